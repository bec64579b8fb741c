/** React Native's AppState, loaded on first use so that plain Node callers of the holders never load react-native. */
export function loadAppState(): typeof import('react-native').AppState {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- lazy: plain Node callers never load react-native
  return (require('react-native') as typeof import('react-native')).AppState; // a lazy require, typed as the module it loads
}
