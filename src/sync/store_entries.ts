import type { TransationModel } from '../dataModel/transaction_model';
import type { TransactionData } from '../dbFunctions/transaction_data_functions';
import { entryOfValue, valueOfDocument, valueOfEntry, type EntryValue } from './entry_value';
import { ENTRIES_BOX, type SyncedBox } from './synced_box';

/** The store's entries as the bridge sees them. */
export function storeEntries(store: TransactionData): SyncedBox {
  // The box hands back the same record until it changes: each push compares every entry.
  const values = new WeakMap<TransationModel, EntryValue>();
  const valueOf = (entry: TransationModel) => {
    let value = values.get(entry);
    if (!value) values.set(entry, (value = valueOfEntry(entry)));
    return value;
  };
  return {
    name: ENTRIES_BOX,
    snapshot: async () => new Map((await store.getTransaction()).map((entry) => [entry.id, valueOf(entry)])),
    read: async (keys) => new Map((await store.entriesOf(keys)).map((entry) => [entry.id, valueOf(entry)])),
    write: (puts, deletes) =>
      store.writeSynced(
        puts.map(([id, value]) => entryOfValue(id, value as EntryValue)),
        deletes,
      ),
    fields: valueOfDocument,
    watch: (listener) => store.allTransactions.addListener(listener),
  };
}
