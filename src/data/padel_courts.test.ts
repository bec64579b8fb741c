/*
 * Pins how club and slot JSON is read, written back and turned into display texts, and what the
 * service sends and returns. The derived-text tests build their clubs through fromJson, so their
 * fields pass the same type checks as a server answer. For the service tests a stub client keeps
 * every request body and gives back one fixed answer, so no network is needed.
 */
import { CourtSlot, PadelClub, PadelCourtsService } from './padel_courts';
import type { JsonMap } from '../models/json_reading';
import type { SupabaseClient } from '@supabase/supabase-js';

/**
 * Carries every key toJson writes, with values already in their written form: a whole court count,
 * photo addresses as text, all three keys in each court detail. Only then can the written club
 * equal this object. The "extra" entry is no weekday and must still survive the round trip.
 */
const FULL: JsonMap = {
  id: 'tnt-1',
  name: 'Padel Arena',
  city: 'Zürich',
  street: 'Hardstrasse 219',
  postalCode: '8005',
  country: 'Switzerland',
  isPartner: true,
  image: 'https://img.example/1.jpg',
  images: ['https://img.example/1.jpg', 'https://img.example/2.jpg'],
  timezone: 'Europe/Zurich',
  slug: 'padel-arena',
  courts: 4,
  courtDetails: [
    { type: 'indoor', size: 'double', feature: null },
    { type: 'outdoor', size: 'double', feature: 'panoramic' },
  ],
  openingHours: { MONDAY: { opening_time: '07:00:00', closing_time: '23:00:00' }, extra: [1, 2] },
  cancellation: { amount: 24, unit: 'HOURS' },
  currency: 'CHF',
};

/**
 * Fills in the id that fromJson requires. The given fields are spread last, so an id among them
 * would win over 'c'.
 */
function club(fields: JsonMap): PadelClub {
  return PadelClub.fromJson({ id: 'c', ...fields });
}

const HOURS = (open: string, close: string) => ({ opening_time: open, closing_time: close });

describe('PadelClub.fromJson', () => {
  it('reads a club with only an id as an empty club named "Club"', () => {
    const c = PadelClub.fromJson({ id: 'x' });
    expect(c).toMatchObject({ id: 'x', name: 'Club', isPartner: false, images: [], courts: null, courtDetails: [], openingHours: null });
    expect([c.fullAddress, c.courtSummary, c.cancellationText]).toEqual([null, null, null]);
    expect(c.openingHoursRows).toEqual([]);
  });

  // Nothing here is converted to fit: '4' is not read as 4, nor 7 as an id. A missing name falls
  // back to "Club", but a numeric one throws.
  it.each<[string, JsonMap]>([
    ['a missing id', { name: 'A' }],
    ['a numeric id', { id: 7 }],
    ['a numeric name', { id: 'x', name: 3 }],
    ['a text partner flag', { id: 'x', isPartner: 'yes' }],
    ['a text court count', { id: 'x', courts: '4' }],
    ['images that are not a list', { id: 'x', images: 'a.jpg' }],
    ['a court detail that is not an object', { id: 'x', courtDetails: ['indoor'] }],
    ['opening hours that are a list', { id: 'x', openingHours: [] }],
    ['a cancellation that is a text', { id: 'x', cancellation: '24h' }],
  ])('fails on %s', (_name, json) => {
    expect(() => PadelClub.fromJson(json)).toThrow(TypeError);
  });

  // The photo list is the lenient part of the reader: a number or null in it becomes text instead
  // of failing the club.
  it('truncates the court count and turns every photo address into text', () => {
    const c = club({ courts: 3.9, images: ['a.jpg', 5, null] });
    expect(c.courts).toBe(3);
    expect(c.images).toEqual(['a.jpg', '5', 'null']);
  });

  it('writes all sixteen keys in order and reads back the same club', () => {
    const written = PadelClub.fromJson(FULL).toJson();
    // Compared apart from the values, because toEqual ignores the order of an object's keys.
    expect(Object.keys(written)).toEqual([
      'id', 'name', 'city', 'street', 'postalCode', 'country', 'isPartner', 'image', 'images',
      'timezone', 'slug', 'courts', 'courtDetails', 'openingHours', 'cancellation', 'currency',
    ]);
    expect(written).toEqual(FULL);
    // Going through JSON text repeats what storing a favourite does to the club.
    expect(PadelClub.fromJson(JSON.parse(JSON.stringify(written)) as JsonMap)).toEqual(PadelClub.fromJson(FULL));
  });

  // The keys stay present with null; an undefined value would vanish in JSON.stringify.
  it('writes missing values as null', () => {
    expect(PadelClub.fromJson({ id: 'x' }).toJson()).toMatchObject({ city: null, slug: null, courts: null, openingHours: null, courtDetails: [] });
  });
});

describe('CourtSlot.fromJson', () => {
  // Both fields of a slot may be missing. Of the two options in the last row, 60.7 minutes is cut
  // to 60, and the empty one still counts, with duration 0 and no price.
  it.each<[string, JsonMap, { start: string; options: { duration: number; price: string | null }[] }]>([
    ['a full slot', { start: '09:30', options: [{ duration: 90, price: '52 CHF' }] }, { start: '09:30', options: [{ duration: 90, price: '52 CHF' }] }],
    ['an empty object', {}, { start: '', options: [] }],
    ['a fractional duration and no price', { start: '18:00', options: [{ duration: 60.7 }, {}] }, { start: '18:00', options: [{ duration: 60, price: null }, { duration: 0, price: null }] }],
  ])('reads %s', (_name, json, expected) => {
    const slot = CourtSlot.fromJson(json);
    expect({ start: slot.start, options: slot.options.map((o) => ({ duration: o.duration, price: o.price })) }).toEqual(expected);
  });

  it.each<[string, JsonMap]>([
    ['a numeric start', { start: 930 }],
    ['options that are not a list', { options: {} }],
    ['a text duration', { options: [{ duration: '60' }] }],
    ['a numeric price', { options: [{ duration: 60, price: 40 }] }],
  ])('fails on %s', (_name, json) => {
    expect(() => CourtSlot.fromJson(json)).toThrow(TypeError);
  });
});

describe('PadelClub derived texts', () => {
  // Postal code and city are joined by a space first, and that town is then joined to the rest by
  // commas. Trimming only decides whether a part is blank; the part itself goes in as stored,
  // which leaves the space before the comma in the untrimmed row.
  it.each<[string, JsonMap, string | null]>([
    ['everything', { street: 'Hardstrasse 219', postalCode: '8005', city: 'Zürich', country: 'CH' }, 'Hardstrasse 219, 8005 Zürich, CH'],
    ['only a city', { city: 'Basel' }, 'Basel'],
    ['a blank postal code', { postalCode: '  ', city: 'Basel', country: 'CH' }, 'Basel, CH'],
    ['street and country', { street: 'Seestrasse 1', country: 'CH' }, 'Seestrasse 1, CH'],
    ['untrimmed parts kept as stored', { street: ' Seestrasse 1 ', city: 'Bern' }, ' Seestrasse 1 , Bern'],
    ['only blanks', { street: ' ', city: '' }, null],
  ])('fullAddress of %s', (_name, fields, expected) => {
    expect(club(fields).fullAddress).toBe(expected);
  });

  const detail = (type: string | null, size: string | null, feature: string | null = null) => ({ type, size, feature });
  // Words appear once, in the order first met, so three details give indoor, double, outdoor. A
  // detail with no words still counts as a court when the count is missing. A count of 0 is a
  // known count, so the details do not replace it and the summary is null.
  it.each<[string, JsonMap, string | null]>([
    ['4 courts with details', { courts: 4, courtDetails: [detail('indoor', 'double'), detail('indoor', 'double'), detail('outdoor', 'double')] }, '4 courts · indoor · double · outdoor'],
    ['exactly one court', { courts: 1 }, '1 court'],
    ['no count and three details', { courtDetails: [detail('indoor', null), detail(null, null), detail(null, 'single', 'panoramic')] }, '3 courts · indoor · single · panoramic'],
    ['one detail and no count', { courtDetails: [detail('outdoor', null)] }, '1 court · outdoor'],
    ['a count of 0 with details', { courts: 0, courtDetails: [detail('indoor', null)] }, null],
    ['no count and no details', {}, null],
  ])('courtSummary of %s', (_name, fields, expected) => {
    expect(club(fields).courtSummary).toBe(expected);
  });

  // The amount is truncated before the singular is chosen: 1.8 DAYS becomes 1, and "days" then
  // loses its s. "Week" has no s to lose and is only put in lower case.
  it.each<[string, JsonMap | null, string | null]>([
    ['1 HOURS', { amount: 1, unit: 'HOURS' }, 'Free cancellation up to 1 hour before'],
    ['24 HOURS', { amount: 24, unit: 'HOURS' }, 'Free cancellation up to 24 hours before'],
    ['1.8 DAYS, truncated', { amount: 1.8, unit: 'DAYS' }, 'Free cancellation up to 1 day before'],
    ['1 of a unit without an s', { amount: 1, unit: 'Week' }, 'Free cancellation up to 1 week before'],
    ['no unit', { amount: 2 }, null],
    ['a text amount', { amount: '2', unit: 'HOURS' }, null],
    ['no cancellation', null, null],
  ])('cancellationText of %s', (_name, cancellation, expected) => {
    expect(club({ cancellation }).cancellationText).toBe(expected);
  });

  // Only neighbouring days merge. Tuesday without hours ends Monday's run, so Monday and Wednesday
  // stay apart although their hours are equal. Times are cut to five characters, 08:00:00 to
  // 08:00, while 8:00 is shorter and stays. Sunday with no closing time gives no row.
  it.each<[string, JsonMap, { days: string; hours: string }[]]>([
    [
      'Mon–Fri equal, Sat other, Sun none',
      {
        MONDAY: HOURS('08:00:00', '22:00:00'),
        TUESDAY: HOURS('08:00:00', '22:00:00'),
        WEDNESDAY: HOURS('08:00:00', '22:00:00'),
        THURSDAY: HOURS('08:00:00', '22:00:00'),
        FRIDAY: HOURS('08:00:00', '22:00:00'),
        SATURDAY: HOURS('09:00:00', '20:00:00'),
      },
      [
        { days: 'Mon–Fri', hours: '08:00–22:00' },
        { days: 'Sat', hours: '09:00–20:00' },
      ],
    ],
    [
      'Mon and Wed equal, Tue without hours',
      { MONDAY: HOURS('08:00', '22:00'), WEDNESDAY: HOURS('08:00', '22:00') },
      [
        { days: 'Mon', hours: '08:00–22:00' },
        { days: 'Wed', hours: '08:00–22:00' },
      ],
    ],
    [
      'short times kept whole, a day of the wrong shape skipped',
      { MONDAY: HOURS('8:00', '9'), TUESDAY: 'closed', SUNDAY: { opening_time: '10:00:00' } },
      [{ days: 'Mon', hours: '8:00–9' }],
    ],
  ])('openingHoursRows for %s', (_name, openingHours, expected) => {
    expect(club({ openingHours }).openingHoursRows).toEqual(expected);
  });

  // Encoding turns a slash into %2F and a question mark into %3F, so a slug or id stays a single
  // path segment and cannot start a query of its own. The base address ends in a slash here, which
  // must not be doubled. Only the slug link carries the date.
  it.each<[string, JsonMap, string]>([
    ['a slug', { id: 't-1', slug: 'padel-arena' }, 'https://book.example/clubs/padel-arena?date=2026-03-07'],
    ['a slug that needs encoding', { id: 't-1', slug: 'a/b?c#d e' }, 'https://book.example/clubs/a%2Fb%3Fc%23d%20e?date=2026-03-07'],
    ['no slug', { id: 't-1' }, 'https://book.example/tenant/t-1'],
    ['a blank slug and an id that needs encoding', { id: '../x?y', slug: '' }, 'https://book.example/tenant/..%2Fx%3Fy'],
  ])('playtomicUrl with %s', (_name, fields, expected) => {
    expect(PadelClub.fromJson(fields).playtomicUrl('2026-03-07', 'https://book.example/')).toBe(expected);
  });

  it('builds the booking link on the configured booking address', () => {
    // The second argument is left out so that the default from Settings applies; changing that
    // setting means changing this text.
    expect(club({ slug: 's' }).playtomicUrl('2026-03-07')).toBe('https://playtomic.com/clubs/s?date=2026-03-07');
  });
});

describe('PadelCourtsService answers', () => {
  // The returned bodies array is the one the stub pushes to, so requests made later show up in it
  // in call order.
  function serviceAnswering(data: unknown): { service: PadelCourtsService; bodies: unknown[] } {
    const bodies: unknown[] = [];
    const client = {
      functions: {
        invoke: async (_name: string, opts: { body: unknown }) => {
          bodies.push(opts.body);
          return { data, error: null };
        },
      },
    } as unknown as SupabaseClient; // only functions.invoke is reached
    return { service: new PadelCourtsService(client), bodies };
  }

  // A null answer counts as an empty object and gives an empty list, not a failure. The ids b, a
  // show that the clubs are not sorted.
  it.each<[string, unknown, string[]]>([
    ['clubs in the order of the answer', { clubs: [{ id: 'b' }, { id: 'a' }] }, ['b', 'a']],
    ['an answer without "clubs"', {}, []],
    ['no answer', null, []],
  ])('reads %s', async (_name, data, ids) => {
    expect((await serviceAnswering(data).service.clubs('Zürich')).map((c) => c.id)).toEqual(ids);
  });

  // One club without an id fails the whole search; it is not skipped.
  it.each<[string, unknown]>([
    ['a text answer', 'clubs'],
    ['clubs that are not a list', { clubs: { id: 'a' } }],
    ['a club without an id', { clubs: [{ name: 'A' }] }],
  ])('fails on %s', async (_name, data) => {
    await expect(serviceAnswering(data).service.clubs('Zürich')).rejects.toThrow(TypeError);
  });

  it('sends the query unchanged with the radius, and the zone only when the club has one', async () => {
    // The same answer serves all three calls. It has no "clubs", so the first call yields an empty
    // list, which does not matter here: only the request bodies are compared.
    const { service, bodies } = serviceAnswering({ slots: [{ start: '09:00', options: [] }] });
    await service.clubs(' Zürich ');
    await service.availability({ date: '2026-03-07', tenantId: 't-1', tz: 'Europe/Zurich' });
    await service.availability({ date: '2026-03-07', tenantId: 't-1', tz: null });
    expect(bodies).toEqual([
      { action: 'clubs', query: ' Zürich ', radius: 30000 },
      { action: 'availability', tenantId: 't-1', date: '2026-03-07', tz: 'Europe/Zurich' },
      { action: 'availability', tenantId: 't-1', date: '2026-03-07' },
    ]);
  });
});
