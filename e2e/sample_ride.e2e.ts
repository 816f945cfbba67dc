/*
 * Loads the app in its simulated mode and checks the sample ride from two sides: as raw text read
 * inside the page through the platform's HTTP client, and as a ride added from the history menu
 * and shown as a summary. The two tests share no state. Each waits for the ride screen before it
 * reaches into the app's global object.
 */
import { expect, test } from '@playwright/test';

test("the sample ride's file is served from the app's own origin through the platform's HTTP read", async ({
  page,
}) => {
  await page.goto('./?sim');
  await expect(page.getByTestId('ride-screen')).toBeAttached();
  const got = await page.evaluate(async () => {
    const { http } = (
      window as unknown as { crankvista: { platform: import('../src/platform/platform').Platform } }
    ).crankvista.platform;
    const r = await http.get(`${http.origin}/crankvista/20180810_zwift_innsbruckring_x2.tcx`);
    const text = await new Response(r.body).text();
    // Only these small values leave the page. Splitting on a tag gives one piece more than there
    // are tags, hence the minus one.
    return {
      status: r.status,
      start: text.slice(0, 45),
      points: text.split('<Trackpoint>').length - 1,
    };
  });
  expect(got).toEqual({ status: 200, start: '<?xml version="1.0"?>\n<TrainingCenterDatabase', points: 2258 });
});

test("the sample ride's summary never shows more active time than elapsed time", async ({ page }) => {
  await page.goto('./?sim');
  await expect(page.getByTestId('ride-screen')).toBeAttached();
  await page.waitForFunction(
    () => (window as unknown as { crankvista?: { navigator?: unknown } }).crankvista?.navigator !== undefined,
  );
  await page.evaluate(() => {
    const app = (window as unknown as { crankvista: { navigator: { pushNamed(r: string): unknown } } })
      .crankvista;
    // The result is discarded so that evaluate does not wait for whatever pushNamed returns.
    void app.navigator.pushNamed('/history');
  });
  await expect(page.getByRole('heading', { name: 'Rides', exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Add a sample ride' }).click();
  await page.getByTestId('ride-row').first().click();
  const summary = page.getByTestId('stats-summary');
  await expect(summary).toContainText('Time active');
  const value = (label: string) =>
    summary
      .getByRole('row')
      .filter({ has: page.getByRole('rowheader', { name: label, exact: true }) })
      .getByRole('cell');
  await expect(value('Time elapsed')).toHaveText('37:38');
  await expect(value('Time active')).toHaveText('37:38');
  await expect(value('Time paused')).toHaveText('0:00');
});
