// People for the social suites: members signed in by e-mailed code with a profile,
// guests, friendships between them, sessions they played, their crews and messages,
// and procedure calls that either return their data or give back the backend's refusal.

import { randomUUID } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import { freshCode, lobby } from './sessions_fixture';
import { newClient, signInAnon, signInWithCode, uniqueEmail } from './support';

export interface Person {
  client: SupabaseClient;
  uid: string;
  email: string | null;
  name: string;
}

export async function member(name: string): Promise<Person> {
  const client = newClient();
  const email = uniqueEmail(name.toLowerCase().replace(/[^a-z]/g, '') || 'member');
  const session = await signInWithCode(client, email);
  await call(client, 'save_my_profile', { p_display_name: name, p_avatar_emoji: '🎾' });
  return { client, uid: session.user.id, email, name };
}

export async function guest(name = 'Guest'): Promise<Person> {
  const client = newClient();
  const session = await signInAnon(client);
  return { client, uid: session.user.id, email: null, name };
}

/** One member per name, in the same order (a tuple, so destructuring needs no checks). */
export async function members<const N extends readonly string[]>(...names: N): Promise<{ [K in keyof N]: Person }> {
  return (await Promise.all(names.map((n) => member(n)))) as { [K in keyof N]: Person }; // one Person per name
}

/** A procedure's result; a refusal fails the test with the backend's message. */
export async function call<T = unknown>(client: SupabaseClient, fn: string, args: Record<string, unknown> = {}): Promise<T> {
  const { data, error } = await client.rpc(fn, args);
  if (error) throw new Error(`${fn} failed: ${error.message} (${error.code})`);
  return data as T; // the procedure's JSON, shaped by the caller's expectation
}

export interface Refusal {
  message: string;
  code: string;
}

/** The backend's refusal of a call; a call that succeeds fails the test. */
export async function refusal(client: SupabaseClient, fn: string, args: Record<string, unknown> = {}): Promise<Refusal> {
  const { error } = await client.rpc(fn, args);
  if (!error) throw new Error(`${fn} was expected to be refused`);
  return { message: error.message, code: error.code };
}

export async function befriend(a: Person, b: Person): Promise<void> {
  await call(a.client, 'request_friend', { p_target_uid: b.uid });
  await call(b.client, 'respond_to_friend_request', { p_other_uid: a.uid, p_accept: true });
}

export interface Result {
  who: Person;
  rank: number | null;
  points?: number;
  won?: number;
  lost?: number;
}

/** A session id as the app makes them (milliseconds), with digits that keep parallel suites apart. */
export function sessionId(): string {
  return `${Date.now()}${Math.floor(Math.random() * 1e6)
    .toString()
    .padStart(6, '0')}`;
}

/** The arguments of record_session_participation: one player's result in a four-player Americano. */
export function participation(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    p_tournament_id: sessionId(),
    p_role: 'player',
    p_player_name: 'Ana',
    p_player_emoji: null,
    p_session_name: 'Evening padel',
    p_format: 'Americano',
    p_target_points: 24,
    p_total_players: 4,
    p_final_rank: 2,
    p_points_won: 30,
    p_matches_won: 2,
    p_matches_lost: 1,
    p_matches_tied: 0,
    p_played_at: new Date().toISOString(),
    ...overrides,
  };
}

/** A finished local session that each person records, as the app does after the winner screen. */
export async function playSession(
  results: Result[],
  opts: { format?: string; playedAt?: Date; tournamentId?: string; name?: string } = {},
): Promise<string> {
  const tournamentId = opts.tournamentId ?? sessionId();
  const playedAt = (opts.playedAt ?? new Date()).toISOString();
  for (const [i, r] of results.entries()) {
    await call(
      r.who.client,
      'record_session_participation',
      participation({
        p_tournament_id: tournamentId,
        p_role: i === 0 ? 'host' : 'player',
        p_player_name: r.who.name,
        p_session_name: opts.name ?? 'Evening padel',
        p_format: opts.format ?? 'Americano',
        p_total_players: Math.max(4, results.length),
        p_final_rank: r.rank,
        p_points_won: r.points ?? 20,
        p_matches_won: r.won ?? 1,
        p_matches_lost: r.lost ?? 1,
        p_played_at: playedAt,
      }),
    );
  }
  return tournamentId;
}

/** The id of a new crew of the person's. */
export async function newCrew(owner: Person, name: string): Promise<string> {
  return (await call<{ id: string }>(owner.client, 'create_crew', { p_name: name })).id;
}

/** A crew with the owner's friends in it: befriended first, they join as it is made. */
export async function crewOf(owner: Person, ...friends: Person[]): Promise<string> {
  for (const f of friends) await befriend(owner, f);
  return newCrew(owner, 'Padel pals');
}

/** A text in a crew chat; the id is the client's, as the app chooses it. */
export function sendText<T = { id: string }>(
  p: Person,
  crew: string,
  body: string,
  id: string = randomUUID(),
  replyTo: string | null = null,
): Promise<T> {
  return call<T>(p.client, 'send_crew_text', { p_crew: crew, p_body: body, p_reply_to: replyTo, p_client_id: id });
}

/** The arguments of send_crew_event: a game tomorrow with no place, no live session and no players. */
export function gameArgs(crew: string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    p_crew: crew,
    p_title: 'Padel Game',
    p_starts_at: new Date(Date.now() + 86_400_000).toISOString(),
    p_ends_at: null,
    p_location: null,
    p_sync_code: null,
    p_players: [],
    ...overrides,
  };
}

export interface Lobby {
  code: string;
  tournamentId: string;
}

/** A synced lobby hosted by the person (the row's insert makes them player 0). */
export async function hostLobby(host: Person, opts: { required?: number } = {}): Promise<Lobby> {
  const code = freshCode();
  const data = lobby(code, { required: opts.required ?? 4 });
  data.id = sessionId();
  const { error } = await host.client.from('torvessa_sessions').upsert({ code, data });
  if (error) throw new Error(`hosting failed: ${error.message}`);
  return { code, tournamentId: data.id };
}

export async function joinLobby(p: Person, l: Lobby): Promise<void> {
  await call(p.client, 'join_lobby', { p_code: l.code, p_name: p.name, p_emoji: null });
}

/** A synced session: the first result's person hosts it, the others join it, then all record it. */
export async function playSyncedSession(results: Result[], opts: Parameters<typeof playSession>[1] = {}): Promise<string> {
  const l = await hostLobby(results[0]!.who, { required: Math.max(4, results.length) }); // a session has a host
  for (const r of results.slice(1)) await joinLobby(r.who, l);
  return playSession(results, { ...opts, tournamentId: l.tournamentId });
}

export function sortedBy<T>(items: T[], key: (t: T) => string): T[] {
  return [...items].sort((a, b) => key(a).localeCompare(key(b)));
}
