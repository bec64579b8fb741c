// The REST protocol through the real supabase-js, on the test fixture's table and functions:
// reads with filters and shapes, writes under row rules, every rpc return shape, and PostgREST's
// error codes and statuses.

import type { SupabaseClient } from '@supabase/supabase-js';

import { newClient, rawFetch, signInAnon } from './support';

/**
 * The fraction is optional, since PostgreSQL leaves it out when it is zero. The offset must be
 * written +00:00, so a value ending in Z, as toISOString gives, doesn't match.
 */
const PGRST_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/;

/**
 * Shared by the tests below: alice owns the rows, bob is a second signed-in guest, and anon never
 * signs in and so calls with the anon role.
 */
let alice: SupabaseClient;
let bob: SupabaseClient;
let aliceId: string;
let anon: SupabaseClient;
let prefix: string;
let aliceToken: string;

beforeAll(async () => {
  alice = newClient();
  bob = newClient();
  anon = newClient();
  const a = await signInAnon(alice);
  aliceId = a.user.id;
  aliceToken = a.access_token;
  await signInAnon(bob);
  // Based on the clock, so slugs don't collide with rows that other runs left in the same
  // database. Queries filter on it to see only this run's rows.
  prefix = `p${Date.now().toString(36)}-`;
  // Later tests count on these values. Scores 3, 1, 2 differ from slug order, so sorting by score
  // gives a, c, b and can't be confused with insertion order; b alone has a null meta.
  const rows = [
    { slug: `${prefix}a`, body: 'first', score: 3, tags: ['x', 'y'], meta: { n: 1 } },
    { slug: `${prefix}b`, body: 'second', score: 1, tags: [], meta: null },
    { slug: `${prefix}c`, body: 'third', score: 2, tags: ['y'], meta: { n: 3 } },
  ];
  const { error } = await alice.from('protocol_notes').insert(rows);
  // supabase-js returns database errors instead of throwing them. Without this line a failed
  // insert would only show up as puzzling mismatches in the tests below.
  if (error) throw new Error(error.message);
});

describe('select', () => {
  it('filters, orders and limits, with PostgREST JSON and timestamps', async () => {
    // In a like filter PostgREST reads * as SQL's %. Of the scores 3, 2 and 1 the limit keeps the
    // first two, so b drops out.
    const { data, error, status } = await alice
      .from('protocol_notes')
      .select('slug,score,tags,meta,created_at')
      .like('slug', `${prefix}*`)
      .order('score', { ascending: false })
      .limit(2);
    expect(error).toBeNull();
    expect(status).toBe(200);
    expect(data).toEqual([
      { slug: `${prefix}a`, score: 3, tags: ['x', 'y'], meta: { n: 1 }, created_at: expect.stringMatching(PGRST_TIME) },
      { slug: `${prefix}c`, score: 2, tags: ['y'], meta: { n: 3 }, created_at: expect.stringMatching(PGRST_TIME) },
    ]);
  });

  // Each row adds its filter to notesQuery and lists the slugs expected, without the prefix. With
  // scores 3, 1, 2, 'gt/lte' keeps only the 2, which is c. Range is zero-based and includes both
  // ends, so range(1, 2) skips a and returns b and c.
  it.each([
    ['eq', (q: Q) => q.eq('score', 1), ['b']],
    ['neq', (q: Q) => q.neq('score', 1), ['a', 'c']],
    ['gt/lte', (q: Q) => q.gt('score', 1).lte('score', 2), ['c']],
    ['in', (q: Q) => q.in('body', ['first', 'third']), ['a', 'c']],
    ['is null', (q: Q) => q.is('meta', null), ['b']],
    ['not is null', (q: Q) => q.not('meta', 'is', null), ['a', 'c']],
    ['order with nulls', (q: Q) => q.order('meta', { ascending: true, nullsFirst: true }), ['b', 'a', 'c']],
    ['offset', (q: Q) => q.order('slug').range(1, 2), ['b', 'c']],
  ])('%s', async (_name, build, expected) => {
    // A second order is appended to the first, not put in its place. It settles ties for the rows
    // that set an order of their own and makes the results of the others predictable.
    const { data, error } = await build(notesQuery()).order('slug');
    expect(error).toBeNull();
    expect((data as { slug: string }[]).map((r) => r.slug.slice(prefix.length))).toEqual(expected);
  });

  it('single and maybeSingle', async () => {
    const one = await alice.from('protocol_notes').select('body').eq('slug', `${prefix}a`).single();
    expect(one).toMatchObject({ status: 200, data: { body: 'first' }, error: null });
    // No match is an error for single, with status 406, whereas maybeSingle below turns the same
    // case into null data with status 200.
    const none = await alice.from('protocol_notes').select('body').eq('slug', 'nobody').single();
    expect(none.status).toBe(406);
    expect(none.error).toEqual({
      code: 'PGRST116',
      details: 'The result contains 0 rows',
      hint: null,
      message: 'JSON object requested, multiple (or no) rows returned',
    });
    const maybe = await alice.from('protocol_notes').select('body').eq('slug', 'nobody').maybeSingle();
    expect(maybe).toMatchObject({ status: 200, data: null, error: null });
    const many = await alice.from('protocol_notes').select('body').like('slug', `${prefix}*`).single();
    // Three holds because the tests that insert more rows under this prefix run later in the file.
    expect(many.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 3 rows' });
  });

  it('aliases columns and counts', async () => {
    const { data, count } = await alice
      .from('protocol_notes')
      .select('name:slug', { count: 'exact' })
      .like('slug', `${prefix}*`)
      .order('slug')
      .limit(1);
    expect(data).toEqual([{ name: `${prefix}a` }]);
    // The exact count covers the matching rows and ignores the limit: one row is returned, three
    // are counted.
    expect(count).toBe(3);
    // A HEAD request brings no body, so data is null and the count arrives in the Content-Range
    // header.
    const head = await alice.from('protocol_notes').select('*', { count: 'exact', head: true }).like('slug', `${prefix}*`);
    expect(head).toMatchObject({ status: 200, count: 3, data: null, error: null });
  });
});

/**
 * A function and not a constant, for two reasons: alice and prefix are only set in beforeAll, and
 * supabase-js query builders are changed by the filters added to them, so a shared one would carry
 * filters from test to test.
 */
function notesQuery() {
  return alice.from('protocol_notes').select('slug').like('slug', `${prefix}*`);
}
type Q = ReturnType<typeof notesQuery>;

describe('insert, upsert, update and delete under row rules', () => {
  it('returns the stored row with return=representation, owner set by the row rule default', async () => {
    // Only the slug is sent, so the other values checked below come from the database, the owner
    // among them.
    const { data, error, status } = await alice.from('protocol_notes').insert({ slug: `${prefix}new` }).select().single();
    expect(error).toBeNull();
    expect(status).toBe(201);
    expect(data).toMatchObject({ slug: `${prefix}new`, owner: aliceId, body: '', score: 0, tags: [], meta: null });
    expect(data.created_at).toMatch(PGRST_TIME);
  });

  it('upserts on the conflict column with merge-duplicates, and ignores with ignore-duplicates', async () => {
    const slug = `${prefix}up`;
    const first = await alice.from('protocol_notes').upsert({ slug, body: 'one' }, { onConflict: 'slug' }).select();
    expect(first).toMatchObject({ status: 201, error: null, data: [{ slug, body: 'one' }] });
    const merged = await alice.from('protocol_notes').upsert({ slug, body: 'two' }, { onConflict: 'slug' }).select();
    // The id is the same as the first row's, which shows that the conflict updated the row in
    // place instead of replacing it.
    expect(merged.data).toEqual([expect.objectContaining({ slug, body: 'two', id: first.data?.[0]?.id })]);
    const ignored = await alice
      .from('protocol_notes')
      .upsert({ slug, body: 'three' }, { onConflict: 'slug', ignoreDuplicates: true })
      .select();
    // An ignored row isn't returned, so the empty list is not a failure. The read that follows
    // confirms that 'two' is still stored.
    expect(ignored.data).toEqual([]);
    const now = await alice.from('protocol_notes').select('body').eq('slug', slug).single();
    expect(now.data).toEqual({ body: 'two' });
  });

  it("refuses a stranger's upsert onto an existing row, and writes nothing", async () => {
    const slug = `${prefix}a`;
    // The conflicting row belongs to alice. An upsert that runs into a row the rules forbid raises
    // an error, unlike a plain update, which simply matches nothing.
    const { error, status } = await bob.from('protocol_notes').upsert({ slug, body: 'hijack' }, { onConflict: 'slug' });
    expect(status).toBe(403);
    expect(error).toMatchObject({ code: '42501', message: expect.stringContaining('row-level security') });
    // Read back as alice, the row's owner, to show that the refused statement left the body alone.
    const row = await alice.from('protocol_notes').select('body').eq('slug', slug).single();
    expect(row.data).toEqual({ body: 'first' });
  });

  it('updates and deletes only what the row rules allow', async () => {
    const slug = `${prefix}mine`;
    await alice.from('protocol_notes').insert({ slug, score: 5 });
    const strangers = await bob.from('protocol_notes').update({ score: 99 }).eq('slug', slug).select();
    // Bob gets no error: the row rules keep the row out of his update, so it changes nothing and
    // returns an empty list. A caller has to look at the returned rows to notice.
    expect(strangers).toMatchObject({ status: 200, data: [] });
    const owners = await alice.from('protocol_notes').update({ score: 6 }).eq('slug', slug).select('score');
    expect(owners.data).toEqual([{ score: 6 }]);
    const plain = await alice.from('protocol_notes').update({ body: 'x' }).eq('slug', slug);
    // Without a select no rows are asked for, so success is a 204 with null data.
    expect(plain).toMatchObject({ status: 204, data: null, error: null });
    const removed = await alice.from('protocol_notes').delete().eq('slug', slug).select('slug');
    expect(removed.data).toEqual([{ slug }]);
  });

  it('rolls back a write that asked for one row and got another number', async () => {
    // The pattern matches a, b, c and the rows that earlier tests added, so the update touches
    // several rows before the one-row demand fails. The 406 has to undo it; otherwise b would read
    // 'all' below.
    const r = await alice.from('protocol_notes').update({ body: 'all' }).like('slug', `${prefix}*`).select().single();
    expect(r.status).toBe(406);
    const still = await alice.from('protocol_notes').select('body').eq('slug', `${prefix}b`).single();
    expect(still.data).toEqual({ body: 'second' });
  });
});

describe('rpc return shapes', () => {
  // The columns are a name, the function, its arguments and the expected data. Adding 5 without b
  // gives 15, so b defaults to 10. A set of scalars comes back as a plain list, a table as a list
  // of objects.
  it.each([
    ['a scalar', 'protocol_echo', { p_text: 'pong' }, 'pong'],
    ['a default argument', 'protocol_add', { a: 5 }, 15],
    ['both arguments', 'protocol_add', { a: 5, b: 1 }, 6],
    ['a jsonb object', 'protocol_object', { p_slug: 's' }, { slug: 's', nested: { ok: true } }],
    ['setof integer', 'protocol_numbers', { p_n: 3 }, [1, 2, 3]],
    ['returns table', 'protocol_squares', { p_n: 2 }, [{ n: 1, square: 1 }, { n: 2, square: 4 }]],
    ['a timestamp', 'protocol_now', {}, '2026-12-22T18:41:06.474+00:00'],
    ['void', 'protocol_nothing', {}, null],
  ])('%s', async (_name, fn, args, expected) => {
    const { data, error, status } = await alice.rpc(fn, args);
    expect(error).toBeNull();
    expect(data).toEqual(expected);
    // Null is expected only for the void function, which answers 204 with no body; the others
    // answer 200.
    expect(status).toBe(expected === null ? 204 : 200);
  });

  it('a composite row as an object, setof rows as an array, and single on a set', async () => {
    const row = await alice.rpc('protocol_row', { p_slug: `${prefix}b` });
    expect(row.data).toMatchObject({ slug: `${prefix}b`, body: 'second', owner: aliceId });
    const rows = await alice.rpc('protocol_rows', { p_prefix: `${prefix}` });
    // Only the first three are compared, because earlier tests left the rows 'new' and 'up' under
    // the same prefix, and those sort after a, b and c.
    expect((rows.data as { slug: string }[]).slice(0, 3).map((r) => r.slug)).toEqual([`${prefix}a`, `${prefix}b`, `${prefix}c`]);
    // With p_n at 1 the set has exactly one row, which is what single needs; more rows would be
    // refused with PGRST116.
    const single = await alice.rpc('protocol_squares', { p_n: 1 }).single();
    expect(single.data).toEqual({ n: 1, square: 1 });
  });

  it('runs as the caller, with its claims', async () => {
    const { data } = await alice.rpc('protocol_whoami');
    // The id comes from alice's token, since the call passes no arguments. The anon client has no
    // session, so below its uid is null.
    expect(data).toMatchObject({ uid: aliceId, role: 'authenticated', current_role: 'authenticated' });
    expect((data as { claims: { sub: string } }).claims.sub).toBe(aliceId);
    const asAnon = await anon.rpc('protocol_whoami');
    expect(asAnon.data).toMatchObject({ uid: null, role: 'anon', current_role: 'anon' });
  });

  it('a void procedure that writes commits its change', async () => {
    const slug = `${prefix}c`;
    expect((await alice.rpc('protocol_touch', { p_slug: slug })).status).toBe(204);
    const { data } = await alice.from('protocol_notes').select('score').eq('slug', slug).single();
    // Row c started with score 2, so 3 means the function added one. Reading it in a separate
    // request shows that the change was committed.
    expect(data).toEqual({ score: 3 });
  });
});

describe('errors keep PostgREST codes, bodies and statuses', () => {
  // The call is typed PromiseLike because supabase-js builders are thenables and not real
  // promises; the request goes out only when one is awaited.
  type Case = [string, () => PromiseLike<{ status: number; error: unknown }>, number, Record<string, unknown>];
  // Calls are wrapped in functions because the table is built before beforeAll sets the clients
  // and prefix. The status follows from the code: P0001 is 400 while P0002 is 500, and PT402
  // carries its own status, 402. Code 42501 depends on the caller: a signed-in user gets 403, and
  // anon gets 401, as signing in might help.
  const cases: Case[] = [
    ['unknown table', () => alice.from('no_such_table').select(), 404, { code: 'PGRST205', message: "Could not find the table 'public.no_such_table' in the schema cache" }],
    ['unknown column in select', () => alice.from('protocol_notes').select('nope'), 400, { code: '42703', message: 'column protocol_notes.nope does not exist' }],
    ['unknown column in a filter', () => alice.from('protocol_notes').select().eq('nope', 1), 400, { code: '42703' }],
    ['unknown column in order', () => alice.from('protocol_notes').select().order('nope'), 400, { code: '42703' }],
    ['a bad operator', () => alice.from('protocol_notes').select().filter('slug', 'near', 'x'), 400, { code: 'PGRST100' }],
    ['a value of the wrong type', () => alice.from('protocol_notes').select().eq('score', 'many'), 400, { code: '22P02' }],
    ['unknown column in an insert', () => alice.from('protocol_notes').insert({ slug: 'x', nope: 1 }), 400, { code: 'PGRST204', message: "Could not find the 'nope' column of 'protocol_notes' in the schema cache" }],
    ['a duplicate key', () => alice.from('protocol_notes').insert({ slug: `${prefix}a` }), 409, { code: '23505' }],
    ['a null in a required column', () => alice.from('protocol_notes').insert({ body: 'no slug' }), 400, { code: '23502' }],
    ['unknown function', () => alice.rpc('no_such_function', { a: 1 }), 404, { code: 'PGRST202', message: 'Could not find the function public.no_such_function(a) in the schema cache' }],
    ['an unknown argument', () => alice.rpc('protocol_echo', { p_text: 'x', p_extra: 1 }), 404, { code: 'PGRST202' }],
    ['a missing argument', () => alice.rpc('protocol_echo', {}), 404, { code: 'PGRST202', message: 'Could not find the function public.protocol_echo without parameters in the schema cache' }],
    ['raise exception (P0001)', () => alice.rpc('protocol_fail', { p_code: 'P0001', p_message: 'Session already started' }), 400, { code: 'P0001', message: 'Session already started', details: 'from the fixture', hint: 'a hint' }],
    ['another P0 code', () => alice.rpc('protocol_fail', { p_code: 'P0002', p_message: 'no such match' }), 500, { code: 'P0002' }],
    ['a PTnnn status', () => alice.rpc('protocol_fail', { p_code: 'PT402', p_message: 'pay first' }), 402, { code: 'PT402' }],
    ['42501 as a user', () => alice.rpc('protocol_fail', { p_code: '42501', p_message: 'not yours' }), 403, { code: '42501' }],
    ['42501 as anon', () => anon.rpc('protocol_members_only'), 401, { code: '42501' }],
    ['a table anon may not read', () => anon.from('protocol_notes').select(), 401, { code: '42501' }],
    ['a foreign key', () => alice.rpc('protocol_fail', { p_code: '23503', p_message: 'missing parent' }), 409, { code: '23503' }],
  ];

  it.each(cases)('%s', async (_name, call, status, body) => {
    const r = await call();
    expect(r.status).toBe(status);
    // All four keys must be there even when their value is null. They are sorted so that their
    // order in the body doesn't matter.
    expect(Object.keys(r.error as object).sort()).toEqual(['code', 'details', 'hint', 'message']);
    expect(r.error).toMatchObject(body);
  });

  it.each([
    ['another schema', { 'Accept-Profile': 'private' }, 406, 'PGRST106'],
    ['an unsupported media type', { Accept: 'text/csv' }, 406, 'PGRST107'],
  ])('%s', async (_name, headers, status, code) => {
    // Sent raw because supabase-js chooses these headers itself. The table, column and token are
    // valid, so the one odd header must cause the 406, and the code tells which of the two it was.
    const res = await rawFetch('/rest/v1/protocol_notes?select=slug', { headers: { Authorization: `Bearer ${aliceToken}`, ...headers } });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ code });
  });
});
