/*
 * Pins down which form inputs are accepted and which refusal each bad one gets, as a table of
 * notes, amount text, category and expected result. Several rows break two rules at once, so the
 * order of the checks is fixed as well as the checks themselves. The menu text lookup is then
 * tested against the full list of categories.
 */
import { describe, expect, it } from 'vitest';
import { CategoryType } from '../dataModel/category_type';
import {
  AMOUNT_NEGATIVE,
  AMOUNT_NOT_A_NUMBER,
  CHOOSE_CATEGORY,
  FILL_FIELDS,
  categoryTypeChecking,
  checkEntry,
} from './form_validation';

const income = CategoryType.income;

describe('checkEntry', () => {
  // The row with '-5' and no category expects the negative amount message, so the amount is judged
  // before the category. '1e400' is beyond the largest double and is refused, while '-1e-300' is
  // tiny but still below zero.
  it.each([
    ['  Lunch  ', ' 120 ', income, { ok: true, notes: 'Lunch', amount: 120, category: income }],
    ['Tea', '12.5', income, { ok: true, notes: 'Tea', amount: 12.5, category: income }],
    ['Tea', '1e3', income, { ok: true, notes: 'Tea', amount: 1000, category: income }],
    ['   ', '5', income, { ok: false, message: FILL_FIELDS }],
    ['Tea', '  ', income, { ok: false, message: FILL_FIELDS }],
    ['Tea', '1,5', income, { ok: false, message: AMOUNT_NOT_A_NUMBER }],
    ['Tea', '1e400', income, { ok: false, message: AMOUNT_NOT_A_NUMBER }],
    ['Tea', '5', null, { ok: false, message: CHOOSE_CATEGORY }],
    // Below zero is refused, however it is written; zero itself is an amount.
    ['Tea', '-40', income, { ok: false, message: AMOUNT_NEGATIVE }],
    ['Tea', ' -0.01 ', income, { ok: false, message: AMOUNT_NEGATIVE }],
    ['Tea', '-1e-300', income, { ok: false, message: AMOUNT_NEGATIVE }],
    ['Tea', '-5', null, { ok: false, message: AMOUNT_NEGATIVE }],
    ['Tea', '0', income, { ok: true, notes: 'Tea', amount: 0, category: income }],
    ['Tea', '+7', income, { ok: true, notes: 'Tea', amount: 7, category: income }],
    // A bad number is told as such, also with a minus.
    ['Tea', '-1e400', income, { ok: false, message: AMOUNT_NOT_A_NUMBER }],
    ['Tea', '--5', income, { ok: false, message: AMOUNT_NOT_A_NUMBER }],
    // Empty fields are told before a bad amount or a missing category.
    ['', 'abc', null, { ok: false, message: FILL_FIELDS }],
  ])('%j %j', (notes, amount, category, result) => {
    expect(checkEntry(notes, amount, category)).toEqual(result);
  });

  it.each(['-0', '-0.0', '-0e5', ' -.0 '])('takes %j as zero, stored as 0 and not -0', (amount) => {
    const check = checkEntry('Tea', amount, income);
    // `===` cannot tell 0 from -0, `Object.is` can. A refusal gives false here and fails the test
    // too.
    expect(check.ok && Object.is(check.amount, 0)).toBe(true);
  });
});

describe('categoryTypeChecking', () => {
  it('maps each menu text to its category', () => {
    // The whole array is compared, so the order of `CategoryType.values` is fixed too.
    expect(
      ['Income', 'Expense', 'Borrow', 'Lend'].map((t) => categoryTypeChecking(t, CategoryType.values)),
    ).toEqual(CategoryType.values);
    // The match is exact: a lower-case text finds nothing and gives null.
    expect(categoryTypeChecking('income', CategoryType.values)).toBeNull();
  });
});
