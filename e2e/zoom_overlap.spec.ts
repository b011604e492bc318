import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { home, plantEntries, screen, settled, startApp } from './support/app';
import type { EntrySeed } from './support/box_file';
import { atRest, editByKeyboard } from './support/keyboard';
import { withVeryLargeText } from './support/large_text';

// Each screen is looked at from a fresh start: the tests need not wait for one another.
test.describe.configure({ mode: 'parallel' });

/**
 * The controls of the top screen whose centre is in view but under something else: for each, what
 * `elementFromPoint` finds there. A control is in view when its centre lies inside the window and
 * inside every box that clips it (a scrolled-away row is not covered, only out of view).
 */
function coveredControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const describe = (e: Element) =>
      e.getAttribute('aria-label') ||
      e.textContent?.replace(/\s+/g, ' ').trim().slice(0, 40) ||
      `${e.tagName.toLowerCase()}.${[...e.classList].join('.')}`;
    const pages = [...document.querySelectorAll('ion-nav > .ion-page')];
    const top = pages[pages.length - 1];
    const controls = top.querySelectorAll<HTMLElement>(
      'button, a[href], input, textarea, [role="button"], [role="tab"], [role="switch"], ion-button, ion-toggle, ion-select, ion-fab-button, [tabindex="0"]',
    );
    const out: string[] = [];
    for (const control of controls) {
      // A row's actions lie under the row until it slides; a control's inner part is not one of its own.
      if (control.closest('ion-item-options')) continue;
      if (control.parentElement?.closest('button, ion-button, ion-fab-button, [role="button"]')) continue;
      const s = getComputedStyle(control);
      if (s.visibility === 'hidden' || s.display === 'none') continue;
      const box = control.getBoundingClientRect();
      if (box.width <= 1 || box.height <= 1) continue;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      // The window's size is rounded to whole pixels: a centre on its last one may lie past its end.
      if (x < 0 || y < 0 || x >= innerWidth - 1 || y >= innerHeight - 1) continue;
      let shown = true;
      for (let at = control.parentElement; at && shown; at = at.parentElement) {
        const clip = getComputedStyle(at);
        if (clip.overflowX === 'visible' && clip.overflowY === 'visible') continue;
        const r = at.getBoundingClientRect();
        shown = x >= r.x && x < r.right && y >= r.y && y < r.bottom;
      }
      // Ionic's scroll box lies in the content's shadow root, above the control's light ancestors.
      const content = control.closest('ion-content');
      const scroller = content?.shadowRoot?.querySelector('.inner-scroll');
      if (shown && scroller) {
        const r = scroller.getBoundingClientRect();
        shown = x >= r.x && x < r.right && y >= r.y && y < r.bottom;
      }
      if (!shown) continue;
      const hit = document.elementFromPoint(x, y);
      if (hit && (hit === control || control.contains(hit))) continue;
      out.push(`"${describe(control)}" under ${hit ? `"${describe(hit)}"` : 'nothing'}`);
    }
    return out;
  });
}

/**
 * The boxes of the top screen that scroll, outermost first: Ionic's scroll box of each content,
 * then the page's own. Each is given by a handle that the page finds again.
 */
function scrollers(page: Page): Promise<number> {
  return page.evaluate(() => {
    const pages = [...document.querySelectorAll('ion-nav > .ion-page')];
    const top = pages[pages.length - 1];
    const found: Element[] = [];
    for (const content of top.querySelectorAll('ion-content')) {
      const inner = content.shadowRoot?.querySelector('.inner-scroll');
      if (inner) found.push(inner);
    }
    for (const el of top.querySelectorAll('*')) {
      const s = getComputedStyle(el);
      if (['auto', 'scroll'].includes(s.overflowY)) found.push(el);
    }
    const w = window as unknown as { scrollers: Element[] };
    w.scrollers = found.filter((el) => el.scrollHeight > el.clientHeight + 1);
    return w.scrollers.length;
  });
}

/** Where the `i`th scroller is at rest: its offset, once it has stood still for a few frames. */
function restingOffset(page: Page, i: number): Promise<number> {
  return page.evaluate(async (index) => {
    const el = (window as unknown as { scrollers: Element[] }).scrollers[index];
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    let still = 0;
    let last = el.scrollTop;
    while (still < 5) {
      await frame();
      still = el.scrollTop === last ? still + 1 : 0;
      last = el.scrollTop;
    }
    return last;
  }, i);
}

/** The centre of the part of the `i`th scroller that shows, where a wheel turn reaches it. */
function wheelPoint(page: Page, i: number): Promise<{ x: number; y: number }> {
  return page.evaluate((index) => {
    const el = (window as unknown as { scrollers: Element[] }).scrollers[index];
    const r = el.getBoundingClientRect();
    const top = Math.max(r.top, 0);
    const bottom = Math.min(r.bottom, innerHeight);
    // Left of the middle: the end corner holds the add button.
    return { x: r.left + r.width / 3, y: (top + bottom) / 2 };
  }, i);
}

/**
 * Looks at the top screen from its top to its end, scrolling each of its scrolling boxes by wheel
 * turns, and notes every control that something covers on the way. A turn moves less than the add
 * button is high, so that no control slips under it between two looks.
 */
async function scrollAndLook(page: Page, where: string): Promise<string[]> {
  await atRest(page);
  const problems = new Set<string>();
  const look = async () => {
    for (const p of await coveredControls(page)) problems.add(`${where}: ${p}`);
  };
  await look();
  const count = await scrollers(page);
  const step = 40;
  for (let i = 0; i < count; i++) {
    const { x, y } = await wheelPoint(page, i);
    await page.mouse.move(x, y);
    let offset = await restingOffset(page, i);
    for (let turn = 0; turn < 60; turn++) {
      await page.mouse.wheel(0, step);
      const next = await restingOffset(page, i);
      await look();
      if (next === offset) break;
      offset = next;
    }
  }
  return [...problems];
}

const day = (date: number) => new Date(new Date().getFullYear(), new Date().getMonth(), date);
const kinds: EntrySeed['category'][] = ['income', 'expense', 'borrow', 'lend'];
const entries: EntrySeed[] = Array.from({ length: 12 }, (_, i) => ({
  id: String(10 + i),
  notes: i % 3 === 0 ? `שכר דירה ${i}` : `Tea ☕ ${i}`,
  amount: 100 + i * 12.5,
  date: day(1 + i),
  category: kinds[i % 4],
}));

/** The screens, each with the way to it from the home screen: a test each, from a fresh start. */
const screens: [string, (page: Page) => Promise<void>][] = [
  ['home', async () => {}],
  [
    'add-form',
    async (page) => {
      await page.getByRole('button', { name: 'Add' }).click();
      await expect(page.locator('ion-title', { hasText: 'Add Items' })).toBeVisible();
    },
  ],
  [
    'edit-form',
    async (page) => {
      await editByKeyboard(page, page.locator('.home .transaction-row').first());
      await expect(page.locator('ion-title', { hasText: 'Edit Items' })).toBeVisible();
    },
  ],
  [
    'view-more',
    async (page) => {
      await page.getByRole('button', { name: 'ViewMore' }).focus();
      await page.keyboard.press('Enter');
      await expect(page.locator('.viewmore')).toBeVisible();
    },
  ],
  [
    'statistics',
    async (page) => {
      await page.getByRole('button', { name: 'Statistics' }).click();
      await expect(page.locator('.chart-area canvas')).toBeVisible();
    },
  ],
  [
    'settings',
    async (page) => {
      await page.getByRole('button', { name: 'Settings' }).click();
      await expect(page.locator('.settings')).toBeVisible();
    },
  ],
];

/** One screen, scrolled from its top to its end, with a screenshot of it as it opens. */
async function look(
  page: Page,
  info: TestInfo,
  size: string,
  name: string,
  open: (page: Page) => Promise<void>,
) {
  await plantEntries(page, entries);
  // The clock runs: the chart's animation reads it.
  await startApp(page);
  await expect(home(page)).toBeVisible();
  await settled(page);
  await open(page);
  await atRest(page);
  await screen(page, info, `${size}-${name}`);
  return scrollAndLook(page, name);
}

// A 412 px wide phone zoomed in: the window holds a half or a quarter as many CSS pixels, each
// drawn two or four times as large.
for (const zoom of [2, 4])
  test.describe(`at ${zoom * 100} % zoom`, () => {
    test.use({ viewport: { width: 412 / zoom, height: Math.round(915 / zoom) }, deviceScaleFactor: zoom });

    for (const [name, open] of screens)
      test(`no control covers another on ${name}, scrolled to its end`, async ({ page }, info) => {
        expect(await look(page, info, `overlap-zoom${zoom * 100}`, name, open)).toEqual([]);
      });
  });

test.describe('with very large text', () => {
  for (const [name, open] of screens)
    test(`no control covers another on ${name}, scrolled to its end`, async ({ playwright }, info) => {
      await withVeryLargeText(playwright, info, async (page) => {
        expect(await look(page, info, 'overlap-large-text', name, open)).toEqual([]);
      });
    });
});
