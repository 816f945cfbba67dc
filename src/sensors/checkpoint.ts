// The two checkpoint files of the ride in progress, their texts, and the
// discipline of writing them: each file is written under a temporary name
// and renamed over the previous one, and writes run one at a time.
import { Ride } from '../models/ride';
import { RideDetail, RideDetailList } from '../models/ride_detail';
import type { AppFiles } from '../platform/files';

/** The ride row of the ride in progress. */
export const rideCheckpointName = 'ride.chkpt';
/** The samples of the ride in progress, under "details". */
export const detailsCheckpointName = 'ride_details.chkpt';
/** A file's name while it is being written; it becomes the file by a rename. */
export const partialSuffix = '.tmp';

export function rideCheckpointText(ride: Ride): string {
  return JSON.stringify(ride.toJson());
}

export function detailsCheckpointText(details: RideDetail[]): string {
  return JSON.stringify(new RideDetailList(details).toJson());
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

/** Reads the samples checkpoint, oldest first; throws like `rideFromCheckpointText`. */
export function detailsFromCheckpointText(text: string): RideDetail[] {
  const details = parseObject(text, 'RideDetailList').details;
  if (!Array.isArray(details)) throw new TypeError('RideDetailList: "details" must be a list');
  return details.map((row: unknown) => {
    if (row === null || typeof row !== 'object' || Array.isArray(row)) {
      throw new TypeError('RideDetail: a sample must be a JSON object');
    }
    return RideDetail.fromJson(row as Record<string, unknown>);
  });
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
