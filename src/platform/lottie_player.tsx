import LottieView, { type AnimationObject } from 'lottie-react-native';
import { View } from 'react-native';

import type { LottiePlayerProps } from './lottie_player_types';

export type { LottiePlayerProps } from './lottie_player_types';

/** Nothing to fetch ahead on phones: the player is in the bundle. */
export function loadLottiePlayer(): Promise<unknown> {
  return Promise.resolve();
}

/** Plays a bundled Lottie animation once (lottie-react-native). */
export function LottiePlayer({ animation, size, onLoaded, still = false, testID }: LottiePlayerProps) {
  return (
    <View style={{ width: size, height: size }} testID={testID}>
      <LottieView
        source={animation as unknown as AnimationObject} // the same JSON; its mutable arrays are only read
        autoPlay={!still}
        {...(still ? { progress: 1 } : {})}
        loop={false}
        style={{ width: size, height: size }}
        onAnimationLoaded={onLoaded}
      />
    </View>
  );
}
