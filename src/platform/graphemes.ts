import Graphemer from 'graphemer';

// Hermes has no Intl.Segmenter, so user-perceived characters come from graphemer on phones.
const graphemer = new Graphemer();

/** The user-perceived characters of a text: a flag or a family emoji is one. */
export function splitGraphemes(text: string): string[] {
  return graphemer.splitGraphemes(text);
}
