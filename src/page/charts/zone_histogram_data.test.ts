/*
 * Checks the pure arithmetic behind the zone, histogram and balance charts, with samples built by
 * makeSample and no rendering. The zone and band tests mostly place a single sample and look for
 * the one bar that rises above 0, so each table row pins one edge of a range. Other tests feed
 * several samples and check the shares, which are percentages of all samples, including those
 * without a value. The balance tests share one list of samples and check which of them are plotted
 * and at which coordinates.
 */
import { describe, expect, it } from 'vitest';
import { makeRide, makeSample } from '../../../test/fixtures/rides';
import type { RideDetail } from '../../models/ride_detail';
import { balanceOverPower, balanceOverTime } from './balance_data';
import { bandPoints, cadenceTop, powerTop } from './histogram_data';
import {
  heartRateRangeText,
  heartRateTooltip,
  heartRateZoneBounds,
  powerRangeText,
  powerTooltip,
  powerZoneBounds,
  sampleHeartRate,
  samplePowerAt95,
  zoneFtp,
  zoneMaxHeartRate,
  zonePoints,
} from './zone_data';

const withHr = (...hrs: (number | null)[]) => hrs.map((hr) => makeSample({ hr }));
const withPwr = (...ps: (number | null)[]) => ps.map((pwr) => makeSample({ pwr }));
/** The zone each sample alone falls into, -1 for none. */
const zoneOf = (bounds: number[], d: RideDetail[], value: (d: RideDetail) => number | null) =>
  d.map((s) => zonePoints(bounds, [s], value).findIndex((p) => p.y > 0));

describe('heart-rate zones', () => {
  it('of 180 bpm are bounded at 108, 126, 144, 162 and 1000', () => {
    // Rounded to nine decimals because a product such as 0.7 * 180 need not come out as exactly
    // 126 in binary floating point.
    expect(heartRateZoneBounds(180).map((b) => Math.round(b * 1e9) / 1e9)).toEqual([
      108, 126, 144, 162, 1000,
    ]);
  });

  it.each([
    [0, 0], // a reading of 0 counts in zone 1
    [107, 0],
    [108, 1], // exactly on a bound: the higher zone
    [150, 3],
    [162, 4],
    [999, 4],
    [1000, -1],
    [null, -1],
  ])('put %s bpm in zone index %d', (hr, zone) => {
    // A lone sample gives its zone 100 % and the others 0, so the index found is its zone. 1000
    // gives -1 because a bound must be strictly above the value, and the last bound is 1000
    // itself.
    expect(zoneOf(heartRateZoneBounds(180), withHr(hr), sampleHeartRate)).toEqual([zone]);
  });

  it('count over all samples: a quarter without heart rate makes the bars sum to 75', () => {
    // Each of the four samples is worth 25 %: 100 is below 108 (index 0), 130 is below 144 (index
    // 2) and 170 is above 162 (index 4). The null adds to the divisor only.
    const pts = zonePoints(heartRateZoneBounds(180), withHr(100, 130, 170, null), sampleHeartRate);
    expect(pts.reduce((a, p) => a + p.y, 0)).toBe(75);
    expect(pts.map((p) => p.y)).toEqual([25, 0, 25, 0, 25]);
  });

  it('read their ranges and tooltips in whole bpm', () => {
    const b = heartRateZoneBounds(180);
    expect([0, 1, 2, 3, 4].map((j) => heartRateRangeText(b, j))).toEqual([
      '< 108 bpm',
      '108 - 126 bpm',
      '126 - 144 bpm',
      '144 - 162 bpm',
      '> 162 bpm',
    ]);
    expect(heartRateRangeText(heartRateZoneBounds(190), 0)).toBe('< 114 bpm');
    // Hand-made points, so the texts are tested apart from the counting. The last zone's range is
    // written from the bound below it, which keeps the ceiling of 1000 out of the tooltip.
    const pts = [0, 0, 12.5, 0, 0].map((y, x) => ({ x, y }));
    expect(heartRateTooltip(b, pts, 2)).toBe('Zone 3\nModerate effort\n12.5%\n126 - 144 bpm\n70-80% max');
    expect(heartRateTooltip(b, pts, 4)).toBe('Zone 5\nMaximum effort\n0.0%\n> 162 bpm\n> 90% max');
  });

  it.each([
    ['the setting', 190, 190],
    ['none for a setting of 0', 0, null],
    ['none for a setting below 0', -1, null],
  ])('are divided by %s', (_what, setting, max) => {
    expect(zoneMaxHeartRate(setting)).toBe(max);
  });
});

describe('power zones', () => {
  it('of 200 W are bounded at 110, 150, 174, 188, 210, 240 and 10000', () => {
    expect(powerZoneBounds(200).map((b) => Math.round(b * 1e9) / 1e9)).toEqual([
      110, 150, 174, 188, 210, 240, 10000,
    ]);
  });

  it.each([
    [0, 0],
    [196, 3], // 186.2 W at 95 %: Sweet Spot
    [200, 4], // 190
    [252, 5], // 239.4: VO2 Max
    [253, 6], // 240.35
    [10526, 6], // 9999.7
    [10527, -1], // 10000.65
    [null, -1],
  ])('put %s W in zone index %d', (pwr, zone) => {
    // The 95 % is taken before the comparison with the bounds. Unscaled, 196 W would pass the
    // bound of 188 and land in index 4 instead of 3.
    expect(zoneOf(powerZoneBounds(200), withPwr(pwr), samplePowerAt95)).toEqual([zone]);
  });

  it('read their ranges in whole watts and name the zone in the tooltip', () => {
    const b = powerZoneBounds(200);
    expect([0, 3, 6].map((j) => powerRangeText(b, j))).toEqual(['< 110 FTP', '174 - 188 FTP', '> 240 FTP']);
    const pts = [0, 0, 0, 40, 0, 0, 0].map((y, x) => ({ x, y }));
    expect(powerTooltip(b, pts, 3)).toBe('Zone 4\nSweet Spot\n40.0%\n174 - 188 FTP');
  });

  it.each([
    [200, 200],
    [0, null],
    [null, null],
    [-5, null],
  ])('take an FTP of %s as %s', (ftp, f) => {
    expect(zoneFtp(makeRide({ pwrFtp: ftp }))).toBe(f);
  });
});

describe('histogram bands', () => {
  it.each([
    [112, 110],
    [113, 115],
    [0, 0],
    [2000, 250], // a sensor's spike: held to a chart that can be drawn
  ])('of a cadence maximum %d end at a band from %d', (max, top) => {
    // The rows 112 and 113 fix the rounding: to the nearest multiple of 5, not always down.
    expect(cadenceTop(max)).toBe(top);
  });

  it.each([
    [337, 325],
    [0, 0],
    [null, 400],
    [12.4, 0],
    [12.5, 25],
    [30_000, 2500],
  ])('of a power maximum %s end at a band from %d', (max, top) => {
    // Here the step is 25, again to the nearest: 12.4 goes to 0 and 12.5 to 25. A missing maximum
    // gives 400, unlike a maximum of 0, which gives 0.
    expect(powerTop(max)).toBe(top);
  });

  // Index of the band that holds a lone cadence sample, or -1 when no band counts it.
  const band = (top: number, width: number, v: number | null) =>
    bandPoints(top, width, [makeSample({ cad: v })], (d) => d.cad).findIndex((p) => p.y > 0);

  it.each([
    [110, 111, 22], // 23 bands of a maximum of 112: 111 in [110, 115)
    [115, 113, 22], // 24 bands of 113: [110, 115), and the band at 115 stays empty
    [110, 85, 17], // on an edge: the higher band
    [110, 0, 0],
    [110, -3, 0],
    [110, 114.9, 22],
    [110, 115, -1], // at the top band's upper edge: not counted
    [110, null, -1],
  ])('with top %d put %s rpm in band %d', (top, v, i) => {
    expect(band(top, 5, v)).toBe(i);
  });

  it('count 14 bands for 337 W, 330 W in the last, and one band for 0 W', () => {
    // Bands start at 0, 25, ... 325, which makes 325 / 25 + 1 = 14. 330 falls in the last, 50 sits
    // on an edge and opens band 2, and 24 stays in band 0, so each holds a third.
    const pts = bandPoints(powerTop(337), 25, withPwr(330, 50, 24), (d) => d.pwr);
    expect(pts.length).toBe(14);
    expect(pts[13].x).toBe(325);
    expect(pts[13].y).toBeCloseTo(100 / 3, 9);
    expect(pts[2].y).toBeCloseTo(100 / 3, 9);
    // With a top of 0 the single band covers 0 up to but not including 25. The sample of 25 W is
    // not counted but stays in the total, hence two thirds.
    const zero = bandPoints(powerTop(0), 25, withPwr(10, 24.9, 25), (d) => d.pwr);
    expect(zero.length).toBe(1);
    expect(zero[0].y).toBeCloseTo(200 / 3, 9);
  });

  it('count over all samples: half without a value make the bars sum to 50', () => {
    const d = [80, null, 90, null].map((pwrCad) => makeSample({ pwrCad }));
    const pts = bandPoints(cadenceTop(90), 5, d, (s) => s.pwrCad);
    expect(pts.reduce((a, p) => a + p.y, 0)).toBe(50);
  });
});

describe('balance points', () => {
  const d = [
    { pwr: 200, pwrBal: 103 },
    { pwr: null, pwrBal: 100 }, // no power: the recorder's 50 % stand-in
    { pwr: 0, pwrBal: 100 }, // coasting
    { pwr: 180, pwrBal: 0 }, // a row from before the balance column
    { pwr: 150, pwrBal: 96 },
    { pwr: 150, pwrBal: 250 }, // no balance a meter can send
  ].map((s) => makeSample(s));

  it('plot the balance in percent against the sample index, only where power and balance are real', () => {
    const p = balanceOverTime(d);
    // The x values are positions in the full list: the second plotted sample keeps index 4
    // although three before it were dropped. The stored balance is in half percent, so 103 reads
    // 51.5 and 96 reads 48.
    expect(Array.from(p.x)).toEqual([0, 4]);
    expect(Array.from(p.y)).toEqual([51.5, 48]);
  });

  it('plot the same samples against their power', () => {
    const p = balanceOverPower(d);
    // The points keep the order of the samples and are not sorted by power.
    expect(Array.from(p.x)).toEqual([200, 150]);
    expect(Array.from(p.y)).toEqual([51.5, 48]);
  });
});
