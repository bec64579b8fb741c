/**
 * Date words for the app's texts, in English, without Intl: the engines' locale data differ
 * (Hermes ships little of it), and a row must read the same on every phone.
 */

export const MONTH_SHORT = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

export const MONTH_LONG = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/** Sunday first, as JS Date and DateTime.weekday count. */
export const WEEKDAY_SHORT = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

export const WEEKDAY_LONG = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;

/** The month's short name for a month of 1 to 12. */
export function monthShort(month: number): string {
  const name = MONTH_SHORT[month - 1];
  if (name === undefined) throw new RangeError(`month must be 1 to 12, got ${month}`);
  return name;
}

export function monthLong(month: number): string {
  const name = MONTH_LONG[month - 1];
  if (name === undefined) throw new RangeError(`month must be 1 to 12, got ${month}`);
  return name;
}

/** The weekday's short name for 0 (Sunday) to 6. */
export function weekdayShort(weekday: number): string {
  const name = WEEKDAY_SHORT[weekday];
  if (name === undefined) throw new RangeError(`weekday must be 0 to 6, got ${weekday}`);
  return name;
}

export function weekdayLong(weekday: number): string {
  const name = WEEKDAY_LONG[weekday];
  if (name === undefined) throw new RangeError(`weekday must be 0 to 6, got ${weekday}`);
  return name;
}

/** Two digits with a leading zero: 7 → "07", 12 → "12". */
export function pad2(n: number): string {
  const whole = Math.trunc(n);
  return whole >= 0 && whole < 10 ? `0${whole}` : String(whole);
}

/** "7 Mar 2025": the day without a leading zero, the short month and the year. */
export function dayMonthYear({ day, month, year }: { day: number; month: number; year: number }): string {
  return `${day} ${monthShort(month)} ${year}`;
}

/** The local calendar day of a time as "YYYY-MM-DD" (2026-03-07); the year as it is. */
export function localDateText(time: Date): string {
  return `${time.getFullYear()}-${pad2(time.getMonth() + 1)}-${pad2(time.getDate())}`;
}

/** "h:mm AM/PM" on a 12-hour clock: 0 and 12 read 12, so 00:30 is "12:30 AM" and 18:05 "6:05 PM". */
export function time12h({ hour, minute }: { hour: number; minute: number }): string {
  const h = hour % 12 === 0 ? 12 : hour % 12;
  return `${h}:${pad2(minute)} ${hour >= 12 ? 'PM' : 'AM'}`;
}
