/*
 * Lets four child processes compete for one box in one directory, then compares what each reported
 * with what the box holds afterwards. Each child's last line of standard output becomes its
 * outcome. The test opens the box itself only after all four outcomes are in, so it does not
 * compete with the children for the lock.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { QuarnImpl } from 'quarn';
import { NodeFileSystem } from '../../src/io/node_file_system';

const child = fileURLToPath(new URL('./churn_child.ts', import.meta.url));
const repositoryRoot = fileURLToPath(new URL('../../../', import.meta.url));

/**
 * Has the shape of the JSON the child prints. The parsed text is cast without a check, so a field
 * renamed on one side must be renamed on the other.
 */
interface Outcome {
  acknowledged: Record<string, number>;
  errors: string[];
  doubleHolds: number;
  lost: number;
  holds: number;
  refused: number;
}

function run(dir: string, id: number, ms: number, rounds: number): Promise<Outcome> {
  const process_ = spawn(
    process.execPath,
    ['--import', 'tsx', child, dir, String(id), String(ms), String(rounds)],
    {
      cwd: repositoryRoot,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  let err = '';
  process_.stdout.setEncoding('utf8').on('data', (chunk: string) => (out += chunk));
  process_.stderr.setEncoding('utf8').on('data', (chunk: string) => (err += chunk));
  return new Promise((resolve, reject) => {
    process_.once('exit', (code) => {
      try {
        // Only the last line is parsed, so earlier output does no harm. With no output at all,
        // `JSON.parse('')` throws and the promise rejects with the exit code and the collected
        // stderr.
        resolve(JSON.parse(out.trim().split('\n').pop() ?? '') as Outcome);
      } catch {
        reject(new Error(`child ${id} ended with ${code}: ${err}`));
      }
    });
  });
}

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quarn-churn-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

it('four processes opening, writing and closing one box: never two holders, every acknowledged record kept', async () => {
  const outcomes = await Promise.all([0, 1, 2, 3].map((id) => run(dir, id, 3000, 3000)));
  const quarn = new QuarnImpl();
  quarn.init(dir, new NodeFileSystem());
  const box = await quarn.openBox<number>('shared', Number);
  const missing: string[] = [];
  for (const outcome of outcomes) {
    // Keys carry the child's id, as in `p2-7`, so no child overwrites another's record and the
    // last acknowledged value must match exactly.
    for (const [key, value] of Object.entries(outcome.acknowledged))
      if (box.get(key) !== value) missing.push(key);
  }
  // Closed before the directory is listed below, because an open box would still have its lock
  // file there.
  await box.close();

  expect(outcomes.flatMap((outcome) => outcome.errors)).toEqual([]);
  expect(outcomes.map((outcome) => outcome.doubleHolds)).toEqual([0, 0, 0, 0]);
  expect(outcomes.map((outcome) => outcome.lost)).toEqual([0, 0, 0, 0]);
  expect(missing).toEqual([]);
  // The processes really took turns: each held the box many times and was refused while another did.
  for (const outcome of outcomes) expect(outcome.holds).toBeGreaterThan(20);
  expect(outcomes.reduce((sum, outcome) => sum + outcome.refused, 0)).toBeGreaterThan(0);
  // No lock or compaction file is left; the index cache of the last compaction stays with the box.
  expect((await readdir(dir)).filter((name) => name !== 'shared.quarni')).toEqual(['shared.quarn']);
}, 15_000);
