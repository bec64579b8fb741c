import { PadelMatch } from '../models/match';
import { Round } from '../models/round';
import { Tournament, TournamentFormat } from '../models/tournament';
import { AmericanoSchedule } from './americano_schedule';
import { CourtRotationSchedule, RotationSchedule } from './court_rotation_schedule';
import { KotcSchedule } from './kotc_schedule';
import { MexicanoSchedule } from './mexicano_schedule';
import { Pairings } from './pairings';
import { RoundRobinSchedule, roundRobinRoundCount } from './round_robin_schedule';
import { SingleCourtRotationSchedule } from './single_court_rotation_schedule';

/** Fewer courts than the players could fill: rotation replaces the format's own schedule. */
export function courtRotationApplies(format: TournamentFormat, playerCount: number, courtCount: number): boolean {
  return format !== TournamentFormat.freePlay && courtCount >= 1 && courtCount < Math.floor(playerCount / 4);
}

/** One round's matches: courts numbered from 1, copies of the teams, no score, nothing confirmed. */
export function _matchesFromSchedule(pairings: Pairings): PadelMatch[] {
  return pairings.map(
    ([team1, team2], i) => new PadelMatch({ courtNumber: i + 1, team1: [...team1], team2: [...team2] }),
  );
}

/** Everyone in `everyone` who plays in none of the matches, ascending. */
function idle(matches: readonly PadelMatch[], everyone: readonly number[]): number[] {
  const playing = new Set(matches.flatMap((m) => [...m.team1, ...m.team2]));
  return everyone.filter((id) => !playing.has(id)).sort((a, b) => a - b);
}

function fromSchedule(schedule: Pairings[], playerCount: number): Round[] {
  const seats = Array.from({ length: playerCount }, (_, i) => i);
  return schedule.map((pairings, i) => {
    const matches = _matchesFromSchedule(pairings);
    return new Round(i + 1, matches, idle(matches, seats));
  });
}

function fromRotation({ rounds, sitOuts }: RotationSchedule): Round[] {
  return rounds.map((pairings, i) => new Round(i + 1, _matchesFromSchedule(pairings), [...(sitOuts[i] ?? [])]));
}

/**
 * The rounds that exist when play starts, on seats 0 to n-1. A seat that plays in no match of a
 * round (a Round Robin bye, a player left over from the blocks of four) is listed as sitting out.
 */
export function buildSeatRounds(format: TournamentFormat, playerCount: number, courtCount: number): Round[] {
  if (courtRotationApplies(format, playerCount, courtCount)) {
    return fromRotation(CourtRotationSchedule.generate(playerCount, courtCount));
  }
  switch (format) {
    case TournamentFormat.americano:
      return fromSchedule(AmericanoSchedule.scheduleFor(playerCount), playerCount);
    case TournamentFormat.mexicano:
      return fromSchedule([MexicanoSchedule.firstRound(playerCount)], playerCount);
    case TournamentFormat.kingOfCourt:
      return fromSchedule([KotcSchedule.firstRound(playerCount)], playerCount);
    case TournamentFormat.roundRobin:
      return fromSchedule(RoundRobinSchedule.generate(playerCount), playerCount);
    case TournamentFormat.singleCourtRotation:
      return fromRotation(SingleCourtRotationSchedule.generate(playerCount));
    default:
      return [new Round(1, [], [])];
  }
}

/**
 * Puts players in the seats of seat-numbered rounds: seat i becomes `seatIds[i]`. The ids need
 * not be 0 to n-1 (a player may have left the lobby), and a shuffled order gives a new draw.
 * Sit-outs stay ascending by id.
 */
export function seatPlayers(rounds: readonly Round[], seatIds: readonly number[]): Round[] {
  if (new Set(seatIds).size !== seatIds.length) throw new RangeError(`Seat order repeats an id: ${seatIds.join(', ')}`);
  const idAt = (seat: number): number => {
    const id = seatIds[seat];
    if (id === undefined) throw new RangeError(`Seat ${seat} is outside the ${seatIds.length} players`);
    return id;
  };
  return rounds.map(
    (r) =>
      new Round(
        r.number,
        r.matches.map(
          (m) =>
            new PadelMatch({
              courtNumber: m.courtNumber,
              team1: m.team1.map(idAt),
              team2: m.team2.map(idAt),
              team1Score: m.team1Score,
              team2Score: m.team2Score,
              completed: m.completed,
              team1Confirmed: m.team1Confirmed,
              team2Confirmed: m.team2Confirmed,
            }),
        ),
        r.sitOuts.map(idAt).sort((a, b) => a - b),
      ),
  );
}

/**
 * The rounds that exist when play starts, for the players in `seatIds` (normally the session's
 * player ids in player order; their count is the player count).
 */
export function _buildInitialRounds(format: TournamentFormat, seatIds: readonly number[], courtCount: number): Round[] {
  return seatPlayers(buildSeatRounds(format, seatIds.length, courtCount), seatIds);
}

/** The value of `Tournament.totalRounds`. */
export function _totalRoundsFor(format: TournamentFormat, playerCount: number, courtCount: number): number {
  if (courtRotationApplies(format, playerCount, courtCount)) return playerCount;
  switch (format) {
    case TournamentFormat.americano:
    case TournamentFormat.mexicano:
    case TournamentFormat.kingOfCourt:
      return AmericanoSchedule.roundsFor(playerCount);
    case TournamentFormat.freePlay:
      return 0;
    case TournamentFormat.roundRobin:
      return roundRobinRoundCount(playerCount);
    default:
      return playerCount;
  }
}

/**
 * Appends one generated round (Mexicano, King of the Court) to the session, in place. Its pairings
 * already hold player ids; a player of the session left out of them is listed as sitting out.
 */
export function _appendDynamicRound(tournament: Tournament, pairings: Pairings): Round {
  const matches = _matchesFromSchedule(pairings);
  const round = new Round(tournament.rounds.length + 1, matches, idle(matches, tournament.players.map((p) => p.id)));
  tournament.rounds.push(round);
  return round;
}
