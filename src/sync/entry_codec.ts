import type { SyncedValue } from './sync_conflicts';

/** How a record's fields are held in a document: plain, or sealed with the book's key. */
export interface EntryCodec {
  encode(id: string, value: SyncedValue): Promise<Record<string, unknown>>;
  /** The fields the document holds, or null when it holds none this version reads (a key's record). */
  decode(doc: Record<string, unknown> & { _id: string }): Promise<SyncedValue | null>;
}

/** Documents that are the records' fields as JSON, for a server of one's own. */
export const plainCodec: EntryCodec = {
  encode: async (id, value) => ({ _id: id, ...value }),
  decode: async (doc) => Object.fromEntries(Object.entries(doc).filter(([field]) => !field.startsWith('_'))),
};
