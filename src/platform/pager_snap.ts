import type { ViewStyle } from 'react-native';

/** Phones snap through the scroll view's own snapToInterval; nothing more is needed. */
export const pagerSnapStyle: ViewStyle = {};
export const pagerPageSnapStyle: ViewStyle = {};
