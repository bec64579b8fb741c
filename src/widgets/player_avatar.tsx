import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { AppPalette, appFont } from '../config/theme';
import { avatarImageFor } from '../data/avatar_images';
import { splitGraphemes } from '../platform/graphemes';

/** The circle colours behind initials; a name always picks the same one. */
export const INITIALS_COLORS = [
  AppPalette.primary,
  AppPalette.secondary,
  AppPalette.warning,
  AppPalette.error,
  AppPalette.blue,
  AppPalette.textDark,
] as const;

/** "?" for a blank name, the first two characters of one word, else the first of the first and last words. */
export function initialsOf(name: string): string {
  const words = name.trim().split(/\s+/).filter((w) => w.length > 0);
  const first = words[0];
  const last = words[words.length - 1];
  if (first === undefined || last === undefined) return '?';
  if (words.length === 1) return splitGraphemes(first).slice(0, 2).join('').toUpperCase();
  const initial = (word: string) => splitGraphemes(word)[0] ?? '';
  return (initial(first) + initial(last)).toUpperCase();
}

/** The colour of a name's initials circle: the sum of its UTF-16 code units, untrimmed, modulo 6. */
export function avatarColorFor(name: string): string {
  let sum = 0;
  for (let i = 0; i < name.length; i++) sum += name.charCodeAt(i);
  return INITIALS_COLORS[sum % INITIALS_COLORS.length] ?? AppPalette.primary;
}

export interface PlayerAvatarProps {
  name: string;
  /** An avatar catalogue key or an emoji. */
  emoji?: string | null;
  /** The diameter in logical pixels. */
  size: number;
  onTap?: (() => void) | null;
  /** Inside a control that already says the name: hidden from screen readers, so it isn't said twice. */
  decorative?: boolean;
}

const HIDDEN = { 'aria-hidden': true, accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' } as const;

/** A person's round picture: the avatar's picture, else its emoji, else the initials on the name's colour. */
export const PlayerAvatar = memo(function PlayerAvatar({ name, emoji, size, onTap, decorative = false }: PlayerAvatarProps) {
  const circle: ViewStyle = { width: size, height: size, borderRadius: size / 2 };
  // A picture needs a name to be read out, also for a person who has none yet.
  const label = name.trim() === '' ? 'No name' : name;
  const pictureA11y = decorative ? HIDDEN : ({ accessible: true, accessibilityRole: 'image', accessibilityLabel: label } as const);
  const picture = avatarImageFor(emoji);
  let content;
  if (picture !== null) {
    const inset = size * 0.15;
    content = (
      <View style={[styles.circle, styles.light, circle]} {...(decorative ? HIDDEN : {})}>
        <Image
          source={picture}
          resizeMode="contain"
          {...(decorative ? {} : { accessibilityRole: 'image' as const, accessibilityLabel: label })}
          style={{ width: size - 2 * inset, height: size - 2 * inset }}
        />
      </View>
    );
  } else if (emoji != null && emoji.length > 0) {
    content = (
      <View style={[styles.circle, styles.light, circle]} {...pictureA11y}>
        <Text style={[styles.emoji, { fontSize: size * 0.62 }]} allowFontScaling={false}>
          {emoji}
        </Text>
      </View>
    );
  } else {
    content = (
      <View style={[styles.circle, circle, { backgroundColor: avatarColorFor(name) }]} {...pictureA11y}>
        <Text style={[styles.initials, { fontSize: size * 0.4 }]} allowFontScaling={false}>
          {initialsOf(name)}
        </Text>
      </View>
    );
  }
  if (!onTap) return content;
  return (
    <Pressable onPress={onTap} accessibilityRole="button" accessibilityLabel={label} style={circle}>
      {content}
    </Pressable>
  );
});

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  light: { backgroundColor: AppPalette.avatarBackground },
  emoji: { textAlign: 'center', includeFontPadding: false },
  initials: { ...appFont('DMSans', 700), color: AppPalette.white, textAlign: 'center', includeFontPadding: false },
});
