import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';

import { rootNavigatorKey } from '../navigation/root_navigation';
import { openSession } from '../navigation/session_navigation';
import type { RootStackParamList } from '../navigation/routes';
import { useProfileProvider, useTournamentProvider } from '../state/app_holders';
import { showJoinCodeSheet } from './join_code_screen';

// Once per app start: later visits of home (a back from the lobby) stay on home.
let resumeChecked = false;
const AUTH_WAIT_MS = 4000;

/**
 * The session entry points of the home screen: a join link (`/?join=CODE`) opens the join sheet,
 * and a stored unfinished session reopens by the session-opening rule at start. Draws nothing.
 */
export function SessionEntry() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'Home'>>();
  const tp = useTournamentProvider();
  const signedIn = useProfileProvider().isSignedIn;
  const join = params?.join;
  const handledJoin = useRef<string | null>(null);
  const [waitedForAuth, setWaitedForAuth] = useState(false);

  // A fresh phone signs in anonymously first: the backend shows sessions only to a user. Offline,
  // the sheet opens anyway after a while and says it cannot reach the service.
  useEffect(() => {
    const timer = setTimeout(() => setWaitedForAuth(true), AUTH_WAIT_MS);
    return () => clearTimeout(timer);
  }, []);

  useEffect(() => {
    if (typeof join !== 'string' || handledJoin.current === join) return;
    if (!signedIn && !waitedForAuth) return;
    handledJoin.current = join;
    resumeChecked = true;
    showJoinCodeSheet({ prefilledCode: join }).catch((e: unknown) => console.log('[deeplink] join sheet failed: ', e));
  }, [join, signedIn, waitedForAuth]);

  const [, setRetry] = useState(0);
  useEffect(() => {
    if (resumeChecked || tp.isLoading) return undefined;
    // The navigator may still be resolving the opened address.
    if (!rootNavigatorKey.isReady()) {
      const timer = setTimeout(() => setRetry((n) => n + 1), 50);
      return () => clearTimeout(timer);
    }
    resumeChecked = true;
    const t = tp.tournament;
    if (t && !t.completed && !t.cancelled) openSession(t, tp.myPlayerId);
    return undefined;
  });

  return null;
}
