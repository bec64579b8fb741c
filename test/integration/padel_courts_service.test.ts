// The app's court-finder client through the local backend's functions endpoint, which runs the
// padel-courts function against the fake court upstream the run started with the backend.

import { ARENA_ID, SEEBLICK_ID } from '../../local-backend/src/court_upstream/fixtures';
import { BackendError } from '../../src/data/backend_result';
import { PadelCourtsService } from '../../src/data/padel_courts';
import { backend, newClient, signInAnon } from './support';

/**
 * The day is taken from the UTC clock, which can differ from the club's own date around midnight.
 */
function localDay(offsetDays: number): string {
  return new Date(Date.now() + offsetDays * 86_400_000).toISOString().slice(0, 10);
}

/**
 * Changes how the run's fake upstream behaves. That fake lives with the backend and not in this
 * process, so it is reached over HTTP, and a change stays in force until the next control call.
 */
async function control(body: Record<string, unknown>): Promise<void> {
  const url = backend().courtUpstreamUrl;
  if (!url) throw new Error('the backend runs without the fake court upstream');
  const res = await fetch(`${url}/_control`, { method: 'POST', body: JSON.stringify(body) });
  if (!res.ok) throw new Error(`control: ${res.status}`);
}

describe('PadelCourtsService through the functions endpoint', () => {
  let service: PadelCourtsService;

  // The client must hold a session before the service is used, as the function refuses callers
  // without one.
  beforeAll(async () => {
    const client = newClient();
    await signInAnon(client);
    service = new PadelCourtsService(client);
  });

  // Runs after failed tests too. Without it, the error mode set in one test would make the
  // following ones fail with 502.
  afterEach(() => control({ mode: 'ok' }));

  it('finds the clubs near a place as records, nearest first', async () => {
    const clubs = await service.clubs('Zürich');
    expect(clubs.map((c) => c.name)).toEqual(['Padel Arena Zürich', 'Padel Garden', 'Padel Lounge Oerlikon', 'Seeblick Padel']);
    const [arena] = clubs;
    // The summary names each property once, in order of first appearance. The four courts are
    // indoor double, indoor double panoramic, outdoor double and outdoor single, which gives the
    // five words after the count.
    expect(arena?.courtSummary).toBe('4 courts · indoor · double · panoramic · outdoor · single');
    expect(arena?.fullAddress).toBe('Hardstrasse 219, 8005 Zürich, Switzerland');
    expect(arena?.cancellationText).toBe('Free cancellation up to 24 hours before');
    // Neighbouring days with the same hours are merged into one row.
    expect(arena?.openingHoursRows).toEqual([
      { days: 'Mon–Fri', hours: '07:00–23:00' },
      { days: 'Sat–Sun', hours: '08:00–21:00' },
    ]);
    expect(clubs.find((c) => c.id === SEEBLICK_ID)?.courtSummary).toBe('1 court · outdoor · double');
    expect(await service.clubs('Andermatt')).toEqual([]);
  });

  it('reads a day’s slots with their options', async () => {
    const slots = await service.availability({ date: localDay(1), tenantId: ARENA_ID, tz: 'Europe/Zurich' });
    expect(slots.length).toBeGreaterThan(0);
    expect(slots[0]?.start).toMatch(/^\d{2}:\d{2}$/);
    // Other durations may appear as well; 60 and 90 minutes have to be there.
    expect(slots[0]?.options.map((o) => o.duration)).toEqual(expect.arrayContaining([60, 90]));
  });

  // The second column holds functions, not promises, because the table is built before beforeAll
  // has assigned service. The expected kinds separate a request that was turned down (400, 401)
  // from a failure behind the function (502).
  it.each<[string, () => Promise<unknown>, Partial<BackendError>]>([
    ['a refused request', () => service.availability({ date: '2020-01-01', tenantId: ARENA_ID, tz: null }), { kind: 'refused', status: 400, message: 'date must be from yesterday to 31 days ahead' }],
    ['a failing upstream', async () => {
      await control({ mode: 'error' });
      return service.clubs('Zürich');
    }, { kind: 'transport', status: 502, message: 'the court service failed' }],
    ['a caller without a session', () => new PadelCourtsService(newClient()).clubs('Zürich'), { kind: 'refused', status: 401 }],
  ])('fails its future on %s', async (_name, run, expected) => {
    // Success is mapped to null, so a call that unexpectedly works fails the instanceof check
    // below instead of passing unnoticed.
    const error = await run().then(() => null, (e: unknown) => e);
    expect(error).toBeInstanceOf(BackendError);
    expect(error).toMatchObject(expected);
  });
});
