import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';

/** On phones the return key makes a new line; sending is the button's job. */
export function sendsOnKey(_event: NativeSyntheticEvent<TextInputKeyPressEventData>): boolean {
  return false;
}
