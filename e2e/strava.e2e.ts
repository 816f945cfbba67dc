/*
 * Drives the Strava connection from the tap to the stored account against the fake server:
 * approval in a popup, approval by redirect, a popup cut off from the app, refusals, and the
 * upload of one ride. The tests steer the server through its /_fake/ addresses and read back what
 * it received, while inApp reaches the navigator, database and uploader inside the page. Server
 * settings have to be posted before the approval page is opened. Waits for popups, closings and
 * console lines are set up before the action that causes them, or the event could be missed.
 */
import { gunzipSync } from 'node:zlib';
import { expect, type Page, test } from '@playwright/test';
import { fakeStravaPort } from '../scripts/fake_strava.mjs';
import { inApp } from './sim';
import { closeStopAndApproveAgain } from './strava_approval';

// The simulated build talks to the fake Strava server that Playwright starts
// beside the app (playwright.config.ts).
const FAKE = `http://127.0.0.1:${fakeStravaPort()}`;

/**
 * One upload as the server reports it: the form fields in the order they arrived, the file as
 * base64 text, and in checks how often the app has asked for its status.
 */
interface FakeUpload {
  id: number;
  fields: [string, string][];
  fileName: string;
  contentType: string;
  file: string;
  checks: number;
}

// The tests share one server and its settings, so they run in order in one worker; after a failure
// the rest are skipped.
test.describe.configure({ mode: 'serial' });

test.beforeEach(async ({ request }) => {
  await request.post(`${FAKE}/_fake/reset`);
});

/**
 * With load false the current document is kept, for a test whose page has just come back from the
 * approval redirect.
 */
async function openConnect(page: Page, load = true): Promise<void> {
  if (load) await page.goto('./?sim');
  await expect(page.getByTestId('ride-screen')).toBeAttached();
  // The ride screen can be attached before the navigator is published. Without this wait the
  // optional call below would do nothing, and the failure would show up only at the heading.
  await page.waitForFunction(
    () => (window as unknown as { crankvista?: { navigator?: unknown } }).crankvista?.navigator !== undefined,
  );
  // The push's result is dropped, so evaluate does not wait for it; the heading below tells when
  // the page is there.
  await inApp(page, ({ navigator }) => {
    void navigator?.pushNamed('/connect');
  });
  await expect(page.getByRole('heading', { name: 'Connect' })).toBeVisible();
}

test('connecting through the popup shows the athlete, and a stored ride uploads as its gzipped TCX', async ({
  page,
  request,
}) => {
  await openConnect(page);
  const popupOpens = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Connect with Strava' }).click();
  const popup = await popupOpens;
  await expect(
    popup.getByRole('heading', { name: 'Authorize CrankVista to connect to Strava' }),
  ).toBeVisible();
  const closes = popup.waitForEvent('close');
  await popup.getByRole('link', { name: 'Authorize' }).click();
  await closes;

  // the page underneath stayed where it was and now shows the account
  await expect(page.getByTestId('athlete-name')).toHaveText('Ada Lovelace-Pedal');
  await expect(page.getByTestId('athlete-location')).toHaveText('Innsbruck, Tyrol, Austria');
  await expect(page.getByTestId('athlete-id')).toHaveText('Strava ID: 134815');
  const picture = page.getByRole('img', { name: 'Athlete' });
  await expect(picture).toHaveAttribute('src', `${FAKE}/_fake/avatar.svg`);
  // The src attribute is right even for a picture that fails to load; naturalWidth rises above
  // zero only once the image has really arrived.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  expect(await inApp(page, ({ navigator }) => navigator?.entries.map((e) => e.name))).toEqual([
    '/',
    '/connect',
  ]);

  // Months count from zero in Date.UTC, so 5 is June and T0 is 2026-06-14T06:30:00Z. It is handed
  // over as an argument because inApp sends the function as text, which cannot see variables of
  // the test.
  const T0 = Date.UTC(2026, 5, 14, 6, 30, 0);
  const result = await inApp(
    page,
    async ({ DatabaseProvider, CloudUploader }, t0) => {
      await DatabaseProvider.open();
      const rideId = await DatabaseProvider.insert('ride', {
        uuid: '6e0f5d35-2b0a-4c1e-9d77-5a8c0b1d2e3f',
        name: 'Morning loop',
        tmStart: t0,
        tmStop: t0 + 4000,
        tmActive: 4000,
        hasHr: 1,
        hrMax: 131,
        hrAvg: 127,
        hasGps: 1,
        gpsDist: 24,
        hasCad: 0,
        hasPwr: 1,
        pwrAvg: 212,
        pwrHasBal: 0,
        hasBar: 0,
      });
      // Five points one second apart. For i = 3 the row holds t0 + 3000, heart rate 129, latitude
      // 47.2695, distance 18 and power 215; the last one ends at the ride's 4000 ms, 24 of
      // distance and maximum heart rate of 131.
      const rows = [0, 1, 2, 3, 4].map((i) => [
        rideId,
        t0 + i * 1000,
        123 + i * 2,
        47.2692 + i * 0.0001,
        11.4041,
        574 + i,
        6,
        i * 6,
        200 + i * 5,
        0,
      ]);
      // The rows carry no names, so this column list must keep the order in which the values were
      // built above.
      await DatabaseProvider.insertBatch(
        'ride_detail',
        ['rideId', 'timestamp', 'hr', 'lat', 'lon', 'alt', 'gpsSpd', 'gpsDist', 'pwr', 'pwrBal'],
        rows,
      );
      return CloudUploader.uploadToStrava(rideId);
    },
    T0,
  );
  expect(result).toEqual({ statusCode: 201, message: 'Created' });

  const uploads = (await (await request.get(`${FAKE}/_fake/uploads`)).json()) as FakeUpload[];
  expect(uploads).toHaveLength(1);
  const [u] = uploads;
  // The comparison covers the order of the fields as well as their values, and an additional field
  // fails it too.
  expect(u.fields).toEqual([
    ['data_type', 'tcx.gz'],
    ['trainer', 'false'],
    ['commute', 'false'],
    ['name', 'Morning loop'],
    ['external_id', 'CrankVista'],
    ['description', ''],
  ]);
  expect([u.fileName, u.contentType]).toEqual(['myActivity.gz', 'application/octet-stream']);
  const xml = gunzipSync(Buffer.from(u.file, 'base64')).toString('utf8');
  // Collects the text of each element of that name in document order. It matches only tags without
  // attributes and elements without children.
  const values = (name: string) =>
    [...xml.matchAll(new RegExp(`<${name}>([^<]*)</${name}>`, 'g'))].map((m) => m[1]);
  expect(xml.startsWith('<?xml version="1.0"?>\n<TrainingCenterDatabase')).toBe(true);
  expect(values('Time')).toEqual([
    '2026-06-14T06:30:00.000Z',
    '2026-06-14T06:30:01.000Z',
    '2026-06-14T06:30:02.000Z',
    '2026-06-14T06:30:03.000Z',
    '2026-06-14T06:30:04.000Z',
  ]);
  expect(values('LatitudeDegrees')).toEqual(['47.2692', '47.2693', '47.2694', '47.2695', '47.2696']);
  // TCX also wraps the lap's average and maximum heart rate in Value elements; these come first
  // and are skipped, which leaves the five points.
  expect(values('Value').slice(2)).toEqual(['123', '125', '127', '129', '131']);
  expect(values('Watts')).toEqual(['200', '205', '210', '215', '220']);

  // the status check follows the upload on its own: processing twice, then ready
  await expect
    .poll(
      async () => ((await (await request.get(`${FAKE}/_fake/uploads`)).json()) as FakeUpload[])[0].checks,
      {
        timeout: 15_000,
      },
    )
    .toBe(3);
  // the temporary file is gone
  expect(
    await inApp(page, async ({ platform }) => (await platform.files.list('/documents')).map((f) => f.name)),
  ).toEqual([]);
});

test('declining in the popup says so and keeps the button', async ({ page }) => {
  await openConnect(page);
  const popupOpens = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Connect with Strava' }).click();
  const popup = await popupOpens;
  await popup.getByRole('link', { name: 'Cancel' }).click();
  await expect(page.getByRole('dialog')).toContainText('Connect to Strava');
  await expect(page.getByRole('dialog')).toContainText('Unable to log in to Strava. Please try again.');
  await page.getByRole('button', { name: 'CLOSE' }).click();
  await expect(page.getByRole('button', { name: 'Connect with Strava' })).toBeVisible();
});

test('the rider closes the approval popup: the page says it waits for Strava, "STOP WAITING" ends it, and a new tap connects', async ({
  page,
}) => {
  await openConnect(page);
  const connect = page.getByRole('button', { name: 'Connect with Strava' });
  await closeStopAndApproveAgain(page, connect, () => expect(connect).toBeVisible());
  await expect(page.getByTestId('athlete-name')).toHaveText('Ada Lovelace-Pedal');
  await expect(page.getByRole('status', { name: 'Waiting for Strava' })).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('where the popup is blocked, the app itself goes to the approval page and comes back connected', async ({
  page,
}) => {
  // The init script runs before the page's own scripts on every load, so the app finds window.open
  // already replaced. Null is what a browser returns for a blocked popup.
  await page.addInitScript(() => {
    window.open = () => null;
  });
  await openConnect(page);
  await page.getByRole('button', { name: 'Connect with Strava' }).click();
  await expect(
    page.getByRole('heading', { name: 'Authorize CrankVista to connect to Strava' }),
  ).toBeVisible();
  await page.getByRole('link', { name: 'Authorize' }).click();
  // back at the address the app left from, started afresh
  await page.waitForURL((u) => u.pathname === '/' && u.search === '?sim');
  // Loading the address again would start the app a second time and hide whether the start after
  // the redirect picked up the answer.
  await openConnect(page, false);
  await expect(page.getByTestId('athlete-name')).toHaveText('Ada Lovelace-Pedal');
  // getItem gives null for a missing key, so this shows that neither the pending request nor its
  // result stays behind for a later start.
  expect(
    await page.evaluate(() => [
      localStorage.getItem('crankvista.strava.pending'),
      localStorage.getItem('crankvista.strava.result'),
    ]),
  ).toEqual([null, null]);
});

test('an approval page that cuts the popup off from the app (opener policy) still connects', async ({
  page,
  request,
}) => {
  // Under this policy the browser separates the popup from its opener: the app's reference to it
  // reads as closed although the window is still open.
  await request.post(`${FAKE}/_fake/config`, { data: { approvalOpenerPolicy: 'same-origin' } });
  await openConnect(page);
  const lookedClosed = page.waitForEvent('console', (m) => m.text().includes('window looks closed'));
  const popupOpens = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Connect with Strava' }).click();
  const popup = await popupOpens;
  await expect(
    popup.getByRole('heading', { name: 'Authorize CrankVista to connect to Strava' }),
  ).toBeVisible();
  // the app can no longer see the popup: to it, the window is closed while the rider still reads it
  await lookedClosed;
  // Nothing has been answered yet, so the wait must go on because of the closed look alone, not
  // because a result is already stored.
  expect(await page.evaluate(() => localStorage.getItem('crankvista.strava.result'))).toBeNull();
  await expect(page.getByRole('status', { name: 'Waiting for Strava' })).toBeVisible();
  await popup.getByRole('link', { name: 'Authorize' }).click();
  // the redirect page has no opener left and hands the answer over through storage
  await expect(page.getByTestId('athlete-name')).toHaveText('Ada Lovelace-Pedal');
  await expect(page.getByRole('status', { name: 'Waiting for Strava' })).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('on the settings page, an approval page that cuts the popup off still turns auto-upload on, while the page says it waits', async ({
  page,
  request,
}) => {
  await request.post(`${FAKE}/_fake/config`, { data: { approvalOpenerPolicy: 'same-origin' } });
  await page.goto('./?sim');
  await expect(page.getByTestId('ride-screen')).toBeAttached();
  await page.waitForFunction(
    () => (window as unknown as { crankvista?: { navigator?: unknown } }).crankvista?.navigator !== undefined,
  );
  await inApp(page, ({ navigator }) => void navigator?.pushNamed('/settings'));
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  const toggle = page.getByRole('switch', { name: 'Auto-upload to Strava' });
  const lookedClosed = page.waitForEvent('console', (m) => m.text().includes('window looks closed'));
  const popupOpens = page.waitForEvent('popup');
  await toggle.click();
  const popup = await popupOpens;
  await expect(
    popup.getByRole('heading', { name: 'Authorize CrankVista to connect to Strava' }),
  ).toBeVisible();
  await lookedClosed;
  await expect(page.getByRole('status', { name: 'Waiting for Strava' })).toBeVisible();
  await popup.getByRole('link', { name: 'Authorize' }).click();
  // The click on Authorize returns before the answer has reached the app, so this assertion
  // retries until the switch turns on.
  await expect(toggle).toBeChecked();
  await expect(page.getByRole('status', { name: 'Waiting for Strava' })).toHaveCount(0);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('an access token that no header can carry is refused: no account, and the token is never logged', async ({
  page,
  request,
}) => {
  // The tail puts a line break into the token, which a header value cannot contain.
  await request.post(`${FAKE}/_fake/config`, { data: { accessTokenTail: '\nX-Injected: 1' } });
  const lines: string[] = [];
  // Attached before the app loads, so that lines logged during start-up are searched as well.
  page.on('console', (m) => lines.push(m.text()));
  await openConnect(page);
  const popupOpens = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Connect with Strava' }).click();
  const popup = await popupOpens;
  await popup.getByRole('link', { name: 'Authorize' }).click();
  await expect(page.getByRole('dialog')).toContainText('Unable to log in to Strava. Please try again.');
  await page.getByRole('button', { name: 'CLOSE' }).click();
  await expect(page.getByRole('button', { name: 'Connect with Strava' })).toBeVisible();
  // Two searches, one for text such as fa-0123abcd and one for the configured tail, so that a line
  // with just one part of the token is still found.
  expect(lines.join('\n')).not.toMatch(/fa-[0-9a-f]{8}/);
  expect(lines.join('\n')).not.toContain('X-Injected');
});
