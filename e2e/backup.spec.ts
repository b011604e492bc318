/*
 * Tests handing the entries out and taking them back: the CSV export, the backup file, restoring
 * it, and undoing a restore. Most tests plant entries in storage, start the app, act from the
 * settings screen and then check three places: the message shown, the rows on the home screen, and
 * the files or entries in storage. Refused, cancelled and failed actions get the same checks,
 * there to show that the entries did not change. A restore keeps the data it replaces in a file
 * beside the new one, and the undo tests build on that copy.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import {
  addEntry,
  home,
  plantEntries,
  pressBack,
  rows,
  screen,
  settled,
  SPLASH_MS,
  startApp,
  storedEntries,
} from './support/app';
import { boxFileBytes, type EntrySeed } from './support/box_file';
import {
  backupRows,
  clearAllData,
  downloadFrom,
  messageDialog,
  opfsFiles,
  parseCsv,
  restoreDialog,
  restoreFrom,
} from './support/backup';
import { openSettings, row, shown, snackBar } from './support/settings';

// A zone with a half-hour offset and no daylight saving: every date carries +05:30.
test.use({ timezoneId: 'Asia/Kolkata' });

/**
 * Each entry carries something that a file format can spoil: a comma, double quotes, a line break,
 * an emoji with right-to-left text, and a note that begins like a spreadsheet formula. The dates
 * are given in UTC, so the expected local times are five and a half hours later. Several tests use
 * the first few entries or slices of the list, so its order matters.
 */
const TRICKY: EntrySeed[] = [
  { id: '11', notes: 'Tea, cake', amount: 40, date: new Date('2024-03-01T04:30:00Z'), category: 'expense' },
  {
    id: '12',
    notes: 'the "good" one',
    amount: 1250.5,
    date: new Date('2024-03-02T05:00:00Z'),
    category: 'income',
  },
  { id: '13', notes: 'two\nlines', amount: 0.1, date: new Date('2024-03-03T06:15:30Z'), category: 'lend' },
  {
    id: '14',
    notes: 'Rent 🏠 چای',
    amount: 9000,
    date: new Date('2024-03-04T07:00:00Z'),
    category: 'borrow',
  },
  {
    id: '15',
    notes: '=HYPERLINK("x")',
    amount: 3,
    date: new Date('2024-03-05T08:00:00Z'),
    category: 'expense',
  },
];

async function openSettingsAt(page: Page, entries: EntrySeed[]): Promise<void> {
  await plantEntries(page, entries);
  await startApp(page);
  // Waits for the planted entries to be listed before leaving the home screen, so a test does not
  // go on with entries that were not loaded.
  await expect(rows(page)).toHaveCount(entries.length);
  await openSettings(page);
}

test('the Backup section follows Info with its three rows, styled like the others', async ({
  page,
}, info) => {
  await startApp(page);
  await openSettings(page);
  await expect(page.locator('.settings-section')).toHaveText([
    'Notification',
    'Communicate',
    'Info',
    'Backup',
    'Sync',
  ]);
  // The card is the element directly after the Backup heading; without the sibling selector the
  // rows of the other sections would be counted too.
  const card = page.locator('.settings-section', { hasText: 'Backup' }).locator('+ .settings-card');
  await expect(card.locator('.settings-row')).toHaveText(backupRows);
  for (const text of backupRows) {
    await expect(page.getByRole('button', { name: text })).toBeVisible();
    // The second argument names the row in the failure message, which the bare number could not
    // do. A row without a box gives undefined and fails as well.
    expect((await row(page, text).boundingBox())?.height, text).toBe(56);
    await expect(row(page, text).locator('.settings-icon')).toHaveCSS('color', 'rgb(63, 81, 181)');
  }
  await row(page, 'Restore from backup').scrollIntoViewIfNeeded();
  await screen(page, info, 'backup-section');

  // With no entries there is nothing to hand out, and the app says so.
  await row(page, 'Back up data').click();
  await expect(snackBar(page)).toContainText('There are no entries to back up yet.');
});

test('the CSV export downloads every entry and parses back to the same values', async ({ page }) => {
  await openSettingsAt(page, TRICKY);
  // The keyboard reaches the row too.
  await row(page, 'Export entries (CSV)').focus();
  // Starts listening before the key is pressed; a listener added afterwards could miss the
  // download and wait until the test times out.
  const waiting = page.waitForEvent('download');
  await page.keyboard.press('Enter');
  const download = await waiting;
  const bytes = Buffer.from(await (await import('node:fs/promises')).readFile(await download.path()));
  expect(download.suggestedFilename()).toMatch(/^cofrane-\d{4}-\d{2}-\d{2}\.csv$/);
  // The file starts with the UTF-8 byte order mark. It is cut off before decoding, and the fatal
  // option makes the decoder throw on a malformed byte instead of replacing it.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes.subarray(3));
  // The first entry, 04:30 UTC, comes out as 10:00 with the offset +05:30, and its amount 40 as
  // 40.0. One value differs from what was stored: the note that starts with an equals sign gets an
  // apostrophe in front.
  expect(parseCsv(text)).toEqual([
    ['Date', 'Category', 'Notes', 'Amount'],
    ['2024-03-01T10:00:00+05:30', 'Expense', 'Tea, cake', '40.0'],
    ['2024-03-02T10:30:00+05:30', 'Income', 'the "good" one', '1250.5'],
    ['2024-03-03T11:45:30+05:30', 'Lend', 'two\nlines', '0.1'],
    ['2024-03-04T12:30:00+05:30', 'Borrow', 'Rent 🏠 چای', '9000.0'],
    ['2024-03-05T13:30:00+05:30', 'Expense', '\'=HYPERLINK("x")', '3.0'],
  ]);
  await expect(snackBar(page)).toContainText('Export ready: 5 entries in cofrane-');
});

test('back up, clear all data, restore: every entry is back, and the old box is kept beside it', async ({
  page,
}, info) => {
  // Four planted entries and the one typed below make the five that the messages count.
  const seeds = TRICKY.slice(0, 4);
  await plantEntries(page, seeds);
  await startApp(page);
  // One more typed by hand, with an emoji and right-to-left text.
  await addEntry(page, { notes: 'قهوه ☕', amount: '75', category: 'Expense' });
  await expect(rows(page)).toHaveCount(5);
  await openSettings(page);

  const backup = await downloadFrom(page, 'Back up data');
  expect(backup.download.suggestedFilename()).toMatch(/^cofrane-backup-\d{4}-\d{2}-\d{2}\.quarn$/);
  await expect(snackBar(page)).toContainText('Backup ready: 5 entries');

  await clearAllData(page);
  // Clearing the data brings the app back through its splash screen, so the wait allows for that
  // time plus ten seconds.
  await expect(home(page)).toBeVisible({ timeout: SPLASH_MS + 10_000 });
  await expect(page.getByText('No Transaction Data')).toBeVisible();
  await settled(page);
  await openSettings(page);

  await restoreFrom(page, backup.path);
  await shown(page, restoreDialog(page));
  // The last date is left open in the pattern because the entry typed by hand is dated on the day
  // of the run.
  await expect(restoreDialog(page).locator('.backup-figures')).toHaveText(
    new RegExp(`This backup holds 5 entries, from March 1, 2024 to .+\\.`),
  );
  // This wording is for a device with no entries; when there are some, the dialog says how many
  // will be replaced.
  await expect(restoreDialog(page)).toContainText('They will be the entries on this device.');
  await screen(page, info, 'backup-restore-dialog');
  await restoreDialog(page).getByRole('button', { name: 'Restore' }).click();
  await expect(restoreDialog(page)).toHaveCount(0);
  await expect(snackBar(page)).toContainText('Backup restored: 5 entries.');

  await pressBack(page);
  await expect(home(page)).toBeVisible();
  await expect(rows(page)).toHaveCount(5);
  await expect(rows(page).filter({ hasText: 'قهوه ☕' })).toHaveCount(1);

  // On disk: the restored box, and the emptied one kept beside it.
  const stored = await storedEntries(page);
  // Both lists are sorted, so this compares which entries are there and not their order.
  expect(stored.map((e) => e.notes).sort()).toEqual([...seeds.map((e) => e.notes), 'قهوه ☕'].sort());
  const files = await opfsFiles(page);
  // Exactly one copy of the entries' box may exist after one restore. Its value in the listing is
  // 0, as the box had been emptied before.
  const kept = Object.keys(files).filter((name) => /^transaction\.quarn\.before-restore-\d+-0$/.test(name));
  expect(kept).toHaveLength(1);
  expect(files[kept[0]]).toBe(0);
  expect(files['transaction.quarnc']).toBeUndefined();

  // And the app starts on it again.
  await startApp(page);
  await expect(rows(page)).toHaveCount(5);
});

test('a file that is no backup is refused with a clear message, and nothing changes', async ({
  page,
}, info) => {
  await openSettingsAt(page, TRICKY);
  // The bytes come from a formula, beginning 17, 0, 239, so the file is the same on each run and a
  // failure can be repeated.
  const random = Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 7919 + 17) % 256));
  await restoreFrom(page, { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: random });
  await shown(page, messageDialog(page));
  await expect(messageDialog(page)).toContainText('Cannot restore');
  await expect(messageDialog(page)).toContainText('This file is not a Cofrane backup.');
  await expect(messageDialog(page)).toContainText('Nothing was changed.');
  await screen(page, info, 'backup-refused');
  await messageDialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(messageDialog(page)).toHaveCount(0);

  await restoreFrom(page, {
    name: 'empty.quarn',
    mimeType: 'application/octet-stream',
    buffer: Buffer.alloc(0),
  });
  await shown(page, messageDialog(page));
  await expect(messageDialog(page)).toContainText('This file is empty');
  // The first message was closed with its button and this one with the back action. The next back
  // action then leaves the settings.
  await pressBack(page);
  await expect(messageDialog(page)).toHaveCount(0);

  await pressBack(page);
  await expect(rows(page)).toHaveCount(TRICKY.length);
  expect((await storedEntries(page)).map((e) => e.id)).toEqual(TRICKY.map((e) => e.id));
  // A refused file must not leave a kept copy either, since nothing was replaced.
  expect(Object.keys(await opfsFiles(page)).filter((name) => name.includes('before-restore'))).toEqual([]);
});

test('a backup holding an entry the app could not have made is refused, naming it, and nothing changes', async ({
  page,
}, info) => {
  await openSettingsAt(page, TRICKY);
  // The file is built by the same helper as a valid one, and its first entry is good. So the
  // refusal comes from checking the values, and one bad entry is enough to turn down the whole
  // file.
  const crafted = Buffer.from(
    await boxFileBytes([
      TRICKY[0],
      {
        id: '21',
        notes: 'چای ☕ با دوستان',
        amount: NaN,
        date: new Date('2024-03-06T04:30:00Z'),
        category: 'expense',
      },
    ]),
  );
  await restoreFrom(page, { name: 'crafted.quarn', mimeType: 'application/octet-stream', buffer: crafted });
  await shown(page, messageDialog(page));
  await expect(messageDialog(page)).toContainText('Cannot restore');
  // The characters around the note are Unicode isolates. They keep its right-to-left text from
  // changing the order of the English words and punctuation next to it.
  await expect(messageDialog(page)).toContainText(
    'This backup holds an entry this app could not have made (March 6, 2024, "\u2068چای ☕ با دوستان\u2069"): ' +
      'its amount is not a number, so it cannot be restored.',
  );
  await expect(messageDialog(page)).toContainText('Nothing was changed.');
  await expect(restoreDialog(page)).toHaveCount(0);
  await screen(page, info, 'backup-refused-unstorable');
  // The keyboard closes it.
  await messageDialog(page).getByRole('button', { name: 'OK' }).focus();
  await page.keyboard.press('Enter');
  await expect(messageDialog(page)).toHaveCount(0);

  await pressBack(page);
  await expect(rows(page)).toHaveCount(TRICKY.length);
  // Whole entries are compared here, so a changed amount or date would show as well as a missing
  // entry.
  expect(await storedEntries(page)).toEqual(TRICKY);
  expect(Object.keys(await opfsFiles(page)).filter((name) => name.includes('before-restore'))).toEqual([]);
});

test('a backup is shown before it replaces anything; Cancel and back leave the entries as they are', async ({
  page,
}, info) => {
  await openSettingsAt(page, TRICKY.slice(0, 2));
  const backup = await downloadFrom(page, 'Back up data');
  // Added after the backup was made, so the numbers differ: the file holds 2 entries and the
  // device 3. The dialog must take each number from the right place.
  await addEntryFromSettings(page);
  await restoreFrom(page, backup.path);
  await shown(page, restoreDialog(page));
  await expect(restoreDialog(page).locator('.backup-figures')).toHaveText(
    'This backup holds 2 entries, from March 1, 2024 to March 2, 2024.',
  );
  await expect(restoreDialog(page)).toContainText('They will replace the 3 entries on this device.');
  await screen(page, info, 'backup-restore-replace');
  await restoreDialog(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(restoreDialog(page)).toHaveCount(0);

  await restoreFrom(page, backup.path);
  await shown(page, restoreDialog(page));
  await pressBack(page);
  await expect(restoreDialog(page)).toHaveCount(0);

  await pressBack(page);
  await expect(rows(page)).toHaveCount(3);
});

/** Leaves settings, adds one entry, and comes back. */
async function addEntryFromSettings(page: Page): Promise<void> {
  await pressBack(page);
  await expect(home(page)).toBeVisible();
  await settled(page);
  await addEntry(page, { notes: 'new', amount: '1', category: 'Income' });
  await settled(page);
  await openSettings(page);
}

test('the first save asks for persistent storage; a refusal goes by quietly', async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { persistAsked: number };
    w.persistAsked = 0;
    navigator.storage.persisted = async () => false;
    navigator.storage.persist = async () => {
      w.persistAsked++;
      return false;
    };
  });
  await startApp(page);
  await addEntry(page, { notes: 'first', amount: '5', category: 'Income' });
  // Polls because the request may come some time after the entry is listed.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { persistAsked: number }).persistAsked))
    .toBe(1);
  await addEntry(page, { notes: 'second', amount: '6', category: 'Income' });
  await expect(rows(page)).toHaveCount(2);
  // The second save must not ask again, although the first request was refused.
  expect(await page.evaluate(() => (window as unknown as { persistAsked: number }).persistAsked)).toBe(1);
  await expect(snackBar(page)).toHaveCount(0);
});

test('restore, then "Undo the last restore" brings the old entries back, and a second undo redoes', async ({
  page,
}, info) => {
  const before: EntrySeed[] = [
    { id: '21', notes: 'چای 🍵', amount: 30, date: new Date('2024-03-06T04:30:00Z'), category: 'expense' },
    { id: '22', notes: 'שכר דירה', amount: 800, date: new Date('2024-03-07T04:30:00Z'), category: 'borrow' },
  ];
  await openSettingsAt(page, before);
  // Without a kept copy there is nothing to undo, so the row must not be there before the first
  // restore.
  await expect(page.getByRole('button', { name: /^Undo the last/ })).toHaveCount(0);
  const backup = Buffer.from(await boxFileBytes(TRICKY.slice(0, 3)));
  await restoreFrom(page, {
    name: 'cofrane-backup.quarn',
    mimeType: 'application/octet-stream',
    buffer: backup,
  });
  await shown(page, restoreDialog(page));
  await restoreDialog(page).getByRole('button', { name: 'Restore' }).click();
  await expect(snackBar(page)).toContainText('Backup restored: 3 entries.');

  const undoRow = page.getByRole('button', { name: 'Undo the last restore', exact: true });
  await expect(undoRow).toBeVisible();
  // The description tells when the copy was made and that it holds the 2 old entries, not the 3
  // now in place. The pattern takes any kind of space before the word entries, a no-break space
  // included.
  await expect(undoRow).toHaveAccessibleDescription(/^Kept \w+ \d+, \d{4} at \d+:\d\d [AP]M · 2\sentries$/);
  await undoRow.scrollIntoViewIfNeeded();
  // The snack bar would cover the row.
  await expect(snackBar(page)).toHaveCount(0, { timeout: 15_000 });
  await screen(page, info, 'backup-undo-row');
  // On a narrow phone the second line wraps and the row grows with it; nothing is cut.
  const size = page.viewportSize()!;
  await page.setViewportSize({ width: 320, height: 640 });
  await undoRow.scrollIntoViewIfNeeded();
  // Checks the row and each span in it: content larger than its box would be cut off or spill
  // over. One pixel is allowed for rounding.
  expect(
    await undoRow.evaluate((el) =>
      [el, ...el.querySelectorAll('span')].every(
        (e) => e.scrollWidth <= e.clientWidth + 1 && e.scrollHeight <= e.clientHeight + 1,
      ),
    ),
  ).toBe(true);
  await screen(page, info, 'backup-undo-row-narrow');
  // Goes back to the former size, so that the dialog and its pictures are not taken at the narrow
  // width.
  await page.setViewportSize(size);

  await undoRow.click();
  const undoDialog = page.locator('ion-modal.backup-undo-dialog');
  await shown(page, undoDialog);
  await expect(undoDialog.locator('.backup-figures')).toHaveText(/^The data kept on .+ holds 2 entries\.$/);
  await expect(undoDialog).toContainText('They will replace the 3 entries on this device.');
  await screen(page, info, 'backup-undo-dialog');
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
  // Cancel first: nothing changes.
  await undoDialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(undoDialog).toHaveCount(0);
  await undoRow.click();
  await shown(page, undoDialog);
  await undoDialog.getByRole('button', { name: 'Undo' }).click();
  await expect(undoDialog).toHaveCount(0);
  // An undo is a swap. The 2 old entries are in place again and the 3 restored ones become the
  // kept copy, which is why the next undo brings back 3.
  await expect(snackBar(page)).toContainText('Restore undone: 2 entries in place.');
  // The copy now is the restored data: the undo can be undone.
  await expect(undoRow).toHaveAccessibleDescription(/· 3\sentries$/);

  await pressBack(page);
  await expect(home(page)).toBeVisible();
  await expect(rows(page)).toHaveCount(2);
  await expect(rows(page).filter({ hasText: 'چای 🍵' })).toHaveCount(1);
  await expect(rows(page).filter({ hasText: 'שכר דירה' })).toHaveCount(1);

  // Again, by keyboard: the redo.
  await settled(page);
  await openSettings(page);
  await undoRow.focus();
  await page.keyboard.press('Enter');
  await shown(page, undoDialog);
  // The dialog now counts the copy made by the first undo. The message after this step still says
  // undone, even though it repeats the restore.
  await expect(undoDialog.locator('.backup-figures')).toHaveText(/holds 3 entries\.$/);
  await undoDialog.getByRole('button', { name: 'Undo' }).focus();
  await page.keyboard.press('Enter');
  await expect(snackBar(page)).toContainText('Restore undone: 3 entries in place.');
  await pressBack(page);
  await expect(rows(page)).toHaveCount(3);
  await expect(rows(page).filter({ hasText: 'Tea, cake' })).toHaveCount(1);

  // One copy of each box is kept, whatever the number of swaps.
  const files = await opfsFiles(page);
  // Restore, undo and redo have each replaced the data by now, yet one copy is left. The labels
  // are in a box of their own and are held to the same rule.
  expect(Object.keys(files).filter((name) => name.startsWith('transaction.quarn.before-'))).toHaveLength(1);
  expect(Object.keys(files).filter((name) => name.startsWith('labels.quarn.before-'))).toHaveLength(1);
  expect(files['transaction.quarnc']).toBeUndefined();
});

test('an undo that fails says so, and the entries stay as they were', async ({ page }, info) => {
  await openSettingsAt(page, TRICKY.slice(0, 2));
  // The backup holds the last three entries and the device the first two, with none in common, so
  // the notes at the end tell which set is in place.
  const backup = Buffer.from(await boxFileBytes(TRICKY.slice(2, 5)));
  await restoreFrom(page, { name: 'b.quarn', mimeType: 'application/octet-stream', buffer: backup });
  await shown(page, restoreDialog(page));
  await restoreDialog(page).getByRole('button', { name: 'Restore' }).click();
  await expect(snackBar(page)).toContainText('Backup restored: 3 entries.');
  const undoRow = page.getByRole('button', { name: 'Undo the last restore', exact: true });
  await undoRow.click();
  const undoDialog = page.locator('ion-modal.backup-undo-dialog');
  await shown(page, undoDialog);
  // The copy goes while the question is open (another tool, the browser's storage settings).
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    // Removes each file with this mark in its name, so no copy of any box is left for the undo to
    // use.
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys())
      if (name.includes('.before-restore-')) await root.removeEntry(name);
  });
  await undoDialog.getByRole('button', { name: 'Undo' }).click();
  await shown(page, messageDialog(page));
  await expect(messageDialog(page)).toContainText('Undo failed');
  await expect(messageDialog(page)).toContainText('The data kept aside could not be put back.');
  await expect(messageDialog(page)).toContainText('The entries on this device are as they were.');
  await screen(page, info, 'backup-undo-failed');
  await messageDialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(messageDialog(page)).toHaveCount(0);
  // With the copies gone the row goes too, so the failed undo is not offered again.
  await expect(undoRow).toHaveCount(0);
  await pressBack(page);
  await expect(rows(page)).toHaveCount(3);
  // The three restored entries are still there. Sorting leaves the order out of the comparison.
  expect((await storedEntries(page)).map((e) => e.notes).sort()).toEqual(
    TRICKY.slice(2, 5)
      .map((e) => e.notes)
      .sort(),
  );
});
