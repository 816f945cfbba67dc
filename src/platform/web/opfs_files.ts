// App files in the origin-private file system. A writable stream writes to a
// side file and replaces the target only when it closes, so a write cut short
// leaves the previous content in place; that holds for a write at an offset
// too, whose stream starts from a copy of the file that the browser makes.
import { type AppFiles, type FileEntry, FileNotFoundError, joinPath, splitPath } from '../files';
import { TaskSlices } from '../task_slices';

/** `FileSystemFileHandle.move`, which not every browser has. */
type MovableHandle = FileSystemFileHandle & {
  move?: (targetOrName: FileSystemDirectoryHandle | string, name?: string) => Promise<void>;
};

/** Bytes decoded between two looks at the clock: about a millisecond's decoding. */
const DECODE_CHUNK_BYTES = 1 << 20;

/**
 * UTF-8 text decoded a piece at a time, letting waiting tasks run once a
 * slice has had its time: a day's checkpoint is some 30 MB, which decoded in
 * one go would hold the thread for tens of milliseconds at the start. A
 * character cut by a piece's end is finished by the next piece. The pieces
 * joined are the text.
 */
export async function decodeTextPieces(
  bytes: Uint8Array,
  chunkBytes = DECODE_CHUNK_BYTES,
): Promise<string[]> {
  if (bytes.length <= chunkBytes) return [new TextDecoder().decode(bytes)];
  const decoder = new TextDecoder();
  const slices = new TaskSlices();
  const pieces: string[] = [];
  for (let at = 0; at < bytes.length; at += chunkBytes) {
    if (at > 0) await slices.next();
    pieces.push(decoder.decode(bytes.subarray(at, at + chunkBytes), { stream: true }));
  }
  const rest = decoder.decode();
  if (rest !== '') pieces.push(rest);
  return pieces;
}

/** The text of `decodeTextPieces` as one string. */
export async function decodeTextInSlices(
  bytes: Uint8Array,
  chunkBytes = DECODE_CHUNK_BYTES,
): Promise<string> {
  return (await decodeTextPieces(bytes, chunkBytes)).join('');
}

export class OpfsFiles implements AppFiles {
  private root: Promise<FileSystemDirectoryHandle> | null = null;

  private async dir(name: string): Promise<FileSystemDirectoryHandle> {
    if (!this.root) this.root = navigator.storage.getDirectory();
    return (await this.root).getDirectoryHandle(name, { create: true });
  }

  private async handle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const { directory, name } = splitPath(path);
    const dir = await this.dir(directory);
    try {
      return await dir.getFileHandle(name, { create });
    } catch (e) {
      if (e instanceof DOMException && e.name === 'NotFoundError') throw new FileNotFoundError(path);
      throw e;
    }
  }

  async documentsDirectory() {
    return '/documents';
  }
  async databasesDirectory() {
    return '/databases';
  }

  async exists(path: string) {
    try {
      await this.handle(path, false);
      return true;
    } catch (e) {
      if (e instanceof FileNotFoundError) return false;
      throw e;
    }
  }

  async readBytes(path: string) {
    const file = await (await this.handle(path, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async writeBytes(path: string, bytes: Uint8Array) {
    const h = await this.handle(path, true);
    const w = await h.createWritable();
    try {
      await w.write(bytes as Uint8Array<ArrayBuffer>);
      await w.close();
    } catch (e) {
      await w.abort().catch(() => {});
      throw e;
    }
  }

  async writeParts(path: string, parts: readonly Uint8Array[]) {
    const h = await this.handle(path, true);
    const w = await h.createWritable();
    try {
      for (const part of parts) await w.write(part as Uint8Array<ArrayBuffer>);
      await w.close();
    } catch (e) {
      await w.abort().catch(() => {});
      throw e;
    }
  }

  async writeBytesAt(path: string, offset: number, bytes: Uint8Array) {
    const h = await this.handle(path, false);
    const size = (await h.getFile()).size;
    if (!Number.isInteger(offset) || offset < 0 || offset > size)
      throw new RangeError(`offset ${offset} outside ${path} (${size} bytes)`);
    const w = await h.createWritable({ keepExistingData: true });
    try {
      await w.write({ type: 'write', position: offset, data: bytes as Uint8Array<ArrayBuffer> });
      await w.truncate(offset + bytes.length);
      await w.close();
    } catch (e) {
      await w.abort().catch(() => {});
      throw e;
    }
  }

  async readText(path: string) {
    return decodeTextInSlices(await this.readBytes(path));
  }

  async readTextPieces(path: string) {
    return decodeTextPieces(await this.readBytes(path));
  }

  async writeText(path: string, text: string) {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }

  async rename(from: string, to: string) {
    if (from === to) return;
    const source = await this.handle(from, false);
    // the file system's own move, where the browser has it, replaces the
    // target without the bytes ever passing through this thread
    const move = (source as MovableHandle).move;
    if (typeof move === 'function') {
      const src = splitPath(from);
      const dst = splitPath(to);
      if (src.directory === dst.directory) await move.call(source, dst.name);
      else await move.call(source, await this.dir(dst.directory), dst.name);
      return;
    }
    const bytes = await this.readBytes(from);
    await this.writeBytes(to, bytes);
    await this.delete(from);
  }

  async delete(path: string) {
    const { directory, name } = splitPath(path);
    const dir = await this.dir(directory);
    try {
      await dir.removeEntry(name);
    } catch (e) {
      if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
    }
  }

  async list(directory: string) {
    const dir = await this.dir(directory.replace(/^\/+|\/+$/g, ''));
    const out: FileEntry[] = [];
    for await (const [name, h] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      // the browser's own side file of a write still under way is none of ours
      if (h.kind !== 'file' || name.endsWith('.crswap')) continue;
      let f: File;
      try {
        f = await (h as FileSystemFileHandle).getFile();
      } catch (e) {
        // moved or deleted since the listing began (a rename of a write that just finished)
        if (e instanceof DOMException && e.name === 'NotFoundError') continue;
        throw e;
      }
      out.push({ name, path: joinPath(directory, name), size: f.size, modified: f.lastModified });
    }
    return out;
  }
}
