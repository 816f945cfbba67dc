import { expect, type Locator, type Page, test } from '@playwright/test';
import { openHarness, show } from './harness';
import { inApp, offline, seconds } from './sim';

// The maps in real WebGL (headless chromium draws it in software), with every
// request that leaves this machine refused: a ride often starts without
// signal, and the map must still show its background, the track and the
// position without a stream of retries.

/** The share of the element's pixels near each colour, read from a screenshot. */
async function colourShares(page: Page, el: Locator, colours: Record<string, [number, number, number]>) {
  const png = (await el.screenshot()).toString('base64');
  return page.evaluate(
    async ([data, wanted]) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      ctx.drawImage(bitmap, 0, 0);
      const px = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
      const out: Record<string, number> = {};
      for (const [name, [r, g, b]] of Object.entries(wanted)) {
        let n = 0;
        for (let i = 0; i < px.length; i += 4) {
          if (Math.abs(px[i] - r) <= 12 && Math.abs(px[i + 1] - g) <= 12 && Math.abs(px[i + 2] - b) <= 12)
            n++;
        }
        out[name] = n / (px.length / 4);
      }
      return out;
    },
    [png, colours] as const,
  );
}

const trackRed: [number, number, number] = [0xf4, 0x43, 0x36];
const lightBackground: [number, number, number] = [0xf2, 0xef, 0xe9];
const positionBlue: [number, number, number] = [0x21, 0x96, 0xf3];

/** Starts the harness's live-ride notifier on the simulated devices and, once they are up, its recording. */
async function startHarnessRide(page: Page): Promise<void> {
  await inApp(page, async ({ platform, DatabaseProvider, harness }) => {
    await DatabaseProvider.open();
    void harness
      ?.sensors()
      .start(platform.analytics)
      .catch(() => {});
  });
  await page.clock.runFor(6000);
  await inApp(page, ({ harness }) => void harness?.sensors().startRecording());
  await page.clock.runFor(2500);
}

test('offline, a simulated ride draws its track in the map cell, and the full-screen map opens and returns', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  const refused = await offline(context);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const logs: string[] = [];
  page.on('console', (m) => logs.push(m.text()));

  await openHarness(page);
  await show(page, { kind: 'map', width: 2, heightPx: 560, props: {} });
  // no fix yet: the cell is empty
  await expect(page.getByTestId('map-widget')).toHaveAttribute('data-state', 'empty');
  // the ride's minutes pass on a fake clock
  await page.clock.install({ time: new Date('2026-06-01T07:00:00Z') });

  await startHarnessRide(page);
  await seconds(page, 90);
  const ride = await inApp(page, ({ harness }) => {
    const n = harness?.sensors();
    return { recording: n?.isRecording, points: n?.trackPoints.length ?? 0 };
  });
  expect(ride.recording).toBe(true);
  expect(ride.points).toBeGreaterThanOrEqual(80);
  // let the map draw in real time from here
  await page.clock.resume();

  const cellMap = page.getByTestId('map-view');
  const canvas = cellMap.locator('canvas');
  await expect(canvas).toHaveCount(1);
  await canvas.evaluate((c) => {
    c.dataset.mark = 'first';
  });
  // the track is drawn in its red over the plain background the refused tiles leave
  await expect
    .poll(async () => (await colourShares(page, cellMap, { track: trackRed })).track, { timeout: 15_000 })
    .toBeGreaterThan(0.01);
  // and the my-location mark in its blue at the rider's place, the cell's middle
  await expect
    .poll(async () => (await colourShares(page, cellMap, { position: positionBlue })).position)
    .toBeGreaterThan(0.0005);
  const shares = await colourShares(page, cellMap, { track: trackRed, background: lightBackground });
  expect(shares.background).toBeGreaterThan(0.5);
  // the credit of the tile source is on the map
  await expect(page.getByText('OpenStreetMap', { exact: true })).toBeVisible();
  // the tiles were asked for, refused, and the failure logged once
  expect(refused.some((u) => u.includes('tile.openstreetmap.org'))).toBe(true);
  expect(logs.filter((l) => l.includes('Map: the tiles of "street" could not be loaded'))).toHaveLength(1);
  // and not asked for again and again: in three seconds of riding only the few tiles newly in view
  const asked = refused.length;
  await page.waitForTimeout(3000);
  expect(refused.length - asked).toBeLessThan(20);

  await page.getByRole('button', { name: 'Full screen', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Interactive Map', exact: true })).toBeVisible();
  const full = page.getByTestId('map-interactive');
  await expect(full.locator('canvas')).toHaveCount(1);
  await expect
    .poll(async () => (await colourShares(page, full, { track: trackRed })).track, { timeout: 15_000 })
    .toBeGreaterThan(0.001);
  await page.getByRole('button', { name: 'Hybrid map', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Normal map', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Exit full screen', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Interactive Map', exact: true })).toHaveCount(0);

  // back on the cell: the same map, still drawing the ride
  await expect(cellMap.locator('canvas[data-mark="first"]')).toHaveCount(1);
  await expect
    .poll(async () => (await colourShares(page, cellMap, { track: trackRed })).track, { timeout: 15_000 })
    .toBeGreaterThan(0.01);
  expect(errors).toEqual([]);
});

test('the first screen loads no map code; the route opens the full-screen map, and back returns', async ({
  page,
  context,
}) => {
  await offline(context);
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script' || r.url().endsWith('.mjs')) scripts.push(r.url());
  });
  await page.goto('./?sim');
  await expect(page.getByTestId('ride-screen')).toBeAttached();
  expect(scripts.filter((u) => u.includes('maplibre'))).toEqual([]);

  await inApp(page, (app) => void app.navigator?.pushNamed('/interactiveMap'));
  await expect(page.getByRole('heading', { name: 'Interactive Map', exact: true })).toBeVisible();
  await expect(page.getByTestId('map-interactive').locator('canvas')).toHaveCount(1);
  expect(scripts.some((u) => u.includes('maplibre_adapter'))).toBe(true);
  // the map drew its plain background: WebGL runs and the refused tiles broke nothing
  await expect
    .poll(
      async () =>
        (await colourShares(page, page.getByTestId('map-interactive'), { background: lightBackground }))
          .background,
    )
    .toBeGreaterThan(0.5);

  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Interactive Map', exact: true })).toHaveCount(0);
  await expect(page.getByTestId('ride-screen')).toBeVisible();

  await inApp(page, (app) => void app.navigator?.pushNamed('/interactiveMap'));
  await page.getByRole('button', { name: 'Exit full screen', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Interactive Map', exact: true })).toHaveCount(0);
  await expect(page.getByTestId('ride-screen')).toBeVisible();
});

test('a map that cannot be seen draws no frame, and catches up with the ride when seen again', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await offline(context);
  // every WebGL draw call the page makes, counted
  await page.addInitScript(() => {
    const w = window as unknown as { mapDraws: number };
    w.mapDraws = 0;
    for (const proto of [WebGLRenderingContext.prototype, WebGL2RenderingContext.prototype]) {
      for (const name of ['drawElements', 'drawArrays'] as const) {
        const draw = proto[name] as (...args: unknown[]) => void;
        (proto as unknown as Record<string, unknown>)[name] = function (this: unknown, ...args: unknown[]) {
          w.mapDraws++;
          return draw.apply(this, args);
        };
      }
    }
  });
  await openHarness(page);
  await show(page, { kind: 'map', width: 2, heightPx: 560, props: {} });
  await page.clock.install({ time: new Date('2026-06-01T07:00:00Z') });
  await startHarnessRide(page);
  await seconds(page, 30);
  await expect(page.getByTestId('map-view').locator('canvas')).toHaveCount(1);
  const draws = () => page.evaluate(() => (window as unknown as { mapDraws: number }).mapDraws);
  const points = () => inApp(page, ({ harness }) => harness?.sensors().trackPoints.length ?? 0);
  const setHidden = (hidden: boolean) =>
    page.evaluate((h) => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (h ? 'hidden' : 'visible'),
      });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);

  // seen: each second of the ride draws
  let before = await draws();
  await seconds(page, 10);
  expect(await draws()).toBeGreaterThan(before);

  // hidden: ten seconds of the ride go by without a frame, while the track still grows
  await setHidden(true);
  await seconds(page, 2);
  before = await draws();
  const pointsBefore = await points();
  await seconds(page, 10);
  expect(await draws()).toBe(before);
  expect(await points()).toBeGreaterThanOrEqual(pointsBefore + 9);

  // seen again: it draws at once, with the whole track
  await setHidden(false);
  await seconds(page, 1);
  expect(await draws()).toBeGreaterThan(before);
});

test('tapping the map-type button scrolls nothing of the full-screen map sideways', async ({
  page,
  context,
}) => {
  await offline(context);
  await page.setViewportSize({ width: 412, height: 846 });
  await page.goto('./?sim');
  await expect(page.getByTestId('ride-screen')).toBeAttached();
  await inApp(page, (app) => void app.navigator?.pushNamed('/interactiveMap'));
  const full = page.getByTestId('map-interactive');
  await expect(full.locator('canvas')).toHaveCount(1);
  // every box from the map up to the document, and how far each is scrolled
  const scrolled = () =>
    full.evaluate((el) => {
      const out: number[] = [];
      for (let e: Element | null = el.querySelector('[data-testid="map-view"]'); e; e = e.parentElement)
        out.push(e.scrollLeft, e.scrollTop);
      out.push(window.scrollX, window.scrollY);
      return out.filter((v) => v !== 0);
    });
  for (const name of ['Hybrid map', 'Normal map', 'Hybrid map']) {
    await page.getByRole('button', { name, exact: true }).click();
    expect(await scrolled()).toEqual([]);
  }
  await page.getByRole('button', { name: 'Zoom in', exact: true }).click();
  await page.keyboard.press('Tab');
  expect(await scrolled()).toEqual([]);
  // the map still fills the page from edge to edge: no strip beside it
  const box = await full.locator('canvas').boundingBox();
  expect(box?.x).toBe(0);
  expect(box?.width).toBe(412);
});
