/*
 * Checks that ISO texts become the right instant and zone, that malformed ones are refused, and
 * that times written out read back unchanged. Expected local values are computed with `Date` or
 * compared field by field.
 */
import { DateTime, parseIsoTime, toUtcIso, tryParseIsoTime } from './iso_time';

// The expectations follow the machine's zone, so the suite holds in any TZ (run it with
// TZ=Europe/Madrid to see local and UTC apart).
describe('parseIsoTime', () => {
  // Each row gives the text, the expected whole milliseconds and the microseconds left over. An
  // offset is subtracted to reach UTC: 12:30 at +02:30 is 10:00, and 05:00 at -0500 is also 10:00.
  it.each([
    ['2024-06-01T10:00:00Z', Date.UTC(2024, 5, 1, 10), 0],
    ['2024-06-01T10:00:00.123456+00:00', Date.UTC(2024, 5, 1, 10, 0, 0, 123), 456],
    ['2024-06-01 10:00:00.123456+00', Date.UTC(2024, 5, 1, 10, 0, 0, 123), 456],
    ['2024-06-01T12:30:00+02:30', Date.UTC(2024, 5, 1, 10, 0), 0],
    ['2024-06-01T05:00:00-0500', Date.UTC(2024, 5, 1, 10, 0), 0],
    ['2024-06-01T10:00:00.5z', Date.UTC(2024, 5, 1, 10, 0, 0, 500), 0],
    ['2024-06-01T10:00:00.1234567891Z', Date.UTC(2024, 5, 1, 10, 0, 0, 123), 456],
    ['2024-06-01T10:00Z', Date.UTC(2024, 5, 1, 10), 0],
    ['2024-02-29T00:00:00,25Z', Date.UTC(2024, 1, 29, 0, 0, 0, 250), 0],
  ])('reads %s as a UTC instant', (text, epochMs, micros) => {
    const t = parseIsoTime(text);
    expect(t.isUtc).toBe(true);
    // For a fraction of .123456 the 123 sits in the milliseconds and 456 is added after scaling by
    // 1000.
    expect(t.epochMicros).toBe(epochMs * 1000 + micros);
  });

  it.each([
    ['2024-06-01T10:00:00', 2024, 6, 1, 10, 0],
    ['2024-06-01 10:05', 2024, 6, 1, 10, 5],
    ['2024-12-01T23:59:59.999999', 2024, 12, 1, 23, 59],
    ['2024-06-01', 2024, 6, 1, 0, 0],
  ])('reads the zone-less %s as local time', (text, y, mo, d, h, mi) => {
    const t = parseIsoTime(text);
    expect(t.isUtc).toBe(false);
    expect([t.year, t.month, t.day, t.hour, t.minute]).toEqual([y, mo, d, h, mi]);
  });

  it('keeps a UTC text in UTC and moves it to local time on request', () => {
    const t = parseIsoTime('2024-06-01T16:30:00Z');
    expect(t.hour).toBe(16);
    expect(t.toLocal().isUtc).toBe(false);
    // The expected hour comes from `Date`, so it follows the machine's zone instead of fixing one.
    expect(t.toLocal().hour).toBe(new Date(Date.UTC(2024, 5, 1, 16, 30)).getHours());
    expect(t.toLocal().epochMicros).toBe(t.epochMicros);
  });

  // Covers texts that miss the pattern, such as a trailing " UTC", and texts that match it but
  // hold an impossible field, such as 29 February 2023 or offset minutes of 75.
  it.each([
    '',
    'yesterday',
    '2024-13-01T00:00:00Z',
    '2023-02-29T00:00:00Z',
    '2024-06-31',
    '2024-06-01T24:00:00Z',
    '2024-06-01T10:60:00Z',
    '2024-06-01T10:00:00+02:75',
    '2024-06-01T10:00:00 UTC',
    'infinity',
  ])('rejects %p', (text) => {
    expect(() => parseIsoTime(text)).toThrow(RangeError);
    expect(tryParseIsoTime(text)).toBeNull();
  });

  // Both values fall in millisecond 123, so a comparison by `epochMillis` would call them equal;
  // the microsecond counts differ by one.
  it('orders values by microseconds within one millisecond', () => {
    const a = parseIsoTime('2024-06-01T10:00:00.123456Z');
    const b = parseIsoTime('2024-06-01T10:00:00.123457Z');
    expect(a.compareTo(b)).toBeLessThan(0);
    expect(a.isBefore(b)).toBe(true);
  });
});

describe('writing times', () => {
  it('sends a local evening time as the same instant in UTC with a trailing Z', () => {
    const local = new Date(2024, 5, 1, 18, 30);
    for (const sent of [toUtcIso(local), toUtcIso(DateTime.fromDate(local))]) {
      expect(sent).toMatch(/^2024-06-01T\d\d:30:00\.000Z$/);
      expect(Date.parse(sent)).toBe(local.getTime());
    }
  });

  // The fraction has three digits unless microseconds remain: .123456 keeps six, while .5 becomes
  // .500.
  it.each([
    ['2024-06-01T10:00:00.123456Z', '2024-06-01T10:00:00.123456Z'],
    ['2024-06-01T10:00:00+00:00', '2024-06-01T10:00:00.000Z'],
    ['2024-06-01T10:00:00.5', '2024-06-01T10:00:00.500'],
  ])('writes %s back as %s in its own zone', (text, iso) => {
    expect(parseIsoTime(text).toIsoString()).toBe(iso);
  });

  it('round-trips a local time written without zone', () => {
    const now = DateTime.now();
    expect(parseIsoTime(now.toIsoString()).epochMicros).toBe(now.epochMicros);
  });
});
