// The messages between OpfsFileSystem (on the page) and its worker (opfs_worker.ts). Types only: the
// worker imports nothing at run time.
import type { OpenMode } from './file_system';

/** One call of the file system or of a handle; `file` is the handle's id in the worker. */
export type OpfsRequest =
  | { op: 'exists'; path: string }
  | { op: 'create'; path: string }
  | { op: 'delete'; path: string }
  | { op: 'rename'; from: string; to: string; byCopy: boolean }
  | { op: 'open'; path: string; mode: OpenMode }
  /**
   * Opens a box's lock file for writing, as `open` does, and looks ahead in the same request at what
   * opening the box asks next: whether its box file and compaction file exist, and the box file's
   * handles (`reserve` of them, not yet handed out) and bytes, and the index cache's bytes.
   */
  | { op: 'openBox'; lock: string; box: string; compaction: string; index?: string; reserve: number }
  | { op: 'readFile'; path: string }
  | { op: 'createDirectory'; path: string }
  | { op: 'length'; file: number }
  | { op: 'truncate'; file: number; length: number }
  | { op: 'write'; file: number; at: number; bytes: Uint8Array }
  | { op: 'read'; file: number; at: number; length: number }
  | { op: 'lock'; file: number }
  | { op: 'flush'; file: number }
  | { op: 'close'; file: number };

/** What each request resolves with. */
export interface OpfsResults {
  exists: boolean;
  create: void;
  delete: void;
  rename: void;
  open: { file: number; size: number };
  openBox: OpfsBoxOpened;
  readFile: Uint8Array;
  createDirectory: void;
  length: number;
  truncate: void;
  write: void;
  read: Uint8Array;
  lock: void;
  flush: void;
  close: void;
}

/** The lock file's handle, and what the box's files were like right after it was opened. */
export interface OpfsBoxOpened {
  file: number;
  size: number;
  /** Whether this file system's other handles on the lock file leave it free to lock. */
  lockFree: boolean;
  /** Null where the look-up failed: then nothing is known. */
  boxExists: boolean | null;
  compactionExists: boolean | null;
  /** Handles on the box file, open in the worker; closed when the page does not take them. */
  reserved: number[];
  boxSize: number;
  /** The box file's content; null when it is too large to carry along. */
  bytes: Uint8Array | null;
  /** The index cache's content; null when there is none, undefined when it is not known. */
  index?: Uint8Array | null;
}

export type OpfsOperation = OpfsRequest['op'];

export interface OpfsCall {
  id: number;
  request: OpfsRequest;
}

/** A failure, flattened for the message: the page makes an Error of it again. */
export interface OpfsErrorData {
  name: string;
  message: string;
  /** 'ELOCKED' for a file held by another tab or worker, else a Node-like code where one fits. */
  code?: string;
  path?: string;
}

export type OpfsReply =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; error: OpfsErrorData };
