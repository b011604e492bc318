import { expect, type Locator, type Page } from '@playwright/test';
import { settled } from './app';
import { backListened, historyAtRest } from './waits';

/**
 * The browser's own back button. It reaches the app's back action only once Ionic listens to the
 * back event, a moment after start (as `pressBack` waits for), and once the app's own history
 * moves (after a screen it closed itself) have landed: a back before that would be taken for the
 * end of the app's move.
 */
export async function browserBack(page: Page): Promise<void> {
  await backListened(page);
  await historyAtRest(page);
  await page.goBack({ waitUntil: 'commit' });
}

/** Counts the app's exits and every toast it makes, from before the app starts. */
export async function watchExitsAndToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { exits: number; toasts: string[] };
    w.exits = 0;
    w.toasts = [];
    window.addEventListener('cofrane:exit', () => w.exits++);
    const seen = new WeakSet<Node>();
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST' && !seen.has(node)) {
            seen.add(node);
            w.toasts.push((node as HTMLIonToastElement).message as string);
          }
    }).observe(document, { childList: true, subtree: true });
  });
}

export const exits = (page: Page) => page.evaluate(() => (window as unknown as { exits: number }).exits);
export const toasts = (page: Page) => page.evaluate(() => (window as unknown as { toasts: string[] }).toasts);

/** How many screens the navigation stack holds. */
export const stackLength = (page: Page) =>
  page.evaluate(() => document.querySelector('ion-nav')!.getLength());

/** The title of the screen on top. */
export const topTitle = (page: Page) => page.locator('.top-bar ion-title').filter({ visible: true });

/** Drags a row towards the start side until its action pane shows. */
export async function slide(page: Page, row: Locator): Promise<void> {
  await settled(page);
  const box = (await row.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, y, { steps: 8 });
  await page.mouse.move(box.x + 20, y, { steps: 8 });
  await page.mouse.up();
  await expect(row.locator('ion-item-option').first()).toBeVisible();
}
