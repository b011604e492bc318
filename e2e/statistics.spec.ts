import { expect, test, type Locator, type Page } from '@playwright/test';
import { home, plantEntries, pressBack, rows, screen, settled, startApp } from './support/app';
import type { EntrySeed } from './support/box_file';

const NOW = new Date(2024, 2, 15, 10, 30);

const seed = (id: string, amount: number, category: EntrySeed['category'], date: Date): EntrySeed => ({
  id,
  notes: `Entry ${id}`,
  amount,
  date,
  category,
});

const title = (page: Page) => page.locator('ion-title', { hasText: 'Transaction Statistics' });
const pie = (page: Page) => page.locator('.chart-area canvas');
const empty = (page: Page) => page.getByText('No Transaction Data');
const monthText = (page: Page) => page.locator('.chart-empty .chart-month');
// The visible line, not the chart's fallback list.
const notDrawnLine = (page: Page) => page.locator('.chart-not-drawn, .chart-not-drawn-empty');

/** What the chart was given: its title, labels, sizes and slice colours. */
async function chartData(page: Page) {
  return pie(page).evaluate((canvas) => {
    const chart = (canvas as unknown as { chart: import('chart.js').Chart<'pie'> }).chart;
    return {
      title: chart.options.plugins?.title?.text,
      labels: chart.data.labels,
      totals: chart.data.datasets[0].data,
      colours: chart.data.datasets[0].backgroundColor,
    };
  });
}

/** Where a slice's tooltip points, in page coordinates. */
async function sliceCentre(page: Page, index: number): Promise<[number, number]> {
  const box = (await pie(page).boundingBox())!;
  const { x, y } = await pie(page).evaluate((canvas, i) => {
    const chart = (canvas as unknown as { chart: import('chart.js').Chart<'pie'> }).chart;
    return chart.getDatasetMeta(0).data[i].tooltipPosition(true);
  }, index);
  return [box.x + x!, box.y + y!];
}

/** The slices whose tooltip shows. */
const tooltipOf = (page: Page) =>
  pie(page).evaluate((canvas) => {
    const chart = (canvas as unknown as { chart: import('chart.js').Chart<'pie'> }).chart;
    return chart.tooltip?.getActiveElements().map((e) => chart.data.labels?.[e.index]) ?? [];
  });

async function openStatistics(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Statistics' }).click();
  await expect(title(page)).toBeVisible();
  await settled(page);
}

const wheel = (page: Page, which: 'month' | 'year') =>
  page.getByRole('slider', { name: `Select a ${which}` });
/** The option a wheel rests on. */
/** The column element of a wheel: the slider is the column's own shadow part. */
const column = (el: Element) => (el.getRootNode() as ShadowRoot).host as HTMLIonPickerColumnElement;
/** The option a wheel rests on. */
const wheelValue = (page: Page, which: 'month' | 'year') =>
  wheel(page, which).evaluate((el, columnOf) => String(eval(columnOf)(el).value), column.toString());
/** The options a wheel lets one choose. */
const wheelOptions = (page: Page, which: 'month' | 'year') =>
  wheel(page, which).evaluate(
    (el, columnOf) =>
      Array.from(eval(columnOf)(el).querySelectorAll('ion-picker-column-option'))
        .filter((o) => !(o as HTMLIonPickerColumnOptionElement).disabled)
        .map((o) => (o as Element).textContent?.trim()),
    column.toString(),
  );

async function pickMonth(page: Page, month: string, year: number, button: 'OK' | 'Cancel' = 'OK') {
  await page.getByRole('button', { name: 'Choose month' }).click();
  const picker = page.locator('ion-modal ion-datetime');
  await expect(picker).toBeVisible();
  await settled(page);
  const options = {
    month: picker.locator('.month-column ion-picker-column-option', { hasText: month }).first(),
    year: picker.locator('.year-column ion-picker-column-option', { hasText: String(year) }).first(),
  };
  for (const [which, option] of Object.entries(options) as ['month' | 'year', Locator][]) {
    await option.click();
    // The wheel glides to the tapped option and takes it once there.
    const value = await option.evaluate((o) => String((o as HTMLIonPickerColumnOptionElement).value));
    await expect.poll(() => wheelValue(page, which)).toBe(value);
  }
  await page.locator('ion-modal').getByRole('button', { name: button, exact: true }).click();
  await expect(picker).toHaveCount(0);
}

test.describe('statistics', () => {
  test.beforeEach(async ({ page }) => {
    await plantEntries(page, [
      seed('10', 100, 'income', new Date(2024, 2, 1, 9)),
      seed('11', 30, 'expense', new Date(2024, 2, 2)),
      seed('12', 50, 'income', new Date(2024, 2, 14)),
      seed('20', 70, 'lend', new Date(2024, 1, 29, 23, 59)),
      seed('21', 0.1, 'borrow', new Date(2024, 1, 3)),
      seed('22', 0.2, 'borrow', new Date(2024, 1, 4)),
      seed('30', 900, 'expense', new Date(2023, 2, 15)),
    ]);
    await page.clock.install({ time: NOW });
    await startApp(page);
  });

  test('the current month as a pie, by category in order of first entry', async ({ page }, info) => {
    await page.getByRole('tab', { name: 'Expense' }).click();
    await openStatistics(page);
    await expect(pie(page)).toBeVisible();
    const data = await chartData(page);
    expect(data).toEqual({
      title: 'March 2024',
      labels: ['Income', 'Expense'],
      totals: [150, 30],
      // The chart's default palette, in slice order.
      colours: ['rgb(54, 162, 235)', 'rgb(255, 99, 132)'],
    });
    await expect(pie(page)).toHaveAttribute('aria-label', 'March 2024: Income ₹ 150.0, Expense ₹ 30.0');
    await screen(page, info, '30-statistics-march');

    // A single click on a slice shows its tooltip.
    await page.mouse.click(...(await sliceCentre(page, 1)));
    await expect.poll(() => tooltipOf(page)).toEqual(['Expense']);
    await screen(page, info, '31-statistics-tooltip');

    await pressBack(page);
    await expect(home(page)).toBeVisible();
    await expect(title(page)).toHaveCount(0);
    await expect(page.getByRole('tab', { name: 'Expense' })).toHaveAttribute('aria-selected', 'true');
  });

  test('another month through the picker; Cancel keeps the month', async ({ page }, info) => {
    await openStatistics(page);
    await pickMonth(page, 'February', 2024);
    await expect
      .poll(() => chartData(page))
      .toMatchObject({
        title: 'February 2024',
        labels: ['Lend', 'Borrow'],
        totals: [70, 0.3],
      });
    await screen(page, info, '32-statistics-february');

    await pickMonth(page, 'March', 2023, 'Cancel');
    await expect.poll(() => chartData(page)).toMatchObject({ title: 'February 2024' });

    await pickMonth(page, 'January', 2021);
    await expect(empty(page)).toBeVisible();
    await expect(monthText(page)).toHaveText('January 2021');
    await expect(pie(page)).toHaveCount(0);
    await screen(page, info, '33-statistics-empty');
  });

  test('the picker opens on the shown month and offers January 2021 to January 2030', async ({
    page,
  }, info) => {
    await openStatistics(page);
    await page.getByRole('button', { name: 'Choose month' }).click();
    const picker = page.locator('ion-modal ion-datetime');
    await expect(picker).toBeVisible();
    await settled(page);
    expect(await picker.evaluate((e: HTMLIonDatetimeElement) => [e.min, e.max])).toEqual([
      '2021-01',
      '2030-01',
    ]);
    expect([await wheelValue(page, 'month'), await wheelValue(page, 'year')]).toEqual(['3', '2024']);
    expect((await wheelOptions(page, 'year')).filter(Boolean)).toEqual([
      '2021',
      '2022',
      '2023',
      '2024',
      '2025',
      '2026',
      '2027',
      '2028',
      '2029',
      '2030',
    ]);
    await screen(page, info, '34-statistics-picker');
    // In 2030 only January can be chosen.
    await wheel(page, 'year').hover();
    await page.mouse.wheel(0, 1000);
    await expect.poll(() => wheelValue(page, 'year')).toBe('2030');
    await expect.poll(async () => (await wheelOptions(page, 'month')).filter(Boolean)).toEqual(['January']);
    await pressBack(page);
    await expect(picker).toHaveCount(0);
    await expect(title(page)).toBeVisible();
  });
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true, isMobile: true });

  test('a single tap on a slice shows its tooltip', async ({ page }) => {
    // The real clock: the chart reads its touches in animation frames.
    await plantEntries(page, [seed('1', 100, 'income', new Date()), seed('2', 40, 'lend', new Date())]);
    await startApp(page);
    await page.getByRole('button', { name: 'Statistics' }).tap();
    await expect(pie(page)).toBeVisible();
    await settled(page);
    await page.touchscreen.tap(...(await sliceCentre(page, 0)));
    await expect.poll(() => tooltipOf(page)).toEqual(['Income']);
  });
});

test('a month without entries says which month it is, above the empty state', async ({ page }, info) => {
  await plantEntries(page, [seed('1', 100, 'income', new Date(2024, 1, 10))]);
  await page.clock.install({ time: NOW });
  await startApp(page);
  await openStatistics(page);
  await expect(empty(page)).toBeVisible();
  await expect(empty(page)).toHaveCSS('color', 'rgb(255, 111, 145)');
  await expect(empty(page)).toHaveCSS('font-weight', '800');
  await expect(pie(page)).toHaveCount(0);
  await expect(monthText(page)).toHaveText('March 2024');
  await expect(page.getByRole('heading', { name: 'March 2024' })).toBeVisible();
  const month = (await monthText(page).boundingBox())!;
  const text = (await empty(page).boundingBox())!;
  expect(month.y + month.height).toBeLessThan(text.y);
  await expect(notDrawnLine(page)).toHaveCount(0);
  await screen(page, info, '35-statistics-no-data');
});

test.describe('totals not above zero, from older data', () => {
  test('are left out of the pie and named under it and in its description', async ({ page }, info) => {
    await plantEntries(page, [
      seed('1', 100, 'income', new Date(2024, 2, 1)),
      seed('2', -40, 'expense', new Date(2024, 2, 2)),
      seed('3', 25, 'lend', new Date(2024, 2, 3)),
      seed('4', 0, 'borrow', new Date(2024, 2, 4)),
    ]);
    await page.clock.install({ time: NOW });
    await startApp(page);
    // The card and the list show the stored negative as it is.
    await expect(page.locator('[data-total="expense"]')).toHaveText('₹ -40.0');
    await expect(rows(page).filter({ hasText: 'Entry 2' }).locator('.row-amount')).toHaveText('₹ -40.0');
    await openStatistics(page);
    await expect(pie(page)).toBeVisible();
    expect(await chartData(page)).toMatchObject({
      title: 'March 2024',
      labels: ['Income', 'Lend'],
      totals: [100, 25],
    });
    const line = 'Not drawn: Expense ₹ -40.0, Borrow ₹ 0.0 (not above zero)';
    await expect(notDrawnLine(page)).toHaveText(line);
    await expect(pie(page)).toHaveAttribute('aria-label', `March 2024: Income ₹ 100.0, Lend ₹ 25.0. ${line}`);
    // Under the chart, inside the screen.
    const chart = (await pie(page).boundingBox())!;
    const under = (await notDrawnLine(page).boundingBox())!;
    expect(under.y).toBeGreaterThanOrEqual(chart.y + chart.height);
    expect(under.y + under.height).toBeLessThanOrEqual(page.viewportSize()!.height);
    await screen(page, info, '36-statistics-negative-total');
  });

  test('every total at or below zero: the empty state with its month and the line', async ({
    page,
  }, info) => {
    await plantEntries(page, [
      seed('1', -40, 'expense', new Date(2024, 2, 2)),
      seed('2', 10, 'expense', new Date(2024, 2, 3)),
    ]);
    await page.clock.install({ time: NOW });
    await startApp(page);
    await openStatistics(page);
    await expect(empty(page)).toBeVisible();
    await expect(pie(page)).toHaveCount(0);
    await expect(monthText(page)).toHaveText('March 2024');
    await expect(notDrawnLine(page)).toHaveText('Not drawn: Expense ₹ -30.0 (not above zero)');
    await screen(page, info, '37-statistics-only-negative');
  });
});
