import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { home, plantEntries, pressBack, settled, startApp } from './support/app';
import type { EntrySeed } from './support/box_file';
import { labelRow, openLabelsScreen, plantBook, type LabelSeed } from './support/labels';
import { topTitle } from './support/navigation';
import { openSettings } from './support/settings';

// The real clock, this month: the chart draws its slices in animation frames.
const now = new Date();
const day = (d: number) => new Date(now.getFullYear(), now.getMonth(), d, 12);
const month = new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'long' }).format(now);
const pad = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

const ENTRIES: EntrySeed[] = [
  { id: '10', notes: 'Train', amount: 1200, date: day(1), category: 'expense' },
  { id: '11', notes: 'Fish curry', amount: 350, date: day(2), category: 'expense' },
  { id: '12', notes: 'Laptop bag', amount: 900, date: day(3), category: 'expense' },
  { id: '13', notes: 'Tea', amount: 40, date: day(4), category: 'expense' },
  { id: '14', notes: 'Salary', amount: 5000, date: day(5), category: 'income' },
  {
    id: '15',
    notes: 'Old train',
    amount: 800,
    date: new Date(now.getFullYear(), now.getMonth() - 1, 10),
    category: 'expense',
  },
];
const LABELS: LabelSeed[] = [
  { id: '1', name: 'Goa trip', colour: 1, entries: ['10', '11', '15'] },
  { id: '2', name: 'Food', colour: 2, entries: ['11'] },
  { id: '3', name: 'Work', colour: 0, entries: ['12'] },
  { id: '4', name: 'חופשה 🌴', colour: 3, entries: ['13'] },
];

const field = (page: Page) => page.getByRole('searchbox', { name: 'Search entries' });
const notes = (page: Page) => page.locator('.find .transaction-row .row-notes');
const summary = (page: Page) => page.getByRole('status').filter({ hasText: /entr(y|ies):/ });
const labelGroup = (page: Page) => page.getByRole('group', { name: 'Labels' });
const labelToggle = (page: Page, name: string) => labelGroup(page).getByRole('button', { name, exact: true });
const kind = (page: Page, name: string) =>
  page.getByRole('group', { name: 'Kinds' }).getByRole('button', { name });
const period = (page: Page) => page.getByRole('combobox', { name: 'Period' });
const pie = (page: Page) => page.locator('.chart-area canvas');
const statisticsTitle = (page: Page) => page.locator('ion-title', { hasText: 'Transaction Statistics' });

/** The names of the pressed label toggles. */
const pressed = (page: Page) => labelGroup(page).locator('button[aria-pressed="true"]').allTextContents();

async function startWithBook(page: Page): Promise<void> {
  await plantBook(page, ENTRIES, LABELS);
  await startApp(page);
}

async function openFind(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Search' }).click();
  await expect(field(page)).toBeVisible();
  await settled(page);
  await expect(topTitle(page)).toHaveText('Find');
}

async function search(page: Page, text: string): Promise<void> {
  await field(page).fill('');
  await field(page).pressSequentially(text);
}

async function openStatisticsByLabel(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Statistics' }).click();
  await expect(pie(page)).toBeVisible();
  await settled(page);
  await page.getByRole('button', { name: 'By label' }).click();
  await expect(page.getByRole('button', { name: 'By label' })).toHaveAttribute('aria-pressed', 'true');
}

/** Presses Tab until `target` has the focus. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  for (let press = 0; press < 40 && !(await target.evaluate((e) => e === document.activeElement)); press++)
    await page.keyboard.press('Tab');
  await expect(target).toBeFocused();
}

async function seriousFindings(page: Page, where: string): Promise<string[]> {
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  // The amounts are in their kinds' colours, as on every list (see the accessibility suite).
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes
        .filter((n) => !(v.id === 'color-contrast' && /row-amount/.test(n.html)))
        .map((n) => `${where}: ${v.id} ${n.target.join(' ')}`),
    );
}

test('the labels filter keeps the entries of any chosen label, or of none', async ({ page }) => {
  await startWithBook(page);
  await openFind(page);
  await expect(labelGroup(page).getByRole('button')).toHaveText([
    'Food',
    'Goa trip',
    'Work',
    'חופשה 🌴',
    'No label',
  ]);
  await expect(labelGroup(page)).toHaveAccessibleDescription(
    'Entries with any chosen label; none chosen: every entry.',
  );
  expect(await pressed(page)).toEqual([]);
  await expect(notes(page)).toHaveCount(6);

  await labelToggle(page, 'Goa trip').click();
  await expect(labelToggle(page, 'Goa trip')).toHaveAttribute('aria-pressed', 'true');
  await expect(notes(page)).toHaveText(['Fish curry', 'Train', 'Old train']);
  await expect(summary(page)).toHaveText(/^3 entries: .*Expense ₹ 2350\.0/);
  await labelToggle(page, 'Work').click();
  await expect(notes(page)).toHaveText(['Laptop bag', 'Fish curry', 'Train', 'Old train']);
  await labelToggle(page, 'Goa trip').click();
  await expect(notes(page)).toHaveText(['Laptop bag']);
  await labelToggle(page, 'No label').click();
  await expect(notes(page)).toHaveText(['Salary', 'Laptop bag']);
  // With the other filters and the words.
  await kind(page, 'Income').click();
  await expect(notes(page)).toHaveText(['Salary']);
  await kind(page, 'Income').click();
  await search(page, 'bag');
  await expect(notes(page)).toHaveText(['Laptop bag']);
  await search(page, '');
  await labelToggle(page, 'Work').click();
  await labelToggle(page, 'No label').click();
  expect(await pressed(page)).toEqual([]);
  await expect(notes(page)).toHaveCount(6);
});

test('without any label there is no labels filter', async ({ page }) => {
  await plantEntries(page, ENTRIES);
  await startApp(page);
  await openFind(page);
  await expect(notes(page)).toHaveCount(6);
  await expect(labelGroup(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'No label' })).toHaveCount(0);
});

test("words find an entry by its labels' names, and by a label's new name after a rename", async ({
  page,
}) => {
  await startWithBook(page);
  await openFind(page);
  await search(page, 'goa');
  await expect(notes(page)).toHaveText(['Fish curry', 'Train', 'Old train']);
  await search(page, 'TRIP curry');
  await expect(notes(page)).toHaveText(['Fish curry']);
  await search(page, 'food train');
  await expect(page.getByText('No entries match.')).toBeVisible();
  await search(page, 'חופשה');
  await expect(notes(page)).toHaveText(['Tea']);
  await search(page, '🌴');
  await expect(notes(page)).toHaveText(['Tea']);
  await search(page, 'work');
  await expect(notes(page)).toHaveText(['Laptop bag']);
  await pressBack(page);
  await expect(home(page)).toBeVisible();
  await settled(page);

  // The entries stay as they were: only the label changes.
  await openSettings(page);
  await openLabelsScreen(page);
  await settled(page);
  await page.getByRole('button', { name: 'Rename label Work', exact: true }).click();
  const rename = page.getByRole('textbox', { name: 'New name for label Work' });
  await rename.fill('Office 💼');
  await rename.press('Enter');
  await expect(labelRow(page, 'Office 💼')).toHaveCount(1);
  await pressBack(page);
  await settled(page);
  await pressBack(page);
  await expect(home(page)).toBeVisible();
  await settled(page);

  await openFind(page);
  await expect(labelToggle(page, 'Office 💼')).toBeVisible();
  await search(page, 'office');
  await expect(notes(page)).toHaveText(['Laptop bag']);
  await search(page, 'work');
  await expect(page.getByText('No entries match.')).toBeVisible();
});

test('a label slice lists its entries of its month, and "No label" those without one; a tap keeps its tooltip', async ({
  page,
}) => {
  await startWithBook(page);
  await openStatisticsByLabel(page);
  const links = page.getByRole('navigation', { name: `Entries of ${month}` }).getByRole('button');
  await expect(links).toHaveCount(5);
  for (const name of ['Goa trip', 'Food', 'Work', 'חופשה 🌴', 'No label'])
    await expect(
      page.getByRole('button', { name: `${name} entries of ${month}`, exact: true }),
    ).toBeVisible();

  // A tap on the first slice, where its tooltip points, shows its tooltip and opens nothing.
  const { x, y } = await pie(page).evaluate((canvas) => {
    const chart = (canvas as unknown as { chart: import('chart.js').Chart<'pie'> }).chart;
    return chart.getDatasetMeta(0).data[0].tooltipPosition(true);
  });
  await pie(page).click({ position: { x: x!, y: y! } });
  await expect
    .poll(() =>
      pie(page).evaluate((canvas) => {
        const chart = (canvas as unknown as { chart: import('chart.js').Chart<'pie'> }).chart;
        return chart.tooltip?.getActiveElements().length ?? 0;
      }),
    )
    .toBe(1);
  await expect(statisticsTitle(page)).toBeVisible();

  await page.getByRole('button', { name: `Goa trip entries of ${month}`, exact: true }).click();
  await expect(field(page)).toBeVisible();
  await settled(page);
  await expect(topTitle(page)).toHaveText('Find');
  expect(await pressed(page)).toEqual(['Goa trip']);
  for (const name of ['Income', 'Expense', 'Borrow', 'Lend'])
    await expect(kind(page, name)).toHaveAttribute('aria-pressed', 'false');
  await expect(period(page)).toHaveValue('dates');
  await expect(page.getByLabel('From', { exact: true })).toHaveValue(dayText(day(1)));
  await expect(page.getByLabel('To', { exact: true })).toHaveValue(
    dayText(new Date(now.getFullYear(), now.getMonth() + 1, 0)),
  );
  // Not last month's.
  await expect(notes(page)).toHaveText(['Fish curry', 'Train']);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(statisticsTitle(page)).toBeVisible();
  await settled(page);
  await expect(page.getByRole('button', { name: 'By label' })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: `No label entries of ${month}`, exact: true }).click();
  await expect(field(page)).toBeVisible();
  await settled(page);
  await expect(labelToggle(page, 'No label')).toHaveAttribute('aria-pressed', 'true');
  expect(await pressed(page)).toEqual(['No label']);
  await expect(notes(page)).toHaveText(['Salary']);
  await expect(summary(page)).toHaveText(/^1 entry: Income ₹ 5000\.0/);
});

test('by keyboard alone: a label slice to its list, and a label chosen and unchosen', async ({ page }) => {
  await startWithBook(page);
  await tabTo(page, page.getByRole('button', { name: 'Statistics' }));
  await page.keyboard.press('Enter');
  await expect(pie(page)).toBeVisible();
  await settled(page);
  await tabTo(page, page.getByRole('button', { name: 'By label' }));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('button', { name: 'By label' })).toHaveAttribute('aria-pressed', 'true');
  const work = page.getByRole('button', { name: `Work entries of ${month}`, exact: true });
  await tabTo(page, work);
  await page.keyboard.press('Enter');
  await expect(field(page)).toBeVisible();
  await settled(page);
  await expect(notes(page)).toHaveText(['Laptop bag']);

  await tabTo(page, labelToggle(page, 'Food'));
  await page.keyboard.press('Space');
  await expect(labelToggle(page, 'Food')).toHaveAttribute('aria-pressed', 'true');
  await expect(notes(page)).toHaveText(['Laptop bag', 'Fish curry']);
  // The next toggle, then the one after the last label.
  await page.keyboard.press('Tab');
  await expect(labelToggle(page, 'Goa trip')).toBeFocused();
  await tabTo(page, labelToggle(page, 'Work'));
  await page.keyboard.press('Enter');
  await expect(labelToggle(page, 'Work')).toHaveAttribute('aria-pressed', 'false');
  await expect(notes(page)).toHaveText(['Fish curry']);
  await page.keyboard.press('Escape');
  await expect(statisticsTitle(page)).toBeVisible();
});

test('no serious or critical axe finding with the labels filter and the slices by label', async ({
  page,
}) => {
  await startWithBook(page);
  await openStatisticsByLabel(page);
  const problems = await seriousFindings(page, 'statistics by label');
  await page.getByRole('button', { name: `Goa trip entries of ${month}`, exact: true }).click();
  await expect(field(page)).toBeVisible();
  await expect(notes(page)).toHaveCount(2);
  problems.push(...(await seriousFindings(page, 'find by label')));
  await labelToggle(page, 'No label').click();
  await expect(notes(page)).toHaveCount(3);
  problems.push(...(await seriousFindings(page, 'find by label and no label')));
  expect(problems).toEqual([]);
});
