/*
 * Rides through the app on its simulated platform, from START to a saved, paused, recovered or
 * refused ride, and checks both the screen and the database. Tests that record install a
 * controlled clock before the app is opened and then step it, so minutes of riding pass quickly
 * and timers fire in order. Small helpers read the state at three depths: the text of the grid
 * cells, the live notifier, and the stored rows. The last group leaves recording aside and swipes
 * between the ride pages on a touch device.
 */
import { expect, type Page, test } from '@playwright/test';
import { RecordingState } from '../src/utils/enums';
import { inApp, pastFirstCheckpoint, seconds, secondsUntil, startWhenEnabled } from './sim';

/** Opens the app on the simulated platform and waits until START can be pressed. */
async function openReady(page: Page): Promise<void> {
  await page.goto('./?sim');
  await expect(page.getByRole('heading', { name: 'CrankVista', exact: true })).toBeVisible();
  await startWhenEnabled(page);
}

/**
 * Key and value travel as one argument because the callback runs in the page and cannot see this
 * function's variables.
 */
async function setBool(page: Page, key: string, value: boolean): Promise<void> {
  await inApp(page, ({ platform }, a) => platform.preferences.setBool(a.key, a.value), { key, value });
}

async function storedRides(page: Page) {
  return inApp(page, async ({ DatabaseProvider }) => {
    // The database is opened first, since the app may not have done so yet when the rows are read.
    await DatabaseProvider.open();
    const rides = await DatabaseProvider.query('ride', { columns: ['id', 'hasGps'] });
    const samples = await DatabaseProvider.query('ride_detail', { columns: ['rideId'] });
    // The ids are reduced to distinct ones, so [1] means that every sample belongs to ride 1 and
    // none is left without its ride.
    return { rides, samples: samples.length, rideIds: [...new Set(samples.map((s) => s.rideId))] };
  });
}

/** The text of the first page's cell of a kind. */
async function cellText(page: Page, kind: string): Promise<string> {
  // The same kind of cell may appear on several pages, so the lookup is narrowed to the first one.
  const cell = page
    .getByTestId('ride-page')
    .first()
    .locator(`[data-testid="grid-cell"][data-kind="${kind}"]`);
  // A cell without text gives an empty string, which Number turns into 0 in rideValues.
  return (await cell.getByTestId('fitted-text').first().textContent()) ?? '';
}

/** Speed (km/h), distance (km) and active time (s) as the first page shows them. */
async function rideValues(page: Page): Promise<{ speed: number; distance: number; activeSeconds: number }> {
  // Folding from the left handles both minutes:seconds and hours:minutes:seconds: 1:05 gives 1 ×
  // 60 + 5 = 65, and 1:02:03 gives (1 × 60 + 2) × 60 + 3 = 3723.
  const time = (await cellText(page, 'durationActive')).split(':').map(Number);
  return {
    speed: Number(await cellText(page, 'speed')),
    distance: Number(await cellText(page, 'distance')),
    activeSeconds: time.reduce((total, part) => total * 60 + part, 0),
  };
}

/** The recording state and active time (ms) of the ride screen's ride. */
function rideState(page: Page) {
  return inApp(page, ({ notifiers, SensorsNotifier }) => {
    const n = notifiers?.get(SensorsNotifier);
    // With no notifier the active time is -1, which no real ride can have, so it cannot pass for a
    // ride that has just started.
    return { state: n?.recordingState, recording: n?.isRecording, active: n?.activeTimeSum ?? -1 };
  });
}

test('Pause holds the ride and its active time at a standstill, and Record lets them run on', async ({
  page,
}) => {
  test.setTimeout(90_000);
  // The clock goes in before the app loads, so the app's timers are created on it and can be
  // stepped.
  await page.clock.install({ time: new Date('2026-06-01T07:00:00Z') });
  await openReady(page);
  await page.getByRole('button', { name: 'Start recording', exact: true }).click();
  await seconds(page, 3);
  await seconds(page, 20);
  await page.getByRole('button', { name: 'Pause', exact: true }).click();
  const paused = await rideState(page);
  expect(paused).toMatchObject({ state: RecordingState.paused, recording: false });
  await expect(page.getByTestId('pause-chip')).toHaveText('Paused');
  // 23 seconds have been stepped since START. The bound of 19 s leaves room for the start-up and
  // for a tick that has not yet been counted.
  expect(paused.active).toBeGreaterThanOrEqual(19_000);
  await seconds(page, 15);
  // Exact equality is meant: 15 more seconds at a pause must not add a single millisecond.
  expect((await rideState(page)).active).toBe(paused.active);

  await page.getByRole('button', { name: 'Record', exact: true }).click();
  expect(await rideState(page)).toMatchObject({ state: RecordingState.recording, recording: true });
  await expect(page.getByTestId('pause-chip')).toHaveCount(0);
  await seconds(page, 10);
  const resumed = await rideState(page);
  // Ten seconds after Record may add between 9 and 11 s. The upper bound is what shows that the 15
  // s of the pause were not added afterwards.
  expect(resumed.active - paused.active).toBeGreaterThanOrEqual(9_000);
  expect(resumed.active - paused.active).toBeLessThanOrEqual(11_000);
});

test('a whole ride from START over an automatic pause at a light to a saved ride', async ({ page }) => {
  test.setTimeout(120_000);
  await page.clock.install({ time: new Date('2026-06-01T07:00:00Z') });
  await page.goto('./?sim');
  await expect(page.getByRole('heading', { name: 'CrankVista', exact: true })).toBeVisible();
  // The preference is written into the running app and followed by a reload, so that the app
  // starts with it set.
  await setBool(page, 'autoPause', true);
  await page.reload();
  await openReady(page);

  // the first bike of the first run: its two pages, and a dot for each
  await expect(page.getByTestId('ride-page')).toHaveCount(2);
  await expect(page.getByRole('button', { name: /^Page \d$/ })).toHaveCount(2);

  await page.getByRole('button', { name: 'Start recording', exact: true }).click();
  // The chip is checked before the clock is stepped, while the start is still under way.
  await expect(page.getByTestId('status-chip')).toHaveText('Starting...');
  await seconds(page, 3);
  await expect(page.getByRole('button', { name: 'Stop', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Start recording', exact: true })).toHaveCount(0);
  // with auto-pause on there is no Pause action
  await expect(page.getByRole('button', { name: 'Pause', exact: true })).toHaveCount(0);

  // the live values on the first page's cells move with the ride: the distance and the
  // active time grow, and the speed is the simulated rider's, 3.5 to 11 m/s with the GPS's noise
  await seconds(page, 10);
  const early = await rideValues(page);
  await seconds(page, 20);
  const later = await rideValues(page);
  expect(later.distance).toBeGreaterThan(early.distance);
  // One second less than the 20 stepped is allowed, because the cells show whole seconds and may
  // be read just before a tick.
  expect(later.activeSeconds - early.activeSeconds).toBeGreaterThanOrEqual(19);
  for (const v of [early, later]) {
    // 3.5 to 11 m/s is 12.6 to 39.6 km/h; the bounds of 10 and 45 leave room for the noise on top.
    expect(v.speed).toBeGreaterThanOrEqual(10);
    expect(v.speed).toBeLessThanOrEqual(45);
  }
  await inApp(page, ({ sim }) => sim.location.injectStop(25));
  const chip = page.getByTestId('pause-chip');
  // The pause is not expected at a fixed second: the clock is stepped until the chip appears, 30
  // seconds at most, and a false result fails the test.
  expect(await secondsUntil(page, async () => (await chip.count()) === 1, 30)).toBe(true);
  await expect(chip).toHaveText('Auto-Paused');
  // it blinks: shown in one second, faded out in the next
  const phases = new Set<string | null>();
  // Three readings a second apart see both phases wherever the blink starts. The set folds the
  // repeated one, so a chip that did not blink would leave a single entry.
  for (let i = 0; i < 3; i++) {
    phases.add(await chip.getAttribute('data-blink'));
    await page.clock.runFor(1000);
  }
  expect([...phases].sort()).toEqual(['false', 'true']);
  // riding on after the light resumes the ride by itself
  expect(await secondsUntil(page, async () => (await chip.count()) === 0, 40)).toBe(true);
  // Ten more seconds are ridden after the pause, so the saved ride has samples from both sides of
  // it.
  await seconds(page, 10);

  await page.getByRole('button', { name: 'Stop', exact: true }).click();
  await expect(page.getByText('Stop recording and save ride?', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await seconds(page, 2);
  await expect(page.getByRole('button', { name: 'Start recording', exact: true })).toBeVisible();
  const stored = await storedRides(page);
  expect(stored.rides).toEqual([{ id: 1, hasGps: 1 }]);
  // More than 30 seconds were ridden before the stop and about 10 after it, so over 40 samples are
  // expected even if the pause adds none.
  expect(stored.samples).toBeGreaterThan(40);
  expect(stored.rideIds).toEqual([1]);
});

test('a ride whose page was closed mid-ride is recovered once at the next start', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await page.clock.install({ time: new Date('2026-06-01T07:00:00Z') });
  await openReady(page);
  await page.getByRole('button', { name: 'Start recording', exact: true }).click();
  await seconds(page, 3);
  await pastFirstCheckpoint(page);
  // no STOP: the page goes away as when the phone kills the app
  await page.close({ runBeforeUnload: false });

  // The new page belongs to the same browser context and so sees the same stored files and
  // database. A new context would start empty.
  const again = await context.newPage();
  await again.clock.install({ time: new Date('2026-06-01T08:00:00Z') });
  await again.goto('./?sim');
  const notice = again.getByText('Data Recovery', { exact: true });
  expect(await secondsUntil(again, async () => (await notice.count()) > 0, 20)).toBe(true);
  await again.getByRole('button', { name: 'CLOSE', exact: true }).click();
  await expect(again.getByRole('button', { name: 'Start recording', exact: true })).toBeEnabled();
  // The count is polled because the ride may still be being written after the notice is closed.
  // Exactly 1 also rules out a ride recovered twice.
  await expect.poll(async () => (await storedRides(again)).rides.length).toBe(1);
  const stored = await storedRides(again);
  // a sample for every second with a source: all but the first, before the first fix
  expect(stored.samples).toBeGreaterThanOrEqual(295);
  // The files must go once the ride is stored; left in place, they could be recovered again at a
  // later start.
  await expect
    .poll(() => inApp(again, async ({ platform }) => (await platform.files.list('/documents')).length))
    .toBe(0);
});

test('a stationary bike without paired sensors cannot start', async ({ page }) => {
  await page.clock.install({ time: new Date('2026-06-01T07:00:00Z') });
  await page.goto('./?sim');
  await expect(page.getByRole('heading', { name: 'CrankVista', exact: true })).toBeVisible();
  // the sample "Smart Trainer" is the second bike
  await inApp(page, ({ platform }) => platform.preferences.setInt('selectedBike', 2));
  // The selected bike is changed in the preferences behind the running app, so the app is reloaded
  // to start with it.
  await page.reload();
  await openReady(page);
  await page.getByRole('button', { name: 'Start recording', exact: true }).click();
  await seconds(page, 1);
  await expect(page.getByText('Cannot Start!', { exact: true })).toBeVisible();
  await expect(
    page.getByText(
      'Recording cannot start. Please pair sensors with this Stationary Bike and make sure Bluetooth is enabled.',
      { exact: true },
    ),
  ).toBeVisible();
  await page.getByRole('button', { name: 'CLOSE', exact: true }).click();
  // The refusal must leave the app ready for another try, with START enabled again.
  await expect(page.getByRole('button', { name: 'Start recording', exact: true })).toBeEnabled();
});

test('the back action during a ride asks to exit, and Cancel keeps recording', async ({ page }) => {
  await page.clock.install({ time: new Date('2026-06-01T07:00:00Z') });
  await openReady(page);
  await page.getByRole('button', { name: 'Start recording', exact: true }).click();
  await seconds(page, 5);
  // The browser's back is the back action here. Without the app catching it, the page would leave
  // the ride.
  await page.goBack();
  await expect(page.getByText('Exit CrankVista?', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'CANCEL', exact: true }).click();
  await expect(page.getByText('Exit CrankVista?', { exact: true })).toHaveCount(0);
  await seconds(page, 3);
  await expect(page.getByRole('button', { name: 'Stop', exact: true })).toBeVisible();
  // a second back press still lands on the app's own question, not outside it
  await page.goBack();
  await expect(page.getByText('Exit CrankVista?', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'CANCEL', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'CrankVista', exact: true })).toBeVisible();
});

test.describe('on a phone', () => {
  // Touch and mobile emulation are set for this group alone, since the test below sends real touch
  // events.
  test.use({ hasTouch: true, isMobile: true });

  test('a swipe as soon as the first page has painted meets the next page drawn, after a reload too', async ({
    page,
  }) => {
    // the thread is never idle here: only the swipe itself can draw the pages not shown
    await page.addInitScript(() => {
      // The replacement hands back an id but does not call its callback, so work put off until the
      // browser is idle is not done. An init script runs before the page's own scripts on each
      // load, so it holds after the reload too.
      window.requestIdleCallback = () => 0;
    });
    // Raw touch events are sent over the DevTools protocol, which Playwright offers on Chromium
    // only.
    const cdp = await page.context().newCDPSession(page);
    const pages = page.getByTestId('ride-page');
    const swipeLeft = async () => {
      const box = await page.getByTestId('page-view').boundingBox();
      if (!box) throw new Error('no pages on screen');
      const y = box.y + box.height / 2;
      // The finger starts at 80% of the width and moves left in ten steps of 25 px, 250 px in all.
      // On a view 400 px wide that is from 320 to 70.
      const x = box.x + box.width * 0.8;
      const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: type === 'touchEnd' ? [] : [{ x: at, y }],
        });
      await touch('touchStart', x);
      for (let i = 1; i <= 10; i++) await touch('touchMove', x - i * 25);
      await touch('touchEnd', x - 250);
    };
    // The entries are functions, so each opening runs in its own turn of the loop, and the reload
    // comes after the first swipe has been checked.
    for (const open of [() => page.goto('./?sim'), () => page.reload()]) {
      await open();
      await expect(pages.first().getByTestId('grid-page')).toBeVisible();
      // The second page must still be undrawn before the swipe; otherwise the check after it would
      // prove nothing about the swipe.
      await expect(pages.nth(1).getByTestId('grid-page')).toHaveCount(0);
      await swipeLeft();
      await expect(page.getByRole('button', { name: 'Page 2', exact: true })).toHaveAttribute(
        'aria-current',
        'true',
      );
      await expect(pages.nth(1)).not.toHaveAttribute('aria-hidden', 'true');
      await expect(pages.nth(1).getByTestId('grid-page')).toBeVisible();
      // A map cell inside the grid shows that the page's own content is there and not just an
      // empty frame.
      await expect(pages.nth(1).locator('[data-testid="grid-cell"][data-kind="map"]')).toBeVisible();
    }
  });
});
