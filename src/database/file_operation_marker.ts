// The marker of a file operation that replaces the live database (restore,
// recovery, erase): written before its first step, rewritten as each step
// begins, removed after its last. A marker found at start-up belongs to an
// operation cut short, which the start-up finishes or takes back before the
// database opens. It lives among the app's files, which a write replaces
// whole or not at all, apart from the SQL driver's pool whose files it names.
import { joinPath } from '../platform/files';
import { platform } from '../platform/platform';
import { PART_SUFFIX } from '../platform/sql';
import { DATABASE_NAME, INCOMING_NAME, OLD_DATABASE_NAME } from './schema';

export type FileOperation = 'restore' | 'recover' | 'reset';

export interface OperationMarker {
  operation: FileOperation;
  /** The step begun last. */
  step: string;
}

const MARKER_NAME = 'crankvista.op';

async function markerPath(): Promise<string> {
  return joinPath(await platform().files.databasesDirectory(), MARKER_NAME);
}

export async function writeMarker(marker: OperationMarker): Promise<void> {
  await platform().files.writeText(await markerPath(), JSON.stringify(marker));
}

/** The marker left by an operation cut short; null when there is none or it cannot be read. */
export async function readMarker(): Promise<OperationMarker | null> {
  const files = platform().files;
  const path = await markerPath();
  if (!(await files.exists(path))) return null;
  try {
    const m = JSON.parse(await files.readText(path)) as Partial<OperationMarker>;
    if (
      (m.operation === 'restore' || m.operation === 'recover' || m.operation === 'reset') &&
      typeof m.step === 'string'
    ) {
      return { operation: m.operation, step: m.step };
    }
  } catch (e) {
    console.log(`readMarker failed\n${e}`);
  }
  return null;
}

export async function removeMarker(): Promise<void> {
  await platform().files.delete(await markerPath());
}

/**
 * Whether the database files need looking after before the database opens:
 * a marker, a file left under its temporary name, or no database beside a
 * copy that a restore made. Cheap: the files' names only.
 */
export async function filesNeedRepair(): Promise<boolean> {
  const names = await platform().sql.fileNames();
  if (names.some((n) => n.endsWith(PART_SUFFIX))) return true;
  if (!names.includes(DATABASE_NAME) && (names.includes(OLD_DATABASE_NAME) || names.includes(INCOMING_NAME)))
    return true;
  return platform().files.exists(await markerPath());
}
