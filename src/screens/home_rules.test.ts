/*
 * Checks the home screen's pure decision functions with tables of inputs and expected results, so
 * no view is rendered and no clock is faked. Times are built in the zone of the machine that runs
 * the tests, and a check that depends on the present moment passes it in as an argument. Bookings
 * come from one builder whose defaults a test overrides field by field.
 */
import { GameBooking } from '../models/game_booking';
import { DateTime } from '../models/iso_time';
import { TournamentFormat } from '../models/tournament';
import {
  bookedPlayerCount,
  calendarDayDifference,
  communityBadge,
  pillLabel,
  resumeStep,
  setupGate,
  setupMayOpenOver,
  viewportFraction,
  visibleBookings,
  whenLabel,
} from './home_rules';

/**
 * Months are written 1 to 12 and shifted to the 0-based month of `Date`: `local(2026, 6, 12, 18)`
 * is 12 June at 18:00.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => DateTime.fromDate(new Date(y, mo - 1, d, h, mi, s));

/**
 * The spread comes last, so a passed field replaces its default, even with an explicit null.
 */
function booking(fields: Partial<ConstructorParameters<typeof GameBooking>[0]> = {}): GameBooking {
  return new GameBooking({
    eventMsgId: 'm1',
    title: 'Friday padel',
    startsAt: local(2026, 6, 12, 18),
    location: null,
    players: [],
    creatorUid: null,
    liveSyncCode: null,
    ...fields,
  });
}

describe('the community badge', () => {
  it.each([
    [true, 3, 12, 15],
    [true, 0, 0, 0],
    [false, 3, 12, 0],
  ])('member %s with %i requests and %i unread shows %i', (member, pending, unread, n) => {
    expect(communityBadge(member, pending, unread)).toBe(n);
  });
});

describe('where the profile set-up may open', () => {
  it.each([
    ['Home', true],
    ['Community', true],
    ['FindCourts', true],
    ['Lobby', false],
    ['Session', false],
    ['Winner', false],
  ])('over %s: %s', (route, ok) => {
    expect(setupMayOpenOver(route)).toBe(ok);
  });
});

describe('the next-game banner', () => {
  // The width loses 48 and gains 2.8 % of itself: 390 gives 352.92 / 390, about 0.905. At 100 the
  // raw 0.548 is raised to 0.6, and at 4000 the raw 1.016 is cut to 0.985.
  it.each([
    [390, (390 - 48 + 10.92) / 390],
    [100, 0.6],
    [4000, 0.985],
  ])('a %i-wide screen pages at %f', (w, f) => {
    expect(viewportFraction(w)).toBeCloseTo(f, 4);
  });

  it('drops a game once it has begun unless it is live', () => {
    // One second past the default start, so `gone` and `live` have both begun and the live code
    // alone keeps the second one.
    const now = local(2026, 6, 12, 18, 0, 1);
    const gone = booking({ eventMsgId: 'a' });
    const live = booking({ eventMsgId: 'b', liveSyncCode: 'ABC123' });
    const later = booking({ eventMsgId: 'c', startsAt: local(2026, 6, 13, 9) });
    expect(visibleBookings([gone, live, later], now).map((b) => b.eventMsgId)).toEqual(['b', 'c']);
  });

  // The second column is the present moment. 00:30 seen at 23:00 is 90 minutes away yet reads
  // Tomorrow, because dates are compared, not hours. Yesterday gives -1 and takes the dated form,
  // like a day further ahead.
  it.each([
    [local(2026, 6, 12, 19, 5), local(2026, 6, 12, 8), 'Today · 7:05 PM'],
    [local(2026, 6, 13, 0, 30), local(2026, 6, 12, 23), 'Tomorrow · 12:30 AM'],
    [local(2026, 6, 12, 12, 0), local(2026, 6, 12, 1), 'Today · 12:00 PM'],
    [local(2025, 6, 14, 19, 30), local(2025, 6, 10, 9), 'Sat 14 Jun · 7:30 PM'],
    [local(2026, 6, 11, 19, 30), local(2026, 6, 12, 9), 'Thu 11 Jun · 7:30 PM'],
  ])('%s seen at %s reads %s', (t, now, text) => {
    expect(whenLabel(t, now)).toBe(text);
  });

  it.each([
    // The spring-forward and fall-back nights of the EU and the US, whichever zone runs the tests.
    [local(2026, 3, 29, 10), local(2026, 3, 28, 23, 30)],
    [local(2026, 10, 25, 10), local(2026, 10, 24, 23, 30)],
    [local(2026, 3, 8, 10), local(2026, 3, 7, 23, 30)],
    [local(2026, 11, 1, 10), local(2026, 10, 31, 23, 30)],
  ])('the day after %s reads Tomorrow across a clock change', (t, now) => {
    expect(calendarDayDifference(t, now)).toBe(1);
    expect(whenLabel(t, now)).toMatch(/^Tomorrow · /);
  });

  // In the last row both ids are null and therefore equal; the null check on the user's own id
  // keeps that player from reading "You".
  it.each([
    ['Ana Maria Lopez', 'u2', 'u1', 'Ana'],
    ['Ana Maria Lopez', 'u1', 'u1', 'You'],
    ['Sam', null, null, 'Sam'],
  ])('%s (uid %s, mine %s) shows %s', (name, uid, mine, label) => {
    expect(pillLabel(name, uid, mine)).toBe(label);
  });
});

describe('the booked-game start', () => {
  it('opens five minutes before the start', () => {
    const gate = setupGate(local(2026, 6, 12, 18));
    // For an 18:00 start the gate is 17:55:00. The second before lies below it and the gate's own
    // moment does not, so set-up opens exactly on the gate.
    expect(local(2026, 6, 12, 17, 54, 59).epochMicros < gate.epochMicros).toBe(true);
    expect(local(2026, 6, 12, 17, 55, 0).epochMicros < gate.epochMicros).toBe(false);
  });

  // 5 booked in americano moves up to the next allowed count, 8. 20 in mexicano and 9 in
  // singleCourtRotation exceed the largest allowed count and come down to it, 16 and 7.
  it.each([
    [0, TournamentFormat.singleCourtRotation, 5],
    [0, TournamentFormat.roundRobin, 4],
    [3, TournamentFormat.americano, 4],
    [5, TournamentFormat.americano, 8],
    [9, TournamentFormat.freePlay, 12],
    [20, TournamentFormat.mexicano, 16],
    [3, TournamentFormat.singleCourtRotation, 5],
    [9, TournamentFormat.singleCourtRotation, 7],
  ])('%i booked as %s makes a lobby of %i', (booked, format, n) => {
    expect(bookedPlayerCount(booked, format)).toBe(n);
  });

});

describe('bringing back an unfinished session', () => {
  // Session routes are tested before sheets, so Session with one open sheet is done, not wait.
  // HostSetup waits because its lobby is not open yet.
  it.each([
    [['Home'], 0, 'push'],
    [['Home'], 1, 'wait'],
    [['Home', 'CreateSession', 'HostSetup'], 0, 'wait'],
    [['Home', 'Lobby'], 0, 'done'],
    [['Home', 'Session'], 1, 'done'],
    [['Home', 'FindCourts'], 0, 'wait'],
  ])('with %j and %i sheets: %s', (routes, sheets, step) => {
    expect(resumeStep(routes, sheets)).toBe(step);
  });
});
