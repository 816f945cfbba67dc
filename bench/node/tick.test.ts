// The cost of one recording tick with every source present, measured in
// Node with a short ride and with six hours of samples already held. Run by
// `npm run bench`, which prints the result; nothing here asserts a time.
import { writeFileSync } from 'node:fs';
import { it } from 'vitest';
import { createTestPlatform, makeFix } from '../../src/platform/testing';
import { SensorsNotifier } from '../../src/sensors/sensors_notifier';
import { RecordingState } from '../../src/utils/enums';
import { makeSample } from '../../test/fixtures/rides';

const SIX_HOURS = 21_600;
const TICKS = 280; // stays below the 300th tick, whose checkpoint write is measured elsewhere

async function tickCost(held: number): Promise<number> {
  const p = await createTestPlatform();
  p.barometer.readings = [1000];
  const n = new SensorsNotifier();
  n.recordingState = RecordingState.recording;
  n._setRecording(true);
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
  const out = process.env.BENCH_OUT;
  const lines = [
    { name: 'one recording tick, all four sources, 60 samples held (Node)', ms: short, goal: 0.5 },
    {
      name: `one recording tick, all four sources, ${SIX_HOURS} samples held (Node)`,
      ms: long,
      goal: 0.5,
      baselineMs: short,
      ratio: long / short,
    },
  ];
  if (out) writeFileSync(out, JSON.stringify(lines));
  else console.log(lines);
}, 120_000);
