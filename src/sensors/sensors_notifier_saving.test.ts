/*
 * Checks how a finished or interrupted ride gets from the notifier's memory into the database, and
 * how checkpoint files cover the gap when that fails. Most tests fill a notifier with a ready-made
 * ride, save it or write a checkpoint, and then read back database rows, files, analytics events
 * and log lines. Restart tests hand the same files and database to a new platform and a new
 * notifier, which must recover the ride from them alone. The shared variables for platform and
 * notifier are renewed before each test, and a restart replaces the platform midway, so later
 * checks read the new one.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { RIDE_COLUMN_ORDER, RIDE_DETAIL_ROW_ORDER } from '../../test/fixtures/columns';
import { makeRide, makeSample } from '../../test/fixtures/rides';
import { DatabaseProvider } from '../database/database_provider';
import { RideDetailProvider } from '../database/ride_provider';
import { Ride } from '../models/ride';
import type { RideDetail } from '../models/ride_detail';
import { createTestPlatform, MemoryFiles, makeFix, type TestPlatform } from '../platform/testing';
import { detailsCheckpointText, rideCheckpointText } from './checkpoint';
import { SensorsNotifier } from './sensors_notifier';

const RIDE_FILE = '/documents/ride.chkpt';
const DETAILS_FILE = '/documents/ride_details.chkpt';
/**
 * Built from local date parts, so the ride name expected below, with its 5:04 PM, comes out the
 * same in any time zone.
 */
const START = new Date(2021, 2, 7, 17, 4, 30).getTime();

let p: TestPlatform;
let n: SensorsNotifier;
let log: MockInstance<typeof console.log>;

function logged(line: string): boolean {
  return log.mock.calls.some((c) => c[0] === line);
}

async function rides(): Promise<Ride[]> {
  return (await DatabaseProvider.query('ride')).map((r) => Ride.fromJson(r));
}

async function samplesOf(id: number): Promise<RideDetail[]> {
  return (await RideDetailProvider.getAll(id)) ?? [];
}

function fileText(path: string): string | undefined {
  const f = p.files.files.get(path);
  return f && new TextDecoder().decode(f.bytes);
}

/**
 * Undefined means that there is no such file, which differs from 0 for a file with an empty list.
 * A file that was cut short makes the parse throw.
 */
function checkpointSamples(path = DETAILS_FILE): number | undefined {
  const t = fileText(path);
  return t === undefined ? undefined : JSON.parse(t).details.length;
}

/** The samples file of a ride whose save failed, set apart under the ride's uuid. */
function keptDetailsFile(uuid: string): string {
  return `/documents/ride_details-${uuid}.chkpt`;
}

/** The app killed and started again: the same files and database, a new platform and notifier. */
async function restartApp(files: MemoryFiles = p.files): Promise<SensorsNotifier> {
  DatabaseProvider.resetForTests();
  // The arguments are read from the old platform before the variable is overwritten. Afterwards
  // the analytics are those of the new platform, so events sent before the restart no longer show
  // up.
  p = await createTestPlatform({ dbFiles: p.memorySql.files, files, prefStore: p.prefStore });
  await DatabaseProvider.open();
  return new SensorsNotifier();
}

/**
 * Leaving out one of the functions means that the sensor was absent; a function that returns null
 * means a sensor present with no value for that sample.
 */
interface RideShape {
  count: number;
  moving?: boolean;
  barometer?: boolean;
  stationary?: boolean;
  /** Per sample; defaults give none. */
  hr?: (i: number) => number | null;
  cad?: (i: number) => number | null;
  pwr?: (i: number) => number | null;
  alt?: (i: number) => number;
}

/** Puts a recorded ride into the notifier: its samples, flags and times, as the tick leaves them. */
function recorded(x: SensorsNotifier, shape: RideShape): void {
  // Sets by hand what ticks would have built up, at one sample a second. A count of 1300 gives a
  // stop time 1,300,000 ms after the start and the same active time.
  const { count } = shape;
  x.isStationary = shape.stationary ?? false;
  x.rideStartTime = START;
  x.rideCurrentTime = START + count * 1000;
  x.activeTimeSum = count * 1000;
  x.tickCount = count;
  x.hasBarometer = shape.barometer ?? false;
  x.hasGps = !x.isStationary;
  x.hasHeartRate = shape.hr !== undefined;
  x.hasPower = shape.pwr !== undefined;
  // Cadence has no flag of its own here: a value in this map is what marks the ride as having
  // cadence.
  if (shape.cad) x.scCadenceValues.set('cadence', 90);
  for (let i = 0; i < count; i++) {
    const pwr = shape.pwr?.(i) ?? null;
    // The highest power is kept alongside the samples because the ride FTP depends on it, as the
    // recovery test with a stored maximum shows.
    if (pwr !== null && pwr > x.powerMax) x.powerMax = pwr;
    // A moving ride goes north by 0.00001 degrees a sample, about 1.1 metres. With moving set to
    // false the position stays put, and a stationary bike gets no position or altitude at all.
    x.rideDetails.push(
      makeSample({
        timestamp: START + i * 1000,
        hr: shape.hr?.(i) ?? null,
        cad: shape.cad?.(i) ?? null,
        pwr,
        ...(x.isStationary
          ? {}
          : {
              lat: 45 + (shape.moving === false ? 0 : i * 1e-5),
              lon: 7,
              alt: shape.alt?.(i) ?? 200,
              bar: shape.barometer ? 100 : 0,
            }),
      }),
    );
  }
}

beforeEach(async () => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  DatabaseProvider.resetForTests();
  p = await createTestPlatform();
  await DatabaseProvider.open();
  n = new SensorsNotifier();
});

afterEach(() => {
  // Puts back the console and any file operation a test has replaced, so a simulated failure does
  // not carry over.
  vi.restoreAllMocks();
});

describe('saving a ride', () => {
  it('stores one ride row and its samples with zone times, ride FTP and the new id', async () => {
    n.hrZoneLow = 133;
    n.hrZoneHigh = 171;
    n.cadZoneLow = 80;
    n.cadZoneHigh = 110;
    recorded(n, {
      count: 1300,
      barometer: true,
      // the monitor locks on at the fifth sample, and reads above the zone from sample 1000
      hr: (i) => (i < 4 ? 0 : i < 1000 ? 150 : 180),
      cad: (i) => (i % 2 ? 50 : 90),
      // the best 1200 samples are the last ones
      pwr: (i) => (i < 100 ? 200 : 260),
    });
    // The checkpoint is written first so that the empty file list at the end proves that the save
    // deleted it.
    await n._saveCheckpoint();
    expect(checkpointSamples()).toBe(1300);

    await n._saveRideAtStop();

    const stored = await rides();
    expect(stored.length).toBe(1);
    const ride = stored[0];
    expect(ride.id).toBeGreaterThan(0);
    expect(n.rideId).toBe(ride.id);
    expect(ride.name).toBe('Mar 7, 2021 5:04 PM');
    expect([ride.tmStart, ride.tmStop, ride.tmActive]).toEqual([START, START + 1300_000, 1300_000]);
    // Heart rate: the four leading zeros become 150, so samples 0 to 999 lie in 133 to 171 and
    // give 1,000,000 ms. Cadence: every second sample is 90, within 80 to 110, so 650 samples give
    // 650,000 ms. Power: the last 1200 samples average 260, and 95 percent of that is 247.
    expect([ride.hrZoneTime, ride.cadZoneTime, ride.pwrRideFtp]).toEqual([1_000_000, 650_000, 247]);
    expect([ride.hasBar, ride.hasHr, ride.hasPwr, ride.hasCad, ride.hasGps]).toEqual([1, 1, 1, 1, 1]);
    const samples = await samplesOf(ride.id as number);
    expect(samples.length).toBe(1300);
    expect(samples.every((s) => s.rideId === ride.id)).toBe(true);
    expect(samples.slice(0, 5).map((s) => s.hr)).toEqual([150, 150, 150, 150, 150]);
    // The samples in memory get the new id as well, not just the stored rows, so whatever reads
    // the notifier after the save finds the ride under its database id.
    expect(n.rideDetails.every((s) => s.rideId === ride.id)).toBe(true);
    expect(p.analytics.names()).toEqual([
      'cv_save_ride_pwr',
      'cv_save_ride_cad',
      'cv_save_ride_hr',
      'cv_save_ride_gps',
      'cv_save_ride_bar',
    ]);
    expect(p.files.files.size).toBe(0);
  });

  it.each<[string, Partial<RideShape>, number, string, boolean]>([
    ['a moving ride with a barometer', { moving: true }, 1, 'cv_save_ride_bar', true],
    ['the same ride standing still', { moving: false }, 0, 'cv_save_ride_no_bar', false],
    ['a stationary bike', { stationary: true }, 0, 'cv_save_ride_no_bar', false],
  ])('%s: barometer flag, event and smoothing', async (_, shape, hasBar, event, smoothed) => {
    // The case's shape is spread last and so overrides the defaults. GPS altitudes alternate
    // between 200 and 210, which average 205, while the barometer stays at 100; smoothing is easy
    // to tell from raw values.
    recorded(n, { count: 150, barometer: true, alt: (i) => (i % 2 ? 210 : 200), ...shape });
    await n._saveToDatabase();
    const [ride] = await rides();
    // Having a barometer is not enough for the flag: the ride must also have moved. The second
    // case has the same barometer and ends with 0.
    expect(ride.hasBar).toBe(hasBar);
    expect(p.analytics.names().at(-1)).toBe(event);
    const alts = (await samplesOf(ride.id as number)).map((s) => s.alt);
    if (smoothed) {
      // barometric altitude plus the correction (205 - 100): the GPS noise is gone
      expect(alts.every((a) => a === 205)).toBe(true);
      expect([ride.gpsElevMin, ride.gpsElevMax, ride.gpsElevGain]).toEqual([205, 205, 0]);
    } else if (shape.stationary) {
      expect(alts.every((a) => a === null)).toBe(true);
      expect([ride.gpsDist, ride.gpsElevMin, ride.gpsSpdAvg, ride.gpsCals]).toEqual([null, null, null, null]);
    } else {
      // Without smoothing, the alternating GPS altitudes are stored just as they were recorded.
      expect(alts.slice(0, 4)).toEqual([200, 210, 200, 210]);
    }
  });

  it('takes each sample from the latest values; a stationary bike records no position', () => {
    n.isRecording = true;
    n._onBgLocation(makeFix({ lat: 45.5, lon: 7.25, altitude: 320, speed: 6, heading: 90 }));
    n.barometerAltitude = 310;
    n.gpsDistance = 1234;
    n._onHeartRateValues({ hasHeartRate: true, heartRate: 141 });
    n._onPowerValues({ hasPower: true, power: 230, powerBalance: 98 });
    // A sample taken while riding has no row id and the ride id -1, because the ride gets its
    // database id only when it is saved.
    const moving = n._toRideDetail();
    expect([
      moving.rideId,
      moving.lat,
      moving.lon,
      moving.alt,
      moving.head,
      moving.bar,
      moving.gpsDist,
    ]).toEqual([-1, 45.5, 7.25, 320, 90, 310, 1234]);
    expect([moving.hr, moving.pwr, moving.pwrBal, moving.id]).toEqual([141, 230, 98, null]);
    // Nothing but this flag changes between the two samples. The position, altitude and distance
    // values are still held by the notifier but are left out, while the heart rate stays.
    n.isStationary = true;
    const still = n._toRideDetail();
    expect([still.lat, still.alt, still.bar, still.gpsDist, still.hr]).toEqual([null, null, null, null, 141]);
  });

  it('stores nothing for a ride without samples', async () => {
    // Sixty ticks take the ride past the limit for short rides, so it is the empty sample list
    // that stops this save.
    n.tickCount = 60;
    await n._saveRideAtStop();
    expect(logged('No usable data to save')).toBe(true);
    expect(await rides()).toEqual([]);
    expect(p.analytics.names()).toEqual([]);
  });

  it('discards a too-short ride and its checkpoint files at the stop', async () => {
    n.doNotSaveShortRides = true;
    recorded(n, { count: 59, hr: () => 120 });
    await n._saveCheckpoint(); // the pause wrote them
    expect(await n.checkpointExists()).toBe(true);
    await n._saveRideAtStop();
    expect(await rides()).toEqual([]);
    expect(p.files.files.size).toBe(0);
    expect(await n.checkpointExists()).toBe(false);
  });

  it('keeps one uuid for the ride: its checkpoints and its row carry the same', () => {
    recorded(n, { count: 3 });
    const uuid = n._toRide().uuid;
    expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(n._toRide().uuid).toBe(uuid);
    // The uuid is tied to the start time: it is made once and reused for as long as that time
    // stays the same, and a new start time brings a new one.
    n.rideStartTime = START + 3600_000; // the next ride
    expect(n._toRide().uuid).not.toBe(uuid);
  });
});

describe('a save that fails', () => {
  it('rejects, stores nothing and refreshes the checkpoint with the whole ride, which the next start recovers', async () => {
    recorded(n, { count: 300, alt: (i) => 200 + (i % 3) });
    await n._saveCheckpoint(); // tick 300
    // The 120 extra samples exist only in memory when the save fails. A recovery of 420 instead of
    // 300 proves that the checkpoint was refreshed during the failure.
    for (let i = 300; i < 420; i++)
      n.rideDetails.push(makeSample({ lat: 45 + i * 1e-5, lon: 7, alt: 260, bar: 0 }));
    // Copied before the save, so that any smoothing of the samples in place would show up as a
    // difference afterwards.
    const recordedAlts = n.rideDetails.map((s) => s.alt);
    p.memorySql.failNext('transaction', 'disk I/O error');

    await expect(n._saveRideAtStop()).rejects.toThrow('disk I/O error');

    expect(await rides()).toEqual([]);
    expect(n.rideId).toBe(-1);
    const kept = keptDetailsFile(n._toRide().uuid);
    expect(checkpointSamples(kept)).toBe(420);
    // the checkpoint holds the altitudes as recorded, not smoothed ones
    expect(n.rideDetails.map((s) => s.alt)).toEqual(recordedAlts);
    const saved = JSON.parse(fileText(kept) as string).details;
    expect(saved.map((s: { alt: number }) => s.alt)).toEqual(recordedAlts);

    const next = await restartApp();
    // The samples now lie under the name with the uuid, and the check must find them there too.
    expect(await next.checkpointExists()).toBe(true);
    expect(await next.saveRideFromCheckpoint()).toBe(true);
    const [ride] = await rides();
    expect((await samplesOf(ride.id as number)).length).toBe(420);
  });

  it('is not stored twice when its checkpoint could not be deleted after the save', async () => {
    recorded(n, { count: 200, hr: () => 140 });
    await n._saveCheckpoint();
    // Deleting fails while the save itself succeeds: the error is logged and not thrown, and the
    // checkpoint of a ride that is already stored stays behind.
    const del = vi.spyOn(p.files, 'delete').mockRejectedValue(new Error('locked'));
    await n._saveRideAtStop();
    expect(logged('Error deleting file.\nError: locked')).toBe(true);
    del.mockRestore();
    expect(await n.checkpointExists()).toBe(true);

    const next = await restartApp();
    // Recovery answers true although it adds no row and sends no event, since the ride counts as
    // saved. The leftover files are then deleted.
    expect(await next.saveRideFromCheckpoint()).toBe(true);
    const stored = await rides();
    expect(stored.length).toBe(1);
    expect((await samplesOf(stored[0].id as number)).length).toBe(200);
    expect(p.analytics.names()).not.toContain('cv_save_ride_chkpt');
    // The files may still be there when the recovery call returns, so the test polls until they
    // are gone.
    await vi.waitFor(() => expect(p.files.files.size).toBe(0));
  });
});

describe('checkpoint files', () => {
  it('writes the ride row and the samples in their JSON forms, only with samples', async () => {
    await n._saveCheckpoint();
    expect(logged('No usable data to save')).toBe(true);
    expect(p.files.files.size).toBe(0);

    recorded(n, { count: 2, stationary: true, hr: () => 130 });
    await n._saveCheckpoint();
    expect(logged('Saved checkpoint.')).toBe(true);
    expect([...p.files.files.keys()].sort()).toEqual([RIDE_FILE, DETAILS_FILE]);
    const row = JSON.parse(fileText(RIDE_FILE) as string);
    expect(Object.keys(row)).toEqual(RIDE_COLUMN_ORDER);
    // Zone times and ride FTP stay null in a checkpoint. They are worked out from the samples when
    // the ride is saved or recovered.
    expect([row.id, row.hrZoneTime, row.cadZoneTime, row.pwrRideFtp, row.gpsDist]).toEqual([
      null,
      null,
      null,
      null,
      null,
    ]);
    expect([row.tmStop, row.tmActive]).toEqual([START + 2000, 2000]);
    const details = JSON.parse(fileText(DETAILS_FILE) as string);
    // Comparing the lists of keys also fixes their order, with the uuid ahead of the samples.
    expect(Object.keys(details)).toEqual(['uuid', 'details']);
    expect(details.uuid).toBe(row.uuid);
    expect(Object.keys(details.details[0])).toEqual(RIDE_DETAIL_ROW_ORDER);
    expect(details.details.map((d: { id: null; rideId: number }) => [d.id, d.rideId])).toEqual([
      [null, -1],
      [null, -1],
    ]);
  });

  it('runs one write at a time; requests meanwhile make one more write with the newest samples', async () => {
    recorded(n, { count: 10 });
    let release = () => {};
    // Each write waits here until the test releases it. This keeps the first checkpoint under way
    // while the next two are requested.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    let writing = 0;
    let overlapped = false;
    const wrote: string[] = [];
    const gated =
      <A extends unknown[]>(op: (path: string, ...rest: A) => Promise<void>) =>
      async (path: string, ...rest: A) => {
        // The counter goes up on entry and down after the real write. A value above 1 means that
        // two writes were running at once.
        if (++writing > 1) overlapped = true;
        await gate;
        await op(path, ...rest);
        wrote.push(path);
        writing--;
      };
    // The real methods are bound before the spies take their place; otherwise each wrapper would
    // call itself.
    const writeBytes = gated(p.files.writeBytes.bind(p.files));
    const writeParts = gated(p.files.writeParts.bind(p.files));
    const writeBytesAt = gated(p.files.writeBytesAt.bind(p.files));
    vi.spyOn(p.files, 'writeBytes').mockImplementation(writeBytes);
    vi.spyOn(p.files, 'writeParts').mockImplementation(writeParts);
    vi.spyOn(p.files, 'writeBytesAt').mockImplementation(writeBytesAt);
    const first = n._saveCheckpoint(); // tick 300
    n.rideDetails.push(makeSample());
    const second = n._saveCheckpoint(); // a pause
    n.rideDetails.push(makeSample());
    const third = n._saveCheckpoint();
    release();
    await Promise.all([first, second, third]);
    expect(overlapped).toBe(false);
    // two writes of each file; the second adds the two new samples to the samples file
    expect(wrote).toEqual([`${RIDE_FILE}.tmp`, `${DETAILS_FILE}.tmp`, `${RIDE_FILE}.tmp`, DETAILS_FILE]);
    // Ten samples at first and one more before each later request make 12. The second and third
    // requests share one write, and it picks up both additions.
    expect(checkpointSamples()).toBe(12);
    expect([...p.files.files.keys()].some((k) => k.endsWith('.tmp'))).toBe(false);
  });

  it('deletes after a write under way, and drops one still waiting', async () => {
    recorded(n, { count: 10 });
    const write = p.files.writeText.bind(p.files);
    let release = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    vi.spyOn(p.files, 'writeText').mockImplementation(async (path, text) => {
      await gate;
      await write(path, text);
    });
    // Neither call is awaited: the first is held at the gate, the second waits behind it. The
    // delete is then requested before the gate opens, so it has to cope with both.
    n._saveCheckpoint();
    n._saveCheckpoint();
    const deleted = n._deleteCheckpoint();
    release();
    await deleted;
    // and no write requested before the delete comes after it
    await n._checkpointIdle();
    expect(p.files.files.size).toBe(0);
  });

  it('leaves the previous checkpoint readable when a whole write stops half-way', async () => {
    recorded(n, { count: 5, hr: () => 120 });
    await n._saveCheckpoint();
    const before = fileText(DETAILS_FILE);
    // a write that failed leaves the file in doubt: the next one writes it whole
    n.rideDetails.push(makeSample({ hr: 125 }));
    // The addition fails here, so the following checkpoint cannot build on the file and writes it
    // whole, under the temporary name that the mock below cuts short.
    p.files.failNext('writeBytesAt');
    await n._saveCheckpoint();
    n.rideDetails.push(makeSample({ hr: 126 }));
    const write = p.files.writeParts.bind(p.files);
    vi.spyOn(p.files, 'writeParts').mockImplementation(async (path, parts) => {
      if (path === `${DETAILS_FILE}.tmp`) {
        // Writes the first 40 bytes and then throws, as if the app died in the middle. Just the
        // temporary samples file is hit; other files are written normally.
        await write(path, [parts[0].subarray(0, 40)]);
        throw new Error('killed');
      }
      await write(path, parts);
    });
    await n._saveCheckpoint(); // never fails
    expect(logged('Save checkpoint failed.\nError: killed')).toBe(true);
    // The cut text went to the temporary file and was never renamed, so the real file still has
    // its five samples.
    expect(fileText(DETAILS_FILE)).toBe(before);
    vi.restoreAllMocks();
    // Restoring the mocks removed the console spy as well, so it is set again for the rest of the
    // test.
    log = vi.spyOn(console, 'log').mockImplementation(() => {});

    const next = await restartApp();
    expect(await next.saveRideFromCheckpoint()).toBe(true);
    const [ride] = await rides();
    expect((await samplesOf(ride.id as number)).length).toBe(5);
  });

  it('keeps the complete samples when an addition stops half-way, and the next checkpoint mends the file', async () => {
    recorded(n, { count: 5, hr: () => 120 });
    await n._saveCheckpoint();
    n.rideDetails.push(makeSample({ hr: 125 }));
    const writeAt = p.files.writeBytesAt.bind(p.files);
    vi.spyOn(p.files, 'writeBytesAt').mockImplementationOnce(async (path, offset, bytes) => {
      // Unlike a whole write, an addition goes into the real file. Stopping after 40 bytes leaves
      // it unreadable as JSON, which the check below confirms.
      await writeAt(path, offset, bytes.subarray(0, 40));
      throw new Error('killed');
    });
    await n._saveCheckpoint();
    expect(logged('Save checkpoint failed.\nError: killed')).toBe(true);
    expect(() => JSON.parse(fileText(DETAILS_FILE) as string)).toThrow();
    // Takes a copy of the damaged files, so both outcomes can be tried from the same moment: the
    // app that goes on and the app that is killed.
    const killed = new MemoryFiles();
    for (const [path, f] of p.files.files) await killed.writeBytes(path, f.bytes);

    // the app goes on: the next checkpoint writes the file whole
    n.rideDetails.push(makeSample({ hr: 126 }));
    await n._saveCheckpoint();
    expect(checkpointSamples()).toBe(7);

    // the app killed after the cut: the next start keeps the five complete samples
    const next = await restartApp(killed);
    // The cut sixth sample is dropped and the five before it are kept, so recovery can read a file
    // that a plain JSON parse rejects.
    expect(await next.saveRideFromCheckpoint()).toBe(true);
    const [ride] = await rides();
    expect((await samplesOf(ride.id as number)).map((s) => s.hr)).toEqual([120, 120, 120, 120, 120]);
  });

  it.each([
    ['only the ride file', [RIDE_FILE], false],
    ['only the samples file', [DETAILS_FILE], false],
    ['both files', [RIDE_FILE, DETAILS_FILE], true],
  ])('counts as present only when both files exist: %s', async (_, paths, present) => {
    // Both texts are valid and the sample list is empty. Presence therefore depends on the files
    // being there, not on how much they hold.
    const texts: Record<string, string> = {
      [RIDE_FILE]: rideCheckpointText(makeRide()),
      [DETAILS_FILE]: detailsCheckpointText([]),
    };
    for (const path of paths) await p.files.writeText(path, texts[path]);
    expect(await n.checkpointExists()).toBe(present);
  });
});

describe('recovery', () => {
  async function writeCheckpoint(ride: Ride, details: RideDetail[]): Promise<void> {
    await p.files.writeText(RIDE_FILE, rideCheckpointText(ride));
    await p.files.writeText(DETAILS_FILE, detailsCheckpointText(details));
  }

  // Recovers with the test's own notifier, which holds no ride of its own. What ends up in the
  // database must come from the two files.
  async function recoverOne(): Promise<{ ride: Ride; samples: RideDetail[] }> {
    expect(await n.saveRideFromCheckpoint()).toBe(true);
    const stored = await rides();
    expect(stored.length).toBe(1);
    return { ride: stored[0], samples: await samplesOf(stored[0].id as number) };
  }

  it('saves a ride checkpointed before the app was killed, and deletes the files', async () => {
    n.hrZoneLow = 140;
    recorded(n, { count: 300, hr: (i) => (i < 10 ? 0 : 150), pwr: () => 180 });
    await n._saveCheckpoint();
    const uuid = n._toRide().uuid;

    const next = await restartApp();
    expect(await next.checkpointExists()).toBe(true);
    expect(await next.saveRideFromCheckpoint()).toBe(true);
    expect(logged('Saved crash protection file.')).toBe(true);
    expect(p.analytics.names()).toEqual(['cv_save_ride_chkpt']);
    const [ride] = await rides();
    // The ten leading zeros are filled with 150, so all 300 samples count for the zone and give
    // 300,000 ms. The lower bound of 140 comes from the stored ride. The FTP is 0, as 300 samples
    // are too few for it.
    expect([ride.uuid, ride.hrZoneLow, ride.hrZoneTime, ride.pwrRideFtp]).toEqual([uuid, 140, 300_000, 0]);
    const samples = await samplesOf(ride.id as number);
    expect(samples.length).toBe(300);
    expect(samples.every((s) => s.rideId === ride.id)).toBe(true);
    await vi.waitFor(() => expect(p.files.files.size).toBe(0));
    expect(await next.checkpointExists()).toBe(false);
  });

  it("smooths with the stored ride's barometer flag, not the live state", async () => {
    // GPS altitudes jump about; the barometer holds steady
    const details = Array.from({ length: 150 }, (_, i) =>
      makeSample({ lat: 45 + i * 1e-5, lon: 7, alt: i < 10 ? 200 : 200 + (i % 2) * 40, bar: 100 }),
    );
    await writeCheckpoint(makeRide({ hasBar: 1, hasGps: 1 }), details);
    n.hasBarometer = false; // a fresh app has read no barometer yet
    const { ride, samples } = await recoverOne();
    // The opening samples have GPS altitude 200 and barometer 100, a correction of 100, so each
    // altitude becomes 200. Averaging all 150 GPS altitudes would give about 218.7 instead, so the
    // later jumps must not enter the correction.
    expect(samples.every((s) => s.alt === 200)).toBe(true);
    expect([ride.gpsElevMin, ride.gpsElevMax]).toEqual([200, 200]);
  });

  it('leaves the elevation of a ride without positions alone', async () => {
    const details = Array.from({ length: 150 }, () => makeSample({ pwr: 150 }));
    await writeCheckpoint(makeRide({ hasPwr: 1, pwrMax: 150 }), details);
    const { ride, samples } = await recoverOne();
    expect(samples.every((s) => s.alt === null)).toBe(true);
    // The elevation figures stay null and do not turn into 0, so a ride without positions is not
    // shown as a flat one.
    expect([ride.gpsElevMin, ride.gpsElevMax, ride.gpsElevGain]).toEqual([null, null, null]);
  });

  it('fills leading heart rates before the zone time, and counts the default zones where none are stored', async () => {
    const details = [0, 0, 0, 150, 150, 175, 90].map((hr) => makeSample({ hr, cad: hr === 0 ? 85 : 60 }));
    await writeCheckpoint(makeRide({ hasHr: 1 }), details);
    const { ride, samples } = await recoverOne();
    expect(samples.map((s) => s.hr)).toEqual([150, 150, 150, 150, 150, 175, 90]);
    // After filling, five samples of 150 lie in the heart rate zone, with 175 above and 90 below,
    // which makes 5000 ms. Three samples have cadence 85 and the rest 60, which makes 3000 ms. The
    // default bounds are used for counting but not stored, as the nulls below show.
    expect([ride.hrZoneTime, ride.cadZoneTime]).toEqual([5000, 3000]);
    expect([ride.hrZoneLow, ride.hrZoneHigh, ride.cadZoneLow, ride.cadZoneHigh]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });

  it("gates the ride FTP by the stored ride's maximum power", async () => {
    const details = Array.from({ length: 1200 }, () => makeSample({ pwr: 250 }));
    await writeCheckpoint(makeRide({ hasPwr: 1, pwrMax: 250 }), details);
    n.powerMax = 0; // the live ride has none
    const { ride } = await recoverOne();
    // Exactly 1200 samples at 250 average 250, and 95 percent of that is 237.5. The live maximum
    // of 0 would have ruled the FTP out, so the stored one must be used.
    expect(ride.pwrRideFtp).toBe(237.5);
  });

  it('stores a ride whose sample list is empty with zone times and FTP 0', async () => {
    await writeCheckpoint(makeRide(), []);
    const { ride, samples } = await recoverOne();
    // An empty ride from a checkpoint is stored, with 0 and not null in these fields. A live ride
    // without samples stores nothing.
    expect([ride.hrZoneTime, ride.cadZoneTime, ride.pwrRideFtp]).toEqual([0, 0, 0]);
    expect(samples).toEqual([]);
    await vi.waitFor(() => expect(p.files.files.size).toBe(0));
  });

  // Valid texts to pair with a broken one, so each case below fails because of a single file.
  const goodRide = () => rideCheckpointText(makeRide());
  const goodDetails = () => detailsCheckpointText([makeSample({ hr: 120 })]);
  it.each([
    ['a ride file that is not JSON', () => '{"uuid":', goodDetails],
    [
      'a ride row without its start',
      () => JSON.stringify({ ...makeRide().toJson(), tmStart: null }),
      goodDetails,
    ],
    ['a samples file that is not JSON', goodRide, () => 'details'],
    ['a sample without its timestamp', goodRide, () => '{"details":[{"rideId":-1,"pwrBal":100}]}'],
  ])('yields false and keeps both files for %s', async (_, rideText, detailsText) => {
    await p.files.writeText(RIDE_FILE, rideText());
    await p.files.writeText(DETAILS_FILE, detailsText());
    // A checkpoint that cannot be read gives false and no exception. Both files stay, so nothing
    // recorded is thrown away.
    expect(await n.saveRideFromCheckpoint()).toBe(false);
    expect(log.mock.calls.some((c) => String(c[0]).startsWith('Save crash protection file failed.\n'))).toBe(
      true,
    );
    expect(await rides()).toEqual([]);
    expect(await n.checkpointExists()).toBe(true);
    expect(p.analytics.names()).toEqual([]);
  });

  it('yields false and keeps both files when the database refuses the ride', async () => {
    await writeCheckpoint(makeRide(), [makeSample()]);
    // The files are valid this time and the transaction fails. The outcome must be the same: no
    // ride row, and the checkpoint kept for another try.
    p.memorySql.failNext('transaction');
    expect(await n.saveRideFromCheckpoint()).toBe(false);
    expect(await rides()).toEqual([]);
    expect(await n.checkpointExists()).toBe(true);
  });
});
