import type { LottieAnimation } from '../data/lottie_assets';

export interface LottiePlayerProps {
  animation: LottieAnimation;
  size: number;
  /** Called once the player has the animation and starts it. */
  onLoaded?: () => void;
  testID?: string;
}
