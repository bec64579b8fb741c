/*
 * Renders the lobby with the web chime while a browser-like player refuses to play, and checks
 * that the refusal ends as a log line and not as an unhandled rejection. Three devices share one
 * map of rows: a host creates the lobby, this device joins and draws it, and another joins
 * afterwards. Emitting the changed row to this device is what makes it notice the arrival and try
 * the chime.
 */
import { act, screen } from '@testing-library/react-native';
import { createAudioPlayer } from 'expo-audio';

import { SyncMode, TournamentFormat, TournamentSettings } from '../models/tournament';
import { Holders, sessionHolders } from '../screens/test_support/session_holders';
import { LobbyScreen } from '../screens/lobby_screen';
import { FakeSessionSync } from '../state/test_support/fake_session_sync';
import { TournamentProvider } from '../state/tournament_provider';
import { renderWithSheetHost, resetSheets } from '../widgets/test_support/sheet_harness';
import { ManualAppLifecycle } from './app_lifecycle';
import { MemoryPreferences } from './preferences_store';

// The lobby as the web build has it.
jest.mock('./join_sound', () => jest.requireActual('./join_sound.web'));
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ replace: jest.fn(), setOptions: jest.fn(), push: jest.fn() }),
  useRoute: () => ({ params: { isHost: false } }),
}));

/** Like expo-audio's web player: play() starts the audio element and drops the element's promise. */
function browserPlayer(refusal: Error) {
  // The web JoinSound looks for this media field and awaits its play(), which is how the rejection
  // gets back to the caller.
  const media = { currentTime: 0, play: jest.fn(() => Promise.reject(refusal)) };
  return {
    media,
    play: jest.fn(() => {
      // Nobody holds this promise, so a chime started through the player's own play() would land
      // in the test's escaped list.
      void media.play();
    }),
    seekTo: jest.fn(async (s: number) => {
      media.currentTime = s;
    }),
    remove: jest.fn(),
  };
}

/**
 * Each device has its own provider, preferences and sync. Only the rows map is shared, and that is
 * what lets a code made on one device be joined from another.
 */
function device(rows: Map<string, never>) {
  const sync = new FakeSessionSync(rows);
  return { p: new TournamentProvider({ preferences: new MemoryPreferences(), lifecycle: new ManualAppLifecycle(), sync }), sync };
}

/**
 * Taken from the real timers module, since the fake timers replace the global setImmediate and a
 * wait on that one would not end by itself.
 */
const realSetImmediate = (jest.requireActual('timers') as typeof import('timers')).setImmediate;

beforeEach(() => {
  jest.useFakeTimers();
  // The person has tapped the page (the join button), so the chime is tried.
  Object.defineProperty(globalThis, 'navigator', { value: { ...globalThis.navigator, userActivation: { hasBeenActive: true } }, configurable: true });
});
/**
 * Captured while the module loads, before beforeEach puts its altered copy in place.
 */
const startNavigator = globalThis.navigator;
afterEach(() => {
  resetSheets();
  Object.defineProperty(globalThis, 'navigator', { value: startNavigator, configurable: true });
  jest.useRealTimers();
});

describe('the join chime on the web', () => {
  it('leaves the lobby as it was when the browser refuses to play it', async () => {
    const refusal = Object.assign(new Error("play() failed because the user didn't interact with the document first."), { name: 'NotAllowedError' });
    const player = browserPlayer(refusal);
    jest.mocked(createAudioPlayer).mockImplementation(() => player as never); // the fields the chime uses
    const escaped: unknown[] = [];
    const onEscape = (reason: unknown) => escaped.push(reason);
    // Listening starts before the lobby is drawn and stops in the finally block, so the listener
    // does not outlive a failed test.
    process.on('unhandledRejection', onEscape);
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const rows = new Map<string, never>();
      const host = device(rows).p;
      await host.init();
      await host.createLobby({
        courtCount: 1,
        format: TournamentFormat.americano,
        hostName: 'Ana',
        sessionName: 'Friday',
        requiredPlayerCount: 4,
        settings: new TournamentSettings(24, SyncMode.local),
      });
      const code = host.tournament!.syncCode!; // every lobby has a code
      const me = device(rows);
      await me.p.init();
      await me.p.joinByCode(code);
      await me.p.joinLobby('Bo');
      renderWithSheetHost(
        <Holders holders={sessionHolders(me.p)}>
          <LobbyScreen />
        </Holders>,
      );
      // Lets work started by the first render settle before the next player arrives.
      await act(async () => undefined);

      const other = device(rows).p;
      await other.init();
      await other.joinByCode(code);
      await other.joinLobby('Cy');
      // The fake sync pushes the row only when told to, and inside act, so that the resulting
      // state updates are rendered before the checks.
      await act(async () => me.sync.emitRow(code));
      await new Promise((resolve) => realSetImmediate(resolve)); // lets an unhandled rejection surface

      expect(player.media.play).toHaveBeenCalledTimes(1);
      expect(escaped).toEqual([]);
      expect(log).toHaveBeenCalledWith('[lobby] join sound failed: ', refusal);
      // Ana, Bo and Cy fill three of the four required places, so the arrival was shown although
      // its sound failed.
      expect(screen.getByText('PLAYERS  3 / 4')).toBeTruthy();
      expect(screen.getByLabelText('Player Cy')).toBeTruthy();
    } finally {
      process.off('unhandledRejection', onEscape);
      log.mockRestore();
    }
  });
});
