/*
 * Runs TournamentStorage over an in-memory store and looks at the raw text under each key as well
 * as at what the storage returns. Tests that read stored data put the text there first, so
 * unreadable input can be tried without a save. Each test makes its own store, so nothing carries
 * over between them.
 */
import { MemoryPreferences } from '../platform/preferences_store';
import { MY_PLAYER_ID_KEY, PENDING_SCORES_KEY, TOURNAMENT_KEY, TournamentStorage } from './storage';

/**
 * The order of the fields matters: the round-trip test compares the saved text with this one
 * character by character. createdAt has six decimals, more than a JavaScript Date can hold, so the
 * same test shows that the microseconds survive.
 */
const STORED =
  '{"id":"1714557600000","name":"Friday","createdAt":"2024-05-01T10:00:00.123456","players":[{"id":0,"name":"Ana","emoji":"fox"}],' +
  '"rounds":[],"settings":{"targetPoints":24,"syncMode":"local"},"format":"mexicano","totalRounds":7,"requiredPlayerCount":8,' +
  '"courtCount":2,"lobbyState":"waiting","currentRoundIndex":0,"completed":false,"cancelled":false,"syncCode":"ABC234"}';

describe('TournamentStorage', () => {
  it('loads none when nothing is stored', async () => {
    expect(await new TournamentStorage(new MemoryPreferences()).load()).toBeNull();
  });

  // The last case cuts the players out by their exact text. If STORED's players change and this
  // text does not, replace finds nothing and a complete session loads.
  it.each([
    ['text that is not JSON', '{"id":'],
    ['a JSON array', '[1,2]'],
    ['a JSON string', '"session"'],
    ['a session without players', STORED.replace('"players":[{"id":0,"name":"Ana","emoji":"fox"}],', '')],
  ])('loads none from %s and leaves the text in place', async (_name, text) => {
    const store = new MemoryPreferences();
    await store.setString(TOURNAMENT_KEY, text);
    expect(await new TournamentStorage(store).load()).toBeNull();
    expect(await store.getString(TOURNAMENT_KEY)).toBe(text);
  });

  it('saves, loads and saves again to the identical text, join code included', async () => {
    const store = new MemoryPreferences();
    await store.setString(TOURNAMENT_KEY, STORED);
    const storage = new TournamentStorage(store);
    const loaded = await storage.load();
    expect(loaded?.syncCode).toBe('ABC234');
    await storage.save(loaded!);
    expect(await store.getString(TOURNAMENT_KEY)).toBe(STORED);
  });

  it('clears the session but not the player id', async () => {
    const store = new MemoryPreferences();
    await store.setString(TOURNAMENT_KEY, STORED);
    await store.setString(MY_PLAYER_ID_KEY, '3');
    await new TournamentStorage(store).clear();
    expect(await store.getString(TOURNAMENT_KEY)).toBeNull();
    expect(await store.getString(MY_PLAYER_ID_KEY)).toBe('3');
  });

  describe('the unsent score taps', () => {
    const pending = { sessionId: '1714557600000', code: 'ABC234', scores: [{ round: 0, match: 1, side: 2 as const, value: 7 }] };

    it('are kept under their own key, apart from the session, and cleared with it', async () => {
      const store = new MemoryPreferences();
      const storage = new TournamentStorage(store);
      await store.setString(TOURNAMENT_KEY, STORED);
      await storage.savePendingScores(pending);
      // The session is saved after the taps were stored, because this is the write that must leave
      // their key alone.
      await storage.save((await storage.load())!);
      expect(await storage.loadPendingScores()).toEqual(pending);
      await storage.clear();
      expect(await store.getString(PENDING_SCORES_KEY)).toBeNull();
    });

    it('are removed when none are left', async () => {
      const store = new MemoryPreferences();
      const storage = new TournamentStorage(store);
      await storage.savePendingScores(pending);
      // An empty list is handled like null: the key goes away, so a later load finds nothing
      // instead of a record without taps.
      await storage.savePendingScores({ ...pending, scores: [] });
      expect(await store.getString(PENDING_SCORES_KEY)).toBeNull();
    });

    // Damage counts at two levels: a missing code voids the whole record, while a bad entry costs
    // only itself. Side 3 is neither 1 nor 2, so that tap is dropped and the one with value 4
    // remains.
    it.each([
      ['text that is not JSON', '{"sessionId":', null],
      ['a record without a code', '{"sessionId":"1","scores":[]}', null],
      [
        'a record with one bad entry, which is left out',
        '{"sessionId":"1","code":"ABC234","scores":[{"round":0,"match":0,"side":3,"value":1},{"round":0,"match":0,"side":1,"value":4}]}',
        { sessionId: '1', code: 'ABC234', scores: [{ round: 0, match: 0, side: 1, value: 4 }] },
      ],
    ])('read %s as shown', async (_label, text, expected) => {
      const store = new MemoryPreferences();
      await store.setString(PENDING_SCORES_KEY, text);
      expect(await new TournamentStorage(store).loadPendingScores()).toEqual(expected);
    });
  });
});
