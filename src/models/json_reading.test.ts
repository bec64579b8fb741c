/*
 * Pins down what each JSON reader returns or rejects, mostly through tables that run one rule on
 * one value. The helper `apply` puts the value under the key "k" and turns an expected kind of
 * failure into a marker, so results and failures fit in the same column. Row readers and session
 * readers have separate tables because they treat fractions differently and word their errors
 * differently. Later tests cover copying, whole-list failure, text forms and percent rounding.
 */
import {
  optionalBool,
  optionalString,
  optionalTruncatedIntList,
  optionalWholeInt,
  percentOf,
  readDecimalOr0,
  readFlagOrFalse,
  readFlagOrNull,
  readInt,
  readIntOr0,
  readIntOrNull,
  readLocalTime,
  readObject,
  readObjectList,
  readRows,
  readText,
  readTextOr,
  readTextOrNull,
  readTime,
  requireBool,
  requireObjectList,
  requireString,
  requireWholeInt,
  requireWholeIntList,
  textForm,
} from './json_reading';

/**
 * The common shape of the readers; one that needs a further argument, such as a fallback, is
 * wrapped in an arrow function to fit.
 */
type Rule = (row: Record<string, unknown>, key: string) => unknown;

/**
 * Stands for a key that is not in the row at all, which a table cell could not tell apart from a
 * stored null.
 */
const ABSENT = Symbol('absent');
/**
 * Marks a rejected value. Being a unique symbol, it cannot be confused with anything a reader
 * returns, null and false included.
 */
const FAILS = Symbol('fails');

/**
 * Runs a rule on a one-key row and returns its result, or `FAILS` when it throws a TypeError or
 * RangeError.
 */
function apply(rule: Rule, value: unknown): unknown {
  const row = value === ABSENT ? {} : { k: value };
  try {
    return rule(row, 'k');
  } catch (e) {
    if (e instanceof TypeError || e instanceof RangeError) return FAILS;
    // Other errors are rethrown, so an unexpected kind of failure breaks the test instead of
    // passing as a rejection.
    throw e;
  }
}

describe('reading rules', () => {
  // Null and absent behave alike for each rule tried with both: they fail for the required readers
  // and give the fallback for the others. Numbers are cut toward zero, so -4.9 gives -4, not -5,
  // and no reader converts a text such as "4" into a number. A bad date counts as `FAILS` through
  // its RangeError.
  it.each<[string, Rule, unknown, unknown]>([
    ['text', readText, 'a', 'a'],
    ['text', readText, '', ''],
    ['text', readText, ABSENT, FAILS],
    ['text', readText, null, FAILS],
    ['text', readText, 5, FAILS],
    ['text or null', readTextOrNull, 'a', 'a'],
    ['text or null', readTextOrNull, null, null],
    ['text or null', readTextOrNull, ABSENT, null],
    ['text or null', readTextOrNull, true, FAILS],
    ['text, default D', (r, k) => readTextOr(r, k, 'D'), ABSENT, 'D'],
    ['text, default D', (r, k) => readTextOr(r, k, 'D'), null, 'D'],
    ['text, default D', (r, k) => readTextOr(r, k, 'D'), 'x', 'x'],
    ['text, default D', (r, k) => readTextOr(r, k, 'D'), 1, FAILS],
    ['integer', readInt, 4, 4],
    ['integer', readInt, 4.9, 4],
    ['integer', readInt, -4.9, -4],
    ['integer', readInt, null, FAILS],
    ['integer', readInt, ABSENT, FAILS],
    ['integer', readInt, '4', FAILS],
    ['integer, default 0', readIntOr0, null, 0],
    ['integer, default 0', readIntOr0, ABSENT, 0],
    ['integer, default 0', readIntOr0, 7.2, 7],
    ['integer, default 0', readIntOr0, '7', FAILS],
    ['integer or null', readIntOrNull, null, null],
    ['integer or null', readIntOrNull, 3.0, 3],
    ['integer or null', readIntOrNull, [3], FAILS],
    ['decimal, default 0', readDecimalOr0, 0.125, 0.125],
    ['decimal, default 0', readDecimalOr0, 1, 1],
    ['decimal, default 0', readDecimalOr0, null, 0],
    ['decimal, default 0', readDecimalOr0, '0.5', FAILS],
    ['flag, default false', readFlagOrFalse, true, true],
    ['flag, default false', readFlagOrFalse, ABSENT, false],
    ['flag, default false', readFlagOrFalse, 1, FAILS],
    ['flag or null', readFlagOrNull, false, false],
    ['flag or null', readFlagOrNull, null, null],
    ['flag or null', readFlagOrNull, 'true', FAILS],
    ['time', readTime, 'no date', FAILS],
    ['time', readTime, ABSENT, FAILS],
    ['time', readTime, 1717236000, FAILS],
    ['local time', readLocalTime, '2024-06-01Tx', FAILS],
  ])('%s reads %p as %p', (_name, rule, value, expected) => {
    expect(apply(rule, value)).toBe(expected);
  });

  // The session readers take whole integers only; the row readers drop a fraction.
  it.each<[string, Rule, unknown, unknown]>([
    ['string', requireString, 'a', 'a'],
    ['string', requireString, ABSENT, FAILS],
    ['string or absent', optionalString, null, null],
    ['string or absent', optionalString, 1, FAILS],
    ['whole integer', requireWholeInt, 3.0, 3],
    ['whole integer', requireWholeInt, 3.5, FAILS],
    ['whole integer', requireWholeInt, '3', FAILS],
    ['whole integer, default 24', (r, k) => optionalWholeInt(r, k, 24), ABSENT, 24],
    ['whole integer, default 24', (r, k) => optionalWholeInt(r, k, 24), 16, 16],
    ['whole integer, default 24', (r, k) => optionalWholeInt(r, k, 24), 16.5, FAILS],
    ['boolean', requireBool, false, false],
    ['boolean', requireBool, null, FAILS],
    ['boolean, default true', (r, k) => optionalBool(r, k, true), ABSENT, true],
    ['boolean, default true', (r, k) => optionalBool(r, k, true), 0, FAILS],
  ])('session %s reads %p as %p', (_name, rule, value, expected) => {
    // In this family 3.0 passes, since JavaScript has no separate integer type, but 3.5 and 16.5
    // fail instead of being cut.
    expect(apply(rule, value)).toBe(expected);
  });

  // One bad element fails the list: [0, 3.5] gives no partial [0]. The cutting reader accepts
  // fractions, yet refuses Infinity, which has no integer form.
  it.each<[string, Rule, unknown, unknown]>([
    ['whole integers', requireWholeIntList, [0, 3.0], [0, 3]],
    ['whole integers', requireWholeIntList, [0, 3.5], FAILS],
    ['whole integers', requireWholeIntList, ABSENT, FAILS],
    ['cut integers', optionalTruncatedIntList, [1.9, -1.9], [1, -1]],
    ['cut integers', optionalTruncatedIntList, null, []],
    ['cut integers', optionalTruncatedIntList, [Infinity], FAILS],
    ['objects', (r, k) => requireObjectList(r, k, (m) => m), ABSENT, FAILS],
    ['objects', (r, k) => requireObjectList(r, k, (m) => m), [{}, 2], FAILS],
  ])('session list of %s reads %p as %p', (_name, rule, value, expected) => {
    // Lists are compared by content, because the readers build new arrays and `toBe` would fail on
    // identity.
    expect(apply(rule, value)).toEqual(expected);
  });

  // Each family words its failures in its own terms, and only the session's names a fraction.
  it.each<[Rule, unknown, string]>([
    [readText, 2.5, '"k" must be a text, got a number'],
    [readTextOrNull, [], '"k" must be a text or null, got a list'],
    [readInt, ABSENT, '"k" must be a number, got absent'],
    [readFlagOrNull, 'x', '"k" must be a flag or null, got a string'],
    [(r, k) => readObjectList(r, k, (m) => m), [null], '"k[]" must be an object, got null'],
    [requireString, 2.5, '"k" must be a string, got the number 2.5'],
    [optionalString, true, '"k" must be a string or absent, got a boolean'],
    [requireWholeInt, 2.5, '"k" must be an integer, got the number 2.5'],
    [(r, k) => optionalWholeInt(r, k, 0), 'x', '"k" must be an integer or absent, got a string'],
    [requireWholeIntList, [1, 2.5], '"k[]" must be an integer, got the number 2.5'],
    [optionalTruncatedIntList, {}, '"k" must be a list or absent, got a object'],
  ])('a bad value fails with its own message (%#)', (rule, value, message) => {
    // An error object is passed so that the full message is compared; a plain string would also
    // match a mere part of it. Element failures name the key as "k[]".
    expect(() => rule(value === ABSENT ? {} : { k: value }, 'k')).toThrow(new TypeError(message));
  });

  it.each([
    ['2024-06-01T10:00:00Z', true],
    ['2024-06-01T10:00:00.123456+00:00', true],
    ['2024-06-01T10:00:00', false],
  ])('time keeps the zone of %s; local time always turns local', (text, utc) => {
    // `readTime` leaves a zone-less text local and a zoned one UTC; `readLocalTime` changes only
    // how the instant is shown.
    expect(readTime({ k: text }, 'k').isUtc).toBe(utc);
    expect(readLocalTime({ k: text }, 'k').isUtc).toBe(false);
  });

  it('copies objects and lists of objects, and fails on a non-object element', () => {
    const inner = { a: 1 };
    const copy = readObject({ k: inner }, 'k');
    expect(copy).toEqual(inner);
    // A different object must come back, so that changing the copy's own keys leaves the source
    // row alone.
    expect(copy).not.toBe(inner);
    expect(readObject({}, 'k')).toEqual({});
    expect(() => readObject({ k: [] }, 'k')).toThrow(TypeError);
    expect(readObjectList({ k: null }, 'k', (m) => m)).toEqual([]);
    expect(() => readObjectList({ k: [{}, 2] }, 'k', (m) => m)).toThrow(TypeError);
    expect(() => readObjectList({ k: 'x' }, 'k', (m) => m)).toThrow(TypeError);
  });

  // Reading stops at the first bad row and throws, so the good first row is not returned on its
  // own. A result that is an object instead of a list fails as well.
  it('reads a whole result or nothing', () => {
    expect(readRows([{ k: 'a' }, { k: 'b' }], (r) => readText(r, 'k'))).toEqual(['a', 'b']);
    expect(() => readRows([{ k: 'a' }, { k: 1 }], (r) => readText(r, 'k'))).toThrow(TypeError);
    expect(() => readRows([{ k: 'a' }, 'b'], (r) => readText(r, 'k'))).toThrow(TypeError);
    expect(() => readRows({ k: 'a' }, (r) => readText(r, 'k'))).toThrow(TypeError);
  });

  it.each([
    ['a', 'a'],
    [5, '5'],
    [true, 'true'],
    [null, 'null'],
  ])('the text form of %p is %p', (value, text) => {
    expect(textForm(value)).toBe(text);
  });

  // The ratio is multiplied by 100 and then rounded with halves going up: 0.125 becomes 12.5 and
  // gives 13, while 0.0049 becomes 0.49 and gives 0.
  it.each([
    [0.125, 13],
    [0.0049, 0],
    [0.995, 100],
    [0.666, 67],
    [0, 0],
    [1, 100],
  ])('a ratio of %p is %p percent', (ratio, percent) => {
    expect(percentOf(ratio)).toBe(percent);
  });
});
