/*
 * Checks the edit form end to end: how its notes and amount fields limit typing and deleting, and
 * what a submit saves. Each test plants a single entry, opens it through its row on the home list,
 * changes the fields and submits. The outcome is then read from the list, from the stored entries
 * or from both, so what is shown and what is kept are checked apart. Refused submits are followed
 * by a correction in the same open form.
 */
import { expect, test, type Page } from '@playwright/test';
import { home, plantEntries, rows, screen, startApp, storedEntries } from './support/app';
import type { EntrySeed } from './support/box_file';
import { slide } from './support/navigation';

/**
 * Months count from 0 here, so this is 15 March 2024; the planted entries are dated 5 March.
 */
const NOW = new Date(2024, 2, 15, 10, 30);

// Twenty-five characters as a person counts them: emoji, flags, a family, Arabic letters.
const NOTE = '😀'.repeat(8) + '🇮🇳🇩🇪🇯🇵' + '👨‍👩‍👧'.repeat(4) + 'مرحبا' + '👍🏽'.repeat(4) + '🇫🇷';
/**
 * slice counts UTF-16 units, and a flag takes four of them, so the cut uses the flag's own length.
 * NOTE holds 8 + 3 + 4 + 5 + 4 + 1 = 25 characters; this drops the last and leaves 24.
 */
const NOTE_24 = NOTE.slice(0, -'🇫🇷'.length);

const snackBar = (page: Page) => page.locator('ion-toast.snack-bar');
const editTitle = (page: Page) => page.locator('ion-title', { hasText: 'Edit Items' });
const notes = (page: Page) => page.getByLabel('Notes');
const amount = (page: Page) => page.getByLabel('Amount');

/**
 * Entries are planted and the clock fixed before the app starts, so its first load already sees
 * both. With one entry planted, the first row is the one to edit; sliding it brings out the Edit
 * option.
 */
async function openEdit(page: Page, entry: EntrySeed): Promise<void> {
  await plantEntries(page, [entry]);
  await page.clock.setFixedTime(NOW);
  await startApp(page);
  await slide(page, rows(page).first());
  await rows(page).first().locator('ion-item-option', { hasText: 'Edit' }).click();
  await expect(editTitle(page)).toBeVisible();
  // The form has grown in to its full size.
  await expect
    .poll(() =>
      editTitle(page).evaluate((title) => title.closest('ion-header')!.getBoundingClientRect().width),
    )
    .toBe(page.viewportSize()!.width);
}

/**
 * The amount parameter hides the locator helper of the same name inside this function.
 */
const stored = (id: string, amount: number, notes = 'Rent'): EntrySeed => ({
  id,
  notes,
  amount,
  date: new Date(2024, 2, 5),
  category: 'expense',
});

// Amounts whose text is longer than the field's 14 characters (a restore, or 1e15 typed on the
// add form): one Backspace takes one character, never the tail past the limit.
for (const { start, text, typed, saved, listed } of [
  {
    start: 99999999999999,
    text: '99999999999999.0',
    typed: '99999999999999.',
    saved: 99999999999999,
    listed: '₹ 99999999999999.0',
  },
  {
    start: 1234567890123.25,
    text: '1234567890123.25',
    typed: '1234567890123.2',
    saved: 1234567890123.2,
    listed: '₹ 1234567890123.2',
  },
  {
    start: 1e15,
    text: '1000000000000000.0',
    typed: '1000000000000000.',
    saved: 1e15,
    listed: '₹ 1000000000000000.0',
  },
]) {
  test(`a stored ${text} loses one character per Backspace and is saved as ${listed}`, async ({
    page,
  }, info) => {
    await openEdit(page, stored('10', start));
    await expect(amount(page)).toHaveValue(text);
    // Typing into a value already past the limit is refused; deleting works.
    await amount(page).press('End');
    // The text is 16 or 18 characters here, so after one Backspace it is still over 14. A field
    // that trimmed to its limit would fail the next check.
    await amount(page).press('9');
    await expect(amount(page)).toHaveValue(text);
    await amount(page).press('Backspace');
    await expect(amount(page)).toHaveValue(typed);
    await screen(page, info, `12-edit-form-amount-${text}`);
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await expect(home(page)).toBeVisible();
    await expect(rows(page).first().locator('.row-amount')).toHaveText(listed);
    // The typed text may end in a bare point: "99999999999999." must be stored as the number
    // 99999999999999, while the list shows it with ".0".
    const [entry] = await storedEntries(page);
    expect(entry).toMatchObject({ id: '10', amount: saved, notes: 'Rent' });
  });
}

test('a note of 25 emoji, flags and Arabic opens whole; Backspace takes one character', async ({
  page,
}, info) => {
  await openEdit(page, stored('10', 40, NOTE));
  // The edit form takes the 25 characters the add form does.
  await expect(notes(page)).toHaveValue(NOTE);
  await screen(page, info, '12-edit-form-long-values');
  await notes(page).press('End');
  await notes(page).press('Backspace');
  await expect(notes(page)).toHaveValue(NOTE_24);
  // Room for one character again, and for no second one.
  await notes(page).pressSequentially('ش');
  await expect(notes(page)).toHaveValue(NOTE_24 + 'ش');
  // The added letter made 25 again, so the flag must be refused whole, with no part of it left
  // behind.
  await notes(page).pressSequentially('🇮🇳');
  await expect(notes(page)).toHaveValue(NOTE_24 + 'ش');
  // Exactly 14 digits, the most the field takes, so the 5 that follows is refused.
  await amount(page).fill('12345678901234');
  await amount(page).pressSequentially('5');
  await expect(amount(page)).toHaveValue('12345678901234');
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(home(page)).toBeVisible();
  const [entry] = await storedEntries(page);
  expect(entry).toMatchObject({ id: '10', notes: NOTE_24 + 'ش', amount: 12345678901234 });
});

test('a negative amount is refused with a message; the form keeps what was typed', async ({ page }, info) => {
  await openEdit(page, stored('10', 40, 'إيجار 🏠'));
  await amount(page).fill('-40');
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(snackBar(page)).toContainText('The amount cannot be negative.');
  await expect(editTitle(page)).toBeVisible();
  await expect(amount(page)).toHaveValue('-40');
  await expect(notes(page)).toHaveValue('إيجار 🏠');
  await screen(page, info, '13-edit-form-negative');
  // Corrected, it saves.
  await amount(page).fill('40.5');
  // Enter in the field submits too, without the button.
  await amount(page).press('Enter');
  await expect(home(page)).toBeVisible();
  await expect(rows(page).first().locator('.row-amount')).toHaveText('₹ 40.5');
});

test('a stored negative shows as it is and can be put right', async ({ page }) => {
  await openEdit(page, stored('10', -40));
  await expect(amount(page)).toHaveValue('-40.0');
  // Saved unchanged, it is refused like a typed one: the form never stores a new negative.
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(snackBar(page)).toContainText('The amount cannot be negative.');
  // The caret goes to the start so that Delete takes the minus sign: "-40.0" becomes "40.0".
  await amount(page).press('Home');
  await amount(page).press('Delete');
  await expect(amount(page)).toHaveValue('40.0');
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(home(page)).toBeVisible();
  const [entry] = await storedEntries(page);
  expect(entry.amount).toBe(40);
});
