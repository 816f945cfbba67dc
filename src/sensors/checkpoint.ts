// The two checkpoint files of a ride, their texts, and the discipline of
// writing them: a file is replaced by writing it under a temporary name and
// renaming that over the previous one, and writes run one at a time.
//
// "ride.chkpt" holds the ride row's JSON form; "ride_details.chkpt" the
// object {"uuid": the ride's uuid, "details": [the samples' JSON forms]},
// the uuid first, so that it can be read from a file whose end was cut off
// and so that new samples go in just before the closing "]}". Files written
// before the uuid was added hold "details" alone.
import { Ride } from '../models/ride';
import { RideDetail, RideDetailList } from '../models/ride_detail';
import type { AppFiles } from '../platform/files';

/** The ride row of the ride in progress. */
export const rideCheckpointName = 'ride.chkpt';
/** The samples of the ride in progress, under "details". */
export const detailsCheckpointName = 'ride_details.chkpt';
/** A file's name while it is being written; it becomes the file by a rename. */
export const partialSuffix = '.tmp';

/** What a ride's uuid may be to appear in a file name. */
const fileUuid = /^[0-9A-Za-z][0-9A-Za-z-]{0,63}$/;

export function isFileUuid(uuid: string): boolean {
  return fileUuid.test(uuid);
}

/** The ride file of a ride set apart from the ride in progress. */
export function keptRideName(uuid: string): string {
  return `ride-${uuid}.chkpt`;
}

/** The samples file of a ride set apart from the ride in progress. */
export function keptDetailsName(uuid: string): string {
  return `ride_details-${uuid}.chkpt`;
}

export type CheckpointFileKind = 'ride' | 'details';

/**
 * What a file name says about a checkpoint file: its kind, whether it is set
 * apart (and under which uuid), and whether it is a write that never
 * finished. Undefined for files of other kinds.
 */
export function checkpointFileOf(
  name: string,
): { kind: CheckpointFileKind; keptUuid?: string } | { partial: true } | undefined {
  if (name.endsWith(`.chkpt${partialSuffix}`)) return { partial: true };
  if (name === rideCheckpointName) return { kind: 'ride' };
  if (name === detailsCheckpointName) return { kind: 'details' };
  const kept = /^(ride|ride_details)-(.+)\.chkpt$/.exec(name);
  if (kept && isFileUuid(kept[2]))
    return { kind: kept[1] === 'ride' ? 'ride' : 'details', keptUuid: kept[2] };
  return undefined;
}

export function rideCheckpointText(ride: Ride): string {
  return JSON.stringify(ride.toJson());
}

/** The samples file's text up to its first sample. */
export function detailsHead(uuid: string): string {
  return `{"uuid":${JSON.stringify(uuid)},"details":[`;
}

/** What follows the last sample. */
export const detailsTail = ']}';

/** The JSON forms of `details[from]` up to, not including, `details[to]`, comma-separated. */
export function samplesText(details: readonly RideDetail[], from: number, to: number): string {
  const parts: string[] = [];
  for (let i = from; i < to; i++) parts.push(JSON.stringify(details[i].toJson()));
  return parts.join(',');
}

/** The samples file's text; without a uuid in the form written before it was added. */
export function detailsCheckpointText(details: RideDetail[], uuid?: string): string {
  if (uuid === undefined) return JSON.stringify(new RideDetailList(details).toJson());
  return `${detailsHead(uuid)}${samplesText(details, 0, details.length)}${detailsTail}`;
}

function parseObject(text: string, what: string): Record<string, unknown> {
  const v: unknown = JSON.parse(text);
  if (v === null || typeof v !== 'object' || Array.isArray(v)) {
    throw new TypeError(`${what}: the checkpoint holds no JSON object`);
  }
  return v as Record<string, unknown>;
}

/** Reads the ride checkpoint; throws for text that is not JSON or a row the reader refuses. */
export function rideFromCheckpointText(text: string): Ride {
  return Ride.fromJson(parseObject(text, 'Ride'));
}

export interface DetailsCheckpoint {
  /** The ride's uuid; null in a file written before it was added. */
  uuid: string | null;
  /** Oldest first. */
  details: RideDetail[];
  /** Whether the end of the file was missing and only its complete samples were read. */
  torn: boolean;
}

function sampleOf(row: unknown): RideDetail {
  if (row === null || typeof row !== 'object' || Array.isArray(row)) {
    throw new TypeError('RideDetail: a sample must be a JSON object');
  }
  return RideDetail.fromJson(row as Record<string, unknown>);
}

/**
 * The object of a samples file whose last write was cut off: everything up
 * to the end of its last complete sample, closed. A sample holds no nested
 * object, so its closing brace is the last one before the cut. Undefined
 * when that is not valid JSON or no sample is complete: then the text was
 * not cut off, it is damaged.
 */
function untornObject(text: string): Record<string, unknown> | undefined {
  const list = /"details"\s*:\s*\[/.exec(text);
  if (!list) return undefined;
  const end = text.lastIndexOf('}');
  if (end < list.index + list[0].length) return undefined;
  try {
    return parseObject(`${text.slice(0, end + 1)}${detailsTail}`, 'RideDetailList');
  } catch {
    return undefined;
  }
}

/**
 * Reads the samples file: its uuid and its samples, oldest first. A file
 * whose end is missing (the app killed while it was appending samples)
 * yields the samples before the cut. Throws for text that is not such a
 * file and for a sample the reader refuses.
 */
export function readDetailsCheckpoint(text: string): DetailsCheckpoint {
  let object: Record<string, unknown>;
  let torn = false;
  try {
    object = parseObject(text, 'RideDetailList');
  } catch (e) {
    const untorn = untornObject(text);
    if (!untorn) throw e;
    object = untorn;
    torn = true;
  }
  const { details, uuid } = object;
  if (!Array.isArray(details)) throw new TypeError('RideDetailList: "details" must be a list');
  if (uuid !== undefined && uuid !== null && typeof uuid !== 'string') {
    throw new TypeError('RideDetailList: "uuid" must be a text');
  }
  return { uuid: uuid ?? null, details: details.map(sampleOf), torn };
}

/** About this much text is read in one go: a few milliseconds of parsing on a phone. */
const SLICE_CHARS = 256 * 1024;

/**
 * A text kept as the pieces it was decoded in. A day's samples file is some
 * 30 MB: joined into one string it costs a single copy of it all (tens of
 * milliseconds, mostly the fresh memory's first touch), which reading its
 * samples a slice at a time never needs.
 */
class PiecedText {
  readonly #pieces: readonly string[];
  /** Where each piece starts in the whole text. */
  readonly #starts: number[] = [];
  readonly length: number;

  constructor(pieces: readonly string[]) {
    this.#pieces = pieces;
    let at = 0;
    for (const p of pieces) {
      this.#starts.push(at);
      at += p.length;
    }
    this.length = at;
  }

  get first(): string {
    return this.#pieces[0] ?? '';
  }

  whole(): string {
    return this.#pieces.join('');
  }

  /** The piece that holds position `at` (the last for the end). */
  #pieceAt(at: number): number {
    let lo = 0;
    let hi = this.#pieces.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.#starts[mid] <= at) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  charAt(at: number): string {
    const k = this.#pieceAt(at);
    return this.#pieces[k].charAt(at - this.#starts[k]);
  }

  slice(from: number, to: number): string {
    const parts: string[] = [];
    for (let k = this.#pieceAt(from); k < this.#pieces.length && this.#starts[k] < to; k++) {
      const start = this.#starts[k];
      parts.push(this.#pieces[k].slice(Math.max(0, from - start), to - start));
    }
    return parts.join('');
  }

  /** The first `needle` (of two characters) at or after `from`, -1 for none. */
  indexOfPair(needle: string, from: number): number {
    for (let k = this.#pieceAt(from); k < this.#pieces.length; k++) {
      const start = this.#starts[k];
      const piece = this.#pieces[k];
      const found = piece.indexOf(needle, Math.max(0, from - start));
      if (found >= 0) return start + found;
      // the pair cut by the piece's end (past the text's end, charAt gives '')
      const last = start + piece.length - 1;
      if (last >= from && piece.endsWith(needle[0]) && this.charAt(last + 1) === needle[1]) return last;
    }
    return -1;
  }

  /** The position of the last `ch` (one character), -1 for none. */
  lastIndexOf(ch: string): number {
    for (let k = this.#pieces.length - 1; k >= 0; k--) {
      const found = this.#pieces[k].lastIndexOf(ch);
      if (found >= 0) return this.#starts[k] + found;
    }
    return -1;
  }

  /** The position of the last character that is not white space, -1 for none, looking at or before `before - 1`. */
  lastNonSpaceBefore(before: number): number {
    for (let at = before - 1; at >= 0; at--) if (!/\s/.test(this.charAt(at))) return at;
    return -1;
  }
}

/**
 * Reads the samples file as `readDetailsCheckpoint` does, a slice of samples
 * at a time with `pause` between the slices, so that a day's ride (tens of
 * megabytes) never holds the main thread in one long task. The text may come
 * as the pieces it was decoded in, never joined. The samples are flat objects
 * written without spaces, so a slice ends at a "},"; a file of another shape
 * is read in one go by `readDetailsCheckpoint`.
 */
export async function readDetailsCheckpointInSlices(
  textOrPieces: string | readonly string[],
  pause: () => Promise<void>,
): Promise<DetailsCheckpoint> {
  const text = new PiecedText(typeof textOrPieces === 'string' ? [textOrPieces] : textOrPieces);
  const whole = () => readDetailsCheckpoint(text.whole());
  // the list opens near the start, well inside the first piece
  const list = /"details"\s*:\s*\[/.exec(text.first);
  if (!list) return whole();
  let head: Record<string, unknown>;
  try {
    head = parseObject(`${text.first.slice(0, list.index)}"details":[]}`, 'RideDetailList');
  } catch {
    return whole();
  }
  const { uuid } = head;
  if (uuid !== undefined && uuid !== null && typeof uuid !== 'string') return whole();
  const from = list.index + list[0].length;
  const closed = closingBracket(text);
  // without its closing "]}" the file was cut off while samples were added:
  // its complete samples end at its last closing brace
  const to = closed ?? text.lastIndexOf('}') + 1;
  if (to <= from) return whole();
  const details: RideDetail[] = [];
  for (let at = from; at < to; ) {
    let end = at + SLICE_CHARS >= to ? to : text.indexOfPair('},', at + SLICE_CHARS) + 1;
    if (end <= 0 || end > to) end = to;
    let rows: unknown;
    try {
      rows = JSON.parse(`[${text.slice(at, end)}]`);
    } catch {
      return whole();
    }
    for (const row of rows as unknown[]) details.push(sampleOf(row));
    at = end + 1;
    if (at < to) await pause();
  }
  return { uuid: (uuid as string | null | undefined) ?? null, details, torn: closed === null };
}

/**
 * Where the "]" of a text that ends in "]", white space, "}" and white space
 * stands; null for a text that does not end so. Looked for from the end: a
 * pattern anchored at the end would still be tried at every "]" of the text.
 */
function closingBracket(text: PiecedText): number | null {
  const brace = text.lastNonSpaceBefore(text.length);
  if (brace < 0 || text.charAt(brace) !== '}') return null;
  const bracket = text.lastNonSpaceBefore(brace);
  return bracket >= 0 && text.charAt(bracket) === ']' ? bracket : null;
}

/** Reads the samples checkpoint, oldest first; throws like `rideFromCheckpointText`. */
export function detailsFromCheckpointText(text: string): RideDetail[] {
  return readDetailsCheckpoint(text).details;
}

/**
 * The uuid that a samples file names at its start, as the writer puts it;
 * null when its start names none (a file of the earlier form, or damaged).
 */
export function detailsUuidAtStart(text: string): string | null {
  const m = /^\s*\{\s*"uuid"\s*:\s*"([^"\\]*)"/.exec(text.slice(0, 200));
  return m ? m[1] : null;
}

/**
 * Replaces a file so that a reader finds either the old text or the new one,
 * never a part: the text goes to a temporary file first, which the rename
 * then puts in place.
 */
export async function replaceFileText(files: AppFiles, path: string, text: string): Promise<void> {
  const partial = `${path}${partialSuffix}`;
  await files.writeText(partial, text);
  await files.rename(partial, path);
}

/**
 * Runs an asynchronous task one run at a time. A request made while a run is
 * under way does not start a second, overlapping run: all such requests
 * together make one more run after the current one, which then sees the
 * newest state. Every request's promise settles when the run that covers it
 * has finished. The task must not fail.
 */
export class CoalescingTask {
  readonly #task: () => Promise<void>;
  #busy = false;
  #again = false;
  #done: Promise<void> = Promise.resolve();

  constructor(task: () => Promise<void>) {
    this.#task = task;
  }

  get isRunning(): boolean {
    return this.#busy;
  }

  run(): Promise<void> {
    if (this.#busy) {
      this.#again = true;
      return this.#done;
    }
    this.#busy = true;
    this.#done = this.#loop();
    return this.#done;
  }

  /** Drops a run requested meanwhile; the run under way goes on. */
  cancelPending(): void {
    this.#again = false;
  }

  /** Settles when no run is under way. */
  idle(): Promise<void> {
    return this.#busy ? this.#done : Promise.resolve();
  }

  async #loop(): Promise<void> {
    try {
      do {
        this.#again = false;
        await this.#task();
      } while (this.#again);
    } finally {
      // cleared in the same step as the last test of #again, so that no
      // request can fall between the end of the loop and this line
      this.#busy = false;
    }
  }
}
