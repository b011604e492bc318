/** Requests of the peer stores' file worker (peer_worker.ts). */
export type PeerRequest =
  /** Creates or empties the file and writes `bytes` to it. */
  | { op: 'write'; path: string; bytes: Uint8Array }
  /** Opens the file for appending: the reply is a handle id. */
  | { op: 'openAppend'; path: string }
  | { op: 'append'; file: number; bytes: Uint8Array }
  | { op: 'close'; file: number }
  /** Copies the file's bytes to a new file, as a compaction without the sorting out would. */
  | { op: 'copy'; from: string; to: string }
  /** Moves a file over another in the same directory. */
  | { op: 'move'; from: string; to: string };

export interface PeerCall {
  id: number;
  request: PeerRequest;
}

export type PeerReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };
