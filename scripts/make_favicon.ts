/**
 * Writes public/favicon.ico for the web build: a green disc with a lime ball seam, drawn from an
 * inline SVG with @resvg/resvg-js and wrapped as a one-image ICO (PNG inside). Re-runnable.
 */
import fs from 'node:fs';
import path from 'node:path';

import { Resvg } from '@resvg/resvg-js';

const SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64">
  <circle cx="32" cy="32" r="30" fill="#09614F"/>
  <path d="M14 14c10 8 10 28 0 36M50 14c-10 8-10 28 0 36" fill="none" stroke="#B6F745" stroke-width="5" stroke-linecap="round"/>
</svg>`;

/** An ICO file holding one PNG image of the given square size. */
export function icoFromPng(png: Buffer, size: number): Buffer {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // icon
  header.writeUInt16LE(1, 4); // one image
  const entry = Buffer.alloc(16);
  entry.writeUInt8(size >= 256 ? 0 : size, 0);
  entry.writeUInt8(size >= 256 ? 0 : size, 1);
  entry.writeUInt16LE(1, 4); // colour planes
  entry.writeUInt16LE(32, 6); // bits per pixel
  entry.writeUInt32LE(png.length, 8);
  entry.writeUInt32LE(header.length + entry.length, 12);
  return Buffer.concat([header, entry, png]);
}

function main(): void {
  const size = 48;
  const png = new Resvg(SVG, { fitTo: { mode: 'width', value: size } }).render().asPng();
  const out = path.resolve(__dirname, '../public/favicon.ico');
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, icoFromPng(png, size));
  console.log(`wrote public/favicon.ico (${fs.statSync(out).size} bytes)`);
}

if (require.main === module) main();
