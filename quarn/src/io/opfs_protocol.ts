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
  | { op: 'readFile'; path: string }
  | { op: 'directoryExists'; path: string }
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
  readFile: Uint8Array;
  directoryExists: boolean;
  createDirectory: void;
  length: number;
  truncate: void;
  write: void;
  read: Uint8Array;
  lock: void;
  flush: void;
  close: void;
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
