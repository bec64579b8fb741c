/** Simulated phones over the fake session sync, for the session holder's unit tests. */
import { Player } from '../../models/player';
import { SyncMode, Tournament, TournamentFormat, TournamentSettings } from '../../models/tournament';
import { ManualAppLifecycle } from '../../platform/app_lifecycle';
import { MemoryPreferences } from '../../platform/preferences_store';
import { FakeSessionSync } from './fake_session_sync';
import { TournamentProvider } from '../tournament_provider';

export type Rows = Map<string, Tournament>;

export function device(rows: Rows = new Map(), prefs = new MemoryPreferences()) {
  const sync = new FakeSessionSync(rows);
  const lifecycle = new ManualAppLifecycle();
  const p = new TournamentProvider({ preferences: prefs, lifecycle, sync });
  let notified = 0;
  p.addListener(() => notified++);
  const completions: number[] = [];
  p.onCompletion = ({ myPlayerId }) => completions.push(myPlayerId);
  return { p, sync, prefs, lifecycle, rows, completions, notified: () => notified };
}
export type Device = ReturnType<typeof device>;

export const tick = (ms: number) => jest.advanceTimersByTimeAsync(ms);

export async function hostLobby(format = TournamentFormat.americano, required = 8, courts = 2, rows: Rows = new Map()) {
  const host = device(rows);
  await host.p.init();
  await host.p.createLobby({
    courtCount: courts,
    format,
    hostName: ' Ana ',
    sessionName: 'Friday',
    requiredPlayerCount: required,
    settings: new TournamentSettings(24, SyncMode.local),
  });
  return host;
}

export function code(d: Device): string {
  return d.p.tournament!.syncCode!; // every test session is synced
}

export function row(d: Device): Tournament {
  return d.rows.get(code(d))!; // created with the lobby
}

/** A started session of `count` players hosted on the returned device. */
export async function hostStarted(format = TournamentFormat.americano, count = 8, courts = 2, rows: Rows = new Map()) {
  const host = await hostLobby(format, count, courts, rows);
  for (let id = 1; id < count; id++) row(host).players.push(new Player(id, `P${id}`));
  await host.p.startGameFromLobby();
  await tick(300);
  return host;
}

/** A second device that follows the host's session with the given player id (or as a spectator). */
export async function follower(host: Device, playerId: number | null) {
  const d = device(host.rows);
  await d.p.init();
  await d.p.joinByCode(code(host));
  if (playerId !== null) await (d.p as unknown as { _setMyPlayerId(id: number): Promise<void> })._setMyPlayerId(playerId); // joining is covered elsewhere
  return d;
}

export function emitState(d: Device, t: Tournament) {
  const copy = Tournament.fromJson(JSON.parse(JSON.stringify(t.toJson())));
  copy.syncCode = t.syncCode;
  d.sync.remoteUpdates.emit(copy);
}

export function match(d: Device, r = 0, m = 0) {
  return d.p.tournament!.rounds[r]!.matches[m]!; // tests address matches that exist
}
