import { plainCodec, type EntryCodec } from './entry_codec';
import { mergeFields, sameValue } from './field_merge';
import type { ConflictRoot, SyncConflict, SyncedValue, SyncNotice } from './sync_conflicts';
import type { Exchanged, SyncState } from './sync_state';
import type { Place, SyncedBox, SyncedBoxes } from './synced_box';

/**
 * Told, before the old ids go, which entries a first join gave new ids (old id -> new id), so that
 * what names them elsewhere follows. It may be told the same moves again after a crash.
 */
export type RekeyListener = (moves: ReadonlyMap<string, string>) => Promise<void>;

type StoredDoc = PouchDB.StoredDoc;

/** The local mirror: a PouchDB database that the replicator keeps in step with the server. */
export type Mirror = PouchDB.Database;

/** How many changes of the mirror one pull takes: a crash replays at most these. */
export const BATCH = 500;

/** A remote change of one record, read from the feed. */
interface Arrival {
  readonly place: Place;
  readonly doc: StoredDoc;
  readonly known: Exchanged | null;
  readonly remote: SyncedValue | null;
  /** What this device last exchanged was a delete that lost to an edit in the mirror. */
  readonly lostDelete: boolean;
}

/**
 * Moves changes between the synced boxes and the local mirror. Local changes are what differs
 * between a box and the sync state; remote ones are the mirror's changes feed past the state's
 * position. A pull writes what the user is to look at, then the boxes, then the state, then the
 * position, so that a crash at any point replays one batch: its writes find the boxes or the state
 * already holding them, and nothing found is lost.
 */
export class SyncBridge {
  constructor(
    private readonly boxes: SyncedBoxes,
    private readonly state: SyncState,
    private readonly mirror: Mirror,
    private readonly codec: EntryCodec = plainCodec,
    private readonly rekeyListeners: readonly RekeyListener[] = [],
  ) {}

  /** Takes what the mirror has, then gives it what the boxes have. */
  async step(): Promise<void> {
    while ((await this.pull()) === BATCH);
    await this.push();
  }

  /** The fields a document holds for the box of `place`, or null when it holds none it reads. */
  private async fieldsOf(place: Place, doc: StoredDoc): Promise<SyncedValue | null> {
    const raw = await this.codec.decode(doc);
    return raw === null ? null : place.box.fields(raw);
  }

  /** One batch of the mirror's changes into the boxes; how many changes it read. */
  async pull(): Promise<number> {
    const feed = await this.mirror.changes({
      since: this.state.position,
      limit: BATCH,
      include_docs: true,
      conflicts: true,
      style: 'all_docs',
    });
    const arrivals: Arrival[] = [];
    const found = new Map<string, SyncConflict>();
    for (const change of feed.results) {
      let doc = change.doc;
      if (doc === undefined) continue;
      // Not a record of a synced box (the key's record, a design document, a later version's box).
      const place = this.boxes.place(doc._id);
      if (place === null) continue;
      if (doc._conflicts?.length) doc = await this.resolveConflicts(place, doc, found);
      const known = this.state.exchanged(doc._id);
      // The device's own push coming back, or a batch replayed after the state was written.
      if (known?.rev === doc._rev) continue;
      const remote = doc._deleted ? null : await this.fieldsOf(place, doc);
      if (!doc._deleted && remote === null) continue; // a document this version cannot read
      const leaves = change.changes?.map((leaf) => leaf.rev) ?? [];
      const lostDelete =
        !doc._deleted && known !== null && known.value === null && leaves.includes(known.rev);
      arrivals.push({ place, doc, known, remote, lostDelete });
    }
    const mine = await this.held(arrivals);
    const writes = new Map<SyncedBox, { puts: [string, SyncedValue][]; deletes: string[] }>();
    const conflicts: [string, SyncConflict][] = [];
    const notices: [string, SyncNotice][] = [];
    const dropped: string[] = [];
    const exchanged: [string, Exchanged][] = [];
    for (const { place, doc, known, remote, lostDelete } of arrivals) {
      const { box, key } = place;
      const local = mine.get(box)?.get(key) ?? null;
      const outcome = reconcile(known?.value ?? null, local, remote, box.setFields);
      const value = outcome.value;
      const earlier = found.get(doc._id) ?? this.state.conflict(doc._id);
      if (outcome.clash && value) {
        // This device's push of a merge is the one revision its resolution adds.
        const root = { rev: doc._rev, settling: sameValue(value, remote) ? 0 : 1 };
        conflicts.push([doc._id, { box: box.name, id: key, ...outcome.clash, kept: value, root }]);
      } else if (earlier && value && found.has(doc._id))
        conflicts.push([doc._id, { ...earlier, kept: value }]);
      // A record changed again, on either device, or deleted, or chosen there: that is the answer.
      else if (earlier && (!sameValue(value, earlier.kept) || (await this.answers(earlier.root, doc))))
        dropped.push(doc._id);
      if (value && (outcome.overDelete || lostDelete))
        notices.push([doc._id, { box: box.name, id: key, kind: 'edit-kept-over-delete', value }]);
      if (!sameValue(value, local)) {
        const write = writes.get(box) ?? { puts: [], deletes: [] };
        writes.set(box, write);
        if (value === null) write.deletes.push(key);
        else write.puts.push([key, value]);
      }
      exchanged.push([doc._id, { rev: doc._rev, value: remote }]);
    }
    await this.state.changeFindings({ conflicts, notices, dropConflicts: dropped });
    for (const [box, { puts, deletes }] of writes) await box.write(puts, deletes);
    await this.state.record(exchanged);
    await this.state.setPosition(feed.last_seq);
    return feed.results.length;
  }

  /** The boxes' values of the records that arrived, box by box. */
  private async held(
    arrivals: readonly Arrival[],
  ): Promise<Map<SyncedBox, ReadonlyMap<string, SyncedValue>>> {
    const keys = new Map<SyncedBox, string[]>();
    for (const { place } of arrivals) {
      const list = keys.get(place.box);
      if (list) list.push(place.key);
      else keys.set(place.box, [place.key]);
    }
    const held = new Map<SyncedBox, ReadonlyMap<string, SyncedValue>>();
    for (const [box, list] of keys) held.set(box, await box.read(list));
    return held;
  }

  /** The boxes' records that differ from what was last exchanged, into the mirror. */
  async push(): Promise<void> {
    const docs: Record<string, unknown>[] = [];
    const values: (SyncedValue | null)[] = [];
    const changed: [string, SyncedValue | null, Exchanged | null][] = [];
    const compare = (id: string, mine: SyncedValue | null) => {
      const known = this.state.exchanged(id);
      // A choice goes out even as the value the record holds: the other device learns of it.
      if (!sameValue(mine, known?.value ?? null) || (known?.choosing && mine !== null))
        changed.push([id, mine, known]);
    };
    const held = new Map<string, ReadonlyMap<string, SyncedValue>>();
    for (const box of this.boxes.all) {
      const local = await box.snapshot();
      held.set(box.name, local);
      for (const [key, mine] of local) compare(this.boxes.documentId(box.name, key), mine);
    }
    // What was exchanged and is no longer there: deleted here.
    for (const id of this.state.ids()) {
      const [name, key] = this.boxes.split(id);
      if (held.get(name)?.has(key) === false) compare(id, null);
    }
    for (const [id, mine, known] of changed) {
      if (mine === null) docs.push({ _id: id, _rev: known!.rev, _deleted: true });
      else docs.push({ ...(await this.codec.encode(id, mine)), ...(known ? { _rev: known.rev } : {}) });
      values.push(mine);
    }
    // A batch at a time: the mirror takes a large write much more slowly than its parts.
    for (let start = 0; start < docs.length; start += BATCH)
      await this.pushed(docs.slice(start, start + BATCH), values.slice(start, start + BATCH));
  }

  private async pushed(docs: Record<string, unknown>[], values: (SyncedValue | null)[]): Promise<void> {
    const results = await this.mirror.bulkDocs(docs);
    const exchanged: [string, Exchanged][] = [];
    const dropped: string[] = [];
    for (const [index, result] of results.entries()) {
      const id = docs[index]!._id as string;
      if ('ok' in result && result.ok) {
        const value = values[index]!;
        const conflict = this.state.conflict(id);
        const edited = conflict !== null && !sameValue(value, conflict.kept);
        const answers = this.state.exchanged(id)?.choosing ?? (edited ? conflict.root : undefined);
        exchanged.push([id, { rev: result.rev, value, ...(answers ? { answers } : {}) }]);
        if (edited || answers) dropped.push(id);
      }
      // The mirror is ahead (a remote change, or a push whose state a crash did not let land):
      // the next pull reconciles it with the box.
      else if ((result as PouchDB.Failure).status !== 409)
        throw new Error(`The record ${id} could not be synced: ${(result as PouchDB.Failure).message}`);
    }
    await this.state.record(exchanged);
    await this.state.changeFindings({ dropConflicts: dropped });
  }

  /**
   * Writes the value of `side` of a conflict into its box (the other side's only in the fields that
   * clashed) and drops the conflict; the next push sends it as a new revision, the same value too,
   * so that the other device drops the conflict as well.
   */
  async choose(conflict: SyncConflict, side: 'kept' | 'other'): Promise<void> {
    const box = this.boxes.box(conflict.box);
    const id = this.boxes.documentId(conflict.box, conflict.id);
    const held = this.state.conflict(id);
    if (held === null) throw new Error('This record is no longer in conflict; it changed since.');
    const value =
      side === 'kept'
        ? held.kept
        : { ...held.kept, ...Object.fromEntries(held.fields.map((field) => [field, held.other[field]])) };
    const current = (await box.read([conflict.id])).get(conflict.id) ?? null;
    if (!sameValue(current, value)) await box.write([[conflict.id, value]], []);
    const known = this.state.exchanged(id);
    if (known)
      await this.state.record([[id, { ...known, choosing: held.root ?? { rev: known.rev, settling: 0 } }]]);
    await this.state.changeFindings({ dropConflicts: [id] });
  }

  async dismiss(notice: SyncNotice): Promise<void> {
    await this.state.changeFindings({ dropNotices: [this.boxes.documentId(notice.box, notice.id)] });
  }

  /**
   * Before the first exchange, with the server's documents in the mirror: a local entry whose id
   * the server holds for a different entry gets a fresh id, so that neither is hidden as a
   * conflict; one that the server holds as it is counts as exchanged. Other boxes' keys are drawn
   * from the whole range: the server's record of a key is this record, and the pull merges them.
   */
  async join(): Promise<void> {
    if (!this.state.isFresh) return;
    const entries = this.boxes.entries;
    const local = await entries.snapshot();
    const ids = [...local.keys()];
    const found = await this.mirror.allDocs({ keys: ids, include_docs: true });
    const puts: [string, SyncedValue][] = [];
    const deletes: string[] = [];
    const exchanged: [string, Exchanged][] = [];
    const moves = new Map<string, string>();
    const taken = new Set(ids);
    for (const row of found.rows) {
      if (!('doc' in row) || !row.doc || row.value.deleted) continue;
      const mine = local.get(row.id)!;
      const theirs = await this.fieldsOf({ box: entries, key: row.id }, row.doc);
      if (sameValue(theirs, mine)) {
        exchanged.push([row.id, { rev: row.value.rev, value: mine }]);
        continue;
      }
      // The fresh id follows from the entry: a join replayed after a crash between the put and the
      // delete finds the copy it made and takes it again instead of making a second one.
      let draw = 0;
      let id = rekeyedId(row.id, mine, draw);
      const isCopy = (key: string) => local.has(key) && sameValue(local.get(key)!, mine);
      while (!isCopy(id) && (taken.has(id) || (await this.inMirror(id))))
        id = rekeyedId(row.id, mine, ++draw);
      taken.add(id);
      puts.push([id, mine]);
      deletes.push(row.id);
      moves.set(row.id, id);
    }
    // Copy, links, then the old ids: at every point of a crash the links name an entry that is
    // there, and the replay finds the same moves again until the old ids are gone.
    if (puts.length > 0) {
      await entries.write(puts, []);
      for (const listener of this.rekeyListeners) await listener(moves);
      await entries.write([], deletes);
    }
    await this.state.record(exchanged);
  }

  private async inMirror(id: string): Promise<boolean> {
    return this.mirror.get(id).then(
      () => true,
      () => false,
    );
  }

  /**
   * Leaves one revision of a conflicted document. Deleted branches never win against an edit (the
   * replicator's own rule), so the branches here are all edits: one identical to the winner goes
   * silently, one that differs is merged into it field by field against their common value, and
   * the fields both changed are recorded in `found` (durably, before the mirror changes).
   */
  private async resolveConflicts(
    place: Place,
    winner: StoredDoc,
    found: Map<string, SyncConflict>,
  ): Promise<StoredDoc> {
    const id = winner._id;
    const winnerValue = await this.fieldsOf(place, winner);
    const losers = await Promise.all((winner._conflicts ?? []).map((rev) => this.mirror.get(id, { rev })));
    const answered = await this.allAnswers(id, [winner._rev, ...losers.map((loser) => loser._rev)]);
    let value = winnerValue;
    const clashes = new Set<string>();
    let other: SyncedValue | null = null;
    for (const loser of losers) {
      const theirs = await this.fieldsOf(place, loser);
      if (value === null || theirs === null || sameValue(value, theirs)) continue;
      const base = await this.ancestor(place, winner._rev, loser._rev);
      const merged = mergeFields(base, value, theirs, place.box.setFields);
      value = merged.value;
      if (merged.clashes.length > 0) other ??= theirs;
      for (const field of merged.clashes) clashes.add(field);
    }
    // Two answers to one conflict (choices, edits over it) take the replicator's winner silently.
    if (value !== null && other !== null && !answered) {
      const root = { rev: winner._rev, settling: sameValue(value, winnerValue) ? 0 : 1 };
      const conflict = { box: place.box.name, id: place.key, fields: [...clashes], kept: value, other, root };
      found.set(id, conflict);
      await this.state.changeFindings({ conflicts: [[id, conflict]] });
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
  private async ancestor(place: Place, a: string, b: string): Promise<SyncedValue | null> {
    const id = this.boxes.documentId(place.box.name, place.key);
    const [ofA, ofB] = await Promise.all([this.history(id, a), this.history(id, b)]);
    const shared = ofA.find((rev) => ofB.includes(rev));
    const doc = shared === undefined ? null : await this.mirror.get(id, { rev: shared }).catch(() => null);
    return doc !== null ? this.fieldsOf(place, doc) : (this.state.exchanged(id)?.value ?? null);
  }

  /** The revisions of `rev`'s branch, newest first: `rev`, its parent, and so on. */
  private async history(id: string, rev: string): Promise<string[]> {
    const { _revisions } = (await this.mirror.get(id, { rev, revs: true })) as StoredDoc & {
      _revisions: { start: number; ids: string[] };
    };
    return _revisions.ids.map((hash, index) => `${_revisions.start - index}-${hash}`);
  }

  /**
   * A live revision made past the resolutions of the conflict found at `root`: a choice or a later
   * edit. The other device's deletion of the losing branch never wins, and its merge adds no more
   * than this device's did.
   */
  private async answers(root: ConflictRoot | undefined, doc: StoredDoc): Promise<boolean> {
    if (root === undefined || doc._deleted) return false;
    return (await this.history(doc._id, doc._rev)).indexOf(root.rev) > root.settling;
  }

  /**
   * The branches `revs` are this device's answer to a conflict and others' answers to the same
   * one: both devices chose (or edited) at once.
   */
  private async allAnswers(id: string, revs: readonly string[]): Promise<boolean> {
    const known = this.state.exchanged(id);
    const root = known?.answers;
    if (!root || !revs.includes(known.rev)) return false;
    for (const rev of revs) {
      if (rev === known.rev) continue;
      if ((await this.history(id, rev)).indexOf(root.rev) <= root.settling) return false;
    }
    return true;
  }
}

/** A fresh id for entry `id` of `value`: a hash below 2^53 of both, the `draw`th if taken. */
function rekeyedId(id: string, value: SyncedValue, draw: number): string {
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

/** What a remote change makes of a record, and what the user is to be told of it. */
export interface Outcome {
  readonly value: SyncedValue | null;
  /** The same fields changed on both sides: the remote value is kept, `other` is this device's. */
  readonly clash?: { readonly fields: readonly string[]; readonly other: SyncedValue };
  /** An edit was kept against a delete. */
  readonly overDelete?: boolean;
}

/**
 * What the box holds after a remote change: `base` is what this device last exchanged, `mine` the
 * box's value, `remote` the mirror's (null for none). A change on one side only takes that side;
 * an edit beats a delete on either side; edits of different fields merge; the same field keeps the
 * replicator's winner.
 */
export function reconcile(
  base: SyncedValue | null,
  mine: SyncedValue | null,
  remote: SyncedValue | null,
  setFields: readonly string[] = [],
): Outcome {
  if (sameValue(mine, base) || sameValue(mine, remote)) return { value: remote };
  if (sameValue(remote, base)) return { value: mine };
  if (mine === null) return { value: remote, overDelete: true };
  if (remote === null) return { value: mine, overDelete: true };
  const merged = mergeFields(base, remote, mine, setFields);
  return merged.clashes.length === 0
    ? { value: merged.value }
    : { value: merged.value, clash: { fields: merged.clashes, other: mine } };
}
