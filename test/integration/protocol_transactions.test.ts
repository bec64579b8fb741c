// Each API request is one transaction whose BEGIN, settings, statement and COMMIT travel together:
// what fails leaves nothing behind, a check that comes after the statement can still undo it, and
// a connection that served a failed request serves the next one as its own caller.

import type { SupabaseClient } from '@supabase/supabase-js';

import { adminSql, backend, newClient, signInAnon } from './support';

const onPostgres = () => backend().engine === 'postgres';

let alice: SupabaseClient;
let bob: SupabaseClient;
let anon: SupabaseClient;
let aliceId: string;
let bobId: string;
let prefix: string;

async function scores(): Promise<Record<string, number>> {
  const { data, error } = await alice.from('protocol_notes').select('slug,score').like('slug', `${prefix}*`).order('slug');
  if (error) throw new Error(error.message);
  return Object.fromEntries((data as { slug: string; score: number }[]).map((r) => [r.slug.slice(prefix.length), r.score]));
}

beforeAll(async () => {
  alice = newClient();
  bob = newClient();
  anon = newClient();
  aliceId = (await signInAnon(alice)).user.id;
  bobId = (await signInAnon(bob)).user.id;
  prefix = `t${Date.now().toString(36)}-`;
  const { error } = await alice.from('protocol_notes').insert([
    { slug: `${prefix}one`, score: 1 },
    { slug: `${prefix}two-a`, score: 1 },
    { slug: `${prefix}two-b`, score: 1 },
  ]);
  if (error) throw new Error(error.message);
});

describe('a request as one transaction', () => {
  it('keeps nothing of a call that wrote and then failed', async () => {
    const r = await alice.rpc('protocol_touch_then_fail', { p_slug: `${prefix}one` });
    expect(r.status).toBe(400);
    expect(r.error).toMatchObject({ code: 'P0001', message: 'changed my mind' });
    expect(await scores()).toEqual({ one: 1, 'two-a': 1, 'two-b': 1 });
  });

  it('undoes a call whose set was asked for as one object and held several rows, and keeps one that held one', async () => {
    const many = await alice.rpc('protocol_touch_rows', { p_prefix: `${prefix}two` }).single();
    expect(many.status).toBe(406);
    expect(many.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 2 rows' });
    expect(await scores()).toEqual({ one: 1, 'two-a': 1, 'two-b': 1 });
    const one = await alice.rpc('protocol_touch_rows', { p_prefix: `${prefix}one` }).single();
    expect(one.status).toBe(200);
    expect(one.data).toMatchObject({ slug: `${prefix}one`, score: 2 });
    expect(await scores()).toEqual({ one: 2, 'two-a': 1, 'two-b': 1 });
  });

  it('serves every caller as itself, with its own settings, on connections that just served others', async () => {
    // More requests at once than there are connections, failures and read-only calls in between:
    // each answer must carry its own caller, role timeout and writability, and no failed or
    // read-only transaction may linger into the next request on the same connection.
    const timeout = (role: string) => (onPostgres() ? { anon: '3s', authenticated: '8s' }[role] : '0');
    const callers = [
      { client: alice, uid: aliceId, role: 'authenticated' },
      { client: bob, uid: bobId, role: 'authenticated' },
      { client: anon, uid: null, role: 'anon' },
    ];
    const before = await scores();
    const work = Array.from({ length: 80 }, async (_, i) => {
      const c = callers[i % callers.length]!; // i % 3 < 3
      switch (i % 4) {
        case 0: {
          const r = await alice.rpc('protocol_touch_then_fail', { p_slug: `${prefix}one` });
          expect(r.error).toMatchObject({ code: 'P0001' });
          return;
        }
        case 1: {
          const r = await alice.rpc('platform_stable_write');
          expect(r.error).toMatchObject({ code: '25006' });
          return;
        }
        case 2: {
          const r = await alice.rpc('protocol_touch', { p_slug: `${prefix}two-b` });
          expect(r.status).toBe(204);
          return;
        }
        default: {
          const who = await c.client.rpc('protocol_whoami');
          expect(who.data).toMatchObject({ uid: c.uid, role: c.role, current_role: c.role });
          const session = await c.client.rpc('platform_session');
          expect(session.data).toMatchObject({ current_user: c.role, statement_timeout: timeout(c.role), read_only: 'off' });
        }
      }
    });
    await Promise.all(work);
    expect(await scores()).toEqual({ ...before, 'two-b': (before['two-b'] ?? 0) + 20 });
    expect(await adminSql('select 1 from public.platform_writes')).toEqual([]);
  });
});

describe('statement parameters', () => {
  it.each([1, 2])('reach a statement as the same values on both engines (time %s)', async () => {
    // The second time the statement is one the engine has seen before.
    const rows = await adminSql(
      'select $1::boolean as b, $2::jsonb as j, $3::int[] as a, $4::text as t, $5::int as n, $6::text as nothing',
      [true, { k: [1, 'x'] }, [1, 2], 'x', 5, null],
    );
    expect(rows).toEqual([{ b: true, j: { k: [1, 'x'] }, a: [1, 2], t: 'x', n: 5, nothing: null }]);
  });
});
