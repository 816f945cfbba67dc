import { readFileSync } from 'node:fs';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { fakeStravaPort } from '../scripts/fake_strava.mjs';
import { schemaErrors } from '../test/xsd';
import { contrast, seenBackground, seenText, textLines } from './contrast';
import { inApp, offline } from './sim';

// The ride detail screen over the sample ride, in the simulated build with
// every request that leaves this machine refused: its tabs, its map pane
// (real WebGL, drawn in software), the export of both file formats as
// downloads, and the upload by hand to the fake Strava server.

const FAKE = `http://127.0.0.1:${fakeStravaPort()}`;

test.describe.configure({ mode: 'serial' });

async function openApp(page: Page): Promise<void> {
  await page.goto('./?sim');
  await expect(page.getByTestId('ride-screen')).toBeAttached();
  await page.waitForFunction(
    () => (window as unknown as { crankvista?: { navigator?: unknown } }).crankvista?.navigator !== undefined,
  );
}

/** Opens the sample ride's detail screen from the ride list, as the rider does. */
async function openSampleRide(page: Page): Promise<void> {
  await inApp(page, ({ navigator }) => void navigator?.pushNamed('/history'));
  await expect(page.getByRole('heading', { name: 'Rides', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Add a sample ride', exact: true }).click();
  const row = page.getByTestId('ride-row').first();
  await expect(row).toContainText('Sample ride');
  await row.click();
  await expect(page.getByTestId('history-detail')).toBeVisible();
}

/** The box of the track's red pixels in the element, relative to it, from a screenshot. */
async function redBox(page: Page, el: Locator) {
  return redBoxOf(page, (await el.screenshot()).toString('base64'));
}

/** The box of the track's red pixels in a PNG image given in base64. */
function redBoxOf(page: Page, png: string) {
  return page.evaluate(async (data) => {
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    ctx.drawImage(bitmap, 0, 0);
    const px = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let minX = Number.POSITIVE_INFINITY;
    let minY = Number.POSITIVE_INFINITY;
    let maxX = -1;
    let maxY = -1;
    let n = 0;
    for (let y = 0; y < bitmap.height; y++) {
      for (let x = 0; x < bitmap.width; x++) {
        const i = (y * bitmap.width + x) * 4;
        if (
          Math.abs(px[i] - 0xf4) <= 16 &&
          Math.abs(px[i + 1] - 0x43) <= 16 &&
          Math.abs(px[i + 2] - 0x36) <= 16
        ) {
          n++;
          minX = Math.min(minX, x);
          maxX = Math.max(maxX, x);
          minY = Math.min(minY, y);
          maxY = Math.max(maxY, y);
        }
      }
    }
    return { n, minX, minY, maxX, maxY, width: bitmap.width, height: bitmap.height };
  }, png);
}

/** The track's red box in the map pane, the screenshot's pixels per CSS pixel and the fit's padding in them; null without a track. */
async function paneTrack(page: Page, pane: Locator) {
  const b = await redBox(page, pane);
  if (b.n === 0) return null;
  const scale = b.width / (await pane.boundingBox())!.width;
  return { b, scale, pad: 24 * scale };
}

test('the sample ride: every tab, and the map pane fitted to the track with every outside request refused', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  const refused = await offline(context);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await openApp(page);
  await openSampleRide(page);

  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Summary');
  await expect(page.getByTestId('stats-summary')).toContainText('Name');
  const tabs: [string, string, string][] = [
    ['GPS', 'GPS', 'stats-gps'],
    ['Heart', 'Heart rate', 'stats-heart-rate'],
    ['Spd/Cad', 'Speed & cadence', 'stats-speed-cadence'],
    ['Power', 'Power', 'stats-power'],
    ['Summary', 'Summary', 'stats-summary'],
  ];
  for (const [label, title, shown] of tabs) {
    await page.getByRole('button', { name: label, exact: true }).click();
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(title);
    await expect(page.getByTestId(shown)).toBeVisible();
  }
  await expect(page.getByTestId('gps-point-speed')).toHaveCount(0);

  // the pane: the track, framed with 24 pixels to spare, on the plain background
  const pane = page.getByTestId('map-pane');
  await expect(pane.locator('canvas')).toBeVisible();
  await expect
    .poll(
      async () => {
        const framed = await paneTrack(page, pane);
        if (framed === null) return false;
        const { b, scale, pad } = framed;
        const inside =
          b.minX >= pad - 8 &&
          b.minY >= pad - 8 &&
          b.maxX <= b.width - pad + 8 &&
          b.maxY <= b.height - pad + 8;
        // fitted: the track reaches the padding on two opposite sides
        const fills =
          b.minX <= pad + 12 * scale && b.maxX >= b.width - pad - 12 * scale
            ? true
            : b.minY <= pad + 12 * scale && b.maxY >= b.height - pad - 12 * scale;
        return inside && fills;
      },
      { timeout: 60_000 },
    )
    .toBe(true);
  expect(errors).toEqual([]);
  // the outside requests were tile requests, each refused, not a stream of retries
  expect(refused.length).toBeLessThan(200);

  // a touch of the GPS tab's line chart fills its point table, and the pane marks that sample
  await page.getByRole('button', { name: 'GPS', exact: true }).click();
  await expect(page.getByTestId('gps-point-distance')).toHaveText('0.0 km');
  const chart = page.getByTestId('line-chart-card');
  const box = (await chart.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect(page.getByTestId('gps-point-distance')).not.toHaveText('0.0 km');
  await expect(pane.locator('.maplibregl-marker')).toHaveCount(1);
  await page.getByRole('button', { name: 'Summary', exact: true }).click();

  // the full-screen map opens and returns to the detail screen
  await page.getByRole('button', { name: 'Full screen', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Ride Map', exact: true })).toBeVisible();
  await expect(page.getByTestId('history-map').locator('canvas')).toBeVisible();
  await page.getByRole('button', { name: 'Exit full screen', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Summary');

  // back leaves the screen for the list
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByTestId('history-detail')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Rides', exact: true })).toBeVisible();
});

/**
 * Keeps, as a PNG data URL in `window.firstSight`, what the map pane's canvas
 * holds at the moment it comes into sight.
 */
function keepMapFirstSight(): void {
  new MutationObserver((changes) => {
    for (const c of changes) {
      const canvas = c.target;
      if (
        canvas instanceof HTMLCanvasElement &&
        canvas.closest('[data-testid="map-pane"]') &&
        c.oldValue?.includes('hidden') &&
        canvas.style.visibility !== 'hidden'
      )
        (window as unknown as { firstSight?: string }).firstSight ??= canvas.toDataURL('image/png');
    }
  }).observe(document, {
    attributes: true,
    attributeFilter: ['style'],
    attributeOldValue: true,
    subtree: true,
  });
}

test('a day-long ride: its whole track drawn in the map pane, framed top to bottom', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await offline(context);
  await context.addInitScript(keepMapFirstSight);
  await openApp(page);
  await page.waitForFunction(() =>
    (
      window as unknown as { crankvista: { DatabaseProvider: { isOpen(): boolean } } }
    ).crankvista.DatabaseProvider.isOpen(),
  );
  // 86,400 samples a second apart, heading north for almost 100 km with a sideways wave
  await inApp(page, async ({ DatabaseProvider }) => {
    const start = Date.UTC(2026, 5, 1, 6, 0, 0);
    const rideId = await DatabaseProvider.insert('ride', {
      uuid: '5d7e1c2a-3b4f-4a6e-9c8d-7f6e5d4c3b2a',
      name: 'A whole day',
      tmStart: start,
      tmStop: start + 86_400_000,
      tmActive: 86_400_000,
      hasHr: 0,
      hasGps: 1,
      hasCad: 0,
      hasPwr: 0,
      hasBar: 0,
      gpsDist: 600_000,
    });
    const rows: number[][] = [];
    for (let i = 0; i < 86_400; i++)
      rows.push([rideId, start + i * 1000, 45.5 + i * 1e-5, -73.6 + Math.sin(i / 600) * 0.01, i * 7]);
    await DatabaseProvider.insertBatch('ride_detail', ['rideId', 'timestamp', 'lat', 'lon', 'gpsDist'], rows);
  });
  await inApp(page, ({ navigator }) => void navigator?.pushNamed('/history'));
  await page.getByTestId('ride-name').filter({ hasText: 'A whole day' }).click();
  await expect(page.getByTestId('history-detail')).toBeVisible();
  const pane = page.getByTestId('map-pane');
  // the hints over the pane go, so that the whole track can be seen
  // each hint is one button, named by its text and its GOT IT
  const gotIt = page.getByRole('button', { name: / GOT IT$/ });
  await expect(gotIt).toHaveCount(2);
  for (let left = 2; left > 0; left--) {
    await gotIt.first().click();
    await expect(gotIt).toHaveCount(left - 1);
  }
  await expect(pane.locator('canvas')).toBeVisible();
  // the map shows only once the whole track is drawn: it opens on the track's centre, which lies
  // halfway along the day, far from the first blocks handed to the map, and what the canvas held
  // as it came into sight already has the track through it
  const firstSight = await page.evaluate(() => (window as unknown as { firstSight?: string }).firstSight);
  expect(firstSight).toMatch(/^data:image\/png;base64,/);
  const seen = await redBoxOf(page, firstSight!.slice(firstSight!.indexOf(',') + 1));
  expect(seen.n).toBeGreaterThan(100);
  // the track runs north: framed, it reaches the padding at the top and at the bottom
  await expect
    .poll(
      async () => {
        const framed = await paneTrack(page, pane);
        if (framed === null) return false;
        const { b, scale, pad } = framed;
        return b.minY <= pad + 12 * scale && b.maxY >= b.height - pad - 12 * scale;
      },
      { timeout: 60_000 },
    )
    .toBe(true);
});

/** Records, for every map canvas the page adds to a ride's map pane, how it stood when it came: hidden or shown. */
function recordMapCanvases(): void {
  const seen: string[] = [];
  // a canvas can come in two changes at once: with its container and into it
  const counted = new WeakSet<HTMLCanvasElement>();
  (window as unknown as { mapCanvases: string[] }).mapCanvases = seen;
  new MutationObserver((changes) => {
    for (const c of changes)
      for (const n of c.addedNodes)
        if (n instanceof HTMLElement)
          for (const canvas of [n, ...n.querySelectorAll('canvas')])
            if (
              canvas instanceof HTMLCanvasElement &&
              canvas.classList.contains('maplibregl-canvas') &&
              canvas.closest('[data-testid="map-pane"]') &&
              !counted.has(canvas)
            ) {
              counted.add(canvas);
              seen.push(getComputedStyle(canvas).visibility);
            }
  }).observe(document, { childList: true, subtree: true });
}

test('the map pane shows its canvas only once it is drawn, and Back while it waits leaves nothing behind', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await offline(context);
  await context.addInitScript(recordMapCanvases);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await openApp(page);
  await openSampleRide(page);
  const pane = page.getByTestId('map-pane');
  const canvas = pane.locator('canvas');
  await expect(canvas).toBeVisible();
  // made hidden, and shown with the track already drawn in it
  expect(await page.evaluate(() => (window as unknown as { mapCanvases: string[] }).mapCanvases)).toEqual([
    'hidden',
  ]);
  expect(await paneTrack(page, pane)).not.toBeNull();

  // Back at once, while the next map still waits to be shown, and the ride opened again
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByTestId('history-detail')).toHaveCount(0);
  await page.getByTestId('ride-row').first().click();
  await expect(canvas).toHaveCount(1);
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByTestId('history-detail')).toHaveCount(0);
  await page.getByTestId('ride-row').first().click();
  await expect(canvas).toBeVisible();
  await expect.poll(() => paneTrack(page, pane), { timeout: 30_000 }).not.toBeNull();
  expect(await page.evaluate(() => (window as unknown as { mapCanvases: string[] }).mapCanvases)).toEqual([
    'hidden',
    'hidden',
    'hidden',
  ]);
  expect(errors).toEqual([]);
});

test('a map whose worker cannot load still shows its canvas', async ({ page, context }) => {
  test.setTimeout(90_000);
  await offline(context);
  // the map's worker refused: its track and mark never load, and the background is all it draws
  await context.route(/maplibre-gl-worker/, (route) => route.abort());
  await openApp(page);
  await openSampleRide(page);
  const pane = page.getByTestId('map-pane');
  await expect(pane.locator('canvas')).toBeVisible({ timeout: 30_000 });
  expect(await paneTrack(page, pane)).toBeNull();
});

test('the sample ride exported as TCX and as GPX: both downloaded, valid, and none left in storage', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openApp(page);
  await openSampleRide(page);
  await page.getByRole('button', { name: 'Upload ride data', exact: true }).click();
  const dialog = page.getByTestId('upload-dialog');
  await expect(dialog.getByRole('heading', { name: 'Upload Ride', exact: true })).toBeVisible();

  for (const [button, kind, root] of [
    ['Share TCX File', 'tcx', '<TrainingCenterDatabase'],
    ['Share GPX File', 'gpx', '<gpx'],
  ] as const) {
    const downloading = page.waitForEvent('download');
    await dialog.getByRole('button', { name: button, exact: true }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(
      new RegExp(`^CrankVista-ride-\\d{1,2}[A-Z][a-z]{2}\\d{4}-\\d{4}\\.${kind}$`),
    );
    const text = readFileSync(await download.path(), 'utf8');
    expect(text).toContain(root);
    expect(await schemaErrors(kind, text)).toEqual([]);
  }
  // the dialog stays open after both
  await expect(dialog).toBeVisible();
  expect(
    await inApp(page, async ({ platform }) => (await platform.files.list('/documents')).map((f) => f.name)),
  ).toEqual([]);
  await dialog.getByRole('button', { name: 'CLOSE', exact: true }).click();
  await expect(dialog).toHaveCount(0);
});

test('the upload by hand of the sample ride reaches the fake Strava server once, however often it is tapped', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  await request.post(`${FAKE}/_fake/reset`);
  await openApp(page);
  // connect first, as the rider does on the Strava page
  await inApp(page, ({ navigator }) => void navigator?.pushNamed('/connect'));
  const popupOpens = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Connect with Strava', exact: true }).click();
  const popup = await popupOpens;
  const closes = popup.waitForEvent('close');
  await popup.getByRole('link', { name: 'Authorize', exact: true }).click();
  await closes;
  await expect(page.getByTestId('athlete-name')).toBeVisible();

  await openSampleRide(page);
  await page.getByRole('button', { name: 'Upload ride data', exact: true }).click();
  const strava = page
    .getByTestId('upload-dialog')
    .getByRole('button', { name: 'Upload to Strava', exact: true });
  // a double tap: the second tap comes while the first upload runs
  await strava.dblclick();
  await expect(page.getByText('Upload to Strava succeeded.', { exact: true })).toBeVisible({
    timeout: 30_000,
  });
  const uploads = (await (await request.get(`${FAKE}/_fake/uploads`)).json()) as {
    fields: [string, string][];
  }[];
  expect(uploads).toHaveLength(1);
  expect(uploads[0].fields).toContainEqual(['data_type', 'tcx.gz']);
  // the message's CLOSE, over the upload dialog's
  await page.getByRole('button', { name: 'CLOSE', exact: true }).last().click();
  await expect(page.getByText('Upload to Strava succeeded.', { exact: true })).toHaveCount(0);
  // the shown ride stays loaded: the export still works after the upload
  const downloading = page.waitForEvent('download');
  await page
    .getByTestId('upload-dialog')
    .getByRole('button', { name: 'Share TCX File', exact: true })
    .click();
  expect((await downloading).suggestedFilename()).toMatch(/\.tcx$/);
  // neither the upload's file nor the export's is left behind
  await expect
    .poll(() =>
      inApp(page, async ({ platform }) => (await platform.files.list('/documents')).map((f) => f.name)),
    )
    .toEqual([]);
});

test('taps on the map pane, Tab and zoom scroll nothing of the detail screen sideways', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await offline(context);
  await page.setViewportSize({ width: 412, height: 915 });
  await openApp(page);
  await openSampleRide(page);
  const pane = page.getByTestId('map-pane');
  await expect(pane.locator('canvas')).toBeVisible();
  // every box of the document that is scrolled, and the window's own scroll
  const scrolled = () =>
    page.evaluate(() => {
      const out: string[] = [];
      for (const e of Array.from(document.querySelectorAll('*')))
        if (e.scrollLeft !== 0) out.push(`${e.tagName}.${e.className}: ${e.scrollLeft}`);
      if (window.scrollX !== 0) out.push(`window: ${window.scrollX}`);
      return out;
    });
  for (const name of ['Zoom in', 'Zoom out', 'Zoom in']) {
    await page.getByRole('button', { name, exact: true }).click();
    expect(await scrolled()).toEqual([]);
  }
  // on through the screen's controls from the map's buttons
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    expect(await scrolled()).toEqual([]);
  }
  await page.getByRole('button', { name: 'Full screen', exact: true }).click();
  await expect(page.getByTestId('history-map').locator('canvas')).toBeVisible();
  await page.getByRole('button', { name: 'Exit full screen', exact: true }).click();
  await expect(page.getByTestId('history-map')).toHaveCount(0);
  expect(await scrolled()).toEqual([]);
  // the screen and its map still fill the width from edge to edge
  for (const el of [page.getByTestId('history-detail'), pane.locator('canvas')]) {
    const box = await el.boundingBox();
    expect(box?.x).toBe(0);
    expect(box?.width).toBe(412);
  }
});

for (const dark of [false, true]) {
  test(`the split grip and the chart data selector's labels are readable in the ${dark ? 'dark' : 'light'} theme`, async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000);
    await offline(context);
    await openApp(page);
    await inApp(page, ({ platform }, d) => platform.preferences.setBool('isDark', d), dark);
    await page.reload();
    await openApp(page);
    await openSampleRide(page);

    // the grip belongs to the theme: nearer the screen's background than to its text
    const grip = page.getByTestId('split-grip');
    const gripColour = await seenBackground(grip);
    const tabs = page.getByTestId('tab-pane');
    const backdrop = await seenBackground(tabs);
    expect(contrast(gripColour, backdrop)).toBeLessThan(contrast(gripColour, await seenText(tabs)));
    // and its handle, a control the rider must find, stands at 3:1 on it
    expect(contrast(await seenBackground(grip.locator('xpath=./*')), gripColour)).toBeGreaterThanOrEqual(3);

    await page.getByRole('button', { name: 'Select chart data', exact: true }).click();
    const selector = page.getByTestId('chart-data-selector');
    await expect(selector).toBeVisible();
    const rows = selector.locator('[data-testid^="chart-line-"]:not([data-testid^="chart-line-icon"])');
    await expect(rows).toHaveCount(8);
    for (const row of await rows.all()) {
      for (const l of await textLines(row))
        expect(contrast(l.colour, l.background), l.text).toBeGreaterThanOrEqual(4.5);
    }
  });
}
