import { expect, test } from '@playwright/test';
import { inApp, pastFirstCheckpoint, startWhenEnabled } from './sim';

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
  await page.getByRole('button', { name: 'OK' }).click();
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
