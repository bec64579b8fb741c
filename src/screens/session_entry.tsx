import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';

import type { RootStackParamList } from '../navigation/routes';
import { useProfileProvider } from '../state/app_holders';
import { showJoinCodeSheet } from './join_code_screen';

const AUTH_WAIT_MS = 4000;

/**
 * The session entry points of the home screen: a join link (`/?join=CODE`) opens the join sheet.
 * Draws nothing.
 */
export function SessionEntry() {
  const { params } = useRoute<RouteProp<RootStackParamList, 'Home'>>();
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
    showJoinCodeSheet({ prefilledCode: join }).catch((e: unknown) => console.log('[deeplink] join sheet failed: ', e));
  }, [join, signedIn, waitedForAuth]);

  return null;
}
