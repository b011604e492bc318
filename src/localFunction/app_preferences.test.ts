/*
 * Checks that preferences come back with the type they were written with, and that missing,
 * unreadable or ill-typed values give the default. Each test puts its own fake store into the
 * services, which the preference functions look up at every call, so no value carries over to the
 * next test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeKeyValueStore } from '../platform/key_value_store_fake';
import { replaceServices } from '../platform/services';
import { readPreference, writePreference } from './app_preferences';

let store: FakeKeyValueStore;
beforeEach(() => {
  store = new FakeKeyValueStore();
  replaceServices({ keyValueStore: store });
});

describe('preferences', () => {
  it('reads the defaults when nothing is stored', async () => {
    expect(await readPreference('username')).toBe('User name');
    expect(await readPreference('notification')).toBe(false);
    expect(await readPreference('reminder')).toBeNull();
  });

  it('reads back what was written, with its type', async () => {
    await writePreference('username', 'Asha');
    await writePreference('notification', true);
    expect(await readPreference('username')).toBe('Asha');
    expect(await readPreference('notification')).toBe(true);
    await writePreference('reminder', { hour: 20, minute: 30 });
    expect(await readPreference('reminder')).toEqual({ hour: 20, minute: 30 });
    // Stored as the JSON text `null`, which is a valid value for the reminder, so no warning path
    // is involved.
    await writePreference('reminder', null);
    expect(await readPreference('reminder')).toBeNull();
  });

  // The second column is raw stored text: `Asha` without quotes is not JSON, while `true` parses,
  // but to a boolean, which is no user name.
  it.each([
    ['notification', '"true"', false],
    ['notification', '1', false],
    ['username', 'true', 'User name'],
    ['username', 'null', 'User name'],
    ['username', 'Asha', 'User name'],
    ['reminder', '"20:30"', null],
    ['reminder', '{"hour":24,"minute":0}', null],
    ['reminder', '{"hour":8,"minute":60}', null],
    ['reminder', '{"hour":8.5,"minute":0}', null],
    ['reminder', '{"hour":8}', null],
    ['reminder', '[8,30]', null],
  ] as const)('takes %s stored as %s for absent: %s', async (key, raw, fallback) => {
    // Text that fails to parse goes on to the type check as undefined, so both kinds of bad value
    // warn exactly once.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Set directly, since `writePreference` would encode the text as JSON again.
    store.data.set(key, raw);
    expect(await readPreference(key)).toEqual(fallback);
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });

  it('takes a store that cannot be read for an empty one', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    store.get = () => Promise.reject(new Error('storage is gone'));
    expect(await readPreference('notification')).toBe(false);
    expect(await readPreference('username')).toBe('User name');
    warn.mockRestore();
  });

  // The name is stored with its JSON quotes, which keep it apart from the flag.
  it('keeps the text "true" a text', async () => {
    await writePreference('username', 'true');
    expect(await readPreference('username')).toBe('true');
    await expect(readPreference('notification')).resolves.toBe(false);
  });
});
