/*
 * Checks how a picture is shared on the web: rendered by captureRef, then passed to the Web Share
 * API or downloaded. captureRef is mocked to give a PNG data URI, and browser() swaps navigator,
 * document, fetch and the object URL calls for recorders, so that a test can read what was shared,
 * clicked and freed. Every test calls browser() before sharing, because afterEach removes what it
 * set up.
 */
import { createRef } from 'react';
import type { View } from 'react-native';
import { captureRef } from 'react-native-view-shot';

import { shareRecapImage } from './recap_share.web';

// view-shot draws through the native (or DOM) renderer, which a unit run has not.
jest.mock('react-native-view-shot', () => ({ captureRef: jest.fn() }));

// A 1×1 PNG, as view-shot hands it back on the web.
const PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
const PNG_URI = `data:image/png;base64,${PNG_BASE64}`;
/**
 * The same picture as raw bytes, to compare with the content of the shared file.
 */
const PNG_BYTES = Buffer.from(PNG_BASE64, 'base64');

/**
 * Has no webPixelRatio, so tests that use it unchanged render without a fixed size.
 */
const SHARE = { fileName: 'torvessa-card-42.png', subject: 'My Torvessa card', text: 'Beat that', width: 340, height: 480 };

interface Browser {
  canShare?: jest.Mock;
  share: jest.Mock;
  clicked: { href: string; download: string }[];
  revoked: string[];
}

/** The browser's parts this adapter reaches: the share API as given, the page and object URLs. */
function browser(canShare: ((data: { files: File[] }) => boolean) | undefined, share: () => Promise<void> = async () => {}): Browser {
  const made: Browser = { share: jest.fn(share), clicked: [], revoked: [] };
  // When no function is given, navigator.canShare stays undefined, which stands for a browser that
  // lacks the method.
  if (canShare) made.canShare = jest.fn(canShare);
  Object.defineProperty(globalThis, 'navigator', { value: { canShare: made.canShare, share: made.share }, configurable: true });
  // The jest preset's fetch is a stub; a data URI decodes here as the browser's fetch would.
  jest.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
    const uri = String(input);
    // Everything after the first comma is the base64 part of a data URI.
    const bytes = Buffer.from(uri.slice(uri.indexOf(',') + 1), 'base64');
    return { blob: async () => new Blob([bytes], { type: 'image/png' }) } as Response; // only blob() is read
  });
  // click() copies the address and file name as they are at that moment, so later changes to the
  // anchor can't alter the record.
  const anchor = { href: '', download: '', click: () => made.clicked.push({ href: anchor.href, download: anchor.download }), remove: jest.fn() };
  Object.defineProperty(globalThis, 'document', {
    value: { createElement: () => anchor, body: { appendChild: jest.fn() } },
    configurable: true,
  });
  // A fixed address, so the downloaded link and the freed one can be matched by value.
  jest.spyOn(URL, 'createObjectURL').mockReturnValue('blob:recap');
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => made.revoked.push(url));
  return made;
}

function boundary() {
  const ref = createRef<View>();
  (ref as { current: View | null }).current = {} as View; // any mounted view: captureRef is the stand-in
  return ref;
}

beforeEach(() => {
  jest.useFakeTimers();
  // The reset drops earlier calls, so calls[0] belongs to the current test, and also a result that
  // a test set for itself, such as an empty URI.
  jest.mocked(captureRef).mockReset().mockResolvedValue(PNG_URI);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  // Deleting works because browser() defined both properties as configurable.
  Reflect.deleteProperty(globalThis, 'navigator');
  Reflect.deleteProperty(globalThis, 'document');
});

describe('sharing a picture on the web', () => {
  it('hands the PNG to the Web Share API when it takes files, and downloads nothing', async () => {
    const page = browser(() => true);
    await shareRecapImage(boundary(), SHARE);
    expect(page.canShare).toHaveBeenCalledTimes(1);
    expect(page.share).toHaveBeenCalledTimes(1);
    const data = page.share.mock.calls[0]?.[0] as { files: File[]; title: string; text: string };
    expect([data.title, data.text, data.files.length]).toEqual(['My Torvessa card', 'Beat that', 1]);
    const [file] = data.files;
    expect([file?.name, file?.type]).toEqual(['torvessa-card-42.png', 'image/png']);
    // Compares the bytes, since a right name and type would not show that the picture itself came
    // through whole.
    expect(Buffer.from(await file!.arrayBuffer()).equals(PNG_BYTES)).toBe(true);
    // The file asked about is the file shared.
    expect((page.canShare?.mock.calls[0]?.[0] as { files: File[] }).files[0]).toBe(file);
    expect(page.clicked).toEqual([]);
  });

  it('takes a closed share sheet as no failure', async () => {
    const page = browser(
      () => true,
      () => Promise.reject(new DOMException('Share canceled', 'AbortError')),
    );
    // The Web Share API rejects with an AbortError when the person closes the sheet. That counts
    // as done: the call resolves, and no download takes the share's place.
    await expect(shareRecapImage(boundary(), SHARE)).resolves.toBeUndefined();
    expect(page.share).toHaveBeenCalledTimes(1);
    expect(page.clicked).toEqual([]);
  });

  it.each([
    ['a refusal by the browser', new DOMException('Permission denied', 'NotAllowedError')],
    ['an unreadable file', new TypeError('files not shareable')],
  ])('passes on %s, for the caller to show', async (_, failure) => {
    const page = browser(
      () => true,
      () => Promise.reject(failure),
    );
    // toBe asks for the very same error object, so the caller can still tell failures apart by
    // name. A failed share does not turn into a download either.
    await expect(shareRecapImage(boundary(), SHARE)).rejects.toBe(failure);
    expect(page.clicked).toEqual([]);
  });

  // Two ways to be without file sharing: the method is missing, or it is there and answers no.
  // Both must end in a download.
  it.each<[string, ((data: { files: File[] }) => boolean) | undefined]>([
    ['has no canShare', undefined],
    ['cannot share files', () => false],
  ])('downloads the PNG when the browser %s, and frees its address later', async (_, canShare) => {
    const page = browser(canShare);
    await shareRecapImage(boundary(), SHARE);
    expect(page.share).not.toHaveBeenCalled();
    expect(page.clicked).toEqual([{ href: 'blob:recap', download: 'torvessa-card-42.png' }]);
    // The object URL is made from a File that carries the name and type, not from a bare blob.
    const [blob] = jest.mocked(URL.createObjectURL).mock.calls[0] ?? [];
    expect([(blob as File).name, (blob as File).type]).toEqual(['torvessa-card-42.png', 'image/png']);
    // Nothing is freed right after the click, as the browser may still be reading the address. The
    // release waits on a timer that must have fired once ten seconds have passed.
    expect(page.revoked).toEqual([]);
    jest.advanceTimersByTime(10_000);
    expect(page.revoked).toEqual(['blob:recap']);
  });

  it.each([
    ['without a pixel ratio, at the page’s own', undefined, {}],
    ['at a fixed pixel ratio', 3, { width: 1020, height: 1440 }],
  ])('renders the picture %s', async (_, webPixelRatio, size) => {
    browser(() => true);
    await shareRecapImage(boundary(), { ...SHARE, webPixelRatio });
    // At a ratio of 3, the 340 × 480 area becomes 1020 × 1440. Without a ratio no size may be
    // passed; toEqual treats a key set to undefined as absent.
    expect(jest.mocked(captureRef).mock.calls[0]?.[1]).toEqual({ format: 'png', result: 'data-uri', ...size });
  });

  // The second value is a data URI with content but of another image type, so a check for an empty
  // result alone would not pass.
  it.each(['', 'data:image/jpeg;base64,AAAA'])('fails when the render gives no PNG (%p), before any share', async (uri) => {
    const page = browser(() => true);
    // Replaces the PNG that beforeEach set, for this test only.
    jest.mocked(captureRef).mockResolvedValue(uri);
    await expect(shareRecapImage(boundary(), SHARE)).rejects.toThrow('PNG encoding returned nothing');
    expect(page.share).not.toHaveBeenCalled();
  });
});
