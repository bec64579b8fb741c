/*
 * Holds the animation table against the files on disk, then checks the running-time sum and the
 * fields the reader refuses. The file list comes from the assets folder itself, so a JSON file
 * added there without a table entry fails here.
 */
import fs from 'node:fs';
import path from 'node:path';

import { hasLottieAsset, loadLottieAsset, lottieDurationMs, readLottieAnimation } from './lottie_assets';

const iconsDir = path.join(__dirname, '../../assets/icons');

describe('the animation table', () => {
  // Read while the suite is being collected, because it.each needs its rows before any test runs.
  const files = fs.readdirSync(iconsDir).filter((f) => f.endsWith('.json'));

  it.each(files)('lists and loads %s', async (file) => {
    expect(hasLottieAsset(`assets/icons/${file}`)).toBe(true);
    const animation = await loadLottieAsset(`assets/icons/${file}`);
    expect(lottieDurationMs(animation)).toBeGreaterThan(0);
  });

  it('rejects a path it does not hold', async () => {
    expect(hasLottieAsset('assets/icons/nope.json')).toBe(false);
    await expect(loadLottieAsset('assets/icons/nope.json')).rejects.toThrow('no animation asset');
  });
});

describe('lottieDurationMs', () => {
  const base = { v: '5.7.4', w: 10, h: 10, layers: [] };
  // The second row starts at frame 10: (40 - 10) / 30 is 1 s, hence 1000.
  it.each([
    [{ ...base, fr: 60, ip: 0, op: 90 }, 1500],
    [{ ...base, fr: 30, ip: 10, op: 40 }, 1000],
    [{ ...base, fr: 25, ip: 0, op: 62 }, 2480],
  ])('reads (op - ip) / fr', (json, ms) => {
    expect(lottieDurationMs(readLottieAnimation(json))).toBe(ms);
  });

  it.each([null, {}, { ...base, fr: 0, ip: 0, op: 10 }, { ...base, fr: 30, ip: 5, op: 5 }, { ...base, fr: '30', ip: 0, op: 9 }])(
    'refuses %p',
    (json) => {
      expect(() => readLottieAnimation(json)).toThrow();
    },
  );
});
