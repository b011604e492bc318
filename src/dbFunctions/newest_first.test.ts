/*
 * Holds the newest-first order to its rules through both of its routes: the sort of a whole list
 * and the one-walk choice of a few. The fixed cases settle one rule at a time: date before id, ids
 * compared as numbers, an invalid date last. The random case then ties the routes together, so
 * that a change which reaches one of them and not the other shows up.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CategoryType, TransationModel } from '../dataModel/transaction_model';
import { compareNewestFirst, newestFew } from './newest_first';
import { newestFirst } from './sort_newest_first';

const at = (id: string, date: Date) => new TransationModel(id, `note ${id}`, 1, date, CategoryType.expense);
const ids = (records: readonly TransationModel[]) => records.map((r) => r.id);

describe('newest first', () => {
  const march5 = new Date(2024, 2, 5);
  const march5Later = new Date(2024, 2, 5, 18, 30);
  it.each([
    ['the later date first', [at('1', march5), at('2', new Date(2024, 2, 9))], ['2', '1']],
    ['a later time of the same day first', [at('9', march5), at('8', march5Later)], ['8', '9']],
    [
      'equal dates: the larger id as a number, "10" before "9"',
      [at('9', march5), at('10', march5)],
      ['10', '9'],
    ],
    [
      '"100" before "99" before "10"',
      [at('10', march5), at('100', march5), at('99', march5)],
      ['100', '99', '10'],
    ],
    [
      'a year ago after this month',
      [at('5', new Date(2023, 2, 20)), at('6', new Date(2024, 1, 1))],
      ['6', '5'],
    ],
    ['an invalid date last', [at('1', new Date(NaN)), at('2', march5)], ['2', '1']],
  ])('%s', (_name, records, expected) => {
    expect(ids(newestFirst(records))).toEqual(expected);
    // No table has more than three records, so a count of 5 cuts nothing off and the few must
    // equal the whole ordering.
    expect(ids(newestFew(records, 5))).toEqual(expected);
  });

  it('leaves the given list in its order', () => {
    const records = [at('9', march5), at('10', march5)];
    newestFirst(records);
    newestFew(records, 1);
    expect(ids(records)).toEqual(['9', '10']);
  });

  it('the few are the first of the whole ordering, for any list', () => {
    // Up to 40 records on four days make equal dates common, so the id often decides. Ids can
    // repeat too; records that tie completely have the same id, so their order among themselves
    // cannot upset the comparison.
    const record = fc
      .record({ id: fc.integer({ min: 0, max: 999 }), day: fc.integer({ min: 1, max: 4 }) })
      .map(({ id, day }) => at(String(id), new Date(2024, 0, day)));
    fc.assert(
      fc.property(fc.array(record, { maxLength: 40 }), fc.integer({ min: 1, max: 8 }), (records, count) => {
        const sorted = newestFirst(records);
        expect(ids(newestFew(records, count))).toEqual(ids(sorted.slice(0, count)));
        for (let i = 1; i < sorted.length; i++)
          expect(compareNewestFirst(sorted[i - 1], sorted[i])).toBeLessThanOrEqual(0);
      }),
    );
  });
});
