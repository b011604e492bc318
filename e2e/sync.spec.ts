/*
 * Checks sync as a user meets it, with browser pages as devices and a CouchDB server between them.
 * A test takes a new book, opens its devices, fills in the sync form and goes back home, where
 * entries are added and compared. With two devices, sync is on for one before the other joins, and
 * a change made on one page is then awaited on the other. No step asks for a sync: the retrying
 * assertions and expect.poll wait for a change to travel. Where the screens cannot prove a point,
 * the server's documents are read directly.
 */
import { startCouchServer } from '../test/support/couch_server';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { addEntry, chooseCategory, home, openAddForm, pressBack, rows, screen, settled } from './support/app';
import { clearAllData } from './support/backup';
import { labelListing, labelsField, openLabelsScreen } from './support/labels';
import { openPeople, personField, personRows } from './support/people';
import { slide } from './support/navigation';
import { openSettings, row } from './support/settings';
import {
  baseURL,
  fillSyncForm,
  onLocalhost,
  openDevice,
  serverDocs,
  syncForm,
  syncState,
  turnOnSync,
  useCouchServer,
  USER,
} from './support/sync';

/**
 * Every test here asks for its own book, which is what lets it compare whole lists of notes and an
 * exact number of server documents.
 */
const { newBook } = useCouchServer('book');

/**
 * The locator is looked up anew at each use, so it follows rows that come and go. Compared with an
 * array, toHaveText also fixes the number and order of the rows.
 */
const notesOf = (page: Page) => rows(page).locator('.row-notes');

/**
 * Meant for a page one step away from home. It waits until home is visible and settled, so that
 * the next tap does not land on a screen still moving.
 */
async function backHome(page: Page): Promise<void> {
  await pressBack(page);
  await expect(home(page)).toBeVisible();
  await settled(page);
}

// The form stays open through three failed attempts, and between them only the address is filled
// in anew. A failure must therefore leave the form usable, and its message must give way to the
// next one.
test('the form names what is wrong: an unreachable server, a wrong password, an address that is no database', async ({
  browser,
}, info) => {
  const page = await openDevice(browser, baseURL());
  const book = await newBook();
  const problem = syncForm(page).getByRole('alert');
  await fillSyncForm(page, book, USER.name, 'wrong');
  await expect(syncForm(page)).toContainText('A passphrase cannot be recovered');
  // The check is limited to the dialog, and findings below serious are let through.
  const { violations } = await new AxeBuilder({ page }).include('ion-modal.sync-form-dialog').analyze();
  expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
  await screen(page, info, 'sync-form');

  // By keyboard: the fields in order, then the button.
  await page.getByLabel('Server address').focus();
  // Without exact, getByLabel ignores case and also matches part of a label, so a longer label
  // holding the same word could be found as well.
  for (const name of ['User name', 'Password', 'Passphrase'] as const) {
    await page.keyboard.press('Tab');
    await expect(page.getByLabel(name, { exact: true })).toBeFocused();
  }
  // Focus is on Passphrase, the last field, so this also proves that Enter submits the form from
  // within a field.
  await page.keyboard.press('Enter');
  await expect(problem).toHaveText('Wrong user name or password.');
  await screen(page, info, 'sync-form-wrong-password');

  // The database is created before the server is closed, because its address comes from the
  // running server. What remains is a well-formed address with nothing answering behind it.
  const closed = await startCouchServer();
  const unreachable = onLocalhost(await closed.createDatabase('gone'));
  await closed.close();
  await page.getByLabel('Server address').fill(unreachable);
  await page.getByRole('button', { name: 'Turn on sync' }).click();
  await expect(problem).toHaveText('The server cannot be reached. Check the address and the connection.');

  // Here something does answer, namely the server of the app itself, so the message has to come
  // from what was answered and not from a failed connection.
  await page.getByLabel('Server address').fill(`${baseURL()}/manifest.webmanifest`);
  await page.getByRole('button', { name: 'Turn on sync' }).click();
  await expect(problem).toHaveText('The address is not a CouchDB database.');
  // Nothing was turned on.
  await page.getByRole('button', { name: 'Cancel' }).click();
  // A count of 0 means the form has left the page altogether, not merely that it is hidden.
  await expect(syncForm(page)).toHaveCount(0);
  await expect(row(page, 'Sync with a server')).toBeVisible();
  await page.context().close();
});

// The new entry and the delete travel from a to b and the edit from b to a, so both directions are
// covered for one and the same entry.
test('two devices: an entry added on one shows on the other, and an edit and a delete travel too', async ({
  browser,
}, info) => {
  const book = await newBook();
  const a = await openDevice(browser, baseURL());
  const b = await openDevice(browser, baseURL());
  await turnOnSync(a, book);
  await expect(syncState(a)).toContainText('No changes waiting');
  await screen(a, info, 'sync-on');
  await backHome(a);
  await turnOnSync(b, book);
  await backHome(b);

  await addEntry(a, { notes: 'Tea with Ravi', amount: '40', category: 'Expense' });
  await expect(notesOf(b)).toHaveText(['Tea with Ravi']);

  // The row has to be slid first to bring its options within reach. It is the only row, so the
  // first one is the entry meant.
  await slide(b, rows(b).first());
  await rows(b).first().locator('ion-item-option', { hasText: 'Edit' }).click();
  await b.getByLabel('Notes').fill('Tea and cake');
  await b.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(notesOf(a)).toHaveText(['Tea and cake']);

  await slide(a, rows(a).first());
  await rows(a).first().locator('ion-item-option', { hasText: 'Delete' }).click();
  // Looked for inside the dialog, since the row's own option is called Delete too.
  await a.locator('ion-modal.delete-dialog').getByRole('button', { name: 'Delete' }).click();
  await expect(rows(b)).toHaveCount(0);

  // Turned off, the device keeps every entry, also after a new start.
  await addEntry(b, { notes: 'Bus', amount: '3', category: 'Expense' });
  // The entry must have reached a before sync is turned off there. Otherwise the checks that a
  // keeps it would have nothing to keep.
  await expect(notesOf(a)).toHaveText(['Bus']);
  await turnOff(a);
  await expect(notesOf(a)).toHaveText(['Bus']);
  await a.reload();
  await expect(home(a)).toBeVisible({ timeout: 15_000 });
  await expect(notesOf(a)).toHaveText(['Bus']);

  // Clear App data on a syncing device clears that device only.
  await openSettings(b);
  await clearAllData(b, 'Clear this device only');
  await expect(home(b)).toBeVisible({ timeout: 15_000 });
  await expect(rows(b)).toHaveCount(0);
  // The one document is Bus, as the first entry was deleted earlier. Had clearing b sent
  // deletions, none would be left.
  expect(await serverDocs(book)).toHaveLength(1);
  await b.context().close();
  await a.context().close();
});

test('an entry’s label and person travel with it, and a rename on the other device comes back', async ({
  browser,
}) => {
  const book = await newBook();
  const a = await openDevice(browser, baseURL());
  const b = await openDevice(browser, baseURL());
  await turnOnSync(a, book);
  await backHome(a);
  await turnOnSync(b, book);
  await backHome(b);

  await openAddForm(a);
  await settled(a);
  await a.getByLabel('Notes').fill('Rent share');
  await a.getByLabel('Amount').fill('600');
  await chooseCategory(a, 'Lend');
  await personField(a).fill('Asha');
  await labelsField(a).fill('Goa trip');
  await a.getByRole('button', { name: 'SUBMIT' }).click();
  // Once the entry shows here, b can be asked for the person and the label that came with it.
  await expect(notesOf(b)).toHaveText(['Rent share']);

  await openPeople(b);
  // personRows gives a plain array, which a simple expect would compare just once; expect.poll
  // reads it again until it matches.
  await expect.poll(() => personRows(b)).toEqual(['Asha, owes you ₹ 600.0']);
  await pressBack(b);
  await openSettings(b);
  await openLabelsScreen(b);
  await expect.poll(() => labelListing(b)).toEqual(['Goa trip: 1 entry']);

  await openSettings(a);
  await openLabelsScreen(a);
  await a.getByRole('button', { name: 'Rename label Goa trip' }).click();
  await a.getByRole('textbox', { name: 'New name for label Goa trip' }).fill('Goa');
  await a.keyboard.press('Enter');
  // b has stayed on its labels screen since the last check, so the new name must appear there
  // without the screen being opened again.
  await expect.poll(() => labelListing(b)).toEqual(['Goa: 1 entry']);
  await b.context().close();
  await a.context().close();
});

test('offline, changes wait and are counted; back online, both devices converge', async ({ browser }) => {
  const book = await newBook();
  const a = await openDevice(browser, baseURL());
  const b = await openDevice(browser, baseURL());
  await turnOnSync(a, book);
  await backHome(a);
  await turnOnSync(b, book);
  await backHome(b);

  // Only a's browser context is cut off. b stays connected, so both devices gain an entry the
  // other cannot know yet.
  await a.context().setOffline(true);
  await addEntry(a, { notes: 'Train ticket', amount: '12', category: 'Expense' });
  await addEntry(b, { notes: 'Salary', amount: '900', category: 'Income' });
  await openSettings(a);
  // The count covers what a itself has to send: two entries were added in all, but Salary is b's
  // and does not count here.
  await expect(syncState(a)).toContainText('1 change waiting');
  await expect(syncState(a)).toContainText(
    'Last error: This device is offline; changes go out when it is online again.',
  );

  await a.context().setOffline(false);
  // Nothing is pressed after the connection returns; the waiting change has to go out by itself.
  await expect(syncState(a)).toContainText('No changes waiting');
  await backHome(a);
  // allTextContents does not wait, hence the poll. Sorting leaves the order of the rows out of the
  // comparison.
  await expect
    .poll(async () => (await notesOf(a).allTextContents()).sort())
    .toEqual(['Salary', 'Train ticket']);
  await expect
    .poll(async () => (await notesOf(b).allTextContents()).sort())
    .toEqual(['Salary', 'Train ticket']);
  await a.context().close();
  await b.context().close();
});

test('with a passphrase the server holds no entry text, and a wrong passphrase is refused and changes nothing', async ({
  browser,
}) => {
  const book = await newBook();
  const a = await openDevice(browser, baseURL());
  await addEntry(a, { notes: 'Rent for Ravi', amount: '1234.5', category: 'Expense' });
  await turnOnSync(a, book, 'correct horse battery');
  await expect(syncState(a)).toContainText('No changes waiting');

  const b = await openDevice(browser, baseURL());
  await addEntry(b, { notes: 'Bus home', amount: '3', category: 'Expense' });
  // Server, user name and password are right, so the passphrase alone can be the reason for the
  // refusals below.
  await fillSyncForm(b, book, USER.name, USER.password);
  await b.getByLabel('Passphrase').fill('wrong horse');
  await b.getByRole('button', { name: 'Turn on sync' }).click();
  await expect(syncForm(b).getByRole('alert')).toHaveText(
    'The passphrase does not match the one this book was encrypted with.',
  );
  // An empty passphrase has a message of its own, distinct from that for a wrong one.
  await b.getByLabel('Passphrase').fill('');
  await b.getByRole('button', { name: 'Turn on sync' }).click();
  await expect(syncForm(b).getByRole('alert')).toHaveText(
    'This book is encrypted on the server: give its passphrase.',
  );
  await b.getByRole('button', { name: 'Cancel' }).click();
  await expect(syncForm(b)).toHaveCount(0);
  await backHome(b);
  // After both refusals b holds its own entry still and nothing of the server's book.
  await expect(notesOf(b)).toHaveText(['Bus home']);

  await turnOnSync(b, book, 'correct horse battery');
  await backHome(b);
  await expect
    .poll(async () => (await notesOf(b).allTextContents()).sort())
    .toEqual(['Bus home', 'Rent for Ravi']);
  await backHome(a);
  // Waiting for b's entry on a also proves that it is on the server by now, so the documents read
  // next include both entries.
  await expect(rows(a)).toHaveCount(2);

  const raw = JSON.stringify(await serverDocs(book));
  // This must come before the loop: an empty list of documents would pass every not.toContain
  // below.
  expect(raw).toContain('"sealed"');
  // Texts with a space or a point: neither base64 nor a revision's hex can hold them by chance.
  for (const secret of ['Rent for Ravi', '1234.5', 'Bus home']) expect(raw).not.toContain(secret);
  await a.context().close();
  await b.context().close();
});

/**
 * Starts from home and ends there. The row offering sync returns only once sync is off, so waiting
 * for it keeps the page from leaving too early.
 */
async function turnOff(page: Page): Promise<void> {
  await openSettings(page);
  await row(page, 'Turn off sync').click();
  await expect(row(page, 'Sync with a server')).toBeVisible();
  await backHome(page);
}
