/** What the picture scripts share: reading Twemoji sources and rendering SVG to PNG the same way every run. */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Resvg } from '@resvg/resvg-js';

export const ROOT = resolve(__dirname, '..');
const TWEMOJI_DIR = join(ROOT, 'node_modules', '@discordapp', 'twemoji', 'dist', 'svg');

export function twemojiSvg(code: string): string {
  return readFileSync(join(TWEMOJI_DIR, `${code}.svg`), 'utf8');
}

/** The drawing elements of a Twemoji file, in paint order (they are all self-closing). */
export function elementsOf(svg: string): string[] {
  return svg.match(/<(path|circle|ellipse|rect)\b[^>]*\/>/g) ?? [];
}

/** Twemoji's own 36 × 36 canvas around drawing elements. */
export function wrap(body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 36 36">${body}</svg>`;
}

// System fonts stay unloaded so that the output does not depend on the machine.
export function render(svg: string, width: number): Buffer {
  return new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } })
    .render()
    .asPng();
}
