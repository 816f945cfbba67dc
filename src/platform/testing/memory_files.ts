/*
 * Keeps files as a map from full path to bytes and modification time; directories exist only as
 * parts of paths. Operations pass through `check`, which records the call and throws a failure set
 * by `failNext` before anything is changed. The text methods are built on the byte methods, so
 * they are recorded, and fail, as those.
 */
import { type AppFiles, type FileEntry, FileNotFoundError, joinPath, splitPath } from '../files';

type Op =
  'exists' | 'readBytes' | 'writeBytes' | 'writeParts' | 'writeBytesAt' | 'rename' | 'delete' | 'list';

/** App files in memory, with scriptable failures, for unit tests. */
export class MemoryFiles implements AppFiles {
  readonly files = new Map<string, { bytes: Uint8Array; modified: number }>();
  readonly calls: string[] = [];
  private failures = new Map<Op, Error>();

  /**
   * Fails one call only, the next of that kind. Setting it twice before that call keeps just the
   * later error.
   */
  failNext(op: Op, error = new Error(`${op} failed`)) {
    this.failures.set(op, error);
  }

  private check(op: Op, path: string) {
    this.calls.push(`${op} ${path}`);
    const f = this.failures.get(op);
    if (f) {
      this.failures.delete(op);
      throw f;
    }
  }

  async documentsDirectory() {
    return '/documents';
  }
  async databasesDirectory() {
    return '/databases';
  }
  async exists(path: string) {
    this.check('exists', path);
    // The result is not used; the call is here only for the error splitPath may throw on a path.
    splitPath(path);
    return this.files.has(path);
  }
  async readBytes(path: string) {
    this.check('readBytes', path);
    const f = this.files.get(path);
    if (!f) throw new FileNotFoundError(path);
    // A copy, so that a caller changing the result does not change the stored file.
    return f.bytes.slice();
  }
  async writeBytes(path: string, bytes: Uint8Array) {
    this.check('writeBytes', path);
    splitPath(path);
    this.files.set(path, { bytes: bytes.slice(), modified: Date.now() });
  }
  async writeParts(path: string, parts: readonly Uint8Array[]) {
    this.check('writeParts', path);
    splitPath(path);
    const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let at = 0;
    for (const p of parts) {
      bytes.set(p, at);
      at += p.length;
    }
    this.files.set(path, { bytes, modified: Date.now() });
  }
  async writeBytesAt(path: string, offset: number, bytes: Uint8Array) {
    this.check('writeBytesAt', path);
    const f = this.files.get(path);
    if (!f) throw new FileNotFoundError(path);
    if (!Number.isInteger(offset) || offset < 0 || offset > f.bytes.length)
      throw new RangeError(`offset ${offset} outside ${path} (${f.bytes.length} bytes)`);
    // The file ends where the new bytes end: writing 3 bytes at offset 4 of a 10-byte file leaves
    // 7. An offset equal to the length appends.
    const out = new Uint8Array(offset + bytes.length);
    out.set(f.bytes.subarray(0, offset));
    out.set(bytes, offset);
    this.files.set(path, { bytes: out, modified: Date.now() });
  }
  async readText(path: string) {
    return new TextDecoder().decode(await this.readBytes(path));
  }
  async readTextPieces(path: string) {
    return [await this.readText(path)];
  }
  async writeText(path: string, text: string) {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }
  async rename(from: string, to: string) {
    this.check('rename', `${from} -> ${to}`);
    const f = this.files.get(from);
    if (!f) throw new FileNotFoundError(from);
    splitPath(to);
    // Deleted before it is set, so that renaming a file to its own path keeps it. A file already
    // at `to` is replaced, and the modification time moves along unchanged.
    this.files.delete(from);
    this.files.set(to, f);
  }
  async delete(path: string) {
    this.check('delete', path);
    // A path that is not there is no error.
    this.files.delete(path);
  }
  async list(directory: string) {
    this.check('list', directory);
    const dir = directory.replace(/\/+$/, '');
    const out: FileEntry[] = [];
    for (const [path, f] of this.files) {
      const { directory: d, name } = splitPath(path);
      // Compares the whole directory, not a prefix. Trailing slashes were cut above, so
      // '/documents/' lists the same as '/documents'.
      if (`/${d}` === dir)
        out.push({ name, path: joinPath(dir, name), size: f.bytes.length, modified: f.modified });
    }
    return out;
  }
}
