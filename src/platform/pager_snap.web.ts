import type { ViewStyle } from 'react-native';

// react-native-web ignores snapToInterval; the browser's own scroll snapping does the paging.
export const pagerSnapStyle = { scrollSnapType: 'x mandatory' } as ViewStyle; // a CSS property react-native-web passes through
// The strip pads its ends by half the gap around a page, so a page is at rest when it is centred, as
// snapToInterval leaves it on phones; aligning its start edge instead left every page that much to the left.
export const pagerPageSnapStyle = { scrollSnapAlign: 'center' } as ViewStyle; // a CSS property react-native-web passes through
