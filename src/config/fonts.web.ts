/**
 * The fonts on the web: WOFF2 files (scripts/make_fonts.ts), shown with font-display swap. The
 * weights of the first screen start downloading as soon as this module loads, beside start-up;
 * the other weights wait until the first screen has drawn and its requests have settled, or 3 s.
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

// Started at load and settled here, so a failed download never goes unhandled.
const firstFonts: Promise<Outcome> = loadAsync(sources(firstNames)).then(
  () => ({ error: null }),
  (e: unknown) => ({ error: asError(e) }),
);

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

let later: Promise<Outcome> | null = null;

function loadLaterFonts(): Promise<Outcome> {
  later ??= new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
    .then(afterRequestsSettle)
    .then(() => loadAsync(sources(laterNames)))
    .then(
      () => ({ error: null }),
      (e: unknown) => ({ error: asError(e) }),
    );
  return later;
}

/** Loaded once the first screen's weights are in; until a weight is, text shows in the fallback font. */
export function useAppFonts(): { loaded: boolean; error: Error | null } {
  const [state, setState] = useState<{ loaded: boolean; error: Error | null }>({ loaded: false, error: null });
  useEffect(() => {
    let live = true;
    firstFonts
      .then(({ error }) => {
        if (live) setState({ loaded: error === null, error });
      })
      .catch((e: unknown) => console.log('[torvessa] fonts failed to load: ', e));
    loadLaterFonts()
      .then(({ error }) => {
        if (live && error) setState((s) => ({ ...s, error }));
      })
      .catch((e: unknown) => console.log('[torvessa] fonts failed to load: ', e));
    return () => {
      live = false;
    };
  }, []);
  return state;
}
