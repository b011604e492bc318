import { expect, test, type Page } from '@playwright/test';
import { plantEntries, settled, startApp } from './support/app';
import type { EntrySeed } from './support/box_file';
import { plantBook, type LabelSeed } from './support/labels';
import { inside, overlaps } from './support/layout';
import { drawn } from './support/waits';

// The real clock, this month: the chart draws its slices in animation frames.
const now = new Date();
const day = (d: number) => new Date(now.getFullYear(), now.getMonth(), d, 12);
const entry = (id: string, notes: string, amount: number, category: EntrySeed['category'] = 'expense') => ({
  id,
  notes,
  amount,
  date: day(1 + (Number(id) % 20)),
  category,
});

const NAMES = [
  'Goa trip',
  'Food 🍜',
  'Office supplies',
  'חופשה משפחתית',
  'Birthday party for Grandmother 🎉',
];
/** `count` labels, each on one entry of its own, and one entry without a label. */
function labelledBook(count: number, negative = false): { entries: EntrySeed[]; labels: LabelSeed[] } {
  const entries = NAMES.slice(0, count).map((name, i) => entry(String(10 + i), `For ${name}`, 100 * (i + 1)));
  entries.push(entry('30', 'Tea', 40));
  const labels = NAMES.slice(0, count).map((name, i) => ({
    id: String(i + 1),
    name,
    entries: [String(10 + i)],
  }));
  if (negative) {
    entries.push(entry('31', 'Old refund', -40));
    labels.push({ id: '9', name: 'Refunds', entries: ['31'] });
  }
  return { entries, labels };
}

const SCENES: {
  name: string;
  byLabel: boolean;
  entries: EntrySeed[];
  labels?: LabelSeed[];
  slices: number;
}[] = [
  {
    name: 'kind-2',
    byLabel: false,
    entries: [entry('1', 'Salary', 100, 'income'), entry('2', 'Tea', 30)],
    slices: 2,
  },
  {
    name: 'kind-4-not-drawn',
    byLabel: false,
    entries: [
      entry('1', 'Salary', 100, 'income'),
      entry('2', 'Refund', -40),
      entry('3', 'To Mira', 25, 'lend'),
      entry('4', 'From Ravi', 0, 'borrow'),
    ],
    slices: 4,
  },
  { name: 'label-2', byLabel: true, ...labelledBook(1), slices: 2 },
  { name: 'label-6', byLabel: true, ...labelledBook(5), slices: 6 },
  { name: 'label-6-not-drawn', byLabel: true, ...labelledBook(4, true), slices: 6 },
];

const SIZES = [
  { name: '412x915', viewport: { width: 412, height: 915 }, deviceScaleFactor: 1, scrolls: false },
  { name: '360x640', viewport: { width: 360, height: 640 }, deviceScaleFactor: 1, scrolls: false },
  // A 412 px wide phone at 200 % zoom, as the zoom suites see it: the statistics may scroll there.
  { name: 'zoom200', viewport: { width: 206, height: 457 }, deviceScaleFactor: 2, scrolls: true },
];

/**
 * The parts of the top screen that `selectors` find, and the problems among them: one outside the
 * screen's content, or two that overlap. The content counts with all it scrolls to. With `clipped`,
 * each part is taken as much of it as shows inside the boxes that scroll or clip it (a scrolling
 * head's parts under its edge are out of sight, not over what follows it).
 */
async function layoutProblems(page: Page, selectors: string[], clipped = false): Promise<string[]> {
  const top = page.locator('ion-nav > .ion-page:last-child');
  const content = await top.locator('ion-content').evaluate((e) => {
    const r = e.getBoundingClientRect();
    const scroller = e.shadowRoot!.querySelector('.inner-scroll')!;
    return { x: r.x, y: r.y, width: r.width, height: Math.max(r.height, scroller.scrollHeight) };
  });
  const shown: { name: string; box: { x: number; y: number; width: number; height: number } }[] = [];
  for (const selector of selectors) {
    const found = top.locator(selector).filter({ visible: true });
    const boxes = await found.evaluateAll(
      (els, clip) =>
        els.flatMap((e) => {
          let { left, top, right, bottom } = e.getBoundingClientRect();
          for (let at = e.parentElement; clip && at && at.tagName !== 'ION-CONTENT'; at = at.parentElement) {
            const s = getComputedStyle(at);
            if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
            const r = at.getBoundingClientRect();
            [left, top, right, bottom] = [
              Math.max(left, r.left),
              Math.max(top, r.top),
              Math.min(right, r.right),
              Math.min(bottom, r.bottom),
            ];
          }
          return right - left > 0.5 && bottom - top > 0.5
            ? [{ x: left, y: top, width: right - left, height: bottom - top }]
            : [];
        }),
      clipped,
    );
    for (const box of boxes) shown.push({ name: selector, box });
  }
  const problems: string[] = [];
  for (const { name, box } of shown)
    if (!inside(box, content!)) problems.push(`${name} is not inside the screen`);
  for (let i = 0; i < shown.length; i++)
    for (let j = i + 1; j < shown.length; j++)
      if (overlaps(shown[i].box, shown[j].box)) problems.push(`${shown[i].name} overlaps ${shown[j].name}`);
  return problems;
}

/** Waits until the pie has come to its end angles: it grows in, by animation frames. */
async function chartAtRest(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.locator('.chart-area canvas').evaluate((canvas) => {
        const chart = (canvas as unknown as { chart: import('chart.js').Chart<'pie'> }).chart;
        // The element holds the values drawn now; `getProps(…, true)` those its animations end at.
        const keys = ['startAngle', 'endAngle', 'outerRadius'] as const;
        return chart.getDatasetMeta(0).data.every((arc) => {
          const end = arc.getProps([...keys], true) as Record<string, number>;
          const at = arc as unknown as Record<string, number>;
          return keys.every((k) => at[k] === end[k]);
        });
      }),
    )
    .toBe(true);
}

/** Texts of the top screen cut off by their own box. */
const cutTexts = (page: Page, selector: string) =>
  page
    .locator(`ion-nav > .ion-page:last-child ${selector}`)
    .evaluateAll((els) =>
      els
        .filter((e) => e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1)
        .map((e) => e.textContent ?? ''),
    );

for (const size of SIZES)
  test.describe(`at ${size.name}`, () => {
    test.use({ viewport: size.viewport, deviceScaleFactor: size.deviceScaleFactor });

    test('the statistics screen keeps its switch, notes, chart and slice buttons apart', async ({ page }) => {
      test.setTimeout(180_000);
      const problems: string[] = [];
      for (const scene of SCENES) {
        if (scene.labels) await plantBook(page, scene.entries, scene.labels);
        else await plantEntries(page, scene.entries);
        await startApp(page);
        await page.getByRole('button', { name: 'Statistics' }).click();
        await expect(page.locator('.chart-area canvas')).toBeVisible();
        await settled(page);
        if (scene.byLabel) {
          await page.getByRole('button', { name: 'By label' }).click();
          await expect(page.locator('.chart-mode-note')).toBeVisible();
        }
        await expect(page.locator('.chart-slice')).toHaveCount(scene.slices);
        await expect(page.locator('.chart-not-drawn')).toHaveCount(scene.name.endsWith('not-drawn') ? 1 : 0);
        await chartAtRest(page);
        await drawn(page);
        await page.screenshot({ path: `.bench-tmp/findlabels/statistics-${scene.name}-${size.name}.png` });
        const where = (p: string) => `${scene.name}: ${p}`;
        problems.push(
          ...(
            await layoutProblems(page, [
              '.chart-mode',
              '.chart-mode-note',
              '.chart-area canvas',
              '.chart-not-drawn',
              '.chart-slices',
            ])
          ).map(where),
          ...(await cutTexts(page, '.chart-mode button, .chart-mode-note, .chart-not-drawn')).map(where),
        );
        // The chart keeps a size to read.
        const chart = (await page.locator('.chart-area canvas').boundingBox())!;
        if (chart.height < 200) problems.push(where(`the chart is ${chart.height} px high`));
        const scroller = page.locator('ion-nav > .ion-page:last-child ion-content');
        const overflow = await scroller.evaluate((e) => {
          const inner = e.shadowRoot!.querySelector('.inner-scroll')!;
          return inner.scrollHeight - inner.clientHeight;
        });
        if (!size.scrolls && overflow > 1) problems.push(where(`the screen scrolls by ${overflow} px`));
        if (overflow > 1) {
          await scroller.evaluate((e) => (e as HTMLIonContentElement).scrollToBottom());
          await drawn(page);
          await page.screenshot({
            path: `.bench-tmp/findlabels/statistics-${scene.name}-${size.name}-end.png`,
          });
        }
      }
      expect(problems).toEqual([]);
    });

    test('the find screen shows its filters, the labels among them, and room for its results', async ({
      page,
    }) => {
      const { entries, labels } = labelledBook(5);
      await plantBook(page, entries, labels);
      await startApp(page);
      await page.getByRole('button', { name: 'Search' }).click();
      const group = page.getByRole('group', { name: 'Labels' });
      await expect(group).toBeVisible();
      await settled(page);
      await group.getByRole('button', { name: 'Food 🍜' }).click();
      await expect(page.locator('.find .transaction-row')).toHaveCount(1);
      await drawn(page);
      await page.screenshot({ path: `.bench-tmp/findlabels/find-labels-${size.name}.png` });
      const problems = await layoutProblems(
        page,
        [
          '.find-field',
          '.find-kinds',
          '.find-period',
          '.find-label-toggles',
          '.find-labels-note',
          '.find-summary',
          '.find .transaction-row',
        ],
        true,
      );
      problems.push(...(await cutTexts(page, '.find-labels-note, .find-summary')));
      expect(problems).toEqual([]);
      // The result is in sight, whole, under the filters.
      const row = (await page.locator('.find .transaction-row').boundingBox())!;
      const content = (await page.locator('ion-nav > .ion-page:last-child ion-content').boundingBox())!;
      expect(row.y + row.height).toBeLessThanOrEqual(content.y + content.height);
    });
  });
