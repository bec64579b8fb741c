import type { RefObject } from 'react';
import { PixelRatio, type View } from 'react-native';
import { captureRef } from 'react-native-view-shot';
import * as Sharing from 'expo-sharing';

export interface RecapShare {
  fileName: string;
  subject: string;
  text: string;
  /** The recap area's size in layout points. */
  width: number;
  height: number;
  /** On the web, a fixed size of width × height × this; without it the page's own pixel ratio. */
  webPixelRatio?: number;
}

/** Nothing to fetch ahead on phones: the capture is in the bundle. */
export function loadShareCapture(): Promise<unknown> {
  return Promise.resolve();
}

/** Renders the recap area to a PNG at 3× and opens the share sheet with it. */
export async function shareRecapImage(ref: RefObject<View | null>, share: RecapShare): Promise<void> {
  if (!ref.current) throw new Error('recap boundary missing');
  // view-shot sizes its output in points; three pixels per point whatever the screen's density.
  const scale = 3 / PixelRatio.get();
  const uri = await captureRef(ref, {
    format: 'png',
    result: 'tmpfile',
    fileName: share.fileName.replace(/\.png$/, ''),
    width: share.width * scale,
    height: share.height * scale,
  });
  if (!uri) throw new Error('PNG encoding returned nothing');
  await Sharing.shareAsync(uri, { mimeType: 'image/png', dialogTitle: share.subject, UTI: 'public.png' });
}
