/*
 * Checks how salvageDifference sorts entries into added, changed and removed, using a salvage and
 * a book of one entry each. The table varies one field at a time under a shared id; the last test
 * gives the two sides different ids.
 */
import { describe, expect, it } from 'vitest';
import { CategoryType, TransationModel } from '../dataModel/transaction_model';
import { salvageDifference } from './salvage_difference';

const day = new Date(2024, 2, 1, 9, 30);
const entry = (over: Partial<TransationModel> = {}) =>
  Object.assign(new TransationModel('1', 'Tea', 4.5, day, CategoryType.expense), over);

describe('salvageDifference', () => {
  it.each<[string, Partial<TransationModel>, boolean]>([
    ['the same entry', {}, false],
    ['the same moment in another Date', { dateTime: new Date(day.getTime()) }, false],
    ['other notes', { notes: 'Tea ☕' }, true],
    ['another amount', { amount: 45 }, true],
    ['another moment', { dateTime: new Date(day.getTime() + 1) }, true],
    ['another category', { category: CategoryType.income }, true],
  ])('%s: changed is %s', (_, over, changed) => {
    // The salvage is the first argument and the book the second. Both hold id 1, so a differing
    // field gives lengths [0, 1] and an equal entry [0, 0].
    const { added, changed: found } = salvageDifference([entry(over)], [entry()]);
    expect([added.length, found.length]).toEqual([0, changed ? 1 : 0]);
  });

  it('counts an id the book lacks as added, and one only the book holds as removed', () => {
    const { added, changed, removed } = salvageDifference([entry({ id: '2' })], [entry()]);
    expect([added.map((e) => e.id), changed, removed.map((e) => e.id)]).toEqual([['2'], [], ['1']]);
  });
});
