import type { EntryCodec } from './entry_codec';

/** The id of the document with the salt and the check value; no entry id has letters. */
export const KEY_DOC = 'cofrane-key';
export const ITERATIONS = 600_000;
const CHECK_TEXT = 'cofrane book key';

export class WrongPassphrase extends Error {
  override name = 'WrongPassphrase';
  constructor() {
    super('The passphrase does not match the one this book was encrypted with.');
  }
}

const bytesToBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const base64ToBytes = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/** AES-256-GCM from the passphrase; the key cannot be read back out of WebCrypto. */
export async function deriveBookKey(
  passphrase: string,
  salt: Uint8Array,
  iterations = ITERATIONS,
): Promise<CryptoKey> {
  const material = await crypto.subtle.importKey(
    'raw',
    new TextEncoder().encode(passphrase),
    'PBKDF2',
    false,
    ['deriveKey'],
  );
  return crypto.subtle.deriveKey(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    material,
    { name: 'AES-GCM', length: 256 },
    false,
    ['encrypt', 'decrypt'],
  );
}

/** The IV and the sealed text, base64; `context` (the document's id) is bound in. */
async function seal(key: CryptoKey, text: string, context: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(context) },
    key,
    new TextEncoder().encode(text),
  );
  const bytes = new Uint8Array(12 + sealed.byteLength);
  bytes.set(iv);
  bytes.set(new Uint8Array(sealed), 12);
  return bytesToBase64(bytes);
}

/** Rejects when the key or the context is not the one it was sealed with. */
async function open(key: CryptoKey, sealed: string, context: string): Promise<string> {
  const bytes = base64ToBytes(sealed);
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: bytes.subarray(0, 12), additionalData: new TextEncoder().encode(context) },
    key,
    bytes.subarray(12),
  );
  return new TextDecoder().decode(plain);
}

/** Documents whose only field besides id and revision is the sealed record. */
export function sealedCodec(key: CryptoKey): EntryCodec {
  return {
    encode: async (id, value) => ({ _id: id, sealed: await seal(key, JSON.stringify(value), id) }),
    async decode(doc) {
      if (typeof doc.sealed !== 'string') return null;
      // A document that does not open fails the whole batch: nothing of it reaches the box.
      const fields: unknown = JSON.parse(await open(key, doc.sealed, doc._id));
      return typeof fields === 'object' && fields !== null && !Array.isArray(fields)
        ? (fields as Record<string, unknown>)
        : null;
    },
  };
}

interface KeyDoc {
  _id: string;
  salt: string;
  iterations: number;
  check: string;
}

/** What the key needs of a database: the server's, or a mirror of it. */
interface KeyDatabase {
  get(id: string): Promise<Record<string, unknown>>;
  bulkDocs(docs: Record<string, unknown>[]): Promise<({ ok: true } | { error: unknown })[]>;
}

/**
 * The book's key: from the salt and check value in the database, or, for a book not encrypted yet,
 * from a new salt, whose record is then written. A passphrase that does not open the check value
 * is refused with `WrongPassphrase`.
 */
export async function bookKey(db: KeyDatabase, passphrase: string): Promise<CryptoKey> {
  const found = (await db.get(KEY_DOC).catch((error: { status?: number }) => {
    if (error.status === 404) return null;
    throw error;
  })) as KeyDoc | null;
  if (found) {
    const key = await deriveBookKey(passphrase, base64ToBytes(found.salt), found.iterations);
    const check = await open(key, found.check, KEY_DOC).catch(() => null);
    if (check !== CHECK_TEXT) throw new WrongPassphrase();
    return key;
  }
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const key = await deriveBookKey(passphrase, salt);
  const doc: KeyDoc = {
    _id: KEY_DOC,
    salt: bytesToBase64(salt),
    iterations: ITERATIONS,
    check: await seal(key, CHECK_TEXT, KEY_DOC),
  };
  const [written] = await db.bulkDocs([doc as unknown as Record<string, unknown>]);
  // Another device set the key first: take that one.
  if (written && 'error' in written) return bookKey(db, passphrase);
  return key;
}

/** Whether the database's book is encrypted. */
export async function isSealedBook(db: KeyDatabase): Promise<boolean> {
  return db.get(KEY_DOC).then(
    () => true,
    (error: { status?: number }) => {
      if (error.status === 404) return false;
      throw error;
    },
  );
}
