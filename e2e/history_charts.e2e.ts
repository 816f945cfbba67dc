/*
 * Checks the ride charts by what reaches the screen: tests show a chart through the harness, count
 * pixels of given colours on its canvas, press or drag with the mouse, and compare the tooltip
 * with values known from the generated samples. Positions are fractions of the plot's box,
 * converted to a sample index on line charts and to a bar's slot on bar charts. The `everySource`
 * ride is shared and its formulas underlie the percentages in `barCharts`, so a change to `sample`
 * or `N` means working those out again. Preferences are set before the chart is shown, and
 * untouched colours are read before the press.
 */
import { expect, type Page, test } from '@playwright/test';
import type { HarnessChartProps, HarnessRide } from '../src/widgets/harness/harness_api';
import { canvasColours, chartBox } from './charts';
import { backgroundAlpha, contrast, type Rgb, seenBackground, textLines } from './contrast';
import { measureCell, openHarness, show } from './harness';
import { inApp } from './sim';

// The ride detail charts drawn alone by the harness over a ride put into the
// loaded-ride holder: each draws its series in their colours in both themes,
// a drag shows the values of the sample under the finger, and the rides the
// charts cannot divide get a short message instead of false bars.

const N = 600;
/**
 * Months count from 0 in `Date.UTC`, so 4 is May.
 */
const T0 = Date.UTC(2026, 4, 1, 7, 0, 0);

/** The i-th sample: every value differs from its neighbours' so the tooltip names one sample. */
function sample(i: number) {
  // One sample per second, each value cycling with its own period. 600 samples hold whole cycles
  // of most of them: each heart rate from 100 to 159 occurs 10 times and each power from 150 to
  // 249 occurs 6 times, which gives the bar charts round shares. The period of 29 does not divide
  // 600: power-meter cadences 71 to 90 occur 21 times, 91 to 99 occur 20 times.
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

/**
 * The maxima must agree with `sample`: heart rate 100 + 59 = 159, power 150 + 99 = 249, GPS speed
 * 5 + 4.9 = 9.9, altitude 100 + 59.9 = 159.9. `hrZoneMax` and `pwrFtp` do not come from the
 * samples; they are the bases for percentages and zones. Tests that need other fields spread this
 * object into a new one and leave it unchanged.
 */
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

/**
 * These strings are both what `canvasColours` looks for and the keys of the counts it returns, so
 * a test must index the result with the same spelling.
 */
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

/**
 * Shows one chart and returns when it can be measured or touched. It is only for charts that
 * really draw: one that stays empty or shows a message has no plot, and the first wait would time
 * out, so those tests call `show` directly.
 */
async function showChart(
  page: Page,
  props: HarnessChartProps,
  dark = true,
  width: 1 | 2 = 2,
  heightPx = 300,
) {
  await show(page, { kind: 'chart', width, heightPx, dark, props });
  // `.u-over` is uPlot's layer for pointer events; once it is there the plot has been built. A
  // ride short enough to need no extra layers passes the next wait at once.
  await expect(page.locator('.u-over').first()).toBeAttached();
  // a long ride's lines are drawn over the plot a layer per frame
  await expect(page.locator('canvas[data-layer]:not([data-drawn])')).toHaveCount(0);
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
    // The key is passed as the message, so a failure names the missing colour. Asking for more
    // than 20 pixels keeps a few stray matches from counting as a drawn line.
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
  // Half height is enough for a line chart: the sample is chosen by the horizontal position.
  const y = box.top + box.height / 2;
  await page.mouse.move(box.left + box.width * 0.2, y);
  await page.mouse.down();
  for (const f of [0.35, 0.5]) {
    // Sent as four moves, so the chart receives a drag and not a single jump.
    await page.mouse.move(box.left + box.width * f, y, { steps: 4 });
    // the sample at that fraction of the plot's 0..N range
    const expected = Math.round(f * N);
    // The targets are samples 210 and 300. The drag runs to the right, so the reported index
    // climbs towards them, and polling for the lower bound waits out the older positions. A
    // missing attribute reads as 0 and keeps the poll going.
    await expect
      .poll(async () => Number(await page.getByTestId('harness-chart').getAttribute('data-touched')))
      .toBeGreaterThanOrEqual(expected - 2);
    const i = Number(await page.getByTestId('harness-chart').getAttribute('data-touched'));
    // The poll sets no upper limit; this one catches an index that overshoots the finger.
    expect(Math.abs(i - expected)).toBeLessThanOrEqual(2);
    // The tooltip is checked against the sample the chart reported, so being one or two samples
    // off the target does not disturb the comparison of the texts.
    const s = sample(i);
    // Metres per second to km/h with one decimal: 7.5 becomes 270 / 10, shown as 27.0.
    const kmh = (v: number) => (Math.round(v * 36) / 10).toFixed(1);
    // The parts are joined with nothing between them because `toHaveText` reads text content,
    // where separate line elements add no break. The order is the series order of the chart.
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

test('the line chart leaves out the series switched off in its selection', async ({ page }) => {
  await openHarness(page);
  await showChart(page, { chart: 'multiline', ride: everySource, hide: ['hr', 'watts'] });
  await expect(page.getByTestId('multiline-chart')).toHaveAttribute(
    'data-series',
    'spdGps,spdCad,spdPwr,cad,cadPwr,elev',
  );
  // Red and amber are the heart rate and the power. Green is counted as well, since a chart that
  // drew nothing would also have zero red and amber.
  const counts = await canvasColours(page, 0, [colour.red, colour.amber, colour.green]);
  expect(counts[colour.red]).toBe(0);
  expect(counts[colour.amber]).toBe(0);
  expect(counts[colour.green]).toBeGreaterThan(20);
});

test('the line chart draws the sample ride loaded from the content endpoint', async ({ page }) => {
  await openHarness(page);
  // A `rideId` instead of a `ride`, so the samples have to be loaded first. The wait for the plot
  // inside `showChart` covers that loading.
  await showChart(page, { chart: 'multiline', rideId: -1 });
  const counts = await canvasColours(page, 0, [colour.red, colour.amber]);
  expect(counts[colour.red]).toBeGreaterThan(20);
  expect(counts[colour.amber]).toBeGreaterThan(20);
});

/** The bar charts over the fixture ride: the colours they must draw and a bar to touch with its tooltip. */
const barCharts: {
  chart: HarnessChartProps['chart'];
  /**
   * Each must cover more than 20 pixels while no bar is touched.
   */
  colours: string[];
  /**
   * Must not occur at all, which shows that empty zones draw no bar.
   */
  absent: string[];
  /** The touched group's index among `groups`. */
  touch: number;
  /**
   * The plot is divided into this many equal slots, and bar `touch` is pressed at (touch + 0.5) /
   * groups of the width. For index 2 of 5 that is exactly the middle.
   */
  groups: number;
  /**
   * The whole text, with line breaks that `toHaveText` folds like other whitespace. Upper zone
   * limits are exclusive: zone 3 from 126 to 144 bpm holds 126 to 143, which is 18 of the 60 heart
   * rates or 30.0%. Counting 144 too would give 31.7%.
   */
  tooltip: string;
}[] = [
  {
    chart: 'heartRateZones',
    // hr 100..159 bpm: zones 1 to 4 of 180 bpm, none in zone 5
    colours: ['rgb(96, 125, 139)', colour.blue, colour.green, colour.amber],
    absent: [colour.red],
    touch: 2,
    groups: 5,
    tooltip: 'Zone 3\nModerate effort\n30.0%\n126 - 144 bpm\n70-80% max',
  },
  {
    chart: 'powerZones',
    // 150..249 W at 95 % of an FTP of 200: zones 2 to 6
    colours: [colour.blue, colour.green, colour.amber, colour.orange, colour.red],
    absent: [colour.indigo, 'rgb(233, 30, 99)'],
    touch: 3,
    groups: 7,
    tooltip: 'Zone 4\nSweet Spot\n14.0%\n174 - 188 FTP',
  },
  {
    chart: 'cadence',
    // 21 bands of 5 rpm up to the ride's 99 rpm; 80..84 rpm is a sixth of the ride
    colours: [colour.red],
    absent: [],
    touch: 16,
    groups: 21,
    tooltip: '16.7%\n80 rpm',
  },
  {
    chart: 'pwrCadence',
    colours: [colour.red],
    absent: [],
    // 71..99 rpm: 95..99 rpm are 100 of the 600 samples
    touch: 19,
    groups: 21,
    tooltip: '16.7%\n95 rpm',
  },
  {
    chart: 'powerHistogram',
    // 11 bands of 25 W up to 250 W; 150..174 W is a quarter of the ride
    colours: [colour.red],
    absent: [],
    touch: 6,
    groups: 11,
    tooltip: '25.0%\n150 watts',
  },
];

for (const c of barCharts) {
  for (const dark of [false, true]) {
    test(`the ${c.chart} chart draws its bars and the tooltip of the touched one (${dark ? 'dark' : 'light'})`, async ({
      page,
    }) => {
      await openHarness(page);
      await showChart(page, { chart: c.chart, ride: everySource }, dark);
      // Counted before the press, because touching a bar changes its colour.
      const counts = await canvasColours(page, 0, [...c.colours, ...c.absent]);
      for (const col of c.colours) expect(counts[col], col).toBeGreaterThan(20);
      for (const col of c.absent) expect(counts[col], col).toBe(0);
      const box = await chartBox(page, 0);
      await page.mouse.move(box.left + (box.width * (c.touch + 0.5)) / c.groups, box.top + box.height * 0.8);
      await page.mouse.down();
      await expect(page.getByTestId('chart-tooltip')).toHaveText(c.tooltip);
      await page.mouse.up();
      await expect(page.getByTestId('chart-tooltip')).toBeHidden();
    });
  }
}

for (const chart of ['powerBalance', 'powerBalanceWatts'] as const) {
  for (const dark of [false, true]) {
    test(`the ${chart} chart draws its dots (${dark ? 'dark' : 'light'})`, async ({ page }) => {
      await openHarness(page);
      await showChart(page, { chart, ride: everySource }, dark);
      const counts = await canvasColours(page, 0, [colour.redAccent]);
      // There is one dot colour, so a single count stands for the whole chart.
      expect(counts[colour.redAccent]).toBeGreaterThan(100);
    });
  }

  test(`the ${chart} chart stays empty for a ride without balance`, async ({ page }) => {
    await openHarness(page);
    // Calls `show` directly, since no plot will appear for `showChart` to wait for. Only
    // `pwrHasBal` differs: the samples still carry balance values, so it is the field that
    // decides.
    await show(page, {
      kind: 'chart',
      width: 2,
      heightPx: 300,
      props: { chart, ride: { ...everySource, fields: { ...everySource.fields, pwrHasBal: 0 } } },
    });
    // Awaited first, so that the absence of a canvas is judged after the chart's frame is in place
    // and not before anything was drawn.
    await expect(page.getByTestId('harness-chart')).toBeAttached();
    await expect(page.locator('canvas')).toHaveCount(0);
  });
}

test('zone charts without a maximum heart rate or an FTP above 0 say so instead of filling the top zone', async ({
  page,
}) => {
  await openHarness(page);
  // The heart-rate zones follow the current preference, so it has to be 0 as well as the ride's
  // `hrZoneMax`; otherwise a usable maximum would remain.
  await page.evaluate(() =>
    (
      window as unknown as { crankvista: { platform: import('../src/platform/platform').Platform } }
    ).crankvista.platform.preferences.setInt('maxHeartRate', 0),
  );
  await show(page, [
    {
      kind: 'chart',
      width: 2,
      heightPx: 300,
      props: {
        chart: 'heartRateZones',
        ride: { ...everySource, fields: { ...everySource.fields, hrZoneMax: 0 } },
      },
    },
  ]);
  await expect(page.getByTestId('bar-chart-message')).toContainText('maximum heart rate');
  // Replaces the first chart. The preference of 0 plays no part here, as the message must speak of
  // the FTP.
  await show(page, [
    {
      kind: 'chart',
      width: 2,
      heightPx: 300,
      props: { chart: 'powerZones', ride: { ...everySource, fields: { ...everySource.fields, pwrFtp: 0 } } },
    },
  ]);
  await expect(page.getByTestId('bar-chart-message')).toContainText('FTP');
  await expect(page.locator('canvas')).toHaveCount(0);
});

test("a bar's width follows the chart's own box", async ({ page }) => {
  await openHarness(page);
  // Presses the middle one of the five bars, measures it while it is held, then releases it. The
  // result is in CSS pixels, so it can be compared with the layout's own numbers.
  const widthOfBlue = async () => {
    const box = await chartBox(page, 0);
    await page.mouse.move(box.left + (box.width * 2.5) / 5, box.top + box.height * 0.8);
    await page.mouse.down();
    // the touched bar is white; measure its widest run on one row of the canvas
    const w = await page.evaluate(() => {
      const canvas = document.querySelector('canvas') as HTMLCanvasElement;
      const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
      // One row near the bottom of the canvas, counted in canvas pixels and not in CSS pixels.
      const y = Math.floor(canvas.height * 0.85);
      const { data } = ctx.getImageData(0, y, canvas.width, 1);
      let run = 0;
      let best = 0;
      // `run` counts neighbouring white pixels and falls back to 0 at the first other one, while
      // `best` keeps the longest. Narrower white marks on the same row therefore do not affect the
      // width.
      for (let i = 0; i < canvas.width; i++) {
        // Four bytes per pixel: red, green, blue, alpha. Values above 250 leave a little room for
        // blending.
        const white = data[4 * i] > 250 && data[4 * i + 1] > 250 && data[4 * i + 2] > 250;
        run = white ? run + 1 : 0;
        best = Math.max(best, run);
      }
      // The canvas has `devicePixelRatio` pixels for each CSS pixel, so a run of 138 at a ratio of
      // 2 is a bar 69 wide.
      return best / window.devicePixelRatio;
    });
    await page.mouse.up();
    return w;
  };
  await showChart(page, { chart: 'heartRateZones', ride: everySource }, true, 2);
  const wide = await widthOfBlue();
  await showChart(page, { chart: 'heartRateZones', ride: everySource }, true, 1);
  const narrow = await widthOfBlue();
  // (412 - 64 - 4) / 5 and (206 - 64 - 4) / 5
  expect(Math.abs(wide - 344 / 5)).toBeLessThanOrEqual(2);
  // The two widths come to 68.8 and 27.6, so a bar of fixed width would fail at least one of the
  // checks.
  expect(Math.abs(narrow - 138 / 5)).toBeLessThanOrEqual(2);
});

test("a long ride's zigzags are drawn over the plot's canvas in layers, every series in its colour, and a drag still reaches the plot", async ({
  page,
}) => {
  // Long enough for the lines to be split over extra canvases, which the count of `data-layer`
  // elements below confirms.
  const n = 20_000;
  await openHarness(page);
  await showChart(
    page,
    {
      chart: 'multiline',
      ride: {
        fields: {
          tmStart: T0,
          hasHr: 1,
          hrMax: 190,
          hrZoneMax: 180,
          hasPwr: 1,
          pwrMax: 400,
          pwrHasCrank: 1,
          pwrCadMax: 120,
          hasCad: 1,
          cadHasCrank: 1,
          cadMax: 120,
        },
        // every series swings across its whole range from one sample to the next
        samples: Array.from({ length: n }, (_, i) => ({
          timestamp: T0 + i * 1000,
          hr: i % 2 ? 100 : 190,
          pwr: i % 2 ? 0 : 400,
          cad: i % 2 ? 120 : 0,
          pwrCad: i % 2 ? 0 : 120,
        })),
      },
    },
    false,
  );
  const plot = page.getByTestId('harness-chart').locator('.uplot');
  // Has to hold before the order is compared: `indexOf` gives -1 for a kind that does not occur,
  // and the comparisons would then say nothing about layers.
  expect(await plot.locator('canvas[data-layer]').count()).toBeGreaterThan(0);
  // the layers lie between the plot's own canvas and its touch area, which they let through
  const order = await plot
    .locator('.u-wrap > *')
    .evaluateAll((els) =>
      els.map((e) =>
        e.classList.contains('u-over')
          ? 'over'
          : e.tagName !== 'CANVAS'
            ? 'other'
            : e.hasAttribute('data-layer')
              ? 'layer'
              : 'plot',
      ),
    );
  // Later siblings are painted above earlier ones at the same stacking level, so the order of the
  // children is what is compared: the plot's canvas first, then the layers, then the touch area
  // after the last layer.
  expect(order.indexOf('plot')).toBeLessThan(order.indexOf('layer'));
  expect(order.lastIndexOf('layer')).toBeLessThan(order.indexOf('over'));
  const counts = await canvasColours(page, 0, [colour.red, colour.amber, colour.green, colour.lightGreen]);
  for (const c of [colour.red, colour.amber, colour.green, colour.lightGreen])
    expect(counts[c]).toBeGreaterThan(100);
  const box = await chartBox(page, 0);
  await page.mouse.move(box.left + box.width * 0.5, box.top + box.height / 2);
  await page.mouse.down();
  // A press is enough: if a layer caught the pointer, the touch area beneath the mouse would get
  // no event and no tooltip would appear.
  await expect(page.getByTestId('chart-tooltip')).toBeVisible();
  await page.mouse.up();
});

test('on a ride thinned to pixel columns a drag still names the exact sample under the finger', async ({
  page,
}) => {
  const n = 7200;
  await openHarness(page);
  await showChart(
    page,
    {
      chart: 'multiline',
      ride: {
        fields: { tmStart: T0, hasHr: 1, hrMax: 190, hrZoneMax: 180, hasPwr: 1, pwrMax: 400 },
        // every sample's pair of values is its own, so the tooltip tells which one it is
        samples: Array.from({ length: n }, (_, i) => ({
          timestamp: T0 + i * 1000,
          hr: 100 + (i % 90),
          pwr: i % 400,
        })),
      },
    },
    false,
  );
  const box = await chartBox(page, 0);
  const y = box.top + box.height / 2;
  await page.mouse.move(box.left + box.width * 0.3, y);
  await page.mouse.down();
  await page.mouse.move(box.left + box.width * 0.61, y, { steps: 3 });
  // Sample 4392 of 7200. The poll below allows n / 380, about 19 samples to either side, because
  // many samples share one pixel column at this length.
  const expected = Math.round(0.61 * n);
  await expect
    .poll(async () =>
      Math.abs(Number(await page.getByTestId('harness-chart').getAttribute('data-touched')) - expected),
    )
    .toBeLessThanOrEqual(n / 380);
  // The index may differ from the target, but the tooltip must fit it exactly. For 4392 the text
  // is 392 watts and 172 bpm, and 172 × 100 / 180 rounds to 96%. Showing a neighbour kept by the
  // thinning would give other numbers.
  const i = Number(await page.getByTestId('harness-chart').getAttribute('data-touched'));
  await expect(page.getByTestId('chart-tooltip')).toHaveText(
    `${i % 400} watts${100 + (i % 90)} bpm (${Math.round(((100 + (i % 90)) * 100) / 180)}%)`,
  );
  // the line runs through each column's extremes: the lowest and highest heart rate are drawn
  const counts = await canvasColours(page, 0, [colour.red, colour.amber]);
  expect(counts[colour.red]).toBeGreaterThan(100);
  await page.mouse.up();
});

for (const dark of [false, true]) {
  test(`every line of the line chart's tooltip reads at 4.5:1 on an opaque background (${dark ? 'dark' : 'light'})`, async ({
    page,
  }) => {
    await openHarness(page);
    await showChart(page, { chart: 'multiline', ride: everySource }, dark, 2, 400);
    const box = await chartBox(page, 0);
    // the tooltip sits over the lines it names
    await page.mouse.move(box.left + box.width / 2, box.top + box.height / 2);
    await page.mouse.down();
    const tip = page.getByTestId('chart-tooltip');
    await expect(tip).toBeVisible();
    // the lines under it must not show through
    expect(await backgroundAlpha(tip)).toBe(1);
    const lines = await textLines(tip);
    // One line for each of the eight series. Without this check a missing line would simply go
    // unmeasured in the loop below.
    expect(lines.map((l) => l.text)).toHaveLength(8);
    // 4.5:1 is the WCAG minimum for text of normal size. The line's text is the message, so a
    // failure tells which series is hard to read.
    for (const l of lines) expect(contrast(l.colour, l.background), l.text).toBeGreaterThanOrEqual(4.5);
    await page.mouse.up();
  });
}

/** The touched bar's colour in the middle of its lower half, as seen over the card. */
async function barPixel(page: Page, fx: number, fy: number): Promise<Rgb> {
  // Takes a point in page coordinates and returns the colour seen there, whether or not a bar is
  // touched at that moment. The canvas pixel alone is not enough, since it may be partly
  // transparent.
  const px = await measureCell(
    page,
    0,
    ({ cell, arg }) => {
      // `measureCell` rebuilds this function from its source text inside the page, so `fx` and
      // `fy` from outside do not exist there and must come in through `arg`.
      const [x, y] = arg as [number, number];
      const canvas = cell.querySelector('canvas') as HTMLCanvasElement;
      const r = canvas.getBoundingClientRect();
      const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
      // Converts a CSS offset to a canvas pixel by the ratio of the two widths: on a canvas with
      // twice as many pixels as its box, 100 from the left edge becomes pixel 200.
      const sx = Math.round(((x - r.left) * canvas.width) / r.width);
      const sy = Math.round(((y - r.top) * canvas.height) / r.height);
      return Array.from(ctx.getImageData(sx, sy, 1, 1).data);
    },
    [fx, fy],
  );
  const card = await seenBackground(page.locator('canvas').first());
  const a = px[3] / 255;
  // Blends the pixel over the card by its alpha. A channel of 200 at alpha 0.2 over a card of 100
  // gives 40 + 80 = 120; a fully transparent pixel gives the card's own colour.
  return [0, 1, 2].map((i) => px[i] * a + card[i] * (1 - a)) as unknown as Rgb;
}

for (const c of barCharts.filter((b) => b.chart !== 'pwrCadence')) {
  for (const dark of [false, true]) {
    test(`the touched bar of the ${c.chart} chart stands out from its card and from itself untouched (${dark ? 'dark' : 'light'})`, async ({
      page,
    }) => {
      await openHarness(page);
      await showChart(page, { chart: c.chart, ride: everySource }, dark);
      const box = await chartBox(page, 0);
      const x = box.left + (box.width * (c.touch + 0.5)) / c.groups;
      const y = box.top + box.height * 0.9;
      // Read at the same point as the touched colour and before the mouse goes down, so the two
      // differ only by the touch.
      const untouched = await barPixel(page, x, y);
      await page.mouse.move(x, y);
      await page.mouse.down();
      // Waiting for the tooltip makes sure the press has taken effect before the pixel is read a
      // second time.
      await expect(page.getByTestId('chart-tooltip')).toHaveText(c.tooltip);
      const touched = await barPixel(page, x, y);
      const card = await seenBackground(page.locator('canvas').first());
      // a bar is a graphic the rider must make out: 3:1 against what it stands on
      expect(contrast(touched, card)).toBeGreaterThanOrEqual(3);
      // Contrast with the card alone would also pass if touching changed nothing, so the colour
      // itself must differ too.
      expect(touched).not.toEqual(untouched);
      await page.mouse.up();
    });
  }
}

test('the heart-rate zones follow the maximum heart rate set now, not the one stored with the ride', async ({
  page,
}) => {
  await openHarness(page);
  // Set before the chart is shown. Zone 1 ends at 60% of the maximum, so 190 puts the limit at 114
  // bpm and the share at 23.3%. With the ride's 180 only 100 to 107 bpm would count, 80 of 600
  // samples or 13.3%, so the tooltip tells the two sources apart.
  await inApp(page, ({ platform }) => platform.preferences.setInt('maxHeartRate', 190));
  // the ride was recorded with 180 bpm: its zone 1 would end at 108
  await showChart(page, { chart: 'heartRateZones', ride: everySource }, true);
  const box = await chartBox(page, 0);
  // The centre of the first of five slots, at a tenth of the plot's width.
  await page.mouse.move(box.left + (box.width * 0.5) / 5, box.top + box.height * 0.8);
  await page.mouse.down();
  // 100..113 bpm are 140 of the 600 samples
  await expect(page.getByTestId('chart-tooltip')).toHaveText(
    'Zone 1\nVery light effort\n23.3%\n< 114 bpm\n< 60% max',
  );
  await page.mouse.up();
});
