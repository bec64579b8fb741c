import { createHash, randomBytes, randomInt } from 'node:crypto';

export function sha256hex(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** A random opaque token (refresh tokens, PKCE auth codes). */
export function randomToken(bytes = 24): string {
  return randomBytes(bytes).toString('base64url');
}

/** A six-digit one-time code. */
export function otpCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** GoTrue's token hash of an e-mailed code: hex SHA-224 of the address followed by the code. */
export function otpHash(email: string, code: string): string {
  return createHash('sha224').update(email + code).digest('hex');
}

/** Whether a PKCE verifier matches the challenge stored with the flow. */
export function pkceMatches(method: 's256' | 'plain', challenge: string, verifier: string): boolean {
  if (method === 'plain') return verifier === challenge;
  return createHash('sha256').update(verifier).digest('base64url') === challenge;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The address as GoTrue keeps it (trimmed, lower case), or null when it isn't one. */
export function normaliseEmail(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const email = value.trim().toLowerCase();
  return email.length <= 255 && EMAIL.test(email) ? email : null;
}
