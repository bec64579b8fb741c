// The Lottie view is native; this stand-in lets a test say when the player reports "loaded".
import { createElement } from 'react';
import { View, type ViewProps } from 'react-native';

// onAnimationLoaded rides on the host view so that fireEvent(view, 'animationLoaded') can reach it.
const LottieView = ({ onAnimationLoaded }: { onAnimationLoaded?: () => void }) =>
  createElement(View, { testID: 'lottie-view', onAnimationLoaded } as ViewProps); // extra prop for tests
export default LottieView;
