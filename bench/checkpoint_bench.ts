// The checkpoint of a long ride in the browser: the longest stretch for which
// it holds the main thread, at 1, 6 and 24 hours of samples, for the
// checkpoint every five minutes (which adds the last 300 samples) and for a
// whole rewrite (the first checkpoint, or the one after a failed write).
// Beside each, the yardstick of the earlier way: the whole list encoded as
// one text in one task.
import { RideDetail, RideDetailList } from '../src/models/ride_detail';
import { platform } from '../src/platform/platform';
import { SensorsNotifier } from '../src/sensors/sensors_notifier';
import type { BenchLine } from './bench_main';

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
class LongestTask {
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

function sample(start: number, i: number): RideDetail {
  return Object.assign(new RideDetail(), {
    rideId: -1,
    timestamp: start + (i + 1) * 1000,
    hr: 120 + (i % 40),
    lat: 45.5 + i * 1e-5,
    lon: -73.6 + Math.sin(i / 600) * 0.01,
    acc: 4 + (i % 5) / 2,
    alt: 50 + Math.sin(i / 900) * 30,
    head: (i * 7) % 360,
    gpsSpd: 7 + Math.sin(i / 60),
    gpsSpdAcc: 0.5,
    gpsDist: i * 7.1,
    cad: 80 + (i % 20),
    cadSpd: 7.05,
    cadDist: i * 7.05,
    pwr: 150 + (i % 120),
    pwrSpd: 7.02,
    pwrCad: 81 + (i % 19),
    pwrDist: i * 7.02,
    pwrBal: 96 + (i % 8),
    bar: 48 + Math.sin(i / 900) * 30,
  });
}

/** A notifier in the middle of a ride of `count` samples with every source present. */
function rideInProgress(count: number): SensorsNotifier {
  const start = Date.UTC(2026, 5, 1, 6, 0, 0);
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
  for (let i = 0; i < count; i++) n.rideDetails.push(sample(start, i));
  return n;
}

async function longestTaskOf(work: () => Promise<unknown>): Promise<number> {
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
      for (let i = count - 300; i < count; i++) n.rideDetails.push(sample(start, i));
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
