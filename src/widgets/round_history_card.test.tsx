/*
 * Renders a round's history card and checks what it shows: the status pill, the names on each
 * side, the scores and the points list that a tap opens. Helpers build matches, wrap them in round
 * 2 of an eight-player session and render the card, so a test states only the matches and whether
 * the round is live. The last block checks the points totals on their own, without rendering.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { AppPalette, withOpacity } from '../config/theme';
import { DateTime } from '../models/iso_time';
import { PadelMatch } from '../models/match';
import { Player } from '../models/player';
import { Round } from '../models/round';
import { SyncMode, Tournament, TournamentSettings } from '../models/tournament';
import { RoundHistoryCard, buildPlayerContributions } from './round_history_card';

/**
 * A player's id is the position in this list, so [0, 1] is Ana and Ben, and id 9 belongs to
 * nobody.
 */
const NAMES = ['Ana', 'Ben', 'Cai', 'Dee', 'Eli', 'Fay', 'Gus', 'Hal'];

function session(round: Round): Tournament {
  return new Tournament({
    id: '1',
    name: 'Friday',
    createdAt: DateTime.now(),
    players: NAMES.map((name, id) => new Player(id, name)),
    rounds: [round],
    settings: new TournamentSettings(24, SyncMode.local),
  });
}

/**
 * The defaults give an unplayed match, 0:0 and not completed, which the status table expects to
 * read as UPCOMING.
 */
const match = (courtNumber: number, team1: number[], team2: number[], team1Score = 0, team2Score = 0, completed = false) =>
  new PadelMatch({ courtNumber, team1, team2, team1Score, team2Score, completed });

function show(matches: PadelMatch[], isLive = false) {
  const round = new Round(2, matches);
  render(<RoundHistoryCard round={round} tournament={session(round)} isLive={isLive} />);
}

describe('RoundHistoryCard', () => {
  // The live flag wins even over a completed match. Without it, one completed match beside an
  // unplayed one reads IN PROGRESS, and so does a first point with nothing completed. The
  // completed match at 0:0 shows that the flag counts there, not the score.
  it.each([
    ['LIVE', true, [match(1, [0, 1], [2, 3], 6, 2, true)], AppPalette.warning, withOpacity(AppPalette.warning, 0.15)],
    ['FINISHED', false, [match(1, [0, 1], [2, 3], 6, 2, true)], AppPalette.secondary, AppPalette.tint],
    ['IN PROGRESS', false, [match(1, [0, 1], [2, 3], 1, 0), match(2, [4, 5], [6, 7])], AppPalette.warning, AppPalette.avatarBackground],
    ['IN PROGRESS', false, [match(1, [0, 1], [2, 3], 0, 0, true), match(2, [4, 5], [6, 7])], AppPalette.warning, AppPalette.avatarBackground],
    ['UPCOMING', false, [match(1, [0, 1], [2, 3])], AppPalette.textMuted, AppPalette.avatarBackground],
  ])('shows %s (live %p)', (text, isLive, matches, color, pill) => {
    show(matches, isLive);
    expect(screen.getByText('ROUND 2')).toBeOnTheScreen();
    const status = screen.getByText(text);
    expect(status).toHaveStyle({ color, fontFamily: 'DMSans_700Bold' });
    // The background sits on the pill around the text, two parents up in the test tree, so a
    // change in the pill's nesting breaks this line.
    expect(status.parent?.parent).toHaveStyle({ backgroundColor: pill });
  });

  it('names each side by its players, joined by " · ", court by court', () => {
    // Court 2 is passed first, so the expected list proves that the card orders matches by court
    // number and not by their place in the round.
    show([match(2, [4, 5], [6, 7]), match(1, [0, 1], [2, 3])]);
    const sides = screen.getAllByText(/ · /).map((t) => t.props.children);
    expect(sides).toEqual(['Ana · Ben', 'Cai · Dee', 'Eli · Fay', 'Gus · Hal']);
  });

  it('shows "?" for a player the session no longer has, instead of failing the whole tab', () => {
    show([match(1, [0, 9], [2, 3])]);
    expect(screen.getByText('Ana · ?')).toBeOnTheScreen();
  });

  it('ignores taps on an upcoming round and never shows its points', () => {
    show([match(1, [0, 1], [2, 3])]);
    expect(screen.queryByRole('button')).toBeNull();
    // A press on the text goes to the nearest ancestor that handles it, so this stands for a tap
    // anywhere on the card's header.
    fireEvent.press(screen.getByText('UPCOMING'));
    expect(screen.queryByText('POINTS BY PLAYER')).toBeNull();
  });

  it('opens and closes the points by player of a running 5:3 match', () => {
    show([match(1, [0, 1], [2, 3], 5, 3)]);
    fireEvent.press(screen.getByRole('button'));
    expect(screen.getByText('POINTS BY PLAYER')).toBeOnTheScreen();
    // The anchored pattern leaves out the joined side names and keeps the drawn order, so each
    // name is followed by the points of that player's side: 5 for Ana and Ben, 3 for Cai and Dee.
    const list = screen.getAllByText(/^(Ana|Ben|Cai|Dee|\+\d+)$/).map((t) => t.props.children);
    expect(list).toEqual(['Ana', '+5', 'Ben', '+5', 'Cai', '+3', 'Dee', '+3']);
    expect(screen.getAllByText('+5')[0]).toHaveStyle({ color: AppPalette.primary, fontFamily: 'DMSans_700Bold' });
    fireEvent.press(screen.getByRole('button'));
    expect(screen.queryByText('POINTS BY PLAYER')).toBeNull();
  });

  it('shows a completed 0:0 match in grey with neither side bold', () => {
    // At 0:0 neither side is ahead, so the completed flag alone must not give one of them the
    // winner's colour or weight.
    show([match(1, [0, 1], [2, 3], 0, 0, true)]);
    for (const score of screen.getAllByText('0')) expect(score).toHaveStyle({ color: AppPalette.textMuted });
    for (const side of ['Ana · Ben', 'Cai · Dee']) expect(screen.getByText(side)).toHaveStyle({ fontFamily: 'DMSans_500Medium' });
  });

  // The same 6:4 is rendered in both states. Completed, the winning side stands out in colour and
  // weight; still running, both scores share the warning colour and neither side is bold.
  it.each([
    ['a finished win', true, AppPalette.primary, AppPalette.textGrey, 'DMSans_700Bold'],
    ['a running lead', false, AppPalette.warning, AppPalette.warning, 'DMSans_500Medium'],
  ])('colours the scores of %s', (_case, completed, winnerColor, loserColor, winnerFont) => {
    show([match(1, [0, 1], [2, 3], 6, 4, completed)]);
    expect(screen.getByText('6')).toHaveStyle({ color: winnerColor });
    expect(screen.getByText('4')).toHaveStyle({ color: loserColor });
    expect(screen.getByText('Ana · Ben')).toHaveStyle({ fontFamily: winnerFont });
    expect(screen.getByText('Cai · Dee')).toHaveStyle({ fontFamily: 'DMSans_500Medium' });
  });
});

describe('buildPlayerContributions', () => {
  it('adds up every match, highest first, ties in order of first appearance', () => {
    // Players earn the points of their own side, so the 2:7 match gives 7 to players 2 and 3 and 2
    // to players 0 and 1. The 3:3 match leaves four players tied, and they keep the order 4 to 7
    // in which it lists them.
    const round = new Round(1, [match(2, [4, 5], [6, 7], 3, 3), match(1, [0, 1], [2, 3], 2, 7, true)]);
    expect(buildPlayerContributions(round)).toEqual([
      { playerId: 2, total: 7 },
      { playerId: 3, total: 7 },
      { playerId: 4, total: 3 },
      { playerId: 5, total: 3 },
      { playerId: 6, total: 3 },
      { playerId: 7, total: 3 },
      { playerId: 0, total: 2 },
      { playerId: 1, total: 2 },
    ]);
  });
});
