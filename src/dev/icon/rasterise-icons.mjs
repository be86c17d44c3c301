#!/usr/bin/env node
// Draws the app icons from ravolo-icon.svg with Debian's Chromium:
//   node src/dev/icon/rasterise-icons.mjs
// "any" icons get rounded corners; the maskable one keeps the full-bleed square
// (its drawing stays inside the central safe circle).
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, '..', '..', 'assets', 'icon');
const svg = readFileSync(join(here, 'ravolo-icon.svg'), 'utf8');

const targets = [
  { file: 'icon-192.png', size: 192, rounded: true },
  { file: 'icon-512.png', size: 512, rounded: true },
  { file: 'icon-512-maskable.png', size: 512, rounded: false },
  { file: 'favicon.png', size: 64, rounded: true },
];

const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium' });
try {
  for (const t of targets) {
    const page = await browser.newPage({ viewport: { width: t.size, height: t.size }, deviceScaleFactor: 1 });
    const radius = t.rounded ? Math.round(t.size * 0.22) : 0;
    await page.setContent(
      `<html><body style="margin:0;background:transparent">
         <div style="width:${t.size}px;height:${t.size}px;border-radius:${radius}px;overflow:hidden">
           ${svg.replace('width="512" height="512"', `width="${t.size}" height="${t.size}"`)}
         </div></body></html>`,
    );
    await page.screenshot({ path: join(out, t.file), omitBackground: true });
    await page.close();
    // A palette of 128 colours looks the same and weighs a half or less: the
    // phone fetches the 192 icon on every first visit. Needs ImageMagick.
    const file = join(out, t.file);
    const shrunk = spawnSync('convert', [file, '-strip', '-colors', '128', `PNG8:${file}`]);
    if (shrunk.status !== 0) console.warn('left unshrunk (is ImageMagick installed?):', t.file);
    console.log('wrote', t.file);
  }
} finally {
  await browser.close();
}
