/*
 * Checks what the app tells its user about sync, on the home screen and in the settings: a week
 * without one, the progress and failure of a first sync, and an edit that won over a delete. The
 * first test stops a server of its own and moves the page's clock; the other two use the shared
 * server, which has to stay up. Where a notice must still be absent after a reload, the sync state
 * is waited for first, since a count of zero also passes on a page that has not loaded yet.
 */
import { startCouchServer } from '../test/support/couch_server';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { cardValue, home, screen } from './support/app';
import { openSettings } from './support/settings';
import {
  ADMIN,
  baseURL,
  fillSyncForm,
  onLocalhost,
  openDevice,
  syncForm,
  syncState,
  turnOnSync,
  useCouchServer,
  USER,
} from './support/sync';
import {
  apart,
  backHome,
  deleteFirstRow,
  editFirstRow,
  firstRowText,
  firstSyncBar,
  homeNotices,
  openDeviceAt,
  putDocs,
  twoDevices,
} from './support/sync_screens';

const { server, newBook } = useCouchServer('large');
const DAY = 24 * 3600 * 1000;

test('a week without a sync is told once on the home screen, and the last sync is kept across starts', async ({
  browser,
}, info) => {
  // A server of its own, to be stopped: no sync succeeds after it.
  const own = await startCouchServer({ auth: { admin: ADMIN, user: USER } });
  const book = onLocalhost(await own.createDatabase('week'));
  const start = Date.now();
  const page = await openDeviceAt(browser, baseURL(), start);
  await turnOnSync(page, book);
  await backHome(page);
  // Closed once sync is on, so the last successful sync stays near `start` and the age shown
  // follows from the moved clock.
  await own.close();
  await page.clock.fastForward(6 * DAY);
  await openSettings(page);
  await expect(syncState(page)).toContainText('Last synced 6 days ago');
  await backHome(page);
  await expect(homeNotices(page)).toHaveCount(0);

  // Six days gave no notice; this one makes it seven and crosses the limit.
  await page.clock.fastForward(1 * DAY);
  await expect(homeNotices(page)).toHaveText(/Not synced for 7 days\. Check Settings → Sync\./);
  const { violations } = await new AxeBuilder({ page }).include('.sync-home-notices').analyze();
  expect(violations).toEqual([]);
  await screen(page, info, 'sync-not-synced-for-a-week');

  // A new start: the last sync is still a week ago, and the week was told.
  await page.reload();
  await expect(home(page)).toBeVisible({ timeout: 15_000 });
  await openSettings(page);
  await expect(syncState(page)).toContainText('Last synced 7 days ago');
  await backHome(page);
  // The check for absence passes at once when nothing is there, so the clock moves on first to let
  // timers due within these two minutes fire.
  await page.clock.fastForward(2 * 60_000);
  await expect(homeNotices(page)).toHaveCount(0);
  await page.context().close();
});

test('a first sync of a large book shows a bar with counts, after a failure that it names and gets over', async ({
  browser,
}, info) => {
  // `raw` is the address the test itself plants documents through, `book` the one typed into the
  // page.
  const raw = await server().createDatabase('large');
  const book = onLocalhost(raw);
  // In this month, so that the card's totals hold them.
  const now = new Date();
  // Entries lie 100 ms apart from midnight on the 1st; the last comes 399.9 seconds after it, so
  // all stay on that day.
  const day = new Date(now.getFullYear(), now.getMonth(), 1).getTime();
  const docs = Array.from({ length: 4000 }, (_, i) => ({
    _id: String(i + 1),
    notes: `Entry ${i + 1}`,
    amount: i + 1,
    dateTime: day + i * 100,
    category: 1,
  }));
  for (let i = 0; i < docs.length; i += 1000) await putDocs(raw, docs.slice(i, i + 1000));

  const page = await openDevice(browser, baseURL());
  // The first pull of the server's changes fails once.
  let failures = 1;
  // The counter is compared before it is lowered: the first request sees 1 and is aborted, the
  // second sees 0 and goes through, and later ones see negative numbers.
  await page.route('**/_changes?*', (route) => (failures-- > 0 ? route.abort() : route.fallback()));
  await turnOnSyncAndGo(page, book);
  await syncState(page).scrollIntoViewIfNeeded();
  await expect(syncState(page)).toContainText(
    'Last error: The first sync stopped: The server cannot be reached. It goes on by itself.',
  );
  await expect(firstSyncBar(page)).toBeVisible();
  await firstSyncBar(page).scrollIntoViewIfNeeded();
  // How far the sync has got is not known here, so either stage and any count will do; only the
  // total is fixed.
  await expect(page.locator('.sync-progress')).toHaveText(/^(Receiving|Saving) [\d,]+ of 4,000 entries$/);
  await screen(page, info, 'sync-first-sync-progress');
  await expect(firstSyncBar(page)).toHaveCount(0, { timeout: 60_000 });
  await expect(syncState(page)).toContainText('Last synced just now');
  await expect(syncState(page)).not.toContainText('Last error');
  await backHome(page);
  // The amounts 1 to 4000 add up to 4000 × 4001 / 2 = 8,002,000, so a missing or doubled entry
  // would show.
  await expect(cardValue(page, 'Expense')).toContainText('8002000');
  await page.context().close();
});

/** Submits the sync form and waits only for it to close: the first sync runs on. */
async function turnOnSyncAndGo(page: Page, book: string): Promise<void> {
  await fillSyncForm(page, book, USER.name, USER.password);
  await page.getByRole('button', { name: 'Turn on sync' }).click();
  await expect(syncForm(page)).toHaveCount(0);
}

test('an edit against a delete keeps the edit on both, tells the device whose delete lost, and a dismissal lasts', async ({
  browser,
}, info) => {
  const book = onLocalhost(await newBook());
  const [editor, deleter] = await twoDevices(browser, baseURL(), book);
  // Side a is the editor, so the edit and the delete are made on different devices.
  await apart(editor, deleter, (page, side) =>
    side === 'a' ? editFirstRow(page, { notes: 'Lunch at work' }) : deleteFirstRow(page),
  );
  for (const device of [editor, deleter])
    await expect.poll(() => firstRowText(device)).toBe('Lunch at work ₹ 120.0');
  const notice = homeNotices(deleter).locator('li.sync-notice');
  await expect(notice).toHaveCount(1);
  await expect(notice).toContainText(
    /^An entry deleted on one device was kept, because it was changed on another: \w+ \d+, \d{4}, Lunch at work, ₹ 120\.0/,
  );
  await expect(homeNotices(editor)).toHaveCount(0);
  const { violations } = await new AxeBuilder({ page: deleter }).include('.sync-home-notices').analyze();
  expect(violations).toEqual([]);
  await screen(deleter, info, 'sync-notice-edit-kept');

  await notice.getByRole('button', { name: /^Dismiss: An entry deleted on one device was kept/ }).click();
  await expect(homeNotices(deleter)).toHaveCount(0);
  await deleter.reload();
  await expect(home(deleter)).toBeVisible({ timeout: 15_000 });
  await openSettings(deleter);
  await expect(syncState(deleter)).toContainText('Last synced');
  await backHome(deleter);
  await expect.poll(() => firstRowText(deleter)).toBe('Lunch at work ₹ 120.0');
  await expect(homeNotices(deleter)).toHaveCount(0);
  await editor.context().close();
  await deleter.context().close();
});
