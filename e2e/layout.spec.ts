/*
 * Measures the app's layout in a browser: text that shrinks to fit, pickers and lists that keep
 * their size, and columns that stay in place at several window sizes. Tests that need data plant
 * it before the app starts, then wait until the screen is settled and compare element boxes in
 * page coordinates; a box taken during an animation would be wrong. Window sizes are set for a
 * whole describe group. Where boxes cannot tell, screenshots are compared or single pixels read.
 */
import { expect, test, type Page } from '@playwright/test';
import { cardValue, home, openAddForm, plantEntries, rows, screen, settled, startApp } from './support/app';
import type { EntrySeed } from './support/box_file';
import { boxOf, inside, overlaps, textFit } from './support/layout';
import { greeting, nameSheet, openSettings, plantPreferences, shown, toast } from './support/settings';
import { painted } from './support/waits';

const NOW = new Date(2024, 2, 15, 10, 30);

/**
 * The id must be a number in text form, as the date is counted from it: id 3 gives March 4, 2024.
 * Ids 1 to 30 stay within March, and a higher id is a later day.
 */
const entry = (id: string, amount: number, category: EntrySeed['category']): EntrySeed => ({
  id,
  notes: `Entry ${id}`,
  amount,
  date: new Date(2024, 2, 1 + Number(id)),
  category,
});

test.describe('the name under the greeting', () => {
  // The name's length in characters says little about its width: the family emoji is several code
  // points joined into one picture. That is why the tests measure the drawn text.
  const names = [
    { what: 'a long Latin name', name: 'MAXIMILIAN MONTGOMERY-WOO', shrinks: true },
    {
      what: 'a long right-to-left name',
      name: 'عبد الرحمن بن عبد العزيز بن عبد الله آل سعود',
      shrinks: true,
    },
    { what: 'a name of emoji', name: '👩‍👩‍👧‍👦'.repeat(14), shrinks: true },
    { what: 'a short name', name: 'Asha', shrinks: false },
  ];
  // Makes one test per name. The description goes into the test's title and the screenshot's name,
  // so each has to be different.
  for (const { what, name, shrinks } of names) {
    test(`${what} is shrunk to fit its line, never cut`, async ({ page }, info) => {
      await plantPreferences(page, { username: name });
      await startApp(page);
      // The element holds the full name even when it is drawn smaller, so shrinking must not
      // shorten the text itself.
      await expect(greeting(page)).toHaveText(name);
      const fit = await textFit(greeting(page));
      expect(fit.cut).toBe(false);
      // 22 is the full size of the line. A long name has to go below it, and a short one must stay
      // at exactly that size, so shrinking everything would fail too.
      if (shrinks) expect(fit.fontSize).toBeLessThan(22);
      else expect(fit.fontSize).toBe(22);
      // The whole name is on the screen, left of the avatar.
      const nameBox = await boxOf(greeting(page));
      const avatar = await boxOf(page.getByRole('button', { name: 'Settings' }));
      expect(nameBox.x).toBeGreaterThanOrEqual(0);
      // The name's right edge may touch the avatar's left edge but not pass it.
      expect(nameBox.x + nameBox.width).toBeLessThanOrEqual(avatar.x);
      if (shrinks) await screen(page, info, `60-name-${what.replaceAll(' ', '-')}`);
    });
  }
});

test('large totals shrink to fit; one too long even then is cut and shown whole on a tap', async ({
  page,
}, info) => {
  await plantEntries(page, [
    entry('1', 12345678901234, 'income'),
    entry('2', 1e300, 'expense'),
    entry('3', 7, 'lend'),
  ]);
  await page.clock.setFixedTime(NOW);
  await startApp(page);
  // The total is expected written out, a 1 with 300 zeros, and not as 1e+300, which is how
  // JavaScript turns such a number into text by itself.
  const huge = `₹ 1${'0'.repeat(300)}.0`;
  await expect(cardValue(page, 'INCOME')).toHaveText('₹ 12345678901234.0');
  await expect(cardValue(page, 'EXPENSE')).toHaveText(huge);

  // Fourteen digits fit at a smaller size.
  const income = await textFit(cardValue(page, 'INCOME'));
  expect(income.cut).toBe(false);
  // Below 18, the normal size, shows that it shrank; 12 is the floor at which shrinking stops.
  expect(income.fontSize).toBeLessThan(18);
  expect(income.fontSize).toBeGreaterThanOrEqual(12);
  // Three hundred do not: the text stops shrinking at a legible size and is cut.
  const expense = await textFit(cardValue(page, 'EXPENSE'));
  // Both together: the text is cut only once it has reached the floor of 12, not at some larger
  // size.
  expect(expense.cut).toBe(true);
  expect(expense.fontSize).toBe(12);
  // Small totals keep their size.
  expect((await textFit(cardValue(page, 'LEND'))).fontSize).toBe(18);
  // No value runs out of its half of the card.
  const card = await boxOf(page.locator('.tavlo-card'));
  for (const label of ['BALANCE', 'INCOME', 'EXPENSE', 'BORROW', 'LEND'])
    expect(inside(await boxOf(cardValue(page, label)), card)).toBe(true);
  await screen(page, info, '61-card-large-totals');

  // The cut value tells its full text, on a tap and to assistive technology.
  await expect(page.getByRole('button', { name: `EXPENSE ${huge}` })).toBeVisible();
  // The whole amount cannot be seen on the card, so the tap has to bring all 301 digits up in the
  // toast.
  await cardValue(page, 'EXPENSE').click();
  await expect(toast(page)).toContainText(huge);
  await screen(page, info, '62-card-full-total');
});

const picker = (page: Page) => page.locator('ion-modal.date-picker-dialog');
/**
 * The ion-modal element spans the whole screen whatever it shows, so the visible frame inside it
 * is what gets measured. Playwright's CSS selectors reach into open shadow roots, where this frame
 * sits.
 */
const pickerFrame = (page: Page) => picker(page).locator('.modal-wrapper');

test('the date picker keeps its size while the month and year wheel shows', async ({ page }, info) => {
  await page.clock.setFixedTime(NOW);
  await startApp(page);
  await openAddForm(page);
  await page.locator('.form-date').click();
  await expect(picker(page).locator('ion-datetime')).toBeVisible();
  await settled(page);
  // The reference for the rest of the test, taken after the opening animation has ended.
  const calendar = await boxOf(pickerFrame(page));
  const toggle = picker(page).locator('.calendar-month-year-toggle');
  const datetime = picker(page).locator('ion-datetime');
  await screen(page, info, '63-date-picker-calendar');
  await toggle.click();
  await expect(datetime).toHaveClass(/show-month-and-year/);
  await settled(page);
  await screen(page, info, '63-date-picker-wheel');
  const wheel = await boxOf(pickerFrame(page));
  // With 0 digits toBeCloseTo allows a difference of less than half a pixel, which leaves room for
  // rounding but not for a visible jump.
  expect(wheel.height).toBeCloseTo(calendar.height, 0);
  expect(wheel.width).toBeCloseTo(calendar.width, 0);
  expect(inside(await boxOf(datetime.locator('.datetime-year')), wheel)).toBe(true);
  // Cancel and OK stay under the wheel too.
  for (const name of ['Cancel', 'OK'])
    expect(inside(await boxOf(picker(page).getByRole('button', { name, exact: true })), wheel), name).toBe(
      true,
    );
  // Back to the calendar, same size again; OK still picks.
  await toggle.click();
  await expect(datetime).not.toHaveClass(/show-month-and-year/);
  await settled(page);
  expect((await boxOf(pickerFrame(page))).height).toBeCloseTo(calendar.height, 0);
  // The window as a box, so that inside() can compare against it. A frame taller than the window
  // would still hold its buttons while they were out of reach, so both are checked.
  const viewport = { x: 0, y: 0, ...page.viewportSize()! };
  for (const name of ['Cancel', 'OK']) {
    const button = await boxOf(picker(page).getByRole('button', { name, exact: true }));
    expect(inside(button, calendar) && inside(button, viewport), name).toBe(true);
  }
  await picker(page).getByRole('button', { name: 'OK', exact: true }).click();
  await expect(datetime).toHaveCount(0);
  // No other day was picked, so OK takes the selected one, which is the fixed today.
  await expect(page.locator('.form-date')).toHaveText('March 15, 2024');
});

test('the category chooser looks the same with and without the focus', async ({ page }) => {
  await startApp(page);
  await openAddForm(page);
  const select = page.locator('ion-select.form-select');
  // Picks the same category each time, so the two pictures differ in nothing but the focus.
  const choose = async () => {
    await select.click();
    await page.locator('ion-popover ion-radio', { hasText: 'Borrow' }).click();
    await expect(page.locator('ion-popover')).toHaveCount(0);
    await settled(page);
  };
  await choose();
  await page.locator('.form-picture').click(); // away from the fields: the focus goes
  await expect(select).not.toBeFocused();
  await painted(page);
  // The chooser alone: the row's icon is drawn a shade differently from one frame to the next.
  const unfocused = await select.screenshot({ animations: 'disabled' });
  await choose();
  // The menu hands the focus back to the chooser.
  expect(await select.evaluate((e) => e.matches(':focus-within'))).toBe(true);
  await painted(page);
  const focused = await select.screenshot({ animations: 'disabled' });
  // Compares the bytes of the two image files, so a single differing pixel is enough to fail.
  expect(focused.equals(unfocused)).toBe(true);
});

const fiveEntries = [
  entry('1', 100, 'income'),
  entry('2', 30, 'expense'),
  entry('3', 50, 'borrow'),
  entry('4', 20, 'lend'),
  entry('5', 10, 'income'),
];

/** The home screen's scrolling box, and how far it can scroll. */
const homeScroll = (page: Page) =>
  page.locator('.home-content').evaluate(async (content) => {
    // An ion-content does not scroll itself; the scrolling element is inside it and is handed out
    // by a promise. A room of 0 means that everything fits.
    const scroller = await (content as HTMLIonContentElement).getScrollElement();
    return { top: scroller.scrollTop, room: scroller.scrollHeight - scroller.clientHeight };
  });

test.describe('a browser window in landscape', () => {
  test.use({ viewport: { width: 915, height: 412 } });

  test('the home screen scrolls as a whole; "+" leaves ViewMore free', async ({ page }, info) => {
    await plantEntries(page, fiveEntries);
    await page.clock.setFixedTime(NOW);
    await startApp(page);
    await expect(rows(page)).toHaveCount(5);
    await screen(page, info, '64-home-915x412-top');
    const add = await boxOf(page.getByRole('button', { name: 'Add' }));
    expect(overlaps(add, await boxOf(page.getByRole('button', { name: 'ViewMore' })))).toBe(false);
    // Without room to scroll, the wheel turns below would prove nothing.
    expect((await homeScroll(page)).room).toBeGreaterThan(0);

    // A wheel turn over the card scrolls the screen down to the last row, clear of "+".
    const card = await boxOf(page.locator('.tavlo-card'));
    // The wheel acts on what is under the pointer. The card is not part of the list, so a scroll
    // from here shows that the screen moves as a whole.
    await page.mouse.move(card.x + card.width / 2, card.y + card.height / 2);
    for (let turn = 0; turn < 10; turn++) await page.mouse.wheel(0, 400);
    // mouse.wheel returns before the scrolling is done, so the position is polled. The ten turns
    // ask for 4000 pixels, and the browser stops at the end by itself.
    await expect.poll(async () => (await homeScroll(page)).top).toBeGreaterThan(0);
    await settled(page);
    await screen(page, info, '65-home-915x412-bottom');
    const last = await boxOf(rows(page).last());
    // A collapsed row would pass the next two checks easily, so it must have a real height first.
    expect(last.height).toBeGreaterThan(60);
    // 412 is the height of the window set for this group; the two have to change together.
    expect(last.y + last.height).toBeLessThanOrEqual(412);
    expect(overlaps(await boxOf(page.getByRole('button', { name: 'Add' })), last)).toBe(false);
  });
});

const portraits = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
];
for (const viewport of portraits) {
  // The window size holds for a describe group, so each size gets a group of its own.
  test.describe(`a ${viewport.width}×${viewport.height} window`, () => {
    test.use({ viewport });

    test('the home screen keeps its fixed layout; the list fills the rest', async ({ page }, info) => {
      await plantEntries(page, fiveEntries);
      await page.clock.setFixedTime(NOW);
      await startApp(page);
      await expect(rows(page)).toHaveCount(5);
      await screen(page, info, `66-home-${viewport.width}x${viewport.height}`);
      // Here the screen itself must not scroll at all, unlike in landscape.
      expect((await homeScroll(page)).room).toBe(0);
      const list = await boxOf(page.locator('.home .home-list-view'));
      // The list's lower edge meets the window's, to within half a pixel. The minimum height after
      // it makes sure that the list was not squeezed flat to get there.
      expect(list.y + list.height).toBeCloseTo(viewport.height, 0);
      expect(list.height).toBeGreaterThan(200);
      const add = await boxOf(page.getByRole('button', { name: 'Add' }));
      expect(overlaps(add, await boxOf(page.getByRole('button', { name: 'ViewMore' })))).toBe(false);
      await expect(home(page)).toBeVisible();
    });
  });
}

test.describe('a desktop window', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('keeps a phone-wide column in the middle, on every screen', async ({ page }, info) => {
    await startApp(page);
    const width = page.viewportSize()!.width;
    const centred = async (selector: string) => {
      // Takes the first visible match, because a screen left behind can stay in the document,
      // hidden.
      const box = await boxOf(page.locator(selector).filter({ visible: true }).first());
      expect(box.width, selector).toBeLessThanOrEqual(480);
      // The middle of the window is at 640, so a column 480 wide has to start at about 400. Two
      // pixels are left for rounding.
      expect(Math.abs(box.x + box.width / 2 - width / 2), selector).toBeLessThan(2);
    };
    await centred('.home');
    await centred('.tavlo-card');
    await screen(page, info, '67-home-1280x800');
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(page.locator('.settings')).toBeVisible();
    await settled(page);
    await centred('.settings');
    await screen(page, info, '67-settings-1280x800');
  });
});

/** The colour of the screenshot `png` at (x, y), in its own pixels, decoded by the page. */
const pixelAt = (page: Page, png: Buffer, x: number, y: number) =>
  page.evaluate(
    async ({ data, x, y }) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      // The image has to be decoded before it is drawn, or the canvas would stay empty.
      await image.decode();
      const canvas = new OffscreenCanvas(image.width, image.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      // Drops the alpha value and makes a plain array, which can be passed back from the page.
      return [...context.getImageData(x, y, 1, 1).data.slice(0, 3)];
    },
    { data: png.toString('base64'), x: Math.round(x), y: Math.round(y) },
  );

test("the user-name sheet's round picture shows its edge on the white sheet", async ({ page }, info) => {
  await startApp(page);
  await openSettings(page);
  await page.locator('.profile-row').click();
  await shown(page, nameSheet(page));
  await screen(page, info, '68-name-sheet-avatar');
  const avatar = await boxOf(nameSheet(page).locator('.name-sheet-avatar'));
  // One shot serves all the pixel readings, so they show the same moment. Boxes are in CSS pixels
  // and the shot is in device pixels, so the two agree only at a scale factor of 1.
  const shot = await page.screenshot();
  const centreX = avatar.x + avatar.width / 2;
  const bottom = avatar.y + avatar.height;
  // Inside the picture's bottom edge it is white (the shirt); just below it the sheet is white too,
  // so only a drawn edge between them shows where the circle ends.
  const nearWhite = (colour: number[]) => colour.every((c) => c >= 235);
  expect(nearWhite(await pixelAt(page, shot, centreX, bottom - 6))).toBe(true);
  expect(nearWhite(await pixelAt(page, shot, centreX, bottom + 12))).toBe(true);
  // One pixel below the measured box, so the edge is expected to be drawn outside the picture.
  const edge = await pixelAt(page, shot, centreX, bottom + 1);
  // Clearly darker than white: at least 3 to 1 against it.
  const luminance = edge
    .map((c) => c / 255)
    .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
    .reduce((sum, c, i) => sum + c * [0.2126, 0.7152, 0.0722][i], 0);
  // White has a luminance of 1, hence 1.05 on top. The ratio reaches 3 when the edge's luminance
  // is 0.30 or less: a grey of 148 gives about 3.03 and passes, a grey of 150 gives about 2.96 and
  // fails.
  expect(1.05 / (luminance + 0.05)).toBeGreaterThanOrEqual(3);
});
