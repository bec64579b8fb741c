/*
 * Answers GoTrue-style auth requests for the local backend: guest sign-up, e-mailed codes and
 * links, token refresh, PKCE exchange, changes to the user, logout and an admin look-up. `handle`
 * passes a request to `route` and turns whatever is thrown into an error response. A handler does
 * its database work inside one `db.admin` call, and mail goes out after that call has returned.
 * One-time codes, refresh tokens and auth codes are stored as hashes, while the plain values leave
 * in a mail, a response or a redirect. A throw inside `db.admin` gives up its writes, so outcomes
 * whose writes must stay are returned from the callback and raised or answered afterwards.
 */
import type { EngineDatabase } from '../db/engine';
import { isConnectionFailure } from '../db/outage';
import { asPgError } from '../db/pg_error';
import type { Claims, Sql } from '../db/types';
import { type ApiRequest, type ApiResponse, header, isPlainObject, json, parseJsonBody } from '../http/types';
import { otpCode, otpHash, normaliseEmail, pkceMatches, randomToken, sha256hex } from './codes';
import { bearerToken, type Credentials } from './credentials';
import type { Jwt } from './jwt';
import { type MailKind, Mailbox } from './mailbox';
import { findUserByEmail, findUserById, lockUser, type UserRow, userJson } from './users';

export interface AuthOptions {
  db: EngineDatabase;
  jwt: Jwt;
  credentials: Credentials;
  mailbox: Mailbox;
  /** The server's address, without a trailing slash. */
  baseUrl: string;
  /** Where links go when redirect_to is missing or not allowed. */
  siteUrl: string;
  /** Redirect addresses allowed besides the site and loopback web pages. */
  redirectUrls: string[];
  /**
   * Added to the issue time for the token's `exp` claim and reported to the client as
   * `expires_in`, so the two agree.
   */
  accessTokenSeconds: number;
  /** The least time between two codes sent to one address. */
  emailIntervalSeconds: number;
  /**
   * The age limit for a typed code and for the mail's link alike, since both use up the same
   * stored row.
   */
  otpSeconds: number;
  /** A change of a confirmed address needs a code from the old address as well, as GoTrue's default. */
  secureEmailChange: boolean;
}

const API_VERSION = { 'X-Supabase-Api-Version': '2024-01-01' };
/**
 * Counted from the moment the link was followed and the auth code issued, not from when the mail
 * was sent.
 */
const AUTH_CODE_SECONDS = 300;

/** An error in GoTrue's form (API version 2024-01-01). */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export function authErrorResponse(status: number, code: string, message: string): ApiResponse {
  return json(status, { code, message }, API_VERSION);
}

function ok(value: unknown, status = 200): ApiResponse {
  return json(status, value, API_VERSION);
}

/**
 * These are functions, so an error with its own stack is made at the place that throws it.
 */
const SESSION_NOT_FOUND = () => new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
const OTP_INVALID = () => new AuthError(403, 'otp_expired', 'Token has expired or is invalid');
const INVALID_EMAIL = () => new AuthError(400, 'validation_failed', 'Unable to validate email address: invalid format');

/**
 * A user has at most one open code per type. An e-mail change has two types, so the codes for the
 * new and the old address can be open side by side.
 */
type TokenType = 'signup' | 'magiclink' | 'email_change_new' | 'email_change_current';

/**
 * A mail prepared inside the database call and sent by `deliver` after it. `code` is what the user
 * types, `hash` goes into the link, and `pkce` adds the prefix to the link's token.
 */
interface Outgoing {
  to: string;
  kind: MailKind;
  code: string;
  hash: string;
  pkce: boolean;
}

interface Session {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  /**
   * The plain token. The database holds just its SHA-256, so it can't be read back later and must
   * reach the client in this answer.
   */
  refresh_token: string;
  user: Record<string, unknown>;
}

function nowIso(): string {
  return new Date().toISOString();
}

/** GoTrue's message for a code asked for too early. */
function rateLimitError(sentAt: Date | null, intervalSeconds: number): AuthError | null {
  // No earlier mail, or an interval of zero or less, means no limit.
  if (sentAt === null || intervalSeconds <= 0) return null;
  // With an interval of 60 s and a code sent 20.5 s ago, 39.5 s are left and the message says 39.
  // Once the full 60 s have passed, `leftMs` is 0 and the request goes through.
  const leftMs = sentAt.getTime() + intervalSeconds * 1000 - Date.now();
  if (leftMs <= 0) return null;
  return new AuthError(
    429,
    'over_email_send_rate_limit',
    `For security purposes, you can only request this after ${Math.floor(leftMs / 1000)} seconds.`,
  );
}

/**
 * Null means a flow without PKCE: the challenge is absent, null or empty. A malformed challenge or
 * an unknown method is refused here, and the callers run this before they touch the database.
 */
function readChallenge(body: Record<string, unknown>): { challenge: string; method: 's256' | 'plain' } | null {
  const challenge = body.code_challenge;
  const method = body.code_challenge_method;
  if (challenge === null || challenge === undefined || challenge === '') return null;
  // 43 to 128 unreserved characters is the range PKCE defines. The base64url form of a SHA-256
  // digest, 32 bytes without padding, is exactly 43 long.
  if (typeof challenge !== 'string' || !/^[A-Za-z0-9._~-]{43,128}$/.test(challenge)) {
    throw new AuthError(400, 'validation_failed', 'PKCE flow requires code_challenge_method and code_challenge');
  }
  // Lower-casing lets the usual spelling `S256` through. A missing method becomes an empty string
  // and is refused; there is no default.
  const m = typeof method === 'string' ? method.toLowerCase() : '';
  if (m !== 's256' && m !== 'plain') throw new AuthError(400, 'validation_failed', 'Unsupported PKCE code challenge method');
  return { challenge, method: m };
}

/**
 * Sign-up data that isn't an object is dropped and the account is still made. `updateUser` is
 * stricter and refuses such data.
 */
function metadata(value: unknown): Record<string, unknown> {
  return isPlainObject(value) ? value : {};
}

export class AuthService {
  constructor(private readonly o: AuthOptions) {}

  async handle(req: ApiRequest, route: string): Promise<ApiResponse> {
    try {
      // The `await` keeps a rejected promise inside this `try`; returning the promise itself would
      // let its error bypass the `catch` below.
      return await this.route(req, route);
    } catch (e) {
      if (e instanceof AuthError) return authErrorResponse(e.status, e.code, e.message);
      const pg = asPgError(e);
      // 23505 is Postgres's unique violation. Two requests can both find an address free and then
      // both write it; the one the constraint stops gets the same answer as the explicit checks
      // give.
      if (pg?.code === '23505') return authErrorResponse(422, 'email_exists', 'A user with this email address has already been registered');
      if (isConnectionFailure(e)) return authErrorResponse(503, 'service_unavailable', 'Could not connect to the database');
      // The details go to the log, and the client gets just a general message.
      console.error('[local-backend] auth request failed:', e);
      return authErrorResponse(500, 'unexpected_failure', 'Unexpected failure, please check server logs for more information');
    }
  }

  private body(req: ApiRequest): Record<string, unknown> {
    const parsed = parseJsonBody(req);
    if (!parsed.ok) throw new AuthError(400, 'bad_json', `Could not parse request body as JSON: ${parsed.message}`);
    // No parsed value counts as an empty object, so handlers can read fields without a check and
    // treat them as absent.
    if (parsed.value === undefined) return {};
    if (!isPlainObject(parsed.value)) throw new AuthError(400, 'bad_json', 'Could not parse request body as JSON: expected an object');
    return parsed.value;
  }

  private async route(req: ApiRequest, route: string): Promise<ApiResponse> {
    const m = req.method;
    if (route === '/health' && m === 'GET') return ok({ version: 'local', name: 'GoTrue', description: 'Torvessa local auth' });
    if (route === '/settings' && m === 'GET') return ok(this.settings());
    if (route === '/.well-known/jwks.json' && m === 'GET') return ok({ keys: [] });
    if (route === '/signup' && m === 'POST') return this.signup(this.body(req));
    if (route === '/otp' && m === 'POST') return this.otp(this.body(req), req.url.searchParams.get('redirect_to'));
    if (route === '/resend' && m === 'POST') return this.resend(this.body(req), req.url.searchParams.get('redirect_to'));
    if (route === '/verify' && m === 'POST') return this.verifyPost(this.body(req));
    if (route === '/verify' && m === 'GET') return this.verifyLink(req.url.searchParams);
    if (route === '/token' && m === 'POST') return this.token(req.url.searchParams.get('grant_type'), this.body(req));
    if (route === '/user' && m === 'GET') return this.getUser(req);
    if (route === '/user' && m === 'PUT') return this.updateUser(req, this.body(req));
    if (route === '/logout' && m === 'POST') return this.logout(req);
    // The pattern takes exactly one path segment and leaves its form open; `adminUser` checks that
    // it is a UUID.
    const admin = /^\/admin\/users\/([^/]+)$/.exec(route);
    if (admin && (m === 'DELETE' || m === 'GET')) return this.adminUser(req, admin[1] ?? '', m);
    // Reached when the path is known but no branch above took its method: `GET /signup` ends here
    // with 405, while an unknown path falls through to 404.
    if (route === '/signup' || route === '/otp' || route === '/verify' || route === '/token' || route === '/user' || route === '/logout') {
      throw new AuthError(405, 'method_not_allowed', `Method ${m} is not allowed here`);
    }
    throw new AuthError(404, 'not_found', 'Not found');
  }

  private settings(): Record<string, unknown> {
    return {
      external: { anonymous_users: true, email: true, phone: false },
      disable_signup: false,
      mailer_autoconfirm: false,
      phone_autoconfirm: false,
      sms_provider: '',
      saml_enabled: false,
    };
  }

  // ---- sessions -------------------------------------------------------------------------------

  private accessClaims(user: UserRow, sessionId: string, amr: unknown): Claims {
    // JWT times are whole seconds. With an issue time of 1000 and a lifetime of 3600, `exp` is
    // 4600.
    const iat = Math.floor(Date.now() / 1000);
    return {
      aud: 'authenticated',
      exp: iat + this.o.accessTokenSeconds,
      iat,
      iss: `${this.o.baseUrl}/auth/v1`,
      sub: user.id,
      email: user.email ?? '',
      phone: user.phone ?? '',
      app_metadata: user.raw_app_meta_data ?? {},
      user_metadata: user.raw_user_meta_data ?? {},
      role: 'authenticated',
      aal: 'aal1',
      amr,
      session_id: sessionId,
      is_anonymous: user.is_anonymous,
    };
  }

  private async sessionJson(sql: Sql, userId: string, sessionId: string, refreshToken: string, amr: unknown): Promise<Session> {
    // The user is read through the caller's `sql`, so the token and the user object carry what the
    // same call has just written, such as a newly confirmed address or the new sign-in time.
    const user = await findUserById(sql, userId);
    if (user === null) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    const claims = this.accessClaims(user, sessionId, amr);
    return {
      access_token: this.o.jwt.sign(claims),
      token_type: 'bearer',
      expires_in: this.o.accessTokenSeconds,
      expires_at: claims.exp as number, // set just above as a number
      refresh_token: refreshToken,
      user: await userJson(sql, user),
    };
  }

  /** A new session with its first refresh token; the user's sign-in time moves on. */
  private async newSession(sql: Sql, userId: string, method: string): Promise<Session> {
    // Stored with the session as well as put in the token. `refresh` reads it back from the
    // session row, so later access tokens keep the method and time of the original sign-in.
    const amr = [{ method, timestamp: Math.floor(Date.now() / 1000) }];
    const s = await sql.query<{ id: string }>(
      'insert into auth.sessions (user_id, amr) values ($1::uuid, $2::jsonb) returning id::text as id',
      [userId, JSON.stringify(amr)],
    );
    const sessionId = s.rows[0]?.id ?? '';
    const refreshToken = randomToken();
    // The session is inserted first because this row refers to its id. Just the hash is stored,
    // and `refresh` looks the token up by hashing what the client sends.
    await sql.query('insert into auth.refresh_tokens (token_hash, user_id, session_id) values ($1, $2::uuid, $3::uuid)', [
      sha256hex(refreshToken),
      userId,
      sessionId,
    ]);
    await sql.query('update auth.users set last_sign_in_at = $2::timestamptz, updated_at = $2::timestamptz where id = $1::uuid', [
      userId,
      nowIso(),
    ]);
    // `signup` inserts no identity for a guest, so this may match no row, which is no error.
    await sql.query('update auth.identities set last_sign_in_at = $2::timestamptz where user_id = $1::uuid', [userId, nowIso()]);
    return this.sessionJson(sql, userId, sessionId, refreshToken, amr);
  }

  // ---- anonymous sign-up ----------------------------------------------------------------------

  private async signup(body: Record<string, unknown>): Promise<ApiResponse> {
    // The test is against undefined, so even `email: null` is refused. A guest sign-up must leave
    // these three fields out.
    if (body.email !== undefined || body.phone !== undefined || body.password !== undefined) {
      throw new AuthError(422, 'email_provider_disabled', 'Sign-ups with a password are not available; sign in with an e-mailed code');
    }
    // User and first session are written in one call, so a failure while making the session leaves
    // no guest behind without one.
    const session = await this.o.db.admin(async (sql) => {
      const u = await sql.query<{ id: string }>(
        `insert into auth.users (aud, role, is_anonymous, raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
         values ('authenticated', 'authenticated', true, '{}'::jsonb, $1::jsonb, now(), now()) returning id::text as id`,
        [JSON.stringify(metadata(body.data))],
      );
      return this.newSession(sql, u.rows[0]?.id ?? '', 'anonymous');
    });
    return ok(session);
  }

  // ---- e-mailed codes -------------------------------------------------------------------------

  private redirectTarget(wanted: string | null | undefined): string {
    // An address that isn't allowed raises no error; the link quietly leads to the site instead.
    if (wanted && this.redirectAllowed(wanted)) return wanted;
    return this.o.siteUrl;
  }

  private redirectAllowed(url: string): boolean {
    // Query and fragment are cut off before the comparison, so they don't affect the match.
    const base = url.split(/[?#]/)[0] ?? url;
    const allowed = [this.o.siteUrl, this.o.baseUrl, ...this.o.redirectUrls];
    // An entry ending in a slash also covers what lies below it: `x/` accepts `x`, `x/` and
    // `x/a?b=1`. An entry `x` without the slash accepts `x` and `x?b=1`, but not `x/a`.
    if (allowed.some((a) => base === a || base === a.replace(/\/$/, '') || (a.endsWith('/') && base.startsWith(a)))) return true;
    // Web pages served from this machine (the web build in development).
    try {
      const u = new URL(url);
      // The port isn't looked at, so a development server may use any. `hostname` keeps the
      // brackets around an IPv6 address, hence `[::1]`.
      return (u.protocol === 'http:' || u.protocol === 'https:') && ['localhost', '127.0.0.1', '[::1]'].includes(u.hostname);
    } catch {
      return false;
    }
  }

  private link(hash: string, kind: MailKind, pkce: boolean, redirectTo: string): string {
    // The link carries the hash, not the code that the user would type. The `pkce_` prefix isn't
    // part of the stored hash, and `verifyLink` and `verifyInput` strip it before the look-up.
    const q = new URLSearchParams({ token: pkce ? `pkce_${hash}` : hash, type: kind, redirect_to: redirectTo });
    return `${this.o.baseUrl}/auth/v1/verify?${q.toString()}`;
  }

  /**
   * Called after `db.admin` has returned, so no mail goes out for a code whose row was rolled
   * back. An empty list sends nothing.
   */
  private deliver(out: Outgoing[], redirectTo: string): void {
    for (const m of out) this.o.mailbox.send(m.to, m.kind, m.code, this.link(m.hash, m.kind, m.pkce, redirectTo));
  }

  private async storeCode(sql: Sql, userId: string, type: TokenType, address: string): Promise<{ code: string; hash: string }> {
    const code = otpCode();
    // The address goes into the hash together with the code, so a typed code matches only when it
    // comes with the address it was stored for.
    const hash = otpHash(address, code);
    // A new code overwrites the open one of the same type, so the earlier mail stops working, and
    // `created_at` starts again so that the lifetime counts from the newest mail. `relates_to`
    // keeps the address for the check in `consume`.
    await sql.query(
      `insert into auth.one_time_tokens (user_id, token_type, token_hash, relates_to) values ($1::uuid, $2, $3, $4)
       on conflict (user_id, token_type) do update set token_hash = excluded.token_hash, relates_to = excluded.relates_to,
         created_at = now()`,
      [userId, type, hash, address],
    );
    return { code, hash };
  }

  private async startFlow(sql: Sql, userId: string, pkce: { challenge: string; method: 's256' | 'plain' } | null, method: string) {
    // A request without a challenge leaves a flow stored earlier as it is.
    if (pkce === null) return;
    // Removing the earlier flow leaves one per user and method, the one whose verifier belongs to
    // the latest request.
    await sql.query('delete from auth.flow_state where user_id = $1::uuid and authentication_method = $2', [userId, method]);
    await sql.query(
      `insert into auth.flow_state (user_id, code_challenge, code_challenge_method, authentication_method)
       values ($1::uuid, $2, $3, $4)`,
      [userId, pkce.challenge, pkce.method, method],
    );
  }

  private async otp(body: Record<string, unknown>, redirect: string | null): Promise<ApiResponse> {
    if (body.phone !== undefined && body.email === undefined) {
      throw new AuthError(400, 'phone_provider_disabled', 'Unsupported phone provider');
    }
    const email = normaliseEmail(body.email);
    if (email === null) throw INVALID_EMAIL();
    const pkce = readChallenge(body);
    // Just a literal `false` turns creation off; a missing or null field still creates the user.
    const createUser = body.create_user !== false;
    const out = await this.o.db.admin(async (sql) => {
      let user = await findUserByEmail(sql, email);
      if (user === null) {
        if (!createUser) throw new AuthError(422, 'otp_disabled', 'Signups not allowed for otp');
        const u = await sql.query<{ id: string }>(
          `insert into auth.users (aud, role, email, raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
           values ('authenticated', 'authenticated', $1, '{"provider":"email","providers":["email"]}'::jsonb, $2::jsonb, now(), now())
           returning id::text as id`,
          [email, JSON.stringify(metadata(body.data))],
        );
        // Both branches go on with the row that `lockUser` returns, not with the earlier look-up,
        // so the limit check works on the sent times read at that point.
        user = await lockUser(sql, u.rows[0]?.id ?? '');
      } else {
        user = await lockUser(sql, user.id);
      }
      // A plain `Error`, not an `AuthError`, so `handle` logs it and answers 500.
      if (user === null) throw new Error('user vanished while sending a code');
      return this.sendSignInCode(sql, user, email, pkce);
    });
    this.deliver(out, this.redirectTarget(redirect));
    return ok({});
  }

  /**
   * Shared by `otp` and the sign-up branch of `resend`. An unconfirmed address gets a `signup`
   * code and a confirmed one a `magiclink` code, and this choice also picks the sent time, the
   * column to update and the name of the flow.
   */
  private async sendSignInCode(
    sql: Sql,
    user: UserRow,
    email: string,
    pkce: { challenge: string; method: 's256' | 'plain' } | null,
  ): Promise<Outgoing[]> {
    const confirmed = user.email_confirmed_at !== null;
    const kind: 'signup' | 'magiclink' = confirmed ? 'magiclink' : 'signup';
    // The two kinds have separate sent times. A user who has just confirmed with a sign-up code
    // can therefore ask for a sign-in code at once, without waiting out the interval of the first
    // mail.
    const limited = rateLimitError(confirmed ? user.recovery_sent_at : user.confirmation_sent_at, this.o.emailIntervalSeconds);
    // Thrown before `storeCode`, so a request that comes too early leaves the code already mailed
    // in force.
    if (limited) throw limited;
    const { code, hash } = await this.storeCode(sql, user.id, kind, email);
    // A column name can't be a query parameter, so it is put into the text, chosen from two fixed
    // literals. The values stay parameters.
    await sql.query(
      `update auth.users set ${confirmed ? 'recovery_sent_at' : 'confirmation_sent_at'} = $2::timestamptz where id = $1::uuid`,
      [user.id, nowIso()],
    );
    await this.startFlow(sql, user.id, pkce, kind === 'signup' ? 'email/signup' : 'magiclink');
    return [{ to: email, kind, code, hash, pkce: pkce !== null }];
  }

  private async resend(body: Record<string, unknown>, redirect: string | null): Promise<ApiResponse> {
    const email = normaliseEmail(body.email);
    if (email === null) throw INVALID_EMAIL();
    const type = body.type;
    if (type !== 'signup' && type !== 'email_change') {
      throw new AuthError(400, 'validation_failed', 'Missing one of these types: signup, email_change, sms, phone_change');
    }
    const pkce = readChallenge(body);
    const out = await this.o.db.admin(async (sql): Promise<Outgoing[]> => {
      if (type === 'signup') {
        const found = await findUserByEmail(sql, email);
        const user = found && (await lockUser(sql, found.id));
        // Says nothing about which addresses exist.
        if (!user || user.email_confirmed_at !== null) return [];
        return this.sendSignInCode(sql, user, email, pkce);
      }
      // An e-mail change is found by the pending new address, so the client must send that one and
      // not the current address.
      const r = await sql.query<{ id: string }>('select id::text as id from auth.users where email_change = $1', [email]);
      const id = r.rows[0]?.id;
      const user = id === undefined ? null : await lockUser(sql, id);
      // Checked again on the row from `lockUser`, because the change may have been completed since
      // the look-up.
      if (!user || user.email_change === null) return [];
      return this.sendEmailChange(sql, user, user.email_change, pkce);
    });
    this.deliver(out, this.redirectTarget(redirect));
    return ok({});
  }

  /**
   * Stores the codes for a change to `newEmail` and returns the mails to send, one or two.
   * `updateUser` starts a change with it, and `resend` repeats one with the address already
   * pending.
   */
  private async sendEmailChange(
    sql: Sql,
    user: UserRow,
    newEmail: string,
    pkce: { challenge: string; method: 's256' | 'plain' } | null,
  ): Promise<Outgoing[]> {
    const limited = rateLimitError(user.email_change_sent_at, this.o.emailIntervalSeconds);
    if (limited) throw limited;
    // Both old codes must go, not just the one about to be replaced. `consume` finishes the change
    // when no such row is left, so an old code for the current address would hold it open.
    await sql.query("delete from auth.one_time_tokens where user_id = $1::uuid and token_type like 'email_change%'", [user.id]);
    const out: Outgoing[] = [];
    const fresh = await this.storeCode(sql, user.id, 'email_change_new', newEmail);
    out.push({ to: newEmail, kind: 'email_change', ...fresh, pkce: pkce !== null });
    // The second code needs a confirmed address to go to. A guest adding a first e-mail gets one
    // mail; a member with a confirmed address gets two when `secureEmailChange` is on.
    if (this.o.secureEmailChange && user.email && user.email_confirmed_at !== null && !user.is_anonymous) {
      const current = await this.storeCode(sql, user.id, 'email_change_current', user.email);
      out.push({ to: user.email, kind: 'email_change', ...current, pkce: pkce !== null });
    }
    // `consume` takes the new address from `email_change` on the user row, so this must be written
    // in the same call as the codes.
    await sql.query(
      'update auth.users set email_change = $2, email_change_sent_at = $3::timestamptz, updated_at = $3::timestamptz where id = $1::uuid',
      [user.id, newEmail, nowIso()],
    );
    await this.startFlow(sql, user.id, pkce, 'email_change');
    return out;
  }

  // ---- verification ---------------------------------------------------------------------------

  private static tokenTypes(type: unknown): TokenType[] | null {
    switch (type) {
      case 'email':
        // With `email` the client needn't know whether the address was confirmed before; either
        // sign-in code will do.
        return ['signup', 'magiclink'];
      case 'signup':
        return ['signup'];
      case 'magiclink':
        return ['magiclink'];
      case 'email_change':
        return ['email_change_new', 'email_change_current'];
      default:
        // Null marks an unknown type. `consume` answers it with a 400, while `verifyLink` turns it
        // into an error redirect.
        return null;
    }
  }

  /** Checks a code (or a link's hash) and applies it; null when the change needs its second code. */
  private async consume(sql: Sql, type: unknown, hash: string): Promise<{ user: UserRow; pending: boolean } | null> {
    const types = AuthService.tokenTypes(type);
    if (types === null) throw new AuthError(400, 'validation_failed', 'Verify requires a verification type');
    // The delete is itself the check: hash, type and age must match, and the row is gone in the
    // same statement, so a code can't be used twice. If the caller throws afterwards, the rollback
    // brings the row back.
    const r = await sql.query<{ id: string; user_id: string; token_type: TokenType; relates_to: string }>(
      `delete from auth.one_time_tokens
        where id = (select id from auth.one_time_tokens
                     where token_hash = $1 and token_type = any($2::text[])
                       and created_at > now() - make_interval(secs => $3)
                     order by created_at desc limit 1
                     for update)
        returning id::text as id, user_id::text as user_id, token_type, relates_to`,
      [hash, types, this.o.otpSeconds],
    );
    const token = r.rows[0];
    if (token === undefined) return null;
    const user = await lockUser(sql, token.user_id);
    if (user === null) return null;
    const at = nowIso();
    if (token.token_type === 'signup' || token.token_type === 'magiclink') {
      // The code proves control of the address it was sent to. If the user's address has changed
      // since, it no longer counts.
      if (user.email !== token.relates_to) return null;
      // `coalesce` keeps the time of the first confirmation; later sign-ins just move
      // `updated_at`.
      await sql.query(
        `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, $2::timestamptz), updated_at = $2::timestamptz
          where id = $1::uuid`,
        [user.id, at],
      );
      await this.ensureIdentity(sql, user.id, token.relates_to);
      return { user, pending: false };
    }
    // An e-mail change: complete once every code sent for it has come back.
    if (user.email_change === null) return null;
    // The code just used is already deleted, so this counts the others. With two codes out, the
    // first use finds 1 and stays pending, and the second finds 0 and completes the change. With
    // one code out, it completes at once.
    const left = await sql.query<{ n: number }>(
      "select count(*)::int as n from auth.one_time_tokens where user_id = $1::uuid and token_type like 'email_change%'",
      [user.id],
    );
    // Returned, not thrown: a throw would roll back the delete and make the used code valid again.
    if ((left.rows[0]?.n ?? 0) > 0) return { user, pending: true };
    const newEmail = user.email_change;
    // `updateUser` made this check when the change began, but another user may have taken the
    // address before the code came back.
    const taken = await sql.query('select 1 from auth.users where email = $1 and id <> $2::uuid', [newEmail, user.id]);
    if (taken.rows.length > 0) throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
    // The row keeps its id, so a guest who confirms an address becomes a member with the same user
    // id. The `||` replaces the provider keys and leaves other app metadata in place.
    await sql.query(
      `update auth.users
          set email = email_change, email_change = null, email_change_sent_at = null,
              email_confirmed_at = $2::timestamptz, is_anonymous = false, updated_at = $2::timestamptz,
              raw_app_meta_data = raw_app_meta_data || '{"provider":"email","providers":["email"]}'::jsonb
        where id = $1::uuid`,
      [user.id, at],
    );
    await this.ensureIdentity(sql, user.id, newEmail);
    // `user` was read before the update and still shows the old address; the callers use just its
    // id.
    return { user, pending: false };
  }

  private async ensureIdentity(sql: Sql, userId: string, email: string): Promise<void> {
    const data = JSON.stringify({ sub: userId, email, email_verified: true, phone_verified: false });
    // The user id doubles as `provider_id`, so a user has one e-mail identity. After a change of
    // address the conflict branch rewrites its data instead of adding a second row.
    await sql.query(
      `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at)
       values ($1::text, $1::uuid, $2::jsonb, 'email', now())
       on conflict (provider_id, provider) do update set identity_data = excluded.identity_data, updated_at = now()`,
      [userId, data],
    );
  }

  private verifyInput(body: Record<string, unknown>): string {
    // A token hash, when given, wins over a typed code and needs no address, since the address
    // already went into it.
    if (typeof body.token_hash === 'string' && body.token_hash !== '') return body.token_hash.replace(/^pkce_/, '');
    if (typeof body.token !== 'string' || body.token === '') {
      throw new AuthError(400, 'validation_failed', 'Verify requires either a token or a token hash');
    }
    if (body.phone !== undefined) throw new AuthError(400, 'phone_provider_disabled', 'Unsupported phone provider');
    const email = normaliseEmail(body.email);
    if (email === null) throw new AuthError(400, 'validation_failed', 'Verify requires an email address or a token hash');
    // The address is normalised as it was when the code was stored; otherwise the hash would
    // differ. `trim` forgives spaces around a pasted code.
    return otpHash(email, body.token.trim());
  }

  private async verifyPost(body: Record<string, unknown>): Promise<ApiResponse> {
    const hash = this.verifyInput(body);
    const result = await this.o.db.admin(async (sql) => {
      const used = await this.consume(sql, body.type, hash);
      if (used === null) throw OTP_INVALID();
      // Null ends the call normally, so the first of the two codes stays used while the other is
      // awaited.
      if (used.pending) return null;
      // A code typed in completes the sign-in here; a PKCE flow waiting for the link isn't needed any more.
      await sql.query('delete from auth.flow_state where user_id = $1::uuid', [used.user.id]);
      return this.newSession(sql, used.user.id, 'otp');
    });
    if (result === null) {
      return ok({ msg: 'Confirmation link accepted. Please proceed to confirm link sent to the other email', code: 200 });
    }
    return ok(result);
  }

  /** The link in the e-mail: verifies, then sends the browser on with a PKCE code or the tokens. */
  private async verifyLink(q: URLSearchParams): Promise<ApiResponse> {
    // Settled before anything can fail, because the error answers are redirects to this address
    // too.
    const target = this.redirectTarget(q.get('redirect_to'));
    const token = (q.get('token') ?? '').replace(/^pkce_/, '');
    const type = q.get('type');
    // 303 tells the browser to fetch the new address with GET.
    const redirect = (location: string): ApiResponse => ({ status: 303, headers: { Location: location } });
    const withError = (code: string, description: string): ApiResponse =>
      redirect(`${target}#${new URLSearchParams({ error: 'access_denied', error_code: code, error_description: description }).toString()}`);
    if (token === '' || AuthService.tokenTypes(type) === null) return withError('validation_failed', 'Verify requires a token and a type');
    try {
      // Three outcomes are told apart by `kind`: the change still waits for its other code, a PKCE
      // flow gets an auth code, or a session is made right here.
      const result = await this.o.db.admin(async (sql) => {
        const used = await this.consume(sql, type, token);
        if (used === null) throw OTP_INVALID();
        if (used.pending) return { kind: 'pending' as const };
        // Takes the newest flow that has no auth code yet, so a flow that already got one isn't
        // given another.
        const flows = await sql.query<{ id: string }>(
          'select id::text as id from auth.flow_state where user_id = $1::uuid and auth_code_hash is null order by created_at desc limit 1',
          [used.user.id],
        );
        const flow = flows.rows[0];
        // With a flow waiting, no session is made yet. The redirect carries a short-lived code,
        // and the app trades it for tokens in `exchange` with the verifier it kept.
        if (flow !== undefined) {
          const code = randomToken();
          await sql.query(
            'update auth.flow_state set auth_code_hash = $2, auth_code_issued_at = now(), updated_at = now() where id = $1::uuid',
            [flow.id, sha256hex(code)],
          );
          return { kind: 'code' as const, code };
        }
        return { kind: 'session' as const, session: await this.newSession(sql, used.user.id, 'otp') };
      });
      // The code goes into the query, and a target may already have one: `x?a=1` becomes
      // `x?a=1&code=...`, while `x` becomes `x?code=...`. Messages and tokens go into the
      // fragment, which browsers don't send to the server.
      const sep = target.includes('?') ? '&' : '?';
      if (result.kind === 'pending') {
        const message = 'Confirmation link accepted. Please proceed to confirm link sent to the other email';
        return redirect(`${target}#${new URLSearchParams({ message }).toString()}`);
      }
      if (result.kind === 'code') return redirect(`${target}${sep}${new URLSearchParams({ code: result.code }).toString()}`);
      const s = result.session;
      const fragment = new URLSearchParams({
        access_token: s.access_token,
        expires_at: String(s.expires_at),
        expires_in: String(s.expires_in),
        refresh_token: s.refresh_token,
        token_type: 'bearer',
        type: type ?? '',
      });
      return redirect(`${target}#${fragment.toString()}`);
    } catch (e) {
      // The browser gets the specific error code but one common description. Errors of other kinds
      // go on to `handle`, which answers with JSON instead of a redirect.
      if (e instanceof AuthError) return withError(e.code, 'Email link is invalid or has expired');
      throw e;
    }
  }

  // ---- tokens ---------------------------------------------------------------------------------

  private async token(grant: string | null, body: Record<string, unknown>): Promise<ApiResponse> {
    if (grant === 'refresh_token') return ok(await this.refresh(body.refresh_token));
    if (grant === 'pkce') return ok(await this.exchange(body.auth_code, body.code_verifier));
    throw new AuthError(400, 'unsupported_grant_type', 'unsupported_grant_type');
  }

  /** Rotation: each refresh token works once; a second use ends the whole session. */
  private refresh(value: unknown): Promise<Session> {
    // The method isn't `async`, so it returns a rejected promise here; callers then see a bad
    // value fail in the same way as a database error.
    if (typeof value !== 'string' || value === '') {
      return Promise.reject(new AuthError(400, 'validation_failed', 'refresh_token required'));
    }
    const hash = sha256hex(value);
    return this.o.db.admin(async (sql) => {
      // `for update` makes two requests with the same token take turns. The second then reads
      // `revoked` as true and is treated as reuse.
      const r = await sql.query<{ id: number; user_id: string; session_id: string; revoked: boolean }>(
        `select id, user_id::text as user_id, session_id::text as session_id, revoked
           from auth.refresh_tokens where token_hash = $1 for update`,
        [hash],
      );
      const row = r.rows[0];
      if (row === undefined) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      if (row.revoked) {
        // This covers the session's newest token as well, so the client holding it will also be
        // turned away at its next refresh and has to sign in again.
        await sql.query('update auth.refresh_tokens set revoked = true, updated_at = now() where session_id = $1::uuid', [row.session_id]);
        return { reused: true } as const;
      }
      const s = await sql.query<{ amr: unknown }>('select amr from auth.sessions where id = $1::uuid for update', [row.session_id]);
      const session = s.rows[0];
      if (session === undefined) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
      // The old token is revoked and its successor inserted in one call, so a failure in between
      // can't leave the client without a working token.
      await sql.query('update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1', [row.id]);
      const next = randomToken();
      // `parent_hash` records which token this one replaced.
      await sql.query(
        'insert into auth.refresh_tokens (token_hash, user_id, session_id, parent_hash) values ($1, $2::uuid, $3::uuid, $4)',
        [sha256hex(next), row.user_id, row.session_id, hash],
      );
      await sql.query('update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1::uuid', [row.session_id]);
      return { reused: false, session: await this.sessionJson(sql, row.user_id, row.session_id, next, session.amr) } as const;
    }).then((r) => {
      // Thrown after the commit, so the session's tokens stay revoked.
      if (r.reused) throw new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      return r.session;
    });
  }

  private exchange(code: unknown, verifier: unknown): Promise<Session> {
    if (typeof code !== 'string' || code === '' || typeof verifier !== 'string' || verifier === '') {
      return Promise.reject(
        new AuthError(400, 'validation_failed', 'invalid request: both auth code and code verifier should be non-empty'),
      );
    }
    return this.o.db.admin(async (sql) => {
      // The auth code is looked up by its hash, and deleting the flow in the same statement means
      // that a second exchange with the same code finds nothing.
      const r = await sql.query<{
        id: string;
        user_id: string;
        code_challenge: string;
        code_challenge_method: 's256' | 'plain';
        issued: Date;
      }>(
        `delete from auth.flow_state where auth_code_hash = $1
         returning id::text as id, user_id::text as user_id, code_challenge, code_challenge_method, auth_code_issued_at as issued`,
        [sha256hex(code)],
      );
      const flow = r.rows[0];
      if (flow === undefined) throw new AuthError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
      // A code issued at 12:00:00 is accepted up to 12:05:00 and refused after that.
      if (flow.issued.getTime() + AUTH_CODE_SECONDS * 1000 < Date.now()) {
        return { error: new AuthError(400, 'flow_state_expired', 'invalid flow state, flow state has expired') } as const;
      }
      // The verifier ties the exchange to the client that began the flow; holding the code from
      // the redirect isn't enough.
      if (!pkceMatches(flow.code_challenge_method, flow.code_challenge, verifier)) {
        return { error: new AuthError(403, 'bad_code_verifier', 'code challenge does not match previously saved code verifier') } as const;
      }
      return { session: await this.newSession(sql, flow.user_id, 'otp') } as const;
    }).then((r) => {
      // The code is used up even when the exchange fails, as a one-time code should be.
      if ('error' in r) throw r.error;
      return r.session;
    });
  }

  // ---- the signed-in user ---------------------------------------------------------------------

  /** The user behind the request's access token, as GoTrue checks it (signature, expiry, session, user). */
  private async requireUser(sql: Sql, req: ApiRequest): Promise<{ user: UserRow; claims: Claims; sessionId: string | null }> {
    const token = bearerToken(header(req, 'authorization'));
    // The checks go from cheap to costly: header, signature and expiry, form of the claims, then
    // the session and user rows. A missing token gives 401; a token that is present but refused
    // gives 403.
    if (token === null) throw new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    const r = this.o.jwt.check(token);
    if (!r.ok) {
      const why = r.reason === 'expired' ? 'token has invalid claims: token is expired' : 'token signature is invalid';
      throw new AuthError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${why}`);
    }
    const sub = r.claims.sub;
    // The form is checked before the value reaches a `::uuid` cast, where a malformed id would
    // raise a database error and end as a 500.
    if (typeof sub !== 'string' || !/^[0-9a-f-]{36}$/i.test(sub)) throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
    const sessionId = typeof r.claims.session_id === 'string' ? r.claims.session_id : null;
    // `logout` deletes session rows, so an access token that hasn't expired yet is refused here
    // once its session is gone. A token without the claim skips this check.
    if (sessionId !== null) {
      // The session must also belong to the user in `sub`; an existing session of another user
      // isn't enough.
      const s = await sql.query('select 1 from auth.sessions where id = $1::uuid and user_id = $2::uuid', [
        /^[0-9a-f-]{36}$/i.test(sessionId) ? sessionId : '00000000-0000-0000-0000-000000000000',
        sub,
      ]);
      if (s.rows.length === 0) throw SESSION_NOT_FOUND();
    }
    const user = await findUserById(sql, sub);
    if (user === null) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    return { user, claims: r.claims, sessionId };
  }

  private async getUser(req: ApiRequest): Promise<ApiResponse> {
    const body = await this.o.db.admin(async (sql) => {
      const { user } = await this.requireUser(sql, req);
      return userJson(sql, user);
    });
    return ok(body);
  }

  private async updateUser(req: ApiRequest, body: Record<string, unknown>): Promise<ApiResponse> {
    if (body.password !== undefined) {
      throw new AuthError(422, 'validation_failed', 'Passwords are not available; sign in with an e-mailed code');
    }
    if (body.phone !== undefined) throw new AuthError(400, 'phone_provider_disabled', 'Unsupported phone provider');
    const pkce = readChallenge(body);
    // Stays null when no address was sent, and then the mail part below is skipped. A malformed
    // address fails here, before the database is touched.
    let newEmail: string | null = null;
    if (body.email !== undefined && body.email !== null) {
      newEmail = normaliseEmail(body.email);
      if (newEmail === null) throw INVALID_EMAIL();
    }
    // Metadata and e-mail change share one call. If the address is taken or the mail limit
    // applies, the metadata written just before is undone too.
    const result = await this.o.db.admin(async (sql) => {
      const { user } = await this.requireUser(sql, req);
      // Stored `{a: 1, b: 2}` with a sent `{b: null, c: 3}` becomes `{a: 1, c: 3}`.
      // `jsonb_strip_nulls` also removes null fields inside nested objects.
      if (body.data !== undefined) {
        if (!isPlainObject(body.data)) throw new AuthError(400, 'validation_failed', 'data must be an object');
        // GoTrue merges the keys: a null value removes one.
        await sql.query(
          `update auth.users
              set raw_user_meta_data = jsonb_strip_nulls(coalesce(raw_user_meta_data, '{}'::jsonb) || $2::jsonb), updated_at = now()
            where id = $1::uuid`,
          [user.id, JSON.stringify(body.data)],
        );
      }
      let out: Outgoing[] = [];
      // Sending the address the user already has is no change: no code, no mail and no error.
      if (newEmail !== null && newEmail !== user.email) {
        const taken = await sql.query('select 1 from auth.users where email = $1 and id <> $2::uuid', [newEmail, user.id]);
        if (taken.rows.length > 0) throw new AuthError(422, 'email_exists', 'A user with this email address has already been registered');
        out = await this.sendEmailChange(sql, user, newEmail, pkce);
      }
      // Read again, because `user` dates from before the updates and the answer should show their
      // result.
      const fresh = await findUserById(sql, user.id);
      return { user: fresh === null ? {} : await userJson(sql, fresh), out };
    });
    this.deliver(result.out, this.redirectTarget(req.url.searchParams.get('redirect_to')));
    return ok(result.user);
  }

  private async logout(req: ApiRequest): Promise<ApiResponse> {
    const scope = req.url.searchParams.get('scope') ?? 'global';
    if (scope !== 'global' && scope !== 'local' && scope !== 'others') {
      throw new AuthError(400, 'validation_failed', 'Unsupported logout scope');
    }
    await this.o.db.admin(async (sql) => {
      const { user, sessionId } = await this.requireUser(sql, req);
      // Without a session id there is nothing to tell this session from the others, so `local` and
      // `others` end all of the user's sessions as well.
      if (scope === 'global' || sessionId === null) {
        await sql.query('delete from auth.sessions where user_id = $1::uuid', [user.id]);
      } else if (scope === 'local') {
        await sql.query('delete from auth.sessions where id = $1::uuid', [sessionId]);
      } else {
        await sql.query('delete from auth.sessions where user_id = $1::uuid and id <> $2::uuid', [user.id, sessionId]);
      }
    });
    return { status: 204, headers: API_VERSION };
  }

  // ---- admin ----------------------------------------------------------------------------------

  private async adminUser(req: ApiRequest, id: string, method: string): Promise<ApiResponse> {
    // As the hosted gateway: the bearer token decides, else the apikey (a secret key stands for service_role).
    const keyRole = this.o.credentials.keyRole(header(req, 'apikey') ?? req.url.searchParams.get('apikey') ?? undefined);
    const caller = keyRole === null ? null : this.o.credentials.bearer(header(req, 'authorization'), keyRole);
    // A missing or unknown key, a refused bearer token and a role other than `service_role` all
    // get the same answer.
    if (caller === null || !caller.ok || caller.caller.role !== 'service_role') {
      throw new AuthError(403, 'not_admin', 'User not allowed');
    }
    // A malformed id is answered like an unknown one and doesn't reach the `::uuid` cast in the
    // delete below.
    if (!/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(id)) {
      throw new AuthError(404, 'user_not_found', 'User not found');
    }
    const result = await this.o.db.admin(async (sql) => {
      const user = await findUserById(sql, id);
      if (user === null) throw new AuthError(404, 'user_not_found', 'User not found');
      const body = await userJson(sql, user);
      if (method === 'DELETE') await sql.query('delete from auth.users where id = $1::uuid', [id]);
      return body;
    });
    return ok(method === 'DELETE' ? {} : result);
  }
}
