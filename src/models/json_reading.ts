import { DateTime, parseIsoTime } from './iso_time';

/** A decoded JSON value. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
/** One row of the backend: a JSON object with text keys. */
export type JsonMap = { [key: string]: unknown };

/**
 * The reading rules of the social records. A value that breaks its rule throws a TypeError (wrong
 * JSON type or missing) or a RangeError (a bad date); the caller's guarded call then fails as a
 * whole, so no record is ever half-read.
 */

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'absent';
  if (Array.isArray(value)) return 'a list';
  return `a ${typeof value}`;
}

function fail(key: string, expected: string, value: unknown): never {
  throw new TypeError(`"${key}" must be ${expected}, got ${describe(value)}`);
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as an object, or a TypeError. */
export function asJsonMap(value: unknown, what = 'row'): JsonMap {
  if (!isJsonMap(value)) throw new TypeError(`${what} must be an object, got ${describe(value)}`);
  return value;
}

/** A result that must be a list of objects, each read by `read`; one bad element fails the whole list. */
export function readRows<T>(value: unknown, read: (row: JsonMap) => T): T[] {
  if (!Array.isArray(value)) throw new TypeError(`result must be a list, got ${describe(value)}`);
  return value.map((row) => read({ ...asJsonMap(row) }));
}

export function readText(row: JsonMap, key: string): string {
  const v = row[key];
  if (typeof v !== 'string') fail(key, 'a text', v);
  return v;
}

export function readTextOrNull(row: JsonMap, key: string): string | null {
  const v = row[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') fail(key, 'a text or null', v);
  return v;
}

export function readTextOr(row: JsonMap, key: string, fallback: string): string {
  return readTextOrNull(row, key) ?? fallback;
}

function toInt(n: number): number {
  return Math.trunc(n);
}

export function readInt(row: JsonMap, key: string): number {
  const v = row[key];
  if (typeof v !== 'number') fail(key, 'a number', v);
  return toInt(v);
}

export function readIntOrNull(row: JsonMap, key: string): number | null {
  const v = row[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'number') fail(key, 'a number or null', v);
  return toInt(v);
}

export function readIntOr0(row: JsonMap, key: string): number {
  return readIntOrNull(row, key) ?? 0;
}

export function readDecimalOr0(row: JsonMap, key: string): number {
  const v = row[key];
  if (v === null || v === undefined) return 0;
  if (typeof v !== 'number') fail(key, 'a number or null', v);
  return v;
}

export function readFlagOrNull(row: JsonMap, key: string): boolean | null {
  const v = row[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'boolean') fail(key, 'a flag or null', v);
  return v;
}

export function readFlagOrFalse(row: JsonMap, key: string): boolean {
  return readFlagOrNull(row, key) ?? false;
}

/** A required time, kept in the zone its text gives. */
export function readTime(row: JsonMap, key: string): DateTime {
  return parseIsoTime(readText(row, key));
}

/** A time when the value is present and not null, else null; a bad text still fails. */
export function readTimeOrNull(row: JsonMap, key: string): DateTime | null {
  const text = readTextOrNull(row, key);
  return text === null ? null : parseIsoTime(text);
}

/** A required time, converted to the device's local time. */
export function readLocalTime(row: JsonMap, key: string): DateTime {
  return readTime(row, key).toLocal();
}

export function readLocalTimeOrNull(row: JsonMap, key: string): DateTime | null {
  return readTimeOrNull(row, key)?.toLocal() ?? null;
}

/** A list value (absent or null: empty); anything else fails. */
export function readList(row: JsonMap, key: string): unknown[] {
  const v = row[key];
  if (v === null || v === undefined) return [];
  if (!Array.isArray(v)) fail(key, 'a list or null', v);
  return v;
}

/** A list of objects (absent or null: empty), each copied and read by `read`. */
export function readObjectList<T>(row: JsonMap, key: string, read: (m: JsonMap) => T): T[] {
  return readList(row, key).map((el) => {
    if (!isJsonMap(el)) fail(`${key}[]`, 'an object', el);
    return read({ ...el });
  });
}

/** An object value (absent or null: empty), copied. */
export function readObject(row: JsonMap, key: string): JsonMap {
  const v = row[key];
  if (v === null || v === undefined) return {};
  if (!isJsonMap(v)) fail(key, 'an object or null', v);
  return { ...v };
}

/** A JSON value's text form: a text as it is, numbers and flags as written, null as "null". */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** Rounds halves away from zero, as the percent figures do (99.5 → 100, -0.5 → -1). */
export function roundHalfAwayFromZero(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

/** A ratio from 0.0 to 1.0 as a whole percent. */
export function percentOf(ratio: number): number {
  return roundHalfAwayFromZero(ratio * 100);
}
