import {
  Crc32,
  MemoryFileSystem,
  QuarnImpl,
  salvageBox,
  type DocumentsDirectory,
  type MemoryFsOperation,
  type RecoveryEvent,
} from 'quarn';
import { beforeEach, describe, expect, it } from 'vitest';
import { CategoryTypeAdapter } from '../dataModel/category_type_adapter';
import { CategoryType, TransationModel } from '../dataModel/transaction_model';
import { TransationModelAdapter } from '../dataModel/transaction_model_adapter';
import { copyFileName, fileAsFound, sideFilesOf } from './recovery_files';
import { putSalvagedInPlace, salvageIntoNewBox, SalvageRefused, type Salvage } from './recovery_salvage';

const BOX = '/docs/transaction.quarn';
const SIDE = `${BOX}.damaged-1`;
const SALVAGED = '/docs/transaction-salvaged.quarn';
/**
 * Fixed because the name of the copy kept aside contains this time in milliseconds; the month
 * counts from 0, so 2 is March.
 */
const NOW = new Date(2024, 2, 5, 10, 30);
const ASIDE = `${BOX}.before-salvage-${NOW.getTime()}`;

let fileSystem: MemoryFileSystem;
let directory: DocumentsDirectory;

/**
 * Both adapters are needed, since an entry holds a category type as well as its own fields.
 */
function engine(fs: MemoryFileSystem = new MemoryFileSystem()): QuarnImpl {
  const e = new QuarnImpl();
  e.init('/docs', fs);
  e.registerAdapter(new TransationModelAdapter(), TransationModel);
  e.registerAdapter(new CategoryTypeAdapter(), CategoryType);
  return e;
}
/**
 * Serves as the type registry for checking and salvaging; its own file system is separate from the
 * one under test.
 */
const registry = engine();

/** The bytes of a box file holding one entry per id, as the engine writes them. */
async function boxBytes(ids: string[]): Promise<Uint8Array> {
  const fs = new MemoryFileSystem();
  const box = await engine(fs).openBox('transaction', TransationModel);
  for (const id of ids)
    await box.put(
      id,
      new TransationModel(id, `note ${id} 🧾`, 10, new Date(2024, 2, 1), CategoryType.expense),
    );
  await box.close();
  return fs.getBytes(BOX);
}

/** A frame whose checksum holds but whose key is of no known kind: loading it fails. */
function unreadableFrame(): Uint8Array {
  // Nine bytes: the length in the first four, the key kind in the fifth, and the checksum of those
  // five in the last four, numbers little-endian. With a valid checksum the frame gets past the
  // damage check and fails on its key.
  const frame = new Uint8Array(9);
  new DataView(frame.buffer).setUint32(0, 9, true);
  frame[4] = 7;
  new DataView(frame.buffer).setUint32(5, Crc32.compute(frame, 0, 5), true);
  return frame;
}

const join = (...parts: Uint8Array[]) => {
  const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    all.set(p, at);
    at += p.length;
  }
  return all;
};

async function idsIn(path: string): Promise<string[]> {
  const fs = new MemoryFileSystem();
  // Works on a copy under the box's usual path, so opening it leaves the files under test alone.
  fs.setBytes(BOX, fileSystem.getBytes(path));
  const box = await engine(fs).openBox('transaction', TransationModel);
  const ids = Array.from(box.values, (e) => e.id);
  await box.close();
  return ids;
}

beforeEach(() => {
  fileSystem = new MemoryFileSystem();
  // The trailing slash is dropped when paths are joined, so the results still equal the constants
  // above.
  directory = { path: '/docs/', fileSystem };
});

describe('putSalvagedInPlace', () => {
  let oldBox: Uint8Array;
  // Compared byte for byte but not parsed in these tests, so it need not hold real frames.
  const side = new Uint8Array([1, 2, 3, 4, 5]);

  beforeEach(async () => {
    oldBox = await boxBytes(['1', '2']);
    fileSystem.setBytes(BOX, oldBox);
    fileSystem.setBytes(SIDE, side);
    // One entry more than the old box, so the two can be told apart after the swap.
    fileSystem.setBytes(SALVAGED, await boxBytes(['1', '2', '3']));
  });

  it('puts the salvaged box in place and keeps the old one, with its damaged part, aside', async () => {
    expect(await putSalvagedInPlace(directory, registry, NOW)).toBe(ASIDE);
    expect(await idsIn(BOX)).toEqual(['1', '2', '3']);
    expect(fileSystem.getBytes(ASIDE)).toEqual(oldBox);
    expect(fileSystem.getBytes(`${ASIDE}.damaged-1`)).toEqual(side);
    // Its old frames must not come back in a later salvage of the new box.
    expect(await sideFilesOf(fileSystem, BOX)).toEqual([]);
    expect(await fileSystem.exists('/docs/transaction.lock')).toBe(false);
    expect(fileSystem.openHandleCount()).toBe(0);
  });

  // Each row names the file operation to fail and the path it fails on, so the replacement is
  // broken at a different step each time.
  const failures: Array<[string, MemoryFsOperation, { path?: string; mode?: 'write' }]> = [
    ['the copy aside cannot be made', 'open', { path: ASIDE, mode: 'write' }],
    ['the copy aside cannot be flushed', 'flush', { path: ASIDE }],
    ['the damaged part cannot be moved', 'rename', { path: SIDE }],
    ['the new file cannot be staged', 'write', { path: '/docs/transaction.quarnc' }],
    ['the new file cannot be renamed over the box', 'rename', { path: BOX }],
  ];
  it.each(failures)('when %s, the box stays as it was and the error goes on', async (_, op, options) => {
    fileSystem.failOn(op, options);
    await expect(putSalvagedInPlace(directory, registry, NOW)).rejects.toThrow();
    expect(fileSystem.getBytes(BOX)).toEqual(oldBox);
    // Holds for the later rows too: the damaged part must be back under its old name with the box
    // it belongs to.
    expect(fileSystem.getBytes(SIDE)).toEqual(side);
    // The salvaged file is still there after a failure, so the user's salvage is not lost.
    expect(await fileSystem.exists(SALVAGED)).toBe(true);
    expect(await fileSystem.exists('/docs/transaction.lock')).toBe(false);
  });

  it('touches nothing while another tab holds the box', async () => {
    const release = fileSystem.holdLock('/docs/transaction.lock');
    await expect(putSalvagedInPlace(directory, registry, NOW)).rejects.toMatchObject({ code: 'ELOCKED' });
    release();
    expect(fileSystem.getBytes(BOX)).toEqual(oldBox);
    // No copy aside means the lock is asked for before anything is written.
    expect(await fileSystem.exists(ASIDE)).toBe(false);
  });

  it('refuses a salvaged file that changed into one that does not read', async () => {
    // The file is read and checked again during the replacement, so a change after the first check
    // is caught: its first frame is good, the second does not load.
    fileSystem.setBytes(SALVAGED, join(await boxBytes(['1']), unreadableFrame()));
    await expect(putSalvagedInPlace(directory, registry, NOW)).rejects.toBeInstanceOf(SalvageRefused);
    expect(fileSystem.getBytes(BOX)).toEqual(oldBox);
  });
});

describe('salvageIntoNewBox', () => {
  /** A salvage that writes `bytes` as its new box and reports what it was told to. */
  const writing =
    (bytes: Uint8Array): Salvage =>
    async (fs, boxPath, outPath) => {
      expect([boxPath, outPath]).toEqual([BOX, SALVAGED]);
      (fs as MemoryFileSystem).setBytes(outPath, bytes);
      return { framesKept: 2, framesSkipped: 1, bytesSkipped: 9 };
    };

  it('counts the entries of the new box', async () => {
    const found = await salvageIntoNewBox(directory, writing(await boxBytes(['1', '2', '3'])), registry);
    expect(found).toEqual({ counts: { framesKept: 2, framesSkipped: 1, bytesSkipped: 9 }, entries: 3 });
  });

  // The check reports empty bytes as a problem of their own, which is taken as 0 entries rather
  // than as damage.
  it('takes a salvage that found nothing as an empty box', async () => {
    expect((await salvageIntoNewBox(directory, writing(new Uint8Array()), registry)).entries).toBe(0);
  });

  // An intact box of strings: its frames read, so only the test of each value's class can refuse
  // it.
  const foreign = async () => {
    const fs = new MemoryFileSystem();
    const box = await engine(fs).openBox('transaction', String);
    await box.put('1', 'not an entry');
    await box.close();
    return fs.getBytes(BOX);
  };
  // The rows hold functions because the table is built before the tests run, while the bytes have
  // to be awaited.
  const refused: Array<[string, () => Promise<Uint8Array>]> = [
    ['cut short', async () => (await boxBytes(['1', '2'])).subarray(0, 30)],
    ['with a frame that does not read', async () => join(await boxBytes(['1']), unreadableFrame())],
    ['with records that are not entries', foreign],
  ];
  it.each(refused)('refuses a new box %s', async (_, bytes) => {
    await expect(salvageIntoNewBox(directory, writing(await bytes()), registry)).rejects.toBeInstanceOf(
      SalvageRefused,
    );
  });

  it('passes on the salvage’s own failure', async () => {
    const failing: Salvage = () => Promise.reject(new Error('no box file'));
    await expect(salvageIntoNewBox(directory, failing, registry)).rejects.toThrow('no box file');
  });
});

describe('with the engine', () => {
  it('a recovered box gets back the intact entry beyond the damage, and a copy as it was found', async () => {
    const kept = await boxBytes(['1', '2']);
    const damaged = await boxBytes(['3']);
    // Flips a byte ahead of the four checksum bytes at the end, so entry 3 no longer matches its
    // checksum while the file keeps its length.
    damaged[damaged.length - 8] ^= 0xff;
    const found = join(kept, damaged, await boxBytes(['4']));
    fileSystem.setBytes(BOX, found);
    const events: RecoveryEvent[] = [];
    const e = engine(fileSystem);
    e.setRecoveryListener((event) => events.push(event));
    const box = await e.openBox('transaction', TransationModel);
    expect(Array.from(box.values, (v) => v.id)).toEqual(['1', '2']);
    // The box must be closed before it can be replaced.
    await box.close();

    // Recovery cut the file at entry 3; joining the two parts again must give all four frames,
    // damage included.
    expect(await fileAsFound(directory, events[0])).toEqual(found);
    const salvaged = await salvageIntoNewBox(directory, salvageBox, registry);
    // Entries 1 and 2 come from the box, entry 4 from the side file; entry 3 is lost.
    expect(salvaged.entries).toBe(3);
    await putSalvagedInPlace(directory, registry, NOW);
    expect(await idsIn(BOX)).toEqual(['1', '2', '4']);
    // The old box was already cut by the recovery, so its copy holds entries 1 and 2, and the rest
    // lies in the side file moved along with it.
    expect(fileSystem.getBytes(ASIDE)).toEqual(kept);
    expect(fileSystem.getBytes(`${ASIDE}.damaged-1`)).toEqual(found.subarray(kept.length));
  });
});

describe('recovery files', () => {
  it('gives the box file as the recovery found it: the part kept, then the part cut', async () => {
    const kept = new Uint8Array([1, 2, 3]);
    // Written after the recovery: not part of the file as found.
    fileSystem.setBytes(BOX, join(kept, new Uint8Array([9, 9])));
    fileSystem.setBytes(SIDE, new Uint8Array([4, 5]));
    // The offset 3 keeps 1, 2, 3 of the box and drops the two 9s; the side file's 4 and 5 follow.
    const notice = { box: 'transaction', path: BOX, offset: 3, bytesKeptAside: 2, sideFile: SIDE };
    expect(await fileAsFound(directory, notice)).toEqual(new Uint8Array([1, 2, 3, 4, 5]));
  });

  // The search stops at the missing number 3, so the file numbered 4 is not listed although it
  // exists.
  it('finds the side files up to the first gap', async () => {
    for (const n of [1, 2, 4]) fileSystem.setBytes(`${BOX}.damaged-${n}`, new Uint8Array([n]));
    expect(await sideFilesOf(fileSystem, BOX)).toEqual([`${BOX}.damaged-1`, `${BOX}.damaged-2`]);
  });

  it('names a copy by the local date', () => {
    // Months count from 0 and are padded to two digits, so 0 becomes 01; one minute before
    // midnight is still the 5th because the local date is used.
    expect(copyFileName('damaged', new Date(2024, 0, 5, 23, 59))).toBe('cofrane-damaged-2024-01-05.quarn');
    expect(copyFileName('unreadable', new Date(2024, 11, 31))).toBe('cofrane-unreadable-2024-12-31.quarn');
  });
});
