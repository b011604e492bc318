// Renders the app's pictures from these SVG sources in Chromium; the images are committed.
// Run: npx tsx tools/assets_source/make_images.ts
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumPath } from '../chromium_path';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '../../public/assets');

/** `inset`: the share of each side left empty around the picture. */
const jobs: [source: string, target: string, size: [number, number], background?: string, inset?: number][] =
  [
    ['logo.svg', 'image/logoTrans.png', [512, 512]],
    ['logo.svg', 'icon-192.png', [192, 192]],
    ['logo.svg', 'icon-512.png', [512, 512], '#FFFFFF'],
    // Maskable: a launcher may cut the icon to any shape inside the middle 80 %, so the logo keeps
    // within it, on a full background.
    ['logo.svg', 'icon-maskable-192.png', [192, 192], '#FFFFFF', 0.18],
    ['logo.svg', 'icon-maskable-512.png', [512, 512], '#FFFFFF', 0.18],
    ['man.svg', 'image/man.png', [256, 256]],
    ['presentation.svg', 'image/presentation.png', [240, 200]],
    // JPEG has no transparency: the background fills the square, and the sheet cuts the circle.
    ['userLogo.svg', 'image/userLogo.jpg', [240, 240], '#FFFFFF'],
  ];

const browser = await chromium.launch({ executablePath: chromiumPath() });
const page = await browser.newPage();
for (const [source, target, [width, height], background, inset = 0] of jobs) {
  const svg = readFileSync(join(here, source), 'utf8').replace(
    /width="\d+" height="\d+"/,
    `width="${Math.round(width * (1 - 2 * inset))}" height="${Math.round(height * (1 - 2 * inset))}"`,
  );
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<html><body style="margin:0;height:100vh;display:flex;align-items:center;justify-content:center;` +
      `background:${background ?? 'transparent'}">${svg}</body></html>`,
  );
  const path = join(out, target);
  if (target.endsWith('.jpg')) await page.screenshot({ path, type: 'jpeg', quality: 90 });
  else await page.screenshot({ path, omitBackground: !background });
}
await browser.close();
