/** A 0-to-1 value that eases towards a flag's state, for views that animate between two looks. */
import { useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { useReducedMotion } from '../platform/reduced_motion';

export function useEasedFlag(on: boolean, durationMs: number): Animated.Value {
  const [value] = useState(() => new Animated.Value(on ? 1 : 0));
  // With less motion asked for, the look changes at once.
  const duration = useReducedMotion() ? 0 : durationMs;
  useEffect(() => {
    // Colours and sizes are layout props, which the native driver cannot animate.
    const run = Animated.timing(value, { toValue: on ? 1 : 0, duration, easing: Easing.inOut(Easing.ease), useNativeDriver: false });
    run.start();
    return () => run.stop();
  }, [on, duration, value]);
  return value;
}

/** The flag's value as a colour between the two looks. */
export function colourBetween(value: Animated.Value, off: string, on: string): Animated.AnimatedInterpolation<string> {
  return value.interpolate<string>({ inputRange: [0, 1], outputRange: [off, on] });
}

/** The flag's value as a size between the two looks. */
export function sizeBetween(value: Animated.Value, off: number, on: number): Animated.AnimatedInterpolation<number> {
  return value.interpolate<number>({ inputRange: [0, 1], outputRange: [off, on] });
}
