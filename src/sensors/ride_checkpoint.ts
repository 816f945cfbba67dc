// The checkpoint files of the ride in progress, and the recovery of
// interrupted rides from them at the next start.
//
// A ride's two files are used only together, and only when both name the
// same ride: the ride row carries its uuid, the samples file the same uuid.
// A start (the recovery check) removes a file that has no partner, with a
// log line, and sets every complete pair apart under names that carry its
// uuid; a ride whose save failed is set apart the same way at once. No later
// ride's checkpoint can then touch it, and every start offers all rides so
// set apart for recovery, oldest first.
//
// Each checkpoint rewrites the small ride file, but adds to the samples file
// only the samples that the previous checkpoint did not hold, written over
// its closing "]}". The first checkpoint of a ride, and any after a write
// that failed, write the whole list, encoded a slice at a time so that no
// single task holds the main thread for long.
import type { Ride } from '../models/ride';
import type { RideDetail } from '../models/ride_detail';
import type { AppFiles } from '../platform/files';
import { joinPath } from '../platform/files';
import { platform } from '../platform/platform';
import { TaskSlices, yieldToWaitingTasks } from '../platform/task_slices';
import {
  type CheckpointFileKind,
  CoalescingTask,
  checkpointFileOf,
  type DetailsCheckpoint,
  detailsCheckpointName,
  detailsHead,
  detailsTail,
  detailsUuidAtStart,
  isFileUuid,
  keptDetailsName,
  keptRideName,
  partialSuffix,
  readDetailsCheckpoint,
  readDetailsCheckpointInSlices,
  replaceFileText,
  rideCheckpointName,
  rideCheckpointText,
  rideFromCheckpointText,
  samplesText,
} from './checkpoint';
import {
  barometerCorrection,
  fixLeadingZeroHeartRates,
  hasPositions,
  rideFtp,
  smoothRideElevation,
  timeInZone,
} from './ride_math';

/** Zone bounds of a checkpoint ride that has none stored: the profile's defaults. */
const DEFAULT_HR_ZONE_LOW = 133;
const DEFAULT_HR_ZONE_HIGH = 171;
const DEFAULT_CAD_ZONE_LOW = 80;
const DEFAULT_CAD_ZONE_HIGH = 110;

/** Samples encoded in one go: a few milliseconds of work on a desktop, well under a long task on a phone. */
const SAMPLES_PER_SLICE = 500;

const tailBytes = detailsTail.length;

/** What the checkpoint needs of the live-ride state holder. */
export interface CheckpointHost {
  /** The ride row of the ride in progress, as of now. */
  ride(): Ride;
  /** The samples of the ride in progress: the list that the tick appends to. */
  samples(): readonly RideDetail[];
  /** The uuid of the ride in progress; undefined before any ride started. */
  rideUuid(): string | undefined;
  /** Stores a ride and its samples once; true when newly stored, false when it already was. */
  storeRide(ride: Ride, samples: RideDetail[]): Promise<boolean>;
  logEvent(name: string): void;
}

/** What the samples file of the ride in progress holds, as far as its last write tells. */
interface WrittenSamples {
  uuid: string;
  /** The list they were taken from: a new ride has a new one. */
  samples: readonly RideDetail[];
  count: number;
  bytes: number;
}

/** A checkpoint file found in the documents directory. */
interface FoundFile {
  name: string;
  kind: CheckpointFileKind;
  /** The uuid its name carries, when it is set apart. */
  keptUuid?: string;
  /** Whose it is, by its content or else by its name; undefined when neither tells. */
  uuid?: string;
  /** Its text, in the pieces it was read in (a day's samples file is tens of megabytes). */
  pieces?: readonly string[];
  readError?: unknown;
  /** The ride row of a ride file that could be read. */
  ride?: Ride;
  /** The samples, once read (an earlier-form file is read to be matched). */
  details?: DetailsCheckpoint;
}

/** The two files of one ride, to be recovered together. */
interface FoundPair {
  ride: FoundFile;
  details: FoundFile;
}

/** The first pieces of a text, enough of them to hold the start a file's uuid is read from. */
function textStart(pieces: readonly string[]): string {
  let start = '';
  for (const p of pieces) {
    if (start.length >= 200) break;
    start += p.slice(0, 200);
  }
  return start;
}

function concat(parts: Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** A recovered ride completed as the save after a stop completes it, from the stored ride's own flags. */
export function completeRecoveredRide(ride: Ride, samples: RideDetail[]): void {
  const steps = completingRecoveredRide(ride, samples);
  while (!steps.next().done) {}
}

/**
 * The same completion, letting waiting tasks run between its passes over the
 * samples once a slice has had its time: a day's ride is 86,400 samples, and
 * the recovery runs while the start-up screen is coming up.
 */
export async function completeRecoveredRideInSlices(
  ride: Ride,
  samples: RideDetail[],
  slices: { next(): Promise<void> } = new TaskSlices(),
): Promise<void> {
  const steps = completingRecoveredRide(ride, samples);
  while (!steps.next().done) await slices.next();
}

/** The completion's passes over the samples, pausing after each. */
function* completingRecoveredRide(ride: Ride, samples: RideDetail[]): Generator<void, void, void> {
  // heart rates first: the zone time must count the seconds they fill
  if (ride.hasHr === 1) fixLeadingZeroHeartRates(samples);
  yield;
  ride.hrZoneTime = timeInZone(
    samples,
    (s) => s.hr,
    ride.hrZoneLow ?? DEFAULT_HR_ZONE_LOW,
    ride.hrZoneHigh ?? DEFAULT_HR_ZONE_HIGH,
  );
  yield;
  // only the speed and cadence sensor's cadence counts, not the power meter's
  ride.cadZoneTime = timeInZone(
    samples,
    (s) => s.cad,
    ride.cadZoneLow ?? DEFAULT_CAD_ZONE_LOW,
    ride.cadZoneHigh ?? DEFAULT_CAD_ZONE_HIGH,
  );
  yield;
  ride.pwrRideFtp = rideFtp(samples, ride.pwrMax ?? 0);
  yield;
  const useBarometer = ride.hasBar === 1;
  const correction = useBarometer ? barometerCorrection(samples) : 0;
  // without positions (a stationary bike) there is no elevation to smooth
  if (hasPositions(samples)) smoothRideElevation(ride, samples, correction, useBarometer);
}

export class RideCheckpoint {
  readonly #host: CheckpointHost;
  readonly #files: () => AppFiles;
  readonly #writer = new CoalescingTask(() => this.#write());
  /** File work that must not interleave (a write, the start's check, a delete) runs one at a time. */
  #lock: Promise<unknown> = Promise.resolve();
  /** The uuid whose row the live ride file holds, after a write that went through. */
  #rideWritten: string | undefined;
  #samplesWritten: WrittenSamples | undefined;
  /** The ride in progress whose checkpoint holds the live names: a start's check leaves them alone. */
  #owner: string | undefined;

  constructor(host: CheckpointHost, files: () => AppFiles = () => platform().files) {
    this.#host = host;
    this.#files = files;
  }

  #exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = this.#lock.then(work, work);
    this.#lock = run.catch(() => {});
    return run;
  }

  // ---- the documents directory ----

  /** The documents directory; undefined when the platform cannot give it. */
  async localPath(): Promise<string | undefined> {
    try {
      return await this.#files().documentsDirectory();
    } catch (e) {
      console.log(`Error getting local path.\n${e}`);
      return undefined;
    }
  }

  /** The path of a file in the documents directory; undefined without the directory. */
  async localFile(name: string): Promise<string | undefined> {
    const dir = await this.localPath();
    return dir === undefined ? undefined : joinPath(dir, name);
  }

  async localFileExists(name: string): Promise<boolean> {
    const path = await this.localFile(name);
    if (path === undefined) return false;
    try {
      return await this.#files().exists(path);
    } catch (e) {
      console.log(`Error testing file.\n${e}`);
      return false;
    }
  }

  /** Deletes a file of the documents directory; true when it is gone. */
  async deleteLocalFile(name: string): Promise<boolean> {
    const path = await this.localFile(name);
    if (path === undefined) return false;
    try {
      const files = this.#files();
      if (await files.exists(path)) await files.delete(path);
      return true;
    } catch (e) {
      console.log(`Error deleting file.\n${e}`);
      return false;
    }
  }

  // ---- the ride in progress ----

  /**
   * Writes the checkpoint of the ride so far; never fails. Writes run one at
   * a time: one requested while another runs is made once after it, from
   * the state at that moment, and the promise settles when the write
   * covering the request is done.
   */
  save(): Promise<void> {
    return this.#writer.run();
  }

  /** Settles when no checkpoint write is under way. */
  idle(): Promise<void> {
    return this.#writer.idle();
  }

  async #write(): Promise<void> {
    try {
      const samples = this.#host.samples();
      if (samples.length === 0) {
        console.log('No usable data to save');
        return;
      }
      // the row and the sample count from one moment: the samples keep
      // growing while the files are written
      const ride = this.#host.ride();
      const count = samples.length;
      this.#owner = ride.uuid;
      await this.#exclusive(() => this.#writeFiles(ride, samples, count));
    } catch (e) {
      console.log(`Save checkpoint failed.\n${e}`);
    }
  }

  async #writeFiles(ride: Ride, samples: readonly RideDetail[], count: number): Promise<void> {
    const files = this.#files();
    const ridePath = await this.localFile(rideCheckpointName);
    if (ridePath === undefined) {
      console.log('Error saving checkpoint 1');
      return;
    }
    this.#rideWritten = undefined;
    await replaceFileText(files, ridePath, rideCheckpointText(ride));
    this.#rideWritten = ride.uuid;
    const detailsPath = await this.localFile(detailsCheckpointName);
    if (detailsPath === undefined) {
      console.log('Error saving checkpoint 2');
      return;
    }
    await this.#writeSamples(files, detailsPath, ride.uuid, samples, count);
    console.log('Saved checkpoint.');
  }

  /** `samples[from]` up to `samples[to]`, each slice encoded in its own task. */
  async #encode(
    samples: readonly RideDetail[],
    from: number,
    to: number,
    head: string,
  ): Promise<Uint8Array[]> {
    const encoder = new TextEncoder();
    const parts: Uint8Array[] = [];
    for (let at = from; at < to || at === from; at += SAMPLES_PER_SLICE) {
      if (at > from) await yieldToWaitingTasks();
      const end = Math.min(to, at + SAMPLES_PER_SLICE);
      const lead = at === from ? head : ',';
      parts.push(encoder.encode(`${lead}${samplesText(samples, at, end)}${end === to ? detailsTail : ''}`));
    }
    return parts;
  }

  async #writeSamples(
    files: AppFiles,
    path: string,
    uuid: string,
    samples: readonly RideDetail[],
    count: number,
  ): Promise<void> {
    const known = this.#samplesWritten;
    // unknown until this write has gone through: a failure leaves the file
    // in a state that only a whole rewrite puts right
    this.#samplesWritten = undefined;
    if (known && known.uuid === uuid && known.samples === samples && known.count <= count) {
      if (known.count === count) {
        this.#samplesWritten = known;
        return;
      }
      // a few hundred samples since the last checkpoint: one small piece
      const piece = concat(await this.#encode(samples, known.count, count, ','));
      await files.writeBytesAt(path, known.bytes - tailBytes, piece);
      this.#samplesWritten = { uuid, samples, count, bytes: known.bytes - tailBytes + piece.length };
      return;
    }
    const parts = await this.#encode(samples, 0, count, detailsHead(uuid));
    const partial = `${path}${partialSuffix}`;
    await files.writeParts(partial, parts);
    await files.rename(partial, path);
    this.#samplesWritten = { uuid, samples, count, bytes: parts.reduce((n, p) => n + p.length, 0) };
  }

  #forget(): void {
    this.#rideWritten = undefined;
    this.#samplesWritten = undefined;
    this.#owner = undefined;
  }

  /**
   * Deletes the checkpoint of the ride in progress (and any half-written
   * file), the samples file first: a kill in between leaves a ride file
   * alone, which the next start removes. A write still under way finishes
   * first and one still waiting is dropped, so no write brings the files
   * back after the delete. A copy of this ride set apart by an earlier
   * failed save goes too.
   */
  async delete(): Promise<void> {
    this.#writer.cancelPending();
    await this.#writer.idle();
    const uuid = this.#host.rideUuid();
    const names = [
      detailsCheckpointName,
      `${detailsCheckpointName}${partialSuffix}`,
      rideCheckpointName,
      `${rideCheckpointName}${partialSuffix}`,
    ];
    if (uuid !== undefined && isFileUuid(uuid)) names.push(keptDetailsName(uuid), keptRideName(uuid));
    await this.#exclusive(async () => {
      for (const name of names) await this.deleteLocalFile(name);
      this.#forget();
    });
  }

  /**
   * Keeps a ride whose save failed for the next start: brings its checkpoint
   * up to date and sets it apart under its uuid, where no later ride's
   * checkpoint can touch it. Never fails; a failure is logged.
   */
  async keepApart(): Promise<void> {
    await this.save();
    await this.#writer.idle();
    await this.#exclusive(() => this.#setApartWritten());
  }

  async #setApartWritten(): Promise<void> {
    const uuid = this.#samplesWritten?.uuid;
    try {
      if (uuid === undefined || this.#rideWritten !== uuid || !isFileUuid(uuid)) {
        console.log('The unsaved ride could not be set apart: its checkpoint was not written.');
        return;
      }
      const dir = await this.localPath();
      if (dir === undefined) return;
      await this.#setApart(dir, uuid);
      console.log(`The unsaved ride ${uuid} is kept for the next start.`);
    } catch (e) {
      console.log(`Setting the unsaved ride apart failed.\n${e}`);
    } finally {
      this.#forget();
    }
  }

  /**
   * Renames the live pair to the names of its uuid, the samples file first:
   * after a kill in between, the two still name the same ride and the next
   * start finishes the move.
   */
  async #setApart(dir: string, uuid: string): Promise<void> {
    const files = this.#files();
    await files.rename(joinPath(dir, detailsCheckpointName), joinPath(dir, keptDetailsName(uuid)));
    await files.rename(joinPath(dir, rideCheckpointName), joinPath(dir, keptRideName(uuid)));
  }

  // ---- the start: what is there, and its recovery ----

  /**
   * Whether checkpoint files of a ride exist: of an interrupted one, or of
   * the ride in progress. Removes stale files on the way.
   */
  exists(): Promise<boolean> {
    return this.#exclusive(async () => {
      if ((await this.#tidy()).length > 0) return true;
      if (!this.#liveInUse()) return false;
      return (
        (await this.localFileExists(rideCheckpointName)) &&
        (await this.localFileExists(detailsCheckpointName))
      );
    });
  }

  /** Whether the ride in progress holds the live names: none of those is stale then. */
  #liveInUse(): boolean {
    return this.#owner !== undefined || this.#writer.isRunning;
  }

  /**
   * Saves every interrupted ride from its checkpoint, oldest first, each
   * completed as the save after a stop completes it, but from the stored
   * ride's own flags: nothing of the live state belongs to it. A ride that
   * is stored (also when it already was) has its files deleted. True when
   * every one was stored; one that fails keeps its files for the next start.
   */
  recover(): Promise<boolean> {
    return this.#exclusive(() => this.#recoverAll());
  }

  async #recoverAll(): Promise<boolean> {
    const pairs = await this.#tidy();
    if (pairs.length === 0) {
      console.log('Save crash protection file failed.\nNo checkpoint of an interrupted ride.');
      return false;
    }
    let result = true;
    for (const pair of pairs) {
      if (!(await this.#recoverPair(pair))) result = false;
    }
    return result;
  }

  async #recoverPair(pair: FoundPair): Promise<boolean> {
    try {
      const ride = pair.ride.ride ?? rideFromCheckpointText(this.#textOf(pair.ride));
      const read =
        pair.details.details ??
        (await readDetailsCheckpointInSlices(this.#piecesOf(pair.details), yieldToWaitingTasks));
      if (read.uuid !== null && read.uuid !== ride.uuid) {
        throw new Error(`the samples belong to ride ${read.uuid}, not ${ride.uuid}`);
      }
      const samples = read.details;
      if (read.torn)
        console.log(`The samples of ride ${ride.uuid} were cut short; ${samples.length} are complete.`);
      await completeRecoveredRideInSlices(ride, samples);
      const stored = await this.#host.storeRide(ride, samples);
      // the samples file first: a kill in between leaves a lone ride file
      if (await this.deleteLocalFile(pair.details.name)) await this.deleteLocalFile(pair.ride.name);
      if (stored) this.#host.logEvent('cv_save_ride_chkpt');
      console.log('Saved crash protection file.');
      return true;
    } catch (e) {
      console.log(`Save crash protection file failed.\n${e}`);
      return false;
    }
  }

  #piecesOf(file: FoundFile): readonly string[] {
    if (file.pieces === undefined) throw file.readError ?? new Error(`${file.name} could not be read`);
    return file.pieces;
  }

  #textOf(file: FoundFile): string {
    return this.#piecesOf(file).join('');
  }

  async #remove(dir: string, file: { name: string }, why: string): Promise<void> {
    console.log(`Removed stale checkpoint file ${file.name}: ${why}.`);
    try {
      await this.#files().delete(joinPath(dir, file.name));
    } catch (e) {
      console.log(`Error deleting file.\n${e}`);
    }
  }

  /** The checkpoint files of the documents directory, each read once. */
  async #survey(dir: string): Promise<FoundFile[]> {
    const files = this.#files();
    const found: FoundFile[] = [];
    const liveInUse = this.#liveInUse();
    for (const entry of await files.list(dir)) {
      const what = checkpointFileOf(entry.name);
      if (what === undefined) continue;
      if ('partial' in what) {
        if (!liveInUse) await this.#remove(dir, entry, 'a write that never finished');
        continue;
      }
      if (what.keptUuid === undefined && liveInUse) continue;
      const file: FoundFile = { name: entry.name, kind: what.kind, keptUuid: what.keptUuid };
      try {
        file.pieces = await files.readTextPieces(joinPath(dir, entry.name));
      } catch (e) {
        file.readError = e;
      }
      if (file.kind === 'ride') {
        try {
          file.ride = rideFromCheckpointText(this.#textOf(file));
          file.uuid = file.ride.uuid;
        } catch (e) {
          file.readError ??= e;
          file.uuid = file.keptUuid;
        }
      } else {
        file.uuid =
          (file.pieces === undefined ? null : detailsUuidAtStart(textStart(file.pieces))) ?? file.keptUuid;
        if (file.uuid === undefined && file.pieces !== undefined) {
          try {
            file.details = readDetailsCheckpoint(this.#textOf(file));
            file.uuid = file.details.uuid ?? undefined;
          } catch (e) {
            file.readError = e;
          }
        }
      }
      found.push(file);
    }
    return found;
  }

  /**
   * The start's check: removes every checkpoint file that has no partner of
   * the same ride, each with a log line, sets every complete pair apart
   * under its uuid, and yields the pairs, oldest ride first.
   */
  async #tidy(): Promise<FoundPair[]> {
    const dir = await this.localPath();
    if (dir === undefined) return [];
    let found: FoundFile[];
    try {
      found = await this.#survey(dir);
    } catch (e) {
      console.log(`Error listing checkpoint files.\n${e}`);
      return [];
    }
    const pairs: FoundPair[] = [];
    const byUuid = new Map<string, FoundFile[]>();
    for (const f of found) {
      if (f.uuid !== undefined) byUuid.set(f.uuid, [...(byUuid.get(f.uuid) ?? []), f]);
    }
    const has = (uuid: string, kind: CheckpointFileKind) =>
      (byUuid.get(uuid) ?? []).some((f) => f.kind === kind);

    // Files that name no ride can only be the live pair: a ride file that
    // cannot be read, and a samples file of the earlier form or one that
    // cannot be read.
    const liveRide = found.find((f) => f.kind === 'ride' && f.keptUuid === undefined);
    const liveDetails = found.find((f) => f.kind === 'details' && f.keptUuid === undefined);
    const takeOut = (f: FoundFile) => {
      if (f.uuid !== undefined)
        byUuid.set(
          f.uuid,
          (byUuid.get(f.uuid) ?? []).filter((g) => g !== f),
        );
    };
    // a pair that cannot be read is kept as it is: its recovery fails and
    // says why, and nothing of it is combined with anything else
    const keepUnread = (ride: FoundFile, details: FoundFile) => {
      takeOut(ride);
      takeOut(details);
      pairs.push({ ride, details });
    };
    if (liveRide !== undefined && liveRide.uuid === undefined) {
      if (liveDetails !== undefined && (liveDetails.uuid === undefined || !has(liveDetails.uuid, 'ride'))) {
        keepUnread(liveRide, liveDetails);
      } else {
        await this.#remove(dir, liveRide, 'no samples file of its ride');
      }
    } else if (liveDetails !== undefined && liveDetails.uuid === undefined) {
      const ride = liveRide?.ride;
      if (liveRide === undefined || ride === undefined) {
        await this.#remove(dir, liveDetails, 'no ride file of its ride');
      } else if (has(ride.uuid, 'details')) {
        await this.#remove(dir, liveDetails, `${ride.uuid} has another samples file`);
      } else if (liveDetails.details === undefined) {
        keepUnread(liveRide, liveDetails);
      } else {
        // the earlier form names no ride: its samples are this ride's only if
        // none was taken before the ride started, as every sample of an
        // earlier ride was
        const first = liveDetails.details.details[0];
        if (first !== undefined && first.timestamp < ride.tmStart) {
          await this.#remove(
            dir,
            liveDetails,
            `its samples began before the ride in ${liveRide.name} started`,
          );
        } else {
          liveDetails.uuid = ride.uuid;
          byUuid.set(ride.uuid, [...(byUuid.get(ride.uuid) ?? []), liveDetails]);
        }
      }
    }

    for (const [uuid, group] of byUuid) {
      const rides = group.filter((f) => f.kind === 'ride');
      const details = group.filter((f) => f.kind === 'details');
      if (rides.length === 0 || details.length === 0) {
        const why = rides.length === 0 ? 'no ride file of its ride' : 'no samples file of its ride';
        for (const f of group) await this.#remove(dir, f, why);
        continue;
      }
      // one file of each kind: the live one is the newer (a move cut short
      // leaves both); any other copy goes
      const pick = (list: FoundFile[]) => list.find((f) => f.keptUuid === undefined) ?? list[0];
      const pair = { ride: pick(rides), details: pick(details) };
      for (const f of group) {
        if (f !== pair.ride && f !== pair.details) await this.#remove(dir, f, 'a second copy of its ride');
      }
      if (isFileUuid(uuid)) {
        try {
          await this.#adopt(dir, pair, uuid);
        } catch (e) {
          console.log(`Setting the interrupted ride apart failed.\n${e}`);
        }
      }
      pairs.push(pair);
    }
    const startOf = (p: FoundPair) => p.ride.ride?.tmStart ?? Number.POSITIVE_INFINITY;
    return pairs.sort((a, b) => startOf(a) - startOf(b));
  }

  /** Sets a pair found under the live names apart under its uuid, the samples file first. */
  async #adopt(dir: string, pair: FoundPair, uuid: string): Promise<void> {
    const files = this.#files();
    for (const [file, name] of [
      [pair.details, keptDetailsName(uuid)],
      [pair.ride, keptRideName(uuid)],
    ] as const) {
      if (file.name === name) continue;
      await files.rename(joinPath(dir, file.name), joinPath(dir, name));
      file.name = name;
      file.keptUuid = uuid;
    }
  }
}
