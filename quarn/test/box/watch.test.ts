/*
 * Checks what a box tells its watchers: a put or a deletion is told as soon as it is applied in
 * memory, and told again in reverse if its write fails. The tests store their data first, then
 * start recording, then arm a single failure, so the events and the failure belong to the change
 * under test. The last test follows changeCount through a series of operations, reading it after
 * each one has finished.
 */
import { describe, expect, it } from 'vitest';
import type { Box, BoxEvent, Key } from 'quarn';
import { boxPath, memoryEngine, openPlain, putFrame } from '../engine/harness';

const BOX = boxPath('box');

/** Every event of the box as [key, value], from now on. */
function record(box: Box<unknown>): { events: [Key, unknown][]; stop: () => void } {
  // The array is handed out live: later changes show up in it without another call.
  const events: [Key, unknown][] = [];
  const stop = box.watch((event: BoxEvent) => events.push([event.key, event.value]));
  return { events, stop };
}

describe('Box.watch', () => {
  it('tells each change when it is asked for, in order; a deletion of nothing tells nothing', async () => {
    const { quarn } = memoryEngine();
    const box = await openPlain(quarn);
    await box.put('a', 1);
    const { events } = record(box);
    // Not awaited, so the expectation below runs before the write can finish. The repeated key c
    // gives two events, and the order is that of the call, not of the keys.
    const batch = box.putAll([
      ['c', 3],
      ['b', 2],
      ['c', 4],
    ]);
    // Before the write has landed: the index has changed, and so have the listeners been told.
    expect(events).toEqual([
      ['c', 3],
      ['b', 2],
      ['c', 4],
    ]);
    await batch;
    await box.deleteAll(['a', 'zzz']);
    await box.delete('zzz');
    // The first three events are those of the batch. Of the deletions only that of a found
    // something; zzz was absent both times.
    expect(events.slice(3)).toEqual([['a', null]]);
    await box.close();
  });

  // The last column is both the value told by the undo and what get returns afterwards: null when
  // the key was absent before.
  it.each([
    ['a new key', undefined, null],
    ['a stored key', 'old', 'old'],
  ])('a failed write of %s is taken back, and the undo is told too', async (_name, stored, after) => {
    const { fs, quarn } = memoryEngine();
    const box = await openPlain(quarn);
    if (stored !== undefined) await box.put('k', stored);
    const { events } = record(box);
    const count = box.changeCount;
    // Armed after the stored value has been written; otherwise the one failure would hit that put
    // instead.
    fs.failOn('write', { path: BOX, times: 1 });
    await expect(box.put('k', 'new')).rejects.toMatchObject({ code: 'EIO' });
    expect(events).toEqual([
      ['k', 'new'],
      ['k', after],
    ]);
    expect(box.get('k')).toBe(after);
    // One for the put and one for its undo: a reader that compares counts sees that the value
    // moved, even though it is back where it was.
    expect(box.changeCount).toBe(count + 2);
    await box.close();
  });

  it('of two pending writes of one key, the failed older one tells nothing: the newer value stays', async () => {
    const { fs, quarn } = memoryEngine();
    const box = await openPlain(quarn);
    await box.put('k', 'stored');
    const { events } = record(box);
    fs.failOn('write', { path: BOX, times: 1 });
    // Neither put is awaited before the other starts, so both are pending together and the single
    // failure falls on the older one.
    const older = box.put('k', 'older');
    const newer = box.put('k', 'newer');
    await expect(older).rejects.toMatchObject({ code: 'EIO' });
    await newer;
    // Undoing the older put would bring back 'stored', but the newer put has already replaced the
    // key, so the value in memory does not move and no third event follows.
    expect(events).toEqual([
      ['k', 'older'],
      ['k', 'newer'],
    ]);
    expect(box.get('k')).toBe('newer');
    await box.close();
  });

  it('tells the undo of a failed deletion, with the value that came back', async () => {
    const { fs, quarn } = memoryEngine();
    const box = await openPlain(quarn);
    await box.put('k', 'kept');
    const { events } = record(box);
    fs.failOn('write', { path: BOX, times: 1 });
    await expect(box.delete('k')).rejects.toMatchObject({ code: 'EIO' });
    expect(events).toEqual([
      ['k', null],
      ['k', 'kept'],
    ]);
    await box.close();
  });

  it('tells every key that clear removes, and nothing when clear fails', async () => {
    const { fs, quarn } = memoryEngine();
    const box = await openPlain(quarn);
    await box.putAll([
      [2, 'two'],
      ['x', 'ex'],
      [1, 'one'],
    ]);
    const { events } = record(box);
    fs.failOn('truncate', { path: BOX, times: 1 });
    await expect(box.clear()).rejects.toThrow();
    // Unlike a put, clear tells nothing before the truncate has succeeded, so a failed one has no
    // undo to tell.
    expect(events).toEqual([]);
    expect(await box.clear()).toBe(3);
    // The events come in key order, numbers before strings, and not in the order 2, x, 1 in which
    // the keys were put.
    expect(events).toEqual([
      [1, null],
      [2, null],
      ['x', null],
    ]);
    await box.close();
  });

  it('ends a subscription when asked (twice is harmless), and all of them at close', async () => {
    const { quarn } = memoryEngine();
    const box = await openPlain(quarn);
    const first = record(box);
    const second = record(box);
    await box.put('a', 1);
    first.stop();
    // The second stop must not end the other subscription, which still receives b below.
    first.stop();
    await box.put('b', 2);
    expect(first.events).toEqual([['a', 1]]);
    expect(second.events).toEqual([
      ['a', 1],
      ['b', 2],
    ]);
    await box.close();
    // The error is thrown by the call itself, not through a promise, hence the wrapping function.
    expect(() => box.watch(() => {})).toThrow('Box has already been closed.');
  });

  it('a listener that throws stops neither the write nor the other listeners', async () => {
    const { quarn } = memoryEngine();
    const box = await openPlain(quarn);
    const thrown: unknown[] = [];
    const onError = (error: unknown) => thrown.push(error);
    // The listener's error does not reject the put; it surfaces as an uncaught exception, which is
    // collected here.
    process.on('uncaughtException', onError);
    try {
      box.watch(() => {
        throw new Error('listener broke');
      });
      // Subscribed after the listener that throws, so its event shows that the throw did not cut
      // off those behind it.
      const { events } = record(box);
      await box.put('a', 1);
      // Lets a timer turn pass so that the error has surfaced before thrown is read.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(events).toEqual([['a', 1]]);
      expect(box.get('a')).toBe(1);
      expect(thrown).toEqual([new Error('listener broke')]);
    } finally {
      // Removed even when an expectation fails, or it would go on collecting the errors of later
      // tests.
      process.off('uncaughtException', onError);
    }
    await box.close();
  });
});

describe('Box.changeCount', () => {
  it('starts at 0 whatever the file holds, and grows only when a value changes', async () => {
    const { fs, quarn } = memoryEngine();
    // The frame is in the file before the box opens, so the 0 below shows that loading does not
    // count as a change.
    fs.setBytes(BOX, putFrame('a', 1));
    const box = await openPlain(quarn);
    expect(box.changeCount).toBe(0);
    const readings: number[] = [];
    const steps: [string, () => unknown][] = [
      ['read', () => [box.get('a'), Array.from(box.values), box.length]],
      ['put', () => box.put('b', 2)],
      ['put the same value again', () => box.put('b', 2)],
      ['delete an absent key', () => box.delete('nope')],
      ['delete', () => box.delete('b')],
      ['compact', () => box.compact()],
      ['clear', () => box.clear()],
      ['clear an empty box', () => box.clear()],
    ];
    for (const [, step] of steps) {
      // The read step returns a plain array and the others promises; await takes both, and the
      // count is read only once the step is done.
      await step();
      readings.push(box.changeCount);
    }
    // A put of an equal value is still a change of the key's frame: readers cannot tell it apart.
    expect(readings).toEqual([0, 1, 2, 2, 3, 3, 4, 4]);
    await box.close();
  });
});
