import { CategoryType } from '../dataModel/category_type';
import type { TransationModel } from '../dataModel/transaction_model';
import { AmountSum } from '../localFunction/amount_sum';
import type { Person, Settlement } from './person';

/** One line of a person's ledger: an entry or a settlement, and what is open after it. */
export interface LedgerLine {
  readonly id: string;
  readonly date: Date;
  readonly what: 'lend' | 'borrow' | 'paid you' | 'you paid' | 'forgiven';
  readonly note: string;
  readonly amount: number;
  /** What they owe you after this line; below 0, what you owe them. */
  readonly balance: number;
}

type EntryOf = (id: string) => TransationModel | undefined;

type Line = Omit<LedgerLine, 'balance'> & { readonly change: number };

/** Lend and what you paid them raise what they owe you; borrow and their payments lower it. */
function linesOf(person: Person, entryOf: EntryOf, settlements: readonly Settlement[]): Line[] {
  const lines: Line[] = [];
  for (const id of person.entries) {
    const entry = entryOf(id);
    // A link left on an entry of another kind (its drop failed) counts for nothing.
    if (!entry || (entry.category !== CategoryType.lend && entry.category !== CategoryType.borrow)) continue;
    lines.push({
      id,
      date: entry.dateTime,
      what: entry.category === CategoryType.lend ? 'lend' : 'borrow',
      note: entry.notes,
      amount: entry.amount,
      change: entry.category === CategoryType.lend ? entry.amount : -entry.amount,
    });
  }
  for (const s of settlements)
    lines.push({
      id: s.id,
      date: s.date,
      what: s.forgiven ? 'forgiven' : s.fromThem ? 'paid you' : 'you paid',
      note: s.note,
      amount: s.amount,
      change: s.fromThem ? -s.amount : s.amount,
    });
  return lines;
}

/**
 * What is open with a person: their lend entries − their borrow entries − what they paid you + what
 * you paid them, summed exactly as the balance card sums. Above 0 they owe you, below 0 you owe them.
 * A forgiven settlement counts as a payment the way it was made.
 */
export function outstandingOf(person: Person, entryOf: EntryOf, settlements: readonly Settlement[]): number {
  const sum = new AmountSum();
  for (const line of linesOf(person, entryOf, settlements)) sum.add(line.change);
  return normalZero(sum.total);
}

const normalZero = (n: number) => (Object.is(n, -0) ? 0 : n);

/** Every line of a person in date order (ties by id), each with the running balance after it. */
export function ledgerOf(person: Person, entryOf: EntryOf, settlements: readonly Settlement[]): LedgerLine[] {
  const lines = linesOf(person, entryOf, settlements);
  lines.sort((a, b) => a.date.getTime() - b.date.getTime() || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const sum = new AmountSum();
  return lines.map((line) => {
    sum.add(line.change);
    const { change: _, ...shown } = line;
    return { ...shown, balance: normalZero(sum.total) };
  });
}
