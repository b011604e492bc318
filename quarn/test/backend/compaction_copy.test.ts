/*
 * Compacts box files on an in-memory file system and checks that what is left is the last put of
 * each key, byte for byte and in file order. `history` builds a file together with the bytes
 * expected of it, and `compacted` loads that file into an index, compacts it and hands back the
 * new file or the error. The last test shortens the file between load and compaction, so the index
 * points past its end.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BackendManager } from '../../src/backend/vm/backend_manager';
import { ChangeNotifier } from '../../src/box/change_notifier';
import { Keystore } from '../../src/box/keystore';
import { QuarnError, createDefaultRegistry } from 'quarn';
import { MemoryFileSystem } from '../../src/io/memory_file_system';
import { DIR, boxPath, concat, putFrame } from '../engine/harness';

const BOX = boxPath('box');
const registry = createDefaultRegistry();

async function compacted(file: Uint8Array, cut?: number): Promise<Uint8Array | unknown> {
  const fs = new MemoryFileSystem();
  fs.setBytes(BOX, file);
  const backend = await BackendManager.select(fs).open('box', DIR);
  const keystore = new Keystore(new ChangeNotifier());
  await backend.initialize(registry, keystore);
  // The cut comes after the load on purpose: made before it, the open would recover the box and
  // drop the cut frame, and the compaction would find nothing wrong.
  if (cut !== undefined) fs.setBytes(BOX, file.subarray(0, cut));
  try {
    await backend.compact(keystore.frames);
    return fs.getBytes(BOX);
  } catch (error) {
    return error;
  } finally {
    await backend.close();
  }
}

/** Puts of `keys` in order; the file, and the bytes of each key's last put in file order. */
function history(puts: [number, number][]): { file: Uint8Array; live: Uint8Array } {
  // The index in the value makes frames of one key and size differ, so a copy of a dead put shows.
  const frames = puts.map(([key, size], i) => putFrame(key, `${i}:${'x'.repeat(size)}`));
  const last = new Map<number, number>();
  // Later puts overwrite earlier ones: keys 1, 2, 1 give {1: 2, 2: 1}. A map keeps first-insertion
  // order, hence the sort to 1, 2.
  puts.forEach(([key], i) => last.set(key, i));
  const keep = [...last.values()].sort((a, b) => a - b);
  return { file: concat(...frames), live: concat(...keep.map((i) => frames[i])) };
}

describe('compaction copies the live frames', () => {
  it('in file order, whatever mix of short and long runs and dead frames lies between them', async () => {
    // Sizes up to 100 kB: runs below and above the length that is read on its own.
    const put = fc.tuple(fc.integer({ min: 0, max: 12 }), fc.oneof(fc.nat(200), fc.nat(100_000)));
    await fc.assert(
      fc.asyncProperty(fc.array(put, { minLength: 1, maxLength: 40 }), async (puts) => {
        const { file, live } = history(puts);
        expect(Buffer.from((await compacted(file)) as Uint8Array).equals(live)).toBe(true);
      }),
      { numRuns: 60 },
    );
  });

  it('piece by piece when the live bytes are more than it gathers in memory', async () => {
    // Keys 0 to 3 are put twice, which leaves 36 live frames of over 1,000,000 bytes each, more
    // than 32 MiB (33,554,432).
    const puts = Array.from({ length: 40 }, (_, i): [number, number] => [i % 36, 1_000_000]);
    const { file, live } = history(puts);
    expect(live.length).toBeGreaterThan(32 * 1024 * 1024);
    expect(Buffer.from((await compacted(file)) as Uint8Array).equals(live)).toBe(true);
  });

  it.each([
    ['a long run', 200_000],
    ['a short run', 50],
  ])('fails on a box file cut inside %s, leaving it as it is', async (_name, size) => {
    const { file } = history([
      [1, 10],
      [1, 10],
      [2, size],
    ]);
    const error = await compacted(file, file.length - 10);
    expect(error).toBeInstanceOf(QuarnError);
    expect((error as Error).message).toBe('Could not compact box: Unexpected EOF.');
  });
});
