import { expect, type Locator, type Page } from '@playwright/test';
import { settled } from './app';

/** The control that has the keyboard focus, as a keyboard user sees it. */
export interface Focused {
  /** Its name as the page gives it: aria-label, a label, or its text. */
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
  /** Which element it is: the same control keeps its number while the screen scrolls. */
  id: number;
  /** Whether a focus mark is drawn: an outline, ring, fill or border that it lacks unfocused. */
  ringed: boolean;
}

/**
 * Notes how every focusable element but the focused one looks now, so that `focused` can tell a
 * control's focus mark from its usual look. The look is that of the element and a few of its
 * ancestors (a row may ring its whole card), through the toolkit's shadow roots.
 */
function noteLooks(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { looks?: WeakMap<Element, string[]>; lookOf?: (e: Element) => string[] };
    const looks = (w.looks ??= new WeakMap());
    w.lookOf ??= (el: Element) => {
      const out: string[] = [];
      for (let at: Element | null = el; at && out.length < 8;) {
        const s = getComputedStyle(at);
        out.push(
          `${s.outlineStyle} ${s.outlineWidth} ${s.outlineColor}|${s.boxShadow}|${s.backgroundColor}|${s.borderColor}`,
        );
        at = at.parentElement ?? (((at.getRootNode() as ShadowRoot).host as Element | undefined) || null);
      }
      return out;
    };
    let active = document.activeElement;
    const focusedNow = new Set<Element>();
    while (active) {
      focusedNow.add(active);
      active = active.shadowRoot?.activeElement ?? null;
    }
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        if ((el as HTMLElement).tabIndex >= 0 && !focusedNow.has(el)) looks.set(el, w.lookOf!(el));
        if (el.shadowRoot) visit(el.shadowRoot);
      }
    };
    visit(document);
  });
}

/** The focused control, through the toolkit's shadow roots; null when nothing is. */
function focused(page: Page): Promise<Focused | null> {
  return page.evaluate(() => {
    let el = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (!el || el === document.body) return null;
    const host = ((el.getRootNode() as ShadowRoot).host as Element | undefined) ?? undefined;
    const labelled = (e: Element | undefined): string | null => {
      if (!e) return null;
      const by = e.getAttribute('aria-labelledby');
      if (by)
        return (
          by
            .split(' ')
            .map((id) => (e.getRootNode() as Document).getElementById(id)?.textContent?.trim() ?? '')
            .join(' ')
            .trim() || null
        );
      return e.getAttribute('aria-label') || (e as HTMLInputElement).labels?.[0]?.textContent?.trim() || null;
    };
    const text = (e: Element | undefined) => e?.textContent?.replace(/\s+/g, ' ').trim() || null;
    const name = labelled(el) ?? labelled(host) ?? text(el) ?? text(host) ?? el.tagName.toLowerCase();
    const box = el.getBoundingClientRect();
    const w = window as unknown as {
      looks?: WeakMap<Element, string[]>;
      lookOf: (e: Element) => string[];
      tabIds?: WeakMap<Element, number>;
      tabCount?: number;
    };
    const ids = (w.tabIds ??= new WeakMap());
    if (!ids.has(el)) ids.set(el, (w.tabCount = (w.tabCount ?? 0) + 1));
    const id = ids.get(el)!;
    const before = w.looks?.get(el);
    let ringed: boolean;
    if (before) ringed = w.lookOf(el).some((look, i) => look !== before[i]);
    else {
      // One that takes the focus only from a script (a calendar's day): it draws an outline or ring.
      const s = getComputedStyle(el);
      ringed = (s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) > 0) || s.boxShadow !== 'none';
    }
    // Where it lies in its screen's content: focusing a row below the fold scrolls the content up.
    let content: Node | null = el;
    while (content && !(content instanceof Element && content.tagName === 'ION-CONTENT'))
      content = content.parentNode instanceof ShadowRoot ? content.parentNode.host : content.parentNode;
    const scroller = (content as Element | null)?.shadowRoot?.querySelector('.inner-scroll');
    const scrolled = scroller?.scrollTop ?? 0;
    return { name, x: box.x, y: box.y + scrolled, width: box.width, height: box.height, id, ringed };
  });
}

/**
 * Waits until the screens below the top one are hidden: Ionic hides them a while after the
 * top one's transition, and until then their controls take the focus too.
 */
export async function atRest(page: Page): Promise<void> {
  await settled(page);
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll('ion-nav > .ion-page')]
          .slice(0, -1)
          .every((p) => getComputedStyle(p).display === 'none'),
      ),
    )
    .toBe(true);
}

const same = (a: Focused, b: Focused) => a.id === b.id;

/**
 * Presses Tab until the focus comes round to a control it has been on, and returns the controls in
 * the order they got the focus, starting with the one named `first`.
 */
export async function tabRound(page: Page, first: string | RegExp, max = 40): Promise<Focused[]> {
  await atRest(page);
  const seen: Focused[] = [];
  for (let press = 0; press < max; press++) {
    await noteLooks(page);
    await page.keyboard.press('Tab');
    const now = await focused(page);
    if (!now) continue;
    if (seen.some((f) => same(f, now))) break;
    seen.push(now);
  }
  const start = seen.findIndex((f) => (typeof first === 'string' ? f.name === first : first.test(f.name)));
  expect(
    start,
    `Tab never reached ${first}; it went ${seen.map((f) => f.name).join(', ')}`,
  ).toBeGreaterThanOrEqual(0);
  return [...seen.slice(start), ...seen.slice(0, start)];
}

/**
 * The pairs of controls, one after the other in `round`, whose order is not the reading order:
 * top to bottom, and start to end within a line.
 */
export function outOfReadingOrder(round: Focused[]): string[] {
  const out: string[] = [];
  for (let i = 1; i < round.length; i++) {
    const [a, b] = [round[i - 1], round[i]];
    const below = b.y >= a.y + a.height - 2;
    const sameLine = b.y < a.y + a.height && a.y < b.y + b.height;
    if (!(below || (sameLine && b.x >= a.x))) out.push(`${a.name} → ${b.name}`);
  }
  return out;
}

/** Opens the edit form of `row` from the keyboard: Enter opens the row's pane, Tab goes to Edit. */
export async function editByKeyboard(page: Page, row: Locator): Promise<void> {
  await row.locator('.row-focus').focus();
  await page.keyboard.press('Enter');
  await expect(row.locator('ion-item-option.row-delete button')).toBeFocused();
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
}
