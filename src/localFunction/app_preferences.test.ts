import { beforeEach, describe, expect, it } from 'vitest';
import { FakeKeyValueStore } from '../platform/key_value_store_fake';
import { replaceServices } from '../platform/services';
import { PreferenceTypeError, readPreference, writePreference } from './app_preferences';

let store: FakeKeyValueStore;
beforeEach(() => {
  store = new FakeKeyValueStore();
  replaceServices({ keyValueStore: store });
});

describe('preferences', () => {
  it('reads the defaults when nothing is stored', async () => {
    expect(await readPreference('username')).toBe('User name');
    expect(await readPreference('notification')).toBe(false);
  });

  it('reads back what was written, with its type', async () => {
    await writePreference('username', 'Asha');
    await writePreference('notification', true);
    expect(await readPreference('username')).toBe('Asha');
    expect(await readPreference('notification')).toBe(true);
  });

  it.each([
    ['notification', '"true"'],
    ['notification', '1'],
    ['username', 'true'],
    ['username', 'null'],
    ['username', 'Asha'],
  ] as const)('fails to read %s stored as %s', async (key, raw) => {
    store.data.set(key, raw);
    await expect(readPreference(key)).rejects.toBeInstanceOf(PreferenceTypeError);
  });

  it('keeps the text "true" a text', async () => {
    await writePreference('username', 'true');
    expect(await readPreference('username')).toBe('true');
    await expect(readPreference('notification')).resolves.toBe(false);
  });
});
