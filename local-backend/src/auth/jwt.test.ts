/*
 * Pins down how tokens are signed, checked and remembered, with the clock passed in so that times
 * are exact. The cases share one instance whose time stands still at NOW, except the one about
 * passing time, which moves a clock of its own. Refusals are asserted through both verify, which
 * gives only null, and check, which names the reason.
 */
import { createJwt } from './jwt';

const SECRET = 'a-test-secret-that-is-long-enough-000';
const NOW = 1_800_000_000_000;

function b64(v: unknown): string {
  return Buffer.from(JSON.stringify(v)).toString('base64url');
}

describe('createJwt', () => {
  const jwt = createJwt(SECRET, () => NOW);
  // NOW is in milliseconds but exp counts seconds, so this token ends at 1_800_000_060, one minute
  // after the fixed clock.
  const claims = { sub: 'u1', role: 'authenticated', exp: NOW / 1000 + 60 };

  it('verifies what it signed', () => {
    const token = jwt.sign(claims);
    expect(token.split('.')).toHaveLength(3);
    expect(jwt.verify(token)).toEqual(claims);
  });

  const signed = () => jwt.sign(claims);
  // The reasons follow the order of the checks: shape, algorithm, signature, exp, nbf. The alg
  // none token is malformed because its empty third part fails the shape test before alg is read.
  it.each<[string, () => string, string]>([
    ['a changed payload', () => { const [h, , s] = signed().split('.'); return `${h}.${b64({ ...claims, role: 'service_role' })}.${s}`; }, 'signature'],
    ['alg none', () => `${b64({ alg: 'none', typ: 'JWT' })}.${b64(claims)}.`, 'malformed'],
    ['another algorithm', () => { const [, p, s] = signed().split('.'); return `${b64({ alg: 'HS512' })}.${p}.${s}`; }, 'signature'],
    ['another secret', () => createJwt('another-secret-that-is-long-enough-00').sign(claims), 'signature'],
    ['an expired token', () => jwt.sign({ ...claims, exp: NOW / 1000 - 1 }), 'expired'],
    ['a non-numeric exp', () => jwt.sign({ ...claims, exp: 'later' }), 'expired'],
    ['a token not valid yet', () => jwt.sign({ ...claims, nbf: NOW / 1000 + 30 }), 'signature'],
    ['two parts', () => 'a.b', 'malformed'],
    ['a payload that is not JSON', () => `${b64({ alg: 'HS256' })}.bm90IGpzb24.abc`, 'malformed'],
    ['a JSON array payload', () => `${b64({ alg: 'HS256' })}.${b64([1])}.abc`, 'malformed'],
  ])('refuses %s', (_name, make, reason) => {
    const token = make();
    expect(jwt.verify(token)).toBeNull();
    expect(jwt.check(token)).toEqual({ ok: false, reason });
  });

  it('checks the times of a token it has seen at every use', () => {
    let now = NOW;
    const clocked = createJwt(SECRET, () => now);
    const token = clocked.sign({ ...claims, nbf: NOW / 1000 + 10 });
    expect(clocked.check(token)).toEqual({ ok: false, reason: 'signature' });
    // The first refusal still stored the token, so from here only its times are judged: accepted
    // from second 10, refused from second 60.
    now = NOW + 30_000;
    expect(clocked.verify(token)).toMatchObject({ sub: 'u1' });
    now = NOW + 61_000;
    expect(clocked.check(token)).toEqual({ ok: false, reason: 'expired' });
  });

  it('hands the same claims to every request of a token, and no request can change them for the next', () => {
    const token = jwt.sign({ ...claims, app_metadata: { provider: 'email' } });
    const first = jwt.verify(token) as { role: string; app_metadata: { provider: string } };
    // The nested object matters: a shallow freeze would leave app_metadata writable for later
    // requests.
    expect(Object.isFrozen(first) && Object.isFrozen(first.app_metadata)).toBe(true);
    expect(jwt.verify(token)).toMatchObject({ role: 'authenticated', app_metadata: { provider: 'email' } });
  });

  it('refuses a short secret', () => {
    expect(() => createJwt('short')).toThrow(/at least 32/);
  });
});
