// What each gauge cell shows, worked out from the live-ride notifier: its
// value, scale, zones, target marks, zone disc and battery mark. A cell
// selects exactly this from the notifier, so it is redrawn only when one of
// these changes.
import type { SensorsNotifier } from '../sensors/sensors_notifier';
import { speed } from '../utils/common';
import { DataSource, UnitsOfMeasurement } from '../utils/enums';
import { cellColours } from './cell_colours';
import {
  heartRateZone,
  isPowerOnTarget,
  isWithinTarget,
  powerDiscZone,
  shownSpeed,
  targetMarks,
  type Zone,
} from './cell_rules';

/** The members of the live-ride notifier that the gauge cells read. */
export type GaugeReadings = Pick<
  SensorsNotifier,
  | 'heartRate'
  | 'hrZoneMax'
  | 'hrZoneLow'
  | 'hrZoneHigh'
  | 'hrHasBattery'
  | 'hrBatteryLevel'
  | 'cadZoneLow'
  | 'cadZoneHigh'
  | 'ftp'
  | 'pwrZoneIdx'
  | 'power'
  | 'scSpeed'
  | 'powerSpeed'
  | 'gpsSpeed'
  | 'gpsSpeedRaw'
  | 'scSpeedRaw'
  | 'powerSpeedRaw'
  | 'scCadence'
  | 'powerCadence'
  | 'unitsOfMeasurement'
  | 'targetIndicator'
  | 'scSpeedHasBattery'
  | 'scSpeedBatteryLevel'
  | 'scCadenceHasBattery'
  | 'scCadenceBatteryLevel'
  | 'pwrHasBattery'
  | 'pwrBatteryLevel'
>;

/** One gauge cell's view of the notifier. */
export interface GaugeReading {
  /** Not yet limited to the scale. */
  value: number;
  maxValue: number;
  unitText: string;
  zoneBounds: readonly number[];
  showBattery: boolean;
  batteryLevel: number;
  highlightHeader: boolean;
  showTargetIcon: boolean;
  /** The zone disc's zone; null for no disc. */
  zone: Zone | null;
}

const c = cellColours;
export const heartRateZoneColours: readonly string[] = [c.blueGrey, c.blue, c.green, c.amber, c.red];
export const cadenceZoneColours: readonly string[] = [c.blueGrey, c.green, c.red];
export const powerZoneColours: readonly string[] = [
  c.indigo,
  c.blue,
  c.green,
  c.amber,
  c.orange,
  c.red,
  c.pink,
];
export const noZoneColours: readonly string[] = [];

const heartRatePercents = [0, 60, 70, 80, 90];
const powerPercents = [0, 55, 75, 87, 94, 105, 120];

/**
 * Zone bounds as shares of a reference (maximum heart rate, FTP). Worked out
 * as reference × percent ÷ 100 so that a whole-number bound stays whole:
 * 0.7 × 180 is 125.99999999999999 in floating point, which would put a heart
 * rate of exactly 126 in the zone above its bound. A reference that is not a
 * positive number gives no zones, never a pile of bounds at 0.
 */
export function shareBounds(reference: number, percents: readonly number[]): number[] {
  if (!Number.isFinite(reference) || reference <= 0) return [];
  return percents.map((p) => (reference * p) / 100);
}

const noBattery = { showBattery: false, batteryLevel: -1 } as const;

/**
 * The marks both heart-rate gauges share: the strap's battery, the target in
 * beats per minute (also for the percentage) and the zone disc. The
 * percentage against 60, 70, 80 and 90 is the heart rate against those
 * shares of the maximum, so both show the zone of the heart rate.
 */
function heartRateMarks(n: GaugeReadings) {
  return {
    showBattery: n.hrHasBattery,
    batteryLevel: n.hrBatteryLevel,
    ...targetMarks(isWithinTarget(n.heartRate, n.hrZoneLow, n.hrZoneHigh), n.targetIndicator),
    zone: heartRateZone(n.heartRate, n.hrZoneMax),
  };
}

/** The battery of the sensor a speed or cadence gauge reads (`sc…`: the speed and cadence sensor's); GPS has none. */
function sourceBattery(
  n: GaugeReadings,
  source: DataSource,
  scHasBattery: boolean,
  scBatteryLevel: number,
): Pick<GaugeReading, 'showBattery' | 'batteryLevel'> {
  if (source === DataSource.cadence) return { showBattery: scHasBattery, batteryLevel: scBatteryLevel };
  if (source === DataSource.power) return { showBattery: n.pwrHasBattery, batteryLevel: n.pwrBatteryLevel };
  return noBattery;
}

export function heartRateGaugeReading(n: GaugeReadings): GaugeReading {
  return {
    value: n.heartRate,
    maxValue: 220,
    unitText: 'bpm',
    zoneBounds: shareBounds(n.hrZoneMax, heartRatePercents),
    ...heartRateMarks(n),
  };
}

/** The heart rate in percent of the maximum, at most 100; 0 while no maximum is set. */
export function heartRatePercent(heartRate: number, hrZoneMax: number): number {
  if (!Number.isFinite(hrZoneMax) || hrZoneMax <= 0 || !Number.isFinite(heartRate)) return 0;
  // multiplied first, so that 162 of 180 is exactly 90
  return Math.min((heartRate * 100) / hrZoneMax, 100);
}

export function heartRatePctGaugeReading(n: GaugeReadings): GaugeReading {
  const hasMax = Number.isFinite(n.hrZoneMax) && n.hrZoneMax > 0;
  return {
    value: heartRatePercent(n.heartRate, n.hrZoneMax),
    maxValue: 100,
    unitText: '%',
    zoneBounds: hasMax ? heartRatePercents : [],
    ...heartRateMarks(n),
  };
}

export function speedGaugeReading(n: GaugeReadings, source: DataSource): GaugeReading {
  const sourceSpeed =
    source === DataSource.cadence ? n.scSpeed : source === DataSource.power ? n.powerSpeed : n.gpsSpeed;
  const imperial = n.unitsOfMeasurement === UnitsOfMeasurement.imperial;
  return {
    value: speed(shownSpeed(sourceSpeed, n), n.unitsOfMeasurement),
    maxValue: imperial ? 50 : 80,
    unitText: imperial ? 'mph' : 'km/h',
    zoneBounds: [],
    ...sourceBattery(n, source, n.scSpeedHasBattery, n.scSpeedBatteryLevel),
    highlightHeader: false,
    showTargetIcon: false,
    zone: null,
  };
}

export function cadenceGaugeReading(n: GaugeReadings, source: DataSource): GaugeReading {
  const cadence =
    source === DataSource.cadence ? n.scCadence : source === DataSource.power ? n.powerCadence : 0;
  return {
    value: cadence,
    maxValue: 120,
    unitText: 'rpm',
    zoneBounds: [0, n.cadZoneLow, n.cadZoneHigh],
    ...sourceBattery(n, source, n.scCadenceHasBattery, n.scCadenceBatteryLevel),
    ...targetMarks(isWithinTarget(cadence, n.cadZoneLow, n.cadZoneHigh), n.targetIndicator),
    zone: null,
  };
}

export function powerGaugeReading(n: GaugeReadings): GaugeReading {
  return {
    value: n.power,
    maxValue: 600,
    unitText: 'watts',
    zoneBounds: shareBounds(n.ftp, powerPercents),
    // the power gauge always shows the meter's battery; without a level it reads "--"
    showBattery: true,
    batteryLevel: n.pwrBatteryLevel,
    ...targetMarks(isPowerOnTarget(n.power, n.ftp, n.pwrZoneIdx), n.targetIndicator),
    zone: powerDiscZone(n.power, n.ftp, n.pwrZoneIdx),
  };
}

function sameMember(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
  }
  if (typeof a === 'object' && typeof b === 'object' && a !== null && b !== null) {
    const ra = a as Record<string, unknown>;
    const rb = b as Record<string, unknown>;
    const ka = Object.keys(ra);
    return ka.length === Object.keys(rb).length && ka.every((k) => Object.is(ra[k], rb[k]));
  }
  return false;
}

/** Equal readings draw the same cell: members compared by value, bounds and zone one level deep. */
export function sameReading(a: GaugeReading, b: GaugeReading): boolean {
  const ka = Object.keys(a) as (keyof GaugeReading)[];
  return ka.length === Object.keys(b).length && ka.every((k) => sameMember(a[k], b[k]));
}
