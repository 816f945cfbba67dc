// The database as a file: backup, restore, recovery from the local copy and
// the reset to factory defaults. In the browser the database files live in
// the SQL driver's pool, so their bytes are copied through the driver, never
// through the app's own files. Loaded the first time one of them is used.
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { readAll } from '../platform/file_picker';
import { platform } from '../platform/platform';
import type { DbHandle } from '../platform/sql';
import { showDialogClose, type ViewContext } from '../utils/dialogs';
import { LocalSettings } from '../utils/local_settings';
import { BikeProvider } from './bike_provider';
import { BACKUP_EXTENSION, DatabaseProvider, INCOMING_NAME, OLD_DATABASE_NAME } from './database_provider';
import { RideProvider } from './ride_provider';
import { DATABASE_NAME, SCHEMA_VERSION } from './schema';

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

async function fileExists(name: string): Promise<boolean> {
  try {
    return await platform().sql.fileExists(name);
  } catch (e) {
    logFailed('fileExists', e);
    return false;
  }
}

async function readFileBytes(): Promise<Uint8Array | null> {
  if (DatabaseProvider.isOpen()) return null;
  try {
    return await platform().sql.exportFile(DATABASE_NAME);
  } catch (e) {
    logFailed('readAsBytes', e);
    return null;
  }
}

async function writeFileBytes(bytes: Uint8Array, name: string): Promise<string[]> {
  try {
    await platform().sql.importFile(name, bytes);
    return [DatabaseProvider._getFilePath(name), name];
  } catch (e) {
    logFailed(`writeAsBytes of ${name}`, e);
    return [];
  }
}

async function createBackupFile(): Promise<string[]> {
  const bytes = await readFileBytes();
  if (!bytes) return [];
  return writeFileBytes(bytes, backupFileName());
}

async function renameFile(from: string, to: string): Promise<boolean> {
  try {
    await platform().sql.renameFile(from, to);
    return true;
  } catch (e) {
    logFailed('renameFile', e);
    return false;
  }
}

async function closeForBackup(): Promise<boolean> {
  try {
    await DatabaseProvider.close();
    return true;
  } catch (e) {
    logFailed('closeForBackup', e);
    return false;
  }
}

async function reopenAfterBackup(): Promise<boolean> {
  try {
    await DatabaseProvider.open();
    return DatabaseProvider.isOpen();
  } catch (e) {
    console.log(`Exception while reopening the database:${e}`);
    return false;
  }
}

async function isDatabaseEmpty(): Promise<boolean> {
  try {
    return (await RideProvider.getPage(0, 1)) === null;
  } catch (e) {
    logFailed('isDatabaseEmpty', e);
    return false;
  }
}

/** Runs a file operation's steps and then, whatever happened, reopens the database. */
async function guarded(context: ViewContext, steps: () => Promise<void>): Promise<void> {
  let failure: { error: unknown } | null = null;
  try {
    await steps();
  } catch (e) {
    failure = { error: e };
  }
  if (!(await reopenAfterBackup())) {
    console.log('Exception while reopening the database');
    await showDialogClose(
      context,
      'Backup',
      'There was an error opening your database. Please restart CrankVista and try again.',
    );
  }
  if (failure) throw failure.error;
}

export async function backup(context: ViewContext): Promise<void> {
  let kept: string[] = [];
  await guarded(context, async () => {
    if (await isDatabaseEmpty()) {
      await showDialogClose(context, 'Backup', 'No rides have been saved, no data to backup.');
      return;
    }
    if (!(await closeForBackup())) {
      await showDialogClose(
        context,
        'Backup',
        'Unable to close the database before backing up. Please restart CrankVista and try again.',
      );
      return;
    }
    const made = await createBackupFile();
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
  if (kept.length === 2 && !(await shareFile(context, kept[0], kept[1]))) {
    await showDialogClose(
      context,
      'Backup',
      'There was an error while sharing the backup file. Please try again.',
    );
  }
}

async function pickBackupFile(context: ViewContext): Promise<ReadableStream<Uint8Array> | null> {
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
    logFailed('pickBackupFile', e);
    await showDialogClose(
      context,
      'Error',
      'There was an error opening the selected CrankVista backup file. Please try again.',
    );
    return null;
  }
}

/** Whether a file of the pool is a database this app can open: header, version 1 to 9 and the app's tables. */
async function isBackupDatabase(name: string): Promise<boolean> {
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
    logFailed('isBackupDatabase', e);
    return false;
  } finally {
    if (handle !== null) await sql.close(handle).catch(() => {});
  }
}

async function writeStreamToFile(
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
  if ((await writeFileBytes(bytes, name)).length < 2) return 'failed';
  if (!(await isBackupDatabase(name))) {
    await platform()
      .sql.deleteFile(name)
      .catch(() => {});
    return 'foreign';
  }
  return 'ok';
}

/** A selected bike that the database does not hold would silently select another bike later. */
async function forgetMissingSelectedBike(): Promise<void> {
  const selected = await LocalSettings.getInt('selectedBike', -1);
  if (selected !== -1 && DatabaseProvider.isOpen() && (await BikeProvider.get(selected)) === null) {
    await LocalSettings.setInt('selectedBike', -1);
  }
}

export async function restore(context: ViewContext): Promise<void> {
  await guarded(context, async () => {
    const stream = await pickBackupFile(context);
    if (!stream) return;
    const written = await writeStreamToFile(stream, INCOMING_NAME);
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
    if (!(await closeForBackup())) {
      await showDialogClose(
        context,
        'Backup',
        'Unable to close the database before restoring. Please restart CrankVista and try again.',
      );
      return;
    }
    if (!(await renameFile(DATABASE_NAME, OLD_DATABASE_NAME))) {
      void showDialogClose(context, 'Error', 'A local copy of your database could not be made.');
      return;
    }
    if (!(await renameFile(INCOMING_NAME, DATABASE_NAME))) {
      await showDialogClose(
        context,
        'Restore failed',
        'Your database could not be restored from backup. Will attempt to recover from copy.',
      );
      await DatabaseProvider.recover(context);
      return;
    }
    if (!(await reopenAfterBackup())) {
      console.log('Exception while reopening the database');
      // the restored file does not open: put the previous database back
      if (await renameFile(OLD_DATABASE_NAME, DATABASE_NAME)) {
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
    await forgetMissingSelectedBike();
    if (await isDatabaseEmpty()) {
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

export async function recover(context: ViewContext): Promise<void> {
  await guarded(context, async () => {
    if (!(await fileExists(OLD_DATABASE_NAME))) {
      void showDialogClose(
        context,
        'Recovery failed',
        'The local backup copy of your database could not be found. This can happen if you have never made a backup or if you have already performed recovery.',
      );
      return;
    }
    if (!(await closeForBackup())) {
      void showDialogClose(
        context,
        'Recovery failed',
        'Error closing the database. Please restart CrankVista and try again.',
      );
      return;
    }
    if (await renameFile(OLD_DATABASE_NAME, DATABASE_NAME)) {
      void showDialogClose(context, 'Recovery successful', 'Your database was restored from a local copy.');
    } else {
      void showDialogClose(
        context,
        'Recovery failed',
        'Error storing the database. Please restart CrankVista and Restore Backup.',
      );
    }
  });
  await forgetMissingSelectedBike();
}

/**
 * Deletes the database and opens a new one with the sample bikes. Like the
 * other file operations it reopens the database whatever happened: after a
 * failed close or delete the old database opens again, and the error is
 * passed on once the database is open.
 */
export async function resetToFactoryDefaults(): Promise<void> {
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

export async function shareFile(context: ViewContext, path: string, name: string): Promise<boolean> {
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
