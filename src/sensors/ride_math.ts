// The pure arithmetic of the live ride: smoothing of sensor readings,
// calories, barometric altitude, grade, the barometer correction, the
// movement test and the smoothing of a finished ride's elevation. The
// notifier feeds these from its fields; nothing here keeps state.
import type { Ride } from '../models/ride';
import type { RideDetail } from '../models/ride_detail';
import { Gender } from '../utils/enums';
import { GeoUtils, LatLng, type Point } from '../utils/geo_utils';
import { roundToDecimals } from '../utils/number_utils';

/** Largest rise of a speed from one reading to the next, m/s (about 5 mph). */
export const maxSpeedRise = 2.24;
/** Largest rise of a cadence from one reading to the next, rev/min. */
export const maxCadenceRise = 40;
/** Below this speed (m/s) the rider counts as standing. */
export const standingSpeed = 1;

const MPH_PER_MS = 2.23693629;
const LBS_PER_KG = 2.20462262;
const MS_PER_HOUR = 3600000;

/**
 * Limits a rise of more than maxDelta from one reading to the next; falls
 * pass unchanged. A value restarting from below maxDelta may jump straight
 * to the ride's average, so a sensor picking up after a stop is not held
 * back for many seconds.
 */
export function smoothNext(previous: number, next: number, average: number, maxDelta: number): number {
  const d = next - previous;
  // a NaN difference fails both tests below and lands here as well
  if (!(d > maxDelta)) return next;
  if (previous < maxDelta && average > maxDelta) return Math.min(next, average);
  return Math.min(next, previous + maxDelta);
}

export interface RiderProfile {
  gender: Gender;
  /** kg */
  weight: number;
  /** cm */
  height: number;
  /** whole years */
  age: number;
}

/** Harris–Benedict resting metabolic rate, kcal per day. */
export function restingMetabolicRate(r: RiderProfile): number {
  return r.gender === Gender.male
    ? 66.473 + 13.7516 * r.weight + 5.0033 * r.height - 6.755 * r.age
    : 655.0955 + 9.5634 * r.weight + 1.8496 * r.height - 4.6756 * r.age;
}

/** The metabolic equivalent of cycling at an average speed, by mph bands. */
export function metForSpeed(metresPerSecond: number): number {
  const mph = metresPerSecond * MPH_PER_MS;
  if (mph < 5) return 1;
  if (mph < 10) return 4;
  if (mph < 12) return 6.8;
  if (mph < 14) return 8;
  if (mph < 16) return 10;
  if (mph < 20) return 12;
  return 15.9;
}

/** kcal of the whole ride so far from its average speed and its active time. */
export function caloriesUsingSpeed(averageSpeed: number, activeTimeMs: number, r: RiderProfile): number {
  if (activeTimeMs === 0) return 0;
  return ((metForSpeed(averageSpeed) * restingMetabolicRate(r)) / 24) * (activeTimeMs / MS_PER_HOUR);
}

/**
 * kcal of one second at a heart rate. From 90 bpm on, the regression of
 * energy expenditure on heart rate, weight (in pounds) and age; below that
 * the resting rate. Hard efforts from 151 bpm count 10 % more.
 */
export function caloriesUsingHeartRate(heartRate: number, activeTimeMs: number, r: RiderProfile): number {
  if (activeTimeMs === 0) return 0;
  let kcal: number;
  if (heartRate >= 90) {
    const pounds = r.weight * LBS_PER_KG;
    const kjPerMinute =
      r.gender === Gender.male
        ? 0.6309 * heartRate + 0.09036 * pounds + 0.2017 * r.age - 55.0969
        : 0.4472 * heartRate - 0.05741 * pounds + 0.074 * r.age - 20.4022;
    kcal = kjPerMinute / 4.184 / 60;
  } else {
    kcal = restingMetabolicRate(r) / 86400;
  }
  return heartRate >= 151 ? kcal * 1.1 : kcal;
}

/** Metres above sea level for an air pressure in hPa, against the standard 101.325 kPa. */
export function barometricAltitude(hectopascals: number): number {
  return Math.log(hectopascals / 10 / 101.325) / -1.2e-4;
}

/** Whether a barometric altitude is plausible for a ride. */
export function isAltitudeInRange(metres: number): boolean {
  return metres >= -500 && metres <= 6000;
}

/** How many samples the barometer correction averages. */
export const correctionSamples = 10;

/**
 * GPS altitude minus barometric altitude, averaged over the first ten
 * samples that carry both. Samples taken before the first fix have no GPS
 * altitude; counting them as 0 would shift every elevation of the ride by
 * the barometer's reading. 0 when no sample has both.
 */
export function barometerCorrection(samples: readonly RideDetail[]): number {
  let altSum = 0;
  let barSum = 0;
  let count = 0;
  for (const s of samples) {
    if (s.alt === null || s.bar === null) continue;
    altSum += s.alt;
    barSum += s.bar;
    if (++count === correctionSamples) break;
  }
  return count === 0 ? 0 : altSum / count - barSum / count;
}

/** Whether the samples hold enough readings with both altitudes for a full correction. */
export function hasCorrectionSamples(samples: readonly RideDetail[]): boolean {
  let count = 0;
  for (const s of samples) {
    if (s.alt !== null && s.bar !== null && ++count === correctionSamples) return true;
  }
  return false;
}

/** The distance the current grade looks back over, m. */
export const gradeDistance = 90;

/**
 * The grade in percent over roughly the last 90 m of samples, or undefined
 * while the samples cover less. Uses the barometric altitudes or the GPS
 * ones; only differences matter, so no correction is applied.
 */
export function gradeOverLastSamples(
  samples: readonly RideDetail[],
  useBarometer: boolean,
): number | undefined {
  if (samples.length < 2) return undefined;
  const newest = samples[samples.length - 1].distance;
  const points: Point[] = [];
  for (let i = samples.length - 1; i >= 0; i--) {
    const s = samples[i];
    const d = s.distance;
    points.push({ x: d, y: (useBarometer ? s.bar : s.alt) ?? 0 });
    if (newest - d >= gradeDistance) return GeoUtils.calculateGrade(points);
  }
  return undefined;
}

/** A grade moved at most one point away from the previous one. */
export function limitGradeStep(grade: number, lastGrade: number | undefined): number {
  if (lastGrade === undefined) return grade;
  if (grade > lastGrade + 1) return lastGrade + 1;
  if (grade < lastGrade - 1) return lastGrade - 1;
  return grade;
}

/** Degrees of latitude or longitude (about 75 m of latitude) a ride must span to count as moved. */
export const movementSpan = 0.00068;

/** Whether the fixes of the samples span enough latitude or longitude. */
export function samplesMoved(samples: readonly RideDetail[]): boolean {
  let minLat = Infinity;
  let maxLat = -Infinity;
  let minLon = Infinity;
  let maxLon = -Infinity;
  for (const s of samples) {
    if (s.lat === null || s.lon === null) continue;
    const c = new LatLng(s.lat, s.lon);
    minLat = Math.min(minLat, c.latitude);
    maxLat = Math.max(maxLat, c.latitude);
    minLon = Math.min(minLon, c.longitude);
    maxLon = Math.max(maxLon, c.longitude);
  }
  if (minLat > maxLat) return false;
  // the spans carry binary noise: 45.00068 - 45 is 0.000679999999...
  const span = (a: number, b: number) => roundToDecimals(b - a, 9);
  return span(minLat, maxLat) >= movementSpan || span(minLon, maxLon) >= movementSpan;
}

/** Smallest climb or descent, m, that counts towards the gain or loss. */
export const elevationStep = 2;

export interface ElevationFigures {
  min: number;
  max: number;
  gain: number;
  loss: number;
}

/** Extremes, gain and loss of a sequence of elevations, counting changes of 2 m or more. */
export function elevationFigures(elevations: readonly number[]): ElevationFigures | undefined {
  if (elevations.length === 0) return undefined;
  let reference = elevations[0];
  const f: ElevationFigures = { min: reference, max: reference, gain: 0, loss: 0 };
  for (const e of elevations) {
    f.min = Math.min(f.min, e);
    f.max = Math.max(f.max, e);
    const up = Math.max(0, e - reference);
    if (up >= elevationStep) {
      f.gain += up;
      reference = e;
    }
    const down = Math.max(0, reference - e);
    if (down >= elevationStep) {
      f.loss += down;
      reference = e;
    }
  }
  return f;
}

/** Fewer samples than this are stored as recorded. */
export const smoothingMinSamples = 150;
const HALF_WINDOW = 7;
const WINDOW = 2 * HALF_WINDOW + 1;

/**
 * The mean over a window of 15 samples centred on each sample; the first
 * and last seven use the first and last full window.
 */
export function smoothedElevations(elevations: readonly number[]): number[] {
  const n = elevations.length;
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const start = Math.max(0, Math.min(i - HALF_WINDOW, n - WINDOW));
    let sum = 0;
    for (let j = start; j < start + WINDOW; j++) sum += elevations[j];
    out.push(sum / WINDOW);
  }
  return out;
}

export type ElevationFields = Pick<Ride, 'gpsElevMin' | 'gpsElevMax' | 'gpsElevGain' | 'gpsElevLoss'>;

/**
 * Smooths a finished ride's elevations (barometric plus the offset where the
 * barometer gave them, GPS otherwise), writes the ride's elevation figures
 * from them and puts the smoothed value into every sample's `alt`. Rides of
 * fewer than 150 samples stay as recorded.
 */
export function smoothRideElevation(
  ride: ElevationFields,
  samples: readonly RideDetail[],
  offset: number,
  useBarometer: boolean,
): void {
  if (samples.length < smoothingMinSamples) return;
  const raw = samples.map((s) => (useBarometer && s.bar !== null ? s.bar + offset : (s.alt ?? 0)));
  const smooth = smoothedElevations(raw);
  const f = elevationFigures(smooth);
  if (!f) return;
  ride.gpsElevMin = f.min;
  ride.gpsElevMax = f.max;
  ride.gpsElevGain = f.gain;
  ride.gpsElevLoss = f.loss;
  samples.forEach((s, i) => {
    s.alt = smooth[i];
  });
}

/**
 * Gives the samples before the first heart-rate reading that reading, in
 * place: a monitor often needs a few seconds to lock on. Gaps after the
 * first reading (a monitor dropping out) stay as recorded.
 */
export function fixLeadingZeroHeartRates(samples: readonly RideDetail[]): void {
  const first = samples.find((s) => s.hr !== null && s.hr >= 1);
  if (!first) return;
  const hr = first.hr;
  for (const s of samples) {
    if (s.hr !== null && s.hr > 0) break;
    s.hr = hr;
  }
}

/** ms a sample counts for in a time in zone: one recording second. */
export const sampleMs = 1000;

/** ms of the samples whose value lies in the zone, both bounds included. */
export function timeInZone(
  samples: readonly RideDetail[],
  value: (s: RideDetail) => number | null,
  low: number,
  high: number,
): number {
  let count = 0;
  for (const s of samples) {
    const v = value(s);
    if (v !== null && v >= low && v <= high) count++;
  }
  return count * sampleMs;
}

/** Samples in the window of the ride FTP: twenty minutes of recording. */
export const ftpWindowSamples = 1200;
/** A ride whose maximum power stays below this (W) has no ride FTP. */
export const ftpMinPower = 50;
/** The ride FTP as a share of the best 20-minute mean power. */
export const ftpFactor = 0.95;

/**
 * The running sums of the samples' power: entry i is the sum over the first
 * i samples, so any window's sum is one subtraction. A sample without power
 * (a power meter that dropped out) counts as 0 W.
 */
export function powerPrefixSums(samples: readonly RideDetail[]): Float64Array {
  const prefix = new Float64Array(samples.length + 1);
  let sum = 0;
  for (let i = 0; i < samples.length; i++) {
    sum += samples[i].pwr ?? 0;
    prefix[i + 1] = sum;
  }
  return prefix;
}

/**
 * The largest mean power over `n` consecutive samples, from the prefix sums
 * of `powerPrefixSums`; 0 for a ride of fewer than n samples. Samples exist
 * only for recorded seconds, so pauses and gaps do not split a window.
 */
export function peakMeanPower(prefix: Float64Array, n: number): number {
  const count = prefix.length - 1;
  if (!(n > 0) || count < n) return 0;
  let best = 0;
  for (let i = n; i <= count; i++) {
    const sum = prefix[i] - prefix[i - n];
    if (sum > best) best = sum;
  }
  return best / n;
}

/**
 * The best mean power over 1200 consecutive samples (an absent power counts
 * as 0), or 0 for a ride that is shorter or whose maximum power stays below
 * 50 W.
 */
export function maxPowerWindow(samples: readonly RideDetail[], maxPower: number): number {
  if (!(maxPower >= ftpMinPower)) return 0;
  return peakMeanPower(powerPrefixSums(samples), ftpWindowSamples);
}

/** The ride FTP: 95 % of the best 20-minute mean power. */
export function rideFtp(samples: readonly RideDetail[], maxPower: number): number {
  return ftpFactor * maxPowerWindow(samples, maxPower);
}

/** Whether any sample carries a position. */
export function hasPositions(samples: readonly RideDetail[]): boolean {
  return samples.some((s) => s.lat !== null && s.lon !== null);
}
