import { timingSafeEqual } from 'node:crypto';

import type { ApiRole, Claims } from '../db/types';
import type { ProjectKeys } from '../keys';
import { type Jwt, looksLikeJwt } from './jwt';

export interface Caller {
  role: ApiRole;
  claims: Claims | null;
}

export type BearerResult =
  | { ok: true; caller: Caller; fromKey: boolean }
  | { ok: false; reason: 'malformed' | 'signature' | 'expired' | 'role' };

export type KeyRole = 'anon' | 'service_role';

const ROLES: readonly string[] = ['anon', 'authenticated', 'service_role'];

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Tells the callers of the API apart, as the hosted gateway does with the apikey and the bearer token. */
export class Credentials {
  constructor(
    private readonly keys: ProjectKeys,
    readonly jwt: Jwt,
  ) {}

  /** The role an API key stands for: the publishable key is anon, the secret key service_role. */
  keyRole(key: string | undefined): KeyRole | null {
    if (!key) return null;
    if (sameText(key, this.keys.publishableKey)) return 'anon';
    if (sameText(key, this.keys.secretKey)) return 'service_role';
    // Legacy keys: a JWT signed with the project's secret whose role is anon or service_role.
    if (looksLikeJwt(key)) {
      const claims = this.jwt.verify(key);
      if (claims?.role === 'anon' || claims?.role === 'service_role') return claims.role;
    }
    return null;
  }

  static keyClaims(role: KeyRole): Claims {
    return { role };
  }

  /**
   * The caller behind an Authorization header value ("Bearer …"), falling back to the apikey's role
   * when there is none. A key in the header stands for its role; anything else must be a valid JWT.
   */
  bearer(authorization: string | undefined, apikeyRole: KeyRole): BearerResult {
    if (authorization !== undefined && authorization.trim() !== '' && bearerToken(authorization) === null) {
      return { ok: false, reason: 'malformed' };
    }
    const token = bearerToken(authorization);
    if (token === null) return { ok: true, caller: { role: apikeyRole, claims: Credentials.keyClaims(apikeyRole) }, fromKey: true };
    return this.token(token);
  }

  /** The caller a token stands for: an API key or a JWT of one of the API roles. */
  token(token: string): BearerResult {
    const keyRole = token.startsWith('sb_') ? this.keyRole(token) : null;
    if (keyRole !== null) return { ok: true, caller: { role: keyRole, claims: Credentials.keyClaims(keyRole) }, fromKey: true };
    const r = this.jwt.check(token);
    if (!r.ok) return { ok: false, reason: r.reason };
    const role = r.claims.role;
    if (typeof role !== 'string' || !ROLES.includes(role)) return { ok: false, reason: 'role' };
    return { ok: true, caller: { role: role as ApiRole, claims: r.claims }, fromKey: false }; // role checked against ROLES above
  }

  /** For realtime: the caller of a join's access_token (or the socket's apikey); null when it isn't valid. */
  resolveToken(token: string | undefined): Caller | null {
    if (token === undefined || token === '') return null;
    const r = this.token(token);
    return r.ok ? r.caller : null;
  }
}

/** The token of an "Authorization: Bearer …" header, or null when there is none. */
export function bearerToken(authorization: string | undefined): string | null {
  if (!authorization) return null;
  const m = /^\s*bearer\s+(\S+)\s*$/i.exec(authorization);
  return m?.[1] ?? null;
}
