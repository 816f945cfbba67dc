/*
 * Pins down the data behind the multiline chart with small rides whose results can be worked out
 * by hand: the range each series is scaled by, the scaled values, the axis labels and the tooltip
 * texts. Most cases build a `MultilineData` from a ride row and a few samples, then look a series
 * up by its type. Missing readings get the closest attention, because some series leave a gap for
 * them and others count 0. The last block holds the sliced build to exactly the numbers of the
 * one-go build.
 */
import { describe, expect, it } from 'vitest';
import { makeRide, makeSample } from '../../../test/fixtures/rides';
import type { RideDetail } from '../../models/ride_detail';
import { UnitsOfMeasurement } from '../../utils/enums';
import { ChartLinesSelectorData } from '../history_detail_driver';
import {
  BarType,
  buildMultilineData,
  buildMultilineDataInSlices,
  drawnSeries,
  elapsedLabel,
  labelInterval,
  minHeartRate,
  multilineSeries,
  scaleRange,
  tooltipText,
} from './multiline_data';

const metric = UnitsOfMeasurement.metric;
const imperial = UnitsOfMeasurement.imperial;
/**
 * Position of a series in drawing order. `series`, `ranges` and `hasPoints` all share this index,
 * so looking it up by type keeps the expectations valid if the order changes.
 */
const k = (t: BarType) => multilineSeries.findIndex((s) => s.type === t);
/**
 * NaN, the mark for "no point", becomes null so that gaps read plainly in the expected arrays.
 * Rounding to six places absorbs the floating-point error of multiplying by 100 / (max - min).
 */
const values = (a: Float64Array) =>
  Array.from(a, (v) => (Number.isNaN(v) ? null : Math.round(v * 1e6) / 1e6));
/**
 * Samples lie one second apart unless a case gives its own timestamp, which wins because it is
 * spread last.
 */
const samples = (xs: Partial<RideDetail>[]) => xs.map((x, i) => makeSample({ timestamp: 1000 * i, ...x }));

describe('minHeartRate', () => {
  it.each([
    ['the smallest reading', [120, 95, 130], 95],
    ['passing over 0 bpm dropouts', [0, 120, 0, 110], 110],
    ['passing over absent readings', [null, 140], 140],
    ['none when every reading is 1000 or more', [1000, 1200], null],
    ['none when every reading is a dropout', [0, 0], null],
  ])('%s', (_what, hrs, min) => {
    // The flag must be 1: without it the function returns null before it looks at a reading.
    const ride = makeRide({ hasHr: 1 });
    expect(minHeartRate(ride, samples(hrs.map((hr) => ({ hr }))))).toBe(min);
  });

  it('is none for a ride without heart rate', () => {
    expect(minHeartRate(makeRide({ hasHr: 0 }), samples([{ hr: 120 }]))).toBeNull();
  });
});

describe('scaleRange', () => {
  const of = (...xs: number[]) => Float64Array.from(xs);
  it.each([
    ['the ride range when usable', { min: 0, max: 250 }, of(100, 300), { min: 0, max: 250 }],
    ['the ride range 1 wide', { min: 120, max: 121 }, of(120), { min: 120, max: 121 }],
    ['the values from 0 without a maximum', { min: 0, max: null }, of(100, 300), { min: 0, max: 300 }],
    ['the values when the range is under 1', { min: 150, max: 150 }, of(150, 170), { min: 150, max: 170 }],
    ['the values without either end', { min: null, max: null }, of(90, 180), { min: 90, max: 180 }],
    ['a flat series widened to 1', { min: 0, max: 0 }, of(0, 0), { min: 0, max: 1 }],
    ['missing values passed over', { min: null, max: null }, of(Number.NaN, 40, 60), { min: 40, max: 60 }],
    ['no values at all', { min: null, max: null }, of(Number.NaN), { min: 0, max: 1 }],
  ])('is %s', (_what, stored, vals, range) => {
    // A stored range counts only when both ends exist and lie at least 1 apart. For 150 to 150 the
    // values 150 and 170 decide instead. With a minimum of 0 and no maximum, the 0 is kept and
    // only the top, 300, comes from the values.
    expect(scaleRange(stored, vals)).toEqual(range);
  });
});

describe('buildMultilineData', () => {
  it('scales each series to 0..100 % of the ride range, unclamped', () => {
    const ride = makeRide({ hasPwr: 1, pwrMax: 400, hasGps: 1, gpsElevMin: 100, gpsElevMax: 200 });
    const d = buildMultilineData(
      ride,
      samples([
        { pwr: 0, alt: 100 },
        { pwr: 200, alt: 150 },
        { pwr: 500, alt: 90 },
      ]),
      metric,
    );
    // With a range of 0 to 400 the factor is 0.25, so 500 W gives 125: a sample above the stored
    // maximum is drawn above 100 rather than cut off.
    expect(values(d.series[k(BarType.watts)])).toEqual([0, 50, 125]);
    // below the ride's minimum elevation: below 0
    expect(values(d.series[k(BarType.elev)])).toEqual([0, 50, -10]);
  });

  it('scales the heart rate from its smallest real reading and bridges dropouts', () => {
    const ride = makeRide({ hasHr: 1, hrMax: 180 });
    const d = buildMultilineData(
      ride,
      samples([{ hr: 0 }, { hr: 100 }, { hr: 140 }, { hr: null }, { hr: 180 }]),
      metric,
    );
    // The 0 bpm reading must not become the minimum. From 100 to 180 the factor is 1.25, which
    // puts 140 at (140 - 100) * 1.25 = 50.
    expect(d.ranges[k(BarType.hr)]).toEqual({ min: 100, max: 180 });
    expect(values(d.series[k(BarType.hr)])).toEqual([null, 0, 50, null, 100]);
  });

  it('draws a heart rate whose maximum equals its minimum over its own values, not in raw bpm', () => {
    // Minimum and maximum are both 120, a width of 0 that would mean dividing by zero. The
    // fallback widens the range to 120..121, so both samples land at 0.
    const ride = makeRide({ hasHr: 1, hrMax: 120 });
    const d = buildMultilineData(ride, samples([{ hr: 120 }, { hr: 120 }]), metric);
    expect(values(d.series[k(BarType.hr)])).toEqual([0, 0]);
  });

  it('scales a ride without ride row by its own values, from 0 where the series starts at 0', () => {
    // The missing maximum is taken from the values, 300, while the minimum stays 0 instead of
    // rising to 100. Hence 100 W is a third of the way up, not at the bottom.
    const d = buildMultilineData(null, samples([{ pwr: 100 }, { pwr: 300 }]), metric);
    expect(values(d.series[k(BarType.watts)])).toEqual([100 / 3, 100].map((v) => Math.round(v * 1e6) / 1e6));
  });

  it('skips the speeds and elevation of samples without them; others count 0', () => {
    const ride = makeRide({
      hasGps: 1,
      gpsSpdMax: 10,
      hasCad: 1,
      cadSpdMax: 10,
      cadMax: 100,
      hasPwr: 1,
      pwrSpdMax: 10,
    });
    const d = buildMultilineData(ride, samples([{ gpsSpd: 5, cadSpd: 5, pwrSpd: 5, cad: 50 }, {}]), metric);
    // 5 m/s = 18 km/h of 36 km/h
    expect(values(d.series[k(BarType.spdGps)])).toEqual([50, null]);
    expect(values(d.series[k(BarType.spdCad)])).toEqual([50, null]);
    expect(values(d.series[k(BarType.spdPwr)])).toEqual([50, 0]);
    expect(values(d.series[k(BarType.cad)])).toEqual([50, 0]);
    expect(values(d.series[k(BarType.elev)])).toEqual([null, null]);
    // With no altitude in any sample the series has no point at all, which keeps `drawnSeries`
    // from listing it even when its flag is set.
    expect(d.hasPoints[k(BarType.elev)]).toBe(false);
  });

  it('converts speeds and heights to imperial units before scaling', () => {
    const ride = makeRide({ hasGps: 1, gpsSpdMax: 10, gpsElevMin: 0, gpsElevMax: 100 });
    const d = buildMultilineData(ride, samples([{ gpsSpd: 10, alt: 50 }]), imperial);
    // 22.37 mph of the ride's 22.4 mph (its maximum rounded to a tenth, as shown)
    expect(d.series[k(BarType.spdGps)][0]).toBeCloseTo((100 * 10 * 2.23693629) / 22.4, 9);
    // The looser tolerance allows for the range ends coming through `altitude()`, while the
    // samples are multiplied by the feet factor directly.
    expect(d.series[k(BarType.elev)][0]).toBeCloseTo(50, 2);
    expect(d.ranges[k(BarType.spdGps)]).toEqual({ min: 0, max: 22.4 });
  });

  it('draws a ride without a power meter as a power-meter speed of zeros, only when selected', () => {
    const ride = makeRide({ hasHr: 1, hrMax: 150 });
    const d = buildMultilineData(ride, samples([{ hr: 100 }, { hr: 150 }]), metric);
    expect(values(d.series[k(BarType.spdPwr)])).toEqual([0, 0]);
    const lines = new ChartLinesSelectorData();
    // Power, power-meter speed and both cadences turn missing values into zeros, and a zero is a
    // point. GPS speed, sensor speed and elevation hold only NaN here and drop out, whatever their
    // flags say.
    expect(drawnSeries(d, lines).map((i) => multilineSeries[i].type)).toEqual([
      BarType.watts,
      BarType.spdPwr,
      BarType.cad,
      BarType.cadPwr,
      BarType.hr,
    ]);
    lines.pwrSpeed = false;
    lines.watts = false;
    expect(drawnSeries(d, lines).map((i) => multilineSeries[i].type)).toEqual([
      BarType.cad,
      BarType.cadPwr,
      BarType.hr,
    ]);
  });
});

describe('the bottom labels', () => {
  it.each([
    [10, 4],
    [16, 4],
    [1000, 250],
    [21_600, 5400],
  ])('of %d samples are %d apart', (n, interval) => {
    // A quarter of 10 samples would be 2.5, so the floor of 4 applies; 16 is the length at which
    // both rules agree.
    expect(labelInterval(n)).toBe(interval);
  });

  it('read the time since the first sample, at the last sample beyond the end', () => {
    const d = buildMultilineData(
      null,
      samples([{}, {}, {}]).map((s, i) => Object.assign(s, { timestamp: 5_000 + i * 3_600_000 })),
      metric,
    );
    expect(elapsedLabel(d, 0)).toBe('0:00');
    // A position between samples is truncated, so 1.9 reads sample 1. Position 3 is past the last
    // index, 2, and is clamped to it.
    expect(elapsedLabel(d, 1.9)).toBe('1:00');
    expect(elapsedLabel(d, 3)).toBe('2:00');
    expect(elapsedLabel(buildMultilineData(null, [], metric), 2)).toBe('0:00');
  });
});

describe('tooltipText', () => {
  // Several values end in .5 to show halves rounding up: 212.5 gives 213, 84.5 gives 85 and 123.5
  // gives 124. The null power-meter speed must still produce a text, 0.0.
  const s = makeSample({
    pwr: 212.5,
    gpsSpd: 5,
    cadSpd: 5.05,
    pwrSpd: null,
    cad: 84.5,
    pwrCad: 90.4,
    alt: 123.5,
    hr: 150,
  });
  it.each([
    [BarType.watts, metric, '213 watts'],
    [BarType.spdGps, metric, '18.0 km/h (GPS)'],
    [BarType.spdGps, imperial, '11.2 mph (GPS)'],
    [BarType.spdCad, metric, '18.2 km/h (spd/cad)'],
    [BarType.spdPwr, metric, '0.0 km/h (pwr)'],
    [BarType.cad, metric, '85 rpm (spd/cad)'],
    [BarType.cadPwr, metric, '90 rpm (pwr)'],
    [BarType.elev, metric, '124 m AMSL'],
    [BarType.elev, imperial, '405 ft AMSL'],
    [BarType.hr, metric, '150 bpm (83%)'],
  ])('of %s in %s units is %s', (type, units, text) => {
    // The last argument, 180, matters only to the heart rate: 150 * 100 / 180 = 83.3, shown as
    // 83%.
    expect(tooltipText(type, s, units, 180)).toBe(text);
  });

  it.each([0, null])('shows no percentage for a zone maximum of %s', (zoneMax) => {
    expect(tooltipText(BarType.hr, s, metric, zoneMax)).toBe('150 bpm');
  });

  it('names nothing for a sample without the value of a series that skips it', () => {
    const empty = makeSample();
    expect(tooltipText(BarType.spdGps, empty, metric, 180)).toBeNull();
    expect(tooltipText(BarType.spdCad, empty, metric, 180)).toBeNull();
    expect(tooltipText(BarType.elev, empty, metric, 180)).toBeNull();
    // 0 bpm is treated like an absent reading, as in the plotted line, so the tooltip never names
    // a dropout.
    expect(tooltipText(BarType.hr, makeSample({ hr: 0 }), metric, 180)).toBeNull();
    expect(tooltipText(BarType.watts, empty, metric, 180)).toBe('0 watts');
  });
});

describe('buildMultilineDataInSlices', () => {
  // three slices and a bit, with gaps, dropouts and a series whose only point is in the last slice
  const n = 13_000;
  // At 4096 samples a slice, 13,000 make three full slices and one of 712. The gaps recur every 5,
  // 7, 11, 13 or 97 samples, so they fall at different places in each slice. The single sensor
  // speed sits at index 12,997.
  const details = samples(
    Array.from({ length: n }, (_, i) => ({
      pwr: i % 7 === 0 ? null : (i * 37) % 450,
      gpsSpd: i % 11 === 0 ? null : ((i * 13) % 200) / 10,
      cadSpd: i === n - 3 ? 8.5 : null,
      cad: i % 5 === 0 ? null : ((i * 3) % 1200) / 10 + 0.5,
      alt: i % 97 === 0 ? null : 100 + Math.sin(i / 300) * 40,
      hr: i % 13 === 0 ? 0 : 90 + (i % 80),
    })),
  );
  it.each([
    [
      'with its ride row',
      makeRide({ hasHr: 1, hrMax: 170, hasPwr: 1, pwrMax: 400, gpsSpdMax: 19.9 }),
      metric,
    ],
    ['without maxima, in imperial units', makeRide({ hasHr: 1 }), imperial],
    ['without a ride row', null, metric],
  ])('builds what the one-go build does, %s, yielding between slices', async (_what, ride, units) => {
    let yields = 0;
    // Stands in for the real scheduler: it counts the offers to yield and awaits a resolved
    // promise, so the build really is suspended and resumed.
    const slices = {
      next: async () => {
        yields++;
        await Promise.resolve();
      },
    };
    const sliced = await buildMultilineDataInSlices(ride, details, units, slices);
    // Filling takes 4 slices and scaling 4 for each of the eight series, 36 offers in all. A build
    // that yielded just once per series would make 8 and fail.
    expect(yields).toBeGreaterThan(8);
    const whole = buildMultilineData(ride, details, units);
    expect(sliced.n).toBe(n);
    expect(sliced.hasPoints).toEqual(whole.hasPoints);
    // The flag stays false through three slices and turns true in the fourth, so it has to be
    // carried from slice to slice.
    expect(sliced.hasPoints[k(BarType.spdCad)]).toBe(true);
    expect(sliced.ranges).toEqual(whole.ranges);
    expect(Array.from(sliced.elapsed)).toEqual(Array.from(whole.elapsed));
    sliced.series.forEach((s, j) => {
      expect(values(s)).toEqual(values(whole.series[j]));
      // bit for bit, not only to six places
      expect(Array.from(s)).toEqual(Array.from(whole.series[j]));
    });
  });
});
