/*
 * Interrupts sync at awkward moments and checks that devices and server still agree afterwards.
 * Each test takes a fresh book, opens one or two devices, disturbs something (a device offline,
 * the server dropped during a push, a mirror that refuses transactions, a wrong passphrase) and
 * compares what the pages show or store with what the server holds. Results that arrive by
 * replication are polled, since they land at an unknown moment. The edit and delete helpers work
 * through the real screens and wait for the page to settle, so calls can follow one another.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { rupees } from '../src/localFunction/number_text';
import { addEntry, cardValue, home, pressBack, rows, settled, startApp, storedEntries } from './support/app';
import type { EntrySeed } from './support/box_file';
import { slide } from './support/navigation';
import { openSettings, row } from './support/settings';
import {
  adminAuth,
  baseURL,
  fillSyncForm,
  openDevice,
  serverDocs,
  syncForm,
  syncState,
  turnOnSync,
  useCouchServer,
  USER,
} from './support/sync';

const { server, newBook } = useCouchServer('faults');

/** The home list as "notes amount", sorted: two devices that agree show the same. */
const shown = async (page: Page) =>
  (
    await rows(page).evaluateAll((found) =>
      found.map(
        (r) => `${r.querySelector('.row-notes')!.textContent} ${r.querySelector('.row-amount')!.textContent}`,
      ),
    )
  ).sort();

async function backHome(page: Page): Promise<void> {
  await pressBack(page);
  await expect(home(page)).toBeVisible();
  await settled(page);
}

/** Two devices on one new book, both at home. */
async function twoDevices(browser: Browser, book: string): Promise<[Page, Page]> {
  const a = await openDevice(browser, baseURL());
  const b = await openDevice(browser, baseURL());
  // Only A is checked for waiting changes here; a test that needs B to have caught up polls what B
  // shows.
  await turnOnSync(a, book);
  await expect(syncState(a)).toContainText('No changes waiting');
  await backHome(a);
  await turnOnSync(b, book);
  await backHome(b);
  return [a, b];
}

/**
 * The text is matched anywhere in a row, so `notes` has to fit one row only: two matches make the
 * click fail in Playwright's strict mode.
 */
async function editEntry(page: Page, notes: string, change: { notes?: string; amount?: string }) {
  const entry = rows(page).filter({ hasText: notes });
  await slide(page, entry);
  await entry.locator('ion-item-option', { hasText: 'Edit' }).click();
  const title = page.locator('ion-title', { hasText: 'Edit Items' });
  await expect(title).toBeVisible();
  // Compared with undefined, so an empty string would clear the field, while a field left out
  // keeps the value the form opened with. That lets two devices change different fields of one
  // entry.
  if (change.notes !== undefined) await page.getByLabel('Notes').fill(change.notes);
  if (change.amount !== undefined) await page.getByLabel('Amount').fill(change.amount);
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(title).toHaveCount(0);
  await settled(page);
}

async function deleteEntry(page: Page, notes: string) {
  const entry = rows(page).filter({ hasText: notes });
  await slide(page, entry);
  await entry.locator('ion-item-option', { hasText: 'Delete' }).click();
  // The row's option only opens the dialog. The search stays inside it because the row's own
  // option has the same text.
  await page.locator('ion-modal.delete-dialog').getByRole('button', { name: 'Delete' }).click();
  await expect(entry).toHaveCount(0);
  await settled(page);
}

test('live changes travel at once; offline edits of one entry on both devices merge once back online', async ({
  browser,
}) => {
  const book = await newBook();
  const [a, b] = await twoDevices(browser, book);
  await addEntry(a, { notes: 'Groceries', amount: '50', category: 'Expense' });
  await addEntry(a, { notes: 'Old bill', amount: '8', category: 'Expense' });
  // B must hold both entries before A goes offline, since B then edits one and deletes the other.
  await expect.poll(() => shown(b)).toEqual(['Groceries ₹ 50.0', 'Old bill ₹ 8.0']);

  // A goes offline; both change the same entry, each another field, and each adds and deletes.
  await a.context().setOffline(true);
  await editEntry(a, 'Groceries', { notes: 'Groceries and milk' });
  await addEntry(a, { notes: 'Taxi', amount: '20', category: 'Expense' });
  await editEntry(b, 'Groceries', { amount: '75' });
  await addEntry(b, { notes: 'Salary', amount: '900', category: 'Income' });
  await deleteEntry(b, 'Old bill');
  // While A is away nothing of it reaches B.
  await expect.poll(() => shown(b)).toEqual(['Groceries ₹ 75.0', 'Salary ₹ 900.0']);

  await a.context().setOffline(false);
  // Merged field by field: the notes come from A, the amount 75 from B. Taxi and Salary were each
  // added on one side, and Old bill is gone because A left it alone while B deleted it.
  const merged = ['Groceries and milk ₹ 75.0', 'Salary ₹ 900.0', 'Taxi ₹ 20.0'];
  await expect.poll(() => shown(a), { timeout: 20_000 }).toEqual(merged);
  await expect.poll(() => shown(b), { timeout: 20_000 }).toEqual(merged);
  // One revision of each entry on the server: nothing left in conflict, the delete kept. The
  // devices may show the merge before their resolution of the conflict has reached the server.
  await expect
    .poll(async () => (await serverDocs(book)).map((doc) => [doc.notes, doc._conflicts ?? []]).sort(), {
      timeout: 20_000,
    })
    .toEqual(['Groceries and milk', 'Salary', 'Taxi'].map((notes) => [notes, []]));
  await a.context().close();
  await b.context().close();
});

test('the server going down in the middle of a push: replication resumes once it is back, and both converge', async ({
  browser,
}) => {
  const book = await newBook();
  // The dates below fall on days 1 to 27, which every month has, so no entry spills into the next
  // month and out of the card's total.
  const now = new Date();
  // Enough for several pushes of the replicator: the server goes down after the first has landed.
  const planted: EntrySeed[] = Array.from({ length: 1200 }, (_, i) => ({
    id: String(i + 1),
    notes: `planted ${i}`,
    amount: i + 1,
    date: new Date(now.getFullYear(), now.getMonth(), 1 + (i % 27), 9),
    category: 'expense',
  }));
  // B joins without entries while the book is still empty, so what it holds at the end has come
  // from A through the server.
  const b = await openDevice(browser, baseURL());
  await turnOnSync(b, book);
  await backHome(b);
  const a = await openDevice(browser, baseURL(), planted);

  // `&&` stops at the first false part, so the counter rises only for a POST to this book's
  // _bulk_docs: the first makes it 1 and passes, the second makes it 2 and triggers the drop. The
  // watch is set before sync is turned on, so no push goes uncounted.
  let pushes = 0;
  const down = server().dropOn(
    (request) =>
      request.method === 'POST' && request.path === `/${book.split('/').pop()}/_bulk_docs` && ++pushes === 2,
  );
  await fillSyncForm(a, book, USER.name, USER.password);
  await a.getByRole('button', { name: 'Turn on sync' }).click();
  await down;
  await expect(syncForm(a)).toHaveCount(0);
  await expect(syncState(a)).toContainText('Last error: The server cannot be reached.');

  await server().restart();
  // Strictly between 0 and 1200: zero would mean that nothing landed before the drop, 1200 that
  // nothing was left to resume.
  const landed = await serverDocs(book);
  expect(landed.length).toBeGreaterThan(0);
  expect(landed.length).toBeLessThan(planted.length);
  await expect(syncState(a)).toContainText('No changes waiting', { timeout: 30_000 });
  await expect.poll(async () => (await serverDocs(book)).length, { timeout: 30_000 }).toBe(planted.length);
  // The amounts run from 1 to 1200, so the sum is 1200 × 1201 / 2 = 720,600; a single lost or
  // doubled entry would change it.
  await expect(cardValue(b, 'EXPENSE')).toHaveText(rupees((1200 * 1201) / 2), { timeout: 30_000 });
  const docs = await serverDocs(book);
  expect(docs.filter((doc) => doc._conflicts).map((doc) => doc._id)).toEqual([]);
  // Written once each: an entry the bridge took for changed again would have a second revision.
  expect(docs.filter((doc) => !doc._rev.startsWith('1-')).map((doc) => doc._id)).toEqual([]);
  const content = (e: EntrySeed) => `${e.id}|${e.notes}|${e.amount}|${e.date.getTime()}`;
  expect((await storedEntries(b)).map(content).sort()).toEqual(planted.map(content).sort());
  await a.context().close();
  await b.context().close();
});

test('a page closed after a save and before the sync step: the next start sends the change', async ({
  browser,
}) => {
  const book = await newBook();
  const a = await openDevice(browser, baseURL());
  await turnOnSync(a, book);
  await expect(syncState(a)).toContainText('No changes waiting');
  await backHome(a);
  // From here the mirror takes no transaction: the save lands in the box, the step after it fails.
  await a.evaluate(() => {
    // The patch lives in this page's script world only: a page opened later in the same context
    // gets the untouched method but shares the stored data. Other databases still reach the
    // original, called with their own `this`, which a native method needs.
    const transaction = IDBDatabase.prototype.transaction;
    IDBDatabase.prototype.transaction = function (
      this: IDBDatabase,
      ...args: Parameters<typeof transaction>
    ) {
      // Matched by the end of the name, so a prefix in front of it makes no difference.
      if (this.name.endsWith('cofrane-sync-mirror')) throw new DOMException('held', 'InvalidStateError');
      return transaction.apply(this, args);
    };
  });
  await addEntry(a, { notes: 'Saved before the step', amount: '42', category: 'Expense' });
  await expect(a.locator('ion-toast.snack-bar')).toContainText('Something went wrong');
  await expect(rows(a)).toHaveCount(1);
  // The server is still empty, so the document found later must have been sent by the next start.
  expect(await serverDocs(book)).toEqual([]);

  // Only the page is closed. The context owns the browser storage, so it has to stay open for the
  // new page to find the saved entry.
  const context = a.context();
  await a.close();
  const again = await context.newPage();
  await startApp(again);
  await expect
    .poll(async () => (await serverDocs(book)).map((doc) => [doc.notes, doc.amount]))
    .toEqual([['Saved before the step', 42]]);
  await openSettings(again);
  await expect(syncState(again)).toContainText('No changes waiting');
  await backHome(again);
  await expect(rows(again)).toHaveCount(1);
  await context.close();
});

/** Every revision the server still holds of every document, deleted ones too, as raw JSON text. */
async function everyRevision(book: string): Promise<string[]> {
  // An answer that is not ok becomes null. A revision whose body can no longer be fetched is
  // skipped that way; the two listing requests are expected to succeed.
  const get = async (path: string) => {
    const response = await fetch(`${book}/${path}`, {
      headers: { Authorization: adminAuth, Accept: 'application/json' },
    });
    return response.ok ? response.text() : null;
  };
  const changes = JSON.parse((await get('_changes?style=all_docs'))!) as { results: { id: string }[] };
  const bodies: string[] = [];
  for (const { id } of changes.results) {
    // Asks for every leaf, so deletions and the losing branches of a conflict are included, each
    // with the list of its ancestors.
    const leaves = JSON.parse((await get(`${encodeURIComponent(id)}?open_revs=all&revs=true`))!) as {
      ok: { _revisions: { start: number; ids: string[] } };
    }[];
    // `start` is the number of the newest revision and `ids` runs from newest to oldest: start 3
    // with ids c, b, a gives 3-c, 2-b and 1-a. Branches can share ancestors, so the set keeps each
    // revision once.
    const revs = new Set(
      leaves.flatMap(({ ok }) => ok._revisions.ids.map((hash, i) => `${ok._revisions.start - i}-${hash}`)),
    );
    for (const rev of revs) {
      const body = await get(`${encodeURIComponent(id)}?rev=${rev}`);
      if (body !== null) bodies.push(body);
    }
  }
  return bodies;
}

test('with a passphrase no revision on the server holds an entry’s text or amount; a wrong passphrase changes nothing on the device', async ({
  browser,
}) => {
  const book = await newBook();
  const now = new Date();
  const date = new Date(now.getFullYear(), now.getMonth(), 3, 9);
  // Sealed from the first push on, also an entry made before sync was turned on.
  const a = await openDevice(browser, baseURL(), [
    { id: '501', notes: 'Rent for Ravi', amount: 1234.5, date, category: 'expense' },
  ]);
  await turnOnSync(a, book, 'correct horse battery');
  await expect(syncState(a)).toContainText('No changes waiting');
  await backHome(a);
  await editEntry(a, 'Rent for Ravi', { notes: 'Rent for Ravi, March', amount: '1300.25' });
  await addEntry(a, { notes: 'Bus to Pune', amount: '37.5', category: 'Expense' });
  // The three are the key's record and two entries. Without this wait Bus to Pune could be deleted
  // before it was ever pushed, leaving no sealed revision of it to examine.
  await expect.poll(async () => (await serverDocs(book)).length).toBe(3);
  await deleteEntry(a, 'Bus to Pune');
  await expect.poll(async () => (await serverDocs(book)).length).toBe(2);

  const revisions = await everyRevision(book);
  // The key's record, the entry's revisions, and the other one's, its deletion among them.
  expect(revisions.length).toBeGreaterThanOrEqual(4);
  for (const secret of ['Rent for Ravi', 'March', '1234.5', '1300.25', 'Bus to Pune', '37.5'])
    expect(revisions.filter((body) => body.includes(secret))).toEqual([]);
  // An entry's document holds its id, revision and sealed body, or its deletion; nothing else.
  const fields = revisions.map((body) =>
    Object.keys(JSON.parse(body) as object)
      .sort()
      .join(','),
  );
  // The keys were sorted, and an underscore sorts before small letters, hence these spellings: a
  // sealed entry, a deletion, and the key's record.
  for (const shape of fields)
    expect(['_id,_rev,sealed', '_deleted,_id,_rev', '_id,_rev,check,iterations,salt']).toContain(shape);
  expect(fields).toContain('_deleted,_id,_rev');

  const planted: EntrySeed = { id: '77', notes: 'Bus home', amount: 3, date, category: 'expense' };
  const b = await openDevice(browser, baseURL(), [planted]);
  // Revisions are kept with the ids, because a document written again with the same content would
  // still get a new revision.
  const held = (await serverDocs(book)).map((doc) => `${doc._id} ${doc._rev}`);
  await fillSyncForm(b, book, USER.name, USER.password);
  await b.getByLabel('Passphrase').fill('wrong horse');
  await b.getByRole('button', { name: 'Turn on sync' }).click();
  await expect(syncForm(b).getByRole('alert')).toHaveText(
    'The passphrase does not match the one this book was encrypted with.',
  );
  await b.getByRole('button', { name: 'Cancel' }).click();
  await expect(syncForm(b)).toHaveCount(0);
  await expect(row(b, 'Sync with a server')).toBeVisible();

  // Nothing went to the server, and after a new start the device is as it was: sync off, its entry
  // under its id, no key kept, no mirror and no sync state made.
  expect((await serverDocs(book)).map((doc) => `${doc._id} ${doc._rev}`)).toEqual(held);
  // After a reload the page has only what was stored, so the checks below don't rest on what the
  // first start held in memory.
  await b.reload();
  await expect(home(b)).toBeVisible({ timeout: 15_000 });
  await openSettings(b);
  await expect(row(b, 'Sync with a server')).toBeVisible();
  await expect(syncState(b)).toHaveCount(0);
  expect(await storedEntries(b)).toEqual([planted]);
  // Looks through the IndexedDB names and the top level of the origin's private file system;
  // folders there are listed by name but not entered.
  const made = await b.evaluate(async () => {
    const databases = (await indexedDB.databases()).map((d) => d.name ?? '');
    const files: string[] = [];
    for await (const name of (await navigator.storage.getDirectory()).keys()) files.push(name);
    return [...databases, ...files].filter((name) => /sync|pouch/i.test(name));
  });
  expect(made).toEqual([]);
  await a.context().close();
  await b.context().close();
});
