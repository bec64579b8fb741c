import { CommonActions, StackActions, createNavigationContainerRef } from '@react-navigation/native';

import { HISTORY_BACKED } from '../platform/history_backed';
import { closeAll } from './sheet_host';
import type { RootStackParamList, RouteName } from './routes';

/** The app's one navigator; code outside the screens navigates through it. */
export const rootNavigatorKey = createNavigationContainerRef<RootStackParamList>();

/**
 * Takes a launch link's code off home's route, so that the navigator's own address for home is "/"
 * again, as the address bar's is; otherwise back to home reads as a new address and builds a new home.
 */
export function forgetLaunchParams(): void {
  if (!rootNavigatorKey.isReady()) return;
  const first = rootNavigatorKey.getRootState()?.routes[0];
  const params: object | undefined = first?.params;
  if (first?.name === 'Home' && params !== undefined && 'join' in params) {
    rootNavigatorKey.dispatch({ ...CommonActions.setParams({ join: undefined }), source: first.key });
  }
}

/** Leaves a flow for good: closes the sheets and pops every route above the first. */
export function popToFirst(): void {
  closeAll();
  if (!rootNavigatorKey.isReady()) return;
  if (rootNavigatorKey.canGoBack()) rootNavigatorKey.dispatch(StackActions.popToTop());
}

/**
 * Leaves a flow for good into a new screen: closes the sheets and leaves the stack holding the
 * first route (home) and that screen.
 */
export function pushAndRemoveRest<N extends RouteName>(
  ...[name, params]: undefined extends RootStackParamList[N] ? [N, RootStackParamList[N]?] : [N, RootStackParamList[N]]
): void {
  closeAll();
  if (!rootNavigatorKey.isReady()) return;
  if (HISTORY_BACKED) {
    // A reset leaves the browser's entries of the left flow (the create form) under the new
    // screen, so that back lands there. Going back to home's own entry first, then pushing, leaves
    // home beneath. The push waits a turn: the browser's history follows each state change in order.
    if (rootNavigatorKey.canGoBack()) {
      rootNavigatorKey.dispatch(StackActions.popToTop());
      setTimeout(() => {
        if (rootNavigatorKey.isReady()) rootNavigatorKey.dispatch(StackActions.push(name, params));
      }, 0);
    } else {
      rootNavigatorKey.dispatch(StackActions.push(name, params));
    }
    return;
  }
  const state = rootNavigatorKey.getRootState();
  const first = state?.routes[0];
  const routes = first ? [{ name: first.name, key: first.key, params: first.params }, { name, params }] : [{ name, params }];
  rootNavigatorKey.dispatch(CommonActions.reset({ index: routes.length - 1, routes }));
}
