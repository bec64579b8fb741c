/*
 * Plays several devices against one lobby: providers built over the same rows map share its data,
 * while the screen is rendered for just one of them. The cases follow the arrival sound, the
 * single move to the session screen, and a start whose backend answer is held back until the test
 * releases it. Changes made by other devices reach the rendered one when the test calls emitRow on
 * its sync, so that call has to come before the screen is inspected.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createAudioPlayer } from 'expo-audio';

import { BackendError } from '../data/backend_result';
import type { PushResult } from '../data/sync_service';
import { Player } from '../models/player';
import { SyncMode, TournamentFormat, TournamentSettings } from '../models/tournament';
import { ManualAppLifecycle } from '../platform/app_lifecycle';
import { MemoryPreferences } from '../platform/preferences_store';
import { FakeSessionSync } from '../state/test_support/fake_session_sync';
import { TournamentProvider } from '../state/tournament_provider';
import { renderWithSheetHost, resetSheets } from '../widgets/test_support/sheet_harness';
import { LobbyScreen } from './lobby_screen';
import { Holders, sessionHolders } from './test_support/session_holders';

/**
 * One object for all renders, so calls add up across builds. The "mock" prefix is required: Jest
 * lifts jest.mock above these lines and lets its factory use outer variables with that prefix.
 */
const mockNavigation = { replace: jest.fn(), setOptions: jest.fn(), push: jest.fn() };
/**
 * The hook returns this same object at each call, so a test picks the host's view by replacing
 * params before it renders.
 */
const mockRoute = { params: { isHost: false } };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
  useRoute: () => mockRoute,
}));

/**
 * Stands for one device. Each gets its own sync by default, and passing the same rows is what puts
 * devices in the same lobby; the sync is returned so a test can emit rows or replace its push.
 */
function provider(rows: Map<string, never>, sync = new FakeSessionSync(rows)) {
  return { p: new TournamentProvider({ preferences: new MemoryPreferences(), lifecycle: new ManualAppLifecycle(), sync }), sync };
}

beforeEach(() => {
  jest.useFakeTimers();
  // The navigation object outlives each test, so its count is cleared here; the role goes back to
  // guest for the same reason.
  mockNavigation.replace.mockClear();
  mockRoute.params = { isHost: false };
});
afterEach(() => {
  resetSheets();
  jest.useRealTimers();
});

/**
 * The host takes one of the four places, so three more players fill the lobby. A test that needs
 * the host's own sync passes the device in.
 */
async function hostedLobby(rows: Map<string, never>, device = provider(rows), requiredPlayerCount = 4) {
  const host = device.p;
  await host.init();
  await host.createLobby({
    courtCount: 1,
    format: TournamentFormat.americano,
    hostName: 'Ana',
    sessionName: 'Friday',
    requiredPlayerCount,
    settings: new TournamentSettings(24, SyncMode.local),
  });
  return host;
}

describe('the join sound', () => {
  it('stays quiet at the first build and plays once per arrival after it', async () => {
    const rows = new Map<string, never>();
    const host = await hostedLobby(rows);
    const code = host.tournament!.syncCode!; // every lobby has a code
    // Each arrival is a new device that goes through the real order: init, look up the code, then
    // join by name.
    const join = async (name: string) => {
      const d = provider(rows).p;
      await d.init();
      await d.joinByCode(code);
      await d.joinLobby(name);
    };
    await join('Bo');
    // The third player, after the host and Bo. The lobby is therefore first built with three
    // players, which must count as the starting point and not as arrivals.
    const me = provider(rows);
    await me.p.init();
    await me.p.joinByCode(code);
    await me.p.joinLobby('Cy');
    renderWithSheetHost(
      <Holders holders={sessionHolders(me.p)}>
        <LobbyScreen />
      </Holders>,
    );
    await act(async () => undefined);
    // Takes the most recently created audio player, the one made when the lobby mounted.
    const player = jest.mocked(createAudioPlayer).mock.results.at(-1)?.value as { play: jest.Mock };
    expect(player.play).not.toHaveBeenCalled();
    await join('Di');
    // Di's join changed the shared row; this hands it to the rendered device, whose count goes
    // from 3 to 4 and causes the one sound.
    await act(async () => me.sync.emitRow(code));
    expect(screen.getByText('PLAYERS  4 / 4')).toBeTruthy();
    expect(player.play).toHaveBeenCalledTimes(1);
  });
});

describe('the lobby once-guard', () => {
  it('replaces the lobby by the session screen once, however many builds find the session started', async () => {
    const rows = new Map<string, never>();
    const host = await hostedLobby(rows);
    const code = host.tournament!.syncCode!; // every lobby has a code
    const players: TournamentProvider[] = [];
    for (const name of ['Bo', 'Cy', 'Di']) {
      const d = provider(rows).p;
      await d.init();
      await d.joinByCode(code);
      await d.joinLobby(name);
      players.push(d);
    }
    const { p: me, sync } = { p: players[0]!, sync: (players[0] as unknown as { _sync: FakeSessionSync })._sync }; // the follower's own fake
    renderWithSheetHost(
      <Holders holders={sessionHolders(me)}>
        <LobbyScreen />
      </Holders>,
    );
    await act(async () => undefined);
    expect(screen.getByText('Waiting for the host to start the game…')).toBeTruthy();
    // The code and share buttons are for the host, and this device is a guest.
    expect(screen.queryByRole('button', { name: 'Copy code' })).toBeNull();

    await host.startGameFromLobby();
    await act(async () => jest.advanceTimersByTimeAsync(300));
    // Replace is a mock, so the lobby stays mounted after the move and is built again by each
    // change. A missing guard would show as further calls.
    for (let i = 0; i < 3; i++) {
      await host.rerollPlayerEmoji(0);
      await act(async () => jest.advanceTimersByTimeAsync(300));
      await act(async () => sync.emitRow(code));
    }
    expect(me.tournament!.lobbyState.name).toBe('started');
    expect(mockNavigation.replace).toHaveBeenCalledTimes(1);
    expect(mockNavigation.replace).toHaveBeenCalledWith('Session');
  });
});

describe('starting the game', () => {
  // The lobby waits for the backend's answer: a refused start is shown here; one that did not reach
  // the backend is kept and resent, and the game goes on.
  it.each([
    ['refuses it', { outcome: 'refused', error: new BackendError('refused', 'Only the host can start this session') } as PushResult, true],
    ['cannot be reached', { outcome: 'failed' } as PushResult, false],
  ])('ends "Starting…" when the backend %s, and stays in the lobby only for a refusal', async (_l, answer, refused) => {
    const rows = new Map<string, never>();
    const device = provider(rows);
    const host = await hostedLobby(rows, device);
    const code = host.tournament!.syncCode!; // every lobby has a code
    const row = rows.get(code) as unknown as { players: Player[] }; // the lobby's shared row
    // Fills the shared row directly with ids 1 to 3, which with the host makes the required four
    // without building three more devices.
    for (let id = 1; id < 4; id++) row.players.push(new Player(id, `P${id}`));
    // Swapped for the real resolver once the push is made, so the time between the press and the
    // backend's answer can be examined for as long as needed.
    let answerPush = (): void => undefined;
    device.sync.pushUpdate = () => new Promise<PushResult>((resolve) => (answerPush = () => resolve(answer)));
    mockRoute.params = { isHost: true };
    renderWithSheetHost(
      <Holders holders={sessionHolders(host)}>
        <LobbyScreen />
      </Holders>,
    );
    // Brings the added players to the host's screen; until then the count is short and the start
    // button is disabled.
    await act(async () => device.sync.emitRow(code));
    fireEvent.press(screen.getByRole('button', { name: 'Start game' }));
    await act(async () => undefined);
    // Started on this phone, not yet on the backend: still the lobby.
    expect(host.tournament!.lobbyState.name).toBe('started');
    // The local state already says started, which would normally send the lobby on. It has to wait
    // while the start is still running.
    expect(screen.getByRole('button', { name: 'Starting…' })).toBeDisabled();
    expect(mockNavigation.replace).not.toHaveBeenCalled();
    await act(async () => answerPush());
    await act(async () => jest.advanceTimersByTimeAsync(400));
    expect(screen.queryByRole('button', { name: 'Starting…' })).toBeNull();
    if (refused) {
      expect(screen.getByText("Couldn't start the game")).toBeTruthy();
      expect(screen.getByText('Only the host can start this session')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Start game' })).toBeEnabled();
      // The refusal has put the local state back to waiting, and that is what the screen goes by
      // when it decides to show the error.
      expect(host.tournament!.lobbyState.name).toBe('waiting');
      expect(mockNavigation.replace).not.toHaveBeenCalled();
    } else {
      expect(screen.queryByText("Couldn't start the game")).toBeNull();
      // Both the start handler and the effect after a build can ask for the move here, yet it may
      // happen just once.
      expect(mockNavigation.replace).toHaveBeenCalledTimes(1);
    }
  });
});
