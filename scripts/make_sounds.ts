/**
 * Synthesises assets/sounds/player_joined.wav, the lobby's chime for a new player:
 *
 *   npx tsx scripts/make_sounds.ts
 *
 * Two bell-like notes (G5 then C6, a rising fourth) with a few soft overtones and an exponential
 * decay, 16-bit mono PCM. Pure arithmetic, no randomness: the file is byte-for-byte the same on
 * every run.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { ROOT } from './svg_assets';

const RATE = 22050;
const LENGTH_S = 0.6;
const PEAK = 0.7; // about −3 dBFS, so the chime never clips on a phone speaker

type Note = { freq: number; start: number; gain: number };
const NOTES: readonly Note[] = [
  { freq: 783.99, start: 0, gain: 0.8 },
  { freq: 1046.5, start: 0.11, gain: 1 },
];
// Overtones of a small bell: the ratio to the fundamental and its loudness.
const PARTIALS: readonly (readonly [ratio: number, gain: number])[] = [
  [1, 1],
  [2, 0.28],
  [3.01, 0.08],
];
const ATTACK_S = 0.006;
const DECAY_S = 0.16;
const FADE_OUT_S = 0.05;

export function chimeSamples(): Float64Array {
  const n = Math.round(RATE * LENGTH_S);
  const out = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    let v = 0;
    for (const note of NOTES) {
      const u = t - note.start;
      if (u < 0) continue;
      const envelope = Math.min(1, u / ATTACK_S) * Math.exp(-u / DECAY_S);
      for (const [ratio, gain] of PARTIALS) v += note.gain * gain * envelope * Math.sin(2 * Math.PI * note.freq * ratio * u);
    }
    const tail = (LENGTH_S - t) / FADE_OUT_S;
    out[i] = tail < 1 ? v * Math.max(0, tail) : v;
  }
  let max = 0;
  for (const v of out) max = Math.max(max, Math.abs(v));
  for (let i = 0; i < n; i++) out[i] = ((out[i] ?? 0) / max) * PEAK;
  return out;
}

export function wavFile(samples: Float64Array, rate: number): Buffer {
  const data = samples.length * 2;
  const buf = Buffer.alloc(44 + data);
  buf.write('RIFF', 0, 'ascii');
  buf.writeUInt32LE(36 + data, 4);
  buf.write('WAVE', 8, 'ascii');
  buf.write('fmt ', 12, 'ascii');
  buf.writeUInt32LE(16, 16); // PCM header size
  buf.writeUInt16LE(1, 20); // PCM
  buf.writeUInt16LE(1, 22); // mono
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * 2, 28); // bytes per second
  buf.writeUInt16LE(2, 32); // block align
  buf.writeUInt16LE(16, 34); // bits per sample
  buf.write('data', 36, 'ascii');
  buf.writeUInt32LE(data, 40);
  samples.forEach((v, i) => buf.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v)) * 32767), 44 + i * 2));
  return buf;
}

if (require.main === module) {
  const dir = join(ROOT, 'assets', 'sounds');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'player_joined.wav');
  const wav = wavFile(chimeSamples(), RATE);
  writeFileSync(file, wav);
  console.log(`wrote ${file} (${LENGTH_S} s, ${wav.length} bytes)`);
}
