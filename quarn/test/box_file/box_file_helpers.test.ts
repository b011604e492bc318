import { describe, expect, it } from 'vitest';
import { checkBoxBytes, compactBoxBytes, createDefaultRegistry } from 'quarn';
import { copyFileDurably } from '../../src/box_file/copy_file';
import { lockBoxFile } from '../../src/box_file/box_file_lock';
import { MemoryFileSystem, type MemoryFileSystemOptions } from '../../src/io/memory_file_system';
import { replaceBoxFile } from '../../src/box_file/replace_box_file';
import {
  boxPath,
  compactPath,
  concat,
  contentOf,
  DIR,
  deleteFrame,
  engine,
  lockPath,
  openPlain,
  putFrame,
} from '../engine/harness';

const registry = createDefaultRegistry();
const BOX = boxPath('box');

describe('compactBoxBytes and checkBoxBytes', () => {
  it('writes one put frame per entry, byte for byte as the box writes them, and reads them back', () => {
    const bytes = compactBoxBytes(
      [
        ['a', 1],
        ['b', 'bee'],
      ],
      registry,
    );
    expect(bytes).toEqual(concat(putFrame('a', 1), putFrame('b', 'bee')));
    const check = checkBoxBytes(bytes, registry);
    expect(check).toMatchObject({ ok: true, frames: 2 });
    // The result is a union on ok, so the guard narrows the type; a failed check would yield false
    // here and fail the comparison.
    expect(check.ok && [...check.entries]).toEqual([
      ['a', 1],
      ['b', 'bee'],
    ]);
  });

  it('replays deletions and later puts as loading does', () => {
    // Key a is put and deleted, b goes from 2 to 3, so one entry is left. The frame count is still
    // 4, because it counts what was read and not what survived.
    const bytes = concat(putFrame('a', 1), putFrame('b', 2), deleteFrame('a'), putFrame('b', 3));
    const check = checkBoxBytes(bytes, registry);
    expect(check.ok && [...check.entries]).toEqual([['b', 3]]);
    expect(check.ok && check.frames).toBe(4);
  });

  // Each of these frames is 20 bytes long, so the second starts at offset 20 and the file ends at
  // 40. The offsets expected below rest on that.
  const good = concat(putFrame('a', 1), putFrame('b', 2));
  const flipped = good.slice();
  // The last byte belongs to the second frame's checksum. Flipping it in a copy leaves good usable
  // by the other rows.
  flipped[good.length - 1] ^= 0xff;
  // A frame whose checksum holds but whose key kind is 2.
  const badKey = putFrame('c', 3);
  // Strips the 4 length bytes in front and the 4 checksum bytes behind, then changes the key kind.
  // The bare body is framed again in the test below, which gives it a checksum that matches the
  // changed byte.
  const unknownKey = (() => {
    const body = badKey.slice(4, badKey.length - 4);
    body[0] = 2;
    return body;
  })();

  // The offset is where the first bad frame begins, and frames counts the good ones before it.
  // Cutting 3 bytes off the 40 still leaves the first frame whole, hence 20 and 1; two stray bytes
  // after both frames give 40 and 2.
  it.each([
    ['no bytes', new Uint8Array(0), 'empty', 0, 0],
    ['random bytes', new Uint8Array([7, 1, 2, 3, 4, 5, 6, 7, 8, 9]), 'torn', 0, 0],
    ['a cut-short last frame', good.subarray(0, good.length - 3), 'torn', 20, 1],
    ['a bad checksum in the last frame', flipped, 'torn', 20, 1],
    ['two stray bytes at the end', concat(good, new Uint8Array([1, 2])), 'torn', 40, 2],
  ] as const)('refuses %s', (_name, bytes, problem, offset, frames) => {
    expect(checkBoxBytes(bytes, registry)).toMatchObject({ ok: false, problem, offset, frames });
  });

  it('refuses a frame whose checksum holds but whose key cannot be read, and says where', async () => {
    const { frameOf } = await import('../engine/harness');
    const check = checkBoxBytes(concat(good, frameOf(unknownKey)), registry);
    expect(check).toMatchObject({ ok: false, problem: 'unreadable', offset: 40, frames: 2 });
    expect(!check.ok && String(check.error)).toMatch(/Unsupported key type/);
  });
});

describe('replaceBoxFile', () => {
  async function filledBox(options: MemoryFileSystemOptions = {}) {
    const fs = new MemoryFileSystem(options);
    const quarn = engine(fs);
    const box = await openPlain(quarn);
    await box.put('old', 1);
    await box.close();
    return { fs, quarn, old: fs.getBytes(BOX) };
  }
  const fresh = compactBoxBytes([['new', 2]], registry);

  it('puts the new bytes in place; the box opens with them and nothing is left beside it', async () => {
    const { fs, quarn } = await filledBox();
    await replaceBoxFile(fs, BOX, fresh);
    expect(fs.getBytes(BOX)).toEqual(fresh);
    expect(await fs.exists(compactPath('box'))).toBe(false);
    const box = await openPlain(quarn);
    expect(contentOf(box)).toEqual([['new', 2]]);
    await box.close();
  });

  it.each([
    ['the staged file cannot be opened', 'open', { mode: 'write' }],
    ['the staged write fails half-way', 'write', { partial: 5 }],
    ['the flush fails', 'flush', {}],
    ['the read-back fails', 'readFile', {}],
    ['the rename fails', 'rename', {}],
  ] as const)('leaves the old box file whole when %s', async (_name, op, options) => {
    const { fs, quarn, old } = await filledBox();
    // The fault strikes once, so the open at the end of this test meets a working file system and
    // shows the real state of the box file.
    fs.failOn(op, { times: 1, ...options });
    await expect(replaceBoxFile(fs, BOX, fresh)).rejects.toMatchObject({ code: 'EIO' });
    expect(fs.getBytes(BOX)).toEqual(old);
    expect(await fs.exists(compactPath('box'))).toBe(false);
    const box = await openPlain(quarn);
    expect(contentOf(box)).toEqual([['old', 1]]);
    await box.close();
  });

  describe.each([
    ['new bytes of their own', () => fresh, [['new', 2]]],
    // As a salvage's are: the old box's frames, then more.
    [
      'new bytes that begin with the old ones',
      (old: Uint8Array) => concat(old, fresh),
      [
        ['new', 2],
        ['old', 1],
      ],
    ],
  ] as const)('with %s', (_name, newBytes, content) => {
    it('a rename by copy that fails part-way leaves them to the next open, not the cut-short copy', async () => {
      const { fs, quarn, old } = await filledBox({ renameByCopy: true });
      fs.failOn('write', { path: BOX, partial: 5, times: 1 });
      await expect(replaceBoxFile(fs, BOX, newBytes(old))).rejects.toMatchObject({ code: 'EIO' });
      const box = await openPlain(quarn);
      expect(contentOf(box)).toEqual(content);
      await box.close();
    });

    it('a rename that fails without touching the box file leaves the old box and no staged file', async () => {
      const { fs, quarn, old } = await filledBox();
      fs.failOn('rename', { times: 1 });
      await expect(replaceBoxFile(fs, BOX, newBytes(old))).rejects.toMatchObject({ code: 'EIO' });
      expect(fs.paths()).not.toContain(compactPath('box'));
      const box = await openPlain(quarn);
      expect(contentOf(box)).toEqual([['old', 1]]);
      await box.close();
    });
  });

  it('a process that dies after staging, before the rename, leaves the old data at the next open', async () => {
    const { fs, quarn } = await filledBox();
    // What such a death leaves behind: the staged file beside the old one.
    fs.setBytes(compactPath('box'), fresh);
    const box = await openPlain(quarn);
    expect(contentOf(box)).toEqual([['old', 1]]);
    await box.close();
  });
});

describe('lockBoxFile', () => {
  it('keeps the box from opening until the handle lets go', async () => {
    const fs = new MemoryFileSystem();
    const quarn = engine(fs);
    // No box has been opened on this file system yet, so the directory for the lock file is made
    // first.
    await fs.createDirectory(DIR);
    const lock = await lockBoxFile(fs, lockPath('box'));
    await expect(openPlain(quarn)).rejects.toMatchObject({ code: 'ELOCKED' });
    await lock.closeAndDelete();
    expect(await fs.exists(lockPath('box'))).toBe(false);
    const box = await openPlain(quarn);
    await box.close();
  });

  it('is refused while the box is open', async () => {
    const fs = new MemoryFileSystem();
    const box = await openPlain(engine(fs));
    await expect(lockBoxFile(fs, lockPath('box'))).rejects.toMatchObject({ code: 'ELOCKED' });
    await box.close();
  });
});

describe('copyFileDurably', () => {
  it('copies the bytes, replacing what was at the target', async () => {
    const fs = new MemoryFileSystem();
    fs.setBytes('/d/a', new Uint8Array([1, 2, 3]));
    // The old target is longer than the source: a copy that wrote over it without shortening it
    // would leave 1, 2, 3, 9, 9.
    fs.setBytes('/d/b', new Uint8Array([9, 9, 9, 9, 9]));
    await copyFileDurably(fs, '/d/a', '/d/b');
    expect(fs.getBytes('/d/b')).toEqual(new Uint8Array([1, 2, 3]));
  });

  it.each(['write', 'flush', 'readFile'] as const)(
    'removes a copy whose %s failed and leaves the source',
    async (op) => {
      const fs = new MemoryFileSystem();
      fs.setBytes('/d/a', new Uint8Array([1, 2, 3]));
      // The first readFile fetches the source. Skipping it puts the fault on the second, which
      // reads the finished copy back, so there is a copy to remove.
      fs.failOn(op, { times: 1, skip: op === 'readFile' ? 1 : 0 });
      await expect(copyFileDurably(fs, '/d/a', '/d/b')).rejects.toMatchObject({ code: 'EIO' });
      expect(await fs.exists('/d/b')).toBe(false);
      expect(fs.getBytes('/d/a')).toEqual(new Uint8Array([1, 2, 3]));
    },
  );
});
