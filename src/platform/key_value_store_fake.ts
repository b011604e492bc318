/*
 * Keeps preferences in a map and logs each call as text, in call order, for tests to inspect.
 */
import type { KeyValueStore } from './key_value_store';

/** In memory, with every call recorded. */
export class FakeKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  readonly calls: string[] = [];

  async get(key: string): Promise<string | null> {
    this.calls.push(`get ${key}`);
    // An empty text comes back as it is; a missing key gives null.
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.calls.push(`set ${key}=${value}`);
    this.data.set(key, value);
  }

  async clear(): Promise<void> {
    this.calls.push('clear');
    this.data.clear();
  }
}
