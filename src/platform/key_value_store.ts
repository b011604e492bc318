import { Preferences } from '@capacitor/preferences';

/** The platform's preferences: texts under keys. Types are the caller's business. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Removes every key. */
  clear(): Promise<void>;
}

/** Capacitor's Preferences: SharedPreferences / UserDefaults natively, localStorage on the web. */
export const capacitorKeyValueStore = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async clear() {
    await Preferences.clear();
  },
} satisfies KeyValueStore;
