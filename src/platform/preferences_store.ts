/*
 * Backs string preferences either with AsyncStorage, which persists them, or with a Map that lasts
 * as long as its object. Both classes meet the same promise-based interface, so a caller can be
 * handed either one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

/** The key-value preferences store: strings only; callers encode numbers and flags. */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class AsyncStoragePreferences implements PreferencesStore {
  getString(key: string): Promise<string | null> {
    return AsyncStorage.getItem(key);
  }
  setString(key: string, value: string): Promise<void> {
    return AsyncStorage.setItem(key, value);
  }
  remove(key: string): Promise<void> {
    return AsyncStorage.removeItem(key);
  }
}

/** In-memory store for tests and for simulated devices. */
export class MemoryPreferences implements PreferencesStore {
  readonly values = new Map<string, string>();
  async getString(key: string): Promise<string | null> {
    // A Map gives undefined for a missing key, while the interface promises null. The ?? operator
    // leaves a stored empty string as it is.
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
