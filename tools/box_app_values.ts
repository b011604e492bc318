import type { TypeRegistryImpl } from 'quarn';
import { CategoryType } from '../src/dataModel/category_type';
import { registerBookAdapters } from '../src/dbFunctions/book_adapters';

/** The app's record adapters, as start-up registers them: those of every box of the book. */
export function registerAppAdapters(registry: TypeRegistryImpl): void {
  registerBookAdapters(registry);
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
