/*
 * Records two rides through the ride screen, reads their rows back from the database and works out
 * the expected figures from those columns, so the text on both history pages is compared with a
 * second calculation. The fake clock goes in before the app loads, and both rides must be stored
 * before either page is shown.
 */
import { expect, type Page, test } from '@playwright/test';
import { openHarness, show } from './harness';
import { inApp, seconds, startWhenEnabled } from './sim';

// Two rides recorded on the simulated devices, then the goals page with a
// weekly distance goal and the trends page's totals, both over the stored rides.

interface StoredRide {
  tmStart: number;
  tmActive: number | null;
  gpsDist: number | null;
  cadDist: number | null;
  pwrDist: number | null;
  pwrCals: number | null;
  hrCals: number | null;
  cadCals: number | null;
  gpsCals: number | null;
}

async function recordRide(page: Page, secondsLong: number): Promise<void> {
  const start = await startWhenEnabled(page);
  await start.click();
  await seconds(page, secondsLong);
  await page.getByRole('button', { name: 'Stop', exact: true }).click();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await seconds(page, 2);
  await expect(start).toBeVisible();
}

// the rules of the ride records, worked out here from the stored columns
const rideDistance = (r: StoredRide) => Math.max(0, r.cadDist ?? 0, r.pwrDist ?? 0, r.gpsDist ?? 0);
/**
 * Rounds halves away from zero: Math.round alone takes -2.5 to -2, while rounding the absolute
 * value and restoring the sign gives -3.
 */
const halfAway = (v: number) => Math.sign(v) * Math.round(Math.abs(v));
/**
 * The first positive value wins, in the order pwrCals, hrCals, cadCals; otherwise gpsCals counts,
 * with null as 0. With pwrCals 0 and hrCals 41.5 the ride counts 42, whatever gpsCals holds.
 */
const rideCalories = (r: StoredRide) => {
  for (const c of [r.pwrCals, r.hrCals, r.cadCals]) if (c !== null && c > 0) return halfAway(c);
  return halfAway(r.gpsCals ?? 0);
};
/**
 * Minutes are padded only when hours are shown: 165000 ms gives 2:45, and 3725000 ms gives
 * 1:02:05.
 */
const clock = (ms: number) => {
  const s = Math.round(ms / 1000);
  const h = Math.floor(s / 3600);
  const mm = String(Math.floor(s / 60) % 60).padStart(2, '0');
  const ss = String(s % 60).padStart(2, '0');
  return h === 0 ? `${Math.floor(s / 60)}:${ss}` : `${h}:${mm}:${ss}`;
};

test('after two rides the goals page shows a distance goal’s progress and the trends the rides’ totals', async ({
  page,
}) => {
  test.setTimeout(180_000);
  // Wednesday morning
  await page.clock.install({ time: new Date('2026-06-10T07:00:00Z') });
  await page.goto('./?sim');
  await recordRide(page, 75);
  await recordRide(page, 90);
  const rides = (await inApp(page, async ({ DatabaseProvider }) =>
    DatabaseProvider.query('ride', {
      columns: [
        'tmStart',
        'tmActive',
        'gpsDist',
        'cadDist',
        'pwrDist',
        'pwrCals',
        'hrCals',
        'cadCals',
        'gpsCals',
      ],
    }),
  )) as unknown as StoredRide[];
  expect(rides).toHaveLength(2);
  const distance = rides.reduce((s, r) => s + rideDistance(r), 0);
  // Calories are rounded per ride before adding, so two rides of 10.5 make 22, not 21.
  const calories = rides.reduce((s, r) => s + rideCalories(r), 0);
  const active = rides.reduce((s, r) => s + (r.tmActive ?? 0), 0);
  expect(distance).toBeGreaterThan(100);

  // the goals page: a weekly goal of 1 km
  // from here on time runs on its own, from the rides' Wednesday
  await page.clock.resume();
  await openHarness(page);
  await show(page, { kind: 'historyPage', width: 2, heightPx: 800, props: { page: 'goals' } });
  await expect(page.getByText('You have not set any goals', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Set goal', exact: true }).click();
  await expect(page.getByRole('dialog')).toContainText('km/week');
  await page.getByRole('textbox', { name: 'Goal value', exact: true }).fill('1');
  await page.getByRole('button', { name: 'SAVE', exact: true }).click();
  await expect(page.getByRole('dialog')).toBeHidden();
  await expect(page.getByTestId('goal-title')).toHaveText('1 km/week');
  // Signed distance from the goal in km. 600 m gives -0.4, which rounds to "0 km short of goal";
  // 1600 m gives 0.6, so "Goal exceeded by 1 km". Exactly 1000 m falls through to the last case
  // and also reads "0 km short of goal".
  const d = (distance - 1000) / 1000;
  const status =
    Math.round(Math.abs(d)) === 0 && d !== 0
      ? d > 0
        ? 'Goal exceeded by 0 km'
        : '0 km short of goal'
      : d > 0
        ? `Goal exceeded by ${Math.round(d)} km`
        : `${Math.round(-d)} km short of goal`;
  await expect(page.getByTestId('goal-status')).toHaveText(status);
  const bar = page.getByRole('progressbar', { name: 'Progress of 1 km/week', exact: true });
  // The bar stops at 100 however far the goal is exceeded: 640 m gives 64, 1600 m gives 100.
  await expect(bar).toHaveAttribute('aria-valuenow', String(Math.round(Math.min(distance / 1000, 1) * 100)));
  expect(await page.evaluate(() => localStorage.length)).toBeGreaterThan(0);

  // the trends page: "7 Days" holds both rides
  await show(page, { kind: 'historyPage', width: 2, heightPx: 800, props: { page: 'trends' } });
  const totals = page.getByTestId('trend-totals');
  await expect(totals.getByRole('row', { name: /^Ride count/ })).toContainText('2');
  // The label is matched as the start of the row's name, because the value follows it there. It
  // goes into the pattern unescaped, so it must hold no special characters, and the row must have
  // a single td for the text checks to accept it.
  const row = (label: string) => totals.getByRole('row', { name: new RegExp(`^${label}`) }).locator('td');
  await expect(row('Distance')).toHaveText(`${(distance / 1000).toFixed(1)} km`);
  await expect(row('Time active')).toHaveText(clock(active));
  await expect(row('Calories')).toHaveText(calories > 0 ? `${calories} kcals` : '--');
  await expect(page.getByTestId('trend-chart-distance')).toBeVisible();
  // a chip of a period without these rides
  await page.getByRole('button', { name: 'Last Year', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Last Year', exact: true, pressed: true })).toBeVisible();
  await expect(row('Ride count')).toHaveText('0');
  // A count of 0 means the chart is gone from the page, which a check for hidden would not tell
  // apart from one still there.
  await expect(page.getByTestId('trend-chart-distance')).toHaveCount(0);
});
