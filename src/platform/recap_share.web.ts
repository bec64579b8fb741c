import type { RefObject } from 'react';
import type { View } from 'react-native';

import type { RecapShare } from './recap_share';
import { loadShareCapture } from './share_capture';

export type { RecapShare } from './recap_share';
export { loadShareCapture } from './share_capture';

async function pngFile(dataUri: string, name: string): Promise<File> {
  const blob = await (await fetch(dataUri)).blob();
  return new File([blob], name, { type: 'image/png' });
}

/**
 * The Web Share API with the file where the browser has it, else a download of the same PNG.
 * view-shot renders at the page's device pixel ratio.
 */
export async function shareRecapImage(ref: RefObject<View | null>, share: RecapShare): Promise<void> {
  if (!ref.current) throw new Error('recap boundary missing');
  const ratio = share.webPixelRatio;
  const size = ratio ? { width: Math.round(share.width * ratio), height: Math.round(share.height * ratio) } : {};
  const { captureRef } = await loadShareCapture();
  const uri = await captureRef(ref, { format: 'png', result: 'data-uri', ...size });
  if (!uri || !uri.startsWith('data:image/png')) throw new Error('PNG encoding returned nothing');
  const file = await pngFile(uri, share.fileName);
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
    try {
      await navigator.share({ files: [file], title: share.subject, text: share.text });
      return;
    } catch (e) {
      // The user closing the share sheet is no failure.
      if (e instanceof DOMException && e.name === 'AbortError') return;
      throw e;
    }
  }
  const url = URL.createObjectURL(file);
  try {
    const a = document.createElement('a');
    a.href = url;
    a.download = share.fileName;
    document.body.appendChild(a);
    a.click();
    a.remove();
  } finally {
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}
