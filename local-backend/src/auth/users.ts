/*
 * Reads users from auth.users and turns a row into the JSON the auth API returns. The three
 * lookups share one column list and give null when no row matches. userJson takes such a row,
 * fetches the user's identities with a second query, and drops the undefined fields from both
 * levels of the result.
 */
import type { Sql } from '../db/types';

export interface UserRow {
  id: string;
  email: string | null;
  phone: string | null;
  email_confirmed_at: Date | null;
  confirmation_sent_at: Date | null;
  recovery_sent_at: Date | null;
  email_change: string | null;
  email_change_sent_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  created_at: Date;
  updated_at: Date;
  confirmed_at: Date | null;
  banned_until: Date | null;
  is_anonymous: boolean;
}

interface IdentityRow {
  id: string;
  provider_id: string;
  user_id: string;
  identity_data: Record<string, unknown>;
  provider: string;
  last_sign_in_at: Date | null;
  created_at: Date;
  updated_at: Date;
  email: string | null;
}

/**
 * These names must stay in step with UserRow: the type argument of query checks nothing at run
 * time, so a column missing here would read as undefined. Add a field in both places.
 */
const USER_COLUMNS = `id::text as id, email, phone, email_confirmed_at, confirmation_sent_at, recovery_sent_at, email_change,
  email_change_sent_at, last_sign_in_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at, confirmed_at,
  banned_until, is_anonymous`;

/**
 * Text that isn't a uuid makes the cast fail, so the promise rejects instead of giving null.
 */
export async function findUserById(sql: Sql, id: string): Promise<UserRow | null> {
  const r = await sql.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1::uuid`, [id]);
  return r.rows[0] ?? null;
}

/**
 * The comparison is exact, so pass the address in its stored form, as normaliseEmail returns it.
 * The SSO condition matches the partial unique index users_email_key, which keeps the result to
 * one row at most.
 */
export async function findUserByEmail(sql: Sql, email: string): Promise<UserRow | null> {
  const r = await sql.query<UserRow>(`select ${USER_COLUMNS} from auth.users where email = $1 and not is_sso_user`, [email]);
  return r.rows[0] ?? null;
}

/**
 * The row lock lasts until the transaction of the given Sql ends, so read and update the user
 * within the same transaction; a second caller locking the same user waits until then.
 */
export async function lockUser(sql: Sql, id: string): Promise<UserRow | null> {
  const r = await sql.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1::uuid for update`, [id]);
  return r.rows[0] ?? null;
}

/**
 * Gives undefined rather than null because withoutUndefined removes only undefined.
 */
function iso(d: Date | null): string | undefined {
  return d === null ? undefined : d.toISOString();
}

/**
 * Null, false and empty strings stay, and nested objects are not searched.
 */
function withoutUndefined(o: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined));
}

/** The user as GoTrue's JSON shows it (optional fields left out when empty). */
export async function userJson(sql: Sql, user: UserRow): Promise<Record<string, unknown>> {
  const ids = await sql.query<IdentityRow>(
    `select id::text as id, provider_id, user_id::text as user_id, identity_data, provider, last_sign_in_at, created_at,
            updated_at, email
       from auth.identities where user_id = $1::uuid order by created_at`,
    [user.id],
  );
  // The names shift here: the row's own key goes out as identity_id, and id carries the provider's
  // id for the user.
  const identities = ids.rows.map((i) =>
    withoutUndefined({
      identity_id: i.id,
      id: i.provider_id,
      user_id: i.user_id,
      identity_data: i.identity_data,
      provider: i.provider,
      last_sign_in_at: iso(i.last_sign_in_at),
      created_at: iso(i.created_at),
      updated_at: iso(i.updated_at),
      email: i.email ?? undefined,
    }),
  );
  // A null email or phone becomes an empty string and stays in the output, while a null date such
  // as banned_until disappears; is_anonymous is shown even when false.
  return withoutUndefined({
    id: user.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: user.email ?? '',
    email_confirmed_at: iso(user.email_confirmed_at),
    phone: user.phone ?? '',
    confirmation_sent_at: iso(user.confirmation_sent_at),
    confirmed_at: iso(user.confirmed_at),
    recovery_sent_at: iso(user.recovery_sent_at),
    new_email: user.email_change ?? undefined,
    email_change_sent_at: user.email_change ? iso(user.email_change_sent_at) : undefined,
    last_sign_in_at: iso(user.last_sign_in_at),
    app_metadata: user.raw_app_meta_data ?? {},
    user_metadata: user.raw_user_meta_data ?? {},
    identities,
    created_at: iso(user.created_at),
    updated_at: iso(user.updated_at),
    banned_until: iso(user.banned_until),
    is_anonymous: user.is_anonymous,
  });
}
