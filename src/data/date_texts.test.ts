/*
 * Pins the exact English texts of the date helpers at their edges: first and last month and
 * weekday, midnight, noon and numbers that need no padding.
 */
import { dayMonthYear, localDateText, monthLong, monthShort, pad2, time12h, weekdayLong, weekdayShort } from './date_texts';

describe('date texts', () => {
  it.each([
    [1, 'Jan', 'January'],
    [5, 'May', 'May'],
    [12, 'Dec', 'December'],
  ])('month %i is %s / %s', (m, short, long) => {
    expect(monthShort(m)).toBe(short);
    expect(monthLong(m)).toBe(long);
  });

  // The month less one is the array index, so 0, 13 and 1.5 look up -1, 12 and 0.5, which hold no
  // name.
  it.each([0, 13, 1.5])('refuses month %p', (m) => {
    expect(() => monthShort(m)).toThrow(RangeError);
  });

  it.each([
    [0, 'Sun', 'Sunday'],
    [6, 'Sat', 'Saturday'],
  ])('weekday %i is %s / %s', (d, short, long) => {
    expect(weekdayShort(d)).toBe(short);
    expect(weekdayLong(d)).toBe(long);
  });

  it('refuses a weekday outside 0 to 6', () => {
    expect(() => weekdayShort(7)).toThrow(RangeError);
  });

  it.each([
    [0, '00'],
    [7, '07'],
    [10, '10'],
    [59, '59'],
    [123, '123'],
  ])('pad2(%i) is %s', (n, text) => {
    expect(pad2(n)).toBe(text);
  });

  it('writes the day without a leading zero', () => {
    expect(dayMonthYear({ day: 7, month: 3, year: 2025 })).toBe('7 Mar 2025');
  });

  // Date counts months from 0, so 2 is March. The times are both built and read in local time, so
  // the result doesn't hang on the machine's time zone.
  it.each([
    [new Date(2026, 2, 7, 0, 0), '2026-03-07'],
    [new Date(2026, 11, 31, 23, 59), '2026-12-31'],
    [new Date(987, 0, 1, 12), '987-01-01'],
  ])('writes the local day of %s as %s', (time, text) => {
    expect(localDateText(time)).toBe(text);
  });

  // 13 % 12 gives 1, while 0 and 12 both leave 0 and so read 12.
  it.each([
    [0, 30, '12:30 AM'],
    [0, 0, '12:00 AM'],
    [11, 59, '11:59 AM'],
    [12, 0, '12:00 PM'],
    [13, 5, '1:05 PM'],
    [18, 5, '6:05 PM'],
    [23, 9, '11:09 PM'],
  ])('time12h(%i:%i) is %s', (hour, minute, text) => {
    expect(time12h({ hour, minute })).toBe(text);
  });
});
