// The backup files kept beside the database, as the backup list shows them.
// Kept apart from the database provider: only the backup list needs them, and
// it loads with its own screen.
import { platform } from '../platform/platform';
import { BACKUP_EXTENSION, DatabaseProvider, INCOMING_NAME } from './database_provider';

/** A backup file kept beside the database. */
export interface BackupFile {
  /** Where the file is, as `DatabaseProvider::shareFile` takes it. */
  path: string;
  name: string;
  size: number;
  /** When it was written; null when that cannot be told. */
  modified: Date | null;
}

const BACKUP_NAME = /^CrankVista-(\d{1,2})([A-Z][a-z]{2})(\d{4})-(\d{2})(\d{2})\.cvbak$/;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * When a backup was made, read from its name ("CrankVista-" and the local
 * time as "dMMMyyyy-HHmm"): the browser's file pool keeps no modification
 * times, and every backup is named after the minute it was made. Null for a
 * name that carries no such time.
 */
export function backupTime(name: string): Date | null {
  const m = BACKUP_NAME.exec(name);
  if (!m) return null;
  const [day, month, year, hour, minute] = [
    Number(m[1]),
    MONTHS.indexOf(m[2]),
    Number(m[3]),
    Number(m[4]),
    Number(m[5]),
  ];
  if (month < 0 || hour > 23 || minute > 59) return null;
  const d = new Date(year, month, day, hour, minute);
  // a day the month does not have rolls over into the next month
  return d.getDate() === day && d.getMonth() === month ? d : null;
}

export class BackupFiles {
  /**
   * The backup files beside the database, in no order. The staging copy of a
   * restore is no backup: it is left only by a restore that failed.
   */
  static async list(): Promise<BackupFile[]> {
    const files = await platform().sql.listFiles();
    return files
      .filter((f) => f.name.endsWith(BACKUP_EXTENSION) && f.name !== INCOMING_NAME)
      .map((f) => ({
        path: DatabaseProvider._getFilePath(f.name),
        name: f.name,
        size: f.size,
        modified: backupTime(f.name),
      }));
  }

  /** Deletes one backup file; any other file of the database's directory is refused. */
  static async delete(path: string): Promise<void> {
    if (!path.endsWith(BACKUP_EXTENSION) || path === INCOMING_NAME) {
      throw new Error(`not a backup file: ${path}`);
    }
    await platform().sql.deleteFile(path);
  }
}
