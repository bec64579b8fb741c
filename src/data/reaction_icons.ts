import type { ImageSourcePropType } from 'react-native';

/** The chat reactions in their display order; a reaction is stored and sent as its key. */
export const REACTION_KEYS = ['ok', 'plus', 'fire', 'firework', 'binoculars', 'no'] as const;

export type ReactionKey = (typeof REACTION_KEYS)[number];

// Metro bundles only assets named in a literal require(), so every picture is listed here.
export const REACTION_IMAGES: Readonly<Record<ReactionKey, ImageSourcePropType>> = {
  ok: require('../../assets/reactions/ok.png'),
  plus: require('../../assets/reactions/plus.png'),
  fire: require('../../assets/reactions/fire.png'),
  firework: require('../../assets/reactions/firework.png'),
  binoculars: require('../../assets/reactions/binoculars.png'),
  no: require('../../assets/reactions/no.png'),
};

const KEY_SET: ReadonlySet<string> = new Set(REACTION_KEYS);

/** True for one of the six keys, matched exactly ("Fire" is not one). */
export function isReactionKey(key: string | null | undefined): key is ReactionKey {
  return key != null && KEY_SET.has(key);
}

/** "assets/reactions/KEY.png" for a reaction key, null for any other text. */
export function reactionAssetFor(key: string | null | undefined): string | null {
  return isReactionKey(key) ? `assets/reactions/${key}.png` : null;
}

/** The bundled picture of a reaction key, null for any other text. */
export function reactionImageFor(key: string | null | undefined): ImageSourcePropType | null {
  return isReactionKey(key) ? REACTION_IMAGES[key] : null;
}
