import { expect, type Page } from '@playwright/test';
import { home, settled } from './app';
import { overlayPresented } from './waits';

export const settingsTitle = (page: Page) => page.locator('.top-bar ion-title', { hasText: 'Settings' });

/** Opens the settings screen from the home screen's avatar and waits for it at rest. */
export async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(settingsTitle(page)).toBeVisible();
  await settled(page);
  // The push may start only after the title shows: wait until the screen is drawn at its own size.
  await expect
    .poll(() =>
      settingsTitle(page).evaluate((title) => {
        const bar = title.closest('ion-header') as HTMLElement;
        return Math.abs(bar.getBoundingClientRect().width - bar.offsetWidth) < 0.5;
      }),
    )
    .toBe(true);
  await settled(page);
}

/** A settings row by its text. */
export const row = (page: Page, text: string) => page.locator('.settings-row', { hasText: text });

export const profileRow = (page: Page) => page.locator('.profile-row');
export const nameSheet = (page: Page) => page.locator('ion-modal.name-sheet');
export const clearDialog = (page: Page) => page.locator('ion-modal.clear-data-dialog');
export const infoDialog = (page: Page) => page.locator('ion-modal.info-dialog');
export const notificationSwitch = (page: Page) => page.getByRole('switch', { name: 'Notification' });

/**
 * Waits until an overlay has come in, so that a tap outside or a back press reaches it. Its host
 * shows before its entering animation starts, and its backdrop lets taps through until that ends.
 */
export async function shown(page: Page, overlay: ReturnType<typeof nameSheet>): Promise<void> {
  await overlayPresented(page, overlay);
  await settled(page);
}

/** The clear-data question's sum, read from the page. */
export async function questionSum(page: Page): Promise<number> {
  const text = await clearDialog(page).locator('.clear-data-question').textContent();
  const match = /^(\d) \+ (\d)$/.exec(text ?? '');
  expect(match, `question "${text}"`).not.toBeNull();
  return Number(match![1]) + Number(match![2]);
}

/** The name under the home screen's greeting. */
export const greeting = (page: Page) => home(page).locator('.greeting-name');

/** What the app stored under a preference key, as the web's preferences store keeps it. */
export const storedPreference = (page: Page, key: string) =>
  page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);

/** Stores preferences as the app writes them, before the app starts. */
export async function plantPreferences(page: Page, values: Record<string, string | boolean>): Promise<void> {
  await page.goto('/manifest.webmanifest');
  await page.evaluate((entries) => {
    for (const [key, value] of entries)
      localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
  }, Object.entries(values));
}

/**
 * Makes the preferences store refuse to write `key` once `window.failWrites` is set, as a full or
 * locked storage does.
 */
export async function failingWritesOf(page: Page, key: string): Promise<void> {
  await page.addInitScript((k) => {
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (this: Storage, name: string, value: string) {
      if ((window as unknown as { failWrites?: boolean }).failWrites && name === `CapacitorStorage.${k}`)
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      return setItem.call(this, name, value);
    };
  }, key);
}

export const toast = (page: Page) => page.locator('ion-toast.short-toast');
export const snackBar = (page: Page) => page.locator('ion-toast.snack-bar');
