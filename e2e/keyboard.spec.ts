/*
 * Drives the app in a browser by keyboard, to prove that focus moves, submits and cancels as a
 * user without a mouse needs. Before each test two entries are planted and the clock is fixed, and
 * only then does the app start, so names, totals and dates are known in advance. A test then walks
 * through many screens in one page, and waits for every opening and closing to settle before the
 * next key, since a key pressed too early goes to the wrong element. The Tab test gathers its
 * findings and judges them at the end; the others assert step by step.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { cardValue, home, plantEntries, rows, screen, settled, startApp, storedEntries } from './support/app';
import { outOfReadingOrder, tabRound } from './support/keyboard';
import { clearDialog, greeting, nameSheet, openSettings, shown } from './support/settings';

/**
 * Months count from zero, so this is March 15, 2024. The add form's date and the statistics month
 * expected below follow from it.
 */
const NOW = new Date(2024, 2, 15, 10, 30);

const formTitle = (page: Page, title: string) => page.locator('ion-title', { hasText: title });
/**
 * Matches modals only. The category chooser is an ion-popover, so tests have to wait for that one
 * separately.
 */
const overlay = (page: Page) => page.locator('ion-modal.show-modal');

/** Waits for a dialog, sheet or picker to be in and ready for keys. */
async function overlayIn(page: Page): Promise<Locator> {
  const modal = overlay(page);
  await shown(page, modal);
  return modal;
}

/**
 * Goes the keyboard's way into the edit form: Enter on the row opens its pane with the focus on
 * Delete, and one Tab further is the button that opens the form.
 */
async function openEditOfFirstRow(page: Page): Promise<void> {
  const row = rows(page).first();
  await row.locator('.row-focus').focus();
  await page.keyboard.press('Enter');
  // Tab counts from wherever the focus is, so it must have reached Delete first; otherwise the
  // second Enter would land on another control.
  await expect(row.locator('ion-item-option.row-delete button')).toBeFocused();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect(formTitle(page, 'Edit Items')).toBeVisible();
  await settled(page);
}

test.beforeEach(async ({ page }) => {
  // Groceries has the later date and so is the first row, although Salary has the higher id. The
  // starting totals are 250 for expense and 1200 for income.
  await plantEntries(page, [
    { id: '10', notes: 'Groceries', amount: 250, date: new Date(2024, 2, 5), category: 'expense' },
    { id: '20', notes: 'Salary', amount: 1200, date: new Date(2024, 2, 1), category: 'income' },
  ]);
  // Only the date stands still; timers keep running, so animations and waits still finish. It is
  // set before the app starts, so that the app's first look at the date already gives March 15.
  await page.clock.setFixedTime(NOW);
  await startApp(page);
});

test('Tab reaches every control of each screen and dialog in reading order, and shows where it is', async ({
  page,
}, info) => {
  test.setTimeout(120_000);
  // Findings are collected rather than thrown, so one run reports the faults of all the screens
  // and not just the first.
  const problems: string[] = [];
  /** Tabs round the page and notes what is missing, out of order or focused unseen. */
  const check = async (where: string, expected: (string | RegExp)[]) => {
    const round = await tabRound(page, expected[0]);
    const names = round.map((f) => f.name);
    // The lengths are compared first, so a missing or an extra stop fails and names[i] is never
    // undefined. Strings must equal the whole name; a pattern serves where just a part of it is
    // fixed, as in /^Category/.
    const matches =
      names.length === expected.length &&
      expected.every((e, i) => (typeof e === 'string' ? names[i] === e : e.test(names[i])));
    if (!matches) problems.push(`${where}: Tab went ${names.join(', ')}`);
    // Checked apart from the names: a round can match the expected list and still jump about on
    // the screen.
    problems.push(...outOfReadingOrder(round).map((pair) => `${where}: out of order ${pair}`));
    problems.push(...round.filter((f) => !f.ringed).map((f) => `${where}: no focus mark on ${f.name}`));
  };

  // Amounts are written with at least one decimal, so 250 reads as 250.0.
  const rowNames = ['Groceries, ₹ 250.0, Expense, March 5, 2024', 'Salary, ₹ 1200.0, Income, March 1, 2024'];
  await check('home', [
    'Search',
    'People',
    'Settings',
    'Statistics',
    ...['Home', 'Income', 'Expense', 'Borrow', 'Lend'],
    'ViewMore',
    ...rowNames,
    'Add',
  ]);
  await page.getByRole('button', { name: 'Add' }).focus();
  await screen(page, info, 'k1-home-focus-on-add');

  await openEditOfFirstRow(page);
  // The date is the entry's own, March 5; the add form further down starts with the fixed today,
  // March 15.
  await check('edit form', [
    'Back',
    'Date: March 5, 2024',
    'Notes',
    'Amount',
    /^Category/,
    'Labels',
    'SUBMIT',
  ]);
  // Leaves without submitting, so the entries stay as planted for the screens that follow.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(home(page)).toBeVisible();
  await settled(page);

  await page.getByRole('button', { name: 'Add' }).click();
  await expect(formTitle(page, 'Add Items')).toBeVisible();
  await settled(page);
  await check('add form', [
    'Back',
    'Date: March 15, 2024',
    'Notes',
    'Amount',
    /^Category/,
    'Labels',
    'SUBMIT',
  ]);
  await page.getByLabel('Notes').focus();
  await screen(page, info, 'k2-add-form-focus-on-notes');
  await page.getByRole('button', { name: /^Date/ }).click();
  await overlayIn(page);
  // The days of the month count as a single Tab stop, the selected day, not as one stop per day.
  await check('date picker', ['Show year picker', 'Previous month', /March 15/, 'Cancel', 'OK']);
  await page.getByRole('button', { name: 'Previous month' }).focus();
  await screen(page, info, 'k3-date-picker-focus-on-previous-month');
  await page.keyboard.press('Escape');
  // The picker has to be gone before Back is clicked, as it lies over the form.
  await expect(overlay(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();
  await settled(page);

  await page.getByRole('button', { name: 'ViewMore' }).click();
  await expect(page.locator('.viewmore')).toBeVisible();
  await settled(page);
  // Only the income entry is expected among the rows: Groceries is stored too, but is not listed
  // when this screen opens.
  await check('view-more', [
    'Back',
    'Salary, ₹ 1200.0, Income, March 1, 2024',
    'Income',
    'Borrow',
    'Lend',
    'Expense',
  ]);
  await page.getByRole('button', { name: 'Back' }).click();
  await settled(page);

  await page.getByRole('button', { name: 'Statistics' }).click();
  await expect(page.locator('.chart-area canvas')).toBeVisible();
  await settled(page);
  await check('statistics', [
    'Back',
    'Choose month',
    'By kind',
    'By label',
    'Expense entries of March 2024',
    'Income entries of March 2024',
  ]);
  await page.getByRole('button', { name: 'Choose month' }).click();
  await overlayIn(page);
  await check('month picker', ['Select a month', 'Select a year', 'Cancel', 'OK']);
  await page.keyboard.press('Escape');
  await expect(overlay(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();
  await settled(page);

  await openSettings(page);
  // Every row of the screen, as it shows them from top to bottom, after the top bar's Back.
  const settingsRows = await page
    .locator('.settings')
    .locator('button, ion-toggle')
    .evaluateAll((all) =>
      all.map((e) => e.getAttribute('aria-label') || e.textContent!.replace(/\s+/g, ' ').trim()),
    );
  // The list is read from the page itself, so a selector that found too little would go unnoticed
  // without these fixed names. "User nameEdit details" has no space because textContent joins the
  // two texts directly.
  expect(settingsRows.slice(0, 3)).toEqual(['User nameEdit details', 'Notification', 'Reminder']);
  await check('settings', ['Back', ...settingsRows]);
  const dialogs: [string, (string | RegExp)[]][] = [
    ['User name', [/size of the dialog/, 'User name', 'SUBMIT']],
    ['Clear App data', ['Answer', 'Cancel', 'Reset']],
    ['Reminder', ['Hour', 'Minute', 'AM', 'PM', 'Cancel', 'OK']],
  ];
  for (const [opener, controls] of dialogs) {
    // A name given as a string matches any part of a button's name, so "User name" finds "User
    // nameEdit details"; first() settles it if several match.
    await page.getByRole('button', { name: opener }).first().click();
    await overlayIn(page);
    await check(opener, controls);
    await page.keyboard.press('Escape');
    await expect(overlay(page)).toHaveCount(0);
  }
  // Comparing with an empty list makes a failure print every problem found.
  expect(problems).toEqual([]);
});

test('Enter in a field submits its form: add, edit and the user-name sheet', async ({ page }) => {
  // Add, by keyboard alone: a note in two scripts, the amount, the category from its chooser.
  await page.getByRole('button', { name: 'Add' }).focus();
  await page.keyboard.press('Enter');
  await expect(formTitle(page, 'Add Items')).toBeVisible();
  await settled(page);
  // Enter on an empty form is SUBMIT on an empty form: it says what is missing and stays.
  await page.getByLabel('Notes').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-toast.snack-bar')).toBeVisible();
  await expect(formTitle(page, 'Add Items')).toBeVisible();

  // The refused submit leaves the focus in Notes, so the typing goes there; each Tab then moves
  // on, first to Amount and then to the category.
  await page.keyboard.type('قهوة ☕ coffee');
  await page.keyboard.press('Tab');
  await page.keyboard.type('42.5');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter'); // opens the category chooser
  await expect(page.locator('ion-popover')).toBeVisible();
  await page.locator('ion-popover ion-radio', { hasText: 'Expense' }).focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-popover')).toHaveCount(0);
  // Back to a text field on purpose: Enter on the chooser would open it again instead of
  // submitting.
  await page.getByLabel('Amount').focus();
  await page.keyboard.press('Enter');
  await expect(formTitle(page, 'Add Items')).toHaveCount(0);
  await expect(rows(page).locator('.row-notes')).toContainText(['قهوة ☕ coffee']);
  // The planted 250 plus the new 42.5.
  await expect(cardValue(page, 'EXPENSE')).toHaveText('₹ 292.5');

  // Edit: Enter in the amount field saves the change. The first row is the newest, the coffee.
  await settled(page);
  await openEditOfFirstRow(page);
  const amount = page.getByLabel('Amount');
  await expect(amount).toHaveValue('42.5');
  await amount.fill('300');
  await amount.press('Enter');
  await expect(formTitle(page, 'Edit Items')).toHaveCount(0);
  // 250 + 300: the edit replaced the 42.5. Had it been saved as a further entry, the total would
  // be 592.5.
  await expect(cardValue(page, 'EXPENSE')).toHaveText('₹ 550.0');

  // The user-name sheet: Enter in the name field is SUBMIT.
  await settled(page);
  await openSettings(page);
  await page.getByRole('button', { name: /^User name/ }).click();
  await shown(page, nameSheet(page));
  await nameSheet(page).getByLabel('User name').fill('Asha');
  await nameSheet(page).getByLabel('User name').press('Enter');
  await expect(nameSheet(page)).toHaveCount(0);
  // Exact, because a plain "Back" also matches longer names that contain it, such as "Back up
  // data".
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(greeting(page)).toHaveText('Asha');
  // In any order: a new entry's id says nothing of where it sorts.
  const stored = (await storedEntries(page)).map((e) => [e.notes, e.amount]);
  // arrayContaining lets extra elements pass, so the length is needed to rule out a fourth entry.
  expect(stored).toHaveLength(3);
  expect(stored).toEqual(
    expect.arrayContaining([
      ['Groceries', 250],
      ['Salary', 1200],
      ['قهوة ☕ coffee', 300],
    ]),
  );
});

test('Escape closes every dialog, sheet and picker as the back action does, and the focus goes back', async ({
  page,
}) => {
  test.setTimeout(120_000);
  /** Opens an overlay from `opener` by keyboard, types into it, presses Escape. */
  const escapeFrom = async (opener: Locator, type?: string, focusBack = opener) => {
    // The focus is expected on the opener again unless focusBack names another element, as for the
    // delete button, which is shut away with its pane.
    await opener.focus();
    await page.keyboard.press('Enter');
    await overlayIn(page);
    if (type) await page.keyboard.type(type);
    await page.keyboard.press('Escape');
    await expect(overlay(page)).toHaveCount(0);
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await settled(page);
    await expect(focusBack).toBeFocused();
  };

  // The delete dialog: nothing is deleted.
  const row = rows(page).first();
  await row.locator('.row-focus').focus();
  await page.keyboard.press('Enter');
  await expect(row.locator('ion-item-option.row-delete button')).toBeFocused();
  // The row's pane shuts with the dialog, and the focus is on the row again.
  await escapeFrom(row.locator('ion-item-option.row-delete button'), undefined, row.locator('.row-focus'));
  await expect(rows(page)).toHaveCount(2);

  // The date picker and the category chooser of the add form: nothing is picked.
  await page.getByRole('button', { name: 'Add' }).click();
  await expect(formTitle(page, 'Add Items')).toBeVisible();
  await settled(page);
  const date = page.getByRole('button', { name: /^Date/ });
  await escapeFrom(date, 'ArrowLeft');
  await expect(date).toHaveAccessibleName('Date: March 15, 2024');
  const category = page.locator('ion-select.form-select');
  await page.getByLabel('Amount').focus();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-popover')).toBeVisible();
  await settled(page);
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-popover')).toHaveCount(0);
  // An unset value may be undefined, which toBeNull would refuse, so it is turned into null first.
  expect(await category.evaluate((e) => (e as HTMLIonSelectElement).value ?? null)).toBeNull();
  // The real focus sits on a control inside the ion-select, so the class on the component itself
  // is what tells.
  await expect(category).toHaveClass(/has-focus/);
  await expect(formTitle(page, 'Add Items')).toBeVisible(); // the form is still there
  await page.getByRole('button', { name: 'Back' }).click();
  await settled(page);

  // The month picker: the month shown stays.
  await page.getByRole('button', { name: 'Statistics' }).click();
  await expect(page.locator('.chart-area canvas')).toBeVisible();
  await settled(page);
  await escapeFrom(page.getByRole('button', { name: 'Choose month' }));
  await expect(page.locator('.chart-area canvas')).toHaveAttribute('aria-label', /^March 2024:/);
  await page.getByRole('button', { name: 'Back' }).click();
  await settled(page);

  // The settings' sheet and dialogs: nothing is saved, nothing cleared, no reminder set.
  await openSettings(page);
  await escapeFrom(page.getByRole('button', { name: /^User name/ }), 'Mira');
  // "User name" is what shows while no name is saved, so the typed "Mira" was dropped.
  await expect(page.locator('.profile-name')).toHaveText('User name');
  await escapeFrom(page.getByRole('button', { name: 'Clear App data' }), '99');
  await expect(clearDialog(page)).toHaveCount(0);
  await escapeFrom(page.getByRole('button', { name: 'Reminder' }), '7');
  await escapeFrom(page.getByRole('button', { name: 'About' }));
  await escapeFrom(page.getByRole('button', { name: 'Privacy Policy' }));
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(greeting(page)).toHaveText('User name');
  // Read from storage rather than from the screen: both planted entries outlived all the cancelled
  // dialogs.
  expect(await storedEntries(page)).toHaveLength(2);
});
