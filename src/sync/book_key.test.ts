/*
 * Checks that a book sealed with a passphrase can be read by devices sharing it and by nobody
 * else. The first test exercises the codec alone. The other two run simulated devices with
 * in-memory files against a Couch server, which is started once, with a database of its own for
 * each test. They look at both ends: what a device holds after syncing, and what the server
 * stores.
 */
import { MemoryFileSystem } from 'quarn/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCouchServer, type CouchServer } from '../../test/support/couch_server';
import { NodePouch } from '../../test/support/node_pouch';
import { Device } from '../../test/support/sync_device';
import { bookKey, deriveBookKey, isSealedBook, KEY_DOC, sealedCodec, WrongPassphrase } from './book_key';
import type { EntryValue } from './entry_value';

const VALUE: EntryValue = {
  notes: 'Rent for Ravi',
  amount: 1234.5,
  dateTime: 1_700_000_000_000,
  category: 1,
};

describe('entries sealed with a passphrase', () => {
  let server: CouchServer;
  beforeAll(async () => {
    server = await startCouchServer();
  });
  afterAll(async () => {
    await server.close();
  });

  it('open with the same key, and refuse another key or another document id', async () => {
    // A fixed salt makes the derivation repeatable: the same passphrase, salt and rounds must give
    // keys that open each other's documents.
    const salt = new Uint8Array(16).fill(7);
    // Few rounds here: what is tested is the sealing, not the key stretching.
    const [key, again, other] = await Promise.all([
      deriveBookKey('correct horse', salt, 1000),
      deriveBookKey('correct horse', salt, 1000),
      deriveBookKey('correct hors', salt, 1000),
    ]);
    // Copied into a plain object so that its keys can be listed and its id swapped below.
    const doc = { ...(await sealedCodec(key).encode('42', VALUE)) } as { _id: string; sealed: string };
    expect(Object.keys(doc).sort()).toEqual(['_id', 'sealed']);
    expect(await sealedCodec(again).decode(doc)).toEqual(VALUE);
    // The passphrase differs by one missing letter, and decoding must fail rather than return
    // garbled values.
    await expect(sealedCodec(other).decode(doc)).rejects.toThrow();
    // The right key with another id: the sealed text is bound to its document, so it cannot be
    // read under id 43.
    await expect(sealedCodec(key).decode({ ...doc, _id: '43' })).rejects.toThrow();
  });

  it('travel between two devices while the server sees only ids, revisions and deletions', async () => {
    const remote = await server.createDatabase('sealed');
    const db = new NodePouch(remote);
    // The first call sets the book up, which the next line confirms. The second must then arrive
    // at a matching key from the passphrase and what the database holds.
    const keyA = await bookKey(db, 'correct horse');
    expect(await isSealedBook(db)).toBe(true);
    const keyB = await bookKey(db, 'correct horse');
    const a = await Device.open(undefined, new MemoryFileSystem(), undefined, sealedCodec(keyA));
    const b = await Device.open(undefined, new MemoryFileSystem(), undefined, sealedCodec(keyB));
    await a.put('1', 'Rent for Ravi', 1234.5);
    await a.put('2', 'Gone soon', 77.25);
    await a.labels.setLabelsOf('1', ['Trip to Goa']);
    await a.people.setPersonOf('1', 'Asha Mehta');
    await a.join(remote);
    // Removed only after the first sync, so the server has held the entry and now gets its
    // deletion. Device b joins later and must not see it.
    await a.remove('2');
    await a.round(remote);
    await b.join(remote);
    expect(await b.book()).toEqual({ '1': ['Rent for Ravi', 1234.5, 1] });
    expect(b.labels.labelsOf('1').map((l) => l.name)).toEqual(['Trip to Goa']);
    expect(b.people.personOf('1')?.name).toBe('Asha Mehta');

    // Fetched directly, past the codec, to see what the server itself stores.
    const raw = await (await fetch(`${remote}/_all_docs?include_docs=true&deleted=true`)).text();
    // Texts with a space or a point: neither base64 nor a revision's hex can hold them by chance.
    for (const secret of ['Rent for Ravi', '1234.5', 'Gone soon', '77.25', 'Trip to Goa', 'Asha Mehta'])
      expect(raw).not.toContain(secret);
    const rows = (JSON.parse(raw) as { rows: { id: string; doc: Record<string, unknown> }[] }).rows;
    // The key document has a form of its own and is left out. For the rest, the id is given as the
    // message, so a failure names the document.
    for (const { id, doc } of rows.filter((row) => row.id !== KEY_DOC))
      expect(Object.keys(doc).sort(), id).toEqual(['_id', '_rev', 'sealed']);
  });

  it('refuse a wrong passphrase, and a wrong key changes nothing on the device', async () => {
    const remote = await server.createDatabase('wrong');
    const db = new NodePouch(remote);
    const key = await bookKey(db, 'correct horse');
    await expect(bookKey(db, 'wrong horse')).rejects.toBeInstanceOf(WrongPassphrase);

    const a = await Device.open(undefined, new MemoryFileSystem(), undefined, sealedCodec(key));
    await a.put('1', 'Rent', 500);
    await a.join(remote);
    const salt = new Uint8Array(16);
    // Skips `bookKey`, which would already have refused the passphrase, so that the join itself
    // has to cope with a key that does not fit.
    const stranger = await Device.open(
      undefined,
      new MemoryFileSystem(),
      undefined,
      sealedCodec(await deriveBookKey('wrong horse', salt, 1000)),
    );
    await stranger.put('5', 'Mine', 3);
    await expect(stranger.join(remote)).rejects.toThrow();
    // Its own entry is still there and nothing of the other device's book has come in.
    expect(await stranger.book()).toEqual({ '5': ['Mine', 3, 1] });
  });
});
