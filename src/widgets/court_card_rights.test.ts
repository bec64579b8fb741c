/*
 * Checks the rules for who may do what on a court card as a table: each row gives a format, a
 * match and a player, plus the expected rights written as a string of digits. The functions under
 * test are pure, so no session or screen is needed. Two smaller tables cover who may run Free Play
 * and where the score stepper stops.
 */
import { TournamentFormat } from '../models/tournament';
import { canRunFreePlay, courtCardRights, stepperState } from './court_card_rights';

const { americano, mexicano, freePlay } = TournamentFormat;
// Host 0 and 1 against 2 and 3; 4 plays elsewhere.
const open = { team1: [0, 1], team2: [2, 3], completed: false };
const done = { ...open, completed: true };
/**
 * Player 4 takes the host's place, so player 0 is in the session but not in this match.
 */
const hostOff = { team1: [4, 1], team2: [2, 3], completed: false };
const hostOffDone = { ...hostOff, completed: true };

/**
 * Label, format, match, this device's player (null for a spectator) and the expected digits.
 */
type Row = [string, TournamentFormat, typeof open, number | null, string];
// Flags in order: myTeam, score1, score2, confirm, force, reopen, finish, reroll avatars.
const rows: Row[] = [
  ['host on team 1', americano, open, 0, '1 1 0 1 1 0 0 1'],
  ['team 1 player', americano, open, 1, '1 1 0 1 0 0 0 1'],
  ['team 2 player', mexicano, open, 3, '2 0 1 1 0 0 0 1'],
  ['player of another court', americano, open, 4, '0 0 0 0 0 0 0 1'],
  ['spectator', americano, open, null, '0 0 0 0 0 0 0 0'],
  ['host off this court', americano, hostOff, 0, '0 0 0 0 1 0 0 1'],
  ['host, completed', americano, done, 0, '1 0 0 0 0 1 0 1'],
  ['match player, completed', americano, done, 2, '2 0 0 0 0 1 0 1'],
  ['other court, completed', americano, done, 4, '0 0 0 0 0 0 0 1'],
  ['host off court, completed', americano, hostOffDone, 0, '0 0 0 0 0 1 0 1'],
  ['spectator, completed', americano, done, null, '0 0 0 0 0 0 0 0'],
  ['free play participant off the match', freePlay, open, 4, '0 1 1 0 0 0 1 1'],
  ['free play match player', freePlay, open, 2, '0 1 1 0 0 0 1 1'],
  ['free play spectator', freePlay, open, null, '0 0 0 0 0 0 0 0'],
  ['free play participant, completed, off the match', freePlay, done, 4, '0 0 0 0 0 0 0 1'],
  ['free play match player, completed', freePlay, done, 3, '0 0 0 0 0 1 0 1'],
  ['free play host off the match, completed', freePlay, hostOffDone, 0, '0 0 0 0 0 1 0 1'],
];

describe('court card rights match the session procedures', () => {
  it.each(rows)('%s', (_label, format, match, myPlayerId, expected) => {
    const r = courtCardRights({ format, match, myPlayerId });
    // `Number` makes each boolean 0 or 1 and leaves `myTeam` as 0, 1 or 2, so a team 2 player in
    // an open match gives "2 0 1 1 0 0 0 1".
    const flags = [r.myTeam, r.scoreTeam1, r.scoreTeam2, r.confirm, r.force, r.reopen, r.finish, r.rerollAvatars].map(Number).join(' ');
    expect(flags).toBe(expected);
  });

  // Player 0 is a valid participant although 0 is falsy, so the check has to compare with null.
  it.each([
    [null, false],
    [0, true],
    [5, true],
  ])('Free Play starts and finishes for player %s: %s', (id, allowed) => {
    expect(canRunFreePlay(id)).toBe(allowed);
  });
});

// The 30 of 24 row covers a score already above the target: plus is off, but minus still works, so
// it can be brought down.
describe('the stepper clamps to 0..target', () => {
  it.each([
    [0, 24, true, { plus: true, minus: false }],
    [1, 24, true, { plus: true, minus: true }],
    [23, 24, true, { plus: true, minus: true }],
    [24, 24, true, { plus: false, minus: true }],
    [30, 24, true, { plus: false, minus: true }],
    [5, 24, false, { plus: false, minus: false }],
  ])('score %i of %i (allowed %s)', (score, target, allowed, expected) => {
    expect(stepperState(score, target, allowed)).toEqual(expected);
  });
});
