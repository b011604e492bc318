// Renders the app's pictures from these SVG sources in Chromium; the PNGs are committed.
// Run: npx tsx src/assets_source/make_images.ts
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from '../../e2e/support/chromium_path';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '../../public/assets');

const jobs: [source: string, target: string, size: [number, number], background?: string][] = [
  ['logo.svg', 'image/logoTrans.png', [512, 512]],
  ['logo.svg', 'icon-192.png', [192, 192]],
  ['logo.svg', 'icon-512.png', [512, 512], '#FFFFFF'],
  ['man.svg', 'image/man.png', [256, 256]],
  ['presentation.svg', 'image/presentation.png', [240, 200]],
];

const browser = await chromium.launch({ executablePath: chromiumPath() });
const page = await browser.newPage();
for (const [source, target, [width, height], background] of jobs) {
  const svg = readFileSync(join(here, source), 'utf8').replace(
    /width="\d+" height="\d+"/,
    `width="${width}" height="${height}"`,
  );
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<html><body style="margin:0;background:${background ?? 'transparent'}">${svg}</body></html>`,
  );
  await page.screenshot({ path: join(out, target), omitBackground: !background });
}
await browser.close();
