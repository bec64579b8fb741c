/*
 * Opens the sheet through the Recent button on home, switches to History and checks what a guest,
 * a member with many sessions and a member with none see there. The history is placed on the
 * rendered profile beforehand, and the profile's call log shows whether opening the sheet asked
 * for a refresh.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { DateTime } from '../models/iso_time';
import { SessionHistoryEntry } from '../models/session_history_entry';
import { renderHome, settle, withHomeTimers } from './test_support/home_harness';

// The screens that home opens are not under test here: each shows only its name.
jest.mock('./lobby_screen', () => ({ LobbyScreen: () => require('react').createElement(require('react-native').Text, null, 'Lobby screen') }));
jest.mock('../platform/system_bars', () => ({ applySystemBars: jest.fn(), applyHomeSystemBars: jest.fn() }));
jest.mock('../platform/url_launcher', () => ({ openExternal: jest.fn(async () => true) }));

withHomeTimers();

describe('the recent sessions sheet', () => {
  // The index goes into both the id, which keys the row, and the name, so the visible text tells
  // which entries were drawn.
  const entry = (i: number) =>
    new SessionHistoryEntry({
      tournamentId: `t${i}`,
      sessionName: `Session ${i}`,
      format: 'Americano',
      targetPoints: 24,
      totalPlayers: 4,
      role: 'player',
      playerName: 'Ana',
      playerEmoji: null,
      finalRank: 1,
      pointsWon: 10,
      matchesWon: 1,
      matchesLost: 0,
      matchesTied: 0,
      playedAt: DateTime.now(),
    });

  it.each([
    ['a guest', false, 0, ['Sign in to keep your history'], []],
    ['a member with 35 sessions', true, 35, ['Session 0', 'Session 19'], ['history']],
    ['a member with none', true, 0, ['No sessions yet'], ['history']],
  ])('shows %s the right History tab', async (_who, member, count, texts, calls) => {
    const { profile } = renderHome({ member });
    profile.history = Array.from({ length: count }, (_, i) => entry(i));
    fireEvent.press(await screen.findByRole('button', { name: 'Recent' }));
    await settle();
    fireEvent.press(screen.getByRole('tab', { name: 'History' }));
    await settle();
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
    // With 35 entries, indexes 0 to 19 are drawn, so "Session 20" is the first one cut off.
    expect(screen.queryByText('Session 20')).toBeNull();
    // A member's sheet refreshes once, on opening, and switching tabs adds no second call. A
    // guest's makes none.
    expect(profile.calls).toEqual(calls);
  });
});
