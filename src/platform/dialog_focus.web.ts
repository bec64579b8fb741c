/**
 * Focus for a modal dialog in the browser: focus moves into the dialog when it opens, Tab and
 * Shift+Tab go round inside the top dialog only, and focus goes back to what opened the dialog
 * when it closes.
 */
import type { View } from 'react-native';

const FOCUSABLE = 'a[href], button, input, textarea, select, [tabindex]';

/** Open dialogs, the top one last. */
const stack: HTMLElement[] = [];

function tabStops(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (el) => el.tabIndex >= 0 && !el.hasAttribute('disabled') && el.getAttribute('aria-hidden') !== 'true' && el.getClientRects().length > 0,
  );
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Tab') return;
  const top = stack[stack.length - 1];
  if (!top) return;
  const stops = tabStops(top);
  const first = stops[0];
  const last = stops[stops.length - 1];
  const active = document.activeElement;
  if (!first || !last) {
    event.preventDefault();
    top.focus({ preventScroll: true });
    return;
  }
  if (!(active instanceof HTMLElement) || !top.contains(active)) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  } else if (event.shiftKey && (active === first || active === top)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}

export function holdDialogFocus(dialog: View): () => void {
  const node = dialog as unknown as HTMLElement; // react-native-web renders a View as its DOM element
  const opener = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
  if (stack.length === 0) document.addEventListener('keydown', onKeyDown, true);
  stack.push(node);
  // A field that focused itself on opening keeps the focus.
  if (!node.contains(document.activeElement)) node.focus({ preventScroll: true });
  return () => {
    const at = stack.indexOf(node);
    if (at >= 0) stack.splice(at, 1);
    if (stack.length === 0) document.removeEventListener('keydown', onKeyDown, true);
    const under = stack[stack.length - 1];
    if (opener && opener.isConnected && (!under || under.contains(opener))) opener.focus({ preventScroll: true });
    else if (under && !under.contains(document.activeElement)) under.focus({ preventScroll: true });
  };
}
