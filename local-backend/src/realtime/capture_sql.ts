// The database side of realtime: a change log written by row triggers inside the writing
// transaction, and functions that check row visibility for many subscribers in one call.

import { createHash } from 'node:crypto';

export const PUBLICATION = 'supabase_realtime';
export const TRIGGER_NAME = 'realtime_local_capture';

/**
 * The log is private to the superuser: it holds rows that only RLS-checked subscribers may see.
 * The trigger function is security definer so that any writer can append to it. Values are
 * stored in their JSON form (to_jsonb) with the time zone pinned to UTC, as the hosted service
 * sends them. The first trigger argument says whether the table has REPLICA IDENTITY FULL; the
 * rest name its primary-key columns, which are all an old record keeps otherwise.
 */
export const INSTALL_STATEMENTS: readonly string[] = [
  `create schema if not exists realtime_local`,
  `revoke all on schema realtime_local from public`,
  `create table if not exists realtime_local.changes (
  id bigserial primary key,
  schema_name text not null,
  table_name text not null,
  type text not null,
  record jsonb,
  old_record jsonb,
  commit_timestamp timestamptz not null default clock_timestamp()
)`,
  `revoke all on realtime_local.changes from public`,
  `create or replace function realtime_local.capture() returns trigger
language plpgsql security definer set search_path = '' set timezone to 'UTC' as $fn$
declare
  old_row jsonb;
begin
  if tg_op <> 'INSERT' then
    old_row := to_jsonb(old);
    if tg_argv[0] <> 'full' then
      select coalesce(jsonb_object_agg(k, old_row -> k), '{}'::jsonb) into old_row
        from unnest(tg_argv[1:]) as k;
    end if;
  end if;
  insert into realtime_local.changes (schema_name, table_name, type, record, old_record)
  values (tg_table_schema, tg_table_name, tg_op, case when tg_op <> 'DELETE' then to_jsonb(new) end, old_row);
  return null;
end
$fn$`,
  `revoke all on function realtime_local.capture() from public`,
  // checks: [{fn, groups}], one entry per table with the name of its visibility function;
  // returns each function's answer, or null when it failed (a table changed since start-up).
  `create or replace function realtime_local.visible(checks jsonb) returns jsonb
language plpgsql set search_path = '' as $fn$
declare
  chk jsonb;
  hits jsonb;
  result jsonb := '[]'::jsonb;
begin
  for chk in select value from jsonb_array_elements(checks) loop
    begin
      execute format('select realtime_local.%I($1)', chk ->> 'fn') into hits using chk -> 'groups';
    exception when others then
      hits := null;
    end;
    result := result || jsonb_build_array(hits);
  end loop;
  return result;
end
$fn$`,
  `revoke all on function realtime_local.visible(jsonb) from public`,
];

/** Published tables with what delivery needs to know about them. */
export const CATALOG_SQL = `
select n.nspname as schema_name,
       c.relname as table_name,
       c.relrowsecurity as rls,
       c.relreplident = 'f' as replica_full,
       (select coalesce(json_agg(json_build_object('name', a.attname, 'type', t.typname) order by a.attnum), '[]'::json)
          from pg_catalog.pg_attribute a join pg_catalog.pg_type t on t.oid = a.atttypid
          where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped)::text as columns,
       (select coalesce(json_agg(a.attname order by array_position(i.indkey::int2[], a.attnum)), '[]'::json)
          from pg_catalog.pg_index i join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum = any(i.indkey)
          where i.indrelid = c.oid and i.indisprimary)::text as primary_key,
       (select coalesce(json_agg(format_type(a.atttypid, a.atttypmod) order by array_position(i.indkey::int2[], a.attnum)), '[]'::json)
          from pg_catalog.pg_index i join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum = any(i.indkey)
          where i.indrelid = c.oid and i.indisprimary)::text as key_types,
       array_to_string(array_remove(array[
         case when has_table_privilege('anon', c.oid, 'SELECT') then 'anon' end,
         case when has_table_privilege('authenticated', c.oid, 'SELECT') then 'authenticated' end,
         case when has_table_privilege('service_role', c.oid, 'SELECT') then 'service_role' end], null), ',') as readers
  from pg_catalog.pg_publication_tables p
  join pg_catalog.pg_namespace n on n.nspname = p.schemaname
  join pg_catalog.pg_class c on c.relnamespace = n.oid and c.relname = p.tablename
 where p.pubname = '${PUBLICATION}'
`;

/** Our triggers on tables that have left the publication. */
export const STALE_TRIGGERS_SQL = `
select n.nspname as schema_name, c.relname as table_name
  from pg_catalog.pg_trigger tg
  join pg_catalog.pg_class c on c.oid = tg.tgrelid
  join pg_catalog.pg_namespace n on n.oid = c.relnamespace
 where tg.tgname = '${TRIGGER_NAME}'
   and not exists (select 1 from pg_catalog.pg_publication_tables p
                    where p.pubname = '${PUBLICATION}' and p.schemaname = n.nspname and p.tablename = c.relname)
`;

function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function quoteLiteral(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

export function createTriggerSql(schema: string, table: string, replicaFull: boolean, primaryKey: string[]): string {
  const args = [replicaFull ? 'full' : 'key', ...primaryKey].map(quoteLiteral).join(', ');
  return `create or replace trigger ${TRIGGER_NAME} after insert or update or delete on ${quoteIdent(schema)}.${quoteIdent(table)} for each row execute function realtime_local.capture(${args})`;
}

export function dropTriggerSql(schema: string, table: string): string {
  return `drop trigger if exists ${TRIGGER_NAME} on ${quoteIdent(schema)}.${quoteIdent(table)}`;
}

/** Takes a batch of committed changes off the log; rows of transactions still open stay for a later pull. */
export const PULL_SQL = `
delete from realtime_local.changes
 where id in (select id from realtime_local.changes order by id limit $1)
returning id::text as id, schema_name, table_name, type, record::text as record, old_record::text as old_record,
          to_char(commit_timestamp at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') as commit_timestamp
`;

export const VISIBLE_SQL = `select realtime_local.visible($1::jsonb)::text as visible`;

export function visibilityFunctionName(schema: string, table: string): string {
  return `visible_${createHash('md5').update(`${schema}.${table}`).digest('hex')}`;
}

/**
 * One function per published table, so that its query is planned once per connection rather than
 * at every change. groups: [{role, claims, keys: [primary key as JSON, ...]}]; returns, per group,
 * the positions of the keys whose rows that role may select now. Role and claims are set as for a
 * request of that user, so the row rules see the subscriber.
 */
export function visibilityFunctionSql(schema: string, table: string, primaryKey: string[], keyTypes: string[]): string[] {
  const fn = `realtime_local.${quoteIdent(visibilityFunctionName(schema, table))}`;
  const pred = primaryKey.map((col, i) => `t.${quoteIdent(col)} = (k.v ->> ${quoteLiteral(col)})::${keyTypes[i] ?? 'text'}`).join(' and ');
  return [
    `create or replace function ${fn}(groups jsonb) returns jsonb
language plpgsql set search_path = '' as $fn$
declare
  grp jsonb;
  hits jsonb;
  result jsonb := '[]'::jsonb;
begin
  for grp in select value from jsonb_array_elements(groups) loop
    if coalesce(grp ->> 'role', '') not in ('anon', 'authenticated', 'service_role') then
      raise exception 'realtime: unexpected role %', grp ->> 'role';
    end if;
    begin
      perform set_config('role', grp ->> 'role', true);
      perform set_config('request.jwt.claims', coalesce(grp ->> 'claims', ''), true);
      select coalesce(jsonb_agg(k.n - 1), '[]'::jsonb) into hits
        from jsonb_array_elements(grp -> 'keys') with ordinality as k(v, n)
       where exists (select 1 from ${quoteIdent(schema)}.${quoteIdent(table)} t where ${pred});
      perform set_config('role', 'none', true);
    exception when others then
      -- a role without the select right: nothing is visible
      hits := '[]'::jsonb;
    end;
    result := result || jsonb_build_array(hits);
  end loop;
  return result;
end
$fn$`,
    `revoke all on function ${fn}(jsonb) from public`,
  ];
}
