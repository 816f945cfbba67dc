// The ride's look-backs kept as the ride grows: the same answers as the
// walk back through every sample, without the walk.
import { describe, expect, it, vi } from 'vitest';
import { RideDetail } from '../models/ride_detail';
import { createTestPlatform, makeFix } from '../platform/testing';
import { GradeCalculation } from '../utils/enums';
import { CorrectionWatch, GradeLookBack } from './look_back';
import { correctionSamples, gradeOverLastSamples, hasCorrectionSamples } from './ride_math';
import { SensorsNotifier } from './sensors_notifier';

function sample(o: Partial<RideDetail> = {}): RideDetail {
  return Object.assign(new RideDetail(), { rideId: -1, timestamp: 0, pwrBal: 100 }, o);
}

/** A small generator of the same numbers on every run. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * A ride of `count` seconds: a wheel sensor gives the distance until it drops
 * out at second `dropAt` (its distance then stays, while the GPS distance
 * goes on), a stop at the lights from 400 to 460, the sensor back at
 * `backAt` after a reset (it counts from 0 again: for one second the GPS
 * distance is chosen, then the small new count), climbs and descents with
 * barometer noise, and a few seconds without a GPS altitude.
 */
function frozenWheelRide(count: number, dropAt = 200, backAt = 900): RideDetail[] {
  const next = random(7);
  const out: RideDetail[] = [];
  let gps = 0;
  let wheel = 0;
  for (let i = 0; i < count; i++) {
    const standing = i >= 400 && i < 460;
    const step = standing ? 0 : 5 + next() * 4;
    gps += step;
    if (i < dropAt || i >= backAt) wheel += i === backAt ? -wheel : step;
    const climb = Math.sin(i / 40) * 30;
    out.push(
      sample({
        lat: 45 + gps * 1e-5,
        lon: 7,
        gpsDist: gps,
        cadDist: wheel,
        alt: i % 97 === 0 ? null : 200 + climb + next() * 3,
        bar: 190 + climb + next(),
      }),
    );
  }
  return out;
}

describe('the grade over the last 90 m', () => {
  it.each([true, false])('matches the walk back through every sample (barometer %s)', (useBarometer) => {
    const ride = frozenWheelRide(1500);
    const look = new GradeLookBack();
    const grown: RideDetail[] = [];
    let found = 0;
    for (const s of ride) {
      grown.push(s);
      const expected = gradeOverLastSamples(grown, useBarometer);
      expect([grown.length, look.grade(grown, useBarometer)]).toEqual([grown.length, expected]);
      if (expected !== undefined && expected !== 0) found++;
    }
    // the fixture has grades to find, over the frozen stretch as well
    expect(found).toBeGreaterThan(500);
  });

  it('starts again for a new ride, and for a list changed under it', () => {
    const look = new GradeLookBack();
    const climb = (n: number, g: number) =>
      Array.from({ length: n }, (_, i) => sample({ cadDist: (i + 1) * 10, alt: (i + 1) * 10 * g }));
    const first = climb(20, 0.05);
    expect(look.grade(first, false)).toBe(5);
    const second = climb(20, 0.08);
    expect(look.grade(second, false)).toBe(8);
    second.splice(0, second.length, ...climb(20, 0.02));
    expect(look.grade(second, false)).toBe(2);
  });
});

describe('the samples for the barometer correction', () => {
  it('are counted as the ride grows, as the full count has them', () => {
    const ride = frozenWheelRide(300).map((s, i) => (i < 150 && i % 3 ? Object.assign(s, { alt: null }) : s));
    const watch = new CorrectionWatch();
    const grown: RideDetail[] = [];
    for (const s of ride) {
      grown.push(s);
      expect([grown.length, watch.ready(grown)]).toEqual([grown.length, hasCorrectionSamples(grown)]);
    }
    expect(watch.ready(grown)).toBe(true);
    expect(correctionSamples).toBe(10);
  });
});

describe('a long ride whose wheel distance froze', () => {
  it('reads only the newest samples on each tick', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await createTestPlatform();
    const n = new SensorsNotifier();
    n.isRecording = true;
    n.hasBarometer = true;
    n.gradeCalculation = GradeCalculation.barometer;
    // the GPS gives no altitude, so the correction never finds its samples
    const ride = frozenWheelRide(5000, 200, Infinity).map((s) => Object.assign(s, { alt: null }));
    let reads = 0;
    const counted = new Proxy(n.rideDetails, {
      get(target, key, receiver) {
        if (typeof key === 'string' && /^\d+$/.test(key)) reads++;
        return Reflect.get(target, key, receiver);
      },
    });
    const perTick: number[] = [];
    for (const [i, s] of ride.entries()) {
      // the last hundred ticks count what they read of the samples
      if (i === 4900) n.rideDetails = counted;
      n._onBgLocation(makeFix({ lat: s.lat as number, lon: 7, speed: 7 }));
      n.rideDetails.push(s);
      reads = 0;
      n._updateGpsStats();
      if (i > 4900) perTick.push(reads);
    }
    expect(n.barometerCorrection).toBeUndefined();
    expect(n.grade).not.toBe(0);
    // the walk back read thousands of samples a tick
    expect(Math.max(...perTick)).toBeLessThan(10);
  });
});
