/*
 * Walks through the app in one browser session and lets axe look at each stop: the home screen
 * empty and filled, its tabs, a row's actions, the forms, the dialogs and the pickers. Each stop
 * opens something, waits until it is in place, and adds the lines that audit returns to one shared
 * list. Findings matched by the accepted list are left out of those lines. The list is compared
 * with an empty one at the very end, so a finding at one stop does not end the walk and a run
 * reports them together.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { home, plantEntries, pressBack, settled, startApp } from './support/app';
import { overlayPresented } from './support/waits';

/** Findings let stand, each with its reason: the rule, and a test of the element's selector. */
const ACCEPTED: { rule: string; selector: RegExp; reason: string }[] = [
  { rule: 'color-contrast', selector: /\.rv-recent/, reason: '"Recent" is pink #FF6F91 on white, as fixed' },
  {
    rule: 'color-contrast',
    selector: /row-amount/,
    reason: 'amounts are in their category colour, green #4CAF50 or pink #FF6F91, as fixed',
  },
  {
    rule: 'color-contrast',
    selector: /No Transaction Data/,
    reason: '"No Transaction Data" is pink #FF6F91 on white, as fixed',
  },
  {
    rule: 'aria-allowed-attr',
    selector: /calendar-day/,
    reason: "the toolkit's date picker marks its own day buttons so; not our markup",
  },
];

/** Serious and critical findings of axe on what the page shows now, one line each. */
async function audit(page: Page, where: string): Promise<string[]> {
  await settled(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  // An exception holds for one kind of element under one rule: a color-contrast violation on
  // .rv-recent is dropped, while the same violation on another element still gives a line. The
  // pattern is tried on the selector and the HTML joined together, which is how a text such as No
  // Transaction Data can match. Findings of minor or moderate impact are left out.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes
        .filter(
          (n) => !ACCEPTED.some((a) => a.rule === v.id && a.selector.test(`${n.target.join(' ')} ${n.html}`)),
        )
        .map(
          (n) => `${where}: ${v.id} ${n.target.join(' ')} (${n.failureSummary?.split('\n').at(-1)?.trim()})`,
        ),
    );
}

// A dialog is audited once it has come in: while it does, its backdrop and card are still
// translucent and their colours mixed with the screen below.
const dialogOpen = (page: Page) => overlayPresented(page, page.locator('ion-modal.show-modal'));
/**
 * Counts the modals that carry show-modal, so it waits until the last of them has lost the class
 * or left the page.
 */
const dialogClosed = (page: Page) => expect(page.locator('ion-modal.show-modal')).toHaveCount(0);

test('no serious or critical finding on any screen, dialog, sheet or picker', async ({ page }) => {
  // Three minutes for this one test, because it makes 21 audits with waits between them.
  test.setTimeout(180_000);
  const found: string[] = [];
  await startApp(page);
  found.push(...(await audit(page, 'home, empty')));

  // One entry of each category, so that the screens after the restart are audited with rows in
  // them. The audit of the empty home screen had to come before this.
  await plantEntries(page, [
    { id: '1', notes: 'Salary', amount: 1200, date: new Date(), category: 'income' },
    { id: '2', notes: 'Rent', amount: 500, date: new Date(), category: 'expense' },
    { id: '3', notes: 'From Ravi', amount: 50, date: new Date(), category: 'borrow' },
    { id: '4', notes: 'To Mira', amount: 20, date: new Date(), category: 'lend' },
  ]);
  await startApp(page);
  found.push(...(await audit(page, 'home')));
  for (const tab of ['Income', 'Expense', 'Borrow', 'Lend']) {
    await page.getByRole('tab', { name: tab }).click();
    await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
    found.push(...(await audit(page, `home, ${tab} tab`)));
  }
  await page.getByRole('tab', { name: 'Home' }).click();

  // A row's actions by keyboard: the delete dialog and the edit form.
  const row = page.locator('.home .transaction-row').first();
  await row.locator('.row-focus').focus();
  await page.keyboard.press('Enter');
  await expect(row.locator('ion-item-option.row-delete button')).toBeFocused();
  found.push(...(await audit(page, 'row actions')));
  await page.keyboard.press('Enter');
  await dialogOpen(page);
  found.push(...(await audit(page, 'delete dialog')));
  // Back closes the question without deleting, so there is still a row for the edit step.
  await pressBack(page);
  await dialogClosed(page);
  await settled(page);
  await row.locator('.row-focus').focus();
  await page.keyboard.press('Enter');
  await row.locator('ion-item-option.row-edit button').click();
  await expect(page.locator('ion-title', { hasText: 'Edit Items' })).toBeVisible();
  found.push(...(await audit(page, 'edit form')));
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(home(page)).toBeVisible();
  await settled(page);

  await page.getByRole('button', { name: 'Add' }).click();
  await expect(page.locator('ion-title', { hasText: 'Add Items' })).toBeVisible();
  found.push(...(await audit(page, 'add form')));
  // Submitting with no field filled in is what brings up the snack bar.
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await overlayPresented(page, page.locator('ion-toast')); // slid in, so that its colours are its own
  found.push(...(await audit(page, 'add form, snack bar')));
  await page.getByRole('button', { name: /^Date/ }).click();
  await dialogOpen(page);
  found.push(...(await audit(page, 'date picker')));
  await pressBack(page);
  await dialogClosed(page);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(home(page)).toBeVisible();

  await page.getByRole('button', { name: 'ViewMore' }).click();
  await expect(page.locator('.top-bar ion-title')).toHaveText('Income');
  found.push(...(await audit(page, 'view-more')));
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'Statistics' }).click();
  await expect(page.locator('.chart-area canvas')).toBeVisible();
  found.push(...(await audit(page, 'statistics')));
  await page.getByRole('button', { name: 'Choose month' }).click();
  await dialogOpen(page);
  found.push(...(await audit(page, 'month picker')));
  await pressBack(page);
  await dialogClosed(page);
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(page.locator('.top-bar ion-title')).toHaveText('Settings');
  found.push(...(await audit(page, 'settings')));
  // Each button name with the label its findings are reported under. In the loop below, row is
  // this name as a string and hides the locator called row above.
  const rows: [string, string][] = [
    ['User name', 'user-name sheet'],
    ['Clear App data', 'clear-data dialog'],
    ['About', 'about dialog'],
    ['Privacy Policy', 'privacy dialog'],
    ['Reminder', 'time picker'],
  ];
  for (const [row, name] of rows) {
    await page.getByRole('button', { name: row }).first().click();
    await dialogOpen(page);
    found.push(...(await audit(page, name)));
    await pressBack(page);
    await dialogClosed(page);
  }
  expect(found).toEqual([]);
});
