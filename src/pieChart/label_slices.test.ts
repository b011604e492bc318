/*
 * Checks how a month's entries are grouped into slices by label, with small fixtures instead of
 * the label store. Entry ids are looked up in a fixed map of labels, and the results are reduced
 * to pairs of label and total or label and id. The cases cover order, shared entries, exact sums
 * and entries without a label.
 */
import { describe, expect, it } from 'vitest';
import { CategoryType, TransationModel } from '../dataModel/transaction_model';
import { Label } from '../labels/label';
import { labelSlices } from './label_slices';

const entry = (id: string, amount: number, category = CategoryType.expense) =>
  new TransationModel(id, `n${id}`, amount, new Date(2024, 2, 5), category);

const goa = new Label('1', 'Goa trip', 0, ['a', 'b']);
const food = new Label('2', 'Food 🍜', 1, ['b', 'c']);
/**
 * Entry b lists Food before Goa, so a slice order that starts with b shows that the lookup's order
 * is kept.
 */
const links = new Map<string, Label[]>([
  ['a', [goa]],
  ['b', [food, goa]],
  ['c', [food]],
]);
/**
 * Ids missing from the map, such as x, y and z, have no labels and fall into the "No label" slice.
 */
const labelsOf = (id: string) => links.get(id) ?? [];
const slices = (entries: TransationModel[]) =>
  labelSlices(entries, labelsOf).map(({ slice }) => [slice.label, slice.total]);

describe('the month by label', () => {
  it.each([
    ['no entries', [], []],
    [
      'entries without labels, of any kind, in one slice',
      [entry('x', 5), entry('y', 7, CategoryType.income)],
      [['No label', 12]],
    ],
    [
      'an entry with two labels counts in both, in order of first occurrence',
      [entry('a', 10), entry('b', 0.1), entry('c', 0.2), entry('z', 3)],
      [
        ['Goa trip', 10.1],
        // Totals are the exact decimal sums: 0.1 + 0.2 is 0.3.
        ['Food 🍜', 0.3],
        ['No label', 3],
      ],
    ],
    [
      'a negative stored amount keeps its slice',
      [entry('c', -4), entry('a', 1)],
      [
        ['Food 🍜', -4],
        ['Goa trip', 1],
      ],
    ],
  ] as const)('%s', (_name, entries, expected) => {
    expect(slices([...entries])).toEqual(expected);
  });

  // Both slices show the same text, so only the id tells them apart: '3' for the real label, null
  // for entry r.
  it('keeps a label named "No label" apart from the entries without one', () => {
    const named = new Label('3', 'No label', 2, ['q']);
    const data = labelSlices([entry('q', 2), entry('r', 5)], (id) => (id === 'q' ? [named] : []));
    expect(data.map(({ slice, labelId }) => [slice.label, slice.total, labelId])).toEqual([
      ['No label', 2, '3'],
      ['No label', 5, null],
    ]);
  });

  // Entry z comes first, so the slice without a label leads; b then adds Food and Goa.
  it('tells the label of each slice, for its list of entries', () => {
    const data = labelSlices([entry('z', 1), entry('b', 2)], labelsOf);
    expect(data.map(({ slice, labelId }) => [slice.label, labelId])).toEqual([
      ['No label', null],
      ['Food 🍜', '2'],
      ['Goa trip', '1'],
    ]);
  });
});
