/*
 * Answers REST requests on tables, views and functions by translating each into one SQL statement.
 * handle checks the headers, picks the operation by path and method, and turns whatever is thrown
 * on the way into an error response. Each operation checks names against the catalog, collects
 * values in a Params object and runs the text through db.asRole under the caller's role and
 * claims. PostgreSQL builds the JSON itself, so result bodies pass through as text. Because
 * placeholders are numbered as they are added, the text and its Params belong together and must be
 * built in step.
 */
import type { Caller } from '../auth/credentials';
import type { EngineDatabase } from '../db/engine';
import { asPgError } from '../db/pg_error';
import { quoteIdent } from '../db/platform';
import type { Sql } from '../db/types';
import { type ApiRequest, type ApiResponse, header, isPlainObject, jsonText, parseJsonBody } from '../http/types';
import type { Catalog, Relation, RoutineOverload } from './catalog';
import {
  type Filter,
  parseColumns,
  parseCount,
  parseFilter,
  parseOrder,
  parsePrefer,
  parseSelect,
  type Prefer,
  QueryParseError,
  type SelectList,
} from './query';
import { pgErrorResponse, RestError } from './rest_errors';

/**
 * Query keys with a meaning of their own on table routes; filters skips them, so a column with one
 * of these names can't be filtered on.
 */
const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);
const OBJECT_MEDIA = 'application/vnd.pgrst.object+json';

/** Collects the values of a statement as numbered parameters; values never enter the SQL text. */
class Params {
  readonly values: unknown[] = [];

  /**
   * Returns the placeholder for the value just stored: the first call gives $1, the second $2.
   * Values may only be appended, since removing or reordering one would shift placeholders already
   * written into the text.
   */
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

/** A text[] literal for a parameter (the elements are quoted, so any text is safe). */
function arrayLiteral(values: string[]): string {
  // Backslashes are doubled before quotes are escaped; the other way round, the backslash added
  // for a quote would be doubled too and the quote would end the element early. Quoting also keeps
  // commas inside an element and makes the word NULL plain text: a,b and NULL become
  // {"a,b","NULL"}.
  return `{${values.map((v) => `"${v.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`).join(',')}}`;
}

function invalidJson(details: string | null = null): RestError {
  return new RestError(400, 'PGRST102', 'Empty or invalid json', details);
}

function missingColumn(rel: Relation, column: string): RestError {
  return new RestError(400, '42703', `column ${rel.name}.${column} does not exist`);
}

function singleError(n: number): RestError {
  return new RestError(406, 'PGRST116', 'JSON object requested, multiple (or no) rows returned', `The result contains ${n} rows`);
}

function decodeName(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    // decodeURIComponent throws a URIError on input such as %zz; rethrowing it as QueryParseError
    // lets handle answer 400 with PGRST100.
    throw new QueryParseError(`"failed to parse path (${raw})" (line 1, column 1)`, 'invalid percent-encoding');
  }
}

/** The status a call set through `response.status`, when it is a valid one. */
export function responseStatus(value: string | null | undefined): number | null {
  // Accepts exactly three digits from 100 to 599 after trimming: " 404 " gives 404, while "600",
  // "20" and an empty setting give null, so the caller's default status stands.
  if (value === null || value === undefined || !/^[1-5][0-9]{2}$/.test(value.trim())) return null;
  return Number(value.trim());
}

interface Negotiated {
  /**
   * True when the client asked for one bare object instead of an array; table requests and
   * set-returning calls then fail with 406 unless exactly one row results.
   */
  single: boolean;
}

export class RestService {
  constructor(
    private readonly db: EngineDatabase,
    private readonly catalog: () => Catalog,
  ) {}

  async handle(req: ApiRequest, route: string, caller: Caller): Promise<ApiResponse> {
    try {
      const neg = this.negotiate(req);
      // The await is needed: returning the bare promise would let a rejection from the async
      // operations escape this catch.
      return await this.route(req, route, caller, neg);
    } catch (e) {
      if (e instanceof RestError) return e.response();
      if (e instanceof QueryParseError) return new RestError(400, 'PGRST100', e.message, e.details).response();
      // Database errors are recognised only after the service's own error classes; the role goes
      // along because the response may depend on who asked. Anything still unknown is logged here,
      // and the client gets only a generic 500.
      const pg = asPgError(e);
      if (pg !== null) return pgErrorResponse(pg, caller.role);
      console.error('[local-backend] REST request failed:', e);
      return new RestError(500, 'PGRST000', 'Internal server error').response();
    }
  }

  private negotiate(req: ApiRequest): Negotiated {
    const isRead = req.method === 'GET' || req.method === 'HEAD';
    // Reads name their schema in Accept-Profile, other methods in Content-Profile. A missing
    // header means public, the one schema served.
    const profile = header(req, isRead ? 'accept-profile' : 'content-profile');
    if (profile !== undefined && profile.trim() !== 'public') {
      throw new RestError(406, 'PGRST106', 'The schema must be one of the following: public');
    }
    const accept = (header(req, 'accept') ?? '').toLowerCase();
    // Tested before the general types, so an Accept header listing both the object type and
    // application/json yields a single object, whatever their order.
    if (accept.includes(OBJECT_MEDIA)) return { single: true };
    if (
      accept === '' ||
      ['application/json', '*/*', 'application/*', 'application/vnd.pgrst.array+json'].some((m) => accept.includes(m))
    ) {
      return { single: false };
    }
    throw new RestError(406, 'PGRST107', `None of these media types are available: ${accept}`);
  }

  private route(req: ApiRequest, route: string, caller: Caller, neg: Negotiated): Promise<ApiResponse> {
    // Function paths have two segments and can't match the relation pattern below. Names are
    // decoded only after the match, so an encoded slash belongs to the name and doesn't split the
    // path.
    const m = /^\/rpc\/([^/]+)$/.exec(route);
    if (m) {
      if (req.method !== 'POST' && req.method !== 'GET' && req.method !== 'HEAD') {
        throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
      }
      return this.rpc(req, decodeName(m[1] ?? ''), caller, neg);
    }
    const t = /^\/([^/]+)$/.exec(route);
    if (!t) {
      if (route === '/' || route === '') return Promise.resolve(this.root());
      throw new RestError(404, 'PGRST125', `Invalid path specified in request URL`);
    }
    const rel = this.relation(decodeName(t[1] ?? ''));
    switch (req.method) {
      case 'GET':
      case 'HEAD':
        return this.read(req, rel, caller, neg);
      case 'POST':
        return this.insert(req, rel, caller, neg);
      case 'PATCH':
        return this.update(req, rel, caller, neg);
      case 'DELETE':
        return this.remove(req, rel, caller, neg);
      default:
        throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
    }
  }

  private root(): ApiResponse {
    const c = this.catalog();
    const paths: Record<string, unknown> = {};
    for (const name of c.relations.keys()) paths[`/${name}`] = {};
    for (const name of c.functions.keys()) paths[`/rpc/${name}`] = {};
    return jsonText(200, JSON.stringify({ swagger: '2.0', info: { title: 'Torvessa local REST' }, paths }));
  }

  private relation(name: string): Relation {
    const rel = this.catalog().relations.get(name);
    // The lookup uses the loaded catalog, not the database, so a relation absent from that map is
    // a 404 before any SQL runs.
    if (rel === undefined) {
      throw new RestError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
    }
    return rel;
  }

  // ---- building blocks --------------------------------------------------------------------------

  private column(rel: Relation, name: string): string {
    // Gate for column names from the request: only one the relation has in the catalog gets quoted
    // into SQL; another raises 42703.
    if (!rel.columns.has(name)) throw missingColumn(rel, name);
    return quoteIdent(name);
  }

  private selectList(rel: Relation, list: SelectList): string {
    // Null stands for no explicit selection and becomes *. Otherwise each column gets an output
    // name, which becomes its JSON key: column id with alias key gives "id" as "key", and without
    // an alias the column's own name is repeated.
    if (list === null) return '*';
    return list.map((i) => `${this.column(rel, i.column)} as ${quoteIdent(i.alias ?? i.column)}`).join(', ');
  }

  private filters(req: ApiRequest): Filter[] {
    const out: Filter[] = [];
    // Iterating the pairs keeps repeated keys, so two conditions on the same column, say a lower
    // and an upper bound, give two filters that where joins with and.
    for (const [key, value] of req.url.searchParams) {
      if (RESERVED.has(key)) continue;
      if (key === 'or' || key === 'and' || key === 'not.or' || key === 'not.and') {
        throw new QueryParseError(`"failed to parse logic tree (${value})" (line 1, column 1)`, 'or/and filters are not supported');
      }
      out.push(parseFilter(key, value));
    }
    return out;
  }

  /**
   * Adds one parameter per filter to p, except for 'is', so it must run at the point where its
   * placeholders should be numbered. Without filters it returns an empty string, and an update or
   * delete then covers every row the role may change.
   */
  private where(rel: Relation, filters: Filter[], p: Params): string {
    if (filters.length === 0) return '';
    const terms = filters.map((f) => {
      const col = this.column(rel, f.column);
      const type = rel.columns.get(f.column)?.type ?? 'text';
      let term: string;
      switch (f.op) {
        case 'is':
          // IS takes a keyword, not a parameter, so the value only selects one of four fixed
          // words; whatever isn't null, true or false becomes unknown.
          term = `${col} is ${f.value === 'null' ? 'null' : f.value === 'true' ? 'true' : f.value === 'false' ? 'false' : 'unknown'}`;
          break;
        case 'in':
          // The whole list travels as one parameter, whatever its length. For an integer column
          // and the values 1 and 2, $1 is {"1","2"} and the term reads = any(cast($1::text[] as
          // integer[])).
          term = `${col} = any(cast(${p.add(arrayLiteral(Array.isArray(f.value) ? f.value : [f.value]))}::text[] as ${type}[]))`;
          break;
        case 'like':
        case 'ilike':
          // An asterisk is the URL-friendly wildcard and becomes %, so jo* matches as jo%. Casting
          // the column to text lets patterns apply to columns of other types too.
          term = `${col}::text ${f.op} ${p.add(String(f.value).replace(/\*/g, '%'))}`;
          break;
        default: {
          const sqlOp = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' }[f.op];
          // The value is bound as text and cast by PostgreSQL to the column's catalog type, so a
          // malformed value such as abc for an integer fails in the database and returns as a
          // database error.
          term = `${col} ${sqlOp} cast(${p.add(String(f.value))}::text as ${type})`;
        }
      }
      // The parentheses make not cover the whole comparison. A null column still matches neither
      // form of a comparison, since not of null is null.
      return f.negate ? `not (${term})` : term;
    });
    return ` where ${terms.join(' and ')}`;
  }

  private orderBy(rel: Relation, raw: string | null): string {
    const terms = parseOrder(raw);
    if (terms.length === 0) return '';
    // When a term doesn't place nulls, PostgreSQL's default applies: last for ascending, first for
    // descending.
    return ` order by ${terms
      .map((t) => `${this.column(rel, t.column)} ${t.descending ? 'desc' : 'asc'}${t.nulls ? ` nulls ${t.nulls}` : ''}`)
      .join(', ')}`;
  }

  /** The rows of a statement as PostgREST's JSON: the array, its length, and the lone row when there is one. */
  private static aggregate(inner: string, list: string): string {
    // Without a group by this yields exactly one row even for an empty input, where json_agg gives
    // null and coalesce turns it into []. The inner text must be usable after from: a
    // parenthesised query with its alias, or the name of a CTE.
    return `select coalesce(json_agg(_r), '[]')::text as body, count(*)::int as n,
                   case when count(*) = 1 then (json_agg(_r) -> 0)::text end as one
              from (select ${list} from ${inner}) _r`;
  }

  private static async rows(sql: Sql, text: string, params: unknown[], last: boolean): Promise<{ body: string; n: number; one: string | null }> {
    const r = await sql.query<{ body: string; n: number; one: string | null }>(text, params, { last });
    return r.rows[0] ?? { body: '[]', n: 0, one: null };
  }

  // ---- read -------------------------------------------------------------------------------------

  private async read(req: ApiRequest, rel: Relation, caller: Caller, neg: Negotiated): Promise<ApiResponse> {
    const q = req.url.searchParams;
    const list = this.selectList(rel, parseSelect(q.get('select')));
    const p = new Params();
    // Filters take the first placeholders, limit and offset the next. With one filter, limit 10
    // and offset 20, the filter value is $1, the limit $2 and the offset $3.
    const where = this.where(rel, this.filters(req), p);
    const order = this.orderBy(rel, q.get('order'));
    const limit = parseCount(q.get('limit'), 'limit');
    const offset = parseCount(q.get('offset'), 'offset') ?? 0;
    const prefer = parsePrefer(header(req, 'prefer'));
    const table = `public.${quoteIdent(rel.name)}`;
    // Filtering, ordering and paging happen on the full rows before the select list is applied, so
    // a request can sort by a column it doesn't return.
    let inner = `(select * from ${table}${where}${order}`;
    if (limit !== null) inner += ` limit ${p.add(String(limit))}::bigint`;
    if (offset > 0) inner += ` offset ${p.add(String(offset))}::bigint`;
    inner += ') _s';
    let text = RestService.aggregate(inner, list);
    // The total repeats table and where but leaves out limit and offset, so it counts all matching
    // rows, not the page. Reusing the where text is fine because a placeholder may appear more
    // than once.
    if (prefer.count !== null) text = `select a.*, (select count(*)::int from ${table}${where}) as total from (${text}) a`;
    const r = await this.db.asRole(caller.role, caller.claims, async (sql) => {
      const out = await sql.query<{ body: string; n: number; one: string | null; total?: number }>(text, p.values, { last: true });
      return out.rows[0] ?? { body: '[]', n: 0, one: null };
    });
    const total = r.total === undefined ? '*' : String(r.total);
    const headers: Record<string, string> = {
      'Content-Range': r.n === 0 ? `*/${r.total === undefined ? '0' : total}` : `${offset}-${offset + r.n - 1}/${total}`,
    };
    if (neg.single) {
      // Unlike in write, this check can follow the finished statement, because the select built
      // here has no insert, update or delete to undo.
      if (r.n !== 1 || r.one === null) throw singleError(r.n);
      return this.send(req, 200, r.one, headers);
    }
    return this.send(req, 200, r.body, headers);
  }

  private send(req: ApiRequest, status: number, body: string, headers: Record<string, string>): ApiResponse {
    const res = jsonText(status, body, headers);
    // Removed only after the response is built, so HEAD gets the same status and headers that GET
    // would.
    if (req.method === 'HEAD') delete res.body;
    return res;
  }

  // ---- write ------------------------------------------------------------------------------------

  private payload(req: ApiRequest, allowArray: boolean): { rows: Record<string, unknown>[]; isArray: boolean } {
    const parsed = parseJsonBody(req);
    if (!parsed.ok) throw invalidJson(parsed.message);
    if (parsed.value === undefined) throw invalidJson();
    const v = parsed.value;
    // Where arrays aren't allowed, one falls through to the final error. An empty array passes as
    // zero rows, because every holds for it, and insert handles that case itself.
    if (Array.isArray(v) && allowArray) {
      if (!v.every(isPlainObject)) throw invalidJson();
      return { rows: v, isArray: true };
    }
    if (isPlainObject(v)) return { rows: [v], isArray: false };
    throw invalidJson();
  }

  private payloadColumns(req: ApiRequest, rel: Relation, rows: Record<string, unknown>[]): string[] {
    const given = parseColumns(req.url.searchParams.get('columns'));
    // Without the columns parameter, the union of all keys is used: [{"a":1},{"b":2}] gives a and
    // b. With it, only the listed columns are written and other payload keys are ignored, because
    // the statements select just these names from the JSON.
    const names = given ?? [...new Set(rows.flatMap((r) => Object.keys(r)))];
    for (const n of names) {
      if (!rel.columns.has(n)) {
        throw new RestError(400, 'PGRST204', `Could not find the '${n}' column of '${rel.name}' in the schema cache`);
      }
    }
    return names;
  }

  private returning(prefer: Prefer, req: ApiRequest, rel: Relation): string | null {
    // Null means that no rows are wanted back, which differs from the * of an absent select; write
    // picks its statement by this difference.
    if (prefer.return !== 'representation') return null;
    return this.selectList(rel, parseSelect(req.url.searchParams.get('select')));
  }

  private async write(
    req: ApiRequest,
    caller: Caller,
    neg: Negotiated,
    statement: string,
    p: Params,
    list: string | null,
    status: { withBody: number; without: number },
    headers: Record<string, string>,
  ): Promise<ApiResponse> {
    // PostgREST undoes a change that asked for one row and touched another number: that check
    // comes before the commit, so only a change without it commits with its statement.
    const last = !neg.single;
    if (list === null) {
      await this.db.asRole(caller.role, caller.claims, async (sql) => {
        // The change runs inside a CTE so that the outer select can count the affected rows.
        // Returning the constant 1 names no column, so the returning clause itself requires no
        // select privilege.
        const r = await sql.query<{ n: number }>(`with _w as (${statement} returning 1) select count(*)::int as n from _w`, p.values, { last });
        const n = r.rows[0]?.n ?? 0;
        if (neg.single && n !== 1) throw singleError(n);
      });
      return { status: status.without, headers: { 'Content-Range': '*/*', ...headers } };
    }
    // Returns full rows from the change and narrows them in the outer select, so aliases and
    // column choice work the same way as in read.
    const text = `with _w as (${statement} returning *) ${RestService.aggregate('_w', list)}`;
    const r = await this.db.asRole(caller.role, caller.claims, async (sql) => {
      const out = await RestService.rows(sql, text, p.values, last);
      // Thrown inside the callback, while the change is still uncommitted; after asRole has
      // returned it would be too late to undo it.
      if (neg.single && out.n !== 1) throw singleError(out.n);
      return out;
    });
    return jsonText(status.withBody, neg.single ? (r.one ?? 'null') : r.body, { 'Content-Range': '*/*', ...headers });
  }

  private async insert(req: ApiRequest, rel: Relation, caller: Caller, neg: Negotiated): Promise<ApiResponse> {
    const prefer = parsePrefer(header(req, 'prefer'));
    const { rows } = this.payload(req, true);
    const cols = this.payloadColumns(req, rel, rows);
    const list = this.returning(prefer, req, rel);
    // An empty array is answered without a statement, though its columns and select parameters
    // have been checked by now.
    if (rows.length === 0) return jsonText(201, list === null ? '' : '[]', { 'Content-Range': '*/*' });
    const table = `public.${quoteIdent(rel.name)}`;
    const p = new Params();
    let statement: string;
    if (cols.length === 0) {
      // The default values form inserts exactly one row, so [{}] works and [{},{}] is refused.
      if (rows.length !== 1) throw invalidJson();
      statement = `insert into ${table} default values`;
    } else {
      const quoted = cols.map(quoteIdent).join(', ');
      // The whole payload is one JSON parameter, and null::table supplies the column types. A key
      // missing from one row becomes null there, not the column's default, because the column is
      // still listed in the insert.
      statement = `insert into ${table} (${quoted})
        select ${quoted} from json_populate_recordset(null::${table}, ${p.add(JSON.stringify(rows))}::json)`;
    }
    const headers: Record<string, string> = {};
    if (prefer.resolution !== null) {
      // The primary key serves as conflict target unless on_conflict names columns; a relation
      // with neither gets the error here, before any SQL runs.
      const target = parseColumns(req.url.searchParams.get('on_conflict')) ?? rel.primaryKey;
      if (target.length === 0) {
        throw new RestError(400, '42P10', 'there is no unique or exclusion constraint matching the ON CONFLICT specification');
      }
      const conflict = target.map((c) => this.column(rel, c)).join(', ');
      const updates = cols.map((c) => `${quoteIdent(c)} = excluded.${quoteIdent(c)}`).join(', ');
      // With no columns to set, do update would have an empty list, so a merge falls back to do
      // nothing. Rows skipped by do nothing aren't returned or counted, so a single-object request
      // that skips its row ends in 406.
      statement +=
        prefer.resolution === 'merge-duplicates' && updates !== ''
          ? ` on conflict (${conflict}) do update set ${updates}`
          : ` on conflict (${conflict}) do nothing`;
      headers['Preference-Applied'] = `resolution=${prefer.resolution}`;
    }
    return this.write(req, caller, neg, statement, p, list, { withBody: 201, without: 201 }, headers);
  }

  private async update(req: ApiRequest, rel: Relation, caller: Caller, neg: Negotiated): Promise<ApiResponse> {
    const prefer = parsePrefer(header(req, 'prefer'));
    const { rows } = this.payload(req, false);
    const row = rows[0] ?? {};
    const cols = this.payloadColumns(req, rel, [row]);
    const list = this.returning(prefer, req, rel);
    const table = `public.${quoteIdent(rel.name)}`;
    const p = new Params();
    // Added before the filters, so the payload is $1 and filter values start at $2.
    const values = p.add(JSON.stringify(row));
    const where = this.where(rel, this.filters(req), p);
    // A body of {} has nothing to set and would make invalid SQL. Filters and select are parsed
    // before this point, so errors in them are still reported.
    if (cols.length === 0) return list === null ? { status: 204 } : jsonText(200, '[]');
    const quoted = cols.map(quoteIdent).join(', ');
    // Inside the sub-select the column names resolve to the payload record, not to the table being
    // updated. A column listed in the columns parameter but missing from the body is therefore set
    // to null.
    const statement = `update ${table} set (${quoted}) = (select ${quoted} from json_populate_record(null::${table}, ${values}::json))${where}`;
    return this.write(req, caller, neg, statement, p, list, { withBody: 200, without: 204 }, {});
  }

  private async remove(req: ApiRequest, rel: Relation, caller: Caller, neg: Negotiated): Promise<ApiResponse> {
    const prefer = parsePrefer(header(req, 'prefer'));
    const list = this.returning(prefer, req, rel);
    const p = new Params();
    const where = this.where(rel, this.filters(req), p);
    const statement = `delete from public.${quoteIdent(rel.name)}${where}`;
    return this.write(req, caller, neg, statement, p, list, { withBody: 200, without: 204 }, {});
  }

  // ---- rpc --------------------------------------------------------------------------------------

  private rpcArgs(req: ApiRequest): Record<string, unknown> {
    if (req.method === 'GET' || req.method === 'HEAD') {
      const args: Record<string, unknown> = {};
      // Query values arrive as strings; the typed record built in rpc converts them to the
      // declared argument types.
      for (const [k, v] of req.url.searchParams) args[k] = v;
      return args;
    }
    const parsed = parseJsonBody(req);
    if (!parsed.ok) throw invalidJson(parsed.message);
    // An empty body counts as a call without arguments, unlike in payload, where it is an error.
    if (parsed.value === undefined) return {};
    if (!isPlainObject(parsed.value)) throw invalidJson();
    return parsed.value;
  }

  private overload(name: string, keys: string[]): RoutineOverload {
    const all = this.catalog().functions.get(name) ?? [];
    // An overload fits when each given key is one of its arguments and each argument left out has
    // a default.
    const fits = all.filter(
      (o) => keys.every((k) => o.args.some((a) => a.name === k)) && o.args.every((a) => a.hasDefault || keys.includes(a.name)),
    );
    if (fits.length === 1 && fits[0] !== undefined) return fits[0];
    if (fits.length > 1) {
      // The closest fit wins, as PostgreSQL itself would pick among defaults; a tie is ambiguous.
      const sorted = [...fits].sort((a, b) => a.args.length - b.args.length);
      const [first, second] = sorted;
      if (first !== undefined && (second === undefined || second.args.length > first.args.length)) return first;
      throw new RestError(300, 'PGRST203', `Could not choose the best candidate function between: ${fits.map((o) => `public.${o.name}(${o.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`).join(', ')}`);
    }
    const sortedKeys = [...keys].sort();
    const withArgs = sortedKeys.length === 0 ? 'without parameters' : `with parameter${sortedKeys.length > 1 ? 's' : ''} ${sortedKeys.join(', ')}`;
    throw new RestError(
      404,
      'PGRST202',
      sortedKeys.length === 0
        ? `Could not find the function public.${name} without parameters in the schema cache`
        : `Could not find the function public.${name}(${sortedKeys.join(', ')}) in the schema cache`,
      `Searched for the function public.${name} ${withArgs} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
      all.length > 0 ? `Perhaps you meant to call the function public.${name}(${(all[0]?.args ?? []).map((a) => a.name).join(', ')})` : null,
    );
  }

  private async rpc(req: ApiRequest, name: string, caller: Caller, neg: Negotiated): Promise<ApiResponse> {
    const args = this.rpcArgs(req);
    const keys = Object.keys(args);
    const fn = this.overload(name, keys);
    // Only arguments that were passed are named in the call, so PostgreSQL fills in its own
    // defaults for the others; sending them as null would override those defaults.
    const given = fn.args.filter((a) => keys.includes(a.name));
    const p = new Params();
    const call = `public.${quoteIdent(fn.name)}(${given.map((a) => `${quoteIdent(a.name)} => _a.${quoteIdent(a.name)}`).join(', ')})`;
    // Unpacks the JSON into a one-row record typed from the catalog. For add(a integer, b integer)
    // and {"a":1,"b":2}, the clause is from json_to_record($1::json) as _a(a integer, b integer),
    // quoting aside, and the call reads _a.a and _a.b.
    const from =
      given.length === 0
        ? ''
        : ` from json_to_record(${p.add(JSON.stringify(args))}::json) as _a(${given.map((a) => `${quoteIdent(a.name)} ${a.type}`).join(', ')})`;
    let text: string;
    switch (fn.returns) {
      case 'void':
        text = `select (${call})::text as body${from}`;
        break;
      case 'scalar':
        text = `select to_json(${call})::text as body${from}`;
        break;
      case 'object':
        // slice(6) cuts the leading " from " so that the record can stand first in this from list;
        // lateral is what lets the call refer to _a.
        text = `select to_json(_r)::text as body from ${given.length === 0 ? '' : `${from.slice(6)}, lateral `}${call} as _r`;
        break;
      case 'set':
        text = `select coalesce(json_agg(_r), '[]')::text as body, count(*)::int as n,
                       case when count(*) = 1 then (json_agg(_r) -> 0)::text end as one
                  from ${given.length === 0 ? '' : `${from.slice(6)}, lateral `}${call} as _r`;
        break;
    }
    // The call runs first (a materialised CTE), then the status it may have set for its answer, as
    // PostgREST reads `response.status` after a call and still commits.
    text = `with _call as materialized (${text}) select _call.*, current_setting('response.status', true) as _status from _call`;
    // A set asked for as one object is checked before the commit; any other call commits with itself.
    const checked = fn.returns === 'set' && neg.single;
    const r = await this.db.asRole(
      caller.role,
      caller.claims,
      async (sql) => {
        // Ending the transaction with the statement is ruled out for a checked call, since its row
        // count must be known while the effects can still be undone.
        const out = await sql.query<{ body: string | null; n?: number; one?: string | null; _status: string | null }>(text, p.values, { last: !checked });
        const row = out.rows[0];
        if (checked && (row?.n ?? 0) !== 1) throw singleError(row?.n ?? 0);
        return row;
      },
      { readOnly: fn.readOnly },
    );
    // A valid status set by the function replaces the default 204 or 200.
    const status = responseStatus(r?._status);
    if (fn.returns === 'void') return { status: status ?? 204 };
    if (fn.returns === 'set') {
      return this.send(req, status ?? 200, neg.single ? (r?.one ?? 'null') : (r?.body ?? '[]'), {});
    }
    // A SQL null stays null through to_json, so the body falls back to the JSON text null.
    return this.send(req, status ?? 200, r?.body ?? 'null', {});
  }
}
