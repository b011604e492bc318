/*
 * Checks the Node file system in two ways: through a conformance suite that is handed a new
 * temporary directory by each `make` call, and through direct tests of behaviour that depends on
 * the operating system. The direct tests cover locks contested by a child process, positioned
 * writes, the class of the returned bytes, checksums and error codes. Each of them works in its
 * own directory, created before the test and removed after it.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Crc32 } from '../../src/crypto/crc32';
import { LockedError } from '../../src/io/file_system';
import { NodeFileSystem } from '../../src/io/node_file_system';
import { describeConformance } from './describe_conformance';
import { holdLockInChild, tryLockInChild } from './lock_holder_process';

describeConformance({
  name: 'NodeFileSystem',
  capabilities: { crossProcessLock: true, failureInjection: false },
  async make() {
    const root = await mkdtemp(join(tmpdir(), 'quarn-io-'));
    return {
      fs: new NodeFileSystem(),
      root,
      cleanup: () => rm(root, { recursive: true, force: true }),
      lockElsewhere: holdLockInChild,
    };
  },
});

describe('NodeFileSystem', () => {
  let root: string;
  const fs = new NodeFileSystem();

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'quarn-io-'));
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('a lock held by another process fails at once with LockedError; once it is killed, the lock is ours', async () => {
    const lockPath = join(root, 'box.lock');
    const kill = await holdLockInChild(lockPath);
    // Opening succeeds while the child holds the lock; only `lock()` is refused. The same handle
    // can therefore try again after the kill.
    const file = await fs.open(lockPath, 'write');
    try {
      // The child keeps the lock until `kill` runs in the `finally`, so a `lock()` that waited
      // could not return within 500 ms.
      const started = Date.now();
      const error = await file.lock().catch((failure: unknown) => failure);
      expect(Date.now() - started).toBeLessThan(500);
      expect(error).toBeInstanceOf(LockedError);
      expect(error).toMatchObject({ code: 'ELOCKED', path: lockPath });
    } finally {
      // Runs even when an expectation fails, so the child does not outlive the test. It must also
      // finish before the second `lock()`, which would otherwise be refused.
      await kill();
    }
    await file.lock();
    await file.close();
  }, 20_000);

  it('another process cannot lock what this one holds, and can once it is closed', async () => {
    const lockPath = join(root, 'box.lock');
    const file = await fs.open(lockPath, 'write');
    await file.lock();
    expect(await tryLockInChild(lockPath)).toBe('ELOCKED');
    // No explicit unlock is made: closing the handle is what gives the lock up.
    await file.close();
    expect(await tryLockInChild(lockPath)).toBe('locked');
  }, 20_000);

  it('append does not use O_APPEND: a write after setPosition lands there', async () => {
    const path = join(root, 'box.quarn');
    await writeFile(path, 'abcdef');
    const file = await fs.open(path, 'append');
    await file.setPosition(1);
    // Under O_APPEND the system would move this write to the end and give 'abcdefZ'. Here it
    // replaces the byte at index 1.
    await file.write(new TextEncoder().encode('Z'));
    await file.close();
    expect(new TextDecoder().decode(await fs.readFile(path))).toBe('aZcdef');
  });

  it('readFile gives a plain Uint8Array, not a Buffer', async () => {
    const path = join(root, 'a');
    await writeFile(path, 'abc');
    const bytes = await fs.readFile(path);
    // A Buffer is an instance of Uint8Array too, so an `instanceof` check would let one pass.
    expect(Object.getPrototypeOf(bytes)).toBe(Uint8Array.prototype);
  });

  it("checksums any range as the engine's CRC-32 does, from any value before", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 3000 }), fc.nat(), fc.nat(), fc.nat(), (bytes, a, b, p) => {
        // Turns arbitrary numbers into a valid range. With 10 bytes, a = 23 gives offset 3, and b
        // = 17 gives length 17 % 8 = 1. The `+ 1` lets a range reach the end of the array and
        // keeps the divisor at 1 when the array is empty.
        const offset = bytes.length === 0 ? 0 : a % bytes.length;
        const length = (b % (bytes.length - offset + 1)) | 0;
        const previous = p >>> 0;
        expect(fs.checksum(bytes, offset, length)).toBe(Crc32.compute(bytes, offset, length));
        // Carried on from an earlier piece, as a compaction checksums its new file.
        expect(fs.checksum(bytes, offset, length, previous)).toBe(
          Crc32.compute(bytes, offset, length, previous),
        );
      }),
    );
  });

  it('passes OS errors on with their code', async () => {
    await expect(fs.open(join(root, 'missing'), 'read')).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(fs.createDirectory(join(root, 'x'))).resolves.toBeUndefined();
    await expect(fs.delete(join(root, 'x'))).rejects.toMatchObject({
      code: expect.stringMatching(/EISDIR|EPERM/),
    });
  });
});
