import { defineConfig } from '@playwright/test';
import { chromiumPath } from './e2e/support/chromium_path';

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

// Several checkouts or people on one machine each give their own, so that no run reuses another's
// server or overwrites its build.
const appPort = Number(process.env.E2E_PORT ?? 4173);
const appOut = process.env.E2E_OUT ?? 'dist';

export default defineConfig({
  timeout: 60_000,
  retries: 0,
  workers: 4,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    launchOptions: { executablePath },
    screenshot: 'only-on-failure',
  },
  projects: [
    {
      // The engine's file-system conformance suite against OPFS.
      name: 'quarn-opfs',
      testDir: 'quarn/test-browser',
      use: { baseURL: 'http://localhost:5181' },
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
      command: 'npx vite --config quarn/test-browser/vite.config.ts --port 5181 --strictPort',
      url: 'http://localhost:5181',
      reuseExistingServer: !process.env.CI,
    },
    runs('app') && {
      command: `npx vite build --outDir ${appOut} && npx vite preview --outDir ${appOut} --port ${appPort} --strictPort`,
      url: `http://localhost:${appPort}`,
      reuseExistingServer: !process.env.CI,
      timeout: 180_000,
    },
  ].filter((server) => server !== false),
});
