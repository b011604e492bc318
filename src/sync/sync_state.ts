import type { EntryValue } from './entry_value';

/** What the device last exchanged for one entry. */
export interface Exchanged {
  readonly rev: string;
  /** The value of that revision; null for a deletion. */
  readonly value: EntryValue | null;
}

/** What the sync state needs of its box: text values under text keys. */
export interface StateBox {
  readonly keys: Iterable<string | number>;
  get(key: string): string | null;
  putAll(entries: Iterable<readonly [string, string]>): Promise<void>;
  clear(): Promise<number>;
}

/** The state box's name, beside the book's boxes. */
export const STATE_BOX = 'sync_state';

/** The engine types a box of texts by the String class; its values are plain strings. */
export const asStateBox = (box: unknown): StateBox => box as StateBox;

// Entry keys are decimal digits; this one cannot be one.
const POSITION_KEY = 'position';

/**
 * The bridge's own record, in a box of its own: per entry the revision and value last exchanged,
 * and how far the local mirror's changes feed has been read. Never part of a backup.
 */
export class SyncState {
  constructor(private readonly box: StateBox) {}

  exchanged(id: string): Exchanged | null {
    const text = this.box.get(id);
    return text === null ? null : (JSON.parse(text) as Exchanged);
  }

  /** The ids of every entry exchanged so far. */
  ids(): string[] {
    return [...this.box.keys].map(String).filter((key) => key !== POSITION_KEY);
  }

  get position(): string | number {
    const text = this.box.get(POSITION_KEY);
    return text === null ? 0 : (JSON.parse(text) as string | number);
  }

  /** The position where nothing was read yet: nothing was ever exchanged. */
  get isFresh(): boolean {
    return this.box.get(POSITION_KEY) === null && this.ids().length === 0;
  }

  async record(exchanged: Iterable<readonly [string, Exchanged]>): Promise<void> {
    const entries = [...exchanged].map(([id, value]) => [id, JSON.stringify(value)] as const);
    if (entries.length > 0) await this.box.putAll(entries);
  }

  async setPosition(position: string | number): Promise<void> {
    await this.box.putAll([[POSITION_KEY, JSON.stringify(position)]]);
  }

  async forget(): Promise<void> {
    await this.box.clear();
  }
}
