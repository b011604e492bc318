// Renders the app's pictures from these SVG sources in Chromium; the images are committed.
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
  // JPEG has no transparency: the background fills the square, and the sheet cuts the circle.
  ['userLogo.svg', 'image/userLogo.jpg', [240, 240], '#FFFFFF'],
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
  const path = join(out, target);
  if (target.endsWith('.jpg')) await page.screenshot({ path, type: 'jpeg', quality: 90 });
  else await page.screenshot({ path, omitBackground: !background });
}
await browser.close();
