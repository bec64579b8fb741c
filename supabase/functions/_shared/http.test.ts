/*
 * Checks how a service key is picked from environment settings and how a project is formed from a
 * URL and that key. The settings are plain objects passed as arguments, so the real environment is
 * not touched.
 */
import { projectFrom, secretKeyFrom } from './http';

describe('secretKeyFrom', () => {
  // The cases follow the order of preference: the default entry, another named entry, then the
  // legacy key. Unusable JSON falls through to the legacy key instead of throwing, and an empty
  // legacy key counts as none.
  it.each([
    ['the default of SUPABASE_SECRET_KEYS, before the legacy key', { SUPABASE_SECRET_KEYS: '{"default":"sb_secret_a","other":"sb_secret_b"}', SUPABASE_SERVICE_ROLE_KEY: 'legacy.jwt.key' }, 'sb_secret_a'],
    ['another named key when there is no default', { SUPABASE_SECRET_KEYS: '{"ci":"sb_secret_b"}' }, 'sb_secret_b'],
    ['the legacy key when SUPABASE_SECRET_KEYS is not JSON', { SUPABASE_SECRET_KEYS: 'sb_secret_a', SUPABASE_SERVICE_ROLE_KEY: 'legacy.jwt.key' }, 'legacy.jwt.key'],
    ['the legacy key when SUPABASE_SECRET_KEYS holds no text', { SUPABASE_SECRET_KEYS: '{"default":5}', SUPABASE_SERVICE_ROLE_KEY: 'legacy.jwt.key' }, 'legacy.jwt.key'],
    ['the legacy key when SUPABASE_SECRET_KEYS is a list', { SUPABASE_SECRET_KEYS: '["sb_secret_a"]', SUPABASE_SERVICE_ROLE_KEY: 'legacy.jwt.key' }, 'legacy.jwt.key'],
    ['nothing from a name the platform never sets', { SUPABASE_SECRET_KEY: 'sb_secret_a' }, null],
    ['nothing from empty settings', { SUPABASE_SECRET_KEYS: '{}', SUPABASE_SERVICE_ROLE_KEY: '' }, null],
  ])('takes %s', (_label, env, key) => {
    expect(secretKeyFrom(env)).toBe(key);
  });

  it('makes no project without a key', () => {
    expect(projectFrom({ SUPABASE_URL: 'https://x.supabase.co', SUPABASE_SECRET_KEY: 'sb_secret_a' })).toBeNull();
    // The slash at the end of the URL is dropped in the result.
    expect(projectFrom({ SUPABASE_URL: 'https://x.supabase.co/', SUPABASE_SECRET_KEYS: '{"default":"sb_secret_a"}' })).toEqual({
      url: 'https://x.supabase.co',
      serviceKey: 'sb_secret_a',
    });
  });
});
