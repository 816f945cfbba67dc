/*
 * Checks the ride arithmetic in `ride_math` against hand-worked figures, from single readings up
 * to whole recorded rides. Small builders supply the input: plain numbers for the formulas, and
 * arrays of fresh `RideDetail` objects for the functions that walk a ride. Most functions return a
 * value that is compared directly. Elevation smoothing and the heart-rate fill write into the
 * samples they are given, so those tests read the same objects again after the call. The tests
 * share only constants and builders, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { RideDetail } from '../models/ride_detail';
import { Gender } from '../utils/enums';
import {
  barometerCorrection,
  barometricAltitude,
  caloriesUsingHeartRate,
  caloriesUsingSpeed,
  type ElevationFields,
  fixLeadingZeroHeartRates,
  gradeOverLastSamples,
  hasCorrectionSamples,
  isAltitudeInRange,
  limitGradeStep,
  maxPowerWindow,
  metForSpeed,
  restingMetabolicRate,
  rideFtp,
  samplesMoved,
  smoothNext,
  smoothRideElevation,
  timeInZone,
} from './ride_math';

/**
 * Later sources win in `Object.assign`, so `o` overrides the defaults. Each call builds a new
 * object, which matters because some of the functions under test modify their samples.
 */
function sample(o: Partial<RideDetail> = {}): RideDetail {
  return Object.assign(new RideDetail(), { rideId: -1, timestamp: 0, pwrBal: 100 }, o);
}

/**
 * The male resting rate for this rider is 66.473 + 1100.128 + 875.5775 - 270.2 = 1771.9785 kcal
 * per day, the figure the calorie tests build on. Variants are made by spreading, so this object
 * stays unchanged.
 */
const man40 = { gender: Gender.male, weight: 80, height: 175, age: 40 };
const HOUR = 3600000;

describe('smoothNext', () => {
  // The last three rows form one chain: with an average of 0 there is no jump, so a cadence of 90
  // is reached as 40, 80, 90.
  it.each([
    // previous, next, average, maxDelta, expected
    [5, 9, 6, 2.24, 7.24], // a rise is limited to maxDelta
    [0, 8, 6, 2.24, 6], // a restart may jump to the average
    [0, 8, 0, 2.24, 2.24], // ... but not without one
    [9, 3, 6, 2.24, 3], // falls are never limited
    [5, 7.24, 6, 2.24, 7.24], // a rise of exactly maxDelta passes
    [0, 90, 0, 40, 40],
    [40, 90, 0, 40, 80],
    [80, 90, 0, 40, 90],
  ])('previous %d, next %d, average %d, delta %d -> %d', (previous, next, average, delta, expected) => {
    expect(smoothNext(previous, next, average, delta)).toBeCloseTo(expected, 10);
  });

  // Every comparison with NaN is false. If the rise limit were reached, `Math.min` would return
  // NaN and carry the bad reading on into the next call.
  it('passes a reading through when the difference is not a number', () => {
    expect(smoothNext(Number.NaN, 8, 0, 2.24)).toBe(8);
  });
});

describe('calories', () => {
  it('computes the resting metabolic rate for men and women', () => {
    expect(restingMetabolicRate(man40)).toBeCloseTo(1771.9785, 6);
    expect(restingMetabolicRate({ ...man40, gender: Gender.female })).toBeCloseTo(
      655.0955 + 9.5634 * 80 + 1.8496 * 175 - 4.6756 * 40,
      6,
    );
  });

  it('counts calories by speed from the MET band of the average speed', () => {
    // 7 m/s is 15.66 mph: MET 10
    expect(caloriesUsingSpeed(7, HOUR, man40)).toBeCloseTo(738.32, 2);
    expect(caloriesUsingSpeed(7, 0, man40)).toBe(0);
  });

  // Each band includes its lower bound and excludes its upper one, so the rows sit just beside or
  // just above the limits.
  it.each([
    [2.2352, 1], // just under 5 mph
    [2.2353, 4],
    [4.471, 6.8], // 10 mph
    [5.365, 8], // 12 mph
    [6.259, 10], // 14 mph
    [7.153, 12], // 16 mph
    [8.941, 15.9], // 20 mph
  ])('an average of %d m/s is MET %d', (v, met) => {
    expect(metForSpeed(v)).toBe(met);
  });

  // The expected values fold in constants: 8.068 is 0.2017 * 40 for the age, 176.3698096 is 80 kg
  // in pounds, and 251.04 is 4.184 * 60, from kJ per minute to kcal per second.
  it.each([
    // the rest of the rider as man40; weight enters in pounds
    ['89 bpm rests', 89, man40, 1771.9785 / 86400],
    [
      '90 bpm uses the regression',
      90,
      man40,
      (0.6309 * 90 + 0.09036 * 176.3698096 + 8.068 - 55.0969) / 251.04,
    ],
    ['120 bpm, man', 120, man40, 0.177724171],
    ['150 bpm has no bonus', 150, man40, (0.6309 * 150 + 0.09036 * 176.3698096 + 8.068 - 55.0969) / 251.04],
    ['151 bpm adds 10 %', 151, man40, 0.281194844],
    ['120 bpm, woman of 60 kg', 120, { ...man40, gender: Gender.female, weight: 60 }, 0.114036635],
  ])('%s', (_name, hr, rider, expected) => {
    expect(caloriesUsingHeartRate(hr, 1000, rider)).toBeCloseTo(expected, 8);
  });

  // The weight coefficient is negative in the women's regression and positive in the men's. Thirty
  // kilograms more is about 66.1 lb, or roughly -3.8 and +6.0 kJ per minute.
  it('counts more weight as fewer calories for women and more for men', () => {
    const woman = { ...man40, gender: Gender.female };
    expect(caloriesUsingHeartRate(120, 1000, { ...woman, weight: 90 })).toBeLessThan(
      caloriesUsingHeartRate(120, 1000, { ...woman, weight: 60 }),
    );
    expect(caloriesUsingHeartRate(120, 1000, { ...man40, weight: 90 })).toBeGreaterThan(
      caloriesUsingHeartRate(120, 1000, { ...man40, weight: 60 }),
    );
  });

  // The active time acts only as a switch here: any non-zero value gives the same kcal for one
  // second, unlike the speed formula, which scales with it.
  it('gives no heart-rate calories before any active time', () => {
    expect(caloriesUsingHeartRate(120, 0, man40)).toBe(0);
  });
});

describe('barometric altitude', () => {
  it.each([
    [1013.25, 0, true],
    [1000, 109.69, true],
    [900, 987.7, true],
    [1100, -684.56, false],
    [1075, -492.98, true],
    [480, 6226.1, false],
  ])('%d hPa is %d m (in range: %s)', (hpa, metres, inRange) => {
    const a = barometricAltitude(hpa);
    expect(a).toBeCloseTo(metres, 2);
    expect(isAltitudeInRange(a)).toBe(inRange);
  });

  // The logarithm of a negative number is NaN, which fails both range comparisons, so no separate
  // check is needed.
  it('rejects a negative pressure, whose altitude is not a number', () => {
    expect(isAltitudeInRange(barometricAltitude(-5))).toBe(false);
  });
});

describe('barometer correction', () => {
  // `bar` holds an altitude in metres here, not a pressure. Averaging all twelve samples would
  // give 15.5 instead of 14.5, so the result shows where the loop stops.
  it('averages GPS minus barometric altitude over the first ten samples', () => {
    const samples = Array.from({ length: 12 }, (_, i) => sample({ alt: 100 + i, bar: 90 }));
    // mean alt of the first ten: 104.5
    expect(barometerCorrection(samples)).toBeCloseTo(14.5, 10);
    expect(hasCorrectionSamples(samples)).toBe(true);
  });

  // Counting the five missing altitudes as 0 would give a mean of 60 over the first ten samples
  // and a correction of -30 instead of 30.
  it('leaves out samples from before the first fix', () => {
    const beforeFix = Array.from({ length: 5 }, () => sample({ alt: null, bar: 90 }));
    const withFix = Array.from({ length: 10 }, () => sample({ alt: 120, bar: 90 }));
    expect(barometerCorrection([...beforeFix, ...withFix])).toBeCloseTo(30, 10);
    // Fourteen samples, but only nine carry both altitudes, one short of a full correction.
    expect(hasCorrectionSamples([...beforeFix, ...withFix.slice(0, 9)])).toBe(false);
  });

  // Without the check for a zero count, both means would be 0 / 0 and the correction NaN.
  it('is 0 without samples that carry both altitudes', () => {
    expect(barometerCorrection([])).toBe(0);
    expect(barometerCorrection([sample({ bar: 50 })])).toBe(0);
  });
});

describe('grade', () => {
  /** Samples 5 m apart climbing 5 % by the sensor's distance. */
  const climb = (count: number, elevation: (d: number) => number = (d) => d * 0.05) =>
    Array.from({ length: count }, (_, i) => sample({ cadDist: (i + 1) * 5, alt: elevation((i + 1) * 5) }));

  it('needs 90 m of samples', () => {
    expect(gradeOverLastSamples(climb(18), false)).toBeUndefined(); // 85 m
    expect(gradeOverLastSamples(climb(19), false)).toBe(5); // 90 m
    expect(gradeOverLastSamples(climb(1), false)).toBeUndefined();
  });

  // The samples reach 300 m, so the look-back ends at 210 m, wholly inside the 10 % climb that
  // starts at 200 m.
  it('looks only at the last 90 m', () => {
    const flatThenSteep = climb(60, (d) => (d <= 200 ? 0 : (d - 200) * 0.1));
    expect(gradeOverLastSamples(flatThenSteep, false)).toBe(10);
  });

  it('reads the barometric or the GPS altitude', () => {
    const samples = climb(30).map((s) => Object.assign(s, { bar: 0 }));
    expect(gradeOverLastSamples(samples, true)).toBe(0);
    expect(gradeOverLastSamples(samples, false)).toBe(5);
  });

  // The last row has no previous grade, so the first grade of a ride shows in full instead of
  // creeping up from zero.
  it.each([
    [5, 2, 3],
    [5, 3, 4],
    [-4, 2, 1],
    [3, 2, 3],
    [7, undefined, 7],
  ])('a grade of %d after %s shows as %d', (grade, last, expected) => {
    expect(limitGradeStep(grade, last)).toBe(expected);
  });
});

describe('movement', () => {
  // Latitude and longitude are judged separately: 0.0006 in both directions still counts as
  // standing, although the diagonal is longer than the limit. A span of exactly 0.00068 passes.
  it.each([
    [0.0006, 0.0006, false],
    [0.00068, 0, true],
    [0, 0.00068, true],
  ])('a span of %d latitude and %d longitude moved: %s', (dLat, dLon, moved) => {
    const samples = [sample({ lat: 45, lon: 7 }), sample({ lat: 45 + dLat, lon: 7 + dLon })];
    expect(samplesMoved(samples)).toBe(moved);
  });

  // A sample needs both coordinates to count. With none left, the minimum stays above the maximum
  // and the answer is false.
  it('ignores samples without a position', () => {
    expect(samplesMoved([sample(), sample({ lat: 45 })])).toBe(false);
  });
});

describe('elevation smoothing', () => {
  // The ones are markers: a field that was never written stays 1 and cannot be mistaken for a
  // computed 0. Each call returns a new object, so it also serves as the untouched reference.
  const ride = (): ElevationFields => ({ gpsElevMin: 1, gpsElevMax: 1, gpsElevGain: 1, gpsElevLoss: 1 });

  it('leaves rides of 149 samples as recorded', () => {
    const samples = Array.from({ length: 149 }, (_, i) => sample({ alt: i === 148 ? 130 : 100 }));
    const r = ride();
    smoothRideElevation(r, samples, 0, false);
    expect(r).toEqual(ride());
    expect(samples[148].alt).toBe(130);
  });

  // Samples 142 to 149 all use the last full window, 135 to 149, whose mean is (14 * 100 + 130) /
  // 15 = 102. Sample 141 uses 134 to 148 and misses the peak. The climb of exactly 2 m just counts
  // towards the gain.
  it('smooths 150 samples over a window of 15', () => {
    const samples = Array.from({ length: 150 }, (_, i) => sample({ alt: i === 149 ? 130 : 100 }));
    const r = ride();
    smoothRideElevation(r, samples, 0, false);
    expect(samples[149].alt).toBe(102);
    expect(samples[141].alt).toBe(100);
    expect(samples[142].alt).toBe(102);
    expect(r).toEqual({ gpsElevMin: 100, gpsElevMax: 102, gpsElevGain: 2, gpsElevLoss: 0 });
  });

  // The window of sample 67 ends at 74, just before the step; that of 68 takes in one value of
  // 110, and that of 82 starts at 75. The ramp rises 2/3 m per sample, so the gain builds up as
  // five steps of 2 m, each measured from the last counted height.
  it('turns a step into a ramp over the window', () => {
    const samples = Array.from({ length: 150 }, (_, i) => sample({ alt: i < 75 ? 100 : 110 }));
    const r = ride();
    smoothRideElevation(r, samples, 0, false);
    const alts = samples.map((s) => s.alt);
    expect(alts[67]).toBe(100);
    expect(alts[68]).toBeCloseTo(100 + 10 / 15, 10);
    expect(alts[82]).toBe(110);
    expect(alts.slice(0, 67).every((a) => a === 100)).toBe(true);
    expect(alts.slice(82).every((a) => a === 110)).toBe(true);
    expect(r.gpsElevGain).toBeCloseTo(10, 10);
    expect(r.gpsElevLoss).toBe(0);
  });

  // The offset applies only to barometric values: 80 + 20 = 100, while samples without one keep
  // their GPS altitude of 500 uncorrected.
  it('uses the corrected barometric altitude where the samples have one', () => {
    const samples = Array.from({ length: 150 }, (_, i) => sample({ alt: 500, bar: i < 100 ? 80 : null }));
    const r = ride();
    smoothRideElevation(r, samples, 20, true);
    expect(samples[0].alt).toBe(100);
    expect(samples[149].alt).toBe(500);
    expect(r.gpsElevMin).toBe(100);
    expect(r.gpsElevMax).toBe(500);
  });
});

// Null, zero and negative values before the first reading of at least 1 are all filled; the 0
// after 140 is a dropout and stays.
describe('leading heart rates', () => {
  it.each([
    [
      'a monitor that locks on at the fifth sample',
      [null, 0, 0, -1, 140, 0, 150],
      [140, 140, 140, 140, 140, 0, 150],
    ],
    ['no heart rate at all', [null, 0, 0], [null, 0, 0]],
    ['a reading from the first sample', [120, 0, 130], [120, 0, 130]],
  ])('%s', (_, hrs, expected) => {
    const samples = hrs.map((hr) => sample({ hr }));
    fixLeadingZeroHeartRates(samples);
    expect(samples.map((s) => s.hr)).toEqual(expected);
  });
});

describe('time in zone', () => {
  it('counts a second for each value within the bounds, both included', () => {
    const samples = [132, 133, 150, 171, 172, null].map((hr) => sample({ hr }));
    expect(timeInZone(samples, (s) => s.hr, 133, 171)).toBe(3000);
  });
});

describe('ride FTP', () => {
  const rides = (n: number, pwr: (i: number) => number | null) =>
    Array.from({ length: n }, (_, i) => sample({ pwr: pwr(i) }));

  // The maximum power is an argument and is not derived from the samples, so 49.9 yields 0 even
  // though every sample holds 250 W. Otherwise the result is 0.95 * 250 = 237.5.
  it.each([
    ['1199 samples', rides(1199, () => 250), 250, 0],
    ['1200 samples at 250 W', rides(1200, () => 250), 250, 237.5],
    ['a maximum power of 49.9 W', rides(1200, () => 250), 49.9, 0],
    ['only zero power', rides(1500, () => 0), 300, 0],
  ])('%s', (_, samples, maxPower, ftp) => {
    expect(rideFtp(samples, maxPower)).toBe(ftp);
  });

  // Adds up each of the 1801 windows directly, as an independent check on the prefix sums, where
  // an index off by one would shift every window. The modulo pattern gives uneven but repeatable
  // power, with every seventh sample absent.
  it('takes the best window of 1200 samples, absent power counting as 0', () => {
    const samples = rides(3000, (i) => (i % 7 === 0 ? null : (i * 37) % 400));
    let best = 0;
    for (let start = 0; start + 1200 <= samples.length; start++) {
      let sum = 0;
      for (let i = start; i < start + 1200; i++) sum += samples[i].pwr ?? 0;
      best = Math.max(best, sum / 1200);
    }
    expect(maxPowerWindow(samples, 399)).toBeCloseTo(best, 9);
    expect(rideFtp(samples, 399)).toBeCloseTo(0.95 * best, 9);
  });
});
