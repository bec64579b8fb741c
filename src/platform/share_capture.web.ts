/** view-shot, with html2canvas behind it, is only needed for a share: a chunk of its own on the web. */
export function loadShareCapture(): Promise<typeof import('react-native-view-shot')> {
  return import('react-native-view-shot');
}
