// Small session JSON documents for the sessions-table suites, in the app's own form.

import { randomInt } from 'node:crypto';

import type { SupabaseClient } from '@supabase/supabase-js';

import { newClient, signInAnon } from './support';

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A join code no other test of the run is likely to draw (one in a billion). */
export function freshCode(): string {
  let code = '';
  for (let i = 0; i < 6; i += 1) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

export interface MatchJson {
  courtNumber: number;
  team1: number[];
  team2: number[];
  team1Score: number;
  team2Score: number;
  completed: boolean;
  team1Confirmed: boolean;
  team2Confirmed: boolean;
}

export interface SessionJson {
  id: string;
  name: string;
  createdAt: string;
  players: { id: number; name: string; emoji?: string }[];
  rounds: { number: number; matches: MatchJson[]; sitOuts?: number[] }[];
  settings: { targetPoints: number; syncMode: string };
  format: string;
  totalRounds: number;
  requiredPlayerCount: number;
  courtCount: number;
  lobbyState: string;
  currentRoundIndex: number;
  completed: boolean;
  cancelled: boolean;
  syncCode?: string;
}

/** A lobby that waits for `required` players, with the host as player 0. */
export function lobby(code: string, opts: { required?: number; format?: string; targetPoints?: number } = {}): SessionJson {
  return {
    id: String(Date.now()),
    name: 'Sunday padel',
    createdAt: '2025-03-02T10:00:00.000',
    players: [{ id: 0, name: 'Hana', emoji: 'lion' }],
    rounds: [],
    settings: { targetPoints: opts.targetPoints ?? 16, syncMode: 'local' },
    format: opts.format ?? 'americano',
    totalRounds: 3,
    requiredPlayerCount: opts.required ?? 4,
    courtCount: 1,
    lobbyState: 'waiting',
    currentRoundIndex: 0,
    completed: false,
    cancelled: false,
    syncCode: code,
  };
}

export function match(team1: number[], team2: number[], courtNumber = 1): MatchJson {
  return {
    courtNumber,
    team1,
    team2,
    team1Score: 0,
    team2Score: 0,
    completed: false,
    team1Confirmed: false,
    team2Confirmed: false,
  };
}

/** The lobby started with one round of the given matches. */
export function started(session: SessionJson, matches: MatchJson[]): SessionJson {
  return { ...session, lobbyState: 'started', rounds: [{ number: 1, matches }] };
}

/** The match at (round, match) of a session JSON value, for assertions. */
export function matchOf(data: unknown, round = 0, index = 0): MatchJson {
  const session = data as SessionJson; // the tests read back what they wrote, in the same form
  const m = session.rounds[round]?.matches[index];
  if (!m) throw new Error(`no match ${round}/${index}`);
  return m;
}

// ---- sessions on the run's backend ------------------------------------------------------------

export interface Device {
  client: SupabaseClient;
  userId: string;
}

/** A signed-in guest device. */
export async function guest(): Promise<Device> {
  const client = newClient();
  const session = await signInAnon(client);
  return { client, userId: session.user.id };
}

export async function guests(n: number): Promise<Device[]> {
  return Promise.all(Array.from({ length: n }, () => guest()));
}

/** Writes the session row the way the app does: an upsert on the code. */
export async function upsertSession(device: Device, code: string, data: SessionJson) {
  return device.client.from('torvessa_sessions').upsert({ code, data }, { onConflict: 'code' });
}

export async function readSession(device: Device, code: string): Promise<SessionJson> {
  const { data, error } = await device.client.from('torvessa_sessions').select('data').eq('code', code).single();
  if (error) throw new Error(`reading ${code}: ${error.message}`);
  return (data as { data: SessionJson }).data; // select('data') of one row
}

export interface JoinResult {
  player_id: number;
  data: SessionJson;
}

export async function join(device: Device, code: string, name: string, emoji: string | null = null) {
  const { data, error } = await device.client.rpc('join_lobby', { p_code: code, p_name: name, p_emoji: emoji });
  return { result: data as JoinResult | null, error }; // join_lobby returns {player_id, data}
}

export async function joinOrFail(device: Device, code: string, name: string): Promise<number> {
  const { result, error } = await join(device, code, name);
  if (error || !result) throw new Error(`joining ${code} failed: ${error?.message ?? 'no result'}`);
  return result.player_id;
}

/**
 * A started session: the host (player 0) and `players.length` joined players, with one round of
 * the given matches, written by the host as the app's start of play does.
 */
export async function startedTable(
  host: Device,
  players: Device[],
  makeMatches: (ids: number[]) => MatchJson[],
  opts: { format?: string; targetPoints?: number; required?: number } = {},
): Promise<{ code: string; ids: number[] }> {
  const code = freshCode();
  const created = await upsertSession(host, code, lobby(code, { ...opts, required: opts.required ?? players.length + 1 }));
  if (created.error) throw new Error(`creating ${code}: ${created.error.message}`);
  const ids = [0];
  for (const [i, p] of players.entries()) ids.push(await joinOrFail(p, code, `Player ${i + 1}`));
  const joined = await readSession(host, code);
  const start = await upsertSession(host, code, started(joined, makeMatches(ids)));
  if (start.error) throw new Error(`starting ${code}: ${start.error.message}`);
  return { code, ids };
}
