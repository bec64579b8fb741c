import { DotLottieReact, setWasmUrl, type DotLottie } from '@lottiefiles/dotlottie-react';
import { Asset } from 'expo-asset';
import { useEffect, useMemo, useRef, useState } from 'react';
import { View } from 'react-native';

import type { LottiePlayerProps } from './lottie_player_types';

export type { LottiePlayerProps } from './lottie_player_types';

let wasmReady = false;

// The player's wasm ships with the app as a bundled asset, so nothing reaches a CDN.
function ensureBundledWasm(): void {
  if (wasmReady) return;
  const wasm = Asset.fromModule(require('@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm'));
  setWasmUrl(wasm.uri);
  wasmReady = true;
}

/** Plays a bundled Lottie animation once (dotlottie-web on a canvas). */
export function LottiePlayer({ animation, size, onLoaded, still = false, testID }: LottiePlayerProps) {
  ensureBundledWasm();
  const [player, setPlayer] = useState<DotLottie | null>(null);
  const onLoadedRef = useRef(onLoaded);
  onLoadedRef.current = onLoaded;
  const data = useMemo(() => JSON.stringify(animation), [animation]);

  useEffect(() => {
    if (!player) return undefined;
    let reported = false;
    const handleLoad = () => {
      if (reported) return;
      reported = true;
      if (still) void Promise.resolve(player.setFrame(Math.max(0, player.totalFrames - 1))).catch((e: unknown) => console.log('[feedback] last frame failed: ', e));
      onLoadedRef.current?.();
    };
    player.addEventListener('load', handleLoad);
    if (player.isLoaded) handleLoad();
    return () => player.removeEventListener('load', handleLoad);
  }, [player, still]);

  return (
    <View style={{ width: size, height: size }} testID={testID} aria-hidden>
      <DotLottieReact data={data} autoplay={!still} loop={false} style={{ width: size, height: size }} dotLottieRefCallback={setPlayer} />
    </View>
  );
}
