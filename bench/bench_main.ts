// Benchmarks that run in the browser, each against a yardstick measured in the same run.
import { DatabaseProvider } from '../src/database/database_provider';
import { RideDetailProvider, RideProvider } from '../src/database/ride_provider';
import { CREATE_STATEMENTS } from '../src/database/schema';
import { Ride } from '../src/models/ride';
import { type RideDetail, rideDetailColumns } from '../src/models/ride_detail';
import { platform, setPlatform } from '../src/platform/platform';
import { rowsOf, type SqlValue } from '../src/platform/sql';
import { benchRaw, benchRawRows, type SqlClient } from '../src/platform/sql_client';
import { benchValue } from '../src/platform/sql_engine';
import { createWebPlatform } from '../src/platform/web';
import { SensorsNotifier } from '../src/sensors/sensors_notifier';
import { everySourceSample } from './bench_samples';
import { checkpointBench } from './checkpoint_bench';
import { gridTickBench } from './grid_tick_bench';
import { historyOpenBench } from './history_bench';
import { historyChartBench } from './history_chart_bench';
import { longRideBench } from './long_ride_bench';
import { mapTickBench } from './map_bench';
import { tcxBench } from './tcx_bench';

export interface BenchLine {
  name: string;
  ms: number;
  baselineMs?: number;
  ratio?: number;
  /** The ratio to stay at or under. */
  goal?: number;
  /** A goal on the time itself: at most this many ms. */
  maxMs?: number;
  /** The time in ms to stay under. */
  goalMs?: number;
}

const RIDE_ROWS = 21_600; // six hours, one sample a second
const COLUMNS = 21;
const RUNS = 5;
/** The ride benchmarks with a goal take more runs: their ratios are read against it. */
const RIDE_RUNS = 9;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function sqlBatchBench(sql: SqlClient): Promise<BenchLine[]> {
  const names = Array.from({ length: COLUMNS }, (_, i) => `c${i}`);
  const rows = Array.from({ length: RIDE_ROWS }, (_, r) => names.map((_, c) => benchValue(r, c)));
  const insert: number[] = [];
  const select: number[] = [];
  const rawInsert: number[] = [];
  const rawSelect: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const raw = await benchRaw(sql, RIDE_ROWS, COLUMNS);
    rawInsert.push(raw.insertMs);
    rawSelect.push(raw.selectMs);
    await sql.deleteFile('bench-driver.db');
    const db = await sql.open('bench-driver.db');
    await sql.exec(
      db,
      `create table t (id integer primary key autoincrement, ${names.map((n) => `${n} num`).join(', ')})`,
    );
    const t0 = performance.now();
    await sql.batch(
      db,
      `insert into t (${names.join(', ')}) values (${names.map(() => '?').join(', ')})`,
      rows,
    );
    const t1 = performance.now();
    const back = rowsOf(await sql.queryColumns(db, `select id, ${names.join(', ')} from t order by id`));
    const t2 = performance.now();
    if (back.length !== RIDE_ROWS) throw new Error(`read ${back.length} rows`);
    insert.push(t1 - t0);
    select.push(t2 - t1);
    await sql.close(db);
    await sql.deleteFile('bench-driver.db');
  }
  const line = (name: string, ms: number[], base: number[]): BenchLine => {
    const m = median(ms);
    const b = median(base);
    return { name, ms: m, baselineMs: b, ratio: m / b };
  };
  return [
    line(`driver batch insert, ${RIDE_ROWS} rows x ${COLUMNS} columns vs raw bind/step`, insert, rawInsert),
    line(`driver query as row objects, ${RIDE_ROWS} rows vs raw step/column`, select, rawSelect),
  ];
}

/** A six-hour ride of one sample a second with every source present. */
function sixHourRide(): { ride: Ride; details: RideDetail[] } {
  const start = Date.UTC(2026, 5, 1, 6, 0, 0);
  const details: RideDetail[] = [];
  for (let i = 0; i < RIDE_ROWS; i++) {
    details.push(everySourceSample(start + i * 1000, i));
  }
  const ride = Object.assign(new Ride(), {
    uuid: '9b2f7c1e-0d4a-4c55-8f0e-3a6b5d1c2e7f',
    name: 'Six hours',
    tmStart: start,
    tmStop: start + RIDE_ROWS * 1000,
    tmActive: RIDE_ROWS * 1000,
    hasHr: 1,
    hasGps: 1,
    hasCad: 1,
    hasPwr: 1,
    pwrHasBal: 1,
    hasBar: 1,
  });
  return { ride, details };
}

async function rideSaveBench(): Promise<BenchLine[]> {
  const p = platform();
  await DatabaseProvider.close();
  await p.sql.deleteFile('crankvista.db');
  await DatabaseProvider.open();
  const sql = p.sql as SqlClient;
  const columns = rideDetailColumns.map((c) => c.name).filter((n) => n !== 'id');
  const save: number[] = [];
  const read: number[] = [];
  const rawSave: number[] = [];
  const rawRead: number[] = [];
  for (let run = 0; run < RIDE_RUNS; run++) {
    // a fresh database file each run, as the yardstick's own file is
    await DatabaseProvider.close();
    await p.sql.deleteFile('crankvista.db');
    await DatabaseProvider.open();
    const { ride, details } = sixHourRide();
    const t0 = performance.now();
    const saved = await RideProvider.insertWithDetails(ride, details);
    const t1 = performance.now();
    const back = await RideDetailProvider.getAll(saved.id as number);
    const t2 = performance.now();
    if (back?.length !== RIDE_ROWS) throw new Error(`read back ${back?.length} samples`);
    save.push(t1 - t0);
    read.push(t2 - t1);
    await RideProvider.delete(saved.id as number);

    // the same rows, bound and read by the plain loops into an identical schema
    await sql.deleteFile('bench-rows.db');
    const db = await sql.open('bench-rows.db');
    for (const s of CREATE_STATEMENTS) await sql.exec(db, s);
    const rows = details.map((d) => {
      const row = d.toJson();
      return columns.map((c) => row[c] as SqlValue);
    });
    const raw = await benchRawRows(
      sql,
      db,
      `insert into ride_detail (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')})`,
      rows,
      'select * from ride_detail where rideId = ? order by timestamp',
      [saved.id as number],
    );
    rawSave.push(raw.insertMs);
    rawRead.push(raw.selectMs);
    await sql.close(db);
    await sql.deleteFile('bench-rows.db');
  }
  // each run is paired with the yardstick measured right after it: the median
  // of those ratios is steadier than a ratio of two medians on a busy machine
  const line = (name: string, ms: number[], base: number[], goal: number): BenchLine => {
    const m = median(ms);
    const b = median(base);
    return { name, ms: m, baselineMs: b, ratio: median(ms.map((x, i) => x / base[i])), goal };
  };
  return [
    line(
      `save a 6-hour ride (1 ride row + ${RIDE_ROWS} samples) vs raw insert of the rows`,
      save,
      rawSave,
      1.3,
    ),
    line(
      `read all ${RIDE_ROWS} samples of a ride as records vs raw select, one typed read per cell`,
      read,
      rawRead,
      1.5,
    ),
  ];
}

/** A notifier holding a recorded six-hour ride, as the stop finds it. */
function recordedNotifier(): SensorsNotifier {
  const { ride, details } = sixHourRide();
  const n = new SensorsNotifier();
  n.rideStartTime = ride.tmStart;
  n.rideCurrentTime = ride.tmStop as number;
  n.activeTimeSum = ride.tmActive as number;
  n.tickCount = RIDE_ROWS;
  n.hasGps = true;
  n.hasHeartRate = true;
  n.hasPower = true;
  n.hasBarometer = true;
  n.scCadenceValues.set('cadence', 90);
  n.powerMax = Math.max(...details.map((d) => d.pwr ?? 0));
  n.rideDetails = details;
  return n;
}

async function notifierSaveBench(): Promise<BenchLine[]> {
  const save: number[] = [];
  const store: number[] = [];
  const checkpoint: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // yardstick: the transaction of the ride row and its samples alone
    const { ride, details } = sixHourRide();
    const s0 = performance.now();
    const stored = await RideProvider.insertWithDetails(ride, details);
    store.push(performance.now() - s0);
    await RideProvider.delete(stored.id as number);

    const n = recordedNotifier();
    const c0 = performance.now();
    await n._saveCheckpoint();
    checkpoint.push(performance.now() - c0);
    if (!(await n.checkpointExists())) throw new Error('no checkpoint written');
    // the stop: completion (heart rates, zone times, ride FTP, barometer
    // correction, elevation smoothing), the transaction, the checkpoint deleted
    const t0 = performance.now();
    await n._saveRideAtStop();
    save.push(performance.now() - t0);
    if (!(n.rideId > 0) || (await n.checkpointExists())) throw new Error('the ride was not saved');
    await RideProvider.delete(n.rideId);
  }
  const storeMs = median(store);
  const line = (name: string, ms: number[]): BenchLine => {
    const m = median(ms);
    return { name, ms: m, baselineMs: storeMs, ratio: m / storeMs };
  };
  return [
    line(`stop and save a 6-hour ride (${RIDE_ROWS} samples) end to end vs its transaction alone`, save),
    line(`checkpoint files of a 6-hour ride (${RIDE_ROWS} samples) vs the ride's transaction`, checkpoint),
  ];
}

declare global {
  interface Window {
    benchDone?: { lines: BenchLine[] } | { error: string };
  }
}

async function main() {
  const lines: BenchLine[] = [];
  // one SQL worker for everything: the pool's files belong to a single one
  const p = createWebPlatform();
  setPlatform(p);
  // ?only=grid runs the page grid's benchmark alone, ?only=charts the history charts', ?only=db the
  // storage and file ones, ?only=history the opening of the ride list, ?only=longride a day's ride end to end
  const only = new URLSearchParams(window.location.search).get('only');
  if (only === null || only === 'grid') lines.push(...(await gridTickBench()));
  if (only === null || only === 'charts') lines.push(...(await historyChartBench()));
  if (only === null || only === 'db') {
    lines.push(...(await sqlBatchBench(p.sql as SqlClient)));
    lines.push(...(await rideSaveBench()));
    lines.push(...(await notifierSaveBench()));
    lines.push(...(await checkpointBench()));
  }
  if (only === null || only === 'history') lines.push(...(await historyOpenBench()));
  if (only === null || only === 'longride') lines.push(...(await longRideBench()));
  if (only === null) {
    lines.push(...(await mapTickBench()));
    const { ride, details } = sixHourRide();
    lines.push(...(await tcxBench(ride, details)));
  }
  (document.getElementById('out') as HTMLElement).textContent = JSON.stringify(lines, null, 2);
  window.benchDone = { lines };
}

main().catch((e: unknown) => {
  window.benchDone = { error: e instanceof Error ? `${e.message}\n${e.stack}` : String(e) };
});
