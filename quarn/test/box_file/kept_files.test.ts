import { describe, expect, it } from 'vitest';
import { sideFiles } from '../../src/backend/vm/side_files';
import { fileAsFound } from '../../src/box_file/file_as_found';
import { deleteKeptFiles, listKeptFiles, type ListedFile } from '../../src/box_file/kept_files';
import { replaceKeepingOld } from '../../src/box_file/replace_keeping_old';
import { MemoryFileSystem } from '../../src/io/memory_file_system';
import type { RecoveryEvent } from '../../src/backend/recovery_event';
import {
  boxPath,
  captureDiagnostics,
  concat,
  DIR,
  engine,
  lockPath,
  openPlain,
  putFrame,
} from '../engine/harness';

const BOX = boxPath('box');
const lines = captureDiagnostics();
const bytes = (text: string) => new TextEncoder().encode(text);
const listingOf =
  (fs: MemoryFileSystem, modified: (name: string) => number = () => 0) =>
  async () =>
    fs
      .paths()
      .filter((path) => path.startsWith(`${DIR}/`))
      .map((path): ListedFile => {
        const name = path.slice(DIR.length + 1);
        return { name, modified: modified(name) };
      });

describe('the kept files of a closed box', () => {
  const at = (name: string, modified = 0): ListedFile => ({ name, modified });
  const listed = [
    at('box.quarn', 50),
    at('box.lock'),
    at('box.quarnc'),
    at('box.quarni'),
    at('box-salvaged.quarn'),
    at('box.quarn.before-restore-200'),
    at('box.quarn.before-restore-300-4'),
    at('box.quarn.before-undo-100'),
    at('box.quarn.damaged-1', 30),
    at('box.quarn.damaged-1.held', 1),
    at('box.quarn.damaged-2', 30),
    at('box.quarn.damaged-3', 10),
    at('box.quarn.before-restore-200.damaged-1', 20),
    at('other.quarn.damaged-1', 5),
    at('box.quarn.damaged-x', 5),
    at('box.quarn.damaged-01', 5),
  ];

  it('lists copies newest first, damaged parts in the order cut (moved ones of earlier versions too), and the rest', async () => {
    const kept = await listKeptFiles(BOX, async () => listed);
    expect(kept.copies).toEqual([
      { path: `${BOX}.before-restore-300-4`, reason: 'restore', at: new Date(300), entries: 4 },
      { path: `${BOX}.before-restore-200`, reason: 'restore', at: new Date(200) },
      { path: `${BOX}.before-undo-100`, reason: 'undo', at: new Date(100) },
    ]);
    expect(kept.damaged).toEqual([
      { path: `${BOX}.damaged-3`, at: new Date(10) },
      { path: `${BOX}.before-restore-200.damaged-1`, at: new Date(20) },
      // Cut in the same millisecond: by number.
      { path: `${BOX}.damaged-1`, at: new Date(30) },
      { path: `${BOX}.damaged-2`, at: new Date(30) },
    ]);
    expect(kept.others).toEqual([`${DIR}/box-salvaged.quarn`, `${BOX}.damaged-1.held`]);
  });

  it('deletes a side file with its record and kept head, durably, and refuses the box own files', async () => {
    for (let seed = 1; seed <= 10; seed++) {
      const fs = new MemoryFileSystem();
      for (const name of [
        'box.quarn',
        'box.quarn.damaged-1',
        'box.quarn.damaged-1.held',
        'box.quarn.damaged-1.head',
      ])
        fs.setBytes(`${DIR}/${name}`, bytes(name));
      fs.setBytes(`${BOX}.damaged-2`, bytes('two'));
      fs.enablePowerCuts(seed, { strictNames: true });
      for (const own of [BOX, lockPath('box'), `${BOX}c`, `${BOX}i`, boxPath('other')])
        await expect(deleteKeptFiles(fs, BOX, [`${BOX}.damaged-2`, own])).rejects.toMatchObject({
          code: 'PATH_INVALID',
        });
      await deleteKeptFiles(fs, BOX, [`${BOX}.damaged-1`]);
      fs.cutPower();
      fs.restorePower();
      expect(fs.paths().sort(), `seed ${seed}`).toEqual([BOX, `${BOX}.damaged-2`]);
    }
  });
});

it('never leaves a side file without its record, whichever call of a deletion a power cut comes before', async () => {
  const SIDE = `${BOX}.damaged-1`;
  const planted = () => {
    const fs = new MemoryFileSystem();
    fs.setBytes(BOX, bytes('box'));
    fs.setBytes(SIDE, bytes('cut off'));
    fs.setBytes(`${SIDE}.held`, bytes('record'));
    return fs;
  };
  const counted = planted();
  counted.resetCalls();
  await deleteKeptFiles(counted, BOX, [SIDE]);
  const steps = counted.calls.length;
  for (let step = 1; step <= steps + 1; step++) {
    const fs = planted();
    fs.enablePowerCuts(step, { strictNames: true });
    fs.cutPowerBefore(step);
    await deleteKeptFiles(fs, BOX, [SIDE]).catch(() => undefined);
    if (step > steps) fs.cutPower();
    fs.restorePower();
    if (fs.paths().includes(SIDE)) expect(fs.paths(), `cut before call ${step}`).toContain(`${SIDE}.held`);
  }
});

describe('replacing a closed box keeping the old one', () => {
  const SIDE = `${BOX}.damaged-1`;
  const MOVED = `${BOX}.before-restore-5.damaged-1`;
  const ASIDE = `${BOX}.before-restore-9`;
  const OLDER = `${BOX}.before-restore-5`;

  function planted(): MemoryFileSystem {
    const fs = new MemoryFileSystem();
    fs.setBytes(BOX, bytes('old box'));
    fs.setBytes(SIDE, bytes('cut off'));
    fs.setBytes(OLDER, bytes('older copy'));
    // Left beside its copy by an earlier version.
    fs.setBytes(MOVED, bytes('moved'));
    return fs;
  }
  const replace = (fs: MemoryFileSystem) =>
    replaceKeepingOld(fs, BOX, { aside: () => ASIDE, thenDelete: () => [OLDER] }, () => bytes('new box'));

  /** What a salvage and the listing see after the replace stopped, whatever the step. */
  async function expectSideFilesFound(fs: MemoryFileSystem, label: string) {
    const text = (path: string) => new TextDecoder().decode(fs.getBytes(path));
    expect(['old box', 'new box'], label).toContain(text(BOX));
    expect(await sideFiles(fs, BOX), label).toEqual([SIDE]);
    expect(text(SIDE), label).toBe('cut off');
    const damaged = (await listKeptFiles(BOX, listingOf(fs))).damaged.map((part) => part.path);
    expect(damaged.sort(), label).toEqual([MOVED, SIDE]);
    // Where the old box went aside, it went whole.
    if (text(BOX) === 'new box') expect(text(ASIDE), label).toBe('old box');
  }

  it('leaves the side files where a salvage looks, when killed before any step', async () => {
    const calls = async () => {
      const fs = planted();
      fs.resetCalls();
      await replace(fs);
      return fs.calls.length;
    };
    const steps = await calls();
    expect(steps).toBeGreaterThan(5);
    for (const strictNames of [false, true])
      for (let step = 1; step <= steps; step++) {
        const fs = planted();
        fs.enablePowerCuts(step, { strictNames });
        fs.cutPowerBefore(step);
        await expect(replace(fs)).rejects.toThrow();
        fs.restorePower();
        await expectSideFilesFound(fs, `cut before call ${step}${strictNames ? ', strict names' : ''}`);
      }
  });

  it.each(['open', 'write', 'flush', 'readFile', 'rename', 'delete', 'flushDirectory'] as const)(
    'leaves the side files where a salvage looks when a %s fails',
    async (op) => {
      for (let skip = 0; skip < 6; skip++) {
        const fs = planted();
        fs.failOn(op, { skip, times: 1 });
        await replace(fs).catch(() => undefined);
        fs.heal();
        await expectSideFilesFound(fs, `${op} ${skip + 1}`);
        // A leftover that could not go is told, not lost in silence.
        if (op === 'delete' && skip === 0) expect(lines.join('\n')).toContain('leftover');
        expect(fs.openHandleCount()).toBe(0);
      }
    },
  );
});

describe('the file as a recovery found it', () => {
  const damagedTail = () => concat(putFrame('a', 'first'), putFrame('b', 'second'), Uint8Array.of(9, 9, 9));

  async function recovered(fs: MemoryFileSystem): Promise<RecoveryEvent> {
    const events: RecoveryEvent[] = [];
    const quarn = engine(fs);
    quarn.setRecoveryListener((event) => events.push(event));
    const box = await openPlain(quarn);
    await box.put('a', 'changed');
    await box.delete('b');
    await box.compact();
    await box.put('c', 'after');
    await box.clear();
    await box.close();
    return events[0];
  }

  it('is kept before a compaction or a clear rewrites it, and goes with its side file', async () => {
    const fs = new MemoryFileSystem();
    const found = damagedTail();
    fs.setBytes(BOX, found);
    const event = await recovered(fs);
    expect(fs.getBytes(BOX)).toHaveLength(0);
    expect(await fileAsFound(fs, event)).toEqual(found);
    await deleteKeptFiles(fs, BOX, [event.sideFile]);
    expect(fs.paths()).toEqual([BOX]);
  });

  it('is kept at the close, so a compaction of a later open cannot rewrite it first', async () => {
    const fs = new MemoryFileSystem();
    const found = damagedTail();
    fs.setBytes(BOX, found);
    const events: RecoveryEvent[] = [];
    const quarn = engine(fs);
    quarn.setRecoveryListener((event) => events.push(event));
    const first = await openPlain(quarn);
    await first.put('a', 'changed');
    await first.close();
    const again = await openPlain(engine(fs));
    await again.delete('b');
    await again.compact();
    await again.close();
    expect(await fileAsFound(fs, events[0])).toEqual(found);
  });

  it('a compaction that cannot keep it fails and leaves the box file as it was', async () => {
    const fs = new MemoryFileSystem();
    const found = damagedTail();
    fs.setBytes(BOX, found);
    const box = await openPlain(engine(fs));
    await box.put('a', 'changed');
    const before = fs.getBytes(BOX);
    fs.failOn('open', { path: `${BOX}.damaged-1.head`, times: 1 });
    await expect(box.compact()).rejects.toMatchObject({ code: 'EIO' });
    expect(fs.getBytes(BOX)).toEqual(before);
    await box.compact();
    expect(fs.getBytes(`${BOX}.damaged-1.head`)).toEqual(found.subarray(0, found.length - 3));
    await box.close();
  });
});
