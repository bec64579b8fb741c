/**
 * @jest-environment jsdom
 */
import { installGlobalErrorHandler } from './global_errors.web';

// jsdom has no PromiseRejectionEvent: a plain cancelable event with the browser's `reason`.
function rejection(reason: unknown): Event {
  // The event must be cancelable, or preventDefault() would leave defaultPrevented false. The
  // Event constructor ignores unknown options, so the reason is assigned afterwards.
  return Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason });
}

describe('the web global error handler', () => {
  const reported: unknown[] = [];
  // Installed once for the whole block: the installer returns no way to remove its window
  // listeners, so installing per test would report one event several times.
  beforeAll(() => installGlobalErrorHandler((e) => reported.push(e)));
  // Emptied in place, because the installed callback holds on to this very array.
  beforeEach(() => (reported.length = 0));

  it.each([
    ['an uncaught error', new ErrorEvent('error', { error: new TypeError('x is undefined'), message: 'Uncaught TypeError' }), TypeError],
    ['an error event without an error object', new ErrorEvent('error', { message: 'Script error.' }), 'Script error.'],
  ])('reports %s', (_name, event, expected) => {
    window.dispatchEvent(event);
    expect(reported).toHaveLength(1);
    // The second row's event carries no error object, so the handler falls back to its message
    // string.
    if (typeof expected === 'string') expect(reported[0]).toBe(expected);
    else expect(reported[0]).toBeInstanceOf(expected);
  });

  it('reports the reason of an unhandled rejection and keeps the browser from logging it again', () => {
    const reason = new Error('join failed');
    const event = rejection(reason);
    window.dispatchEvent(event);
    expect(reported).toEqual([reason]);
    expect(event.defaultPrevented).toBe(true);
  });
});
