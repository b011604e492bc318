// The page that Playwright drives: the conformance suite against OpfsFileSystem, and lock helpers for
// the tests that use two tabs.
import type { RandomAccessFile } from '../src/io/file_system';
import { OpfsFileSystem, type OpfsFileSystemOptions } from '../src/io/opfs_file_system';
import { QuarnImpl } from '../src/quarn_impl';
import { eventually } from '../test/io/check';
import { runBoxOpenCase } from './opfs_box_open_cases';
import { fileSystemConformance, type FileSystemFactory } from '../test/io/file_system_conformance';
import {
  OPFS_VARIANTS,
  type Attempt,
  type CaseResult,
  type ChurnOutcome,
  type Harness,
  type HarnessWindow,
  type OpfsVariant,
  type Settled,
} from './harness_api';

const CONFORMANCE_DIRECTORY = 'conformance';

/**
 * Takes the path as separate names, not one string with slashes. The parents are looked up without
 * being created, so a missing one rejects, as does the removal while a file inside still has an
 * open access handle. `cleanup` therefore terminates the workers first and then retries this.
 */
async function removeDirectory(path: string[]): Promise<void> {
  let parent = await navigator.storage.getDirectory();
  for (const part of path.slice(0, -1)) parent = await parent.getDirectoryHandle(part);
  await parent.removeEntry(path[path.length - 1], { recursive: true });
}

/**
 * Each `make` gets a directory with a random name, so a case never meets files left by another,
 * even one whose cleanup failed.
 */
const factory = (variant: OpfsVariant, options: OpfsFileSystemOptions): FileSystemFactory => ({
  name: variant,
  capabilities: { crossProcessLock: true, failureInjection: false },
  async make() {
    const name = crypto.randomUUID();
    const root = `/${CONFORMANCE_DIRECTORY}/${name}`;
    const fs = new OpfsFileSystem(options);
    await fs.createDirectory(root);
    const others: OpfsFileSystem[] = [];
    return {
      fs,
      root,
      // Another worker is another holder, like another tab; terminating it kills it.
      async lockElsewhere(path) {
        const other = new OpfsFileSystem();
        // Listed before the open, so `cleanup` terminates this worker even when the open or the
        // lock fails.
        others.push(other);
        const file = await other.open(path, 'write');
        await file.lock();
        return async () => other.terminate();
      },
      async cleanup() {
        fs.terminate();
        for (const other of others) other.terminate();
        // A terminated worker frees its access handles a moment later.
        await eventually(
          () => removeDirectory([CONFORMANCE_DIRECTORY, name]),
          5000,
          'removing the case directory',
        );
      },
    };
  },
});

const variantOptions: Record<OpfsVariant, OpfsFileSystemOptions> = {
  OpfsFileSystem: {},
  'OpfsFileSystem, renaming by copy': { renameByCopy: true },
};
/**
 * Built once at load, so `runCase` only looks a test up by variant and then by name. Within a
 * variant names must be unique, since a later test replaces an earlier one of the same name.
 */
const tests = new Map(
  OPFS_VARIANTS.map((variant) => [
    variant,
    new Map(
      fileSystemConformance(factory(variant, variantOptions[variant])).map((test) => [test.name, test]),
    ),
  ]),
);
const fs = new OpfsFileSystem();
/**
 * Files opened by `hold` and `openForRead` stay open here, with their locks, until `releaseAll`.
 */
const held: RandomAccessFile[] = [];

/**
 * Turns a rejection into plain data with its `code`, timed like a success. Only a file that
 * `action` resolves with goes into `held`; on failure `action` must close what it opened.
 */
async function attempt(action: () => Promise<RandomAccessFile>): Promise<Attempt> {
  const started = performance.now();
  try {
    held.push(await action());
    return { ok: true, ms: performance.now() - started };
  } catch (error) {
    const failure = error as Error & { code?: string };
    return {
      ok: false,
      ms: performance.now() - started,
      name: failure.name,
      code: failure.code,
      message: failure.message,
    };
  }
}

/** How `promise` settles; one that never does is left to the test's own time limit. */
function settlement(promise: Promise<unknown>): Promise<Settled> {
  return promise.then(
    (): Settled => ({ outcome: 'resolved' }),
    (error: Error): Settled => ({ outcome: 'rejected', message: error.message }),
  );
}

/**
 * '/a/b' gives '/a', and '/a' gives the empty string. The path must contain a slash.
 */
function directoryOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

const harness: Harness = {
  // A failing test does not reject the call: it is reported in `error`, which stays unset when the
  // test passes or is skipped.
  async runCase(variant, name) {
    const test = tests.get(variant)?.get(name);
    const result: CaseResult = { name, skipped: false, ms: 0 };
    if (!test) return { ...result, error: `no case named ${name} for ${variant}` };
    if (test.skip) return { ...result, skipped: true };
    const started = performance.now();
    try {
      await test.run();
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      result.error = `${failure.name}: ${failure.message}\n${failure.stack ?? ''}`;
    }
    result.ms = performance.now() - started;
    return result;
  },

  async runBoxOpenCase(name) {
    const result: CaseResult = { name, skipped: false, ms: 0 };
    const started = performance.now();
    try {
      await runBoxOpenCase(name);
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      result.error = `${failure.name}: ${failure.message}\n${failure.stack ?? ''}`;
    }
    result.ms = performance.now() - started;
    return result;
  },

  hold(path) {
    return attempt(async () => {
      await fs.createDirectory(directoryOf(path));
      const file = await fs.open(path, 'write');
      try {
        await file.lock();
        return file;
      } catch (error) {
        // The file is not in `held` yet, so nothing else would close it.
        await file.close();
        throw error;
      }
    });
  },

  openForRead(path) {
    return attempt(async () => {
      await fs.createDirectory(directoryOf(path));
      if (!(await fs.exists(path))) await fs.create(path);
      return fs.open(path, 'read');
    });
  },

  // `n` counts refused and failed opens too, so `attempts` bounds the loop even if the box never
  // comes free. Calls running side by side need different ids, or one's writes would count as lost
  // in the other.
  async churn(dir, id, holds, attempts) {
    const quarn = new QuarnImpl();
    quarn.init(dir, fs);
    const outcome: ChurnOutcome = {
      acknowledged: {},
      errors: [],
      doubleHolds: 0,
      lost: 0,
      holds: 0,
      refused: 0,
    };
    for (let n = 0; n < attempts && outcome.holds < holds; n++) {
      let box;
      try {
        box = await quarn.openBox<number>('churn', Number);
      } catch (error) {
        if ((error as { code?: string }).code === 'ELOCKED') outcome.refused++;
        else outcome.errors.push(String(error));
        // Lets other tasks of the page run before the next try.
        await new Promise((resolve) => setTimeout(resolve, 0));
        continue;
      }
      const opened = box;
      outcome.holds++;
      // A Web Lock taken for the hold: finding it taken means another tab holds the box as well. It
      // ends as the close begins: the close lets go of the lock file and then, a round trip later,
      // removes its path, and an opener may be done opening by then.
      const alone = await navigator.locks.request('churn-holder', { ifAvailable: true }, async (lock) => {
        // Nothing is read or written in this case, though the hold has already been counted.
        if (lock === null) return false;
        // Checks only what this call has written. A missing value is counted again in every later
        // hold until its key is overwritten.
        for (const [key, value] of Object.entries(outcome.acknowledged))
          if (opened.get(key) !== value) outcome.lost++;
        // Twenty keys are used in turn: with id 'a', attempt 23 writes 23 to 'a-3', over the 3
        // from attempt 3.
        const key = `${id}-${n % 20}`;
        try {
          await opened.put(key, n);
          // Only after the put resolves; a rejected one leaves the older value as the expected
          // one.
          outcome.acknowledged[key] = n;
        } catch (error) {
          outcome.errors.push(String(error));
        }
        return true;
      });
      if (!alone) outcome.doubleHolds++;
      await opened.close().catch((error: unknown) => outcome.errors.push(String(error)));
    }
    return outcome;
  },

  // Makes a single try, unlike `churn`: if another holder has the box, the call rejects.
  async readChurn(dir) {
    const quarn = new QuarnImpl();
    quarn.init(dir, fs);
    const box = await quarn.openBox<number>('churn', Number);
    const records: Record<string, number> = {};
    for (const key of box.keys) records[String(key)] = box.get(key) as number;
    await box.close();
    return records;
  },

  async releaseAll() {
    // Emptied before the first await, so a file added while these close is kept for the next call.
    const files = held.splice(0);
    for (const file of files) await file.close();
  },

  async callsWithUnloadableWorker() {
    const RealWorker = window.Worker;
    // Whatever script a file system asks for, its worker gets one that does not exist.
    window.Worker = class extends RealWorker {
      constructor(_script: string | URL, options?: WorkerOptions) {
        super('/no-such-worker.js', options);
      }
    };
    try {
      const broken = new OpfsFileSystem();
      const outcomes: Settled[] = [];
      // One after the other, so the second call shows what happens once the first has settled.
      for (let i = 0; i < 2; i++) outcomes.push(await settlement(broken.exists('/a')));
      return outcomes;
    } finally {
      // Restored even on failure, since file systems made later in this page need the real one.
      window.Worker = RealWorker;
    }
  },
};

(window as HarnessWindow).quarnHarness = harness;
// Set last, so whoever waits for this text finds the harness in place.
document.getElementById('status')!.textContent = 'ready';
