/**
 * The user's favourite clubs on this device: full copies of the clubs as they were when starred,
 * newest first, under one preference. Every operation reads the store again; store failures are
 * left to the caller.
 */
import { AsyncStoragePreferences, type PreferencesStore } from '../platform/preferences_store';
import { asJsonMap } from '../models/json_reading';
import { PadelClub } from './padel_courts';

const KEY = 'favorite_courts_v1';
const store: PreferencesStore = new AsyncStoragePreferences();

export class FavoriteCourts {
  static async load(): Promise<PadelClub[]> {
    const text = await store.getString(KEY);
    if (text === null) return [];
    try {
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list)) return [];
      return list.map((el) => PadelClub.fromJson({ ...asJsonMap(el, 'favourite') }));
    } catch {
      // Damaged text reads as no favourites and stays until the next toggle replaces it.
      return [];
    }
  }

  static async toggle(club: PadelClub): Promise<PadelClub[]> {
    const list = await FavoriteCourts.load();
    const at = list.findIndex((c) => c.id === club.id);
    if (at < 0) list.unshift(club);
    else list.splice(at, 1);
    await FavoriteCourts._save(list);
    return list;
  }

  static async isFavorite(id: string): Promise<boolean> {
    return (await FavoriteCourts.load()).some((c) => c.id === id);
  }

  private static async _save(list: readonly PadelClub[]): Promise<void> {
    await store.setString(KEY, JSON.stringify(list.map((c) => c.toJson())));
  }
}
