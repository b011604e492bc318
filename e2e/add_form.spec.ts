/*
 * Drives the add form as a user would and checks what it accepts, refuses, stores and lists.
 * Before each test the clock is fixed and the app started, so dates in the expectations can be
 * written out in full. Most tests open the form, fill and submit it through the shared helpers,
 * then compare the row on the home screen, and in some cases the stored entry too. The rest deal
 * with the date picker, the category menu, the back action and a storage write that fails.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  cardValue,
  chooseCategory,
  fillAndSubmit,
  openAddForm,
  pressBack,
  rows,
  screen,
  startApp,
  storedEntries,
} from './support/app';

// A fixed "now": Friday 15 March 2024, 10:30 local time.
const NOW = new Date(2024, 2, 15, 10, 30);

// The clock is set before the app starts, so the app sees this date from its first read on. Timers
// still run, as setFixedTime holds only the date still.
test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(NOW);
  await startApp(page);
});

const snackBar = (page: Page) => page.locator('ion-toast.snack-bar');
/**
 * Finds the title and tells nothing by itself: a test expects it visible for an open form and a
 * count of 0 for a closed one.
 */
const formOpen = (page: Page) => page.locator('ion-title', { hasText: 'Add Items' });

test('the form as it opens', async ({ page }, info) => {
  await openAddForm(page);
  await expect(page.locator('.form-date')).toHaveText('March 15, 2024');
  await expect(page.getByLabel('Notes')).toHaveAttribute('placeholder', 'Notes');
  await expect(page.getByLabel('Amount')).toHaveAttribute('inputmode', 'decimal');
  await expect(page.locator('ion-select.form-select .select-placeholder')).toHaveText('Select Category');
  // A tap outside the fields takes the keyboard focus away.
  await page.getByLabel('Notes').focus();
  await page.locator('.form-picture').click();
  await expect(page.getByLabel('Notes')).not.toBeFocused();
  await screen(page, info, '04-add-form');
});

test('spaces around the notes and the amount are trimmed', async ({ page }) => {
  await openAddForm(page);
  await fillAndSubmit(page, { notes: '  Lunch  ', amount: ' 120 ', category: 'Expense' });
  await expect(formOpen(page)).toHaveCount(0);
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).locator('.row-notes')).toHaveText('Lunch');
  await expect(rows(page).locator('.row-amount')).toHaveText('₹ 120.0');
  // Playwright folds white space when it compares with a string, so the line break matches a plain
  // space as well.
  await expect(rows(page).locator('.row-date')).toHaveText('15\nMar');
  await expect(cardValue(page, 'EXPENSE')).toHaveText('₹ 120.0');
  await expect(cardValue(page, 'BALANCE')).toHaveText('₹ -120.0');
  // The picker was never used: the date is the moment the form opened, time of day and all.
  const [stored] = await storedEntries(page);
  expect(stored).toMatchObject({ notes: 'Lunch', amount: 120, category: 'expense' });
  expect(stored.date.getTime()).toBe(NOW.getTime());
  // An id is a whole number from 0 to 999999 written without leading zeros.
  expect(stored.id).toMatch(/^(0|[1-9]\d{0,5})$/);
});

// Each pair becomes a test of its own. The exponent form is accepted, so 1e3 is read as 1000, and
// a whole amount is listed with one decimal, as ₹ 1000.0.
for (const [amount, shown] of [
  ['12.5', '₹ 12.5'],
  ['1e3', '₹ 1000.0'],
  // Zero written with a minus is zero.
  ['-0', '₹ 0.0'],
]) {
  test(`amount ${amount} is stored and listed as ${shown}`, async ({ page }) => {
    await openAddForm(page);
    await fillAndSubmit(page, { notes: 'Tea', amount, category: 'Income' });
    await expect(rows(page).locator('.row-amount')).toHaveText(shown);
  });
}

// Each row is a test name, what is typed, and a part of the message expected. The amount 1e999 has
// the form of a number but overflows to Infinity, so it is refused like text. With as const the
// names stay literal types, so a misspelt name in the comparisons below does not compile.
for (const [name, entry, message] of [
  ['notes of only spaces', { notes: '    ', amount: '5', category: 'Income' }, 'Please Fill Fields'],
  ['an empty amount', { notes: 'Tea', amount: '', category: 'Income' }, 'Please Fill Fields'],
  [
    'an amount with a comma',
    { notes: 'Tea', amount: '1,5', category: 'Income' },
    'Enter the amount as a number',
  ],
  [
    'an amount too large for a number',
    { notes: 'Tea', amount: '1e999', category: 'Income' },
    'Enter the amount',
  ],
  ['no category', { notes: 'Tea', amount: '5' }, 'Select a category'],
  [
    'a negative amount',
    { notes: 'مرتجع ↩️', amount: '-40', category: 'Expense' },
    'The amount cannot be negative.',
  ],
] as const) {
  test(`${name}: nothing is stored and the snack bar says why`, async ({ page }, info) => {
    await openAddForm(page);
    await fillAndSubmit(page, entry);
    await expect(snackBar(page)).toBeVisible();
    await expect(snackBar(page)).toContainText(message);
    await expect(formOpen(page)).toBeVisible();
    // A refusal leaves the fields as typed: the notes of four spaces are still four spaces, not
    // trimmed to nothing.
    await expect(page.getByLabel('Notes')).toHaveValue(entry.notes);
    if (name === 'notes of only spaces') await screen(page, info, '05-snack-bar-fill-fields');
    if (name === 'no category') await screen(page, info, '05-snack-bar-no-category');
    if (name === 'a negative amount') {
      await expect(page.getByLabel('Amount')).toHaveValue(entry.amount);
      await screen(page, info, '05-snack-bar-negative');
    }
    // Leaving the form shows the home list still empty, which is the check that the refused entry
    // was not stored.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(formOpen(page)).toHaveCount(0);
    await expect(page.getByText('No Transaction Data')).toBeVisible();
  });
}

test('the fields refuse input past their limits', async ({ page }) => {
  await openAddForm(page);
  // Thirty characters are typed and the first 25 stay; of the 17 digits below, the first 14 stay.
  await page.getByLabel('Notes').pressSequentially('abcdefghijklmnopqrstuvwxyz0123');
  await expect(page.getByLabel('Notes')).toHaveValue('abcdefghijklmnopqrstuvwxy');
  await page.getByLabel('Amount').pressSequentially('12345678901234567');
  await expect(page.getByLabel('Amount')).toHaveValue('12345678901234');
});

test('the limits count what a person sees: twenty emoji, Hebrew and a pasted text', async ({ page }) => {
  await openAddForm(page);
  const notes = page.getByLabel('Notes');
  // Each of these thumbs is two code points and four UTF-16 units, so twenty make 80 units. They
  // fit the limit of 25 only because it counts visible characters.
  await notes.pressSequentially('👍🏽'.repeat(20));
  await expect(notes).toHaveValue('👍🏽'.repeat(20));
  await notes.fill('');
  // A paste keeps as much as fits, whole characters only.
  await notes.pressSequentially('שלום ');
  await notes.evaluate((input: HTMLInputElement) => {
    // What a paste does: the text goes in at the caret in one input event.
    const pasted = '👨‍👩‍👧'.repeat(30);
    // The Hebrew word and its space take 5 of the 25 places, so 20 of the 30 pasted families fit.
    // Setting the text from script fires no event, hence the input event sent by hand on the next
    // line.
    input.setRangeText(pasted, input.value.length, input.value.length, 'end');
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
  await expect(notes).toHaveValue('שלום ' + '👨‍👩‍👧'.repeat(20));
});

const picker = (page: Page) => page.locator('ion-modal.date-picker-dialog ion-datetime');
const pickerButton = (page: Page, name: 'Cancel' | 'OK') =>
  page.locator('ion-modal.date-picker-dialog').getByRole('button', { name, exact: true });
/**
 * The month counts from 1 here, while the Date constructor counts from 0: March is 3 in this call
 * and 2 in new Date.
 */
const day = (page: Page, y: number, m: number, d: number) =>
  picker(page).locator(`button.calendar-day[data-year="${y}"][data-month="${m}"][data-day="${d}"]`);

test('the date picker offers 1 January 2022 to today', async ({ page }, info) => {
  await openAddForm(page);
  await page.locator('.form-date').click();
  await expect(picker(page)).toBeVisible();
  await expect(picker(page)).toHaveJSProperty('min', '2022-01-01');
  await expect(picker(page)).toHaveJSProperty('max', '2024-03-15');
  await expect(day(page, 2024, 3, 15)).toBeEnabled();
  await expect(day(page, 2024, 3, 16)).toBeDisabled();
  await screen(page, info, '06-date-picker');
  await pickerButton(page, 'Cancel').click();
  await expect(picker(page)).toHaveCount(0);
  await expect(page.locator('.form-date')).toHaveText('March 15, 2024');
});

test('in the first days of 2022 the picker goes back no further than 1 January', async ({ page }) => {
  // Moves the clock after the app has started but before the form opens. The first and last
  // allowed days then fall in the same month, which is why both month arrows are disabled.
  await page.clock.setFixedTime(new Date(2022, 0, 10, 9));
  await openAddForm(page);
  await page.locator('.form-date').click();
  await expect(day(page, 2022, 1, 1)).toBeEnabled();
  await expect(day(page, 2022, 1, 10)).toBeEnabled();
  await expect(day(page, 2022, 1, 11)).toBeDisabled();
  await expect(picker(page).getByRole('button', { name: 'Previous month' })).toBeDisabled();
  await expect(picker(page).getByRole('button', { name: 'Next month' })).toBeDisabled();
});

test('the back action closes the picker first, then the form, which stores nothing', async ({ page }) => {
  const back = () => pressBack(page);
  await openAddForm(page);
  await page.getByLabel('Notes').fill('Tea');
  await page.getByLabel('Amount').fill('5');
  await chooseCategory(page, 'Expense');
  await page.locator('.form-date').click();
  await expect(picker(page)).toBeVisible();
  // The form is complete by now, so it could have been saved; the empty list at the end shows that
  // leaving it does not save.
  await back();
  await expect(picker(page)).toHaveCount(0);
  await expect(formOpen(page)).toBeVisible();
  await back();
  await expect(formOpen(page)).toHaveCount(0);
  await expect(page.getByText('No Transaction Data')).toBeVisible();
});

test('a picked day is the entry date and where the picker opens next', async ({ page }) => {
  await openAddForm(page);
  await page.locator('.form-date').click();
  await day(page, 2024, 3, 3).click();
  await pickerButton(page, 'OK').click();
  await expect(picker(page)).toHaveCount(0);
  await expect(page.locator('.form-date')).toHaveText('March 3, 2024');

  await page.locator('.form-date').click();
  await expect(picker(page)).toHaveJSProperty('value', '2024-03-03');
  await expect(day(page, 2024, 3, 3)).toHaveClass(/calendar-day-active/);
  await pickerButton(page, 'Cancel').click();

  await fillAndSubmit(page, { notes: 'Books', amount: '40', category: 'Lend' });
  await expect(rows(page).locator('.row-date')).toHaveText('3\nMar');
  const [stored] = await storedEntries(page);
  // A picked day is stored as its local midnight, unlike an untouched date, which keeps the time
  // of day.
  expect(stored.date.getTime()).toBe(new Date(2024, 2, 3).getTime());
});

test('the category menu lists the four kinds in order', async ({ page }) => {
  await openAddForm(page);
  await page.locator('ion-select.form-select').click();
  // Given a list, toHaveText demands exactly these items in this order, so an extra or missing
  // kind fails too.
  await expect(page.locator('ion-popover ion-radio')).toHaveText(['Income', 'Expense', 'Borrow', 'Lend']);
  await page.locator('ion-popover ion-radio', { hasText: 'Borrow' }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
  await expect(page.locator('ion-select.form-select .select-text')).toHaveText('Borrow');
  await chooseCategory(page, 'Lend');
  await expect(page.locator('ion-select.form-select .select-text')).toHaveText('Lend');
});

test.describe('in a browser set to French', () => {
  // French formatting would give 15 mars 2024 and a decimal comma, so the texts expected below
  // show that the browser's locale has no effect on them.
  test.use({ locale: 'fr-FR', timezoneId: 'Europe/Paris' });

  test('dates, the picker and the amounts stay in US English', async ({ page }) => {
    await openAddForm(page);
    await expect(page.locator('.form-date')).toHaveText('March 15, 2024');
    await page.locator('.form-date').click();
    await expect(picker(page).locator('.calendar-month-year')).toContainText('March 2024');
    await expect(pickerButton(page, 'Cancel')).toBeVisible();
    await pickerButton(page, 'Cancel').click();
    await fillAndSubmit(page, { notes: 'Café', amount: '1250.5', category: 'Income' });
    await expect(rows(page).locator('.row-amount')).toHaveText('₹ 1250.5');
    await expect(rows(page).locator('.row-date')).toHaveText('15\nMar');
  });
});

test('a save that fails keeps the form and what was typed, and says so', async ({ page }) => {
  await openAddForm(page);
  // The storage worker's writes fail, as on a full disk.
  const [storage] = page.workers();
  await storage.evaluate(() => {
    // The worker's own sync access handles (the page's types do not name them).
    const handles = (globalThis as unknown as { FileSystemSyncAccessHandle: { prototype: object } })
      .FileSystemSyncAccessHandle;
    const proto = handles.prototype as { write: unknown; realWrite?: unknown };
    // The real write is kept on the prototype because the two evaluate calls share no variables;
    // the second one finds it there and puts it back.
    proto.realWrite = proto.write;
    proto.write = () => {
      throw new DOMException('The disk is full.', 'QuotaExceededError');
    };
  });
  await fillAndSubmit(page, { notes: 'Rent 🏠', amount: '900', category: 'Expense' });
  await expect(page.locator('ion-toast')).toHaveAttribute(
    'message',
    'Could not save the entry. It is still in the form.',
  );
  await expect(formOpen(page)).toHaveCount(1);
  await expect(page.getByLabel('Notes')).toHaveValue('Rent 🏠');

  await storage.evaluate(() => {
    // The worker's own sync access handles (the page's types do not name them).
    const handles = (globalThis as unknown as { FileSystemSyncAccessHandle: { prototype: object } })
      .FileSystemSyncAccessHandle;
    const proto = handles.prototype as { write: unknown; realWrite?: unknown };
    proto.write = proto.realWrite;
  });
  // Submits again without typing anything: the values kept in the form are enough. The single
  // stored entry shows that the failed attempt left nothing behind.
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(formOpen(page)).toHaveCount(0);
  await expect(rows(page).locator('.row-notes')).toHaveText(['Rent 🏠']);
  expect((await storedEntries(page)).map((e) => e.notes)).toEqual(['Rent 🏠']);
});
