// Checkpoint files against kills and failed saves: a ride's samples are only
// ever stored under their own ride, a ride whose save failed stays apart from
// later rides until a start recovers it, and each checkpoint adds only what
// the previous one did not hold. The files here are written by hand in their
// JSON form: the ride row in "ride.chkpt", the samples under "details" in
// "ride_details.chkpt", each sample with "rideId" -1 and "id" null.
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { makeSample } from '../../test/fixtures/rides';
import { DatabaseProvider } from '../database/database_provider';
import { RideDetailProvider } from '../database/ride_provider';
import { Ride } from '../models/ride';
import { createTestPlatform, MemoryFiles, type TestPlatform } from '../platform/testing';
import { SensorsNotifier } from './sensors_notifier';

const DIR = '/documents';
const RIDE_FILE = `${DIR}/ride.chkpt`;
const DETAILS_FILE = `${DIR}/ride_details.chkpt`;

const UUID_A = '6f1c2a40-8d7e-4b1a-9c3e-0a1b2c3d4e5f';
const UUID_B = 'c7d8e9f0-1a2b-4c3d-8e4f-5a6b7c8d9e0f';
/** Ride A at 6:00, ride B two hours later. */
const START_A = Date.UTC(2026, 5, 1, 6, 0, 0);
const START_B = START_A + 2 * 3600_000;

let p: TestPlatform;
let n: SensorsNotifier;
let log: MockInstance<typeof console.log>;

function logLines(): string[] {
  return log.mock.calls.map((c) => String(c[0]));
}

/** A ride row in its JSON form, as ride.chkpt holds it. */
function rideText(uuid: string, tmStart: number, seconds: number, hrMax = 150): string {
  return JSON.stringify({
    id: null,
    uuid,
    name: 'Jun 1, 2026 6:00 AM',
    tmStart,
    tmStop: tmStart + seconds * 1000,
    tmActive: seconds * 1000,
    hgt: 180,
    wgt: 75,
    age: 40,
    hasHr: 1,
    hrMax,
    hrAvg: 120,
    hrZoneMax: 185,
    hrZoneLow: 133,
    hrZoneHigh: 171,
    hrZoneTime: null,
    hrCals: 300,
    hasGps: 0,
    hasCad: 0,
    hasPwr: 0,
    pwrHasBal: 0,
    hasBar: 0,
    pwrRideFtp: null,
    cadZoneTime: null,
  });
}

/** One sample in its JSON form; its heart rate tells whose it is. */
function sampleText(timestamp: number, hr: number): string {
  return `{"id":null,"rideId":-1,"timestamp":${timestamp},"pwrBal":100,"hr":${hr}}`;
}

/** `count` samples a second apart from one second after the start, heart rates from `hr0` up. */
function samplesText(tmStart: number, count: number, hr0: number): string[] {
  return Array.from({ length: count }, (_, i) => sampleText(tmStart + (i + 1) * 1000, hr0 + i));
}

/** The samples file: with the ride's uuid, or in the earlier form with "details" alone. */
function detailsText(samples: string[], uuid?: string): string {
  const list = `"details":[${samples.join(',')}]`;
  return uuid === undefined ? `{${list}}` : `{"uuid":"${uuid}",${list}}`;
}

async function put(path: string, text: string): Promise<void> {
  await p.files.writeText(path, text);
}

function fileNames(): string[] {
  return [...p.files.files.keys()].map((k) => k.slice(DIR.length + 1)).sort();
}

async function rides(): Promise<Ride[]> {
  return (await DatabaseProvider.query('ride', { orderBy: 'id' })).map((r) => Ride.fromJson(r));
}

async function heartRatesOf(ride: Ride): Promise<number[]> {
  return ((await RideDetailProvider.getAll(ride.id as number)) ?? []).map((s) => s.hr as number);
}

/** The app killed and started again: the same files and database, a new platform and notifier. */
async function restartApp(files: MemoryFiles = p.files): Promise<SensorsNotifier> {
  DatabaseProvider.resetForTests();
  p = await createTestPlatform({ dbFiles: p.memorySql.files, files, prefStore: p.prefStore });
  await DatabaseProvider.open();
  return new SensorsNotifier();
}

/** Puts a recorded ride into the notifier, as the tick leaves it: `count` samples, heart rates from `hr0`. */
function record(x: SensorsNotifier, start: number, count: number, hr0: number): void {
  x.rideStartTime = start;
  x.rideCurrentTime = start + count * 1000;
  x.activeTimeSum = count * 1000;
  x.tickCount = count;
  x.isStationary = true;
  x.hasHeartRate = true;
  for (let i = 0; i < count; i++)
    x.rideDetails.push(makeSample({ timestamp: start + (i + 1) * 1000, hr: hr0 + i }));
}

/** More samples of the ride in progress. */
function recordMore(x: SensorsNotifier, count: number, hr0: number): void {
  const from = x.rideDetails.length;
  for (let i = 0; i < count; i++) {
    x.rideDetails.push(makeSample({ timestamp: x.rideStartTime + (from + i + 1) * 1000, hr: hr0 + i }));
  }
  x.rideCurrentTime = x.rideStartTime + x.rideDetails.length * 1000;
  x.tickCount = x.rideDetails.length;
}

/** The next ride in the same notifier, as startRecording leaves it. */
function nextRide(x: SensorsNotifier, start: number, count: number, hr0: number): void {
  x._clear();
  record(x, start, count, hr0);
}

beforeEach(async () => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  DatabaseProvider.resetForTests();
  p = await createTestPlatform();
  await DatabaseProvider.open();
  n = new SensorsNotifier();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('a ride and its samples belong together', () => {
  // Ride A stopped, the app killed after one of its files was deleted; ride
  // B's first checkpoint replaced the ride file, and the app was killed
  // before B's samples file (written under its temporary name) replaced A's.
  it.each([
    ['in the earlier form, without a uuid', detailsText(samplesText(START_A, 40, 100))],
    ["carrying ride A's uuid", detailsText(samplesText(START_A, 40, 100), UUID_A)],
  ])('a samples file of ride A %s is never stored under ride B, and is removed', async (_, aDetails) => {
    await put(DETAILS_FILE, aDetails);
    await put(RIDE_FILE, rideText(UUID_B, START_B, 300));
    await put(`${DETAILS_FILE}.tmp`, detailsText(samplesText(START_B, 300, 200), UUID_B));

    const next = await restartApp();
    expect(await next.checkpointExists()).toBe(false);
    expect(await next.saveRideFromCheckpoint()).toBe(false);
    expect(await rides()).toEqual([]);
    expect(fileNames()).toEqual([]);
    expect(logLines().some((l) => l.startsWith('Removed stale checkpoint file ride_details.chkpt'))).toBe(
      true,
    );
  });

  it.each([
    ['a lone ride file', [[RIDE_FILE, rideText(UUID_A, START_A, 40)]], 'ride.chkpt'],
    [
      'a lone samples file',
      [[DETAILS_FILE, detailsText(samplesText(START_A, 40, 100), UUID_A)]],
      'ride_details.chkpt',
    ],
    [
      'a lone samples file in the earlier form',
      [[DETAILS_FILE, detailsText(samplesText(START_A, 40, 100))]],
      'ride_details.chkpt',
    ],
    [
      'a ride file and a samples file of two rides',
      [
        [RIDE_FILE, rideText(UUID_A, START_A, 40)],
        [DETAILS_FILE, detailsText(samplesText(START_B, 40, 200), UUID_B)],
      ],
      'ride.chkpt',
    ],
    [
      'a samples file half-written under its temporary name',
      [[`${DETAILS_FILE}.tmp`, '{"uuid":"x","details":[{"id":null']],
      'ride_details.chkpt.tmp',
    ],
  ])('%s is no checkpoint: the start removes it with a log line', async (_, files, logged) => {
    for (const [path, text] of files) await put(path, text);
    expect(await n.checkpointExists()).toBe(false);
    expect(fileNames()).toEqual([]);
    expect(logLines().some((l) => l.startsWith(`Removed stale checkpoint file ${logged}`))).toBe(true);
    expect(await n.saveRideFromCheckpoint()).toBe(false);
    expect(await rides()).toEqual([]);
  });

  it.each([
    ['carrying its uuid', UUID_A],
    ['in the earlier form, without a uuid', undefined],
  ])('a pair of one ride %s is recovered with its own samples', async (_, uuid) => {
    await put(RIDE_FILE, rideText(UUID_A, START_A, 40));
    await put(DETAILS_FILE, detailsText(samplesText(START_A, 40, 100), uuid));
    expect(await n.checkpointExists()).toBe(true);
    expect(await n.saveRideFromCheckpoint()).toBe(true);
    const [ride] = await rides();
    expect(ride.uuid).toBe(UUID_A);
    expect(await heartRatesOf(ride)).toEqual(Array.from({ length: 40 }, (_, i) => 100 + i));
    await vi.waitFor(() => expect(fileNames()).toEqual([]));
  });

  it("a kill during recovery's deletes leaves nothing that a later ride's checkpoint could pair with", async () => {
    await put(RIDE_FILE, rideText(UUID_A, START_A, 40));
    await put(DETAILS_FILE, detailsText(samplesText(START_A, 40, 100), UUID_A));
    // the app is killed after the first file of the recovered ride is deleted
    const del = p.files.delete.bind(p.files);
    let deletes = 0;
    vi.spyOn(p.files, 'delete').mockImplementation(async (path) => {
      if (++deletes > 1) throw new Error('killed');
      await del(path);
    });
    // the recovery's deletes are over when it answers
    expect(await n.saveRideFromCheckpoint()).toBe(true);
    vi.restoreAllMocks();
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // the start set the pair apart under its uuid; the samples file went first
    expect(fileNames()).toEqual([`ride-${UUID_A}.chkpt`]);

    // ride B's first checkpoint is killed between its two renames
    let x = await restartApp();
    await x.checkpointExists();
    record(x, START_B, 300, 200);
    const rename = p.files.rename.bind(p.files);
    vi.spyOn(p.files, 'rename').mockImplementation(async (from, to) => {
      if (to === DETAILS_FILE) throw new Error('killed');
      await rename(from, to);
    });
    await x._saveCheckpoint();
    vi.restoreAllMocks();
    log = vi.spyOn(console, 'log').mockImplementation(() => {});

    x = await restartApp();
    await x.checkpointExists();
    await x.saveRideFromCheckpoint();
    const stored = await rides();
    expect(stored.map((r) => r.uuid)).toEqual([UUID_A]);
    expect(await heartRatesOf(stored[0])).toEqual(Array.from({ length: 40 }, (_, i) => 100 + i));
    expect(fileNames()).toEqual([]);
  });
});

describe('a ride whose save failed', () => {
  it('is kept apart from the next ride and recovered with all its samples at the next start', async () => {
    record(n, START_A, 320, 100);
    await n._saveCheckpoint(); // tick 300
    p.memorySql.failNext('transaction', 'disk I/O error');
    await expect(n._saveRideAtStop()).rejects.toThrow('disk I/O error');

    // the next ride checkpoints and is saved: none of it touches ride A's files
    nextRide(n, START_B, 300, 200);
    await n._saveCheckpoint();
    await n._saveRideAtStop();
    expect((await rides()).map((r) => r.uuid)).toEqual([n._toRide().uuid]);

    const next = await restartApp();
    expect(await next.checkpointExists()).toBe(true);
    expect(await next.saveRideFromCheckpoint()).toBe(true);
    const stored = await rides();
    expect(stored.length).toBe(2);
    expect(await heartRatesOf(stored[1])).toEqual(Array.from({ length: 320 }, (_, i) => 100 + i));
    await vi.waitFor(() => expect(fileNames()).toEqual([]));
    expect(await restartApp().then((x) => x.checkpointExists())).toBe(false);
  });

  it('several such rides and a killed one are all recovered, oldest first', async () => {
    const starts = [START_A, START_A + 3600_000, START_A + 7200_000];
    for (const [i, start] of starts.slice(0, 2).entries()) {
      nextRide(n, start, 60 + i, 100 * (i + 1));
      await n._saveCheckpoint();
      p.memorySql.failNext('transaction');
      await expect(n._saveRideAtStop()).rejects.toThrow();
    }
    nextRide(n, starts[2], 62, 300);
    await n._saveCheckpoint(); // then the app is killed

    const next = await restartApp();
    expect(await next.saveRideFromCheckpoint()).toBe(true);
    const stored = await rides();
    expect(stored.map((r) => r.tmStart)).toEqual(starts);
    expect(await Promise.all(stored.map(heartRatesOf))).toEqual(
      [60, 61, 62].map((count, i) => Array.from({ length: count }, (_, k) => 100 * (i + 1) + k)),
    );
    expect(p.analytics.names()).toEqual(['cv_save_ride_chkpt', 'cv_save_ride_chkpt', 'cv_save_ride_chkpt']);
    await vi.waitFor(() => expect(fileNames()).toEqual([]));
  });

  it('is recovered when the app was killed while its files were being set apart', async () => {
    record(n, START_A, 60, 100);
    await n._saveCheckpoint();
    const rename = p.files.rename.bind(p.files);
    let killed = false;
    vi.spyOn(p.files, 'rename').mockImplementation(async (from, to) => {
      // the samples file has been set apart; the ride file has not
      if (killed || (from === RIDE_FILE && to !== RIDE_FILE)) {
        killed = true;
        throw new Error('killed');
      }
      await rename(from, to);
    });
    p.memorySql.failNext('transaction');
    await expect(n._saveRideAtStop()).rejects.toThrow();
    vi.restoreAllMocks();
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(killed).toBe(true);

    const next = await restartApp();
    expect(await next.saveRideFromCheckpoint()).toBe(true);
    const [ride] = await rides();
    expect(await heartRatesOf(ride)).toEqual(Array.from({ length: 60 }, (_, i) => 100 + i));
  });
});

/** Files that count the bytes each write puts down. */
class CountingFiles extends MemoryFiles {
  written = 0;
  override async writeBytes(path: string, bytes: Uint8Array) {
    this.written += bytes.length;
    await super.writeBytes(path, bytes);
  }
  override async writeParts(path: string, parts: readonly Uint8Array[]) {
    for (const part of parts) this.written += part.length;
    await super.writeParts(path, parts);
  }
  override async writeBytesAt(path: string, offset: number, bytes: Uint8Array) {
    this.written += bytes.length;
    await super.writeBytesAt(path, offset, bytes);
  }
}

describe('each checkpoint adds what the previous one did not hold', () => {
  it('writes only the new samples, and the file holds every sample in its JSON form', async () => {
    const files = new CountingFiles();
    n = await restartApp(files);
    record(n, START_A, 3000, 0);
    await n._saveCheckpoint();
    const first = files.written;
    recordMore(n, 300, 5000);
    files.written = 0;
    await n._saveCheckpoint();
    const ridesBytes = files.files.get(RIDE_FILE)?.bytes.length ?? 0;
    // the new samples and the ride row, not the 3000 samples again
    expect(files.written - ridesBytes).toBeLessThan(first / 5);
    const details = JSON.parse(await files.readText(DETAILS_FILE));
    expect(details.uuid).toBe(n._toRide().uuid);
    expect(details.details.length).toBe(3300);
    expect(details.details[3299]).toMatchObject(JSON.parse(sampleText(START_A + 3300_000, 5299)));
    expect(details.details[0]).toMatchObject(JSON.parse(sampleText(START_A + 1000, 0)));
  });

  it('recovers a samples file whose last append was cut off, keeping the complete samples', async () => {
    const whole = detailsText(samplesText(START_A, 5, 100), UUID_A);
    // the append of two more samples stopped in the middle of the second
    const torn = `${whole.slice(0, -2)},${sampleText(START_A + 6000, 105)},{"id":null,"rideId":-1,"timest`;
    await put(RIDE_FILE, rideText(UUID_A, START_A, 7));
    await put(DETAILS_FILE, torn);
    expect(await n.checkpointExists()).toBe(true);
    expect(await n.saveRideFromCheckpoint()).toBe(true);
    const [ride] = await rides();
    expect(await heartRatesOf(ride)).toEqual([100, 101, 102, 103, 104, 105]);
  });
});
