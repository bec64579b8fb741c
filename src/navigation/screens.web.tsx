/**
 * The navigator's screens on the web: home is in the first download, every other screen is a chunk
 * of its own, loaded when it is first shown and fetched ahead when the browser is idle.
 */
import { Suspense, lazy, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppPalette } from '../config/theme';
import { whenFirstScreenDrawn } from '../platform/first_screen';
import { loadLottiePlayer } from '../platform/lottie_player';
import { loadShareCapture } from '../platform/recap_share';

export { HomeScreen } from '../screens/home_screen';

type Screen<P> = (props: P) => ReactNode;

const prefetchers: (() => Promise<unknown>)[] = [];

/** A screen that loads on first use; its download is shared with the idle prefetch. */
function lazyScreen<P extends object>(load: () => Promise<Screen<P>>): (props: P) => ReactElement {
  let loading: Promise<Screen<P>> | null = null;
  const once = (): Promise<Screen<P>> => {
    // A failed download (offline) is tried again on the next visit.
    loading ??= load().catch((e: unknown) => {
      loading = null;
      throw e;
    });
    return loading;
  };
  prefetchers.push(once);
  const Lazy = lazy(() => once().then((component) => ({ default: component })));
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<View style={styles.page} />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

// In the order a visitor is likely to need them: a join link leads to the lobby, then the game.
export const LobbyScreen = lazyScreen(() => import('../screens/lobby_screen').then((m) => m.LobbyScreen));
export const SessionScreen = lazyScreen(() => import('../screens/session_screen').then((m) => m.SessionScreen));
export const CreateSessionScreen = lazyScreen(() =>
  import('../screens/create_session_screen').then((m) => m.CreateSessionScreen),
);
export const HostSetupScreen = lazyScreen(() => import('../screens/host_setup_screen').then((m) => m.HostSetupScreen));
export const WinnerScreen = lazyScreen(() => import('../screens/winner_screen').then((m) => m.WinnerScreen));
export const FindCourtsScreen = lazyScreen(() => import('../screens/find_courts_screen').then((m) => m.FindCourtsScreen));
export const ProfileSetupScreen = lazyScreen(() =>
  import('../screens/profile_setup_screen').then((m) => m.ProfileSetupScreen),
);
export const CommunityScreen = lazyScreen(() => import('../screens/friends_screen').then((m) => m.CommunityScreen));
export const FriendDetailRoute = lazyScreen(() => import('../screens/friend_detail_screen').then((m) => m.FriendDetailRoute));
export const PlayerScreen = lazyScreen(() => import('../screens/ranks_tab').then((m) => m.PlayerScreen));

// The feedback sheets' animations and the share capture come after the screens.
prefetchers.push(loadLottiePlayer, loadShareCapture);

let prefetched = false;
/** How long the prefetch waits for a first screen that doesn't come (a page opened on another screen). */
const FIRST_SCREEN_WAIT_MS = 1000;

/** Once, when the browser is idle after the first screen: every later screen, one after another. */
export function prefetchLaterScreens(): void {
  if (prefetched) return;
  prefetched = true;
  const queue = [...prefetchers];
  const next = (): void => {
    const load = queue.shift();
    if (!load) return;
    load().then(
      () => whenIdle(next),
      (e: unknown) => console.log('[torvessa] screen prefetch failed: ', e),
    );
  };
  // Not before the first screen is on the screen: an idle moment can come before its picture has painted.
  whenFirstScreenDrawn(FIRST_SCREEN_WAIT_MS)
    .then(() => whenIdle(next))
    .catch((e: unknown) => console.log('[torvessa] screen prefetch wait failed: ', e));
}

function whenIdle(run: () => void): void {
  // Safari has no requestIdleCallback; a short pause does the same there.
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 200);
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppPalette.cream },
});
