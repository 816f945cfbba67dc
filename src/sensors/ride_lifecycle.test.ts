// START and STOP interrupting each other: a STOP during a start cancels it,
// a START waits for a save under way, and no tick of a stopped ride adds to
// it or to the next one. Driven through the notifier with fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseProvider } from '../database/database_provider';
import { RideDetailProvider, RideProvider } from '../database/ride_provider';
import { Ride } from '../models/ride';
import { createTestPlatform, makeFix, type TestPlatform } from '../platform/testing';
import { RecordingState } from '../utils/enums';
import { BluetoothProvider } from './bluetooth_provider';
import { SensorsNotifier } from './sensors_notifier';

let p: TestPlatform;
let n: SensorsNotifier;

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

function deferred<T = void>(): Deferred<T> {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

async function rides(): Promise<Ride[]> {
  return (await DatabaseProvider.query('ride')).map((r) => Ride.fromJson(r));
}

/** The ride screen's START: the scan, the recording state, then the start itself. */
async function pressStart(): Promise<void> {
  await n.bluetoothStartScan();
  n.recordingState = RecordingState.recording;
  await n.startRecording();
}

/** The ride screen's STOP, confirmed: the recording state, then the stop itself. */
function pressStop(): Promise<void> {
  n.recordingState = RecordingState.stopped;
  return n.stopRecording();
}

/** Holds every save of a ride until the returned release is called. */
function holdSave(): () => void {
  const release = deferred();
  const insert = RideProvider.insertWithDetails.bind(RideProvider);
  vi.spyOn(RideProvider, 'insertWithDetails').mockImplementation(async (ride, details) => {
    await release.promise;
    return insert(ride, details);
  });
  return () => release.resolve();
}

/** A ride that has recorded `seconds` ticks with a fix and a heart rate. */
async function rideFor(seconds: number): Promise<void> {
  const starting = pressStart();
  await advance(2100);
  await starting;
  expect(n.isRecording).toBe(true);
  n._onHeartRateValues({ hasHeartRate: true, heartRate: 130 });
  await advance(seconds * 1000);
}

/** The pace changes asked of the location service, in order. */
function paces(): string[] {
  return p.location.calls.filter((c) => c.startsWith('changePace'));
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date(2026, 5, 1, 7, 0, 0));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  DatabaseProvider.resetForTests();
  BluetoothProvider.resetForTests();
  p = await createTestPlatform();
  p.barometer.readings = [1000];
  await DatabaseProvider.open();
  n = new SensorsNotifier();
  n.isGpsEnabled = true;
  n.doNotSaveShortRides = false;
  n._onBgLocation(makeFix({ lat: 45, lon: 7, speed: 6, altitude: 200 }));
});

afterEach(() => {
  n._stopOneSecondTimer();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a STOP during a start', () => {
  it('during the two-second wait cancels it: no timer, no ticks, the location back to stationary', async () => {
    n.recordingState = RecordingState.recording;
    const starting = n.startRecording();
    await advance(1000);
    const stopping = pressStop();
    await advance(1500);
    await Promise.all([starting, stopping]);

    expect([n.oneSecondTimer, n.isRecording, n.isStartingRecording]).toEqual([undefined, false, false]);
    await advance(10_000);
    expect(n.tickCount).toBe(0);
    expect(n.rideDetails).toEqual([]);
    expect(paces()).toEqual(['changePace true', 'changePace false']);
    expect(n.sensorStatus).toBe('');
    expect(n.recordingState).toBe(RecordingState.stopped);
  });

  it.each([
    ['while it listens to the streams', false],
    ['while the manager scans', true],
  ])('%s cancels it: the start that follows the scan records nothing', async (_, inManager) => {
    const scanned = deferred<boolean>();
    const scan = vi.spyOn(BluetoothProvider.instance, 'startScan').mockReturnValue(scanned.promise);
    // the ride screen's START, interrupted after its scan
    const start = (async () => {
      await n.bluetoothStartScan();
      n.recordingState = RecordingState.recording;
      await n.startRecording();
    })();
    if (inManager) await vi.waitFor(() => expect(scan).toHaveBeenCalled());
    const stopping = pressStop();
    scanned.resolve(true);
    await advance(3000);
    await Promise.all([start, stopping]);

    // stopped before the manager was asked, the scan never began
    expect(scan).toHaveBeenCalledTimes(inManager ? 1 : 0);
    expect([n.oneSecondTimer, n.isRecording]).toEqual([undefined, false]);
    await advance(5000);
    expect(n.tickCount).toBe(0);
    // the screen had shown the ride as started; the refused start says it is not
    expect(n.recordingState).toBe(RecordingState.stopped);
    // the next START is a start of its own
    await rideFor(3);
    expect(n.tickCount).toBe(3);
  });
});

describe('a START during a stop', () => {
  it('waits for the save: the stopped ride is stored whole and the new one records', async () => {
    await rideFor(70);
    const recorded = n.rideDetails.length;
    const release = holdSave();
    const stopping = pressStop();
    await advance(300); // the save is under way
    const starting = pressStart();
    await advance(5000);
    // the new ride has not begun: the stopped one is still whole
    expect(n.rideDetails.length).toBe(recorded);
    expect(n.sensorStatus).toBe('Saving ride...');

    release();
    await stopping;
    await advance(2100);
    await starting;
    const [stored] = await rides();
    expect((await RideDetailProvider.getAll(stored.id as number))?.length).toBe(recorded);
    // the end of the save landed before the new ride, not on it
    expect(n.isRecording).toBe(true);
    expect(paces().slice(-2)).toEqual(['changePace false', 'changePace true']);
    await advance(3000);
    expect(n.rideDetails.length).toBe(3);
  });
  it('is cancelled by a STOP while it waits for the save', async () => {
    await rideFor(70);
    const release = holdSave();
    const stopping = pressStop();
    await advance(300);
    const starting = pressStart();
    await advance(1000);
    await pressStop(); // the rider changed their mind
    release();
    await advance(3000);
    await Promise.all([stopping, starting]);
    expect(await rides()).toHaveLength(1);
    expect([n.oneSecondTimer, n.isRecording, n.recordingState]).toEqual([
      undefined,
      false,
      RecordingState.stopped,
    ]);
    // the stopped ride stays on screen: the cancelled start cleared nothing
    expect(n.rideDetails.length).toBeGreaterThan(60);
  });
});

describe('a tick of a stopped ride', () => {
  it('still reading the barometer at the stop adds nothing to that ride or to the next', async () => {
    await rideFor(10);
    const hung = deferred<number>();
    const read = p.barometer.readPressure.bind(p.barometer);
    vi.spyOn(p.barometer, 'readPressure')
      .mockImplementationOnce(() => hung.promise)
      .mockImplementation(read);
    await advance(1000); // this tick waits for the barometer
    const recorded = n.rideDetails.length;
    const stopping = pressStop();
    await advance(300);
    await stopping;
    const [stored] = await rides();
    expect((await RideDetailProvider.getAll(stored.id as number))?.length).toBe(recorded);

    await rideFor(2);
    expect(n.rideDetails.length).toBe(2);
    hung.resolve(1000);
    await advance(0);
    expect(n.rideDetails.length).toBe(2);
  });
});

describe('a stop whose save fails', () => {
  /** What the ride has gathered so far. */
  function figures() {
    return {
      samples: n.rideDetails.length,
      active: n.activeTime,
      hr: [n.heartRateCount, n.heartRateMax, n.hrCalories],
      sc: [n.scSpeedCount, n.scSpeedMax, n.scCadenceCount, n.scDistance, n.scCalories],
      pwr: [n.powerCount, n.powerMax, n.powerEnergy, n.powerSpeedCount, n.powerDistance],
      gps: [n.gpsDistance, n.gpsSpeedCount],
    };
  }

  it('rejects and keeps the checkpoint; the ride it leaves behind stops growing', async () => {
    await rideFor(70);
    n._onSpeedCadenceValues({ hasWheel: true, hasCrank: true, speed: 5, cadence: 80, distance: 300 });
    n._onPowerValues({ hasPower: true, power: 200, cadence: 80, speed: 5, distance: 310 });
    p.memorySql.failNext('transaction', 'disk I/O error');
    const stopping = pressStop();
    const failure = expect(stopping).rejects.toThrow('disk I/O error');
    await advance(300);
    await failure;
    expect(await rides()).toEqual([]);
    expect(await n.checkpointExists()).toBe(true);
    expect([n.isStoppingRecording, n.oneSecondTimer, n.sensorStatus]).toEqual([
      false,
      undefined,
      'Saving ride...',
    ]);
    const left = figures();

    // the sensors keep reporting, the rider keeps moving, time goes on
    for (let i = 1; i <= 20; i++) {
      n._onHeartRateValues({ hasHeartRate: true, heartRate: 150 });
      n._onSpeedCadenceValues({
        hasWheel: true,
        hasCrank: true,
        speed: 7,
        cadence: 90,
        distance: 300 + i * 7,
      });
      n._onPowerValues({ hasPower: true, power: 300, cadence: 90, speed: 7, distance: 310 + i * 7 });
      n._onBgLocation(makeFix({ lat: 45 + i * 1e-4, lon: 7, speed: 7, altitude: 200 }));
      n.resumeRecording(); // a stray resume cannot reopen the ride
      await advance(1000);
    }
    expect(figures()).toEqual(left);
    expect(n.isRecording).toBe(false);
    // the location service no longer runs at the riding pace
    expect(paces().at(-1)).toBe('changePace false');
  });

  it('lets the next START begin a ride of its own', async () => {
    await rideFor(70);
    p.memorySql.failNext('transaction', 'disk I/O error');
    const stopping = n.stopRecording();
    const starting = pressStart(); // pressed during the failing save
    await expect(Promise.all([stopping, advance(300)])).rejects.toThrow('disk I/O error');
    await advance(2100);
    await starting;
    await advance(3000);
    expect([n.isRecording, n.rideDetails.length]).toEqual([true, 3]);
  });
});

describe('a stationary bike', () => {
  it('records no GPS, although a fix came in since the app started', async () => {
    // the fix of the test's set-up was taken on the outdoor bike; the
    // rider then picks the trainer, and indoors no further fix comes
    expect(n.hasGps).toBe(true);
    n.isStationary = true;
    const starting = pressStart();
    await advance(2100);
    await starting;
    await advance(5000);
    expect(n.rideDetails).toEqual([]); // no source yet: no sample
    n._onHeartRateValues({ hasHeartRate: true, heartRate: 120 });
    await advance(70_000);
    const recorded = n.rideDetails.length;
    expect(recorded).toBe(70);
    const stopping = n.stopRecording();
    await advance(300);
    await stopping;
    const [ride] = await rides();
    expect([ride.hasGps, ride.hasHr, ride.gpsDist]).toEqual([0, 1, null]);
    expect((await RideDetailProvider.getAll(ride.id as number))?.length).toBe(recorded);
    expect(p.analytics.names()).not.toContain('cv_save_ride_gps');
  });
});

describe('a change of pace the location service refuses', () => {
  it.each([
    ['at START', true],
    ['at STOP', false],
  ])('%s is logged, and the ride is recorded and saved all the same', async (_, moving) => {
    const log = vi.mocked(console.log);
    vi.spyOn(p.location, 'changePace').mockImplementation(async (isMoving) => {
      if (isMoving === moving) throw new Error('pace refused');
    });
    await rideFor(70);
    expect(n.isRecording).toBe(true);
    const stopping = n.stopRecording();
    await advance(300);
    await stopping;
    expect(log).toHaveBeenCalledWith('changePace failed: \npace refused');
    expect(await rides()).toHaveLength(1);
    expect([n.isRecording, n.isStoppingRecording, n.sensorStatus]).toEqual([false, false, '']);
  });
});

describe('the active time', () => {
  it('counts only forward: a clock set back (a time-zone or network correction) takes nothing off', () => {
    const t0 = new Date(2026, 5, 1, 7, 0, 0).getTime();
    n._setRecording(true);
    vi.setSystemTime(t0 + 10_000);
    n._updateActiveTime();
    expect(n.activeTimeSum).toBe(10_000);
    // the phone's clock jumps an hour back
    vi.setSystemTime(t0 + 10_000 - 3_600_000);
    n._updateActiveTime();
    expect(n.activeTimeSum).toBe(10_000);
    // and the ride goes on counting from there
    vi.setSystemTime(t0 + 15_000 - 3_600_000);
    n._updateActiveTime();
    expect(n.activeTimeSum).toBe(15_000);
  });
});
