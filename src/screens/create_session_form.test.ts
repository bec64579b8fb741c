/*
 * Checks the pure form rules, mostly through tables of cases: a case builds a form, applies one
 * change and compares the resulting counts, caption or name. The cases centre on the edges, such
 * as ties between allowed counts, courts that no longer fit and names with nothing visible in
 * them.
 */
import { TournamentFormat } from '../models/tournament';
import { courtsArea, sessionNameOrDefault, withFormat, withPlayerCount, type SessionForm } from './create_session_form';

const { americano, mexicano, singleCourtRotation, freePlay } = TournamentFormat;
const form = (format: TournamentFormat, playerCount: number, courtCount: number): SessionForm => ({ format, playerCount, courtCount });

describe('the create-session form', () => {
  // The expected pair is player count, then court count. From 6 players Americano's 4 and 8 are
  // both 2 away and 8 wins; from 12 on 3 courts the nearest of 5, 6 and 7 is 7, which fills one
  // court.
  it.each([
    ['Americano 8 → Single Court Rotation', form(americano, 8, 2), singleCourtRotation, [7, 1]],
    ['Free Play 6 → Americano takes the larger of two equally near', form(freePlay, 6, 1), americano, [8, 1]],
    ['Free Play 5 → Mexicano', form(freePlay, 5, 1), mexicano, [4, 1]],
    ['Free Play 7 → Americano', form(freePlay, 7, 1), americano, [8, 1]],
    ['12 on 3 courts → Single Court Rotation', form(americano, 12, 3), singleCourtRotation, [7, 1]],
    ['Single Court Rotation 6 → Free Play keeps the count', form(singleCourtRotation, 6, 1), freePlay, [6, 1]],
    ['the same format again only clamps', form(americano, 8, 2), americano, [8, 2]],
  ])('%s', (_label, start, format, [players, courts]) => {
    const next = withFormat(start, format);
    expect([next.playerCount, next.courtCount]).toEqual([players, courts]);
  });

  // Eight players fill 8 / 4 = 2 courts, so a stored 4 cannot survive the change.
  it('drops the courts to what the players fill', () => {
    expect(withPlayerCount(form(americano, 16, 4), 8).courtCount).toBe(2);
  });

  // A null for the choices means no courts control. Resting players are the count minus four per
  // court: 12 on 2 courts leaves 4.
  it.each([
    [form(americano, 8, 2), [1, 2], '2 courts · everyone plays every round'],
    [form(americano, 12, 2), [1, 2, 3], '2 courts · 4 players rest each round, rotating'],
    [form(americano, 4, 1), null, '1 court · one match each round'],
    [form(freePlay, 6, 1), null, '1 court · one match each round'],
    [form(singleCourtRotation, 5, 1), null, '1 court · 1 player sit out each round, rotating'],
    [form(singleCourtRotation, 7, 1), null, '1 court · 3 players sit out each round, rotating'],
    [form(freePlay, 12, 3), [1, 2, 3], '3 courts · everyone plays every round'],
    [form(freePlay, 12, 1), [1, 2, 3], '1 court · 8 players rest each round, rotating'],
  ])('courts area of %o', (f, choices, caption) => {
    expect(courtsArea(f)).toEqual({ courtChoices: choices, caption });
  });

  // Zero-width characters and spaces count as no name, so the default takes their place.
  it.each([
    ['   ', "Today's game"],
    ['  Friday padel ', 'Friday padel'],
    ['\u200B\u2060 ', "Today's game"],
  ])('name %j continues as %j', (typed, name) => {
    expect(sessionNameOrDefault(typed)).toBe(name);
  });
});
