/*
 * Pins the form checks as input and result pairs: what is trimmed, which number formats pass, and
 * which message wins when several things are wrong. The label lookup is tested apart from them,
 * against the real category list.
 */
import { describe, expect, it } from 'vitest';
import { CategoryType } from '../dataModel/category_type';
import {
  AMOUNT_NOT_A_NUMBER,
  CHOOSE_CATEGORY,
  FILL_FIELDS,
  categoryTypeChecking,
  checkEntry,
} from './form_validation';

const income = CategoryType.income;

describe('checkEntry', () => {
  it.each([
    ['  Lunch  ', ' 120 ', income, { ok: true, notes: 'Lunch', amount: 120, category: income }],
    ['Tea', '12.5', income, { ok: true, notes: 'Tea', amount: 12.5, category: income }],
    ['Tea', '1e3', income, { ok: true, notes: 'Tea', amount: 1000, category: income }],
    ['   ', '5', income, { ok: false, message: FILL_FIELDS }],
    ['Tea', '  ', income, { ok: false, message: FILL_FIELDS }],
    ['Tea', '1,5', income, { ok: false, message: AMOUNT_NOT_A_NUMBER }],
    ['Tea', '1e400', income, { ok: false, message: AMOUNT_NOT_A_NUMBER }],
    ['Tea', '5', null, { ok: false, message: CHOOSE_CATEGORY }],
    // Empty fields are told before a bad amount or a missing category.
    ['', 'abc', null, { ok: false, message: FILL_FIELDS }],
  ])('%j %j', (notes, amount, category, result) => {
    // Comparing the whole result also proves that notes come back trimmed and the amount as a
    // number: ' 120 ' gives 120 and '1e3' gives 1000, while '1e400', too large for a finite
    // number, is refused.
    expect(checkEntry(notes, amount, category)).toEqual(result);
  });
});

describe('categoryTypeChecking', () => {
  it('maps each menu text to its category', () => {
    // Compared as a list, so the order of `CategoryType.values` matters as well as the labels.
    expect(
      ['Income', 'Expense', 'Borrow', 'Lend'].map((t) => categoryTypeChecking(t, CategoryType.values)),
    ).toEqual(CategoryType.values);
    // The match is exact, including case.
    expect(categoryTypeChecking('income', CategoryType.values)).toBeNull();
  });
});
