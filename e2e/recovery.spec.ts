/*
 * Checks what happens when the file that holds the entries is damaged: it can't be opened at all,
 * it was cut at a damaged tail, or the part cut off is kept aside. Each test plants a damaged
 * file, loads the app and compares the screen with the files in the browser's origin private file
 * system. The comparisons go byte by byte, because the damaged data must survive until the user
 * discards it or clears the app. File names are also listed while the app is open, but contents
 * are read after moving to the manifest, a page of the same origin on which the app doesn't run.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { home, plantBoxFile, pressBack, rows, screen, SPLASH_MS, startApp } from './support/app';
import { entriesOf } from './support/box_file';
import { clearDialog, openSettings, questionSum, row, shown } from './support/settings';
import {
  BEYOND,
  KEPT,
  damagedTailBox,
  listenForBack,
  opfsBytes,
  opfsNames,
  systemBack,
  plantUnopenableBox,
} from './support/recovery';
import { painted, watchPage } from './support/waits';

/**
 * The full screen that stands in for the app when the box can't be opened, as opposed to the
 * dialog below, which lies over a working home screen.
 */
const unreadable = (page: import('@playwright/test').Page) =>
  page.getByRole('alert').filter({ hasText: 'Your data could not be read' });
// The dialog's role and name sit on a part of its shadow tree; its text is slotted into the host.
const dialog = (page: import('@playwright/test').Page) =>
  page.locator('ion-modal.recovery-dialog.show-modal');

/** What axe finds serious or critical on the page as it is, one line each. */
async function seriousFindings(page: import('@playwright/test').Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  // A rule broken in two places gives two lines, each with the rule's id and the selector of the
  // element. Compared with an empty list, a failure then names the places.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id} ${n.target.join(' ')}`));
}

/**
 * Waits for the download from before the click, so that a fast one isn't missed. path resolves
 * when the file is complete, and its content is turned into a plain Uint8Array for comparison with
 * the planted bytes.
 */
async function downloaded(page: import('@playwright/test').Page, button: string) {
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: button }).click();
  const file = await download;
  return { name: file.suggestedFilename(), bytes: new Uint8Array(readFileSync((await file.path())!)) };
}

test.describe('a box that cannot be opened', () => {
  test('shows a screen of ours instead of the splash or an empty app, and keeps the file', async ({
    page,
  }, info) => {
    const planted = await plantUnopenableBox(page);
    await listenForBack(page);
    await watchPage(page);
    // Must come before goto: the app then sets its timers on this clock, and fastForward can carry
    // it past the splash without a real wait.
    await page.clock.install();
    await page.goto('/');
    await expect(unreadable(page)).toBeVisible({ timeout: 15_000 });
    // Past the splash's three seconds, its timers run: nothing else comes up.
    await page.clock.fastForward(SPLASH_MS + 500);
    await painted(page);
    await expect(unreadable(page)).toBeVisible();
    await expect(home(page)).toHaveCount(0);
    await expect(page.getByRole('img', { name: 'Cofrane' })).toHaveCount(0);
    // The screen tells it; a snack bar of "something went wrong" would only repeat it.
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await screen(page, info, 'recovery-01-unreadable');

    // There is no screen to go back to, so the press must leave this one standing.
    await systemBack(page);
    await expect(unreadable(page)).toBeVisible();

    const copy = await downloaded(page, 'Export the file');
    // The day of the export is part of the name, so the pattern fixes only its form.
    expect(copy.name).toMatch(/^cofrane-unreadable-\d{4}-\d{2}-\d{2}\.quarn$/);
    // The export is the raw file, unreadable parts included, not a cleaned-up version.
    expect(copy.bytes).toEqual(planted);

    // Trying again finds the same file, still as it was.
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(unreadable(page)).toBeVisible({ timeout: 15_000 });
    // Leaves the app before reading its file. After a start, an export and a second try, not one
    // byte may have changed.
    await page.goto('/manifest.webmanifest');
    expect(await opfsBytes(page, 'transaction.quarn')).toEqual(planted);
  });

  test('a salvage into a new file brings back what can be read; the old file is kept aside', async ({
    page,
  }, info) => {
    const planted = await plantUnopenableBox(page);
    await page.goto('/');
    await page.getByRole('button', { name: 'Salvage' }).click();
    // Nothing of the box could be read: every entry found is one to add.
    await expect(page.getByText('The salvage would add 3 entries.')).toBeVisible();
    await expect(page.getByText('Some of the data could not be read.')).toBeVisible();
    await screen(page, info, 'recovery-02-unreadable-salvage-found');

    // Cancel first: nothing changes.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByRole('button', { name: 'Export the file' })).toBeVisible();
    await page.getByRole('button', { name: 'Salvage' }).click();
    await page.getByRole('button', { name: 'Use them' }).click();

    await expect(home(page)).toBeVisible({ timeout: 15_000 });
    await expect(rows(page)).toHaveCount(3);
    // Sorted, so that the order of the rows on the screen doesn't matter here.
    expect((await rows(page).locator('.row-notes').allTextContents()).sort()).toEqual([
      'Bus',
      'Rent',
      'Tea ☕',
    ]);

    await page.goto('/manifest.webmanifest');
    // The end of the name differs from one salvage to the next, so the file is found by its
    // beginning. Exactly one may exist: the cancelled salvage must not have put a copy aside.
    const aside = (await opfsNames(page)).filter((n) => n.startsWith('transaction.quarn.before-salvage-'));
    expect(aside).toHaveLength(1);
    expect(await opfsBytes(page, aside[0])).toEqual(planted);
    // Here the order does count: the entries before the damage come first in the new file and the
    // one beyond it last.
    expect((await entriesOf(await opfsBytes(page, 'transaction.quarn'))).map((e) => e.notes)).toEqual(
      [...KEPT, BEYOND].map((e) => e.notes),
    );
  });

  test('a salvage that fails says so and changes nothing', async ({ page }, info) => {
    const planted = await plantUnopenableBox(page);
    // Where the salvage would write its new file stands a directory.
    await page.evaluate(async () => {
      // A name in this file system is either a file or a directory. Asking for a file handle where
      // a directory stands throws, so the salvage fails when it tries to write its result.
      const root = await navigator.storage.getDirectory();
      await root.getDirectoryHandle('transaction-salvaged.quarn', { create: true });
    });
    await page.goto('/');
    await page.getByRole('button', { name: 'Salvage' }).click();
    await expect(page.getByText('The salvage did not work. Nothing was changed.')).toBeVisible();
    await screen(page, info, 'recovery-06-unreadable-salvage-failed');
    // Back leads to the first choices again, so the export is still within reach after a failure.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('button', { name: 'Export the file' })).toBeVisible();
    await page.goto('/manifest.webmanifest');
    expect(await opfsBytes(page, 'transaction.quarn')).toEqual(planted);
  });
});

test.describe('a start that cut a damaged tail', () => {
  test('tells it once in a dialog; the damaged part is kept on the device', async ({ page }, info) => {
    // bytes is the whole file as planted, and cutAt the position where the damaged part begins.
    // The test splits its expectations at that point.
    const { bytes, cutAt } = await damagedTailBox();
    await plantBoxFile(page, '', bytes);
    await startApp(page);
    await expect(page.getByRole('dialog', { name: 'Part of your data was damaged' })).toBeVisible();
    await expect(dialog(page)).toContainText('nothing else was changed');
    // The two entries before the damage. The third lies beyond it and comes back only through a
    // salvage.
    await expect(rows(page)).toHaveCount(2);
    await screen(page, info, 'recovery-03-damaged-dialog');

    // The part cut off must be stored by the time the dialog tells of it.
    expect(await opfsNames(page)).toContain('transaction.quarn.damaged-1');

    // The copy is the file as it was found, damaged part included.
    const copy = await downloaded(page, 'Export a copy');
    expect(copy.name).toMatch(/^cofrane-damaged-\d{4}-\d{2}-\d{2}\.quarn$/);
    expect(copy.bytes).toEqual(bytes);
    await expect(dialog(page)).toContainText('The copy was exported.');

    await pressBack(page);
    await expect(dialog(page)).toHaveCount(0);

    const asked: string[] = [];
    // Listens from before the reload, so that no request is missed. The list shows whether the
    // code of the dialog was even fetched, which is a stricter test than finding no dialog on the
    // screen.
    page.on('request', (request) => asked.push(request.url()));
    await page.reload();
    await expect(home(page)).toBeVisible({ timeout: 15_000 });
    // The box is open and its rows drawn: the dialog, had it been needed, would be on its way.
    await expect(rows(page)).toHaveCount(2);
    await painted(page);
    expect(asked.filter((url) => url.includes('recovery_dialog'))).toEqual([]);
    await expect(dialog(page)).toHaveCount(0);
    await page.goto('/manifest.webmanifest');
    // The cut shortened the box to exactly cutAt bytes, and the file kept aside holds the rest
    // from cutAt on. Put together they give the planted file again, so nothing was lost.
    expect((await opfsBytes(page, 'transaction.quarn')).length).toBe(cutAt);
    expect(await opfsBytes(page, 'transaction.quarn.damaged-1')).toEqual(bytes.subarray(cutAt));
  });

  test('clearing the app data deletes the damaged part too, so no salvage can bring it back', async ({
    page,
  }) => {
    const { bytes } = await damagedTailBox();
    await plantBoxFile(page, '', bytes);
    await startApp(page);
    await expect(dialog(page)).toBeVisible();
    await dialog(page).getByRole('button', { name: 'Close' }).click();
    await expect(dialog(page)).toHaveCount(0);
    // Makes sure that the part is there first; otherwise its absence at the end would prove
    // nothing.
    expect(await opfsNames(page)).toContain('transaction.quarn.damaged-1');

    await openSettings(page);
    await row(page, 'Clear App data').click();
    await shown(page, clearDialog(page));
    // The dialog asks for a sum before it deletes. The right answer is worked out from the
    // question on the screen.
    await clearDialog(page)
      .getByLabel('Answer')
      .fill(String(await questionSum(page)));
    await clearDialog(page).getByRole('button', { name: 'Reset' }).click();
    await expect(home(page)).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('No Transaction Data')).toBeVisible();
    const names = await opfsNames(page);
    // The dot at the end matters: it matches files kept beside the box, such as the damaged part,
    // but not the box itself, which must exist again, now empty.
    expect(names.filter((name) => name.startsWith('transaction.quarn.'))).toEqual([]);
    expect(names).toContain('transaction.quarn');
  });

  test('a salvage brings back the intact entry beyond the damage', async ({ page }, info) => {
    const { bytes } = await damagedTailBox();
    await plantBoxFile(page, '', bytes);
    await startApp(page);
    await dialog(page).getByRole('button', { name: 'Salvage' }).click();
    // Only what the box lacks is counted: it holds two entries and the damaged part one more, so 1
    // is offered and 3 are in place afterwards.
    await expect(dialog(page)).toContainText('The salvage would add 1 entry.');
    await expect(dialog(page).getByRole('list', { name: 'What the salvage would bring' })).toHaveText(
      `New: March 3, 2024 · ${BEYOND.notes}`,
    );
    await screen(page, info, 'recovery-04-damaged-salvage-found');
    await dialog(page).getByRole('button', { name: 'Use them' }).click();
    await expect(dialog(page)).toContainText('Done: 3 entries in place.');
    await screen(page, info, 'recovery-05-damaged-salvage-done');
    await dialog(page).getByRole('button', { name: 'Close' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(rows(page)).toHaveCount(3);
    await expect(rows(page).filter({ hasText: BEYOND.notes })).toHaveCount(1);

    // Reads the box again from storage: the salvaged entry must be in the file, and the dialog
    // must not return.
    await page.reload();
    await expect(home(page)).toBeVisible({ timeout: 15_000 });
    await expect(rows(page)).toHaveCount(3);
    await expect(dialog(page)).toHaveCount(0);
  });
});

test.describe('damaged data kept aside', () => {
  // The name ends in a date, so the locator matches the words before it. The exact date is checked
  // once, in the test.
  const keptRow = (page: import('@playwright/test').Page) =>
    page.getByRole('button', { name: /^Damaged data kept aside on / });
  const keptDialog = (page: import('@playwright/test').Page) =>
    page.locator('ion-modal.damaged-data-dialog.show-modal');

  test('stays reachable from the Backup section after a reload: export, salvage, undo, discard', async ({
    page,
  }, info) => {
    const { bytes, cutAt } = await damagedTailBox();
    await plantBoxFile(page, '', bytes);
    await startApp(page);
    await dialog(page).getByRole('button', { name: 'Close' }).click();
    await expect(dialog(page)).toHaveCount(0);

    // As a tab closed in the middle of a salvage leaves it: found, neither taken nor declined.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const file = await (
        await root.getFileHandle('transaction-salvaged.quarn', { create: true })
      ).createWritable();
      await file.write(new Uint8Array([1, 2, 3]));
      // What is written goes to a temporary copy and reaches the file when the stream is closed.
      await file.close();
    });
    await page.reload();
    await expect(home(page)).toBeVisible({ timeout: 15_000 });
    await openSettings(page);
    // Polled, since the leftover may be removed some time after the screen is up.
    await expect.poll(() => opfsNames(page)).not.toContain('transaction-salvaged.quarn');
    // This test sets no clock, so the day is taken from the real one, written the way the row
    // writes it, such as 'March 3'.
    const today = new Intl.DateTimeFormat('en-US', { month: 'long', day: 'numeric' }).format(new Date());
    await expect(keptRow(page)).toHaveAccessibleName(`Damaged data kept aside on ${today}`);
    await keptRow(page).scrollIntoViewIfNeeded();
    await screen(page, info, 'recovery-07-kept-damaged-row');
    expect(await seriousFindings(page)).toEqual([]);

    // The keyboard reaches it.
    await keptRow(page).focus();
    await page.keyboard.press('Enter');
    await shown(page, keptDialog(page));
    await screen(page, info, 'recovery-08-kept-damaged-dialog');
    expect(await seriousFindings(page)).toEqual([]);
    const copy = await downloaded(page, 'Export a copy');
    expect(copy.name).toMatch(/^cofrane-damaged-\d{4}-\d{2}-\d{2}\.quarn$/);
    // From here the copy is the damaged part alone. The dialog at the start exported the whole
    // file as it was found, with the readable part in front.
    expect(copy.bytes).toEqual(bytes.subarray(cutAt));
    await expect(keptDialog(page)).toContainText('The copy was exported.');

    // A salvage found and declined leaves no new file beside the box.
    await keptDialog(page).getByRole('button', { name: 'Salvage' }).click();
    await expect(keptDialog(page)).toContainText('The salvage would add 1 entry.');
    await keptDialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => opfsNames(page)).not.toContain('transaction-salvaged.quarn');
    // The second run after the declined one, this time accepted. Two entries plus the one found
    // make three.
    await keptDialog(page).getByRole('button', { name: 'Salvage' }).click();
    await keptDialog(page).getByRole('button', { name: 'Use them' }).click();
    await expect(keptDialog(page)).toContainText('Done: 3 entries in place.');
    await keptDialog(page).getByRole('button', { name: 'Close' }).click();
    await expect(keptDialog(page)).toHaveCount(0);
    // Taking the salvage uses up its new file but leaves the damaged part. The box as it was
    // before is put aside once, which the undo below goes back to.
    const names = await opfsNames(page);
    expect(names).not.toContain('transaction-salvaged.quarn');
    expect(names).toContain('transaction.quarn.damaged-1');
    // With the record of what the box held when it was cut, which discarding deletes with it (below).
    expect(names).toContain('transaction.quarn.damaged-1.held');
    expect(names.filter((n) => n.startsWith('transaction.quarn.before-salvage-'))).toHaveLength(1);

    // Salvaged again, the part brings nothing the book lacks now: nothing is offered.
    await keptRow(page).click();
    await shown(page, keptDialog(page));
    // The damaged part still holds the third entry, but the box has it now. Offering it again
    // would risk a duplicate, so there is no 'Use them' button.
    await keptDialog(page).getByRole('button', { name: 'Salvage' }).click();
    await expect(keptDialog(page)).toContainText('The salvage holds nothing that you do not have now.');
    await expect(keptDialog(page).getByRole('button', { name: 'Use them' })).toHaveCount(0);
    await keptDialog(page).getByRole('button', { name: 'Back' }).click();
    await keptDialog(page).getByRole('button', { name: 'Close' }).click();
    await expect(keptDialog(page)).toHaveCount(0);

    // The damaged part stays after the salvage, and the salvage can be undone.
    await expect(keptRow(page)).toBeVisible();
    const undoRow = page.getByRole('button', { name: 'Undo the last salvage', exact: true });
    // Two entries is the state before the salvage, the one the undo would bring back. \s also
    // matches a no-break space between number and word.
    await expect(undoRow).toHaveAccessibleDescription(/· 2\sentries$/);
    await undoRow.click();
    const undoDialog = page.locator('ion-modal.backup-undo-dialog');
    await shown(page, undoDialog);
    await expect(undoDialog).toContainText('They will replace the 3 entries on this device.');
    await undoDialog.getByRole('button', { name: 'Undo' }).click();
    await expect(page.locator('ion-toast.snack-bar')).toContainText('Salvage undone: 2 entries in place.');

    // Discard asks first; Cancel keeps it.
    await keptRow(page).click();
    await shown(page, keptDialog(page));
    await keptDialog(page).getByRole('button', { name: 'Discard' }).click();
    await expect(keptDialog(page)).toContainText('Discard the damaged data?');
    await screen(page, info, 'recovery-09-kept-damaged-discard');
    await keptDialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(keptDialog(page).getByRole('button', { name: 'Export a copy' })).toBeVisible();
    expect(await opfsNames(page)).toContain('transaction.quarn.damaged-1');
    // The two clicks hit different buttons of the same name: the first opens the question, the
    // second confirms it.
    await keptDialog(page).getByRole('button', { name: 'Discard' }).click();
    await keptDialog(page).getByRole('button', { name: 'Discard' }).click();
    await expect(keptDialog(page)).toHaveCount(0);
    await expect(page.locator('ion-toast.snack-bar')).toContainText('The damaged data was discarded.');
    await expect(keptRow(page)).toHaveCount(0);
    // The pattern covers the damaged part and the record of what the box held, so both must be
    // gone.
    expect((await opfsNames(page)).filter((n) => n.includes('.damaged-'))).toEqual([]);

    await pressBack(page);
    await expect(rows(page)).toHaveCount(2);
    // 'Bus', the entry from beyond the damage, went with the undo. Discarding the damaged part
    // afterwards must not touch the two that remain.
    expect((await rows(page).locator('.row-notes').allTextContents()).sort()).toEqual(['Rent', 'Tea ☕']);
  });
});
