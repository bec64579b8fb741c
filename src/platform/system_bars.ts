import { setStatusBarStyle } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';

// iOS has no navigation bar to style: only the status bar and the window colour.

/** The start-up look of the system bars: dark status-bar icons, the window in the given colour. */
export function applySystemBars(navigationBarColor: string): void {
  setStatusBarStyle('dark');
  SystemUI.setBackgroundColorAsync(navigationBarColor).catch((e: unknown) => console.log('[torvessa] system bar colour failed: ', e));
}

/** Home's look: dark icons over the see-through status bar. */
export function applyHomeSystemBars(): void {
  setStatusBarStyle('dark');
}
