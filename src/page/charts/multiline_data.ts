// What the multiline chart draws, worked out once per loaded ride: the eight
// series of the samples, each scaled to 0–100 % of its own range so that
// they share one axis, as typed arrays, and the tooltip texts of a sample.
import type { Ride } from '../../models/ride';
import type { RideDetail } from '../../models/ride_detail';
import type { TaskSlices } from '../../platform/task_slices';
import { altitude, doubleToString, formatHHMM, speed, type Units } from '../../utils/common';
import { UnitsOfMeasurement } from '../../utils/enums';
import { roundHalfAwayFromZero } from '../../utils/number_utils';
import type { ChartLineFlag, ChartLinesSelectorData } from '../history_detail_driver';

/** The eight series of the line chart. */
export enum BarType {
  watts = 'watts',
  spdGps = 'spdGps',
  spdCad = 'spdCad',
  spdPwr = 'spdPwr',
  cad = 'cad',
  cadPwr = 'cadPwr',
  elev = 'elev',
  hr = 'hr',
}

/** A series: its selection flag and its colours (ARGB). */
export interface MultilineSeries {
  type: BarType;
  flag: ChartLineFlag;
  line: number;
  tooltip: number;
}

/** The series in drawing order: the first is drawn first, so the heart-rate line lies on top. */
export const multilineSeries: readonly MultilineSeries[] = [
  { type: BarType.watts, flag: 'watts', line: 0xffffc107, tooltip: 0xffffeb3b },
  { type: BarType.spdGps, flag: 'gpsSpeed', line: 0xff2196f3, tooltip: 0xff2196f3 },
  { type: BarType.spdCad, flag: 'cadSensorSpeed', line: 0xff40c4ff, tooltip: 0xff40c4ff },
  { type: BarType.spdPwr, flag: 'pwrSpeed', line: 0xff03a9f4, tooltip: 0xff03a9f4 },
  { type: BarType.cad, flag: 'cadSensorCadence', line: 0xff4caf50, tooltip: 0xff4caf50 },
  { type: BarType.cadPwr, flag: 'pwrCadence', line: 0xff8bc34a, tooltip: 0xff8bc34a },
  { type: BarType.elev, flag: 'elevation', line: 0xff9e9e9e, tooltip: 0xff9e9e9e },
  { type: BarType.hr, flag: 'hr', line: 0xfff44336, tooltip: 0xfff44336 },
];

/** A series' range in display units; either end absent when the ride does not tell it. */
export interface SeriesRange {
  min: number | null;
  max: number | null;
}

/**
 * The smallest heart rate of the samples, or null. A reading of 0 bpm is a
 * dropout of the monitor, not a heart rate, and readings of 1000 bpm or
 * more are no heart rates either; both are passed over.
 */
export function minHeartRate(ride: Ride | null, details: readonly RideDetail[]): number | null {
  if (ride === null || ride.hasHr !== 1 || details.length === 0) return null;
  let min = 1000;
  for (const d of details) if (d.hr !== null && d.hr > 0 && d.hr < min) min = d.hr;
  return min < 1000 ? min : null;
}

/** The ride's own ranges of the eight series, in drawing order, in display units. */
export function rideRanges(ride: Ride | null, details: readonly RideDetail[], units: Units): SeriesRange[] {
  // without a ride row the maxima are unknown; the series that start at 0 still do
  if (ride === null)
    return multilineSeries.map((s) => ({
      min: s.type === BarType.elev || s.type === BarType.hr ? null : 0,
      max: null,
    }));
  const sp = (v: number | null) => speed(v ?? 0, units);
  const whole = (v: number | null) => roundHalfAwayFromZero(v ?? 0);
  return [
    { min: 0, max: ride.pwrMax },
    { min: 0, max: sp(ride.gpsSpdMax) },
    { min: 0, max: sp(ride.cadSpdMax) },
    { min: 0, max: sp(ride.pwrSpdMax) },
    { min: 0, max: whole(ride.cadMax) },
    { min: 0, max: whole(ride.pwrCadMax) },
    { min: altitude(ride.gpsElevMin ?? 0, units), max: altitude(ride.gpsElevMax ?? 0, units) },
    { min: minHeartRate(ride, details), max: ride.hrMax },
  ];
}

/** A usable range: both ends present and at least 1 apart. */
export function usableRange(r: SeriesRange): r is { min: number; max: number } {
  return r.min !== null && r.max !== null && r.max - r.min >= 1;
}

/**
 * The range a series is scaled by. The ride's own when usable. Otherwise
 * (no ride row, no maximum stored, a flat series) the range of the values
 * themselves, from the ride's minimum when it has one, widened to 1 when
 * flatter than that, so that such a series is never drawn in its raw units
 * over the scaled ones.
 */
export function scaleRange(stored: SeriesRange, values: Float64Array): { min: number; max: number } {
  if (usableRange(stored)) return stored;
  let lo = Number.POSITIVE_INFINITY;
  let hi = Number.NEGATIVE_INFINITY;
  for (let i = 0; i < values.length; i++) {
    const v = values[i];
    if (v < lo) lo = v;
    if (v > hi) hi = v;
  }
  if (lo === Number.POSITIVE_INFINITY) return { min: 0, max: 1 };
  const min = stored.min ?? lo;
  const from = Math.min(min, lo);
  return { min: from, max: Math.max(hi, from + 1) };
}

/** The loaded ride's series, ready to draw. */
export interface MultilineData {
  /** Number of samples. */
  n: number;
  /** Per series, in drawing order: the scaled value of each sample, NaN where the sample gives no point. */
  series: Float64Array[];
  /** Per series: whether any sample gives a point. */
  hasPoints: boolean[];
  /** Per series: the range it was scaled by. */
  ranges: { min: number; max: number }[];
  /** ms from the first sample, per sample. */
  elapsed: Float64Array;
}

/** Halves away from zero, as `roundHalfAwayFromZero`, without its checks: for the inner loop. */
function wholeNumber(v: number): number {
  return v >= 0 ? Math.round(v) : -Math.round(-v);
}

const KMH_PER_MS = 3.6;
const MPH_PER_MS = 2.23693629;
const FEET_PER_METRE = 3.2808399;

/** A build under way: the raw values filled in, then scaled in place. */
interface Build {
  ride: Ride | null;
  details: readonly RideDetail[];
  units: Units;
  n: number;
  raw: Float64Array[];
  elapsed: Float64Array;
  ranges: { min: number; max: number }[];
  hasPoints: boolean[];
}

function startBuild(ride: Ride | null, details: readonly RideDetail[], units: Units): Build {
  const n = details.length;
  return {
    ride,
    details,
    units,
    n,
    raw: multilineSeries.map(() => new Float64Array(n)),
    elapsed: new Float64Array(n),
    ranges: [],
    hasPoints: multilineSeries.map(() => false),
  };
}

/** The raw values of the samples [from, to). */
function fillSamples(b: Build, from: number, to: number): void {
  const details = b.details;
  // plotted speeds and heights are not rounded: a tenth of a unit is far below a pixel
  const toSpeed = b.units === UnitsOfMeasurement.imperial ? MPH_PER_MS : KMH_PER_MS;
  const toHeight = b.units === UnitsOfMeasurement.imperial ? FEET_PER_METRE : 1;
  const elapsed = b.elapsed;
  const t0 = b.n ? details[0].timestamp : 0;
  const [pw, gs, cs, ps, cd, pc, el, hr] = b.raw;
  for (let i = from; i < to; i++) {
    const d = details[i];
    elapsed[i] = d.timestamp - t0;
    pw[i] = d.pwr ?? 0;
    gs[i] = d.gpsSpd === null ? Number.NaN : d.gpsSpd * toSpeed;
    cs[i] = d.cadSpd === null ? Number.NaN : d.cadSpd * toSpeed;
    ps[i] = (d.pwrSpd ?? 0) * toSpeed;
    cd[i] = d.cad === null ? 0 : wholeNumber(d.cad);
    pc[i] = d.pwrCad === null ? 0 : wholeNumber(d.pwrCad);
    el[i] = d.alt === null ? Number.NaN : d.alt * toHeight;
    hr[i] = d.hr !== null && d.hr > 0 ? d.hr : Number.NaN;
  }
}

/** The ranges, once every raw value is in. */
function findRanges(b: Build): void {
  const stored = rideRanges(b.ride, b.details, b.units);
  b.ranges = b.raw.map((values, k) => scaleRange(stored[k], values));
}

/** Series k of the samples [from, to) scaled to its range, in place. */
function scaleSamples(b: Build, k: number, from: number, to: number): void {
  const s = b.raw[k];
  const { min, max } = b.ranges[k];
  const f = 100 / (max - min);
  let points = b.hasPoints[k];
  for (let i = from; i < to; i++) {
    const v = s[i];
    if (!points && !Number.isNaN(v)) points = true;
    s[i] = (v - min) * f;
  }
  b.hasPoints[k] = points;
}

function finished(b: Build): MultilineData {
  return { n: b.n, series: b.raw, hasPoints: b.hasPoints, ranges: b.ranges, elapsed: b.elapsed };
}

/**
 * The series of the samples, scaled (drawing order). A sample without a
 * value gives no point for the GPS and sensor speeds, the heart rate (a
 * dropout of 0 bpm or an absent reading: the line bridges it rather than
 * diving to 0) and the elevation (an absent altitude is not sea level);
 * the others draw a missing value as 0.
 */
export function buildMultilineData(
  ride: Ride | null,
  details: readonly RideDetail[],
  units: Units,
): MultilineData {
  const b = startBuild(ride, details, units);
  fillSamples(b, 0, b.n);
  findRanges(b);
  for (let k = 0; k < b.raw.length; k++) scaleSamples(b, k, 0, b.n);
  return finished(b);
}

/** Samples handled between two chances to yield: a few milliseconds of a day's ride on a slow phone. */
export const SAMPLES_PER_SLICE = 4096;

/**
 * The same series as `buildMultilineData`, built a slice of samples at a
 * time, offering `slices` to yield between slices: for a long ride opened
 * while the screen must stay live.
 */
export async function buildMultilineDataInSlices(
  ride: Ride | null,
  details: readonly RideDetail[],
  units: Units,
  slices: Pick<TaskSlices, 'next'>,
): Promise<MultilineData> {
  const b = startBuild(ride, details, units);
  for (let i = 0; i < b.n; i += SAMPLES_PER_SLICE) {
    fillSamples(b, i, Math.min(b.n, i + SAMPLES_PER_SLICE));
    await slices.next();
  }
  findRanges(b);
  for (let k = 0; k < b.raw.length; k++) {
    for (let i = 0; i < b.n; i += SAMPLES_PER_SLICE) {
      await slices.next();
      scaleSamples(b, k, i, Math.min(b.n, i + SAMPLES_PER_SLICE));
    }
  }
  return finished(b);
}

/** The label under the bottom axis at x: the time since the first sample, as h:mm. */
export function elapsedLabel(data: MultilineData, x: number): string {
  if (data.n === 0) return formatHHMM(0);
  const i = Math.max(0, Math.min(Math.trunc(x), data.n - 1));
  return formatHHMM(data.elapsed[i]);
}

/** The distance between two bottom labels: every quarter of the ride, but at least 4 samples. */
export function labelInterval(n: number): number {
  return Math.max(4, n / 4);
}

/**
 * The tooltip text of one series at a sample, in the rider's units, or
 * null when the sample has no value of a series that skips missing values.
 * `zoneMax` is the ride's maximum heart rate for the percentage.
 */
export function tooltipText(
  type: BarType,
  d: RideDetail,
  units: Units,
  zoneMax: number | null,
): string | null {
  const imperial = units === UnitsOfMeasurement.imperial;
  const speedText = (v: number, source: string) =>
    `${doubleToString(speed(v, units), '####0.0')} ${imperial ? 'mph' : 'km/h'} (${source})`;
  switch (type) {
    case BarType.watts:
      return `${roundHalfAwayFromZero(d.pwr ?? 0)} watts`;
    case BarType.spdGps:
      return d.gpsSpd === null ? null : speedText(d.gpsSpd, 'GPS');
    case BarType.spdCad:
      return d.cadSpd === null ? null : speedText(d.cadSpd, 'spd/cad');
    case BarType.spdPwr:
      return speedText(d.pwrSpd ?? 0, 'pwr');
    case BarType.cad:
      return `${roundHalfAwayFromZero(d.cad ?? 0)} rpm (spd/cad)`;
    case BarType.cadPwr:
      return `${roundHalfAwayFromZero(d.pwrCad ?? 0)} rpm (pwr)`;
    case BarType.elev:
      return d.alt === null
        ? null
        : `${roundHalfAwayFromZero(altitude(d.alt, units))} ${imperial ? 'ft AMSL' : 'm AMSL'}`;
    case BarType.hr: {
      if (d.hr === null || d.hr <= 0) return null;
      const bpm = roundHalfAwayFromZero(d.hr);
      const pct =
        zoneMax !== null && zoneMax > 0 ? ` (${roundHalfAwayFromZero((bpm * 100) / zoneMax)}%)` : '';
      return `${bpm} bpm${pct}`;
    }
  }
}

/** The series drawn for a selection, in drawing order: flag set and at least one point. */
export function drawnSeries(data: MultilineData, lines: ChartLinesSelectorData): number[] {
  const out: number[] = [];
  for (let k = 0; k < multilineSeries.length; k++) {
    if (lines[multilineSeries[k].flag] && data.hasPoints[k]) out.push(k);
  }
  return out;
}
