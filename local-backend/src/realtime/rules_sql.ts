// The database side of reading row rules once rather than once per subscriber: what the catalog
// says about the select rules of the published tables, a stamp that changes whenever any of that
// changes, and the functions that answer visibility for many subscribers in one statement.

import { createHash } from 'node:crypto';

import type { Role } from './catalog';

const API_ROLES = `('anon', 'authenticated', 'service_role')`;

/**
 * Changes whenever a select rule could answer differently: any policy, the rows of the tables
 * involved (row security switched, grants, owner), the functions the rules call (grants,
 * definition), role memberships and the API roles' own attributes.
 */
const STAMP_FUNCTION = `create or replace function realtime_local.rules_stamp(rels oid[], procs oid[]) returns text
language plpgsql stable set search_path = '' as $fn$
declare
  stamp text;
begin
  select pg_catalog.md5(pg_catalog.concat_ws('|',
    (select pg_catalog.string_agg(p.oid::text || ':' || p.xmin::text, ',' order by p.oid) from pg_catalog.pg_policy p),
    (select pg_catalog.string_agg(c.oid::text || ':' || c.xmin::text, ',' order by c.oid) from pg_catalog.pg_class c where c.oid = any(rels)),
    (select pg_catalog.string_agg(f.oid::text || ':' || f.xmin::text, ',' order by f.oid) from pg_catalog.pg_proc f where f.oid = any(procs)),
    (select pg_catalog.string_agg(m.roleid::text || ':' || m.member::text || ':' || m.xmin::text, ',' order by m.roleid, m.member, m.xmin::text)
       from pg_catalog.pg_auth_members m),
    (select pg_catalog.string_agg(r.rolname::text || r.rolsuper::text || r.rolinherit::text || r.rolbypassrls::text, ',' order by r.rolname)
       from pg_catalog.pg_roles r where r.rolname in ${API_ROLES}))) into stamp;
  return stamp;
end
$fn$`;

/**
 * The oldest batch of committed changes in the log, with the stamp of the rules beside each row
 * (computed once, and only when there are rows): a function, so that its plans are made once per
 * connection. Rows of transactions still open are invisible here and stay for a later batch.
 */
const PEEK_FUNCTION = `create or replace function realtime_local.peek(batch integer, rels oid[], procs oid[])
returns table (id text, schema_name text, table_name text, type text, record text, old_record text, commit_timestamp text, stamp text)
language plpgsql stable set search_path = '' as $fn$
begin
  return query
  select c.id::text, c.schema_name, c.table_name, c.type, c.record::text, c.old_record::text,
         pg_catalog.to_char(c.commit_timestamp at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"'),
         (select realtime_local.rules_stamp(rels, procs))
    from (select * from realtime_local.changes l order by l.id limit batch) c;
end
$fn$`;

/**
 * Everything the rules of the published tables depend on, read in one statement (with the stamp
 * of that state): each select policy with its expression both as SQL (printed with every name
 * qualified) and as the stored node tree, and what it refers to; each relation involved, with
 * whether each API role may select from it and whether row security applies to that role there;
 * each function the rules call.
 */
const RULES_FUNCTION = `create or replace function realtime_local.rules(published jsonb) returns jsonb
language sql stable set search_path = '' as $fn$
with roles as (
  select r.oid, r.rolname::text as name, r.rolsuper, r.rolbypassrls
    from pg_catalog.pg_roles r where r.rolname in ${API_ROLES}
),
pub as (
  select pg_catalog.to_regclass(pg_catalog.format('%I.%I', e ->> 0, e ->> 1))::oid as oid
    from pg_catalog.jsonb_array_elements(published) as e
),
pol as (
  select p.oid, p.polrelid, p.polpermissive, p.polroles, p.polqual from pg_catalog.pg_policy p where p.polcmd in ('r', '*')
),
refs as (
  select d.objid as policy, d.refclassid, d.refobjid, d.refobjsubid
    from pg_catalog.pg_depend d
   where d.classid = 'pg_catalog.pg_policy'::pg_catalog.regclass and d.deptype = 'n'
),
tree_funcs as (
  select distinct m[1]::oid as oid
    from pol, pg_catalog.regexp_matches(coalesce(pol.polqual::text, ''), ':(?:funcid|opfuncid|aggfnoid|winfnoid) (\\d+)', 'g') as m
),
claim_funcs as (
  select v.name, pg_catalog.to_regprocedure(v.sig)::oid as oid
    from (values ('uid', 'auth.uid()'), ('jwt', 'auth.jwt()'), ('role', 'auth.role()'), ('email', 'auth.email()'),
                 ('setting', 'pg_catalog.current_setting(text)'), ('setting_missing_ok', 'pg_catalog.current_setting(text, boolean)')) as v(name, sig)
),
rels as (
  select oid from pub where oid is not null
  union select polrelid from pol
  union select refobjid from refs where refclassid = 'pg_catalog.pg_class'::pg_catalog.regclass
),
procs as (
  select oid from tree_funcs
  union select refobjid from refs where refclassid = 'pg_catalog.pg_proc'::pg_catalog.regclass
  union select oid from claim_funcs where oid is not null
)
select pg_catalog.jsonb_build_object(
  'stamp', realtime_local.rules_stamp(array(select oid from rels), array(select oid from procs)),
  'rels', (select coalesce(pg_catalog.jsonb_agg(oid::bigint), '[]') from rels),
  'procs', (select coalesce(pg_catalog.jsonb_agg(oid::bigint), '[]') from procs),
  'claimFunctions', (select coalesce(pg_catalog.jsonb_object_agg(name, oid::bigint), '{}') from claim_funcs where oid is not null),
  'policies', (select coalesce(pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
      'rel', p.polrelid::bigint,
      'permissive', p.polpermissive,
      'roles', (select coalesce(pg_catalog.jsonb_agg(r.name), '[]') from roles r
                 where 0::oid = any(p.polroles)
                    or exists (select 1 from pg_catalog.unnest(p.polroles) as x(o) where x.o <> 0 and pg_catalog.pg_has_role(r.oid, x.o, 'USAGE'))),
      'qual', pg_catalog.pg_get_expr(p.polqual, p.polrelid),
      'tree', p.polqual::text,
      'refs', (select coalesce(pg_catalog.jsonb_agg(pg_catalog.jsonb_build_array(d.refclassid::pg_catalog.regclass::text, d.refobjid::bigint, d.refobjsubid)), '[]')
                 from refs d where d.policy = p.oid))), '[]')
     from pol p),
  'relations', (select coalesce(pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
      'oid', c.oid::bigint,
      'name', pg_catalog.format('%I.%I', n.nspname, c.relname),
      'schema', n.nspname::text,
      'table', c.relname::text,
      'kind', c.relkind::text,
      'select', (select pg_catalog.jsonb_object_agg(r.name, pg_catalog.has_table_privilege(r.oid, c.oid, 'SELECT')) from roles r),
      'rls', (select pg_catalog.jsonb_object_agg(r.name, c.relrowsecurity and not r.rolsuper and not r.rolbypassrls
                       and not (pg_catalog.pg_has_role(r.oid, c.relowner, 'USAGE') and not c.relforcerowsecurity)) from roles r))), '[]')
     from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
    where c.oid in (select oid from rels)),
  'functions', (select coalesce(pg_catalog.jsonb_agg(pg_catalog.jsonb_build_object(
      'oid', f.oid::bigint,
      'builtin', f.oid < 16384,
      'volatility', f.provolatile::text,
      'execute', (select pg_catalog.jsonb_object_agg(r.name, pg_catalog.has_function_privilege(r.oid, f.oid, 'EXECUTE')) from roles r))), '[]')
     from pg_catalog.pg_proc f where f.oid in (select oid from procs))
)
$fn$`;

/** The user id (auth.uid()) each claims gives; false where it can't be computed. */
const UIDS_FUNCTION = `create or replace function realtime_local.uids(claims jsonb) returns jsonb
language plpgsql set search_path = '' as $fn$
declare
  c jsonb;
  result jsonb := '[]'::jsonb;
begin
  for c in select value from jsonb_array_elements(claims) loop
    begin
      perform set_config('request.jwt.claims', coalesce(c #>> '{}', ''), true);
      result := result || jsonb_build_array(to_jsonb(auth.uid()));
    exception when others then
      result := result || jsonb_build_array(false);
    end;
  end loop;
  perform set_config('request.jwt.claims', '', true);
  return result;
end
$fn$`;

/** Runs each statement on its own; returns, per statement, null or the error it raised. */
const TRY_ALL_FUNCTION = `create or replace function realtime_local.try_all(statements jsonb) returns jsonb
language plpgsql set search_path = '' as $fn$
declare
  s text;
  result jsonb := '[]'::jsonb;
begin
  for s in select value #>> '{}' from jsonb_array_elements(statements) loop
    begin
      execute s;
      result := result || jsonb_build_array(null::text);
    exception when others then
      result := result || jsonb_build_array(sqlerrm);
    end;
  end loop;
  return result;
end
$fn$`;

export const RULES_INSTALL_STATEMENTS: readonly string[] = [
  STAMP_FUNCTION,
  `revoke all on function realtime_local.rules_stamp(oid[], oid[]) from public`,
  PEEK_FUNCTION,
  `revoke all on function realtime_local.peek(integer, oid[], oid[]) from public`,
  RULES_FUNCTION,
  `revoke all on function realtime_local.rules(jsonb) from public`,
  UIDS_FUNCTION,
  `revoke all on function realtime_local.uids(jsonb) from public`,
  TRY_ALL_FUNCTION,
  `revoke all on function realtime_local.try_all(jsonb) from public`,
];

export const RULES_SQL = `select realtime_local.rules($1::jsonb)::text as rules`;
export const UIDS_SQL = `select realtime_local.uids($1::jsonb)::text as uids`;
export const TRY_ALL_SQL = `select realtime_local.try_all($1::jsonb)::text as errors`;

/** $2 and $3 are the relations and functions the rules were read from, as array literals. */
export const PEEK_SQL = `select * from realtime_local.peek($1, $2::oid[], $3::oid[])`;

/** Takes the changes a round has read off the log ($1: an array literal of their ids). */
export const DELETE_SQL = `delete from realtime_local.changes where id = any($1::bigint[])`;

/** VISIBLE_SQL that also takes the round's changes off the log ($2), in the same statement. */
export const VISIBLE_AND_DELETE_SQL = `
with gone as (delete from realtime_local.changes where id = any($2::bigint[]))
select realtime_local.visible($1::jsonb)::text as visible`;

function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function quoteLiteral(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

export type RuleFunctionKind = 'uid' | 'claims' | 'claims_check' | 'exists';

export function ruleFunctionName(kind: RuleFunctionKind, schema: string, table: string, role: Role | null): string {
  return `${kind}_${createHash('md5').update(`${schema}.${table}\u0000${role ?? ''}`).digest('hex')}`;
}

export interface KeyedTable {
  schema: string;
  table: string;
  primaryKey: string[];
  keyTypes: string[];
}

function keyPredicate(alias: string, t: KeyedTable, keyExpr: string): string {
  return t.primaryKey.map((col, i) => `${alias}.${quoteIdent(col)} = (${keyExpr} ->> ${quoteLiteral(col)})::${t.keyTypes[i] ?? 'text'}`).join(' and ');
}

/** The user id of a subscriber, where a rule had auth.uid(). */
export const UID_REF = '(realtime_local_s.realtime_local_uid)';

/**
 * The query of a rule function in plpgsql, whose plans are made once per connection, and the same
 * query as an SQL function that is never called: the engine checks that one's body when it is
 * made, so that a rule the engine would not take fails there rather than at each round.
 */
function planned(name: string, arg: string, query: string): string[] {
  return [
    `create or replace function realtime_local.${quoteIdent(`${name}_check`)}(${arg} jsonb) returns jsonb
language sql stable set search_path = '' as $fn$
${query}
$fn$`,
    `create or replace function realtime_local.${quoteIdent(name)}(${arg} jsonb) returns jsonb
language plpgsql stable set search_path = '' as $fn$
declare
  realtime_local_answer jsonb;
begin
  ${query.replace(/^select (.*?)\n/s, 'select $1 into realtime_local_answer\n')};
  return realtime_local_answer;
end
$fn$`,
    revokeFunctionSql(`${name}_check`, 'jsonb'),
    revokeFunctionSql(name, 'jsonb'),
  ];
}

/**
 * checks: [{k: primary key as JSON, u: [user id or null, ...]}]; returns [[check, user], ...] for
 * each user id that may select the row of its check now. `qual` is the table's select rule for
 * one role, with the user id in place of auth.uid() (UID_REF), run by the superuser. The table
 * goes by its own name, as the printed rule calls it.
 */
export function uidFunctionSql(name: string, t: KeyedTable, qual: string): string[] {
  const alias = quoteIdent(t.table);
  return planned(
    name,
    'realtime_local_checks',
    `select coalesce(pg_catalog.jsonb_agg(pg_catalog.jsonb_build_array(realtime_local_c.realtime_local_n - 1, realtime_local_s.realtime_local_m - 1)), '[]'::jsonb)
  from pg_catalog.jsonb_array_elements(realtime_local_checks) with ordinality as realtime_local_c(realtime_local_v, realtime_local_n)
 cross join lateral (
   select (u.value #>> '{}')::uuid as realtime_local_uid, u.ordinality as realtime_local_m
     from pg_catalog.jsonb_array_elements(realtime_local_c.realtime_local_v -> 'u') with ordinality as u(value, ordinality)
 ) as realtime_local_s
  join ${quoteIdent(t.schema)}.${quoteIdent(t.table)} as ${alias} on ${keyPredicate(alias, t, "realtime_local_c.realtime_local_v -> 'k'")}
 where (${qual})`,
  );
}

/** keys: [primary key as JSON, ...]; returns the positions of the keys whose row exists now. */
export function existsFunctionSql(name: string, t: KeyedTable): string[] {
  return planned(
    name,
    'realtime_local_keys',
    `select coalesce(pg_catalog.jsonb_agg(k.n - 1), '[]'::jsonb)
  from pg_catalog.jsonb_array_elements(realtime_local_keys) with ordinality as k(v, n)
 where exists (select 1 from ${quoteIdent(t.schema)}.${quoteIdent(t.table)} t where ${keyPredicate('t', t, 'k.v')})`,
  );
}

/**
 * A rule that reads neither the row nor any table, asked per claims as the role itself (groups:
 * [claims JSON or null, ...]; returns a boolean for each). An error counts as not visible, as it
 * does for a row check. The rule is also made a function of its own, never called, so that the
 * engine checks the printed rule when it is made rather than at each call.
 */
export function claimsFunctionSql(checkName: string, name: string, role: Role, qual: string): string[] {
  return [
    `create or replace function realtime_local.${quoteIdent(checkName)}() returns boolean
language sql stable set search_path = '' as $fn$
select coalesce((${qual}), false)
$fn$`,
    `create or replace function realtime_local.${quoteIdent(name)}(groups jsonb) returns jsonb
language plpgsql set search_path = '' as $fn$
declare
  grp jsonb;
  ok boolean;
  result jsonb := '[]'::jsonb;
begin
  for grp in select value from jsonb_array_elements(groups) loop
    begin
      perform set_config('role', ${quoteLiteral(role)}, true);
      perform set_config('request.jwt.claims', coalesce(grp #>> '{}', ''), true);
      select coalesce((${qual}), false) into ok;
      perform set_config('role', 'none', true);
    exception when others then
      ok := false;
    end;
    result := result || jsonb_build_array(ok);
  end loop;
  return result;
end
$fn$`,
  ];
}

export function revokeFunctionSql(name: string, args: string): string {
  return `revoke all on function realtime_local.${quoteIdent(name)}(${args}) from public`;
}
