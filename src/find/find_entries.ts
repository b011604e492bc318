import type { CategoryType } from '../dataModel/category_type';
import type { TransationModel } from '../dataModel/transaction_model';
import type { Label } from '../labels/label';
import { newestFirst } from '../dbFunctions/sort_newest_first';
import { decimalOfAmount, type ExactDecimal } from './exact_decimal';
import { foldText } from './fold_text';
import { periodSpan, type FindPeriod } from './find_period';
import { parseTextQuery } from './find_query';

/** What the find screen asks of the entries. */
export interface FindFilter {
  readonly text: string;
  /** The kinds shown; none means every kind. */
  readonly kinds: readonly CategoryType[];
  readonly period: FindPeriod;
  /** A further test by entry id (for filters kept outside the entry, such as labels). */
  readonly entryTest?: (entryId: string) => boolean;
  /** The labels of the entries: words match their names too. */
  readonly labels?: EntryLabels;
}

/** The labels entries carry, as the labels store gives them. */
export interface EntryLabels {
  /** Stands for the labels as they are (the store's `labels` value): another one, and they are read again. */
  readonly state: object;
  readonly of: (entryId: string) => readonly Label[];
}

/** The entries newest first, with what the matcher reads of them made once per fill of the store. */
interface Prepared {
  readonly entries: readonly TransationModel[];
  folded: string[] | null;
  amounts: (ExactDecimal | null)[] | null;
  /** The folded notes with the folded names of the entry's labels, for one state of the labels. */
  withLabels: { readonly state: object; readonly texts: string[] } | null;
}

const prepared = new WeakMap<object, Prepared>();

function preparedOf(entries: readonly TransationModel[], fill: object): Prepared {
  let known = prepared.get(fill);
  if (!known) {
    known = { entries: newestFirst(entries), folded: null, amounts: null, withLabels: null };
    prepared.set(fill, known);
  }
  return known;
}

const foldedOf = (data: Prepared) => (data.folded ??= data.entries.map((e) => foldText(e.notes)));
const amountsOf = (data: Prepared) => (data.amounts ??= data.entries.map((e) => decimalOfAmount(e.amount)));

/**
 * What the words are looked for in: the folded notes, then each label's folded name on a line of its
 * own. A word holds no white space, so it matches within the notes or within one name, never across.
 */
function textsOf(data: Prepared, labels: EntryLabels | undefined): string[] {
  const folded = foldedOf(data);
  if (!labels) return folded;
  if (data.withLabels?.state === labels.state) return data.withLabels.texts;
  const names = new Map<Label, string>();
  const texts = data.entries.map((entry, i) => {
    let text = folded[i];
    for (const label of labels.of(entry.id)) {
      let name = names.get(label);
      if (name === undefined) names.set(label, (name = foldText(label.name)));
      text += '\n' + name;
    }
    return text;
  });
  data.withLabels = { state: labels.state, texts };
  return texts;
}

/** Makes ahead what the first search of `fill` would otherwise make while the user waits. */
export function prepareEntries(
  entries: readonly TransationModel[],
  fill: object,
  labels?: EntryLabels,
): void {
  const data = preparedOf(entries, fill);
  textsOf(data, labels);
  amountsOf(data);
}

/**
 * The entries of `entries` that pass `filter` at `now`, newest first. `fill` names the state of
 * `entries` (the store's `listsFill`): the order, the folded notes and the exact amounts are made
 * once for it, not at every keystroke; the labels' names once for it and the labels' state.
 */
export function findEntries(
  entries: readonly TransationModel[],
  fill: object,
  filter: FindFilter,
  now: Date,
): TransationModel[] {
  const data = preparedOf(entries, fill);
  const query = parseTextQuery(filter.text);
  if (query.kind === 'none') return [];
  const [start, end] = periodSpan(filter.period, now);
  const anyTime = start === -Infinity && end === Infinity;
  const kinds = filter.kinds.length === 0 ? null : new Set(filter.kinds);
  const { entryTest } = filter;
  let texts: string[] | null = null;
  let amounts: (ExactDecimal | null)[] | null = null;
  if (query.kind === 'words') texts = textsOf(data, filter.labels);
  if (query.kind === 'amount') amounts = amountsOf(data);

  const found: TransationModel[] = [];
  const list = data.entries;
  for (let i = 0; i < list.length; i++) {
    const entry = list[i];
    if (!anyTime) {
      const t = entry.dateTime.getTime();
      if (!(t >= start && t < end)) continue;
    }
    if (kinds && !kinds.has(entry.category)) continue;
    if (texts) {
      const text = texts[i];
      if (!(query as { words: readonly string[] }).words.every((word) => text.includes(word))) continue;
    } else if (amounts) {
      const amount = amounts[i];
      if (amount === null || !(query as { test: (a: ExactDecimal) => boolean }).test(amount)) continue;
    }
    if (entryTest && !entryTest(entry.id)) continue;
    found.push(entry);
  }
  return found;
}
