import type { TransactionData } from '../dbFunctions/transaction_data_functions';
import { entryOfValue, valueOfDocument, valueOfEntry, type EntryValue } from './entry_value';
import { ENTRIES_BOX, type SyncedBox } from './synced_box';

/** The store's entries as the bridge sees them. */
export const storeEntries = (store: TransactionData): SyncedBox => ({
  name: ENTRIES_BOX,
  snapshot: async () =>
    new Map((await store.getTransaction()).map((entry) => [entry.id, valueOfEntry(entry)])),
  read: async (keys) =>
    new Map((await store.entriesOf(keys)).map((entry) => [entry.id, valueOfEntry(entry)])),
  write: (puts, deletes) =>
    store.writeSynced(
      puts.map(([id, value]) => entryOfValue(id, value as EntryValue)),
      deletes,
    ),
  fields: valueOfDocument,
  watch: (listener) => store.allTransactions.addListener(listener),
});
