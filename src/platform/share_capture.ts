/** view-shot's capture; on phones (and in unit runs) it is in the bundle from the start. */
import * as ViewShot from 'react-native-view-shot';

export function loadShareCapture(): Promise<typeof ViewShot> {
  return Promise.resolve(ViewShot);
}
