import * as NavigationBar from 'expo-navigation-bar';
import { setStatusBarStyle } from 'expo-status-bar';
import * as SystemUI from 'expo-system-ui';

/**
 * The start-up look of the system bars: dark icons on both, the status bar see-through and the
 * navigation bar over the given colour (edge to edge, the window's own background shows there).
 */
export function applySystemBars(navigationBarColor: string): void {
  setStatusBarStyle('dark');
  NavigationBar.setStyle('light');
  SystemUI.setBackgroundColorAsync(navigationBarColor).catch((e: unknown) => console.log('[torvessa] system bar colour failed: ', e));
}

/**
 * Home's look: dark icons over the see-through status bar, and the dark navigation bar with light
 * icons. Edge to edge the bar's own colour can't be set; the dark style is what the system offers.
 */
export function applyHomeSystemBars(): void {
  setStatusBarStyle('dark');
  NavigationBar.setStyle('dark');
}
