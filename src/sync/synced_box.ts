import { isRecordId } from '../dataModel/record_id';
import type { SyncedValue } from './sync_conflicts';

/**
 * A box of the book that syncs: how its records become plain fields and back, through its store so
 * that its screens follow. Keys follow the book's id rule.
 */
export interface SyncedBox {
  /** The box's name: "transaction" for entries. */
  readonly name: string;
  /** Fields holding a list of ids that merge as a set. */
  readonly setFields?: readonly string[];
  /** Every record's fields, by key. */
  snapshot(): Promise<ReadonlyMap<string, SyncedValue>>;
  /** The fields of the records of these keys that are there. */
  read(keys: readonly string[]): Promise<ReadonlyMap<string, SyncedValue>>;
  write(puts: readonly (readonly [string, SyncedValue])[], deletes: readonly string[]): Promise<void>;
  /** The fields as the box holds them, or null for fields it cannot hold (left alone). */
  fields(document: SyncedValue): SyncedValue | null;
  /** Calls `listener` when the box may have changed; returns the unsubscribe. */
  watch(listener: () => void): () => void;
}

export const ENTRIES_BOX = 'transaction';

/** Where a document's record lives. */
export interface Place {
  readonly box: SyncedBox;
  readonly key: string;
}

/**
 * The boxes that travel through one mirror and one server database. Entry documents are named by
 * the entry's id, as servers synced before hold them; another box's are `<box>/<key>`, which is no
 * entry id and never starts with `_`.
 */
export class SyncedBoxes {
  private readonly byName = new Map<string, SyncedBox>();

  constructor(boxes: readonly SyncedBox[]) {
    for (const box of boxes) {
      if (!/^[a-z][a-z0-9_]*$/.test(box.name)) throw new Error(`A synced box cannot be named ${box.name}.`);
      if (this.byName.has(box.name)) throw new Error(`The box ${box.name} is registered twice.`);
      this.byName.set(box.name, box);
    }
    if (!this.byName.has(ENTRIES_BOX)) throw new Error('The entries box must sync.');
  }

  get all(): readonly SyncedBox[] {
    return [...this.byName.values()];
  }

  get entries(): SyncedBox {
    return this.byName.get(ENTRIES_BOX)!;
  }

  box(name: string): SyncedBox {
    const box = this.byName.get(name);
    if (!box) throw new Error(`The box ${name} does not sync.`);
    return box;
  }

  documentId(box: string, key: string): string {
    return box === ENTRIES_BOX ? key : `${box}/${key}`;
  }

  /** The box name and key a document id names, unchecked. */
  split(documentId: string): [string, string] {
    const slash = documentId.indexOf('/');
    return slash < 0 ? [ENTRIES_BOX, documentId] : [documentId.slice(0, slash), documentId.slice(slash + 1)];
  }

  /** The box and key of a document, or null for one that no registered box holds. */
  place(documentId: string): Place | null {
    const [name, key] = this.split(documentId);
    const box = this.byName.get(name);
    // An entry's document has no box in its id: "transaction/1" is no entry's.
    if (!box || !isRecordId(key) || (name === ENTRIES_BOX && key !== documentId)) return null;
    return { box, key };
  }

  /** Calls `listener` when any box may have changed; returns the unsubscribe of all. */
  watch(listener: () => void): () => void {
    const stops = this.all.map((box) => box.watch(listener));
    return () => stops.forEach((stop) => stop());
  }
}
