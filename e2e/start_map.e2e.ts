import { devices, expect, test } from '@playwright/test';
import { inApp, offline, secondsUntil, startWhenEnabled } from './sim';

// The map on the ride screen's first page is made once the screen has painted
// and the thread is idle: on a phone it still comes with the first fix, draws,
// and the ride starts with it on screen.
const { viewport, deviceScaleFactor, isMobile, hasTouch } = devices['Pixel 7'];
test.use({ viewport, deviceScaleFactor, isMobile, hasTouch });

test('a map on the first page shows at start-up and the ride starts with it', async ({ page, context }) => {
  test.setTimeout(90_000);
  await offline(context);
  const mapScripts: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('maplibre')) mapScripts.push(r.url());
  });
  // the stock bike's map page made its first page
  await page.goto('./?sim');
  await startWhenEnabled(page);
  await inApp(page, async ({ DatabaseProvider }) => {
    const pages = await DatabaseProvider.query('bike_page', {});
    const move = async (from: number, to: number) => {
      for (const p of pages.filter((x) => x.ordinal === from))
        await DatabaseProvider.update('bike_page', { ordinal: to }, 'id = ?', [p.id]);
    };
    await move(1, 99);
    await move(2, 1);
    const moved = pages.filter((x) => x.ordinal === 1);
    for (const p of moved) await DatabaseProvider.update('bike_page', { ordinal: 2 }, 'id = ?', [p.id]);
  });
  await page.clock.install({ time: new Date('2026-06-01T07:00:00Z') });
  mapScripts.length = 0;
  await page.reload();
  const start = await startWhenEnabled(page);

  const firstPage = page.getByTestId('ride-page').first();
  const map = firstPage.getByTestId('map-widget');
  // the first fix brings the map; its library is fetched after the first paint
  expect(await secondsUntil(page, async () => (await map.getAttribute('data-state')) === 'map', 30)).toBe(
    true,
  );
  const canvas = firstPage.getByTestId('map-view').locator('canvas');
  expect(await secondsUntil(page, async () => (await canvas.count()) === 1, 30)).toBe(true);
  expect(mapScripts.length).toBeGreaterThan(0);
  const box = await canvas.boundingBox();
  expect(box?.width).toBeGreaterThan(100);
  expect(box?.height).toBeGreaterThan(100);

  await start.click();
  expect(
    await secondsUntil(
      page,
      () =>
        inApp(page, ({ notifiers, SensorsNotifier }) => notifiers?.get(SensorsNotifier).isRecording === true),
      10,
    ),
  ).toBe(true);
  await expect(page.getByRole('button', { name: 'Stop', exact: true })).toBeVisible();
  await expect(canvas).toBeVisible();
});
