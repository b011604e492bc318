/*
 * Turns entry seeds into the bytes of a box file and back, using the app's own adapters over an
 * in-memory file system, so no disk or browser is involved. Both directions build a fresh engine
 * and file system per call, so nothing carries over between calls.
 */
import { MemoryFileSystem } from 'quarn/testing';
import { QuarnImpl } from 'quarn';
import { CategoryTypeAdapter } from '../../src/dataModel/category_type_adapter';
import { CategoryType, TransationModel } from '../../src/dataModel/transaction_model';
import { TransationModelAdapter } from '../../src/dataModel/transaction_model_adapter';

export interface EntrySeed {
  id: string;
  notes: string;
  amount: number;
  date: Date;
  category: 'income' | 'expense' | 'borrow' | 'lend';
}

const DIRECTORY = '/seed';
const BOX_FILE = `${DIRECTORY}/transaction.quarn`;

/**
 * The adapters are registered here, before either caller opens a box, so writing and reading use
 * the same pair.
 */
function engineOn(fileSystem: MemoryFileSystem): QuarnImpl {
  const engine = new QuarnImpl();
  engine.init(DIRECTORY, fileSystem);
  engine.registerAdapter(new TransationModelAdapter(), TransationModel);
  engine.registerAdapter(new CategoryTypeAdapter(), CategoryType);
  return engine;
}

/** The bytes of a real box file "transaction" holding `entries`, written by the engine itself. */
export async function boxFileBytes(entries: EntrySeed[]): Promise<Uint8Array> {
  const fileSystem = new MemoryFileSystem();
  const box = await engineOn(fileSystem).openBox('transaction', TransationModel);
  // Each entry's key is its own id, and the category string picks the `CategoryType` member that
  // `entriesOf` turns back through `name`.
  for (const e of entries)
    await box.put(e.id, new TransationModel(e.id, e.notes, e.amount, e.date, CategoryType[e.category]));
  await box.close();
  return fileSystem.readFile(BOX_FILE);
}

/** The entries a box file holds, read back by the engine, in key order. */
export async function entriesOf(bytes: Uint8Array): Promise<EntrySeed[]> {
  const fileSystem = new MemoryFileSystem();
  // The bytes must be in place before `openBox`, which looks for them under this path.
  fileSystem.setBytes(BOX_FILE, bytes);
  const box = await engineOn(fileSystem).openBox('transaction', TransationModel);
  const entries = Array.from(box.values, (r) => ({
    id: r.id,
    notes: r.notes,
    amount: r.amount,
    date: r.dateTime,
    category: r.category.name,
  }));
  await box.close();
  return entries;
}
