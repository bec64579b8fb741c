/**
 * A date-time as the backend and the device write it: an instant with microsecond precision,
 * plus the zone it is shown in. A text that names a zone ("Z", "+00:00", "+02") reads as UTC;
 * a text without one reads as the device's local time. `toLocal` moves a UTC value to local.
 */
export class DateTime {
  /** Microseconds since the epoch; fits a double exactly for any realistic date. */
  readonly epochMicros: number;
  readonly isUtc: boolean;

  constructor(epochMicros: number, isUtc: boolean) {
    this.epochMicros = epochMicros;
    this.isUtc = isUtc;
  }

  static fromDate(date: Date, isUtc = false): DateTime {
    return new DateTime(date.getTime() * 1000, isUtc);
  }

  static now(): DateTime {
    return new DateTime(Date.now() * 1000, false);
  }

  get epochMillis(): number {
    return Math.floor(this.epochMicros / 1000);
  }

  /** The instant as a JS Date (which has no zone of its own). */
  toDate(): Date {
    return new Date(this.epochMillis);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.epochMicros, false) : this;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.epochMicros, true);
  }

  get year(): number {
    return this.isUtc ? this.toDate().getUTCFullYear() : this.toDate().getFullYear();
  }
  /** 1 to 12. */
  get month(): number {
    return (this.isUtc ? this.toDate().getUTCMonth() : this.toDate().getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this.toDate().getUTCDate() : this.toDate().getDate();
  }
  get hour(): number {
    return this.isUtc ? this.toDate().getUTCHours() : this.toDate().getHours();
  }
  get minute(): number {
    return this.isUtc ? this.toDate().getUTCMinutes() : this.toDate().getMinutes();
  }
  get second(): number {
    return this.isUtc ? this.toDate().getUTCSeconds() : this.toDate().getSeconds();
  }
  /** 0 (Sunday) to 6, as JS Date counts. */
  get weekday(): number {
    return this.isUtc ? this.toDate().getUTCDay() : this.toDate().getDay();
  }

  compareTo(other: DateTime): number {
    return this.epochMicros - other.epochMicros;
  }

  isBefore(other: DateTime): boolean {
    return this.epochMicros < other.epochMicros;
  }

  /**
   * ISO-8601 in the value's own zone: UTC ends in "Z", local time carries no zone designator.
   * The fraction has three digits, or six when the value has microseconds.
   */
  toIsoString(): string {
    const micros = ((this.epochMicros % 1000) + 1000) % 1000;
    const fraction = pad(this.toDate()[this.isUtc ? 'getUTCMilliseconds' : 'getMilliseconds'](), 3) +
      (micros === 0 ? '' : pad(micros, 3));
    const date = `${padYear(this.year)}-${pad(this.month, 2)}-${pad(this.day, 2)}`;
    const time = `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}.${fraction}`;
    return `${date}T${time}${this.isUtc ? 'Z' : ''}`;
  }

  toString(): string {
    return this.toIsoString();
  }
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

function padYear(year: number): string {
  return year < 0 ? `-${pad(-year, 6)}` : year > 9999 ? `+${pad(year, 6)}` : pad(year, 4);
}

// Date, optional time after "T", "t" or a blank, optional fraction after "." or ",", optional zone.
const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(?:([zZ])|([+-])(\d\d)(?::?(\d\d)(?::?(\d\d))?)?)?)?$/;

/**
 * Reads an ISO-8601 text, including what Postgres sends ("2024-05-01 10:00:00.123456+00",
 * "2024-05-01T10:00:00.123456+00:00"). Throws a RangeError for anything else or for a field
 * out of range (month 13, 31 February, 25 o'clock). Digits beyond microseconds are dropped.
 */
export function parseIsoTime(text: string): DateTime {
  const m = ISO_PATTERN.exec(text.trim());
  if (!m) throw new RangeError(`Invalid date format: "${text}"`);
  const [, y, mo, d, h, mi, s, frac, z, sign, oh, om, os] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const micros = frac === undefined ? 0 : Number(frac.slice(0, 6).padEnd(6, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) {
    throw new RangeError(`Invalid date: "${text}"`);
  }
  if (hour > 23 || minute > 59 || second > 59) throw new RangeError(`Invalid time: "${text}"`);
  const millis = Math.floor(micros / 1000);
  const subMillis = micros % 1000;
  const hasZone = z !== undefined || sign !== undefined;
  let epochMs: number;
  if (hasZone) {
    const at = new Date(0);
    at.setUTCFullYear(year, month - 1, day); // setUTCFullYear keeps years below 100 as they are
    at.setUTCHours(hour, minute, second, millis);
    epochMs = at.getTime();
    if (sign !== undefined) {
      const offsetH = Number(oh);
      const offsetM = om === undefined ? 0 : Number(om);
      const offsetS = os === undefined ? 0 : Number(os);
      if (offsetM > 59 || offsetS > 59) throw new RangeError(`Invalid zone offset: "${text}"`);
      const offsetMs = ((offsetH * 60 + offsetM) * 60 + offsetS) * 1000;
      epochMs += sign === '+' ? -offsetMs : offsetMs;
    }
  } else {
    const at = new Date(0);
    at.setFullYear(year, month - 1, day);
    at.setHours(hour, minute, second, millis);
    epochMs = at.getTime();
  }
  if (!Number.isFinite(epochMs)) throw new RangeError(`Date out of range: "${text}"`);
  return new DateTime(epochMs * 1000 + subMillis, hasZone);
}

/** As `parseIsoTime`, but null for a text that does not parse. */
export function tryParseIsoTime(text: string): DateTime | null {
  try {
    return parseIsoTime(text);
  } catch {
    return null;
  }
}

/** An instant as ISO-8601 in UTC, ending in "Z": how the app sends every time to the backend. */
export function toUtcIso(value: Date | DateTime): string {
  const dt = value instanceof DateTime ? value : DateTime.fromDate(value);
  return dt.toUtc().toIsoString();
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}
