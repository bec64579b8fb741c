/*
 * Builds an in-memory picture of the public schema from PostgreSQL's system catalogs, so that
 * requests can be checked and typed without asking the database again. loadCatalog runs two
 * queries in turn, one for relations and one for functions, and folds the rows into maps keyed by
 * name. toOverload turns each function row into a callable signature or rejects it, and overloads
 * that share a name gather in one list.
 */
import type { Sql } from '../db/types';

export interface Column {
  name: string;
  /** format_type without modifiers, e.g. "text", "timestamp with time zone", "integer[]". */
  type: string;
}

export interface Relation {
  name: string;
  kind: 'table' | 'view';
  columns: Map<string, Column>;
  /**
   * In key order, which can differ from column order; empty when the relation has no primary key.
   */
  primaryKey: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export type ReturnShape = 'void' | 'scalar' | 'object' | 'set';

export interface RoutineOverload {
  name: string;
  /** The arguments a call passes by name (IN, INOUT and VARIADIC), in declaration order. */
  args: FunctionArg[];
  returns: ReturnShape;
  /** STABLE or IMMUTABLE: PostgREST calls these in a read-only transaction. */
  readOnly: boolean;
}

/** The exposed schema as the API sees it, read once after the migrations (as PostgREST's schema cache). */
export interface Catalog {
  schema: 'public';
  relations: Map<string, Relation>;
  functions: Map<string, RoutineOverload[]>;
}

/**
 * The aggregated fields are null, not empty, when the sub-select finds no rows.
 */
interface RelationRow {
  name: string;
  kind: string;
  columns: { name: string; type: string }[] | null;
  pk: string[] | null;
}

interface FunctionRow {
  name: string;
  argnames: string[] | null;
  argmodes: string[] | null;
  argtypes: string[] | null;
  nargs: number;
  ndefaults: number;
  retset: boolean;
  isvoid: boolean;
  rettyptype: string;
  retcomposite: boolean;
  hasout: boolean;
  volatility: string;
}

export async function loadCatalog(sql: Sql): Promise<Catalog> {
  // Positive attnum leaves out system columns, and attisdropped leaves out columns that were
  // dropped but still have an entry. Unnesting indkey with its ordinality keeps the key's own
  // order, so primary key (b, a) gives ["b", "a"].
  const rels = await sql.query<RelationRow>(
    `select c.relname as name, c.relkind::text as kind,
            (select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, null)) order by a.attnum)
               from pg_catalog.pg_attribute a
              where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped) as columns,
            (select json_agg(a.attname order by k.ord)
               from pg_catalog.pg_index i
               cross join lateral unnest(i.indkey::int2[]) with ordinality as k(attnum, ord)
               join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
              where i.indrelid = c.oid and i.indisprimary) as pk
       from pg_catalog.pg_class c
       join pg_catalog.pg_namespace n on n.oid = c.relnamespace
      where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'f', 'p')`,
  );
  const relations = new Map<string, Relation>();
  for (const r of rels.rows) {
    relations.set(r.name, {
      name: r.name,
      kind: r.kind === 'r' || r.kind === 'p' ? 'table' : 'view',
      columns: new Map((r.columns ?? []).map((c) => [c.name, { name: c.name, type: c.type }])),
      primaryKey: r.pk ?? [],
    });
  }

  // proallargtypes is null when a function has input arguments only, hence the fallback to
  // proargtypes. prokind 'f' keeps procedures, aggregates and window functions out.
  const fns = await sql.query<FunctionRow>(
    `select p.proname as name,
            to_json(p.proargnames) as argnames,
            to_json(p.proargmodes::text[]) as argmodes,
            (select json_agg(format_type(t.oid, null) order by t.ord)
               from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality as t(oid, ord)) as argtypes,
            p.pronargs::int as nargs,
            p.pronargdefaults::int as ndefaults,
            p.proretset as retset,
            p.prorettype = 'pg_catalog.void'::regtype as isvoid,
            rt.typtype::text as rettyptype,
            rt.typrelid <> 0 as retcomposite,
            coalesce('o' = any(p.proargmodes::text[]) or 't' = any(p.proargmodes::text[]) or 'b' = any(p.proargmodes::text[]), false) as hasout,
            p.provolatile::text as volatility
       from pg_catalog.pg_proc p
       join pg_catalog.pg_namespace n on n.oid = p.pronamespace
       join pg_catalog.pg_type rt on rt.oid = p.prorettype
      where n.nspname = 'public' and p.prokind = 'f'`,
  );
  const functions = new Map<string, RoutineOverload[]>();
  for (const f of fns.rows) {
    const overload = toOverload(f);
    if (overload === null) continue;
    const list = functions.get(f.name) ?? [];
    list.push(overload);
    functions.set(f.name, list);
  }
  return { schema: 'public', relations, functions };
}

function toOverload(f: FunctionRow): RoutineOverload | null {
  const types = f.argtypes ?? [];
  const names = f.argnames ?? [];
  // PostgreSQL stores no modes when all arguments are plain IN, so each one then counts as 'i'.
  const modes = f.argmodes ?? types.map(() => 'i');
  const args: FunctionArg[] = [];
  const inputs: { name: string; type: string }[] = [];
  types.forEach((type, i) => {
    const mode = modes[i] ?? 'i';
    if (mode === 'i' || mode === 'b' || mode === 'v') inputs.push({ name: names[i] ?? '', type });
  });
  // Unnamed arguments can't be passed by name: such functions aren't callable over the API.
  if (inputs.some((a) => a.name === '')) return null;
  // Defaults can only sit on the trailing input arguments. With nargs 3 and ndefaults 1,
  // firstDefault is 2, so only the input at index 2 is optional. The index counts inputs, not all
  // arguments, so OUT arguments must be filtered out first.
  const firstDefault = f.nargs - f.ndefaults;
  inputs.forEach((a, i) => args.push({ name: a.name, type: a.type, hasDefault: i >= firstDefault }));
  let returns: ReturnShape;
  // The order matters: a set of composites must be 'set', not 'object'. A pseudo-type result with
  // OUT arguments is a record whose columns are known, so it counts as an object.
  if (f.isvoid && !f.retset) returns = 'void';
  else if (f.retset) returns = 'set';
  else if (f.retcomposite || (f.rettyptype === 'p' && f.hasout)) returns = 'object';
  else returns = 'scalar';
  return { name: f.name, args, returns, readOnly: f.volatility !== 'v' };
}
