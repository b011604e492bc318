import type { TransationModel } from '../dataModel/transaction_model';
import { plainCodec, type EntryCodec } from './entry_codec';
import { entryOfValue, sameValue, valueOfEntry, type EntryValue } from './entry_value';
import { mergeFields } from './field_merge';
import type { Exchanged, SyncState } from './sync_state';

/** What the bridge needs of the entries: the box's values, and writes through the store. */
export interface SyncedEntries {
  /** The box's entries now, by id. */
  snapshot(): Promise<Map<string, TransationModel>>;
  /** Puts and deletes in the box, through the store so that lists and totals follow. */
  write(puts: readonly TransationModel[], deletes: readonly string[]): Promise<void>;
}

/**
 * Told, before the old ids go, which entries a first join gave new ids (old id -> new id), so that
 * what names them elsewhere follows. It may be told the same moves again after a crash.
 */
export type RekeyListener = (moves: ReadonlyMap<string, string>) => Promise<void>;

type EntryDoc = PouchDB.StoredDoc;

/** The local mirror: a PouchDB database that the replicator keeps in step with the server. */
export type Mirror = PouchDB.Database;

/** How many changes of the mirror one pull takes: a crash replays at most these. */
export const BATCH = 500;

/**
 * Moves changes between the entries box and the local mirror. Local changes are what differs
 * between the box and the sync state; remote ones are the mirror's changes feed past the state's
 * position. A pull writes the box, then the state, then the position, so that a crash at any point
 * replays one batch: its writes find the box or the state already holding them.
 */
export class SyncBridge {
  constructor(
    private readonly entries: SyncedEntries,
    private readonly state: SyncState,
    private readonly mirror: Mirror,
    private readonly codec: EntryCodec = plainCodec,
    private readonly rekeyListeners: readonly RekeyListener[] = [],
  ) {}

  /** Takes what the mirror has, then gives it what the box has. */
  async step(): Promise<void> {
    while ((await this.pull()) === BATCH);
    await this.push();
  }

  /** One batch of the mirror's changes into the box; how many changes it read. */
  async pull(): Promise<number> {
    const feed = await this.mirror.changes({
      since: this.state.position,
      limit: BATCH,
      include_docs: true,
      conflicts: true,
    });
    const local = await this.entries.snapshot();
    const puts: TransationModel[] = [];
    const deletes: string[] = [];
    const exchanged: [string, Exchanged][] = [];
    for (const change of feed.results) {
      let doc = change.doc as EntryDoc | undefined;
      if (doc === undefined) continue;
      if (doc._conflicts?.length) doc = await this.resolveConflicts(doc);
      const id = doc._id;
      const known = this.state.exchanged(id);
      // The device's own push coming back, or a batch replayed after the state was written.
      if (known?.rev === doc._rev) continue;
      const remote = doc._deleted ? null : await this.codec.decode(doc);
      if (!doc._deleted && remote === null) continue; // not an entry this version reads
      const mine = local.has(id) ? valueOfEntry(local.get(id)!) : null;
      const result = reconcile(known?.value ?? null, mine, remote);
      if (!sameValue(result, mine)) {
        if (result === null) deletes.push(id);
        else puts.push(entryOfValue(id, result));
      }
      exchanged.push([id, { rev: doc._rev, value: remote }]);
    }
    if (puts.length > 0 || deletes.length > 0) await this.entries.write(puts, deletes);
    await this.state.record(exchanged);
    await this.state.setPosition(feed.last_seq);
    return feed.results.length;
  }

  /** The box's entries that differ from what was last exchanged, into the mirror. */
  async push(): Promise<void> {
    const local = await this.entries.snapshot();
    const docs: Record<string, unknown>[] = [];
    const values: (EntryValue | null)[] = [];
    for (const id of new Set([...local.keys(), ...this.state.ids()])) {
      const known = this.state.exchanged(id);
      const mine = local.has(id) ? valueOfEntry(local.get(id)!) : null;
      if (sameValue(mine, known?.value ?? null)) continue;
      if (mine === null) docs.push({ _id: id, _rev: known!.rev, _deleted: true });
      else docs.push({ ...(await this.codec.encode(id, mine)), ...(known ? { _rev: known.rev } : {}) });
      values.push(mine);
    }
    if (docs.length === 0) return;
    const results = await this.mirror.bulkDocs(docs);
    const exchanged: [string, Exchanged][] = [];
    for (const [index, result] of results.entries()) {
      const id = docs[index]!._id as string;
      if ('ok' in result && result.ok) exchanged.push([id, { rev: result.rev, value: values[index]! }]);
      // The mirror is ahead (a remote change, or a push whose state a crash did not let land):
      // the next pull reconciles it with the box.
      else if ((result as PouchDB.Failure).status !== 409)
        throw new Error(`The entry ${id} could not be synced: ${(result as PouchDB.Failure).message}`);
    }
    await this.state.record(exchanged);
  }

  /**
   * Before the first exchange, with the server's documents in the mirror: a local entry whose id
   * the server holds for a different entry gets a fresh id, so that neither is hidden as a
   * conflict; one that the server holds as it is counts as exchanged.
   */
  async join(): Promise<void> {
    if (!this.state.isFresh) return;
    const local = await this.entries.snapshot();
    const ids = [...local.keys()];
    const found = await this.mirror.allDocs({ keys: ids, include_docs: true });
    const puts: TransationModel[] = [];
    const deletes: string[] = [];
    const exchanged: [string, Exchanged][] = [];
    const moves = new Map<string, string>();
    const taken = new Set(ids);
    for (const row of found.rows) {
      if (!('doc' in row) || !row.doc || row.value.deleted) continue;
      const mine = valueOfEntry(local.get(row.id)!);
      if (sameValue(await this.codec.decode(row.doc), mine)) {
        exchanged.push([row.id, { rev: row.value.rev, value: mine }]);
        continue;
      }
      // The fresh id follows from the entry: a join replayed after a crash between the put and the
      // delete finds the copy it made and takes it again instead of making a second one.
      let draw = 0;
      let id = rekeyedId(row.id, mine, draw);
      const isCopy = (key: string) => local.has(key) && sameValue(valueOfEntry(local.get(key)!), mine);
      while (!isCopy(id) && (taken.has(id) || (await this.held(id)))) id = rekeyedId(row.id, mine, ++draw);
      taken.add(id);
      puts.push(entryOfValue(id, mine));
      deletes.push(row.id);
      moves.set(row.id, id);
    }
    // Copy, links, then the old ids: at every point of a crash the links name an entry that is
    // there, and the replay finds the same moves again until the old ids are gone.
    if (puts.length > 0) {
      await this.entries.write(puts, []);
      for (const listener of this.rekeyListeners) await listener(moves);
      await this.entries.write([], deletes);
    }
    await this.state.record(exchanged);
  }

  private async held(id: string): Promise<boolean> {
    return this.mirror.get(id).then(
      () => true,
      () => false,
    );
  }

  /**
   * Leaves one revision of a conflicted document. Deleted branches never win against an edit (the
   * replicator's own rule), so the branches here are all edits: one identical to the winner goes
   * silently, one that differs is merged into it field by field against what this device last
   * exchanged.
   */
  private async resolveConflicts(winner: EntryDoc): Promise<EntryDoc> {
    const id = winner._id;
    const winnerValue = await this.codec.decode(winner);
    const losers = await Promise.all((winner._conflicts ?? []).map((rev) => this.mirror.get(id, { rev })));
    let value = winnerValue;
    for (const loser of losers) {
      const theirs = await this.codec.decode(loser);
      if (value === null || theirs === null || sameValue(value, theirs)) continue;
      value = mergeFields(await this.ancestor(id, winner._rev, loser._rev), value, theirs).value;
    }
    const docs: Record<string, unknown>[] = losers.map((loser) => ({
      _id: id,
      _rev: loser._rev,
      _deleted: true,
    }));
    if (value !== null && !sameValue(value, winnerValue))
      docs.push({ ...(await this.codec.encode(id, value)), _rev: winner._rev });
    await this.mirror.bulkDocs(docs);
    return this.mirror.get(id);
  }

  /**
   * The value of the newest revision two branches share, when the mirror still holds it; else what
   * this device last exchanged.
   */
  private async ancestor(id: string, a: string, b: string): Promise<EntryValue | null> {
    const history = async (rev: string) => {
      const { _revisions } = (await this.mirror.get(id, { rev, revs: true })) as EntryDoc & {
        _revisions: { start: number; ids: string[] };
      };
      return _revisions.ids.map((hash, index) => `${_revisions.start - index}-${hash}`);
    };
    const [ofA, ofB] = await Promise.all([history(a), history(b)]);
    const shared = ofA.find((rev) => ofB.includes(rev));
    const doc = shared === undefined ? null : await this.mirror.get(id, { rev: shared }).catch(() => null);
    return doc !== null ? this.codec.decode(doc) : (this.state.exchanged(id)?.value ?? null);
  }
}

/** A fresh id for entry `id` of `value`: a hash below 2^53 of both, the `draw`th if taken. */
function rekeyedId(id: string, value: EntryValue, draw: number): string {
  return String(hash53(`${id}\u0000${draw}\u0000${JSON.stringify(value)}`));
}

/** cyrb53: a 53-bit string hash, well spread and small. */
function hash53(text: string): number {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}

/**
 * What the box holds after a remote change: `base` is what this device last exchanged, `mine` the
 * box's value, `remote` the mirror's (null for none). An edit beats a delete on either side;
 * edits of different fields merge; the same field keeps the replicator's winner.
 */
export function reconcile(
  base: EntryValue | null,
  mine: EntryValue | null,
  remote: EntryValue | null,
): EntryValue | null {
  if (sameValue(mine, base) || sameValue(mine, remote)) return remote;
  if (mine === null) return remote;
  if (remote === null) return mine;
  return mergeFields(base, remote, mine).value;
}
