/*
 * Ties the sound file in assets to the script that synthesises it: the bytes are rendered again
 * and compared, then header fields and sample levels are checked. The WAV is read once, as the
 * describe body runs, and both tests share it, so a missing file fails before either test starts.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { chimeSamples, wavFile } from './make_sounds';

const WAV = join(__dirname, '..', 'assets', 'sounds', 'player_joined.wav');

describe('the player-joined chime', () => {
  const committed = readFileSync(WAV);

  it('is the file the script makes, so a change to the script is not left unrendered', () => {
    expect(wavFile(chimeSamples(), 22050).equals(committed)).toBe(true);
  });

  it('is short 16-bit mono PCM that never clips', () => {
    expect(committed.toString('ascii', 0, 4)).toBe('RIFF');
    expect(committed.readUInt16LE(20)).toBe(1);
    expect(committed.readUInt16LE(22)).toBe(1);
    expect(committed.readUInt16LE(34)).toBe(16);
    // Data bytes over bytes per second: 13,230 samples of 2 bytes are 26,460, and 26,460 / 44,100
    // gives 0.6 s.
    const seconds = committed.readUInt32LE(40) / committed.readUInt32LE(28);
    expect(seconds).toBeGreaterThan(0.2);
    expect(seconds).toBeLessThan(1);
    const samples = chimeSamples();
    // The file holds rounded integers, so the level is checked on the float samples, which are
    // scaled to a peak of 0.7 before wavFile would clamp anything.
    expect(Math.max(...samples.map(Math.abs))).toBeLessThan(1);
    // It fades to silence, so the end makes no click.
    expect(Math.abs(samples[samples.length - 1] ?? 1)).toBeLessThan(1e-3);
  });
});
