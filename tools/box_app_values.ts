import type { TypeRegistryImpl } from 'quarn';
import { CategoryType } from '../src/dataModel/category_type';
import { CategoryTypeAdapter } from '../src/dataModel/category_type_adapter';
import { TransationModel } from '../src/dataModel/transaction_model';
import { TransationModelAdapter } from '../src/dataModel/transaction_model_adapter';

/** The app's record adapters, as start-up registers them. */
export function registerAppAdapters(registry: TypeRegistryImpl): void {
  registry.registerAdapter(new TransationModelAdapter(), TransationModel);
  registry.registerAdapter(new CategoryTypeAdapter(), CategoryType);
}

/** A category shows as the label the screens show; entries take the default form (fields by name). */
export function describeAppValue(value: object): unknown {
  return value instanceof CategoryType ? value.label : undefined;
}

export const APP_VALUES_HELP = `\
The app's values in dump:
  entry records   {"$type":"TransationModel","id":"<text>","notes":"<text>","amount":N,
                   "dateTime":{"$type":"date","zone":"local","iso":"..."},"category":"<label>"}
  categories      their label: "Income", "Expense", "Borrow" or "Lend"
`;
