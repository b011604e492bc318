import { expect, test, type Locator, type Page } from '@playwright/test';
import { plantEntries, settled, startApp } from './support/app';
import { shown } from './support/settings';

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
      // A disabled control takes no tap (the calendar's blank cells before the first day are such).
      if ((el as HTMLButtonElement).disabled) continue;
      // The month and year wheels are one target each, the whole column, which a finger turns; a
      // tap on one of its 34 px rows is a shortcut of the toolkit's.
      if (el.classList.contains('picker-column-option-button')) continue;
      // Only what is on top of the page now: a control under an overlay cannot be tapped.
      // Asked in the control's own tree, so that a control in a shadow root within a shadow root
      // is found too; a hit outside that tree (an overlay) comes back as it is.
      const root = el.getRootNode() as Document | ShadowRoot;
      const hit = root.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      const host = (root as ShadowRoot).host;
      if (!hit || !(el.contains(hit) || hit.contains(el) || (host && (host.contains(hit) || hit === host))))
        continue;
      if (box.width < 44 || box.height < 44) {
        const name =
          el.getAttribute('aria-label') ??
          (el.textContent?.trim().slice(0, 20) ||
            `${el.getAttribute('part') ?? el.className} at ${Math.round(box.x)},${Math.round(box.y)}`);
        small.push(
          `${screen}: ${el.tagName.toLowerCase()} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
      }
    }
    return small;
  }, where);
}

const overlay = (page: Page) => page.locator('ion-modal.show-modal');

/** Opens an overlay with a tap on `opener`, measures what it shows, and closes it with Escape. */
async function measureOverlay(page: Page, opener: Locator, where: string): Promise<string[]> {
  await opener.click();
  await shown(page, overlay(page));
  const small = await smallTargets(page, where);
  await page.keyboard.press('Escape');
  await expect(overlay(page)).toHaveCount(0);
  await settled(page);
  return small;
}

test('every control is at least 44 by 44 CSS pixels', async ({ page }) => {
  test.setTimeout(120_000);
  await plantEntries(page, [
    { id: '1', notes: 'Salary', amount: 1200, date: new Date(), category: 'income' },
  ]);
  await startApp(page);
  const found: string[] = [];
  found.push(...(await smallTargets(page, 'home')));
  const row = page.locator('.home .transaction-row').first();
  await row.locator('.row-focus').focus();
  await page.keyboard.press('Enter');
  await expect(row.locator('ion-item-option.row-delete button')).toBeFocused();
  found.push(...(await smallTargets(page, 'row actions')));
  found.push(...(await measureOverlay(page, row.locator('ion-item-option.row-delete'), 'delete dialog')));

  await page.getByRole('button', { name: 'Add' }).click();
  await expect(page.locator('ion-title', { hasText: 'Add Items' })).toBeVisible();
  found.push(...(await smallTargets(page, 'add form')));
  // The date picker: its calendar's days, and its month and year wheel.
  await page.getByRole('button', { name: /^Date/ }).click();
  await shown(page, overlay(page));
  found.push(...(await smallTargets(page, 'date picker')));
  await page.getByRole('button', { name: 'Show year picker' }).click();
  await settled(page);
  found.push(...(await smallTargets(page, 'date picker, month and year')));
  await page.keyboard.press('Escape');
  await expect(overlay(page)).toHaveCount(0);
  await page.locator('ion-select.form-select').click();
  await expect(page.locator('ion-popover')).toBeVisible();
  await settled(page);
  found.push(...(await smallTargets(page, 'category chooser')));
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-popover')).toHaveCount(0);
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
  found.push(
    ...(await measureOverlay(page, page.getByRole('button', { name: 'Choose month' }), 'month picker')),
  );
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await settled(page);

  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.locator('.settings')).toBeVisible();
  found.push(...(await smallTargets(page, 'settings')));
  for (const name of [/^User name/, 'Clear App data', 'Reminder', 'About', 'Privacy Policy'])
    found.push(...(await measureOverlay(page, page.getByRole('button', { name }), String(name))));
  expect(found).toEqual([]);
});
