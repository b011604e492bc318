import { readFile } from 'node:fs/promises';
import { expect, type Download, type Page } from '@playwright/test';
import { clearDialog, questionSum, row, shown } from './settings';

export const backupRows = ['Export entries (CSV)', 'Back up data', 'Restore from backup'];

export const restoreDialog = (page: Page) => page.locator('ion-modal.backup-restore-dialog');
export const messageDialog = (page: Page) => page.locator('ion-modal.backup-message-dialog');

/** Taps a row that hands a file over and gives the download with its bytes. */
export async function downloadFrom(
  page: Page,
  text: string,
): Promise<{ download: Download; bytes: Buffer; path: string }> {
  const waiting = page.waitForEvent('download');
  await row(page, text).click();
  const download = await waiting;
  const path = await download.path();
  return { download, bytes: await readFile(path), path };
}

/** Taps "Restore from backup" and picks `file` in the chooser. */
export async function restoreFrom(
  page: Page,
  file: string | { name: string; mimeType: string; buffer: Buffer },
): Promise<void> {
  const choosing = page.waitForEvent('filechooser');
  await row(page, 'Restore from backup').click();
  const chooser = await choosing;
  await chooser.setFiles(file);
}

export const clearScopeDialog = (page: Page) => page.locator('ion-modal.clear-scope-dialog');

/**
 * Clears all data through the settings dialog; the app restarts at the splash screen. With sync on,
 * `scope` answers which book is meant.
 */
export async function clearAllData(
  page: Page,
  scope?: 'Clear this device only' | 'Clear the book everywhere',
): Promise<void> {
  await row(page, 'Clear App data').click();
  if (scope) {
    await shown(page, clearScopeDialog(page));
    await clearScopeDialog(page).getByRole('button', { name: scope }).click();
    await expect(clearScopeDialog(page)).toHaveCount(0);
  }
  await shown(page, clearDialog(page));
  await clearDialog(page)
    .getByLabel('Answer')
    .fill(String(await questionSum(page)));
  await clearDialog(page).getByRole('button', { name: 'Reset' }).click();
  await expect(clearDialog(page)).toHaveCount(0);
}

/** RFC 4180 records of a CSV text: quoted fields may hold commas, quotes (doubled) and line breaks. */
export function parseCsv(text: string): string[][] {
  const records: string[][] = [];
  let fields: string[] = [];
  let field = '';
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === '"' && field === '') {
      for (i++; ; i++) {
        if (i >= text.length) throw new Error('a quoted field runs to the end');
        if (text[i] === '"') {
          if (text[i + 1] !== '"') break;
          i++;
        }
        field += text[i];
      }
      i++;
      if (i < text.length && text[i] !== ',' && text[i] !== '\r')
        throw new Error(`text after a quoted field at ${i}`);
      continue;
    }
    if (c === ',') {
      fields.push(field);
      field = '';
    } else if (c === '\r' && text[i + 1] === '\n') {
      fields.push(field);
      records.push(fields);
      fields = [];
      field = '';
      i++;
    } else if (c === '\n' || c === '\r') {
      throw new Error(`a bare line break outside quotes at ${i}`);
    } else field += c;
    i++;
  }
  if (field !== '' || fields.length > 0) throw new Error('the last line has no CRLF');
  return records;
}

/** The names of the files in the origin's private file system, from a page that is not the app. */
export async function opfsFiles(page: Page): Promise<Record<string, number>> {
  await page.goto('/manifest.webmanifest');
  return page.evaluate(async () => {
    const out: Record<string, number> = {};
    const root = await navigator.storage.getDirectory();
    for await (const [name, handle] of root as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (handle.kind === 'file') out[name] = (await (handle as FileSystemFileHandle).getFile()).size;
    }
    return out;
  });
}
