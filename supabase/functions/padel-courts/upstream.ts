// Everything the court search assumes of the two upstream services, in one place. The local fake
// (local-backend/src/court_upstream/) answers exactly these requests with exactly these shapes.
//
// Geocoder (Nominatim's search API):
//   GET <geocoder>/search?q=<place>&format=jsonv2&limit=1
//   → [{ "lat": "47.37", "lon": "8.54", "display_name": "…" }]   (an empty list: no such place)
//
// Booking service (Playtomic's public API):
//   GET <booking>/v1/tenants?sport_id=PADEL&coordinate=<lat>,<lng>&radius=<m>&size=50
//   → [UpstreamTenant, …], nearest first
//   GET <booking>/v1/availability?sport_id=PADEL&tenant_id=<id>
//         &local_start_min=<day>T00:00:00&local_start_max=<day>T23:59:59
//   → [UpstreamAvailability, …]: per court, that local day's free starts, given in UTC
//
// An optional key goes to the booking service as a bearer token; it never appears in a URL.

export interface UpstreamAddress {
  street?: string | null;
  postal_code?: string | null;
  city?: string | null;
  country?: string | null;
  timezone?: string | null;
}

export interface UpstreamResource {
  resource_id: string;
  name?: string | null;
  sport_id?: string | null;
  properties?: { resource_type?: string | null; resource_size?: string | null; resource_feature?: string | null } | null;
}

export interface UpstreamTenant {
  tenant_id: string;
  tenant_name?: string | null;
  slug?: string | null;
  is_playtomic_partner?: boolean | null;
  images?: string[] | null;
  address?: UpstreamAddress | null;
  /** Absent when the service doesn't know the club's courts. */
  resources?: UpstreamResource[] | null;
  /** "MONDAY" … "SUNDAY" → { opening_time: "08:00:00", closing_time: "23:00:00" } */
  opening_hours?: Record<string, unknown> | null;
  cancellation_policy?: { amount?: number | null; unit?: string | null } | null;
  currency?: string | null;
}

export interface UpstreamSlot {
  /** UTC, "HH:MM:SS" */
  start_time: string;
  /** minutes */
  duration: number;
  /** an amount with its currency, such as "42 CHF" */
  price?: string | null;
}

export interface UpstreamAvailability {
  resource_id: string;
  /** UTC, "YYYY-MM-DD" */
  start_date: string;
  slots: UpstreamSlot[];
}

export interface UpstreamConfig {
  geocoderUrl: string;
  bookingUrl: string;
  bookingKey: string | null;
  timeoutMs: number;
}

/** The upstream answered with an error status or something unreadable. */
export class UpstreamError extends Error {
  constructor(readonly service: string, message: string) {
    super(message);
    this.name = 'UpstreamError';
  }
}

/** The upstream did not answer within the timeout. */
export class UpstreamTimeout extends Error {
  constructor(readonly service: string) {
    super(`${service} timed out`);
    this.name = 'UpstreamTimeout';
  }
}

export interface Point {
  lat: number;
  lng: number;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function base(url: string): string {
  return url.replace(/\/+$/, '');
}

async function getJson(service: string, url: string, headers: Record<string, string>, timeoutMs: number): Promise<unknown> {
  // The signal also covers reading the body, so a service that stalls mid-answer times out too.
  const signal = AbortSignal.timeout(timeoutMs);
  try {
    const res = await fetch(url, { headers: { Accept: 'application/json', ...headers }, signal });
    if (!res.ok) {
      await res.body?.cancel().catch(() => undefined);
      throw new UpstreamError(service, `${service} answered ${res.status}`);
    }
    const text = await res.text();
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new UpstreamError(service, `${service} answered something that is not JSON`);
    }
  } catch (e) {
    if (e instanceof UpstreamError) throw e;
    if (signal.aborted) throw new UpstreamTimeout(service);
    throw new UpstreamError(service, `${service} is unreachable`);
  }
}

function bookingHeaders(config: UpstreamConfig): Record<string, string> {
  return config.bookingKey ? { Authorization: `Bearer ${config.bookingKey}` } : {};
}

function coordinate(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** The place's point, or null when the geocoder knows no such place or gives no usable point. */
export async function geocode(config: UpstreamConfig, query: string): Promise<Point | null> {
  const params = new URLSearchParams({ q: query, format: 'jsonv2', limit: '1' });
  const answer = await getJson('geocoder', `${base(config.geocoderUrl)}/search?${params}`, {}, config.timeoutMs);
  if (!Array.isArray(answer)) throw new UpstreamError('geocoder', 'geocoder answered something that is not a list');
  const first: unknown = answer[0];
  if (!isObject(first)) return null;
  const lat = coordinate(first.lat);
  const lng = coordinate(first.lon);
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || lat < -90 || lat > 90 || lng < -180 || lng > 180) return null;
  return { lat, lng };
}

// ---- the answers, in the app's club and slot format ----

export interface ClubAnswer {
  id: string;
  name: string;
  city: string | null;
  street: string | null;
  postalCode: string | null;
  country: string | null;
  isPartner: boolean;
  image: string | null;
  images: string[];
  timezone: string | null;
  slug: string | null;
  courts: number | null;
  courtDetails: { type: string | null; size: string | null; feature: string | null }[];
  openingHours: Record<string, unknown> | null;
  cancellation: { amount: number; unit: string } | null;
  currency: string | null;
}

export interface SlotAnswer {
  start: string;
  options: { duration: number; price: string | null }[];
}

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

// Only web addresses reach the app's image views.
function photoList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && /^https?:\/\//i.test(v)) : [];
}

/** True for a zone name this runtime knows. */
export function isTimeZone(value: string): boolean {
  if (value === '' || value.length > 64) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: value });
    return true;
  } catch {
    return false;
  }
}

const DAYS = ['MONDAY', 'TUESDAY', 'WEDNESDAY', 'THURSDAY', 'FRIDAY', 'SATURDAY', 'SUNDAY'];

function openingHours(value: unknown): Record<string, unknown> | null {
  if (!isObject(value)) return null;
  const out: Record<string, unknown> = {};
  for (const day of DAYS) {
    const hours = value[day];
    if (!isObject(hours)) continue;
    const opening = text(hours.opening_time);
    const closing = text(hours.closing_time);
    if (opening !== null && closing !== null) out[day] = { opening_time: opening, closing_time: closing };
  }
  return Object.keys(out).length > 0 ? out : null;
}

function cancellation(value: unknown): ClubAnswer['cancellation'] {
  if (!isObject(value)) return null;
  const amount = value.amount;
  const unit = text(value.unit);
  if (typeof amount !== 'number' || !Number.isFinite(amount) || unit === null) return null;
  return { amount, unit };
}

/** One listed club, or null when it has no id; every value has the type the app reads. */
export function clubFrom(tenant: Record<string, unknown>): ClubAnswer | null {
  const id = text(tenant.tenant_id);
  if (id === null || id === '') return null;
  const address = isObject(tenant.address) ? tenant.address : {};
  const images = photoList(tenant.images);
  const timezone = text(address.timezone);
  const resources = Array.isArray(tenant.resources) ? tenant.resources.filter(isObject) : null;
  const padel = resources?.filter((r) => r.sport_id === undefined || r.sport_id === null || r.sport_id === 'PADEL') ?? null;
  return {
    id,
    name: text(tenant.tenant_name) ?? 'Club',
    city: text(address.city),
    street: text(address.street),
    postalCode: text(address.postal_code),
    country: text(address.country),
    isPartner: tenant.is_playtomic_partner === true,
    image: images[0] ?? null,
    images,
    // The app sends it back with its availability requests, which refuse a zone nobody knows.
    timezone: timezone !== null && isTimeZone(timezone) ? timezone : null,
    slug: text(tenant.slug),
    courts: padel === null ? null : padel.length,
    courtDetails: (padel ?? []).map((r) => {
      const p = isObject(r.properties) ? r.properties : {};
      return { type: text(p.resource_type), size: text(p.resource_size), feature: text(p.resource_feature) };
    }),
    openingHours: openingHours(tenant.opening_hours),
    cancellation: cancellation(tenant.cancellation_policy),
    currency: text(tenant.currency),
  };
}

const zoneFormats = new Map<string, Intl.DateTimeFormat>();

function zoneFormat(tz: string): Intl.DateTimeFormat {
  let f = zoneFormats.get(tz);
  if (f === undefined) {
    f = new Intl.DateTimeFormat('en-GB', {
      timeZone: tz,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    zoneFormats.set(tz, f);
  }
  return f;
}

/** The local day ("YYYY-MM-DD") and time ("HH:MM") of an instant in a zone. */
export function localDayAndTime(instant: Date, tz: string): { day: string; time: string } {
  const parts: Record<string, string> = {};
  for (const p of zoneFormat(tz).formatToParts(instant)) parts[p.type] = p.value;
  return { day: `${parts.year}-${parts.month}-${parts.day}`, time: `${parts.hour}:${parts.minute}` };
}

const UTC_DAY = /^\d{4}-\d{2}-\d{2}$/;
const UTC_TIME = /^\d{2}:\d{2}(:\d{2})?$/;

/**
 * The free starts of one day in the club's zone (UTC for a club without one), each start once
 * with the options of every court, in start order. Starts that fall on another local day go.
 */
export function slotsFrom(courts: Record<string, unknown>[], date: string, tz: string | null): SlotAnswer[] {
  const byStart = new Map<string, Map<string, { duration: number; price: string | null }>>();
  for (const court of courts) {
    const day = text(court.start_date);
    if (day === null || !UTC_DAY.test(day) || !Array.isArray(court.slots)) continue;
    for (const slot of court.slots) {
      if (!isObject(slot)) continue;
      const time = text(slot.start_time);
      const duration = slot.duration;
      if (time === null || !UTC_TIME.test(time) || typeof duration !== 'number' || !Number.isFinite(duration) || duration <= 0) continue;
      const instant = new Date(`${day}T${time.length === 5 ? `${time}:00` : time}Z`);
      if (Number.isNaN(instant.getTime())) continue;
      const local = localDayAndTime(instant, tz ?? 'UTC');
      if (local.day !== date) continue;
      const price = text(slot.price);
      const option = { duration: Math.trunc(duration), price };
      let options = byStart.get(local.time);
      if (options === undefined) {
        options = new Map();
        byStart.set(local.time, options);
      }
      options.set(`${option.duration}|${price ?? ''}`, option);
    }
  }
  return [...byStart.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([start, options]) => ({
      start,
      options: [...options.values()].sort((a, b) => a.duration - b.duration || (a.price ?? '').localeCompare(b.price ?? '')),
    }));
}

// ---- the calls ----

/** The padel clubs within `radius` metres of the point, as the booking service lists them. */
export async function clubsNear(config: UpstreamConfig, point: Point, radius: number): Promise<ClubAnswer[]> {
  const params = new URLSearchParams({
    sport_id: 'PADEL',
    coordinate: `${point.lat},${point.lng}`,
    radius: String(Math.round(radius)),
    size: '50',
  });
  const answer = await getJson('booking service', `${base(config.bookingUrl)}/v1/tenants?${params}`, bookingHeaders(config), config.timeoutMs);
  if (!Array.isArray(answer)) throw new UpstreamError('booking service', 'booking service answered something that is not a list');
  return answer.filter(isObject).map(clubFrom).filter((c): c is ClubAnswer => c !== null);
}

/** One club's free slots on one local day (`date`, in the club's zone `tz`). */
export async function freeSlots(config: UpstreamConfig, tenantId: string, date: string, tz: string | null): Promise<SlotAnswer[]> {
  const params = new URLSearchParams({
    sport_id: 'PADEL',
    tenant_id: tenantId,
    local_start_min: `${date}T00:00:00`,
    local_start_max: `${date}T23:59:59`,
  });
  const answer = await getJson('booking service', `${base(config.bookingUrl)}/v1/availability?${params}`, bookingHeaders(config), config.timeoutMs);
  if (!Array.isArray(answer)) throw new UpstreamError('booking service', 'booking service answered something that is not a list');
  return slotsFrom(answer.filter(isObject), date, tz);
}
