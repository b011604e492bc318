import { defineConfig } from '@playwright/test';
import { chromiumPath } from './e2e/support/chromium_path';

// Never download a browser: use the system Chromium (PATH or CHROME_PATH).
const executablePath = chromiumPath();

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
      use: { baseURL: 'http://localhost:4173', viewport: { width: 412, height: 915 } },
    },
  ],
  webServer: [
    {
      command: 'npx vite --config quarn/test-browser/vite.config.ts --port 5181 --strictPort',
      url: 'http://localhost:5181',
      reuseExistingServer: !process.env.CI,
    },
    {
      command: 'npm run build && npx vite preview --port 4173 --strictPort',
      url: 'http://localhost:4173',
      reuseExistingServer: !process.env.CI,
      timeout: 180_000,
    },
  ],
});
