import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { home, plantEntries, pressBack, screen, settled, startApp, storedEntries } from './support/app';
import type { EntrySeed } from './support/box_file';
import { browserBack, slide, topTitle } from './support/navigation';

const NOW = new Date(2024, 2, 15, 10, 30);

const ENTRIES: EntrySeed[] = [
  { id: '1', notes: 'Café crème', amount: 3.5, date: new Date(2024, 2, 14), category: 'expense' },
  { id: '2', notes: 'CAFE au lait', amount: 4, date: new Date(2024, 2, 13), category: 'expense' },
  { id: '3', notes: 'Salary', amount: 900, date: new Date(2024, 2, 1), category: 'income' },
  { id: '4', notes: 'שלום rent', amount: 250.5, date: new Date(2024, 1, 20), category: 'expense' },
  { id: '5', notes: 'From Ravi 😀', amount: 0.1, date: new Date(2024, 1, 10), category: 'borrow' },
  { id: '6', notes: 'To Mira', amount: 0.2, date: new Date(2023, 11, 24), category: 'lend' },
];

const field = (page: Page) => page.getByRole('searchbox', { name: 'Search entries' });
const summary = (page: Page) => page.getByRole('status').filter({ hasText: /entr(y|ies):/ });
const found = (page: Page) => page.locator('.find .transaction-row');
const notes = (page: Page) => found(page).locator('.row-notes');
const kind = (page: Page, name: string) =>
  page.getByRole('group', { name: 'Kinds' }).getByRole('button', { name });
const period = (page: Page) => page.getByRole('combobox', { name: 'Period' });
const noMatch = (page: Page) => page.getByText('No entries match.');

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

const startWithEntries = async (page: Page) => {
  await plantEntries(page, ENTRIES);
  await page.clock.setFixedTime(NOW);
  await startApp(page);
};

test('words and amounts typed in the field find their entries, with the count and totals', async ({
  page,
}, info) => {
  await startWithEntries(page);
  await openFind(page);
  // Nothing typed: every entry, newest first, summed as the card sums.
  await expect(notes(page)).toHaveText([
    'Café crème',
    'CAFE au lait',
    'Salary',
    'שלום rent',
    'From Ravi 😀',
    'To Mira',
  ]);
  await expect(summary(page)).toHaveText(
    '6 entries: Income ₹ 900.0, Expense ₹ 258.0, Borrow ₹ 0.1, Lend ₹ 0.2, Net ₹ 642.1',
  );
  await expect(summary(page)).toHaveAttribute('aria-live', 'polite');
  await screen(page, info, 'find-all');
  await page.screenshot({ path: '.bench-tmp/find/find-all.png' });

  await search(page, 'cafe');
  await expect(notes(page)).toHaveText(['Café crème', 'CAFE au lait']);
  await expect(summary(page)).toHaveText(
    '2 entries: Income ₹ 0.0, Expense ₹ 7.5, Borrow ₹ 0.0, Lend ₹ 0.0, Net ₹ -7.5',
  );
  await screen(page, info, 'find-cafe');
  await page.screenshot({ path: '.bench-tmp/find/find-results.png' });
  await search(page, 'RENT שלום');
  await expect(notes(page)).toHaveText(['שלום rent']);
  await search(page, '😀');
  await expect(notes(page)).toHaveText(['From Ravi 😀']);

  await search(page, '250.5');
  await expect(notes(page)).toHaveText(['שלום rent']);
  await search(page, '>100');
  await expect(notes(page)).toHaveText(['Salary', 'שלום rent']);
  await search(page, '0.1-0.2');
  await expect(notes(page)).toHaveText(['From Ravi 😀', 'To Mira']);
  await expect(summary(page)).toHaveText(
    '2 entries: Income ₹ 0.0, Expense ₹ 0.0, Borrow ₹ 0.1, Lend ₹ 0.2, Net ₹ 0.1',
  );

  await search(page, '>abc');
  await expect(noMatch(page)).toBeVisible();
  await expect(found(page)).toHaveCount(0);
  await expect(summary(page)).toHaveText(
    '0 entries: Income ₹ 0.0, Expense ₹ 0.0, Borrow ₹ 0.0, Lend ₹ 0.0, Net ₹ 0.0',
  );
  await screen(page, info, 'find-none');
  await page.screenshot({ path: '.bench-tmp/find/find-none.png' });
});

test('the kinds and the period narrow the entries', async ({ page }) => {
  await startWithEntries(page);
  await openFind(page);
  await expect(period(page)).toHaveValue('all');
  for (const name of ['Income', 'Expense', 'Borrow', 'Lend'])
    await expect(kind(page, name)).toHaveAttribute('aria-pressed', 'false');

  await kind(page, 'Expense').click();
  await expect(kind(page, 'Expense')).toHaveAttribute('aria-pressed', 'true');
  await expect(notes(page)).toHaveText(['Café crème', 'CAFE au lait', 'שלום rent']);
  await kind(page, 'Lend').click();
  await expect(notes(page)).toHaveText(['Café crème', 'CAFE au lait', 'שלום rent', 'To Mira']);

  await period(page).selectOption({ label: 'This month' });
  await expect(notes(page)).toHaveText(['Café crème', 'CAFE au lait']);
  await period(page).selectOption({ label: 'Last month' });
  await expect(notes(page)).toHaveText(['שלום rent']);
  await period(page).selectOption({ label: 'This year' });
  await expect(notes(page)).toHaveText(['Café crème', 'CAFE au lait', 'שלום rent']);

  await period(page).selectOption({ label: 'From–to dates' });
  await page.getByLabel('From', { exact: true }).fill('2023-12-01');
  await page.getByLabel('To', { exact: true }).fill('2024-02-20');
  await expect(notes(page)).toHaveText(['שלום rent', 'To Mira']);

  // Back to every kind: the two kinds unpressed.
  await kind(page, 'Expense').click();
  await kind(page, 'Lend').click();
  await expect(notes(page)).toHaveText(['שלום rent', 'From Ravi 😀', 'To Mira']);
});

test('an edit and a delete made from the results show in them', async ({ page }) => {
  await startWithEntries(page);
  await openFind(page);
  await search(page, 'cafe');
  await expect(notes(page)).toHaveText(['Café crème', 'CAFE au lait']);

  const first = found(page).filter({ hasText: 'Café crème' });
  await slide(page, first);
  await first.locator('ion-item-option', { hasText: 'Edit' }).click();
  await expect(page.locator('ion-title', { hasText: 'Edit Items' })).toBeVisible();
  await page.getByLabel('Notes').fill('Green tea');
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(page.locator('ion-title', { hasText: 'Edit Items' })).toHaveCount(0);
  await expect(topTitle(page)).toHaveText('Find');
  // No longer a match for the words typed.
  await expect(notes(page)).toHaveText(['CAFE au lait']);
  await expect(summary(page)).toHaveText(/^1 entry: .*Expense ₹ 4\.0/);

  const second = found(page).first();
  await second.locator('.row-focus').focus();
  await page.keyboard.press('Enter');
  await expect(second.locator('ion-item-option.row-delete button')).toBeFocused();
  await page.keyboard.press('Enter');
  const dialog = page.locator('ion-modal.delete-dialog').filter({ visible: true });
  await expect(dialog).toBeVisible();
  await settled(page);
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect(noMatch(page)).toBeVisible();
  await expect(summary(page)).toHaveText(/^0 entries:/);
  // The dialog closed alone: the find screen is still the one shown.
  await expect(topTitle(page)).toHaveText('Find');
  const stored = await storedEntries(page);
  expect(stored.map((e) => e.id).sort()).toEqual(['1', '3', '4', '5', '6']);
  expect(stored.find((e) => e.id === '1')?.notes).toBe('Green tea');
});

/** Presses Tab until `target` has the focus. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  for (let press = 0; press < 30 && !(await target.evaluate((e) => e === document.activeElement)); press++)
    await page.keyboard.press('Tab');
  await expect(target).toBeFocused();
}

test('by keyboard alone; Escape, the back action and the browser back close it', async ({ page }) => {
  await startWithEntries(page);
  const searchButton = page.getByRole('button', { name: 'Search' });
  await tabTo(page, searchButton);
  await page.keyboard.press('Enter');
  await expect(field(page)).toBeVisible();
  await settled(page);
  await expect(topTitle(page)).toHaveText('Find');
  await tabTo(page, field(page));
  await page.keyboard.type('salary');
  await expect(notes(page)).toHaveText(['Salary']);
  await page.keyboard.press('Tab');
  await expect(kind(page, 'Income')).toBeFocused();
  await page.keyboard.press('Space');
  await expect(kind(page, 'Income')).toHaveAttribute('aria-pressed', 'true');
  await expect(notes(page)).toHaveText(['Salary']);
  await page.keyboard.press('Tab');
  await page.keyboard.press('Space');
  await expect(kind(page, 'Expense')).toHaveAttribute('aria-pressed', 'true');
  await tabTo(page, found(page).first().locator('.row-focus'));
  // A row's pane takes Escape first; the next one closes the screen.
  await page.keyboard.press('Enter');
  await expect(found(page).first().locator('ion-item-option.row-delete button')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(found(page).first().locator('.row-focus')).toBeFocused();
  await expect(topTitle(page)).toHaveText('Find');
  await page.keyboard.press('Escape');
  await expect(home(page)).toBeVisible();
  await expect(topTitle(page)).toHaveCount(0);
  await settled(page);

  await openFind(page);
  await pressBack(page);
  await expect(topTitle(page)).toHaveCount(0);
  await settled(page);
  await openFind(page);
  await browserBack(page);
  await expect(topTitle(page)).toHaveCount(0);
  await expect(home(page)).toBeVisible();
});

test('no serious or critical axe finding on the find screen', async ({ page }) => {
  await startWithEntries(page);
  // The amounts are in their kinds' colours, as on every list (see the accessibility suite).
  const audit = async (where: string) => {
    await settled(page);
    const { violations } = await new AxeBuilder({ page }).analyze();
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) =>
        v.nodes
          .filter((n) => !(v.id === 'color-contrast' && /row-amount/.test(n.html)))
          .map((n) => `${where}: ${v.id} ${n.target.join(' ')}`),
      );
  };
  await openFind(page);
  const problems = await audit('all entries');
  await search(page, 'cafe');
  await expect(found(page)).toHaveCount(2);
  problems.push(...(await audit('results')));
  await search(page, 'nothing like it');
  await expect(noMatch(page)).toBeVisible();
  problems.push(...(await audit('no results')));
  await period(page).selectOption({ label: 'From–to dates' });
  problems.push(...(await audit('dates')));
  expect(problems).toEqual([]);
});

test("a slice of the statistics lists its kind's entries of its month; a tap keeps its tooltip", async ({
  page,
}) => {
  // The real clock, this month: the chart draws its slices in animation frames.
  const now = new Date();
  const day = (d: number) => new Date(now.getFullYear(), now.getMonth(), d, 12);
  const pad = (n: number) => String(n).padStart(2, '0');
  const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  await plantEntries(page, [
    { id: '1', notes: 'Tea', amount: 3, date: day(1), category: 'expense' },
    { id: '2', notes: 'Salary', amount: 900, date: day(1), category: 'income' },
    {
      id: '3',
      notes: 'Older tea',
      amount: 2,
      date: new Date(now.getFullYear(), now.getMonth() - 1, 5),
      category: 'expense',
    },
  ]);
  await startApp(page);
  const month = new Intl.DateTimeFormat('en-US', { year: 'numeric', month: 'long' }).format(now);
  await page.getByRole('button', { name: 'Statistics' }).click();
  const pie = page.locator('.chart-area canvas');
  await expect(pie).toBeVisible();
  await settled(page);
  // A tap on the first slice, where its tooltip points.
  const { x, y } = await pie.evaluate((canvas) => {
    const chart = (canvas as unknown as { chart: import('chart.js').Chart<'pie'> }).chart;
    return chart.getDatasetMeta(0).data[0].tooltipPosition(true);
  });
  await pie.click({ position: { x: x!, y: y! } });
  await expect
    .poll(() =>
      pie.evaluate((canvas) => {
        const chart = (canvas as unknown as { chart: import('chart.js').Chart<'pie'> }).chart;
        return chart.tooltip?.getActiveElements().length ?? 0;
      }),
    )
    .toBe(1);

  await page.getByRole('button', { name: `Expense entries of ${month}` }).click();
  await expect(field(page)).toBeVisible();
  await settled(page);
  await expect(topTitle(page)).toHaveText('Find');
  await expect(kind(page, 'Expense')).toHaveAttribute('aria-pressed', 'true');
  await expect(kind(page, 'Income')).toHaveAttribute('aria-pressed', 'false');
  await expect(period(page)).toHaveValue('dates');
  await expect(page.getByLabel('From', { exact: true })).toHaveValue(dayText(day(1)));
  await expect(page.getByLabel('To', { exact: true })).toHaveValue(
    dayText(new Date(now.getFullYear(), now.getMonth() + 1, 0)),
  );
  await expect(notes(page)).toHaveText(['Tea']);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('ion-title', { hasText: 'Transaction Statistics' })).toBeVisible();
});
