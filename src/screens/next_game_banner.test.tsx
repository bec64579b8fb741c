/*
 * Renders home with booked games, taps the banner's card and follows the start through its sheets
 * to the lobby or to the failure message. The providers are test doubles whose failures are set up
 * before the tap. Results are read from the calls those doubles recorded, from the text on screen
 * and from the root navigator's routes.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { EventPlayer, GameBooking } from '../models/game_booking';
import { DateTime } from '../models/iso_time';
import { TournamentFormat } from '../models/tournament';
import { rootNavigatorKey } from '../navigation/root_navigation';
import { closeAll } from '../navigation/sheet_host';
import { renderHome, settle, withHomeTimers } from './test_support/home_harness';

// The screens that home opens are not under test here: each shows only its name.
jest.mock('./lobby_screen', () => ({ LobbyScreen: () => require('react').createElement(require('react-native').Text, null, 'Lobby screen') }));
jest.mock('../platform/system_bars', () => ({ applySystemBars: jest.fn(), applyHomeSystemBars: jest.fn() }));
jest.mock('../platform/url_launcher', () => ({ openExternal: jest.fn(async () => true) }));

// The tests below step time with advanceTimersByTimeAsync, which works only under jest's fake
// timers.
withHomeTimers();

describe('the booked-game start', () => {
  // Ana is the signed-in user here. The guest has no user id, so the four players cover the user,
  // two people to invite and one who can't be invited.
  const players = [
    new EventPlayer({ uid: 'ana', name: 'Ana Lopez', emoji: 'fox' }),
    new EventPlayer({ uid: 'bo', name: 'Bo', emoji: null }),
    new EventPlayer({ uid: null, name: 'Guest Cy', emoji: null }),
    new EventPlayer({ uid: 'di', name: 'Di', emoji: null }),
  ];
  // Two minutes ahead: inside the five minutes in which a game may be set up.
  const soon = (liveSyncCode: string | null = null) =>
    new GameBooking({
      eventMsgId: 'm1',
      title: 'Friday padel',
      startsAt: DateTime.fromDate(new Date(Date.now() + 120_000)),
      location: null,
      players,
      creatorUid: 'bo',
      liveSyncCode,
    });

  // Takes both taps: the card opens the start sheet, and its button starts the game with the
  // format and courts left at their defaults. It suits only bookings that reach that sheet.
  async function startFromCard() {
    fireEvent.press(await screen.findByRole('button', { name: 'Friday padel' }));
    await settle();
    expect(screen.getByText('4 players booked')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Start game' }));
    await settle();
  }

  it('invites only the other booked players that have a user id, and opens the lobby', async () => {
    const { tournament, invitations, chat } = renderHome({ games: [soon()] });
    await startFromCard();
    // Americano and one court are the sheet's starting values, and the count of 4 includes the
    // guest, who plays although no invitation goes out.
    expect(tournament.lobbies).toEqual([expect.objectContaining({ requiredPlayerCount: 4, format: TournamentFormat.americano, courtCount: 1, hostName: 'Ana Lopez', sessionName: 'Friday padel' })]);
    expect(chat.liveCalls).toEqual(['m1 ABC123']);
    expect(invitations.sent).toEqual([
      { friendUid: 'bo', sessionName: 'Friday padel', syncCode: 'ABC123', tournamentId: 't1' },
      { friendUid: 'di', sessionName: 'Friday padel', syncCode: 'ABC123', tournamentId: 't1' },
    ]);
    expect(await screen.findByText('Lobby screen')).toBeTruthy();
    expect(rootNavigatorKey.getRootState()?.routes.map((r) => r.name)).toEqual(['Home', 'Lobby']);
  });

  it('keeps the progress sheet through a tap outside while the lobby is made', async () => {
    const { tournament } = renderHome({ games: [soon()] });
    // Keeps createLobby pending until release is called, so the progress sheet stays up long
    // enough to be tapped around.
    tournament.holdCreate = true;
    await startFromCard();
    // Several sheets may have a backdrop in the tree, and the last one belongs to the sheet on
    // top.
    const shade = screen.getAllByTestId('sheet-backdrop');
    fireEvent.press(shade[shade.length - 1] as ReactTestInstance);
    await settle();
    // The sheet and the spinner inside it are given the same label, so a query for exactly one
    // match could fail.
    expect(screen.getAllByLabelText('Setting up the lobby').length).toBeGreaterThan(0);
    await act(async () => {
      tournament.release?.();
      await jest.advanceTimersByTimeAsync(500);
    });
    expect(screen.queryAllByLabelText('Setting up the lobby')).toHaveLength(0);
    expect(screen.getByText('Lobby screen')).toBeTruthy();
  });

  it('says so when createLobby fails, closes the progress sheet and invites nobody', async () => {
    const { tournament, invitations, chat } = renderHome({ games: [soon()] });
    tournament.createError = new Error('Failed to fetch');
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await startFromCard();
    expect(await screen.findByText("Couldn't start the game")).toBeTruthy();
    expect(log.mock.calls.some((c) => c[0] === '[home] booked start failed: ')).toBe(true);
    log.mockRestore();
    expect(screen.getByText('Something went wrong setting up the lobby. Please try again.')).toBeTruthy();
    expect(screen.queryAllByLabelText('Setting up the lobby')).toHaveLength(0);
    // Creating the lobby comes before both the live code and the invitations, so its failure must
    // leave these two lists empty.
    expect(chat.liveCalls).toEqual([]);
    expect(invitations.sent).toEqual([]);
    expect(rootNavigatorKey.getRootState()?.routes.map((r) => r.name)).toEqual(['Home']);
    // The banner is free again: a second tap opens the start sheet once more.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(5000);
    });
    tournament.createError = null;
    await startFromCard();
    // The double records the failed attempt too, so two entries mean one failure and one retry.
    expect(tournament.lobbies).toHaveLength(2);
  });

  it('keeps the live code when joining it fails, says so, and lets the next tap try again', async () => {
    const { tournament, chat } = renderHome({ games: [soon('LIVE42')] });
    tournament.joinError = new Error('Failed to fetch');
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const card = await screen.findByRole('button', { name: 'Friday padel' });
    fireEvent.press(card);
    await settle();
    expect(await screen.findByText("Couldn't start the game")).toBeTruthy();
    expect(screen.getByText('Something went wrong setting up the lobby. Please try again.')).toBeTruthy();
    // A join that throws ends the flow before the start sheet, so no second lobby is offered
    // beside a session that may still be running.
    expect(screen.queryByText('4 players booked')).toBeNull();
    expect(chat.liveCalls).toEqual([]);
    expect(tournament.lobbies).toEqual([]);
    await act(async () => {
      // The first start is still waiting on the failure sheet. Closing it lets that start finish
      // and clear the busy flag, without which the next tap would be ignored.
      closeAll();
      await jest.advanceTimersByTimeAsync(1000);
    });
    fireEvent.press(screen.getByRole('button', { name: 'Friday padel' }));
    await settle();
    // The second attempt uses the same code because nothing cleared it after the first failure.
    expect(tournament.joinCodes).toEqual(['LIVE42', 'LIVE42']);
    expect(log.mock.calls.filter((c) => c[0] === '[home] joinByCode failed: ')).toHaveLength(2);
    log.mockRestore();
  });
});
