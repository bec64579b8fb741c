// The whole-session changes as steps that can be made again on a newer state: a new lobby, the start,
// finishing matches, play again, avatars.
import { randomAvatarExcluding, uniqueAvatars } from '../data/avatar_icons';
import { StateError } from '../data/errors';
import {
  _appendDynamicRound as appendDynamicRound,
  _buildInitialRounds as buildInitialRounds,
  _totalRoundsFor as totalRoundsFor,
} from '../data/initial_rounds';
import { cleanName } from '../data/name_rules';
import { DateTime } from '../models/iso_time';
import { PadelMatch } from '../models/match';
import { Player } from '../models/player';
import type { Round } from '../models/round';
import { LobbyState, Tournament, TournamentFormat, TournamentSettings } from '../models/tournament';
import { nextDynamicPairings } from './tournament_host_duties';
import type { SessionStep } from './tournament_operations';

export interface CreateLobbyArgs {
  courtCount: number;
  format: TournamentFormat;
  hostName: string;
  sessionName: string;
  hostAvatar?: string | null;
  requiredPlayerCount: number;
  settings: TournamentSettings;
}

/** The ordinary generator's shuffle: play again only needs new pairings, not unpredictable ones. */
function ordinaryShuffle<T>(items: readonly T[]): T[] {
  const out = items.slice();
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    const tmp = out[i]!; // i is in range
    out[i] = out[j]!; // j ≤ i
    out[j] = tmp;
  }
  return out;
}

/** A new lobby with the host alone in it, waiting for players. */
export function newLobby(args: CreateLobbyArgs, drawCode: () => string): Tournament {
  const avatar = args.hostAvatar || (uniqueAvatars(1)[0] ?? null);
  const host = new Player(0, cleanName(args.hostName), avatar);
  const now = DateTime.now();
  return new Tournament({
    id: String(now.epochMillis),
    name: args.sessionName,
    createdAt: now,
    players: [host],
    rounds: [],
    settings: args.settings,
    format: args.format,
    totalRounds: totalRoundsFor(args.format, args.requiredPlayerCount, args.courtCount),
    requiredPlayerCount: args.requiredPlayerCount,
    courtCount: args.courtCount,
    lobbyState: LobbyState.waiting,
    currentRoundIndex: 0,
    completed: false,
    cancelled: false,
    syncCode: drawCode(),
  });
}

/** The rounds for these seats; an error the lobby can show when the format cannot schedule them. */
export function scheduleFor(
  format: TournamentFormat,
  seatIds: readonly number[],
  courtCount: number,
): { rounds: Round[]; totalRounds: number } {
  const n = seatIds.length;
  const unschedulable = new StateError(`${format.label} can't be played with ${n} players`);
  let rounds: Round[];
  let totalRounds: number;
  try {
    rounds = buildInitialRounds(format, seatIds, courtCount);
    totalRounds = totalRoundsFor(format, n, courtCount);
  } catch {
    throw unschedulable;
  }
  if (format !== TournamentFormat.freePlay && (totalRounds < 1 || rounds.length === 0 || rounds.some((r) => r.matches.length === 0))) {
    throw unschedulable;
  }
  return { rounds, totalRounds };
}

/** Starts play for the players in the lobby, when it is still waiting. */
export const startGameStep: SessionStep = (t) => {
  if (t.lobbyState !== LobbyState.waiting) return null;
  const ids = t.players.map((p) => p.id);
  const { rounds, totalRounds } = scheduleFor(t.format, ids, t.courtCount);
  t.rounds.push(...rounds);
  t.totalRounds = totalRounds;
  t.currentRoundIndex = 0;
  t.lobbyState = LobbyState.started;
  return t;
};

/** Marks one match of session `id` completed, and moves the round and the session on with it. */
export function finishMatchStep(id: string | undefined, roundIndex: number, matchIndex: number): SessionStep {
  return (t) => {
    const round = t.rounds[roundIndex];
    const m = round?.matches[matchIndex];
    if (t.id !== id || !round || !m || m.completed) return null;
    m.completed = true;
    if (round.completed) {
      if (t.rounds.length < t.totalRounds) {
        const pairings = nextDynamicPairings(t, round);
        if (pairings) appendDynamicRound(t, pairings);
      }
      if (roundIndex === t.currentRoundIndex && roundIndex < t.rounds.length - 1) t.currentRoundIndex += 1;
    }
    if (t.totalRounds > 0 && t.rounds.length === t.totalRounds && t.rounds.every((r) => r.completed)) {
      t.completed = true;
    }
    return t;
  };
}

export function startFreePlayStep(id: string | undefined, courtNumber: number, teamA: readonly number[], teamB: readonly number[]): SessionStep {
  return (t) => {
    const first = t.rounds[0];
    if (t.id !== id || !first || t.completed) return null;
    first.matches.push(new PadelMatch({ courtNumber, team1: [...teamA], team2: [...teamB] }));
    return t;
  };
}

export function finishFreePlayStep(id: string | undefined): SessionStep {
  return (t) => {
    if (t.id !== id || t.completed) return null;
    t.completed = true;
    return t;
  };
}

/**
 * A new session with the same people: every player keeps id and name (the host stays 0, every
 * device's player id stays true), gets a new avatar, and the schedule is drawn on a shuffled
 * seat order so that the pairings change.
 */
export function nextSession(t: Tournament): Tournament {
  const avatars = uniqueAvatars(t.players.length);
  const players = t.players.map((p, i) => new Player(p.id, p.name, avatars[i] ?? p.emoji));
  const seats = ordinaryShuffle(players.map((p) => p.id));
  const { rounds, totalRounds } = scheduleFor(t.format, seats, t.courtCount);
  const now = DateTime.now();
  const next = new Tournament({
    id: String(now.epochMillis),
    name: t.name,
    createdAt: now,
    players,
    rounds,
    settings: new TournamentSettings(t.settings.targetPoints, t.settings.syncMode),
    format: t.format,
    totalRounds,
    requiredPlayerCount: players.length,
    courtCount: t.courtCount,
    lobbyState: LobbyState.started,
    currentRoundIndex: 0,
    completed: false,
    cancelled: false,
    syncCode: t.syncCode,
  });
  next.version = t.version;
  return next;
}

/** A new avatar for the player, other than the one it has and those of the others. */
export function rerollStep(playerId: number): SessionStep {
  return (s) => {
    const player = s.players.find((p) => p.id === playerId);
    if (!player) return null;
    const taken = new Set(s.players.flatMap((p) => (p.id !== playerId && p.emoji ? [p.emoji] : [])));
    if (player.emoji) taken.add(player.emoji);
    player.emoji = randomAvatarExcluding(taken);
    return s;
  };
}

/** Gives this device's player the avatar, unless another player has it. */
export function localAvatarStep(myPlayerId: number, avatar: string): SessionStep {
  return (t) => {
    const me = t.players.find((p) => p.id === myPlayerId);
    if (!me || me.emoji === avatar) return null;
    if (t.players.some((p) => p.id !== myPlayerId && p.emoji === avatar)) return null;
    me.emoji = avatar;
    return t;
  };
}
