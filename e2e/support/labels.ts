/*
 * Prepares label data for browser tests and finds the label controls on the page. Seeds become box
 * file bytes through an in-memory engine, and `plantBook` writes them beside the entries' file
 * before the app starts. The locators are evaluated when used, so they can be built before their
 * elements appear.
 */
import { expect, type Page } from '@playwright/test';
import { QuarnImpl } from 'quarn';
import { MemoryFileSystem } from 'quarn/testing';
import { Label } from '../../src/labels/label';
import { LabelAdapter } from '../../src/labels/label_adapter';
import { plantFiles } from './app';
import { boxFileBytes, type EntrySeed } from './box_file';

export interface LabelSeed {
  id: string;
  name: string;
  /**
   * Stored as 0 when left out.
   */
  colour?: number;
  entries: string[];
}

/** The bytes of a real box file "labels" holding `labels`, written by the engine itself. */
export async function labelsBoxBytes(labels: LabelSeed[]): Promise<Uint8Array> {
  const fileSystem = new MemoryFileSystem();
  const engine = new QuarnImpl();
  engine.init('/seed', fileSystem);
  engine.registerAdapter(new LabelAdapter(), Label);
  const box = await engine.openBox('labels', Label);
  // The ids are sorted in a copy, so the caller's seed keeps its order. The sort compares text:
  // `['e2', 'e10']` is stored as `['e10', 'e2']`.
  for (const l of labels) await box.put(l.id, new Label(l.id, l.name, l.colour ?? 0, [...l.entries].sort()));
  await box.close();
  return fileSystem.readFile('/seed/labels.quarn');
}

/** Puts the entries' and the labels' box files into the origin's private file system before a start. */
export async function plantBook(page: Page, entries: EntrySeed[], labels: LabelSeed[]): Promise<void> {
  // Both files go in one call, which leaves the page on the manifest, so the app still has to be
  // opened afterwards.
  await plantFiles(page, '', {
    'transaction.quarn': await boxFileBytes(entries),
    'labels.quarn': await labelsBoxBytes(labels),
  });
}

export const labelsField = (page: Page) => page.getByRole('textbox', { name: 'Labels', exact: true });
export const chipNames = (page: Page) => page.locator('.labels-chips .label-chip-name');
/**
 * Without `exact`, asking for "Foo" would also match the button for "Food".
 */
export const removeChip = (page: Page, name: string) =>
  page.getByRole('button', { name: `Remove label ${name}`, exact: true });
export const labelsTitle = (page: Page) => page.locator('.top-bar ion-title', { hasText: /^Labels$/ });
/**
 * Rows of a screen hidden below the top one stay in the page, so they are filtered out.
 */
export const labelRows = (page: Page) => page.locator('.label-row').filter({ visible: true });
/**
 * The anchors make the whole name match: "Foo" does not find "Food".
 */
export const labelRow = (page: Page, name: string) =>
  labelRows(page).filter({ has: page.locator('.label-row-name', { hasText: new RegExp(`^${name}$`) }) });
export const questionDialog = (page: Page) => page.locator('ion-modal.label-question-dialog');

/** The labels screen's rows as "name: count". */
export const labelListing = (page: Page) =>
  labelRows(page).evaluateAll((rows) =>
    rows.map(
      (r) =>
        `${r.querySelector('.label-row-name')?.textContent}: ${r.querySelector('.label-row-count')?.textContent}`,
    ),
  );

/** Opens the labels screen from Settings with the keyboard. */
export async function openLabelsScreen(page: Page): Promise<void> {
  // Enter goes to whatever has the focus, so the row is focused first.
  await page.locator('.settings-row', { hasText: 'Labels' }).focus();
  await page.keyboard.press('Enter');
  await expect(labelsTitle(page)).toBeVisible();
}
