/*
 * Pins the texts and rules behind the court finder: subtitles, slot grouping, which slots are
 * still open, durations, day chips and the about rows. Clubs are built from JSON, as the app's
 * parser reads them, while slots and options are constructed directly. Times are passed in as
 * fixed dates, so the results do not depend on when the tests run. Most cases sit on a boundary,
 * such as noon, midnight, a count of 0 or a missing field.
 */
import { CourtSlot, PadelClub, SlotOption } from '../data/padel_courts';
import type { JsonMap } from '../models/json_reading';
import {
  aboutPhotos,
  aboutRows,
  clubCardSubtitle,
  dayChipLabel,
  fmtDuration,
  groupHeader,
  groupSlots,
  openSlots,
  optionText,
  sheetDays,
  sheetSubtitle,
  slotGroupOf,
} from './court_finder_texts';

/**
 * Fills in just the id, so each case names the fields it is about and everything else counts as
 * unknown.
 */
const club = (fields: JsonMap) => PadelClub.fromJson({ id: 'c', ...fields });
const slot = (start: string) => new CourtSlot(start, []);

describe('club subtitles', () => {
  it.each<[string, JsonMap, string]>([
    ['no city and no count', {}, ''],
    ['a city and 4 courts', { city: 'Zürich', courts: 4 }, 'Zürich  ·  4 courts'],
    ['exactly one court', { city: 'Zürich', courts: 1 }, 'Zürich  ·  1 court'],
    ['a count of 0, shown', { courts: 0 }, '0 courts'],
  ])('the card with %s reads %p', (_name, fields, text) => {
    expect(clubCardSubtitle(club(fields))).toBe(text);
  });

  // Unlike the card, the sheet header treats a count of 0 as unknown and leaves it out. It also
  // puts the count first and the city last.
  it.each<[string, JsonMap, string]>([
    ['count, street and city', { courts: 4, street: 'Hardstrasse 219', city: 'Zürich' }, '4 courts  ·  Hardstrasse 219  ·  Zürich'],
    ['exactly one court', { courts: 1, city: 'Küsnacht' }, '1 court  ·  Küsnacht'],
    ['a count of 0, left out', { courts: 0, city: 'Zürich' }, 'Zürich'],
    ['nothing known', {}, ''],
  ])('the sheet header with %s reads %p', (_name, fields, text) => {
    expect(sheetSubtitle(club(fields))).toBe(text);
  });
});

describe('slot groups', () => {
  // Afternoon starts at 12:00 and evening at 17:00, each including its first minute. An hour that
  // cannot be read falls into the morning, so a malformed slot is still listed.
  it.each([
    ['11:30', 'Morning'],
    ['12:00', 'Afternoon'],
    ['16:59', 'Afternoon'],
    ['17:00', 'Evening'],
    ['00:15', 'Morning'],
    ['xx:30', 'Morning'],
    ['', 'Morning'],
    ['23:45', 'Evening'],
  ])('%p falls into %s', (start, group) => {
    expect(slotGroupOf(start)).toBe(group);
  });

  // 08:00 stays behind 09:00, which shows that grouping does not sort.
  it('keeps the server order within a group, leaves out empty groups and counts in the header', () => {
    const groups = groupSlots(['09:00', '18:00', '08:00', '10:30'].map(slot));
    expect(groups.map((g) => [groupHeader(g), g.slots.map((s) => s.start)])).toEqual([
      ['MORNING · 3', ['09:00', '08:00', '10:30']],
      ['EVENING · 1', ['18:00']],
    ]);
  });
});

describe('slots still open', () => {
  // 20:59 and 21:00 lie on either side of the Madrid clock time used below. The unreadable start
  // is kept even on the club's today.
  const starts = ['08:00', '20:59', '21:00', '22:30', 'xx:30'];
  const open = (date: string, now: Date, tz: string | null) => openSlots(starts.map(slot), date, now, tz).map((s) => s.start);
  // 20:00 UTC is 21:00 in Madrid on 1 March and 05:00 on 2 March in Tokyo.
  const evening = new Date('2026-03-01T20:00:00Z');

  // The same instant gives different answers because the date is compared on the club's clock. In
  // Tokyo 1 March is already over, so nothing is left, while at 05:00 on 2 March even the 08:00
  // slot is still ahead.
  it.each([
    ['the club’s today leaves out what has started', '2026-03-01', 'Europe/Madrid', ['21:00', '22:30', 'xx:30']],
    ['a later day keeps everything', '2026-03-02', 'Europe/Madrid', starts],
    ['a day over on the club’s clock has none', '2026-03-01', 'Asia/Tokyo', []],
    ['the club’s today far east starts from its early morning', '2026-03-02', 'Asia/Tokyo', starts],
  ])('%s', (_label, date, tz, expected) => {
    expect(open(date, evening, tz)).toEqual(expected);
  });

  // The date is built from local parts, so it is 21:00 on the device in whatever zone the tests
  // run.
  it.each([null, 'Nowhere/Unknown'])('uses the device clock for the zone %p', (tz) => {
    expect(open('2026-03-01', new Date(2026, 2, 1, 21, 0), tz)).toEqual(['21:00', '22:30', 'xx:30']);
  });
});

describe('durations and options', () => {
  // Minutes after a full hour are padded to two digits, so 125 reads 2h05; whole hours drop them,
  // and less than an hour reads in minutes alone.
  it.each([
    [45, '45m'],
    [60, '1h'],
    [90, '1h30'],
    [125, '2h05'],
    [120, '2h'],
    [0, '0m'],
  ])('%i minutes read %s', (minutes, text) => {
    expect(fmtDuration(minutes)).toBe(text);
  });

  it.each<[SlotOption, string]>([
    [new SlotOption(90, '52 CHF'), '1h30 · 52 CHF'],
    [new SlotOption(60, null), '1h'],
  ])('an option reads %#', (option, text) => {
    expect(optionText(option)).toBe(text);
  });
});

describe('the day chips', () => {
  // Month 11 is December. Starting at 23:30 shows that each day is set to midnight, and the first
  // chip reads TODAY where the others have a weekday.
  it('run into the next month and year from 23:30 on the last day', () => {
    const days = sheetDays(new Date(2026, 11, 31, 23, 30));
    expect(days.map((d) => d.getDate())).toEqual([31, 1, 2, 3, 4, 5, 6]);
    expect(days[1]?.getFullYear()).toBe(2027);
    expect(days.every((d) => d.getHours() === 0 && d.getMinutes() === 0)).toBe(true);
    expect(days.map((d, i) => dayChipLabel(i, d))).toEqual(['TODAY', 'FRI', 'SAT', 'SUN', 'MON', 'TUE', 'WED']);
  });

  // 2028 is a leap year, so the 29th has to appear between the 28th and the 1st.
  it('cross the end of February', () => {
    expect(sheetDays(new Date(2028, 1, 27, 8)).map((d) => d.getDate())).toEqual([27, 28, 29, 1, 2, 3, 4]);
  });
});

describe('the about section', () => {
  const six = ['1', '2', '3', '4', '5', '6'].map((n) => `https://img.example/${n}.jpg`);
  // At most four photos are taken from the list, and the single image is used when there is no
  // list.
  it.each<[string, JsonMap, string[]]>([
    ['six photos', { images: six, image: 'https://img.example/main.jpg' }, six.slice(0, 4)],
    ['one image and no list', { image: 'https://img.example/main.jpg' }, ['https://img.example/main.jpg']],
    ['none', {}, []],
  ])('shows the photos of a club with %s', (_name, fields, photos) => {
    expect(aboutPhotos(club(fields))).toEqual(photos);
  });

  // The seconds are cut from the opening times, and days without hours get no line.
  it('lists hours, courts, address and cancellation in that order, each only when known', () => {
    const full = club({
      openingHours: { MONDAY: { opening_time: '08:00:00', closing_time: '22:00:00' } },
      courts: 2,
      city: 'Basel',
      cancellation: { amount: 24, unit: 'HOURS' },
    });
    expect(aboutRows(full).map((r) => [r.label, r.lines])).toEqual([
      ['Hours', ['Mon  ·  08:00–22:00']],
      ['Courts', ['2 courts']],
      ['Address', ['Basel']],
      ['Cancellation', ['Free cancellation up to 24 hours before']],
    ]);
    expect(aboutRows(club({ city: 'Basel' })).map((r) => r.label)).toEqual(['Address']);
    expect(aboutRows(club({}))).toEqual([]);
  });
});
