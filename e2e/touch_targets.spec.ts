import { expect, test, type Page } from '@playwright/test';
import { plantEntries, settled, startApp } from './support/app';

/** Every control the page shows that is smaller than 44 by 44 CSS pixels, with its size. */
async function smallTargets(page: Page, where: string): Promise<string[]> {
  await settled(page);
  return page.evaluate((screen) => {
    const controls = new Set<Element>();
    const collect = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll(
        'button, a[href], input, select, textarea, [role="button"], [role="tab"], [role="switch"], ion-toggle, ion-select, ion-fab-button',
      ))
        controls.add(el);
      for (const el of root.querySelectorAll('*')) if (el.shadowRoot) collect(el.shadowRoot);
    };
    collect(document);
    const small: string[] = [];
    for (const el of controls) {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      if (box.width === 0 || box.height === 0 || style.visibility === 'hidden') continue;
      // Only what is on top of the page now: a control under an overlay cannot be tapped.
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      const host = (el.getRootNode() as ShadowRoot).host;
      if (!hit || !(el.contains(hit) || hit.contains(el) || (host && (host.contains(hit) || hit === host))))
        continue;
      if (box.width < 44 || box.height < 44) {
        const name = el.getAttribute('aria-label') ?? el.textContent?.trim().slice(0, 20) ?? el.tagName;
        small.push(
          `${screen}: ${el.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
      }
    }
    return small;
  }, where);
}

test('every control is at least 44 by 44 CSS pixels', async ({ page }) => {
  await plantEntries(page, [
    { id: '1', notes: 'Salary', amount: 1200, date: new Date(), category: 'income' },
  ]);
  await startApp(page);
  const found: string[] = [];
  found.push(...(await smallTargets(page, 'home')));
  await page.getByRole('button', { name: 'Add' }).click();
  await expect(page.locator('ion-title', { hasText: 'Add Items' })).toBeVisible();
  found.push(...(await smallTargets(page, 'add form')));
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await settled(page);
  await page.getByRole('button', { name: 'ViewMore' }).click();
  await expect(page.locator('.viewmore')).toBeVisible();
  found.push(...(await smallTargets(page, 'view-more')));
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await settled(page);
  await page.getByRole('button', { name: 'Statistics' }).click();
  await expect(page.locator('.chart-area canvas')).toBeVisible();
  found.push(...(await smallTargets(page, 'statistics')));
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await settled(page);
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.locator('.settings')).toBeVisible();
  found.push(...(await smallTargets(page, 'settings')));
  for (const row of ['Clear App data', 'Reminder']) {
    await page.getByRole('button', { name: row }).click();
    await expect(page.locator('ion-modal.show-modal')).toHaveCount(1);
    found.push(...(await smallTargets(page, row)));
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-modal.show-modal')).toHaveCount(0);
  }
  expect(found).toEqual([]);
});
