import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';

import { sendsOnKey as sendsOnPhone } from './composer_keys';
import { sendsOnKey as sendsOnWeb } from './composer_keys.web';

type Key = { key: string; shiftKey?: boolean; isComposing?: boolean };

/** A key press as react-native-web hands it over: the browser's event, modifiers and all. */
function press(native: Key) {
  const preventDefault = jest.fn();
  const event = { nativeEvent: native, preventDefault } as unknown as NativeSyntheticEvent<TextInputKeyPressEventData>; // the members the rule reads
  return { event, preventDefault };
}

describe('the composer’s Return key', () => {
  it.each<[string, Key, boolean]>([
    ['Enter sends, and types no new line', { key: 'Enter' }, true],
    ['Shift+Enter makes a new line', { key: 'Enter', shiftKey: true }, false],
    ['Enter that ends an input method’s composition only commits it', { key: 'Enter', isComposing: true }, false],
    ['another key types', { key: 'a' }, false],
    ['Shift alone types nothing and sends nothing', { key: 'Shift', shiftKey: true }, false],
  ])('on the web: %s', (_, native, sends) => {
    const { event, preventDefault } = press(native);
    expect(sendsOnWeb(event)).toBe(sends);
    // Only a sending Enter keeps the browser from typing the line break.
    expect(preventDefault).toHaveBeenCalledTimes(sends ? 1 : 0);
  });

  it.each<Key>([{ key: 'Enter' }, { key: 'Enter', shiftKey: true }])('on phones Return makes a new line: %j', (native) => {
    const { event, preventDefault } = press(native);
    expect(sendsOnPhone(event)).toBe(false);
    expect(preventDefault).not.toHaveBeenCalled();
  });
});
