// Salvage on a table of damage: every intact frame is kept, in file order, and only the damaged
// bytes are skipped; after a recovery, the box file and its side file give what the damaged file did.
import { describe, expect, it } from 'vitest';
import { salvageBox, salvageFiles, type Key } from 'quarn';
import { MemoryFileSystem } from '../../src/io/memory_file_system';
import {
  boxPath,
  captureDiagnostics,
  concat,
  contentOf,
  engine,
  frameOf,
  keyBody,
  openPlain,
  putFrame,
  readFrames,
  replay,
  sortedEntries,
} from '../engine/harness';

const BOX = boxPath('box');
const OUT = boxPath('salvaged');

// Forty frames, some of them longer than a 512-byte sector: about 13 KB.
const frames = Array.from({ length: 40 }, (_, i) =>
  putFrame(`k${i % 30}`, `${i} `.repeat(i % 7 === 0 ? 300 : 20)),
);
const original = concat(...frames);
/**
 * Byte offset of each frame in `original`: the summed lengths of the frames before it, so
 * starts[0] is 0 and starts[2] is the length of frames 0 and 1 together.
 */
const starts = frames.map((_, i) => frames.slice(0, i).reduce((n, f) => n + f.length, 0));
/**
 * Half-open: range(11, 14) gives 11, 12 and 13.
 */
const range = (from: number, to: number): number[] => Array.from({ length: to - from }, (_, i) => from + i);

/**
 * The seed is fixed, so a row gets the same bytes on every run. Math.imul keeps the product to 32
 * bits and >>> 0 makes the state unsigned; the top byte is taken because the low bits of such a
 * generator repeat after a few steps.
 */
function noise(length: number): Uint8Array {
  const out = new Uint8Array(length);
  let state = 0x2545f491;
  for (let i = 0; i < length; i++) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    out[i] = state >>> 24;
  }
  return out;
}

/**
 * In each row, bytesSkipped plus the lengths of the kept frames equals bytes.length, so no byte
 * goes unaccounted for.
 */
interface Damage {
  bytes: Uint8Array;
  /** The frames that must come through, in order: indexes into `frames`, or bytes of their own. */
  kept: (number | Uint8Array)[];
  bytesSkipped: number;
}

/**
 * slice copies where subarray would share memory, so the flip leaves `original` whole for the
 * other rows.
 */
const flipped = original.slice();
flipped[starts[20] + 9] ^= 0x10;

const zeroed = original.slice();
zeroed.fill(0, 4096, 8192);
/**
 * A frame that has even one byte in the zeroed range 4096 to 8191 is lost whole, its bytes outside
 * the range included. One that ends exactly at 4096 or starts at 8192 is untouched.
 */
const untouched = range(0, 40).filter((i) => starts[i] + frames[i].length <= 4096 || starts[i] >= 8192);
const hit = range(0, 40).filter((i) => !untouched.includes(i));

/**
 * The second piece starts 3 bytes into frame 10, so it is a headless tail of that frame and then
 * whole copies of frames 11 to 14. Hence the row skips frames[10].length - 3 bytes and lists 11 to
 * 14 twice: repeated frames are kept, not merged.
 */
const duplicated = concat(
  original.subarray(0, starts[15]),
  original.subarray(starts[10] + 3, starts[15]),
  original.subarray(starts[15]),
);
const garbage = noise(300);
const undecodable = frameOf(concat(keyBody('x'), Uint8Array.of(200, 1, 2, 3)));

const table: [string, Damage][] = [
  [
    'a flipped bit mid-file',
    { bytes: flipped, kept: range(0, 40).filter((i) => i !== 20), bytesSkipped: frames[20].length },
  ],
  [
    'a zeroed 4 KiB sector',
    { bytes: zeroed, kept: untouched, bytesSkipped: hit.reduce((n, i) => n + frames[i].length, 0) },
  ],
  ['a torn tail', { bytes: original.subarray(0, starts[39] + 11), kept: range(0, 39), bytesSkipped: 11 }],
  [
    'a duplicated range (from inside a frame)',
    { bytes: duplicated, kept: [...range(0, 15), ...range(11, 40)], bytesSkipped: frames[10].length - 3 },
  ],
  [
    'inserted garbage',
    {
      bytes: concat(original.subarray(0, starts[25]), garbage, original.subarray(starts[25])),
      kept: range(0, 40),
      bytesSkipped: garbage.length,
    },
  ],
  [
    'an undecodable frame with a valid checksum',
    {
      bytes: concat(original.subarray(0, starts[30]), undecodable, original.subarray(starts[30])),
      kept: range(0, 40),
      bytesSkipped: undecodable.length,
    },
  ],
];

const expectedBytes = (kept: Damage['kept']): Uint8Array =>
  concat(...kept.map((item) => (typeof item === 'number' ? frames[item] : item)));

describe('salvageBox', () => {
  const lines = captureDiagnostics();

  it.each(table)(
    '%s: every intact frame is kept in file order, only the damage is skipped',
    async (_name, damage) => {
      const fs = new MemoryFileSystem();
      fs.setBytes(BOX, damage.bytes);
      const report = await salvageBox(fs, BOX, OUT);
      // framesSkipped counts unbroken stretches of damage, not lost frames: the zeroed sector
      // costs several neighbouring frames and still counts 1.
      expect(report).toEqual({
        framesKept: damage.kept.length,
        framesSkipped: 1,
        bytesSkipped: damage.bytesSkipped,
      });
      expect(Buffer.from(fs.getBytes(OUT)).equals(expectedBytes(damage.kept))).toBe(true);
      expect(fs.getBytes(BOX)).toEqual(damage.bytes);
      // The new box opens clean.
      const quarn = engine(fs);
      const box = await openPlain(quarn, 'salvaged');
      // Replaying matters because keys repeat: frames 30 to 39 write k0 to k9 again, so the box
      // must show the later value wherever that frame was kept.
      expect(contentOf(box)).toEqual(sortedEntries(replay(readFrames(expectedBytes(damage.kept)))));
      await box.close();
      expect(lines).toEqual([]);
    },
  );

  it.each(table)(
    '%s, after a recovery cut the box: the box file and its side file give the same',
    async (_name, damage) => {
      const fs = new MemoryFileSystem();
      fs.setBytes(BOX, damage.bytes);
      const before = await salvageBox(fs, BOX, OUT);
      // Taken now because the second salvage below writes to the same OUT.
      const salvaged = fs.getBytes(OUT);
      // Opening the damaged box is what triggers the recovery: the box file is cut short and the
      // bytes cut off go to the side file.
      const box = await openPlain(engine(fs));
      await box.close();
      expect(fs.paths()).toContain(`${BOX}.damaged-1`);
      expect(fs.getBytes(BOX).length).toBeLessThan(damage.bytes.length);
      // The box file is now read first and the side file after it, which puts the bytes back in
      // their old order, so even the skipped counts match those of the uncut file.
      expect(await salvageBox(fs, BOX, OUT)).toEqual(before);
      expect(Buffer.from(fs.getBytes(OUT)).equals(salvaged)).toBe(true);
    },
  );

  it('reads every side file after the box file, and writes a copy of a clean box as it is', async () => {
    const fs = new MemoryFileSystem();
    fs.setBytes(BOX, concat(frames[0], frames[1]));
    expect(await salvageBox(fs, BOX, OUT)).toEqual({ framesKept: 2, framesSkipped: 0, bytesSkipped: 0 });
    expect(fs.getBytes(OUT)).toEqual(concat(frames[0], frames[1]));
    // Two stray bytes lead the first side file, which makes one skipped stretch of 2 bytes. The
    // files are read as box, damaged-1, damaged-2, so the output is frames 0 to 3 in order.
    fs.setBytes(`${BOX}.damaged-1`, concat(Uint8Array.of(7, 7), frames[2]));
    fs.setBytes(`${BOX}.damaged-2`, frames[3]);
    expect(await salvageBox(fs, BOX, OUT)).toEqual({ framesKept: 4, framesSkipped: 1, bytesSkipped: 2 });
    expect(fs.getBytes(OUT)).toEqual(concat(...frames.slice(0, 4)));
    const keys: Key[] = readFrames(fs.getBytes(OUT)).map((frame) => frame.key);
    expect(keys).toEqual(['k0', 'k1', 'k2', 'k3']);
  });

  it.each([
    ['the box file', BOX],
    ['a side file', `${BOX}.damaged-1`],
    ['a side file not made yet', `${BOX}.damaged-7`],
    ['the record of a side file', `${BOX}.damaged-1.held`],
    ['the lock', boxPath('box').replace(/\.quarn$/, '.lock')],
    ['the compaction file', `${BOX}c`],
    ["a side file's record", `${BOX}.damaged-1.held`],
    ['a copy kept before a restore', `${BOX}.before-restore-5-2`],
  ])('refuses to write to %s, a file of the box, and changes nothing', async (_name, out) => {
    const fs = new MemoryFileSystem();
    fs.setBytes(BOX, frames[0]);
    fs.setBytes(`${BOX}.damaged-1`, frames[1]);
    // Paths and contents together, so that a new file, a missing one or a changed byte would all
    // show after the two refused calls.
    const before = fs.paths().map((path) => [path, fs.getBytes(path)]);
    await expect(salvageBox(fs, BOX, out)).rejects.toMatchObject({
      name: 'QuarnError',
      code: 'PATH_INVALID',
    });
    await expect(salvageBox(fs, BOX, out)).rejects.toThrow(`A salvage writes a new file, not ${out}`);
    expect(fs.paths().map((path) => [path, fs.getBytes(path)])).toEqual(before);
  });

  it('writes beside the box under a name that only starts like one of its files', async () => {
    const fs = new MemoryFileSystem();
    fs.setBytes(BOX, frames[0]);
    // The name begins with that of a side file but goes on after the number. Names have to be
    // matched to their end, or this output would be refused.
    const out = `${BOX}.damaged-1.quarn`;
    expect(await salvageBox(fs, BOX, out)).toEqual({ framesKept: 1, framesSkipped: 0, bytesSkipped: 0 });
    expect(fs.getBytes(out)).toEqual(frames[0]);
  });
});

describe('salvageFiles', () => {
  it('takes the files in the order given, so that the last frame of a key wins, and writes none of them', async () => {
    const fs = new MemoryFileSystem();
    const older = putFrame('k', 'older');
    const newer = putFrame('k', 'newer');
    // The older value sits in the side file, which is passed first. Both frames of k are written
    // out, and opening the result lets the later one win; with the paths swapped, 'older' would
    // win.
    fs.setBytes(`${BOX}.damaged-1`, concat(older, Uint8Array.of(9, 9, 9)));
    fs.setBytes(BOX, concat(newer, frames[1]));
    const report = await salvageFiles(fs, [`${BOX}.damaged-1`, BOX], OUT);
    expect(report).toEqual({ framesKept: 3, framesSkipped: 1, bytesSkipped: 3 });
    expect(fs.getBytes(OUT)).toEqual(concat(older, newer, frames[1]));
    const box = await openPlain(engine(fs), 'salvaged');
    expect(box.get('k')).toBe('newer');
    await box.close();
    // An output that is also an input is refused. The next call names no input as its output, yet
    // is refused too, since the path is the record belonging to a side file being read.
    await expect(salvageFiles(fs, [BOX, OUT], OUT)).rejects.toMatchObject({ code: 'PATH_INVALID' });
    await expect(salvageFiles(fs, [`${BOX}.damaged-1`], `${BOX}.damaged-1.held`)).rejects.toMatchObject({
      code: 'PATH_INVALID',
    });
    expect(fs.getBytes(BOX)).toEqual(concat(newer, frames[1]));
  });
});
