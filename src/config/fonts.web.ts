/**
 * The fonts on the web: WOFF2 files (scripts/make_fonts.ts), shown with font-display swap. The
 * weights of the first screen start downloading once it has drawn (in the fallback font), so that
 * they never share the phone's bandwidth with the code and picture that draw it; the other
 * weights wait until the first screen has drawn and its requests have settled, or 3 s.
 */
import { FontDisplay, loadAsync, type FontResource } from 'expo-font';
import { useEffect, useState } from 'react';

import { FIRST_SCREEN_WEIGHTS, fontFileFamily } from './font_names';

export { fontFileFamily, parseFontFileFamily, type FontFamily, type FontWeight } from './font_names';

const FILES: Record<string, number> = {
  DMSans_400Regular: require('../../assets/fonts/DMSans_400Regular.woff2'),
  DMSans_500Medium: require('../../assets/fonts/DMSans_500Medium.woff2'),
  DMSans_600SemiBold: require('../../assets/fonts/DMSans_600SemiBold.woff2'),
  DMSans_700Bold: require('../../assets/fonts/DMSans_700Bold.woff2'),
  DMSans_800ExtraBold: require('../../assets/fonts/DMSans_800ExtraBold.woff2'),
  DMSans_900Black: require('../../assets/fonts/DMSans_900Black.woff2'),
  Fraunces_400Regular: require('../../assets/fonts/Fraunces_400Regular.woff2'),
  Fraunces_500Medium: require('../../assets/fonts/Fraunces_500Medium.woff2'),
  Fraunces_600SemiBold: require('../../assets/fonts/Fraunces_600SemiBold.woff2'),
  Fraunces_700Bold: require('../../assets/fonts/Fraunces_700Bold.woff2'),
  Fraunces_800ExtraBold: require('../../assets/fonts/Fraunces_800ExtraBold.woff2'),
  Fraunces_900Black: require('../../assets/fonts/Fraunces_900Black.woff2'),
};

const LATER_QUIET_MS = 500;
const LATER_AT_MOST_MS = 3000;

function sources(names: readonly string[]): Record<string, FontResource> {
  return Object.fromEntries(names.map((name) => [name, { uri: FILES[name], display: FontDisplay.SWAP }]));
}

const firstNames = FIRST_SCREEN_WEIGHTS.map(([family, weight]) => fontFileFamily(family, weight));
const laterNames = Object.keys(FILES).filter((name) => !firstNames.includes(name));

type Outcome = { error: Error | null };

const asError = (e: unknown): Error => (e instanceof Error ? e : new Error(String(e)));

let first: Promise<Outcome> | null = null;

// Settled here, so a failed download never goes unhandled.
function loadFirstFonts(firstScreen: Promise<void>): Promise<Outcome> {
  first ??= firstScreen
    .then(() => loadAsync(sources(firstNames)))
    .then(
      () => ({ error: null }),
      (e: unknown) => ({ error: asError(e) }),
    );
  return first;
}

/** Resolves once no request has finished for a short while (home's data has come), or after 3 s. */
function afterRequestsSettle(): Promise<void> {
  return new Promise((resolve) => {
    let quiet: ReturnType<typeof setTimeout> | null = null;
    let observer: PerformanceObserver | null = null;
    const done = () => {
      observer?.disconnect();
      if (quiet !== null) clearTimeout(quiet);
      clearTimeout(cap);
      resolve();
    };
    const cap = setTimeout(done, LATER_AT_MOST_MS);
    const restart = () => {
      if (quiet !== null) clearTimeout(quiet);
      quiet = setTimeout(done, LATER_QUIET_MS);
    };
    if (typeof PerformanceObserver === 'function') {
      observer = new PerformanceObserver(restart);
      observer.observe({ type: 'resource' });
    }
    restart();
  });
}

/**
 * Whether the page opened on home alone. A page opened on another screen (a session reloaded
 * mid-game) or on a join link (the join sheet over home) draws weights home doesn't use at once:
 * they load without waiting.
 */
function opensOnHome(): boolean {
  if (typeof location === 'undefined') return true;
  return (location.pathname === '/' || location.pathname === '') && !new URLSearchParams(location.search).has('join');
}

let later: Promise<Outcome> | null = null;

function loadLaterFonts(firstScreen: Promise<void>): Promise<Outcome> {
  later ??= (opensOnHome() ? loadFirstFonts(firstScreen).then(afterRequestsSettle) : Promise.resolve())
    .then(() => loadAsync(sources(laterNames)))
    .then(
      () => ({ error: null }),
      (e: unknown) => ({ error: asError(e) }),
    );
  return later;
}

/**
 * Loaded once the first screen's weights are in; until a weight is, text shows in the fallback
 * font. Their download starts once firstScreen resolves (the first screen has drawn).
 */
export function useAppFonts(firstScreen: Promise<void>): { loaded: boolean; error: Error | null } {
  const [state, setState] = useState<{ loaded: boolean; error: Error | null }>({ loaded: false, error: null });
  useEffect(() => {
    let live = true;
    loadFirstFonts(opensOnHome() ? firstScreen : Promise.resolve())
      .then(({ error }) => {
        if (live) setState({ loaded: error === null, error });
      })
      .catch((e: unknown) => console.log('[torvessa] fonts failed to load: ', e));
    loadLaterFonts(firstScreen)
      .then(({ error }) => {
        if (live && error) setState((s) => ({ ...s, error }));
      })
      .catch((e: unknown) => console.log('[torvessa] fonts failed to load: ', e));
    return () => {
      live = false;
    };
  }, [firstScreen]);
  return state;
}
