// The JSON store's and the copy's file work, done as fast as OPFS allows: with sync access handles
// in a worker, as Quarn's own worker does.
import type { PeerCall, PeerReply, PeerRequest } from './peer_protocol';

interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at?: number }): number;
  write(buffer: Uint8Array, options?: { at?: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

type SyncFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move(name: string): Promise<void>;
};

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PeerCall>) => void) | null;
  postMessage(message: PeerReply): void;
};

/**
 * Open logs by handle id. `at` is the offset of the next append, kept here so that an append
 * needn't ask for the file's size.
 */
const appending = new Map<number, { access: SyncAccessHandle; at: number }>();
let nextFile = 1;

// A failure goes back as a reply with its text, so the page's promise rejects and doesn't wait for
// ever. The handler is asynchronous, so a second request can start while the first awaits; order
// holds only if the caller awaits each reply.
scope.onmessage = async ({ data: { id, request } }) => {
  try {
    scope.postMessage({ id, ok: true, value: await perform(request) });
  } catch (error) {
    scope.postMessage({ id, ok: false, error: String(error) });
  }
};

async function perform(request: PeerRequest): Promise<unknown> {
  switch (request.op) {
    case 'write': {
      const access = await accessHandle(request.path);
      try {
        // Without this, shorter content would leave the old tail: 100 bytes written over 300 would
        // keep the last 200.
        access.truncate(0);
        writeAll(access, request.bytes, 0);
      } finally {
        // An access handle locks its file, so one left open after an error would make the next
        // request for that file fail.
        access.close();
      }
      return undefined;
    }
    case 'openAppend': {
      const access = await accessHandle(request.path);
      const file = nextFile++;
      // Appending starts at the current size, so existing content is kept. In a new file the first
      // 40 bytes go to offset 0 and the next append to 40.
      appending.set(file, { access, at: access.getSize() });
      return file;
    }
    case 'append': {
      const open = appending.get(request.file)!;
      writeAll(open.access, request.bytes, open.at);
      open.at += request.bytes.length;
      return undefined;
    }
    case 'close':
      appending.get(request.file)?.access.close();
      appending.delete(request.file);
      return undefined;
    case 'copy': {
      // A missing source is created empty and not reported, so the copy then returns 0, which the
      // copy trial treats as an error.
      const source = await accessHandle(request.from);
      let bytes: Uint8Array;
      try {
        bytes = new Uint8Array(source.getSize());
        source.read(bytes, { at: 0 });
      } finally {
        source.close();
      }
      const target = await accessHandle(request.to);
      try {
        target.truncate(0);
        writeAll(target, bytes, 0);
      } finally {
        target.close();
      }
      return bytes.length;
    }
    case 'move': {
      const { parent, name } = await locate(request.from);
      const file = (await parent.getFileHandle(name)) as SyncFileHandle;
      // Only the last part of `to` is used: `/d/log.jsonl.tmp` moved to `/d/log.jsonl` becomes
      // `log.jsonl`. The file stays in its own directory, so both paths must share it.
      await file.move(request.to.slice(request.to.lastIndexOf('/') + 1));
      return undefined;
    }
  }
}

function writeAll(access: SyncAccessHandle, bytes: Uint8Array, at: number): void {
  // A write may take fewer bytes than offered. If 6 of 10 are written at offset 40, the next round
  // writes the remaining 4 at 46.
  for (let done = 0; done < bytes.length;) done += access.write(bytes.subarray(done), { at: at + done });
}

async function accessHandle(path: string): Promise<SyncAccessHandle> {
  const { parent, name } = await locate(path);
  const file = (await parent.getFileHandle(name, { create: true })) as SyncFileHandle;
  return file.createSyncAccessHandle();
}

async function locate(path: string): Promise<{ parent: FileSystemDirectoryHandle; name: string }> {
  const parts = path.split('/').filter(Boolean);
  const name = parts.pop()!;
  let parent = await navigator.storage.getDirectory();
  // Missing directories are created on the way, so a trial's new directory comes into being with
  // its first file.
  for (const part of parts) parent = await parent.getDirectoryHandle(part, { create: true });
  return { parent, name };
}
