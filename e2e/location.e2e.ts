/*
 * Drives the simulated location through the app's platform interface and checks the fixes it
 * emits: their rhythm, place, speed and agreement with the barometer. A listener in the page
 * collects the fixes on window, where later calls from the test can read them. Time moves by
 * running the fake clock, so counts and timestamps can be checked exactly. Refusing the permission
 * comes last because it ends the stream.
 */
import { expect, test } from '@playwright/test';
import type { LocationFix } from '../src/platform/location';
import { inApp } from './sim';

type Recorded = { crankvista: unknown; fixes: LocationFix[] };

test('the simulated location rides the loop and the barometer reads its altitude', async ({ page }) => {
  await page.clock.install({ time: new Date('2024-05-01T09:00:00Z') });
  await page.goto('./?sim');
  await expect(page.getByTestId('ride-screen')).toBeAttached();

  const started = await inApp(page, async ({ platform }) => {
    const w = window as unknown as Recorded;
    w.fixes = [];
    // Listening begins before ready and start, so a fix sent during start-up is recorded too.
    platform.location.onLocation((f) => w.fixes.push(f));
    await platform.location.ready({
      reset: true,
      isMoving: true,
      desiredAccuracy: -1,
      distanceFilter: 5,
      stopOnStationary: false,
      stopOnTerminate: true,
      startOnBoot: false,
      preventSuspend: true,
      foregroundService: true,
      heartbeatInterval: 30,
      persistMode: 0,
      logLevel: 0,
      debug: false,
      locationAuthorizationRequest: 'Always',
    });
    const state = await platform.location.start();
    await platform.location.changePace(true);
    return state;
  });
  expect(started).toEqual({ enabled: true, isMoving: true });

  await page.clock.runFor(60_000);
  const fixes = await page.evaluate(() => (window as unknown as Recorded).fixes);
  expect(fixes.length).toBeGreaterThanOrEqual(60);
  const times = fixes.map((f) => Date.parse(f.timestamp));
  // Because of slice(1), index i points at the fix before t: the second time is compared with
  // times[0], the third with times[1].
  expect(times.slice(1).every((t, i) => t - times[i] === 1000)).toBe(true);
  const last = fixes.at(-1)!;
  // riding the drive around Prospect Park at cycling speed
  expect(last.coords.latitude).toBeGreaterThan(40.65);
  expect(last.coords.latitude).toBeLessThan(40.675);
  expect(last.coords.longitude).toBeGreaterThan(-73.98);
  expect(last.coords.longitude).toBeLessThan(-73.96);
  expect(last.coords.speed).toBeGreaterThan(4);
  expect(last.coords.speed).toBeLessThan(12);
  expect(last.isMoving).toBe(true);

  const { pressure, state } = await inApp(page, async ({ platform, sim }) => ({
    pressure: await platform.barometer.readPressure(),
    state: sim.location.state(),
  }));
  // By the formula below, these bounds allow altitudes from 0 to about 110 m.
  expect(pressure).toBeGreaterThan(1000);
  expect(pressure).toBeLessThan(1013.25);
  // Inverts the pressure formula p = 101.325 · exp(-1.2e-4 · h), with hPa divided by 10 to get
  // kPa. A reading of 1007 hPa gives ln(100.7 / 101.325) / -1.2e-4, about 51.6 m.
  const altitude = Math.log(pressure / 10 / 101.325) / -1.2e-4;
  expect(Math.abs(altitude - state.point.altitude)).toBeLessThan(2);
  // The margin is wider here because the last fix was recorded earlier, while the state above was
  // read in the same call as the pressure.
  expect(Math.abs(altitude - last.coords.altitude!)).toBeLessThan(10);

  // a refused permission stops the fixes and is announced as a provider change
  const after = await inApp(page, async ({ platform, sim }) => {
    const events: { enabled: boolean; status: number }[] = [];
    platform.location.onProviderChange((e) => events.push(e));
    sim.location.setPermission('denied');
    // The count is taken right after the refusal, so an equal count five seconds later shows that
    // no fix followed.
    return { events, count: sim.location.fixCount(), status: await platform.locationPermission.status() };
  });
  expect(after.events).toEqual([{ enabled: false, status: 2 }]);
  expect(after.status).toBe('denied');
  await page.clock.runFor(5000);
  expect(await inApp(page, ({ sim }) => sim.location.fixCount())).toBe(after.count);
});
