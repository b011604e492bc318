import type { TransactionData } from '../dbFunctions/transaction_data_functions';
import type { SyncedEntries } from './sync_bridge';

/** The store's entries as the bridge sees them. */
export const storeEntries = (store: TransactionData): SyncedEntries => ({
  snapshot: async () => new Map((await store.getTransaction()).map((entry) => [entry.id, entry])),
  write: (puts, deletes) => store.writeSynced(puts, deletes),
});
