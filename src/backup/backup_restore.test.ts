/*
 * Checks that a backup's bytes read back as the entries that went in, that readBackup refuses
 * bytes it should not take, and that restoreBackup swaps the box as a whole or not at all. Bytes
 * are built in memory, either by the backup writers or by hand as frames, and go through
 * readBackup; its contents then go to restoreBackup together with a store. Everything runs on a
 * MemoryFileSystem, so a test can compare exact file bytes and paths, and can make a chosen file
 * operation fail. The records in ENTRIES are shared by the tests, which copy or replace them
 * rather than change them.
 */
import { describe, expect, it } from 'vitest';
import { compactBoxBytes, Crc32, QuarnImpl } from 'quarn';
import { MemoryFileSystem } from 'quarn/testing';
import { CategoryTypeAdapter } from '../dataModel/category_type_adapter';
import { CategoryType, TransationModel } from '../dataModel/transaction_model';
import { TransationModelAdapter } from '../dataModel/transaction_model_adapter';
import { TransactionData } from '../dbFunctions/transaction_data_functions';
import { backupBytes, entriesBoxBytes } from './backup_bytes';
import { readBackup, REFUSALS, RestoreRefusal } from './backup_contents';
import type { Listing } from '../localFunction/kept_copies';
import { restoreBackup } from './restore_backup';

const DIR = '/docs';
const BOX = `${DIR}/transaction.quarn`;
const LOCK = `${DIR}/transaction.lock`;

/**
 * Each call gives an engine of its own on the given file system. Both adapters are needed, because
 * an entry carries a CategoryType as one of its fields.
 */
function engineOn(fs: MemoryFileSystem): QuarnImpl {
  const engine = new QuarnImpl();
  engine.init(DIR, fs);
  engine.registerAdapter(new TransationModelAdapter(), TransationModel);
  engine.registerAdapter(new CategoryTypeAdapter(), CategoryType);
  return engine;
}
/**
 * Serves only to encode and decode bytes. It sits on a separate, empty file system, so building a
 * backup leaves no trace in the files a test looks at.
 */
const registry = engineOn(new MemoryFileSystem());
/**
 * Lists the files afresh at each call, with '/docs/' cut off the front of each path. All get the
 * same modified time, so a file's age can't be told from it.
 */
const listingOf =
  (fs: MemoryFileSystem): Listing =>
  async () =>
    fs.paths().map((path) => ({ name: path.slice(DIR.length + 1), modified: 0 }));
const restore = (
  store: TransactionData,
  contents: Parameters<typeof restoreBackup>[1],
  fs: MemoryFileSystem,
  now?: Date,
) => restoreBackup(store, contents, registry, { path: DIR, fileSystem: fs }, listingOf(fs), now);

/**
 * The day sets both the amount and the date: day 5 gives 52.5 and 5 March 2024, 9:30 local time,
 * as month 2 is March.
 */
const entry = (id: string, notes: string, day: number, category = CategoryType.expense) =>
  new TransationModel(id, notes, day * 10.5, new Date(2024, 2, day, 9, 30), category);
/**
 * Listed in the order of their ids as strings, '10' < '100' < '9', which is the order the box
 * gives them back in. By date the order differs: the second is the earliest.
 */
const ENTRIES = [
  entry('10', 'Tea', 5),
  entry('100', 'Rent 🏠', 1, CategoryType.borrow),
  entry('9', 'پول', 28),
];

describe('a backup', () => {
  it('holds every entry and reads back with its count and first and last dates', () => {
    const contents = readBackup(backupBytes(ENTRIES, registry), registry);
    expect(contents.records.map((r) => [r.id, r.notes, r.amount, r.category])).toEqual(
      [ENTRIES[0], ENTRIES[1], ENTRIES[2]].map((r) => [r.id, r.notes, r.amount, r.category]),
    );
    // The earliest date belongs to the second record, so taking the first record's date would fail
    // here.
    expect(contents.first).toEqual(new Date(2024, 2, 1, 9, 30));
    expect(contents.last).toEqual(new Date(2024, 2, 28, 9, 30));
  });
});

/** A frame whose checksum holds around `body`. */
function frameOf(body: Uint8Array): Uint8Array {
  // Eight bytes more than the body: four for the length in front and four for the checksum behind.
  const frame = new Uint8Array(body.length + 8);
  const view = new DataView(frame.buffer);
  // The length counts the whole frame, itself and the checksum included: a body of 7 bytes gives
  // 15.
  view.setUint32(0, frame.length, true);
  frame.set(body, 4);
  // Must come last, since the checksum covers the length and the body, that is, all but its own
  // four bytes.
  view.setUint32(frame.length - 4, Crc32.compute(frame, 0, frame.length - 4), true);
  return frame;
}
const concat = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  // The offset moves on first and the part's length is then taken off again, so each part lands
  // where the one before ended: parts of 3 and 5 bytes go to 0 and 3.
  for (const p of parts) out.set(p, (at += p.length) - p.length);
  return out;
};

describe('restore refuses', () => {
  const good = backupBytes(ENTRIES, registry);
  // A copy, so that the changed bit below does not spoil the good backup the other cases use.
  const flipped = good.slice();
  flipped[30] ^= 0x01;
  // Looks random but is computed, starting 13, 151, 38, 176, so a failure here repeats on every
  // run.
  const random = Uint8Array.from({ length: 4096 }, (_, i) => (i * 7919 + 13) % 251);
  const text = new TextEncoder().encode('Date,Category,Notes,Amount\r\n');
  // Keys of our kind with values that are not entries, or an entry under another key.
  const plain = compactBoxBytes([['1', 'just a text']], registry);
  const number = compactBoxBytes([['1', 42]], registry);
  // The record's own id is '10' but its key is '2'. A key must equal the id of the entry under it.
  const misfiled = compactBoxBytes([['2', ENTRIES[0]]], registry);
  // The number 10 is not the string '10': a key of the right value but the wrong type is refused
  // too.
  const intKey = compactBoxBytes([[10, ENTRIES[0]]], registry);
  // Its checksum holds, but type id 200 is no adapter of ours.
  const unknownType = frameOf(new Uint8Array([1, 1, 0x31, 200, 1, 2, 3]));
  // The second frame holds the string key '10' (its kind, its length 2, then the two digits) and
  // no value, which deletes the entry written before it. The file is whole and of our kind, yet
  // nothing is left to restore, hence a refusal of its own.
  const deletedOnly = concat(
    compactBoxBytes([['10', ENTRIES[0]]], registry),
    frameOf(new Uint8Array([1, 2, 0x31, 0x30])),
  );

  // The cases keep the reasons apart: bytes that were never a backup, a backup that was harmed,
  // and a sound box that holds something else. The cut takes off five bytes, the last checksum and
  // one byte more. The unknown type follows good entries, which shows that one foreign value
  // refuses the file as a whole.
  it.each([
    ['an empty file', new Uint8Array(0), REFUSALS.empty],
    ['random bytes', random, REFUSALS['not-a-backup']],
    ['a CSV file', text, REFUSALS['not-a-backup']],
    ['a backup cut short', good.subarray(0, good.length - 5), REFUSALS.damaged],
    ['a backup with a changed byte', flipped, REFUSALS.damaged],
    ['a backup with stray bytes at its end', concat(good, new Uint8Array([0, 0, 0])), REFUSALS.damaged],
    ['a box of texts', plain, REFUSALS.foreign],
    ['a box of numbers', number, REFUSALS.foreign],
    ['an entry under another key', misfiled, REFUSALS.foreign],
    ['an entry under an integer key', intKey, REFUSALS.foreign],
    ['a value of an unknown type', concat(entriesBoxBytes(ENTRIES, registry), unknownType), REFUSALS.foreign],
    ['a box whose entries were all deleted', deletedOnly, REFUSALS['no-entries']],
  ])('%s, with a clear message', (_name, bytes, message) => {
    expect(() => readBackup(bytes, registry)).toThrow(message);
  });

  // The live engine is passed here instead of the registry, so a read that touched the open box
  // would show in its file or in the store.
  it('and leaves the box as it was when the file is refused', async () => {
    const fs = new MemoryFileSystem();
    const engine = engineOn(fs);
    const store = new TransactionData({ openBox: () => engine.openBox('transaction', TransationModel) });
    await store.addTransaction(ENTRIES[0]);
    const before = fs.getBytes(BOX);
    expect(() => readBackup(random, engine)).toThrow();
    expect(fs.getBytes(BOX)).toEqual(before);
    expect(await store.getTransaction()).toEqual([ENTRIES[0]]);
  });
});

describe('restore refuses an entry the app could never have stored', () => {
  const at = (...parts: [number, number, number, number?, number?, number?, number?]) => new Date(...parts);
  // A function, not a constant: made() writes into the object it gets, and a shared one would
  // carry one case's bad field into the next.
  const base = () =>
    new TransationModel('42', 'Lunch 🍜', 12.5, new Date(2024, 2, 5, 12), CategoryType.expense);
  const made = (change: Partial<TransationModel>) => Object.assign(base(), change);
  // Written by the engine's own writer, beside an entry that is fine, so only the one record is at fault.
  const backupOf = (...records: TransationModel[]) =>
    compactBoxBytes(
      [ENTRIES[0], ...records].map((r) => [r.id, r] as const),
      registry,
    );
  // Gives null when the bytes are accepted. Any other error is thrown on, so a crash in the reader
  // can't pass for a refusal.
  const refusal = (bytes: Uint8Array): RestoreRefusal | null => {
    try {
      readBackup(bytes, registry);
      return null;
    } catch (error) {
      if (error instanceof RestoreRefusal) return error;
      throw error;
    }
  };

  // The limits are taken from just outside. A character is what a reader sees as one: '👍🏽' is four
  // UTF-16 units but counts once, so 26 of them are one too many. 8.64e15 ms is the last moment a
  // Date can hold, and 2^53 is the first whole number past the safe integers. An id must be
  // written in the one plain form, so '007' and '1e3' fail although both can be read as numbers.
  it.each([
    ['an amount that is not a number', { amount: NaN }, 'its amount is not a number'],
    ['an infinite amount', { amount: Infinity }, 'its amount is infinite'],
    ['a negatively infinite amount', { amount: -Infinity }, 'its amount is infinite'],
    ['empty notes', { notes: '' }, 'its notes are empty'],
    ['notes of white space only', { notes: ' \t\u00a0\n' }, 'its notes are empty'],
    ['notes of 26 letters', { notes: 'a'.repeat(26) }, 'its notes are longer than 25 characters'],
    ['notes of 26 emoji', { notes: '👍🏽'.repeat(26) }, 'its notes are longer than 25 characters'],
    ['notes of a megabyte', { notes: 'x'.repeat(1 << 20) }, 'its notes are longer than 25 characters'],
    ['a date in the year 275760', { dateTime: new Date(8.64e15) }, 'its date is not between 1970 and 9999'],
    [
      'a date just before 1970',
      { dateTime: at(1969, 11, 31, 23, 59, 59, 999) },
      'its date is not between 1970 and 9999',
    ],
    ['a date just after 9999', { dateTime: at(10000, 0, 1) }, 'its date is not between 1970 and 9999'],
    ['an empty id', { id: '' }, 'its id is not one the app makes'],
    ['an id of 255 digits', { id: '1'.repeat(255) }, 'its id is not one the app makes'],
    ['an id that is a path', { id: '../../etc' }, 'its id is not one the app makes'],
    ['an id with leading zeros', { id: '007' }, 'its id is not one the app makes'],
    ['the id 2^53', { id: '9007199254740992' }, 'its id is not one the app makes'],
    ['a negative id', { id: '-1' }, 'its id is not one the app makes'],
    ['an id in exponent form', { id: '1e3' }, 'its id is not one the app makes'],
    ['an id with a space', { id: ' 1' }, 'its id is not one the app makes'],
    ['an id of Arabic-Indic digits', { id: '٤٢' }, 'its id is not one the app makes'],
  ] as const)('%s', (_name, change, why) => {
    const error = refusal(backupOf(made(change)));
    expect(error?.reason).toBe('unstorable');
    // Checks only the end of the message, the reason. Which entry the message names is checked
    // further down.
    expect(error?.message).toContain(`: ${why}, so it cannot be restored.`);
  });

  // The same limits from just inside. The 13 families and 12 thumbs make 25 characters but 152
  // UTF-16 units, and the 25 marked letters make 50, so a check on the string's length would
  // wrongly refuse both.
  it.each([
    ['a negative amount, as older data may hold', { amount: -40 }],
    ['an amount of zero', { amount: 0 }],
    ['notes of 25 emoji with modifiers and joiners', { notes: '👨‍👩‍👧'.repeat(13) + '👍🏽'.repeat(12) }],
    ['notes of 25 letters with marks', { notes: 'e\u0301'.repeat(25) }],
    ['right-to-left notes', { notes: 'پول برای کتاب' }],
    ['the first moment of 1970', { dateTime: at(1970, 0, 1) }],
    ['the last minute of 9999', { dateTime: at(9999, 11, 31, 23, 59) }],
    ['the id 0', { id: '0' }],
    ['the id 2^53 - 1', { id: '9007199254740991' }],
  ] as const)('but takes %s', (_name, change) => {
    const record = made(change);
    const contents = readBackup(backupOf(record), registry);
    // Looked up by id, because the backup also holds ENTRIES[0] and the position of the record
    // depends on its key.
    expect(contents.records.find((r) => r.id === record.id)).toEqual(record);
  });

  // Entry '7' is handed over first, but '5' comes first by key and is the one named. Entry '10'
  // sorts before both and is fine, so it is passed over.
  it('names the first such entry in key order by its day and notes, and says why', () => {
    const bytes = backupOf(
      made({ id: '7', notes: '' }),
      made({ id: '5', notes: 'Tea', amount: NaN, dateTime: new Date(2024, 2, 5, 9) }),
    );
    expect(refusal(bytes)?.message).toBe(
      'This backup holds an entry this app could not have made (March 5, 2024, "\u2068Tea\u2069"): ' +
        'its amount is not a number, so it cannot be restored.',
    );
    expect(refusal(backupOf(made({ id: '7', notes: '  ' })))?.message).toContain(
      '(March 5, 2024, without notes)',
    );
  });

  // The ellipsis stands inside the isolate, next to the text it shortens. The cut counts whole
  // characters, so a thumb keeps its skin tone.
  it('shortens long notes to 25 characters, never cutting an emoji, and isolates right-to-left text', () => {
    const long = refusal(backupOf(made({ notes: '👍🏽'.repeat(30) })))!.message;
    expect(long).toContain(`"\u2068${'👍🏽'.repeat(25)}…\u2069"`);
    const huge = refusal(backupOf(made({ notes: 'پ'.repeat(1 << 20) })))!.message;
    expect(huge).toContain(`"\u2068${'پ'.repeat(25)}…\u2069"`);
    // The notes are over a million letters long; the message must not grow with them.
    expect(huge.length).toBeLessThan(200);
  });

  // Unlike the random bytes above, this file is a sound box with one bad value, so the refusal
  // comes only once its records are looked at.
  it('and leaves the box as it was', async () => {
    const fs = new MemoryFileSystem();
    const engine = engineOn(fs);
    const store = new TransactionData({ openBox: () => engine.openBox('transaction', TransationModel) });
    await store.addTransaction(ENTRIES[0]);
    const before = fs.getBytes(BOX);
    expect(() => readBackup(backupOf(made({ amount: NaN })), engine)).toThrow(RestoreRefusal);
    expect(fs.getBytes(BOX)).toEqual(before);
    expect(await store.getTransaction()).toEqual([ENTRIES[0]]);
  });
});

describe('restoring', () => {
  // The refresh fills the store's lists with the old entries. What they show after a restore is
  // then the restore's own doing, as the tests don't refresh again.
  async function storeWith(records: TransationModel[]) {
    const fs = new MemoryFileSystem();
    const engine = engineOn(fs);
    const store = new TransactionData({ openBox: () => engine.openBox('transaction', TransationModel) });
    for (const r of records) await store.addTransaction(r);
    await store.refreshListUi();
    return { fs, engine, store };
  }
  const backup = readBackup(backupBytes(ENTRIES, registry), registry);
  const ids = (store: TransactionData) => store.allTransactions.value.map((r) => r.id);

  // The name of the kept copy holds the time in milliseconds, so the clock is passed in to make
  // the name known beforehand.
  it('replaces every entry, keeps the old box file beside it, and the store goes on with the new box', async () => {
    const { fs, store } = await storeWith([entry('7', 'old', 2)]);
    const old = fs.getBytes(BOX);
    const damaged = new Uint8Array([1, 2, 3]);
    fs.setBytes(`${BOX}.damaged-1`, damaged);
    const now = new Date(2026, 11, 20);
    const kept = `${BOX}.before-restore-${now.getTime()}-1`;
    expect(await restore(store, backup, fs, now)).toBe(kept);
    expect(ids(store)).toEqual(['10', '100', '9']);
    expect(store.borrowTransactions.value.map((r) => r.notes)).toEqual(['Rent 🏠']);
    expect(fs.getBytes(kept)).toEqual(old);
    // The damaged part stays where it was, the box's: it never moves with a kept copy.
    expect(fs.getBytes(`${BOX}.damaged-1`)).toEqual(damaged);
    // The full list of files, so a leftover from writing the new box would fail here as well.
    expect(fs.paths()).toEqual([BOX, `${BOX}.damaged-1`, kept, LOCK].sort());
    // The reopened box takes writes and holds them.
    await store.addTransaction(entry('55', 'after', 3));
    // '55' falls between '100' and '9' in string order.
    expect((await store.getTransaction()).map((r) => r.id)).toEqual(['10', '100', '55', '9']);
  });

  it('keeps one copy: a newer restore removes the copy the one before kept, never a damaged part', async () => {
    const { fs, store } = await storeWith([entry('7', 'old', 2)]);
    fs.setBytes(`${BOX}.damaged-1`, new Uint8Array([1]));
    // As earlier versions left them: a copy with its damaged part moved beside it, and a salvage's copy.
    fs.setBytes(`${BOX}.before-restore-5`, new Uint8Array([2]));
    fs.setBytes(`${BOX}.before-restore-5.damaged-1`, new Uint8Array([3]));
    fs.setBytes(`${BOX}.before-salvage-6`, new Uint8Array([4]));
    const first = await restore(store, backup, fs, new Date(2026, 0, 1));
    await store.addTransaction(entry('8', 'between', 2));
    // Taken after entry '8' was added, so the second copy must hold the box as it was right before
    // the second restore, not as the first one left it.
    const between = fs.getBytes(BOX);
    const second = await restore(store, backup, fs, new Date(2026, 0, 2));
    // Both '.before-restore-5' and the first restore's copy are gone. The damaged parts and the
    // salvage's copy stay, though one of those parts has a name that starts like a restore's copy.
    expect(fs.paths()).toEqual(
      [
        BOX,
        LOCK,
        `${BOX}.damaged-1`,
        `${BOX}.before-restore-5.damaged-1`,
        `${BOX}.before-salvage-6`,
        second,
      ].sort(),
    );
    expect(first).not.toBe(second);
    expect(fs.getBytes(second)).toEqual(between);
  });

  // The first file read during the restore starts a store operation, and ??= keeps later reads
  // from starting another. If no read came, the value would stay null and the test would fail at
  // the end.
  it('a store operation started while the box is closed waits for the new box', async () => {
    const { fs, store } = await storeWith([entry('7', 'old', 2)]);
    let duringRestore: Promise<TransationModel[]> | null = null;
    const original = fs.readFile.bind(fs);
    fs.readFile = (path: string) => {
      duringRestore ??= store.getTransaction();
      return original(path);
    };
    await restore(store, backup, fs);
    expect((await duringRestore!).map((r) => r.id)).toEqual(['10', '100', '9']);
  });

  // Each row breaks a different step of the restore: taking the lock, keeping the old box, writing
  // the new file, and putting it in place.
  it.each([
    ['the lock is held elsewhere', 'lock', { times: 1 }],
    ['the old box file cannot be copied aside', 'flush', {}],
    ['the new file cannot be written', 'write', { path: `${DIR}/transaction.quarnc`, partial: 7 }],
    ['the rename fails', 'rename', { path: BOX }],
  ] as const)(
    'fails as a whole when %s: the old entries stay, the store still works',
    async (_n, op, options) => {
      const { fs, store } = await storeWith([entry('7', 'old', 2)]);
      const old = fs.getBytes(BOX);
      fs.setBytes(`${BOX}.damaged-1`, new Uint8Array([9]));
      fs.setBytes(`${BOX}.before-restore-5`, new Uint8Array([8]));
      // Taken after the extra files are set and before the failure, so the comparison below also
      // catches a half-written '.quarnc' left behind.
      const files = fs.paths();
      // Armed only after the setup, which needs the same operations, and for one time, so that the
      // store's later write goes through.
      fs.failOn(op, { times: 1, ...options });
      await expect(restore(store, backup, fs)).rejects.toMatchObject({ code: 'EIO' });
      expect(fs.getBytes(BOX)).toEqual(old);
      expect(fs.getBytes(`${BOX}.damaged-1`)).toEqual(new Uint8Array([9]));
      // The earlier copy stays, and no copy of a box that did not change is left.
      expect(fs.getBytes(`${BOX}.before-restore-5`)).toEqual(new Uint8Array([8]));
      expect(fs.paths()).toEqual(files);
      // The lists on show must match the box: after a failure they still hold the old entry.
      expect(ids(store)).toEqual(['7']);
      await store.addTransaction(entry('8', 'still works', 2));
      expect((await store.getTransaction()).map((r) => r.id)).toEqual(['7', '8']);
    },
  );
});
