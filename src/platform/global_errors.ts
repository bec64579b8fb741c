/** Phones: React Native's global handler, and Hermes' tracker for rejections nobody handled. */
type Report = (error: unknown) => void;

interface PhoneGlobals {
  ErrorUtils?: { setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void };
  HermesInternal?: {
    enablePromiseRejectionTracker?(options: { allRejections: boolean; onUnhandled: (id: number, rejection: unknown) => void }): void;
  };
}

export function installGlobalErrorHandler(report: Report): void {
  const g = globalThis as PhoneGlobals; // both are globals the phone runtimes define
  g.ErrorUtils?.setGlobalHandler((error) => report(error));
  g.HermesInternal?.enablePromiseRejectionTracker?.({ allRejections: true, onUnhandled: (_id, rejection) => report(rejection) });
}
