// The app's own directories and files. Paths are "/" + directory + "/" + name.

export interface FileEntry {
  name: string;
  path: string;
  size: number;
  /** Milliseconds since the epoch. */
  modified: number;
}

export class FileNotFoundError extends Error {
  constructor(path: string) {
    super(`No such file: ${path}`);
    this.name = 'FileNotFoundError';
  }
}

export interface AppFiles {
  /** The documents directory (checkpoints, exports, upload files). */
  documentsDirectory(): Promise<string>;
  /** The databases directory. In the browser the database files themselves live in the SQL driver's pool. */
  databasesDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Writes a file from parts, in order, replacing it as `writeBytes` does;
   * the parts are never joined in one buffer, so a large file costs no
   * single long copy.
   */
  writeParts(path: string, parts: readonly Uint8Array[]): Promise<void>;
  readText(path: string): Promise<string>;
  /**
   * The text of `readText` in pieces that joined make it: a large file is
   * then read without one long copy of its whole text.
   */
  readTextPieces(path: string): Promise<string[]>;
  writeText(path: string, text: string): Promise<void>;
  /**
   * Keeps the first `offset` bytes of an existing file and writes `bytes`
   * after them; the file then ends with them. Fails when the file is missing
   * or shorter than `offset`. Where the platform can, a reader sees the file
   * either as it was or as it is after the write.
   */
  writeBytesAt(path: string, offset: number, bytes: Uint8Array): Promise<void>;
  /** Renames (moves) a file, replacing a file already at the target. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; nothing when it does not exist. */
  delete(path: string): Promise<void>;
  list(directory: string): Promise<FileEntry[]>;
}

export function joinPath(directory: string, name: string): string {
  if (!name || name.includes('/') || name === '.' || name === '..')
    throw new Error(`invalid file name: ${name}`);
  return `${directory.replace(/\/+$/, '')}/${name}`;
}

/** Splits "/dir/name" into its directory and name; only one level of directories exists. */
export function splitPath(path: string): { directory: string; name: string } {
  const m = /^\/([A-Za-z0-9_.-]+)\/([^/]+)$/.exec(path);
  if (!m || m[2] === '.' || m[2] === '..') throw new Error(`invalid path: ${path}`);
  return { directory: m[1], name: m[2] };
}
