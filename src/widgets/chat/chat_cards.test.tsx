/*
 * Exercises the chat's cards and the plain functions behind them: texts, calendar entries, poll
 * shares, standings, tiers and reaction counts. Payloads are built through fromMap from raw
 * snake_case maps, so the parsing of the models is covered along with the widgets. Most rules are
 * checked on the pure functions, and components are rendered where presence, absence or a press
 * matters. The calendar is passed in as a fake, and the feedback sheet is replaced by a spy, so no
 * test reaches the platform.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { CardPayload, EventPayload, PollPayload, StatsPayload } from '../../models/chat_message';
import { parseIsoTime } from '../../models/iso_time';
import { FeedbackSheet } from '../feedback_sheet';
import { CardChatCard, cardWinRate } from './card_chat_card';
import { EventCard, calendarEventOf, formatWhen, playerLabel } from './event_card';
import { pollView } from './poll_card';
import { reactionCounts } from './reaction_chip';
import { StatsCard, statsSubLine } from './stats_card';

// Puts the spies on FeedbackSheet and console back even when an assertion throws before the end of
// its test; otherwise the next test would inherit them.
afterEach(() => jest.restoreAllMocks());

describe('the event card', () => {
  it.each([
    ['2025-06-14T00:00:00', 'Sat 14 Jun · 12:00 AM'],
    ['2025-06-13T18:05:00', 'Fri 13 Jun · 6:05 PM'],
    ['2025-01-06T12:30:00', 'Mon 6 Jan · 12:30 PM'],
  ])('writes %s as %s', (iso, text) => {
    // Midnight and half past noon are the edges of the 12-hour clock: hour 0 has to read 12 AM and
    // hour 12 has to read 12 PM.
    expect(formatWhen(parseIsoTime(iso))).toBe(text);
  });

  it.each([
    ['the stored end', { ends_at: '2025-06-14T20:00:00Z' }, '2025-06-14T20:00:00.000Z', 'Padel game via Torvessa'],
    ['90 minutes without one', { sync_code: 'ABC123' }, '2025-06-14T19:30:00.000Z', 'Padel game via Torvessa · join code ABC123'],
  ])('puts %s into the calendar', (_name, extra, end, description) => {
    // The first row keeps its stored end of 20:00. The second has none, so 18:00 plus 90 minutes
    // gives 19:30. Neither has a location, which must come out as an empty string and not as null.
    const entry = calendarEventOf(EventPayload.fromMap({ title: 'Game', starts_at: '2025-06-14T18:00:00Z', ...extra }), 'm1');
    expect([entry?.end.toISOString(), entry?.description, entry?.location]).toEqual([end, description, '']);
  });

  it.each([
    ['u1', 'Ana Lopez', 'u1', 'You'],
    ['u2', 'Bo Berg', 'u1', 'Bo'],
    [null, 'Di', 'u1', 'Di'],
  ])('labels player %p %p as %p', (uid, name, me, label) => {
    // The viewer's own uid wins over the name, another player's name is cut at the first space,
    // and a player without a uid is labelled by name.
    expect(playerLabel(uid, name, me)).toBe(label);
  });

  it('hides the time, the place of blanks and the calendar without a start', () => {
    // No starts_at is given, so both the time line and the button have to stay away; the location
    // of three spaces trims to nothing and must not leave an icon with an empty line.
    render(<EventCard event={EventPayload.fromMap({ title: 'Soon', location: '   ' })} isMine={false} myUid="u1" messageId="m1" calendar={jest.fn()} />);
    expect(screen.queryByRole('button', { name: 'Add to calendar' })).toBeNull();
    expect(screen.queryByText('   ')).toBeNull();
  });

  it.each([
    ['adds the game', async () => {}, 0],
    ['says so when the calendar fails', async () => Promise.reject(new Error('no calendar')), 1],
  ])('%s', async (_name, calendar, errors) => {
    // The component calls catch on what show returns, so the spy has to resolve a promise;
    // returning undefined would throw inside the error handler.
    const show = jest.spyOn(FeedbackSheet, 'show').mockResolvedValue();
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const fake = jest.fn(calendar);
    render(<EventCard event={EventPayload.fromMap({ title: 'Game', starts_at: '2025-06-14T18:00:00Z' })} isMine myUid="u1" messageId="m1" calendar={fake} />);
    // The async act waits for pending promises, so the rejection has passed through the card's
    // catch before the counts below are read.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Add to calendar' })));
    expect(fake).toHaveBeenCalledTimes(1);
    // Filters by the text in the second argument, so that the check counts this message and not
    // any other sheet.
    expect(show.mock.calls.filter((c) => c[1] === "Couldn't add to calendar")).toHaveLength(errors);
    expect(log.mock.calls.filter((c) => c[0] === '[chat] add to calendar failed: ')).toHaveLength(errors);
    log.mockRestore();
  });
});

describe('the poll card', () => {
  // Votes map a voter's uid to the ids of the options chosen, so one voter can stand under both a
  // and b.
  const poll = (votes: Record<string, string[]>, allowMulti = false) =>
    PollPayload.fromMap({ question: 'Q', allow_multi: allowMulti, options: [{ id: 'a', label: 'A' }, { id: 'b', label: 'B' }], votes });

  it('shows an untouched poll empty', () => {
    // With no voters the share must be 0; a plain 0 / 0 would give NaN and an invalid bar width.
    const v = pollView(poll({}), 'me', new Map());
    expect(v.options.map((o) => [o.share, o.count, o.voters])).toEqual([
      [0, 0, ''],
      [0, 0, ''],
    ]);
    expect(v.footer).toBe('No votes yet');
    expect(pollView(poll({}, true), 'me', new Map()).footer).toBe('No votes yet · pick one or more');
  });

  it('shares by voters, checks my choice and names voters "You" first, then alphabetically', () => {
    // "You" is supplied by this map and not worked out from the uid. The voter z is left out on
    // purpose to reach the "Someone" fallback.
    const names = new Map([
      ['me', 'You'],
      ['b', 'bo'],
      ['c', 'Alice'],
    ]);
    // Option a has b, me and c, 3 of 4 voters or 0.75; option b has b and z, 2 of 4 or 0.5. The
    // shares add up to more than 1 because b chose both.
    const v = pollView(poll({ b: ['a', 'b'], me: ['a'], c: ['a'], z: ['b'] }, true), 'me', names);
    expect(v.options.map((o) => [o.share, o.count, o.selected, o.voters])).toEqual([
      [0.75, 3, true, 'You, Alice, bo'],
      [0.5, 2, false, 'bo, Someone'],
    ]);
    expect(v.footer).toBe('4 people voted · multiple choice');
  });
});

const NAMES = ['Alpha', 'Bravo', 'Charlie', 'Delta', 'Echo', 'Foxtrot', 'Golf'];

describe('the stats card', () => {
  // The first n names get ranks from 1 and points from 10 downwards; extra is spread last, so a
  // row can override any of it.
  const payload = (extra: Record<string, unknown>, n = 0) =>
    StatsPayload.fromMap({ session_name: 'Friday', standings: NAMES.slice(0, n).map((name, i) => ({ name, rank: i + 1, points: 10 - i })), ...extra });

  it.each([
    [{ format: '' }, null],
    [{ format: 'Americano' }, 'Americano'],
    [{ format: '', winner_name: 'Ana' }, '🏆 Ana'],
    [{ format: 'Mexicano', winner_name: 'Ana' }, 'Mexicano  ·  🏆 Ana'],
  ])('writes the sub-line of %j as %p', (extra, line) => {
    // An empty format counts as absent: it leaves neither a blank nor a separator before the
    // winner, and with no winner either the whole line is null.
    expect(statsSubLine(payload(extra))).toBe(line);
  });

  it.each([
    [5, 5, null],
    [7, 5, '+2 more'],
  ])('shows %i standings as %i rows and %p', (n, rows, more) => {
    render(<StatsCard payload={payload({}, n)} mine={false} />);
    // Echo is the last row expected and Foxtrot the first one that must be missing. Seven
    // standings therefore leave 7 - 5 = 2 for the "+2 more" line.
    expect(screen.getByText(NAMES[rows - 1] ?? '')).toBeOnTheScreen();
    expect(screen.queryByText(NAMES[rows] ?? '')).toBeNull();
    if (more === null) expect(screen.queryByText(/more$/)).toBeNull();
    else expect(screen.getByText(more)).toBeOnTheScreen();
  });
});

describe('the score card message', () => {
  it.each([
    [399, 'Bronze'],
    [400, 'Silver'],
    [999, 'Silver'],
    [1000, 'Gold'],
    [1999, 'Gold'],
    [2000, 'Platinum'],
  ])('a score of %i is %s tier', (score, tier) => {
    // The scores sit on both sides of each bound, so a comparison that is off by one fails here.
    render(<CardChatCard payload={CardPayload.fromMap({ display_name: 'Ana', score, sessions: 1 })} mine={false} />);
    expect(screen.getByText(`${tier} tier`)).toBeOnTheScreen();
  });

  it.each([
    [0, 0.5, '—'],
    [3, 0.665, '67%'],
  ])('with %i sessions and ratio %p the win rate reads %s', (sessions, ratio, text) => {
    // A ratio of 0.5 is ignored without sessions, and 0.665 is 66.5 percent, which rounds up to
    // 67.
    expect(cardWinRate(CardPayload.fromMap({ sessions, win_ratio: ratio }))).toBe(text);
  });
});

describe('the reaction chip', () => {
  it.each([
    [{ a: 'fire', b: 'ok', c: 'fire' }, [{ key: 'ok', count: 1 }, { key: 'fire', count: 2 }]],
    [{ a: 'weird' }, []],
    [{}, []],
  ])('counts %j', (reactions, counts) => {
    // The expected order puts ok before fire although fire comes first in the map, so the order is
    // not that of the votes. A key such as weird is dropped and not counted.
    expect(reactionCounts(reactions)).toEqual(counts);
  });
});
