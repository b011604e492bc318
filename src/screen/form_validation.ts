import type { CategoryType } from '../dataModel/category_type';
import { parseAmount } from '../localFunction/number_text';

export const FILL_FIELDS = 'Please Fill Fields';
export const AMOUNT_NOT_A_NUMBER = 'Enter the amount as a number, for example 120 or 12.5';
export const AMOUNT_NEGATIVE = 'The amount cannot be negative.';
export const CHOOSE_CATEGORY = 'Select a category for this entry';
export const SAVE_FAILED = 'Could not save the entry. It is still in the form.';
export const NOTIFICATION_FAILED = 'The balance notification could not be updated.';

export type FormCheck =
  { ok: true; notes: string; amount: number; category: CategoryType } | { ok: false; message: string };

/**
 * The forms' checks, in order: both fields filled after trimming, the amount a finite decimal
 * number and not below zero, a category chosen. Each refusal comes with the text the snack bar
 * shows. "-0" is zero, stored as 0.
 */
export function checkEntry(notesText: string, amountText: string, category: CategoryType | null): FormCheck {
  const notes = notesText.trim();
  const amountTrimmed = amountText.trim();
  if (notes === '' || amountTrimmed === '') return { ok: false, message: FILL_FIELDS };
  const amount = parseAmount(amountTrimmed);
  if (amount === null) return { ok: false, message: AMOUNT_NOT_A_NUMBER };
  // A negative expense would be drawn and summed as spending; the kinds already say the direction.
  if (amount < 0) return { ok: false, message: AMOUNT_NEGATIVE };
  if (category === null) return { ok: false, message: CHOOSE_CATEGORY };
  return { ok: true, notes, amount: amount === 0 ? 0 : amount, category };
}

/** Menu text to category (`categoryTypeChecking`). */
export function categoryTypeChecking(text: string, categories: readonly CategoryType[]): CategoryType | null {
  return categories.find((c) => c.label === text) ?? null;
}
