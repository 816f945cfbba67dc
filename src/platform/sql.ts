// The SQL driver: a thin executor of SQL on database files that live in the
// driver's own storage (in the browser, the worker's OPFS pool). All logic
// stays with the callers; the driver only runs statements, batches and
// whole-file operations.

import { TaskSlices } from './task_slices';

export type SqlValue = number | string | null | Uint8Array;

/** A parameter of a statement inside a transaction that stands for the row id inserted by an earlier step. */
export interface InsertIdRef {
  readonly insertIdOf: number;
}

export type SqlParam = SqlValue | InsertIdRef;

export interface RunResult {
  lastInsertRowId: number;
  changes: number;
}

/**
 * Column-major rows, the form results travel in. Numeric columns are typed
 * arrays (cheap to transfer between threads); a column holding text or
 * blobs is a plain array.
 */
export type ColumnData =
  | { kind: 'num'; values: Float64Array; nulls: Uint8Array | null }
  /** A numeric column inside a row-major block that several columns share: row r is at r * stride + offset. */
  | { kind: 'strided'; values: Float64Array; nulls: Uint8Array | null; offset: number; stride: number }
  | { kind: 'any'; values: SqlValue[] }
  | { kind: 'ref'; insertIdOf: number };

export interface ResultSet {
  columns: string[];
  count: number;
  data: ColumnData[];
}

export type Row = Record<string, SqlValue>;

export type TxStep =
  | { kind: 'exec'; sql: string }
  | { kind: 'run'; sql: string; params?: SqlParam[] }
  | { kind: 'query'; sql: string; params?: SqlParam[] }
  | { kind: 'batch'; sql: string; rows: SqlParam[][] };

export type TxResult = RunResult | Row[] | null;

export interface DbFileInfo {
  name: string;
  size: number;
}

export class SqlError extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
    this.name = 'SqlError';
  }
}

/** The name that `SqlDriver.open` takes for a private scratch database in memory, in no file. */
export const SCRATCH_NAME = ':memory:';

/**
 * The ending of the temporary name a file is written under before it takes
 * its own name; such a file left beside its own name belongs to a write cut short.
 */
export const PART_SUFFIX = '.part';

/** An open database: a handle of the driver. */
export type DbHandle = number;

export interface SqlDriver {
  /** Opens a database file of the pool, creating it when missing; `SCRATCH_NAME` opens one in memory. */
  open(name: string): Promise<DbHandle>;
  close(db: DbHandle): Promise<void>;
  isOpen(db: DbHandle): Promise<boolean>;
  /** Runs one or more statements without parameters or results. */
  exec(db: DbHandle, sql: string): Promise<void>;
  query(db: DbHandle, sql: string, params?: SqlValue[]): Promise<Row[]>;
  /** Like query, but keeps the column-major form, for large reads. */
  queryColumns(db: DbHandle, sql: string, params?: SqlValue[]): Promise<ResultSet>;
  /**
   * A large read in chunks of column-major rows, handed over as they are
   * read so that the caller works on one chunk while the next is read.
   */
  queryChunks(
    db: DbHandle,
    sql: string,
    params: SqlValue[],
    chunkRows: number,
    onChunk: (rs: ResultSet) => void,
  ): Promise<void>;
  run(db: DbHandle, sql: string, params?: SqlValue[]): Promise<RunResult>;
  /** Runs one prepared statement for every parameter row, all in one transaction. */
  batch(db: DbHandle, sql: string, rows: SqlValue[][]): Promise<RunResult>;
  /** Runs the steps in one transaction; any failure rolls all of them back. */
  transaction(db: DbHandle, steps: TxStep[]): Promise<TxResult[]>;
  getUserVersion(db: DbHandle): Promise<number>;
  setUserVersion(db: DbHandle, version: number): Promise<void>;
  listFiles(): Promise<DbFileInfo[]>;
  /** The names of the files, without reading them. */
  fileNames(): Promise<string[]>;
  fileExists(name: string): Promise<boolean>;
  exportFile(name: string): Promise<Uint8Array>;
  /**
   * Stores bytes as a database file, replacing one of that name; the old
   * file stays whole until the new one is. Refuses bytes that are no SQLite file.
   */
  importFile(name: string, bytes: Uint8Array): Promise<void>;
  /**
   * Streams a database file in, replacing one of that name (deleted first),
   * without holding all of its bytes at once; yields the bytes written.
   * Refuses bytes that are no SQLite file and then leaves no file.
   */
  importStream(name: string, stream: ReadableStream<Uint8Array>): Promise<number>;
  /** Renames a database file, replacing the target; the file stays where it was until the target is whole. */
  renameFile(from: string, to: string): Promise<void>;
  deleteFile(name: string): Promise<void>;
}

// ---- wire format helpers, shared by the engine and the clients ----

export function isInsertIdRef(v: unknown): v is InsertIdRef {
  return typeof v === 'object' && v !== null && 'insertIdOf' in v && !(v instanceof Uint8Array);
}

/**
 * Packs parameter rows column by column so that a large batch crosses to
 * the worker as typed arrays; in one go.
 */
export function packRows(rows: SqlParam[][]): ResultSet {
  const packing = packingRows(rows);
  for (;;) {
    const step = packing.next();
    if (step.done) return step.value;
  }
}

/**
 * Rows packed column by column, letting waiting tasks run between columns
 * once a slice has had its time: a day of samples is millions of cells.
 */
export async function packRowsInSlices(rows: SqlParam[][]): Promise<ResultSet> {
  const slices = new TaskSlices();
  const packing = packingRows(rows);
  for (;;) {
    const step = packing.next();
    if (step.done) return step.value;
    await slices.next();
  }
}

/** Packs the rows, pausing after each column. */
function* packingRows(rows: SqlParam[][]): Generator<void, ResultSet, void> {
  const count = rows.length;
  const width = count > 0 ? rows[0].length : 0;
  const data: ColumnData[] = [];
  for (let c = 0; c < width; c++) {
    const first = rows[0][c];
    if (
      isInsertIdRef(first) &&
      rows.every((r) => {
        const v = r[c];
        return isInsertIdRef(v) && v.insertIdOf === first.insertIdOf;
      })
    ) {
      data.push({ kind: 'ref', insertIdOf: first.insertIdOf });
      yield;
      continue;
    }
    const values = new Float64Array(count);
    let nulls: Uint8Array | null = null;
    let numeric = true;
    for (let r = 0; r < count; r++) {
      const row = rows[r];
      if (row.length !== width)
        throw new SqlError(`batch row ${r} has ${row.length} values, expected ${width}`);
      const v = row[c];
      if (typeof v === 'number') values[r] = v;
      else if (v === null || v === undefined) {
        if (nulls === null) nulls = new Uint8Array(count);
        nulls[r] = 1;
      } else {
        numeric = false;
        break;
      }
    }
    if (numeric) data.push({ kind: 'num', values, nulls });
    else {
      const any: SqlValue[] = new Array(count);
      for (let r = 0; r < count; r++) {
        const v = rows[r][c];
        if (isInsertIdRef(v)) throw new SqlError('an insert-id reference must fill its whole batch column');
        any[r] = v === undefined ? null : v;
      }
      data.push({ kind: 'any', values: any });
    }
    yield;
  }
  return { columns: [], count, data };
}

export function cellOf(col: ColumnData, r: number): SqlValue {
  if (col.kind === 'num') return col.nulls?.[r] ? null : col.values[r];
  if (col.kind === 'strided') {
    const i = r * col.stride + col.offset;
    return col.nulls?.[i] ? null : col.values[i];
  }
  if (col.kind === 'any') return col.values[r];
  return null;
}

export function rowsOf(rs: ResultSet): Row[] {
  const out: Row[] = new Array(rs.count);
  const { columns, data } = rs;
  const n = columns.length;
  for (let r = 0; r < rs.count; r++) {
    const row: Row = {};
    for (let c = 0; c < n; c++) row[columns[c]] = cellOf(data[c], r);
    out[r] = row;
  }
  return out;
}

/** The typed arrays inside a result set or packed batch, to hand over instead of copying. */
export function transferablesOf(rs: ResultSet): ArrayBuffer[] {
  const out = new Set<ArrayBuffer>();
  for (const col of rs.data) {
    if (col.kind === 'num' || col.kind === 'strided') {
      out.add(col.values.buffer as ArrayBuffer);
      if (col.nulls) out.add(col.nulls.buffer as ArrayBuffer);
    }
  }
  return [...out];
}

// ---- the request protocol between a client and the engine ----

export type SqlRequest =
  | { op: 'open'; name: string }
  | { op: 'close'; db: DbHandle }
  | { op: 'isOpen'; db: DbHandle }
  | { op: 'exec'; db: DbHandle; sql: string }
  | { op: 'query'; db: DbHandle; sql: string; params: SqlValue[] }
  | { op: 'queryChunks'; db: DbHandle; sql: string; params: SqlValue[]; chunkRows: number }
  | { op: 'run'; db: DbHandle; sql: string; params: SqlValue[] }
  | { op: 'batch'; db: DbHandle; sql: string; packed: ResultSet }
  | { op: 'transaction'; db: DbHandle; steps: WireTxStep[] }
  | { op: 'listFiles' }
  | { op: 'fileNames' }
  | { op: 'fileExists'; name: string }
  | { op: 'exportFile'; name: string }
  | { op: 'importFile'; name: string; bytes: Uint8Array }
  | { op: 'importStream'; name: string; stream: ReadableStream<Uint8Array> }
  | { op: 'renameFile'; from: string; to: string }
  | { op: 'deleteFile'; name: string }
  | { op: 'bench'; rows: number; columns: number }
  | {
      op: 'benchRows';
      db: DbHandle;
      insertSql: string;
      packed: ResultSet;
      selectSql: string;
      params: SqlValue[];
    };

export type WireTxStep =
  | { kind: 'exec'; sql: string }
  | { kind: 'run'; sql: string; params: SqlParam[] }
  | { kind: 'query'; sql: string; params: SqlParam[] }
  | { kind: 'batch'; sql: string; packed: ResultSet };

export type WireTxResult = RunResult | ResultSet | null;
