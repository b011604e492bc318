/*
 * Makes the in-memory file system fail at chosen calls and checks that a box, its dead-frame count
 * and its file still agree afterwards. A change enters the index at once and its write is queued;
 * when that write is rejected with EIO, the change is undone in the index and its bytes must not
 * survive in the file. Failures are armed just before the call they should hit, because with times
 * 1 the first matching call uses them up. Reopening the box on the same file system judges the
 * disk apart from memory.
 */
import { describe, expect, it } from 'vitest';
import type { Box } from 'quarn';
import type { BoxImpl } from '../../src/box/box_impl';
import { MemoryFileSystem } from '../../src/io/memory_file_system';
import {
  boxPath,
  captureDiagnostics,
  compactPath,
  concat,
  contentOf,
  engine,
  openPlain,
  putFrame,
  settle,
} from '../engine/harness';

const BOX = boxPath('box');

const deletedEntries = (box: Box<unknown>): number => (box as BoxImpl<unknown>).keystore.deletedEntries;

describe('BoxImpl when the file system fails', () => {
  const lines = captureDiagnostics();

  it.each([
    ['nothing of it was written', 0],
    ['it was torn half-way', 9],
  ])(
    'a failed write (%s) takes the value back; the next write lands where it should',
    async (_name, partial) => {
      const fs = new MemoryFileSystem();
      const quarn = engine(fs);
      const box = await openPlain(quarn);
      await box.put('a', 1);
      // Armed after the first put has ended, so the failure hits the overwrite. With partial 9,
      // nine bytes of the new frame reach the file before the error.
      fs.failOn('write', { path: BOX, times: 1, partial });
      const failed = box.put('a', 2);
      expect(box.get('a')).toBe(2);
      await expect(failed).rejects.toMatchObject({ code: 'EIO' });
      expect(box.get('a')).toBe(1);
      expect(contentOf(box)).toEqual([['a', 1]]);

      await box.put('b', 'bee');
      // Torn bytes left behind the first frame would sit in front of b and make it unreadable, so
      // b has to start exactly where the failed frame started.
      expect(fs.getBytes(BOX)).toEqual(concat(putFrame('a', 1), putFrame('b', 'bee')));
      await box.close();
      const again = await openPlain(quarn);
      expect(lines).toEqual([]);
      expect(contentOf(again)).toEqual([
        ['a', 1],
        ['b', 'bee'],
      ]);
      await again.close();
    },
  );

  it.each([
    ['all its bytes landed', 20, false],
    ['it was torn and could not be cut off either', 12, true],
  ])('a failed write (%s) does not come back at the next open', async (_name, partial, cutFails) => {
    const fs = new MemoryFileSystem();
    const quarn = engine(fs);
    const box = await openPlain(quarn);
    await box.put('a', 1);
    fs.failOn('write', { path: BOX, times: 1, partial });
    // With the truncate failing too, the torn tail stays until the next open, which reports the
    // recovery and cuts the file back to the first frame.
    if (cutFails) fs.failOn('truncate', { times: 1 });
    await expect(box.put('b', 2)).rejects.toMatchObject({ code: 'EIO' });
    await box.close();
    const again = await openPlain(quarn);
    expect(lines).toEqual(cutFails ? ['Recovering corrupted box.'] : []);
    expect(fs.getBytes(BOX)).toEqual(putFrame('a', 1));
    expect(contentOf(again)).toEqual([['a', 1]]);
    await again.close();
  });

  it('writes pending behind a failed one keep their own changes', async () => {
    const fs = new MemoryFileSystem();
    const quarn = engine(fs);
    const box = await openPlain(quarn);
    await box.put('a', 0);
    fs.failOn('write', { path: BOX, times: 1 });
    // The four changes are in the index before the first write fails. Undoing the put of 1 must
    // not disturb the later ones: the index already reflects the deletion of a and the put of b,
    // and stays that way.
    const results = await Promise.allSettled([
      box.put('a', 1),
      box.put('a', 2),
      box.delete('a'),
      box.put('b', 3),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled', 'fulfilled']);
    expect(contentOf(box)).toEqual([['b', 3]]);
    await box.close();
    const again = await openPlain(quarn);
    expect(contentOf(again)).toEqual([['b', 3]]);
    await again.close();
  });

  // The second delete finds the key gone (the first took it out of the index) and writes nothing;
  // undoing the first brings the key back. Keystore.beginTransaction drops a batch of deletions of
  // absent keys even when a pending change set could bring one back.
  it('a delete that overlaps a failing delete of the key still deletes it', async () => {
    const fs = new MemoryFileSystem();
    const quarn = engine(fs);
    const box = await openPlain(quarn);
    await box.put('k', 1);
    fs.failOn('write', { path: BOX, times: 1 });
    const first = box.delete('k');
    // k is already absent here, but the first deletion is still pending and will be undone, so
    // this one has to take effect itself for the reopened box to lack k.
    const second = box.delete('k');
    await expect(first).rejects.toMatchObject({ code: 'EIO' });
    await expect(second).resolves.toBeUndefined();
    expect(box.containsKey('k')).toBe(false);
    await box.close();
    const again = await openPlain(quarn);
    expect(again.containsKey('k')).toBe(false);
    await again.close();
  });

  it('a failed clear leaves the index and the file as they were', async () => {
    const fs = new MemoryFileSystem();
    const quarn = engine(fs);
    const box = await openPlain(quarn);
    await box.putAll([
      ['a', 1],
      ['b', 2],
      ['a', 3],
    ]);
    const bytes = fs.getBytes(BOX);
    fs.failOn('truncate', { times: 1 });
    await expect(box.clear()).rejects.toMatchObject({ code: 'EIO' });
    expect(contentOf(box)).toEqual([
      ['a', 3],
      ['b', 2],
    ]);
    // Writing a twice made one frame dead. A clear that reset this count before its truncate
    // succeeded would show 0 here.
    expect(deletedEntries(box)).toBe(1);
    expect(fs.getBytes(BOX)).toEqual(bytes);
    await box.close();
  });

  it('a write queued while a compaction runs lands at the end of the compacted file', async () => {
    const fs = new MemoryFileSystem();
    const quarn = engine(fs);
    const box = await openPlain(quarn);
    await box.putAll([
      ['a', 1],
      ['b', 1],
      ['a', 2],
    ]);
    fs.resetCalls();
    const compaction = box.compact();
    // Waits until the compaction has opened its own file, so that the put arrives in the middle of
    // the run. Resetting the call log first keeps earlier calls out of this search.
    while (!fs.calls.some((call) => call.op === 'open' && call.path === compactPath('box'))) await settle(1);
    const write = box.put('c', 3);
    await Promise.all([compaction, write]);
    // Live frames keep their file order, not key order: of a=1, b=1, a=2 the first is dead, which
    // leaves b, a and then the queued c.
    expect(fs.getBytes(BOX)).toEqual(concat(putFrame('b', 1), putFrame('a', 2), putFrame('c', 3)));
    expect(deletedEntries(box)).toBe(0);
    await box.close();
  });

  describe('a write that fails after a compaction queued before it', () => {
    // The write's change set took the key's old frame out of the index before the compaction looked
    // at it; undoing the write puts the frame back, so the rewritten file must still hold it.
    it.each([
      ['put', (box: Box<unknown>) => box.put('k', 'new value')],
      ['delete', (box: Box<unknown>) => box.delete('k')],
    ])('(a %s) keeps the old value, in memory and on disk', async (_name, change) => {
      const fs = new MemoryFileSystem();
      const quarn = engine(fs);
      const box = await openPlain(quarn);
      await box.put('k', 'old value');
      await box.put('x', 1);
      await box.put('x', 2);
      const compaction = box.compact();
      // The path filter spares the compaction, which writes to a file of its own, and leaves the
      // failure for the change queued behind it.
      fs.failOn('write', { path: BOX, times: 1 });
      const failed = change(box);
      await compaction;
      await expect(failed).rejects.toMatchObject({ code: 'EIO' });
      expect(box.get('k')).toBe('old value');

      // More writes and a compaction that copies what the index says is on disk.
      await box.put('y', 'why');
      // Leaves a dead frame for the next compact(), which does nothing without one. If the index
      // held a wrong position for k, that run would copy the wrong bytes.
      await box.put('x', 3);
      await box.compact();
      const expected = contentOf(box);
      expect(expected).toEqual([
        ['k', 'old value'],
        ['x', 3],
        ['y', 'why'],
      ]);
      await box.close();
      const again = await openPlain(quarn);
      expect(lines).toEqual([]);
      expect(contentOf(again)).toEqual(expected);
      await again.close();
    });
  });
});
