/*
 * Pins which typed names cleanName trims, empties or keeps whole.
 */
import { cleanName } from './name_rules';

describe('a typed name', () => {
  // trim() alone leaves U+200B in place, so the zero-width row passes only through the
  // invisible-only check.
  it.each([
    ['is trimmed at its ends', '  Sam  ', 'Sam'],
    ['of only blanks is empty', ' \t\n ', ''],
    ['of only zero-width characters is empty', '\u200B\u200C\u200D\u2060', ''],
    ['of blanks, a direction mark and a byte-order mark is empty', ' \u200E\uFEFF ', ''],
    ['keeps a family emoji joined by zero-width joiners whole', ' 👩\u200D👩\u200D👧 ', '👩\u200D👩\u200D👧'],
    ['keeps a zero-width space between visible letters', 'A\u200BB', 'A\u200BB'],
  ])('%s', (_label, typed, kept) => {
    expect(cleanName(typed)).toBe(kept);
  });
});
