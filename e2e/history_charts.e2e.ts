import { expect, type Page, test } from '@playwright/test';
import type { HarnessChartProps, HarnessRide } from '../src/widgets/harness/harness_api';
import { canvasColours, chartBox } from './charts';
import { openHarness, show } from './harness';

// The ride detail charts drawn alone by the harness over a ride put into the
// loaded-ride holder: each draws its series in their colours in both themes,
// a drag shows the values of the sample under the finger, and the rides the
// charts cannot divide get a short message instead of false bars.

const N = 600;
const T0 = Date.UTC(2026, 4, 1, 7, 0, 0);

/** The i-th sample: every value differs from its neighbours' so the tooltip names one sample. */
function sample(i: number) {
  return {
    timestamp: T0 + i * 1000,
    hr: 100 + (i % 60),
    pwr: 150 + (i % 100),
    gpsSpd: 5 + (i % 50) / 10,
    cadSpd: 5.5 + (i % 40) / 10,
    pwrSpd: 6 + (i % 30) / 10,
    cad: 70 + (i % 30),
    pwrCad: 71 + (i % 29),
    alt: 100 + i / 10,
    pwrBal: 90 + (i % 20),
  };
}

const everySource: HarnessRide = {
  fields: {
    tmStart: T0,
    hasHr: 1,
    hrMax: 159,
    hrZoneMax: 180,
    hasGps: 1,
    gpsSpdMax: 9.9,
    gpsElevMin: 100,
    gpsElevMax: 159.9,
    hasCad: 1,
    cadHasWheel: 1,
    cadHasCrank: 1,
    cadMax: 99,
    cadSpdMax: 9.4,
    hasPwr: 1,
    pwrHasWheel: 1,
    pwrHasCrank: 1,
    pwrHasBal: 1,
    pwrMax: 249,
    pwrCadMax: 99,
    pwrSpdMax: 8.9,
    pwrFtp: 200,
  },
  samples: Array.from({ length: N }, (_, i) => sample(i)),
};

const colour = {
  red: 'rgb(244, 67, 54)',
  amber: 'rgb(255, 193, 7)',
  blue: 'rgb(33, 150, 243)',
  lightBlueAccent: 'rgb(64, 196, 255)',
  lightBlue: 'rgb(3, 169, 244)',
  green: 'rgb(76, 175, 80)',
  lightGreen: 'rgb(139, 195, 74)',
  grey: 'rgb(158, 158, 158)',
  indigo: 'rgb(63, 81, 181)',
  orange: 'rgb(255, 152, 0)',
  redAccent: 'rgb(255, 82, 82)',
};

async function showChart(
  page: Page,
  props: HarnessChartProps,
  dark = true,
  width: 1 | 2 = 2,
  heightPx = 300,
) {
  await show(page, { kind: 'chart', width, heightPx, dark, props });
  await expect(page.locator('.u-over').first()).toBeAttached();
}

for (const dark of [false, true]) {
  test(`the line chart draws every series in its colour (${dark ? 'dark' : 'light'})`, async ({ page }) => {
    await openHarness(page);
    await showChart(page, { chart: 'multiline', ride: everySource }, dark, 2, 400);
    const counts = await canvasColours(page, 0, [
      colour.red,
      colour.amber,
      colour.blue,
      colour.lightBlueAccent,
      colour.lightBlue,
      colour.green,
      colour.lightGreen,
      colour.grey,
    ]);
    for (const [c, n] of Object.entries(counts)) expect(n, c).toBeGreaterThan(20);
    await expect(page.getByTestId('multiline-chart')).toHaveAttribute(
      'data-series',
      'watts,spdGps,spdCad,spdPwr,cad,cadPwr,elev,hr',
    );
  });
}

test('a drag over the line chart shows the values of the sample under the finger and sends it', async ({
  page,
}) => {
  await openHarness(page);
  await showChart(page, { chart: 'multiline', ride: everySource }, true, 2, 400);
  const box = await chartBox(page, 0);
  const y = box.top + box.height / 2;
  await page.mouse.move(box.left + box.width * 0.2, y);
  await page.mouse.down();
  for (const f of [0.35, 0.5]) {
    await page.mouse.move(box.left + box.width * f, y, { steps: 4 });
    // the sample at that fraction of the plot's 0..N range
    const expected = Math.round(f * N);
    await expect
      .poll(async () => Number(await page.getByTestId('harness-chart').getAttribute('data-touched')))
      .toBeGreaterThanOrEqual(expected - 2);
    const i = Number(await page.getByTestId('harness-chart').getAttribute('data-touched'));
    expect(Math.abs(i - expected)).toBeLessThanOrEqual(2);
    const s = sample(i);
    const kmh = (v: number) => (Math.round(v * 36) / 10).toFixed(1);
    await expect(page.getByTestId('chart-tooltip')).toHaveText(
      [
        `${s.pwr} watts`,
        `${kmh(s.gpsSpd)} km/h (GPS)`,
        `${kmh(s.cadSpd)} km/h (spd/cad)`,
        `${kmh(s.pwrSpd)} km/h (pwr)`,
        `${s.cad} rpm (spd/cad)`,
        `${s.pwrCad} rpm (pwr)`,
        `${Math.round(s.alt)} m AMSL`,
        `${s.hr} bpm (${Math.round((s.hr * 100) / 180)}%)`,
      ].join(''),
    );
  }
  await page.mouse.up();
  await expect(page.getByTestId('chart-tooltip')).toBeHidden();
});
