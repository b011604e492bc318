// The index cache written at compaction: an open with it gives the box to the byte as without it,
// on random boxes, and every cache that does not hold for the box file is passed over.
import { crc32 } from 'node:zlib';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Crc32, type Box, type Key } from 'quarn';
import { BackendManager } from '../../src/backend/vm/backend_manager';
import { encodeIndexCache, encodeIndexCacheOfFile } from '../../src/backend/vm/index_cache';
import { BoxImpl } from '../../src/box/box_impl';
import { defaultKeyComparator as keyOrder } from '../../src/util/default_key_comparator';
import type { StorageBackendVm } from '../../src/backend/vm/storage_backend_vm';
import type { BoxBaseImpl } from '../../src/box/box_impl';
import { MemoryFileSystem } from '../../src/io/memory_file_system';
import {
  DIR,
  boxPath,
  captureDiagnostics,
  concat,
  engine,
  openPlain,
  putFrame,
  readFrames,
} from '../engine/harness';

const BOX = boxPath('box');
const CACHE = `${BOX}i`;
captureDiagnostics();

/** Everything an open leaves that a later change depends on. */
interface Opened {
  entries: [Key, unknown][];
  length: number;
  /**
   * Where the next append goes. An open that took it wrongly from the cache would later write into
   * live frames or leave a gap behind them.
   */
  nextOffset: number;
  dead: number;
  /** Frames taken from the cache: what tells a cache used from one passed over. */
  fromCache: number;
  files: string[];
}

/**
 * State is read while the box is open, the file list only after the close: the lock file is gone
 * by then, so it does not get into the comparison.
 */
async function open(fs: MemoryFileSystem): Promise<Opened> {
  const box = await openPlain(engine(fs));
  const impl = box as unknown as BoxBaseImpl;
  const storage = impl.storage as StorageBackendVm;
  const opened = {
    entries: Array.from(box.keys, (key): [Key, unknown] => [key, box.get(key)]),
    length: box.length,
    nextOffset: storage.nextOffset,
    dead: impl.keystore.deletedEntries,
    fromCache: storage.frameIo.framesFromCache,
    files: [],
  };
  await box.close();
  return { ...opened, files: fs.paths().sort() };
}

/**
 * The bytes are copied, not shared, because an open may change its files, as a recovery does when
 * it cuts the box file. Opening a snapshot leaves the original ready for another open.
 */
function snapshot(fs: MemoryFileSystem): MemoryFileSystem {
  const copy = new MemoryFileSystem();
  for (const path of fs.paths()) copy.setBytes(path, fs.getBytes(path).slice());
  return copy;
}

/** The open of `fs` as it is, and the open of the same files without the cache. */
async function withAndWithout(fs: MemoryFileSystem): Promise<{ cached: Opened; plain: Opened }> {
  // Both opens get copies of their own, so neither sees what the other did to the files and `fs`
  // stays as the test built it. When there is no cache to delete, the two opens start from equal
  // files.
  const without = snapshot(fs);
  if (without.paths().includes(CACHE)) await without.delete(CACHE);
  const cached = await open(snapshot(fs));
  const plain = await open(without);
  return { cached, plain };
}

/**
 * `fromCache` is taken out of both sides because it is meant to differ; the callers check it
 * themselves. The cache is filtered from the cached side alone, so a plain open that wrote a cache
 * of its own would fail here too. Entries are compared as arrays, which makes the key order part
 * of the comparison.
 */
function expectSame(cached: Opened, plain: Opened): void {
  const { fromCache: _used, files: cachedFiles, ...state } = cached;
  const { fromCache: _none, files: plainFiles, ...expected } = plain;
  expect(state).toEqual(expected);
  // The same side files and records of a recovery, if any; the cache is all that differs.
  expect(cachedFiles.filter((path) => path !== CACHE)).toEqual(plainFiles);
}

type Value = number | string | boolean | null;
type Op =
  | { kind: 'put'; key: Key; value: Value }
  | { kind: 'putAll'; entries: [Key, Value][] }
  | { kind: 'delete'; key: Key }
  | { kind: 'compact' }
  | { kind: 'reopen' };

/**
 * The small integer range makes operations hit the same keys again, which is what produces
 * overwrites, real deletions and dead frames. 4294967295 is the largest integer key: one more no
 * longer fits the four bytes a frame gives it. Strings of graphemes bring in text whose UTF-8
 * length differs from its character count.
 */
const key = fc.oneof(
  fc.integer({ min: 0, max: 40 }),
  fc.constantFrom(4294967295, ''),
  fc.string({ unit: 'grapheme', maxLength: 6 }),
);
const value: fc.Arbitrary<Value> = fc.oneof(
  fc.integer(),
  fc.double({ noNaN: true }),
  fc.string({ unit: 'grapheme', maxLength: 30 }),
  fc.boolean(),
  fc.constant(null),
);
/**
 * The weights add up to 16, so about half of the steps are single puts. Compactions and reopens
 * stay rare enough for changes to pile up between them.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  { weight: 8, arbitrary: fc.record({ kind: fc.constant('put' as const), key, value }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('putAll' as const),
      entries: fc.array(fc.tuple(key, value), { maxLength: 6 }),
    }),
  },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('delete' as const), key }) },
  { weight: 2, arbitrary: fc.constant({ kind: 'compact' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'reopen' as const }) },
);

/**
 * Runs the steps one after another, each awaited before the next. A reopen closes the box and
 * opens it again through the same engine, so the following steps work on an index loaded from the
 * files. The final close leaves the file system ready to be copied.
 */
async function run(fs: MemoryFileSystem, ops: readonly Op[]): Promise<void> {
  const quarn = engine(fs);
  let box: Box<unknown> = await openPlain(quarn);
  for (const step of ops) {
    if (step.kind === 'put') await box.put(step.key, step.value);
    else if (step.kind === 'putAll') await box.putAll(step.entries);
    else if (step.kind === 'delete') await box.delete(step.key);
    else if (step.kind === 'compact') await box.compact();
    else {
      await box.close();
      box = await openPlain(quarn);
    }
  }
  await box.close();
}

/** The keys of `fixture`: 40 put, one deleted, three more among the changes. */
const FIXTURE_KEYS = 42;

/** A box of a few dozen records, compacted: a cache that covers all of it. */
async function fixture(): Promise<MemoryFileSystem> {
  const fs = new MemoryFileSystem();
  const ops: Op[] = [];
  // Every third key is an integer and the others are text with a non-ASCII letter, so the cache
  // has to hold both kinds of key, and texts whose byte length is not their character count.
  for (let i = 0; i < 40; i++) ops.push({ kind: 'put', key: i % 3 === 0 ? i : `k${i}é`, value: `v${i}` });
  // Puts k1é, k5é and so on up to k37é. Seven of the ten exist already and leave dead frames; k9é,
  // k21é and k33é are new, because 9, 21 and 33 were put as integers. With key 3 deleted that
  // makes 40 + 3 - 1 = 42 keys.
  for (let i = 0; i < 40; i += 4) ops.push({ kind: 'put', key: `k${i + 1}é`, value: i });
  ops.push({ kind: 'delete', key: 3 }, { kind: 'compact' });
  await run(fs, ops);
  return fs;
}

describe('an open with the index cache', () => {
  it('gives the same keys, values, order, length, dead frames and next offset as without it, on random boxes', async () => {
    // Counts the runs that got through all their checks, so the test cannot pass on runs that
    // ended early.
    let used = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.array(op, { minLength: 1, maxLength: 60 }),
        fc.array(op, { maxLength: 8 }),
        async (before, after) => {
          // Two puts of `last` in a row leave at least one live and one dead frame before the
          // compaction, whatever the random steps did, so there is something to drop and something
          // to keep.
          const fs = new MemoryFileSystem();
          // A compaction last, then perhaps changes behind the part the cache covers.
          await run(fs, [
            ...before,
            { kind: 'put', key: 'last', value: 1 },
            { kind: 'put', key: 'last', value: 2 },
            { kind: 'compact' },
            ...after,
          ]);
          expect(fs.paths()).toContain(CACHE);
          const { cached, plain } = await withAndWithout(fs);
          expectSame(cached, plain);
          expect(plain.fromCache).toBe(0);
          // A compaction after the last reopen wrote it for the file as it now starts: it is used.
          expect(cached.fromCache).toBeGreaterThan(0);
          used++;
        },
      ),
      { numRuns: 150 },
    );
    expect(used).toBe(150);
  });

  it('takes the frames it covers from the cache and reads the ones appended since', async () => {
    const fs = await fixture();
    const quarn = engine(fs);
    const box = await openPlain(quarn);
    // Three changes behind the covered part, one of each kind: a cached key overwritten, a cached
    // key deleted and a new key. An open has to apply them on top of the cached index in file
    // order.
    await box.put('k1é', 'changed');
    await box.delete(0);
    await box.put('new', true);
    await box.close();
    const { cached, plain } = await withAndWithout(fs);
    expectSame(cached, plain);
    expect(cached.fromCache).toBe(FIXTURE_KEYS);
    expect(cached.entries).toContainEqual(['k1é', 'changed']);
    expect(cached.entries).toContainEqual(['new', true]);
    // The old frames of k1é and 0. The deletion frame itself does not count as a dead entry.
    expect(cached.dead).toBe(2);
  });

  it('is written with a compaction a change was waiting behind, and still gives the same box', async () => {
    // A key the box does not have yet, a text key it has and an integer key it has, since each
    // would take another place in the cached key order.
    for (const pendingKey of ['zzz', 'k5é', 0]) {
      const fs = await fixture();
      const box = await openPlain(engine(fs));
      await box.put(pendingKey, 'old');
      await box.put('k2é', 'dead');
      // Not awaited, so the put on the next line is made while the compaction is still pending.
      // The cache may then cover the box as it was before that put, and the frame of the put has
      // to be found behind it.
      const compacted = box.compact();
      const written = box.put(pendingKey, 'new');
      await Promise.all([compacted, written]);
      await box.close();
      const { cached, plain } = await withAndWithout(fs);
      expectSame(cached, plain);
      expect(cached.entries).toContainEqual([pendingKey, 'new']);
    }
  });

  it('is written for live bytes more than a compaction gathers in memory, and used', async () => {
    const fs = new MemoryFileSystem();
    // 34 values of a MiB, each put twice: the copy goes a piece at a time, the keys encoded anew.
    const ops: Op[] = [];
    // The first round is dead in full once the second has run, so the 34 MiB that stay are the
    // second round's. Odd numbers become integer keys and even ones text, to have both kinds
    // encoded.
    for (let round = 0; round < 2; round++)
      for (let i = 0; i < 34; i++)
        ops.push({ kind: 'put', key: i % 2 ? i : `k${i}`, value: `${round}`.repeat(2 ** 20) });
    await run(fs, [...ops, { kind: 'compact' }]);
    expect(fs.getBytes(BOX).length).toBeGreaterThan(32 * 2 ** 20);
    const { cached, plain } = await withAndWithout(fs);
    expectSame(cached, plain);
    expect(cached.fromCache).toBe(34);
  });

  it('is, copied from the compacted bytes, what its keys encode to', async () => {
    const fs = await fixture();
    const box = fs.getBytes(BOX);
    const frames = readFrames(box);
    // Positions in `frames`, not keys: the frames stay in file order, and this array tells in
    // which order to visit them to get the keys sorted.
    const inKeyOrder = Int32Array.from(frames.keys()).sort((a, b) => keyOrder(frames[a].key, frames[b].key));
    const crc = Crc32.compute(box);
    const fromKeys = encodeIndexCache(frames, inKeyOrder, box.length, crc);
    const lengths = frames.map((frame) => frame.length as number);
    expect(encodeIndexCacheOfFile(box, lengths, inKeyOrder, crc)).toEqual(fromKeys);
    // Three ways to the same bytes: from decoded keys, from the box bytes and the frame lengths,
    // and what the compaction itself left on disk. A change to the layout in one encoder alone
    // fails here.
    expect(fs.getBytes(CACHE)).toEqual(fromKeys);
  });

  it('goes with a clear of the box', async () => {
    const fs = await fixture();
    const box = await openPlain(engine(fs));
    expect(fs.paths()).toContain(CACHE);
    // With the box file empty, a cache that stayed would list frames that no longer exist.
    await box.clear();
    expect(fs.paths()).not.toContain(CACHE);
    await box.close();
  });
});

/**
 * Flips a bit of the last text key's, or text value's, last byte in the box file; with `whole`
 * the frame's checksum is made right again.
 */
function changeFrame(fs: MemoryFileSystem, part: 'key' | 'value', whole: boolean): void {
  const bytes = fs.getBytes(BOX).slice();
  const view = new DataView(bytes.buffer);
  // The last text value in the fixture is v39, under an integer key; the last text key is k37é,
  // whose value is a number. The two parts therefore change different frames.
  const frame = readFrames(bytes).findLast((f) => typeof (part === 'key' ? f.key : f.value) === 'string')!;
  const end = frame.offset + (frame.length as number) - 4;
  // A text key is a kind byte at offset 4, a length byte at 5 and its bytes from 6 on, so its last
  // byte is at 5 plus the length. A value ends just before the checksum. Flipping this bit turns
  // v39 into v3; and keeps the text valid UTF-8, so the frame still decodes.
  bytes[part === 'key' ? frame.offset + 5 + bytes[frame.offset + 5] : end - 1] ^= 2;
  // The checksum covers the frame from its length field up to the checksum, which is stored
  // little-endian. With it put right, the frame loads as if it had been written that way.
  if (whole) view.setUint32(end, Crc32.compute(bytes, frame.offset, end - frame.offset), true);
  fs.setBytes(BOX, bytes);
}

describe('a cache that does not hold for the box file is passed over', () => {
  // Puts the cache's closing checksum right after a change, so that a spoiled field has to be
  // noticed for itself and not through the checksum.
  const withCrc = (bytes: Uint8Array): Uint8Array => {
    const out = bytes.slice();
    new DataView(out.buffer).setUint32(out.length - 4, Crc32.compute(out, 0, out.length - 4), true);
    return out;
  };

  // Each case spoils the cache, the box file or both in a fixture of its own. `cache` is a copy of
  // the cache as the compaction wrote it, free to be cut or written back.
  const cases: [string, (fs: MemoryFileSystem, cache: Uint8Array) => Promise<void> | void][] = [
    ['cut short', (fs, cache) => fs.setBytes(CACHE, cache.subarray(0, cache.length - 9))],
    ['cut to its header', (fs, cache) => fs.setBytes(CACHE, cache.subarray(0, 17))],
    ['empty', (fs) => fs.setBytes(CACHE, new Uint8Array(0))],
    ['with one more byte', (fs, cache) => fs.setBytes(CACHE, concat(cache, Uint8Array.of(0)))],
    [
      'of another version',
      (fs, cache) => {
        const other = cache.slice();
        other[4] = 2;
        fs.setBytes(CACHE, withCrc(other));
      },
    ],
    [
      'that covers more than the box file holds',
      (fs, cache) => {
        // The covered length is the 32-bit number at byte 5. One more than the file holds is the
        // smallest excess, which catches a comparison that is off by one.
        const other = cache.slice();
        new DataView(other.buffer).setUint32(5, fs.getBytes(BOX).length + 1, true);
        fs.setBytes(CACHE, withCrc(other));
      },
    ],
    [
      'whose frames are listed out of place',
      (fs, cache) => {
        const other = cache.slice();
        // The first entry's offset, one frame on.
        const view = new DataView(other.buffer);
        // Entries start at byte 17 with the key: five bytes for an integer, or a kind byte, a
        // length byte and the text. The frame's offset and length follow as 32-bit numbers. The
        // first frame is at offset 0, so its length written as its offset points at the second
        // frame.
        const keySize = other[17] === 0 ? 5 : 2 + other[18];
        view.setUint32(17 + keySize, view.getUint32(17 + keySize + 4, true), true);
        fs.setBytes(CACHE, withCrc(other));
      },
    ],
    [
      'whose order names one entry twice',
      (fs, cache) => {
        const other = cache.slice();
        const view = new DataView(other.buffer);
        // The key order is the last thing before the checksum, four bytes an entry. Copying the
        // last but one over the last names one entry twice and another not at all, which would
        // lose a key from the index.
        view.setUint32(other.length - 8, view.getUint32(other.length - 12, true), true);
        fs.setBytes(CACHE, withCrc(other));
      },
    ],
    [
      'of another box',
      async (fs) => {
        const other = new MemoryFileSystem();
        // A cache that is whole in itself and covers 20 bytes, fewer than the box file has.
        // Neither its checksum nor its length gives it away, only what those first bytes contain.
        await run(other, [
          { kind: 'put', key: 'a', value: 1 },
          { kind: 'put', key: 'a', value: 2 },
          { kind: 'compact' },
        ]);
        fs.setBytes(CACHE, other.getBytes(CACHE));
      },
    ],
    [
      'stale after a later compaction',
      async (fs, cache) => {
        await run(fs, [{ kind: 'put', key: 'k5é', value: 'x' }, { kind: 'compact' }]);
        // The newer cache is replaced by the one from before, which describes offsets the second
        // compaction has moved.
        fs.setBytes(CACHE, cache);
      },
    ],
    [
      'after a recovery cut into the part it covers, and appends since',
      async (fs) => {
        const bytes = fs.getBytes(BOX);
        // Taking 30 bytes off cuts into frames the cache covers, and the stray bytes make sure the
        // end is damaged. The next open cuts the file back to the last whole frame.
        fs.setBytes(BOX, concat(bytes.subarray(0, bytes.length - 30), Uint8Array.of(9, 9, 9)));
        await run(fs, [{ kind: 'reopen' }, { kind: 'put', key: 'after', value: 'the cut' }]);
        // The frame of this record alone is 58 bytes, so the file is again longer than the covered
        // part and its length no longer shows the cut.
        await run(fs, [{ kind: 'put', key: 'pad', value: 'p'.repeat(40) }]);
      },
    ],
    [
      'that leaves a frame of the part out',
      (fs) => {
        const box = fs.getBytes(BOX);
        // The frames but the first: a cache that is whole but not of the whole part.
        const frames = readFrames(box).slice(1);
        const inKeyOrder = Int32Array.from(frames.keys()).sort((a, b) =>
          keyOrder(frames[a].key, frames[b].key),
        );
        fs.setBytes(CACHE, encodeIndexCache(frames, inKeyOrder, box.length, Crc32.compute(box)));
      },
    ],
    ['with its box file damaged inside the part it covers', (fs) => changeFrame(fs, 'value', false)],
    ['with a key of its box file changed, the frame whole', (fs) => changeFrame(fs, 'key', true)],
  ];

  it.each(cases)('%s', async (_name, spoil) => {
    const fs = await fixture();
    await spoil(fs, fs.getBytes(CACHE).slice());
    const { cached, plain } = await withAndWithout(fs);
    expectSame(cached, plain);
    expect(cached.fromCache).toBe(0);
  });

  it('but serves a box file whose frames have its keys and lengths, the values read from the file', async () => {
    // The CRC-32 of the whole part cannot tell such a file from the one cached; the cache lists
    // exactly its frames all the same.
    const fs = await fixture();
    const before = await open(snapshot(fs));
    // Each frame ends in its own CRC-32, and running the same CRC over a frame and its checksum
    // cancels out the contents. The result for the whole part then depends on the frame lengths
    // alone, so it stays the same here. The index is still right because values come from the file
    // and keys and places have not changed.
    changeFrame(fs, 'value', true);
    const { cached, plain } = await withAndWithout(fs);
    expectSame(cached, plain);
    expect(cached.fromCache).toBe(FIXTURE_KEYS);
    expect(cached.entries).not.toEqual(before.entries);
  });

  it('with any one bit flipped', async () => {
    const fs = await fixture();
    const cache = fs.getBytes(CACHE).slice();
    const { plain } = await withAndWithout(fs);
    // Steps of 7 reach every byte, since a byte has 8 bits, and move through the bit positions:
    // bit 0 of byte 0, then bit 7, then bit 6 of byte 1. That costs a seventh of the opens.
    for (let bit = 0; bit < cache.length * 8; bit += 7) {
      const flipped = cache.slice();
      flipped[bit >> 3] ^= 1 << (bit & 7);
      fs.setBytes(CACHE, flipped);
      const cached = await open(snapshot(fs));
      expectSame(cached, plain);
      expect(cached.fromCache, `bit ${bit}`).toBe(0);
    }
  });

  it('but a cache for the part before a recovery cut behind it still serves, and the cut is the same', async () => {
    const fs = await fixture();
    // The whole frame would be 39 bytes, so 20 of them are a torn append. The covered part lies
    // before it and is untouched, so the recovery has no reason to give the cache up.
    const torn = putFrame('torn', 'x'.repeat(20)).subarray(0, 20);
    fs.setBytes(BOX, concat(fs.getBytes(BOX), putFrame('behind', 1), torn));
    const { cached, plain } = await withAndWithout(fs);
    expectSame(cached, plain);
    expect(cached.fromCache).toBe(FIXTURE_KEYS);
    expect(plain.files).toContain(`${BOX}.damaged-1`);
    expect(cached.entries).toContainEqual(['behind', 1]);
  });
});

/** The memory file system with a checksum of its own, as Node's has, counting its calls. */
class ChecksummingFs extends MemoryFileSystem {
  checksums = 0;
  checksum(bytes: Uint8Array, offset: number, length: number): number {
    this.checksums++;
    return crc32(bytes.subarray(offset, offset + length));
  }
}

function copyInto<T extends MemoryFileSystem>(fs: MemoryFileSystem, into: T): T {
  for (const path of fs.paths()) into.setBytes(path, fs.getBytes(path).slice());
  return into;
}

describe('an open on a file system with a checksum of its own', () => {
  it('checks the cache and the part it covers with it, and gives the same box', async () => {
    const fs = await fixture();
    const { plain } = await withAndWithout(fs);
    const own = copyInto(fs, new ChecksummingFs());
    const cached = await open(own);
    expectSame(cached, plain);
    expect(cached.fromCache).toBe(FIXTURE_KEYS);
    // One call for the cache and one for the covered part of the box file. More would mean that
    // bytes are checked twice, fewer that one check went past the file system.
    expect(own.checksums).toBe(2);
  });

  it.each([
    ['the cache', 1],
    ['the covered part', 2],
  ])('passes over a cache when that checksum does not match %s', async (_name, wrongAt) => {
    const fs = await fixture();
    const { plain } = await withAndWithout(fs);
    // Wrong at one call only: the open must go by what the file system says, at each check.
    const cached = await open(copyInto(fs, new SpoiledFs(wrongAt)));
    expectSame(cached, plain);
    expect(cached.fromCache).toBe(0);
  });
});

/** A checksum one bit off at its `wrongAt`-th call (the cache's is the first), right at the others. */
class SpoiledFs extends ChecksummingFs {
  constructor(private readonly wrongAt: number) {
    super();
  }
  override checksum(bytes: Uint8Array, offset: number, length: number): number {
    const crc = super.checksum(bytes, offset, length);
    // The count was raised by the call to `super`, so it already is the number of this call, from
    // 1 on. XOR gives a signed 32-bit number in JavaScript; the shift makes it unsigned again, so
    // that one bit is all that differs from the right checksum.
    return this.checksums === this.wrongAt ? (crc ^ 1) >>> 0 : crc;
  }
}

describe('a compaction writes no cache for an index out of the default order', () => {
  it('even when its backend was told the default order', async () => {
    // The backend cannot see the index's comparator; it must not take the frames' order on trust.
    const fs = await fixture();
    const quarn = engine(fs);
    // The backend gets the default order while the box built on it below sorts its index in
    // reverse, so the frames handed to the compaction contradict what the backend was told.
    const storage = await BackendManager.select(fs).open('box', DIR, keyOrder);
    const reversed = (a: Key, b: Key) => keyOrder(b, a);
    const box = new BoxImpl<unknown>(quarn, 'box', reversed, () => false, storage, Object);
    await box.initialize();
    await box.put('k1é', 'changed');
    await box.compact();
    await box.close();
    // These opens use the default order. A cache with the keys listed in reverse would, if taken,
    // give other entries than the plain open.
    const { cached, plain } = await withAndWithout(fs);
    expectSame(cached, plain);
    expect(cached.entries).toContainEqual(['k1é', 'changed']);
  });
});
