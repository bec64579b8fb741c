/** What the backend takes for a player's or a session's name, in characters. */
export const PLAYER_NAME_MAX_LENGTH = 40;
export const SESSION_NAME_MAX_LENGTH = 40;

// White space and format characters (zero-width spaces, joiners, direction marks) draw nothing.
const INVISIBLE_ONLY = /^[\s\p{Cf}]*$/u;

/**
 * A typed name as it is kept: trimmed of white space at its ends, or empty when nothing visible
 * is left. Format characters inside stay, so emoji joined by zero-width joiners stay whole.
 */
export function cleanName(typed: string): string {
  return INVISIBLE_ONLY.test(typed) ? '' : typed.trim();
}
