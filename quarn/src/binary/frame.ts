/** A record key: an unsigned 32-bit integer or a text of at most 255 UTF-8 bytes. */
export type Key = number | string;

/** One change of one key in a box file: a put (key and value) or a deletion (key only). */
export class Frame {
  readonly key: Key;
  readonly value: unknown;
  /** Size in the file; set by the backend when the frame is serialised, or by the reader. */
  length: number | undefined = undefined;
  /** Position in the box file; -1 until written or read. */
  offset = -1;
  /**
   * Whether this is a deletion. Kept on the prototype, and on a deletion itself: a box holds one
   * put frame per record, and a field fewer in each is a tenth of what the index costs.
   */
  declare readonly deleted: boolean;

  constructor(key: Key, value: unknown = null, deleted = false) {
    // A record that carries its key as its `id` keeps one copy of the text, not two.
    this.key = typeof key === 'string' && idOf(value) === key ? (idOf(value) as string) : key;
    this.value = value;
    if (deleted) (this as { deleted: boolean }).deleted = true;
  }

  static deleted(key: Key): Frame {
    return new Frame(key, null, true);
  }

  /** Offset takes no part: the same change read from another place is the same frame. */
  equals(other: Frame): boolean {
    return (
      this.key === other.key &&
      this.value === other.value &&
      this.length === other.length &&
      this.deleted === other.deleted
    );
  }

  toString(): string {
    return this.deleted
      ? `Frame.deleted(key: ${this.key}, length: ${this.length})`
      : `Frame(key: ${this.key}, value: ${this.value}, length: ${this.length}, offset: ${this.offset})`;
  }
}

function idOf(value: unknown): unknown {
  return typeof value === 'object' && value !== null ? (value as { id?: unknown }).id : undefined;
}

Object.defineProperty(Frame.prototype, 'deleted', { value: false, writable: true });
