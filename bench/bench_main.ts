// Benchmarks that run in the browser, each against a yardstick measured in the same run.
import { rowsOf } from '../src/platform/sql';
import { benchRaw } from '../src/platform/sql_client';
import { benchValue } from '../src/platform/sql_engine';
import { createWorkerSql } from '../src/platform/web/web_sql';

export interface BenchLine {
  name: string;
  ms: number;
  baselineMs?: number;
  ratio?: number;
  goal?: number;
}

const RIDE_ROWS = 21_600; // six hours, one sample a second
const COLUMNS = 21;
const RUNS = 5;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function sqlBatchBench(): Promise<BenchLine[]> {
  const sql = createWorkerSql();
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

declare global {
  interface Window {
    benchDone?: { lines: BenchLine[] } | { error: string };
  }
}

async function main() {
  const lines: BenchLine[] = [];
  lines.push(...(await sqlBatchBench()));
  (document.getElementById('out') as HTMLElement).textContent = JSON.stringify(lines, null, 2);
  window.benchDone = { lines };
}

main().catch((e: unknown) => {
  window.benchDone = { error: e instanceof Error ? `${e.message}\n${e.stack}` : String(e) };
});
