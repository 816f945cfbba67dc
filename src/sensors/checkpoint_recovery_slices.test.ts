// The recovery of an interrupted ride, completed and stored a slice at a time:
// the stored ride is the one its checkpoint gives, whether the slices pause
// never or at every chance. The checkpoints are written by hand in their JSON
// form; the expected figures are worked out from them by hand.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseProvider } from '../database/database_provider';
import { RideDetailProvider } from '../database/ride_provider';
import { Ride } from '../models/ride';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { SensorsNotifier } from './sensors_notifier';

const DIR = '/documents';
const UUID = '0d9e8f7a-6b5c-4d3e-9f2a-1b0c9d8e7f6a';
const START = Date.UTC(2026, 5, 1, 6, 0, 0);

let p: TestPlatform;

/** The ride row of the checkpoint: GPS, heart rate, cadence and power, no barometer, no zone bounds of its own. */
function rideText(seconds: number, pwrMax: number): string {
  return JSON.stringify({
    id: null,
    uuid: UUID,
    name: 'Jun 1, 2026 6:00 AM',
    tmStart: START,
    tmStop: START + seconds * 1000,
    tmActive: seconds * 1000,
    hgt: 180,
    wgt: 75,
    age: 40,
    hasHr: 1,
    hrMax: 160,
    hrZoneMax: 185,
    hasGps: 1,
    hasCad: 1,
    hasPwr: 1,
    pwrHasBal: 0,
    pwrMax,
    hasBar: 0,
  });
}

interface Sample {
  hr: number;
  cad: number;
  pwr: number;
  alt: number;
}

function detailsText(samples: Sample[]): string {
  const rows = samples.map((s, i) =>
    JSON.stringify({
      id: null,
      rideId: -1,
      timestamp: START + (i + 1) * 1000,
      lat: 45.5,
      lon: -73.6 + i * 1e-4,
      alt: s.alt,
      cad: s.cad,
      pwr: s.pwr,
      pwrBal: 100,
      hr: s.hr,
    }),
  );
  return `{"uuid":"${UUID}","details":[${rows.join(',')}]}`;
}

/** 1,500 s: heart rate 0 for the first 5 s, then 140; cadence 90 on every other second; 200 W; climbing 1 m a second. */
const long: Sample[] = Array.from({ length: 1500 }, (_, i) => ({
  hr: i < 5 ? 0 : 140,
  cad: i % 2 === 0 ? 90 : 0,
  pwr: 200,
  alt: i,
}));

/** 3 s: too short for elevation smoothing and for a 20-minute power window. */
const short: Sample[] = [
  { hr: 0, cad: 79, pwr: 100, alt: 10 },
  { hr: 150, cad: 80, pwr: 100, alt: 11 },
  { hr: 172, cad: 110, pwr: 100, alt: 12 },
];

interface Expected {
  count: number;
  hrZoneTime: number;
  cadZoneTime: number;
  pwrRideFtp: number;
  /** min, max, gain, loss; null where the ride is too short to be smoothed */
  elevation: [number, number, number, number] | [null, null, null, null];
  /** the first sample's heart rate */
  firstHr?: number;
  /** stored altitudes by sample position */
  alts?: Record<number, number>;
}

const cases: [string, Sample[], number, Expected][] = [
  [
    // zones 133-171 bpm and 80-110 rpm: every second once the leading zeros take the
    // first reading, every other second; FTP 95 % of 200 W; the 15-sample mean of a
    // ramp is the ramp itself, the first and last seven take the first and last full
    // window (7 and 1,492); the gain counts 2 m steps from 7 up to 1,491
    'a day-like long ride',
    long,
    200,
    {
      count: 1500,
      hrZoneTime: 1_500_000,
      cadZoneTime: 750_000,
      pwrRideFtp: 190,
      elevation: [7, 1492, 1484, 0],
      firstHr: 140,
      alts: { 0: 7, 6: 7, 7: 7, 100: 100, 1492: 1492, 1499: 1492 },
    },
  ],
  [
    // 150 and 172 -> the first takes 150: 150, 150 in the zone, 172 above; 80 and 110 in, 79 below
    'a short ride',
    short,
    100,
    {
      count: 3,
      hrZoneTime: 2000,
      cadZoneTime: 2000,
      pwrRideFtp: 0,
      elevation: [null, null, null, null],
      firstHr: 150,
      alts: { 0: 10, 1: 11, 2: 12 },
    },
  ],
  [
    'a ride killed before its first sample',
    [],
    0,
    {
      count: 0,
      hrZoneTime: 0,
      cadZoneTime: 0,
      pwrRideFtp: 0,
      elevation: [null, null, null, null],
    },
  ],
];

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  DatabaseProvider.resetForTests();
  p = await createTestPlatform();
  await DatabaseProvider.open();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('a recovered ride completed and stored in slices', () => {
  it.each(
    cases.flatMap(([what, samples, pwrMax, expected]) =>
      (['never', 'at every chance'] as const).map(
        (pauses) => [what, pauses, samples, pwrMax, expected] as const,
      ),
    ),
  )(
    '%s, pausing %s, is stored as its checkpoint gives it',
    async (_what, pauses, samples, pwrMax, expected) => {
      if (pauses === 'at every chance') {
        // a clock that has always run past the slice's time: every look at it ends the slice
        let t = 0;
        vi.spyOn(performance, 'now').mockImplementation(() => (t += 1000));
      }
      await p.files.writeText(`${DIR}/ride.chkpt`, rideText(samples.length, pwrMax));
      await p.files.writeText(`${DIR}/ride_details.chkpt`, detailsText(samples));
      const n = new SensorsNotifier();
      expect(await n.checkpointExists()).toBe(true);
      expect(await n.saveRideFromCheckpoint()).toBe(true);

      const stored = (await DatabaseProvider.query('ride', {})).map((r) => Ride.fromJson(r));
      expect(stored.map((r) => r.uuid)).toEqual([UUID]);
      const ride = stored[0];
      expect([ride.hrZoneTime, ride.cadZoneTime, ride.pwrRideFtp]).toEqual([
        expected.hrZoneTime,
        expected.cadZoneTime,
        expected.pwrRideFtp,
      ]);
      expect([ride.gpsElevMin, ride.gpsElevMax, ride.gpsElevGain, ride.gpsElevLoss]).toEqual(
        expected.elevation,
      );
      const details = (await RideDetailProvider.getAll(ride.id as number)) ?? [];
      expect(details).toHaveLength(expected.count);
      if (expected.alts) {
        expect(details[0].hr).toBe(expected.firstHr);
        const alts = Object.fromEntries(Object.keys(expected.alts).map((i) => [i, details[Number(i)].alt]));
        expect(alts).toEqual(expected.alts);
        expect(details.map((d) => d.timestamp)).toEqual(samples.map((_, i) => START + (i + 1) * 1000));
      }
      // the files go once the ride is stored
      expect([...p.files.files.keys()].filter((k) => k.startsWith(DIR))).toEqual([]);
    },
  );
});

it("a long ride's samples file, read in pieces, is found and stored a slice at a time, never parsed whole", async () => {
  const samples = Array.from({ length: 6000 }, (_, i) => ({ hr: 140, cad: 90, pwr: 200, alt: i % 100 }));
  const text = detailsText(samples);
  expect(text.length).toBeGreaterThan(600 * 1024);
  await p.files.writeText(`${DIR}/ride.chkpt`, rideText(samples.length, 200));
  await p.files.writeText(`${DIR}/ride_details.chkpt`, text);
  // the browser's files give a large text as the pieces it was decoded in
  const whole = p.files.readTextPieces.bind(p.files);
  vi.spyOn(p.files, 'readTextPieces').mockImplementation(async (path) => {
    const [t] = await whole(path);
    return Array.from({ length: Math.ceil(t.length / 100_003) }, (_, k) =>
      t.slice(k * 100_003, (k + 1) * 100_003),
    );
  });
  const parse = vi.spyOn(JSON, 'parse');
  const n = new SensorsNotifier();
  expect(await n.checkpointExists()).toBe(true);
  expect(await n.saveRideFromCheckpoint()).toBe(true);
  expect(Math.max(...parse.mock.calls.map(([t]) => String(t).length))).toBeLessThan(300 * 1024);
  parse.mockRestore();
  const [ride] = (await DatabaseProvider.query('ride', {})).map((r) => Ride.fromJson(r));
  expect(ride.uuid).toBe(UUID);
  const details = (await RideDetailProvider.getAll(ride.id as number)) ?? [];
  expect(details.map((d) => d.timestamp)).toEqual(samples.map((_, i) => START + (i + 1) * 1000));
});
