// Executes SQL requests on an initialised sqlite-wasm module. Runs inside the
// browser's SQL worker and, in Node tests, in process with files kept in memory.
// Statements are bound and stepped through the C-level calls: the high-level
// wrapper costs about four times as much per value, which matters for the
// thousands of samples of a ride.
import type {
  Database,
  OpfsSAHPoolDatabase,
  PreparedStatement,
  SAHPoolUtil,
  Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { joinBytes } from './file_picker';
import {
  type ColumnData,
  type DbFileInfo,
  isInsertIdRef,
  PART_SUFFIX,
  type ResultSet,
  type RunResult,
  SCRATCH_NAME,
  SqlError,
  type SqlParam,
  type SqlRequest,
  type SqlValue,
  type WireTxResult,
  type WireTxStep,
} from './sql';

const SQLITE_HEADER = 'SQLite format 3\u0000';

export function hasSqliteHeader(bytes: Uint8Array): boolean {
  if (bytes.length < 16) return false;
  for (let i = 0; i < 16; i++) if (bytes[i] !== SQLITE_HEADER.charCodeAt(i)) return false;
  return true;
}

function assertDatabaseBytes(bytes: Uint8Array): void {
  if (!hasSqliteHeader(bytes) || bytes.length < 512 || bytes.length % 512 !== 0) {
    throw new SqlError('the bytes are not an SQLite database file');
  }
}

/** Where the engine keeps its database files. */
export interface DbFileBackend {
  openDb(sqlite3: Sqlite3Static, name: string): Database;
  /** Called after a request that may have written to an open database. */
  afterWrite(name: string, db: Database): void;
  closeDb(name: string, db: Database): void;
  names(): string[];
  exportFile(name: string, openDb: Database | undefined): Uint8Array;
  /**
   * Writes a file of a name that does not exist. The name appears only once
   * every byte is written: a write cut short leaves no file of that name.
   */
  importFile(name: string, bytes: Uint8Array): Promise<void>;
  /** The same, from chunks in order until `next` yields undefined; yields the bytes written. */
  importChunks(name: string, next: () => Promise<Uint8Array | undefined>): Promise<number>;
  deleteFile(name: string): void;
}

/** Files as byte arrays in a map: the Node tests' stand-in for the browser's persistent pool. */
export class MemoryDbFiles {
  readonly files = new Map<string, Uint8Array>();
}

export class MemoryBackend implements DbFileBackend {
  constructor(
    private readonly sqlite3: Sqlite3Static,
    readonly store: MemoryDbFiles,
  ) {}

  // Every handle of one file shares one in-memory connection, as handles of
  // one file on disk share its content.
  private readonly open = new Map<string, { db: Database; refs: number }>();

  openDb(sqlite3: Sqlite3Static, name: string): Database {
    const shared = this.open.get(name);
    if (shared && this.store.files.has(name)) {
      shared.refs++;
      return shared.db;
    }
    const db = this.openFresh(sqlite3, name);
    this.open.set(name, { db, refs: 1 });
    return db;
  }

  closeDb(name: string, db: Database): void {
    const shared = this.open.get(name);
    if (shared && shared.db === db && --shared.refs > 0) return;
    if (shared?.db === db) this.open.delete(name);
    this.afterWrite(name, db);
    db.close();
  }

  private openFresh(sqlite3: Sqlite3Static, name: string): Database {
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    const bytes = this.store.files.get(name);
    if (bytes && bytes.length > 0) {
      const p = sqlite3.wasm.allocFromTypedArray(bytes);
      const capi = sqlite3.capi;
      const rc = capi.sqlite3_deserialize(
        db,
        'main',
        p,
        bytes.length,
        bytes.length,
        capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
      );
      if (rc !== 0) {
        db.close();
        throw new SqlError(`cannot open ${name}`, rc);
      }
    } else if (!bytes) {
      this.store.files.set(name, new Uint8Array(0));
    }
    return db;
  }

  afterWrite(name: string, db: Database): void {
    if (this.store.files.has(name)) this.store.files.set(name, this.serialize(db));
  }

  private serialize(db: Database): Uint8Array {
    try {
      return new Uint8Array(this.sqlite3.capi.sqlite3_js_db_export(db));
    } catch {
      return new Uint8Array(0); // an empty database has no pages yet
    }
  }

  names(): string[] {
    return [...this.store.files.keys()];
  }

  exportFile(name: string, openDb: Database | undefined): Uint8Array {
    if (openDb) return this.serialize(openDb);
    const bytes = this.store.files.get(name);
    if (!bytes) throw new SqlError(`File not found: ${name}`);
    return bytes.slice();
  }

  async importFile(name: string, bytes: Uint8Array): Promise<void> {
    this.store.files.set(name, bytes.slice());
  }

  async importChunks(name: string, next: () => Promise<Uint8Array | undefined>): Promise<number> {
    const chunks: Uint8Array[] = [];
    for (let c = await next(); c !== undefined; c = await next()) chunks.push(c);
    const bytes = joinBytes(chunks);
    assertDatabaseBytes(bytes);
    this.store.files.set(name, bytes);
    return bytes.length;
  }

  deleteFile(name: string): void {
    this.store.files.delete(name);
  }
}

/** The browser's OPFS pool of access handles; files are named "/" + name inside it. */
export class SahPoolBackend implements DbFileBackend {
  constructor(private readonly pool: SAHPoolUtil) {}

  openDb(_sqlite3: Sqlite3Static, name: string): OpfsSAHPoolDatabase {
    return new this.pool.OpfsSAHPoolDb(`/${name}`);
  }

  afterWrite(): void {}

  closeDb(_name: string, db: Database): void {
    db.close();
  }

  names(): string[] {
    return this.pool
      .getFileNames()
      .map((n) => n.replace(/^\//, ''))
      .filter((n) => !n.endsWith('-journal') && !n.endsWith('-wal'));
  }

  exportFile(name: string): Uint8Array {
    return this.pool.exportFile(`/${name}`);
  }

  // The pool names a slot only after its bytes are written, so a write into
  // a free slot cut short leaves no file; the engine never writes over a name.
  async importFile(name: string, bytes: Uint8Array): Promise<void> {
    // every file needs its own slot, and a journal slot beside the open one
    await this.pool.reserveMinimumCapacity(this.pool.getFileCount() + 3);
    await this.pool.importDb(`/${name}`, bytes);
  }

  async importChunks(name: string, next: () => Promise<Uint8Array | undefined>): Promise<number> {
    await this.pool.reserveMinimumCapacity(this.pool.getFileCount() + 3);
    return this.pool.importDb(`/${name}`, next);
  }

  deleteFile(name: string): void {
    this.pool.unlink(`/${name}`);
  }
}

/** The C functions of the hot loops, called straight on the module's exports. */
interface RawCalls {
  sqlite3_bind_double(p: number, i: number, v: number): number;
  sqlite3_bind_int(p: number, i: number, v: number): number;
  sqlite3_bind_null(p: number, i: number): number;
  sqlite3_step(p: number): number;
  sqlite3_reset(p: number): number;
  sqlite3_column_type(p: number, c: number): number;
  sqlite3_column_double(p: number, c: number): number;
  sqlite3_changes(db: number): number;
}

interface Stmt {
  stmt: PreparedStatement;
  p: number;
}

interface OpenDb {
  name: string;
  db: Database;
  /** A private database in memory, in no file. */
  scratch?: boolean;
}

export class SqlEngine {
  private readonly dbs = new Map<number, OpenDb>();
  private nextHandle = 1;
  private readonly x: RawCalls;

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly backend: DbFileBackend,
  ) {
    // the wrapped capi functions convert every argument; these loops pass plain numbers
    this.x = sqlite3.wasm.exports as unknown as RawCalls;
  }

  /** Runs one request; `partial` receives the chunks of a chunked read before the request settles. */
  async handle(req: SqlRequest, partial?: (value: ResultSet) => void): Promise<unknown> {
    switch (req.op) {
      case 'open':
        return this.open(req.name);
      case 'close':
        return this.close(req.db);
      case 'isOpen':
        return this.dbs.has(req.db);
      case 'exec':
        return this.write(req.db, (o) => this.execSql(o.db, req.sql));
      case 'query':
        return this.queryRs(this.get(req.db).db, req.sql, req.params);
      case 'queryChunks': {
        const emit = partial ?? (() => {});
        const rows = Math.max(1, Math.floor(req.chunkRows));
        const last = this.queryRs(this.get(req.db).db, req.sql, req.params, [], { rows, emit });
        if (last.count > 0) emit(last);
        return null;
      }
      case 'run':
        return this.write(req.db, (o) => this.runOne(o.db, req.sql, req.params, []));
      case 'batch':
        return this.write(req.db, (o) =>
          this.inTransaction(o.db, () => this.batchRows(o.db, req.sql, req.packed, [])),
        );
      case 'transaction':
        return this.write(req.db, (o) => this.inTransaction(o.db, () => this.steps(o.db, req.steps)));
      case 'listFiles':
        return this.listFiles();
      case 'fileNames':
        return this.backend.names();
      case 'fileExists':
        return this.backend.names().includes(req.name);
      case 'exportFile':
        return this.exportFile(req.name);
      case 'importFile':
        return this.importFile(req.name, req.bytes);
      case 'importStream':
        return this.importStream(req.name, req.stream);
      case 'renameFile':
        return this.renameFile(req.from, req.to);
      case 'deleteFile':
        return this.deleteFile(req.name);
      case 'bench':
        return this.benchRaw(req.rows, req.columns);
      case 'benchRows':
        return this.benchRows(this.get(req.db).db, req.insertSql, req.packed, req.selectSql, req.params);
    }
  }

  // ---- connections ----

  private open(name: string): number {
    const handle = this.nextHandle++;
    if (name === SCRATCH_NAME) {
      this.dbs.set(handle, { name, db: new this.sqlite3.oo1.DB(':memory:', 'c'), scratch: true });
      return handle;
    }
    if (!name || name.includes('/') || name.startsWith(':'))
      throw new SqlError(`invalid database file name: ${name}`);
    const db = this.backend.openDb(this.sqlite3, name);
    this.dbs.set(handle, { name, db });
    return handle;
  }

  private close(handle: number): void {
    const o = this.dbs.get(handle);
    if (!o) return;
    this.dbs.delete(handle);
    if (o.scratch) o.db.close();
    else this.backend.closeDb(o.name, o.db);
  }

  private get(handle: number): OpenDb {
    const o = this.dbs.get(handle);
    if (!o) throw new SqlError('database is closed');
    return o;
  }

  private openByName(name: string): OpenDb | undefined {
    for (const o of this.dbs.values()) if (o.name === name && !o.scratch) return o;
    return undefined;
  }

  private write<T>(handle: number, fn: (o: OpenDb) => T): T {
    const o = this.get(handle);
    try {
      return fn(o);
    } finally {
      if (!o.scratch) this.backend.afterWrite(o.name, o.db);
    }
  }

  // ---- statements ----

  private fail(db: Database, rc: number): never {
    throw new SqlError(this.sqlite3.capi.sqlite3_errmsg(db), rc);
  }

  private execSql(db: Database, sql: string): null {
    db.exec(sql);
    return null;
  }

  private bindValue(stmtPtr: number, db: Database, index: number, v: SqlValue): void {
    const capi = this.sqlite3.capi;
    let rc: number;
    if (typeof v === 'number') {
      rc =
        Number.isInteger(v) && v <= 0x7fffffff && v >= -0x80000000
          ? capi.sqlite3_bind_int(stmtPtr, index, v)
          : capi.sqlite3_bind_double(stmtPtr, index, v);
    } else if (v === null || v === undefined) {
      rc = capi.sqlite3_bind_null(stmtPtr, index);
    } else if (typeof v === 'string') {
      rc = capi.sqlite3_bind_text(stmtPtr, index, v, -1, capi.SQLITE_WASM_DEALLOC);
    } else if (v instanceof Uint8Array) {
      rc = capi.sqlite3_bind_blob(stmtPtr, index, v, v.length, capi.SQLITE_WASM_DEALLOC);
    } else {
      throw new SqlError(`cannot bind a value of type ${typeof v}`);
    }
    if (rc !== 0) this.fail(db, rc);
  }

  private resolve(p: SqlParam, results: WireTxResult[]): SqlValue {
    if (!isInsertIdRef(p)) return p;
    const r = results[p.insertIdOf];
    if (!r || !('lastInsertRowId' in r)) throw new SqlError(`step ${p.insertIdOf} inserted no row`);
    return r.lastInsertRowId;
  }

  // The statement object stays with the wrapper, which finalises whatever is
  // left open when the database closes; the raw calls only use its pointer.
  private prepare(db: Database, sql: string): Stmt {
    const stmt = db.prepare(sql);
    return { stmt, p: stmt.pointer as number };
  }

  private runOne(db: Database, sql: string, params: SqlParam[], results: WireTxResult[]): RunResult {
    const capi = this.sqlite3.capi;
    const st = this.prepare(db, sql);
    const p = st.p;
    try {
      for (let i = 0; i < params.length; i++) this.bindValue(p, db, i + 1, this.resolve(params[i], results));
      let rc = capi.sqlite3_step(p);
      while (rc === capi.SQLITE_ROW) rc = capi.sqlite3_step(p);
      if (rc !== capi.SQLITE_DONE) this.fail(db, rc);
    } finally {
      st.stmt.finalize();
    }
    return { lastInsertRowId: Number(capi.sqlite3_last_insert_rowid(db)), changes: capi.sqlite3_changes(db) };
  }

  private queryRs(
    db: Database,
    sql: string,
    params: SqlParam[],
    results: WireTxResult[] = [],
    chunk?: { rows: number; emit: (rs: ResultSet) => void },
  ): ResultSet {
    const capi = this.sqlite3.capi;
    const st = this.prepare(db, sql);
    const p = st.p;
    try {
      for (let i = 0; i < params.length; i++) this.bindValue(p, db, i + 1, this.resolve(params[i], results));
      const n = capi.sqlite3_column_count(p);
      const columns: string[] = [];
      // Columns declared numeric hold numbers or null in every row this app
      // writes: read the number first and ask for the type only when it is 0,
      // which is also what a null reads as. One call per cell instead of two.
      const numericDecl = new Uint8Array(n);
      for (let c = 0; c < n; c++) {
        columns.push(capi.sqlite3_column_name(p, c) ?? `column${c}`);
        const decl = capi.sqlite3_column_decltype(p, c)?.toLowerCase();
        numericDecl[c] = decl === 'num' || decl === 'integer' || decl === 'real' ? 1 : 0;
      }
      if (chunk && numericDecl.every((d) => d === 1)) return this.numericChunks(p, columns, chunk);
      const x = this.x;
      const ROW = capi.SQLITE_ROW;
      const INTEGER = capi.SQLITE_INTEGER;
      const FLOAT = capi.SQLITE_FLOAT;
      const NULL = capi.SQLITE_NULL;
      // with a chunk size, rows go out in full chunks of fixed-size arrays as
      // they are read, so the receiver works on one while the next is read
      const fixed = chunk !== undefined;
      let cap = chunk?.rows ?? 256;
      let nums: (Float64Array | null)[] = [];
      let nulls: (Uint8Array | null)[] = [];
      let anys: (SqlValue[] | null)[] = [];
      const fresh = () => {
        nums = [];
        nulls = [];
        anys = [];
        for (let c = 0; c < n; c++) {
          nums.push(new Float64Array(cap));
          nulls.push(null);
          anys.push(null);
        }
      };
      const collect = (count: number, exact: boolean): ResultSet => {
        const data: ColumnData[] = [];
        for (let c = 0; c < n; c++) {
          const f = nums[c];
          if (f) {
            const m = nulls[c];
            data.push(
              exact
                ? { kind: 'num', values: f, nulls: m }
                : { kind: 'num', values: f.slice(0, count), nulls: m ? m.slice(0, count) : null },
            );
          } else data.push({ kind: 'any', values: anys[c] as SqlValue[] });
        }
        return { columns, count, data };
      };
      fresh();
      let count = 0;
      let rc = x.sqlite3_step(p);
      while (rc === ROW) {
        if (count === cap) {
          if (fixed) {
            chunk.emit(collect(count, true));
            fresh();
            count = 0;
          } else {
            cap *= 4;
            for (let c = 0; c < n; c++) {
              const f = nums[c];
              if (f) {
                const g = new Float64Array(cap);
                g.set(f);
                nums[c] = g;
              }
              const m = nulls[c];
              if (m) {
                const g = new Uint8Array(cap);
                g.set(m);
                nulls[c] = g;
              }
            }
          }
        }
        for (let c = 0; c < n; c++) {
          const f = nums[c];
          if (f !== null && numericDecl[c] === 1) {
            const v = x.sqlite3_column_double(p, c);
            if (v !== 0) {
              f[count] = v;
              continue;
            }
          }
          const t = x.sqlite3_column_type(p, c);
          if (t === FLOAT || t === INTEGER) {
            const v = x.sqlite3_column_double(p, c);
            if (f) f[count] = v;
            else (anys[c] as SqlValue[])[count] = v;
          } else if (t === NULL) {
            if (f) {
              let m = nulls[c];
              if (!m) {
                m = new Uint8Array(cap);
                nulls[c] = m;
              }
              m[count] = 1;
            } else (anys[c] as SqlValue[])[count] = null;
          } else {
            let a = anys[c];
            if (!a) {
              // the column holds text or blobs: keep it as plain values from here on
              a = new Array(count);
              const m = nulls[c];
              for (let r = 0; r < count; r++) a[r] = m?.[r] ? null : (f as Float64Array)[r];
              anys[c] = a;
              nums[c] = null;
              nulls[c] = null;
            }
            a[count] =
              t === capi.SQLITE_TEXT
                ? (capi.sqlite3_column_text(p, c) ?? '')
                : new Uint8Array(this.blobOf(p, c));
          }
        }
        count++;
        rc = x.sqlite3_step(p);
      }
      if (rc !== capi.SQLITE_DONE) this.fail(db, rc);
      return collect(count, count === cap);
    } finally {
      st.stmt.finalize();
    }
  }

  /**
   * The chunked read of a statement whose columns are all declared numeric,
   * the shape of every large read here: one call per cell into one row-major
   * block, split into columns per chunk. A null or a stray text or blob
   * (only a foreign file holds those) is found through the type of a 0.
   */
  private numericChunks(
    p: number,
    columns: string[],
    chunk: { rows: number; emit: (rs: ResultSet) => void },
  ): ResultSet {
    const capi = this.sqlite3.capi;
    const x = this.x;
    const n = columns.length;
    const rows = chunk.rows;
    const ROW = capi.SQLITE_ROW;
    const NULL = capi.SQLITE_NULL;
    const TEXT = capi.SQLITE_TEXT;
    const BLOB = capi.SQLITE_BLOB;
    let block = new Float64Array(rows * n);
    let nullMask: Uint8Array | null = null;
    let odd: { r: number; c: number; v: SqlValue }[] = [];
    // the block goes out as it is; only a column holding a stray value becomes plain values
    const pack = (count: number): ResultSet => {
      const values = count === rows ? block : block.slice(0, count * n);
      const nulls = nullMask === null ? null : count === rows ? nullMask : nullMask.slice(0, count * n);
      const data: ColumnData[] = [];
      for (let c = 0; c < n; c++) {
        const strays = odd.filter((o) => o.c === c);
        if (strays.length === 0) {
          data.push({ kind: 'strided', values, nulls, offset: c, stride: n });
          continue;
        }
        const any: SqlValue[] = new Array(count);
        for (let r = 0, i = c; r < count; r++, i += n) any[r] = nulls?.[i] ? null : values[i];
        for (const o of strays) any[o.r] = o.v;
        data.push({ kind: 'any', values: any });
      }
      return { columns, count, data };
    };
    let count = 0;
    let base = 0;
    let rc = x.sqlite3_step(p);
    while (rc === ROW) {
      if (count === rows) {
        chunk.emit(pack(count));
        block = new Float64Array(rows * n);
        nullMask = null;
        odd = [];
        count = 0;
        base = 0;
      }
      for (let c = 0; c < n; c++) {
        const v = x.sqlite3_column_double(p, c);
        if (v !== 0) {
          block[base + c] = v;
          continue;
        }
        const t = x.sqlite3_column_type(p, c);
        if (t === NULL) {
          if (nullMask === null) nullMask = new Uint8Array(rows * n);
          nullMask[base + c] = 1;
        } else if (t === TEXT) odd.push({ r: count, c, v: capi.sqlite3_column_text(p, c) ?? '' });
        else if (t === BLOB) odd.push({ r: count, c, v: new Uint8Array(this.blobOf(p, c)) });
      }
      count++;
      base += n;
      rc = x.sqlite3_step(p);
    }
    if (rc !== capi.SQLITE_DONE) throw new SqlError(capi.sqlite3_errmsg(capi.sqlite3_db_handle(p)), rc);
    return pack(count);
  }

  private blobOf(p: number, c: number): Uint8Array {
    const capi = this.sqlite3.capi;
    const ptr = capi.sqlite3_column_blob(p, c);
    const len = capi.sqlite3_column_bytes(p, c);
    if (!ptr || len === 0) return new Uint8Array(0);
    return this.sqlite3.wasm.heap8u().slice(ptr as number, (ptr as number) + len);
  }

  private batchRows(db: Database, sql: string, packed: ResultSet, results: WireTxResult[]): RunResult {
    const capi = this.sqlite3.capi;
    const st = this.prepare(db, sql);
    const p = st.p;
    let changes = 0;
    try {
      const width = packed.data.length;
      if (capi.sqlite3_bind_parameter_count(p) !== width && packed.count > 0) {
        throw new SqlError(
          `batch rows have ${width} values, the statement takes ${capi.sqlite3_bind_parameter_count(p)}`,
        );
      }
      const refs = packed.data.map((col) =>
        col.kind === 'ref' ? this.resolve({ insertIdOf: col.insertIdOf }, results) : null,
      );
      const x = this.x;
      const dbp = db.pointer as number;
      for (let r = 0; r < packed.count; r++) {
        for (let c = 0; c < width; c++) {
          const col = packed.data[c];
          if (col.kind === 'num') {
            if (col.nulls?.[r]) x.sqlite3_bind_null(p, c + 1);
            else {
              const v = col.values[r];
              if (Number.isInteger(v) && v <= 0x7fffffff && v >= -0x80000000) x.sqlite3_bind_int(p, c + 1, v);
              else x.sqlite3_bind_double(p, c + 1, v);
            }
          } else if (col.kind === 'any') this.bindValue(p, db, c + 1, col.values[r]);
          else this.bindValue(p, db, c + 1, refs[c]);
        }
        const rc = x.sqlite3_step(p);
        if (rc !== capi.SQLITE_DONE && rc !== capi.SQLITE_ROW) this.fail(db, rc);
        changes += x.sqlite3_changes(dbp);
        x.sqlite3_reset(p);
      }
    } finally {
      st.stmt.finalize();
    }
    return { lastInsertRowId: Number(capi.sqlite3_last_insert_rowid(db)), changes };
  }

  private steps(db: Database, steps: WireTxStep[]): WireTxResult[] {
    const results: WireTxResult[] = [];
    for (const s of steps) {
      if (s.kind === 'exec') results.push(this.execSql(db, s.sql));
      else if (s.kind === 'run') results.push(this.runOne(db, s.sql, s.params, results));
      else if (s.kind === 'query') results.push(this.queryRs(db, s.sql, s.params, results));
      else results.push(this.batchRows(db, s.sql, s.packed, results));
    }
    return results;
  }

  private inTransaction<T>(db: Database, fn: () => T): T {
    const capi = this.sqlite3.capi;
    if (capi.sqlite3_get_autocommit(db) === 0) return fn(); // already inside one
    db.exec('BEGIN IMMEDIATE');
    try {
      const out = fn();
      db.exec('COMMIT');
      return out;
    } catch (e) {
      if (capi.sqlite3_get_autocommit(db) === 0) db.exec('ROLLBACK');
      throw e;
    }
  }

  // ---- files ----

  private listFiles(): DbFileInfo[] {
    return this.backend.names().map((name) => ({ name, size: this.exportFile(name).length }));
  }

  private exportFile(name: string): Uint8Array {
    if (!this.backend.names().includes(name)) throw new SqlError(`File not found: ${name}`);
    return this.backend.exportFile(name, this.openByName(name)?.db);
  }

  private exists(name: string): boolean {
    return this.backend.names().includes(name);
  }

  /**
   * Writes a file, replacing one of that name without ever writing over it:
   * the new bytes go under the temporary name first, and only once they are
   * all there does the old file go and the name take them. A write cut
   * short leaves the old file, or the whole new one under the temporary
   * name beside no file of the name, never a file half written.
   */
  private async importFile(name: string, bytes: Uint8Array): Promise<void> {
    if (this.openByName(name)) throw new SqlError(`${name} is open`);
    assertDatabaseBytes(bytes);
    if (!this.exists(name)) {
      await this.backend.importFile(name, bytes);
      return;
    }
    const part = name + PART_SUFFIX;
    if (this.exists(part)) this.backend.deleteFile(part);
    await this.backend.importFile(part, bytes);
    this.backend.deleteFile(name);
    await this.backend.importFile(name, bytes);
    this.backend.deleteFile(part);
  }

  /**
   * Streams a file in, replacing one of that name: the old file is deleted
   * first (the name is only ever a staging copy), and the new one takes the
   * name once its last byte is written. The bytes are never all held at once.
   */
  private async importStream(name: string, stream: ReadableStream<Uint8Array>): Promise<number> {
    if (!name || name.includes('/') || name.startsWith(':'))
      throw new SqlError(`invalid database file name: ${name}`);
    if (this.openByName(name)) throw new SqlError(`${name} is open`);
    const reader = stream.getReader();
    try {
      if (this.exists(name)) this.backend.deleteFile(name);
      return await this.backend.importChunks(name, async () => {
        const { done, value } = await reader.read();
        return done ? undefined : value;
      });
    } finally {
      await reader.cancel().catch(() => {});
    }
  }

  /** Copies the file to its new name (as `importFile` writes) and then deletes it: a cut leaves the file where it was. */
  private async renameFile(from: string, to: string): Promise<void> {
    if (this.openByName(from) || this.openByName(to)) throw new SqlError('cannot rename an open database');
    const bytes = this.exportFile(from);
    await this.importFile(to, bytes);
    this.backend.deleteFile(from);
  }

  private deleteFile(name: string): void {
    if (this.openByName(name)) throw new SqlError(`${name} is open`);
    if (this.backend.names().includes(name)) this.backend.deleteFile(name);
  }

  private benchRows(
    db: Database,
    insertSql: string,
    packed: ResultSet,
    selectSql: string,
    params: SqlValue[],
  ): { insertMs: number; selectMs: number; sum: number } {
    const capi = this.sqlite3.capi;
    const x = this.x;
    const t0 = performance.now();
    db.exec('BEGIN IMMEDIATE');
    const st = this.prepare(db, insertSql);
    const p = st.p;
    for (let r = 0; r < packed.count; r++) {
      for (let c = 0; c < packed.data.length; c++) {
        const col = packed.data[c];
        if (col.kind === 'num') {
          if (col.nulls?.[r]) x.sqlite3_bind_null(p, c + 1);
          else x.sqlite3_bind_double(p, c + 1, col.values[r]);
        } else this.bindValue(p, db, c + 1, col.kind === 'any' ? col.values[r] : null);
      }
      x.sqlite3_step(p);
      x.sqlite3_reset(p);
    }
    st.stmt.finalize();
    db.exec('COMMIT');
    const t1 = performance.now();
    // the plain read of the rows, as tight as a read that keeps them can be: one
    // typed column read per cell into blocks of numbers, the type asked only of
    // a 0 (a null reads as 0), which is the least the app's own read must do
    const sq = this.prepare(db, selectSql);
    for (let i = 0; i < params.length; i++) this.bindValue(sq.p, db, i + 1, params[i]);
    const n = capi.sqlite3_column_count(sq.p);
    const ROW = capi.SQLITE_ROW;
    const NULL = capi.SQLITE_NULL;
    const blockCells = 4096 * n;
    const blocks: Float64Array[] = [];
    const nullCells: number[] = [];
    let block = new Float64Array(blockCells);
    let at = 0;
    let cell = 0;
    while (x.sqlite3_step(sq.p) === ROW) {
      if (at === blockCells) {
        blocks.push(block);
        block = new Float64Array(blockCells);
        at = 0;
      }
      for (let c = 0; c < n; c++) {
        const v = x.sqlite3_column_double(sq.p, c);
        block[at++] = v;
        if (v === 0 && x.sqlite3_column_type(sq.p, c) === NULL) nullCells.push(cell);
        cell++;
      }
    }
    blocks.push(block);
    sq.stmt.finalize();
    return {
      insertMs: t1 - t0,
      selectMs: performance.now() - t1,
      sum: blocks.length + nullCells.length + cell,
    };
  }

  // ---- the benchmark's yardstick: the plain bind/step loop on rows made here ----

  private benchRaw(rows: number, columns: number): { insertMs: number; selectMs: number; sum: number } {
    const capi = this.sqlite3.capi;
    const x = this.x;
    const name = 'bench-raw.db';
    if (this.backend.names().includes(name)) this.backend.deleteFile(name);
    const db = this.backend.openDb(this.sqlite3, name);
    try {
      const cols = Array.from({ length: columns }, (_, i) => `c${i} num`).join(', ');
      db.exec(`create table t (id integer primary key autoincrement, ${cols})`);
      const marks = Array.from({ length: columns }, () => '?').join(', ');
      const names = Array.from({ length: columns }, (_, i) => `c${i}`).join(', ');
      const t0 = performance.now();
      db.exec('BEGIN IMMEDIATE');
      const st = this.prepare(db, `insert into t (${names}) values (${marks})`);
      const p = st.p;
      for (let r = 0; r < rows; r++) {
        for (let c = 0; c < columns; c++) x.sqlite3_bind_double(p, c + 1, benchValue(r, c));
        x.sqlite3_step(p);
        x.sqlite3_reset(p);
      }
      st.stmt.finalize();
      db.exec('COMMIT');
      const t1 = performance.now();
      const sq = this.prepare(db, `select id, ${names} from t order by id`);
      const q = sq.p;
      let sum = 0;
      while (x.sqlite3_step(q) === capi.SQLITE_ROW) {
        for (let c = 0; c <= columns; c++) sum += x.sqlite3_column_double(q, c);
      }
      sq.stmt.finalize();
      const t2 = performance.now();
      return { insertMs: t1 - t0, selectMs: t2 - t1, sum };
    } finally {
      this.backend.closeDb(name, db);
      this.backend.deleteFile(name);
    }
  }
}

/** The values both sides of the benchmark insert: a ride-like mix of integers and fractions. */
export function benchValue(r: number, c: number): number {
  return c % 3 === 0 ? r * 1000 + c : (r % 97) + c / 8;
}
