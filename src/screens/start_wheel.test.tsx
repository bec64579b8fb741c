/*
 * Tests the start-time wheel on three levels: the functions that list its days and compute its
 * value, the rendered wheel, and the wheel inside the event composer's picker. The rendered tests
 * send scroll events and then move a fake clock past the settling time, since a value is reported
 * only once a column is still. The clock is pinned to one afternoon in May 2026, which gives
 * "Today" and the earliest time known values. The last group goes through the sheet host and reads
 * the result back from the composer's button.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';

import type { PadelCourtsService } from '../data/padel_courts';
import { DateTime } from '../models/iso_time';
import { ChangeNotifier } from '../state/change_notifier';
import { AppHolders, HoldersScope, type HolderFactories } from '../state/app_holders';
import { flush, renderWithSheetHost, resetSheets } from '../widgets/test_support/sheet_harness';
import { EventComposerBody, pickerLabel } from './chat_compose_sheets';
import { StartWheel, wheelDays, wheelValue } from './start_wheel';

/**
 * The height of one item: a scroll offset of index times 40 brings that item into the selected
 * place.
 */
const ITEM = 40;
/**
 * How long a column must be still before its value is reported. The tests look just before and
 * exactly at this time.
 */
const SETTLE_MS = 120;

/** Runs with the process in another time zone, for the days around a clock change. */
function inZone<T>(zone: string, run: () => T): T {
  const before = process.env.TZ;
  process.env.TZ = zone;
  // The zone goes back as soon as the callback returns or throws, so the callback must finish all
  // its date work synchronously.
  try {
    return run();
  } finally {
    process.env.TZ = before;
  }
}

function dayText(d: Date): string {
  // Months count from 0 in Date, hence the added 1. Nothing is padded, so midnight on 12 May reads
  // "2026-5-12 0:0".
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}`;
}

describe('the wheel’s days', () => {
  // Year, month, day, hour and minute as the Date constructor takes them, so a month of 4 is May.
  type Parts = [number, number, number, number, number];
  // The clock-change rows fail for a list built in steps of 24 hours. From midnight on 29 March in
  // Zurich such a step lands at 1:00 on the 30th, and from midnight on 1 November in Los Angeles
  // it lands at 23:00 on the same day.
  it.each<[string, string, Parts, Parts, string[]]>([
    ['one day', 'UTC', [2026, 4, 12, 9, 0], [2026, 4, 12, 23, 59], ['2026-5-12 0:0']],
    ['a minute before midnight to a minute after', 'UTC', [2026, 4, 12, 23, 59], [2026, 4, 13, 0, 1], ['2026-5-12 0:0', '2026-5-13 0:0']],
    ['over the year’s end', 'UTC', [2026, 11, 30, 18, 0], [2027, 0, 1, 8, 0], ['2026-12-30 0:0', '2026-12-31 0:0', '2027-1-1 0:0']],
    ['over the spring clock change', 'Europe/Zurich', [2026, 2, 28, 12, 0], [2026, 2, 30, 12, 0], ['2026-3-28 0:0', '2026-3-29 0:0', '2026-3-30 0:0']],
    ['over the autumn clock change', 'America/Los_Angeles', [2026, 10, 1, 0, 30], [2026, 10, 2, 0, 30], ['2026-11-1 0:0', '2026-11-2 0:0']],
  ])('%s (%s): one local midnight a day', (_, zone, earliest, latest, expected) => {
    // Building the dates, listing the days and turning them into text all happen inside the zone,
    // because each of these reads local time.
    const days = inZone(zone, () => wheelDays(new Date(...earliest).getTime(), new Date(...latest).getTime()).map(dayText));
    expect(days).toEqual(expected);
  });

  it('lists 366 days for a year ahead from today', () => {
    const now = new Date(2026, 4, 12, 15, 30).getTime();
    // 31,536,000,000 ms are 365 days, so the range runs from 12 May 2026 to 12 May 2027, and
    // counting both ends gives 366. The minute taken off the start still falls on the same day.
    expect(wheelDays(now - 60_000, now + 31_536_000_000)).toHaveLength(366);
  });
});

describe('the wheel’s value', () => {
  // The 20 seconds matter: the wheels pick whole minutes, so 15:29 means 15:29:00, which lies
  // before this limit and is raised to it, while 15:30:00 is already inside the range.
  const earliest = new Date(2026, 4, 12, 15, 29, 20).getTime();
  const latest = new Date(2027, 4, 12, 15, 30, 20).getTime();
  const day = (d: number, m = 4, y = 2026) => new Date(y, m, d);

  it.each([
    ['inside the range', day(13), 18, 30, new Date(2026, 4, 13, 18, 30).getTime()],
    ['earlier the same day', day(12), 9, 0, earliest],
    ['a minute before the earliest', day(12), 15, 28, earliest],
    ['in the earliest’s minute, kept to its second', day(12), 15, 29, earliest],
    ['the next minute', day(12), 15, 30, new Date(2026, 4, 12, 15, 30).getTime()],
    ['past the latest', day(12, 4, 2027), 23, 59, latest],
  ])('%s', (_, d, hour, minute, expected) => {
    expect(wheelValue(d, hour, minute, earliest, latest).epochMillis).toBe(expected);
  });
});

describe('the wheel', () => {
  const now = new Date(2026, 4, 12, 15, 30, 20);
  const earliest = now.getTime() - 60_000;
  const latest = now.getTime() + 31_536_000_000;

  // Fixing the system time as well as the timers makes "today" inside the wheel agree with the
  // limits computed above.
  beforeEach(() => jest.useFakeTimers({ now }));
  afterEach(() => jest.useRealTimers());

  // Sends one scroll event and leaves the clock alone; the caller decides when the column counts
  // as still.
  function turn(column: 'day' | 'hour' | 'minute', index: number) {
    fireEvent.scroll(screen.getByTestId(`wheel-${column}`), { nativeEvent: { contentOffset: { y: index * ITEM } } });
  }

  it('reports one value once a turned column is still, brought into the range', () => {
    const onChange = jest.fn();
    render(<StartWheel value={DateTime.fromDate(new Date(2026, 4, 13, 18, 0))} earliest={earliest} latest={latest} onChange={onChange} />);
    // Today and tomorrow: the value's day is the second.
    expect(screen.getByTestId('wheel-day').props.accessibilityLabel).toBe('Day: Wed 13 May');
    // Four events with no time between them act as one turn in progress, so only the last
    // position, 9 AM, may be reported.
    for (const y of [17, 15, 11, 9]) turn('hour', y);
    act(() => jest.advanceTimersByTime(SETTLE_MS - 1));
    expect(onChange).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange.mock.lastCall?.[0].epochMillis).toBe(new Date(2026, 4, 13, 9, 0).getTime());

    // Back to today at 9: before the earliest, so the earliest itself.
    turn('day', 0);
    act(() => jest.advanceTimersByTime(SETTLE_MS));
    expect(onChange.mock.lastCall?.[0].epochMillis).toBe(earliest);
  });

  it('turns on from the time it shows after a clamp, not from the turn that was clamped', () => {
    // Hands each reported value back as the new prop, as a parent holding the state would. That is
    // how a clamped time gets back to the wheels.
    function Controlled({ onChange }: { onChange: (v: DateTime) => void }) {
      const [value, setValue] = useState(DateTime.fromDate(new Date(2026, 4, 12, 18, 0)));
      return (
        <StartWheel
          value={value}
          earliest={earliest}
          latest={latest}
          onChange={(v) => {
            onChange(v);
            setValue(v);
          }}
        />
      );
    }
    const onChange = jest.fn();
    render(<Controlled onChange={onChange} />);
    // Today at 1 AM is past: the value comes back to the earliest, and the hour wheel shows 3 PM.
    turn('hour', 1);
    act(() => jest.advanceTimersByTime(SETTLE_MS));
    expect(onChange.mock.lastCall?.[0].epochMillis).toBe(earliest);
    expect(screen.getByTestId('wheel-hour').props.accessibilityLabel).toBe('Hour: 3 PM');
    // Tomorrow keeps the 3:29 PM the wheels show.
    turn('day', 1);
    act(() => jest.advanceTimersByTime(SETTLE_MS));
    const next = onChange.mock.lastCall?.[0] as DateTime;
    // The earliest is 15:30:20 less a minute, so the wheels stood at 15:29. Had the clamped turn
    // been remembered, the hour here would be 1.
    expect([next.day, next.hour, next.minute]).toEqual([13, 15, 29]);
  });

  it('settles a turn between two items on the nearer one', () => {
    const onChange = jest.fn();
    render(<StartWheel value={DateTime.fromDate(new Date(2026, 4, 13, 18, 0))} earliest={earliest} latest={latest} onChange={onChange} />);
    // An offset of 14.6 items is 584, which is 16 short of item 15 at 600 and 24 past item 14 at
    // 560, so the wheel settles on minute 15.
    fireEvent.scroll(screen.getByTestId('wheel-minute'), { nativeEvent: { contentOffset: { y: 14.6 * ITEM } } });
    act(() => jest.advanceTimersByTime(SETTLE_MS));
    expect(onChange.mock.lastCall?.[0].minute).toBe(15);
  });
});

/**
 * One class stands in for all five holders below. Extending ChangeNotifier gives it the real
 * listener handling, and init does nothing.
 */
class FakeHolder extends ChangeNotifier {
  uid = 'me';
  friends: unknown[] = [];
  profile = null;
  async init() {}
}

// The place field is never typed into here.
const noCourts = {} as PadelCourtsService;

// The limit depends on the game being edited: one still ahead can be moved to no earlier than a
// minute ago, while one already started keeps its stored start as the limit.
describe('the "When?" sheet’s earliest time', () => {
  const now = new Date(2026, 4, 12, 15, 30, 20);

  beforeEach(() => jest.useFakeTimers({ now }));
  afterEach(() => {
    resetSheets();
    jest.useRealTimers();
  });

  /** Opens the picker over a game starting at `start`, turns day, hour and minute to their first items, and takes it. */
  async function pickEarliest(start: Date): Promise<{ firstDay: string; label: string }> {
    const factories = {
      chat: () => new FakeHolder(),
      friends: () => new FakeHolder(),
      profile: () => new FakeHolder(),
      tournament: () => new FakeHolder(),
      invitations: () => new FakeHolder(),
    } as unknown as HolderFactories; // the fakes carry only what the composer touches
    const initial = { title: 'Padel Game', start: DateTime.fromDate(start), location: null, players: [] };
    renderWithSheetHost(
      <HoldersScope holders={new AppHolders(factories)}>
        <EventComposerBody initial={initial} isEdit close={jest.fn()} courts={noCourts} />
      </HoldersScope>,
    );
    fireEvent.press(screen.getByRole('button', { name: `Starts ${pickerLabel(DateTime.fromDate(start))}` }));
    // Takes the first non-blank text in the day column, which is its first item. It is read before
    // any turn, so it shows where the list begins.
    const firstDay = String(within(screen.getByTestId('wheel-day')).getAllByText(/\S/)[0]?.props.children);
    // The first items together mean midnight on the first day, which is before the limit, so the
    // value is clamped. For the game still ahead, hour 0 comes back as 15:29, and minute 0 then
    // asks for 15:00 and comes back as 15:29 again. Each column settles before the next is turned,
    // so the next starts from the clamped time.
    for (const column of ['day', 'hour', 'minute'] as const) {
      turn(column);
      act(() => jest.advanceTimersByTime(SETTLE_MS));
    }
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    await flush();
    // Read from the composer's button after the picker has closed, so it shows what was taken over
    // and not just what the wheels displayed. The prefix is removed to compare with the bare
    // picker label.
    const label = String(screen.getByRole('button', { name: /^Starts / }).props.accessibilityLabel).replace('Starts ', '');
    return { firstDay, label };
  }

  // Only the step away is given time to settle in here; the return to the first item settles in
  // the caller's own advance of the clock.
  function turn(column: 'day' | 'hour' | 'minute') {
    // First a step away, so the return to the first item counts as a turn.
    fireEvent.scroll(screen.getByTestId(`wheel-${column}`), { nativeEvent: { contentOffset: { y: ITEM } } });
    act(() => jest.advanceTimersByTime(SETTLE_MS));
    fireEvent.scroll(screen.getByTestId(`wheel-${column}`), { nativeEvent: { contentOffset: { y: 0 } } });
  }

  // In the second row the game began two days before the pinned time, so the day list starts at
  // its own day and the label keeps 7:45 PM rather than moving to the present.
  it.each([
    ['a game still ahead: a minute ago', new Date(2026, 4, 20, 18, 0), 'Today', pickerLabel(DateTime.fromDate(new Date(now.getTime() - 60_000)))],
    ['a game that has started: its stored start', new Date(2026, 4, 10, 19, 45), 'Sun 10 May', '10 May · 7:45 PM'],
  ])('%s', async (_, start, firstDay, label) => {
    expect(await pickEarliest(start)).toEqual({ firstDay, label });
  });
});
