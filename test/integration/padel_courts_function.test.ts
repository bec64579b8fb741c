// The padel-courts function's handler under Node, against the run's backend for the caller's
// token and a fake court upstream of its own on loopback.

import { ARENA_ID, GARDEN_ID, LOUNGE_ID, SEEBLICK_ID } from '../../local-backend/src/court_upstream/fixtures';
import { FakeCourtUpstream } from '../../local-backend/src/court_upstream/fake_court_upstream';
import { handler } from '../../supabase/functions/padel-courts/handler';
import { backend, newClient, signInAnon } from './support';

const DAY_MS = 86_400_000;

/**
 * The calendar day in UTC, offsetDays from now, as YYYY-MM-DD: the ISO string cut to its first ten
 * characters. The it.each tables below call it while the tests are collected, before beforeAll has
 * run.
 */
function utcDay(offsetDays: number): string {
  return new Date(Date.now() + offsetDays * DAY_MS).toISOString().slice(0, 10);
}

/**
 * What a test sees of a response. body holds the parsed JSON, or the raw text when that does not
 * parse; text keeps the raw form for checks on everything that was sent.
 */
interface Answer {
  status: number;
  headers: Headers;
  body: unknown;
  text: string;
}

// fake, env and token are set up once in beforeAll and read by call() in each test, so a test that
// needs another token or setting passes it through opts instead of changing them.
describe('padel-courts', () => {
  const fake = new FakeCourtUpstream();
  let env: Record<string, string>;
  let token: string;

  // Signs in a new anonymous user each time. The rate-limit tests rely on this to start from a
  // count of zero.
  async function guestToken(): Promise<string> {
    return (await signInAnon(newClient())).access_token;
  }

  // Runs the handler directly with a Request, without a server in between. A string body goes out
  // as it is, which lets a test send broken JSON; anything else is stringified first.
  // opts.instance swaps in another loaded copy of the handler.
  async function call(
    body: unknown,
    opts: { token?: string | null; method?: string; env?: Record<string, string>; instance?: typeof handler } = {},
  ): Promise<Answer> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', apikey: backend().publishableKey };
    // Leaving token out means the shared guest token, while null means no Authorization header at
    // all, so the two must not be folded together with ??.
    const t = opts.token === undefined ? token : opts.token;
    if (t !== null) headers.Authorization = `Bearer ${t}`;
    const method = opts.method ?? 'POST';
    // A Request with method GET refuses to be built with a body, so only POST carries one.
    // opts.env is spread last and overrides single settings for this call alone.
    const res = await (opts.instance ?? handler)(
      new Request('http://127.0.0.1/functions/v1/padel-courts', {
        method,
        headers,
        body: method === 'POST' ? (typeof body === 'string' ? body : JSON.stringify(body)) : undefined,
      }),
      { ...env, ...opts.env },
    );
    // A response body can be read only once, so it is taken as text and parsed from there.
    const text = await res.text();
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = text;
    }
    return { status: res.status, headers: res.headers, body: parsed, text };
  }

  // The fake has to be running before the settings that point the handler at it are collected, and
  // env has to be complete before any test calls the handler.
  beforeAll(async () => {
    await fake.start(0);
    // The two PADEL_COURTS_ values come after the fake's settings so that they win. 400 ms keeps a
    // hanging upstream from slowing the run, and a limit of 1000 lets the tests share one token
    // without meeting a 429.
    env = {
      SUPABASE_URL: backend().url,
      SUPABASE_SECRET_KEYS: JSON.stringify({ default: backend().secretKey }),
      ...fake.settings(),
      PADEL_COURTS_TIMEOUT_MS: '400',
      PADEL_COURTS_RATE_LIMIT: '1000',
    };
    token = await guestToken();
  });

  afterAll(() => fake.stop());

  // The console.error lines of the current test, each joined into one string. The spy also keeps
  // expected failures out of the run's output.
  let logged: string[];
  // Tests change the fake's mode and compare the whole list of received requests, so each one
  // starts from a reset fake.
  beforeEach(() => {
    fake.reset();
    logged = [];
    jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      logged.push(args.map(String).join(' '));
    });
  });
  afterEach(() => jest.restoreAllMocks());

  it('answers the preflight with the CORS headers and refuses other methods', async () => {
    // Browsers send a preflight without the Authorization header, so it has to be answered before
    // the token is checked. The GET below does carry a valid token and is still refused, for its
    // method.
    const pre = await call(null, { method: 'OPTIONS', token: null });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.headers.get('access-control-allow-headers')).toContain('authorization');
    expect((await call(null, { method: 'GET' })).status).toBe(405);
  });

  it.each<[string, string | null]>([
    ['no token', null],
    ['a token that is not a user’s', 'not-a-token'],
    ['the publishable key', 'PUBLISHABLE'],
  ])('refuses %s with 401', async (_name, t) => {
    // PUBLISHABLE is a marker in the table, replaced by the real key only when the test runs.
    const res = await call({ action: 'clubs', query: 'Zürich' }, { token: t === 'PUBLISHABLE' ? backend().publishableKey : t });
    expect(res).toMatchObject({ status: 401, body: { error: 'sign in first' } });
    // The refusal has to come before any upstream request, so a caller who is not signed in cannot
    // cause traffic there.
    expect(fake.received).toEqual([]);
  });

  it('says it is not configured when an upstream address is missing or not a web address', async () => {
    // Each entry is laid over the working settings, so one address is wrong at a time. The second
    // one parses as a URL but has a scheme other than http or https.
    const broken: Record<string, string>[] = [{ PADEL_COURTS_GEOCODER_URL: '' }, { PADEL_COURTS_BOOKING_API_URL: 'file:///etc/passwd' }];
    for (const settings of broken) {
      const res = await call({ action: 'clubs', query: 'Zürich' }, { env: settings });
      expect(res).toMatchObject({ status: 500, body: { error: 'court search is not configured' } });
    }
  });

  // Each row breaks one rule, and the limits are tested one step outside: 101 characters, radius
  // 499 and 50001, 65 characters of tenant id, day -2 and day 32. Three blanks count as an empty
  // query, since the length is taken after trimming. The line break sits inside the word because
  // trimming would remove one at the end.
  it.each<[string, unknown, string]>([
    ['a body that is not JSON', '{"action":', 'the body must be a JSON object'],
    ['a JSON list', '[1]', 'the body must be a JSON object'],
    ['no action', { query: 'Zürich' }, 'action must be "clubs" or "availability"'],
    ['an unknown action', { action: 'book', query: 'Zürich' }, 'action must be "clubs" or "availability"'],
    ['no query', { action: 'clubs' }, 'query must be a text'],
    ['a numeric query', { action: 'clubs', query: 8005 }, 'query must be a text'],
    ['a blank query', { action: 'clubs', query: '   ' }, 'query must be 1 to 100 characters'],
    ['a query of 101 characters', { action: 'clubs', query: 'z'.repeat(101) }, 'query must be 1 to 100 characters'],
    ['a query with a line break inside', { action: 'clubs', query: 'Zür\nich' }, 'query must not hold control characters'],
    ['a query with a NUL', { action: 'clubs', query: 'Zürich\u0000' }, 'query must not hold control characters'],
    ['a text radius', { action: 'clubs', query: 'Zürich', radius: '30000' }, 'radius must be a number from 500 to 50000 metres'],
    ['a radius below 500', { action: 'clubs', query: 'Zürich', radius: 499 }, 'radius must be a number from 500 to 50000 metres'],
    ['a radius above 50 000', { action: 'clubs', query: 'Zürich', radius: 50001 }, 'radius must be a number from 500 to 50000 metres'],
    ['no tenant id', { action: 'availability', date: utcDay(0) }, 'tenantId must be 1 to 64 letters, digits, "_" or "-"'],
    ['a tenant id with a slash', { action: 'availability', tenantId: '../admin', date: utcDay(0) }, 'tenantId must be 1 to 64 letters, digits, "_" or "-"'],
    ['a tenant id of 65 characters', { action: 'availability', tenantId: 'a'.repeat(65), date: utcDay(0) }, 'tenantId must be 1 to 64 letters, digits, "_" or "-"'],
    ['no date', { action: 'availability', tenantId: ARENA_ID }, 'date must be a day written YYYY-MM-DD'],
    ['a date with a time', { action: 'availability', tenantId: ARENA_ID, date: `${utcDay(0)}T10:00` }, 'date must be a day written YYYY-MM-DD'],
    ['the 30th of February', { action: 'availability', tenantId: ARENA_ID, date: '2027-02-30' }, 'date must be a real calendar day'],
    ['two days ago', { action: 'availability', tenantId: ARENA_ID, date: utcDay(-2) }, 'date must be from yesterday to 31 days ahead'],
    ['32 days ahead', { action: 'availability', tenantId: ARENA_ID, date: utcDay(32) }, 'date must be from yesterday to 31 days ahead'],
    ['an unknown zone', { action: 'availability', tenantId: ARENA_ID, date: utcDay(0), tz: 'Mars/Olympus' }, 'tz must be a time-zone name'],
    ['a numeric zone', { action: 'availability', tenantId: ARENA_ID, date: utcDay(0), tz: 1 }, 'tz must be a time-zone name'],
  ])('refuses %s with 400 and its reason', async (_name, body, reason) => {
    const res = await call(body);
    // objectContaining leaves the headers and raw text of the answer open, but body is compared
    // whole, so the reason must match to the letter.
    expect(res).toEqual(expect.objectContaining({ status: 400, body: { error: reason } }));
    expect(fake.received).toEqual([]);
  });

  // The accepted edges of the date range, next to the refused -2 and 32 above: both ends are
  // inclusive.
  it.each([
    ['yesterday', -1],
    ['31 days ahead', 31],
  ])('takes a date of %s', async (_name, offset) => {
    expect((await call({ action: 'availability', tenantId: ARENA_ID, date: utcDay(offset), tz: 'Europe/Zurich' })).status).toBe(200);
  });

  it('answers clubs in the exact club shape, nearest first, ignoring unknown keys', async () => {
    // page is a key the function does not know. The request succeeds, and the upstream parameters
    // checked at the end hold no trace of it.
    const res = await call({ action: 'clubs', query: 'Zürich', radius: 30000, page: 3 });
    expect(res.status).toBe(200);
    const answer = res.body as { clubs: Record<string, unknown>[] }; // checked below
    expect(Object.keys(answer)).toEqual(['clubs']);
    expect(answer.clubs.map((c) => c.id)).toEqual([ARENA_ID, GARDEN_ID, LOUNGE_ID, SEEBLICK_ID]);
    const arena = answer.clubs[0];
    // toEqual fails on an extra or a missing field, so this fixes the club shape the app receives.
    // Only Monday is pinned in openingHours; the other days may vary.
    expect(arena).toEqual({
      id: ARENA_ID,
      name: 'Padel Arena Zürich',
      city: 'Zürich',
      street: 'Hardstrasse 219',
      postalCode: '8005',
      country: 'Switzerland',
      isPartner: true,
      image: `${fake.url}/photos/arena-1.svg`,
      images: [`${fake.url}/photos/arena-1.svg`, `${fake.url}/photos/arena-2.svg`, `${fake.url}/photos/broken.jpg`],
      timezone: 'Europe/Zurich',
      slug: 'padel-arena-zurich',
      courts: 4,
      courtDetails: [
        { type: 'indoor', size: 'double', feature: null },
        { type: 'indoor', size: 'double', feature: 'panoramic' },
        { type: 'outdoor', size: 'double', feature: null },
        { type: 'outdoor', size: 'single', feature: null },
      ],
      openingHours: expect.objectContaining({ MONDAY: { opening_time: '07:00:00', closing_time: '23:00:00' } }),
      cancellation: { amount: 24, unit: 'HOURS' },
      currency: 'CHF',
    });
    // toEqual ignores key order and keys that are undefined. Comparing the key list catches both.
    expect(Object.keys(arena ?? {})).toEqual([
      'id', 'name', 'city', 'street', 'postalCode', 'country', 'isPartner', 'image', 'images',
      'timezone', 'slug', 'courts', 'courtDetails', 'openingHours', 'cancellation', 'currency',
    ]);
    // A club with sparse upstream data keeps all its fields: unknown values become null and lists
    // become empty. An unknown court count is null, unlike the next club's known count of 0.
    expect(answer.clubs[1]).toMatchObject({ slug: null, city: null, courts: null, courtDetails: [], timezone: null, images: [], image: null, isPartner: false });
    expect(answer.clubs[2]).toMatchObject({ courts: 0, courtDetails: [] });

    // One search makes two requests in this order: the geocoder turns the place into a point, then
    // the booking service is asked for clubs around it.
    expect(fake.received.map((r) => `${r.service} ${r.path}`)).toEqual(['geocoder /search', 'booking /v1/tenants']);
    // The fake records query parameters, so the numeric radius 30000 arrives as text. The
    // coordinate is latitude, then longitude.
    expect(fake.received[1]?.params).toEqual({ sport_id: 'PADEL', coordinate: '47.3769,8.5417', radius: '30000', size: '50' });
  });

  // All three end in 200 with an empty list. A place that cannot be found, or whose point is
  // unusable, is not treated as an upstream failure.
  it.each([
    ['a place without clubs', 'Andermatt'],
    ['an unknown place', 'Nowhere at all'],
    ['a place whose point lies outside the globe', 'Atlantis'],
  ])('answers no clubs for %s', async (_name, query) => {
    expect(await call({ action: 'clubs', query })).toMatchObject({ status: 200, body: { clubs: [] } });
  });

  it('forwards a query holding &, /, # and .. as one encoded value', async () => {
    // Pasted into a URL unencoded, & would start a new parameter, # would cut off the rest and
    // /../ could change the path. The expected q is the query without the blanks added around it,
    // so it is trimmed but otherwise unchanged.
    const query = 'Zürich & Co/../x#top?a=b';
    await call({ action: 'clubs', query: `  ${query} ` });
    const [geo] = fake.received;
    expect(geo?.path).toBe('/search');
    expect(geo?.params).toEqual({ q: query, format: 'jsonv2', limit: '1' });
  });

  it('answers the day’s free slots in the exact slot shape, in the club’s zone and in start order', async () => {
    const date = utcDay(1);
    const res = await call({ action: 'availability', tenantId: ARENA_ID, date, tz: 'Europe/Zurich' });
    expect(res.status).toBe(200);
    const { slots } = res.body as { slots: { start: string; options: { duration: number; price: string | null }[] }[] }; // checked below
    expect(Object.keys(res.body as object)).toEqual(['slots']);
    expect(slots.length).toBeGreaterThan(5);
    for (const slot of slots) {
      expect(Object.keys(slot)).toEqual(['start', 'options']);
      expect(slot.start).toMatch(/^\d{2}:\d{2}$/);
      for (const o of slot.options) expect(Object.keys(o)).toEqual(['duration', 'price']);
    }
    // Zero-padded HH:MM strings sort as text in time order, so a plain sort is enough to check it.
    // The set then shows that no start appears twice; the lengths and prices for one start belong
    // together in its options.
    const starts = slots.map((s) => s.start);
    expect([...starts].sort()).toEqual(starts);
    expect(new Set(starts).size).toBe(starts.length);
    // The fake's courts open at 08:00 local time, whatever the offset from UTC.
    expect(starts[0]! >= '08:00' && starts[starts.length - 1]! <= '21:00').toBe(true);
    expect(slots[0]?.options[0]).toEqual({ duration: 60, price: expect.stringMatching(/^\d+ CHF$/) });
    // The upstream is asked for the whole local day, from midnight to 23:59:59. The zone is not
    // among the parameters, so it only affects how the answer's times are written.
    expect(fake.received[0]?.params).toEqual({
      sport_id: 'PADEL',
      tenant_id: ARENA_ID,
      local_start_min: `${date}T00:00:00`,
      local_start_max: `${date}T23:59:59`,
    });
  });

  it('answers other slots on another day, none on the empty day, and UTC times without a zone', async () => {
    const first = await call({ action: 'availability', tenantId: ARENA_ID, date: utcDay(1), tz: 'Europe/Zurich' });
    const second = await call({ action: 'availability', tenantId: ARENA_ID, date: utcDay(2), tz: 'Europe/Zurich' });
    expect(first.body).not.toEqual(second.body);
    // The same day had slots a moment ago, so the empty list below comes from this switch and not
    // from the date.
    fake.emptyDate = utcDay(2);
    expect((await call({ action: 'availability', tenantId: ARENA_ID, date: utcDay(2), tz: 'Europe/Zurich' })).body).toEqual({ slots: [] });
    // No tz is passed here, and this club's record has no timezone either.
    const garden = await call({ action: 'availability', tenantId: GARDEN_ID, date: utcDay(1) });
    expect((garden.body as { slots: { start: string }[] }).slots[0]?.start).toMatch(/^(08|09):/); // checked shape above
  });

  it.each<[string, 'error' | 'garbage']>([
    ['an error status', 'error'],
    ['an answer that is not JSON', 'garbage'],
  ])('answers 502 for %s without passing the upstream body on', async (_name, mode) => {
    fake.mode = mode;
    // Both actions are run because they fail at different upstreams: a club search meets the
    // geocoder first, while availability goes straight to the booking service.
    for (const body of [{ action: 'clubs', query: 'Zürich' }, { action: 'availability', tenantId: ARENA_ID, date: utcDay(0) }]) {
      const res = await call(body);
      expect(res).toMatchObject({ status: 502, body: { error: 'the court service failed' } });
      // toMatchObject would let extra keys in the body pass, so the raw text is searched for words
      // from the fake's own error pages.
      expect(res.text).not.toMatch(/internal details|maintenance/);
    }
  });

  it('answers 502 for an upstream that refuses a club it does not know', async () => {
    // The id is well formed and passes validation, so the refusal comes from upstream and is
    // reported as a 502 like its other failures.
    expect((await call({ action: 'availability', tenantId: 'no-such-club', date: utcDay(0) })).status).toBe(502);
  });

  it('answers 502 when the upstream cannot be reached', async () => {
    // No answer can come from this address, so the request fails outright. That is a 502, kept
    // apart from the 504 for an upstream that is merely too slow.
    const res = await call({ action: 'clubs', query: 'Zürich' }, { env: { PADEL_COURTS_GEOCODER_URL: 'http://127.0.0.1:9' } });
    expect(res.status).toBe(502);
  });

  it('answers 504 when the upstream hangs past the timeout', async () => {
    fake.mode = 'hang';
    const started = Date.now();
    const res = await call({ action: 'clubs', query: 'Zürich' }, { env: { PADEL_COURTS_TIMEOUT_MS: '200' } });
    expect(res).toMatchObject({ status: 504, body: { error: 'the court service did not answer in time' } });
    // A wide bound against the 200 ms timeout: it shows that the handler gave up by itself without
    // making the test depend on a fast machine.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('sends the booking key only to the booking service, as a bearer token, and never logs it', async () => {
    const keyed = { env: { PADEL_COURTS_BOOKING_API_KEY: 'key-123' } };
    await call({ action: 'clubs', query: 'Zürich' }, keyed);
    // In order of arrival: the geocoder request carries no authorization, the booking request
    // carries the key.
    expect(fake.received.map((r) => r.authorization)).toEqual([null, 'Bearer key-123']);
    fake.mode = 'error';
    await call({ action: 'availability', tenantId: ARENA_ID, date: utcDay(0) }, keyed);
    // The list is compared whole, so the failed call logged exactly one line, with the status but
    // neither the key nor the upstream's body. The successful search before it logged nothing.
    expect(logged).toEqual(['[padel-courts] booking service answered 500']);
  });

  it('answers 429 past the per-user limit, for that user only', async () => {
    // A new user, because calls already made with the shared token would count towards the limit
    // of 3. Calls one to three pass, the fourth is refused.
    const limited = await guestToken();
    const opts = { token: limited, env: { PADEL_COURTS_RATE_LIMIT: '3' } };
    for (let i = 0; i < 3; i++) expect((await call({ action: 'clubs', query: 'Andermatt' }, opts)).status).toBe(200);
    const refused = await call({ action: 'clubs', query: 'Andermatt' }, opts);
    expect(refused).toMatchObject({ status: 429, body: { error: 'too many court searches; try again in a minute' } });
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    // The second user has the same limit of 3 and gets through right after the first was refused,
    // so the count belongs to the user and not to the function as a whole.
    const other = await guestToken();
    expect((await call({ action: 'clubs', query: 'Andermatt' }, { token: other, env: { PADEL_COURTS_RATE_LIMIT: '3' } })).status).toBe(200);
  });

  it('keeps one count for a user across instances of the function', async () => {
    const limited = await guestToken();
    // A second, freshly loaded copy of the module stands for another instance on the platform.
    let second: typeof handler = handler;
    // isolateModules loads the handler into a module registry of its own, so the copy shares no
    // module-level variables with the first. The check below proves that it really is a second
    // copy.
    jest.isolateModules(() => {
      second = (require('../../supabase/functions/padel-courts/handler') as { handler: typeof handler }).handler; // the same module, loaded again
    });
    expect(second).not.toBe(handler);
    const opts = { token: limited, env: { PADEL_COURTS_RATE_LIMIT: '3' } };
    // With a limit of 3, the calls go to handler, second, handler, and the fourth goes to second.
    // Counted per copy, second would be at only its second call and answer 200; the 429 shows that
    // the count lives outside the module.
    for (const instance of [handler, second, handler]) expect((await call({ action: 'clubs', query: 'Andermatt' }, { ...opts, instance })).status).toBe(200);
    expect((await call({ action: 'clubs', query: 'Andermatt' }, { ...opts, instance: second })).status).toBe(429);
  });
});
