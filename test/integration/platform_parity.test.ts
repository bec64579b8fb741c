// How closely the local backend's database follows the hosted platform's, on each engine. The
// differences that remain are asserted here as well, and listed in local-backend/README.md.

import { adminSql, backend, newClient, rawFetch, signInAnon } from './support';

/**
 * Chooses the expected values wherever the two engines differ.
 */
const onPostgres = () => backend().engine === 'postgres';

/**
 * Returns the first row and throws with the query text when there is none, so an empty result does
 * not surface later as an undefined property.
 */
async function one<T>(query: string, params: unknown[] = []): Promise<T> {
  const rows = await adminSql<T>(query, params);
  if (rows[0] === undefined) throw new Error(`no row from ${query}`);
  return rows[0];
}

describe('requests', () => {
  // The headers come from functions so that signing in happens inside the test, not while the
  // table is built. The first entry adds no headers of its own.
  const callers: [string, () => Promise<Record<string, string>>][] = [
    ['anon', async () => ({})],
    [
      'authenticated',
      async () => {
        const session = await signInAnon(newClient());
        return { Authorization: `Bearer ${session.access_token}` };
      },
    ],
    ['service_role', async () => ({ apikey: backend().secretKey })],
  ];

  it.each(callers)('run as %s, logged in as authenticator, with the role statement timeout', async (role, headers) => {
    const res = await rawFetch('/rest/v1/rpc/platform_session', { method: 'POST', headers: { 'Content-Type': 'application/json', ...(await headers()) }, body: '{}' });
    expect(res.status).toBe(200);
    const timeout = { anon: '3s', authenticated: '8s', service_role: '8s' }[role];
    // session_user is the role that logged in and current_user the one the request was switched
    // to. The second must match the caller on both engines; only the login and the timeout differ,
    // where 0 means no limit.
    expect(await res.json()).toEqual(
      onPostgres()
        ? { session_user: 'authenticator', current_user: role, statement_timeout: timeout, read_only: 'off' }
        : // PGlite: one superuser connection, and no statement timeouts.
          { session_user: 'postgres', current_user: role, statement_timeout: '0', read_only: 'off' },
    );
  });

  it('call a STABLE function read-only, as PostgREST does', async () => {
    const res = await rawFetch('/rest/v1/rpc/platform_stable_write', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
    expect(res.status).toBe(405);
    // 25006 is PostgreSQL's code for a write attempted in a read-only transaction, so the refusal
    // comes from the database itself.
    expect(await res.json()).toMatchObject({ code: '25006' });
    // The status alone would not prove that nothing was stored.
    expect(await adminSql('select 1 from public.platform_writes')).toEqual([]);
  });
});

describe('roles', () => {
  it('let the API roles inherit, and authenticator log in without inheriting', async () => {
    const rows = await adminSql<{ rolname: string; rolinherit: boolean; rolcanlogin: boolean; rolbypassrls: boolean }>(
      `select rolname::text, rolinherit, rolcanlogin, rolbypassrls from pg_roles
        where rolname in ('anon', 'authenticated', 'service_role', 'authenticator') order by rolname`,
    );
    // authenticator has rolinherit false, so belonging to the API roles gives it none of their
    // rights until it switches to one with SET ROLE. service_role is the only one of the four that
    // bypasses row-level security.
    expect(rows).toEqual([
      { rolname: 'anon', rolinherit: true, rolcanlogin: false, rolbypassrls: false },
      { rolname: 'authenticated', rolinherit: true, rolcanlogin: false, rolbypassrls: false },
      { rolname: 'authenticator', rolinherit: false, rolcanlogin: true, rolbypassrls: false },
      { rolname: 'service_role', rolinherit: true, rolcanlogin: false, rolbypassrls: true },
    ]);
    // bool_and is true only if authenticator is a member of all three roles; without membership it
    // could not switch to them.
    const member = await one<{ ok: boolean }>(
      "select bool_and(pg_has_role('authenticator', r, 'member')) as ok from unnest(array['anon', 'authenticated', 'service_role']) r",
    );
    expect(member.ok).toBe(true);
  });

  it('run the migrations as postgres, a non-superuser with BYPASSRLS (PGlite: its one superuser)', async () => {
    // Checked first, so that a cluster set up with the wrong superuser fails with instructions and
    // not with a bare mismatch further down.
    if (onPostgres() && (await adminSql("select 1 from pg_roles where rolname = 'postgres' and rolsuper")).length > 0) {
      throw new Error('This cluster\'s superuser is postgres, so migrations run as a superuser: make the cluster again with scripts/pg_cluster.sh (superuser supabase_admin)');
    }
    // distinct leaves one row per role, so a single row means that every migration under supabase/
    // was applied as postgres.
    const as = await adminSql<{ applied_as: string }>("select distinct applied_as from local_backend.migrations where file like 'supabase/%'");
    expect(as).toEqual([{ applied_as: 'postgres' }]);
    const pgRole = await one<{ rolsuper: boolean; rolbypassrls: boolean }>("select rolsuper, rolbypassrls from pg_roles where rolname = 'postgres'");
    expect(pgRole).toEqual(onPostgres() ? { rolsuper: false, rolbypassrls: true } : { rolsuper: true, rolbypassrls: true });
  });
});

describe('auth.users', () => {
  it('has the platform nullability', async () => {
    const rows = await adminSql<{ column_name: string; is_nullable: string; column_default: string | null }>(
      `select column_name::text, is_nullable::text, column_default::text from information_schema.columns
        where table_schema = 'auth' and table_name = 'users'
          and column_name in ('aud', 'role', 'raw_app_meta_data', 'raw_user_meta_data', 'created_at', 'updated_at') order by column_name`,
    );
    // The query sorts by column name and the list here is alphabetical too, so the rows can be
    // compared by position. All six columns are nullable and have no default.
    expect(rows.map((r) => [r.column_name, r.is_nullable, r.column_default])).toEqual(
      ['aud', 'created_at', 'raw_app_meta_data', 'raw_user_meta_data', 'role', 'updated_at'].map((c) => [c, 'YES', null]),
    );
  });

  it('is owned by the auth service and granted to no API role', async () => {
    // has_table_privilege also counts rights gained through PUBLIC or an inherited role, not just
    // direct grants. service_role is refused as well: bypassing row-level security does not
    // replace a table grant.
    const r = await one<{ owner: string; anon: boolean; authenticated: boolean; service_role: boolean }>(
      `select pg_get_userbyid(relowner)::text as owner,
              has_table_privilege('anon', 'auth.users', 'select') as anon,
              has_table_privilege('authenticated', 'auth.users', 'select') as authenticated,
              has_table_privilege('service_role', 'auth.users', 'select') as service_role
         from pg_class where oid = 'auth.users'::regclass`,
    );
    expect(r).toEqual({ owner: 'supabase_auth_admin', anon: false, authenticated: false, service_role: false });
  });
});

describe('private functions', () => {
  // Lists the functions PUBLIC may execute. A null proacl means the built-in defaults, which for
  // functions include EXECUTE for PUBLIC, so it counts as open. In an expanded access list,
  // grantee 0 stands for PUBLIC.
  const publicExecute = `select p.proname::text as name from pg_proc p
     where p.pronamespace = 'torvessa_private'::regnamespace
       and (p.proacl is null or exists (select 1 from aclexplode(p.proacl) a where a.grantee = 0 and a.privilege_type = 'EXECUTE'))`;

  it('are not executable by PUBLIC, now or when the migration role adds one', async () => {
    expect(await adminSql(publicExecute)).toEqual([]);
    // Default privileges depend on the role that creates an object, so the probe has to be created
    // as postgres, like the migrations' functions. set local ends with the transaction, and the
    // connection does not stay in that role.
    await adminSql(`do $$ begin
      set local role postgres;
      create function torvessa_private.platform_probe() returns int language sql as 'select 1';
    end $$`);
    // The probe is dropped even when the check fails; otherwise it would remain in the run's
    // shared database.
    try {
      expect(await adminSql(publicExecute)).toEqual([]);
    } finally {
      await adminSql('drop function torvessa_private.platform_probe()');
    }
  });
});

describe('differences that remain', () => {
  it('has none of the platform services\u2019 schemas, and only pgcrypto among the extensions', async () => {
    const schemas = await adminSql<{ nspname: string }>(
      "select nspname::text from pg_namespace where nspname in ('storage', 'realtime', 'vault', 'graphql', 'graphql_public', 'supabase_functions', 'net', 'cron')",
    );
    expect(schemas).toEqual([]);
    // Only the extensions schema is searched, so plpgsql, which PostgreSQL installs in pg_catalog,
    // does not show up.
    const ext = await adminSql<{ extname: string }>("select extname::text from pg_extension where extnamespace = 'extensions'::regnamespace");
    expect(ext).toEqual([{ extname: 'pgcrypto' }]);
  });

  it('signs tokens with HS256 only: no asymmetric keys, so the JWKS is empty', async () => {
    const res = await rawFetch('/auth/v1/.well-known/jwks.json');
    // HS256 signs and verifies with the same secret, so there is no public key to publish.
    expect(await res.json()).toEqual({ keys: [] });
  });

  it('names the superuser after the cluster (PGlite: postgres)', async () => {
    const su = await adminSql<{ rolname: string }>('select rolname::text from pg_roles where rolsuper order by rolname');
    // The one-element list also requires that there is exactly one superuser. On PostgreSQL it may
    // have any name but postgres.
    expect(su.map((r) => r.rolname)).toEqual(onPostgres() ? [expect.not.stringMatching(/^postgres$/)] : ['postgres']);
  });
});
