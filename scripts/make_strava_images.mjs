// Draws the Strava connection page's images in headless chromium and writes
// them to public/images/: the connect button, the "powered by" mark and the
// picture shown for an athlete without one. They are our own drawings; a
// published build should put Strava's official brand assets in their place.
//
//   node scripts/make_strava_images.mjs
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs';

const orange = '#FC4C02';
const font = "font-family: 'DejaVu Sans', 'Liberation Sans', Arial, sans-serif;";

const images = [
  {
    file: 'strava_button.png',
    width: 193,
    height: 48,
    html: `<div style="width:193px;height:48px;box-sizing:border-box;border-radius:4px;background:${orange};
      display:flex;align-items:center;justify-content:center;color:#fff;${font}font-weight:bold;font-size:13.5px;
      letter-spacing:0.2px">Connect with STRAVA</div>`,
  },
  {
    file: 'strava_logo.png',
    width: 193,
    height: 48,
    html: `<div style="width:193px;height:48px;display:flex;flex-direction:column;align-items:flex-end;
      justify-content:center;padding-right:8px;box-sizing:border-box;${font}">
      <span style="font-size:9px;letter-spacing:1.5px;color:#888">POWERED BY</span>
      <span style="font-size:20px;font-weight:bold;letter-spacing:1px;color:${orange};line-height:22px">STRAVA</span></div>`,
  },
  {
    file: 'no_avatar.png',
    width: 80,
    height: 80,
    html: `<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80" viewBox="0 0 80 80">
      <circle cx="40" cy="40" r="40" fill="#bdbdbd"/><circle cx="40" cy="31" r="14" fill="#f5f5f5"/>
      <path d="M14 68c4-13 14-20 26-20s22 7 26 20a40 40 0 0 1-52 0z" fill="#f5f5f5"/></svg>`,
  },
];

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
try {
  for (const img of images) {
    const page = await browser.newPage({
      viewport: { width: img.width, height: img.height },
      deviceScaleFactor: 2,
    });
    await page.setContent(
      `<html><body style="margin:0;background:transparent"><div id="img" style="width:${img.width}px;height:${img.height}px">${img.html}</div></body></html>`,
    );
    await page.locator('#img').screenshot({ path: `public/images/${img.file}`, omitBackground: true });
    await page.close();
    console.log(`public/images/${img.file}`);
  }
} finally {
  await browser.close();
}
