import { BackHandler } from 'react-native';

/** Calls `handler` on the system back action; it returns true when it used the press. */
export function onBackAction(handler: () => boolean): () => void {
  const sub = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => sub.remove();
}
