import { expect, type Page, test } from '@playwright/test';
import { type Held, inApp, recordHeldRide, seconds } from './sim';

/** Pushes a named route once the app's navigator is there. */
async function open(page: Page, route: string): Promise<void> {
  await page.waitForFunction(
    () => (window as unknown as { crankvista?: { navigator?: unknown } }).crankvista?.navigator,
  );
  await inApp(page, (app, r) => void app.navigator?.pushNamed(r), route);
}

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
  await expect(page.getByRole('heading', { name: 'CrankVista' })).toBeVisible();
  await expect(page.getByTestId('ride-screen')).toBeAttached();
  // the network really is gone: a file outside the offline copy cannot be read
  expect(
    await page.evaluate(() =>
      fetch('./crankvista/20180810_zwift_innsbruckring_x2.tcx').then(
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

test('with the network cut off the privacy policy opens from Help, and other pages of the site are not answered with the app', async ({
  page,
  context,
}) => {
  await page.goto('./?sim');
  await page.evaluate(async () => navigator.serviceWorker.ready);
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await context.setOffline(true);

  // the help text links to the policy; the link opens it in a tab of its own, from the offline copy
  await open(page, '/faq');
  const opens = context.waitForEvent('page');
  await page.getByRole('link', { name: 'privacy policy' }).click();
  const policy = await opens;
  await expect(policy.getByRole('heading', { name: 'CrankVista privacy policy' })).toBeVisible();
  await expect(policy.getByText('sends no usage events and no error reports')).toBeVisible();

  // a page of the site outside the offline copy is not there without a network, and not the app either
  const failed = await policy.goto('./crankvista/elsewhere.html').then(
    () => false,
    () => true,
  );
  expect(failed).toBe(true);
});

test('without a connection "Add a sample ride" says it needs one', async ({ page, context }) => {
  await page.goto('./?sim');
  await page.evaluate(async () => navigator.serviceWorker.ready);
  await context.setOffline(true);
  await inApp(page, ({ sim }) => {
    sim.connectivity.result = 'none';
  });
  await open(page, '/history');
  await expect(page.getByRole('heading', { name: 'Rides', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Add a sample ride' }).click();
  await expect(
    page.getByText('The sample ride needs an internet connection. Please connect and try again.'),
  ).toBeVisible();
});
