/**
 * Reading rules of the session records. A required value that is missing or of another JSON type
 * throws a TypeError, and so does an optional one of the wrong type, so that a session is either
 * read whole or not at all. "Integer" means a JSON number without a fraction.
 */

/** A decoded JSON object. */
export type JsonMap = Record<string, unknown>;

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'absent';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number' && !Number.isInteger(value)) return `the number ${value}`;
  return `a ${typeof value}`;
}

function fail(key: string, expected: string, value: unknown): never {
  throw new TypeError(`"${key}" must be ${expected}, got ${describe(value)}`);
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

export function requireString(map: JsonMap, key: string): string {
  const v = map[key];
  if (typeof v !== 'string') fail(key, 'a string', v);
  return v;
}

export function requireInt(map: JsonMap, key: string): number {
  const v = map[key];
  if (!isInt(v)) fail(key, 'an integer', v);
  return v;
}

export function requireBool(map: JsonMap, key: string): boolean {
  const v = map[key];
  if (typeof v !== 'boolean') fail(key, 'a boolean', v);
  return v;
}

export function requireArray(map: JsonMap, key: string): unknown[] {
  const v = map[key];
  if (!Array.isArray(v)) fail(key, 'a list', v);
  return v;
}

export function requireObject(map: JsonMap, key: string): JsonMap {
  const v = map[key];
  if (!isJsonMap(v)) fail(key, 'an object', v);
  return v;
}

/** A list of objects, each read by `read`; one bad element fails the whole list. */
export function requireObjectList<T>(map: JsonMap, key: string, read: (m: JsonMap) => T): T[] {
  return requireArray(map, key).map((el) => {
    if (!isJsonMap(el)) fail(`${key}[]`, 'an object', el);
    return read(el);
  });
}

export function requireIntList(map: JsonMap, key: string): number[] {
  return requireArray(map, key).map((el) => {
    if (!isInt(el)) fail(`${key}[]`, 'an integer', el);
    return el;
  });
}

/** A string, or null when absent or null. */
export function optionalString(map: JsonMap, key: string): string | null {
  const v = map[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') fail(key, 'a string or absent', v);
  return v;
}

export function optionalInt(map: JsonMap, key: string, fallback: number): number {
  const v = map[key];
  if (v === null || v === undefined) return fallback;
  if (!isInt(v)) fail(key, 'an integer or absent', v);
  return v;
}

export function optionalBool(map: JsonMap, key: string, fallback: boolean): boolean {
  const v = map[key];
  if (v === null || v === undefined) return fallback;
  if (typeof v !== 'boolean') fail(key, 'a boolean or absent', v);
  return v;
}

/** A list of numbers (absent or null: empty), each cut to an integer by dropping its fraction. */
export function optionalTruncatedIntList(map: JsonMap, key: string): number[] {
  const v = map[key];
  if (v === null || v === undefined) return [];
  if (!Array.isArray(v)) fail(key, 'a list or absent', v);
  return v.map((el) => {
    if (typeof el !== 'number' || !Number.isFinite(el)) fail(`${key}[]`, 'a number', el);
    return Math.trunc(el);
  });
}
