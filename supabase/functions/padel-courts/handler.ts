// The court search: padel clubs near a place, and one club's free slots on one day, from a
// geocoder and the booking service (their requests and answers are in upstream.ts).
//
// Any signed-in user may call it, guests included; the caller's token is checked here.
// Settings: SUPABASE_URL and the service key; PADEL_COURTS_GEOCODER_URL and
// PADEL_COURTS_BOOKING_API_URL (required), PADEL_COURTS_BOOKING_API_KEY (optional, never
// logged), PADEL_COURTS_TIMEOUT_MS (per upstream call, default 8000) and
// PADEL_COURTS_RATE_LIMIT (calls per user and minute, counted in the database, default 60).

import { type Env, type Project, CORS_HEADERS, bearerToken, callerId, errorText, isObject, json, projectFrom, rpc } from '../_shared/http.ts';
import { type UpstreamConfig, UpstreamError, UpstreamTimeout, clubsNear, freeSlots, geocode, isTimeZone } from './upstream.ts';

/**
 * Used when PADEL_COURTS_TIMEOUT_MS is not a positive whole number. Each upstream call gets its
 * own timeout, and a club search makes two in a row, so it can take about 16 seconds at this
 * value.
 */
const DEFAULT_TIMEOUT_MS = 8000;
const DEFAULT_RATE_LIMIT = 60;
const DEFAULT_RADIUS = 30000;
const DAY_MS = 86_400_000;

const TENANT_ID = /^[A-Za-z0-9_-]{1,64}$/;
/**
 * Checks the shape only and captures year, month and day; 2025-13-40 matches, so readDate must
 * still check the calendar.
 */
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;
// C0 and C1 control characters, DEL included.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/**
 * What readBody hands on once every field is checked. `action` tells the two shapes apart, and a
 * null `tz` makes the slots come out in UTC.
 */
type CourtsRequest =
  | { action: 'clubs'; query: string; radius: number }
  | { action: 'availability'; tenantId: string; date: string; tz: string | null };

/**
 * A fault in the caller's input. The handler sends its message back word for word with status 400,
 * so the text must be fit for the caller to read.
 */
class BadRequest extends Error {}

/**
 * Takes whatever Number() reads as a whole number above zero, so "1e3" gives 1000. Unset, blank,
 * "0", "-5", "2.5" and "8s" all give the fallback without an error.
 */
function positiveInt(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value.trim() !== '' && Number.isInteger(n) && n > 0 ? n : fallback;
}

function webAddress(value: string | undefined): string | null {
  if (!value) return null;
  try {
    const url = new URL(value);
    // Returns the setting as written, not the parsed form; upstream.ts strips trailing slashes
    // before it adds a path.
    return url.protocol === 'http:' || url.protocol === 'https:' ? value : null;
  } catch {
    return null;
  }
}

/**
 * Null unless both addresses are usable, which the handler answers with 500 for either action. An
 * empty booking key becomes null, and then no Authorization header is sent.
 */
function upstreamFrom(env: Env): UpstreamConfig | null {
  const geocoderUrl = webAddress(env.PADEL_COURTS_GEOCODER_URL);
  const bookingUrl = webAddress(env.PADEL_COURTS_BOOKING_API_URL);
  if (geocoderUrl === null || bookingUrl === null) return null;
  return {
    geocoderUrl,
    bookingUrl,
    bookingKey: env.PADEL_COURTS_BOOKING_API_KEY || null,
    timeoutMs: positiveInt(env.PADEL_COURTS_TIMEOUT_MS, DEFAULT_TIMEOUT_MS),
  };
}

// ---- per-user rate limit ----

/**
 * Seconds until the caller may call again, or 0 when this call is allowed. The count is kept in
 * the database: the platform runs the function as many short-lived instances.
 */
async function secondsToWait(project: Project, uid: string, limit: number): Promise<number> {
  const answer = await rpc(project, 'torvessa_court_search_wait', { p_uid: uid, p_limit: limit });
  // A failed or non-numeric answer throws, so the handler stops with 500 instead of letting the
  // search through uncounted.
  if (!answer.ok || typeof answer.body !== 'number') throw new Error(`the rate limit answered ${answer.status}`);
  return answer.body;
}

// ---- the request body ----

function readQuery(value: unknown): string {
  if (typeof value !== 'string') throw new BadRequest('query must be a text');
  const query = value.trim();
  // The length is taken after trimming, so a query of blanks counts as empty.
  if (query.length < 1 || query.length > 100) throw new BadRequest('query must be 1 to 100 characters');
  if (CONTROL.test(query)) throw new BadRequest('query must not hold control characters');
  return query;
}

function readRadius(value: unknown): number {
  // Only a missing radius gets the default; null or a string such as "5000" is refused. Fractions
  // pass, and clubsNear rounds them.
  if (value === undefined) return DEFAULT_RADIUS;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 500 || value > 50000) {
    throw new BadRequest('radius must be a number from 500 to 50000 metres');
  }
  return value;
}

function readDate(value: unknown, now: number): string {
  const m = typeof value === 'string' ? DAY.exec(value) : null;
  if (!m) throw new BadRequest('date must be a day written YYYY-MM-DD');
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // Date.UTC rolls impossible days over instead of failing: 2025-02-30 becomes 2 March, so the
  // month no longer matches and the check below refuses it.
  const day = Date.UTC(y, mo - 1, d);
  const check = new Date(day);
  if (check.getUTCFullYear() !== y || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d) {
    throw new BadRequest('date must be a real calendar day');
  }
  // Midnight UTC of the current day. With now at 10 May 15:00 UTC, 9 May to 10 June are accepted,
  // both ends included. Yesterday counts because zones behind UTC may still be on that day.
  const today = Math.floor(now / DAY_MS) * DAY_MS;
  if (day < today - DAY_MS || day > today + 31 * DAY_MS) {
    throw new BadRequest('date must be from yesterday to 31 days ahead');
  }
  return m[0];
}

function readTz(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  // An unknown zone has to stop here: formatting a slot's time with it would throw later and turn
  // a caller's mistake into a 500.
  if (typeof value !== 'string' || !isTimeZone(value)) throw new BadRequest('tz must be a time-zone name');
  return value;
}

/**
 * Throws BadRequest at the first field that fails. Fields of the other action are ignored.
 */
function readBody(body: unknown, now: number): CourtsRequest {
  if (!isObject(body)) throw new BadRequest('the body must be a JSON object');
  if (body.action === 'clubs') {
    return { action: 'clubs', query: readQuery(body.query), radius: readRadius(body.radius) };
  }
  if (body.action === 'availability') {
    if (typeof body.tenantId !== 'string' || !TENANT_ID.test(body.tenantId)) {
      throw new BadRequest('tenantId must be 1 to 64 letters, digits, "_" or "-"');
    }
    return { action: 'availability', tenantId: body.tenantId, date: readDate(body.date, now), tz: readTz(body.tz) };
  }
  throw new BadRequest('action must be "clubs" or "availability"');
}

// ---- the function ----

export async function handler(req: Request, env: Env): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response(null, { status: 204, headers: CORS_HEADERS });
  if (req.method !== 'POST') return json(405, { error: 'use POST' });

  const project = projectFrom(env);
  const upstream = upstreamFrom(env);
  if (!project || !upstream) {
    console.error('[padel-courts] the project or upstream settings are not set');
    return json(500, { error: 'court search is not configured' });
  }
  const token = bearerToken(req);
  if (!token) return json(401, { error: 'sign in first' });

  let uid: string | null;
  try {
    // An error status from the auth endpoint comes back as null and ends in 401; only a call that
    // fails outright, such as a network error, lands in the catch.
    uid = await callerId(project, token);
  } catch (e) {
    console.error(`[padel-courts] checking the caller failed: ${errorText(e)}`);
    return json(500, { error: 'could not check the caller' });
  }
  if (!uid) return json(401, { error: 'sign in first' });

  const now = Date.now();
  let wait: number;
  try {
    // Runs before the body is read, so a malformed request goes through the limit too.
    wait = await secondsToWait(project, uid, positiveInt(env.PADEL_COURTS_RATE_LIMIT, DEFAULT_RATE_LIMIT));
  } catch (e) {
    console.error(`[padel-courts] checking the rate limit failed: ${errorText(e)}`);
    return json(500, { error: 'could not check the rate limit' });
  }
  if (wait > 0) {
    // Built by hand because json() takes no extra headers; Retry-After carries the wait in
    // seconds.
    return new Response(JSON.stringify({ error: 'too many court searches; try again in a minute' }), {
      status: 429,
      headers: { ...CORS_HEADERS, 'Content-Type': 'application/json', 'Retry-After': String(wait) },
    });
  }

  let request: CourtsRequest;
  try {
    // Text that doesn't parse gets the same message as JSON that isn't an object.
    const body: unknown = await req.json().catch(() => {
      throw new BadRequest('the body must be a JSON object');
    });
    request = readBody(body, now);
  } catch (e) {
    if (e instanceof BadRequest) return json(400, { error: e.message });
    throw e;
  }

  try {
    if (request.action === 'clubs') {
      const point = await geocode(upstream, request.query);
      // An unknown place is a normal, empty result, and the booking service is not asked.
      if (point === null) return json(200, { clubs: [] });
      // The await must stay inside the try; a bare returned promise would reject past the catch
      // below.
      return json(200, { clubs: await clubsNear(upstream, point, request.radius) });
    }
    return json(200, { slots: await freeSlots(upstream, request.tenantId, request.date, request.tz) });
  } catch (e) {
    // The service's name and status go to the log only; the caller gets a general text, with 504
    // for a timeout and 502 for an error status, an unreadable answer or an unreachable service.
    if (e instanceof UpstreamTimeout) {
      console.error(`[padel-courts] ${e.message}`);
      return json(504, { error: 'the court service did not answer in time' });
    }
    if (e instanceof UpstreamError) {
      console.error(`[padel-courts] ${e.message}`);
      return json(502, { error: 'the court service failed' });
    }
    console.error(`[padel-courts] failed: ${errorText(e)}`);
    return json(500, { error: 'court search failed' });
  }
}
