import type { PadelMatch } from '../models/match';
import { TournamentFormat } from '../models/tournament';

export type TeamSide = 0 | 1 | 2;

/** What this device may do on one court card; each flag mirrors a check of the session procedures. */
export interface CourtCardRights {
  /** The team this device's player is on in a scheduled match; 0 for none and always in Free Play. */
  myTeam: TeamSide;
  isHost: boolean;
  /** May change team 1's / team 2's score. */
  scoreTeam1: boolean;
  scoreTeam2: boolean;
  /** May toggle my team's confirmation (scheduled formats). */
  confirm: boolean;
  /** May force the match final (the host, scheduled formats). */
  force: boolean;
  reopen: boolean;
  /** May mark a Free Play match final or end it early. */
  finish: boolean;
  /** May reroll any player's avatar: every participant, never a spectator (who writes nothing). */
  rerollAvatars: boolean;
}

export interface RightsInput {
  format: TournamentFormat;
  match: Pick<PadelMatch, 'team1' | 'team2' | 'completed'>;
  /** This device's player in the session; null for a spectator. */
  myPlayerId: number | null;
}

export function courtCardRights({ format, match, myPlayerId }: RightsInput): CourtCardRights {
  const isHost = myPlayerId === 0;
  const onTeam1 = myPlayerId !== null && match.team1.includes(myPlayerId);
  const onTeam2 = myPlayerId !== null && match.team2.includes(myPlayerId);
  const open = !match.completed;
  // The backend lets the host or a player of the match reopen it, in every format.
  const reopen = match.completed && (isHost || onTeam1 || onTeam2);
  if (format === TournamentFormat.freePlay) {
    // One device keeps both teams' score; the session's participants may, spectators may not.
    const participant = myPlayerId !== null;
    return {
      myTeam: 0,
      isHost,
      scoreTeam1: participant && open,
      scoreTeam2: participant && open,
      confirm: false,
      force: false,
      reopen,
      finish: participant && open,
      rerollAvatars: participant,
    };
  }
  const myTeam: TeamSide = onTeam1 ? 1 : onTeam2 ? 2 : 0;
  return {
    myTeam,
    isHost,
    scoreTeam1: open && myTeam === 1,
    scoreTeam2: open && myTeam === 2,
    confirm: open && myTeam !== 0,
    force: open && isHost,
    reopen,
    finish: false,
    rerollAvatars: myPlayerId !== null,
  };
}

/** Starting Free Play matches and finishing the session write the whole session: participants only. */
export function canRunFreePlay(myPlayerId: number | null): boolean {
  return myPlayerId !== null;
}

/** A stepper's two buttons: plus while the score is below the target, minus while it is above 0. */
export function stepperState(score: number, target: number, allowed: boolean): { plus: boolean; minus: boolean } {
  return { plus: allowed && score < target, minus: allowed && score >= 1 };
}
