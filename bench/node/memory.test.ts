// The JavaScript heap a ride holds per recorded sample, after 6 and 24 hours
// of riding: the live-ride notifier's samples and track (which the cells and
// the heart-rate chart read in place) and the map's own copy of the track, as
// its line source keeps it. Measured in Node after a forced collection; run by
// `npm run bench`, which prints the result; nothing here asserts.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, it } from 'vitest';
import { createTestPlatform, makeFix } from '../../src/platform/testing';
import { SensorsNotifier } from '../../src/sensors/sensors_notifier';
import { RecordingState } from '../../src/utils/enums';
import { TrackChunks } from '../../src/widgets/track_chunks';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const HOUR = 3600;
/** What the ride may hold per sample: a day's ride stays under about 90 MB. */
const GOAL_BYTES = 1024;

interface BenchLine {
  name: string;
  ms: number;
  text?: string;
}

const lines: BenchLine[] = [];

afterAll(() => {
  const out = process.env.BENCH_OUT;
  // each benchmark file its own results file in the directory the runner reads
  if (out) writeFileSync(join(out, 'memory.json'), JSON.stringify(lines));
  else console.log(lines);
});

function heapAfterCollection(): number {
  for (let i = 0; i < 3; i++) gc();
  return process.memoryUsage().heapUsed;
}

it('measures the heap held per recorded sample', async () => {
  const p = await createTestPlatform();
  p.barometer.readings = [1000];
  const n = new SensorsNotifier();
  // the checkpoint files live outside the heap on a phone; the test platform would keep them in it
  n._saveCheckpoint = async () => {};
  n.recordingState = RecordingState.recording;
  n._setRecording(true);
  const mapTrack = new TrackChunks();
  let sent = 0;
  const before = heapAfterCollection();
  let lat = 40.66;
  let lon = -73.97;
  let ticks = 0;
  for (const hours of [6, 24]) {
    for (; ticks < hours * HOUR; ticks++) {
      // a loop of a few kilometres, so the fixes keep changing
      lat += Math.sin(ticks / 300) * 6e-5;
      lon += Math.cos(ticks / 300) * 6e-5;
      n._onBgLocation(makeFix({ lat, lon, speed: 7, altitude: 40 + Math.sin(ticks / 90) * 8 }));
      const distance = ticks * 7;
      n._onHeartRateValues({ hasHeartRate: true, heartRate: 120 + (ticks % 40) });
      n._onSpeedCadenceValues({ hasWheel: true, hasCrank: true, speed: 7.1, cadence: 88, distance });
      n._onPowerValues({
        hasPower: true,
        power: 150 + (ticks % 90),
        cadence: 87,
        speed: 7.2,
        distance,
        hasPowerBalance: true,
        powerBalance: 98 + (ticks % 5),
      });
      await n._tick();
      // the map is handed the points added since it was last given some, as each tick does
      const points = n.trackPoints;
      if (points.length > sent) {
        mapTrack.append(points.slice(sent));
        sent = points.length;
      }
    }
    const held = heapAfterCollection() - before;
    const samples = n.rideDetails.length;
    const perSample = held / samples;
    lines.push({
      name: `heap held per recorded sample after ${hours} h (Node)`,
      ms: 0,
      text: `${perSample.toFixed(0)} bytes (${samples} samples, ${(held / 2 ** 20).toFixed(1)} MB)  (goal at most ${GOAL_BYTES} bytes: ${perSample <= GOAL_BYTES ? 'met' : 'MISSED'})`,
    });
  }
  // keep everything alive until the last measurement
  if (mapTrack.pointCount === 0 || n.rideDetails.length === 0) throw new Error('nothing was recorded');
}, 600_000);
