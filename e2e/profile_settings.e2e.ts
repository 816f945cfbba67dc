/*
 * Changes profile and upload options through the app's own pages and checks that they reach the
 * screen, the stored preferences and the live-ride notifier. Pages are opened by route once the
 * navigator exists, and the notifier's values are read back from inside the app. The first test
 * edits on two pages, reloads, and compares both the ride screen's values and the profile page
 * with what was entered. The others cover a heart rate the field refuses and the Strava approval
 * popup, including a second tap and a popup closed early.
 */
import { expect, type Page, test } from '@playwright/test';
import { inApp } from './sim';
import { closeStopAndApproveAgain } from './strava_approval';

/**
 * Waits for the navigator, pushes the route and returns once the page's heading shows, so callers
 * can use its controls at once. The void drops what pushNamed returns, so the call does not wait
 * on it.
 */
async function openRoute(page: Page, route: string, heading: string): Promise<void> {
  await page.waitForFunction(
    () => (window as unknown as { crankvista?: { navigator?: unknown } }).crankvista?.navigator !== undefined,
  );
  await inApp(page, ({ navigator }, r) => void navigator?.pushNamed(r), route);
  await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible();
}

/** What the ride screen's live-ride notifier holds of the profile. */
function profileOfTheRide(page: Page) {
  // The values are read inside the page and come back as plain data. The birthday is turned into
  // milliseconds so that it can be compared as a number, and a missing notifier fails with its own
  // message rather than as a row of undefined fields.
  return inApp(page, ({ notifiers, SensorsNotifier }) => {
    const n = notifiers?.get(SensorsNotifier);
    if (!n) throw new Error('no live-ride notifier');
    return {
      units: n.unitsOfMeasurement,
      weight: n.weight,
      birthday: n.birthday?.getTime(),
      hrZoneMax: n.hrZoneMax,
      hrZoneLow: n.hrZoneLow,
      hrZoneHigh: n.hrZoneHigh,
      cadZoneHigh: n.cadZoneHigh,
    };
  });
}

test('units, weight, birth date and a zone set on the setup pages survive a reload, on the ride screen and in the profile', async ({
  page,
}) => {
  // a fixed today, so that the age is known: 20 June 2026; timers keep running
  await page.clock.setFixedTime(new Date(2026, 5, 20, 10, 0));
  await page.goto('./?sim');
  await expect(page.getByTestId('ride-screen')).toBeAttached();
  await expect(page.getByTestId('unit').filter({ hasText: 'km/h' }).first()).toBeVisible();

  // imperial units on the settings page
  await openRoute(page, '/settings', 'Settings');
  // The pattern is anchored at the start only, because the button's name goes on with the chosen
  // unit and changes with it.
  await page.getByRole('button', { name: /^Units of measurement / }).click();
  await page.getByRole('radio', { name: 'Imperial - feet', exact: true }).click();
  await expect(page.getByRole('button', { name: /^Units of measurement / })).toContainText('Imperial - feet');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  // The settings page has to be gone before the next route is pushed, so that the profile page
  // opens over the ride screen.
  await expect(page.getByRole('heading', { name: 'Settings', exact: true })).toHaveCount(0);

  // weight, birth date and the cadence zone on the profile page
  await openRoute(page, '/personalProfile', 'Personal Profile');
  await expect(page.getByText('Weight (pounds)', { exact: true })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Height', exact: true })).toHaveValue(`5'9"`);
  // With imperial units on, this number is taken as pounds; the check after the reload expects it
  // in kilograms.
  await page.getByRole('textbox', { name: 'Weight', exact: true }).fill('165');

  // the stand-in date of birth is 9125 days back: 26 June 2001
  await expect(page.getByRole('button', { name: /^Date of birth/ })).toContainText('6/26/2001');
  await page.getByRole('button', { name: /^Date of birth/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Date of birth', exact: true });
  const years = sheet.getByRole('listbox', { name: 'Year', exact: true });
  await years.focus();
  // Each press moves one year back: 2001 less 11 is 1990. Day and month stay at 26 June.
  for (let i = 0; i < 11; i++) await years.press('ArrowUp');
  await expect(years.getByRole('option', { selected: true })).toHaveText('1990');
  // The button lies behind the open dialog and is out of the accessibility tree, so the role
  // lookup finds it only with includeHidden. The new date shows here before CLOSE is pressed, so
  // the choice takes effect while the list moves.
  await expect(page.getByRole('button', { name: /^Date of birth/, includeHidden: true })).toContainText(
    '6/26/1990',
  );
  await sheet.getByRole('button', { name: 'CLOSE', exact: true }).click();
  await expect(sheet).toHaveCount(0);
  // 35 years: 206.9 − 0.67 × 35 = 183.45, a zone of 128 to 165
  await expect(page.getByRole('textbox', { name: 'Maximum heart rate', exact: true })).toHaveValue('183');

  // The slider is moved by keyboard, which gives exact steps where a drag would depend on its
  // width in pixels.
  const highestCadence = page.getByRole('slider', { name: 'Highest target cadence', exact: true });
  await highestCadence.focus();
  for (let i = 0; i < 5; i++) await highestCadence.press('ArrowLeft');
  await expect(page.getByTestId('target-cadence-zone-high')).toHaveText('105rpm');

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Personal Profile', exact: true })).toHaveCount(0);

  // The reload drops everything held in memory, so the values checked from here on must have come
  // from storage.
  await page.reload();
  await expect(page.getByTestId('ride-screen')).toBeAttached();
  // the ride screen's cells speak miles now
  await expect(page.getByTestId('unit').filter({ hasText: 'mph' }).first()).toBeVisible();
  await expect(page.getByTestId('unit').filter({ hasText: 'km/h' })).toHaveCount(0);
  // The notifier may still be loading the profile when the ride screen is attached, so the read is
  // repeated until the whole object matches. The rider is 35 and not 36, since the fixed today, 20
  // June 2026, is six days before the birthday. Months count from zero, so 5 is June. closeTo with
  // 3 digits allows a difference below 0.0005 kg.
  await expect
    .poll(() => profileOfTheRide(page))
    .toEqual({
      units: 1,
      // 165 lb × 0.45359237
      weight: expect.closeTo(74.8427, 3),
      birthday: new Date(1990, 5, 26).getTime(),
      hrZoneMax: 183,
      hrZoneLow: 128,
      hrZoneHigh: 165,
      cadZoneHigh: 105,
    });

  await openRoute(page, '/personalProfile', 'Personal Profile');
  await expect(page.getByRole('button', { name: /^Units of measurement / })).toContainText('Imperial - feet');
  await expect(page.getByRole('textbox', { name: 'Weight', exact: true })).toHaveValue('165');
  await expect(page.getByRole('button', { name: /^Date of birth/ })).toContainText('6/26/1990');
  await expect(page.getByRole('textbox', { name: 'Maximum heart rate', exact: true })).toHaveValue('183');
  await expect(page.getByTestId('target-cadence-zone-high')).toHaveText('105rpm');
  // The label gives the bound and its share of the maximum: 70% of 183 is 128.1, shown as 128.
  await expect(page.getByTestId('target-heart-rate-zone-low')).toHaveText('128(70%)');
});

test('a maximum heart rate its field refuses (" 190") moves no zone and stores nothing', async ({ page }) => {
  await page.goto('./?sim');
  await expect(page.getByTestId('ride-screen')).toBeAttached();
  await openRoute(page, '/personalProfile', 'Personal Profile');
  const max = page.getByRole('textbox', { name: 'Maximum heart rate', exact: true });
  await expect(max).toHaveValue('180');
  // The leading blank is the whole point of this input: the digits alone would be accepted, as the
  // end of the test shows.
  await max.fill(' 190');
  await expect(page.getByText('Only numbers are allowed.', { exact: true })).toBeVisible();
  // 133 of the old maximum 180 is 73.9%, shown as 74%. Had 190 been taken, the bound would read
  // the same and only the percentage would change, to 70%.
  await expect(page.getByTestId('target-heart-rate-zone-low')).toHaveText('133(74%)');
  // undefined means that neither key has been written, so the 180 in the field is a default and
  // not a stored value.
  expect(
    await inApp(page, async ({ platform }) => [
      await platform.preferences.getInt('maxHeartRate'),
      await platform.preferences.getDouble('heartRateZoneLow'),
    ]),
  ).toEqual([undefined, undefined]);
  // without the blank it is taken at once: 190 gives 133 (70%) to 171
  await max.fill('190');
  await expect(page.getByTestId('target-heart-rate-zone-low')).toHaveText('133(70%)');
  // The label can change before the preference is written, so the stored value is polled.
  await expect
    .poll(() => inApp(page, async ({ platform }) => platform.preferences.getInt('maxHeartRate')))
    .toBe(190);
});

test('the settings page has no "Hybrid composition" in a browser, and the Strava switch opens the approval popup from the tap', async ({
  page,
}) => {
  await page.goto('./?sim');
  await expect(page.getByTestId('ride-screen')).toBeAttached();
  await openRoute(page, '/settings', 'Settings');
  await expect(page.getByRole('switch', { name: 'Map dark mode', exact: true })).toBeVisible();
  await expect(page.getByRole('switch', { name: 'Hybrid composition', exact: true })).toHaveCount(0);

  // The listener is set up before the tap and awaited after it; a popup that opened during the
  // click would otherwise be missed.
  const popupOpens = page.waitForEvent('popup');
  await page.getByRole('switch', { name: 'Auto-upload to Strava', exact: true }).click();
  const popup = await popupOpens;
  await expect(
    popup.getByRole('heading', { name: 'Authorize CrankVista to connect to Strava', exact: true }),
  ).toBeVisible();
  // the page says at once what it waits for
  await expect(page.getByRole('status', { name: 'Waiting for Strava', exact: true })).toBeVisible();
  // a second tap while the approval page is open starts the approval again, in the same window
  let more = 0;
  // This listener is added after the first popup has opened, so it counts further windows only.
  // The final count of 0 shows that the second tap reused the first window.
  page.on('popup', () => {
    more++;
  });
  // A new approval carries a new state parameter in its address, which tells the second approval
  // page from the first although both look alike.
  const stateOf = (u: string) => new URL(u).searchParams.get('state');
  const first = stateOf(popup.url());
  await page.getByRole('switch', { name: 'Auto-upload to Strava', exact: true }).click();
  await expect(page.getByRole('switch', { name: 'Auto-upload to Strava', exact: true })).not.toBeChecked();
  // The path is tested along with the state, because an address on the way that has no state at
  // all would also differ from the first one.
  await popup.waitForURL((u) => u.pathname === '/oauth/authorize' && stateOf(u.href) !== first);
  await expect(
    popup.getByRole('heading', { name: 'Authorize CrankVista to connect to Strava', exact: true }),
  ).toBeVisible();
  // The wait for the close starts before the link is clicked, since the window may close itself as
  // soon as the approval goes through.
  const closes = popup.waitForEvent('close');
  await popup.getByRole('link', { name: 'Authorize', exact: true }).click();
  await closes;
  await expect(page.getByRole('switch', { name: 'Auto-upload to Strava', exact: true })).toBeChecked();
  expect(more).toBe(0);
  await expect(page.getByRole('status', { name: 'Waiting for Strava', exact: true })).toHaveCount(0);
  // The switch shows the state on the page; this reads the preference, which is what a later start
  // would find.
  expect(await inApp(page, async ({ platform }) => platform.preferences.getBool('autoUploadToStrava'))).toBe(
    true,
  );
});

test('the rider closes the approval popup: the page says it waits for Strava, "STOP WAITING" ends it, and a new tap approves', async ({
  page,
}) => {
  await page.goto('./?sim');
  await expect(page.getByTestId('ride-screen')).toBeAttached();
  await openRoute(page, '/settings', 'Settings');
  const toggle = page.getByRole('switch', { name: 'Auto-upload to Strava', exact: true });
  // The helper drives the closing, the stop and the new approval. The callback lets it check that
  // this switch is off, so the same steps can serve another control with its own check.
  await closeStopAndApproveAgain(page, toggle, () => expect(toggle).not.toBeChecked());
  await expect(toggle).toBeChecked();
  await expect(page.getByRole('status', { name: 'Waiting for Strava', exact: true })).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
