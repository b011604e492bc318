import { TransactionData } from '../dbFunctions/transaction_data_functions';
import { labelStore } from '../labels/label_store';
import { peopleStore } from '../people/people_store';
import { preferenceSchema, readPreference, writePreference, type PreferenceKey } from './app_preferences';
import { deleteKeptCopies } from './kept_copies';
import { cancelReminder } from './remiander';

// Sync's own preferences (the server, the user name, …), which a clear everywhere keeps.
const SYNC_PREFERENCES = (Object.keys(preferenceSchema) as PreferenceKey[]).filter((key) =>
  key.startsWith('sync'),
);

/** With sync on: this device alone, or the book on the server and every device too. */
export type ClearScope = 'device' | 'everywhere';

/**
 * "Clear App data". With sync off, and for this device only, sync stops first (the server keeps
 * the book), then the device is emptied. Everywhere, sync stays on: the entries, labels and people
 * are deleted through their stores and the bridge sends the deletions, measured against the sync
 * state, which stays (without it the next step would be a first join that brings the book back).
 */
export async function clearAppData(scope: ClearScope = 'device'): Promise<void> {
  const sync = await import('../sync/sync_control');
  if (scope === 'device') {
    await sync.turnOffSync();
    await clearBook();
  } else {
    const kept = await Promise.all(
      SYNC_PREFERENCES.map(async (key) => [key, await readPreference(key)] as const),
    );
    await sync.whileSyncHeld(async () => {
      await clearBook(async () => {
        // The preferences went with the entries; sync's own stay, so it is still on at the next start.
        for (const [key, value] of kept) await writePreference(key, value as never);
      });
    });
  }
  await deleteKeptCopies();
  // Its time went with the preferences; nothing may ring for it. Last, so that a cancel the device
  // refuses leaves no entry or kept copy behind.
  await cancelReminder();
}

// Before the splash screen, so that its first reload finds the boxes empty.
async function clearBook(afterPreferences?: () => Promise<void>): Promise<void> {
  await TransactionData.transactionData.deleteBox();
  await afterPreferences?.();
  await labelStore.clear();
  await peopleStore.clear();
}
