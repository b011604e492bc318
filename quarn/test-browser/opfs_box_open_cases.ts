// Boxes opened by the engine on OpfsFileSystem, whose open is one request to the worker with the
// calls after it answered on the page: the page-side cases of opfs_box_open.spec.ts.
import { BinaryWriterImpl } from '../src/binary/binary_writer';
import { Frame } from '../src/binary/frame';
import { createDefaultRegistry, diagnostics } from '../src/index';
import { OpfsFileSystem } from '../src/io/opfs_file_system';
import type { OpfsCall } from '../src/io/opfs_protocol';
import { QuarnImpl } from '../src/quarn_impl';
import { bytesEqual, equal, eventually, ok, rejects } from '../test/io/check';

interface Context {
  fs: OpfsFileSystem;
  dir: string;
  /** The box "box" in `dir` on `fs`, in an engine of its own. */
  openBox(): Promise<import('../src/index').Box<number>>;
  /** The same, on a second file system of the case's that renames by copying, as without move(). */
  openBoxRenamingByCopy(): Promise<import('../src/index').Box<number>>;
  plant(name: string, bytes: Uint8Array): Promise<void>;
  exists(name: string): Promise<boolean>;
  size(name: string): Promise<number>;
}

interface BoxOpenCase {
  name: string;
  run(context: Context): Promise<void>;
}

/** Puts of `entries`, as the engine writes them. */
function frames(entries: [string, number][]): Uint8Array {
  const writer = new BinaryWriterImpl(createDefaultRegistry());
  for (const [key, value] of entries) writer.writeFrame(new Frame(key, value));
  return writer.toBytes().slice();
}

/**
 * Opens the box planted as `three` in a compaction file, saying so on the console; the compaction
 * file is gone, and a put lasts over a reopen.
 */
async function opensTheCompactedFile(openBox: Context['openBox'], exists: Context['exists']): Promise<void> {
  const lines: string[] = [];
  const line = diagnostics.line;
  diagnostics.line = (text) => void lines.push(text);
  let box;
  try {
    box = await openBox();
  } finally {
    diagnostics.line = line;
  }
  equal(lines.join(), 'Restoring compacted file.', 'console');
  equal(contents(box), 'a=1 b=2 c=3', 'records');
  ok(!(await exists('box.quarnc')), 'the compaction file is gone');
  await box.put('d', 4);
  await box.close();
  const again = await openBox();
  equal(contents(again), 'a=1 b=2 c=3 d=4', 'records after the reopen');
  await again.close();
}

function deletion(key: string): Uint8Array {
  const writer = new BinaryWriterImpl(createDefaultRegistry());
  writer.writeFrame(new Frame(key, null, true));
  return writer.toBytes().slice();
}

function join(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function contents(box: import('../src/index').Box<number>): string {
  return [...box.keys].map((key) => `${String(key)}=${box.get(key)}`).join(' ');
}

/** The requests sent to workers while `action` runs, by operation. */
async function requestsDuring(action: () => Promise<void>): Promise<string[]> {
  const ops: string[] = [];
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
    ops.push((message as OpfsCall).request.op);
    return (post as (...args: unknown[]) => void).call(this, message, ...rest);
  } as typeof post;
  try {
    await action();
  } finally {
    Worker.prototype.postMessage = post;
  }
  return ops;
}

const three = frames([
  ['a', 1],
  ['b', 2],
  ['c', 3],
]);

export const boxOpenCases: BoxOpenCase[] = [
  {
    name: 'opening a box asks the worker once; the lock goes unawaited and the load closes its reader',
    async run({ openBox, plant }) {
      await plant('box.quarn', three);
      let box!: Awaited<ReturnType<typeof openBox>>;
      const ops = await requestsDuring(async () => {
        box = await openBox();
      });
      equal(ops.join(' '), 'openBox lock close', 'requests of the open');
      equal(contents(box), 'a=1 b=2 c=3', 'records');
      await box.close();
    },
  },
  {
    name: 'a file that only looks like a lock is opened as any other: the box open is asked for, not guessed',
    async run({ fs, dir, plant }) {
      await plant('box.quarn', three);
      const ops = await requestsDuring(async () => {
        const lock = await fs.open(`${dir}/box.lock`, 'write');
        await lock.lock();
        equal(await fs.exists(`${dir}/box.quarn`), true, 'the box file is there');
        await lock.close();
      });
      equal(ops.join(' '), 'open lock exists close', 'requests');
    },
  },
  {
    name: 'a box opened in one request takes changes, and has them after a reopen',
    async run({ openBox, plant, size }) {
      await plant('box.quarn', three);
      const box = await openBox();
      await box.put('d', 4);
      await box.delete('a');
      const written = three.length + frames([['d', 4]]).length + deletion('a').length;
      equal(await size('box.quarn'), written, 'file length');
      await box.close();
      const again = await openBox();
      equal(contents(again), 'b=2 c=3 d=4', 'records after the reopen');
      await again.close();
    },
  },
  {
    name: 'a new box starts empty and keeps what it is given',
    async run({ openBox, exists }) {
      const box = await openBox();
      equal(box.length, 0, 'records of the new box');
      ok(await exists('box.quarn'), 'the box file is made');
      await box.put('x', 9);
      await box.close();
      const again = await openBox();
      equal(contents(again), 'x=9', 'records after the reopen');
      await again.close();
    },
  },
  {
    name: 'a lone compaction file becomes the box file',
    async run({ openBox, plant, exists }) {
      await plant('box.quarnc', three);
      await opensTheCompactedFile(openBox, exists);
    },
  },
  {
    name: 'a compaction file beside the box file is removed and the box file kept',
    async run({ openBox, plant, exists }) {
      await plant('box.quarn', three);
      await plant('box.quarnc', frames([['z', 26]]));
      const box = await openBox();
      equal(contents(box), 'a=1 b=2 c=3', 'records');
      ok(!(await exists('box.quarnc')), 'the compaction file is gone');
      await box.close();
    },
  },
  {
    name: 'a box file that a rename by copy left holding the first bytes of the whole compaction file is copied again',
    async run({ openBoxRenamingByCopy, plant, exists }) {
      // What a page that died while the compaction file's bytes went into the box file leaves.
      await plant('box.quarnc', three);
      await plant('box.quarn', three.subarray(0, 10));
      await opensTheCompactedFile(openBoxRenamingByCopy, exists);
    },
  },
  {
    name: 'a compaction renaming by copy replaces the box file and leaves no compaction file',
    async run({ openBoxRenamingByCopy, plant, exists, size }) {
      await plant('box.quarn', join(three, three));
      const box = await openBoxRenamingByCopy();
      await box.compact();
      ok(!(await exists('box.quarnc')), 'the compaction file is gone');
      await box.put('d', 4);
      await box.close();
      equal(await size('box.quarn'), three.length + frames([['d', 4]]).length, 'file length');
      const again = await openBoxRenamingByCopy();
      equal(contents(again), 'a=1 b=2 c=3 d=4', 'records after the reopen');
      await again.close();
    },
  },
  {
    name: 'a damaged tail is cut off and the next change lands behind the last sound frame',
    async run({ openBox, plant, size }) {
      await plant('box.quarn', join(three, Uint8Array.of(0x30, 0, 0, 0, 1, 2, 3)));
      const line = diagnostics.line;
      diagnostics.line = () => undefined;
      let box;
      try {
        box = await openBox();
      } finally {
        diagnostics.line = line;
      }
      equal(contents(box), 'a=1 b=2 c=3', 'records');
      equal(await size('box.quarn'), three.length, 'file length after the cut');
      await box.put('d', 4);
      await box.close();
      const again = await openBox();
      equal(contents(again), 'a=1 b=2 c=3 d=4', 'records after the reopen');
      await again.close();
    },
  },
  {
    name: 'a compaction at once after the open replaces the box file',
    async run({ openBox, plant, size }) {
      await plant('box.quarn', join(three, three));
      const box = await openBox();
      await box.compact();
      equal(await size('box.quarn'), three.length, 'file length after the compaction');
      await box.put('d', 4);
      await box.close();
      const again = await openBox();
      equal(contents(again), 'a=1 b=2 c=3 d=4', 'records after the reopen');
      await again.close();
    },
  },
  {
    name: 'a compacted box opens from its index cache, read in the same one request',
    async run({ openBox, plant, exists }) {
      await plant('box.quarn', join(three, three));
      const box = await openBox();
      await box.compact();
      await box.put('d', 4);
      await box.close();
      equal(await exists('box.quarni'), true, 'the index cache is there');
      let again!: Awaited<ReturnType<typeof openBox>>;
      const ops = await requestsDuring(async () => {
        again = await openBox();
      });
      equal(ops.join(' '), 'openBox lock close', 'requests of the open');
      const storage = (again as unknown as { storage: { frameIo: { framesFromCache: number } } }).storage;
      equal(storage.frameIo.framesFromCache, 3, 'frames taken from the cache');
      equal(contents(again), 'a=1 b=2 c=3 d=4', 'records');
      await again.close();
    },
  },
  {
    name: 'a box open in this tab cannot be opened by a second engine, and stays usable',
    async run({ openBox, plant }) {
      await plant('box.quarn', three);
      const box = await openBox();
      await rejects(() => openBox(), 'the second open', { code: 'ELOCKED' });
      await box.put('d', 4);
      await box.compact();
      await box.close();
      const again = await openBox();
      equal(contents(again), 'a=1 b=2 c=3 d=4', 'records after the reopen');
      await again.close();
    },
  },
  {
    name: 'of two handles on one lock file, the one that locks first holds it',
    async run({ fs, dir, plant }) {
      await plant('box.quarn', three);
      for (const first of [0, 1]) {
        const handles = [
          await fs.open(`${dir}/box.lock`, 'write'),
          await fs.open(`${dir}/box.lock`, 'write'),
        ];
        await handles[first].lock();
        await rejects(() => handles[1 - first].lock(), `the other handle's lock (${first})`, {
          code: 'ELOCKED',
        });
        for (const handle of handles) await handle.close();
      }
    },
  },
  {
    name: 'the box file read whole once its lock file is open has the planted bytes',
    async run({ fs, dir, plant }) {
      await plant('box.quarn', three);
      const lock = await fs.open(`${dir}/box.lock`, 'write');
      bytesEqual(await fs.readFile(`${dir}/box.quarn`), three, 'first read');
      bytesEqual(await fs.readFile(`${dir}/box.quarn`), three, 'second read');
      await fs.rename(`${dir}/box.quarn`, `${dir}/moved.quarn`);
      bytesEqual(await fs.readFile(`${dir}/moved.quarn`), three, 'after a rename');
      await lock.close();
    },
  },
  {
    name: 'a lock taken without opening the box leaves its file free to be renamed or replaced',
    async run({ fs, dir, plant, exists }) {
      await plant('box.quarn', three);
      await plant('other.quarn', frames([['z', 26]]));
      const lock = await fs.open(`${dir}/box.lock`, 'write');
      await lock.lock();
      ok(await lock.isAtPath(), 'the lock file is at its path');
      ok(await exists('box.quarn'), 'the box file is there');
      await fs.rename(`${dir}/box.quarn`, `${dir}/aside.quarn`);
      await fs.rename(`${dir}/other.quarn`, `${dir}/box.quarn`);
      bytesEqual(await fs.readFile(`${dir}/aside.quarn`), three, 'the old box file, moved aside');
      await lock.closeAndDelete();
    },
  },
];

export const boxOpenCaseNames = (): string[] => boxOpenCases.map((c) => c.name);

/** Runs one case in a directory and a file system of its own. */
export async function runBoxOpenCase(name: string): Promise<void> {
  const found = boxOpenCases.find((c) => c.name === name);
  if (!found) throw new Error(`no case named ${name}`);
  const dir = `/box-open/${crypto.randomUUID()}`;
  const fs = new OpfsFileSystem();
  // Made at the first open that asks for it.
  const copying: OpfsFileSystem[] = [];
  await fs.createDirectory(dir);
  const path = (name: string) => `${dir}/${name}`;
  const openIn = (on: OpfsFileSystem) => {
    const quarn = new QuarnImpl();
    quarn.init(dir, on);
    return quarn.openBox<number>('box', Number);
  };
  const context: Context = {
    fs,
    dir,
    openBox: () => openIn(fs),
    openBoxRenamingByCopy: () =>
      openIn(copying[0] ?? (copying[0] = new OpfsFileSystem({ renameByCopy: true }))),
    async plant(name, bytes) {
      const file = await fs.open(path(name), 'write');
      await file.write(bytes);
      await file.close();
    },
    exists: (name) => fs.exists(path(name)),
    async size(name) {
      const file = await fs.open(path(name), 'read');
      const length = await file.length();
      await file.close();
      return length;
    },
  };
  try {
    await found.run(context);
  } finally {
    fs.terminate();
    for (const other of copying) other.terminate();
    // A terminated worker frees its access handles a moment later.
    await eventually(() => removeEntry(dir), 5000, 'removing the case directory');
  }
}

async function removeEntry(path: string): Promise<void> {
  const [parent, name] = path.split('/').filter(Boolean);
  const root = await navigator.storage.getDirectory();
  await (await root.getDirectoryHandle(parent)).removeEntry(name, { recursive: true });
}
