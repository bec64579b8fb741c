import type { ViewStyle } from 'react-native';

// react-native-web ignores snapToInterval; the browser's own scroll snapping does the paging.
export const pagerSnapStyle = { scrollSnapType: 'x mandatory' } as ViewStyle; // a CSS property react-native-web passes through
export const pagerPageSnapStyle = { scrollSnapAlign: 'start' } as ViewStyle; // a CSS property react-native-web passes through
