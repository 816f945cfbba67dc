import { expect, type Page, test } from '@playwright/test';
import { type Held, inApp, recordHeldRide, seconds } from './sim';

// the rows show local times: one zone for every machine that runs this
test.use({ timezoneId: 'UTC' });

async function storedRides(page: Page) {
  return inApp(page, async ({ DatabaseProvider }) => {
    const rides = await DatabaseProvider.query('ride', {
      columns: ['id', 'name', 'tmStart', 'cadDist', 'pwrDist', 'gpsDist'],
    });
    const samples = await DatabaseProvider.query('ride_detail', { columns: ['rideId'] });
    return { rides, sampleRideIds: [...new Set(samples.map((s) => s.rideId))] };
  });
}

test('a saved ride in History: its row, a rename, the sample ride under a double tap, a delete, and back', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.clock.install({ time: new Date('2026-06-01T07:00:00Z') });
  await page.goto('./?sim');
  await expect(page.getByRole('heading', { name: 'CrankVista', exact: true })).toBeVisible();

  // a simulated ride of a little over a minute, saved as the STOP button saves it
  await recordHeldRide(page);
  await seconds(page, 70);
  const stopping = inApp(page, async () => (window as unknown as Held).ride?.stopRecording());
  await page.clock.runFor(1000);
  await stopping;
  // from here on the page's time flows by itself: dialogs and menus run their transitions
  await page.clock.resume();
  const saved = await storedRides(page);
  expect(saved.rides).toHaveLength(1);
  const ride = saved.rides[0] as {
    id: number;
    name: string;
    cadDist: number;
    pwrDist: number;
    gpsDist: number;
  };
  expect(saved.sampleRideIds).toEqual([ride.id]);
  // the furthest of the three sources, in km with one decimal
  const metres = Math.max(ride.cadDist ?? 0, ride.pwrDist ?? 0, ride.gpsDist ?? 0, 0);
  expect(metres).toBeGreaterThan(100);
  const km = (Math.round(metres / 100) / 10).toFixed(1);

  await page.getByRole('button', { name: 'Open navigation menu', exact: true }).click();
  await page.getByTestId('home-drawer').getByRole('button', { name: 'History', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Rides', exact: true })).toBeVisible();
  const rows = page.getByTestId('ride-row');
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText(ride.name);
  await expect(rows.first()).toContainText('Mon, Jun 1, 2026 7:00 AM');
  await expect(rows.first()).toContainText(`${km} km ~ 1:1`);
  // the rename hint shows once a page has rows; the rider dismisses it
  await expect(page.getByText('You can long-press on a ride to rename it.', { exact: true })).toBeVisible();
  await page.getByText('GOT IT', { exact: true }).click();
  await expect(page.getByText('You can long-press on a ride to rename it.', { exact: true })).toHaveCount(0);

  // the keyboard's focus on a row's button marks it as the toolkit's buttons are marked
  const openButton = rows.first().getByRole('button', { name: ride.name });
  await page.keyboard.press('Shift');
  await openButton.focus();
  await expect(openButton).toHaveClass(/Mui-focusVisible/);
  await openButton.blur();
  await expect(openButton).not.toHaveClass(/Mui-focusVisible/);

  // a long press renames it
  const box = await rows.first().boundingBox();
  if (!box) throw new Error('the row has no box');
  await page.mouse.move(box.x + 60, box.y + box.height / 2);
  await page.mouse.down();
  // the press ripples inside the row's button, under the pointer, as the toolkit's buttons do
  const ripple = rows.first().getByRole('button', { name: ride.name }).locator('.MuiTouchRipple-child');
  await expect(ripple).toHaveCount(1);
  await page.clock.runFor(600);
  await page.mouse.up();
  await page.clock.resume();
  const field = page.getByRole('textbox', { name: 'Ride name', exact: true });
  await expect(field).toHaveValue(ride.name);
  await field.fill('  Prospect Park loop ');
  await page.getByRole('button', { name: 'SAVE', exact: true }).click();
  await expect(rows.first()).toContainText('Prospect Park loop');
  expect((await storedRides(page)).rides[0]).toMatchObject({ name: 'Prospect Park loop' });

  // two taps on the menu entry before the first has loaded anything: one sample ride
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Add a sample ride', exact: true }).evaluate((el: HTMLElement) => {
    el.click();
    el.click();
  });
  await expect(rows).toHaveCount(2);
  await expect(page.getByTestId('loading-overlay')).toHaveCount(0);
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(1)).toContainText('Prospect Park loop');

  // the detail screen is a page without a route name: the browser's back button pops it
  await rows.first().click();
  await expect(page.getByTestId('history-detail')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('history-detail')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Rides', exact: true })).toBeVisible();
  await expect(rows).toHaveCount(2);

  // deleting the stored ride takes its samples with it
  await rows.nth(1).getByRole('button', { name: 'Delete ride', exact: true }).click();
  await expect(page.getByText('Delete this ride?', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(rows).toHaveCount(1);
  expect(await storedRides(page)).toEqual({ rides: [], sampleRideIds: [] });

  // back from the list leaves the screen, and the next visit starts afresh
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Rides', exact: true })).toHaveCount(0);
  // the side menu it was opened from is still open
  await page.getByTestId('home-drawer').getByRole('button', { name: 'History', exact: true }).click();
  await expect(page.getByText('No rides have been saved', { exact: true })).toBeVisible();
});
