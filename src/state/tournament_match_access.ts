// Reading and writing one side's score of a match, and the session's text for comparing states.
import type { PadelMatch } from '../models/match';
import type { Tournament } from '../models/tournament';

/** The backend's side number: 1 for team 1, 2 for team 2. */
export type Side = 1 | 2;

export function matchAt(t: Tournament, round: number, match: number): PadelMatch | undefined {
  return t.rounds[round]?.matches[match];
}

export function scoreOf(m: PadelMatch, side: Side): number {
  return side === 1 ? m.team1Score : m.team2Score;
}

export function setScore(m: PadelMatch, side: Side, value: number): void {
  if (side === 1) m.team1Score = value;
  else m.team2Score = value;
}

/** The session as the text that is stored and pushed; equal texts are the same state. */
export function encode(t: Tournament): string {
  return JSON.stringify(t.toJson());
}
