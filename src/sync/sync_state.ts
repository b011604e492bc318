import type { ValueNotifier } from '../observable/value_notifier';
import type { ConflictRoot, SyncConflict, SyncedValue, SyncNotice } from './sync_conflicts';

/** What the device last exchanged for one record. */
export interface Exchanged {
  readonly rev: string;
  /** The value of that revision; null for a deletion. */
  readonly value: SyncedValue | null;
  /** A choice in the conflict found there, to go out as a revision of its own even when the value is the same. */
  readonly choosing?: ConflictRoot;
  /** The revision answered the conflict found there (a choice, or an edit made while it was held). */
  readonly answers?: ConflictRoot;
}

/** What the sync state needs of its box: text values under text keys. */
export interface StateBox {
  readonly keys: Iterable<string | number>;
  get(key: string): string | null;
  putAll(entries: Iterable<readonly [string, string]>): Promise<void>;
  deleteAll(keys: Iterable<string>): Promise<void>;
  clear(): Promise<number>;
}

/** The state box's name, beside the book's boxes. */
export const STATE_BOX = 'sync_state';

/** The engine types a box of texts by the String class; its values are plain strings. */
export const asStateBox = (box: unknown): StateBox => box as StateBox;

// Document ids are entry ids (digits) or `<box>/<key>`: none is one of these.
const POSITION_KEY = 'position';
const CONFLICT = '?conflict ';
const NOTICE = '?notice ';

/** A change of what the user is to look at, by document id. */
export interface FindingsChange {
  conflicts?: Iterable<readonly [string, SyncConflict]>;
  notices?: Iterable<readonly [string, SyncNotice]>;
  dropConflicts?: Iterable<string>;
  dropNotices?: Iterable<string>;
}

/** Where the state tells what the user is to look at. */
export interface FindingsOut {
  conflicts: ValueNotifier<readonly SyncConflict[]>;
  notices: ValueNotifier<readonly SyncNotice[]>;
}

/**
 * The bridge's own record, in a box of its own: per document the revision and value last exchanged,
 * how far the local mirror's changes feed has been read, and the conflicts and notices found for
 * the user. Read once into memory; every change is written through. Never part of a backup.
 */
export class SyncState {
  private readonly _exchanged = new Map<string, Exchanged>();
  private readonly _conflicts = new Map<string, SyncConflict>();
  private readonly _notices = new Map<string, SyncNotice>();
  private _position: string | number | null = null;

  constructor(
    private readonly box: StateBox,
    private readonly out: FindingsOut | null = null,
  ) {
    for (const raw of box.keys) {
      const key = String(raw);
      const text = box.get(key);
      if (text === null) continue;
      const value: unknown = JSON.parse(text);
      if (key === POSITION_KEY) this._position = value as string | number;
      else if (key.startsWith(CONFLICT))
        this._conflicts.set(key.slice(CONFLICT.length), value as SyncConflict);
      else if (key.startsWith(NOTICE)) this._notices.set(key.slice(NOTICE.length), value as SyncNotice);
      else this._exchanged.set(key, value as Exchanged);
    }
    this.publish();
  }

  exchanged(id: string): Exchanged | null {
    return this._exchanged.get(id) ?? null;
  }

  /** The ids of every document exchanged so far. */
  ids(): IterableIterator<string> {
    return this._exchanged.keys();
  }

  get position(): string | number {
    return this._position ?? 0;
  }

  /** The position where nothing was read yet: nothing was ever exchanged. */
  get isFresh(): boolean {
    return this._position === null && this._exchanged.size === 0;
  }

  async record(exchanged: Iterable<readonly [string, Exchanged]>): Promise<void> {
    const entries = [...exchanged];
    if (entries.length === 0) return;
    await this.box.putAll(entries.map(([id, value]) => [id, JSON.stringify(value)] as const));
    for (const [id, value] of entries) this._exchanged.set(id, value);
  }

  async setPosition(position: string | number): Promise<void> {
    await this.box.putAll([[POSITION_KEY, JSON.stringify(position)]]);
    this._position = position;
  }

  conflict(id: string): SyncConflict | null {
    return this._conflicts.get(id) ?? null;
  }

  notice(id: string): SyncNotice | null {
    return this._notices.get(id) ?? null;
  }

  get conflicts(): readonly SyncConflict[] {
    return [...this._conflicts.values()];
  }

  get notices(): readonly SyncNotice[] {
    return [...this._notices.values()];
  }

  /** Records and drops conflicts and notices, durably, then tells them. */
  async changeFindings(change: FindingsChange): Promise<void> {
    const conflicts = [...(change.conflicts ?? [])];
    const notices = [...(change.notices ?? [])];
    const drops = [
      ...[...(change.dropConflicts ?? [])].filter((id) => this._conflicts.has(id)).map((id) => CONFLICT + id),
      ...[...(change.dropNotices ?? [])].filter((id) => this._notices.has(id)).map((id) => NOTICE + id),
    ];
    const puts = [
      ...conflicts.map(([id, c]) => [CONFLICT + id, JSON.stringify(c)] as const),
      ...notices.map(([id, n]) => [NOTICE + id, JSON.stringify(n)] as const),
    ];
    if (puts.length === 0 && drops.length === 0) return;
    if (drops.length > 0) await this.box.deleteAll(drops);
    if (puts.length > 0) await this.box.putAll(puts);
    for (const key of drops) {
      if (key.startsWith(CONFLICT)) this._conflicts.delete(key.slice(CONFLICT.length));
      else this._notices.delete(key.slice(NOTICE.length));
    }
    for (const [id, c] of conflicts) this._conflicts.set(id, c);
    for (const [id, n] of notices) this._notices.set(id, n);
    this.publish();
  }

  async forget(): Promise<void> {
    await this.box.clear();
    this._exchanged.clear();
    this._conflicts.clear();
    this._notices.clear();
    this._position = null;
    this.publish();
  }

  private publish(): void {
    if (!this.out) return;
    this.out.conflicts.value = this.conflicts;
    this.out.notices.value = this.notices;
  }
}
