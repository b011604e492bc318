/*
 * Follows money lent to and borrowed from people: names on entries, balances, settlements,
 * forgiving, renaming, merging, deleting, and backup with restore. The first test types its data
 * into the form, while the others plant ENTRIES and PEOPLE before startApp. Results are read as
 * the user sees them, from the rows of the People screen, the summary on a person's screen and the
 * lines of their ledger. Lending raises what a person owes and borrowing lowers it, so each person
 * comes down to one net figure whose sign decides the wording. Where a test calls startApp a
 * second time, it checks that the result was stored and not merely drawn.
 */
import { readFile } from 'node:fs/promises';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import {
  chooseCategory,
  home,
  openAddForm,
  pressBack,
  rows,
  screen,
  settled,
  SPLASH_MS,
  startApp,
} from './support/app';
import { clearAllData, downloadFrom, parseCsv, restoreDialog, restoreFrom } from './support/backup';
import type { EntrySeed } from './support/box_file';
import { questionDialog } from './support/labels';
import { slide } from './support/navigation';
import {
  ledgerLines,
  openPeople,
  peopleDialog,
  peopleTitle,
  peopleTotals,
  personField,
  personRows,
  personTitle,
  plantPeople,
  summary,
  type PersonSeed,
} from './support/people';
import { openSettings, shown, snackBar } from './support/settings';

const addTitle = (page: Page) => page.locator('ion-title', { hasText: 'Add Items' });
const editTitle = (page: Page) => page.locator('ion-title', { hasText: 'Edit Items' });
/**
 * Relative to the directory the tests run from. These pictures are written directly and don't go
 * through the screen helper.
 */
const SHOTS = '.bench-tmp/people';

/**
 * Examines the page as it stands, so it must be called while the screen or dialog in question is
 * open. Findings of lower impact are let through; comparing with an empty list makes a failure
 * print the findings themselves.
 */
async function axeClean(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
}

/**
 * Adds one entry through the form and returns once the form is gone, so that calls can follow each
 * other. The category comes before the person because the person field exists only for Borrow and
 * Lend; a name given with another category would wait for a field that never appears.
 */
async function addWithPerson(page: Page, notes: string, amount: string, category: string, person?: string) {
  await openAddForm(page);
  await settled(page);
  await page.getByLabel('Notes').fill(notes);
  await page.getByLabel('Amount').fill(amount);
  await chooseCategory(page, category);
  // Leaving the argument out skips the field, whereas an empty string would still be filled in.
  if (person !== undefined) await personField(page).fill(person);
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(addTitle(page)).toHaveCount(0);
}

/**
 * The day is one of March 2024, at nine in the morning local time.
 */
const seed = (id: string, notes: string, amount: number, category: EntrySeed['category'], day: number) => ({
  id,
  notes,
  amount,
  date: new Date(2024, 2, day, 9),
  category,
});
const ENTRIES: EntrySeed[] = [
  seed('10', 'Rent share', 600, 'lend', 1),
  seed('11', 'Cab', 200, 'borrow', 2),
  seed('12', 'Books', 150, 'lend', 3),
  seed('13', 'Tea', 40, 'expense', 4),
];
/**
 * People point to their entries by id. This gives Asha +600, Ravi −200 and Meera +150 at the
 * start; entry 13 is an expense and belongs to nobody.
 */
const PEOPLE: PersonSeed[] = [
  { id: '1', name: 'Asha', entries: ['10'] },
  { id: '2', name: 'Ravi', entries: ['11'] },
  { id: '3', name: 'Meera', entries: ['12'] },
];

test('a person on new and edited entries, picked from suggestions, owes and is owed, and stays after a reload', async ({
  page,
}) => {
  await startApp(page);
  await openAddForm(page);
  await settled(page);
  // Only borrow and lend entries are with someone.
  await chooseCategory(page, 'Expense');
  await expect(personField(page)).toHaveCount(0);
  await chooseCategory(page, 'Lend');
  await expect(personField(page)).toBeVisible();
  await page.getByLabel('Notes').fill('Rent share');
  await page.getByLabel('Amount').fill('600');
  // The space at the end must not become part of the name: the suggestion and the list further
  // down show plain 'Asha'.
  await personField(page).fill('Asha ');
  await page.screenshot({ path: `${SHOTS}/form-person.png` });
  await axeClean(page);
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(addTitle(page)).toHaveCount(0);

  // A name typed in part suggests the person; picking by keyboard fills the field.
  await openAddForm(page);
  await settled(page);
  await page.getByLabel('Notes').fill('Cab');
  await page.getByLabel('Amount').fill('200');
  await chooseCategory(page, 'Borrow');
  // Small letters and only part of the name, so the match must ignore case.
  await personField(page).fill('as');
  const pick = page.getByRole('button', { name: 'Pick Asha', exact: true });
  await expect(pick).toBeVisible();
  // One Tab has to lead from the field straight to the suggestion, or a keyboard user could not
  // pick it.
  await page.keyboard.press('Tab');
  await expect(pick).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(personField(page)).toHaveValue('Asha');
  await expect(pick).toHaveCount(0);
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(addTitle(page)).toHaveCount(0);
  // Two spellings of one person: spaces around a name and its case don't count, and the first
  // spelling, RAVI, is the one shown. The amounts are picked for their sum, as 0.1 + 0.2 in
  // floating point gives 0.30000000000000004 while the screen must say 0.3.
  await addWithPerson(page, 'Lunch', '0.1', 'Borrow', '  RAVI');
  await addWithPerson(page, 'Snacks', '0.2', 'Borrow', 'ravi ');
  await expect(rows(page)).toHaveCount(4);

  await openPeople(page);
  // Asha lent 600 and borrowed 200 come to one line of 400.
  await expect.poll(() => personRows(page)).toEqual(['Asha, owes you ₹ 400.0', 'RAVI, you owe ₹ 0.3']);
  // The totals are kept apart by direction: RAVI's 0.3 is not taken off Asha's 400. The text of
  // the two joins without a space because they are separate elements.
  await expect(peopleTotals(page)).toHaveText('Owed to you ₹ 400.0You owe ₹ 0.3');
  await pressBack(page);
  await expect(peopleTitle(page)).toHaveCount(0);

  // The edit form shows the person; an entry moved to another kind leaves them.
  const row = rows(page).filter({ hasText: 'Cab' });
  await slide(page, row);
  await row.locator('ion-item-option', { hasText: 'Edit' }).click();
  await expect(editTitle(page)).toBeVisible();
  await expect(personField(page)).toHaveValue('Asha');
  // The person field disappears with the category, and saving must also drop the link. Asha's
  // balance then loses the 200 borrowed and goes from 400 back to 600, as the last check shows.
  await chooseCategory(page, 'Expense');
  await expect(personField(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(editTitle(page)).toHaveCount(0);

  // Starts the app again, so the balances below come from storage.
  await startApp(page);
  await openPeople(page);
  await expect.poll(() => personRows(page)).toEqual(['Asha, owes you ₹ 600.0', 'RAVI, you owe ₹ 0.3']);
});

// Each Escape may close one layer only: first the dialog, then the person's screen, then People.
// After every press the test checks that the layer beneath is still there.
test("Escape closes a person's screen, then the People screen, unless a dialog takes it first", async ({
  page,
}) => {
  await plantPeople(page, ENTRIES, PEOPLE);
  await startApp(page);
  await openPeople(page);
  await settled(page);
  // A row's accessible name includes its balance, so finding the button also checks the amount.
  await page.getByRole('button', { name: 'Asha, owes you ₹ 600.0' }).focus();
  await page.keyboard.press('Enter');
  await expect(personTitle(page, 'Asha')).toBeVisible();
  await settled(page);
  await page.getByRole('button', { name: 'Settle up' }).focus();
  await page.keyboard.press('Enter');
  await shown(page, peopleDialog(page));
  await page.keyboard.press('Escape');
  await expect(peopleDialog(page)).toHaveCount(0);
  await expect(personTitle(page, 'Asha')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(personTitle(page, 'Asha')).toHaveCount(0);
  await expect(peopleTitle(page)).toBeVisible();
  // Lets the person's screen finish closing, so that the next Escape is meant for the People
  // screen.
  await settled(page);
  await page.keyboard.press('Escape');
  await expect(home(page)).toBeVisible();
  await expect(peopleTitle(page)).toHaveCount(0);
});

test('settling up in part and in full, over what is open after a question, forgiving, by keyboard alone', async ({
  page,
}, info) => {
  await plantPeople(page, ENTRIES, PEOPLE);
  await startApp(page);
  await page.getByRole('button', { name: 'People', exact: true }).focus();
  await page.keyboard.press('Enter');
  await expect(peopleTitle(page)).toBeVisible();
  await settled(page);
  await expect
    .poll(() => personRows(page))
    .toEqual(['Asha, owes you ₹ 600.0', 'Meera, owes you ₹ 150.0', 'Ravi, you owe ₹ 200.0']);
  await page.screenshot({ path: `${SHOTS}/people.png` });
  await axeClean(page);

  await page.getByRole('button', { name: 'Asha, owes you ₹ 600.0' }).focus();
  await page.keyboard.press('Enter');
  await expect(personTitle(page, 'Asha')).toBeVisible();
  await settled(page);
  await expect(summary(page)).toHaveText('Asha owes you ₹ 600.0');

  // In part: the amount starts at what is open.
  await page.getByRole('button', { name: 'Settle up' }).focus();
  await page.keyboard.press('Enter');
  await shown(page, peopleDialog(page));
  // A locator is looked up anew at each use, so this one serves every later opening of the dialog.
  const amount = peopleDialog(page).getByLabel('Amount');
  await expect(amount).toHaveValue('600.0');
  await page.screenshot({ path: `${SHOTS}/settle-up.png` });
  await axeClean(page);
  // 600 − 250 leaves 350 open. Enter in the Note field then saves, without a trip to the button.
  await amount.fill('250');
  await peopleDialog(page).getByLabel('Note').fill('cash');
  await peopleDialog(page).getByLabel('Note').press('Enter');
  await expect(peopleDialog(page)).toHaveCount(0);
  await expect(summary(page)).toHaveText('Asha owes you ₹ 350.0');

  // More than is open asks first.
  await page.getByRole('button', { name: 'Settle up' }).click();
  await shown(page, peopleDialog(page));
  // 400 against 350 open: the first Enter brings up a question and saves nothing, so the summary
  // has to stay at 350. 'Save anyway' then books the full 400, and 350 − 400 = −50 turns the debt
  // round.
  await amount.fill('400');
  await amount.press('Enter');
  await expect(peopleDialog(page).getByRole('alert')).toContainText('₹ 400.0 is more than the ₹ 350.0 open');
  await expect(summary(page)).toHaveText('Asha owes you ₹ 350.0');
  await peopleDialog(page).getByRole('button', { name: 'Save anyway' }).press('Enter');
  await expect(peopleDialog(page)).toHaveCount(0);
  await expect(summary(page)).toHaveText('You owe Asha ₹ 50.0');

  // In full, back the other way.
  await page.getByRole('button', { name: 'Settle up' }).click();
  await shown(page, peopleDialog(page));
  // The field holds the size of the open amount without a sign. The direction comes from the
  // balance, so this settlement is listed as 'You paid'.
  await expect(amount).toHaveValue('50.0');
  await amount.press('Enter');
  await expect(peopleDialog(page)).toHaveCount(0);
  await expect(summary(page)).toHaveText('Nothing is open with Asha.');
  // With a balance of zero there is nothing to settle.
  await expect(page.getByRole('button', { name: 'Settle up' })).toBeDisabled();
  // Each line ends with the balance after it: 600, 350, −50, 0. A note follows the kind after a
  // dot, and a settlement without a note shows the kind alone.
  await expect
    .poll(() => ledgerLines(page))
    .toEqual([
      'Lend · Rent share | ₹ 600.0 | owes you ₹ 600.0',
      'Paid you · cash | ₹ 250.0 | owes you ₹ 350.0',
      'Paid you | ₹ 400.0 | you owe ₹ 50.0',
      'You paid | ₹ 50.0 | settled',
    ]);
  await page.screenshot({ path: `${SHOTS}/person.png` });
  await screen(page, info, 'person');
  await axeClean(page);

  // The statement as CSV, saved the way the export saves.
  await page.getByRole('button', { name: 'Share statement' }).click();
  await shown(page, peopleDialog(page));
  await axeClean(page);
  // The wait is set up before the click, as a download that began earlier would be missed.
  const saving = page.waitForEvent('download');
  await peopleDialog(page).getByRole('button', { name: 'Save as CSV' }).click();
  // The byte order mark at the start of the file is removed, or it would stick to the first
  // heading.
  const csv = parseCsv((await readFile(await (await saving).path())).toString('utf8').replace(/^\uFEFF/, ''));
  // Only kind, amount and balance are compared. The file gives the balance as a signed number, so
  // −50.0 stands where the screen says 'you owe ₹ 50.0'.
  expect(csv.map((r) => [r[1], r[3], r[4]])).toEqual([
    ['Kind', 'Amount', 'Balance'],
    ['Opening balance', '', '0.0'],
    ['Lend', '600.0', '600.0'],
    ['Paid you', '250.0', '350.0'],
    ['Paid you', '400.0', '-50.0'],
    ['You paid', '50.0', '0.0'],
  ]);
  // The four lines are the lend and the three settlements; the heading and the opening balance
  // don't count.
  await expect(snackBar(page)).toContainText('Statement ready: 4 lines');
  // Saving leaves the dialog open, so it has to be closed before the back press below can act on
  // the person's screen.
  await peopleDialog(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(peopleDialog(page)).toHaveCount(0);
  await pressBack(page);
  await expect(personTitle(page, 'Asha')).toHaveCount(0);

  // Forgive closes what is open without money changing hands.
  await page.getByRole('button', { name: 'Ravi, you owe ₹ 200.0' }).click();
  await expect(personTitle(page, 'Ravi')).toBeVisible();
  await settled(page);
  await page.getByRole('button', { name: 'Forgive' }).click();
  await shown(page, questionDialog(page));
  // The two invisible characters isolate the name, so that one written from right to left can't
  // reorder the sentence around it.
  await expect(questionDialog(page)).toContainText('The ₹ 200.0 you owe \u2068Ravi\u2069 closes');
  await questionDialog(page).getByRole('button', { name: 'Forgive' }).click();
  await expect(questionDialog(page)).toHaveCount(0);
  await expect(summary(page)).toHaveText('Nothing is open with Ravi.');
  await pressBack(page);
  await expect(personTitle(page, 'Ravi')).toHaveCount(0);
  // People with something open come first, which puts Meera before Asha; the settled ones follow
  // under their own heading.
  await expect
    .poll(() => personRows(page))
    .toEqual(['Meera, owes you ₹ 150.0', 'Asha, settled', 'Ravi, settled']);
  await expect(page.getByRole('heading', { name: 'Settled' })).toBeVisible();

  await startApp(page);
  await openPeople(page);
  await expect
    .poll(() => personRows(page))
    .toEqual(['Meera, owes you ₹ 150.0', 'Asha, settled', 'Ravi, settled']);
});

test('rename, a rename to a name in use merges after a question, and a delete asks with the counts', async ({
  page,
}) => {
  await plantPeople(page, ENTRIES, PEOPLE);
  await startApp(page);
  await openPeople(page);
  await page.getByRole('button', { name: 'Meera, owes you ₹ 150.0' }).click();
  await expect(personTitle(page, 'Meera')).toBeVisible();
  await settled(page);
  await page.getByRole('button', { name: 'Rename' }).click();
  await shown(page, peopleDialog(page));
  await peopleDialog(page).getByRole('textbox', { name: 'Name' }).fill('Meera K');
  await peopleDialog(page).getByRole('textbox', { name: 'Name' }).press('Enter');
  await expect(personTitle(page, 'Meera K')).toBeVisible();
  await settled(page);

  // Renamed to a name in use, in another case: a merge, after a question.
  await page.getByRole('button', { name: 'Rename' }).click();
  await shown(page, peopleDialog(page));
  // Without the space and the case this is Asha's name, and she is another person, so Save must
  // ask instead of leaving two people with one name.
  await peopleDialog(page).getByRole('textbox', { name: 'Name' }).fill(' asha');
  await peopleDialog(page).getByRole('button', { name: 'Save' }).click();
  await shown(page, questionDialog(page));
  await expect(questionDialog(page)).toContainText('There is already someone called "\u2068Asha\u2069"');
  await questionDialog(page).getByRole('button', { name: 'Merge' }).click();
  await expect(questionDialog(page)).toHaveCount(0);
  // The merged person carries the name as typed just now, without the space: 'asha', not 'Asha'.
  // Their balance is the sum of both, 600 + 150 = 750.
  await expect(personTitle(page, 'asha')).toBeVisible();
  await expect(summary(page)).toHaveText('asha owes you ₹ 750.0');
  await pressBack(page);
  await expect.poll(() => personRows(page)).toEqual(['asha, owes you ₹ 750.0', 'Ravi, you owe ₹ 200.0']);

  // A delete says how much goes, keeps the entries without a person and deletes the settlements.
  await page.getByRole('button', { name: 'Ravi, you owe ₹ 200.0' }).click();
  await expect(personTitle(page, 'Ravi')).toBeVisible();
  await settled(page);
  await page.getByRole('button', { name: 'Settle up' }).click();
  await shown(page, peopleDialog(page));
  // Gives Ravi a settlement, so the question below has one of each kind to count. It also leaves
  // 200 − 20 = 180 open: a person can be deleted before they are settled.
  await peopleDialog(page).getByLabel('Amount').fill('20');
  await peopleDialog(page).getByRole('button', { name: 'Save' }).click();
  await expect(summary(page)).toHaveText('You owe Ravi ₹ 180.0');
  await page.getByRole('button', { name: 'Delete person' }).click();
  await shown(page, questionDialog(page));
  await expect(questionDialog(page)).toContainText('\u2068Ravi\u2069 has 1 entry and 1 settlement.');
  await questionDialog(page).getByRole('button', { name: 'Delete' }).click();
  await expect(personTitle(page, 'Ravi')).toHaveCount(0);
  await expect.poll(() => personRows(page)).toEqual(['asha, owes you ₹ 750.0']);

  await startApp(page);
  // The entry outlives the person: 'Cab' stays in the book while Ravi is gone from the list.
  await expect(rows(page).filter({ hasText: 'Cab' })).toHaveCount(1);
  await openPeople(page);
  await expect.poll(() => personRows(page)).toEqual(['asha, owes you ₹ 750.0']);
});

test('a backup holds the people; Clear App data clears them and a restore brings them back', async ({
  page,
}) => {
  await plantPeople(page, ENTRIES, PEOPLE);
  await startApp(page);
  await openSettings(page);
  // The file must be saved before the clearing, as it is the sole source for the restore.
  const backup = await downloadFrom(page, 'Back up data');
  await expect(snackBar(page)).toContainText('Backup ready: 4 entries');
  await clearAllData(page);
  // The home screen comes back by way of the splash, so the wait allows for its length and ten
  // seconds more.
  await expect(home(page)).toBeVisible({ timeout: SPLASH_MS + 10_000 });
  await settled(page);
  await openPeople(page);
  // Shows that the clearing took the people as well as the entries; otherwise the restore could
  // prove nothing about them.
  await expect(page.getByText('Nobody yet.', { exact: false })).toBeVisible();
  await pressBack(page);
  await expect(peopleTitle(page)).toHaveCount(0);
  await settled(page);

  await openSettings(page);
  await restoreFrom(page, backup.path);
  await shown(page, restoreDialog(page));
  await restoreDialog(page).getByRole('button', { name: 'Restore' }).click();
  await expect(restoreDialog(page)).toHaveCount(0);
  await expect(snackBar(page)).toContainText('Backup restored: 4 entries.');
  // A fresh start reads the people from storage. The balances come out right only if the links
  // between people and entries were restored too.
  await startApp(page);
  await openPeople(page);
  await expect
    .poll(() => personRows(page))
    .toEqual(['Asha, owes you ₹ 600.0', 'Meera, owes you ₹ 150.0', 'Ravi, you owe ₹ 200.0']);
});
