// Unit conversions and the texts the screens share. Everything is stored in
// metric units; imperial units exist only on screen.
import { DataSource, UnitsOfMeasurement, WidgetSize, WidgetType } from './enums';
import { LocalSettings } from './local_settings';
import { roundHalfAwayFromZero, roundToDecimals } from './number_utils';

/** The rider's choice of units. */
export type Units = UnitsOfMeasurement;
const IMPERIAL: Units = UnitsOfMeasurement.imperial;

const METRES_PER_KM = 1000;
const METRES_PER_MILE = 1609.344;
const KMH_PER_MS = 3.6;
const MPH_PER_MS = 2.23693629;
const FEET_PER_METRE = 3.2808399;
const CM_PER_INCH = 2.54;
const LBS_PER_KG = 2.20462262;

// ---- process-wide values shared by the ride screen and the page grid ----

/** Height of the system status bar in logical pixels; written by the ride screen at every build. */
export let statusBarHeight = 0;
/** Number of map cells on all pages of the selected bike. */
export let mapWidgetCount = 0;

export function getStatusBarHeight(): number {
  return statusBarHeight;
}

export function setStatusBarHeight(value: number): void {
  statusBarHeight = value;
}

export function getMapWidgetCount(): number {
  return mapWidgetCount;
}

/** A count is never below 0: a page that lost a map it was never counted for must not hide the next one. */
export function setMapWidgetCount(value: number): void {
  mapWidgetCount = Math.max(0, value);
}

/** Adds (or, with a negative delta, takes away) map cells; returns the new count, never below 0. */
export function addMapWidgetCount(delta: number): number {
  mapWidgetCount = Math.max(0, mapWidgetCount + delta);
  return mapWidgetCount;
}

// ---- number patterns ----

interface NumberPattern {
  minInt: number;
  minFrac: number;
  maxFrac: number;
}

const patternCache = new Map<string, NumberPattern>();

function parsePattern(pattern: string): NumberPattern {
  const cached = patternCache.get(pattern);
  if (cached) return cached;
  const m = /^([#0]*)(?:\.([#0]*))?$/.exec(pattern);
  if (!m || !/^#*0*$/.test(m[1]) || (m[2] !== undefined && !/^0*#*$/.test(m[2]))) {
    throw new Error(`unsupported number pattern "${pattern}"`);
  }
  const intPart = m[1];
  const fracPart = m[2] ?? '';
  const parsed = {
    minInt: intPart.replace(/#/g, '').length,
    minFrac: fracPart.replace(/#/g, '').length,
    maxFrac: fracPart.length,
  };
  patternCache.set(pattern, parsed);
  return parsed;
}

function integerDigits(n: number): string {
  // toFixed falls back to exponent form from 1e21 on; such values are whole numbers anyway
  return n < 1e21 ? n.toFixed(0) : BigInt(n).toString();
}

/**
 * Formats a number by a decimal pattern ("###", "#####", "####0.0",
 * "####0.00", ...): "0" a required digit, "#" an optional one, "." the
 * decimal point. English (United States) symbols, no grouping; the last
 * digit is rounded with halves away from zero. A result that rounds to zero
 * carries no minus sign.
 */
export function doubleToString(value: number, pattern: string): string {
  const { minInt, minFrac, maxFrac } = parsePattern(pattern);
  if (Number.isNaN(value)) return 'NaN';
  if (!Number.isFinite(value)) return value < 0 ? '-∞' : '∞';
  const rounded = roundToDecimals(Math.abs(value), maxFrac);
  let intText: string;
  let fracText = '';
  if (maxFrac === 0) {
    intText = integerDigits(rounded);
  } else {
    const fixed =
      rounded < 1e21 ? rounded.toFixed(maxFrac) : `${integerDigits(rounded)}.${'0'.repeat(maxFrac)}`;
    const point = fixed.indexOf('.');
    intText = fixed.slice(0, point);
    fracText = fixed.slice(point + 1);
    while (fracText.length > minFrac && fracText.endsWith('0')) fracText = fracText.slice(0, -1);
  }
  intText = intText.replace(/^0+/, '');
  if (intText.length < minInt) intText = intText.padStart(minInt, '0');
  // a whole number with no required digits still shows as "0"
  if (intText === '' && fracText === '') intText = '0';
  const text = fracText === '' ? intText : `${intText}.${fracText}`;
  return value < 0 && rounded !== 0 ? `-${text}` : text;
}

// ---- conversions ----

/** Kilometres or miles with one decimal, without the unit. */
export function distance(metres: number, units: Units): string {
  return doubleToString(metres / (units === IMPERIAL ? METRES_PER_MILE : METRES_PER_KM), '####0.0');
}

/** km/h or mph, rounded to one decimal. */
export function speed(metresPerSecond: number, units: Units): number {
  return roundToDecimals(metresPerSecond * (units === IMPERIAL ? MPH_PER_MS : KMH_PER_MS), 1);
}

/** Metres or feet, rounded to one decimal. */
export function altitude(metres: number, units: Units): number {
  return roundToDecimals(units === IMPERIAL ? metres * FEET_PER_METRE : metres, 1);
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** h:mm:ss, or m:ss under one hour, of a whole number of seconds. */
function clockText(totalSeconds: number): string {
  const h = Math.floor(totalSeconds / 3600);
  const m = Math.floor(totalSeconds / 60) % 60;
  const s = totalSeconds % 60;
  return h === 0 ? `${m}:${twoDigits(s)}` : `${h}:${twoDigits(m)}:${twoDigits(s)}`;
}

/** Minutes and seconds per kilometre or per mile; "0:0" below 0.5 m/s, where no pace exists. */
export function pace(metresPerSecond: number, units: Units): string {
  if (!(metresPerSecond >= 0.5)) return '0:0';
  const minutesPerUnit = 60 / (metresPerSecond * (units === IMPERIAL ? MPH_PER_MS : KMH_PER_MS));
  // rounded before splitting, so 4:59.6 is 5:00 and never 4:60
  return clockText(roundHalfAwayFromZero(minutesPerUnit * 60));
}

const COMPASS = ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW', 'N'];

/** The compass point of a heading in degrees, or "--" when absent or outside 0 to 360 after rounding. */
export function direction(heading: number | null | undefined): string {
  if (heading === null || heading === undefined) return '--';
  const k = roundHalfAwayFromZero(heading / 45);
  return Number.isInteger(k) && k >= 0 && k <= 8 ? COMPASS[k] : '--';
}

/**
 * h:mm:ss, or m:ss under one hour. The milliseconds are rounded to whole
 * seconds first (59.6 s is 1:00). A negative or unknown duration shows as
 * 0:00 rather than as a wrapped clock.
 */
export function formatHHMMSS(milliseconds: number): string {
  const total = roundHalfAwayFromZero(milliseconds / 1000);
  if (!(total > 0)) return '0:00';
  return clockText(total);
}

/** h:mm, with 0 hours under one hour; the minutes are truncated, never rounded up. */
export function formatHHMM(milliseconds: number): string {
  if (!(milliseconds >= 1)) return '0:00';
  const minutes = Math.floor(milliseconds / 1000 / 60);
  const h = Math.floor(minutes / 60);
  return `${h}:${twoDigits(minutes % 60)}`;
}

/** Whole centimetres and " cm", or feet and inches (5'9"), the inches rounded before splitting. */
export function heightToString(units: Units, centimetres: number): string {
  if (units !== IMPERIAL) return `${doubleToString(centimetres, '#####')} cm`;
  const inches = roundHalfAwayFromZero(centimetres / CM_PER_INCH);
  return `${Math.trunc(inches / 12)}'${inches % 12}"`;
}

/** Whole kilograms or pounds, a blank and the unit. */
export function weightToString(units: Units, kilograms: number): string {
  return units === IMPERIAL
    ? `${doubleToString(kilograms * LBS_PER_KG, '#####')} lbs`
    : `${doubleToString(kilograms, '#####')} kg`;
}

// ---- the rider's height and weight in the settings ----
// Early versions kept them as whole numbers under "height" and "weight". The
// first read on such a device copies the value to the present key, which
// every later read uses; the old key is left in place.

/** The rider's height in centimetres. */
export async function getHeightFromLocalSettings(): Promise<number> {
  if (await LocalSettings.containsKey('heightInCm')) return LocalSettings.getDouble('heightInCm');
  const height = await LocalSettings.getInt('height');
  await LocalSettings.setDouble('heightInCm', height);
  return height;
}

/** The rider's weight in kilograms. */
export async function getWeightFromLocalSettings(): Promise<number> {
  if (await LocalSettings.containsKey('weightInKg')) return LocalSettings.getDouble('weightInKg');
  const weight = await LocalSettings.getInt('weight');
  await LocalSettings.setDouble('weightInKg', weight);
  return weight;
}

// ---- the options of the cell-selection dialog ----

/** The sources a cell can take its value from, in the order of the drop-down. */
export const dataSourceOptions: ReadonlyMap<DataSource, string> = new Map([
  [DataSource.gps, 'GPS'],
  [DataSource.cadence, 'Speed and Cadence'],
  [DataSource.power, 'Power Meter'],
  [DataSource.heartRate, 'Heart Rate'],
]);

/** The label of each kind a list offers; a kind reads the same in every list. */
export const widgetTypeLabels: ReadonlyMap<WidgetType, string> = new Map([
  [WidgetType.calories, 'Calories'],
  [WidgetType.direction, 'Direction'],
  [WidgetType.distance, 'Distance'],
  [WidgetType.elevation, 'Elevation'],
  [WidgetType.elevationGain, 'Elevation gain'],
  [WidgetType.elevationLoss, 'Elevation loss'],
  [WidgetType.elevationMin, 'Elevation minimum'],
  [WidgetType.elevationMax, 'Elevation maximum'],
  [WidgetType.elevationGrade, 'Elevation grade'],
  [WidgetType.pace, 'Pace'],
  [WidgetType.paceAvg, 'Pace average'],
  [WidgetType.paceMax, 'Pace maximum'],
  [WidgetType.speed, 'Speed'],
  [WidgetType.speedAvg, 'Speed average'],
  [WidgetType.speedMax, 'Speed maximum'],
  [WidgetType.speedGauge, 'Speed gauge'],
  [WidgetType.cadence, 'Cadence'],
  [WidgetType.cadenceAvg, 'Cadence average'],
  [WidgetType.cadenceMax, 'Cadence maximum'],
  [WidgetType.cadenceGauge, 'Cadence gauge'],
  [WidgetType.power, 'Watts'],
  [WidgetType.powerAvg, 'Watts average'],
  [WidgetType.powerMax, 'Watts maximum'],
  [WidgetType.powerGauge, 'Watts gauge'],
  [WidgetType.wattsPerKg, 'Watts/kg'],
  [WidgetType.wattsPerKgAvg, 'Watts/kg average'],
  [WidgetType.wattsPerKgMax, 'Watts/kg maximum'],
  [WidgetType.powerBalLeft, 'Power balance left'],
  [WidgetType.powerBalRight, 'Power balance right'],
  [WidgetType.heartRate, 'Heart rate'],
  [WidgetType.heartRatePct, 'Heart rate (%)'],
  [WidgetType.heartRateAvg, 'Heart rate average'],
  [WidgetType.heartRateMax, 'Heart rate maximum'],
  [WidgetType.heartRateGauge, 'Heart rate gauge'],
  [WidgetType.heartRateGaugePct, 'Heart rate gauge (%)'],
  [WidgetType.durationActive, 'Time active'],
  [WidgetType.durationPaused, 'Time paused'],
  [WidgetType.durationElapsed, 'Time elapsed'],
  [WidgetType.clock12, 'Clock'],
  [WidgetType.clock24, '24h Clock'],
  [WidgetType.map, 'Map'],
  [WidgetType.empty, 'Empty'],
]);

/** An ordered map from kind to label, in the order given. */
export type WidgetOptions = ReadonlyMap<WidgetType, string>;

function options(...kinds: WidgetType[]): WidgetOptions {
  return new Map(kinds.map((k) => [k, widgetTypeLabels.get(k) as string]));
}

const W = WidgetType;

export const h1w1GpsOptions = options(
  W.calories,
  W.direction,
  W.distance,
  W.elevation,
  W.elevationGain,
  W.elevationLoss,
  W.elevationMin,
  W.elevationMax,
  W.elevationGrade,
  W.pace,
  W.paceAvg,
  W.paceMax,
  W.speed,
  W.speedAvg,
  W.speedMax,
  W.durationActive,
  W.durationPaused,
  W.durationElapsed,
  W.clock12,
  W.clock24,
  W.empty,
);

export const h1w1CadenceOptions = options(
  W.cadence,
  W.cadenceAvg,
  W.cadenceMax,
  W.calories,
  W.distance,
  W.pace,
  W.paceAvg,
  W.paceMax,
  W.speed,
  W.speedAvg,
  W.speedMax,
  W.durationActive,
  W.durationPaused,
  W.durationElapsed,
  W.clock12,
  W.clock24,
  W.empty,
);

export const h1w1PowerOptions = options(
  W.cadence,
  W.cadenceAvg,
  W.cadenceMax,
  W.calories,
  W.distance,
  W.pace,
  W.paceAvg,
  W.paceMax,
  W.speed,
  W.speedAvg,
  W.speedMax,
  W.durationActive,
  W.durationPaused,
  W.durationElapsed,
  W.clock12,
  W.clock24,
  W.power,
  W.powerAvg,
  W.powerMax,
  W.wattsPerKg,
  W.wattsPerKgAvg,
  W.wattsPerKgMax,
  W.powerBalLeft,
  W.powerBalRight,
  W.empty,
);

export const h1w1HeartRateOptions = options(
  W.heartRate,
  W.heartRatePct,
  W.heartRateAvg,
  W.heartRateMax,
  W.calories,
  W.durationActive,
  W.durationPaused,
  W.durationElapsed,
  W.clock12,
  W.clock24,
  W.empty,
);

export const h2w2GpsOptions = options(
  W.calories,
  W.direction,
  W.distance,
  W.elevation,
  W.elevationGain,
  W.elevationLoss,
  W.elevationMin,
  W.elevationMax,
  W.elevationGrade,
  W.pace,
  W.paceAvg,
  W.paceMax,
  W.speed,
  W.speedGauge,
  W.speedAvg,
  W.speedMax,
  W.durationActive,
  W.durationPaused,
  W.durationElapsed,
  W.clock12,
  W.clock24,
  W.empty,
);

export const h2w2CadenceOptions = options(
  W.cadence,
  W.cadenceGauge,
  W.cadenceAvg,
  W.cadenceMax,
  W.calories,
  W.distance,
  W.pace,
  W.paceAvg,
  W.paceMax,
  W.speed,
  W.speedGauge,
  W.speedAvg,
  W.speedMax,
  W.durationActive,
  W.durationPaused,
  W.durationElapsed,
  W.clock12,
  W.clock24,
  W.empty,
);

export const h2w2PowerOptions = options(
  W.cadence,
  W.cadenceGauge,
  W.cadenceAvg,
  W.cadenceMax,
  W.calories,
  W.direction,
  W.distance,
  W.pace,
  W.paceAvg,
  W.paceMax,
  W.speed,
  W.speedGauge,
  W.speedAvg,
  W.speedMax,
  W.durationActive,
  W.durationPaused,
  W.durationElapsed,
  W.clock12,
  W.clock24,
  W.power,
  W.powerGauge,
  W.powerAvg,
  W.powerMax,
  W.wattsPerKg,
  W.wattsPerKgAvg,
  W.wattsPerKgMax,
  W.empty,
);

export const h2w2HeartRateOptions = options(
  W.heartRate,
  W.heartRatePct,
  W.heartRateGauge,
  W.heartRateGaugePct,
  W.heartRateAvg,
  W.heartRateMax,
  W.calories,
  W.durationActive,
  W.durationPaused,
  W.durationElapsed,
  W.clock12,
  W.clock24,
  W.empty,
);

export const h3w2GpsOptions = options(W.speedGauge, W.map, W.empty);
export const h3w2CadenceOptions = options(W.speedGauge, W.cadenceGauge, W.map, W.empty);
export const h3w2PowerOptions = options(W.speedGauge, W.cadenceGauge, W.powerGauge, W.map, W.empty);
export const h3w2HeartRateOptions = options(W.heartRateGauge, W.heartRateGaugePct, W.map, W.empty);

export const h4w2GpsOptions = options(...h3w2GpsOptions.keys());
export const h4w2CadenceOptions = options(...h3w2CadenceOptions.keys());
export const h4w2PowerOptions = options(...h3w2PowerOptions.keys());
export const h4w2HeartRateOptions = options(...h3w2HeartRateOptions.keys());

/** The tallest cells offer only the map, whatever the source. */
export const otherOptions = options(W.map, W.empty);

type BySource = Readonly<Record<DataSource, WidgetOptions>>;

/** One size's lists, source by source. */
const bySource = (
  gps: WidgetOptions,
  cadence: WidgetOptions,
  power: WidgetOptions,
  heartRate: WidgetOptions,
): BySource => ({
  [DataSource.gps]: gps,
  [DataSource.cadence]: cadence,
  [DataSource.power]: power,
  [DataSource.heartRate]: heartRate,
});

const optionsBySize: Readonly<Record<WidgetSize, BySource>> = {
  [WidgetSize.h1w1]: bySource(h1w1GpsOptions, h1w1CadenceOptions, h1w1PowerOptions, h1w1HeartRateOptions),
  [WidgetSize.h2w2]: bySource(h2w2GpsOptions, h2w2CadenceOptions, h2w2PowerOptions, h2w2HeartRateOptions),
  [WidgetSize.h3w2]: bySource(h3w2GpsOptions, h3w2CadenceOptions, h3w2PowerOptions, h3w2HeartRateOptions),
  [WidgetSize.h4w2]: bySource(h4w2GpsOptions, h4w2CadenceOptions, h4w2PowerOptions, h4w2HeartRateOptions),
  [WidgetSize.h5w2]: bySource(otherOptions, otherOptions, otherOptions, otherOptions),
};

/**
 * The kinds a cell of this size may show from this source. A size or source
 * that names no member (which a stored grid cannot hold) gets the one-by-one
 * GPS list, the widest a cell of unknown shape can safely draw.
 */
export function widgetOptionsFor(size: WidgetSize, source: DataSource): WidgetOptions {
  return optionsBySize[size]?.[source] ?? h1w1GpsOptions;
}
