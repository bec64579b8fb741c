// Simulated phones for the session sync suites and the sync benchmark: each device has its own
// backend client (and so its own auth user and realtime socket), preferences store, lifecycle and
// TournamentProvider, and plays against the real local backend.

import type { SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

import { createBackendClient, memoryAuthStorage, type RealtimeTransport } from '../../src/data/backend_client';
import { BroadcastStream } from '../../src/data/broadcast_stream';
import { type PushResult, type ScoreSendOptions, type ScoreSendResult, SyncService } from '../../src/data/sync_service';
import type { Tournament } from '../../src/models/tournament';
import { LobbyState, SyncMode, TournamentFormat, TournamentSettings } from '../../src/models/tournament';
import { ManualAppLifecycle } from '../../src/platform/app_lifecycle';
import { MemoryPreferences } from '../../src/platform/preferences_store';
import { TournamentProvider } from '../../src/state/tournament_provider';
import { closeRealtime } from './support';

export interface BackendAddress {
  url: string;
  key: string;
}

/** Counts what one device sends: request bodies and headers, and realtime frames. */
export class Traffic {
  bytesSent = 0;
  requests = 0;
  frames = 0;

  reset(): void {
    this.bytesSent = 0;
    this.requests = 0;
    this.frames = 0;
  }
}

function headerBytes(headers: HeadersInit | undefined): number {
  if (!headers) return 0;
  let n = 0;
  new Headers(headers).forEach((value, key) => {
    n += key.length + value.length + 4;
  });
  return n;
}

function countingFetch(traffic: Traffic): typeof fetch {
  return async (input, init) => {
    traffic.requests += 1;
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const body = init?.body;
    traffic.bytesSent += url.length + 16 + headerBytes(init?.headers) + (typeof body === 'string' ? Buffer.byteLength(body) : 0);
    return fetch(input, init);
  };
}

function countingSocket(traffic: Traffic): RealtimeTransport {
  class CountingWebSocket extends WebSocket {
    override send(data: unknown, ...rest: unknown[]): void {
      traffic.frames += 1;
      traffic.bytesSent += typeof data === 'string' ? Buffer.byteLength(data) : Buffer.isBuffer(data) ? data.length : 0;
      (super.send as (...args: unknown[]) => void)(data, ...rest); // ws' overloads, passed through unchanged
    }
  }
  return CountingWebSocket as unknown as RealtimeTransport; // ws implements the WebSocket interface realtime-js expects
}

/** A sync service that counts its whole-session pushes. */
export class CountingSyncService extends SyncService {
  pushes = 0;
  /** The channel's states as the device gets them: straight through, or held (see `holdEvents`). */
  private readonly _relay = new BroadcastStream<Tournament>();
  private _held: Tournament[] | null = null;

  constructor(client: SupabaseClient) {
    super(client);
    super.remoteUpdates.listen((t) => {
      if (this._held) this._held.push(t);
      else this._relay.emit(t);
    });
  }

  override get remoteUpdates(): BroadcastStream<Tournament> {
    return this._relay;
  }

  /** From now on the channel's states wait here, in the order they came, until released. */
  holdEvents(): void {
    this._held ??= [];
  }

  /** The states held so far. */
  get held(): readonly Tournament[] {
    return this._held ?? [];
  }

  /** Hands the held states that `which` picks to the device, in their order; keeps holding the rest. */
  releaseEvents(which: (t: Tournament) => boolean): void {
    const held = this._held ?? [];
    this._held = held.filter((t) => !which(t));
    for (const t of held) if (which(t)) this._relay.emit(t);
  }

  /** Stops holding: what is held goes to the device, in its order. */
  passEvents(): void {
    const held = this._held ?? [];
    this._held = null;
    for (const t of held) this._relay.emit(t);
  }
  /** When set, the next generated code; lets a test draw a code that is already taken. */
  forcedCodes: string[] = [];

  /** Whole-session pushes that met a newer row. */
  conflicts = 0;
  /** When set, runs between a push being built and it being sent (a test's chance to race it). */
  beforePush: ((tournament: Tournament) => Promise<void>) | null = null;

  /** When set, runs before a row is read (a test's chance to race the read). */
  beforeFetch: ((code: string) => Promise<void>) | null = null;

  override async fetchOnce(code: string): Promise<Tournament | null> {
    const hook = this.beforeFetch;
    if (hook) await hook(code);
    return super.fetchOnce(code);
  }

  override async pushUpdate(tournament: Tournament): Promise<PushResult> {
    this.pushes += 1;
    const hook = this.beforePush;
    if (hook) await hook(tournament);
    const result = await super.pushUpdate(tournament);
    if (result.outcome === 'conflict') this.conflicts += 1;
    return result;
  }

  /** How long each score call took, in ms. */
  readonly scoreSendMs: number[] = [];
  override async setMatchScore(code: string, round: number, match: number, score: number, side: 1 | 2, opts?: ScoreSendOptions): Promise<ScoreSendResult> {
    const started = Date.now();
    try {
      return await super.setMatchScore(code, round, match, score, side, opts);
    } finally {
      this.scoreSendMs.push(Date.now() - started);
    }
  }

  override generateCode(): string {
    return this.forcedCodes.shift() ?? super.generateCode();
  }
}

export class SimDevice {
  readonly traffic = new Traffic();
  readonly client: SupabaseClient;
  readonly prefs = new MemoryPreferences();
  readonly lifecycle = new ManualAppLifecycle();
  readonly sync: CountingSyncService;
  readonly p: TournamentProvider;
  readonly completions: { id: string; myPlayerId: number }[] = [];

  constructor(
    readonly name: string,
    address: BackendAddress,
  ) {
    this.client = createBackendClient({
      url: address.url,
      key: address.key,
      storage: memoryAuthStorage(),
      realtimeTransport: countingSocket(this.traffic),
      fetch: countingFetch(this.traffic),
    });
    this.sync = new CountingSyncService(this.client);
    this.p = new TournamentProvider({ preferences: this.prefs, lifecycle: this.lifecycle, sync: this.sync });
    this.p.onCompletion = ({ tournament, myPlayerId }) => this.completions.push({ id: tournament.id, myPlayerId });
  }

  async start(): Promise<this> {
    const { error } = await this.client.auth.signInAnonymously();
    if (error) throw error;
    await this.p.init();
    return this;
  }

  get t(): Tournament {
    const t = this.p.tournament;
    if (!t) throw new Error(`${this.name} has no session`);
    return t;
  }

  get id(): number | null {
    return this.p.myPlayerId;
  }

  text(): string {
    return JSON.stringify(this.t.toJson());
  }

  async stop(): Promise<void> {
    this.p.dispose();
    this.client.auth.stopAutoRefresh();
    await closeRealtime(this.client);
  }
}

/** Waits until `check` holds, looking every 10 ms; fails with `what` after `timeoutMs`. */
export async function until(what: string, check: () => boolean, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    let ok = false;
    try {
      ok = check();
    } catch {
      ok = false;
    }
    if (ok) return;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export interface LobbyPlan {
  format: TournamentFormat;
  players: number;
  courts: number;
  targetPoints?: number;
  spectator?: boolean;
}

/** A started session: the host, the players (host first, in player order) and an optional spectator. */
export interface Table {
  devices: SimDevice[];
  spectator: SimDevice | null;
  code: string;
  /** Confirmations the backend took and then lost, so that they had to be tapped again. */
  overwritten: number;
}

export async function openTable(address: BackendAddress, plan: LobbyPlan, label = 's'): Promise<Table> {
  const devices = await Promise.all(
    Array.from({ length: plan.players }, (_, i) => new SimDevice(`${label}-p${i}`, address).start()),
  );
  const host = devices[0]!; // at least one player
  await host.p.createLobby({
    courtCount: plan.courts,
    format: plan.format,
    hostName: 'Host',
    sessionName: `Bench ${label}`,
    requiredPlayerCount: plan.players,
    settings: new TournamentSettings(plan.targetPoints ?? 8, SyncMode.local),
  });
  const code = host.t.syncCode!; // a created lobby has a code
  for (const d of devices.slice(1)) {
    if (!(await d.p.joinByCode(code))) throw new Error(`${d.name} found no session ${code}`);
    await d.p.joinLobby(d.name);
  }
  let spectator: SimDevice | null = null;
  if (plan.spectator) {
    spectator = await new SimDevice(`${label}-spectator`, address).start();
    await spectator.p.joinByCode(code);
    // A spectator polls only after a return to the foreground; this one has just opened the app.
    spectator.lifecycle.set('resumed');
  }
  await until(`the host of ${label} to see every player`, () => host.t.players.length === plan.players);
  await host.p.startGameFromLobby();
  const everyone = spectator ? [...devices, spectator] : devices;
  await until(`every device of ${label} to start`, () => everyone.every((d) => d.t.lobbyState === LobbyState.started));
  return { devices, spectator, code, overwritten: 0 };
}

/** The device that keeps a team's score: the team's first player. */
export function scorer(table: Table, team: readonly number[]): SimDevice {
  const id = team[0];
  const d = table.devices.find((x) => x.id === id);
  if (!d) throw new Error(`No device for player ${id}`);
  return d;
}

/** The scores a match should end on: varied, so that standings differ. */
export function plannedScore(round: number, match: number, target: number): [number, number] {
  const a = (round * 3 + match * 5) % (target + 1);
  return (round + match) % 2 === 0 ? [target, a === target ? target - 1 : a] : [a === target ? target - 1 : a, target];
}

export async function tapTo(d: SimDevice, round: number, match: number, team1: boolean, score: number): Promise<void> {
  for (;;) {
    const m = d.t.rounds[round]?.matches[match];
    if (!m) return;
    const now = team1 ? m.team1Score : m.team2Score;
    if (now === score) return;
    await d.p.incrementScore(round, match, team1, { delta: score > now ? 1 : -1 });
  }
}

export function allDevices(table: Table): SimDevice[] {
  return table.spectator ? [...table.devices, table.spectator] : table.devices;
}

/**
 * Plays the current round as people do: each team's scorer taps the team's score, everyone waits
 * until every device shows both scores, then each team confirms; the host's device moves on.
 */
export async function playRound(table: Table): Promise<void> {
  const host = table.devices[0]!; // the host is first
  const r = host.t.currentRoundIndex;
  const round = host.t.rounds[r]!; // the current round exists once started
  const target = host.t.settings.targetPoints;
  const plans = round.matches.map((m, i) => ({ m: i, team1: m.team1, team2: m.team2, score: plannedScore(r, i, target) }));
  await Promise.all(
    plans.flatMap((pl) => [
      tapTo(scorer(table, pl.team1), r, pl.m, true, pl.score[0]),
      tapTo(scorer(table, pl.team2), r, pl.m, false, pl.score[1]),
    ]),
  );
  await until(`round ${r + 1} scores on every device`, () =>
    allDevices(table).every((d) =>
      plans.every((pl) => {
        const m = d.t.rounds[r]?.matches[pl.m];
        return m !== undefined && m.team1Score === pl.score[0] && m.team2Score === pl.score[1];
      }),
    ),
  );
  await Promise.all(
    plans.flatMap((pl) =>
      ([true, false] as const).map((team1) => scorer(table, team1 ? pl.team1 : pl.team2).p.confirmMatch(r, pl.m, team1)),
    ),
  );
  await awaitRoundClosed(table, r, 3000);
}

/**
 * Waits until round r is closed on every device. While it is not, a confirmation that the row no
 * longer shows (taken, then lost to a write that had not seen it) is counted and tapped again, as
 * people would; a confirmation still on its way is left alone.
 */
export async function awaitRoundClosed(table: Table, r: number, patienceMs: number): Promise<void> {
  const closed = () => allDevices(table).every((d) => d.t.completed || d.t.currentRoundIndex > r);
  for (let attempt = 0; attempt < 10 && !closed(); attempt++) {
    try {
      await until(`round ${r + 1} to close on every device`, closed, patienceMs);
    } catch {
      const host = table.devices[0]!; // the host is first
      const row = await host.sync.fetchOnce(table.code);
      const round = row?.rounds[r];
      if (!row || !round || row.currentRoundIndex > r || row.completed) continue;
      await Promise.all(
        round.matches.flatMap((m, i) =>
          ([true, false] as const).map(async (team1) => {
            if (m.completed || (team1 ? m.team1Confirmed : m.team2Confirmed)) return;
            table.overwritten += 1;
            await scorer(table, team1 ? m.team1 : m.team2).p.confirmMatch(r, i, team1);
          }),
        ),
      );
    }
  }
  await until(`round ${r + 1} to close on every device`, closed);
}

/** Plays a scheduled session to its end. */
export async function playSession(table: Table): Promise<void> {
  const host = table.devices[0]!; // the host is first
  for (let guard = 0; guard < 64 && !host.t.completed; guard++) await playRound(table);
  await until('every device to complete', () => allDevices(table).every((d) => d.t.completed));
}

export async function stopAll(devices: readonly SimDevice[]): Promise<void> {
  await Promise.all(devices.map((d) => d.stop()));
}
