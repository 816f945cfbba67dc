// Draws the app's picture assets into public/images with the browser the
// tests use: the twelve layout pictures of the add-page carousel (one per
// layout, blocks as they cover the 6 by 2 grid), the menu's bike icon (a
// white shape for tinting), the about box's icon, the Strava mark, the
// empty-list face and the picture of a ride without a map. Run by hand when a picture changes: node scripts/make_images.mjs
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { mdiBike, mdiEmoticonSadOutline, mdiMapMarkerOffOutline } from '@mdi/js';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'public', 'images');
mkdirSync(out, { recursive: true });

// rows 0 to 5 of each layout: 'p' a pair row, a number the height of a block starting there
const layouts = [
  ['p', 'p', 'p', 'p', 'p', 'p'],
  [2, 'p', 'p', 'p', 'p'],
  [3, 'p', 'p', 'p'],
  [4, 'p', 'p'],
  [5, 'p'],
  [2, 2, 'p', 'p'],
  [2, 'p', 'p', 2],
  [2, 2, 2],
  [2, 'p', 2, 'p'],
  ['p', 2, 'p', 2],
  ['p', 4, 'p'],
  [3, 3],
];

function gridHtml(rows) {
  const cells = [];
  let row = 1;
  for (const r of rows) {
    if (r === 'p') {
      cells.push(`<div class="c" style="grid-row:${row};grid-column:1"></div>`);
      cells.push(`<div class="c" style="grid-row:${row};grid-column:2"></div>`);
      row += 1;
    } else {
      cells.push(`<div class="c big" style="grid-row:${row} / span ${r};grid-column:1 / span 2"></div>`);
      row += r;
    }
  }
  return `<div class="phone"><div class="bar"></div><div class="grid">${cells.join('')}</div><div class="dots"></div></div>`;
}

const gridStyle = `
  body { margin: 0; background: transparent; }
  .phone { width: 120px; height: 200px; box-sizing: border-box; border-radius: 10px; background: #000;
    border: 3px solid #424242; display: flex; flex-direction: column; overflow: hidden; }
  .bar { height: 14px; background: #f44336; flex: none; }
  .grid { flex: 1; display: grid; grid-template-columns: 1fr 1fr; grid-template-rows: repeat(6, 1fr);
    gap: 2px; padding: 2px; }
  .c { background: #212121; border: 1px solid #9e9e9e; border-radius: 2px; }
  .big { background: #2b2b2b; }
  .dots { height: 10px; background: #212121; flex: none; }
`;

const svg = (path, size, color) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 24 24"><path fill="${color}" d="${path}"/></svg>`;

const pictures = [
  ...layouts.map((rows, i) => ({
    name: `grid${String(i + 1).padStart(2, '0')}.png`,
    width: 120,
    height: 200,
    html: `<style>${gridStyle}</style>${gridHtml(rows)}`,
  })),
  {
    name: 'bikeicon.png',
    width: 40,
    height: 40,
    html: `<style>body{margin:0}</style>${svg(mdiBike, 40, '#ffffff')}`,
  },
  {
    name: 'bikeicon_ios.png',
    width: 48,
    height: 48,
    html: `<style>body{margin:0}div{width:48px;height:48px;border-radius:11px;background:#f44336;display:flex;align-items:center;justify-content:center}</style><div>${svg(mdiBike, 36, '#ffffff')}</div>`,
  },
  {
    name: 'strava_logo.png',
    width: 97,
    height: 24,
    html: `<style>body{margin:0;font-family:sans-serif}div{width:97px;height:24px;display:flex;flex-direction:column;align-items:center;justify-content:center;line-height:1}small{font-size:7px;color:#9e9e9e;letter-spacing:0.5px}b{font-size:13px;color:#fc4c02;letter-spacing:1.5px}</style><div><small>POWERED BY</small><b>STRAVA</b></div>`,
  },
  {
    name: 'sad_face.png',
    width: 150,
    height: 150,
    html: `<style>body{margin:0}</style>${svg(mdiEmoticonSadOutline, 150, '#9e9e9e')}`,
  },
  {
    name: 'cartoon_map.png',
    width: 100,
    height: 100,
    html: `<style>body{margin:0}div{width:100px;height:100px;border-radius:14px;background:#e8f5e9;display:flex;align-items:center;justify-content:center}</style><div>${svg(mdiMapMarkerOffOutline, 64, '#9e9e9e')}</div>`,
  },
];

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
try {
  for (const pic of pictures) {
    const page = await browser.newPage({
      viewport: { width: pic.width, height: pic.height },
      deviceScaleFactor: 3,
    });
    await page.setContent(pic.html);
    await page.screenshot({ path: join(out, pic.name), omitBackground: true });
    await page.close();
    console.log(`images/${pic.name}`);
  }
} finally {
  await browser.close();
}
