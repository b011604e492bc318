/*
 * Checks what two devices show after both changed the same entry while apart. twoDevices and apart
 * bring about the situation, and the tests then look for the device that reports a conflict, since
 * either or both may find it. From there they go through the row in Settings to the screen that
 * compares the versions, choose one or just close the screen, and read the outcome on both
 * devices. Edits that do not contradict each other must leave no conflict behind.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { home, pressBack, rows, screen } from './support/app';
import { openSettings, row } from './support/settings';
import { baseURL, useCouchServer } from './support/sync';
import { apart, backHome, editFirstRow, firstRowText, homeNotices, twoDevices } from './support/sync_screens';

const { newBook } = useCouchServer('conflicts');

const conflictsTitle = (page: Page) =>
  page.locator('.top-bar ion-title', { hasText: 'Changed on two devices' });
/**
 * Matched by the end of its text, so the row is found whatever number it starts with.
 */
const conflictRow = (page: Page) => row(page, 'to look at');
/**
 * Lets a text stand literally in a pattern: in ₹ 95.0 the point becomes \., where it would
 * otherwise match any character.
 */
const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The number of conflicts a device shows in its Sync section, 0 for no row. */
async function conflictCount(page: Page): Promise<number> {
  // Needs the page at home and brings it back there, so it can be called repeatedly, as the polls
  // below do.
  await openSettings(page);
  // count does not wait, so a device without the row gives 0 at once. With the row, parseInt reads
  // the leading number: 1 conflict to look at gives 1.
  const text = (await conflictRow(page).count()) > 0 ? await conflictRow(page).textContent() : '0';
  await backHome(page);
  return parseInt(text!, 10);
}

// Makes two tests that differ in the version chosen. The pictures and the accessibility check are
// taken only in the first, as the screen is the same up to the choice.
for (const side of ['kept', 'other'] as const) {
  test(`the same field changed on two devices shows both values; keeping the ${side} one leaves it on both`, async ({
    browser,
  }, info) => {
    const [a, b] = await twoDevices(browser, baseURL(), await newBook());
    // Both devices change the amount of the same entry, a to 95 and b to 130, so neither edit can
    // be merged into the other.
    await apart(a, b, (page, which) => editFirstRow(page, { amount: which === 'a' ? '95' : '130' }));

    // Whichever device found it, it shows it; the book holds the replicator's winner meanwhile.
    const devices = [a, b];
    await expect
      .poll(async () => (await Promise.all(devices.map(conflictCount))).some((n) => n === 1))
      .toBe(true);
    // The poll hands back no counts, so they are read once more. If both devices report the
    // conflict, indexOf picks a.
    const counts = await Promise.all(devices.map(conflictCount));
    const finder = devices[counts.indexOf(1)];
    const winner = await firstRowText(finder);
    expect(['Lunch ₹ 95.0', 'Lunch ₹ 130.0']).toContain(winner);

    await openSettings(finder);
    await expect(conflictRow(finder)).toHaveText('1 conflict to look at');
    if (side === 'kept') {
      await conflictRow(finder).scrollIntoViewIfNeeded();
      await screen(finder, info, 'sync-section-conflict');
    }
    await conflictRow(finder).click();
    await expect(conflictsTitle(finder)).toBeVisible();
    const card = finder.locator('.conflict-card');
    await expect(card.locator('h2')).toHaveText('Entry changed on two devices');
    const amountLine = card.locator('tbody tr', { hasText: 'Amount' });
    await expect(amountLine).toHaveClass(/conflict-differs/);
    await expect(amountLine).toContainText('(differs)');
    // The note was left alone on both sides, so its line must not be marked as differing.
    await expect(card.locator('tbody tr', { hasText: 'Note' })).not.toHaveClass(/conflict-differs/);
    // The first cell is the version in the book, the second the other one. Which amount stands
    // where depends on the winner, hence the sorted comparison; as text, 130 sorts before 95.
    const cells = amountLine.locator('td');
    const kept = (await cells.nth(0).textContent())!;
    const other = (await cells.nth(1).textContent())!;
    expect([kept, other].sort()).toEqual(['₹ 130.0', '₹ 95.0']);
    expect(winner).toBe(`Lunch ${kept}`);
    if (side === 'kept') {
      // Stricter than a check for serious findings: here a finding of any impact fails the test.
      const { violations } = await new AxeBuilder({ page: finder }).include('.sync-conflicts').analyze();
      expect(violations).toEqual([]);
      await screen(finder, info, 'sync-conflict');
    }

    const chosen = side === 'kept' ? kept : other;
    const sideName = side === 'kept' ? 'in the book now' : 'from the other device';
    // The button's name must start with the side and end with the chosen amount, whatever other
    // fields stand between. This ties the button to the value read from the table.
    await finder
      .getByRole('button', { name: new RegExp(`^Keep the version ${sideName}: .*${escaped(chosen)}$`) })
      .click();
    await expect(card).toHaveCount(0);
    await expect(finder.getByRole('status')).toHaveText('Nothing to look at: every change is in the book.');
    await pressBack(finder);
    await expect(conflictRow(finder)).toHaveCount(0);
    await backHome(finder);
    // The row must show the chosen amount on both devices, also where that replaces the winner
    // held until now.
    for (const device of devices) await expect.poll(() => firstRowText(device)).toBe(`Lunch ${chosen}`);
    expect(await conflictCount(finder)).toBe(0);
    // The choice travels even when it is the value the book holds: a device that had found the
    // same conflict drops it too.
    const otherDevice = devices.find((device) => device !== finder)!;
    await expect.poll(() => conflictCount(otherDevice)).toBe(0);
    await a.context().close();
    await b.context().close();
  });
}

test('different fields changed on two devices merge silently on both; identical changes show nothing', async ({
  browser,
}) => {
  const [a, b] = await twoDevices(browser, baseURL(), await newBook());
  // a changes only the note and b only the amount, so the merged entry carries both: Team lunch
  // with 150.
  await apart(a, b, (page, which) =>
    editFirstRow(page, which === 'a' ? { notes: 'Team lunch' } : { amount: '150' }),
  );
  for (const device of [a, b]) await expect.poll(() => firstRowText(device)).toBe('Team lunch ₹ 150.0');

  // Now both devices write the same amount, 99. Two edits were made, but there is nothing to
  // choose between.
  await apart(a, b, (page) => editFirstRow(page, { amount: '99' }));
  for (const device of [a, b]) await expect.poll(() => firstRowText(device)).toBe('Team lunch ₹ 99.0');
  for (const device of [a, b]) {
    expect(await conflictCount(device)).toBe(0);
    await expect(homeNotices(device)).toHaveCount(0);
    await expect(rows(device)).toHaveCount(1);
  }
  await a.context().close();
  await b.context().close();
});

test('the conflicts screen closes with Escape and with the back button', async ({ browser }) => {
  const [a, b] = await twoDevices(browser, baseURL(), await newBook());
  // This time the note differs, so the marked line is Note and not Amount.
  await apart(a, b, (page, which) => editFirstRow(page, { notes: which === 'a' ? 'Lunch out' : 'Lunch in' }));
  const devices = [a, b];
  await expect
    .poll(async () => (await Promise.all(devices.map(conflictCount))).some((n) => n === 1))
    .toBe(true);
  const finder = devices[(await Promise.all(devices.map(conflictCount))).indexOf(1)];
  await openSettings(finder);
  await conflictRow(finder).click();
  await expect(conflictsTitle(finder)).toBeVisible();
  await expect(finder.locator('.conflict-card tbody tr', { hasText: 'Note' })).toHaveClass(
    /conflict-differs/,
  );
  await finder.keyboard.press('Escape');
  await expect(conflictsTitle(finder)).toHaveCount(0);
  // Closing the screen settles nothing: the conflict is still listed, which also allows opening it
  // again for the second way out.
  await expect(conflictRow(finder)).toBeVisible();
  await conflictRow(finder).click();
  await expect(conflictsTitle(finder)).toBeVisible();
  // Goes one step back in the browser's history. That step must close only the conflicts screen
  // and leave Settings open beneath it.
  await finder.goBack();
  await expect(conflictsTitle(finder)).toHaveCount(0);
  await expect(conflictRow(finder)).toBeVisible();
  await backHome(finder);
  await expect(home(finder)).toBeVisible();
  await a.context().close();
  await b.context().close();
});
