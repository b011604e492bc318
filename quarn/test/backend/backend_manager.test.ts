/*
 * Opens boxes through `BackendManager` on an in-memory file system and checks which bytes survive
 * when a compaction file lies beside the box file or in its place. Tests plant files, open box
 * "b", then compare paths, bytes and error codes. `open` takes the lock and settles the two files;
 * `initialize`, called after it where a test needs records, loads the frames and cuts a torn tail.
 */
import { describe, expect, it } from 'vitest';
import { BackendManager } from '../../src/backend/vm/backend_manager';
import { ChangeNotifier } from '../../src/box/change_notifier';
import { Keystore } from '../../src/box/keystore';
import { QuarnError, createDefaultRegistry } from 'quarn';
import { MemoryFileSystem } from '../../src/io/memory_file_system';
import { captureDiagnostics, concat, putFrame } from '../engine/harness';

const NO_PATH = 'You need to initialize Quarn or provide a path to store the box.';
/**
 * One key with two different values, so the surviving bytes tell which of the two files was kept.
 */
const current = putFrame('k', 'current');
const compacted = putFrame('k', 'compacted');
// What a compaction renamed by copy (OPFS without move()) writes over the box file.
const first = putFrame('a', 'first');
const whole = concat(first, putFrame('b', 'second'), putFrame('c', 'third'));
/**
 * Key "b" again with another value: put after `whole` it is a newer change, put after `first` it
 * is where the box file departs from the compaction file.
 */
const later = putFrame('b', 'later');

describe('BackendManager', () => {
  const lines = captureDiagnostics();

  // The compaction file wins only when it is whole and the box file is missing or looks like an
  // unfinished copy of it. With `first.length + 5` bytes of `whole`, the box file stops inside the
  // second frame and holds nothing of its own, so it is replaced. With `first` and then `later`,
  // it holds a frame that the compaction file lacks, so replacing it would lose a change. In each
  // row the compaction file is gone afterwards, whichever file was kept.
  it.each([
    {
      name: 'box file and compaction file: the compaction file is deleted',
      box: current,
      compaction: compacted,
      kept: current,
      diagnostic: [],
    },
    {
      name: 'only the compaction file: it becomes the box file',
      box: null,
      compaction: compacted,
      kept: compacted,
      diagnostic: ['Restoring compacted file.'],
    },
    {
      name: 'neither: an empty box file is created',
      box: null,
      compaction: null,
      kept: new Uint8Array(0),
      diagnostic: [],
    },
    {
      name: 'an empty box file beside a whole compaction file: a copy cut before its first byte, made again',
      box: new Uint8Array(0),
      compaction: whole,
      kept: whole,
      diagnostic: ['Restoring compacted file.'],
    },
    {
      name: "the compaction file's first bytes, cut inside a frame: the copy is made again",
      box: whole.slice(0, first.length + 5),
      compaction: whole,
      kept: whole,
      diagnostic: ['Restoring compacted file.'],
    },
    {
      name: "the compaction file's first frame, then zeros a power cut left: the copy is made again",
      box: concat(first, new Uint8Array(40)),
      compaction: whole,
      kept: whole,
      diagnostic: ['Restoring compacted file.'],
    },
    {
      name: 'the same bytes as the compaction file: the compaction file is deleted',
      box: whole,
      compaction: whole,
      kept: whole,
      diagnostic: [],
    },
    {
      name: 'the whole compaction file and a change after it: the box file is kept',
      box: concat(whole, later),
      compaction: whole,
      kept: concat(whole, later),
      diagnostic: [],
    },
    {
      name: 'a box file that shares the first frame but then holds one of its own: the box file is kept',
      box: concat(first, later),
      compaction: whole,
      kept: concat(first, later),
      diagnostic: [],
    },
    {
      name: 'a compaction file that is not whole never replaces the box file, even an empty one',
      box: new Uint8Array(0),
      compaction: whole.slice(0, whole.length - 1),
      kept: new Uint8Array(0),
      diagnostic: [],
    },
    {
      name: 'an empty box file beside an empty compaction file: the box file is kept',
      box: new Uint8Array(0),
      compaction: new Uint8Array(0),
      kept: new Uint8Array(0),
      diagnostic: [],
    },
  ])('$name', async ({ box, compaction, kept, diagnostic }) => {
    const fs = new MemoryFileSystem();
    // Null plants no file, while an empty array is truthy and plants one of zero length; the rows
    // need both, since a missing box file and an empty one are different cases.
    if (box) fs.setBytes('/d/b.quarn', box);
    if (compaction) fs.setBytes('/d/b.quarnc', compaction);
    const backend = await BackendManager.select(fs).open('b', '/d');
    expect(backend.path).toBe('/d/b.quarn');
    // The lock file exists just while the backend is open; the same check after `close` no longer
    // lists it.
    expect(fs.paths()).toEqual(['/d/b.lock', '/d/b.quarn']);
    expect(fs.getBytes('/d/b.quarn')).toEqual(kept);
    // The next write has to land right behind the kept bytes, also when they came from the
    // compaction file, and this already holds before `initialize`.
    expect(backend.nextOffset).toBe(kept.length);
    expect(lines).toEqual(diagnostic);
    await backend.close();
    expect(fs.paths()).toEqual(['/d/b.quarn']);
  });

  // The lock has to come before any clean-up: the compaction file may be one that the holder is
  // still working with, and deleting it from here would pull it away.
  it("an open refused by the lock leaves the holder's files as they are, its compaction file too", async () => {
    const fs = new MemoryFileSystem();
    fs.setBytes('/d/b.quarn', current);
    fs.setBytes('/d/b.quarnc', compacted);
    const release = fs.holdLock('/d/b.lock');
    await expect(BackendManager.select(fs).open('b', '/d')).rejects.toMatchObject({ code: 'ELOCKED' });
    expect(fs.paths()).toEqual(['/d/b.lock', '/d/b.quarn', '/d/b.quarnc']);
    expect(fs.getBytes('/d/b.quarnc')).toEqual(compacted);
    // The refused open must also close the handle it tried to lock with.
    expect(fs.openHandleCount()).toBe(0);
    release();
  });

  it.each([
    ['with a trailing separator', '/d/', '/d/b.quarn'],
    ['that does not exist yet, nor its parents', '/x/y/z', '/x/y/z/b.quarn'],
  ])('opens in a directory %s', async (_name, directory, file) => {
    const fs = new MemoryFileSystem();
    const backend = await BackendManager.select(fs).open('b', directory);
    expect(backend.path).toBe(file);
    await backend.initialize(createDefaultRegistry(), new Keystore(new ChangeNotifier()));
    // An empty new box leaves two files after loading: for `/x/y/z` these are `/x/y/z/b.lock` and
    // `/x/y/z/b.quarn`, in directories that the open had to make.
    expect(fs.paths()).toEqual([file.replace('.quarn', '.lock'), file]);
    await backend.close();
  });

  it('drops only one trailing separator', async () => {
    const fs = new MemoryFileSystem();
    // From `/d//` one separator is dropped, giving `/d/`, and joining the file name adds one back:
    // `/d//b.quarn`.
    const backend = await BackendManager.select(fs).open('b', '/d//');
    expect(backend.path).toBe('/d//b.quarn');
    await backend.close();
  });

  it.each([[''], [null], [undefined]])('refuses a missing directory (%s)', async (path) => {
    const manager = BackendManager.select(new MemoryFileSystem());
    // Turning the rejection into a value lets one call be checked for both class and message; an
    // open that succeeded would yield a backend and fail the class check.
    const error = await manager.open('b', path).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(QuarnError);
    expect((error as Error).message).toBe(NO_PATH);
  });

  it('the whole compaction file and a torn frame after it: the box file is kept and its tail cut aside', async () => {
    const fs = new MemoryFileSystem();
    // Two bytes short, so the last frame cannot be read. The box file is still longer than the
    // compaction file and starts with all of it, so it does not count as an unfinished copy.
    const torn = later.slice(0, later.length - 2);
    fs.setBytes('/d/b.quarn', concat(whole, torn));
    fs.setBytes('/d/b.quarnc', whole);
    const backend = await BackendManager.select(fs).open('b', '/d');
    await backend.initialize(createDefaultRegistry(), new Keystore(new ChangeNotifier()));
    expect(fs.paths()).not.toContain('/d/b.quarnc');
    expect(fs.getBytes('/d/b.quarn')).toEqual(whole);
    // `open` drops the compaction file but leaves the tail alone; `initialize` then shortens the
    // box file to `whole` and keeps the torn bytes in a file beside it.
    expect(fs.getBytes('/d/b.quarn.damaged-1')).toEqual(torn);
    await backend.close();
  });

  it('a restored compaction file is loaded like a box file', async () => {
    const fs = new MemoryFileSystem();
    fs.setBytes('/d/b.quarnc', concat(putFrame('a', 1), compacted));
    const backend = await BackendManager.select(fs).open('b', '/d');
    const keystore = new Keystore(new ChangeNotifier());
    await backend.initialize(createDefaultRegistry(), keystore);
    expect(Array.from(keystore.getValues())).toEqual([1, 'compacted']);
    await backend.close();
  });

  it('passes a failed rename of the compaction file on unchanged, leaving it in place', async () => {
    const fs = new MemoryFileSystem();
    fs.setBytes('/d/b.quarnc', compacted);
    // Only the first rename fails. Afterwards the compaction file stands alone, with no lock file
    // and no empty box file left behind, so the records are still there for a later open to
    // restore.
    fs.failOn('rename', { times: 1 });
    await expect(BackendManager.select(fs).open('b', '/d')).rejects.toMatchObject({ code: 'EIO' });
    expect(fs.paths()).toEqual(['/d/b.quarnc']);
    expect(fs.openHandleCount()).toBe(0);
  });
});
