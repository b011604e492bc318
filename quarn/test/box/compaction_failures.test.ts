/*
 * Breaks a compaction at one file system call after another and checks that the box loses nothing
 * and can still compact later. A compaction writes the live frames to a second file, renames it
 * over the box file and reopens that. When a put sets it off, a failure is reported as a
 * diagnostic line and the put still succeeds; when compact() is called, its promise rejects. The
 * last tests queue a put right behind a compaction, where undoing the put may need a frame the
 * index no longer shows.
 */
import { describe, expect, it } from 'vitest';
import type { Box } from 'quarn';
import type { BoxImpl } from '../../src/box/box_impl';
import {
  MemoryFileSystem,
  type MemoryFsOperation,
  type FailureOptions,
} from '../../src/io/memory_file_system';
import {
  boxPath,
  captureDiagnostics,
  compactPath,
  concat,
  contentOf,
  engine,
  openPlain,
  putFrame,
  readFrames,
  replay,
  sortedEntries,
} from '../engine/harness';

const BOX = boxPath('box');
const COMPACT = compactPath('box');

const deletedEntries = (box: Box<unknown>): number => (box as BoxImpl<unknown>).keystore.deletedEntries;

/** A box of 10 keys and 60 dead frames: the next overwrite sets off a compaction. */
async function nearCompaction() {
  const fs = new MemoryFileSystem();
  const quarn = engine(fs);
  const box = await openPlain(quarn);
  await box.putAll(Array.from({ length: 10 }, (_, i) => [i, 0] as const));
  // Overwrites the 10 keys six times apiece. The strategy asks for more than 60 dead frames, so
  // none of these puts compacts.
  for (let n = 1; n <= 60; n++) await box.put(n % 10, n);
  return { fs, box, reopen: () => openPlain(quarn) };
}

// Every call a compaction makes, in the order it makes them.
const steps: [string, MemoryFsOperation, FailureOptions][] = [
  ['opening the compaction file', 'open', { path: COMPACT, mode: 'write' }],
  ['reading the box file', 'readInto', { path: BOX }],
  ['writing the compaction file', 'write', { path: COMPACT }],
  ['writing the compaction file, torn', 'write', { path: COMPACT, partial: 7 }],
  ['flushing the compaction file', 'flush', { path: COMPACT }],
  ['closing the compaction file', 'close', { path: COMPACT }],
  ['closing the box file', 'close', { path: BOX }],
  ['renaming the compaction file', 'rename', {}],
  ['opening the compacted file for reading', 'open', { path: BOX, mode: 'read' }],
  ['opening the compacted file for appending', 'open', { path: BOX, mode: 'append' }],
  ["reading the compacted file's length", 'length', { path: BOX }],
  ['flushing the directory after the rename', 'flushDirectory', {}],
];

describe('a compaction that fails', () => {
  const lines = captureDiagnostics();

  it.each(steps)(
    'at %s: the put that set it off succeeds, the box is as before and compacts next time',
    async (_step, op, options) => {
      const { fs, box, reopen } = await nearCompaction();
      const before = fs.getBytes(BOX);
      fs.failOn(op, { ...options, times: 1 });
      // This makes dead frame number 61. The put resolves after the compaction attempt, so the
      // checks below see its outcome.
      await box.put(0, 'set off');
      expect(
        lines.some((line) => line.startsWith('Compaction of box "box" failed:')),
        lines.join('\n'),
      ).toBe(true);
      const expected = contentOf(box);
      expect(box.get(0)).toBe('set off');
      expect(fs.paths()).not.toContain(COMPACT);
      // As before: the old file and the put behind it; or, when only the reopening failed, the
      // compacted file. Either way it replays to what the box holds.
      const bytes = fs.getBytes(BOX);
      // The two outcomes are told apart by length: the old file with the put behind it has 71
      // frames and is longer than before, while a compacted one has 10.
      if (bytes.length > before.length) expect(bytes).toEqual(concat(before, putFrame(0, 'set off')));
      expect(sortedEntries(replay(readFrames(bytes)))).toEqual(expected);

      // Writes go on, and the next compaction runs.
      await box.put(1, 'later');
      // If the failure came after the rename, the overwrite of 1 leaves a single dead frame, too
      // few to compact by itself, so the run is asked for.
      await box.compact();
      expect(deletedEntries(box)).toBe(0);
      expect(readFrames(fs.getBytes(BOX))).toHaveLength(10);
      const after = contentOf(box);
      await box.close();
      // A handle whose close failed is the file system's to let go of; no other stays open.
      expect(fs.openHandleCount(BOX)).toBe(op === 'close' && options.path === BOX ? 1 : 0);
      const again = await reopen();
      expect(contentOf(again)).toEqual(after);
      await again.close();
    },
  );

  it('when asked for with compact(), rejects with the error, and the box stays compactable', async () => {
    const { fs, box } = await nearCompaction();
    fs.failOn('rename', { times: 1 });
    // The caller asked for this compaction, so the error goes to it and not to the diagnostics
    // alone.
    await expect(box.compact()).rejects.toMatchObject({ code: 'EIO' });
    // The count must stay at 60. Had the failed run reset it, the next compact() would find
    // nothing to do and leave 70 frames in the file.
    expect(deletedEntries(box)).toBe(60);
    await box.compact();
    expect(readFrames(fs.getBytes(BOX))).toHaveLength(10);
    await box.close();
  });
});

describe('a compaction asked for while a change can still be undone', () => {
  it('waits for nothing it need not: compact() and at once a put leave the put at the end of the compacted file', async () => {
    const fs = new MemoryFileSystem();
    const quarn = engine(fs);
    const box = await openPlain(quarn);
    await box.putAll([
      ['a', 1],
      ['a', 2],
    ]);
    // Not awaited, so the put is asked for before the compaction has ended.
    const compaction = box.compact();
    const write = box.put('b', 3);
    await Promise.all([compaction, write]);
    expect(fs.getBytes(BOX)).toEqual(concat(putFrame('a', 2), putFrame('b', 3)));
    await box.close();
  });

  it('keeps the frame an undone change puts back: compact(), then an overwrite whose write fails', async () => {
    const fs = new MemoryFileSystem();
    const quarn = engine(fs);
    const box = await openPlain(quarn);
    await box.putAll([
      ['k', 'old'],
      ['x', 1],
      ['x', 2],
    ]);
    const compaction = box.compact();
    fs.failOn('write', { path: BOX, times: 1 });
    const failed = box.put('k', 'new');
    await compaction;
    await expect(failed).rejects.toMatchObject({ code: 'EIO' });
    // While the compaction was pending, the index held the new value of k. The rewritten file must
    // still carry 'old', because the failed write leaves the box with nothing else to return to.
    expect(fs.getBytes(BOX)).toEqual(concat(putFrame('k', 'old'), putFrame('x', 2)));
    // A new dead frame gives the second compaction work, and that run reads k from the position
    // the first one gave it.
    await box.put('x', 3);
    await box.compact();
    await box.close();
    const again = await openPlain(quarn);
    expect(contentOf(again)).toEqual([
      ['k', 'old'],
      ['x', 3],
    ]);
    await again.close();
  });
});
