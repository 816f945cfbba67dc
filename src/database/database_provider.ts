// The one process-wide connection to the database file, its creation and
// upgrades, and the generic statements every table access class uses.
import { platform } from '../platform/platform';
import type { DbHandle, ResultSet, Row, RunResult, SqlValue, TxResult, TxStep } from '../platform/sql';
import type { ViewContext } from '../utils/dialogs';
import { defaultRecordSteps } from './default_records';
import { filesNeedRepair } from './file_operation_marker';
import { CREATE_STATEMENTS, DATABASE_NAME, SCHEMA_VERSION, UPGRADE_STEPS } from './schema';

export { BACKUP_EXTENSION, INCOMING_NAME, OLD_DATABASE_NAME } from './schema';

function logFailed(what: string, e: unknown): void {
  console.log(`${what} failed\n${e}`);
}

// backup, restore, recovery and reset are a chunk of their own, loaded when first used
const fileOperations = () => import('./database_file_ops');

export interface QueryOptions {
  columns?: readonly string[];
  where?: string;
  whereArgs?: readonly SqlValue[];
  orderBy?: string;
  limit?: number;
  offset?: number;
}

/** A database file written by a newer version of the app: no step exists to read it. */
export class DatabaseVersionError extends Error {
  constructor(readonly version: number) {
    super(
      `The database has version ${version}, newer than this app's ${SCHEMA_VERSION}; it was left untouched.`,
    );
    this.name = 'DatabaseVersionError';
  }
}

const IDENT = /^[A-Za-z_][A-Za-z0-9_]*$/;
const ORDER =
  /^[A-Za-z_][A-Za-z0-9_]*( (asc|desc|ASC|DESC))?(, ?[A-Za-z_][A-Za-z0-9_]*( (asc|desc|ASC|DESC))?)*$/;

// Table and column names come from this code, never from a value; they are
// still checked so that no text can widen a statement.
function ident(name: string): string {
  if (!IDENT.test(name)) throw new Error(`invalid SQL identifier: ${name}`);
  return name;
}

function closedError(): Error {
  return new Error('DatabaseException: the database is closed');
}

/** What the start-up tells the rider about a file operation it found cut short. */
export interface StartNotice {
  title: string;
  message: string;
}

export class DatabaseProvider {
  private static _db: DbHandle | null = null;
  private static _opening: Promise<void> | null = null;
  /** The files were looked after, once per start, before the first open. */
  private static _filesChecked = false;
  private static _startNotice: StartNotice | null = null;

  /** Opens the database if it is not open; overlapping calls share one opening. */
  static open(): Promise<void> {
    if (DatabaseProvider._db !== null) return Promise.resolve();
    if (!DatabaseProvider._opening) {
      DatabaseProvider._opening = DatabaseProvider._openFile().finally(() => {
        DatabaseProvider._opening = null;
      });
    }
    return DatabaseProvider._opening;
  }

  /**
   * What the start-up found of a file operation cut short, once: the caller
   * that shows it takes it.
   */
  static takeStartNotice(): StartNotice | null {
    const n = DatabaseProvider._startNotice;
    DatabaseProvider._startNotice = null;
    return n;
  }

  /**
   * Before the first open of a start: an operation cut short is finished or
   * taken back, so that the database that opens is whole and holds the
   * rides. Yields what is left to do once the database is open.
   */
  private static async _repairFiles(): Promise<(() => Promise<StartNotice | null>) | null> {
    if (DatabaseProvider._filesChecked) return null;
    DatabaseProvider._filesChecked = true;
    try {
      if (!(await filesNeedRepair())) return null;
      return await (await fileOperations()).repairFiles();
    } catch (e) {
      logFailed('repairFiles', e);
      return null;
    }
  }

  private static async _openFile(): Promise<void> {
    const sql = platform().sql;
    const afterOpen = await DatabaseProvider._repairFiles();
    const handle = await sql.open(DATABASE_NAME);
    try {
      const version = await sql.getUserVersion(handle);
      if (version > SCHEMA_VERSION) throw new DatabaseVersionError(version);
      if (version !== SCHEMA_VERSION) {
        const steps =
          version === 0 ? DatabaseProvider._createSteps() : DatabaseProvider._upgradeSteps(version);
        // one transaction: a step that fails leaves the file at its old version
        await sql.transaction(handle, [
          ...steps,
          { kind: 'exec', sql: `pragma user_version = ${SCHEMA_VERSION}` },
        ]);
      }
    } catch (e) {
      await sql.close(handle).catch(() => {});
      throw e;
    }
    DatabaseProvider._db = handle;
    console.log('Database opened');
    if (afterOpen) {
      try {
        DatabaseProvider._startNotice = await afterOpen();
      } catch (e) {
        logFailed('repairFiles', e);
      }
    }
  }

  // The sample bikes are written in the creating transaction: a new file
  // either has them all or is not created, so they are added exactly once.
  private static _createSteps(): TxStep[] {
    console.log('_createAllTables');
    return [
      ...CREATE_STATEMENTS.map((sql): TxStep => ({ kind: 'exec', sql })),
      ...defaultRecordSteps(CREATE_STATEMENTS.length),
    ];
  }

  private static _upgradeSteps(oldVersion: number): TxStep[] {
    console.log(`Database upgrade oldVer: ${oldVersion}, newVer: ${SCHEMA_VERSION}`);
    const steps: TxStep[] = [];
    for (const step of UPGRADE_STEPS) {
      if (oldVersion < step.version) {
        console.log(`Database upgrade to version ${step.version}`);
        for (const sql of step.statements) steps.push({ kind: 'exec', sql });
      }
    }
    return steps;
  }

  static async close(): Promise<void> {
    const handle = DatabaseProvider._db;
    DatabaseProvider._db = null;
    if (handle === null) return;
    const sql = platform().sql;
    await sql.close(handle);
    if (await sql.isOpen(handle)) throw new Error('Database was not closed');
  }

  static isOpen(): boolean {
    return DatabaseProvider._db !== null;
  }

  private static _handle(): DbHandle {
    if (DatabaseProvider._db === null) throw closedError();
    return DatabaseProvider._db;
  }

  private static async _closedRead<T>(empty: T): Promise<T> {
    await new Promise((r) => setTimeout(r, 100));
    return empty;
  }

  private static _selectSql(table: string, o: QueryOptions): { sql: string; args: SqlValue[] } {
    const cols = o.columns?.length ? o.columns.map(ident).join(', ') : '*';
    let sql = `select ${cols} from ${ident(table)}`;
    const args: SqlValue[] = [...(o.whereArgs ?? [])];
    if (o.where) sql += ` where ${o.where}`;
    if (o.orderBy) {
      if (!ORDER.test(o.orderBy)) throw new Error(`invalid order: ${o.orderBy}`);
      sql += ` order by ${o.orderBy}`;
    }
    if (o.limit !== undefined || o.offset !== undefined) {
      sql += ' limit ? offset ?';
      args.push(o.limit ?? -1, o.offset ?? 0);
    }
    return { sql, args };
  }

  /** A plain select; while the database is closed, no rows after a short wait. */
  static async query(table: string, o: QueryOptions = {}): Promise<Row[]> {
    const { sql, args } = DatabaseProvider._selectSql(table, o);
    if (DatabaseProvider._db === null) return DatabaseProvider._closedRead([]);
    return platform().sql.query(DatabaseProvider._db, sql, args);
  }

  /** The same select in column-major form, for reads of thousands of rows. */
  static async queryColumns(table: string, o: QueryOptions = {}): Promise<ResultSet> {
    const { sql, args } = DatabaseProvider._selectSql(table, o);
    if (DatabaseProvider._db === null)
      return DatabaseProvider._closedRead({ columns: [], count: 0, data: [] });
    return platform().sql.queryColumns(DatabaseProvider._db, sql, args);
  }

  /** The same select handed over in chunks of rows as they are read; while closed, none after a short wait. */
  static async queryChunks(
    table: string,
    o: QueryOptions,
    chunkRows: number,
    onChunk: (rs: ResultSet) => void,
  ): Promise<void> {
    const { sql, args } = DatabaseProvider._selectSql(table, o);
    if (DatabaseProvider._db === null) return DatabaseProvider._closedRead(undefined);
    // a chunk the caller cannot take fails the read, after the driver is done with it
    let failure: { error: unknown } | null = null;
    await platform().sql.queryChunks(DatabaseProvider._db, sql, args, chunkRows, (rs) => {
      if (failure) return;
      try {
        onChunk(rs);
      } catch (error) {
        failure = { error };
      }
    });
    if (failure) throw (failure as { error: unknown }).error;
  }

  static insertStep(table: string, row: Row): TxStep & { kind: 'run' } {
    const keys = Object.keys(row).map(ident);
    return {
      kind: 'run',
      sql: `insert into ${ident(table)} (${keys.join(', ')}) values (${keys.map(() => '?').join(', ')})`,
      params: keys.map((k) => row[k]),
    };
  }

  /** Inserts the row's columns; a null "id" gets a new row id. Yields the new row's id. */
  static async insert(table: string, row: Row): Promise<number> {
    const step = DatabaseProvider.insertStep(table, row);
    const r = await platform().sql.run(DatabaseProvider._handle(), step.sql, step.params as SqlValue[]);
    return r.lastInsertRowId;
  }

  static async update(
    table: string,
    row: Row,
    where: string,
    whereArgs: readonly SqlValue[],
  ): Promise<number> {
    const keys = Object.keys(row).map(ident);
    const sql = `update ${ident(table)} set ${keys.map((k) => `${k} = ?`).join(', ')} where ${where}`;
    const r = await platform().sql.run(DatabaseProvider._handle(), sql, [
      ...keys.map((k) => row[k]),
      ...whereArgs,
    ]);
    return r.changes;
  }

  /** The statement of `delete`, for a transaction that runs it with others. */
  static deleteStep(table: string, where: string, whereArgs: readonly SqlValue[]): TxStep & { kind: 'run' } {
    return { kind: 'run', sql: `delete from ${ident(table)} where ${where}`, params: [...whereArgs] };
  }

  static async delete(table: string, where: string, whereArgs: readonly SqlValue[]): Promise<number> {
    return DatabaseProvider.runStep(DatabaseProvider.deleteStep(table, where, whereArgs));
  }

  /** Runs one statement on its own; yields the number of rows it changed. */
  static async runStep(step: TxStep & { kind: 'run' }): Promise<number> {
    const r = await platform().sql.run(DatabaseProvider._handle(), step.sql, [
      ...(step.params ?? []),
    ] as SqlValue[]);
    return r.changes;
  }

  /** Inserts many rows of one table in one transaction. */
  static async insertBatch(
    table: string,
    columns: readonly string[],
    rows: SqlValue[][],
  ): Promise<RunResult> {
    const cols = columns.map(ident);
    const sql = `insert into ${ident(table)} (${cols.join(', ')}) values (${cols.map(() => '?').join(', ')})`;
    return platform().sql.batch(DatabaseProvider._handle(), sql, rows);
  }

  /** Runs the steps in one transaction on the open connection. */
  static async transaction(steps: TxStep[]): Promise<TxResult[]> {
    return platform().sql.transaction(DatabaseProvider._handle(), steps);
  }

  // ---- the database as a file: backup, restore, recovery, compression, reset ----
  // In the browser the database files live in the SQL driver's pool, so their
  // bytes are copied through the driver, never through the app's own files.

  static _getFilePath(name: string): string {
    return name;
  }

  static async vacuum(): Promise<boolean> {
    const handle = DatabaseProvider._handle();
    try {
      await platform().sql.exec(handle, 'VACUUM;\n');
      return true;
    } catch (e) {
      logFailed('vacuum', e);
      return false;
    }
  }

  static async backup(context: ViewContext): Promise<void> {
    return (await fileOperations()).backup(context);
  }

  static async restore(context: ViewContext): Promise<void> {
    return (await fileOperations()).restore(context);
  }

  static async recover(context: ViewContext): Promise<void> {
    return (await fileOperations()).recover(context);
  }

  /**
   * Deletes the database and opens a new one with the sample bikes. Like the
   * other file operations it reopens the database whatever happened: after a
   * failed close or delete the old database opens again, and the error is
   * passed on once the database is open.
   */
  static async resetToFactoryDefaults(): Promise<void> {
    return (await fileOperations()).resetToFactoryDefaults();
  }

  static async shareFile(context: ViewContext, path: string, name: string): Promise<boolean> {
    return (await fileOperations()).shareFile(context, path, name);
  }

  /** Forgets the connection without closing it: for tests that start the app anew. */
  static resetForTests(): void {
    DatabaseProvider._db = null;
    DatabaseProvider._opening = null;
    DatabaseProvider._filesChecked = false;
    DatabaseProvider._startNotice = null;
  }
}
