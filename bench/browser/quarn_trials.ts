// Quarn on OPFS as the app runs it: the engine on the page, its files behind OpfsFileSystem's worker.
import { BinaryWriterImpl, Frame } from 'quarn/testing';
import { OpfsFileSystem, QuarnImpl, type Box } from 'quarn';
import { registerRecordAdapters, TransationModel } from '../bench_records';
import { expectCount, keep } from './bench_data';
import { BOX, QUARN_DIR, removePath, trialPath } from './opfs_paths';
import type { StoreTrials } from './trial';

interface Opened {
  box: Box<TransationModel>;
  fs: OpfsFileSystem;
}

/** A fresh engine and file system, as a tab that starts the app has. */
async function openQuarn(dir: string): Promise<Opened> {
  const fs = new OpfsFileSystem();
  const quarn = new QuarnImpl();
  registerRecordAdapters(quarn);
  quarn.init(dir, fs);
  return { box: await quarn.openBox(BOX, TransationModel), fs };
}

async function release({ box, fs }: Opened, dir?: string): Promise<void> {
  await box.close();
  if (dir) await removePath(dir);
  fs.terminate();
}

/** The frames of puts of these records, back to back, each record twice. */
function doubledFrames(records: readonly TransationModel[]): Uint8Array {
  const registry = new QuarnImpl();
  registerRecordAdapters(registry);
  const writer = new BinaryWriterImpl(registry);
  for (let i = 0; i < 2; i++) for (const r of records) writer.writeFrame(new Frame(r.id, r));
  return writer.toBytes().slice();
}

let doubled: { records: unknown; bytes: Uint8Array } | null = null;

/** Writes the base box through the engine. */
export async function setupQuarn(records: readonly TransationModel[]): Promise<void> {
  const opened = await openQuarn(QUARN_DIR);
  await opened.box.putAll(records.map((r) => [r.id, r] as const));
  // Compacted, as the app's box is once it has had changes: the compaction leaves its index cache.
  await opened.box.put(records[0].id, records[0]);
  await opened.box.compact();
  await release(opened);
}

export const quarnTrials: StoreTrials = {
  open: async ({ settings }) => {
    let opened: Opened;
    return {
      run: async () => {
        opened = await openQuarn(QUARN_DIR);
        keep(opened.box.length);
      },
      done: async () => {
        expectCount('quarn open', opened.box.length, settings.records);
        await release(opened);
      },
    };
  },

  put: async (input) => {
    const data = input.data();
    const dir = trialPath();
    const opened = await openQuarn(dir);
    return {
      run: async () => {
        for (const r of data.putRecords) await opened.box.put(r.id, r);
      },
      done: () => release(opened, dir),
    };
  },

  putAll: async (input) => {
    const data = input.data();
    const dir = trialPath();
    const opened = await openQuarn(dir);
    return { run: () => opened.box.putAll(data.pairs), done: () => release(opened, dir) };
  },

  get: async (input) => {
    const data = input.data();
    const opened = await openQuarn(QUARN_DIR);
    return {
      run: () => {
        for (const key of data.getKeys) keep((opened.box.get(key) as TransationModel).amount);
      },
      done: () => release(opened),
    };
  },

  compact: async (input) => {
    const data = input.data();
    if (doubled?.records !== data.records)
      doubled = { records: data.records, bytes: doubledFrames(data.records) };
    const dir = trialPath();
    // Planted as raw frames: through the engine the second round of puts would compact on its own.
    const planter = new OpfsFileSystem();
    await planter.createDirectory(dir);
    const file = await planter.open(`${dir}/${BOX}.quarn`, 'write');
    await file.write(doubled.bytes);
    await file.close();
    planter.terminate();
    const opened = await openQuarn(dir);
    return {
      run: () => opened.box.compact(),
      done: async () => {
        expectCount('quarn compact', opened.box.length, data.records.length);
        await release(opened, dir);
      },
    };
  },
};
