// The checkpoint of a long ride in the browser: the longest stretch for which
// it holds the main thread, at 1, 6 and 24 hours of samples, for the
// checkpoint every five minutes (which adds the last 300 samples) and for a
// whole rewrite (the first checkpoint, or the one after a failed write).
// Beside each, the yardstick of the earlier way: the whole list encoded as
// one text in one task.
import { RideDetailList } from '../src/models/ride_detail';
import { platform } from '../src/platform/platform';
import { SensorsNotifier } from '../src/sensors/sensors_notifier';
import type { BenchLine } from './bench_main';
import { everySourceSample } from './bench_samples';

const HOURS = [1, 6, 24];
const RUNS = 3;
/** What runs on the main thread must stay under this, as the browser counts a long task. */
const LONG_TASK_MS = 50;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Keeps a message ping going on the main thread and records the longest gap
 * between two pings: nothing else can run during a task, so the gap is the
 * longest task in between, give or take the ping itself.
 */
export class LongestTask {
  longest = 0;
  #running = true;
  #last = performance.now();
  readonly #channel = new MessageChannel();

  constructor() {
    this.#channel.port1.onmessage = () => {
      const now = performance.now();
      this.longest = Math.max(this.longest, now - this.#last);
      this.#last = now;
      if (this.#running) this.#channel.port2.postMessage(null);
    };
    this.#channel.port2.postMessage(null);
  }

  /** The longest gap so far; ends the ping after one more round. */
  async stop(): Promise<number> {
    // one more ping, so that the gap up to the end of the work counts too
    await new Promise((r) => setTimeout(r, 0));
    this.#running = false;
    this.#channel.port1.close();
    return this.longest;
  }
}

/** A notifier in the middle of a ride of `count` samples with every source present. */
export function rideInProgress(count: number, start = Date.UTC(2026, 5, 1, 6, 0, 0)): SensorsNotifier {
  const n = new SensorsNotifier();
  n.rideStartTime = start;
  n.rideCurrentTime = start + count * 1000;
  n.activeTimeSum = count * 1000;
  n.tickCount = count;
  n.hasGps = true;
  n.hasHeartRate = true;
  n.hasPower = true;
  n.hasBarometer = true;
  n.scCadenceValues.set('cadence', 90);
  for (let i = 0; i < count; i++) n.rideDetails.push(everySourceSample(start + (i + 1) * 1000, i));
  return n;
}

export async function longestTaskOf(work: () => Promise<unknown>): Promise<number> {
  const watch = new LongestTask();
  await work();
  return watch.stop();
}

export async function checkpointBench(): Promise<BenchLine[]> {
  const lines: BenchLine[] = [];
  for (const hours of HOURS) {
    const count = hours * 3600;
    const periodic: number[] = [];
    const whole: number[] = [];
    const oneText: number[] = [];
    let fileBytes = 0;
    for (let run = 0; run < RUNS; run++) {
      const n = rideInProgress(count - 300);
      whole.push(await longestTaskOf(() => n._saveCheckpoint()));
      // five more minutes of the ride, then its next checkpoint
      const start = n.rideStartTime;
      for (let i = count - 300; i < count; i++)
        n.rideDetails.push(everySourceSample(start + (i + 1) * 1000, i));
      n.rideCurrentTime = start + count * 1000;
      periodic.push(await longestTaskOf(() => n._saveCheckpoint()));
      if (!(await n.checkpointExists())) throw new Error('no checkpoint written');
      const details = (await n._getLocalFile('ride_details.chkpt')) as string;
      const file = await platform().files.readText(details);
      const held = JSON.parse(file).details.length;
      if (held !== count) throw new Error(`the samples file holds ${held} samples, not ${count}`);
      fileBytes = file.length;
      // the earlier way: the whole list as one text, in one task
      oneText.push(
        await longestTaskOf(async () => {
          JSON.stringify(new RideDetailList(n.rideDetails).toJson());
        }),
      );
      await n._deleteCheckpoint();
    }
    const base = median(oneText);
    const mb = (fileBytes / 1e6).toFixed(1);
    lines.push({
      name: `longest main-thread task of the 5-minute checkpoint at ${hours} h (${count} samples, ${mb} MB file) vs the whole list as one text`,
      ms: median(periodic),
      baselineMs: base,
      ratio: median(periodic) / base,
      maxMs: LONG_TASK_MS,
    });
    lines.push({
      name: `longest main-thread task of a whole checkpoint rewrite at ${hours} h vs the whole list as one text`,
      ms: median(whole),
      baselineMs: base,
      ratio: median(whole) / base,
      maxMs: LONG_TASK_MS,
    });
  }
  return lines;
}
