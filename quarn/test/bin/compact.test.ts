/*
 * Runs the `compact` command of the box tool on real files and checks its exit status, its output
 * and the bytes it leaves. The tests write boxes through the engine in a temporary directory that
 * lasts for one test, then hand the tool a path. A rewrite is judged by running `verify` or by
 * reopening the box, a refusal by comparing the file's bytes before and after. Exit status 0
 * covers both a rewrite and nothing to do, 1 a damaged box, and 2 a box whose lock is held.
 */
import {
  existsSync,
  lstatSync,
  mkdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { QuarnImpl } from 'quarn';
import { NodeFileSystem } from 'quarn/node';
import { holdLockInChild } from '../io/lock_holder_process';
import { Point, registerPoint, removeDir, runTool, tempDir } from './box_tool';

let dir: string;
beforeEach(() => {
  dir = tempDir();
});
afterEach(() => removeDir(dir));

function engine(): QuarnImpl {
  const quarn = new QuarnImpl();
  registerPoint(quarn);
  quarn.init(dir, new NodeFileSystem());
  return quarn;
}

/** A box of `keys` points, each written `versions` times (fewer dead frames than set off compaction). */
async function makeBox(name: string, keys: number, versions: number): Promise<string> {
  const box = await engine().openBox(name, Point);
  // Versions form the outer loop, so the file holds whole rounds: k0 to k39 at version 1, then the
  // same keys at version 2. The last round stays live and `(versions - 1) * keys` frames are dead.
  for (let v = 1; v <= versions; v++) {
    for (let k = 0; k < keys; k++) await box.put(`k${k}`, new Point(v, `version ${v}`));
  }
  await box.close();
  return join(dir, `${name}.quarn`);
}

/**
 * Opens the box with a new engine, so the values come from the file as the tool left it and not
 * from the engine that wrote it.
 */
async function valuesOf(name: string): Promise<Point[]> {
  const box = await engine().openBox(name, Point);
  const values = [...box.values];
  await box.close();
  return values;
}

describe('compact', () => {
  it('rewrites a box with dead frames to its live frames and releases it', async () => {
    // A name that a shell would act on: the tool only ever uses it as a path.
    const name = "it's $(touch pwned); a box";
    const path = await makeBox(name, 40, 2);
    const before = statSync(path).size;

    const run = await runTool(['compact', path]);
    expect(run).toMatchObject({ code: 0, err: '' });
    const after = statSync(path).size;
    expect(after).toBeLessThan(before);
    // Exactly half, because 80 frames hold 40 live ones and both versions of a key take equally
    // many bytes: "version 1" and "version 2" have the same length. Labels of unequal length would
    // break this equality.
    expect(after).toBe(before / 2);
    expect(run.out).toContain(`${before} bytes before, ${after} bytes after`);

    const verify = JSON.parse((await runTool(['verify', '--json', path])).out);
    expect(verify).toMatchObject({ frames: 40, liveKeys: 40, deadFrames: 0, recoveryOffset: -1 });
    const values = await valuesOf(name);
    expect(values).toHaveLength(40);
    expect(values.every((p) => p.x === 2 && p.label === 'version 2')).toBe(true);
    expect(existsSync(join(dir, `${name}.lock`))).toBe(false);
    expect(existsSync(join(dir, `${name}.quarnc`))).toBe(false);
    expect(existsSync('pwned') || existsSync(join(dir, 'pwned'))).toBe(false);
  });

  it('says so when there is nothing to compact, and leaves the file as it was', async () => {
    const path = await makeBox('tidy', 10, 1);
    const before = readFileSync(path);
    const run = await runTool(['compact', path]);
    expect(run.code).toBe(0);
    expect(run.out).toContain(`nothing to compact`);
    expect(readFileSync(path)).toEqual(before);
  });

  it('compacts the file a symbolic link names, keeping the link', async () => {
    mkdirSync(join(dir, 'real'));
    const quarn = new QuarnImpl();
    registerPoint(quarn);
    quarn.init(join(dir, 'real'), new NodeFileSystem());
    const box = await quarn.openBox('target', Point);
    // Three puts of one key leave one live frame and two dead ones, which is why `verify` must
    // count 1 frame afterwards.
    for (let v = 0; v < 3; v++) await box.put('k', new Point(v, 'p'));
    await box.close();
    const link = join(dir, 'link.quarn');
    symlinkSync(join(dir, 'real', 'target.quarn'), link);

    const run = await runTool(['compact', link]);
    expect(run.code).toBe(0);
    // `lstatSync` looks at the link itself. Had the tool put its new file in place of the path it
    // was given, a regular file would stand here.
    expect(lstatSync(link).isSymbolicLink()).toBe(true);
    expect(JSON.parse((await runTool(['verify', '--json', link])).out)).toMatchObject({ frames: 1 });
  });

  it('refuses a damaged box with exit 1 and writes nothing', async () => {
    const path = await makeBox('broken', 10, 2);
    writeFileSync(path, Uint8Array.from([...readFileSync(path), 1, 2, 3]));
    const before = readFileSync(path);

    const run = await runTool(['compact', path]);
    expect(run.code).toBe(1);
    expect(run.err).toMatch(
      /^box: .* damaged at offset \d+, 3 stray bytes at the end of the file; not compacted/,
    );
    // One line and its newline split into two parts, the second one empty.
    expect(run.err.split('\n')).toHaveLength(2);
    expect(readFileSync(path)).toEqual(before);
  });

  describe('of a box open elsewhere', () => {
    // Shared by both lock tests: status 2, one line on stderr and an untouched file, whoever holds
    // the lock.
    async function expectLockedOut(path: string): Promise<void> {
      const before = readFileSync(path);
      const run = await runTool(['compact', path]);
      expect(run.code).toBe(2);
      expect(run.out).toBe('');
      expect(run.err).toMatch(/^box: .* is open elsewhere \(its lock is held\)[^\n]*\n$/);
      expect(readFileSync(path)).toEqual(before);
    }

    it('exits 2 while this process holds the box, which stays usable', async () => {
      const path = await makeBox('busy', 10, 2);
      const holder = await engine().openBox('busy', Point);

      await expectLockedOut(path);
      // The failed open must not have taken the holder's lock file away.
      expect(existsSync(join(dir, 'busy.lock'))).toBe(true);
      await holder.put('k0', new Point(9, 'after'));
      expect(holder.get('k0')).toEqual(new Point(9, 'after'));
      await holder.close();
    });

    it('exits 2 while another process holds the lock', async () => {
      const path = await makeBox('shared', 10, 2);
      const release = await holdLockInChild(join(dir, 'shared.lock'));
      // The release stands in `finally`, so that a failed expectation does not leave the child
      // holding the lock.
      try {
        await expectLockedOut(path);
      } finally {
        await release();
      }
    }, 20_000);
  });
});
