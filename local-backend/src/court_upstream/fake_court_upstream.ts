// A stand-in for the court search's geocoder and booking service on loopback, speaking the
// requests and answers of supabase/functions/padel-courts/upstream.ts. The geocoder lives under
// /geocoder, the booking service under /booking and the club photos under /photos.
//
// Switches: `mode` makes every upstream request fail ("error": status 500, "garbage": a 200 that
// is not JSON) or never answer ("hang"); `emptyDate` is the day without free slots. Tests set
// them on the object, other processes with POST /_control {"mode": …, "emptyDate": …}.

import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { UpstreamAvailability, UpstreamSlot, UpstreamTenant } from '../../../supabase/functions/padel-courts/upstream';
import { CLUBS, type FixtureClub, PLACES, photoSvg } from './fixtures';

export type FakeMode = 'ok' | 'error' | 'garbage' | 'hang';

export interface ReceivedRequest {
  service: 'geocoder' | 'booking';
  /** The path without the query. */
  path: string;
  params: Record<string, string>;
  authorization: string | null;
}

const DAY_MS = 86_400_000;
const EARTH_RADIUS_M = 6_371_000;

function normalise(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .trim();
}

function distanceM(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(a));
}

/** Milliseconds the zone is ahead of UTC at an instant. */
function zoneOffset(instant: number, tz: string): number {
  const parts: Record<string, number> = {};
  const f = new Intl.DateTimeFormat('en-GB', {
    timeZone: tz,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
  for (const p of f.formatToParts(instant)) if (p.type !== 'literal') parts[p.type] = Number(p.value);
  const asUtc = Date.UTC(parts.year ?? 0, (parts.month ?? 1) - 1, parts.day ?? 1, parts.hour ?? 0, parts.minute ?? 0, parts.second ?? 0);
  return asUtc - instant;
}

/** The instant of a local wall-clock time in a zone. */
function zonedInstant(day: string, minutes: number, tz: string): number {
  const [y, m, d] = day.split('-').map(Number);
  const wall = Date.UTC(y ?? 0, (m ?? 1) - 1, d ?? 1, 0, minutes);
  const first = wall - zoneOffset(wall, tz);
  return wall - zoneOffset(first, tz);
}

function utcDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

function price(minutes: number, startMinute: number, currency: string): string {
  const base = { 60: 36, 90: 52, 120: 68 }[minutes] ?? minutes / 2;
  return `${base + (startMinute >= 17 * 60 ? 8 : 0)} ${currency}`;
}

/**
 * A club's free starts on a local day: each court every 90 minutes from 08:00 to 21:00, shifted
 * and thinned by the date, so that every day looks different and has slots across the day.
 */
export function fixtureAvailability(club: FixtureClub, day: string): UpstreamAvailability[] {
  const tz = club.tenant.address?.timezone ?? 'UTC';
  const dayOfMonth = Number(day.slice(8, 10));
  const currency = club.tenant.currency ?? 'EUR';
  const out: UpstreamAvailability[] = [];
  for (let court = 0; court < club.bookableCourts; court++) {
    const byUtcDay = new Map<string, UpstreamSlot[]>();
    const shift = ((dayOfMonth + court) % 3) * 30;
    for (let i = 0, start = 8 * 60 + shift; start <= 21 * 60; i++, start += 90) {
      if ((dayOfMonth * 7 + court * 3 + i) % 4 === 0) continue; // booked
      const instant = zonedInstant(day, start, tz);
      const iso = new Date(instant).toISOString();
      const durations = start <= 20 * 60 ? [60, 90, 120] : [60, 90];
      const slots = byUtcDay.get(utcDay(instant)) ?? [];
      for (const duration of durations) {
        slots.push({ start_time: iso.slice(11, 19), duration, price: price(duration, start, currency) });
      }
      byUtcDay.set(utcDay(instant), slots);
    }
    const resourceId = club.tenant.resources?.[court]?.resource_id ?? `${club.tenant.tenant_id}-court-${court + 1}`;
    for (const [startDate, slots] of byUtcDay) out.push({ resource_id: resourceId, start_date: startDate, slots });
  }
  return out;
}

function defaultEmptyDate(): string {
  return utcDay(Date.now() + 5 * DAY_MS);
}

export class FakeCourtUpstream {
  mode: FakeMode = 'ok';
  /**
   * The day ("YYYY-MM-DD") on which no club has a free slot: five UTC days ahead by default, so that
   * no local "today" to "in two days" lands on it in any zone, at any hour.
   */
  emptyDate: string = defaultEmptyDate();
  readonly received: ReceivedRequest[] = [];
  private base = '';
  private readonly server = http.createServer((req, res) => {
    this.route(req, res).catch((e: unknown) => {
      console.error('[fake-court-upstream] failed:', e);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });

  /** Starts on 127.0.0.1 (port 0 picks a free one) and returns the fake's address. */
  async start(port = 0): Promise<string> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, '127.0.0.1', () => resolve());
    });
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`; // a TCP listener
    return this.base;
  }

  get url(): string {
    return this.base;
  }

  get geocoderUrl(): string {
    return `${this.base}/geocoder`;
  }

  get bookingUrl(): string {
    return `${this.base}/booking`;
  }

  /** The function's upstream settings for this fake. */
  settings(): Record<string, string> {
    return { PADEL_COURTS_GEOCODER_URL: this.geocoderUrl, PADEL_COURTS_BOOKING_API_URL: this.bookingUrl };
  }

  reset(): void {
    this.mode = 'ok';
    this.emptyDate = defaultEmptyDate();
    this.received.length = 0;
  }

  async stop(): Promise<void> {
    // Hanging answers would otherwise keep the server open.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private send(res: http.ServerResponse, status: number, body: unknown): void {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body));
  }

  private async route(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', this.base);
    const path = url.pathname;

    if (path === '/_control' && req.method === 'POST') {
      const chunks: Buffer[] = [];
      for await (const c of req) chunks.push(c as Buffer);
      const body: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}');
      const b = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {}; // a JSON object from a test
      if (b.mode === 'ok' || b.mode === 'error' || b.mode === 'garbage' || b.mode === 'hang') this.mode = b.mode;
      if (typeof b.emptyDate === 'string') this.emptyDate = b.emptyDate;
      this.send(res, 200, { mode: this.mode, emptyDate: this.emptyDate });
      return;
    }

    if (path.startsWith('/photos/')) {
      const name = path.slice('/photos/'.length);
      const svg = photoSvg(name);
      if (svg === null) {
        // The broken photo arrives but is no picture, as a damaged upload would.
        const known = name === 'broken.jpg';
        res.writeHead(known ? 200 : 404, { 'Content-Type': known ? 'image/jpeg' : 'text/plain' });
        res.end(known ? 'not a picture' : 'no such photo');
        return;
      }
      res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Access-Control-Allow-Origin': '*' });
      res.end(svg);
      return;
    }

    const service = path.startsWith('/geocoder/') ? 'geocoder' : path.startsWith('/booking/') ? 'booking' : null;
    if (service === null || req.method !== 'GET') {
      this.send(res, 404, { message: 'not found' });
      return;
    }
    this.received.push({
      service,
      path: path.slice(service.length + 1),
      params: Object.fromEntries(url.searchParams),
      authorization: req.headers.authorization ?? null,
    });

    if (this.mode === 'hang') return; // never answers; stop() drops the connection
    if (this.mode === 'error') {
      this.send(res, 500, { message: 'fake upstream failure: internal details that must stay here' });
      return;
    }
    if (this.mode === 'garbage') {
      res.writeHead(200, { 'Content-Type': 'text/html' });
      res.end('<html>maintenance</html>');
      return;
    }

    if (service === 'geocoder' && path === '/geocoder/search') {
      const q = normalise(url.searchParams.get('q') ?? '');
      const place = q === '' ? undefined : PLACES.find((p) => p.names.some((n) => n.startsWith(q) || q.startsWith(n)));
      this.send(res, 200, place ? [{ lat: place.lat, lon: place.lon, display_name: place.displayName }] : []);
      return;
    }
    if (path === '/booking/v1/tenants') {
      const [lat, lng] = (url.searchParams.get('coordinate') ?? '').split(',').map(Number);
      const radius = Number(url.searchParams.get('radius'));
      if (lat === undefined || lng === undefined || !Number.isFinite(lat) || !Number.isFinite(lng) || !Number.isFinite(radius)) {
        this.send(res, 400, { message: 'coordinate and radius are required' });
        return;
      }
      const near = CLUBS.map((club) => ({ club, d: distanceM(lat, lng, club.lat, club.lng) }))
        .filter((c) => c.d <= radius)
        .sort((a, b) => a.d - b.d)
        .map(({ club }) => this.tenant(club));
      this.send(res, 200, near);
      return;
    }
    if (path === '/booking/v1/availability') {
      const club = CLUBS.find((c) => c.tenant.tenant_id === url.searchParams.get('tenant_id'));
      const min = /^(\d{4}-\d{2}-\d{2})T00:00:00$/.exec(url.searchParams.get('local_start_min') ?? '');
      if (!club || !min?.[1]) {
        this.send(res, 404, { message: 'no such tenant' });
        return;
      }
      const day = min[1];
      this.send(res, 200, day === this.emptyDate ? [] : fixtureAvailability(club, day));
      return;
    }
    this.send(res, 404, { message: 'not found' });
  }

  private tenant(club: FixtureClub): UpstreamTenant {
    return { ...club.tenant, images: club.photos.map((p) => `${this.base}/photos/${p}`) };
  }
}
