import { valueOfDocument, type EntryValue } from './entry_value';

/** How an entry's fields are held in a document: plain, or sealed with the book's key. */
export interface EntryCodec {
  encode(id: string, value: EntryValue): Promise<Record<string, unknown>>;
  /** Null for a document that is no entry (the key's record, one of a later version). */
  decode(doc: Record<string, unknown> & { _id: string }): Promise<EntryValue | null>;
}

/** Documents that are the entries' fields as JSON, for a server of one's own. */
export const plainCodec: EntryCodec = {
  encode: async (id, value) => ({ _id: id, ...value }),
  decode: async (doc) => valueOfDocument(doc),
};
