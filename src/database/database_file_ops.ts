// The database as a file: backup, restore, recovery from the local copy and
// the reset to factory defaults. In the browser the database files live in
// the SQL driver's pool, so their bytes are copied through the driver, never
// through the app's own files. Loaded the first time one of them is used.
import { type PickedFile, peekStream } from '../platform/file_picker';
import { platform } from '../platform/platform';
import { PART_SUFFIX } from '../platform/sql';
import { BYTES_PER_MB } from '../platform/storage_info';
import { DateTimeUtils } from '../utils/datetime_utils';
import { showDialogClose, type ViewContext } from '../utils/dialogs';
import { LocalSettings } from '../utils/local_settings';
import {
  type BackupRefusal,
  HEADER_BYTES,
  isWholeDatabase,
  refusalFromHeader,
  refusalOfBackup,
} from './backup_check';
import { BikeProvider } from './bike_provider';
import { DatabaseProvider, type StartNotice } from './database_provider';
import {
  type FileOperation,
  type OperationMarker,
  readMarker,
  removeMarker,
  writeMarker,
} from './file_operation_marker';
import { RideProvider } from './ride_provider';
import { BACKUP_EXTENSION, DATABASE_NAME, INCOMING_NAME, OLD_DATABASE_NAME } from './schema';

const SHARE_TEXT = 'The attachment is the CrankVista backup file.';

function logFailed(what: string, e: unknown): void {
  console.log(`${what} failed\n${e}`);
}

/** The name of a backup made now: "CrankVista-" and the local date and time as "dMMMyyyy-HHmm". */
export function backupFileName(now = new Date()): string {
  return `CrankVista-${DateTimeUtils.formatPattern(now, 'dMMMyyyy-HHmm')}${BACKUP_EXTENSION}`;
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

async function pickBackupFile(context: ViewContext): Promise<PickedFile | null> {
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
    return picked;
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

const REFUSALS: Record<BackupRefusal, string> = {
  foreign: 'The selected file is not a CrankVista backup file.',
  newer:
    'The selected backup was made by a newer version of CrankVista. Please update CrankVista and try again.',
};

/** The room the browser leaves the app, in bytes; undefined when it does not tell. */
async function freeBytes(): Promise<number | undefined> {
  try {
    const mb = await platform().storageInfo.freeDiskMb();
    return mb === undefined ? undefined : mb * BYTES_PER_MB;
  } catch (e) {
    logFailed('freeDiskMb', e);
    return undefined;
  }
}

type Staged = { kind: 'ok' } | { kind: 'failed' } | { kind: 'refused'; message: string };

/**
 * Streams the picked file into the incoming copy and checks it there. Its
 * first bytes and its size are looked at before the rest is read, and the
 * rest goes to the file a part at a time, never all held at once. A file
 * that is refused leaves no incoming copy.
 */
async function stageBackup(picked: PickedFile): Promise<Staged> {
  const free = await freeBytes();
  if (free !== undefined && picked.size > free) {
    return {
      kind: 'refused',
      message: `The selected file is larger than the room this browser leaves CrankVista (${Math.floor(free / BYTES_PER_MB)} MB). Please free some space and try again.`,
    };
  }
  const sql = platform().sql;
  try {
    const { head, whole } = await peekStream(picked.stream(), HEADER_BYTES);
    const early = refusalFromHeader(head, picked.size);
    if (early) {
      await whole.cancel().catch(() => {});
      return { kind: 'refused', message: REFUSALS[early] };
    }
    await sql.importStream(INCOMING_NAME, whole);
  } catch {
    await sql.deleteFile(INCOMING_NAME).catch(() => {});
    return { kind: 'failed' };
  }
  const refusal = await refusalOfBackup(INCOMING_NAME);
  if (refusal) {
    await sql.deleteFile(INCOMING_NAME).catch(() => {});
    return { kind: 'refused', message: REFUSALS[refusal] };
  }
  return { kind: 'ok' };
}

/** A selected bike that the database does not hold would silently select another bike later. */
async function forgetMissingSelectedBike(): Promise<void> {
  const selected = await LocalSettings.getInt('selectedBike', -1);
  if (selected !== -1 && DatabaseProvider.isOpen() && (await BikeProvider.get(selected)) === null) {
    await LocalSettings.setInt('selectedBike', -1);
  }
}

/** Records the operation and the step it begins, before the step. */
async function markStep(operation: FileOperation, step: string): Promise<void> {
  await writeMarker({ operation, step });
}

/** Once the operation's last step is over and the database is open again, its marker goes. */
async function unmarkWhenOpen(): Promise<void> {
  if (!DatabaseProvider.isOpen()) return;
  try {
    await removeMarker();
  } catch (e) {
    logFailed('removeMarker', e);
  }
}

async function restoredOutcome(context: ViewContext): Promise<void> {
  await forgetMissingSelectedBike();
  const [title, message] = await restoreResult();
  void showDialogClose(context, title, message);
}

async function restoreResult(): Promise<[string, string]> {
  return (await isDatabaseEmpty())
    ? ['Restore failed', 'Your database could not be restored from backup or was empty.']
    : ['Restore successful', 'Your database has been restored from backup. Please restart CrankVista.'];
}

export async function restore(context: ViewContext): Promise<void> {
  try {
    await guarded(context, async () => {
      const picked = await pickBackupFile(context);
      if (!picked) return;
      const staged = await stageBackup(picked);
      if (staged.kind === 'refused') {
        await showDialogClose(context, 'Error', staged.message);
        return;
      }
      if (staged.kind === 'failed') {
        void showDialogClose(
          context,
          'Error',
          'The backup file could not be processed. Please restart CrankVista and try again.',
        );
        return;
      }
      try {
        await markStep('restore', 'close');
      } catch (e) {
        logFailed('writeMarker', e);
        void showDialogClose(context, 'Error', 'A local copy of your database could not be made.');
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
      await markStep('restore', 'keepOld');
      if (!(await renameFile(DATABASE_NAME, OLD_DATABASE_NAME))) {
        void showDialogClose(context, 'Error', 'A local copy of your database could not be made.');
        return;
      }
      await markStep('restore', 'putBackup');
      if (!(await renameFile(INCOMING_NAME, DATABASE_NAME))) {
        await showDialogClose(
          context,
          'Restore failed',
          'Your database could not be restored from backup. Will attempt to recover from copy.',
        );
        await DatabaseProvider.recover(context);
        return;
      }
      await markStep('restore', 'reopen');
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
      await restoredOutcome(context);
    });
  } finally {
    // the rider is told, and only then does the marker go: a cut in between tells it once more at the start
    await unmarkWhenOpen();
  }
}

export async function recover(context: ViewContext): Promise<void> {
  try {
    await guarded(context, async () => {
      if (!(await fileExists(OLD_DATABASE_NAME))) {
        void showDialogClose(
          context,
          'Recovery failed',
          'The local backup copy of your database could not be found. This can happen if you have never made a backup or if you have already performed recovery.',
        );
        return;
      }
      await markStep('recover', 'close');
      if (!(await closeForBackup())) {
        void showDialogClose(
          context,
          'Recovery failed',
          'Error closing the database. Please restart CrankVista and try again.',
        );
        return;
      }
      await markStep('recover', 'putOld');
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
  } finally {
    await unmarkWhenOpen();
  }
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
    await markStep('reset', 'close');
    await DatabaseProvider.close();
    await markStep('reset', 'delete');
    await platform().sql.deleteFile(DATABASE_NAME);
    // the new sample bikes reuse the old ids: a stale selection would pick another bike
    await LocalSettings.setInt('selectedBike', -1);
    await markStep('reset', 'create');
  } catch (e) {
    logFailed('resetToFactoryDefaults', e);
    failure = { error: e };
  }
  await DatabaseProvider.open();
  await unmarkWhenOpen();
  if (failure) throw failure.error;
}

// ---- at start-up: an operation cut short is finished or taken back ----

const RESTORE_INTERRUPTED: StartNotice = {
  title: 'Restore interrupted',
  message: 'The restore was not finished; your rides from before it are kept.',
};

/** Which database the start-up put in place, and so what the rider is told. */
type Outcome = 'restored' | 'keptBefore' | 'tookBackup' | 'recovered' | 'notRecovered';

/**
 * Puts the first whole file of the candidates in place as the database;
 * yields its outcome. An incoming copy may never have been checked: it
 * must pass a backup's whole check.
 */
async function takeFirstWhole(candidates: [string, Outcome][]): Promise<Outcome | null> {
  for (const [name, outcome] of candidates) {
    const whole =
      name === INCOMING_NAME
        ? (await fileExists(name)) && (await refusalOfBackup(name)) === null
        : await isWholeDatabase(name);
    if (!whole) continue;
    if (name !== DATABASE_NAME) {
      const sql = platform().sql;
      if (await sql.fileExists(DATABASE_NAME)) await sql.deleteFile(DATABASE_NAME);
      await sql.renameFile(name, DATABASE_NAME);
    }
    console.log(`repairFiles: ${name} is the database (${outcome})`);
    return outcome;
  }
  return null;
}

/** Files left under their temporary name: whole ones take their name where it is free, the rest go. */
async function settleParts(): Promise<void> {
  const sql = platform().sql;
  const names = await sql.fileNames();
  for (const part of names.filter((n) => n.endsWith(PART_SUFFIX))) {
    const name = part.slice(0, -PART_SUFFIX.length);
    if (!names.includes(name) && (await isWholeDatabase(part))) {
      console.log(`repairFiles: ${part} takes its name`);
      await sql.renameFile(part, name);
    } else {
      console.log(`repairFiles: ${part} deleted`);
      await sql.deleteFile(part);
    }
  }
}

async function settleMarker(marker: OperationMarker): Promise<Outcome | 'reset' | null> {
  const sql = platform().sql;
  if (marker.operation === 'reset') {
    // the rider asked for the erase: it is finished
    if (marker.step !== 'create' && (await sql.fileExists(DATABASE_NAME)))
      await sql.deleteFile(DATABASE_NAME);
    await LocalSettings.setInt('selectedBike', -1);
    return 'reset';
  }
  if (marker.operation === 'recover') {
    // the copy goes only once it is the database: while it is there the recovery is not done
    const oldThere = await sql.fileExists(OLD_DATABASE_NAME);
    return takeFirstWhole([
      [OLD_DATABASE_NAME, 'recovered'],
      [DATABASE_NAME, oldThere ? 'notRecovered' : 'recovered'],
    ]);
  }
  // a restore: the backup stays only once it was wholly in place as the database
  const backupPlaced = marker.step === 'putBackup' || marker.step === 'reopen';
  const outcome = await takeFirstWhole([
    [DATABASE_NAME, backupPlaced ? 'restored' : 'keptBefore'],
    [OLD_DATABASE_NAME, 'keptBefore'],
  ]);
  if (outcome === 'restored' && (await sql.fileExists(INCOMING_NAME))) await sql.deleteFile(INCOMING_NAME);
  return outcome;
}

/**
 * Run before the database opens, when the files need it: finishes or takes
 * back the operation a marker names, settles files left under their
 * temporary names, and without a marker puts the newest whole copy in
 * place of a missing database rather than letting an empty one be made.
 * Yields the step to run once the database is open, which says what happened.
 */
export async function repairFiles(): Promise<() => Promise<StartNotice | null>> {
  await settleParts();
  const marker = await readMarker();
  let outcome: Outcome | 'reset' | null = null;
  if (marker) {
    console.log(`repairFiles: ${marker.operation} cut short at ${marker.step}`);
    outcome = await settleMarker(marker);
  } else if (!(await platform().sql.fileExists(DATABASE_NAME))) {
    // the copy a restore made is written after its incoming backup: the newer of the two
    outcome = await takeFirstWhole([
      [OLD_DATABASE_NAME, 'keptBefore'],
      [INCOMING_NAME, 'tookBackup'],
    ]);
  }
  // also a marker that could not be read: it names nothing left to do
  await removeMarker();
  return async () => {
    if (outcome === null) return null;
    if (outcome === 'reset') {
      return {
        title: 'Erase Database',
        message: 'Your database has been reset to factory defaults. Please restart CrankVista.',
      };
    }
    await forgetMissingSelectedBike();
    switch (outcome) {
      case 'restored': {
        const [title, message] = await restoreResult();
        return { title, message };
      }
      case 'keptBefore':
        return RESTORE_INTERRUPTED;
      case 'tookBackup':
        return {
          title: 'Restore interrupted',
          message: 'The restore was not finished; the backup it was restoring is now your database.',
        };
      case 'recovered':
        return { title: 'Recovery successful', message: 'Your database was restored from a local copy.' };
      case 'notRecovered':
        return {
          title: 'Recovery failed',
          message: 'Error storing the database. Please restart CrankVista and Restore Backup.',
        };
    }
  };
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
