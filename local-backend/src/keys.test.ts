/*
 * Calls loadKeys on a fresh temporary folder per test to check that generated keys persist, that
 * settings win over them and that bad settings are refused.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { loadKeys } from './keys';

describe('loadKeys', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'torvessa-keys-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('generates the keys once per data folder and keeps them readable by the owner only', () => {
    const first = loadKeys(dir, {});
    expect(first.publishableKey).toMatch(/^sb_publishable_/);
    expect(first.secretKey).toMatch(/^sb_secret_/);
    expect(first.jwtSecret.length).toBeGreaterThanOrEqual(32);
    // The second call must read the file back, since newly generated random keys would differ.
    expect(loadKeys(dir, {})).toEqual(first);
    // The mode also holds file type bits; the mask leaves the permissions, which must be read and
    // write for the owner alone.
    expect(statSync(path.join(dir, 'keys.json')).mode & 0o777).toBe(0o600);
    const other = mkdtempSync(path.join(os.tmpdir(), 'torvessa-keys-'));
    expect(loadKeys(other, {}).jwtSecret).not.toBe(first.jwtSecret);
    rmSync(other, { recursive: true, force: true });
  });

  it('takes the settings over the stored keys', () => {
    const keys = loadKeys(dir, {
      JWT_SECRET: 's'.repeat(40),
      SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_fixed',
      SUPABASE_SECRET_KEY: 'sb_secret_fixed_and_long_enough',
    });
    expect(keys).toEqual({ jwtSecret: 's'.repeat(40), publishableKey: 'sb_publishable_fixed', secretKey: 'sb_secret_fixed_and_long_enough' });
  });

  it.each([
    [{ JWT_SECRET: 'short' }, /JWT_SECRET/],
    [{ SUPABASE_PUBLISHABLE_KEY: 'anon' }, /SUPABASE_PUBLISHABLE_KEY/],
    [{ SUPABASE_SECRET_KEY: 'sb_secret_x' }, /SUPABASE_SECRET_KEY/],
  ])('refuses a bad setting %p', (env, message) => {
    // Each setting breaks a different rule: length, prefix, and for `sb_secret_x` the minimum of
    // 24 characters despite a correct prefix.
    expect(() => loadKeys(dir, env)).toThrow(message);
  });
});
