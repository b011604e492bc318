/*
 * Checks the home screen: the month's totals on its card, the short lists behind its tabs, the
 * double back press that closes the app, and the title's animation. The list tests plant their
 * entries and fix the clock before starting the app, since both the totals and the order of rows
 * depend on dates. The back press tests share a start of their own, which sets up the watching of
 * exits and toasts first; they then move the fixed clock by hand between presses, so the gaps are
 * exact however slowly the test runs.
 */
import { expect, test, type Page } from '@playwright/test';
import { cardValue, home, plantEntries, pressBack, rows, screen, startApp } from './support/app';
import type { EntrySeed } from './support/box_file';
import { exits, toasts, watchExitsAndToasts } from './support/navigation';
import { titleSweepEnded } from './support/waits';

const NOW = new Date(2024, 2, 15, 10, 30);

/**
 * Without notes of its own an entry is called after its id, so the expected lists below can name
 * rows by id.
 */
const seed = (
  id: string,
  amount: number,
  category: EntrySeed['category'],
  date: Date,
  notes = `Entry ${id}`,
) => ({
  id,
  notes,
  amount,
  date,
  category,
});

test('the card sums this month only; the lists hold every month', async ({ page }, info) => {
  // The last two entries sit just outside the month: 29 February is the day before it starts, and
  // 15 March 2023 has the right month in the wrong year, so comparing the month number alone would
  // count its 900.
  await plantEntries(page, [
    seed('11', 100, 'income', new Date(2024, 2, 1, 9)),
    seed('12', 30, 'expense', new Date(2024, 2, 2)),
    seed('13', 50, 'borrow', new Date(2024, 2, 14, 23, 59)),
    seed('14', 20, 'lend', new Date(2024, 2, 15, 8)),
    seed('15', 700, 'income', new Date(2024, 1, 29)),
    seed('16', 900, 'expense', new Date(2023, 2, 15)),
  ]);
  await page.clock.setFixedTime(NOW);
  await startApp(page);
  // The balance is 100 - 30 - 50 + 20 = 40: a borrow lowers it and a lend raises it.
  const expected = {
    BALANCE: '₹ 40.0',
    INCOME: '₹ 100.0',
    EXPENSE: '₹ 30.0',
    BORROW: '₹ 50.0',
    LEND: '₹ 20.0',
  };
  for (const [label, text] of Object.entries(expected)) await expect(cardValue(page, label)).toHaveText(text);
  // The five newest of every month, newest first.
  await expect(rows(page)).toHaveCount(5);
  // Six entries were planted; Entry 16, the oldest, is the one left out, while Entry 15 from
  // February shows that the list is not bound to the month.
  await expect(rows(page).locator('.row-notes')).toHaveText([
    'Entry 14',
    'Entry 13',
    'Entry 12',
    'Entry 11',
    'Entry 15',
  ]);
  // Waits for the title to stand still, so that the screenshot does not catch it in mid-sweep.
  await titleSweepEnded(page);
  await screen(page, info, '07-home-with-entries');
});

test('no entry this month: every total is 0.0 while Home lists older ones', async ({ page }) => {
  // One entry from last month and one from the same month a year earlier: neither may reach the
  // card.
  await plantEntries(page, [
    seed('1', 100, 'income', new Date(2024, 1, 10)),
    seed('2', 5, 'lend', new Date(2023, 2, 15)),
  ]);
  await page.clock.setFixedTime(NOW);
  await startApp(page);
  for (const label of ['BALANCE', 'INCOME', 'EXPENSE', 'BORROW', 'LEND'])
    await expect(cardValue(page, label)).toHaveText('₹ 0.0');
  await expect(rows(page)).toHaveCount(2);
});

test('the tabs hand their list to the list area', async ({ page }, info) => {
  await plantEntries(page, [
    seed('1', 1200, 'income', NOW, 'Salary'),
    seed('2', 30, 'expense', NOW, 'Tea'),
    seed('3', 50, 'borrow', NOW, 'From Ravi'),
    seed('4', 20, 'lend', NOW, 'To Mira'),
    seed('5', 40, 'borrow', NOW, 'From Anu'),
  ]);
  await page.clock.setFixedTime(NOW);
  await startApp(page);
  const tab = (name: string) => page.getByRole('tab', { name });
  const notes = () => rows(page).locator('.row-notes');
  // All at the same moment: the larger id first.
  await expect(notes()).toHaveText(['From Anu', 'To Mira', 'From Ravi', 'Tea', 'Salary']);

  await tab('Borrow').click();
  await expect(tab('Borrow')).toHaveAttribute('aria-selected', 'true');
  await expect(tab('Borrow')).toHaveText('Borrow');
  // Only the selected tab shows its text, but the others are still found by role and name, so
  // their accessible names do not depend on it.
  await expect(tab('Home')).toHaveText('');
  await expect(notes()).toHaveText(['From Anu', 'From Ravi']);
  // toHaveCSS compares the computed style, which gives colours as rgb().
  await expect(rows(page).locator('.row-amount').first()).toHaveCSS('color', 'rgb(255, 111, 145)');
  await screen(page, info, '08-home-borrow-tab');

  await tab('Income').click();
  await expect(notes()).toHaveText(['Salary']);
  await expect(rows(page).locator('.row-amount')).toHaveText('₹ 1200.0');
  await expect(rows(page).locator('.row-amount')).toHaveCSS('color', 'rgb(76, 175, 80)');
  await screen(page, info, '08-home-income-tab');
  await tab('Expense').click();
  await expect(notes()).toHaveText(['Tea']);
  await screen(page, info, '08-home-expense-tab');
  await tab('Lend').click();
  await expect(notes()).toHaveText(['To Mira']);
  await screen(page, info, '08-home-lend-tab');
  await tab('Home').click();
  await expect(notes()).toHaveCount(5);
  // With an array, toHaveText also demands exactly this many tabs in this order.
  await expect(page.getByRole('tab')).toHaveText(['Home', '', '', '', '']);
});

test('twelve entries of each kind: every tab shows its five newest, by date, then by the larger id', async ({
  page,
}) => {
  // Ids whose text order ("10" < "100" < "11" < … < "9") is no order of time.
  const expenseIds = ['9', '10', '100', '11', '12', '13', '14', '15', '16', '17', '18', '19'];
  // twelve(200) gives "200" to "211".
  const twelve = (first: number) => Array.from({ length: 12 }, (_, i) => String(first + i));
  // Expenses: one a day, the first id the newest; the others all at the same moment.
  const day = (i: number) => new Date(2024, 2, 14 - i, 12);
  // The expenses run from 14 March for id 9 back to 3 March for id 19, so sorting them by id, as
  // text or as number, gives a different five. The other kinds share one moment each, which leaves
  // only the id to order them.
  await plantEntries(page, [
    ...expenseIds.map((id, i) => seed(id, 1, 'expense', day(i))),
    ...twelve(200).map((id) => seed(id, 1, 'income', new Date(2024, 1, 1))),
    ...twelve(300).map((id) => seed(id, 1, 'borrow', new Date(2024, 1, 1))),
    ...twelve(400).map((id) => seed(id, 1, 'lend', new Date(2024, 1, 1))),
  ]);
  await page.clock.setFixedTime(NOW);
  await startApp(page);
  const newestExpenses = ['9', '10', '100', '11', '12'].map((id) => `Entry ${id}`);
  // For 200: Entry 211, 210, 209, 208, 207.
  const largestFrom = (first: number) =>
    twelve(first)
      .reverse()
      .slice(0, 5)
      .map((id) => `Entry ${id}`);
  // The Home tab shows the same five as the Expense tab, since everything else is dated 1
  // February.
  await expect(rows(page).locator('.row-notes')).toHaveText(newestExpenses);

  const lists: [string, string[]][] = [
    ['Income', largestFrom(200)],
    ['Expense', newestExpenses],
    ['Borrow', largestFrom(300)],
    ['Lend', largestFrom(400)],
  ];
  for (const [name, shown] of lists) {
    await page.getByRole('tab', { name }).click();
    await expect(rows(page).locator('.row-notes')).toHaveText(shown);
  }
});

test.describe('the back press on the home screen', () => {
  // The clock of the page stands still at the moment given, while its timers go on in real time:
  // the home screen is made at NOW, and each press happens at the moment the test sets.
  const at = (page: Page, ms: number) => page.clock.setFixedTime(NOW.getTime() + ms);

  // The order matters: the clock has to stand at NOW when the home screen is made, because the
  // first press is measured from that moment.
  async function start(page: Page) {
    await watchExitsAndToasts(page);
    await at(page, 0);
    await startApp(page);
  }
  const press = pressBack;
  const toast = (page: Page) => page.locator('ion-toast.short-toast');

  test('two presses 1.5 s apart, the first late: a toast, then the app closes', async ({ page }, info) => {
    await start(page);
    // More than 2 s after the home screen was made, so this press only shows the toast.
    await at(page, 3000);
    await press(page);
    await expect(toast(page)).toBeVisible();
    await expect(toast(page)).toContainText('Press again to exit');
    expect(await exits(page)).toBe(0);
    await screen(page, info, '09-press-again-to-exit');
    // 1.5 s after the first press, inside the 2 s.
    await at(page, 4500);
    await press(page);
    await expect.poll(() => exits(page)).toBe(1);
    expect(await toasts(page)).toHaveLength(1);
  });

  test('presses exactly 2 s apart: each shows the toast and the app stays', async ({ page }) => {
    await start(page);
    // Gaps of 3, 2, 2 and 2.5 s, the first counted from the home screen's creation. A gap of
    // exactly 2 s is already too long to close the app.
    for (const moment of [3000, 5000, 7000, 9500]) {
      await at(page, moment);
      await press(page);
    }
    await expect.poll(() => toasts(page)).toEqual(Array(4).fill('Press again to exit'));
    expect(await exits(page)).toBe(0);
    await expect(home(page)).toBeVisible();
  });

  test('presses at 10 s, 13 s and 14.5 s: the third closes, measured from the second', async ({ page }) => {
    await start(page);
    await at(page, 10_000);
    await press(page);
    await at(page, 13_000);
    await press(page);
    // Waits until both presses have been handled; the single read of exits after it would
    // otherwise prove little.
    await expect.poll(() => toasts(page)).toHaveLength(2);
    expect(await exits(page)).toBe(0);
    // 1.5 s after the second press but 4.5 s after the first, so the app closes only if the second
    // press started the time anew.
    await at(page, 14_500);
    await press(page);
    await expect.poll(() => exits(page)).toBe(1);
    expect(await toasts(page)).toHaveLength(2);
  });

  test('a press within 2 s of the home screen appearing closes at once, without a toast', async ({
    page,
  }) => {
    await start(page);
    // One millisecond short of 2 s: the creation of the home screen counts like an earlier press.
    await at(page, 1999);
    await press(page);
    await expect.poll(() => exits(page)).toBe(1);
    expect(await toasts(page)).toEqual([]);
  });

  test('a press while the home screen replaces the splash belongs to the home screen', async ({
    page,
  }, info) => {
    // Presses just after the home screen came, while the splash screen is still on its way out.
    await page.addInitScript(() => {
      const w = window as unknown as { backButtonHeard?: boolean; screensAtPress?: number };
      // As soon as the home screen listens to the back action and Ionic delivers it.
      let homeListens = false;
      // Lets one press through at most, as several listeners may be added and each would queue
      // another.
      let pressed = false;
      const press = () => {
        if (pressed || !homeListens) return;
        // Not ready yet: tries again on the next frame.
        if (!w.backButtonHeard) return requestAnimationFrame(press);
        pressed = true;
        // The length is asked for before the event goes out, so that it tells how many screens
        // there were at the press; 2 means that the splash was still in the stack.
        void document
          .querySelector('ion-nav')!
          .getLength()
          .then((n) => (w.screensAtPress = n));
        document.dispatchEvent(new Event('backbutton'));
      };
      // Init scripts run before the page's own, so the replacement is in place when the app adds
      // its listeners.
      const add = Document.prototype.addEventListener;
      Document.prototype.addEventListener = function (this: Document, ...args: Parameters<typeof add>) {
        // The real call comes first, so the listener is registered before any press is sent.
        const result = add.apply(this, args);
        // The .home check passes over listeners added while no home screen is in the document.
        if (args[0] === 'ionBackButton' && document.querySelector('.home')) {
          homeListens = true;
          // Puts the press off until the running script has finished, so it does not fire in the
          // middle of the code that adds the listener.
          queueMicrotask(press);
        }
        return result;
      } as typeof add;
    });
    await start(page);
    const screensAtPress = await page.evaluate(() => (window as { screensAtPress?: number }).screensAtPress);
    // Whether the press falls into the transition depends on the machine's speed, so a late one is
    // noted in the report and does not fail the test.
    if (screensAtPress !== 2)
      info.annotations.push({ type: 'note', description: 'the press came after the transition' });
    // Within 2 s of the home screen's creation: it closes the app, and never brings the splash back.
    await expect.poll(() => exits(page)).toBe(1);
    await expect(page.getByRole('img', { name: 'Cofrane' })).toHaveCount(0);
    // 5 s after the earlier press, so this one gives the toast again and shows that the home
    // screen still answers.
    await at(page, 5000);
    await press(page);
    await expect(toast(page)).toBeVisible();
  });

  test('the toast goes after its time and leaves the screen as it was', async ({ page }) => {
    const failures: string[] = [];
    // Listens from before the start, so errors thrown while the app loads count too.
    page.on('pageerror', (error) => failures.push(error.message));
    await start(page);
    await at(page, 3000);
    await press(page);
    await expect(toast(page)).toBeVisible();
    // Demands that the element leaves the DOM, not just that it is hidden. The page's timers run
    // in real time, hence the longer timeout.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
    await expect(home(page)).toBeVisible();
    await expect(page.getByRole('button', { name: 'ViewMore' })).toBeEnabled();
    expect(failures).toEqual([]);
  });

  test('a press on a screen above closes that screen, not the app', async ({ page }) => {
    // The clock stays at 0 here, where a press handled by the home screen would close the app at
    // once; so no exit proves that the upper screen took it.
    await start(page);
    await page.getByRole('button', { name: 'ViewMore' }).click();
    await expect(page.locator('ion-title', { hasText: 'Income' })).toBeVisible();
    await press(page);
    await expect(page.locator('ion-title', { hasText: 'Income' })).toHaveCount(0);
    await expect(home(page)).toBeVisible();
    expect(await exits(page)).toBe(0);
    await expect(toast(page)).toHaveCount(0);
  });
});

test('the title sweeps three times in all, also when the home screen comes back meanwhile', async ({
  page,
}) => {
  await startApp(page);
  // Finds the sweep whether it was made by script, with an id, or by CSS, with an animation name.
  const sweeps = () =>
    page.evaluate(() =>
      document
        .getAnimations()
        .filter(
          (a) => a.id === 'title-sweep' || (a instanceof CSSAnimation && a.animationName === 'title-sweep'),
        )
        .map((a) => a.playState),
    );
  // Exactly one sweep, and still playing; the rest of the test needs it unfinished when the screen
  // is left.
  expect(await sweeps()).toEqual(['running']);
  // Away while it plays, back once its three passes (3 × 2.4 s) are over.
  await page.getByRole('button', { name: 'ViewMore' }).click();
  await expect(page.locator('.top-bar ion-title')).toHaveText('Income');
  await titleSweepEnded(page);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.locator('.top-bar')).toHaveCount(0);
  await expect(home(page)).toBeVisible();
  // A sweep started afresh on return would show as "running", or as a second item in the list.
  expect(await sweeps()).toEqual(['finished']);
});
