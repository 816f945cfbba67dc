// The one process-wide connection to the database file, its creation and
// upgrades, and the generic statements every table access class uses.
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { readAll } from '../platform/file_picker';
import { platform } from '../platform/platform';
import type { DbHandle, ResultSet, Row, RunResult, SqlValue, TxResult, TxStep } from '../platform/sql';
import { showDialogClose, type ViewContext } from '../utils/dialogs';
import { LocalSettings } from '../utils/local_settings';
import { BikeProvider } from './bike_provider';
import { defaultRecordSteps } from './default_records';
import { RideProvider } from './ride_provider';
import { CREATE_STATEMENTS, DATABASE_NAME, SCHEMA_VERSION, UPGRADE_STEPS } from './schema';

export const OLD_DATABASE_NAME = 'crankvista.old';
export const INCOMING_NAME = 'crankvista.cvbak';
export const BACKUP_EXTENSION = '.cvbak';
const SHARE_TEXT = 'The attachment is the CrankVista backup file.';
const BACKUP_TABLES = ['bike', 'bike_page', 'bike_sensor', 'sensor', 'ride', 'ride_detail'];
const SQLITE_HEADER = 'SQLite format 3\u0000';

function logFailed(what: string, e: unknown): void {
  console.log(`${what} failed\n${e}`);
}

function hasSqliteHeader(bytes: Uint8Array): boolean {
  if (bytes.length < 100) return false;
  for (let i = 0; i < 16; i++) if (bytes[i] !== SQLITE_HEADER.charCodeAt(i)) return false;
  return true;
}

/** The name of a backup made now: "CrankVista-" and the local date and time as "dMMMyyyy-HHmm". */
export function backupFileName(now = new Date()): string {
  return `CrankVista-${format(now, 'dMMMyyyy-HHmm', { locale: enUS })}${BACKUP_EXTENSION}`;
}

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

export class DatabaseProvider {
  private static _db: DbHandle | null = null;
  private static _opening: Promise<void> | null = null;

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

  private static async _openFile(): Promise<void> {
    const sql = platform().sql;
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

  static async delete(table: string, where: string, whereArgs: readonly SqlValue[]): Promise<number> {
    const r = await platform().sql.run(
      DatabaseProvider._handle(),
      `delete from ${ident(table)} where ${where}`,
      [...whereArgs],
    );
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

  private static async _fileExists(name: string): Promise<boolean> {
    try {
      return await platform().sql.fileExists(name);
    } catch (e) {
      logFailed('_fileExists', e);
      return false;
    }
  }

  private static async _readFileBytes(): Promise<Uint8Array | null> {
    if (DatabaseProvider.isOpen()) return null;
    try {
      return await platform().sql.exportFile(DATABASE_NAME);
    } catch (e) {
      logFailed('readAsBytes', e);
      return null;
    }
  }

  private static async _writeFileBytes(bytes: Uint8Array, name: string): Promise<string[]> {
    try {
      await platform().sql.importFile(name, bytes);
      return [DatabaseProvider._getFilePath(name), name];
    } catch (e) {
      logFailed(`writeAsBytes of ${name}`, e);
      return [];
    }
  }

  private static async _createBackupFile(): Promise<string[]> {
    const bytes = await DatabaseProvider._readFileBytes();
    if (!bytes) return [];
    return DatabaseProvider._writeFileBytes(bytes, backupFileName());
  }

  private static async _renameFile(from: string, to: string): Promise<boolean> {
    try {
      await platform().sql.renameFile(from, to);
      return true;
    } catch (e) {
      logFailed('_renameFile', e);
      return false;
    }
  }

  private static async _closeForBackup(): Promise<boolean> {
    try {
      await DatabaseProvider.close();
      return true;
    } catch (e) {
      logFailed('closeForBackup', e);
      return false;
    }
  }

  private static async _reopenAfterBackup(): Promise<boolean> {
    try {
      await DatabaseProvider.open();
      return DatabaseProvider.isOpen();
    } catch (e) {
      console.log(`Exception while reopening the database:${e}`);
      return false;
    }
  }

  private static async _isDatabaseEmpty(): Promise<boolean> {
    try {
      return (await RideProvider.getPage(0, 1)) === null;
    } catch (e) {
      logFailed('_isDatabaseEmpty', e);
      return false;
    }
  }

  /** Runs a file operation's steps and then, whatever happened, reopens the database. */
  private static async _guarded(context: ViewContext, steps: () => Promise<void>): Promise<void> {
    let failure: { error: unknown } | null = null;
    try {
      await steps();
    } catch (e) {
      failure = { error: e };
    }
    if (!(await DatabaseProvider._reopenAfterBackup())) {
      console.log('Exception while reopening the database');
      await showDialogClose(
        context,
        'Backup',
        'There was an error opening your database. Please restart CrankVista and try again.',
      );
    }
    if (failure) throw failure.error;
  }

  static async backup(context: ViewContext): Promise<void> {
    let kept: string[] = [];
    await DatabaseProvider._guarded(context, async () => {
      if (await DatabaseProvider._isDatabaseEmpty()) {
        await showDialogClose(context, 'Backup', 'No rides have been saved, no data to backup.');
        return;
      }
      if (!(await DatabaseProvider._closeForBackup())) {
        await showDialogClose(
          context,
          'Backup',
          'Unable to close the database before backing up. Please restart CrankVista and try again.',
        );
        return;
      }
      const made = await DatabaseProvider._createBackupFile();
      if (made.length < 2) {
        await showDialogClose(
          context,
          'Backup',
          'Unable to create backup file. Is there sufficient memory and disk space? Please restart CrankVista and try again.',
        );
        return;
      }
      kept = made;
    });
    if (kept.length === 2 && !(await DatabaseProvider.shareFile(context, kept[0], kept[1]))) {
      await showDialogClose(
        context,
        'Backup',
        'There was an error while sharing the backup file. Please try again.',
      );
    }
  }

  private static async _pickBackupFile(context: ViewContext): Promise<ReadableStream<Uint8Array> | null> {
    try {
      const picked = await platform().filePicker.pickFile();
      if (!picked) {
        void showDialogClose(context, 'Restore canceled', 'The database restore was canceled.');
        return null;
      }
      if (!picked.name.endsWith(BACKUP_EXTENSION)) {
        await showDialogClose(context, 'Error', 'The selected file is not a CrankVista backup file.');
        return null;
      }
      return picked.stream();
    } catch (e) {
      logFailed('_pickBackupFile', e);
      await showDialogClose(
        context,
        'Error',
        'There was an error opening the selected CrankVista backup file. Please try again.',
      );
      return null;
    }
  }

  /** Whether a file of the pool is a database this app can open: header, version 1 to 9 and the app's tables. */
  private static async _isBackupDatabase(name: string): Promise<boolean> {
    const sql = platform().sql;
    let handle: DbHandle | null = null;
    try {
      handle = await sql.open(name);
      const version = await sql.getUserVersion(handle);
      if (version < 1 || version > SCHEMA_VERSION) return false;
      const rows = await sql.query(handle, "select name from sqlite_master where type = 'table'");
      const names = new Set(rows.map((r) => r.name));
      return BACKUP_TABLES.every((t) => names.has(t));
    } catch (e) {
      logFailed('_isBackupDatabase', e);
      return false;
    } finally {
      if (handle !== null) await sql.close(handle).catch(() => {});
    }
  }

  private static async _writeStreamToFile(
    stream: ReadableStream<Uint8Array>,
    name: string,
  ): Promise<'ok' | 'failed' | 'foreign'> {
    let bytes: Uint8Array;
    try {
      bytes = await readAll(stream);
    } catch {
      return 'failed';
    }
    if (!hasSqliteHeader(bytes)) return 'foreign';
    if ((await DatabaseProvider._writeFileBytes(bytes, name)).length < 2) return 'failed';
    if (!(await DatabaseProvider._isBackupDatabase(name))) {
      await platform()
        .sql.deleteFile(name)
        .catch(() => {});
      return 'foreign';
    }
    return 'ok';
  }

  /** A selected bike that the database does not hold would silently select another bike later. */
  private static async _forgetMissingSelectedBike(): Promise<void> {
    const selected = await LocalSettings.getInt('selectedBike', -1);
    if (selected !== -1 && DatabaseProvider.isOpen() && (await BikeProvider.get(selected)) === null) {
      await LocalSettings.setInt('selectedBike', -1);
    }
  }

  static async restore(context: ViewContext): Promise<void> {
    await DatabaseProvider._guarded(context, async () => {
      const stream = await DatabaseProvider._pickBackupFile(context);
      if (!stream) return;
      const written = await DatabaseProvider._writeStreamToFile(stream, INCOMING_NAME);
      if (written === 'foreign') {
        await showDialogClose(context, 'Error', 'The selected file is not a CrankVista backup file.');
        return;
      }
      if (written === 'failed') {
        void showDialogClose(
          context,
          'Error',
          'The backup file could not be processed. Please restart CrankVista and try again.',
        );
        return;
      }
      if (!(await DatabaseProvider._closeForBackup())) {
        await showDialogClose(
          context,
          'Backup',
          'Unable to close the database before restoring. Please restart CrankVista and try again.',
        );
        return;
      }
      if (!(await DatabaseProvider._renameFile(DATABASE_NAME, OLD_DATABASE_NAME))) {
        void showDialogClose(context, 'Error', 'A local copy of your database could not be made.');
        return;
      }
      if (!(await DatabaseProvider._renameFile(INCOMING_NAME, DATABASE_NAME))) {
        await showDialogClose(
          context,
          'Restore failed',
          'Your database could not be restored from backup. Will attempt to recover from copy.',
        );
        await DatabaseProvider.recover(context);
        return;
      }
      if (!(await DatabaseProvider._reopenAfterBackup())) {
        console.log('Exception while reopening the database');
        // the restored file does not open: put the previous database back
        if (await DatabaseProvider._renameFile(OLD_DATABASE_NAME, DATABASE_NAME)) {
          await showDialogClose(
            context,
            'Restore failed',
            'Your database could not be restored from backup. Your previous database has been put back.',
          );
        } else {
          await showDialogClose(
            context,
            'Backup',
            'There was an error reopening your database. Please restart CrankVista.',
          );
        }
        return;
      }
      await DatabaseProvider._forgetMissingSelectedBike();
      if (await DatabaseProvider._isDatabaseEmpty()) {
        void showDialogClose(
          context,
          'Restore failed',
          'Your database could not be restored from backup or was empty.',
        );
      } else {
        void showDialogClose(
          context,
          'Restore successful',
          'Your database has been restored from backup. Please restart CrankVista.',
        );
      }
    });
  }

  static async recover(context: ViewContext): Promise<void> {
    await DatabaseProvider._guarded(context, async () => {
      if (!(await DatabaseProvider._fileExists(OLD_DATABASE_NAME))) {
        void showDialogClose(
          context,
          'Recovery failed',
          'The local backup copy of your database could not be found. This can happen if you have never made a backup or if you have already performed recovery.',
        );
        return;
      }
      if (!(await DatabaseProvider._closeForBackup())) {
        void showDialogClose(
          context,
          'Recovery failed',
          'Error closing the database. Please restart CrankVista and try again.',
        );
        return;
      }
      if (await DatabaseProvider._renameFile(OLD_DATABASE_NAME, DATABASE_NAME)) {
        void showDialogClose(context, 'Recovery successful', 'Your database was restored from a local copy.');
      } else {
        void showDialogClose(
          context,
          'Recovery failed',
          'Error storing the database. Please restart CrankVista and Restore Backup.',
        );
      }
    });
    await DatabaseProvider._forgetMissingSelectedBike();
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

  /**
   * Deletes the database and opens a new one with the sample bikes. Like the
   * other file operations it reopens the database whatever happened: after a
   * failed close or delete the old database opens again, and the error is
   * passed on once the database is open.
   */
  static async resetToFactoryDefaults(): Promise<void> {
    let failure: { error: unknown } | null = null;
    try {
      await DatabaseProvider.close();
      await platform().sql.deleteFile(DATABASE_NAME);
      // the new sample bikes reuse the old ids: a stale selection would pick another bike
      await LocalSettings.setInt('selectedBike', -1);
    } catch (e) {
      logFailed('resetToFactoryDefaults', e);
      failure = { error: e };
    }
    await DatabaseProvider.open();
    if (failure) throw failure.error;
  }

  static async shareFile(context: ViewContext, path: string, name: string): Promise<boolean> {
    try {
      const bytes = await platform().sql.exportFile(path);
      const r = context.element?.getBoundingClientRect();
      await platform().shareSheet.shareFiles([{ name, bytes, mimeType: 'application/octet-stream' }], {
        subject: name,
        text: SHARE_TEXT,
        anchor: r ? { left: r.left, top: r.top, width: r.width, height: r.height } : undefined,
      });
      return true;
    } catch (e) {
      logFailed('shareFiles', e);
      return false;
    }
  }

  /** Forgets the connection without closing it: for tests that start the app anew. */
  static resetForTests(): void {
    DatabaseProvider._db = null;
    DatabaseProvider._opening = null;
  }
}
