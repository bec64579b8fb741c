/**
 * The separator "  ·  " with no-break spaces: react-native-web draws a one-line text with
 * `white-space: nowrap`, which folds a run of plain spaces into one.
 */
export const DOT_GAP = '\u00a0\u00a0·\u00a0\u00a0';
