import { defineConfig } from '@playwright/test';
import { createServer } from 'node:net';
import { chromiumPath } from './tools/chromium_path';

// Never download a browser: use the system Chromium (PATH or CHROME_PATH).
const executablePath = chromiumPath();

/**
 * The projects named by `--project` (all when none is): each project's web server starts only when
 * that project runs, so that the OPFS suite does not wait for a build of the app. Names match as
 * Playwright matches them: case-insensitive, `*` for any text.
 */
function selectedProjects(argv: string[]): RegExp[] | null {
  const names: string[] = [];
  let listing = false; // `--project a b` names both, up to the next option
  for (const arg of argv) {
    if (arg.startsWith('-')) listing = arg === '--project';
    if (arg.startsWith('--project=')) names.push(arg.slice('--project='.length));
    else if (listing && arg !== '--project') names.push(arg);
  }
  if (names.length === 0) return null;
  const escape = (text: string): string => text.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
  return names.map((name) => new RegExp(`^${name.split('*').map(escape).join('.*')}$`, 'i'));
}
const selected = selectedProjects(process.argv);
const runs = (project: string): boolean => selected === null || selected.some((name) => name.test(project));

/** `preferred` when nothing listens on it, else a port the system finds free. */
function freePort(preferred: number): Promise<number> {
  const listen = (port: number) =>
    new Promise<number>((resolve, reject) => {
      const server = createServer();
      server.once('error', reject);
      server.listen(port, () => {
        const { port: taken } = server.address() as { port: number };
        server.close(() => resolve(taken));
      });
    });
  return listen(preferred).catch(() => listen(0));
}

// A preview of the project already running on the usual port (a developer's, another checkout's)
// must neither be taken for this build nor make the run fail: the run then takes a free port. The
// workers load this file again and keep the ports the main process chose. E2E_PORT names a server
// to reuse; E2E_OUT is the app's build folder.
process.env.E2E_PORT ??= String(await freePort(4173));
process.env.E2E_OPFS_PORT ??= String(await freePort(5181));
const appPort = Number(process.env.E2E_PORT);
const opfsPort = Number(process.env.E2E_OPFS_PORT);
const appOut = process.env.E2E_OUT ?? 'dist';

export default defineConfig({
  timeout: 60_000,
  retries: 0,
  workers: 4,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    launchOptions: { executablePath },
    screenshot: 'only-on-failure',
    // A click on a control that never becomes usable fails and names it, instead of waiting out
    // the test.
    actionTimeout: 30_000,
  },
  projects: [
    {
      // The engine's file-system conformance suite against OPFS.
      name: 'quarn-opfs',
      testDir: 'quarn/test-browser',
      use: { baseURL: `http://localhost:${opfsPort}` },
    },
    {
      name: 'app',
      testDir: 'e2e',
      testMatch: '**/*.spec.ts',
      use: { baseURL: `http://localhost:${appPort}`, viewport: { width: 412, height: 915 } },
    },
  ],
  webServer: [
    runs('quarn-opfs') && {
      command: `npx vite --config quarn/test-browser/vite.config.ts --port ${opfsPort} --strictPort --bypass-lock`,
      url: `http://localhost:${opfsPort}`,
      reuseExistingServer: !process.env.CI,
    },
    runs('app') && {
      // Vite lets one build and one preview of a project run at a time; another one's (a developer's
      // `npm start`, a second checkout's tests) must not stop this run.
      command: `npx vite build --bypass-lock --outDir ${appOut} && npx vite preview --bypass-lock --outDir ${appOut} --port ${appPort} --strictPort`,
      url: `http://localhost:${appPort}`,
      reuseExistingServer: !process.env.CI,
      timeout: 180_000,
    },
  ].filter((server) => server !== false),
});
