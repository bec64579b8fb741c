/*
 * Checks the order in which readSettings picks a value, passing both sources as plain objects so
 * that neither process.env nor Expo is read.
 */
import { LOCAL_BACKEND_URL, readSettings } from './settings';

describe('readSettings', () => {
  it('defaults to the local backend', () => {
    const s = readSettings({}, {});
    expect(s.supabaseUrl).toBe(LOCAL_BACKEND_URL);
    expect(s.supabasePublishableKey).not.toBe('');
  });

  // Blank strings count as unset, so ' ' falls through to the next source.
  it.each([
    ['environment over extra', { EXPO_PUBLIC_SUPABASE_URL: 'https://env.example' }, { supabaseUrl: 'https://extra.example' }, 'https://env.example'],
    ['extra when the environment is blank', { EXPO_PUBLIC_SUPABASE_URL: ' ' }, { supabaseUrl: 'https://extra.example' }, 'https://extra.example'],
    ['the default when extra is empty', {}, { supabaseUrl: '' }, LOCAL_BACKEND_URL],
  ])('takes %s', (_label, env, extra, url) => {
    expect(readSettings(env, extra).supabaseUrl).toBe(url);
  });
});
