/*
 * Runs two engines against the same box on one event loop, once in a real directory and once in
 * memory, and counts overlapping holds, lost values and errors. Both workers share the counters
 * and the map of acknowledged values. These need no guard of their own, since the workers can only
 * interleave at an `await`.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { QuarnImpl, type Box, type FileSystem } from 'quarn';
import { NodeFileSystem } from '../../src/io/node_file_system';
import { MemoryFileSystem } from '../../src/io/memory_file_system';

/**
 * Two engines of one process on one directory, each opening, writing and closing the same box over
 * and over. Whoever holds the box must be alone, and every put that was acknowledged must be found
 * by the next holder.
 */
async function churn(fs: FileSystem, dir: string, rounds: number) {
  const engines = [new QuarnImpl(), new QuarnImpl()];
  for (const quarn of engines) quarn.init(dir, fs);
  let holders = 0;
  let doubleHolds = 0;
  const acknowledged = new Map<string, number>();
  const lost: string[] = [];
  const errors: string[] = [];

  async function worker(quarn: QuarnImpl, id: number): Promise<void> {
    for (let round = 0; round < rounds; round++) {
      let box: Box<number>;
      try {
        box = await quarn.openBox<number>('shared', Number);
      } catch (error) {
        // A refusal uses up the round, so a worker may make fewer puts than `rounds`.
        if ((error as { code?: string }).code === 'ELOCKED') continue;
        errors.push(String(error));
        continue;
      }
      // Raised right after the open resolves, with no `await` between. A count of 2 means the
      // other worker has not finished its close yet.
      if (++holders > 1) doubleHolds++;
      for (const [key, value] of acknowledged) if (box.get(key) !== value) lost.push(key);
      const key = `w${id}`;
      try {
        await box.put(key, round);
        // Recorded only once the put has resolved. After a rejected put the map still holds the
        // earlier round, and that is the value the next holder has to find.
        acknowledged.set(key, round);
      } catch (error) {
        errors.push(String(error));
      }
      await box.close().catch((error: unknown) => errors.push(String(error)));
      // Reached even when the close fails, because the `catch` above turns the failure into an
      // entry in `errors`.
      holders--;
    }
  }

  await Promise.all(engines.map((quarn, id) => worker(quarn, id)));
  return { doubleHolds, lost, errors, acknowledged };
}

describe('one box, two engines in one process, opening and closing in turn', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'quarn-two-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it.each([
    ['Node', (): FileSystem => new NodeFileSystem(), () => dir],
    ['memory', (): FileSystem => new MemoryFileSystem(), () => '/data'],
  ])(
    'on the %s file system: never two holders, nothing acknowledged lost, no failed close',
    async (_name, fs, where) => {
      // `where` is a function because the table is built while tests are collected, before
      // `beforeEach` has given `dir` a value.
      const result = await churn(fs(), where(), 300);
      expect({
        errors: result.errors.length,
        doubleHolds: result.doubleHolds,
        lost: result.lost.length,
      }).toEqual({ errors: 0, doubleHolds: 0, lost: 0 });
      expect(result.errors).toEqual([]);
      expect(result.doubleHolds).toBe(0);
      expect(result.lost).toEqual([]);
      // The keys are `w0` and `w1`, so a size of 2 shows that each engine got at least one put
      // through.
      expect(result.acknowledged.size).toBe(2);
    },
  );
});
