// The records every store of the store bench is measured on: the app's own entries.
import { BinaryWriterImpl, Frame } from 'quarn/testing';
import { type TypeRegistryImpl } from 'quarn';
// The bench measures the app's record, the one the engine stores in practice.
import { CategoryType, TransationModel } from '../src/dataModel/transaction_model';
import { TransationModelAdapter } from '../src/dataModel/transaction_model_adapter';
import { CategoryTypeAdapter } from '../src/dataModel/category_type_adapter';

export { CategoryType, TransationModel };

export function registerRecordAdapters(registry: TypeRegistryImpl): void {
  registry.registerAdapter(new TransationModelAdapter(), TransationModel);
  registry.registerAdapter(new CategoryTypeAdapter(), CategoryType);
}

const NOTES = ['Tea', 'Groceries', 'Rent', 'Bus ticket', 'Lunch with Asha', 'Café au lait', 'Salary', 'Loan'];
const START = new Date(2024, 0, 1).getTime();
const DAY = 24 * 60 * 60 * 1000;

/**
 * A small LCG: every run, and every store, sees the same records and keys. The multiply is
 * `Math.imul`: a plain `*` loses the low bits past 2^53, and the sequence falls into a cycle of a
 * few thousand values, so drawing more distinct ids than that never ends.
 */
export function lcg(seed: number): () => number {
  let state = seed >>> 0;
  return () => (state = (Math.imul(state, 1103515245) + 12345) >>> 0) / 2 ** 32;
}

/**
 * `count` entries as the app makes them: distinct random ids (decimal text, no leading zeros) in
 * random order, a note, an amount in cents, a local date within two years, a category.
 */
export function makeRecords(count: number, seed = 42): TransationModel[] {
  const random = lcg(seed);
  const idRange = Math.max(1_000_000, 4 * count);
  const ids = new Set<number>();
  while (ids.size < count) ids.add(Math.floor(random() * idRange));
  return Array.from(ids, (id, i) => {
    const day = START + Math.floor(random() * 730) * DAY;
    return new TransationModel(
      String(id),
      `${NOTES[i % NOTES.length]} ${i % 100}`,
      Math.round(random() * 100_000) / 100,
      new Date(day),
      CategoryType.values[i % 4],
    );
  });
}

/** A copy with fresh objects (the same contents), for stores that keep what they are given. */
export function copyRecord(r: TransationModel): TransationModel {
  return new TransationModel(r.id, r.notes, r.amount, new Date(r.dateTime.getTime()), r.category);
}

/** The frames of puts of these records, as the engine writes them, back to back. */
export function encodeFrames(records: readonly TransationModel[], registry: TypeRegistryImpl): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  for (const r of records) writer.writeFrame(new Frame(r.id, r));
  return writer.toBytes().slice();
}

/** Each frame on its own, for the per-put floor. */
export function encodeEachFrame(
  records: readonly TransationModel[],
  registry: TypeRegistryImpl,
): Uint8Array[] {
  return records.map((r) => {
    const writer = new BinaryWriterImpl(registry);
    writer.writeFrame(new Frame(r.id, r));
    return writer.toBytes().slice();
  });
}

/** The JSON form the JSON file, the LevelDB values and the JSON lines use. */
export interface RecordJson {
  id: string;
  notes: string;
  amount: number;
  dateTime: number;
  category: number;
}

export function toJson(r: TransationModel): RecordJson {
  return {
    id: r.id,
    notes: r.notes,
    amount: r.amount,
    dateTime: r.dateTime.getTime(),
    category: r.category.code,
  };
}

export function fromJson(j: RecordJson): TransationModel {
  return new TransationModel(
    j.id,
    j.notes,
    j.amount,
    new Date(j.dateTime),
    CategoryType.fromCode(j.category),
  );
}
