/*
 * Tries the request for persistent storage on hand-made storage managers, counting calls of
 * persist and checking that refusals, errors and absent parts still resolve. It uses the inner
 * function, because askPersistentStorage remembers its first promise.
 */
import { describe, expect, it, vi } from 'vitest';
import { askPersistentStorageOf, type StorageManagerApi } from './persistent_storage';

describe('asking for persistent storage', () => {
  it('asks a browser whose storage is not yet persistent', async () => {
    const persist = vi.fn(async (): Promise<boolean> => true);
    await askPersistentStorageOf({ persisted: async () => false, persist });
    expect(persist).toHaveBeenCalledOnce();
  });

  it('does not ask again where the storage is persistent already', async () => {
    const persist = vi.fn(async (): Promise<boolean> => true);
    await askPersistentStorageOf({ persisted: async () => true, persist });
    expect(persist).not.toHaveBeenCalled();
  });

  it.each([
    ['refuses', { persisted: async () => false, persist: async () => false }],
    ['throws', { persist: () => Promise.reject(new DOMException('no', 'SecurityError')) }],
    ['cannot be asked', {}],
    ['has no storage manager', undefined],
  ] as [string, StorageManagerApi | undefined][])(
    'settles quietly when the browser %s',
    async (_name, storage) => {
      // The "throws" row has no `persisted`; the optional call then gives undefined, so persist is
      // reached and its rejection swallowed.
      await expect(askPersistentStorageOf(storage)).resolves.toBeUndefined();
    },
  );
});
