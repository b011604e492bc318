/*
 * Drives the storage backend of one box on an in-memory file system and pins down what each
 * operation does to the bytes of the file, the offsets in the frames and the offset of the next
 * append. `openBackend` opens a backend and loads the file into a keystore, whose frames are then
 * handed to compactions. Many tests start from the same 60-byte file with one dead frame, so
 * offsets can be followed by hand. The later group makes single file system calls fail and checks
 * what is left behind and where the next write lands.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BackendManager } from '../../src/backend/vm/backend_manager';
import { ChangeNotifier } from '../../src/box/change_notifier';
import { Frame } from '../../src/binary/frame';
import { Keystore } from '../../src/box/keystore';
import { QuarnError, createDefaultRegistry, type Key } from 'quarn';
import { defaultKeyComparator } from '../../src/util/default_key_comparator';
import { type StorageBackendVm } from '../../src/backend/vm/storage_backend_vm';
import { MemoryFileSystem } from '../../src/io/memory_file_system';
import {
  DIR,
  boxPath,
  captureDiagnostics,
  compactPath,
  concat,
  deleteFrame,
  lockPath,
  putFrame,
  readFrames,
  settle,
} from '../engine/harness';

const BOX = boxPath('box');
const COMPACT = compactPath('box');
const registry = createDefaultRegistry();

async function openBackend(
  fs: MemoryFileSystem,
  keyOrder?: typeof defaultKeyComparator,
  comparator?: typeof defaultKeyComparator,
): Promise<{ backend: StorageBackendVm; keystore: Keystore; events: unknown[] }> {
  // The order given to the backend and the comparator of the keystore are separate arguments:
  // without `keyOrder` the backend loads in file order. The listener is subscribed before the
  // load, so an event published while loading would be recorded.
  const backend = await BackendManager.select(fs).open('box', DIR, keyOrder);
  const notifier = new ChangeNotifier();
  const events: unknown[] = [];
  notifier.subscribe((event) => events.push(event));
  const keystore = new Keystore(notifier, comparator);
  await backend.initialize(registry, keystore);
  return { backend, keystore, events };
}

/** The 60-byte file: put a (20 bytes), put b (20 bytes), put a again (20 bytes). */
const a1 = putFrame('a', 1);
const b1 = putFrame('b', 1);
const a2 = putFrame('a', 2);
/**
 * A put here takes 4 bytes of length, 3 of key, 9 of value and 4 of checksum. The frames are at 0,
 * 20 and 40, and the first is dead because the third puts the same key again.
 */
const sixty = concat(a1, b1, a2);

function offsets(keystore: Keystore): Record<string, number> {
  return Object.fromEntries(Array.from(keystore.frames, (frame) => [frame.key, frame.offset]));
}

describe('StorageBackendVm', () => {
  // Collects the diagnostics reported during a test. Tests compare it with an exact list, so a
  // test that leaves lines behind has to empty it itself.
  const lines = captureDiagnostics();

  it('a first open creates an empty box file and a lock file that lives until close', async () => {
    const fs = new MemoryFileSystem();
    const { backend, keystore } = await openBackend(fs);
    expect(fs.getBytes(BOX)).toHaveLength(0);
    expect(keystore.length).toBe(0);
    expect(backend.nextOffset).toBe(0);
    expect(fs.paths()).toEqual([lockPath('box'), BOX]);
    // Taking the lock a second time must fail: the lock is really held, not just a file that
    // happens to exist.
    expect(() => fs.holdLock(lockPath('box'))).toThrow(/cannot lock/);
    await backend.close();
    expect(fs.paths()).toEqual([BOX]);
    expect(fs.openHandleCount()).toBe(0);
    expect(lines).toEqual([]);
  });

  it('loads the 60-byte file and compacts it to 40 bytes: b at 0, a at 20, next write at 40', async () => {
    expect(sixty).toHaveLength(60);
    const fs = new MemoryFileSystem();
    fs.setBytes(BOX, sixty);
    const { backend, keystore } = await openBackend(fs);
    // `a` points at its later put at 40; the one at 0 is the dead entry counted on the next line.
    expect(offsets(keystore)).toEqual({ a: 40, b: 20 });
    expect(keystore.deletedEntries).toBe(1);
    expect(backend.nextOffset).toBe(60);

    await backend.compact(keystore.frames);
    expect(fs.getBytes(BOX)).toEqual(concat(b1, a2));
    // The compaction changes the offsets in the keystore's own frames, b from 20 to 0 and a from
    // 40 to 20. With the old ones, later reads and compactions would look in the wrong place.
    expect(offsets(keystore)).toEqual({ a: 20, b: 0 });
    expect(backend.nextOffset).toBe(40);
    expect(fs.paths()).not.toContain(compactPath('box'));

    const c = new Frame('c', 3);
    await backend.writeFrames([c]);
    // The write sets the offset in the frame it was given, here the end of the compacted file.
    expect(c.offset).toBe(40);
    expect(fs.getBytes(BOX)).toEqual(concat(b1, a2, putFrame('c', 3)));
    await backend.close();
  });

  it('cuts the 60-byte file with a damaged last checksum to 40 bytes; the next write lands at 40', async () => {
    const fs = new MemoryFileSystem();
    const damaged = sixty.slice();
    // Byte 59 is the last byte of the third frame's checksum. With that frame gone, `a` falls back
    // to its first put, at offset 0 with value 1.
    damaged[59] ^= 0xff;
    fs.setBytes(BOX, damaged);
    const { backend, keystore } = await openBackend(fs);
    expect(lines).toEqual(['Recovering corrupted box.']);
    expect(offsets(keystore)).toEqual({ a: 0, b: 20 });
    expect(keystore.get('a')?.value).toBe(1);
    expect(fs.getBytes(BOX)).toEqual(concat(a1, b1));
    expect(backend.nextOffset).toBe(40);
    const c = new Frame('c', 3);
    await backend.writeFrames([c]);
    expect(c.offset).toBe(40);
    expect(fs.getBytes(BOX)).toEqual(concat(a1, b1, putFrame('c', 3)));
    await backend.close();
  });

  // The number in each row is both the size the file is cut to and the next append offset. Whole
  // frames behind the damage are lost with it: with the middle frame of three damaged, 20 bytes
  // stay.
  it.each([
    ['the last frame cut short', concat(a1, b1, a2.subarray(0, 13)), 40, { a: 1, b: 1 }],
    ['a damaged frame in the middle, intact ones behind it', concat(a1, flip(b1, 10), a2), 20, { a: 1 }],
    ['one to three stray bytes', concat(a1, Uint8Array.of(1, 2, 3)), 20, { a: 1 }],
    ['a length field below 8', concat(a1, Uint8Array.of(7, 0, 0, 0, 0, 0, 0, 0)), 20, { a: 1 }],
    ['a huge length field', concat(a1, Uint8Array.of(0xff, 0xff, 0xff, 0xff), b1), 20, { a: 1 }],
    ['a damaged first frame', flip(sixty, 0), 0, {}],
  ])('recovers from %s: truncated at the frame, earlier frames kept', async (_name, bytes, cut, state) => {
    const fs = new MemoryFileSystem();
    fs.setBytes(BOX, bytes);
    const { backend, keystore } = await openBackend(fs);
    expect(lines).toEqual(['Recovering corrupted box.']);
    expect(fs.getBytes(BOX)).toEqual(bytes.subarray(0, cut));
    expect(backend.nextOffset).toBe(cut);
    expect(Object.fromEntries(Array.from(keystore.frames, (f) => [f.key, f.value]))).toEqual(state);
    await backend.close();
  });

  it('a deletion frame in the file removes the key and counts both dead frames', async () => {
    const fs = new MemoryFileSystem();
    // The two puts of `a` make up the count of 2. The deletion frame is not counted, yet the
    // compaction drops it as well.
    fs.setBytes(BOX, concat(a1, a2, deleteFrame('a'), b1));
    const { backend, keystore } = await openBackend(fs);
    expect(Array.from(keystore.frames, (f) => f.key)).toEqual(['b']);
    expect(keystore.deletedEntries).toBe(2);
    await backend.compact(keystore.frames);
    expect(fs.getBytes(BOX)).toEqual(b1);
    await backend.close();
  });

  it('leaves frames with offset -1 out of a compaction and gives them no offset', async () => {
    const fs = new MemoryFileSystem();
    fs.setBytes(BOX, sixty);
    const { backend, keystore } = await openBackend(fs);
    const unwritten = new Frame('z', 9);
    // The length is set as if the frame had been written, so the offset of -1 is all that tells
    // the compaction to leave it out.
    unwritten.length = 20;
    await backend.compact([...keystore.frames, unwritten]);
    expect(fs.getBytes(BOX)).toEqual(concat(b1, a2));
    expect(unwritten.offset).toBe(-1);
    await backend.close();
  });

  it('copies frames larger than the 64000-byte buffer, and many frames past it', async () => {
    const fs = new MemoryFileSystem();
    const big = putFrame('big', 'x'.repeat(150_000));
    const small = Array.from({ length: 4000 }, (_, i) => putFrame(i, `v${i}`));
    const dead = Array.from({ length: 50 }, (_, i) => putFrame(i, 'old'));
    // The dead frames include a put of `big` between two equal large ones, so the compaction must
    // skip a large frame and a short one before it copies the last large frame. Keys 0 to 49 are
    // dead at the front and live again at the back.
    fs.setBytes(BOX, concat(...dead, big, putFrame('big', 0), big, ...small));
    const { backend, keystore } = await openBackend(fs);
    await backend.compact(keystore.frames);
    expect(fs.getBytes(BOX)).toEqual(concat(big, ...small));
    const reread = readFrames(fs.getBytes(BOX));
    // The offsets the keystore now holds must be those a fresh read of the new file finds.
    expect(reread.map((f) => f.offset)).toEqual(
      [...keystore.frames].sort((x, y) => x.offset - y.offset).map((f) => f.offset),
    );
    await backend.close();
  });

  it('loading in key order leaves the index, the count of dead frames and the recovery as file order does', async () => {
    // Integers past 16 bits, texts alike in their first units or all alike but for the last ones,
    // and runs of them long enough for every sorting path.
    const key = fc.oneof(
      fc.integer({ min: 0, max: 6 }),
      fc.constantFrom(65_535, 65_536, 2 ** 32 - 1),
      fc.constantFrom('', 'a', 'ab', 'b', 'é', 'abcd', 'abcde', 'abcd\0', '😀'),
      fc.integer({ min: 0, max: 40 }).map((n) => `id-${n}`),
      fc.integer({ min: 0, max: 40 }).map((n) => `same prefix ${n}`),
      fc.integer({ min: 0, max: 40 }).map((n) => `a long key, alike but for its end ${n}`),
    );
    // Three puts to one deletion, over a small set of keys, so that runs with several puts and
    // deletions of the same key are common.
    const frame = fc.oneof(
      { weight: 3, arbitrary: fc.tuple(key, fc.integer({ max: 99 })).map(([k, v]) => putFrame(k, v)) },
      { weight: 1, arbitrary: key.map((k) => deleteFrame(k)) },
    );
    // No damage, three stray bytes, or a frame cut to 12 of its 20 bytes. The last two make the
    // open recover while it loads.
    const tail = fc.constantFrom(new Uint8Array(0), Uint8Array.of(9, 0, 0), putFrame('x', 1).subarray(0, 12));
    const reversed = (a: Key, b: Key) => defaultKeyComparator(b, a);
    await fc.assert(
      fc.asyncProperty(fc.array(frame, { maxLength: 80 }), tail, async (frames, torn) => {
        for (const comparator of [defaultKeyComparator, reversed]) {
          const loaded = [];
          // The first load goes in file order and is the reference; the second is told the order
          // of the index. The loop around it repeats this for the reverse order, so the result
          // does not rest on the default comparator.
          for (const keyOrder of [undefined, comparator]) {
            const fs = new MemoryFileSystem();
            fs.setBytes(BOX, concat(...frames, torn));
            const { backend, keystore, events } = await openBackend(fs, keyOrder, comparator);
            const index = Array.from(keystore.frames, (f) => [f.key, f.value, f.offset, f.length]);
            loaded.push({
              index,
              dead: keystore.deletedEntries,
              next: backend.nextOffset,
              file: fs.getBytes(BOX),
              events,
            });
            await backend.close();
          }
          expect(loaded[1]).toEqual(loaded[0]);
          // Loading must not publish changes. The comparison above extends this to the load in key
          // order.
          expect(loaded[0].events).toEqual([]);
        }
      }),
      { numRuns: 200 },
    );
    lines.length = 0; // the torn tails' recovery lines
  });

  it('passes over a long run of dead frames without reading it, and moves the live bytes a MiB at a time', async () => {
    const read: number[] = [];
    const written: number[] = [];
    const fs = new MemoryFileSystem();
    // Bound before `fs.open` is replaced, since the wrapper calls it; looking it up later would
    // make the wrapper call itself.
    const open = fs.open.bind(fs);
    fs.open = async (path, mode) => {
      const file = await open(path, mode);
      const readInto = file.readInto.bind(file);
      // Counts the bytes a read really returned, not the size of the range asked for, so that the
      // sums below can be held against the length of the live frames.
      file.readInto = async (buffer, start, end) => {
        const count = await readInto(buffer, start, end);
        if (path === BOX) read.push(count);
        return count;
      };
      const write = file.write.bind(file);
      file.write = (bytes) => {
        if (path === COMPACT) written.push(bytes.length);
        return write(bytes);
      };
      return file;
    };
    // Keys 0 to 99 three times over, 10,000 bytes of value each: about 3 MB that the puts in
    // `live` make dead in one unbroken run at the front.
    const dead = concat(...Array.from({ length: 300 }, (_, i) => putFrame(i % 100, 'old '.repeat(2500))));
    const live = concat(...Array.from({ length: 100 }, (_, i) => putFrame(i, `${i} `.repeat(15_000))));
    // A put and its deletion, 37 bytes in all and both dead, at the very end of the file. Reading
    // this much beyond the live bytes is allowed below, as it can come along with the last piece.
    const tail = concat(putFrame('gone', 1), deleteFrame('gone'));
    fs.setBytes(BOX, concat(dead, live, tail));
    const { backend, keystore } = await openBackend(fs);
    read.length = 0; // loading reads the whole file
    await backend.compact(keystore.frames);
    // Compared as Buffers: a deep equality of megabytes takes the test's whole time.
    expect(Buffer.from(fs.getBytes(BOX)).equals(live)).toBe(true);
    expect(dead.length).toBeGreaterThan(2 ** 21);
    const total = read.reduce((sum, n) => sum + n, 0);
    expect(total).toBeGreaterThanOrEqual(live.length);
    // The upper bound is what proves the skip: had the dead run been read, the total would be some
    // 3 MB higher.
    expect(total).toBeLessThanOrEqual(live.length + tail.length);
    // About 4.4 MB of live frames: a handful of pieces, not seventy.
    expect(written.length).toBeLessThanOrEqual(Math.ceil(live.length / 2 ** 20));
    // The last piece holds whatever remains, so it alone may be shorter than a MiB.
    for (const size of written.slice(0, -1)) expect(size).toBeGreaterThanOrEqual(2 ** 20);
    expect(read.length).toBeLessThanOrEqual(Math.ceil(live.length / 2 ** 20) + 1);
    await backend.close();
  });

  it('a write queued while a compaction runs lands at the end of the compacted file', async () => {
    const fs = new MemoryFileSystem();
    fs.setBytes(BOX, sixty);
    const { backend, keystore } = await openBackend(fs);
    // Neither call is awaited before the other is made, so the write is queued while the old file
    // is still 60 bytes long. Its offset has to be settled when its turn comes: 40, not 60.
    const compaction = backend.compact(keystore.frames);
    const c = new Frame('c', 3);
    const write = backend.writeFrames([c]);
    await Promise.all([compaction, write]);
    expect(c.offset).toBe(40);
    expect(fs.getBytes(BOX)).toEqual(concat(b1, a2, putFrame('c', 3)));
    await backend.close();
  });

  it('a compaction asked for while one is pending returns at once and does nothing', async () => {
    const fs = new MemoryFileSystem();
    fs.setBytes(BOX, sixty);
    const { backend, keystore } = await openBackend(fs);
    const first = backend.compact(keystore.frames);
    // The reset comes after the first request, so the list would show any file call made until the
    // second request has returned.
    fs.resetCalls();
    await backend.compact(keystore.frames);
    expect(fs.calls).toEqual([]);
    await first;
    expect(fs.getBytes(BOX)).toEqual(concat(b1, a2));
    await backend.close();
  });

  it('flushes where a power cut could cost more than the changes since: the compacted file before its rename, the directory after it, the box at clear and at close', async () => {
    const fs = new MemoryFileSystem();
    fs.setBytes(BOX, sixty);
    const { backend, keystore } = await openBackend(fs);
    // Keeps just the calls that decide what survives a power cut, in the order they were made.
    const durable = (): string[] =>
      fs.calls
        .filter(({ op }) => op === 'flush' || op === 'flushDirectory' || op === 'rename')
        .map(({ op, path }) => `${op} ${path}`);
    fs.resetCalls();
    await backend.compact(keystore.frames);
    // The order matters: a rename that reached the disk before the contents could leave the box
    // name on an incomplete file, and without the directory flush the rename itself could be lost.
    expect(durable()).toEqual([`flush ${COMPACT}`, `rename ${COMPACT}`, `flushDirectory ${DIR}`]);
    fs.resetCalls();
    await backend.writeFrames([new Frame('c', 3)]);
    // A plain append is not flushed, so a power cut may cost the latest changes.
    expect(durable()).toEqual([]);
    await backend.clear();
    expect(durable()).toEqual([`flush ${BOX}`]);
    fs.resetCalls();
    await backend.close();
    expect(durable()).toEqual([`flush ${BOX}`]);
  });

  it('clear empties the box file and the next frame is written at 0', async () => {
    const fs = new MemoryFileSystem();
    fs.setBytes(BOX, sixty);
    const { backend } = await openBackend(fs);
    await backend.clear();
    expect(fs.getBytes(BOX)).toHaveLength(0);
    const c = new Frame('c', 3);
    await backend.writeFrames([c]);
    expect(c.offset).toBe(0);
    expect(fs.getBytes(BOX)).toEqual(putFrame('c', 3));
    await backend.close();
  });

  it('all frames of one change go in one write call, and get consecutive offsets', async () => {
    const fs = new MemoryFileSystem();
    const { backend } = await openBackend(fs);
    // Frames of 20, 20 and 11 bytes; a deletion has no value, which leaves 4 + 3 + 4. They follow
    // each other at 0, 20 and 40.
    const frames = [new Frame('a', 1), new Frame('b', 1), Frame.deleted('a')];
    fs.resetCalls();
    await backend.writeFrames(frames);
    expect(fs.calls.filter((call) => call.op === 'write')).toHaveLength(1);
    expect(frames.map((f) => [f.offset, f.length])).toEqual([
      [0, 20],
      [20, 20],
      [40, 11],
    ]);
    expect(fs.getBytes(BOX)).toEqual(concat(a1, b1, deleteFrame('a')));
    await backend.close();
  });

  describe('when a call fails', () => {
    // The number is how many bytes land before the write fails. With 20 the whole frame is in the
    // file, and it must go all the same: the change was reported as failed, and the next open
    // would bring it back.
    it.each([
      ['torn', 7],
      ['written whole', 20],
    ])(
      'a failed append (%s) keeps offsets and the append offset and cuts off what landed',
      async (_name, partial) => {
        const fs = new MemoryFileSystem();
        fs.setBytes(BOX, a1);
        const { backend } = await openBackend(fs);
        fs.failOn('write', { path: BOX, times: 1, partial });
        const failed = new Frame('b', 1);
        await expect(backend.writeFrames([failed])).rejects.toMatchObject({ code: 'EIO' });
        // The frame keeps -1, which marks it as not in the file, so a compaction would pass it
        // over.
        expect(failed.offset).toBe(-1);
        expect(backend.nextOffset).toBe(20);
        expect(fs.getBytes(BOX)).toEqual(a1);

        const next = new Frame('c', 3);
        await backend.writeFrames([next]);
        expect(next.offset).toBe(20);
        expect(fs.getBytes(BOX)).toEqual(concat(a1, putFrame('c', 3)));
        await backend.close();
      },
    );

    it('a torn tail that cannot be cut off is overwritten by the next write', async () => {
      const fs = new MemoryFileSystem();
      fs.setBytes(BOX, a1);
      const { backend } = await openBackend(fs);
      fs.failOn('write', { path: BOX, times: 1, partial: 7 });
      // Makes the cleanup after the failed write fail too, so 7 torn bytes stay behind the 20 good
      // ones. The append offset must still be 20: writing at the real end, 27, would put the new
      // frame behind damage, where a load never gets.
      fs.failOn('truncate', { times: 1 });
      await expect(backend.writeFrames([new Frame('b', 1)])).rejects.toMatchObject({ code: 'EIO' });
      expect(fs.getBytes(BOX)).toHaveLength(27);
      const next = new Frame('c', 3);
      await backend.writeFrames([next]);
      expect(next.offset).toBe(20);
      expect(fs.getBytes(BOX)).toEqual(concat(a1, putFrame('c', 3)));
      await backend.close();
    });

    it('a frame that cannot be encoded fails its change before any byte is written', async () => {
      const fs = new MemoryFileSystem();
      const { backend } = await openBackend(fs);
      // The first frame is valid and the second has a key one above the largest integer key.
      // Nothing of the first may land, so encoding has to be done for all frames of a change
      // before the write.
      const frames = [new Frame('ok', 1), new Frame(2 ** 32, 1)];
      await expect(backend.writeFrames(frames)).rejects.toBeInstanceOf(QuarnError);
      await expect(backend.writeFrames([new Frame('x', Symbol('s'))])).rejects.toThrow(/Cannot write/);
      expect(fs.getBytes(BOX)).toHaveLength(0);
      expect(backend.nextOffset).toBe(0);
      await backend.close();
    });

    it('a failed operation does not hold up or fail the ones queued behind it', async () => {
      const fs = new MemoryFileSystem();
      const { backend } = await openBackend(fs);
      fs.failOn('write', { path: BOX, times: 1 });
      // All three are queued at once. The clear runs although the write before it failed, and the
      // last frame is then the sole content of the file.
      const results = await Promise.allSettled([
        backend.writeFrames([new Frame('a', 1)]),
        backend.clear(),
        backend.writeFrames([new Frame('b', 1)]),
      ]);
      expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
      expect(fs.getBytes(BOX)).toEqual(b1);
      await backend.close();
    });

    it.each([
      ['the box file is shorter than its frames say', 'truncated' as const],
      ['a read fails while copying', 'readInto' as const],
      ['a write to the compaction file fails', 'write' as const],
    ])(
      'a compaction that fails while copying (%s) leaves the box file and its handles intact',
      async (_name, fault) => {
        const fs = new MemoryFileSystem();
        fs.setBytes(BOX, sixty);
        const { backend, keystore } = await openBackend(fs);
        // At 50 bytes the live frame of `a`, from 40 to 60, is cut in the middle. The file changes
        // behind the open backend, whose index and append offset still belong to 60 bytes.
        if (fault === 'truncated') fs.setBytes(BOX, sixty.subarray(0, 50));
        else if (fault === 'readInto') fs.failOn('readInto', { path: BOX, times: 1 });
        else fs.failOn('write', { path: compactPath('box'), times: 1 });
        const before = fs.getBytes(BOX);

        const error = await backend.compact(keystore.frames).catch((e: unknown) => e);
        if (fault === 'truncated') {
          expect(error).toBeInstanceOf(QuarnError);
          expect((error as Error).message).toBe('Could not compact box: Unexpected EOF.');
        } else {
          expect(error).toMatchObject({ code: 'EIO' });
        }
        expect(fs.getBytes(BOX)).toEqual(before);
        expect(fs.paths()).not.toContain(compactPath('box'));
        expect(fs.openHandleCount(compactPath('box'))).toBe(0);
        // The offsets must stay those of the old file, since that is the file still in place.
        expect(offsets(keystore)).toEqual({ a: 40, b: 20 });

        // Writes go on at the old end, and the next compaction runs.
        const c = new Frame('c', 3);
        await backend.writeFrames([c]);
        expect(c.offset).toBe(60);
        // The file lost ten bytes of a live frame, so it is put back whole here; otherwise the
        // compaction below would fail for the same reason as the first.
        if (fault === 'truncated') fs.setBytes(BOX, concat(sixty, putFrame('c', 3)));
        // Writing a frame does not enter it in the keystore. Without this the compaction would
        // treat `c` as dead and drop it.
        keystore.insert(c, false);
        expect(await backend.compact(keystore.frames)).toBe(true);
        expect(fs.getBytes(BOX)).toEqual(concat(b1, a2, putFrame('c', 3)));
        await backend.close();
      },
    );

    it('a compaction whose rename fails leaves the old box file, open again, and no compaction file', async () => {
      const fs = new MemoryFileSystem();
      fs.setBytes(BOX, sixty);
      const { backend, keystore } = await openBackend(fs);
      fs.failOn('rename', { times: 1 });
      await expect(backend.compact(keystore.frames)).rejects.toMatchObject({ code: 'EIO' });
      expect(fs.getBytes(BOX)).toEqual(sixty);
      expect(fs.paths()).toEqual([lockPath('box'), BOX]);
      // The new offsets may be taken over only once the rename has worked; before that they would
      // point into a file that never replaced the box.
      expect(offsets(keystore)).toEqual({ a: 40, b: 20 });
      const c = new Frame('c', 3);
      await backend.writeFrames([c]);
      expect(c.offset).toBe(60);
      await backend.close();
      expect(fs.openHandleCount()).toBe(0);
    });

    it('a compaction that fails while reopening the new file: the next write opens it again and lands at its end', async () => {
      const fs = new MemoryFileSystem();
      fs.setBytes(BOX, sixty);
      const { backend, keystore } = await openBackend(fs);
      // The reopened append handle cannot tell its length: the old append offset (60) is wrong for
      // the 40-byte file, so it must not be written with.
      fs.failOn('length', { path: BOX, times: 1 });
      await expect(backend.compact(keystore.frames)).rejects.toMatchObject({ code: 'EIO' });
      expect(fs.getBytes(BOX)).toEqual(concat(b1, a2));
      // The rename is done by the time the reopening fails, so the offsets already have to be
      // those of the new file although the compaction is reported as failed.
      expect(offsets(keystore)).toEqual({ a: 20, b: 0 });
      const c = new Frame('c', 3);
      await backend.writeFrames([c]);
      expect(c.offset).toBe(40);
      expect(fs.getBytes(BOX)).toEqual(concat(b1, a2, putFrame('c', 3)));
      await backend.close();
      expect(fs.openHandleCount()).toBe(0);
    });

    it('a failed clear leaves the file as it was', async () => {
      const fs = new MemoryFileSystem();
      fs.setBytes(BOX, sixty);
      const { backend } = await openBackend(fs);
      fs.failOn('truncate', { times: 1 });
      await expect(backend.clear()).rejects.toMatchObject({ code: 'EIO' });
      expect(fs.getBytes(BOX)).toEqual(sixty);
      const c = new Frame('c', 3);
      await backend.writeFrames([c]);
      // The append offset may go back to 0 only after the truncation has worked. Reset too early,
      // this write would land on top of the first frame.
      expect(c.offset).toBe(60);
      await backend.close();
    });

    it('an open whose lock is held elsewhere fails with the lock error; its close spares the holder', async () => {
      const fs = new MemoryFileSystem();
      // Stands for another holder of the same box.
      const release = fs.holdLock(lockPath('box'));
      const error = await BackendManager.select(fs)
        .open('box', DIR)
        .catch((e: unknown) => e);
      expect(error).toMatchObject({ code: 'ELOCKED' });
      expect(fs.paths()).toContain(lockPath('box'));
      // The lock must still be held after the failed open: cleaning up an open that never got the
      // lock must not release or delete it for its holder.
      expect(() => fs.holdLock(lockPath('box'))).toThrow(/cannot lock/);
      expect(fs.openHandleCount()).toBe(0);
      release();
    });

    it('an open that cannot open its append handle closes the read handle it opened', async () => {
      const fs = new MemoryFileSystem();
      fs.failOn('open', { mode: 'append', times: 1 });
      await expect(BackendManager.select(fs).open('box', DIR)).rejects.toMatchObject({ code: 'EIO' });
      // Lets pending work finish before the handles are counted, so that the read handle's close
      // has been carried out.
      await settle();
      expect(fs.openHandleCount()).toBe(0);
    });
  });
});

function flip(bytes: Uint8Array, at: number): Uint8Array {
  const out = bytes.slice();
  // Changes the lowest bit of one byte in a copy, so the shared frames stay intact for other
  // tests. At 0 in the 60-byte file it turns the first length from 20 into 21.
  out[at] ^= 0x01;
  return out;
}
