/*
 * Pins down the query-string parsers with tables of accepted and refused input. Accepted rows
 * compare the whole parsed value, so an extra or missing field fails the test. Refused rows expect
 * a QueryParseError and not just any error, because the REST layer turns that class into a 400
 * reply.
 */
import { parseColumns, parseCount, parseFilter, parseOrder, parsePrefer, parseSelect, QueryParseError } from './query';

describe('parseFilter', () => {
  // Only the first dot after an optional "not." ends the operator, so eq.a.b.c keeps the value
  // a.b.c. An empty value is valid for eq, and in.() is an empty list, not a list with one empty
  // string.
  it.each([
    ['code', 'eq.AB2C3D', { column: 'code', op: 'eq', negate: false, value: 'AB2C3D' }],
    ['note', 'eq.a.b.c', { column: 'note', op: 'eq', negate: false, value: 'a.b.c' }],
    ['note', 'eq.', { column: 'note', op: 'eq', negate: false, value: '' }],
    ['score', 'not.gte.5', { column: 'score', op: 'gte', negate: true, value: '5' }],
    ['slug', 'in.(a,"b,c","d\\"e")', { column: 'slug', op: 'in', negate: false, value: ['a', 'b,c', 'd"e'] }],
    ['slug', 'in.()', { column: 'slug', op: 'in', negate: false, value: [] }],
    ['meta', 'is.NULL', { column: 'meta', op: 'is', negate: false, value: 'null' }],
    ['"odd name"', 'eq.1', { column: 'odd name', op: 'eq', negate: false, value: '1' }],
  ])('%s=%s', (column, raw, expected) => {
    expect(parseFilter(column, raw)).toEqual(expected);
  });

  // Each row fails for its own reason: no dot, unknown operator, list without parentheses, a word
  // `is` doesn't know, a bad column name, and nothing after "not.".
  it.each([
    ['code', 'AB2C3D'],
    ['code', 'near.1'],
    ['code', 'in.a,b'],
    ['meta', 'is.maybe'],
    ['code;drop', 'eq.1'],
    ['code', 'not.'],
  ])('refuses %s=%s', (column, raw) => {
    expect(() => parseFilter(column, raw)).toThrow(QueryParseError);
  });
});

describe('parseSelect', () => {
  it.each([
    [null, null],
    ['*', null],
    ['data', [{ column: 'data', alias: null }]],
    ['code,data', [{ column: 'code', alias: null }, { column: 'data', alias: null }]],
    ['name:slug, score', [{ column: 'slug', alias: 'name' }, { column: 'score', alias: null }]],
  ])('%s', (raw, expected) => {
    expect(parseSelect(raw)).toEqual(expected);
  });

  // The last two are stopped by the pattern for plain names, the others by explicit checks in
  // parseSelect.
  it.each(['owner(email)', 'slug::text', 'data->x', '*,slug', 'slug;drop table x', '1slug'])('refuses %s', (raw) => {
    expect(() => parseSelect(raw)).toThrow(QueryParseError);
  });
});

describe('parseOrder', () => {
  it('reads columns, directions and null placement', () => {
    expect(parseOrder('played_at.desc.nullslast,id')).toEqual([
      { column: 'played_at', descending: true, nulls: 'last' },
      { column: 'id', descending: false, nulls: null },
    ]);
  });

  it.each(['slug.sideways', 'x y'])('refuses %s', (raw) => {
    expect(() => parseOrder(raw)).toThrow(QueryParseError);
  });
});

describe('numbers, columns and preferences', () => {
  it.each([
    ['10', 10],
    ['0', 0],
    [null, null],
  ])('limit %s', (raw, n) => {
    expect(parseCount(raw, 'limit')).toBe(n);
  });

  // Number() would accept all of these but "ten"; the digits-only pattern is what refuses them.
  it.each(['-1', '1.5', 'ten', '1e3'])('refuses limit %s', (raw) => {
    expect(() => parseCount(raw, 'limit')).toThrow(QueryParseError);
  });

  it('reads the columns parameter of a bulk insert', () => {
    expect(parseColumns('"code","data"')).toEqual(['code', 'data']);
  });

  it('reads comma-joined Prefer values', () => {
    expect(parsePrefer('resolution=merge-duplicates, return=representation,count=exact')).toEqual({
      return: 'representation',
      resolution: 'merge-duplicates',
      count: 'exact',
      missingDefault: false,
    });
    // An unknown preference value is ignored rather than refused.
    expect(parsePrefer('return=bogus')).toMatchObject({ return: null });
  });
});
