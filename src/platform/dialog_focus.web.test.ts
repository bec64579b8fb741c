/**
 * @jest-environment jsdom
 */
import type { View } from 'react-native';

import { holdDialogFocus } from './dialog_focus.web';

// jsdom lays nothing out; every element counts as shown.
beforeAll(() => {
  // The trap skips controls without client rects, so without this it would find no tab stops and
  // focus the dialog itself.
  jest.spyOn(HTMLElement.prototype, 'getClientRects').mockImplementation(() => [{ width: 10, height: 10 }] as unknown as DOMRectList); // only the count is read
});

function button(label: string, parent: HTMLElement): HTMLButtonElement {
  const b = document.createElement('button');
  b.textContent = label;
  parent.append(b);
  return b;
}

function dialog(...labels: string[]): { node: HTMLElement; buttons: HTMLButtonElement[] } {
  const node = document.createElement('div');
  node.setAttribute('role', 'dialog');
  // Lets a script focus the div, while the negative index keeps it out of the trap's tab stops.
  node.tabIndex = -1;
  document.body.append(node);
  return { node, buttons: labels.map((l) => button(l, node)) };
}

const asView = (node: HTMLElement) => node as unknown as View; // a View is its DOM element on the web

/**
 * Sends Tab from the focused element and tells whether the trap took the key. jsdom does not move
 * focus for a dispatched key, so any move seen afterwards is the trap's doing.
 */
function tab(shift = false): boolean {
  const target = document.activeElement ?? document.body;
  const event = new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event.defaultPrevented;
}

const focusedText = () => document.activeElement?.textContent ?? '';

describe('holdDialogFocus in the browser', () => {
  let page: HTMLElement;
  let opener: HTMLButtonElement;
  beforeEach(() => {
    // This clears elements only. The stack of open dialogs lives in the module and outlasts a
    // test, so each test has to release what it holds.
    document.body.replaceChildren();
    page = document.createElement('main');
    document.body.append(page);
    opener = button('Open', page);
    button('Behind', page);
    // Must come before a dialog is held: `holdDialogFocus` remembers the element focused at that
    // moment as the one to return to.
    opener.focus();
  });

  it('moves focus into the dialog and gives it back to the opener on release', () => {
    const { node } = dialog('Share', 'End');
    const release = holdDialogFocus(asView(node));
    expect(document.activeElement).toBe(node);
    release();
    expect(document.activeElement).toBe(opener);
  });

  it.each([
    ['Tab from the last control goes round to the first', 'End', false, 'Share'],
    ['Shift+Tab from the first control goes round to the last', 'Share', true, 'End'],
  ])('%s', (_name, from, shift, to) => {
    const { node, buttons } = dialog('Share', 'End');
    const release = holdDialogFocus(asView(node));
    buttons.find((b) => b.textContent === from)?.focus();
    expect(tab(shift)).toBe(true);
    expect(focusedText()).toBe(to);
    release();
  });

  it('brings focus that strayed behind the dialog back into it', () => {
    const { node } = dialog('Share', 'End');
    const release = holdDialogFocus(asView(node));
    // Focus is now outside the top dialog, so a plain Tab goes to its first stop, and Shift+Tab
    // would go to its last.
    opener.focus();
    tab();
    expect(focusedText()).toBe('Share');
    release();
  });

  it('leaves Tab between two controls inside the dialog to the browser', () => {
    const { node, buttons } = dialog('Share', 'End');
    const release = holdDialogFocus(asView(node));
    buttons[0]?.focus();
    // From the first of two stops, a forward Tab matches no case of the trap, so the event keeps
    // its default.
    expect(tab()).toBe(false);
    release();
  });

  it('keeps Tab in the top one of two dialogs, and hands focus back to the lower one on release', () => {
    const lower = dialog('Pick');
    const releaseLower = holdDialogFocus(asView(lower.node));
    lower.buttons[0]?.focus();
    const upper = dialog('Yes', 'No');
    // Taken while "Pick" has focus, so "Pick" is what this hold gives back. The Tab below leaves
    // "No", the upper dialog's last stop, and wraps to "Yes" without reaching the lower dialog.
    const releaseUpper = holdDialogFocus(asView(upper.node));
    upper.buttons[1]?.focus();
    tab();
    expect(focusedText()).toBe('Yes');
    releaseUpper();
    expect(document.activeElement).toBe(lower.buttons[0]);
    releaseLower();
    expect(document.activeElement).toBe(opener);
  });

  it('stops trapping Tab once every dialog is gone', () => {
    const { node } = dialog('Share');
    // Holds and releases at once; emptying the stack also removes the keydown listener.
    holdDialogFocus(asView(node))();
    node.remove();
    expect(tab()).toBe(false);
  });
});
