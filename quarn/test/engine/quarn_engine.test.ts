/*
 * Checks how the engine opens, shares, looks up and forgets boxes, against a file system held in
 * memory. A case opens boxes through the public calls, then compares two views: what the engine
 * reports, and what the file system recorded as paths, handles, calls and locks. Names are given
 * in varying case throughout, since every spelling must lead to the same registration and the same
 * pair of files. Each case sets up its own engine, and closes the boxes it opened so that their
 * locks and handles are let go.
 */
import { describe, expect, it } from 'vitest';
import { QuarnError, QuarnImpl } from 'quarn';
import { MemoryFileSystem } from '../../src/io/memory_file_system';
import {
  DIR,
  Plain,
  boxPath,
  concat,
  engine,
  frameOf,
  lockPath,
  memoryEngine,
  openPlain,
  putFrame,
  settle,
} from './harness';

const NOT_FOUND = 'Box not found. Did you forget to call Quarn.openBox()?';
const NO_PATH = 'You need to initialize Quarn or provide a path to store the box.';

/**
 * The name of this class is what the type error prints as "Box<Note>". Being empty, it is
 * structurally compatible with a number, so a case can put 1 in such a box.
 */
class Note {}

/**
 * Counts opens of exactly this path in any mode, so read, append and write handles add up in one
 * number.
 */
const opensOf = (fs: MemoryFileSystem, path: string): number =>
  fs.calls.filter((call) => call.op === 'open' && call.path === path).length;

/**
 * Turns a rejection into a value, so that a case can inspect the error or compare two of them by
 * identity. A promise that succeeds becomes null, which the check below refuses just like a
 * rejection with something other than an Error.
 */
async function failure(promise: Promise<unknown>): Promise<Error> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  if (!(error instanceof Error)) throw new Error('expected the promise to fail');
  return error;
}

describe('QuarnImpl', () => {
  it('box names are lower-cased: one box, files in lower case', async () => {
    const { fs, quarn } = memoryEngine();
    const box = await openPlain(quarn, 'Transaction');
    expect(await openPlain(quarn, 'TRANSACTION')).toBe(box);
    expect(quarn.box('transaction', Plain)).toBe(box);
    expect(box.name).toBe('transaction');
    expect(quarn.isBoxOpen('TrAnSaCtIoN')).toBe(true);
    // The comparison is exact and ordered: a second pair of files under another spelling, or the
    // box file listed before the lock file, fails it.
    expect(fs.paths()).toEqual([lockPath('transaction'), boxPath('transaction')]);
    await box.close();
  });

  it('concurrent opens of a new name share one opening: the box file is opened once', async () => {
    const { fs, quarn } = memoryEngine();
    const [a, b, c] = await Promise.all([
      openPlain(quarn, 'box'),
      openPlain(quarn, 'Box'),
      openPlain(quarn, 'BOX'),
    ]);
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(opensOf(fs, boxPath('box'))).toBe(3); // one backend: a read and an append handle, one to load
    expect(opensOf(fs, lockPath('box'))).toBe(1);
    await a.close();
  });

  it('opening a box that is open returns it without touching the files', async () => {
    const { fs, quarn } = memoryEngine();
    const box = await openPlain(quarn);
    // Drops what the first open recorded, so the empty list below speaks of the second open alone.
    fs.resetCalls();
    expect(await openPlain(quarn)).toBe(box);
    expect(fs.calls).toEqual([]);
    await box.close();
  });

  it('box() and openBox() refuse another value type with the exact message, leaving the box open', async () => {
    const { quarn } = memoryEngine();
    const box = await quarn.openBox('Notes', Note);
    await box.put('a', 1);
    const message = 'The box "notes" is already open and of type Box<Note>.';
    expect(() => quarn.box('NOTES', String)).toThrow(new QuarnError(message, 'BOX_TYPE'));
    const error = await failure(quarn.openBox('notes', Plain));
    expect(error).toBeInstanceOf(QuarnError);
    expect(error.message).toBe(message);
    expect(quarn.box('notes', Note)).toBe(box);
    expect(box.isOpen).toBe(true);
    expect(box.get('a')).toBe(1);
    await box.close();
  });

  it('concurrent opens with different value types: the first gets the box, the second the type error', async () => {
    const { quarn } = memoryEngine();
    // Both calls are made before either settles, so the second meets an opening still under way.
    // With Promise.all the rejection would hide the first result.
    const results = await Promise.allSettled([quarn.openBox('n', Note), quarn.openBox('n', Plain)]);
    expect(results[0].status).toBe('fulfilled');
    expect(results[1]).toMatchObject({
      status: 'rejected',
      reason: { message: 'The box "n" is already open and of type Box<Note>.' },
    });
    await quarn.box('n', Note).close();
  });

  it('box() of a name that is not open, or no longer, fails with "Box not found"', async () => {
    const { quarn } = memoryEngine();
    expect(() => quarn.box('box', Plain)).toThrow(new QuarnError(NOT_FOUND, 'BOX_NOT_FOUND'));
    const box = await openPlain(quarn);
    await box.put('a', 'kept');
    await box.close();
    expect(() => quarn.box('box', Plain)).toThrow(new QuarnError(NOT_FOUND, 'BOX_NOT_FOUND'));
    expect(quarn.isBoxOpen('box')).toBe(false);
    expect(quarn.getBoxWithoutCheckInternal('box')).toBeNull();

    const again = await openPlain(quarn);
    // A closed box is not revived: the engine makes a new object, and "kept" can only have come
    // from the file.
    expect(again).not.toBe(box);
    expect(again.get('a')).toBe('kept');
    expect(quarn.getBoxWithoutCheckInternal('BOX')).toBe(again);
    await again.close();
  });

  it('openBox before init fails with the path error and registers nothing', async () => {
    const quarn = new QuarnImpl();
    const error = await failure(quarn.openBox('box', Plain));
    expect(error).toBeInstanceOf(QuarnError);
    expect(error.message).toBe(NO_PATH);
    expect(quarn.isBoxOpen('box')).toBe(false);
    const fs = new MemoryFileSystem();
    quarn.init(DIR, fs);
    const box = await openPlain(quarn);
    expect(box.isOpen).toBe(true);
    await box.close();
  });

  it('init again points new boxes at the new directory; open ones keep their files', async () => {
    const fs = new MemoryFileSystem();
    const quarn = engine(fs, '/one');
    const first = await openPlain(quarn, 'first');
    quarn.init('/two', fs);
    const second = await openPlain(quarn, 'second');
    // Written after the second init, so the bytes found under /one show that an open box does not
    // follow the new directory.
    await first.put('a', 1);
    expect(first.path).toBe('/one/first.quarn');
    expect(second.path).toBe('/two/second.quarn');
    expect(fs.getBytes('/one/first.quarn')).toEqual(putFrame('a', 1));
    await first.close();
    await second.close();
  });

  it('unregisterBox with a box forgets only that very box', async () => {
    const { quarn } = memoryEngine();
    const box = await openPlain(quarn);
    // The object passed is not the registered box, so the call must leave the registration alone.
    // This keeps a late unregister of an old box from removing its successor.
    quarn.unregisterBox('box', {});
    expect(quarn.isBoxOpen('box')).toBe(true);
    quarn.unregisterBox('BOX', box);
    expect(quarn.isBoxOpen('box')).toBe(false);
    await box.close();
  });

  describe('a failed open', () => {
    it("when the lock is held elsewhere: every caller gets the lock error, nothing stays, the holder's lock file is kept", async () => {
      const { fs, quarn } = memoryEngine();
      const release = fs.holdLock(lockPath('box'));
      const errors = await Promise.all([failure(openPlain(quarn)), failure(openPlain(quarn, 'Box'))]);
      expect(errors[0]).toMatchObject({ code: 'ELOCKED' });
      // The same error object, not merely an equal one: both callers waited on a single opening.
      expect(errors[1]).toBe(errors[0]);
      expect(quarn.isBoxOpen('box')).toBe(false);
      expect(fs.openHandleCount()).toBe(0);
      expect(fs.paths()).toContain(lockPath('box'));
      // The file still being there is not enough. A refused second lock proves that the failed
      // open did not let go of the holder's lock.
      expect(() => fs.holdLock(lockPath('box'))).toThrow(/cannot lock/);

      release();
      const box = await openPlain(quarn);
      expect(quarn.isBoxOpen('box')).toBe(true);
      await box.close();
    });

    it('when the damage cannot be kept aside: the error reaches the caller, nothing is cut, the lock is released', async () => {
      const { fs, quarn } = memoryEngine();
      const undecodable = frameOf(Uint8Array.of(2, 0, 0, 0, 0));
      const bytes = concat(putFrame('a', 1), undecodable);
      fs.setBytes(boxPath('box'), bytes);
      // Fails one open only, so the retry further down can create the same file.
      fs.failOn('open', { path: `${boxPath('box')}.damaged-1`, times: 1 });
      const error = await failure(openPlain(quarn));
      expect(error).toMatchObject({ code: 'EIO' });
      expect(quarn.isBoxOpen('box')).toBe(false);
      expect(fs.openHandleCount()).toBe(0);
      // The lock file is gone and no half-made damage file stays behind; the box file alone
      // remains.
      expect(fs.paths()).toEqual([boxPath('box')]);
      expect(fs.getBytes(boxPath('box'))).toEqual(bytes);

      // The next open starts again from the files, and this time keeps the frame aside.
      const box = await openPlain(quarn);
      expect(Array.from(box.keys)).toEqual(['a']);
      await box.close();
      // Only the unreadable frame is set aside; the readable frame before it stays in the box.
      expect(fs.getBytes(`${boxPath('box')}.damaged-1`)).toEqual(undecodable);
    });

    it('when the box file cannot be read: a retry right away finds no lock of the failed open', async () => {
      const { fs, quarn } = memoryEngine();
      // The backend's own read handle opens; the one that loads the box file does not.
      fs.failOn('open', { path: boxPath('box'), mode: 'read', skip: 1, times: 1 });
      await expect(openPlain(quarn)).rejects.toMatchObject({ code: 'EIO' });
      const box = await openPlain(quarn);
      await box.put('a', 1);
      expect(() => fs.holdLock(lockPath('box'))).toThrow(/cannot lock/);
      await box.close();
    });
  });

  // Each pair is the number of queued writes and the ticks to wait before reopening. Together they
  // place the reopening at different moments of the close, from the same turn (0 ticks) to some
  // way into it.
  it.each([
    [0, 0],
    [0, 1],
    [1, 3],
    [3, 1],
    [10, 0],
    [10, 3],
    [40, 1],
  ])(
    'a box opened again while its close waits for %i writes, %i ticks in, is a new box that holds the lock',
    async (writes, ticks) => {
      const { fs, quarn } = memoryEngine();
      const box = await openPlain(quarn);
      await box.put('a', 1);
      // Not awaited, so close() is called with these writes still pending.
      const pending = Array.from({ length: writes }, (_, i) => box.put(i, i));
      const closing = box.close();
      // Skipped for 0, because even an await that does nothing would give the close a turn.
      if (ticks > 0) await settle(ticks);
      const again = await openPlain(quarn);
      await Promise.all([closing, ...pending]);
      expect(again).not.toBe(box);
      expect(again.get('a')).toBe(1);
      // The entry "a" plus one per queued write: 40 writes give 41, so the new box has loaded
      // everything the old one was still writing.
      expect(again.length).toBe(writes + 1);
      expect(quarn.isBoxOpen('box')).toBe(true);
      expect(fs.paths()).toContain(lockPath('box'));
      // The old box's close has finished by now, and must not have taken the new box's lock with
      // it.
      expect(() => fs.holdLock(lockPath('box'))).toThrow(/cannot lock/);
      await again.put('b', 2);
      await again.close();
      expect(fs.paths()).toEqual([boxPath('box')]);
    },
  );
});
