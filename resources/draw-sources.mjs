#!/usr/bin/env node
// Draws the phone projects' icon and splash sources from the app's own icon
// (src/dev/icon/ravolo-icon.svg), for @capacitor/assets to cut into every size:
//   node resources/draw-sources.mjs
//   npx capacitor-assets generate --assetPath resources --android --ios
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const here = dirname(fileURLToPath(import.meta.url));
const svg = readFileSync(join(here, '..', 'src', 'dev', 'icon', 'ravolo-icon.svg'), 'utf8');
const background = svg.match(/<rect class="bg"[^>]*\/>/)[0];
const drawing = svg.replace(background, '');
const onlyBackground = svg.replace(/<\/defs>[\s\S]*<\/svg>/, `</defs>${background}</svg>`);

const render = (text, size) => sharp(Buffer.from(text), { density: (72 * size) / 512 }).resize(size, size).png();

/** The drawing shrunk about the centre: @capacitor/assets insets it to the visible 72 of 108 dp, masked to a circle at most. */
function scaled(text, factor) {
  const offset = (512 * (1 - factor)) / 2;
  return text.replace(/(<\/defs>)([\s\S]*)(<\/svg>)/, `$1<g transform="translate(${offset} ${offset}) scale(${factor})">$2</g>$3`);
}

/** The rounded icon in the middle of a square splash of the given colour. */
async function splash(file, colour) {
  const size = 2732;
  const logo = await sharp(Buffer.from(svg), { density: (72 * 640) / 512 })
    .resize(640, 640)
    .composite([{ input: Buffer.from(`<svg width="640" height="640"><rect width="640" height="640" rx="140"/></svg>`), blend: 'dest-in' }])
    .png()
    .toBuffer();
  await sharp({ create: { width: size, height: size, channels: 4, background: colour } })
    .composite([{ input: logo, gravity: 'centre' }])
    .png()
    .toFile(join(here, file));
}

await render(svg, 1024).flatten({ background: '#5b3cc4' }).toFile(join(here, 'icon-only.png'));
await render(scaled(drawing, 0.9), 1024).toFile(join(here, 'icon-foreground.png'));
await render(onlyBackground, 1024).toFile(join(here, 'icon-background.png'));
await splash('splash.png', '#ffffff');
await splash('splash-dark.png', '#111111');
console.log('wrote icon-only, icon-foreground, icon-background, splash and splash-dark in resources/');
