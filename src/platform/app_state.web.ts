import { AppState } from 'react-native';

/** AppState alone: the lazy require of the whole of react-native would bring every web export in. */
export function loadAppState(): typeof AppState {
  return AppState;
}
