import { checkBoxBytes, type TypeRegistry } from 'quarn';
import { TransationModel } from '../dataModel/transaction_model';

/** Bytes that are not a box file the app could use in place of its own. */
export class UnusableBox extends Error {
  override name = 'UnusableBox';
  /** What is wrong, after "The data": "is damaged at byte 30". */
  constructor(readonly problem: string) {
    super(`The data ${problem}.`);
  }
}

/** The entries of a box file, once every frame reads and every record is an entry. */
export function boxEntries(bytes: Uint8Array, registry: TypeRegistry): TransationModel[] {
  const check = checkBoxBytes(bytes, registry);
  // An empty file is an empty box, which opens.
  if (!check.ok && check.problem === 'empty') return [];
  if (!check.ok) throw new UnusableBox(`is damaged at byte ${check.offset}`);
  const entries: TransationModel[] = [];
  for (const value of check.entries.values()) {
    if (!(value instanceof TransationModel)) throw new UnusableBox('holds records that are not entries');
    entries.push(value);
  }
  return entries;
}

/** How many entries a box file holds, once every frame reads and every record is an entry. */
export const entriesInBox = (bytes: Uint8Array, registry: TypeRegistry): number =>
  boxEntries(bytes, registry).length;
