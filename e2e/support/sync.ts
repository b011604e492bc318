import { expect, test, type Browser, type Page } from '@playwright/test';
import { startCouchServer, type CouchServer } from '../../test/support/couch_server';
import { plantEntries, startApp } from './app';
import type { EntrySeed } from './box_file';
import { openSettings, row } from './settings';

export const USER = { name: 'asha', password: 'correct horse' };
export const ADMIN = { name: 'admin', password: 'admin secret' };

/** The address as the app is given it: on localhost, the app's own site, so the session cookie goes along. */
export const onLocalhost = (url: string) => url.replace('//127.0.0.1:', '//localhost:');

/** The app's address in the running project. */
export const baseURL = () => test.info().project.use.baseURL!;

/**
 * The file's test server, with an admin and a user: started before its tests and closed after them.
 * `newBook()` makes a database of its own for one test, named after `prefix`.
 */
export function useCouchServer(prefix: string) {
  let started: CouchServer | undefined;
  let databases = 0;
  test.beforeAll(async () => {
    started = await startCouchServer({ auth: { admin: ADMIN, user: USER } });
  });
  test.afterAll(async () => {
    await started?.close();
  });
  const server = () => {
    if (!started) throw new Error('The test server is started before the tests.');
    return started;
  };
  return {
    server,
    newBook: async () => onLocalhost(await server().createDatabase(`${prefix}${++databases}`)),
  };
}

/**
 * A device: a browser context of its own (its own private file system), with the app at home on
 * a book of `entries` (none by default).
 */
export async function openDevice(
  browser: Browser,
  baseURL: string,
  entries: EntrySeed[] = [],
): Promise<Page> {
  const context = await browser.newContext({ baseURL, viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  if (entries.length > 0) await plantEntries(page, entries);
  await startApp(page);
  return page;
}

/** The admin's credentials, as an Authorization header's value. */
export const adminAuth = `Basic ${Buffer.from(`${ADMIN.name}:${ADMIN.password}`).toString('base64')}`;

/** A document of the server as the admin reads it, with its open conflicts. */
export interface ServerDoc {
  _id: string;
  _rev: string;
  _conflicts?: string[];
  [field: string]: unknown;
}

/** The server's live documents of database `book`, read as the admin. */
export async function serverDocs(book: string): Promise<ServerDoc[]> {
  const response = await fetch(`${book}/_all_docs?include_docs=true&conflicts=true`, {
    headers: { Authorization: adminAuth, Accept: 'application/json' },
  });
  if (!response.ok) throw new Error(`${book}: ${response.status} ${await response.text()}`);
  const { rows } = (await response.json()) as { rows: { doc: ServerDoc }[] };
  return rows.map((row) => row.doc);
}

export const syncForm = (page: Page) => page.locator('ion-modal.sync-form-dialog');
export const syncState = (page: Page) => page.locator('.sync-state');

/** Opens Settings and the sync form, and fills it; the caller submits. */
export async function fillSyncForm(
  page: Page,
  server: string,
  user: string,
  password: string,
): Promise<void> {
  await openSettings(page);
  await row(page, 'Sync with a server').click();
  await expect(syncForm(page)).toBeVisible();
  await page.getByLabel('Server address').fill(server);
  await page.getByLabel('User name').fill(user);
  await page.getByLabel('Password', { exact: true }).fill(password);
}

/** Turns sync on from Settings and waits until the first sync is done. */
export async function turnOnSync(page: Page, server: string, passphrase = ''): Promise<void> {
  await fillSyncForm(page, server, USER.name, USER.password);
  await page.getByLabel('Passphrase').fill(passphrase);
  await page.getByRole('button', { name: 'Turn on sync' }).click();
  // A first join of a large book takes its time: the form closes once it is done.
  await expect(syncForm(page)).toHaveCount(0, { timeout: 60_000 });
  await expect(syncState(page)).toContainText('Last synced just now', { timeout: 30_000 });
}
