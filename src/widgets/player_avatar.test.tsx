/*
 * Checks the avatar's two pure helpers, then the rendered component. The tables pin initials and
 * circle colours for edge-case names, and the component tests walk the order of choice: catalogue
 * picture, then any other text as an emoji, then initials. The circle and picture are found by
 * label, so the tests also pin what a screen reader hears.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { AppPalette } from '../config/theme';
import { AVATAR_IMAGES } from '../data/avatar_images';
import { PlayerAvatar, avatarColorFor, initialsOf } from './player_avatar';

describe('initialsOf', () => {
  // Initials are cut by grapheme, so an emoji joined from several code points counts as one
  // character and an e with a combining accent keeps it. One word gives up to two characters, two
  // words give one each.
  it.each([
    ['', '?'],
    ['   \t ', '?'],
    ['ana maria lopez', 'AL'],
    ['ana', 'AN'],
    ['a', 'A'],
    ['  bo  ', 'BO'],
    ['jo\t\nkim', 'JK'],
    ['🎾 nina', '🎾N'],
    ['👨‍👩‍👧family', '👨‍👩‍👧F'],
    ['e\u0301mile zola', 'E\u0301Z'],
    ['zoe\u0308', 'ZO'],
  ])('%j gives %j', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});

describe('avatarColorFor', () => {
  // The expected colours cover the remainders 0 to 5, so reordering the colour list fails here.
  // The empty name sums to 0.
  it.each([
    ['', AppPalette.primary],
    ['ABC', AppPalette.primary], // 65 + 66 + 67 = 198, a multiple of 6
    ['a', AppPalette.secondary], // 97 % 6 = 1
    [' a', AppPalette.error], // the space counts: 129 % 6 = 3
    ['b', AppPalette.warning], // 98 % 6 = 2
    ['d', AppPalette.blue], // 100 % 6 = 4
    ['Ze', AppPalette.textDark], // 90 + 101 = 191, % 6 = 5
  ])('%j gets %s', (name, color) => {
    expect(avatarColorFor(name)).toBe(color);
  });
});

describe('PlayerAvatar', () => {
  it('shows the catalogue picture for a catalogue key, labelled with the name', () => {
    render(<PlayerAvatar name="Ana" emoji="cat" size={40} />);
    const picture = screen.getByLabelText('Ana');
    expect(picture.props.source).toBe(AVATAR_IMAGES.cat);
    // inset by 15% of the diameter on every side
    expect(picture).toHaveStyle({ width: 28, height: 28 });
    expect(screen.queryByText('AN')).toBeNull();
  });

  // "Cat" differs from the catalogue key only in its capital, yet it is drawn as text. The font
  // size is 50 * 0.62 = 31.
  it.each([['🐱'], ['Cat']])('shows any other text %j as an emoji on the light circle', (emoji) => {
    render(<PlayerAvatar name="Ana" emoji={emoji} size={50} />);
    expect(screen.getByText(emoji)).toHaveStyle({ fontSize: 31 });
    expect(screen.getByLabelText('Ana')).toHaveStyle({ backgroundColor: AppPalette.avatarBackground });
    expect(screen.UNSAFE_queryByType(Image)).toBeNull();
  });

  // Empty, null and undefined all count as no emoji. At size 40 the font is 40 * 0.4 = 16 and the
  // radius is 20.
  it.each([[''], [null], [undefined]])('falls back to the initials on the name colour for %p', (emoji) => {
    render(<PlayerAvatar name="ana lopez" emoji={emoji} size={40} />);
    expect(screen.getByText('AL')).toHaveStyle({ fontSize: 16, color: AppPalette.white, fontFamily: 'DMSans_700Bold' });
    expect(screen.getByLabelText('ana lopez')).toHaveStyle({ backgroundColor: avatarColorFor('ana lopez'), width: 40, borderRadius: 20 });
  });

  it('shows "?" on the first colour for a blank name', () => {
    // The colour sums the name untrimmed: three spaces give 3 * 32 = 96, and 96 % 6 = 0 picks the
    // first colour. A single space would give 32 % 6 = 2, another colour.
    render(<PlayerAvatar name="   " size={40} />);
    expect(screen.getByText('?')).toBeOnTheScreen();
    expect(screen.getByLabelText('No name')).toHaveStyle({ backgroundColor: AppPalette.primary });
  });

  it('calls onTap when the circle is tapped, and is no button without one', () => {
    const onTap = jest.fn();
    const { rerender } = render(<PlayerAvatar name="Ana" emoji="cat" size={40} onTap={onTap} />);
    fireEvent.press(screen.getByRole('button', { name: 'Ana' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    rerender(<PlayerAvatar name="Ana" emoji="cat" size={40} />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});
