// postgres_changes bindings: reading them from a join, parsing their row filter,
// and deciding whether a captured change matches one.

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonRecord = { [key: string]: JsonValue };

export interface ColumnInfo {
  name: string;
  /** pg_type.typname, as the hosted service reports it: int8, text, _text, timestamptz, … */
  type: string;
}

/**
 * The parser uses only the names and columns; rls and replicaIdentityFull are carried for other
 * users of the type.
 */
export interface TableInfo {
  schema: string;
  table: string;
  columns: ColumnInfo[];
  primaryKey: string[];
  rls: boolean;
  replicaIdentityFull: boolean;
}

/**
 * The capture trigger leaves record null for a DELETE and oldRecord null for an INSERT. Without
 * full replica identity, oldRecord has just the primary-key columns.
 */
export interface Change {
  schema: string;
  table: string;
  type: ChangeType;
  record: JsonRecord | null;
  oldRecord: JsonRecord | null;
}

export type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';
/**
 * The form in which two values are compared. The filter's value and the row's value are both
 * converted to the column's kind first, so strict equality works between them.
 */
type ValueKind = 'number' | 'bool' | 'uuid' | 'time' | 'text';

export interface Filter {
  column: string;
  op: FilterOp;
  kind: ValueKind;
  /** Values normalised for their kind; `in` has one or more, the others exactly one. */
  values: (string | number | boolean)[];
}

/** What the client asked for, kept as sent so the reply can echo it. */
export interface BindingRequest {
  event: string;
  schema: string;
  table: string | undefined;
  filter: string | undefined;
  /**
   * Raw values, not the normalised ones above: an event sent as insert stays insert here, and
   * table '*' stays '*'.
   */
  echo: { event: unknown; schema: unknown; table: unknown; filter: unknown };
}

export interface Binding {
  id: number;
  /** '*' or a change type. */
  event: '*' | ChangeType;
  schema: string;
  /** undefined matches every published table of the schema. */
  table: string | undefined;
  filter: Filter | null;
}

/**
 * Bad client input is returned as an error text rather than thrown; check ok before reading value
 * or error.
 */
export type Result<T> = { ok: true; value: T } | { ok: false; error: string };

const EVENTS: readonly string[] = ['*', 'INSERT', 'UPDATE', 'DELETE'];
const NUMBER_TYPES = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid']);
const TIME_TYPES = new Set(['timestamptz', 'timestamp', 'date']);
/**
 * Only these kinds accept lt, lte, gt and gte. Text is left out, since JavaScript orders strings
 * by code unit, which need not agree with a database collation.
 */
const ORDERED_KINDS: ReadonlySet<ValueKind> = new Set<ValueKind>(['number', 'time']);
const OPS: readonly string[] = ['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in'];
/**
 * Known operators that are refused by name, so the client learns that the operator is unsupported
 * rather than unknown.
 */
const UNSUPPORTED_OPS: readonly string[] = ['like', 'ilike', 'is', 'match', 'imatch', 'isdistinct', 'not'];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Three outcomes: undefined for absent or null, the string itself, or false for a wrong type. An
 * empty string is also falsy, so callers must compare with === false.
 */
function optionalString(value: unknown): string | undefined | false {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : false;
}

/** Reads one entry of config.postgres_changes. */
export function readBindingRequest(raw: unknown): Result<BindingRequest> {
  if (!isRecord(raw)) return { ok: false, error: 'postgres_changes entries must be objects' };
  const { event, schema, table, filter } = raw;
  if (typeof event !== 'string' || !EVENTS.includes(event.toUpperCase())) {
    return { ok: false, error: `Invalid postgres_changes event: ${JSON.stringify(event ?? null)}; expected *, INSERT, UPDATE or DELETE` };
  }
  if (typeof schema !== 'string' || schema === '') {
    return { ok: false, error: 'postgres_changes needs a schema' };
  }
  const t = optionalString(table);
  const f = optionalString(filter);
  if (t === false) return { ok: false, error: 'postgres_changes table must be a string' };
  if (f === false) return { ok: false, error: 'postgres_changes filter must be a string' };
  // An empty or '*' table becomes undefined, which bindingMatches takes as the whole schema, and
  // an empty filter counts as none. The echo is built from the untouched input.
  return {
    ok: true,
    value: {
      event: event.toUpperCase(),
      schema,
      table: t === '' || t === '*' ? undefined : t,
      filter: f === '' ? undefined : f,
      echo: { event, schema, table, filter },
    },
  };
}

/**
 * Expects the pg_type name, such as int8, not bigint. Any type not listed, including jsonb and
 * arrays, is compared as text.
 */
function valueKind(type: string): ValueKind {
  if (NUMBER_TYPES.has(type)) return 'number';
  if (type === 'bool') return 'bool';
  if (type === 'uuid') return 'uuid';
  if (TIME_TYPES.has(type)) return 'time';
  return 'text';
}

// PostgREST-style quoting: "a,b" stands for a,b; \" and \\ inside quotes.
function unquote(value: string): string {
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return value;
}

/** Splits on commas that are outside double quotes and parentheses. */
function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      // Skips the character after a backslash, so an escaped quote does not end the quoted part.
      if (c === '\\') i++;
      else if (c === '"') quoted = false;
    } else if (c === '"') quoted = true;
    else if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  // The last part has no comma after it. It is added even when empty, so the result has at least
  // one element.
  parts.push(text.slice(start));
  return parts;
}

const BOOL_TRUE = new Set(['t', 'true', 'y', 'yes', 'on', '1']);
const BOOL_FALSE = new Set(['f', 'false', 'n', 'no', 'off', '0']);

function normaliseUuid(text: string): string | null {
  // Drops an opening and a closing brace and all dashes, so the spellings of one uuid end as the
  // same 32 lower-case hex digits.
  const hex = text.trim().toLowerCase().replace(/^\{|\}$/g, '').replace(/-/g, '');
  return /^[0-9a-f]{32}$/.test(hex) ? hex : null;
}

function normaliseFilterValue(kind: ValueKind, type: string, text: string): Result<string | number | boolean> {
  const invalid = { ok: false as const, error: `invalid input syntax for type ${type}: "${text}"` };
  switch (kind) {
    case 'number': {
      // Number('') is 0, so blank text is turned into NaN first; otherwise id=eq. would silently
      // mean id=eq.0.
      const n = text.trim() === '' ? NaN : Number(text);
      return Number.isFinite(n) ? { ok: true, value: n } : invalid;
    }
    case 'bool': {
      const lower = text.trim().toLowerCase();
      if (BOOL_TRUE.has(lower)) return { ok: true, value: true };
      if (BOOL_FALSE.has(lower)) return { ok: true, value: false };
      return invalid;
    }
    case 'uuid': {
      const u = normaliseUuid(text);
      return u === null ? invalid : { ok: true, value: u };
    }
    case 'time': {
      // Kept as epoch milliseconds, so times written with different offsets compare as instants,
      // and digits finer than a millisecond do not count.
      const ms = Date.parse(text);
      return Number.isNaN(ms) ? invalid : { ok: true, value: ms };
    }
    case 'text':
      return { ok: true, value: text };
  }
}

/** Parses `column=op.value` against the table's columns. */
export function parseFilter(text: string, table: TableInfo): Result<Filter> {
  const bad = (why: string): Result<Filter> => ({ ok: false, error: `Invalid filter "${text}": ${why}` });
  // Runs on the whole text before anything else is cut out of it. id=gt.0,id=lt.9 gives two parts
  // and is refused, while id=in.(1,2,3) stays one part because its commas are inside parentheses.
  if (splitTopLevel(text).length > 1) return bad('only one condition per binding is supported');
  const eq = text.indexOf('=');
  // Zero would mean an empty column name and -1 no equals sign at all.
  if (eq <= 0) return bad('expected column=operator.value');
  const column = text.slice(0, eq);
  const rest = text.slice(eq + 1);
  // The first dot ends the operator; later ones belong to the value. For score=gte.1.5 the
  // operator is gte and the value 1.5.
  const dot = rest.indexOf('.');
  if (dot <= 0) return bad('expected column=operator.value');
  const op = rest.slice(0, dot);
  const rawValue = rest.slice(dot + 1);
  if (UNSUPPORTED_OPS.includes(op)) return bad(`operator ${op} is not supported`);
  if (!OPS.includes(op)) return bad(`unknown operator ${op}`);
  const col = table.columns.find((c) => c.name === column);
  if (!col) return bad(`column ${column} does not exist on ${table.schema}.${table.table}`);
  const kind = valueKind(col.type);
  const filterOp = op as FilterOp; // checked against OPS above
  if (['lt', 'lte', 'gt', 'gte'].includes(filterOp) && !ORDERED_KINDS.has(kind)) {
    return bad(`operator ${op} is not supported on a column of type ${col.type}`);
  }
  let texts: string[];
  if (filterOp === 'in') {
    // A length under 3 leaves nothing between the parentheses, so () is refused and an in filter
    // has at least one value.
    if (!rawValue.startsWith('(') || !rawValue.endsWith(')') || rawValue.length < 3) return bad('in expects (value,value,…)');
    // Split first, unquote after: a,"b,c" becomes a and b,c. Unquoting first would expose the
    // inner comma to the split.
    texts = splitTopLevel(rawValue.slice(1, -1)).map(unquote);
  } else {
    texts = [unquote(rawValue)];
  }
  const values: (string | number | boolean)[] = [];
  for (const t of texts) {
    const v = normaliseFilterValue(kind, col.type, t);
    // One bad value refuses the whole filter, even inside an in list.
    if (!v.ok) return bad(v.error);
    values.push(v.value);
  }
  return { ok: true, value: { column, op: filterOp, kind, values } };
}

// The record holds values in their JSON form (to_jsonb), so bring them to the filter's kind.
function recordValue(kind: ValueKind, value: JsonValue): string | number | boolean | null {
  if (value === null) return null;
  switch (kind) {
    case 'number': {
      // Numeric strings are accepted as well as numbers. What does not convert becomes null, and
      // so matches nothing, not even neq.
      const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
      return Number.isNaN(n) ? null : n;
    }
    case 'bool':
      return typeof value === 'boolean' ? value : null;
    case 'uuid':
      return typeof value === 'string' ? normaliseUuid(value) : null;
    case 'time': {
      const ms = typeof value === 'string' ? Date.parse(value) : NaN;
      return Number.isNaN(ms) ? null : ms;
    }
    case 'text':
      if (typeof value === 'string') return value;
      if (typeof value === 'number' || typeof value === 'boolean') return String(value);
      // Objects and arrays compare by their compact JSON text, so { a: 1 } is matched as {"a":1}.
      return JSON.stringify(value);
  }
}

/** SQL semantics: a null or missing column never matches. */
export function filterMatches(filter: Filter, record: JsonRecord | null): boolean {
  if (!record || !(filter.column in record)) return false;
  const raw = record[filter.column];
  if (raw === undefined) return false;
  const v = recordValue(filter.kind, raw);
  // Must come before the switch: null !== first is true, so neq would otherwise match a null
  // column.
  if (v === null) return false;
  // Every operator but in uses this single value. The undefined check also narrows the type for
  // the comparisons below.
  const [first] = filter.values;
  if (first === undefined) return false;
  switch (filter.op) {
    case 'eq':
      return v === first;
    case 'neq':
      return v !== first;
    case 'in':
      return filter.values.includes(v);
    case 'lt':
      return v < first;
    case 'lte':
      return v <= first;
    case 'gt':
      return v > first;
    case 'gte':
      return v >= first;
  }
}

function valueKey(v: string | number | boolean): string {
  return `${typeof v}:${String(v)}`;
}

/**
 * For an eq filter, a key of its value; `recordKey` gives the same key exactly when
 * filterMatches would match the record, so that eq bindings can be looked up by value.
 */
export function eqFilterKey(filter: Filter): string | null {
  const [first] = filter.values;
  return filter.op === 'eq' && first !== undefined ? valueKey(first) : null;
}

export function recordKey(kind: Filter['kind'], column: string, record: JsonRecord | null): string | null {
  if (!record || !(column in record)) return null;
  const raw = record[column];
  if (raw === undefined) return null;
  const v = recordValue(kind, raw);
  return v === null ? null : valueKey(v);
}

/**
 * Whether a change goes to a binding, before any row-level check. A DELETE is matched on its
 * old record, which holds only the primary key unless the table has REPLICA IDENTITY FULL, so a
 * filter on another column never matches a DELETE, as with the hosted service.
 */
export function bindingMatches(binding: Binding, change: Change): boolean {
  if (binding.event !== '*' && binding.event !== change.type) return false;
  if (binding.schema !== change.schema) return false;
  if (binding.table !== undefined && binding.table !== change.table) return false;
  if (!binding.filter) return true;
  // An UPDATE is tested on its new row only, so a row that changes out of the filter is not
  // matched by that update.
  return filterMatches(binding.filter, change.type === 'DELETE' ? change.oldRecord : change.record);
}

/** The part of a row that identifies it: its primary-key columns. */
export function primaryKeyOf(table: TableInfo, record: JsonRecord | null): JsonRecord | null {
  if (!record) return null;
  const key: JsonRecord = {};
  for (const col of table.primaryKey) {
    const v = record[col];
    // Only a missing column gives null for the whole key; a column present with a null value is
    // copied as it is.
    if (v === undefined) return null;
    key[col] = v;
  }
  return key;
}
