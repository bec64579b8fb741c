/**
 * Start-up: the error zone, the system bars, the backend client, an auth session and push, then
 * the root app. Any error that escapes, then or later, replaces the app by the start-up error
 * screen.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { AppShell } from './app_shell';
import { useAppFonts } from './config/fonts';
import { Settings } from './config/settings';
import { AppPalette } from './config/theme';
import { appClientSource } from './data/app_client';
import { isAuthError, isAuthRefreshDiscardedError } from './data/backend_errors';
import { keepingCodeVerifier, markSessionDecided, readStoredSession } from './data/backend_session';
import { isTransportError } from './data/backend_result';
import { RootNavigator } from './navigation/root_navigator';
import { SheetHost } from './navigation/sheet_host';
import { ToastHost } from './navigation/toast_host';
import { AppRootView } from './platform/app_root_view';
import { installGlobalErrorHandler } from './platform/global_errors';
import { whenFirstScreenDrawn } from './platform/first_screen';
import { applySystemBars } from './platform/system_bars';
import { pushService, type PushService } from './services/push/push_service';
import { AppHolders, HoldersScope } from './state/app_holders';
import { AppIcon } from './widgets/app_icon';

SplashScreen.preventAutoHideAsync().catch((e: unknown) => console.log('[torvessa] splash hold failed: ', e));

export type RootState = { kind: 'booting' } | { kind: 'app' } | { kind: 'fatal'; text: string };

/** What the root shows; start-up and the zone handler move it on. */
export class RootStore {
  private _state: RootState = { kind: 'booting' };
  private readonly _listeners = new Set<() => void>();

  get = (): RootState => this._state;

  set(state: RootState): void {
    // Once shown, the error screen stays until the process ends.
    if (this._state.kind === 'fatal') return;
    this._state = state;
    for (const l of this._listeners) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };
}

export const rootStore = new RootStore();

function errorText(e: unknown): string {
  if (e instanceof Error) return e.message !== '' ? `${e.name}: ${e.message}` : e.name;
  if (typeof e === 'object' && e !== null && 'message' in e) return String((e as { message: unknown }).message); // a thrown plain object
  return String(e);
}

function stackOf(e: unknown): string {
  return e instanceof Error ? (e.stack ?? '') : '';
}

/** An auth error the service answered: the stored session is no good and goes. */
function isRefusal(e: unknown): boolean {
  // A refresh discarded because another call changed the stored session refused nothing.
  return (isAuthError(e) || e instanceof MissingRefreshToken) && !isTransportError(e) && !isAuthRefreshDiscardedError(e);
}

class MissingRefreshToken extends Error {
  constructor() {
    super('the stored session has no refresh token');
    this.name = 'AuthSessionMissingError';
  }
}

/** How a pass of `_ensureSession` ended: decided, or left as it was because the backend didn't answer. */
export type SessionOutcome = 'settled' | 'unreachable';

/** Makes sure an auth session exists when it can: refreshed, dropped when refused, else anonymous. */
export async function _ensureSession(client: SupabaseClient): Promise<SessionOutcome> {
  // A sign-in link may have started the app: its exchange, after the first frame, needs the verifier.
  return keepingCodeVerifier(client, () => ensureSessionSteps(client));
}

async function ensureSessionSteps(client: SupabaseClient): Promise<SessionOutcome> {
  // Read as stored: getSession() refreshes an expiring token itself and, when that fails on the
  // network, answers no session, which would turn a returning member into a new guest.
  const stored = await readStoredSession(client);
  let outcome: SessionOutcome = 'settled';
  if (stored) {
    try {
      if (stored.refreshToken === null) throw new MissingRefreshToken();
      const { error } = await client.auth.refreshSession();
      if (error) throw error;
    } catch (e) {
      if (isRefusal(e)) {
        console.log(`[torvessa] stale session dropped: ${e instanceof Error ? e.message : String(e)}`);
        await signOutLocally(client);
      } else {
        console.log('[torvessa] session validation skipped (transport): ', errorText(e));
        outcome = 'unreachable';
      }
    }
  }
  if ((await readStoredSession(client)) !== null) return outcome;
  try {
    const { error } = await client.auth.signInAnonymously();
    if (error) throw error;
  } catch (e) {
    console.log('[torvessa] anon sign-in failed: ', errorText(e));
    if (isTransportError(e)) return 'unreachable';
  }
  return 'settled';
}

async function signOutLocally(client: SupabaseClient): Promise<void> {
  try {
    const { error } = await client.auth.signOut({ scope: 'local' });
    if (error) throw error;
  } catch (e) {
    console.log('[torvessa] sign-out of the stale session failed: ', errorText(e));
  }
}

/**
 * Just past supabase-js's cool-down on a refresh token that just failed: an earlier try would get
 * that failure back without asking the backend.
 */
export const SESSION_RETRY_MS = 61_000;

/**
 * Tries the session again until the backend answers. The refresh that then succeeds (or the guest
 * sign-in) is an auth event, and every holder reloads on it.
 */
function retryWhileUnreachable(client: SupabaseClient, delayMs: number): void {
  setTimeout(() => {
    _ensureSession(client).then(
      (outcome) => {
        if (outcome === 'unreachable') retryWhileUnreachable(client, delayMs);
      },
      (e: unknown) => console.log('[torvessa] session retry failed: ', errorText(e)),
    );
  }, delayMs);
}

export interface StartupDeps {
  /** Builds the backend client; a bad address throws here. On the web the client may come later. */
  makeClient: () => SupabaseClient | Promise<SupabaseClient>;
  push: PushService;
  pushAppId: string;
  applySystemBars: () => void;
  /** Called once the first pass has decided about the session, however it ended. */
  onSessionDecided?: () => void;
  /** How long to wait before trying the session again while the backend doesn't answer. */
  retryMs?: number;
}

const APP_DEPS: StartupDeps = {
  makeClient: () => {
    const source = appClientSource();
    return source.now ?? source.ready;
  },
  push: pushService,
  get pushAppId() {
    return Settings.oneSignalAppId;
  },
  applySystemBars: () => applySystemBars(AppPalette.systemBar),
  onSessionDecided: markSessionDecided,
};

/** What comes before the first frame; nothing here waits on the network. */
export function prepare(deps: StartupDeps): SupabaseClient | Promise<SupabaseClient> {
  deps.applySystemBars();
  return deps.makeClient();
}

/**
 * What follows the first frame: the session, then the client's own token refresh, then push. Home
 * and a stored session draw from local state meanwhile.
 */
export async function settleSession(client: SupabaseClient, deps: StartupDeps): Promise<void> {
  let outcome: SessionOutcome;
  try {
    outcome = await _ensureSession(client);
  } finally {
    deps.onSessionDecided?.();
  }
  await client.auth.startAutoRefresh();
  await setUpPush(client, deps);
  if (outcome === 'unreachable') retryWhileUnreachable(client, deps.retryMs ?? SESSION_RETRY_MS);
}

async function setUpPush(client: SupabaseClient, deps: StartupDeps): Promise<void> {
  try {
    await deps.push.init(deps.pushAppId);
    const stored = await readStoredSession(client);
    if (stored?.userId) await deps.push.login(stored.userId);
    client.auth.onAuthStateChange((event, session) => {
      // The state at subscription was just logged in above. It may even read as no session: an
      // expired token that the offline client couldn't refresh, though the session stays stored.
      if (event === 'INITIAL_SESSION') return;
      // A passing push failure must not end the app through the zone.
      const id = session?.user.id;
      if (id) deps.push.login(id).catch((e: unknown) => console.log('[torvessa] push login failed: ', e));
      else deps.push.logout().catch((e: unknown) => console.log('[torvessa] push logout failed: ', e));
    });
  } catch (e) {
    console.log(`[torvessa] push setup failed (continuing): ${errorText(e)}\n${stackOf(e)}`);
  }
}

/** The whole start-up body in order, as the app runs it around its first frame. */
export async function startUp(deps: StartupDeps): Promise<void> {
  await settleSession(await prepare(deps), deps);
}

/** The zone's handler: one line with the error and its stack, then the error screen. */
export function fatal(error: unknown, store: RootStore = rootStore): void {
  console.log(`[torvessa] FATAL startup error: ${errorText(error)}\n${stackOf(error)}`);
  store.set({ kind: 'fatal', text: errorText(error) });
}

let started = false;

/** How long the fonts wait for a first screen that doesn't come (a page that draws none). */
const FIRST_SCREEN_WAIT_MS = 1000;

/** The process entry: returns at once; start-up runs inside the zone. */
export function main(deps: StartupDeps = APP_DEPS, store: RootStore = rootStore): void {
  if (started) return;
  started = true;
  installGlobalErrorHandler((e) => fatal(e, store));
  let client: SupabaseClient | Promise<SupabaseClient>;
  try {
    client = prepare(deps);
  } catch (e) {
    fatal(e, store);
    return;
  }
  // The app draws from local state at once; the network comes after, in the background.
  store.set({ kind: 'app' });
  // On the web the client's library arrives after the first screen; start-up waits for it there.
  const settled = client instanceof Promise ? client.then((c) => settleSession(c, deps)) : settleSession(client, deps);
  settled.catch((e: unknown) => fatal(e, store));
}

export default function App() {
  const state = useSyncExternalStore(rootStore.subscribe, rootStore.get);
  useEffect(() => {
    if (state.kind !== 'booting') SplashScreen.hideAsync().catch((e: unknown) => console.log('[torvessa] splash hide failed: ', e));
  }, [state.kind]);
  if (state.kind === 'booting') return null;
  if (state.kind === 'fatal') return <StartupErrorApp text={state.text} />;
  return <TorvessaApp />;
}

/** The root app: the five holders, then the shell with the one navigator. */
export function TorvessaApp() {
  const [holders] = useState(() => new AppHolders());
  const [firstScreen] = useState(() => whenFirstScreenDrawn(FIRST_SCREEN_WAIT_MS));
  const { error: fontError } = useAppFonts(firstScreen);
  useEffect(() => () => holders.dispose(), [holders]);
  useEffect(() => {
    if (fontError) console.log('[torvessa] fonts failed to load: ', fontError.message);
  }, [fontError]);
  return (
    <AppRootView>
      <SafeAreaProvider>
        <HoldersScope holders={holders}>
          <SheetHost>
            <AppShell>
              <RootNavigator />
            </AppShell>
          </SheetHost>
          <ToastHost />
        </HoldersScope>
      </SafeAreaProvider>
    </AppRootView>
  );
}

/** The plain app that replaces everything when start-up fails or an error escapes later. */
export function StartupErrorApp({ text }: { text: string }) {
  return (
    <SafeAreaProvider>
      <SafeAreaView style={styles.errorPage}>
        <View style={styles.errorContent}>
          <AppIcon name="error_outline_rounded" size={48} color={AppPalette.primary} />
          <Text style={styles.errorTitle} accessibilityRole="header">
            {"Torvessa couldn't start"}
          </Text>
          <Text style={styles.errorMessage}>Please reopen the app. If it keeps happening, screenshot the details below and send them to us.</Text>
          <View style={styles.errorBox}>
            <Text style={styles.errorText} selectable>
              {text}
            </Text>
          </View>
        </View>
      </SafeAreaView>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  errorPage: { flex: 1, backgroundColor: AppPalette.systemBar },
  errorContent: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  // A plain app without the theme's fonts: they may be what failed.
  errorTitle: { fontSize: 20, fontWeight: '800', color: AppPalette.textDark, textAlign: 'center' },
  errorMessage: { fontSize: 14, color: AppPalette.textGrey, textAlign: 'center' },
  errorBox: { alignSelf: 'stretch', borderRadius: 12, padding: 12, backgroundColor: AppPalette.surfaceMuted },
  errorText: { fontSize: 12, color: AppPalette.textMuted },
});
