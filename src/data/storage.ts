import { isJsonMap } from '../models/json_reading';
import { Tournament } from '../models/tournament';
import type { PreferencesStore } from '../platform/preferences_store';

export const TOURNAMENT_KEY = 'torvessa.tournament.v1';
/** This device's player id in the stored session; written by the state holder. */
export const MY_PLAYER_ID_KEY = 'torvessa.my_player_id.v1';

/**
 * The score taps of this device that the backend has not taken yet, beside the stored session,
 * so that a reload or a killed app still sends them. Its own key: a save of the session never
 * writes over them.
 */
export const PENDING_SCORES_KEY = 'torvessa.pending_scores.v1';

export interface StoredPendingScore {
  round: number;
  match: number;
  side: 1 | 2;
  /** The side's score as tapped. */
  value: number;
}

export interface StoredPendingScores {
  sessionId: string;
  code: string;
  scores: StoredPendingScore[];
}

function readPendingScore(value: unknown): StoredPendingScore | null {
  if (!isJsonMap(value)) return null;
  const { round, match, side, value: score } = value;
  const whole = (n: unknown): n is number => typeof n === 'number' && Number.isSafeInteger(n) && n >= 0;
  if (!whole(round) || !whole(match) || !whole(score) || (side !== 1 && side !== 2)) return null;
  return { round, match, side, value: score };
}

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
    await this.store.remove(PENDING_SCORES_KEY);
  }

  /** The stored unsent taps, or null when there are none or their text cannot be read. */
  async loadPendingScores(): Promise<StoredPendingScores | null> {
    const text = await this.store.getString(PENDING_SCORES_KEY);
    if (text === null) return null;
    try {
      const decoded: unknown = JSON.parse(text);
      if (!isJsonMap(decoded) || typeof decoded.sessionId !== 'string' || typeof decoded.code !== 'string' || !Array.isArray(decoded.scores)) return null;
      const scores = decoded.scores.flatMap((s: unknown) => {
        const read = readPendingScore(s);
        return read ? [read] : [];
      });
      return { sessionId: decoded.sessionId, code: decoded.code, scores };
    } catch {
      return null;
    }
  }

  /** Replaces the stored unsent taps; none removes them. */
  async savePendingScores(pending: StoredPendingScores | null): Promise<void> {
    if (pending === null || pending.scores.length === 0) await this.store.remove(PENDING_SCORES_KEY);
    else await this.store.setString(PENDING_SCORES_KEY, JSON.stringify(pending));
  }
}
