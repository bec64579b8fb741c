/*
 * Supplies the signing secret and the two API keys from settings, a stored file or fresh random
 * bytes, in that order of preference. The file is completed first, even when settings override it,
 * and the checks run last on the values that will be used.
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** The project's credentials: the JWT signing secret and the two API keys. */
export interface ProjectKeys {
  jwtSecret: string;
  publishableKey: string;
  secretKey: string;
}

export const KEYS_FILE = 'keys.json';

/**
 * 16 and 6 random bytes give 22 and 8 base64url characters, so a secret key has 10 + 22 + 1 + 8 =
 * 41, above the minimum of 24 that loadKeys demands.
 */
function randomKey(prefix: string): string {
  return `${prefix}${randomBytes(16).toString('base64url')}_${randomBytes(6).toString('base64url')}`;
}

function generate(): ProjectKeys {
  return {
    jwtSecret: randomBytes(32).toString('base64url'),
    publishableKey: randomKey('sb_publishable_'),
    secretKey: randomKey('sb_secret_'),
  };
}

/**
 * A missing, unreadable or malformed file gives an empty object, which makes loadKeys generate new
 * keys; fields that aren't strings are dropped one by one.
 */
function readStored(file: string): Partial<ProjectKeys> {
  try {
    const v = JSON.parse(readFileSync(file, 'utf8')) as unknown;
    if (typeof v !== 'object' || v === null) return {};
    const r = v as Record<string, unknown>; // checked field by field below
    const out: Partial<ProjectKeys> = {};
    if (typeof r.jwtSecret === 'string') out.jwtSecret = r.jwtSecret;
    if (typeof r.publishableKey === 'string') out.publishableKey = r.publishableKey;
    if (typeof r.secretKey === 'string') out.secretKey = r.secretKey;
    return out;
  } catch {
    return {};
  }
}

export type KeySettings = Record<string, string | undefined>;

function setting(value: string | undefined): string | undefined {
  const v = value?.trim();
  // A blank setting must become undefined, because `??` in loadKeys would accept an empty string
  // and not fall back to the stored key.
  return v ? v : undefined;
}

/**
 * The keys from the settings where given, otherwise the ones generated for this data folder on its
 * first use (kept in keys.json, readable by the owner only).
 */
export function loadKeys(dataDir: string, env: KeySettings): ProjectKeys {
  const file = path.join(dataDir, KEYS_FILE);
  let stored = readStored(file);
  if (!stored.jwtSecret || !stored.publishableKey || !stored.secretKey) {
    // Stored values are spread last and win: a file that lacks only `secretKey` keeps its other
    // two keys and gains a new one.
    stored = { ...generate(), ...stored };
    mkdirSync(dataDir, { recursive: true });
    writeFileSync(file, `${JSON.stringify(stored, null, 2)}\n`, { mode: 0o600 });
    // The mode given to writeFileSync counts only when the file is created; this also narrows a
    // file that already existed.
    chmodSync(file, 0o600);
  }
  const keys: ProjectKeys = {
    jwtSecret: setting(env.JWT_SECRET) ?? stored.jwtSecret ?? '',
    publishableKey: setting(env.SUPABASE_PUBLISHABLE_KEY) ?? stored.publishableKey ?? '',
    secretKey: setting(env.SUPABASE_SECRET_KEY) ?? stored.secretKey ?? '',
  };
  // These checks cover stored keys as well as settings, though the messages name the settings.
  if (keys.jwtSecret.length < 32) throw new Error('JWT_SECRET must be at least 32 characters long');
  if (!keys.publishableKey.startsWith('sb_publishable_')) throw new Error('SUPABASE_PUBLISHABLE_KEY must start with sb_publishable_');
  if (!keys.secretKey.startsWith('sb_secret_')) throw new Error('SUPABASE_SECRET_KEY must start with sb_secret_');
  if (keys.secretKey.length < 24) throw new Error('SUPABASE_SECRET_KEY is too short');
  return keys;
}
