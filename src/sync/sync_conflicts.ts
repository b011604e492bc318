import { ValueNotifier } from '../observable/value_notifier';

/** A record's fields as they travel: what a document holds besides its id and revision. */
export type SyncedValue = Readonly<Record<string, unknown>>;

/**
 * A record whose same field two devices changed to different values. The book holds `kept` (the
 * replicator's winner) until the user chooses; nothing is hidden meanwhile.
 */
export interface SyncConflict {
  /** The synced box the record lives in: "transaction" for entries, "labels", "people". */
  readonly box: string;
  readonly id: string;
  /** The fields changed on both devices. */
  readonly fields: readonly string[];
  /** The value the book holds now. */
  readonly kept: SyncedValue;
  /** The other device's value. */
  readonly other: SyncedValue;
  /** Where it was found; absent from conflicts recorded before it was kept. */
  readonly root?: ConflictRoot;
}

/**
 * The revision a conflict was found at, so that a device can tell an answer from the other
 * device's own resolution of the same conflict: a resolution adds at most `settling` revisions
 * past `rev` (1 when it writes a merge, else none: it only deletes the losing branch), while a
 * choice or a later edit always adds one more.
 */
export interface ConflictRoot {
  readonly rev: string;
  readonly settling: number;
}

/** A record deleted on one device while edited on another: the edit was kept, and the user is told. */
export interface SyncNotice {
  readonly box: string;
  readonly id: string;
  readonly kind: 'edit-kept-over-delete';
  /** The value kept. */
  readonly value: SyncedValue;
}

/** What the bridge found for the user to look at; empty while sync is off. Durable between starts. */
export const syncConflicts = new ValueNotifier<readonly SyncConflict[]>([]);
export const syncNotices = new ValueNotifier<readonly SyncNotice[]>([]);
