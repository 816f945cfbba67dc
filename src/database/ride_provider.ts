// Access to tables ride, ride_detail and ride_map.
import { Ride } from '../models/ride';
import { RideDetail } from '../models/ride_detail';
import { Aggregate } from '../page/aggregate';
import { TrendItem } from '../page/trend_item';
import type { ColumnData, ResultSet, Row, SqlParam, SqlValue } from '../platform/sql';
import { TaskSlices } from '../platform/task_slices';
import { TrendType } from '../utils/enums';
import { roundHalfAwayFromZero } from '../utils/number_utils';
import { DatabaseProvider } from './database_provider';

const PAGE_COLUMNS = [
  'id',
  'uuid',
  'name',
  'tmStart',
  'tmStop',
  'cadDist',
  'pwrDist',
  'gpsDist',
  'hasGps',
  'hasHr',
  'hasCad',
  'hasPwr',
  'pwrHasBal',
  'hasBar',
  'gpsCals',
  'hrCals',
  'cadCals',
  'pwrCals',
  'gpsElevGain',
];
const AGGREGATE_COLUMNS = [
  'id',
  'uuid',
  'name',
  'tmStart',
  'tmActive',
  'cadDist',
  'pwrDist',
  'gpsDist',
  'hasGps',
  'hasHr',
  'hasCad',
  'hasPwr',
  'pwrHasBal',
  'hasBar',
  'gpsCals',
  'cadCals',
  'pwrCals',
  'hrCals',
  'gpsElevGain',
];
const TREND_COLUMNS = [
  'id',
  'uuid',
  'name',
  'tmStart',
  'tmActive',
  'hasGps',
  'hasHr',
  'hasCad',
  'hasPwr',
  'pwrHasBal',
  'hasBar',
  'cadDist',
  'pwrDist',
  'gpsDist',
  'pwrCals',
  'cadCals',
  'gpsCals',
  'hrCals',
  'pwrRideFtp',
];
const PERIOD = 'tmStart >= ? and tmStart < ?';
/** The ride list's order: newest first, and of two rides started at the same time the later stored first. */
const PAGE_ORDER = 'tmStart DESC, id DESC';

/** Where a page of the ride list ends: its last ride's start and id. */
export interface PageCursor {
  tmStart: number;
  id: number;
}

const SAMPLE_COLUMNS = [
  'rideId',
  'timestamp',
  'lat',
  'lon',
  'acc',
  'alt',
  'head',
  'gpsSpd',
  'gpsSpdAcc',
  'gpsDist',
  'cad',
  'cadSpd',
  'cadDist',
  'pwr',
  'pwrSpd',
  'pwrCad',
  'pwrDist',
  'pwrBal',
  'bar',
  'hr',
];

function n(v: number | null): number | null {
  return v !== null && Number.isFinite(v) ? v : null;
}

function i(v: number | null): number | null {
  return v !== null && Number.isFinite(v) ? roundHalfAwayFromZero(v) : null;
}

function required(v: number | null, name: string): number {
  const r = i(v);
  if (r === null) throw new Error(`RideDetail: required field "${name}" is not set`);
  return r;
}

/**
 * A sample's values in the order of SAMPLE_COLUMNS, by the rules of its row
 * form (integers rounded, non-finite numbers as null), written out field by
 * field: a long ride has tens of thousands of samples to store.
 */
function sampleValues(d: RideDetail, rideId?: SqlParam): SqlParam[] {
  return [
    rideId ?? required(d.rideId, 'rideId'),
    required(d.timestamp, 'timestamp'),
    n(d.lat),
    n(d.lon),
    n(d.acc),
    n(d.alt),
    n(d.head),
    n(d.gpsSpd),
    n(d.gpsSpdAcc),
    n(d.gpsDist),
    n(d.cad),
    n(d.cadSpd),
    n(d.cadDist),
    n(d.pwr),
    n(d.pwrSpd),
    n(d.pwrCad),
    n(d.pwrDist),
    required(d.pwrBal, 'pwrBal'),
    n(d.bar),
    i(d.hr),
  ];
}

/** Samples between two looks at the clock while their rows are built. */
const ROWS_PER_CHECK = 500;

/** The samples' parameter rows, letting waiting tasks run once a slice has had its time: a day is 86,400 rows. */
async function sampleRowsInSlices(details: readonly RideDetail[], rideId: SqlParam): Promise<SqlParam[][]> {
  const slices = new TaskSlices();
  const rows: SqlParam[][] = new Array(details.length);
  for (let i = 0; i < details.length; i++) {
    if (i % ROWS_PER_CHECK === 0 && i > 0) await slices.next();
    rows[i] = sampleValues(details[i], rideId);
  }
  return rows;
}

function insertSamplesSql(): string {
  return `insert into ride_detail (${SAMPLE_COLUMNS.join(', ')}) values (${SAMPLE_COLUMNS.map(() => '?').join(', ')})`;
}

const rideDeleteStep = (id: number) => DatabaseProvider.deleteStep('ride', 'id = ?', [id]);

export class RideProvider {
  static async get(id: number): Promise<Ride | null> {
    const rows = await DatabaseProvider.query('ride', { where: 'id = ?', whereArgs: [id] });
    return rows.length ? Ride.fromJson(rows[0]) : null;
  }

  /** The id of the ride with this uuid; null when none is stored. */
  static async getIdByUuid(uuid: string): Promise<number | null> {
    const rows = await DatabaseProvider.query('ride', {
      columns: ['id'],
      where: 'uuid = ?',
      whereArgs: [uuid],
      limit: 1,
    });
    const id = rows.length ? rows[0].id : null;
    return typeof id === 'number' ? id : null;
  }

  static async insert(ride: Ride): Promise<Ride> {
    ride.id = await DatabaseProvider.insert('ride', ride.toJson() as Row);
    return ride;
  }

  /**
   * Stores a ride row and all its samples in one transaction: either both are
   * stored or neither is. Sets the ride's id, and every sample's rideId, to the new id.
   */
  static async insertWithDetails(ride: Ride, details: readonly RideDetail[]): Promise<Ride> {
    const row = ride.toJson() as Row;
    row.id = null;
    const steps = [DatabaseProvider.insertStep('ride', row)];
    const rideIdRef = { insertIdOf: 0 };
    const [inserted] = await DatabaseProvider.transaction(
      details.length
        ? [
            ...steps,
            { kind: 'batch', sql: insertSamplesSql(), rows: await sampleRowsInSlices(details, rideIdRef) },
          ]
        : steps,
    );
    const id = inserted && 'lastInsertRowId' in inserted ? inserted.lastInsertRowId : 0;
    if (!(id > 0)) throw new Error('The ride was not stored: no id came back');
    ride.id = id;
    for (const d of details) d.rideId = id;
    return ride;
  }

  static async update(ride: Ride): Promise<number> {
    if (ride.id === null || ride.id === undefined) return 0;
    return DatabaseProvider.update('ride', ride.toJson() as Row, 'id = ?', [ride.id]);
  }

  /**
   * Deletes the ride with everything that refers to it (its samples and its
   * map row) in one transaction: a failure leaves all of it stored, never a
   * ride without its samples or samples without their ride. Yields the
   * number of ride rows deleted, 0 when no ride had the id.
   */
  static async delete(id: number): Promise<number> {
    const results = await DatabaseProvider.transaction([
      RideDetailProvider.deleteForRideStep(id),
      RideMapProvider.deleteStep(id),
      rideDeleteStep(id),
    ]);
    const ride = results[2];
    return ride && 'changes' in ride ? ride.changes : 0;
  }

  /** Rides newest first (equal starts by id); null (never an empty list) when none is left. */
  static async getPage(offset: number, limit: number): Promise<Ride[] | null> {
    const rows = await DatabaseProvider.query('ride', {
      columns: PAGE_COLUMNS,
      orderBy: PAGE_ORDER,
      limit,
      offset,
    });
    return rows.length ? rows.map((r) => Ride.fromJson(r)) : null;
  }

  /**
   * The page of rides that follows a ride in the list's order (newest first,
   * equal starts by id), or the first page without one. Unlike a page by
   * row offset it neither repeats nor skips a ride when rides are saved or
   * deleted between two pages. Null (never an empty list) when none is left.
   */
  static async getPageAfter(last: PageCursor | null, limit: number): Promise<Ride[] | null> {
    if (last === null) return RideProvider.getPage(0, limit);
    const rows = await DatabaseProvider.query('ride', {
      columns: PAGE_COLUMNS,
      where: 'tmStart < ? or (tmStart = ? and id < ?)',
      whereArgs: [last.tmStart, last.tmStart, last.id],
      orderBy: PAGE_ORDER,
      limit,
    });
    return rows.length ? rows.map((r) => Ride.fromJson(r)) : null;
  }

  static async getAggregate(from: Date, to: Date): Promise<Aggregate> {
    const agg = new Aggregate();
    const rows = await DatabaseProvider.query('ride', {
      columns: AGGREGATE_COLUMNS,
      where: PERIOD,
      whereArgs: [from.getTime(), to.getTime()],
    });
    const rides = rows.map((r) => Ride.fromJson(r));
    agg.rideCount = rides.length;
    for (const ride of rides) {
      agg.timeActive += ride.tmActive ?? 0;
      agg.distance += ride.distance;
      agg.calories += ride.calories;
      // a GPS ride without a stored climb adds nothing rather than spoiling the sum
      if (ride.hasGps === 1) agg.elevationGain += ride.gpsElevGain ?? 0;
    }
    return agg;
  }

  static async getTrend(type: TrendType, from: Date, to: Date): Promise<TrendItem[]> {
    // running totals need the rides by start time whatever order they were stored in
    const rows = await DatabaseProvider.query('ride', {
      columns: TREND_COLUMNS,
      where: PERIOD,
      whereArgs: [from.getTime(), to.getTime()],
      orderBy: 'tmStart ASC',
    });
    const items: TrendItem[] = [];
    let total = 0;
    for (const row of rows) {
      const ride = Ride.fromJson(row);
      const date = new Date(ride.tmStart);
      let value: number;
      switch (type) {
        case TrendType.distance:
          value = ride.distance;
          break;
        case TrendType.calories:
          value = ride.calories;
          break;
        case TrendType.ftp:
          // a ride without a power meter has no FTP: a bar of 0 W would read as a collapse of form
          if (!((ride.pwrRideFtp ?? 0) > 0)) continue;
          value = ride.pwrRideFtp as number;
          break;
        case TrendType.time:
          value = ride.tmActive ?? 0;
          break;
      }
      if (type === TrendType.ftp) items.push(new TrendItem(date, value, 0));
      else {
        total += value;
        items.push(new TrendItem(date, value, total));
      }
    }
    return items.some((i) => i.value > 0) ? items : [];
  }
}

type Col = ColumnData | null;

function cell(c: Col, r: number): SqlValue {
  if (c === null) return null;
  if (c.kind === 'strided') {
    const i = r * c.stride + c.offset;
    return c.nulls !== null && c.nulls[i] === 1 ? null : c.values[i];
  }
  if (c.kind === 'num') return c.nulls !== null && c.nulls[r] === 1 ? null : c.values[r];
  return c.kind === 'any' ? c.values[r] : null;
}

function fail(name: string, what: string): never {
  throw new TypeError(
    `RideDetail: ${what === 'missing' ? `required key "${name}" is missing or null` : `"${name}" must be ${what}`}`,
  );
}

function num(c: Col, r: number, name: string): number | null {
  const v = cell(c, r);
  if (v === null || typeof v === 'number') return v;
  return fail(name, 'a number');
}

function int(c: Col, r: number, name: string): number | null {
  const v = num(c, r, name);
  return v === null || Number.isInteger(v) ? v : fail(name, 'an integer');
}

function reqInt(c: Col, r: number, name: string): number {
  return int(c, r, name) ?? fail(name, 'missing');
}

/**
 * Builds the samples straight from the column-major result, by the same
 * rules as `RideDetail.fromJson`, without an intermediate object per row:
 * a long ride has tens of thousands of them.
 */
function detailsFromColumns(rs: ResultSet, out: RideDetail[]): void {
  const col = (name: string): Col => {
    const i = rs.columns.indexOf(name);
    return i < 0 ? null : rs.data[i];
  };
  const id = col('id');
  const rideId = col('rideId');
  const timestamp = col('timestamp');
  const lat = col('lat');
  const lon = col('lon');
  const acc = col('acc');
  const alt = col('alt');
  const head = col('head');
  const gpsSpd = col('gpsSpd');
  const gpsSpdAcc = col('gpsSpdAcc');
  const gpsDist = col('gpsDist');
  const cad = col('cad');
  const cadSpd = col('cadSpd');
  const cadDist = col('cadDist');
  const pwr = col('pwr');
  const pwrSpd = col('pwrSpd');
  const pwrCad = col('pwrCad');
  const pwrDist = col('pwrDist');
  const pwrBal = col('pwrBal');
  const bar = col('bar');
  const hr = col('hr');
  for (let r = 0; r < rs.count; r++) {
    const d = new RideDetail();
    d.id = int(id, r, 'id');
    d.rideId = reqInt(rideId, r, 'rideId');
    d.timestamp = reqInt(timestamp, r, 'timestamp');
    d.lat = num(lat, r, 'lat');
    d.lon = num(lon, r, 'lon');
    d.acc = num(acc, r, 'acc');
    d.alt = num(alt, r, 'alt');
    d.head = num(head, r, 'head');
    d.gpsSpd = num(gpsSpd, r, 'gpsSpd');
    d.gpsSpdAcc = num(gpsSpdAcc, r, 'gpsSpdAcc');
    d.gpsDist = num(gpsDist, r, 'gpsDist');
    d.cad = num(cad, r, 'cad');
    d.cadSpd = num(cadSpd, r, 'cadSpd');
    d.cadDist = num(cadDist, r, 'cadDist');
    d.pwr = num(pwr, r, 'pwr');
    d.pwrSpd = num(pwrSpd, r, 'pwrSpd');
    d.pwrCad = num(pwrCad, r, 'pwrCad');
    d.pwrDist = num(pwrDist, r, 'pwrDist');
    d.pwrBal = reqInt(pwrBal, r, 'pwrBal');
    d.bar = num(bar, r, 'bar');
    d.hr = int(hr, r, 'hr');
    out.push(d);
  }
}

/** Rows per chunk of a sample read: the records of one chunk are built while the next is read. */
const SAMPLE_CHUNK_ROWS = 2048;

export class RideDetailProvider {
  /** All samples of a ride by time; null (never an empty list) when it has none. */
  static async getAll(rideId: number): Promise<RideDetail[] | null> {
    const out: RideDetail[] = [];
    await DatabaseProvider.queryChunks(
      'ride_detail',
      { where: 'rideId = ?', whereArgs: [rideId], orderBy: 'timestamp' },
      SAMPLE_CHUNK_ROWS,
      (rs) => detailsFromColumns(rs, out),
    );
    return out.length ? out : null;
  }

  /** The statement of `deleteForRide`, for the ride's delete that runs it in its own transaction. */
  static deleteForRideStep(rideId: number) {
    return DatabaseProvider.deleteStep('ride_detail', 'rideId = ?', [rideId]);
  }

  /** Deletes the ride's samples; yields how many were deleted. */
  static async deleteForRide(rideId: number): Promise<number> {
    return DatabaseProvider.runStep(RideDetailProvider.deleteForRideStep(rideId));
  }

  /** Inserts the samples, which already carry their ride's id, in one transaction. */
  static async insertBatch(details: readonly RideDetail[]): Promise<void> {
    await DatabaseProvider.insertBatch(
      'ride_detail',
      SAMPLE_COLUMNS,
      details.map((d) => sampleValues(d) as SqlValue[]),
    );
  }
}

export class RideMapProvider {
  /** The statement of `delete`, for the ride's delete that runs it in its own transaction. */
  static deleteStep(id: number) {
    return DatabaseProvider.deleteStep('ride_map', 'id = ?', [id]);
  }

  /** Deletes the map row of the ride with this id; yields how many rows were deleted. */
  static async delete(id: number): Promise<number> {
    return DatabaseProvider.runStep(RideMapProvider.deleteStep(id));
  }
}
