/**
 * The dotlottie-web player on a canvas, for the web build only: lottie_player.web.tsx loads this
 * module on demand, so that the player stays out of the first download.
 */
import { DotLottieReact, setWasmUrl, type DotLottie } from '@lottiefiles/dotlottie-react';
import { Asset } from 'expo-asset';

export type { DotLottie } from '@lottiefiles/dotlottie-react';

// The player's wasm ships with the app as a bundled asset, so nothing reaches a CDN.
setWasmUrl(Asset.fromModule(require('@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm')).uri);

export function DotLottieCanvas({ data, size, autoplay, onPlayer }: { data: string; size: number; autoplay: boolean; onPlayer: (player: DotLottie | null) => void }) {
  return <DotLottieReact data={data} autoplay={autoplay} loop={false} style={{ width: size, height: size }} dotLottieRefCallback={onPlayer} />;
}
