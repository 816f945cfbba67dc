// The summary of one recorded ride: one row of table ride, and the JSON text
// of the ride checkpoint file.
import { roundHalfAwayFromZero } from '../utils/number_utils';
import { type Column, decodeRow, encodeRow, type RowMap, requireSet } from './row_codec';

/** The columns of table ride in their order; each is a field of `Ride` and a key of its row form. */
export const rideColumns: readonly Column[] = [
  { name: 'id', kind: 'int' },
  { name: 'uuid', kind: 'text', required: true },
  { name: 'name', kind: 'text', required: true },
  { name: 'tmStart', kind: 'int', required: true },
  { name: 'tmStop', kind: 'int' },
  { name: 'tmActive', kind: 'int' },
  { name: 'hgt', kind: 'num' },
  { name: 'wgt', kind: 'num' },
  { name: 'age', kind: 'int' },
  { name: 'hasHr', kind: 'int', required: true },
  { name: 'hrMax', kind: 'int' },
  { name: 'hrAvg', kind: 'int' },
  { name: 'hrZoneMax', kind: 'int' },
  { name: 'hrZoneLow', kind: 'num' },
  { name: 'hrZoneHigh', kind: 'num' },
  { name: 'hrZoneTime', kind: 'int' },
  { name: 'hrCals', kind: 'num' },
  { name: 'hasGps', kind: 'int', required: true },
  { name: 'gpsDist', kind: 'num' },
  { name: 'gpsElevMin', kind: 'num' },
  { name: 'gpsElevMax', kind: 'num' },
  { name: 'gpsElevGain', kind: 'num' },
  { name: 'gpsElevLoss', kind: 'num' },
  { name: 'gpsSpdMax', kind: 'num' },
  { name: 'gpsSpdAvg', kind: 'num' },
  { name: 'gpsCals', kind: 'num' },
  { name: 'hasCad', kind: 'int', required: true },
  { name: 'cadHasWheel', kind: 'int' },
  { name: 'cadHasCrank', kind: 'int' },
  { name: 'cadMax', kind: 'num' },
  { name: 'cadAvg', kind: 'num' },
  { name: 'cadSpdMax', kind: 'num' },
  { name: 'cadSpdAvg', kind: 'num' },
  { name: 'cadDist', kind: 'num' },
  { name: 'cadCals', kind: 'num' },
  { name: 'cadZoneLow', kind: 'num' },
  { name: 'cadZoneHigh', kind: 'num' },
  { name: 'cadZoneTime', kind: 'int' },
  { name: 'hasPwr', kind: 'int', required: true },
  { name: 'pwrHasWheel', kind: 'int' },
  { name: 'pwrHasCrank', kind: 'int' },
  { name: 'pwrHasBal', kind: 'int', required: true },
  { name: 'pwrMax', kind: 'num' },
  { name: 'pwrAvg', kind: 'num' },
  { name: 'pwrSpdMax', kind: 'num' },
  { name: 'pwrSpdAvg', kind: 'num' },
  { name: 'pwrCadMax', kind: 'num' },
  { name: 'pwrCadAvg', kind: 'num' },
  { name: 'pwrDist', kind: 'num' },
  { name: 'pwrCals', kind: 'num' },
  { name: 'pwrFtp', kind: 'num' },
  { name: 'pwrRideFtp', kind: 'num' },
  { name: 'hasBar', kind: 'int', required: true },
];

/** The nine columns every query of rides must fetch. */
export const rideRequiredColumns: readonly string[] = rideColumns
  .filter((c) => c.required)
  .map((c) => c.name);

function positive(v: number | null): v is number {
  return v !== null && v > 0;
}

/**
 * Picks the cadence shown for a ride: the sensor's rounded value when
 * positive, unless the power meter's is larger.
 */
function pickCadence(sensor: number | null, powerMeter: number | null): number {
  const c = positive(sensor) ? roundHalfAwayFromZero(sensor) : 0;
  return powerMeter !== null && powerMeter > c ? roundHalfAwayFromZero(powerMeter) : c;
}

/**
 * One ride. Times are ms since the epoch, durations ms, distances and
 * elevations m, speeds m/s; flags hold 0 or 1. The required fields start
 * unset; everything else starts absent (null).
 */
export class Ride {
  /** Row id; null until the ride is inserted. */
  id: number | null = null;
  uuid!: string;
  name!: string;
  tmStart!: number;
  tmStop: number | null = null;
  tmActive: number | null = null;
  /** Rider's height, cm. */
  hgt: number | null = null;
  /** Rider's weight, kg. */
  wgt: number | null = null;
  age: number | null = null;

  hasHr!: number;
  hrMax: number | null = null;
  hrAvg: number | null = null;
  hrZoneMax: number | null = null;
  hrZoneLow: number | null = null;
  hrZoneHigh: number | null = null;
  hrZoneTime: number | null = null;
  hrCals: number | null = null;

  hasGps!: number;
  gpsDist: number | null = null;
  gpsElevMin: number | null = null;
  gpsElevMax: number | null = null;
  gpsElevGain: number | null = null;
  gpsElevLoss: number | null = null;
  gpsSpdMax: number | null = null;
  gpsSpdAvg: number | null = null;
  gpsCals: number | null = null;

  hasCad!: number;
  cadHasWheel: number | null = null;
  cadHasCrank: number | null = null;
  cadMax: number | null = null;
  cadAvg: number | null = null;
  cadSpdMax: number | null = null;
  cadSpdAvg: number | null = null;
  cadDist: number | null = null;
  cadCals: number | null = null;
  cadZoneLow: number | null = null;
  cadZoneHigh: number | null = null;
  cadZoneTime: number | null = null;

  hasPwr!: number;
  pwrHasWheel: number | null = null;
  pwrHasCrank: number | null = null;
  pwrHasBal!: number;
  pwrMax: number | null = null;
  pwrAvg: number | null = null;
  pwrSpdMax: number | null = null;
  pwrSpdAvg: number | null = null;
  pwrCadMax: number | null = null;
  pwrCadAvg: number | null = null;
  pwrDist: number | null = null;
  /** The power meter's work in kJ, counted one to one as kcal. */
  pwrCals: number | null = null;
  /** The rider's FTP setting at the time. */
  pwrFtp: number | null = null;
  /** FTP estimated from this ride. */
  pwrRideFtp: number | null = null;

  hasBar!: number;

  /** Reads a database row or decoded JSON object; throws a TypeError for an unreadable one. */
  static fromJson(row: Readonly<Record<string, unknown>>): Ride {
    return Object.assign(new Ride(), decodeRow('Ride', rideColumns, row));
  }

  /** The row form: all 53 columns in order, absent values as null. */
  toJson(): RowMap {
    return encodeRow('Ride', rideColumns, this);
  }

  get startTime(): number {
    return requireSet('Ride', 'tmStart', this.tmStart);
  }

  get stopTime(): number {
    return this.tmStop ?? this.startTime;
  }

  get elapsedTime(): number {
    const start = this.startTime;
    return this.tmStop !== null && this.tmStop > start ? this.tmStop - start : 0;
  }

  get pausedTime(): number {
    const e = this.elapsedTime;
    const a = this.tmActive ?? 0;
    return e !== 0 && a > 0 && a <= e ? e - a : 0;
  }

  /** The largest distance of the three sources, m. */
  get distance(): number {
    return Math.max(0, this.cadDist ?? 0, this.pwrDist ?? 0, this.gpsDist ?? 0);
  }

  /** kcal: the first positive of power meter, heart rate and sensor; else the GPS estimate. */
  get calories(): number {
    for (const c of [this.pwrCals, this.hrCals, this.cadCals]) {
      if (positive(c)) return roundHalfAwayFromZero(c);
    }
    return roundHalfAwayFromZero(this.gpsCals ?? 0);
  }

  get cadence(): number {
    return pickCadence(this.cadAvg, this.pwrCadAvg);
  }

  get cadenceMax(): number {
    return pickCadence(this.cadMax, this.pwrCadMax);
  }

  /** Whether a source delivered crank data. */
  get hasCadence(): boolean {
    const sensor = requireSet('Ride', 'hasCad', this.hasCad) === 1 && this.cadHasCrank === 1;
    return sensor || (requireSet('Ride', 'hasPwr', this.hasPwr) === 1 && this.pwrHasCrank === 1);
  }
}
