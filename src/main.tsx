/**
 * A minimal root until the start-up work lands: an auth session, the holders, the fonts, the
 * sheet host above the one navigator.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { wireAppShell } from './app_shell_wiring';
import { useAppFonts } from './config/fonts';
import { getBackendClient } from './data/backend_client';
import { RootNavigator } from './navigation/root_navigator';
import { SheetHost } from './navigation/sheet_host';
import { AppHolders, HoldersScope } from './state/app_holders';

/** Signs in anonymously when no auth session is stored: the backend refuses writes without a user. */
export async function ensureSession(client: SupabaseClient): Promise<void> {
  const { data } = await client.auth.getSession();
  if (data.session) return;
  const { error } = await client.auth.signInAnonymously();
  if (error) console.log('[torvessa] anon sign-in failed: ', error.message);
}

export default function App() {
  const [holders] = useState(() => new AppHolders());
  const { error: fontError } = useAppFonts();

  useEffect(() => {
    ensureSession(getBackendClient()).catch((e: unknown) => console.log('[torvessa] anon sign-in failed: ', e));
    // The first pass of the shell looks these up, in this order, before the home screen builds.
    const unwire = wireAppShell({ tournament: holders.tournament, profile: holders.profile, invitations: holders.invitations });
    return () => {
      unwire();
      holders.dispose();
    };
  }, [holders]);

  useEffect(() => {
    if (fontError) console.log('[torvessa] fonts failed to load: ', fontError.message);
  }, [fontError]);

  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <HoldersScope holders={holders}>
          <SheetHost>
            <RootNavigator />
          </SheetHost>
        </HoldersScope>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
