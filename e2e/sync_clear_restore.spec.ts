/*
 * Checks what happens to a synced book when one device clears its data, restores a backup or loses
 * its sign-in. The tests start from twoDevices, which leaves two pages at home with the same
 * entries, and then act on one page. The outcome is read in three places: the acting device, the
 * other device, which can learn of it only through the server, and the server's own documents
 * through serverNotes. Notes are compared as sorted lists, so the order of rows plays no part. The
 * last test runs a server of its own, because it changes the user's password.
 */
import { startCouchServer } from '../test/support/couch_server';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Browser, type Page } from '@playwright/test';
import { addEntry, cardValue, home, plantEntries, pressBack, rows, settled, startApp } from './support/app';
import { boxFileBytes, type EntrySeed } from './support/box_file';
import { clearAllData, clearScopeDialog, restoreDialog, restoreFrom } from './support/backup';
import { openSettings, row, shown, snackBar } from './support/settings';
import {
  ADMIN,
  baseURL,
  onLocalhost,
  openDevice,
  serverDocs,
  syncForm,
  syncState,
  turnOnSync,
  useCouchServer,
  USER,
} from './support/sync';
import { drawn } from './support/waits';

const { newBook } = useCouchServer('book');

const notesOf = (page: Page) => rows(page).locator('.row-notes');
/**
 * Gives back a function, not a promise, because expect.poll calls it again for each try. The sort
 * goes by character code, and the expected lists are written in that same order.
 */
const sortedNotes = (page: Page) => async () => (await notesOf(page).allTextContents()).sort();

/** A screenshot of a new dialog, to be looked at, and its accessibility check. */
const look = async (page: Page, name: string, dialog: string) => {
  // Comes before the picture and the accessibility check, so that both see the finished dialog.
  await drawn(page);
  // Nothing compares the picture; only the accessibility findings below can fail the test.
  await page.screenshot({ path: `/tmp/cofrane-sync-shots/${name}.png` });
  const { violations } = await new AxeBuilder({ page }).include(dialog).analyze();
  expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
};

async function backHome(page: Page): Promise<void> {
  await pressBack(page);
  await expect(home(page)).toBeVisible();
  await settled(page);
}

/** A device whose book holds `seeds` before the app first starts. */
async function deviceWith(browser: Browser, seeds: EntrySeed[]): Promise<Page> {
  // A new browser context has its own storage and cookies, which is what makes the page a separate
  // device.
  const context = await browser.newContext({ baseURL: baseURL(), viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await plantEntries(page, seeds);
  await startApp(page);
  return page;
}

/** Two devices syncing one new book; `a` starts with `seeds`, which `b` then has too. */
async function twoDevices(
  browser: Browser,
  seeds: EntrySeed[],
  book?: string,
): Promise<[Page, Page, string]> {
  // A new book is taken only if the caller gave none. The sign-in test passes the address of a
  // database on its own server instead.
  book ??= await newBook();
  const a = await deviceWith(browser, seeds);
  const b = await openDevice(browser, baseURL());
  // a joins first, so its seeds are the book that b finds on joining.
  await turnOnSync(a, book);
  await backHome(a);
  await turnOnSync(b, book);
  await backHome(b);
  // Holds the tests back until b has the seeds. A change made before that would mix with the first
  // join.
  await expect(rows(b)).toHaveCount(seeds.length);
  return [a, b, book];
}

/** The notes of the entries the server holds (deleted ones are not listed). */
async function serverNotes(book: string): Promise<string[]> {
  // A document without notes becomes an empty string and is not dropped, so an unexpected one
  // still makes the comparison fail.
  return (await serverDocs(book)).map((doc) => (doc.notes as string | undefined) ?? '').sort();
}

// Moments ago, so that the balance card's month holds them.
const day = (d: number) => new Date(Date.now() - d * 1000);
/**
 * The id matters: the backup further down uses 101 again with other notes and another amount, so a
 * restore meets two versions of one entry. day(1) lies one second back, since its factor is 1000
 * milliseconds.
 */
const SHARED: EntrySeed = {
  id: '101',
  notes: 'Rent 🏠 کرایه',
  amount: 900,
  date: day(1),
  category: 'expense',
};

test.describe('Clear App data with sync on', () => {
  // Goes through the dialog twice, first to look at it and cancel, then to clear in earnest, and
  // at the end joins the same book again.
  test('this device only: sync is turned off first, and the other device and the server keep the book', async ({
    browser,
  }) => {
    const [a, b, book] = await twoDevices(browser, [SHARED]);
    await addEntry(b, { notes: 'Lunch 🍜 ناهار', amount: '12', category: 'Expense' });
    // b's entry has reached a, so it is on the server too, and the later check that the server
    // keeps both entries means something.
    await expect.poll(sortedNotes(a)).toEqual(['Lunch 🍜 ناهار', 'Rent 🏠 کرایه']);

    await openSettings(b);
    await row(b, 'Clear App data').click();
    await shown(b, clearScopeDialog(b));
    for (const name of ['Clear this device only', 'Clear the book everywhere', 'Cancel'])
      await expect(clearScopeDialog(b).getByRole('button', { name })).toBeVisible();
    await look(b, 'clear-scope', 'ion-modal.clear-scope-dialog');
    // By keyboard: the answers in the order shown.
    await clearScopeDialog(b).getByRole('button', { name: 'Clear this device only' }).focus();
    await b.keyboard.press('Tab');
    await expect(
      clearScopeDialog(b).getByRole('button', { name: 'Clear the book everywhere' }),
    ).toBeFocused();
    // Cancel asks nothing further and changes nothing.
    await clearScopeDialog(b).getByRole('button', { name: 'Cancel' }).click();
    await expect(clearScopeDialog(b)).toHaveCount(0);
    // The second dialog, which asks for confirmation, must not appear after Cancel.
    await expect(b.locator('ion-modal.clear-data-dialog')).toHaveCount(0);

    await clearAllData(b, 'Clear this device only');
    await expect(home(b)).toBeVisible({ timeout: 15_000 });
    await expect(rows(b)).toHaveCount(0);
    await openSettings(b);
    await expect(row(b, 'Sync with a server')).toBeVisible();
    // With sync off, Settings shows no sync state at all, not even an old one.
    await expect(syncState(b)).toHaveCount(0);

    // Read once, without polling: the list must still be whole, so there is no change to wait for.
    expect(await serverNotes(book)).toEqual(['Lunch 🍜 ناهار', 'Rent 🏠 کرایه']);
    // The other device goes on syncing with the server and keeps its book.
    await addEntry(a, { notes: 'Tea ☕', amount: '2', category: 'Expense' });
    // toContain is enough here, as the point is that a's new entry gets through; the full list is
    // compared after b has joined again.
    await expect.poll(() => serverNotes(book)).toContain('Tea ☕');
    await expect(rows(a)).toHaveCount(3);

    // Turned on again, the cleared device joins afresh and takes the book; it sends no deletions.
    await backHome(b);
    await turnOnSync(b, book);
    await backHome(b);
    const all = ['Lunch 🍜 ناهار', 'Rent 🏠 کرایه', 'Tea ☕'];
    await expect.poll(sortedNotes(b)).toEqual(all);
    // b already shows all three entries here, so its join has taken the book. Had the empty device
    // sent deletions, entries would be missing from this list.
    expect(await serverNotes(book)).toEqual(all);
    await a.context().close();
    await b.context().close();
  });

  // The clearing is done on a alone. Whatever disappears on b has come through sync.
  test('everywhere: both devices end empty with totals 0, sync stays on, and a new start brings nothing back', async ({
    browser,
  }) => {
    const [a, b, book] = await twoDevices(browser, [SHARED]);
    await addEntry(b, { notes: 'Salary 💰 حقوق', amount: '1500', category: 'Income' });
    await expect.poll(sortedNotes(a)).toEqual(['Rent 🏠 کرایه', 'Salary 💰 حقوق']);

    await openSettings(a);
    await row(a, 'Clear App data').click();
    await shown(a, clearScopeDialog(a));
    await clearScopeDialog(a).getByRole('button', { name: 'Clear the book everywhere' }).click();
    const sure = a.locator('ion-modal.clear-data-dialog');
    // Clearing everywhere has a second dialog that names the reach of the choice. Cancelling there
    // must leave the book alone, and the clearing then starts again from the beginning.
    await shown(a, sure);
    await expect(sure).toContainText('This clears the book on the server and on every device.');
    await look(a, 'clear-everywhere-sure', 'ion-modal.clear-data-dialog');
    await sure.getByRole('button', { name: 'Cancel' }).click();
    await expect(sure).toHaveCount(0);

    await clearAllData(a, 'Clear the book everywhere');
    await expect(home(a)).toBeVisible({ timeout: 15_000 });
    // The totals are checked as well as the rows, so a balance left over from the deleted entries
    // would be noticed.
    for (const page of [a, b]) {
      await expect(rows(page)).toHaveCount(0);
      await expect(cardValue(page, 'BALANCE')).toHaveText('₹ 0.0');
      await expect(cardValue(page, 'INCOME')).toHaveText('₹ 0.0');
    }
    await expect.poll(() => serverNotes(book)).toEqual([]);

    await openSettings(a);
    await expect(row(a, 'Turn off sync')).toBeVisible();
    await expect(syncState(a)).toContainText('No changes waiting');
    // The state stayed: a new start is no first join, and the server's deleted book stays deleted.
    await startApp(a);
    await openSettings(a);
    // Waits for a sync after the new start. Without it, the empty list below could just mean that
    // the server had not been asked yet.
    await expect(syncState(a)).toContainText('Last synced just now');
    await backHome(a);
    await expect(rows(a)).toHaveCount(0);
    // And the empty book syncs on.
    await addEntry(b, { notes: 'After the clear ✨', amount: '5', category: 'Expense' });
    // The array allows exactly one row, so none of the cleared entries may come back along with
    // the new one.
    await expect(notesOf(a)).toHaveText(['After the clear ✨']);
    await a.context().close();
    await b.context().close();
  });
});

test.describe('Restore from backup with sync on', () => {
  // Builds the backup in memory, in the name, type and buffer form that Playwright accepts as a
  // file to choose, so nothing is written to disk.
  const backupFile = async (seeds: EntrySeed[]) => ({
    name: 'cofrane-backup.quarn',
    mimeType: 'application/octet-stream',
    buffer: Buffer.from(await boxFileBytes(seeds)),
  });
  // The first entry keeps the id, date and category of SHARED and differs in notes and amount; the
  // second has an id the book does not know. Replacing must take both, merging only the second.
  const BACKUP: EntrySeed[] = [
    { ...SHARED, notes: 'Rent as backed up 🏠 اجاره', amount: 850 },
    { id: '102', notes: 'From the backup 🎉 پشتیبان', amount: 40, date: day(2), category: 'income' },
  ];

  test('replacing everywhere: the other device ends with exactly the backup’s entries, and an undo sends the old book back', async ({
    browser,
  }) => {
    const [a, b, book] = await twoDevices(browser, [SHARED]);
    // Bus is in the book but not in the backup, so replacing has to delete it on b and the server,
    // and undoing has to bring it back.
    await addEntry(b, { notes: 'Bus 🚌', amount: '3', category: 'Expense' });
    await expect.poll(sortedNotes(a)).toEqual(['Bus 🚌', 'Rent 🏠 کرایه']);

    await openSettings(a);
    await restoreFrom(a, await backupFile(BACKUP));
    await shown(a, restoreDialog(a));
    await expect(restoreDialog(a)).toContainText('Sync is on');
    for (const name of ['Replace everywhere', 'Merge into the book', 'Cancel'])
      await expect(restoreDialog(a).getByRole('button', { name })).toBeVisible();
    await look(a, 'restore-sync-on', 'ion-modal.backup-restore-dialog');
    await restoreDialog(a).getByRole('button', { name: 'Replace everywhere' }).click();
    await expect(restoreDialog(a)).toHaveCount(0);
    await expect(snackBar(a)).toContainText('Backup restored: 2 entries.');

    const restored = BACKUP.map((e) => e.notes).sort();
    // b and the server are read first because a is still in Settings, where the undo is found.
    await expect.poll(sortedNotes(b)).toEqual(restored);
    await expect.poll(() => serverNotes(book)).toEqual(restored);
    // 850 is the backup's amount for entry 101 alone. With Bus left over it would be 853, and with
    // the old version of the entry 900.
    await expect(cardValue(b, 'EXPENSE')).toHaveText('₹ 850.0');
    await expect(cardValue(b, 'INCOME')).toHaveText('₹ 40.0');

    // Undone, the book as it was goes everywhere likewise.
    await a.getByRole('button', { name: 'Undo the last restore', exact: true }).click();
    const undoDialog = a.locator('ion-modal.backup-undo-dialog');
    await shown(a, undoDialog);
    await undoDialog.getByRole('button', { name: 'Undo' }).click();
    // The two entries are Bus and Rent, the book as it stood before the restore.
    await expect(snackBar(a)).toContainText('Restore undone: 2 entries in place.');
    const before = ['Bus 🚌', 'Rent 🏠 کرایه'];
    await expect.poll(sortedNotes(b)).toEqual(before);
    await expect.poll(() => serverNotes(book)).toEqual(before);
    await backHome(a);
    await expect.poll(sortedNotes(a)).toEqual(before);
    await a.context().close();
    await b.context().close();
  });

  // Uses the same book and backup as the test before, so the two differ only in the answer given
  // in the dialog.
  test('merged: what the backup adds reaches both devices, and nothing of the book changes', async ({
    browser,
  }) => {
    const [a, b, book] = await twoDevices(browser, [SHARED]);
    await addEntry(b, { notes: 'Bus 🚌', amount: '3', category: 'Expense' });
    await expect.poll(sortedNotes(a)).toEqual(['Bus 🚌', 'Rent 🏠 کرایه']);

    await openSettings(a);
    await restoreFrom(a, await backupFile(BACKUP));
    await shown(a, restoreDialog(a));
    await restoreDialog(a).getByRole('button', { name: 'Merge into the book' }).click();
    await expect(restoreDialog(a)).toHaveCount(0);
    // The backup holds two entries, but 101 is in the book already, so one is counted as added.
    await expect(snackBar(a)).toContainText('Backup merged: 1 entry added.');

    // Entry 101 stays as the book has it; 102 is added.
    const union = ['Bus 🚌', 'From the backup 🎉 پشتیبان', 'Rent 🏠 کرایه'];
    await expect.poll(sortedNotes(b)).toEqual(union);
    await expect.poll(() => serverNotes(book)).toEqual(union);
    await backHome(a);
    await expect.poll(sortedNotes(a)).toEqual(union);
    // 900 for Rent and 3 for Bus make 903. Had the backup's version of 101 won, it would be 853.
    await expect(cardValue(a, 'EXPENSE')).toHaveText('₹ 903.0');
    await expect(cardValue(a, 'INCOME')).toHaveText('₹ 40.0');
    await a.context().close();
    await b.context().close();
  });
});

test('signing in again after the server ended the session: no first join, and a change made meanwhile arrives', async ({
  browser,
}) => {
  // A server of its own: the password it changes is no other test's.
  const own = await startCouchServer({ auth: { admin: ADMIN, user: USER } });
  const [a, b] = await twoDevices(browser, [SHARED], onLocalhost(await own.createDatabase('signin')));
  // Both devices have signed in by now, so the change hits sessions already in use and not a first
  // sign-in.
  await own.setPassword('a new horse');

  // A change made meanwhile cannot go out: the section says why and offers to sign in.
  await addEntry(a, { notes: 'Meanwhile 🌙 در این میان', amount: '7', category: 'Expense' });
  await openSettings(a);
  await expect(syncState(a)).toContainText('Last error: The server no longer accepts this device’s sign-in.');
  await row(a, 'Sign in again').click();
  await expect(syncForm(a)).toBeVisible();
  // Only the password is asked for anew: the address cannot be edited, the user name is filled in
  // already, and there is no passphrase field.
  await expect(a.getByLabel('Server address')).toHaveAttribute('readonly', '');
  await expect(a.getByLabel('User name')).toHaveValue(USER.name);
  await expect(a.getByLabel('Passphrase')).toHaveCount(0);
  await look(a, 'sign-in-again', 'ion-modal.sync-form-dialog');
  // The old password is tried first. Its refusal shows that the form asks the server and does not
  // merely close.
  await a.getByLabel('Password', { exact: true }).fill(USER.password);
  await a.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(syncForm(a).getByRole('alert')).toHaveText('Wrong user name or password.');
  await look(a, 'sign-in-again-wrong', 'ion-modal.sync-form-dialog');
  await a.getByLabel('Password', { exact: true }).fill('a new horse');
  await a.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(syncForm(a)).toHaveCount(0);
  await expect(row(a, 'Sign in again')).toHaveCount(0);
  // The entry added in the meantime has gone out after the sign-in, with no further step taken on
  // a.
  await expect(syncState(a)).toContainText('No changes waiting');
  await expect(syncState(a)).not.toContainText('Last error');

  // The other device's session ended too: its next start says so, and it signs in the same way.
  await startApp(b);
  await openSettings(b);
  await row(b, 'Sign in again').click();
  await b.getByLabel('Password', { exact: true }).fill('a new horse');
  await b.getByRole('button', { name: 'Sign in', exact: true }).click();
  await expect(syncForm(b)).toHaveCount(0);
  await backHome(b);
  // b gets the entry that had been waiting on a, which proves both sign-ins at once.
  await expect.poll(sortedNotes(b)).toEqual(['Meanwhile 🌙 در این میان', 'Rent 🏠 کرایه']);
  // Not a first join: nothing was re-keyed or doubled.
  await backHome(a);
  // Rent and Meanwhile make two rows; an entry joined a second time under a new key would add a
  // third.
  await expect(rows(a)).toHaveCount(2);
  await a.context().close();
  await b.context().close();
  // The test started this server itself, so it closes it too, after the devices that use it.
  await own.close();
});
