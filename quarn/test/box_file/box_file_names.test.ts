import { describe, expect, it } from 'vitest';
import {
  BoxFiles,
  boxFileName,
  boxOfFile,
  parseBoxFileName,
  splitPath,
  type BoxFileName,
} from '../../src/box_file/box_file_names';

describe('names of a box file made and read back', () => {
  const named: [box: string, name: BoxFileName, fileName: string][] = [
    ['transaction', { kind: 'box' }, 'transaction.quarn'],
    ['transaction', { kind: 'lock' }, 'transaction.lock'],
    ['transaction', { kind: 'compaction' }, 'transaction.quarnc'],
    ['transaction', { kind: 'index' }, 'transaction.quarni'],
    ['transaction', { kind: 'side', n: 1 }, 'transaction.quarn.damaged-1'],
    ['transaction', { kind: 'side', n: 12 }, 'transaction.quarn.damaged-12'],
    ['transaction', { kind: 'held', n: 3 }, 'transaction.quarn.damaged-3.held'],
    ['transaction', { kind: 'head', n: 2 }, 'transaction.quarn.damaged-2.head'],
    [
      'transaction',
      { kind: 'kept', reason: 'restore', at: 1766250000000 },
      'transaction.quarn.before-restore-1766250000000',
    ],
    [
      'transaction',
      { kind: 'kept', reason: 'salvage', at: 5, entries: 0 },
      'transaction.quarn.before-salvage-5-0',
    ],
    [
      'transaction',
      { kind: 'movedSide', reason: 'salvage', at: 100, n: 1 },
      'transaction.quarn.before-salvage-100.damaged-1',
    ],
    ['transaction', { kind: 'salvaged' }, 'transaction-salvaged.quarn'],
    ['💰 money', { kind: 'side', n: 1 }, '💰 money.quarn.damaged-1'],
    ['my box', { kind: 'kept', reason: 'restore', at: 7, entries: 3 }, 'my box.quarn.before-restore-7-3'],
    ['damaged-1', { kind: 'box' }, 'damaged-1.quarn'],
    ['damaged-1', { kind: 'side', n: 1 }, 'damaged-1.quarn.damaged-1'],
    ['a.quarn', { kind: 'box' }, 'a.quarn.quarn'],
    ['a.quarn', { kind: 'lock' }, 'a.quarn.lock'],
  ];

  it.each(named)('%s: %o is %s, and reads back as it', (box, name, fileName) => {
    expect(boxFileName(box, name)).toBe(fileName);
    expect(parseBoxFileName(box, fileName)).toEqual(name);
  });

  it.each([
    ['transaction', 'transaction.quarn.damaged-'],
    ['transaction', 'transaction.quarn.damaged-0'],
    ['transaction', 'transaction.quarn.damaged-01'],
    ['transaction', 'transaction.quarn.damaged-x'],
    ['transaction', 'transaction.quarn.damaged-1.quarn'],
    ['transaction', 'transaction.quarn.damaged-1.hold'],
    ['transaction', 'transaction.quarn.damaged-1 '],
    ['transaction', 'transaction.quarnc.damaged-1'],
    ['transaction', 'transaction.quarni.damaged-1'],
    ['transaction', 'transaction.quarn.quarni'],
    ['transaction', 'transaction.quarn.before-restore-12x'],
    ['transaction', 'transaction.quarn.before-restore-12-'],
    ['transaction', 'transaction.quarn.before-Restore-12'],
    ['transaction', 'transaction.quarn.before--12'],
    ['transaction', 'transaction.quarn.before-restore-12-3.damaged-1'],
    ['transaction', 'Transaction.quarn'],
    ['transaction', 'other.quarn.damaged-1'],
    ['transaction', 'xtransaction.quarn'],
    ['transaction', 'transaction.quarn.'],
    ['transaction', 'transaction.lock.damaged-1'],
    ['transaction', 'transaction-salvaged.quarn.damaged-1'],
    // Its own name is the name of a file of another box.
    ['transaction', 'damaged-1.quarn'],
    ['damaged-1', 'transaction.quarn.damaged-1'],
    ['a', 'a.quarn.quarn'],
  ])('%s: %s is none of its files', (box, fileName) => {
    expect(parseBoxFileName(box, fileName)).toBeNull();
  });

  it.each([
    [{ kind: 'side', n: 0 }],
    [{ kind: 'held', n: 1.5 }],
    [{ kind: 'kept', reason: 'restore', at: -1 }],
    [{ kind: 'kept', reason: 'before-x', at: 1 }],
    [{ kind: 'kept', reason: 'restore', at: 1, entries: Number.NaN }],
  ] as [BoxFileName][])('refuses to make a name from %o, which would not read back', (name) => {
    expect(() => boxFileName('transaction', name)).toThrow(RangeError);
  });
});

describe('paths of a box', () => {
  it('keeps a folder whose name holds ".quarn" and the separator of the box path', () => {
    const files = new BoxFiles('/data.quarn/x.quarn.d/transaction.quarn');
    expect(files.box).toBe('transaction');
    expect(files.directory).toBe('/data.quarn/x.quarn.d');
    expect(files.lock).toBe('/data.quarn/x.quarn.d/transaction.lock');
    expect(files.compaction).toBe('/data.quarn/x.quarn.d/transaction.quarnc');
    expect(files.index).toBe('/data.quarn/x.quarn.d/transaction.quarni');
    expect(files.side(2)).toBe('/data.quarn/x.quarn.d/transaction.quarn.damaged-2');
    const windows = new BoxFiles('C:\\a.quarn\\b.quarn');
    expect([windows.box, windows.directory, windows.lock]).toEqual([
      'b',
      'C:\\a.quarn',
      'C:\\a.quarn\\b.lock',
    ]);
    expect(BoxFiles.of('D:\\docs', 'box', '\\').boxPath).toBe('D:\\docs\\box.quarn');
  });

  it.each([
    ['/d/transaction.quarn', true],
    ['/d/transaction.lock', true],
    ['/d/transaction.quarnc', true],
    ['/d/transaction.quarni', true],
    ['/d/transaction.quarn.damaged-7', true],
    ['/d/transaction.quarn.damaged-7.held', true],
    ['/d/transaction.quarn.before-restore-1', true],
    ['/d/transaction-salvaged.quarn', true],
    ['/d/transaction.quarn.damaged-1.quarn', false],
    ['/e/transaction.lock', false],
    ['/d/sub/transaction.lock', false],
    ['/d/transaction.quarn/x', false],
    ['transaction.lock', false],
  ])('%s is a file of /d/transaction.quarn: %s', (path, is) => {
    expect(new BoxFiles('/d/transaction.quarn').isFileOfBox(path)).toBe(is);
  });

  it.each([
    ['/d/box.quarn', '/d', 'box.quarn'],
    ['box.quarn', '.', 'box.quarn'],
    ['/box.quarn', '/', 'box.quarn'],
    ['C:\\d\\box.quarn', 'C:\\d', 'box.quarn'],
  ])('splits %s into %s and %s', (path, directory, fileName) => {
    expect(splitPath(path)).toMatchObject({ directory, fileName });
  });

  it.each(['/d/box.quarnc', '/d/.quarn', '/d/box.lock', '/d.quarn/box'])('%s is no box file', (path) => {
    expect(boxOfFile(path)).toBeNull();
  });
});
