/** Web: the window's uncaught errors and unhandled rejections. */
export function installGlobalErrorHandler(report: (error: unknown) => void): void {
  window.addEventListener('error', (event) => {
    report(event.error ?? event.message);
  });
  window.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    report(event.reason);
  });
}
