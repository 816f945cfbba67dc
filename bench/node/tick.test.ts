// The cost of one recording tick, measured in Node: with every source
// present, with a short ride and with six hours of samples already held;
// and the longest tick of rides of 1, 6 and 24 hours whose wheel sensor
// dropped out early while the GPS went on. Run by `npm run bench`, which
// prints the result; nothing here asserts a time.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, it } from 'vitest';
import { createTestPlatform, makeFix } from '../../src/platform/testing';
import { SensorsNotifier } from '../../src/sensors/sensors_notifier';
import { RecordingState } from '../../src/utils/enums';
import { makeSample } from '../../test/fixtures/rides';

const SIX_HOURS = 21_600;
const HOUR = 3600;

interface BenchLine {
  name: string;
  ms: number;
  goal?: number;
  baselineMs?: number;
  ratio?: number;
}

const lines: BenchLine[] = [];

afterAll(() => {
  const out = process.env.BENCH_OUT;
  // each benchmark file its own results file in the directory the runner reads
  if (out) writeFileSync(join(out, 'tick.json'), JSON.stringify(lines));
  else console.log(lines);
});
/** A notifier on the test platform, recording, with a barometer that reads. */
async function recordingNotifier(): Promise<SensorsNotifier> {
  const p = await createTestPlatform();
  p.barometer.readings = [1000];
  const n = new SensorsNotifier();
  n.recordingState = RecordingState.recording;
  n._setRecording(true);
  return n;
}

const TICKS = 280; // stays below the 300th tick, whose checkpoint write is measured elsewhere

async function tickCost(held: number): Promise<number> {
  const n = await recordingNotifier();
  const start = Date.now() - held * 1000;
  for (let i = 0; i < held; i++) {
    n.rideDetails.push(
      makeSample({
        timestamp: start + i * 1000,
        lat: 45 + i * 1e-5,
        lon: 7,
        alt: 100 + (i % 50),
        bar: 99 + (i % 50),
        gpsDist: i * 7,
        cadDist: i * 7,
        pwrDist: i * 7,
        hr: 140,
      }),
    );
    n.trackPoints.push({ latitude: 45 + i * 1e-5, longitude: 7 });
  }
  n._onBgLocation(makeFix({ lat: 45.3, lon: 7, speed: 7, altitude: 120 }));
  n._onHeartRateValues({ hasHeartRate: true, heartRate: 142 });
  n._onHeartRateValues({ hasHeartRate: true, heartRate: 142 });
  n._onPowerValues({
    hasPower: true,
    power: 210,
    cadence: 87,
    speed: 7.2,
    hasPowerBalance: true,
    powerBalance: 102,
  });
  let lat = 45.3;
  const times: number[] = [];
  for (let t = 0; t < TICKS; t++) {
    lat += 7e-5;
    n._onBgLocation(makeFix({ lat, lon: 7, speed: 7, altitude: 120 + Math.sin(t / 20) * 3 }));
    // the sensors report the distance the ride has covered, as they do once a second
    const distance = (held + t) * 7;
    n._onSpeedCadenceValues({ hasWheel: true, hasCrank: true, speed: 7.1, cadence: 88, distance });
    n._onPowerValues({ hasPower: true, power: 210, cadence: 87, speed: 7.2, distance });
    const t0 = performance.now();
    await n._tick();
    times.push(performance.now() - t0);
  }
  // the first ticks warm the code up; the median of the rest is the cost
  const warm = times.slice(40).sort((a, b) => a - b);
  return warm[Math.floor(warm.length / 2)];
}

it('measures the recording tick', async () => {
  await tickCost(1000); // warm-up run
  const short = await tickCost(60);
  const long = await tickCost(SIX_HOURS);
  lines.push(
    { name: 'one recording tick, all four sources, 60 samples held (Node)', ms: short, goal: 0.5 },
    {
      name: `one recording tick, all four sources, ${SIX_HOURS} samples held (Node)`,
      ms: long,
      goal: 0.5,
      baselineMs: short,
      ratio: long / short,
    },
  );
}, 120_000);

/** Ticks measured after the warm-up ticks of a held ride. */
const FROZEN_TICKS = 120;
const FROZEN_WARM_UP = 20;
/** The wheel sensor drops out ten minutes into the ride; its distance stays. */
const WHEEL_DROP = 600;

/**
 * The longest tick of a ride of `held` seconds whose wheel distance froze at
 * ten minutes while the GPS kept moving. The fixes carry no altitude (as
 * browsers often give them), so the barometer correction never finds its
 * samples and is looked for on every tick; the grade looks back over the
 * frozen wheel distance.
 */
async function longestFrozenTick(held: number): Promise<number> {
  const n = await recordingNotifier();
  const start = Date.now() - held * 1000;
  const frozen = WHEEL_DROP * 7;
  for (let i = 0; i < held; i++) {
    n.rideDetails.push(
      makeSample({
        timestamp: start + i * 1000,
        lat: 45 + i * 6e-5,
        lon: 7,
        bar: 99 + (i % 50),
        gpsDist: i * 7,
        cadDist: Math.min(i, WHEEL_DROP) * 7,
        hr: 140,
      }),
    );
    n.trackPoints.push({ latitude: 45 + i * 6e-5, longitude: 7 });
  }
  // the wheel sensor's last word: its distance, then nothing more
  n._onSpeedCadenceValues({ hasWheel: true, hasCrank: false, speed: 0, distance: frozen });
  n._onHeartRateValues({ hasHeartRate: true, heartRate: 142 });
  let lat = 45 + held * 6e-5;
  let longest = 0;
  for (let t = 0; t < FROZEN_WARM_UP + FROZEN_TICKS; t++) {
    lat += 6e-5;
    n._onBgLocation(makeFix({ lat, lon: 7, speed: 7 }));
    const t0 = performance.now();
    await n._tick();
    const ms = performance.now() - t0;
    // the first ticks take in the samples held before the measurement
    if (t >= FROZEN_WARM_UP) longest = Math.max(longest, ms);
  }
  if (n.barometerCorrection !== undefined || n.scDistance !== frozen) throw new Error('not the frozen ride');
  return longest;
}

it('measures the longest tick with the wheel distance frozen', async () => {
  await longestFrozenTick(HOUR); // warm-up run
  for (const hours of [1, 6, 24]) {
    lines.push({
      name: `longest recording tick, wheel distance frozen, ${hours} h held (Node)`,
      ms: await longestFrozenTick(hours * HOUR),
      goal: 50,
    });
  }
}, 300_000);
