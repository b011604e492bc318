import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, PlaywrightWorkerArgs, TestInfo } from '@playwright/test';
import { chromiumPath } from '../../tools/chromium_path';

/**
 * Runs `look` on a phone-sized page of a Chromium set to "Very large" text, with a minimum text
 * size as large, as a profile keeps them; the profile goes afterwards.
 */
export async function withVeryLargeText(
  playwright: PlaywrightWorkerArgs['playwright'],
  info: TestInfo,
  look: (page: Page) => Promise<void>,
): Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), 'cofrane-large-text-'));
  mkdirSync(join(profile, 'Default'));
  writeFileSync(
    join(profile, 'Default', 'Preferences'),
    JSON.stringify({ webkit: { webprefs: { default_font_size: 24, minimum_font_size: 24 } } }),
  );
  const context = await playwright.chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    baseURL: info.project.use.baseURL,
    viewport: { width: 412, height: 915 },
  });
  try {
    await look(context.pages()[0] ?? (await context.newPage()));
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
