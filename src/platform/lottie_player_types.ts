import type { LottieAnimation } from '../data/lottie_assets';

export interface LottiePlayerProps {
  animation: LottieAnimation;
  size: number;
  /** Called once the player has the animation and starts it. */
  onLoaded?: () => void;
  /** Shows the last frame without playing: for a system that asks for less motion. */
  still?: boolean;
  testID?: string;
}
