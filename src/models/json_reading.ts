import { DateTime, parseIsoTime } from './iso_time';

/** A decoded JSON value. */
export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
/** A decoded JSON object: a backend row or a stored session's part. */
export type JsonMap = { [key: string]: unknown };

/**
 * The reading rules of the records. A value that breaks its rule throws a TypeError (wrong JSON
 * type or missing) or a RangeError (a bad date); the caller's guarded call then fails as a whole,
 * so no record is ever half-read.
 *
 * Two families of readers share the rules:
 * - `read…`, for the backend's rows (the social records): absent or null gives the fallback, and
 *   a number becomes an integer by dropping its fraction;
 * - `require…` and `optional…`, for the stored and synced session, which is read whole or not at
 *   all: a "whole" integer is a JSON number without a fraction, and a failure names a fractional
 *   number in full.
 * Each family keeps its own wording of the failures ("a text or null" / "a string or absent").
 */

type Check<T> = (value: unknown) => value is T;
type Fail = (key: string, expected: string, value: unknown) => never;

function describe(value: unknown, showFraction: boolean): string {
  if (value === null) return 'null';
  if (value === undefined) return 'absent';
  if (Array.isArray(value)) return 'a list';
  if (showFraction && typeof value === 'number' && !Number.isInteger(value)) return `the number ${value}`;
  return `a ${typeof value}`;
}

/** A failure of a row reader. */
const failRow: Fail = (key, expected, value) => {
  throw new TypeError(`"${key}" must be ${expected}, got ${describe(value, false)}`);
};

/** A failure of a session reader. */
const failSession: Fail = (key, expected, value) => {
  throw new TypeError(`"${key}" must be ${expected}, got ${describe(value, true)}`);
};

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isText: Check<string> = (v): v is string => typeof v === 'string';
const isNumber: Check<number> = (v): v is number => typeof v === 'number';
const isFiniteNumber: Check<number> = (v): v is number => typeof v === 'number' && Number.isFinite(v);
const isWholeInt: Check<number> = (v): v is number => typeof v === 'number' && Number.isInteger(v);
const isFlag: Check<boolean> = (v): v is boolean => typeof v === 'boolean';
const isList: Check<unknown[]> = (v): v is unknown[] => Array.isArray(v);

function required<T>(map: JsonMap, key: string, is: Check<T>, expected: string, fail: Fail): T {
  const v = map[key];
  if (!is(v)) fail(key, expected, v);
  return v;
}

/** The value, or null when it is absent or null. */
function orNull<T>(map: JsonMap, key: string, is: Check<T>, expected: string, fail: Fail): T | null {
  const v = map[key];
  if (v === null || v === undefined) return null;
  if (!is(v)) fail(key, expected, v);
  return v;
}

/** One element of the list under `key`; checked as it is reached, so the earlier ones are read first. */
function element<T>(el: unknown, key: string, is: Check<T>, expected: string, fail: Fail): T {
  if (!is(el)) fail(`${key}[]`, expected, el);
  return el;
}

// ---- backend rows ----

/** The value as an object, or a TypeError. */
export function asJsonMap(value: unknown, what = 'row'): JsonMap {
  if (!isJsonMap(value)) throw new TypeError(`${what} must be an object, got ${describe(value, false)}`);
  return value;
}

/** A result that must be a list of objects, each read by `read`; one bad element fails the whole list. */
export function readRows<T>(value: unknown, read: (row: JsonMap) => T): T[] {
  if (!Array.isArray(value)) throw new TypeError(`result must be a list, got ${describe(value, false)}`);
  return value.map((row) => read({ ...asJsonMap(row) }));
}

export function readText(row: JsonMap, key: string): string {
  return required(row, key, isText, 'a text', failRow);
}

export function readTextOrNull(row: JsonMap, key: string): string | null {
  return orNull(row, key, isText, 'a text or null', failRow);
}

export function readTextOr(row: JsonMap, key: string, fallback: string): string {
  return readTextOrNull(row, key) ?? fallback;
}

/** Any number, cut to an integer by dropping its fraction. */
export function readInt(row: JsonMap, key: string): number {
  return Math.trunc(required(row, key, isNumber, 'a number', failRow));
}

/** Any number cut to an integer, or null when absent or null. */
export function readIntOrNull(row: JsonMap, key: string): number | null {
  const v = orNull(row, key, isNumber, 'a number or null', failRow);
  return v === null ? null : Math.trunc(v);
}

export function readIntOr0(row: JsonMap, key: string): number {
  return readIntOrNull(row, key) ?? 0;
}

export function readDecimalOr0(row: JsonMap, key: string): number {
  return orNull(row, key, isNumber, 'a number or null', failRow) ?? 0;
}

export function readFlagOrNull(row: JsonMap, key: string): boolean | null {
  return orNull(row, key, isFlag, 'a flag or null', failRow);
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
  return orNull(row, key, isList, 'a list or null', failRow) ?? [];
}

/** A list of objects (absent or null: empty), each copied and read by `read`. */
export function readObjectList<T>(row: JsonMap, key: string, read: (m: JsonMap) => T): T[] {
  return readList(row, key).map((el) => read({ ...element(el, key, isJsonMap, 'an object', failRow) }));
}

/** An object value, copied, or null when absent or null. */
export function readObjectOrNull(row: JsonMap, key: string): JsonMap | null {
  const v = orNull(row, key, isJsonMap, 'an object or null', failRow);
  return v === null ? null : { ...v };
}

/** An object value (absent or null: empty), copied. */
export function readObject(row: JsonMap, key: string): JsonMap {
  return { ...orNull(row, key, isJsonMap, 'an object or null', failRow) };
}

// ---- the session's JSON ----

export function requireString(map: JsonMap, key: string): string {
  return required(map, key, isText, 'a string', failSession);
}

/** A number without a fraction; 3.0 passes, 3.5 fails. */
export function requireWholeInt(map: JsonMap, key: string): number {
  return required(map, key, isWholeInt, 'an integer', failSession);
}

export function requireBool(map: JsonMap, key: string): boolean {
  return required(map, key, isFlag, 'a boolean', failSession);
}

export function requireArray(map: JsonMap, key: string): unknown[] {
  return required(map, key, isList, 'a list', failSession);
}

export function requireObject(map: JsonMap, key: string): JsonMap {
  return required(map, key, isJsonMap, 'an object', failSession);
}

/** A list of objects, each read by `read`; one bad element fails the whole list. */
export function requireObjectList<T>(map: JsonMap, key: string, read: (m: JsonMap) => T): T[] {
  return requireArray(map, key).map((el) => read(element(el, key, isJsonMap, 'an object', failSession)));
}

/** A list of numbers without a fraction. */
export function requireWholeIntList(map: JsonMap, key: string): number[] {
  return requireArray(map, key).map((el) => element(el, key, isWholeInt, 'an integer', failSession));
}

/** A string, or null when absent or null. */
export function optionalString(map: JsonMap, key: string): string | null {
  return orNull(map, key, isText, 'a string or absent', failSession);
}

/** A number without a fraction, or the fallback when absent or null. */
export function optionalWholeInt(map: JsonMap, key: string, fallback: number): number {
  return orNull(map, key, isWholeInt, 'an integer or absent', failSession) ?? fallback;
}

export function optionalBool(map: JsonMap, key: string, fallback: boolean): boolean {
  return orNull(map, key, isFlag, 'a boolean or absent', failSession) ?? fallback;
}

/** A list of numbers (absent or null: empty), each cut to an integer by dropping its fraction. */
export function optionalTruncatedIntList(map: JsonMap, key: string): number[] {
  const list = orNull(map, key, isList, 'a list or absent', failSession) ?? [];
  return list.map((el) => Math.trunc(element(el, key, isFiniteNumber, 'a number', failSession)));
}

// ---- text and figures ----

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
