/**
 * The page is being left (reload, closed tab, another address). Its app state may not change
 * first, so this is the last moment to send what only this page knows.
 */
export function onPageHide(listener: () => void): () => void {
  window.addEventListener('pagehide', listener);
  return () => window.removeEventListener('pagehide', listener);
}
