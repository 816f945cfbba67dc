/*
 * Checks how rides, their samples and their map rows are stored, paged, totalled, turned into
 * trend points and deleted, by running the providers against a database on a test platform. Before
 * a test runs, the connection state held by DatabaseProvider is dropped and a new database is
 * opened, so row ids and counts start afresh. Tests fill the tables through the providers, and go
 * to the driver directly for map rows and for values the providers would not write. Results are
 * then read back through the providers or as raw rows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RIDE_DETAIL_COLUMN_ORDER } from '../../test/fixtures/columns';
import { makeRide, makeSample } from '../../test/fixtures/rides';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { TrendType } from '../utils/enums';
import { DatabaseProvider } from './database_provider';
import { RideDetailProvider, RideMapProvider, RideProvider } from './ride_provider';

/**
 * Replaced before each test; its driver lets a test run statements on the database without going
 * through the providers.
 */
let p: TestPlatform;
/**
 * Milliseconds, the unit of tmStart. T0 is local midnight on 1 June 2026, as months count from 0.
 */
const HOUR = 3_600_000;
const T0 = new Date(2026, 5, 1).getTime();

// The reset has to come before open(): with a handle still set, open() returns at once and the
// test would keep using the database of the previous platform.
beforeEach(async () => {
  DatabaseProvider.resetForTests();
  p = await createTestPlatform();
  await DatabaseProvider.open();
});

/**
 * Needs an open database: on a closed one the query yields no rows, and this would report 0
 * whatever the table holds.
 */
async function count(table: string): Promise<number> {
  const rows = await DatabaseProvider.query(table, { columns: ['id'] });
  return rows.length;
}

describe('RideProvider', () => {
  it('pages 45 rides as 20, 20 and 5, newest first, then nothing', async () => {
    // 17 and 45 share no factor, so the offsets 0, 17, 34, 6 and so on hit each hour from 0 to 44
    // exactly once, out of order. Insertion order therefore cannot pass for order by start time.
    for (let i = 0; i < 45; i++)
      await RideProvider.insert(makeRide({ tmStart: T0 + ((i * 17) % 45) * HOUR, name: `r${i}` }));
    const pages = [
      await RideProvider.getPage(0, 20),
      await RideProvider.getPage(20, 20),
      await RideProvider.getPage(40, 20),
    ];
    expect(pages.map((pg) => pg?.length)).toEqual([20, 20, 5]);
    const starts = pages.flatMap((pg) => pg?.map((r) => r.tmStart) ?? []);
    // The expected list is sorted from a copy, because sort works in place and would otherwise
    // compare the array with itself.
    expect(starts).toEqual([...starts].sort((a, b) => b - a));
    // 45 distinct starts over three pages mean that no ride was repeated or skipped where one page
    // ends and the next begins.
    expect(new Set(starts).size).toBe(45);
    // An offset equal to the number of rides is past the last one, and gives null rather than an
    // empty list.
    expect(await RideProvider.getPage(45, 20)).toBeNull();
    expect(pages[0]?.[0].tmActive).toBeNull(); // not among the list columns
  });

  it('insert returns the same ride with its id; get, update and delete by id', async () => {
    const ride = makeRide({ tmActive: 1000 });
    // toBe compares identity: insert writes the new id into the object it was given, and the
    // update below relies on that id.
    expect(await RideProvider.insert(ride)).toBe(ride);
    expect(ride.id).toBe(1);
    expect(await RideProvider.get(99)).toBeNull();
    ride.name = 'Renamed';
    expect(await RideProvider.update(ride)).toBe(1);
    expect((await RideProvider.get(1))?.name).toBe('Renamed');
    // A ride that was never inserted matches no row, so update reports 0 instead of adding it.
    expect(await RideProvider.update(makeRide())).toBe(0);
    expect(await RideProvider.delete(99)).toBe(0);
  });

  it('deleting a ride leaves no samples or map row behind, and other rides intact', async () => {
    const a = await RideProvider.insertWithDetails(makeRide(), [
      makeSample(),
      makeSample({ timestamp: T0 + 1 }),
    ]);
    const b = await RideProvider.insertWithDetails(makeRide(), [makeSample()]);
    const db = await p.sql.open('crankvista.db');
    await p.sql.run(db, 'insert into ride_map (id, mapBytes) values (?, ?)', [a.id, new Uint8Array([1, 2])]);
    // The result counts rides only: the two samples and the map row that go with this ride do not
    // raise it above 1.
    expect(await RideProvider.delete(a.id as number)).toBe(1);
    expect(await count('ride_map')).toBe(0);
    expect(await RideDetailProvider.getAll(a.id as number)).toBeNull();
    expect(await RideDetailProvider.getAll(b.id as number)).toHaveLength(1);
  });

  it('the samples and the map row of one ride are deleted by their own accessors, the rest left alone', async () => {
    const a = await RideProvider.insertWithDetails(makeRide(), [makeSample(), makeSample({ timestamp: 2 })]);
    const b = await RideProvider.insertWithDetails(makeRide(), [makeSample()]);
    const db = await p.sql.open('crankvista.db');
    for (const id of [a.id, b.id])
      await p.sql.run(db, 'insert into ride_map (id, mapBytes) values (?, ?)', [id, new Uint8Array([1])]);
    // The order matters: each repeated delete finds its rows already gone and must report 0
    // without failing.
    const steps: [string, () => Promise<number>, number][] = [
      ['map row of a', () => RideMapProvider.delete(a.id as number), 1],
      ['map row of a again', () => RideMapProvider.delete(a.id as number), 0],
      ['samples of a', () => RideDetailProvider.deleteForRide(a.id as number), 2],
      ['samples of a again', () => RideDetailProvider.deleteForRide(a.id as number), 0],
    ];
    // The label is compared along with the count so that a failure names the step it happened in.
    for (const [what, run, deleted] of steps) expect([what, await run()]).toEqual([what, deleted]);
    expect(await count('ride')).toBe(2);
    expect(await count('ride_map')).toBe(1);
    expect(await RideDetailProvider.getAll(b.id as number)).toHaveLength(1);
  });

  it('stores a ride and its samples together, or neither', async () => {
    // The samples are passed in as 2, 1 and expected back as 1, 2, each carrying the id that the
    // ride received on insertion.
    const good = await RideProvider.insertWithDetails(makeRide(), [
      makeSample({ timestamp: 2 }),
      makeSample({ timestamp: 1, hr: 130 }),
    ]);
    const back = await RideDetailProvider.getAll(good.id as number);
    expect(back?.map((d) => [d.rideId, d.timestamp, d.hr])).toEqual([
      [good.id, 1, 130],
      [good.id, 2, null],
    ]);
    const broken = makeSample();
    (broken as unknown as { timestamp: null }).timestamp = null; // a sample the table refuses
    await expect(
      RideProvider.insertWithDetails(makeRide({ name: 'lost' }), [makeSample(), broken]),
    ).rejects.toThrow();
    // Both counts are those of the first ride alone: neither the ride named "lost" nor its valid
    // first sample remains.
    expect(await count('ride')).toBe(1);
    expect(await count('ride_detail')).toBe(2);
  });

  it('period totals: from counts, to does not, and a GPS ride without climb adds 0', async () => {
    const from = new Date(T0);
    const to = new Date(T0 + 24 * HOUR);
    await RideProvider.insert(
      makeRide({
        tmStart: T0,
        hasGps: 1,
        gpsElevGain: 120,
        gpsDist: 12000.5,
        cadDist: 0,
        tmActive: 600_000,
        pwrCals: 300.5,
      }),
    );
    // Its gain of 80 must not count because hasGps is 0, whereas its distance of 5000 does.
    await RideProvider.insert(
      makeRide({ tmStart: T0 + HOUR, hasGps: 0, gpsElevGain: 80, cadDist: 5000, gpsCals: 99.4 }),
    );
    await RideProvider.insert(makeRide({ tmStart: T0 + 2 * HOUR, hasGps: 1, gpsElevGain: null }));
    // Starts exactly at the end of the period, so its gain of 1000 stays out of the sums.
    await RideProvider.insert(makeRide({ tmStart: T0 + 24 * HOUR, hasGps: 1, gpsElevGain: 1000 }));
    const agg = await RideProvider.getAggregate(from, to);
    // Distance is 12000.5 + 5000. Calories are 300.5 and 99.4 rounded to 301 and 99, together 400;
    // rounding their sum of 399.9 gives 400 too.
    expect(agg).toMatchObject({
      rideCount: 3,
      timeActive: 600_000,
      distance: 17000.5,
      elevationGain: 120,
      calories: 301 + 99,
    });
    expect(agg.start).toBeNull();
    // A period without rides gives zeros, not nulls.
    const none = await RideProvider.getAggregate(new Date(0), new Date(1));
    expect(none).toMatchObject({ rideCount: 0, timeActive: 0, distance: 0, elevationGain: 0, calories: 0 });
  });

  it('trends accumulate by start time whatever the insertion order; all-zero periods yield no points', async () => {
    await RideProvider.insert(makeRide({ tmStart: T0 + 2 * HOUR, tmActive: 2_700_000 }));
    await RideProvider.insert(makeRide({ tmStart: T0 + HOUR, tmActive: 1_800_000, pwrRideFtp: 250 }));
    const period = [new Date(T0), new Date(T0 + 24 * HOUR)] as const;
    const time = await RideProvider.getTrend(TrendType.time, ...period);
    // The third number is the running total: 1,800,000 + 2,700,000 = 4,500,000 ms. For FTP, below,
    // the total stays 0, as thresholds are not added up.
    expect(time.map((i) => [i.date.getTime(), i.value, i.total])).toEqual([
      [T0 + HOUR, 1_800_000, 1_800_000],
      [T0 + 2 * HOUR, 2_700_000, 4_500_000],
    ]);
    const ftp = await RideProvider.getTrend(TrendType.ftp, ...period);
    // the ride without a ride FTP is left out, not drawn as 0 W
    expect(ftp.map((i) => [i.date.getTime(), i.value, i.total])).toEqual([[T0 + HOUR, 250, 0]]);
    // Both rides lie in this period but have no distance; in the next check the period holds no
    // rides at all. Either way the list is empty.
    expect(await RideProvider.getTrend(TrendType.distance, ...period)).toEqual([]);
    expect(await RideProvider.getTrend(TrendType.calories, new Date(0), new Date(1))).toEqual([]);
  });
});

describe('RideProvider trend points', () => {
  const period = [new Date(T0), new Date(T0 + 24 * HOUR)] as const;

  it.each([TrendType.distance, TrendType.calories, TrendType.time, TrendType.ftp])(
    'a period without rides has no %s points',
    async (type) => {
      // Starts a day after the period ends, with time, distance and FTP values that would show up
      // as points if the bounds were ignored.
      await RideProvider.insert(
        makeRide({ tmStart: T0 + 48 * HOUR, tmActive: 1000, gpsDist: 5, pwrRideFtp: 200 }),
      );
      expect(await RideProvider.getTrend(type, ...period)).toEqual([]);
    },
  );

  it('rides that all lack a ride FTP give no FTP points, while their distance counts', async () => {
    // With a cadence distance of 0 and no power distance, the GPS distance is the one that counts.
    await RideProvider.insert(makeRide({ tmStart: T0, cadDist: 0, pwrDist: null, gpsDist: 12000.5 }));
    // A ride FTP of 0 is treated like a missing one. The distance of 800 brings the running total
    // to 12800.5.
    await RideProvider.insert(makeRide({ tmStart: T0 + HOUR, pwrRideFtp: 0, cadDist: 800 }));
    expect(await RideProvider.getTrend(TrendType.ftp, ...period)).toEqual([]);
    const distance = await RideProvider.getTrend(TrendType.distance, ...period);
    expect(distance.map((i) => [i.value, i.total])).toEqual([
      [12000.5, 12000.5],
      [800, 12800.5],
    ]);
  });

  it('a GPS ride with a climb of 35 m and a stationary ride climb 35 m together', async () => {
    await RideProvider.insert(makeRide({ tmStart: T0, hasGps: 1, gpsElevGain: 35 }));
    await RideProvider.insert(makeRide({ tmStart: T0 + HOUR, hasGps: 0, cadDist: 20000 }));
    expect((await RideProvider.getAggregate(...period)).elevationGain).toBe(35);
  });
});

describe('RideDetailProvider', () => {
  it('keeps every field through the batch and reads samples back by time, null when none', async () => {
    const ride = await RideProvider.insert(makeRide());
    // The values differ from field to field, so two columns swapped on writing or reading would
    // show.
    const s = makeSample({
      rideId: ride.id as number,
      timestamp: 5,
      hr: 141,
      lat: 45.123456,
      lon: -73.5,
      acc: 4.5,
      alt: 33.3,
      head: 271,
      gpsSpd: 8.25,
      gpsSpdAcc: 0.5,
      gpsDist: 12.5,
      cad: 88,
      cadSpd: 8.1,
      cadDist: 12.1,
      pwr: 230,
      pwrSpd: 8.2,
      pwrCad: 87,
      pwrDist: 12.2,
      pwrBal: 102,
      bar: 31.7,
    });
    // The later sample goes in first, so s must come back second, at index 1. The ids are blanked
    // in the comparison because the table assigns them.
    await RideDetailProvider.insertBatch([s, makeSample({ rideId: ride.id as number, timestamp: 4 })]);
    const back = await RideDetailProvider.getAll(ride.id as number);
    expect(back?.map((d) => d.timestamp)).toEqual([4, 5]);
    expect({ ...back?.[1], id: null }).toEqual({ ...s, id: null });
    expect(await RideDetailProvider.getAll(999)).toBeNull();
    // An empty batch is accepted and adds no rows.
    await RideDetailProvider.insertBatch([]);
    expect(await count('ride_detail')).toBe(2);
  });

  it('reads a long ride across many chunks in time order, and fails on a row it cannot read', async () => {
    // Timestamps run down from 10,000 to 5,001, so the samples go in newest first. The last one
    // read is i = 0 with hr 100, and the one before it is i = 1 with none.
    const ride = await RideProvider.insertWithDetails(
      makeRide(),
      Array.from({ length: 5000 }, (_, i) =>
        makeSample({ timestamp: 10_000 - i, hr: i % 2 ? null : 100 + (i % 50) }),
      ),
    );
    const back = (await RideDetailProvider.getAll(ride.id as number)) ?? [];
    expect(back.length).toBe(5000);
    // Strictly greater, so a row delivered twice would fail as well as one out of order.
    expect(back.every((d, i) => i === 0 || d.timestamp > back[i - 1].timestamp)).toBe(true);
    expect(back[4999]).toMatchObject({ timestamp: 10_000, hr: 100 });
    expect(back[4998].hr).toBeNull();
    const db = await p.sql.open('crankvista.db');
    // Timestamp 6000 belongs to i = 4000, well inside the ride. One bad value there must fail the
    // whole read, not merely drop its row.
    await p.sql.run(db, 'update ride_detail set hr = ? where timestamp = ?', [120.5, 6000]);
    await expect(RideDetailProvider.getAll(ride.id as number)).rejects.toThrow(/"hr" must be an integer/);
    await p.sql.run(db, 'update ride_detail set hr = ? where timestamp = ?', ['high', 6000]);
    await expect(RideDetailProvider.getAll(ride.id as number)).rejects.toThrow(/"hr" must be a number/);
  });

  it('stores every sample column, and integers as integers', async () => {
    const ride = await RideProvider.insertWithDetails(makeRide(), [
      makeSample({ hr: 141.5, pwrBal: 99.5, timestamp: 7.4, alt: Number.NaN }),
    ]);
    // Reads the raw row, without RideDetailProvider's conversion, to see what was really stored:
    // 141.5 became 142, 99.5 became 100, 7.4 became 7 and NaN became null.
    const [row] = await DatabaseProvider.query('ride_detail', { where: 'rideId = ?', whereArgs: [ride.id] });
    expect(Object.keys(row).sort()).toEqual([...RIDE_DETAIL_COLUMN_ORDER].sort());
    expect(row).toMatchObject({ hr: 142, pwrBal: 100, timestamp: 7, alt: null });
  });

  it('while the database is closed: reads yield nothing, the batch fails', async () => {
    await DatabaseProvider.close();
    // A read on a closed database waits about 100 ms and yields no rows, which the providers
    // report as null. A write needs the open handle and throws instead, so samples are not lost
    // silently.
    expect(await RideDetailProvider.getAll(1)).toBeNull();
    expect(await RideProvider.getPage(0, 20)).toBeNull();
    await expect(RideDetailProvider.insertBatch([makeSample()])).rejects.toThrow(/closed/);
  });
});
