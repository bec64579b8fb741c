import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';

/** On the web Enter sends and Shift+Enter makes a new line; a sending Enter types nothing. */
export function sendsOnKey(event: NativeSyntheticEvent<TextInputKeyPressEventData>): boolean {
  // react-native-web hands over the browser's keyboard event, which carries the modifier keys.
  const native = event.nativeEvent as TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean };
  if (native.key !== 'Enter' || native.shiftKey === true || native.isComposing === true) return false;
  event.preventDefault();
  return true;
}
