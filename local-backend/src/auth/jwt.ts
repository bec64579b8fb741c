import { createHmac, timingSafeEqual } from 'node:crypto';

import type { Claims } from '../db/types';

export type TokenCheck = { ok: true; claims: Claims } | { ok: false; reason: 'malformed' | 'signature' | 'expired' };

export interface Jwt {
  /** An HS256 token over the claims, as given (the caller sets iat/exp). */
  sign(claims: Claims): string;
  /** The claims of a well-signed, unexpired HS256 token; null otherwise. */
  verify(token: string): Claims | null;
  /** Like verify, with the reason of a refusal, for the error messages of each protocol. */
  check(token: string): TokenCheck;
}

const HEADER = base64url(Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })));

function base64url(buf: Buffer): string {
  return buf.toString('base64url');
}

function decodeJsonPart(part: string): unknown {
  // Buffer skips characters outside the alphabet instead of failing, so they are refused here; an
  // empty part passes but then fails in JSON.parse.
  if (!/^[A-Za-z0-9_-]*$/.test(part)) return undefined;
  try {
    return JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as unknown;
  } catch {
    return undefined;
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Looks like a JWT (three base64url parts); says nothing about its validity. */
export function looksLikeJwt(token: string): boolean {
  // The last part may be empty here, while check requires a signature of at least one character.
  return /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*$/.test(token);
}

/** Tokens whose signature was checked, kept for so many tokens: every request carries one. */
const SIGNED_KEPT = 10_000;

function deepFreeze<T>(v: T): T {
  if (typeof v === 'object' && v !== null && !Object.isFrozen(v)) {
    Object.freeze(v);
    for (const x of Object.values(v)) deepFreeze(x);
  }
  return v;
}

export function createJwt(secret: string, now: () => number = () => Date.now()): Jwt {
  if (secret.length < 32) throw new Error('The JWT secret must be at least 32 characters long');
  const key = Buffer.from(secret, 'utf8');
  const mac = (data: string): Buffer => createHmac('sha256', key).update(data).digest();
  // The same token is signed the same way at every use; only its times need checking again.
  // Its claims are shared between requests, so they are frozen.
  const signed = new Map<string, Claims>();

  const times = (payload: Claims): TokenCheck => {
    const nowSeconds = now() / 1000;
    if (payload.exp !== undefined && (typeof payload.exp !== 'number' || payload.exp <= nowSeconds)) {
      return { ok: false, reason: 'expired' };
    }
    if (payload.nbf !== undefined && (typeof payload.nbf !== 'number' || payload.nbf > nowSeconds)) {
      return { ok: false, reason: 'signature' };
    }
    return { ok: true, claims: payload };
  };

  const check = (token: string): TokenCheck => {
    const known = signed.get(token);
    if (known !== undefined) return times(known);
    const r = checkSignature(token);
    if (!r.ok) return r;
    if (signed.size >= SIGNED_KEPT) {
      const oldest = signed.keys().next().value;
      if (oldest !== undefined) signed.delete(oldest);
    }
    signed.set(token, deepFreeze(r.claims));
    return times(r.claims);
  };

  const checkSignature = (token: string): TokenCheck => {
    const parts = token.split('.');
    if (parts.length !== 3) return { ok: false, reason: 'malformed' };
    const [h, p, s] = parts as [string, string, string];
    const header = decodeJsonPart(h);
    const payload = decodeJsonPart(p);
    if (!isObject(header) || !isObject(payload) || !/^[A-Za-z0-9_-]+$/.test(s)) return { ok: false, reason: 'malformed' };
    if (header.alg !== 'HS256') return { ok: false, reason: 'signature' };
    const given = Buffer.from(s, 'base64url');
    const expected = mac(`${h}.${p}`);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, reason: 'signature' };
    return { ok: true, claims: payload };
  };

  return {
    sign(claims) {
      const body = base64url(Buffer.from(JSON.stringify(claims)));
      return `${HEADER}.${body}.${base64url(mac(`${HEADER}.${body}`))}`;
    },
    verify(token) {
      const r = check(token);
      return r.ok ? r.claims : null;
    },
    check,
  };
}
