import { expect, test } from '@playwright/test';
import { inApp, pastFirstCheckpoint, seconds, startWhenEnabled } from './sim';

// A ride recorded in the browser from the simulated GPS and barometer: the
// checkpoint files go to the origin-private file system, the ride to the
// SQL worker's database.
test('a simulated ride writes its checkpoint files, then is saved and its files are gone', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.clock.install({ time: new Date('2026-06-01T07:00:00Z') });
  await page.goto('./?sim');
  const start = await startWhenEnabled(page);
  await start.click();
  await page.clock.runFor(2500);
  expect(
    await inApp(page, ({ notifiers, SensorsNotifier }) => notifiers?.get(SensorsNotifier).isRecording),
  ).toBe(true);

  await pastFirstCheckpoint(page);

  await page.getByRole('button', { name: 'Stop', exact: true }).click();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await page.clock.runFor(1000);
  await expect(start).toBeVisible();
  const stored = await inApp(page, async ({ platform, DatabaseProvider }) => {
    const rides = await DatabaseProvider.query('ride', { columns: ['id', 'hasGps', 'hasBar'] });
    const samples = await DatabaseProvider.query('ride_detail', { columns: ['id'] });
    const files = await platform.files.list('/documents');
    return { rides, samples: samples.length, files: files.map((f) => f.name) };
  });
  expect(stored.rides).toEqual([{ id: 1, hasGps: 1, hasBar: 1 }]);
  expect(stored.samples).toBeGreaterThanOrEqual(300);
  expect(stored.files).toEqual([]);
});

// A phone's browser freezes and discards a hidden tab without a word: a ride
// hidden 20 s after START and killed then must still be there at the next start.
test('a ride whose page was hidden after 20 s and then killed is recovered with its samples', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  await page.clock.install({ time: new Date('2026-06-01T07:00:00Z') });
  await page.goto('./?sim');
  const start = await startWhenEnabled(page);
  await start.click();
  await page.clock.runFor(2500);
  await seconds(page, 20);
  const recorded = await inApp(
    page,
    ({ notifiers, SensorsNotifier }) => notifiers?.get(SensorsNotifier).rideDetails.length ?? 0,
  );
  expect(recorded).toBeGreaterThanOrEqual(18);
  const listed = () =>
    inApp(page, async ({ platform }) => (await platform.files.list('/documents')).map((f) => f.name).sort());
  expect(await listed()).toEqual([]);
  // the tab goes to the background, as when the rider switches apps or the screen goes off
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect.poll(listed).toEqual(['ride.chkpt', 'ride_details.chkpt']);
  await page.close({ runBeforeUnload: false });

  const next = await context.newPage();
  await next.goto('./?sim');
  await expect(next.getByText('Data Recovery', { exact: true })).toBeVisible({ timeout: 60_000 });
  await expect
    .poll(() =>
      inApp(next, async ({ DatabaseProvider }) => {
        const rides = await DatabaseProvider.query('ride', { columns: ['id'] });
        const samples = await DatabaseProvider.query('ride_detail', { columns: ['rideId'] });
        return { rides: rides.length, samples: samples.filter((s) => s.rideId === 1).length };
      }),
    )
    .toEqual({ rides: 1, samples: recorded });
});
