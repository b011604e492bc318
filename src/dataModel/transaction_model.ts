import { CategoryType } from './category_type';

export { CategoryType };

/** One entry of the money book; a plain mutable record shared by reference with the screens. */
export class TransationModel {
  constructor(
    /** The key in the box: decimal text of a whole number, 0..999999 (below 2^53 with sync on). */
    public id: string,
    public notes: string,
    public amount: number,
    /** Local time: the picked day at 00:00, or the moment the add form opened. */
    public dateTime: Date,
    public category: CategoryType,
  ) {}
}

const ID_RANGE = 1_000_000;

/** A fresh random id, drawn without looking at the stored ones (the store makes it unique). */
export function randomTransactionId(random: () => number = Math.random): string {
  return String(Math.floor(random() * ID_RANGE));
}
