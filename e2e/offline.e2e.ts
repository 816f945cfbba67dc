import { expect, test } from '@playwright/test';
import { type Held, inApp, recordHeldRide, seconds } from './sim';

// The built app keeps its files in a service worker: once it has been opened,
// it opens and records a ride with no network, as an installed phone app does.
test('once loaded, the built app reopens and records a ride with the network cut off', async ({
  page,
  context,
}) => {
  await page.goto('./?sim');
  await expect(page.getByTestId('ride-screen')).toBeAttached();
  // the offline copy is complete once its worker is active
  expect(
    await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL ?? ''),
  ).toMatch(/\/sw\.js$/);

  await context.setOffline(true);
  await page.clock.install({ time: new Date('2026-06-01T07:00:00Z') });
  await page.reload();
  await expect(page.getByRole('heading', { name: 'CrankVista', exact: true })).toBeVisible();
  await expect(page.getByTestId('ride-screen')).toBeAttached();
  // the network really is gone: a file outside the offline copy cannot be read
  expect(
    await page.evaluate(() =>
      fetch('./crankvista/privacy.html').then(
        () => 'read',
        () => 'failed',
      ),
    ),
  ).toBe('failed');
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  // the database worker and its wasm come from the offline copy too
  await recordHeldRide(page);
  await seconds(page, 70);
  const stopping = inApp(page, async () => (window as unknown as Held).ride?.stopRecording());
  await page.clock.runFor(1000);
  await stopping;
  const rides = await inApp(page, async ({ DatabaseProvider }) =>
    DatabaseProvider.query('ride', { columns: ['id', 'hasGps'] }),
  );
  expect(rides).toEqual([{ id: 1, hasGps: 1 }]);
});

test('pages of the site beside the app are not answered with the app', async ({ page, context }) => {
  await page.goto('./?sim');
  await page.evaluate(async () => navigator.serviceWorker.ready);
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await page.goto('./crankvista/privacy.html');
  await expect(page.getByRole('heading', { name: 'CrankVista privacy policy', exact: true })).toBeVisible();
  // kept out of the offline copy: it is read from the network, and without one it is not there
  await context.setOffline(true);
  const failed = await page.reload().then(
    () => false,
    () => true,
  );
  expect(failed).toBe(true);
});
