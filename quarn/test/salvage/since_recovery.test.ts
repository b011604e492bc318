// A salvage takes a side file's frame only where the box still holds what it held at the recovery
// that cut it, so that nothing done since is undone: checked against the record kept beside it.
import { describe, expect, it } from 'vitest';
import { salvageBox, type Box, type Key } from 'quarn';
import { MemoryFileSystem } from '../../src/io/memory_file_system';
import { decodeHeld } from '../../src/salvage/held_record';
import {
  boxPath,
  captureDiagnostics,
  concat,
  contentOf,
  deleteFrame,
  engine,
  openPlain,
  putFrame,
} from '../engine/harness';

const BOX = boxPath('box');
const SIDE = `${BOX}.damaged-1`;
const HELD = `${SIDE}.held`;
const OUT = boxPath('salvaged');

/** a, b and c as first written, a torn frame, then acknowledged puts of a, b, c and a new d. */
const damaged = concat(
  putFrame('a', 'a1'),
  putFrame('b', 'b1'),
  putFrame('c', 'c1'),
  deleteFrame('gone'),
  putFrame('x', 'torn').subarray(0, 11),
  putFrame('a', 'a2'),
  putFrame('b', 'b2'),
  putFrame('c', 'c2'),
  putFrame('d', 'd2'),
);

/** The box after its recovery and `change`, closed; with `compacted`, compacted before closing. */
async function recoveredThen(change: (box: Box<unknown>) => Promise<void>, compacted: boolean) {
  captureDiagnostics();
  const fs = new MemoryFileSystem();
  fs.setBytes(BOX, damaged);
  // Opening runs the recovery: the box keeps a1, b1 and c1, while the puts after the torn frame go
  // to the side file. `change` therefore acts on the old values.
  const box = await openPlain(engine(fs));
  // Without the record a salvage takes the side file whole, so the cases would be testing another
  // path.
  expect(await fs.exists(HELD)).toBe(true);
  await change(box);
  if (compacted) await box.compact();
  await box.close();
  return fs;
}

/**
 * Needs a salvageBox to OUT on the same `fs` first. The content is read before the close, while
 * the box is open.
 */
async function salvaged(fs: MemoryFileSystem): Promise<[Key, unknown][]> {
  const box = await openPlain(engine(fs), 'salvaged');
  const content = contentOf(box);
  await box.close();
  return content;
}

describe('a salvage after a recovery', () => {
  // Each case gives a title, the change made after the recovery, the content expected after the
  // salvage, and how many side file frames are passed over. For the edit of a, the record says the
  // box held a1 but it now holds a3, so the side file's a2 is passed over and the count is 1.
  const cases: Array<[string, (box: Box<unknown>) => Promise<void>, [Key, unknown][], number]> = [
    [
      'takes the side file where nothing changed since',
      async () => {},
      [
        ['a', 'a2'],
        ['b', 'b2'],
        ['c', 'c2'],
        ['d', 'd2'],
      ],
      0,
    ],
    [
      'keeps an edit made since',
      (box) => box.put('a', 'a3'),
      [
        ['a', 'a3'],
        ['b', 'b2'],
        ['c', 'c2'],
        ['d', 'd2'],
      ],
      1,
    ],
    [
      'keeps a deletion made since',
      (box) => box.delete('b'),
      [
        ['a', 'a2'],
        ['c', 'c2'],
        ['d', 'd2'],
      ],
      1,
    ],
    [
      'keeps a key added since that the side file also holds',
      (box) => box.put('d', 'd3'),
      [
        ['a', 'a2'],
        ['b', 'b2'],
        ['c', 'c2'],
        ['d', 'd3'],
      ],
      1,
    ],
    [
      'takes the side file where an edit since was put back as it was',
      async (box) => {
        // c ends as c1 again, which is what the record says it held. What counts is the present
        // value, not whether c was written since, so c2 is taken and nothing is passed over.
        await box.put('c', 'c9');
        await box.put('c', 'c1');
      },
      [
        ['a', 'a2'],
        ['b', 'b2'],
        ['c', 'c2'],
        ['d', 'd2'],
      ],
      0,
    ],
  ];
  // The expected results are the same both ways: whether a key changed since the recovery must
  // come out alike after the box file has been rewritten.
  for (const compacted of [false, true]) {
    describe(compacted ? 'with a compaction in between' : 'without a compaction', () => {
      it.each(cases)('%s', async (_, change, expected, passedOver) => {
        const fs = await recoveredThen(change, compacted);
        const report = await salvageBox(fs, BOX, OUT);
        expect(await salvaged(fs)).toEqual(expected);
        // The report leaves the field out when nothing was passed over, so an expected 0 is turned
        // into undefined.
        expect(report.framesPassedOver).toBe(passedOver || undefined);
        expect(report.damagedRecords).toBeUndefined();
      });
    });
  }

  it('takes an older side file without a record whole, as before', async () => {
    const fs = await recoveredThen((box) => box.delete('b'), false);
    // With no record there is nothing to show that b was deleted after the recovery, so b2 comes
    // back.
    await fs.delete(HELD);
    await salvageBox(fs, BOX, OUT);
    expect(await salvaged(fs)).toEqual([
      ['a', 'a2'],
      ['b', 'b2'],
      ['c', 'c2'],
      ['d', 'd2'],
    ]);
  });

  it('with a damaged record, takes only keys the box file has no frame of, and says so', async () => {
    const fs = await recoveredThen(async (box) => {
      await box.delete('a');
      await box.put('e', 'e1');
    }, false);
    const record = fs.getBytes(HELD);
    // One flipped bit leaves the record present but unreadable, which is treated more strictly
    // than a missing one: a side file frame may then only fill in a key the box file has no frame
    // of.
    record[record.length - 1] ^= 1;
    fs.setBytes(HELD, record);
    const report = await salvageBox(fs, BOX, OUT);
    // a deleted since stays deleted (its deletion is in the file); b and c are not overridden.
    expect(await salvaged(fs)).toEqual([
      ['b', 'b1'],
      ['c', 'c1'],
      ['d', 'd2'],
      ['e', 'e1'],
    ]);
    // The report names the side file, not its record. The three frames passed over are a2, b2 and
    // c2; d2 is taken because the box file has no frame of d.
    expect(report.damagedRecords).toEqual([SIDE]);
    expect(report.framesPassedOver).toBe(3);
  });
});

describe('the record of a recovery', () => {
  it('names each key of the side file, with what the box held of it, durably before the open resolves', async () => {
    captureDiagnostics();
    const fs = new MemoryFileSystem();
    fs.setBytes(BOX, damaged);
    fs.enablePowerCuts(7, { strictNames: true });
    const box = await openPlain(engine(fs));
    // Checked before the close, so that durability cannot come from something the close does.
    expect(fs.isDurable(HELD)).toBe(true);
    const held = decodeHeld(fs.getBytes(HELD))!;
    // The ids carry two leading characters before the key text, which slice drops. x is absent
    // because its frame is torn, and 'gone' because its deletion lies before the cut.
    expect([...held.keys()].map((id) => id.slice(2))).toEqual(['a', 'b', 'c', 'd']);
    // null records that the box held nothing under d, which is how a d added later can be told
    // from one that was never there.
    expect(held.get('\x01\x01d')).toBeNull();
    expect(held.get('\x01\x01a')).toHaveLength(16);
    expect(held.get('\x01\x01a')).not.toEqual(held.get('\x01\x01b'));
    await box.close();
  });

  it('when it cannot be written, fails the open and cuts nothing; the next open recovers', async () => {
    captureDiagnostics();
    const fs = new MemoryFileSystem();
    fs.setBytes(BOX, damaged);
    // The failure is used up by the first open, so the second one can finish the recovery.
    fs.failOn('flush', { path: HELD, times: 1 });
    await expect(openPlain(engine(fs))).rejects.toMatchObject({ code: 'EIO' });
    expect(fs.getBytes(BOX)).toEqual(damaged);
    // The filter also matches the record's own name, so a half-written record may not stay behind
    // either.
    expect(fs.paths().filter((path) => path.includes('.damaged-'))).toEqual([]);
    const box = await openPlain(engine(fs));
    expect(box.get('a')).toBe('a1');
    await box.close();
    expect(decodeHeld(fs.getBytes(HELD))).not.toBeNull();
  });

  it('is never missing beside a side file, whichever call of the recovery a power cut comes before', async () => {
    captureDiagnostics();
    const planted = () => {
      const fs = new MemoryFileSystem();
      fs.setBytes(BOX, damaged);
      return fs;
    };
    // A run without power cuts counts the file system calls of one recovery and close; the loops
    // then cut before each of them in turn. resetCalls keeps the planting of the box out of the
    // count.
    const counted = planted();
    counted.resetCalls();
    await (await openPlain(engine(counted))).close();
    const steps = counted.calls.length;
    for (const strictNames of [false, true])
      for (let step = 1; step <= steps; step++) {
        const fs = planted();
        fs.enablePowerCuts(step, { strictNames });
        fs.cutPowerBefore(step);
        // The open or the close may fail at the cut. Either error is dropped, since only what is
        // left on disk matters here.
        await openPlain(engine(fs))
          .then((box) => box.close())
          .catch(() => undefined);
        fs.restorePower();
        // The pattern ends at the number, so records are not taken for side files. A cut that
        // leaves no side file has nothing to check: a record alone is allowed, a side file alone
        // is not.
        const sides = fs.paths().filter((path) => /\.damaged-\d+$/.test(path));
        for (const side of sides)
          expect(decodeHeld(fs.getBytes(`${side}.held`)), `${side}, cut before call ${step}`).not.toBeNull();
      }
  });
});
