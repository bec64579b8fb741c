/**
 * Renders the avatar pictures into assets/avatars/KEY.png.
 *
 *   npx tsx scripts/make_avatars.ts [--sheet FILE]
 *
 * Most pictures are Twemoji graphics (@discordapp/twemoji, CC-BY 4.0). Twemoji has no capybara,
 * pelican or seagull, so the seagull is the Twemoji bird recoloured and the other two are drawn
 * here in the same flat style. Output is byte-for-byte the same on every run; --sheet also writes
 * a labelled contact sheet for a quick look at all of them.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { Resvg } from '@resvg/resvg-js';

import { ROOT, elementsOf, render, twemojiSvg, wrap } from './svg_assets';

const SIZE = 512;
const OUT_DIR = join(ROOT, 'assets', 'avatars');

type Source =
  | { twemoji: string }
  | { twemoji: string; edit: (svg: string) => string }
  | { drawn: string };

function recolour(element: string, to: string): string {
  return element.replace(/fill="#[0-9A-Fa-f]{3,6}"/, `fill="${to}"`);
}

// The Twemoji bird is a cardinal: paint it as a herring gull (white head, grey back, black
// wing tips, yellow bill with the red spot, a smaller eye) and drop the crest.
function seagullFromBird(svg: string): string {
  const [beakAndLegs, raisedWing, tail, body, head, eye, wingLine] = elementsOf(svg);
  if (!beakAndLegs || !raisedWing || !tail || !body || !head || !eye || !wingLine) {
    throw new Error('unexpected layout of the Twemoji bird');
  }
  return wrap(
    [
      recolour(raisedWing, '#99AAB5'),
      '<path fill="#292F33" d="M35.009 6.729c-.383-.17-.758-.057-1.05.244-.03.03-1.3 1.93-4.21 3.4.9 1.1 1.5 2.6 1.6 4.3 2.4-2.2 3.9-3.7 4.2-6.95.03-.42-.16-.83-.54-1z"/>',
      recolour(tail, '#292F33'),
      recolour(body, '#E1E8ED'),
      recolour(head, '#F5F8FA'),
      recolour(beakAndLegs, '#FFCC4D'),
      '<circle fill="#DD2E44" cx="3.6" cy="13.1" r=".85"/>',
      eye.replace(/r="[\d.]+"/, 'r="1.4"'),
      recolour(wingLine, '#66757F'),
    ].join(''),
  );
}

// The Twemoji leopard, recoloured to a jaguar's golden coat with black rosettes.
function jaguarFromLeopard(svg: string): string {
  return svg
    .replace('fill="#FFCC4D"', 'fill="#F5B642"')
    .replace('<g fill="#F4900C">', '<g fill="#292F33">')
    .replace('<g fill="#FFAC33">', '<g fill="#D9882B">');
}

const PELICAN = wrap(
  [
    // legs and feet
    '<path fill="#F4900C" d="M18 28h1.6v4.6l2.6 1.4c.5.3.3 1-.3 1h-5.2c-.6 0-.8-.7-.3-1l1.6-.9zM23 28h1.6v4.6l2.6 1.4c.5.3.3 1-.3 1h-5.2c-.6 0-.8-.7-.3-1l1.6-.9z"/>',
    // body, tail and wing
    '<path fill="#E1E8ED" d="M9.5 21.5c0-5.2 5.6-8.6 12.5-8.6 5.3 0 8.9 2.1 11 4.6l2.6 1c.6.3.5 1.1-.1 1.3l-2.2.5c-.4 5.6-5.4 9.7-11.8 9.7-6.9 0-12-3.3-12-8.5z"/>',
    '<path fill="#99AAB5" d="M15.5 17.3c3.6-2.6 10.8-3.1 15.3.2 2 1.5 2.9 3.3 2.5 4.9-2.6-1.7-6.6-2.1-10.1-1.7-3.6.4-6.5.1-7.7-3.4z"/>',
    '<path fill="#66757F" d="M26.8 20.6c2.4 0 4.7.6 6.5 1.8.2 1-.2 1.9-1 2.4-1.3-1.9-3.4-3.3-5.5-4.2z"/>',
    // neck and head
    '<path fill="#F5F8FA" d="M9.6 6.2c.4-3 2.6-4.9 5.3-4.9 3 0 5 2.2 4.9 5.2-.1 2.2-1.2 3.6-1.5 5.6-.3 2.2.7 4 2.2 5.8-2.9 1.9-7.8 2.2-10.5.2-1.3-2.7-1.2-5.5-.6-7.8.3-1.2.1-2.6.2-4.1z"/>',
    '<path fill="#FFCC4D" d="M16.6 1.6c1.3-.4 2.8-.1 3.6.9-1.1-.2-2.2 0-3.1.5z"/>',
    // pouch under the bill, then the bill
    '<path fill="#F4900C" d="M10.6 6.3c-1.6 1.5-4.7 4-7.7 5.6-1.2.7-1.3 2.1-.2 3 2.6 2.1 6.4 1.7 8.6-.4 1.1-1.1 1.4-2.8 1.3-4.8z"/>',
    '<path fill="#FFAC33" d="M11.4 4.2c-2.9.9-7.1 3.3-10.1 5.9-.6.5-.3 1.4.5 1.3 3.4-.5 7.4-2.1 10.4-3.5z"/>',
    '<circle fill="#292F33" cx="14.2" cy="4.4" r="1.05"/>',
  ].join(''),
);

const CAPYBARA = wrap(
  [
    // far legs
    '<path fill="#7F5539" d="M12 25h3.4v6.4c0 .6-.4 1-1 1h-1.4c-.6 0-1-.4-1-1zM28.6 24h3.4v7.4c0 .6-.4 1-1 1h-1.4c-.6 0-1-.4-1-1z"/>',
    // body
    '<path fill="#A0714F" d="M8.6 17.6c1.8-5.1 8.6-7.6 15.8-7.6 6.6 0 11.2 3.5 11.2 9.1 0 5.7-4.1 9-10.2 9H14.2c-4.7 0-7.4-4.4-5.6-10.5z"/>',
    '<path fill="#8A5E42" d="M13.4 12.9c3-1.9 7-2.9 11-2.9 6.6 0 11.2 3.5 11.2 9.1 0 1.3-.2 2.5-.6 3.6-.6-6.1-5.7-9.3-12.5-9.3-3.5 0-6.6.3-9.1-.5z"/>',
    // near legs
    '<path fill="#8A5E42" d="M14.6 25.4h3.6v7.1c0 .6-.4 1-1 1h-1.6c-.6 0-1-.4-1-1zM24.4 24.8h3.8v7.7c0 .6-.4 1-1 1h-1.8c-.6 0-1-.4-1-1z"/>',
    // head: a big blunt block with the snout squared off
    '<path fill="#A0714F" d="M2.2 14.6c-.3-3.7 2.6-6.8 7-7.6l4.3-.8c3.5-.6 5.6 1.7 6 4.4l.9 6.2c.4 3-1.6 5.2-4.6 5.4l-8.9.7c-2.6.2-4.4-1.4-4.6-3.8z"/>',
    '<path fill="#8A5E42" d="M2.2 14.6c-.2-2.6 1.2-4.9 3.6-6.3-.6 2.3-.7 5.3-.2 8 .3 1.8 1.2 3.1 2.6 3.9l-1.4.1c-2.6.2-4.4-1.4-4.6-3.8z"/>',
    // ear, eye, nostril, mouth
    '<ellipse fill="#6B4A33" cx="15.4" cy="6.9" rx="1.9" ry="1.5"/>',
    '<ellipse fill="#4A3222" cx="15.6" cy="7.2" rx=".9" ry=".7"/>',
    '<circle fill="#292F33" cx="12.1" cy="10.4" r="1.1"/>',
    '<ellipse fill="#292F33" cx="3.6" cy="12.6" rx=".55" ry=".9"/>',
    '<path fill="#4A3222" d="M3.4 18.2c1.2.4 2.5.3 3.4-.4.2.5-.1 1.1-.7 1.3-1 .4-2.1.1-2.7-.9z"/>',
  ].join(''),
);

/** Every catalogue key with the picture it is drawn from, in the catalogue's order. */
const AVATARS: readonly (readonly [key: string, source: Source])[] = [
  ['alien', { twemoji: '1f47d' }],
  ['alligator', { twemoji: '1f40a' }],
  ['bear', { twemoji: '1f43b' }],
  ['bird', { twemoji: '1f426' }],
  ['bug', { twemoji: '1f41b' }],
  ['capybara', { drawn: CAPYBARA }],
  ['cat', { twemoji: '1f431' }],
  ['chef', { twemoji: '1f9d1-200d-1f373' }],
  ['clown', { twemoji: '1f921' }],
  ['cow', { twemoji: '1f42e' }],
  ['crab', { twemoji: '1f980' }],
  ['crow', { twemoji: '1f426-200d-2b1b' }],
  ['doctor', { twemoji: '1f9d1-200d-2695-fe0f' }],
  ['dog', { twemoji: '1f436' }],
  ['dolphin', { twemoji: '1f42c' }],
  ['elephant', { twemoji: '1f418' }],
  ['farmer', { twemoji: '1f9d1-200d-1f33e' }],
  ['firefighter', { twemoji: '1f9d1-200d-1f692' }],
  ['fox', { twemoji: '1f98a' }],
  ['frog', { twemoji: '1f438' }],
  ['goat', { twemoji: '1f410' }],
  ['koala', { twemoji: '1f428' }],
  ['lion', { twemoji: '1f981' }],
  ['moose', { twemoji: '1face' }],
  ['ordinary-jaguar', { twemoji: '1f406', edit: jaguarFromLeopard }],
  ['owl', { twemoji: '1f989' }],
  ['panda', { twemoji: '1f43c' }],
  ['parrot', { twemoji: '1f99c' }],
  ['pelican', { drawn: PELICAN }],
  ['penguin', { twemoji: '1f427' }],
  ['prawn', { twemoji: '1f990' }],
  ['rabbit', { twemoji: '1f430' }],
  ['seagull', { twemoji: '1f426', edit: seagullFromBird }],
  ['squid', { twemoji: '1f991' }],
  ['swan', { twemoji: '1f9a2' }],
  ['tiger', { twemoji: '1f42f' }],
  ['turtle', { twemoji: '1f422' }],
  ['whale', { twemoji: '1f433' }],
  ['witch', { twemoji: '1f9d9-200d-2640-fe0f' }],
  ['wolf', { twemoji: '1f43a' }],
  ['zebra', { twemoji: '1f993' }],
];

function svgFor(source: Source): string {
  if ('drawn' in source) return source.drawn;
  const svg = twemojiSvg(source.twemoji);
  return 'edit' in source ? source.edit(svg) : svg;
}

/** Pictures on the avatar circle's colour, with their keys, so that a person can check them at a glance. */
function contactSheet(pictures: readonly (readonly [string, Buffer])[]): Buffer {
  const cell = 160;
  const label = 22;
  const cols = 7;
  const rows = Math.ceil(pictures.length / cols);
  const cells = pictures
    .map(([key, png], i) => {
      const x = (i % cols) * cell;
      const y = Math.floor(i / cols) * (cell + label);
      const r = cell / 2 - 6;
      const inset = cell * 0.15 + 6;
      return (
        `<circle cx="${x + cell / 2}" cy="${y + cell / 2}" r="${r}" fill="#F0F0EC"/>` +
        `<image x="${x + inset}" y="${y + inset}" width="${cell - 2 * inset}" height="${cell - 2 * inset}" ` +
        `href="data:image/png;base64,${png.toString('base64')}"/>` +
        `<text x="${x + cell / 2}" y="${y + cell + 14}" font-size="15" text-anchor="middle" font-family="sans-serif">${key}</text>`
      );
    })
    .join('');
  const sheet =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${cols * cell}" height="${rows * (cell + label)}">` +
    `<rect width="100%" height="100%" fill="#FFFFFF"/>${cells}</svg>`;
  return new Resvg(sheet, { font: { loadSystemFonts: true } }).render().asPng();
}

function main(argv: readonly string[]): void {
  const sheetAt = argv.indexOf('--sheet');
  const sheetPath = sheetAt >= 0 ? argv[sheetAt + 1] : undefined;
  if (sheetAt >= 0 && !sheetPath) throw new Error('--sheet needs a file name');

  mkdirSync(OUT_DIR, { recursive: true });
  const pictures: (readonly [string, Buffer])[] = [];
  for (const [key, source] of AVATARS) {
    const png = render(svgFor(source), SIZE);
    writeFileSync(join(OUT_DIR, `${key}.png`), png);
    pictures.push([key, png]);
  }
  console.log(`wrote ${pictures.length} avatars of ${SIZE}x${SIZE} to ${OUT_DIR}`);
  if (sheetPath) {
    writeFileSync(resolve(sheetPath), contactSheet(pictures));
    console.log(`contact sheet: ${resolve(sheetPath)}`);
  }
}

main(process.argv.slice(2));
