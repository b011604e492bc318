import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, test, type Page } from '@playwright/test';
import { addEntry, home, rows, settled, startApp } from './support/app';
import { infoDialog, openSettings, shown } from './support/settings';
import { painted } from './support/waits';

const run = promisify(execFile);

/** Builds the app as version `version` into a folder of its own. */
async function build(folder: string, version: string): Promise<string> {
  const outDir = join(folder, version);
  await run(
    'npx',
    ['vite', 'build', '--bypass-lock', '--emptyOutDir', '--outDir', outDir, '--logLevel', 'error'],
    {
      env: { ...process.env, COFRANE_VERSION: version },
      timeout: 120_000,
    },
  );
  return outDir;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Serves the build in `outDir` on `port` until `stop` is called. */
async function serve(outDir: string, port: number): Promise<ChildProcess> {
  const server = spawn(
    'npx',
    ['vite', 'preview', '--bypass-lock', '--outDir', outDir, '--port', String(port), '--strictPort'],
    { detached: true, stdio: 'ignore' },
  );
  await expect
    .poll(
      () =>
        fetch(`http://localhost:${port}/`).then(
          (r) => r.status,
          () => 0,
        ),
      { timeout: 30_000 },
    )
    .toBe(200);
  return server;
}

/** Stops a server of `serve`, its children with it, and waits until its port is free. */
async function stop(server: ChildProcess, port: number): Promise<void> {
  process.kill(-server.pid!, 'SIGTERM');
  await expect
    .poll(
      () =>
        fetch(`http://localhost:${port}/`).then(
          () => 'up',
          () => 'down',
        ),
      { timeout: 15_000 },
    )
    .toBe('down');
}

/** The version the about dialog tells. */
async function aboutVersion(page: Page): Promise<string | null> {
  await openSettings(page);
  await page.getByRole('button', { name: 'About' }).click();
  await shown(page, infoDialog(page));
  const version = await infoDialog(page).locator('.info-version').textContent();
  await page.keyboard.press('Escape');
  await expect(infoDialog(page)).toHaveCount(0);
  await settled(page);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(home(page)).toBeVisible();
  await settled(page);
  return version;
}

let folder: string;
let first: string;
let second: string;

test.beforeAll(async () => {
  test.setTimeout(240_000);
  folder = mkdtempSync(join(tmpdir(), 'cofrane-update-'));
  [first, second] = await Promise.all([build(folder, 'update-test-1'), build(folder, 'update-test-2')]);
});

test.afterAll(() => rmSync(folder, { recursive: true, force: true }));

test('a new version installs in the background, the open app goes on, the next start is the new version with every entry', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const port = await freePort();
  const context = await browser.newContext({
    baseURL: `http://localhost:${port}`,
    viewport: { width: 412, height: 915 },
  });
  let server = await serve(first, port);
  try {
    let page = await context.newPage();
    await startApp(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller)
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    });
    await addEntry(page, { notes: 'Chai ☕', amount: '20', category: 'Expense' });
    await addEntry(page, { notes: 'משכורת', amount: '1500', category: 'Income' });

    // The second version is published on the same address.
    await stop(server, port);
    server = await serve(second, port);

    // The app starts again from its worker, which finds the new version and installs it aside.
    await page.reload();
    await expect(home(page)).toBeVisible({ timeout: 15_000 });
    await settled(page);
    await page.getByRole('button', { name: 'Add' }).click();
    await expect(page.locator('ion-title', { hasText: 'Add Items' })).toBeVisible();
    await page.getByLabel('Notes').fill('half typed ✍️');
    await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const registration = await navigator.serviceWorker.getRegistration();
            return registration?.waiting?.state ?? registration?.installing?.state ?? 'none';
          }),
        { timeout: 30_000 },
      )
      .toBe('installed');
    // Nothing the user is doing is lost: the page was not reloaded, the form and what was typed stay.
    await painted(page);
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(
      true,
    );
    await expect(page.getByLabel('Notes')).toHaveValue('half typed ✍️');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(home(page)).toBeVisible();
    await settled(page);
    // A screen the open app loads only now still comes from its own version.
    expect(await aboutVersion(page)).toBe('Version update-test-1');

    // The next start is the new version, with every entry.
    await page.close();
    page = await context.newPage();
    await startApp(page);
    await expect(rows(page)).toHaveCount(2);
    expect((await rows(page).locator('.row-notes').allInnerTexts()).sort()).toEqual(
      ['Chai ☕', 'משכורת'].sort(),
    );
    expect(await aboutVersion(page)).toBe('Version update-test-2');
  } finally {
    await context.close();
    await stop(server, port);
  }
});
