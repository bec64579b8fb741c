/*
 * Renders one court card against a started session whose backend is a fake, then presses its
 * buttons as a spectator, a player or the host. The wrapper works out `shown` from the live
 * session on each draw, so the tests also cover the memoised redraw. Connection loss, refusals and
 * slow calls are staged on the fake, and what the card then displays is checked. Timers are faked,
 * so time moves only when a test advances it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { TournamentFormat } from '../models/tournament';
import { Holders, playAs, sessionHolders, startedSession } from '../screens/test_support/session_holders';
import { useNotifier } from '../state/use_notifier';
import type { FakeSessionSync } from '../state/test_support/fake_session_sync';
import type { TournamentProvider } from '../state/tournament_provider';
import { CourtCard, courtCardShown } from './court_card';
import { renderWithSheetHost } from './test_support/sheet_harness';

function Card({ tp, index }: { tp: TournamentProvider; index: number }) {
  // The provider changes its match in place, so this subscription is what draws the wrapper again
  // and gives the card a fresh `shown`.
  useNotifier(tp);
  const t = tp.tournament!; // the test session exists
  const m = t.rounds[0]!.matches[index]!; // round 1 has that match
  // As the Live tab draws it: memoised, redrawn when what it shows changes.
  const shown = courtCardShown(t, 0, m, tp.myPlayerId, tp.isMatchCallBusy(0, index));
  return <CourtCard roundIndex={0} matchIndex={index} match={m} tournament={t} totalRounds={t.totalRounds} shown={shown} />;
}

/**
 * `index` picks the match of the first round; the device's player must be set with `playAs` before
 * this when it is not the host.
 */
async function renderCard(tp: TournamentProvider, index = 0) {
  renderWithSheetHost(
    <Holders holders={sessionHolders(tp)}>
      <Card tp={tp} index={index} />
    </Holders>,
  );
  // An empty async `act` lets promises started by the first draw settle before a test looks at the
  // screen.
  await act(async () => undefined);
}

beforeEach(() => jest.useFakeTimers());
// Real timers come back after each test, so the faked clock does not leak into another one.
afterEach(() => jest.useRealTimers());

describe('the court card', () => {
  it('gives a spectator no control and counts the confirmations', async () => {
    const tp = await startedSession(TournamentFormat.americano, 4, 1);
    // A null player makes this device a spectator.
    await playAs(tp, null);
    await renderCard(tp);
    expect(screen.getByText('Only the players on this court can score it.')).toBeTruthy();
    expect(screen.getByText('0 / 2 teams confirmed')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Add point' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Force final (host)' })).toBeNull();
    // A spectator writes nothing, so no avatar offers a reroll.
    for (const p of tp.tournament!.players) expect(screen.queryByRole('button', { name: p.name })).toBeNull();
  });

  it('lets a player score only their own team, up to the target, and a score change undoes their confirmation', async () => {
    // The last argument sets a target of 2 points, low enough to reach with a few presses.
    const tp = await startedSession(TournamentFormat.americano, 4, 1, 2);
    const m = tp.tournament!.rounds[0]!.matches[0]!; // round 1 has a match
    // Player 0 is the host, who has extra rights, so the search skips that id.
    const me = m.team2.find((id) => id !== 0)!; // a non-host player of team 2
    await playAs(tp, me);
    await renderCard(tp);
    expect(screen.getAllByRole('button', { name: 'Add point' })).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Remove point' })).toBeDisabled();
    // Each press has its own `act`, so the card is redrawn before the next one. The score goes 0,
    // 1, 2, and the third press meets a disabled button and changes nothing.
    for (let i = 0; i < 3; i++) await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Add point' })));
    expect(screen.getByLabelText('Your team score')).toHaveTextContent('2');
    expect(screen.getByRole('button', { name: 'Add point' })).toBeDisabled();
    // `m` is the session's own match object, changed in place, so it can be read again here to
    // show that team 1's score was left alone.
    expect(m.team1Score).toBe(0);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Confirm our score' })));
    await act(async () => jest.advanceTimersByTimeAsync(400));
    expect(screen.getByRole('button', { name: 'You confirmed — tap to undo' })).toBeTruthy();
    // This takes the score from 2 to 1, and the confirm label comes back because the confirmation
    // covered the old score.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Remove point' })));
    expect(screen.getByRole('button', { name: 'Confirm our score' })).toBeTruthy();
  });

  it('offers the host the force button on a court the host does not play', async () => {
    const tp = await startedSession(TournamentFormat.americano, 8, 2);
    // Eight players fill two courts, so exactly one match has player 0 on neither team. The device
    // is still the host here, as `playAs` is not called.
    const other = tp.tournament!.rounds[0]!.matches.findIndex((m) => !m.team1.includes(0) && !m.team2.includes(0));
    await renderCard(tp, other);
    expect(screen.getByText('Only the players on this court can score it.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Force final (host)' })).toBeTruthy();
  });

  /** A player of team 1 on the first court, with the provider's own backend stand-in. */
  async function myCourt() {
    const tp = await startedSession(TournamentFormat.americano, 4, 1);
    const m = tp.tournament!.rounds[0]!.matches[0]!; // round 1 has a match
    await playAs(tp, m.team1[0]!);
    // The field is not part of the provider's public type, hence the cast through `unknown`.
    const sync = (tp as unknown as { _sync: FakeSessionSync })._sync; // the provider's own fake
    await renderCard(tp);
    return { tp, sync };
  }
  // The button is looked up at each call, because its label changes once the confirmation is in.
  const confirm = () => fireEvent.press(screen.getByRole('button', { name: 'Confirm our score' }));

  it('says a confirmation was not sent for want of a connection, until the next tap', async () => {
    const { sync } = await myCourt();
    sync.online = false;
    await act(async () => confirm());
    expect(screen.getByText('Not sent. Check your connection.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Confirm our score' })).toBeTruthy();
    sync.online = true;
    await act(async () => confirm());
    expect(screen.queryByText('Not sent. Check your connection.')).toBeNull();
    expect(screen.getByRole('button', { name: 'You confirmed — tap to undo' })).toBeTruthy();
  });

  it('takes the not-sent line away once the match changes on another phone, and not before', async () => {
    const { tp, sync } = await myCourt();
    sync.online = false;
    await act(async () => confirm());
    // A second passes with no change to the match, which shows that the line does not expire by
    // itself.
    await act(async () => jest.advanceTimersByTimeAsync(1000));
    expect(screen.getByText('Not sent. Check your connection.')).toBeTruthy();
    sync.online = true;
    const code = tp.tournament!.syncCode!; // a started session has its code
    // The edit goes to the fake backend's row, not to the provider's match; the card learns of it
    // only when `emitRow` delivers the row.
    sync.rows.get(code)!.rounds[0]!.matches[0]!.team2Score = 3; // the other team scores on their phone
    await act(async () => sync.emitRow(code));
    expect(screen.queryByText('Not sent. Check your connection.')).toBeNull();
    // This device plays for team 1, whose score is still 0, so the 3 can only be team 2's score.
    expect(screen.getByText('3')).toBeTruthy();
  });

  it("shows a refused confirmation in the refusal sheet with the backend's message", async () => {
    const { sync } = await myCourt();
    // A refusal is an answer from the backend, so it must open the sheet and leave the connection
    // line hidden.
    sync.refuseNext = 'Only a player of team 1 can confirm its score';
    await act(async () => confirm());
    await act(async () => jest.advanceTimersByTimeAsync(100));
    expect(screen.getByText("Couldn't save that change")).toBeTruthy();
    expect(screen.getByText('Only a player of team 1 can confirm its score')).toBeTruthy();
    expect(screen.queryByText('Not sent. Check your connection.')).toBeNull();
  });

  it('shows the confirmation busy while it is on its way, and takes no second tap', async () => {
    const { sync } = await myCourt();
    // The original method is bound and kept before it is replaced, so the delayed version can
    // still call it.
    const slow = sync.confirmMatchRemote.bind(sync);
    let land = (): void => undefined;
    // The promise stays pending until `land()` runs the original call and passes on its result,
    // which leaves time to look at the card while it is busy.
    sync.confirmMatchRemote = (...args) => new Promise((resolve) => (land = () => void slow(...args).then(resolve)));
    await act(async () => confirm());
    const button = screen.getByRole('button', { name: 'Confirm our score' });
    expect(button).toBeDisabled();
    await act(async () => fireEvent.press(button));
    await act(async () => land());
    expect(sync.calls.filter((c) => c === 'confirmMatchRemote')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'You confirmed — tap to undo' })).toBeEnabled();
  });
});
