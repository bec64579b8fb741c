// The host's duties in a running session (completing matches, opening rounds, ending the session) and
// the completion callback.
import { _appendDynamicRound as appendDynamicRound } from '../data/initial_rounds';
import { KotcSchedule } from '../data/kotc_schedule';
import { MexicanoSchedule } from '../data/mexicano_schedule';
import type { Pairings } from '../data/pairings';
import type { Round } from '../models/round';
import { LobbyState, type Tournament, TournamentFormat } from '../models/tournament';

const HOST_PASS_STEPS = 64;

export type CompletionCallback = (args: { tournament: Tournament; myPlayerId: number }) => void;

/** The next round's pairings of a format that draws each round from the last one, or null. */
export function nextDynamicPairings(t: Tournament, round: Round): Pairings | null {
  if (t.format === TournamentFormat.mexicano) return MexicanoSchedule.nextRound(t.standings);
  if (t.format === TournamentFormat.kingOfCourt) return KotcSchedule.nextRound(round);
  return null;
}

/** Whether this device runs the host's pass: the host's, in a scheduled session under way. */
export function runsHostPass(t: Tournament, myPlayerId: number | null): boolean {
  return myPlayerId === 0 && t.lobbyState === LobbyState.started && t.format !== TournamentFormat.freePlay;
}

/**
 * The host's pass over a running session: a match is completed exactly when both teams have
 * confirmed, a finished round opens the next (drawing it first for the formats that draw each
 * round), and the session is completed once every round is. True when it changed the session.
 */
export function runHostPass(t: Tournament): boolean {
  let changed = false;
  for (const round of t.rounds) {
    for (const m of round.matches) {
      const done = m.team1Confirmed && m.team2Confirmed;
      if (m.completed !== done) {
        m.completed = done;
        changed = true;
      }
    }
  }
  for (let step = 0; step < HOST_PASS_STEPS; step++) {
    const i = t.currentRoundIndex;
    const round = t.rounds[i];
    if (!round || !round.completed) break;
    if (t.rounds.length < t.totalRounds) {
      const pairings = nextDynamicPairings(t, round);
      if (pairings) {
        appendDynamicRound(t, pairings);
        changed = true;
      }
    }
    if (i === t.rounds.length - 1) break;
    t.currentRoundIndex = i + 1;
    changed = true;
  }
  const done = t.totalRounds > 0 && t.rounds.length === t.totalRounds && t.rounds.every((r) => r.completed);
  if (done !== t.completed) {
    t.completed = done;
    changed = true;
  }
  return changed;
}

/** Runs the completion callback once per session, for a device that has a player in it. */
export class CompletionWatch {
  private _fired = false;

  /** A new session: its completion is still to come. */
  reset(): void {
    this._fired = false;
  }

  check(t: Tournament | null, myPlayerId: number | null, callback: CompletionCallback | null): void {
    if (!t || !callback || !t.completed || this._fired || myPlayerId === null) return;
    this._fired = true;
    callback({ tournament: t, myPlayerId });
  }
}
