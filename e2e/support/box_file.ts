import { MemoryFileSystem, QuarnImpl } from 'quarn';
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

/** The bytes of a real box file "transaction" holding `entries`, written by the engine itself. */
export async function boxFileBytes(entries: EntrySeed[]): Promise<Uint8Array> {
  const engine = new QuarnImpl();
  const fileSystem = new MemoryFileSystem();
  engine.init('/seed', fileSystem);
  engine.registerAdapter(new TransationModelAdapter(), TransationModel);
  engine.registerAdapter(new CategoryTypeAdapter(), CategoryType);
  const box = await engine.openBox('transaction', TransationModel);
  for (const e of entries)
    await box.put(e.id, new TransationModel(e.id, e.notes, e.amount, e.date, CategoryType[e.category]));
  await box.close();
  return fileSystem.readFile('/seed/transaction.quarn');
}
