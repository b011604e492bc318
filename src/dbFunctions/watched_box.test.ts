/*
 * Drives WatchedBox with a fake box held in memory and checks when it opens, tells, closes and
 * opens again. `watched` wires both callbacks to one `events` array, so a test sees the order of
 * 'changed' and 'closing' as well as their number. Opening pushes a 'changed' of its own, which is
 * why tests that look at later events empty the array first.
 */
import { describe, expect, it } from 'vitest';
import { WatchedBox } from './watched_box';

/** A box that counts its watchers and can be told to change. */
class FakeBox {
  readonly listeners = new Set<() => void>();
  closed = false;
  constructor(readonly path = '/docs/things.quarn') {}
  watch(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  change(): void {
    for (const l of this.listeners) l();
  }
  async close(): Promise<void> {
    this.closed = true;
  }
}

/**
 * With the default opener each opening adds a box, so the length of `boxes` counts the openings. A
 * test that passes `open` leaves `boxes` empty.
 */
function watched(open?: () => Promise<FakeBox>) {
  const boxes: FakeBox[] = [];
  const events: string[] = [];
  const box = new WatchedBox<FakeBox>(
    'things',
    open ??
      (async () => {
        boxes.push(new FakeBox());
        return boxes.at(-1)!;
      }),
    () => events.push('changed'),
    () => events.push('closing'),
  );
  return { box, boxes, events };
}

/**
 * A timer callback runs only after the queued microtasks, so a pending 'changed' has been told
 * once this resolves.
 */
const microtasks = () => new Promise<void>((resolve) => setTimeout(resolve));

describe('a watched box', () => {
  it('opens once for callers at the same time, watches the box and tells it open', async () => {
    const { box, boxes, events } = watched();
    expect(box.current).toBeNull();
    // The second call finds the `_opening` promise the first one left and shares it.
    const [a, b] = await Promise.all([box.opened(), box.opened()]);
    expect(a).toBe(b);
    expect(boxes).toHaveLength(1);
    expect(boxes[0].listeners.size).toBe(1);
    expect(box.current).toBe(a);
    expect(events).toEqual(['changed']);
  });

  it('tries again after a failed opening', async () => {
    let fail = true;
    const { box } = watched(async () => {
      if (fail) throw new Error('disk gone');
      return new FakeBox();
    });
    await expect(box.opened()).rejects.toThrow('disk gone');
    fail = false;
    // Works because a rejected opening clears `_opening`; kept, it would hand the old failure to
    // each later caller.
    await expect(box.opened()).resolves.toBeInstanceOf(FakeBox);
  });

  it('tells many changes in one task once, and changes in later tasks again', async () => {
    const { box, events } = watched();
    const opened = await box.opened();
    events.length = 0;
    opened.change();
    opened.change();
    opened.change();
    // The first change queues the telling and sets `_queued`, the other two return early, and the
    // microtask cannot run before this synchronous code yields.
    expect(events).toEqual([]);
    await microtasks();
    expect(events).toEqual(['changed']);
    opened.change();
    await microtasks();
    expect(events).toEqual(['changed', 'changed']);
  });

  it('closes for a change of its file, holds other uses meanwhile and watches the box opened again', async () => {
    const { box, boxes, events } = watched();
    const first = await box.opened();
    events.length = 0;
    let waiting: Promise<FakeBox> | null = null;
    const result = await box.whileClosed(async (path) => {
      expect(path).toBe('/docs/things.quarn');
      expect(first.closed).toBe(true);
      expect(first.listeners.size).toBe(0);
      expect(box.current).toBeNull();
      await expect(box.whileClosed(async () => 0)).rejects.toThrow(
        'The things box is already closed for a change of its file.',
      );
      // Kept without awaiting: `opened` waits for `_closed`, which resolves only after this
      // callback ends, so awaiting it here would hang.
      waiting = box.opened();
      await microtasks();
      expect(boxes).toHaveLength(1);
      return 'done';
    });
    expect(result).toBe('done');
    // Two, not three: the waiting call shares the opening that `whileClosed` starts in its
    // `finally`.
    expect(boxes).toHaveLength(2);
    expect(await waiting).toBe(boxes[1]);
    expect(box.current).toBe(boxes[1]);
    expect(events).toEqual(['closing', 'changed']);
    // The first box has lost its listener, so only the change of the second adds an event.
    first.change();
    boxes[1].change();
    await microtasks();
    expect(events).toEqual(['closing', 'changed', 'changed']);
  });

  it('opens again after a change of its file that failed, and passes the failure on', async () => {
    const { box, boxes } = watched();
    await box.opened();
    await expect(
      box.whileClosed(async () => {
        throw new Error('copy failed');
      }),
    ).rejects.toThrow('copy failed');
    expect(boxes).toHaveLength(2);
    expect(box.current).toBe(boxes[1]);
  });

  it('refuses to close a box without a file', async () => {
    const { box } = watched(async () => {
      const inMemory = new FakeBox();
      // Cleared after construction, since passing undefined to the constructor would bring the
      // default path back.
      (inMemory as { path?: string }).path = undefined;
      return inMemory;
    });
    await expect(box.whileClosed(async () => 0)).rejects.toThrow('This box cannot be closed.');
  });
});
