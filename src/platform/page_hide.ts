/** A native app has no page to unload; leaving it shows in its app state alone. */
export function onPageHide(_listener: () => void): () => void {
  return () => undefined;
}
