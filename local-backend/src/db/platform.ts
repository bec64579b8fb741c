/*
 * Prepares a database for the migrations and can empty a used one first. The two steps share no
 * state in memory: each works only through the ScriptSql it is handed and leaves its result in the
 * database. When both are wanted, the reset has to come first, since it drops the auth, extensions
 * and local_backend schemas that the platform script creates, while the script grants rights on
 * schema public without creating it. Neither begins or commits a transaction, so whether a failure
 * halfway undoes the earlier statements depends on the caller: with the sql of runTransaction, it
 * does.
 */
import type { ScriptSql } from './types';

/**
 * What the hosted platform provides before any migration runs, and what our migrations assume:
 * the API roles with their usual grants, the auth schema with auth.users and the claim helpers,
 * the extensions schema with pgcrypto, and the realtime publication. Safe to run again on an
 * existing database (a real PostgreSQL server reused between runs).
 */
const PLATFORM_SQL = String.raw`
-- The API roles inherit, as on the platform since 2023. authenticator is the login the API uses; it
-- switches to the request's role, and the role's statement timeout applies (anon 3 s, others 8 s).
do $$
begin
  if not exists (select 1 from pg_catalog.pg_roles where rolname = 'anon') then
    create role anon nologin inherit;
  end if;
  if not exists (select 1 from pg_catalog.pg_roles where rolname = 'authenticated') then
    create role authenticated nologin inherit;
  end if;
  if not exists (select 1 from pg_catalog.pg_roles where rolname = 'service_role') then
    create role service_role nologin inherit bypassrls;
  end if;
  if not exists (select 1 from pg_catalog.pg_roles where rolname = 'authenticator') then
    create role authenticator login noinherit;
  end if;
  if not exists (select 1 from pg_catalog.pg_roles where rolname = 'supabase_auth_admin') then
    create role supabase_auth_admin nologin noinherit createrole;
  end if;
end
$$;
alter role anon inherit;
alter role authenticated inherit;
alter role service_role inherit bypassrls;
alter role authenticator login noinherit;
alter role anon set statement_timeout = '3s';
alter role authenticated set statement_timeout = '8s';
alter role authenticator set statement_timeout = '8s';
grant anon, authenticated, service_role to authenticator;

-- A superuser other than postgres (the platform's supabase_admin) makes postgres the platform's
-- migration role: no superuser, but BYPASSRLS and a member of the API roles.
do $$
begin
  if current_user <> 'postgres' and (select rolsuper from pg_catalog.pg_roles where rolname = current_user) then
    if not exists (select 1 from pg_catalog.pg_roles where rolname = 'postgres') then
      create role postgres login;
    end if;
    alter role postgres nosuperuser createdb createrole replication bypassrls login inherit;
    grant anon, authenticated, service_role to postgres with admin option;
    execute format('grant create, connect, temporary on database %I to postgres', current_database());
  end if;
end
$$;

-- Without a superuser apart from ours, the API connects as that user and switches role.
do $$
begin
  if not (select rolsuper from pg_catalog.pg_roles where rolname = current_user) then
    execute format('grant anon, authenticated, service_role to %I', current_user);
  end if;
end
$$;

create schema if not exists extensions;
create extension if not exists pgcrypto with schema extensions;
grant usage on schema extensions to anon, authenticated, service_role;

grant usage on schema public to anon, authenticated, service_role;
-- For what the migrations create: as the migration role where there is one, else as ourselves.
do $$
declare
  r text;
begin
  foreach r in array array[current_user::text, 'postgres'] loop
    if exists (select 1 from pg_catalog.pg_roles where rolname = r) then
      execute format('alter default privileges for role %I in schema public grant all on tables to anon, authenticated, service_role', r);
      execute format('alter default privileges for role %I in schema public grant all on functions to anon, authenticated, service_role', r);
      execute format('alter default privileges for role %I in schema public grant all on sequences to anon, authenticated, service_role', r);
    end if;
  end loop;
  if exists (select 1 from pg_catalog.pg_roles where rolname = 'postgres' and not rolsuper) then
    grant all on schema public to postgres;
    grant usage, create on schema extensions to postgres with grant option;
  end if;
end
$$;

create schema if not exists auth;
grant usage on schema auth to anon, authenticated, service_role, supabase_auth_admin;

create table if not exists auth.users (
  instance_id uuid,
  id uuid primary key default gen_random_uuid(),
  aud varchar(255),
  role varchar(255),
  email varchar(255),
  encrypted_password varchar(255),
  email_confirmed_at timestamptz,
  invited_at timestamptz,
  confirmation_sent_at timestamptz,
  recovery_sent_at timestamptz,
  email_change varchar(255),
  email_change_sent_at timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb,
  raw_user_meta_data jsonb,
  is_super_admin boolean,
  created_at timestamptz,
  updated_at timestamptz,
  phone text default null,
  phone_confirmed_at timestamptz,
  confirmed_at timestamptz generated always as (least(email_confirmed_at, phone_confirmed_at)) stored,
  banned_until timestamptz,
  deleted_at timestamptz,
  is_sso_user boolean not null default false,
  is_anonymous boolean not null default false
);
-- The platform's nullability, for databases made before it was followed here.
alter table auth.users
  alter column aud drop default, alter column role drop default,
  alter column raw_app_meta_data drop not null, alter column raw_app_meta_data drop default,
  alter column raw_user_meta_data drop not null, alter column raw_user_meta_data drop default,
  alter column created_at drop not null, alter column created_at drop default,
  alter column updated_at drop not null, alter column updated_at drop default;
create unique index if not exists users_email_key on auth.users (email) where is_sso_user = false;
create index if not exists users_is_anonymous_idx on auth.users (is_anonymous);

create table if not exists auth.identities (
  id uuid primary key default gen_random_uuid(),
  provider_id text not null,
  user_id uuid not null references auth.users (id) on delete cascade,
  identity_data jsonb not null,
  provider text not null,
  last_sign_in_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  email text generated always as (lower(identity_data ->> 'email')) stored,
  unique (provider_id, provider)
);
create index if not exists identities_user_id_idx on auth.identities (user_id);

create table if not exists auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  aal text not null default 'aal1',
  amr jsonb not null default '[]',
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  refreshed_at timestamptz
);
create index if not exists sessions_user_id_idx on auth.sessions (user_id);

-- Refresh tokens are kept as SHA-256 hashes: the table alone can't be used to take over a session.
create table if not exists auth.refresh_tokens (
  id bigserial primary key,
  token_hash text not null unique,
  user_id uuid not null references auth.users (id) on delete cascade,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  revoked boolean not null default false,
  parent_hash text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index if not exists refresh_tokens_session_id_idx on auth.refresh_tokens (session_id);

-- E-mailed one-time codes, by hash of address and code.
create table if not exists auth.one_time_tokens (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  token_type text not null check (token_type in ('signup', 'magiclink', 'email_change_new', 'email_change_current')),
  token_hash text not null,
  relates_to text not null,
  created_at timestamptz not null default now(),
  unique (user_id, token_type)
);
create index if not exists one_time_tokens_token_hash_idx on auth.one_time_tokens (token_hash);

-- PKCE sign-ins waiting for their link or code exchange.
create table if not exists auth.flow_state (
  id uuid primary key default gen_random_uuid(),
  user_id uuid references auth.users (id) on delete cascade,
  auth_code_hash text,
  code_challenge_method text not null check (code_challenge_method in ('s256', 'plain')),
  code_challenge text not null,
  authentication_method text not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  auth_code_issued_at timestamptz
);
create index if not exists flow_state_user_id_idx on auth.flow_state (user_id);
create index if not exists flow_state_auth_code_hash_idx on auth.flow_state (auth_code_hash);

create or replace function auth.jwt() returns jsonb
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim', true), ''),
    nullif(current_setting('request.jwt.claims', true), '')
  )::jsonb
$$;

create or replace function auth.uid() returns uuid
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.sub', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub')
  )::uuid
$$;

create or replace function auth.role() returns text
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.role', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'role')
  )::text
$$;

create or replace function auth.email() returns text
language sql stable
as $$
  select coalesce(
    nullif(current_setting('request.jwt.claim.email', true), ''),
    (nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'email')
  )::text
$$;

grant execute on function auth.jwt(), auth.uid(), auth.role(), auth.email() to anon, authenticated, service_role;

-- As on the platform: the auth service's role owns its tables and functions; the migration role may
-- read and write them, reference them and put triggers on them, and the API roles get nothing.
do $$
declare
  t record;
begin
  -- A table's own sequences change owner with it.
  for t in select c.oid::regclass as name from pg_catalog.pg_class c
            where c.relnamespace = 'auth'::regnamespace and c.relkind = 'r' loop
    execute format('alter table %s owner to supabase_auth_admin', t.name);
    execute format('revoke all on %s from anon, authenticated, service_role', t.name);
    if exists (select 1 from pg_catalog.pg_roles where rolname = 'postgres' and not rolsuper) then
      execute format('grant select, insert, update, delete, truncate, references, trigger on %s to postgres', t.name);
    end if;
  end loop;
end
$$;
alter function auth.jwt() owner to supabase_auth_admin;
alter function auth.uid() owner to supabase_auth_admin;
alter function auth.role() owner to supabase_auth_admin;
alter function auth.email() owner to supabase_auth_admin;

do $$
begin
  if not exists (select 1 from pg_catalog.pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
  if exists (select 1 from pg_catalog.pg_roles where rolname = 'postgres' and not rolsuper) then
    alter publication supabase_realtime owner to postgres;
  end if;
end
$$;

create schema if not exists local_backend;
revoke all on schema local_backend from public;
create table if not exists local_backend.migrations (
  file text primary key,
  sha256 text not null,
  applied_at timestamptz not null default now()
);
alter table local_backend.migrations add column if not exists applied_as text;
`;

/**
 * Installs the platform's part and says which role the migrations run as: postgres when it is the
 * platform's non-superuser, else null (they run as the connecting user, as on PGlite).
 */
export async function installPlatform(sql: ScriptSql): Promise<{ migrationRole: string | null }> {
  // This has to go through exec, because the text holds many statements and takes no parameters.
  // It also has to finish before the query below: when the connecting user is a superuser other
  // than postgres, the script itself creates the postgres role or takes its superuser right away,
  // so asking earlier could give the old answer. If a statement fails, the await throws and no
  // role is reported.
  await sql.exec(PLATFORM_SQL);
  // Both halves are needed. Connected as a superuser named supabase_admin, the script has just
  // made postgres a non-superuser, so both hold and ok is true. Connected as postgres itself, the
  // second half is false whatever its rights, as there is no other role to change to. Where
  // postgres is still a superuser, or doesn't exist, the first half is false. The condition on
  // rolsuper is the same one the script uses before it grants postgres its rights on public,
  // extensions and the auth tables, so keep them in step.
  const r = await sql.query<{ ok: boolean }>(
    "select exists (select 1 from pg_catalog.pg_roles where rolname = 'postgres' and not rolsuper) and current_user <> 'postgres' as ok",
  );
  // The role is only named here, not switched to: current_user is the same after this call as
  // before it, and acting on the name is left to the caller. Comparing with true turns a missing
  // row into null as well.
  return { migrationRole: r.rows[0]?.ok === true ? 'postgres' : null };
}

/**
 * Empties a reused PostgreSQL database: drops every schema that isn't the server's own (public and
 * auth with the rest) and the publications, then recreates public as a fresh server has it. Roles
 * live in the cluster and stay; the platform script reuses them.
 */
export async function resetDatabase(sql: ScriptSql): Promise<void> {
  // The names are read into memory before the first drop. In this template literal each doubled
  // backslash reaches PostgreSQL as one, which makes the underscore after it literal; a bare
  // underscore in a LIKE pattern matches any single character. So pg_temp_3 and pg_toast_temp_3,
  // which belong to the server's sessions, are left out, while a schema named pgxtempx3 is still
  // listed. The list also includes local_backend, so the record of applied migrations goes too,
  // and extensions, which takes pgcrypto with it.
  const schemas = await sql.query<{ name: string }>(
    `select nspname as name from pg_catalog.pg_namespace
      where nspname not in ('pg_catalog', 'information_schema', 'pg_toast')
        and nspname not like 'pg\\_temp\\_%' and nspname not like 'pg\\_toast\\_temp\\_%'`,
  );
  // The schemas can go in whatever order the catalog returns them, because cascade also removes
  // what other schemas hang on them. If auth goes before public, for example, a foreign key from a
  // public table to auth.users is dropped with it, and the table itself goes when public has its
  // turn.
  for (const { name } of schemas.rows) {
    // An identifier can't be sent as a bound parameter, so the name becomes part of the statement
    // text and must be quoted. Without cascade, PostgreSQL refuses to drop a schema that still
    // contains anything.
    await sql.query(`drop schema ${quoteIdent(name)} cascade`);
  }
  // Publications belong to the database and not to a schema, so the drops above only take their
  // tables out of them. One left behind would keep its old settings, because the platform script
  // creates supabase_realtime only when no publication of that name exists.
  const pubs = await sql.query<{ name: string }>('select pubname as name from pg_catalog.pg_publication');
  // There is no filter here, unlike for the schemas: the server brings no publications of its own.
  // With none present the loop does nothing.
  for (const { name } of pubs.rows) {
    // No cascade is needed, as no other object depends on a publication.
    await sql.query(`drop publication ${quoteIdent(name)}`);
  }
  // This comes after the drops because public was among the schemas dropped, and a plain create
  // schema fails if the name is still taken. The last word of the grant is not the schema but
  // PostgreSQL's keyword for all roles. They get usage only, not the right to create objects, and
  // the new schema belongs to the role running this. Two statements in one text, hence exec.
  await sql.exec('create schema public; grant usage on schema public to public;');
}

/**
 * Turns a name into a quoted SQL identifier that can be put into statement text. Quoting also
 * keeps the case: Foo stays Foo, where PostgreSQL would fold the bare word to foo. Pass one name
 * at a time, since auth.users would come out as a single identifier with a dot in it. It doesn't
 * suit string values, which take single quotes, and an empty name gives an identifier that
 * PostgreSQL rejects.
 */
export function quoteIdent(name: string): string {
  // A double quote inside the name is written twice, so that it can't end the identifier early:
  // a"b becomes "a""b". The g flag matters, as without it only the first quote would be doubled.
  return `"${name.replace(/"/g, '""')}"`;
}
