import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { home, plantEntries, screen, settled, startApp } from './support/app';
import { atRest, editByKeyboard } from './support/keyboard';
import { withVeryLargeText } from './support/large_text';
import { shown } from './support/settings';

// Each walk starts the app afresh: they need not wait for one another.
test.describe.configure({ mode: 'parallel' });

const overlay = (page: Page) => page.locator('ion-modal.show-modal');

/**
 * Texts on the page that are cut off: a box that clips its text (overflow other than visible)
 * and holds more than it shows, across or down, and that does not scroll. A text that ends in an
 * ellipsis on purpose (a row's note) is left to the screenshots.
 */
function cutTexts(page: Page, where: string): Promise<string[]> {
  return page.evaluate((at) => {
    const cut: string[] = [];
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll<HTMLElement>('*')) {
        if (el.shadowRoot) visit(el.shadowRoot);
        const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim());
        if (!own || el.offsetParent === null) continue;
        const s = getComputedStyle(el);
        // An ellipsis on purpose, or a text kept for screen readers only.
        if (s.textOverflow === 'ellipsis' || (el.clientWidth <= 1 && el.clientHeight <= 1)) continue;
        const clipsX = s.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1;
        const clipsY = s.overflowY !== 'visible' && el.scrollHeight > el.clientHeight + 1;
        const scrolls = ['auto', 'scroll'].includes(s.overflowY) || ['auto', 'scroll'].includes(s.overflowX);
        if ((clipsX || clipsY) && !scrolls) cut.push(`${at}: "${el.textContent!.trim().slice(0, 30)}"`);
      }
    };
    visit(document);
    return cut;
  }, where);
}

type Look = (name: string) => Promise<void>;
type OpenAndLook = (opener: () => Promise<void>, name: string) => Promise<void>;

/**
 * The app's screens and dialogs in four walks, each from a fresh start: a test each, so that the
 * walks run side by side and a fault names the screens it lies in.
 */
const walks: [string, (page: Page, look: Look, openAndLook: OpenAndLook) => Promise<void>][] = [
  [
    'home and a row',
    async (page, look, openAndLook) => {
      await look('home');
      await page.getByRole('tab', { name: 'Borrow' }).click();
      await look('home-borrow');
      await page.getByRole('tab', { name: 'Home' }).click();

      const row = page.locator('.home .transaction-row').first();
      await row.locator('.row-focus').focus();
      await page.keyboard.press('Enter');
      await look('row-actions');
      await openAndLook(() => row.locator('ion-item-option.row-delete').click(), 'delete-dialog');
    },
  ],
  [
    'the add and edit forms',
    async (page, look, openAndLook) => {
      await page.getByRole('button', { name: 'Add' }).click();
      await expect(page.locator('ion-title', { hasText: 'Add Items' })).toBeVisible();
      await look('add-form');
      await openAndLook(() => page.getByRole('button', { name: /^Date/ }).click(), 'date-picker');
      await page.getByRole('button', { name: 'SUBMIT' }).click();
      await expect(page.locator('ion-toast.snack-bar')).toBeVisible();
      await look('add-form-snack-bar');
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await expect(home(page)).toBeVisible();

      await editByKeyboard(page, page.locator('.home .transaction-row').first());
      await expect(page.locator('ion-title', { hasText: 'Edit Items' })).toBeVisible();
      await look('edit-form');
    },
  ],
  [
    'view-more and statistics',
    async (page, look, openAndLook) => {
      await page.getByRole('button', { name: 'ViewMore' }).click();
      await expect(page.locator('.viewmore')).toBeVisible();
      await look('view-more');
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await settled(page);

      await page.getByRole('button', { name: 'Statistics' }).click();
      await expect(page.locator('.chart-area canvas')).toBeVisible();
      await look('statistics');
      await openAndLook(() => page.getByRole('button', { name: 'Choose month' }).click(), 'month-picker');
    },
  ],
  [
    'settings and its dialogs',
    async (page, look, openAndLook) => {
      await page.getByRole('button', { name: 'Settings' }).click();
      await expect(page.locator('.settings')).toBeVisible();
      await look('settings');
      await page.locator('.settings-content').evaluate((c) => (c as HTMLIonContentElement).scrollToBottom());
      await look('settings-end');
      for (const [name, opener] of [
        ['name-sheet', /^User name/],
        ['clear-data', 'Clear App data'],
        ['time-picker', 'Reminder'],
        ['about', 'About'],
        ['privacy', 'Privacy Policy'],
      ] as const)
        await openAndLook(() => page.getByRole('button', { name: opener }).click(), name);
      // The about text, read to its end.
      await page.getByRole('button', { name: 'About' }).click();
      await shown(page, overlay(page));
      await overlay(page)
        .locator('.info-frame')
        .evaluate((frame) => frame.scrollTo(0, frame.scrollHeight));
      await look('about-end');
      await expect(overlay(page).locator('.info-text')).toContainText('spending habits');
      const end = await overlay(page).locator('.info-text').boundingBox();
      expect(end!.y + end!.height).toBeLessThanOrEqual(page.viewportSize()!.height);
    },
  ],
];

/** Takes one walk, a screenshot of each screen and dialog on it, and returns the texts found cut. */
async function walk(
  page: Page,
  info: TestInfo,
  size: string,
  steps: (page: Page, look: Look, openAndLook: OpenAndLook) => Promise<void>,
): Promise<string[]> {
  const cut: string[] = [];
  const look = async (name: string) => {
    await atRest(page);
    await screen(page, info, `${size}-${name}`);
    cut.push(...(await cutTexts(page, name)));
  };
  const openAndLook = async (opener: () => Promise<void>, name: string) => {
    await opener();
    await shown(page, overlay(page));
    await look(name);
    await page.keyboard.press('Escape');
    await expect(overlay(page)).toHaveCount(0);
    await settled(page);
  };
  await steps(page, look, openAndLook);
  return cut;
}

/** A day of this month, so that the statistics screen opens on a chart. */
const day = (date: number) => new Date(new Date().getFullYear(), new Date().getMonth(), date);

async function plantAndStart(page: Page): Promise<void> {
  await plantEntries(page, [
    {
      id: '10',
      notes: 'Groceries for the whole week 🛒',
      amount: 1250.5,
      date: day(5),
      category: 'expense',
    },
    { id: '20', notes: 'Salary', amount: 123456.75, date: day(1), category: 'income' },
    { id: '30', notes: 'שלום לכולם', amount: 40, date: day(2), category: 'borrow' },
  ]);
  // The clock runs: the chart's animation reads it.
  await startApp(page);
}

test.describe('at 200 % zoom', () => {
  // A 412 px wide phone zoomed to 200 %: half as many CSS pixels, each drawn twice as large.
  test.use({ viewport: { width: 206, height: 457 }, deviceScaleFactor: 2 });

  for (const [name, steps] of walks)
    test(`${name}: every screen and dialog shows what matters`, async ({ page }, info) => {
      await plantAndStart(page);
      expect(await walk(page, info, 'zoom200', steps)).toEqual([]);
    });
});

test.describe('with the browser set to very large text', () => {
  for (const [name, steps] of walks)
    test(`${name}: every screen and dialog shows what matters`, async ({ playwright }, info) => {
      await withVeryLargeText(playwright, info, async (page) => {
        await plantAndStart(page);
        // The setting took: the smallest text of the page, the card's labels, is now 24 px.
        expect(
          await page
            .locator('.card-label')
            .first()
            .evaluate((e) => getComputedStyle(e).fontSize),
        ).toBe('24px');
        expect(await walk(page, info, 'large-text', steps)).toEqual([]);
      });
    });
});
