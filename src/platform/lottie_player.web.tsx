/*
 * Plays an animation through a canvas player whose code is downloaded separately. The preload
 * function and the lazy component share one import promise, so a preload also serves the later
 * render. Once mounted, the canvas hands its player to state, which starts the effect that waits
 * for the load and reports it.
 */
import { Suspense, lazy, useEffect, useEffectEvent, useMemo, useState } from 'react';
import { View } from 'react-native';

import type { DotLottie } from './dotlottie_canvas';
import type { LottiePlayerProps } from './lottie_player_types';

export type { LottiePlayerProps } from './lottie_player_types';

let loading: Promise<typeof import('./dotlottie_canvas')> | null = null;

/** The player's own chunk, fetched once; a failed download is tried again next time. */
export function loadLottiePlayer(): Promise<typeof import('./dotlottie_canvas')> {
  // Calls made during a download share its promise. On failure the slot is emptied before the
  // error is rethrown, so callers still see it.
  loading ??= import('./dotlottie_canvas').catch((e: unknown) => {
    loading = null;
    throw e;
  });
  return loading;
}

/**
 * lazy expects a module with a default export, so the named component is wrapped as one.
 */
const DotLottieCanvas = lazy(() => loadLottiePlayer().then((m) => ({ default: m.DotLottieCanvas })));

/** Plays a bundled Lottie animation once (dotlottie-web on a canvas, loaded on first use). */
export function LottiePlayer({ animation, size, onLoaded, still = false, testID }: LottiePlayerProps) {
  const [player, setPlayer] = useState<DotLottie | null>(null);
  // Reads the latest onLoaded without being an effect dependency, so a new callback from the
  // parent does not attach the listener again and report twice.
  const reportLoaded = useEffectEvent(() => onLoaded?.());
  const data = useMemo(() => JSON.stringify(animation), [animation]);

  useEffect(() => {
    if (!player) return undefined;
    let reported = false;
    const handleLoad = () => {
      if (reported) return;
      reported = true;
      // Frames count from zero: with 60 frames this asks for 59. The lower bound keeps an
      // animation with no frames at 0.
      if (still) void Promise.resolve(player.setFrame(Math.max(0, player.totalFrames - 1))).catch((e: unknown) => console.log('[feedback] last frame failed: ', e));
      reportLoaded();
    };
    player.addEventListener('load', handleLoad);
    // The load may have finished before this effect attached its listener. The reported flag keeps
    // this check and the event from both counting.
    if (player.isLoaded) handleLoad();
    return () => player.removeEventListener('load', handleLoad);
  }, [player, still]);

  return (
    <View style={{ width: size, height: size }} testID={testID} aria-hidden>
      <Suspense fallback={null}>
        <DotLottieCanvas data={data} size={size} autoplay={!still} onPlayer={setPlayer} />
      </Suspense>
    </View>
  );
}
