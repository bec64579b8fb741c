import { isJsonMap } from '../models/json_reading';
import { Tournament } from '../models/tournament';
import type { PreferencesStore } from '../platform/preferences_store';

export const TOURNAMENT_KEY = 'torvessa.tournament.v1';
/** This device's player id in the stored session; written by the state holder. */
export const MY_PLAYER_ID_KEY = 'torvessa.my_player_id.v1';

/** Keeps the one current session across restarts. Store failures reach the caller. */
export class TournamentStorage {
  constructor(private readonly store: PreferencesStore) {}

  /** The stored session, or null when there is none or its text cannot be read (the text stays). */
  async load(): Promise<Tournament | null> {
    const text = await this.store.getString(TOURNAMENT_KEY);
    if (text === null) return null;
    try {
      const decoded: unknown = JSON.parse(text);
      return isJsonMap(decoded) ? Tournament.fromJson(decoded) : null;
    } catch {
      return null;
    }
  }

  async save(tournament: Tournament): Promise<void> {
    await this.store.setString(TOURNAMENT_KEY, JSON.stringify(tournament.toJson()));
  }

  async clear(): Promise<void> {
    await this.store.remove(TOURNAMENT_KEY);
  }
}
