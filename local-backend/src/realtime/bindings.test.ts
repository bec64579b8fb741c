/*
 * Pins down how a client's subscription request becomes a binding and which database changes that
 * binding receives. The cases follow the path of the data: the raw request is read, its filter
 * text is parsed against the table's column types, and the parsed filter is compared with records.
 * The lookup keys for eq filters are then held against filterMatches, and whole bindings are tried
 * on inserts, updates and deletes. All filters are parsed against one shared table description.
 */
import {
  bindingMatches,
  eqFilterKey,
  filterMatches,
  parseFilter,
  primaryKeyOf,
  readBindingRequest,
  recordKey,
  type Binding,
  type Change,
  type Filter,
  type JsonRecord,
  type TableInfo,
} from './bindings';

/**
 * The column types cover each filter kind the tests expect: number, text, uuid, bool and time.
 * Only id is a key column, which is why the delete cases below carry nothing else in their old
 * record.
 */
const table: TableInfo = {
  schema: 'public',
  table: 'games',
  columns: [
    { name: 'id', type: 'int8' },
    { name: 'code', type: 'text' },
    { name: 'owner', type: 'uuid' },
    { name: 'open', type: 'bool' },
    { name: 'score', type: 'numeric' },
    { name: 'at', type: 'timestamptz' },
    { name: 'data', type: 'jsonb' },
  ],
  primaryKey: ['id'],
  rls: true,
  replicaIdentityFull: false,
};

/**
 * Unwraps a filter that should be valid. Throwing the parser's own error shows a mistyped filter
 * as such, not as a failed match later on.
 */
function filter(text: string): Filter {
  const parsed = parseFilter(text, table);
  if (!parsed.ok) throw new Error(parsed.error);
  return parsed.value;
}

describe('readBindingRequest', () => {
  it('keeps what the client sent for the reply and normalises the event', () => {
    // The lower-case event must come out as INSERT for matching, while echo keeps it as sent.
    const raw = { event: 'insert', schema: 'public', table: 'games', filter: 'code=eq.AB' };
    expect(readBindingRequest(raw)).toEqual({
      ok: true,
      value: { event: 'INSERT', schema: 'public', table: 'games', filter: 'code=eq.AB', echo: { event: 'insert', schema: 'public', table: 'games', filter: 'code=eq.AB' } },
    });
  });

  it.each([
    [{ event: '*', schema: 'public' }, undefined, undefined],
    [{ event: '*', schema: 'public', table: '*', filter: null }, undefined, undefined],
    [{ event: 'DELETE', schema: 'public', table: 'games', filter: '' }, 'games', undefined],
  ])('reads optional table and filter from %j', (raw, t, f) => {
    const r = readBindingRequest(raw);
    // On a refusal r.ok && ... yields false, not undefined, so expecting undefined also proves
    // that the request was accepted.
    expect(r.ok && r.value.table).toBe(t);
    expect(r.ok && r.value.filter).toBe(f);
  });

  it.each([
    ['a non-object', 'INSERT'],
    ['an unknown event', { event: 'TRUNCATE', schema: 'public' }],
    ['a missing event', { schema: 'public' }],
    ['a missing schema', { event: '*' }],
    ['an empty schema', { event: '*', schema: '' }],
    ['a table that is no string', { event: '*', schema: 'public', table: 3 }],
    ['a filter that is no string', { event: '*', schema: 'public', table: 'games', filter: { code: 'x' } }],
  ])('refuses %s', (_what, raw) => {
    expect(readBindingRequest(raw).ok).toBe(false);
  });
});

describe('parseFilter', () => {
  // Rows list only the fields they are about, as toMatchObject ignores the rest. In code=eq.a.b
  // the operator ends at the first dot, which leaves a.b as the value. An empty value is valid for
  // text, though id=eq. is refused further down. A uuid is reduced to lower-case hex digits
  // without dashes, and a time to milliseconds since the epoch.
  it.each<[string, Partial<Filter>]>([
    ['code=eq.AB2C3D', { column: 'code', op: 'eq', kind: 'text', values: ['AB2C3D'] }],
    ['code=eq.a.b', { values: ['a.b'] }],
    ['code=eq."x,y"', { values: ['x,y'] }],
    ['code=eq.', { values: [''] }],
    ['id=eq.42', { kind: 'number', values: [42] }],
    ['score=gte.1.5', { op: 'gte', values: [1.5] }],
    ['open=eq.t', { kind: 'bool', values: [true] }],
    ['open=neq.FALSE', { op: 'neq', values: [false] }],
    ['owner=eq.0A0B0C0D-0000-0000-0000-000000000001', { kind: 'uuid', values: ['0a0b0c0d000000000000000000000001'] }],
    ['id=in.(1,2,3)', { op: 'in', values: [1, 2, 3] }],
    ['code=in.(a,"b,c")', { op: 'in', values: ['a', 'b,c'] }],
    ['at=lt.2026-01-01T00:00:00Z', { kind: 'time', values: [Date.UTC(2026, 0, 1)] }],
  ])('reads %s', (text, expected) => {
    expect(filter(text)).toMatchObject(expected);
  });

  // The messages are fragments, checked with toContain. A comma outside parentheses or quotes
  // counts as a second condition, so id=in.1,2 gets the same error as id=gt.0,id=lt.9.
  it.each([
    ['code', 'expected column=operator.value'],
    ['=eq.x', 'expected column=operator.value'],
    ['code=x', 'expected column=operator.value'],
    ['code=like.a%', 'operator like is not supported'],
    ['code=not.eq.a', 'operator not is not supported'],
    ['code=foo.a', 'unknown operator foo'],
    ['nope=eq.1', 'column nope does not exist on public.games'],
    ['id=eq.abc', 'invalid input syntax for type int8: "abc"'],
    ['id=eq.', 'invalid input syntax for type int8'],
    ['open=eq.maybe', 'invalid input syntax for type bool'],
    ['owner=eq.xyz', 'invalid input syntax for type uuid'],
    ['at=gt.someday', 'invalid input syntax for type timestamptz'],
    ['code=lt.b', 'operator lt is not supported on a column of type text'],
    ['id=in.1,2', 'only one condition per binding'],
    ['id=in.()', 'in expects'],
    ['id=gt.0,id=lt.9', 'only one condition per binding'],
  ])('refuses %s', (text, message) => {
    const parsed = parseFilter(text, table);
    expect(parsed.ok).toBe(false);
    expect(!parsed.ok && parsed.error).toContain(message);
  });
});

describe('filterMatches', () => {
  const row: JsonRecord = {
    id: 7,
    code: 'AB',
    owner: '0a0b0c0d-0000-0000-0000-000000000001',
    open: true,
    score: 2.5,
    at: '2026-03-01T10:00:00.5+00:00',
    data: { a: 1 },
  };

  // Values are compared by kind, not by spelling: 07 equals 7 and 2.50 equals 2.5, while text
  // stays case-sensitive. The row's time lies half a second past 10:00:00Z, so gt holds for that
  // instant.
  it.each<[string, boolean]>([
    ['code=eq.AB', true],
    ['code=eq.ab', false],
    ['code=neq.AB', false],
    ['code=in.(X,AB)', true],
    ['id=eq.7', true],
    ['id=eq.07', true],
    ['id=gt.7', false],
    ['id=gte.7', true],
    ['id=lt.8', true],
    ['id=lte.6', false],
    ['id=in.(1,2)', false],
    ['score=eq.2.50', true],
    ['open=eq.true', true],
    ['open=eq.f', false],
    ['owner=eq.0A0B0C0D000000000000000000000001', true],
    ['at=gt.2026-03-01T10:00:00Z', true],
    ['at=eq.2026-03-01 10:00:00.5+00', true],
  ])('%s on the row: %s', (text, expected) => {
    expect(filterMatches(filter(text), row)).toBe(expected);
  });

  // The neq filters matter most here: as in SQL, a null is not "different from AB", so the result
  // is false rather than true.
  it.each(['code=eq.AB', 'code=neq.AB', 'id=neq.1'])('never matches a null or missing value (%s)', (text) => {
    expect(filterMatches(filter(text), { id: null, code: null })).toBe(false);
    expect(filterMatches(filter(text), {})).toBe(false);
    expect(filterMatches(filter(text), null)).toBe(false);
  });
});

describe('eq lookup keys', () => {
  // Delivery finds eq bindings by these keys: they must agree with filterMatches, or a change
  // would miss a subscriber or reach one whose filter it doesn't match.
  const rows: JsonRecord[] = [
    { id: 7, code: 'AB', owner: '0a0b0c0d-0000-0000-0000-000000000001', open: true, score: 2.5, at: '2026-03-01T10:00:00.5+00:00' },
    { id: '7', code: '7', owner: '{0A0B0C0D-0000-0000-0000-000000000001}', open: false, score: '2.50', at: '2026-03-01T10:00:00.500Z' },
    { id: null, code: null },
    {},
  ];
  // The second row above spells the same uuid, score and instant differently from the first, and
  // its code is the text 7, which code=eq.7 has to find.
  it.each([
    'id=eq.7',
    'id=eq.07',
    'id=eq.8',
    'code=eq.AB',
    'code=eq.ab',
    'code=eq.7',
    'score=eq.2.50',
    'open=eq.true',
    'open=eq.f',
    'owner=eq.0A0B0C0D000000000000000000000001',
    'at=eq.2026-03-01 10:00:00.5+00',
  ])('agree with filterMatches for %s', (text) => {
    const f = filter(text);
    for (const row of rows) {
      const key = recordKey(f.kind, f.column, row);
      // The null check keeps a record without a usable value from counting as a key match. Only
      // agreement is asserted here; the filterMatches cases above say which result is right.
      expect(key !== null && key === eqFilterKey(f)).toBe(filterMatches(f, row));
    }
  });

  it('are only given for eq filters', () => {
    // Even a list with a single value gets no key, although it selects the same rows as id=eq.7.
    expect(eqFilterKey(filter('id=in.(7)'))).toBeNull();
    expect(eqFilterKey(filter('id=neq.7'))).toBeNull();
  });
});

describe('bindingMatches', () => {
  // Starts from a binding that takes every event on public.games, so each case names only what it
  // changes. A table given as undefined still overrides games, because the spread copies the key.
  const binding = (over: Partial<Binding>): Binding => ({ id: 1, event: '*', schema: 'public', table: 'games', filter: null, ...over });
  const insert: Change = { schema: 'public', table: 'games', type: 'INSERT', record: { id: 7, code: 'AB' }, oldRecord: null };
  // The old record holds just the key, so code=eq.AB can match this update only through the new
  // record.
  const update: Change = { ...insert, type: 'UPDATE', oldRecord: { id: 7 } };
  const remove: Change = { schema: 'public', table: 'games', type: 'DELETE', record: null, oldRecord: { id: 7 } };

  // A delete has no new record and is filtered on the old one: id=eq.7 finds its id, while
  // code=eq.AB finds no code there and must not match.
  it.each<[string, Partial<Binding>, Change, boolean]>([
    ['any event', {}, insert, true],
    ['its event', { event: 'INSERT' }, insert, true],
    ['another event', { event: 'UPDATE' }, insert, false],
    ['another table', { table: 'other' }, insert, false],
    ['another schema', { schema: 'private' }, insert, false],
    ['every table of the schema', { table: undefined }, update, true],
    ['a matching filter', { filter: filter('code=eq.AB') }, update, true],
    ['a filter that does not match', { filter: filter('code=eq.XY') }, insert, false],
    ['a delete through a key filter', { filter: filter('id=eq.7') }, remove, true],
    ['a delete through another key', { filter: filter('id=eq.8') }, remove, false],
    ['a delete through a filter on a column the old record lacks', { filter: filter('code=eq.AB') }, remove, false],
    ['a delete without filter', { event: 'DELETE' }, remove, true],
  ])('matches %s: %s', (_what, over, change, expected) => {
    expect(bindingMatches(binding(over), change)).toBe(expected);
  });
});

describe('primaryKeyOf', () => {
  it('keeps the key columns only, and gives null when one is missing', () => {
    // With a two-column key, a record that has only id must give null, not a partial key that
    // could stand for several rows.
    const twoKeys: TableInfo = { ...table, primaryKey: ['id', 'code'] };
    expect(primaryKeyOf(twoKeys, { id: 1, code: 'A', open: true })).toEqual({ id: 1, code: 'A' });
    expect(primaryKeyOf(twoKeys, { id: 1 })).toBeNull();
    expect(primaryKeyOf(twoKeys, null)).toBeNull();
  });
});
