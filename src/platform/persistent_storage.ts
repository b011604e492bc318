/** The part of `navigator.storage` that asking needs; tests hand in their own. */
export interface StorageManagerApi {
  persisted?: () => Promise<boolean>;
  persist?: () => Promise<boolean>;
}

/**
 * Asks the browser to keep the app's files when space runs low. A refusal, or a browser that cannot
 * be asked, changes nothing for the app, so the user is not told; this never fails.
 */
export async function askPersistentStorageOf(storage: StorageManagerApi | undefined): Promise<void> {
  try {
    if (!storage?.persist) return;
    if (await storage.persisted?.()) return;
    await storage.persist();
  } catch {
    // Refused or unavailable: quietly so.
  }
}

let asked: Promise<void> | null = null;

/** Asks once per start, at the first save. */
export function askPersistentStorage(): Promise<void> {
  return (asked ??= askPersistentStorageOf(globalThis.navigator?.storage));
}
