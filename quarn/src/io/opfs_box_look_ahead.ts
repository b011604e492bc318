import type { OpenMode } from './file_system';
import type { OpfsBoxOpened } from './opfs_protocol';

/** Handles reserved on the box file: its reader, its appender and the load's reader. */
export const RESERVED_BOX_HANDLES = 3;

/**
 * What an `openBoxFiles` reply told of a box's files, for answering on the page the calls that opening
 * the box makes next (existence checks, the lock, opening, sizing and reading the box file) instead
 * of one round trip each. Its answers are what the worker would say: the file system consults it
 * only until it makes any other call, and drops it before that call goes out. No other tab can change
 * the files meanwhile: they are the box's, and the lock file's access handle keeps every other
 * opener of the box out.
 */
export class BoxLookAhead {
  private readonly unclaimed: number[];
  private readonly claimed = new Set<number>();
  private lockFree: boolean;
  private bytes: Uint8Array | null;

  constructor(
    private readonly lockFile: number,
    private readonly box: string,
    private readonly compaction: string,
    private readonly opened: OpfsBoxOpened,
    private readonly indexPath?: string,
  ) {
    this.unclaimed = [...opened.reserved];
    this.lockFree = opened.lockFree;
    this.bytes = opened.bytes;
    this.index = opened.index;
  }

  private index: Uint8Array | null | undefined;

  /**
   * The index cache, handed over once: its bytes, null when it does not exist, undefined when this
   * look-ahead does not know.
   */
  readIndex(path: string): Uint8Array | null | undefined {
    if (path !== this.indexPath) return undefined;
    const index = this.index;
    this.index = undefined;
    return index;
  }

  /** Whether the path exists; undefined when this look-ahead does not know. */
  exists(path: string): boolean | undefined {
    if (path === this.box) return this.opened.boxExists ?? undefined;
    if (path === this.compaction) return this.opened.compactionExists ?? undefined;
    return undefined;
  }

  /** A reserved handle on the box file for `open(path, mode)`, with its starting position. */
  claim(path: string, mode: OpenMode): { file: number; position: number } | undefined {
    if (path !== this.box || mode === 'write') return undefined;
    const file = this.unclaimed.shift();
    if (file === undefined) return undefined;
    this.claimed.add(file);
    return { file, position: mode === 'append' ? this.opened.boxSize : 0 };
  }

  /** True once, when `lock(file)` on the lock file is known to succeed. */
  takeLock(file: number): boolean {
    if (file !== this.lockFile || !this.lockFree) return false;
    this.lockFree = false;
    return true;
  }

  length(file: number): number | undefined {
    return this.claimed.has(file) ? this.opened.boxSize : undefined;
  }

  /** Up to `length` bytes of the box file from `at`, fewer at its end; undefined when not held. */
  read(file: number, at: number, length: number): Uint8Array | undefined {
    if (!this.bytes || !this.claimed.has(file)) return undefined;
    return this.bytes.subarray(Math.min(at, this.bytes.length), Math.min(at + length, this.bytes.length));
  }

  /** The whole box file, handed over: nothing reads it from here again. */
  readFile(path: string): Uint8Array | undefined {
    if (path !== this.box || !this.bytes) return undefined;
    const bytes = this.bytes;
    this.bytes = null;
    return bytes;
  }

  /** Whether a read up to `end` took the last of the bytes: the look-ahead has served its open. */
  readsToEnd(end: number): boolean {
    return this.bytes !== null && end >= this.bytes.length;
  }

  /** The reserved handles nobody took, for closing. */
  release(): number[] {
    return this.unclaimed.splice(0);
  }
}
