import type { TypeAdapter, ValueType } from 'quarn';
import { CategoryTypeAdapter } from '../dataModel/category_type_adapter';
import { CategoryType, TransationModel } from '../dataModel/transaction_model';
import { TransationModelAdapter } from '../dataModel/transaction_model_adapter';
import { Label } from '../labels/label';
import { LabelAdapter } from '../labels/label_adapter';
import { Person, Settlement } from '../people/person';
import { PersonAdapter, SettlementAdapter } from '../people/people_adapters';

/** The engine, or a registry of its, that adapters are registered with. */
export interface AdapterRegistry {
  registerAdapter<T>(adapter: TypeAdapter<T>, type: ValueType<T>): void;
  isAdapterRegistered(typeId: number): boolean;
}

/**
 * Registers the adapter of every record the book's boxes hold, each once, so that a second start-up
 * in the same page is harmless; start-up and the box tool read the same boxes with them.
 */
export function registerBookAdapters(registry: AdapterRegistry): void {
  const add = <T>(adapter: TypeAdapter<T>, type: ValueType<T>) => {
    if (!registry.isAdapterRegistered(adapter.typeId)) registry.registerAdapter(adapter, type);
  };
  add(new TransationModelAdapter(), TransationModel);
  add(new CategoryTypeAdapter(), CategoryType);
  add(new LabelAdapter(), Label);
  add(new PersonAdapter(), Person);
  add(new SettlementAdapter(), Settlement);
}
