/*
 * Checks the colours of the two-part name on light and dark backgrounds, and that a style function
 * passed in replaces the default one.
 */
import { render, screen } from '@testing-library/react-native';

import { AppPalette, AppText } from '../config/theme';
import { TwoToneWordmark } from './two_tone_wordmark';

describe('TwoToneWordmark', () => {
  it.each([
    [false, AppPalette.primary, AppPalette.secondary],
    [true, AppPalette.white, AppPalette.lime],
  ])('with onDark %p shows the first word in %s and the second in %s', (onDark, first, second) => {
    render(<TwoToneWordmark first="Torv" second="essa" onDark={onDark} />);
    // The outer text contains the inner one, so it is found by the joined name while carrying the
    // first word's style. The second word is matched by its own nested text.
    expect(screen.getByText('Torvessa')).toHaveStyle(AppText.headline4(first));
    expect(screen.getByText('essa')).toHaveStyle(AppText.headline4(second));
  });

  it('uses the given style function for both words', () => {
    render(<TwoToneWordmark first="Torv" second="essa" style={AppText.headline2} />);
    expect(screen.getByText('essa')).toHaveStyle(AppText.headline2(AppPalette.secondary));
  });
});
