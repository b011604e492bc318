import { CategoryType, TransationModel } from '../dataModel/transaction_model';

/** An entry's fields as they travel: what a document holds besides its id and revision. */
export type EntryValue = {
  readonly notes: string;
  readonly amount: number;
  /** Milliseconds since the epoch. */
  readonly dateTime: number;
  readonly category: number;
};

export const valueOfEntry = (entry: TransationModel): EntryValue => ({
  notes: entry.notes,
  amount: entry.amount,
  dateTime: entry.dateTime.getTime(),
  category: entry.category.code,
});

export const entryOfValue = (id: string, value: EntryValue): TransationModel =>
  new TransationModel(
    id,
    value.notes,
    value.amount,
    new Date(value.dateTime),
    // A code this version does not know reads as income, as a stored one does.
    CategoryType.fromCode(value.category),
  );

/** The fields of a document, or null when it is not an entry this version can hold. */
export function valueOfDocument(doc: Readonly<Record<string, unknown>>): EntryValue | null {
  const { notes, amount, dateTime, category } = doc;
  if (typeof notes !== 'string' || typeof amount !== 'number' || typeof category !== 'number') return null;
  if (typeof dateTime !== 'number' || !Number.isFinite(dateTime)) return null;
  return { notes, amount, dateTime, category };
}
