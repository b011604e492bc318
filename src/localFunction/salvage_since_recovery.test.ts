// The user's story on the real file system: a recovery keeps two acknowledged edits aside, the user
// then deletes, edits and adds; a later salvage must bring back none of what they changed since.
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync, appendFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { QuarnImpl, salvageFiles, type FileSystem, type RecoveryEvent } from 'quarn';
import { MemoryFileSystem } from 'quarn/testing';
import { NodeFileSystem } from 'quarn/node';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CategoryTypeAdapter } from '../dataModel/category_type_adapter';
import { CategoryType, TransationModel } from '../dataModel/transaction_model';
import { TransationModelAdapter } from '../dataModel/transaction_model_adapter';
import { keptFiles, salvageInputs, type Listing } from './kept_copies';
import { putSalvagedInPlace, salvageIntoNewBox } from './recovery_salvage';

const NOW = new Date(2024, 2, 5, 10, 30);
let dir: string;
let box: string;
const fileSystem = new NodeFileSystem();

/**
 * Every call gives a fresh engine with both adapters registered, so successive opens share only
 * what the files hold.
 */
function engine(fs: FileSystem, path: string): QuarnImpl {
  const e = new QuarnImpl();
  e.init(path, fs);
  e.registerAdapter(new TransationModelAdapter(), TransationModel);
  e.registerAdapter(new CategoryTypeAdapter(), CategoryType);
  return e;
}
/**
 * Handed to the salvage calls as their registry; its own memory file system keeps it apart from
 * the temporary directory under test.
 */
const registry = engine(new MemoryFileSystem(), '/r');
const entry = (id: string, notes: string) =>
  new TransationModel(id, notes, 10, new Date(2024, 2, 1), CategoryType.expense);

/** The frames of these puts, as the engine writes them. */
async function frames(...entries: TransationModel[]): Promise<Uint8Array> {
  // A throwaway box in memory yields the bytes, read once it is closed. The tests join several
  // such results end to end to build one damaged box file.
  const fs = new MemoryFileSystem();
  const b = await engine(fs, '/m').openBox('transaction', TransationModel);
  for (const e of entries) await b.put(e.id, e);
  await b.close();
  return fs.getBytes('/m/transaction.quarn');
}

/** Half of a frame, as a power cut leaves the last write. */
const torn = async () => (await frames(entry('9', 'torn'))).subarray(0, 20);

/**
 * Reads the directory anew at each call, so side files made by a recovery in the middle of a test
 * are seen.
 */
const listing: Listing = async () =>
  readdirSync(dir).map((name) => ({ name, modified: statSync(join(dir, name)).mtimeMs }));
/**
 * A function, because `dir` is a new directory for each test.
 */
const directory = () => ({ path: dir, fileSystem });

/** Opens the box, runs `change` on it, closes it; gives the recoveries of the open and the entries. */
async function withBox(
  change: (b: Awaited<ReturnType<QuarnImpl['openBox']>>) => Promise<void> = async () => {},
) {
  // The listener must be set before openBox, since the recoveries to collect happen during the
  // open.
  const events: RecoveryEvent[] = [];
  const e = engine(fileSystem, dir);
  e.setRecoveryListener((event) => events.push(event));
  const b = await e.openBox('transaction', TransationModel);
  await change(b);
  // Taken after `change` and before the close, so the result shows the box as the change left it.
  const entries = Array.from(b.values) as TransationModel[];
  await b.close();
  return { events, entries };
}
const notesOf = (entries: readonly TransationModel[]) =>
  Object.fromEntries(entries.map((e) => [e.id, e.notes]).sort());

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'cofrane-salvage-'));
  box = join(dir, 'transaction.quarn');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('a salvage after changes made since the recovery', () => {
  // The two flags are `laterDamage` and `compacted`; the four rows cover every pairing.
  const cases: Array<[string, boolean, boolean]> = [
    ['the dialog of the recovery comes back', false, false],
    ['the dialog of the recovery comes back, after a compaction', false, true],
    ['a later damage is recovered', true, false],
    ['a later damage is recovered, after a compaction', true, true],
  ];
  it.each(cases)('undoes none of them when %s', async (_, laterDamage, compacted) => {
    // The torn frame sits between the v1 puts and the v2 puts. The open keeps what comes before
    // it, so the book reads v1 for both keys, and the v2 edits survive only in the side file.
    writeFileSync(
      box,
      Buffer.concat([
        await frames(entry('1', 'v1'), entry('2', 'v1')),
        await torn(),
        await frames(entry('1', 'v2'), entry('2', 'v2')),
      ]),
    );
    const first = await withBox();
    expect(first.events.map((e) => e.sideFile)).toEqual([`${box}.damaged-1`]);
    expect(notesOf(first.entries)).toEqual({ '1': 'v1', '2': 'v1' });

    // Each kind of change gets its own key: 1 is deleted, 2 is edited past both older versions,
    // and 3 is new. The v2 frames set aside are now out of date for both of their keys.
    await withBox(async (b) => {
      await b.delete('1');
      await b.put('2', entry('2', 'v3'));
      await b.put('3', entry('3', 'new'));
      if (compacted) await b.compact();
    });
    // The damaged part the dialog is about: the first one, or `.damaged-2` when a second torn tail
    // forces another recovery.
    let cutNow = first.events[0].sideFile;
    if (laterDamage) {
      appendFileSync(box, await torn());
      const second = await withBox();
      expect(second.events.map((e) => e.sideFile)).toEqual([`${box}.damaged-2`]);
      cutNow = second.events[0].sideFile;
    }
    // An open without a change, just to read the entries the salvage is compared with.
    const { entries: current } = await withBox();

    const inputs = salvageInputs(box, await keptFiles(directory(), listing), cutNow);
    const found = await salvageIntoNewBox(directory(), salvageFiles, registry, inputs, current);
    await putSalvagedInPlace(directory(), registry, NOW, listing);
    expect(notesOf((await withBox()).entries)).toEqual({ '2': 'v3', '3': 'new' });
    // Nothing to add or change: the dialog must not offer it as a gain.
    expect([found.added, found.changed, found.removed]).toEqual([[], [], []]);
    // The v2 frames of keys 1 and 2, both overtaken by the later deletion and edit.
    expect(found.counts.framesPassedOver).toBe(2);
  });

  it('still brings back the edits beyond the damage of keys left alone since', async () => {
    // Here key 2 has no frame beyond the damage, while key 1 has a newer version there and key 4
    // exists nowhere else.
    writeFileSync(
      box,
      Buffer.concat([
        await frames(entry('1', 'v1'), entry('2', 'v1')),
        await torn(),
        await frames(entry('1', 'v2'), entry('4', 'beyond')),
      ]),
    );
    const first = await withBox();
    // Only key 2 is touched after the recovery, so the frames set aside for 1 and 4 are still the
    // latest word on those keys, even once the box is compacted.
    const { entries: current } = await withBox(async (b) => {
      await b.put('2', entry('2', 'edited since'));
      await b.compact();
    });
    const inputs = salvageInputs(box, await keptFiles(directory(), listing), first.events[0].sideFile);
    const found = await salvageIntoNewBox(directory(), salvageFiles, registry, inputs, current);
    // Key 4 is missing from the book, so it counts as added; key 1 is held as v1, so its v2 counts
    // as changed. Key 2 appears in neither.
    expect(notesOf(found.added)).toEqual({ '4': 'beyond' });
    expect(notesOf(found.changed)).toEqual({ '1': 'v2' });
    await putSalvagedInPlace(directory(), registry, NOW, listing);
    expect(notesOf((await withBox()).entries)).toEqual({ '1': 'v2', '2': 'edited since', '4': 'beyond' });
  });
});
