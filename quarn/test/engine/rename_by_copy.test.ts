// Where a file system renames by copying (OPFS without move()), a compaction's rename empties the box
// file and writes the compacted bytes into it: a death part-way leaves it empty or holding the first
// of those bytes, beside the whole compaction file. Wherever the page dies or the power goes, the
// next open has every change; a compaction file left beside a box that changed since stays unused.
import { describe, expect, it } from 'vitest';
import type { Key } from 'quarn';
import { MemoryFileSystem, type PowerCutOptions } from '../../src/io/memory_file_system';
import { boxPath, captureDiagnostics, compactPath, contentOf, engine, openPlain } from './harness';

const BOX = boxPath('box');
const COMPACTION = compactPath('box');

interface Death {
  name: string;
  /** Power cuts on, with these options; a kill otherwise. */
  power?: PowerCutOptions;
}

const DEATHS: Death[] = [
  { name: 'the page is killed' },
  { name: 'the power goes, names durable at once', power: {} },
  { name: 'the power goes, strict names', power: { strictNames: true } },
];

/** A closed box (so every change is flushed) with dead frames and live ones over two sectors. */
async function plantedBox(
  death: Death,
  seed: number,
): Promise<{ fs: MemoryFileSystem; content: [Key, unknown][] }> {
  const fs = new MemoryFileSystem({ renameByCopy: true });
  const box = await openPlain(engine(fs));
  for (let i = 0; i < 12; i++) await box.put(`k${i % 4}`, `${'v'.repeat(200)}${i}`);
  await box.put(7, 'seven');
  await box.delete('k0');
  const content = contentOf(box);
  await box.close();
  if (death.power) fs.enablePowerCuts(seed, death.power);
  return { fs, content };
}

function dieBefore(fs: MemoryFileSystem, death: Death, call: number): void {
  if (death.power) fs.cutPowerBefore(call);
  else fs.killBefore(call);
}

function dieNow(fs: MemoryFileSystem, death: Death): void {
  if (death.power) fs.cutPower();
  else fs.kill();
}

/** The calls of one compaction of the planted box: where its rename starts, and its write of the box file. */
async function compactionCalls(): Promise<{ rename: number; write: number; total: number; copied: number }> {
  const { fs } = await plantedBox(DEATHS[0], 1);
  const box = await openPlain(engine(fs));
  fs.resetCalls();
  await box.compact();
  const calls = fs.calls.map(({ op, path }) => `${op} ${path}`);
  await box.close();
  return {
    rename: calls.indexOf(`rename ${COMPACTION}`),
    write: calls.indexOf(`write ${BOX}`),
    total: calls.length,
    copied: fs.getBytes(BOX).length,
  };
}

describe.each(DEATHS)('a compaction renamed by copy, when $name', (death) => {
  const lines = captureDiagnostics();

  it('loses nothing, wherever in the copy it happens: the next open finishes the copy', async () => {
    const { rename, write, total, copied } = await compactionCalls();
    expect(rename).toBeGreaterThan(0);
    expect(write).toBeGreaterThan(rename);
    expect(copied).toBeGreaterThan(600);
    // Before each call from the rename on (and after the last), then after each byte of the copy.
    const points = [
      ...Array.from({ length: total - rename + 1 }, (_, i) => ({ before: rename + 1 + i, bytes: -1 })),
      ...Array.from({ length: copied - 1 }, (_, i) => ({ before: write + 2, bytes: i + 1 })),
    ];
    let restored = 0;
    for (const [i, { before, bytes }] of points.entries()) {
      const label = bytes < 0 ? `before call ${before}` : `after ${bytes} bytes of the copy`;
      const { fs, content } = await plantedBox(death, 1000 + i);
      const box = await openPlain(engine(fs));
      fs.resetCalls();
      if (bytes >= 0) fs.failOn('write', { path: BOX, partial: bytes, times: 1 });
      dieBefore(fs, death, before);
      await box.compact().catch(() => undefined);
      if (!fs.isPowerOff) dieNow(fs, death);
      fs.restorePower();
      lines.length = 0;
      if (death.power) {
        // And the power may go again while the next open finishes the copy.
        fs.cutPowerBefore(1 + (i % 14));
        await openPlain(engine(fs))
          .then((again) => again.close())
          .catch(() => undefined);
        fs.cutPowerBefore(0);
        fs.restorePower();
      }
      const again = await openPlain(engine(fs));
      expect(contentOf(again), label).toEqual(content);
      expect(fs.paths(), label).not.toContain(COMPACTION);
      if (lines.includes('Restoring compacted file.')) restored++;
      await again.close();
      const third = await openPlain(engine(fs));
      expect(contentOf(third), label).toEqual(content);
      await third.close();
    }
    // The cuts inside the copy were there to be finished.
    expect(restored).toBeGreaterThan(copied / 2);
  });
});

describe('a compaction file left beside a box that changed since', () => {
  captureDiagnostics();

  /** A box whose compaction failed at its rename and could not remove its compaction file. */
  async function leftBeside(): Promise<{ fs: MemoryFileSystem; box: Awaited<ReturnType<typeof openPlain>> }> {
    const fs = new MemoryFileSystem({ renameByCopy: true });
    const box = await openPlain(engine(fs));
    for (let i = 0; i < 6; i++) await box.put(`k${i % 2}`, `value ${i}`);
    fs.failOn('open', { path: BOX, mode: 'write', times: 1 });
    fs.failOn('delete', { path: COMPACTION, times: 1 });
    await expect(box.compact()).rejects.toMatchObject({ code: 'EIO' });
    expect(fs.paths()).toContain(COMPACTION);
    return { fs, box };
  }

  it('is deleted at the next open, and the changes made since are kept', async () => {
    const { fs, box } = await leftBeside();
    await box.put('k0', 'later');
    await box.put('new', 1);
    await box.close();
    const again = await openPlain(engine(fs));
    expect(contentOf(again)).toEqual([
      ['k0', 'later'],
      ['k1', 'value 5'],
      ['new', 1],
    ]);
    expect(fs.paths()).not.toContain(COMPACTION);
    await again.close();
  });

  it('goes with a clear, so that the emptied box does not come back as its copy cut short', async () => {
    const { fs, box } = await leftBeside();
    await box.clear();
    // Dies before its close: the cleared box file is all that is left.
    fs.kill();
    fs.restorePower();
    const again = await openPlain(engine(fs));
    expect(contentOf(again)).toEqual([]);
    await again.close();
  });
});

describe('a compaction whose rename by copy fails part-way', () => {
  captureDiagnostics();

  async function failingCopies(times: number) {
    const fs = new MemoryFileSystem({ renameByCopy: true });
    const quarn = engine(fs);
    const box = await openPlain(quarn);
    for (let i = 0; i < 8; i++) await box.put(`k${i % 2}`, `value ${i}`);
    const content = contentOf(box);
    fs.failOn('write', { path: BOX, partial: 5, times });
    return { fs, quarn, box, content };
  }

  it('copies again, and the box goes on compacted', async () => {
    const { fs, quarn, box, content } = await failingCopies(1);
    await box.compact();
    await box.put('k0', 'after');
    await box.close();
    expect(fs.paths()).not.toContain(COMPACTION);
    const again = await openPlain(quarn);
    expect(contentOf(again)).toEqual([['k0', 'after'], content[1]]);
    await again.close();
  });

  it('that fails again keeps the compaction file and refuses writes, so the next open has every change', async () => {
    const { quarn, box, content } = await failingCopies(2);
    await expect(box.compact()).rejects.toMatchObject({ code: 'EIO' });
    await expect(box.put('k0', 'refused')).rejects.toThrow();
    expect(contentOf(box)).toEqual(content);
    await box.close();
    const again = await openPlain(quarn);
    expect(contentOf(again)).toEqual(content);
    await again.close();
  });
});
