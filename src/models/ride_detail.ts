// One sample of a ride (one recording second): one row of table ride_detail,
// and one element of the samples checkpoint file.
import { roundHalfAwayFromZero } from '../utils/number_utils';
import { type Column, decodeRow, encodeRow, type RowMap } from './row_codec';

/** The fields of a sample in their order; "hr" is last here although the table has it fourth. */
export const rideDetailColumns: readonly Column[] = [
  { name: 'id', kind: 'int' },
  { name: 'rideId', kind: 'int', required: true },
  { name: 'timestamp', kind: 'int', required: true },
  { name: 'lat', kind: 'num' },
  { name: 'lon', kind: 'num' },
  { name: 'acc', kind: 'num' },
  { name: 'alt', kind: 'num' },
  { name: 'head', kind: 'num' },
  { name: 'gpsSpd', kind: 'num' },
  { name: 'gpsSpdAcc', kind: 'num' },
  { name: 'gpsDist', kind: 'num' },
  { name: 'cad', kind: 'num' },
  { name: 'cadSpd', kind: 'num' },
  { name: 'cadDist', kind: 'num' },
  { name: 'pwr', kind: 'num' },
  { name: 'pwrSpd', kind: 'num' },
  { name: 'pwrCad', kind: 'num' },
  { name: 'pwrDist', kind: 'num' },
  { name: 'pwrBal', kind: 'int', required: true },
  { name: 'bar', kind: 'num' },
  { name: 'hr', kind: 'int' },
];

/** `pwrBal` when the power meter sends no balance: 100 half-percent steps, an even 50 %. */
export const noBalancePwrBal = 100;

function positive(v: number | null): v is number {
  return v !== null && v > 0;
}

/**
 * One sample. Distances are running totals of the ride in m, speeds m/s,
 * cadences rev/min; `pwrBal` in half-percent steps as the power meter sends
 * them (100 is 50 %). The required fields start unset, the others absent.
 */
export class RideDetail {
  /** Row id; the batch insert does not give it back, so samples in memory keep null. */
  id: number | null = null;
  /** Id of the ride row; -1 while the ride is being recorded. */
  rideId!: number;
  /** ms since the epoch. */
  timestamp!: number;
  lat: number | null = null;
  lon: number | null = null;
  acc: number | null = null;
  alt: number | null = null;
  head: number | null = null;
  gpsSpd: number | null = null;
  gpsSpdAcc: number | null = null;
  gpsDist: number | null = null;
  cad: number | null = null;
  cadSpd: number | null = null;
  cadDist: number | null = null;
  pwr: number | null = null;
  pwrSpd: number | null = null;
  pwrCad: number | null = null;
  pwrDist: number | null = null;
  pwrBal!: number;
  /** Barometric altitude, m. */
  bar: number | null = null;
  hr: number | null = null;

  /** Reads a database row or decoded JSON object; throws a TypeError for an unreadable one. */
  static fromJson(row: Readonly<Record<string, unknown>>): RideDetail {
    return Object.assign(new RideDetail(), decodeRow('RideDetail', rideDetailColumns, row));
  }

  /** The row form: all 21 keys in order, "hr" last, absent values as null. */
  toJson(): RowMap {
    return encodeRow('RideDetail', rideDetailColumns, this);
  }

  /** The distance of the first source that has covered any: sensor, power meter, GPS. */
  get distance(): number {
    if (positive(this.cadDist)) return this.cadDist;
    if (positive(this.pwrDist)) return this.pwrDist;
    if (positive(this.gpsDist)) return this.gpsDist;
    return 0;
  }

  /** The largest speed of the three sources. */
  get speed(): number {
    return Math.max(0, this.cadSpd ?? 0, this.pwrSpd ?? 0, this.gpsSpd ?? 0);
  }

  /** The sensor cadence when it rounds to more than 0, else the power meter's. */
  get cadence(): number {
    const c = positive(this.cad) ? roundHalfAwayFromZero(this.cad) : 0;
    if (c > 0) return c;
    return positive(this.pwrCad) ? roundHalfAwayFromZero(this.pwrCad) : 0;
  }
}

/** The samples of a ride in recording order, as the samples checkpoint file holds them. */
export class RideDetailList {
  constructor(readonly details: RideDetail[]) {}

  /** {"details": [row forms of the samples]}. */
  toJson(): { details: RowMap[] } {
    return { details: this.details.map((d) => d.toJson()) };
  }
}
