/*
 * Checks the srcset string for three densities: the 1× address stays as given, the denser ones
 * gain a suffix.
 */
import { srcSetOf } from './brand_mark.web';

it('offers each density under the name the bundler gives it', () => {
  expect(srcSetOf('/assets/assets/brand/torvessa_icon.b8bcd8ea535fb37a.webp')).toBe(
    '/assets/assets/brand/torvessa_icon.b8bcd8ea535fb37a.webp 1x, /assets/assets/brand/torvessa_icon.b8bcd8ea535fb37a@2x.webp 2x, /assets/assets/brand/torvessa_icon.b8bcd8ea535fb37a@3x.webp 3x',
  );
});
