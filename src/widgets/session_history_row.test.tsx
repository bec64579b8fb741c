/*
 * Checks the date wording of a played session and the row that shows it. The wording tests pass a
 * fixed clock, so their results do not depend on when they run. The row tests pass no clock, so
 * the row reads the real one, and the shared entry builder therefore dates its session at the
 * present moment.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { DateTime, parseIsoTime } from '../models/iso_time';
import { SessionHistoryEntry } from '../models/session_history_entry';
import { SessionHistoryRow, historyDateText } from './session_history_row';

/**
 * Times are counted in microseconds, so an hour is 3,600 seconds times 1,000,000.
 */
const HOUR = 3_600_000_000;
/**
 * Months count from 0 in Date.UTC, so 2 is March: this is noon on 20 March 2025. The factor 1000
 * turns its milliseconds into microseconds.
 */
const now = new DateTime(Date.UTC(2025, 2, 20, 12, 0, 0) * 1000, true);
/**
 * A negative number of hours gives a time ahead of the clock.
 */
const ago = (hours: number) => new DateTime(now.epochMicros - hours * HOUR, true);

describe('historyDateText', () => {
  // The pairs sit on either side of each switch. 23 hours before noon is already the previous
  // calendar day yet still reads Today, since whole 24-hour spans are counted.
  it.each<[string, string, DateTime]>([
    ['23 hours ago, the day before', 'Today', ago(23)],
    ['24 hours ago', 'Yesterday', ago(24)],
    ['47 hours ago', 'Yesterday', ago(47)],
    ['48 hours ago', '2 days ago', ago(48)],
    ['6 days 23 hours ago', '6 days ago', ago(6 * 24 + 23)],
    ['exactly 7 days ago', '13 Mar 2025', ago(7 * 24)],
    ['ahead of the clock by a minute', 'Today', new DateTime(now.epochMicros + 60_000_000, true)],
    ['ahead of the clock by two days', 'Today', ago(-48)],
  ])('%s gives %s', (_name, text, playedAt) => {
    expect(historyDateText(playedAt, now)).toBe(text);
  });

  it('writes the date from the time as given, without moving it to local time', () => {
    // Half past eleven at night in UTC is already the next day in zones east of it, so a shift to
    // local time there would show 1 February.
    expect(historyDateText(parseIsoTime('2025-01-31T23:30:00Z'), now)).toBe('31 Jan 2025');
    expect(historyDateText(parseIsoTime('2025-03-07T00:10:00+00:00'), now)).toBe('7 Mar 2025');
  });
});

/**
 * Builds a complete entry from defaults; the given fields are spread last and so win over them.
 */
function entry(fields: Partial<ConstructorParameters<typeof SessionHistoryEntry>[0]> = {}) {
  return new SessionHistoryEntry({
    tournamentId: 't1',
    sessionName: 'Friday night padel at the club with a very long name',
    format: 'Americano',
    targetPoints: 24,
    totalPlayers: 8,
    role: 'player',
    playerName: 'Sam',
    playerEmoji: null,
    finalRank: 2,
    pointsWon: 0,
    matchesWon: 0,
    matchesLost: 0,
    matchesTied: 0,
    playedAt: DateTime.now(),
    ...fields,
  });
}

describe('SessionHistoryRow', () => {
  it('shows the format, zero results and points as chips', () => {
    render(<SessionHistoryRow entry={entry()} />);
    for (const text of ['Americano', '0W · 0L', '0 pts', 'Today']) expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it.each<[string, 'host' | 'player', boolean]>([
    ['a host row shows the pill', 'host', true],
    ['a player row shows none', 'player', false],
  ])('%s', (_name, role, pill) => {
    render(<SessionHistoryRow entry={entry({ role })} />);
    // The query form returns null instead of throwing when nothing matches, so one line serves
    // both the row with the pill and the row without.
    expect(screen.queryByText('HOST') !== null).toBe(pill);
  });

  it.each<[number | null, string]>([
    [null, 'No rank'],
    [10, 'Rank 10'],
    [3, 'Rank 3'],
  ])('rank %p shows its picture', (finalRank, label) => {
    render(<SessionHistoryRow entry={entry({ finalRank })} />);
    expect(screen.getByLabelText(label)).toBeOnTheScreen();
  });

  it('calls onTap, and is no button without it', () => {
    const onTap = jest.fn();
    const { rerender } = render(<SessionHistoryRow entry={entry()} onTap={onTap} />);
    fireEvent.press(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
    // Drawing the same row again without a handler checks that the button role goes away too.
    rerender(<SessionHistoryRow entry={entry()} />);
    expect(screen.queryByRole('button')).toBeNull();
  });
});
