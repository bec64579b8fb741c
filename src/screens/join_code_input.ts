export const CODE_LENGTH = 6;

/**
 * The code field's filter, for typing, pasting and a code from a join link alike: A-Z and 0-9,
 * upper-cased, then cut to 6, so that the blanks of a pasted code do not count towards the six.
 */
export function filterCodeInput(text: string): string {
  return text.replace(/[^A-Za-z0-9]/g, '').toUpperCase().slice(0, CODE_LENGTH);
}

/** The six boxes: each box's character and whether it is the active one. */
export function codeBoxes(code: string, focused: boolean): { character: string; active: boolean }[] {
  return Array.from({ length: CODE_LENGTH }, (_, i) => ({ character: code[i] ?? '', active: focused && i === code.length }));
}
