/*
 * Checks how files beside a box are recognised by name, sorted into copies and damaged parts, put
 * in order for a salvage, and deleted so that a power cut does not bring them back. The first
 * groups work on names and listings alone. The last runs real deletions and a replace on quarn's
 * in-memory file system, cuts the power after each and looks at the paths that are left. Where a
 * listing is needed it is passed in as a function, in place of the app's own.
 */
import { MemoryFileSystem } from 'quarn/testing';
import { replaceKeepingOld, type DocumentsDirectory } from 'quarn';
import { describe, expect, it } from 'vitest';
import {
  deleteKeptCopies,
  discardDamagedParts,
  isKeptCopy,
  keptFiles,
  salvageInputs,
  type ListedFile,
} from './kept_copies';

describe('isKeptCopy', () => {
  it.each([
    ['transaction.quarn.damaged-1', true],
    ['transaction.quarn.damaged-12', true],
    ['transaction.quarn.before-restore-1766250000000', true],
    ['transaction.quarn.before-salvage-1766250000000.damaged-1', true],
    ['transaction-salvaged.quarn', true],
    // The box's own files stay: the box is cleared, not deleted, and its lock is held.
    ['transaction.quarn', false],
    ['transaction.quarnc', false],
    ['transaction.lock', false],
    // The index cache goes with the box's clear, which deletes it.
    ['transaction.quarni', false],
    ['labels.quarn.before-restore-1766250000000', true],
    ['labels.quarn.damaged-1', true],
    ['labels.quarn', false],
    ['people.quarn.before-restore-1766250000000', true],
    ['people.quarn', false],
    ['other.quarn.damaged-1', false],
  ])('%s → %s', (name, kept) => {
    expect(isKeptCopy(name)).toBe(kept);
  });
});

describe('the kept files of a directory', () => {
  // keptFiles works from the listing it is given, so these tests need no file system.
  const dir = { path: '/docs/', fileSystem: null as never };
  // A damaged part is dated by its modified time, a copy by the number in its name, which is why
  // the copies can leave this at 0.
  const at = (name: string, modified = 0): ListedFile => ({ name, modified });
  const listed = [
    at('transaction.quarn', 50),
    at('transaction.lock'),
    at('transaction.quarnc'),
    at('transaction.quarni'),
    at('transaction-salvaged.quarn'),
    at('transaction.quarn.before-restore-200'),
    at('transaction.quarn.before-restore-300-4'),
    at('transaction.quarn.before-salvage-100'),
    // Cut in this order: 2 first, then the part an earlier version moved beside its copy, then 1.
    at('transaction.quarn.damaged-1', 30),
    at('transaction.quarn.damaged-2', 10),
    at('transaction.quarn.before-salvage-100.damaged-1', 20),
    at('other.quarn.damaged-1', 5),
    at('transaction.quarn.damaged-x', 5),
  ];

  it('finds the newest copy of each kind, and every damaged part in the order it was cut', async () => {
    const kept = await keptFiles(dir, async () => listed);
    // The name's ending 300-4 reads as set aside at 300 with 4 entries, and 300 beats the other
    // restore copy's 200.
    expect(kept.newest.restore).toEqual({
      kind: 'restore',
      path: '/docs/transaction.quarn.before-restore-300-4',
      at: new Date(300),
      entries: 4,
    });
    // Copies of earlier versions name no count.
    expect(kept.newest.salvage?.entries).toBeUndefined();
    expect(kept.newest.salvage?.path).toBe('/docs/transaction.quarn.before-salvage-100');
    // Both kinds share this list: the two restore copies, then the salvage copy.
    expect(kept.copies.map((c) => c.at.getTime())).toEqual([300, 200, 100]);
    // The part named after the salvage copy counts as a damaged part, placed by its time of 20.
    // The other box's part and damaged-x, both at 5, would come first if they were taken.
    expect(kept.damaged).toEqual([
      { path: '/docs/transaction.quarn.damaged-2', at: new Date(10) },
      { path: '/docs/transaction.quarn.before-salvage-100.damaged-1', at: new Date(20) },
      { path: '/docs/transaction.quarn.damaged-1', at: new Date(30) },
    ]);
  });

  it.each([
    [
      'later: every damaged part before the box, so that the box wins',
      undefined,
      ['damaged-2', 'before-salvage-100.damaged-1', 'damaged-1', ''],
    ],
    [
      'right after this start cut a part: that part after the box, the older ones before',
      '/docs/transaction.quarn.damaged-1',
      ['damaged-2', 'before-salvage-100.damaged-1', '', 'damaged-1'],
    ],
  ])('a salvage reads %s', async (_name, cutNow, order) => {
    const kept = await keptFiles(dir, async () => listed);
    // An empty tail stands for the box itself. Later files win over earlier ones, so its place
    // decides which parts can overrule it.
    expect(salvageInputs('/docs/transaction.quarn', kept, cutNow)).toEqual(
      order.map((tail) => `/docs/transaction.quarn${tail ? `.${tail}` : ''}`),
    );
  });
});

describe('files the app deletes stay deleted through a power cut', () => {
  const DOCS = '/docs';
  const BOX = `${DOCS}/transaction.quarn`;
  const OLDER = `${BOX}.before-restore-100`;
  const PART = `${BOX}.damaged-1`;
  // Goes together with PART: the discard below is handed PART alone, and this path must be gone as
  // well.
  const HELD = `${PART}.held`;
  const LABELS_COPY = `${DOCS}/labels.quarn.before-restore-100`;
  const LABELS_PART = `${DOCS}/labels.quarn.damaged-1`;
  const PEOPLE_COPY = `${DOCS}/people.quarn.before-restore-100`;
  const bytes = (text: string) => new TextEncoder().encode(text);
  const text = (data: Uint8Array) => new TextDecoder().decode(data);

  // Each case is a title, the action, and the paths that must be gone afterwards. The clear's
  // listing needs bare names, so slice(6) takes "/docs/" off each path.
  const cases: [string, (directory: DocumentsDirectory, fs: MemoryFileSystem) => Promise<void>, string[]][] =
    [
      [
        '"Clear App data" deletes the kept copies and damaged parts',
        (directory, fs) =>
          deleteKeptCopies(directory, async () =>
            fs.paths().map((path) => ({ name: path.slice(6), modified: 0 })),
          ),
        [OLDER, PART, HELD, LABELS_COPY, LABELS_PART, PEOPLE_COPY],
      ],
      [
        'discarding damaged parts',
        (directory) => discardDamagedParts(directory, [{ path: PART, at: new Date(0) }]),
        [PART, HELD],
      ],
      [
        'a replace deletes the older copy once the new box has landed',
        async (directory, fs) => {
          // The old box goes to before-restore-200 and the new bytes to BOX; only OLDER is to be
          // deleted, so the damaged part and the side boxes' files are not in this case's list.
          await replaceKeepingOld(
            fs,
            BOX,
            {
              aside: () => `${BOX}.before-restore-200`,
              thenDelete: () => [OLDER],
            },
            () => bytes('new ✨'),
          );
        },
        [OLDER],
      ],
    ];

  it.each(cases)('%s', async (_, action, deleted) => {
    // Each seed gets a fresh file system, so no run sees what an earlier one left.
    for (let seed = 1; seed <= 20; seed++) {
      const fs = new MemoryFileSystem();
      // Each file's text names its own path, so a later check can tell where bytes came from.
      for (const path of [BOX, OLDER, PART, HELD, LABELS_COPY, LABELS_PART, PEOPLE_COPY])
        fs.setBytes(path, bytes(`old ${path}`));
      fs.enablePowerCuts(seed, { strictNames: true });
      await action({ path: `${DOCS}/`, fileSystem: fs }, fs);
      // The action has already resolved here: what is tested is that finished work lasts, not what
      // an interruption midway leaves.
      fs.cutPower();
      fs.restorePower();
      const left = fs.paths();
      // Comparing the survivors with an empty list makes a failure name the files that came back
      // and the seed that shows it.
      expect(
        deleted.filter((path) => left.includes(path)),
        `seed ${seed}`,
      ).toEqual([]);
      // Only the replace leaves PART out of its list. The other two cases write no new box and set
      // none aside, so they go straight to the next seed.
      if (deleted.includes(PART)) continue;
      // What the replace promised stays too: the new box, and the old one aside.
      expect(text(fs.getBytes(BOX))).toBe('new ✨');
      // The text still names BOX, which shows that the copy aside holds the old box's bytes and
      // not those of OLDER.
      expect(text(fs.getBytes(`${BOX}.before-restore-200`))).toBe(`old ${BOX}`);
    }
  });
});
