/**
 * PostgREST's query-string grammar, the part the app uses: select lists, horizontal filters,
 * order, limit and offset. Parsing knows nothing of the catalog; names are checked when the
 * statement is built.
 */

export class QueryParseError extends Error {
  /**
   * The message and details both reach the client: RestService.handle copies them into a 400 reply
   * with code PGRST100.
   */
  constructor(
    message: string,
    readonly details: string | null = null,
  ) {
    super(message);
  }
}

export interface SelectItem {
  column: string;
  alias: string | null;
}

/** null means `*`. */
export type SelectList = SelectItem[] | null;

export type FilterOp = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'in' | 'is';

export interface Filter {
  column: string;
  op: FilterOp;
  negate: boolean;
  /** One value for most operators, the list for `in`, and null/true/false/unknown for `is`. */
  value: string | string[];
}

export interface OrderTerm {
  column: string;
  descending: boolean;
  /**
   * Null leaves the placement to PostgreSQL, which puts nulls last when ascending and first when
   * descending.
   */
  nulls: 'first' | 'last' | null;
}

const NAME = /^[A-Za-z_][A-Za-z0-9_$]*$/;

/** A column name as it may appear in the query: plain, or in double quotes. */
function columnName(raw: string, what: string): string {
  const t = raw.trim();
  // Inside quotes a doubled quote stands for one, so "a""b" gives a"b. No other check is made on
  // the content, so the result can hold any character and must be looked up in the catalog and
  // quoted before it goes into SQL.
  if (t.length >= 2 && t.startsWith('"') && t.endsWith('"')) return t.slice(1, -1).replace(/""/g, '"');
  if (!NAME.test(t)) throw new QueryParseError(`"failed to parse ${what} (${raw})" (line 1, column 1)`, `unexpected "${t.charAt(0)}"`);
  return t;
}

/** Splits at commas outside parentheses and double quotes. */
export function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text.charAt(i);
    // A quote after a backslash belongs to the value and doesn't open or close anything. The
    // quotes stay in the pieces for the caller to strip: a,"b,c" splits into a and "b,c".
    if (ch === '"' && text.charAt(i - 1) !== '\\') quoted = !quoted;
    if (!quoted) {
      if (ch === '(') depth++;
      if (ch === ')') depth--;
      if (ch === ',' && depth === 0) {
        parts.push(current);
        current = '';
        continue;
      }
    }
    current += ch;
  }
  // The last piece is added even when empty, so empty text gives one empty piece, not an empty
  // array. Callers that want an empty list must test for it first.
  parts.push(current);
  return parts;
}

export function parseSelect(raw: string | null): SelectList {
  // A missing, blank or bare * parameter all mean every column.
  if (raw === null || raw.trim() === '' || raw.trim() === '*') return null;
  const items: SelectItem[] = [];
  let star = false;
  for (const part of splitTopLevel(raw)) {
    const p = part.trim();
    if (p === '*') {
      star = true;
      continue;
    }
    if (p.includes('(')) {
      throw new QueryParseError('Embedding other resources is not supported by this server', `select item "${p}"`);
    }
    // Has to come before the alias split: slug::text also contains a colon and would otherwise be
    // cut into alias slug and column :text.
    if (p.includes('::') || p.includes('->')) {
      throw new QueryParseError(`"failed to parse select parameter (${raw})" (line 1, column 1)`, 'casts and JSON paths are not supported');
    }
    // The alias stands before the colon: name:slug reads column slug and returns it as name.
    const colon = p.indexOf(':');
    if (colon >= 0) {
      items.push({ alias: columnName(p.slice(0, colon), 'select parameter'), column: columnName(p.slice(colon + 1), 'select parameter') });
    } else {
      items.push({ alias: null, column: columnName(p, 'select parameter') });
    }
  }
  if (star && items.length > 0) {
    throw new QueryParseError(`"failed to parse select parameter (${raw})" (line 1, column 1)`, '* together with columns is not supported');
  }
  return star ? null : items;
}

const OPS: readonly string[] = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'in', 'is'];

function parseList(text: string, raw: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw new QueryParseError(`"failed to parse filter (${raw})" (line 1, column 4)`, 'expecting "("');
  }
  const inner = text.slice(1, -1);
  // Without this early return, in.() would become a list holding one empty string, because
  // splitTopLevel never returns an empty array.
  if (inner.trim() === '') return [];
  return splitTopLevel(inner).map((v) => {
    const t = v.trim();
    // Removes the quotes and then one backslash before each escaped character, so "d\"e" becomes
    // d"e. Unquoted elements are only trimmed.
    if (t.length >= 2 && t.startsWith('"') && t.endsWith('"')) return t.slice(1, -1).replace(/\\(.)/g, '$1');
    return t;
  });
}

/** One `column=op.value` query parameter. */
export function parseFilter(column: string, raw: string): Filter {
  const name = columnName(column, 'filter');
  let rest = raw;
  let negate = false;
  // One "not." is taken off. A second one stays in rest, is read as the operator "not" and is
  // refused.
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates: in gte.1.5 the operator is gte and the value 1.5. An operator
  // with no dot after it is refused even when its name is known.
  const dot = rest.indexOf('.');
  const op = dot < 0 ? rest : rest.slice(0, dot);
  if (!OPS.includes(op) || dot < 0) {
    throw new QueryParseError(`"failed to parse filter (${raw})" (line 1, column 1)`, `unknown operator "${op}"`);
  }
  const value = rest.slice(dot + 1);
  if (op === 'in') return { column: name, op, negate, value: parseList(value, raw) };
  if (op === 'is') {
    // Lowercased so that is.NULL works; RestService.where compares against the lowercase words.
    const v = value.toLowerCase();
    if (v !== 'null' && v !== 'true' && v !== 'false' && v !== 'unknown') {
      throw new QueryParseError(`"failed to parse filter (${raw})" (line 1, column 4)`, 'expecting null, true, false or unknown');
    }
    return { column: name, op, negate, value: v };
  }
  return { column: name, op: op as FilterOp, negate, value }; // op is one of OPS, checked above
}

export function parseOrder(raw: string | null): OrderTerm[] {
  if (raw === null || raw.trim() === '') return [];
  return splitTopLevel(raw).map((term) => {
    // The first part is the column and the rest are modifiers in any order. For contradicting ones
    // the last wins, so id.asc.desc sorts descending.
    const parts = term.trim().split('.');
    const column = columnName(parts[0] ?? '', 'order');
    let descending = false;
    let nulls: OrderTerm['nulls'] = null;
    for (const modifier of parts.slice(1)) {
      if (modifier === 'asc') descending = false;
      else if (modifier === 'desc') descending = true;
      else if (modifier === 'nullsfirst') nulls = 'first';
      else if (modifier === 'nullslast') nulls = 'last';
      else throw new QueryParseError(`"failed to parse order (${raw})" (line 1, column 1)`, `unexpected "${modifier}"`);
    }
    return { column, descending, nulls };
  });
}

export function parseCount(raw: string | null, what: 'limit' | 'offset'): number | null {
  if (raw === null) return null;
  // Fifteen digits at most keep the number below 2^53, where Number is still exact. A blank value
  // is refused, while an absent parameter gives null.
  if (!/^\d{1,15}$/.test(raw.trim())) throw new QueryParseError(`"failed to parse ${what} parameter (${raw})" (line 1, column 1)`);
  return Number(raw.trim());
}

/** The `columns` parameter of an insert: `"a","b"` or a,b. */
export function parseColumns(raw: string | null): string[] | null {
  if (raw === null) return null;
  // Null means the parameter was absent; a present but empty one fails in columnName.
  return splitTopLevel(raw).map((c) => columnName(c, 'columns parameter'));
}

export interface Prefer {
  return: 'representation' | 'minimal' | 'headers-only' | null;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  count: 'exact' | 'planned' | 'estimated' | null;
  missingDefault: boolean;
}

export function parsePrefer(raw: string | undefined): Prefer {
  const p: Prefer = { return: null, resolution: null, count: null, missingDefault: false };
  if (!raw) return p;
  // Unknown keys and values are skipped, and a token without "=" leaves v undefined and matches
  // nothing. When a key is repeated, the last value recognised wins.
  for (const token of raw.split(',')) {
    const [k, v] = token.trim().split('=').map((s) => s.trim());
    if (k === 'return' && (v === 'representation' || v === 'minimal' || v === 'headers-only')) p.return = v;
    if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates')) p.resolution = v;
    if (k === 'count' && (v === 'exact' || v === 'planned' || v === 'estimated')) p.count = v;
    if (k === 'missing' && v === 'default') p.missingDefault = true;
  }
  return p;
}
