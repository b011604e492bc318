import type { TransationModel } from '../dataModel/transaction_model';
import { AmountSum } from '../localFunction/amount_sum';
import { rupees } from '../localFunction/number_text';
import { outstandingOf } from './ledger';
import type { Person, Settlement } from './person';

export interface PersonBalance {
  readonly person: Person;
  /** Above 0 they owe you; below 0 you owe them. */
  readonly open: number;
}

export interface PeopleBalances {
  /** People with something open, by name. */
  readonly open: readonly PersonBalance[];
  readonly settled: readonly PersonBalance[];
  readonly owedToYou: number;
  readonly youOwe: number;
}

/** "owes you ₹ 600.0", "you owe ₹ 200.0" or "settled". */
export function openInWords(open: number): string {
  if (open > 0) return `owes you ${rupees(open)}`;
  if (open < 0) return `you owe ${rupees(-open)}`;
  return 'settled';
}

type EntryOf = (id: string) => TransationModel | undefined;
const entryMaps = new WeakMap<readonly TransationModel[], EntryOf>();

/** The entries of `list` by id, made once per list (the same function each time, for memos). */
export function entriesById(list: readonly TransationModel[]): EntryOf {
  let entryOf = entryMaps.get(list);
  if (!entryOf) {
    const map = new Map(list.map((e) => [e.id, e]));
    entryMaps.set(list, (entryOf = (id) => map.get(id)));
  }
  return entryOf;
}

/** Every person's open amount, split into open and settled, with the totals both ways. */
export function peopleBalances(
  people: readonly Person[],
  entryOf: (id: string) => TransationModel | undefined,
  settlementsOf: (personId: string) => readonly Settlement[],
): PeopleBalances {
  const open: PersonBalance[] = [];
  const settled: PersonBalance[] = [];
  const toYou = new AmountSum();
  const byYou = new AmountSum();
  for (const person of people) {
    const amount = outstandingOf(person, entryOf, settlementsOf(person.id));
    if (amount === 0) settled.push({ person, open: amount });
    else {
      open.push({ person, open: amount });
      if (amount > 0) toYou.add(amount);
      else byYou.add(-amount);
    }
  }
  return { open, settled, owedToYou: toYou.total, youOwe: byYou.total };
}
