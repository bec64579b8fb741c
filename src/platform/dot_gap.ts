/** The separator "  ·  ": two spaces, a middle dot, two spaces. */
export const DOT_GAP = '  ·  ';
