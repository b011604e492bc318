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
import { boxFileBytes, type EntrySeed } from './support/box_file';
import { clearAllData, downloadFrom, messageDialog, restoreDialog, restoreFrom } from './support/backup';
import {
  chipNames,
  labelListing,
  labelRow,
  labelsField,
  labelsTitle,
  openLabelsScreen,
  plantBook,
  questionDialog,
  removeChip,
  type LabelSeed,
} from './support/labels';
import { slide } from './support/navigation';
import { openSettings, shown, snackBar } from './support/settings';

const NOW = new Date(2024, 2, 15, 10, 30);
const seed = (id: string, notes: string, amount: number, category: EntrySeed['category'] = 'expense') => ({
  id,
  notes,
  amount,
  date: new Date(2024, 2, Number(id) - 9, 9),
  category,
});
const ENTRIES: EntrySeed[] = [
  seed('10', 'Train', 1200),
  seed('11', 'Fish curry', 350),
  seed('12', 'Laptop bag', 900),
  seed('13', 'Tea', 40),
];
const LABELS: LabelSeed[] = [
  { id: '1', name: 'Goa trip', colour: 1, entries: ['10', '11'] },
  { id: '2', name: 'Food', colour: 2, entries: ['11'] },
  { id: '3', name: 'Work', colour: 0, entries: ['12'] },
];

const addTitle = (page: Page) => page.locator('ion-title', { hasText: 'Add Items' });
const editTitle = (page: Page) => page.locator('ion-title', { hasText: 'Edit Items' });
const sorted = async (page: Page) => (await chipNames(page).allTextContents()).sort();

async function axeClean(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
}

async function openEditOf(page: Page, notes: string): Promise<void> {
  const row = rows(page).filter({ hasText: notes });
  await slide(page, row);
  await row.locator('ion-item-option', { hasText: 'Edit' }).click();
  await expect(editTitle(page)).toBeVisible();
  await settled(page);
}

test('labels on a new and an edited entry, typed in Hebrew and emoji or picked, stay after a reload', async ({
  page,
}, info) => {
  await startApp(page);
  await openAddForm(page);
  await settled(page);
  await page.getByLabel('Notes').fill('Beach hut');
  await page.getByLabel('Amount').fill('1200');
  await chooseCategory(page, 'Expense');
  // Enter and a comma each make a chip; a name typed and not ended is taken too.
  await labelsField(page).fill('Goa trip');
  await labelsField(page).press('Enter');
  await expect(addTitle(page)).toBeVisible();
  await labelsField(page).pressSequentially('טיול,');
  await expect(chipNames(page)).toHaveText(['Goa trip', 'טיול']);
  await expect(labelsField(page)).toHaveValue('');
  // The same name in another case is the same label.
  await labelsField(page).fill('  GOA TRIP ');
  await labelsField(page).press('Enter');
  await expect(chipNames(page)).toHaveText(['Goa trip', 'טיול']);
  await labelsField(page).fill('🎉 party');
  await page.screenshot({ path: '.bench-tmp/labels/form-labels.png' });
  await screen(page, info, 'labels-form');
  await axeClean(page);
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(addTitle(page)).toHaveCount(0);
  await expect(rows(page)).toHaveCount(1);

  // A second entry picks a label already used from the suggestions.
  await openAddForm(page);
  await settled(page);
  await page.getByLabel('Notes').fill('Fish curry');
  await page.getByLabel('Amount').fill('350');
  await chooseCategory(page, 'Expense');
  await labelsField(page).fill('goa');
  const suggestion = page.getByRole('button', { name: 'Add label Goa trip', exact: true });
  await expect(suggestion).toBeVisible();
  await expect(page.getByRole('button', { name: /^Add label / })).toHaveCount(1);
  // By keyboard: Tab from the field reaches the suggestion.
  await page.keyboard.press('Tab');
  await expect(suggestion).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(chipNames(page)).toHaveText(['Goa trip']);
  await expect(labelsField(page)).toBeFocused();
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(addTitle(page)).toHaveCount(0);
  await expect(rows(page)).toHaveCount(2);

  // The edit form shows the entry's labels; one comes off.
  await openEditOf(page, 'Beach hut');
  expect(await sorted(page)).toEqual(['🎉 party', 'Goa trip', 'טיול'].sort());
  await removeChip(page, 'טיול').focus();
  await page.keyboard.press('Enter');
  await expect(chipNames(page)).toHaveText(['🎉 party', 'Goa trip']);
  await expect(labelsField(page)).toBeFocused();
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(editTitle(page)).toHaveCount(0);

  await startApp(page);
  await openEditOf(page, 'Beach hut');
  expect(await sorted(page)).toEqual(['🎉 party', 'Goa trip'].sort());
  await pressBack(page);
  await expect(editTitle(page)).toHaveCount(0);
  await openEditOf(page, 'Fish curry');
  await expect(chipNames(page)).toHaveText(['Goa trip']);
  await pressBack(page);
  await expect(editTitle(page)).toHaveCount(0);

  // A deleted entry takes its links along: the label counts one entry less.
  const row = rows(page).filter({ hasText: 'Fish curry' });
  await slide(page, row);
  await row.locator('ion-item-option', { hasText: 'Delete' }).click();
  await page.locator('ion-modal.delete-dialog').getByRole('button', { name: 'Delete' }).click();
  await expect(rows(page)).toHaveCount(1);
  await openSettings(page);
  await openLabelsScreen(page);
  await expect
    .poll(() => labelListing(page))
    .toEqual(['🎉 party: 1 entry', 'Goa trip: 1 entry', 'טיול: 0 entries']);
});

test('Escape in a rename cancels it and the screen stays; the next Escape closes the labels screen', async ({
  page,
}) => {
  await plantBook(page, ENTRIES, LABELS);
  await startApp(page);
  await openSettings(page);
  await openLabelsScreen(page);
  await settled(page);
  await page.getByRole('button', { name: 'Rename label Work', exact: true }).focus();
  await page.keyboard.press('Enter');
  const field = page.getByRole('textbox', { name: 'New name for label Work' });
  await expect(field).toBeFocused();
  await page.keyboard.type(' ✈ עבודה');
  await page.keyboard.press('Escape');
  await expect(field).toHaveCount(0);
  await expect(labelsTitle(page)).toBeVisible();
  await expect.poll(() => labelListing(page)).toContain('Work: 1 entry');
  await page.keyboard.press('Escape');
  await expect(labelsTitle(page)).toHaveCount(0);
  await expect(page.getByText('Labels', { exact: true }).first()).toBeVisible();
});

test('the labels screen renames, merges after a question, recolours and deletes, by keyboard alone', async ({
  page,
}, info) => {
  await plantBook(page, ENTRIES, LABELS);
  await startApp(page);
  await openSettings(page);
  await openLabelsScreen(page);
  await settled(page);
  await expect
    .poll(() => labelListing(page))
    .toEqual(['Food: 1 entry', 'Goa trip: 2 entries', 'Work: 1 entry']);
  await page.screenshot({ path: '.bench-tmp/labels/labels-screen.png' });
  await screen(page, info, 'labels-screen');
  await axeClean(page);

  // Rename: Enter opens the field on the name, Enter saves, the focus goes back to the button.
  await page.getByRole('button', { name: 'Rename label Work', exact: true }).focus();
  await page.keyboard.press('Enter');
  const field = page.getByRole('textbox', { name: 'New name for label Work' });
  await expect(field).toBeFocused();
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type('Office 💼');
  await page.keyboard.press('Enter');
  await expect(labelRow(page, 'Office 💼')).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Rename label Office 💼', exact: true })).toBeFocused();

  // Recolour from the palette.
  await page.getByRole('button', { name: 'Colour of label Office 💼', exact: true }).focus();
  await page.keyboard.press('Enter');
  const palette = page.getByRole('group', { name: 'Colours for label Office 💼' });
  await expect(palette.getByRole('button')).toHaveCount(8);
  await palette.getByRole('button', { name: 'Pink' }).focus();
  await page.keyboard.press('Enter');
  await expect(palette).toHaveCount(0);
  await expect(labelRow(page, 'Office 💼').locator('.label-swatch')).toHaveCSS(
    'background-color',
    'rgb(173, 20, 87)',
  );

  // A name in use, in another case, asks before it merges.
  await page.getByRole('button', { name: 'Rename label Food', exact: true }).focus();
  await page.keyboard.press('Enter');
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.type('goa TRIP');
  await page.keyboard.press('Enter');
  await shown(page, questionDialog(page));
  await expect(questionDialog(page)).toContainText('Merge labels?');
  await expect(questionDialog(page)).toContainText('2 entries');
  await axeClean(page);
  await questionDialog(page).getByRole('button', { name: 'Merge' }).focus();
  await page.keyboard.press('Enter');
  await expect(questionDialog(page)).toHaveCount(0);
  await expect.poll(() => labelListing(page)).toEqual(['goa TRIP: 2 entries', 'Office 💼: 1 entry']);

  // Delete asks, saying how many entries carry the label; the entries stay.
  await page.getByRole('button', { name: 'Delete label Office 💼', exact: true }).focus();
  await page.keyboard.press('Enter');
  await shown(page, questionDialog(page));
  await expect(questionDialog(page)).toContainText('1 entry carries');
  await questionDialog(page).getByRole('button', { name: 'Delete' }).focus();
  await page.keyboard.press('Enter');
  await expect(questionDialog(page)).toHaveCount(0);
  await expect.poll(() => labelListing(page)).toEqual(['goa TRIP: 2 entries']);

  await startApp(page);
  await expect(rows(page)).toHaveCount(4);
  await openSettings(page);
  await openLabelsScreen(page);
  await expect.poll(() => labelListing(page)).toEqual(['goa TRIP: 2 entries']);
  await expect(labelRow(page, 'goa TRIP').locator('.label-swatch')).toHaveCSS(
    'background-color',
    'rgb(0, 105, 92)',
  );
});

test('the statistics screen shows the month by label, an entry of two labels in both', async ({ page }) => {
  await plantBook(page, ENTRIES, LABELS);
  await page.clock.install({ time: NOW });
  await startApp(page);
  await page.getByRole('button', { name: 'Statistics' }).click();
  const pie = page.locator('.chart-area canvas');
  await expect(pie).toBeVisible();
  await settled(page);
  const chart = () =>
    pie.evaluate((canvas) => {
      const c = (canvas as unknown as { chart: import('chart.js').Chart<'pie'> }).chart;
      return { labels: c.data.labels, totals: c.data.datasets[0].data };
    });
  const byKind = page.getByRole('button', { name: 'By kind' });
  const byLabel = page.getByRole('button', { name: 'By label' });
  await expect(byKind).toHaveAttribute('aria-pressed', 'true');
  expect(await chart()).toEqual({ labels: ['Expense'], totals: [2490] });
  await expect(page.getByText('An entry with two labels counts in both slices.')).toHaveCount(0);

  await byLabel.focus();
  await page.keyboard.press('Enter');
  await expect(byLabel).toHaveAttribute('aria-pressed', 'true');
  await expect
    .poll(chart)
    .toEqual({ labels: ['Goa trip', 'Food', 'Work', 'No label'], totals: [1550, 350, 900, 40] });
  await expect(page.getByText('An entry with two labels counts in both slices.')).toBeVisible();
  await axeClean(page);

  // A single tap still shows a slice's tooltip.
  const [x, y] = await pie.evaluate((canvas) => {
    const c = (canvas as unknown as { chart: import('chart.js').Chart<'pie'> }).chart;
    const p = c.getDatasetMeta(0).data[0].tooltipPosition(true);
    const box = canvas.getBoundingClientRect();
    return [box.x + p.x!, box.y + p.y!];
  });
  await page.mouse.click(x, y);
  await expect
    .poll(() =>
      pie.evaluate((canvas) => {
        const c = (canvas as unknown as { chart: import('chart.js').Chart<'pie'> }).chart;
        return c.tooltip?.getActiveElements().map((e) => c.data.labels?.[e.index]) ?? [];
      }),
    )
    .toEqual(['Goa trip']);

  await byKind.click();
  await expect.poll(chart).toEqual({ labels: ['Expense'], totals: [2490] });
});

test('a backup holds the labels: restore brings them back after Clear App data cleared them', async ({
  page,
}) => {
  await plantBook(page, ENTRIES, LABELS);
  await startApp(page);
  await openSettings(page);
  const backup = await downloadFrom(page, 'Back up data');
  await expect(snackBar(page)).toContainText('Backup ready: 4 entries');
  // A book file: its magic first.
  expect([...backup.bytes.subarray(0, 8)]).toEqual([0x89, 0x43, 0x4f, 0x46, 0x52, 0x41, 0x4e, 0x45]);

  await clearAllData(page);
  await expect(home(page)).toBeVisible({ timeout: SPLASH_MS + 10_000 });
  await settled(page);
  await openSettings(page);
  await openLabelsScreen(page);
  await expect(page.getByText('No labels yet.', { exact: false })).toBeVisible();
  await pressBack(page);
  await expect(labelsTitle(page)).toHaveCount(0);
  await settled(page);

  // Cut short, it is refused and nothing changes.
  await restoreFrom(page, {
    name: 'cut.quarn',
    mimeType: 'application/octet-stream',
    buffer: backup.bytes.subarray(0, 60),
  });
  await shown(page, messageDialog(page));
  await expect(messageDialog(page)).toContainText('This backup is damaged and cannot be restored.');
  await expect(messageDialog(page)).toContainText('Nothing was changed.');
  await messageDialog(page).getByRole('button', { name: 'OK' }).click();
  await expect(messageDialog(page)).toHaveCount(0);
  await settled(page);

  await restoreFrom(page, backup.path);
  await shown(page, restoreDialog(page));
  await restoreDialog(page).getByRole('button', { name: 'Restore' }).click();
  await expect(restoreDialog(page)).toHaveCount(0);
  await expect(snackBar(page)).toContainText('Backup restored: 4 entries.');
  await settled(page);
  await openLabelsScreen(page);
  await expect
    .poll(() => labelListing(page))
    .toEqual(['Food: 1 entry', 'Goa trip: 2 entries', 'Work: 1 entry']);
  await pressBack(page);
  await expect(labelsTitle(page)).toHaveCount(0);
  await settled(page);

  // A backup made before there were labels (the entries' box file alone) restores, leaving none.
  const old = Buffer.from(await boxFileBytes(ENTRIES.slice(0, 2)));
  await restoreFrom(page, { name: 'old.quarn', mimeType: 'application/octet-stream', buffer: old });
  await shown(page, restoreDialog(page));
  await restoreDialog(page).getByRole('button', { name: 'Restore' }).click();
  await expect(restoreDialog(page)).toHaveCount(0);
  await expect(snackBar(page)).toContainText('Backup restored: 2 entries.');
  await settled(page);
  await openLabelsScreen(page);
  await expect(page.getByText('No labels yet.', { exact: false })).toBeVisible();
});
