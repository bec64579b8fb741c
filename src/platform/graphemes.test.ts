import { splitGraphemes as phones } from './graphemes';
import { splitGraphemes as web } from './graphemes.web';

// The browser's segmenter must cut names where graphemer does on phones, so initials agree.
describe.each([
  ['phones', phones],
  ['web', web],
])('splitGraphemes on %s', (_name, split) => {
  it.each([
    ['Ana', ['A', 'n', 'a']],
    ['🇪🇸x', ['🇪🇸', 'x']],
    ['👨‍👩‍👧!', ['👨‍👩‍👧', '!']],
    ['é', ['é']],
    ['', []],
  ])('%s', (text, parts) => {
    expect(split(text)).toEqual(parts);
  });
});
