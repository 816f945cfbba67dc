// The notifier's life: start-up, recording with the one-second tick,
// auto-pause, stop and save, and recovery after the app was killed, driven
// by the simulated sensors and GPS with fake timers.
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { BikeSensorProvider, SensorProvider } from '../database/bike_provider';
import { DatabaseProvider } from '../database/database_provider';
import { RideDetailProvider } from '../database/ride_provider';
import { BikeSensor } from '../models/bike_sensor';
import { Ride } from '../models/ride';
import { Sensor } from '../models/sensor';
import { SimBarometer } from '../platform/sim/sim_barometer';
import { SimBluetooth } from '../platform/sim/sim_bluetooth';
import { SimLocation, SimLocationPermission } from '../platform/sim/sim_location';
import { SimRide } from '../platform/sim/sim_track';
import { createTestPlatform, makeFix, type TestPlatform } from '../platform/testing';
import { RecordingState, SensorType } from '../utils/enums';
import { LocalSettings } from '../utils/local_settings';
import { BluetoothProvider } from './bluetooth_provider';
import { SensorsNotifier } from './sensors_notifier';

const RIDE_FILE = '/documents/ride.chkpt';
const DETAILS_FILE = '/documents/ride_details.chkpt';

let p: TestPlatform;
let n: SensorsNotifier;
let sim: { location: SimLocation; bluetooth: SimBluetooth };
let log: MockInstance<typeof console.log>;

/**
 * Counts the lines whose first argument equals the text exactly. A count of 0 therefore shows that
 * the step writing that line has not been reached so far.
 */
function logged(line: string): number {
  return log.mock.calls.filter((c) => c[0] === line).length;
}

async function rides(): Promise<Ride[]> {
  return (await DatabaseProvider.query('ride')).map((r) => Ride.fromJson(r));
}

/** The test platform with the simulated GPS, barometer and sensors in place of its doubles. */
async function simulatedPhone(): Promise<void> {
  DatabaseProvider.resetForTests();
  BluetoothProvider.resetForTests();
  p = await createTestPlatform();
  // One simulated ride is handed to both the GPS and the barometer, so position and altitude come
  // from the same course. The doubles are replaced on the platform object itself, before the
  // database opens and before the set-up creates the notifier.
  const ride = new SimRide();
  const location = new SimLocation(ride);
  const bluetooth = new SimBluetooth();
  Object.assign(p, {
    location,
    locationPermission: new SimLocationPermission(location),
    barometer: new SimBarometer(ride),
    bluetooth,
  });
  sim = { location, bluetooth };
  await DatabaseProvider.open();
}

/** Pairs the simulated sensors with the speed/cadence sample bike (id 3) and selects it. */
async function pairSensors(ids: [string, SensorType][], bikeId = 3): Promise<void> {
  for (const [id, type] of ids) {
    // The sensor row goes in first because the link between bike and sensor needs the id that the
    // insert returns.
    const s = await SensorProvider.insert(
      new Sensor({
        sensorType: type,
        peripheralName: sim.bluetooth.peripheral(id).name ?? id,
        peripheralId: id,
        hasCrank: 1,
        hasWheel: 1,
      }),
    );
    await BikeSensorProvider.insert(new BikeSensor({ bikeId, sensorId: s.id as number }));
  }
  await LocalSettings.setInt('selectedBike', bikeId);
}

/**
 * The async form also lets promise callbacks run between timers, so a chain of timer, await and
 * next timer gets through in one call.
 */
async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

/**
 * One second of a long ride: the timers of that second fire at once and
 * their promise work settles before the next. Stepping each timer through
 * the real event loop would make a 25-minute ride take minutes.
 */
async function second(): Promise<void> {
  vi.advanceTimersByTime(1000);
  // Fifty turns of the promise queue stand in for a real wait. Work of one tick that needs more
  // turns than that would run on into the next second and blur the counts taken around it.
  for (let k = 0; k < 50; k++) await Promise.resolve();
}

/** Lets fake time run until the promise settles (at most a minute of it). */
async function settle<T>(promise: Promise<T>): Promise<T> {
  // The flag is set on success and on failure alike, so a rejection ends the loop early and then
  // reaches the caller through the returned promise. The limit is 600 steps of 100 ms, which makes
  // 60 seconds of fake time.
  let done = false;
  const watched = promise.finally(() => {
    done = true;
  });
  for (let i = 0; i < 600 && !done; i++) await advance(100);
  return watched;
}

/** The app's start and a press of START, as the ride screen runs them. */
async function startRide(): Promise<void> {
  // The order matters: sensors and scan come first, then the state is set to recording, and then
  // startRecording is called. The state alone records nothing; isRecording is checked at the end
  // because it is the flag that shows the ride really runs.
  await settle(n.start(p.analytics));
  await settle(n.bluetoothStartScan());
  n.recordingState = RecordingState.recording;
  await settle(n.startRecording());
  expect(n.isRecording).toBe(true);
}

async function stopRide(): Promise<void> {
  n.recordingState = RecordingState.stopped;
  // The promise is kept and not awaited at once: with fake timers, a delay inside the stop would
  // never end unless the clock is moved first.
  const stopping = n.stopRecording();
  await advance(300);
  await stopping;
}

beforeEach(async () => {
  // Just these timers and the date are faked. Promises and the other scheduling of the runtime
  // stay real, so awaited database and file work can still finish, while the ride's clock moves in
  // step with its ticks.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date(2026, 5, 1, 7, 0, 0));
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  await simulatedPhone();
  n = new SensorsNotifier();
});

afterEach(async () => {
  // The one-second timer and Bluetooth are ended while the fake clock is still installed, since
  // the timers they hold were created by it.
  n._stopOneSecondTimer();
  await BluetoothProvider.instance.shutDown();
  vi.useRealTimers();
});

describe('start', () => {
  it('runs profile, barometer, location and Bluetooth in order and counts as initialised', async () => {
    const started = n.start(p.analytics);
    expect(n.sensorStatus).toBe('Initializing...');
    await advance(5000);
    await started;
    // Each entry is the position of the first matching log line, or -1 if there is none. Positions
    // such as 2, 5, 9, 14 pass; a missing line or one out of order fails the check below.
    const order = ['_initBarometer - begin', '_initGps - begin', '_initBluetooth - begin', 'start - end'].map(
      (l) => log.mock.calls.findIndex((c) => c[0] === l),
    );
    expect(order.every((i, k) => i >= 0 && (k === 0 || i > order[k - 1]))).toBe(true);
    expect(n.isInitialized).toBe(true);
    expect(n.sensorStatus).toBe('');
  });

  it('the first failing step ends the chain; the notifier still counts as initialised', async () => {
    sim.location.control.setPermission('denied');
    const started = n.start(p.analytics);
    // The expectation is attached before the clock moves. The start rejects during the advance,
    // and without a handler by then it would be reported as an unhandled rejection.
    const failure = expect(started).rejects.toThrow(/^The GPS could not be started\./);
    await advance(5000);
    await failure;
    expect(logged('_initBluetooth - begin')).toBe(0);
    expect(n.isInitialized).toBe(true);
  });

  it('a stationary bike starts its sensors even when the location service does not start', async () => {
    sim.location.control.setPermission('denied');
    // The permission is denied just as in the test before, so this flag is the one difference that
    // lets the chain go on to Bluetooth.
    n.isStationary = true;
    const started = n.start(p.analytics);
    await advance(5000);
    await started;
    expect(logged('_initBluetooth - end')).toBe(1);
  });
});

describe('a recorded ride', () => {
  it('a 25-minute ride with a stop is auto-paused and resumed and stored as one ride with its samples', async () => {
    await pairSensors([
      ['sim-hrm-1', SensorType.heartRate],
      ['sim-csc-1', SensorType.speedAndCadence],
      ['sim-pwr-1', SensorType.power],
    ]);
    n.isAutoPauseEnabled = true;
    n.autoPauseDelay = 10;
    await startRide();
    let recordedTicks = 0;
    let pauses = 0;
    const states: RecordingState[] = [];
    // Notes a state when it differs from the last one noted, so repeated notifications do not fill
    // the list. The listener is added after the start, which keeps start-up states out of it.
    n.addListener(() => {
      if (states.at(-1) !== n.recordingState) states.push(n.recordingState);
    });
    // The loop runs 1500 seconds with a stop from second 600 to 640. That leaves well over 1200
    // samples for the ride FTP checked below; the saving tests show that 1200 samples yield one
    // and 300 yield 0.
    for (let s = 0; s < 25 * 60; s++) {
      if (s === 600) {
        // the rider stands: no GPS movement, and the sensors stop turning
        sim.location.control.injectStop(40);
        for (const id of ['sim-csc-1', 'sim-pwr-1']) sim.bluetooth.peripheral(id).setInRange(false);
      }
      if (s === 640)
        for (const id of ['sim-csc-1', 'sim-pwr-1']) sim.bluetooth.peripheral(id).setInRange(true);
      // The flag is read on both sides of the tick. A second that starts and ends recording counts
      // as recorded, one that goes from recording to not recording counts as a pause, and the
      // second of a resume counts as neither.
      const before = n.isRecording;
      await second();
      if (before && n.isRecording) recordedTicks++;
      if (before && !n.isRecording) pauses++;
    }
    expect(pauses).toBeGreaterThanOrEqual(1);
    expect(states).toContain(RecordingState.autoPaused);
    expect(n.recordingState).toBe(RecordingState.recording);
    await stopRide();

    const stored = await rides();
    expect(stored).toHaveLength(1);
    const [ride] = stored;
    expect(n.rideId).toBe(ride.id);
    const samples = (await RideDetailProvider.getAll(ride.id as number)) ?? [];
    expect(samples.length).toBe(n.rideDetails.length);
    // Ticks go on during the pause but add no samples, so there must be fewer samples than ticks.
    // The next check gives the lower bound: at most one sample may be missing against the seconds
    // counted as recorded.
    expect(samples.length).toBeLessThan(n.tickCount);
    expect(samples.length).toBeGreaterThan(recordedTicks - 2);
    expect(ride).toMatchObject({ hasHr: 1, hasGps: 1, hasCad: 1, hasPwr: 1 });
    // the profile's zone of 133 to 171 bpm, both bounds in, one second for each sample in it;
    // the simulated rider's heart rate is in it at some samples and out of it at others
    expect([ride.hrZoneLow, ride.hrZoneHigh]).toEqual([133, 171]);
    const hrs = samples.map((d) => d.hr ?? 0);
    const inZone = hrs.filter((hr) => hr >= 133 && hr <= 171).length;
    expect(inZone).toBeGreaterThan(0);
    expect(inZone).toBeLessThan(hrs.length);
    expect(ride.hrZoneTime).toBe(inZone * 1000);
    expect(ride.pwrRideFtp).toBeGreaterThan(50);
    // The time between start and stop includes the pause and the active time does not, so a ride
    // with a pause must show a smaller active time.
    expect(ride.tmActive).toBeLessThan((ride.tmStop ?? 0) - ride.tmStart);
    expect(p.files.files.has(RIDE_FILE)).toBe(false);
    expect(p.analytics.names()).toContain('cv_save_ride_hr');
  }, 60_000);

  it('a 59-tick ride with "doNotSaveShortRides" stores nothing and leaves no files; 60 ticks are saved', async () => {
    // Both rides use the same notifier and database, with the short one first. The number of
    // stored rides after each round is therefore 0 and then 1.
    for (const [ticks, saved] of [
      [59, 0],
      [60, 1],
    ] as const) {
      await startRide();
      // Pause and resume follow each other without moving the clock, so no tick is lost and the
      // tick count still comes out at exactly 59 or 60.
      n.pauseRecording(); // a pause writes the checkpoint files
      n.resumeRecording();
      await advance(ticks * 1000);
      expect(n.tickCount).toBe(ticks);
      const statuses: string[] = [];
      // The status changes again as the stop proceeds, so it is collected through a listener;
      // reading it once afterwards could miss the text.
      const listen = () => statuses.push(n.sensorStatus);
      n.addListener(listen);
      await stopRide();
      n.removeListener(listen);
      // what the stop says it does: a short ride is dropped, a long one saved
      expect(statuses).toContain(saved ? 'Saving ride...' : 'Stopping recording...');
      expect(statuses).not.toContain(saved ? 'Stopping recording...' : 'Saving ride...');
      expect((await rides()).length).toBe(saved);
      expect(p.files.files.has(RIDE_FILE) || p.files.files.has(DETAILS_FILE)).toBe(false);
    }
  });

  it('a ride killed after its 300th tick is recovered from the checkpoint at the next start', async () => {
    await startRide();
    // Five seconds past the tick that writes the checkpoint. The samples of those seconds exist
    // only in memory and are lost with the app.
    await advance(305 * 1000);
    expect(p.files.files.has(DETAILS_FILE)).toBe(true);
    n._stopOneSecondTimer(); // the app is killed
    const files = p.files;
    const dbFiles = p.memorySql.files;
    DatabaseProvider.resetForTests();
    BluetoothProvider.resetForTests();
    // The files, the database and the preferences are carried over as they would be on the same
    // device, while the platform and the notifier are new. Recovery runs on a notifier that has
    // not been started, so it needs no sensors.
    p = await createTestPlatform({ dbFiles, files, prefStore: p.prefStore });
    await DatabaseProvider.open();
    const next = new SensorsNotifier();
    expect(await next.checkpointExists()).toBe(true);
    expect(await next.saveRideFromCheckpoint()).toBe(true);
    const [ride] = await rides();
    // the 300th tick writes before it appends its own sample
    expect((await RideDetailProvider.getAll(ride.id as number))?.length).toBe(299);
    expect(p.analytics.names()).toContain('cv_save_ride_chkpt');
  });

  it('a ride killed in its first minute, after the page was hidden, is recovered with its samples', async () => {
    await startRide();
    await advance(20 * 1000);
    const recorded = n.rideDetails.length;
    // Twenty seconds give at least 18 samples, which leaves room for a first tick or two before
    // any source has delivered. The exact number is kept to compare with what recovery finds.
    expect(recorded).toBeGreaterThanOrEqual(18);
    expect(p.files.files.has(DETAILS_FILE)).toBe(false);
    p.screen.hide();
    // Hiding the page only sets the write going. The wait lets it finish before the tab is
    // dropped; otherwise the files might be incomplete.
    await n._checkpointIdle();
    n._stopOneSecondTimer(); // the hidden tab is discarded
    const files = p.files;
    const dbFiles = p.memorySql.files;
    DatabaseProvider.resetForTests();
    BluetoothProvider.resetForTests();
    p = await createTestPlatform({ dbFiles, files, prefStore: p.prefStore });
    await DatabaseProvider.open();
    const next = new SensorsNotifier();
    expect(await next.saveRideFromCheckpoint()).toBe(true);
    const [ride] = await rides();
    expect((await RideDetailProvider.getAll(ride.id as number))?.length).toBe(recorded);
  });

  it('listens for the page going out of sight only while the ride runs', async () => {
    expect(p.screen.hiddenListeners).toBe(0);
    await startRide();
    expect(p.screen.hiddenListeners).toBe(1);
    await advance(5000);
    await stopRide();
    expect(p.screen.hiddenListeners).toBe(0);
    // hidden after STOP: nothing is written again
    p.screen.hide();
    await n._checkpointIdle();
    expect(p.files.files.has(DETAILS_FILE)).toBe(false);
  });
});

describe('the tick', () => {
  // Recording is switched on directly, without startRecording and its timer. The tests call the
  // tick themselves, so a count of ticks is exact and needs no clock.
  beforeEach(() => {
    n.isAutoPauseEnabled = true;
    n.autoPauseDelay = 10;
    n.recordingState = RecordingState.recording;
    n._setRecording(true);
  });

  // Sets the raw GPS speed anew before each tick, 5 for moving and 0 for standing, because the
  // tick may itself change that value. Without a second argument the bike stands still.
  async function ticks(count: number, moving: (i: number) => boolean = () => false): Promise<void> {
    for (let i = 0; i < count; i++) {
      n.gpsSpeedRaw = moving(i) ? 5 : 0;
      await n._tick();
    }
  }

  it('auto-pauses on the tenth standing tick, logs the threshold three times, resumes on movement', async () => {
    await ticks(9);
    expect(n.recordingState).toBe(RecordingState.recording);
    await ticks(1);
    expect(n.recordingState).toBe(RecordingState.autoPaused);
    expect(n.isRecording).toBe(false);
    // This makes fifteen standing ticks, six of them at or past the threshold of ten, yet the line
    // appears three times: the logging is limited, the pause is not repeated.
    await ticks(5);
    expect(logged('Autopause 10s threshold reached')).toBe(3);
    await ticks(1, () => true);
    expect(n.recordingState).toBe(RecordingState.recording);
    expect(n.isRecording).toBe(true);
  });

  it('a paused ride is resumed by movement too; without auto-pause nothing changes by itself', async () => {
    // The state and the recording flag are separate, so the test sets the one and calls
    // pauseRecording for the other.
    n.recordingState = RecordingState.paused;
    n.pauseRecording();
    await ticks(1, () => true);
    expect(n.recordingState).toBe(RecordingState.recording);
    n.isAutoPauseEnabled = false;
    await ticks(30);
    // The standing time is counted even with auto-pause off, and the moving tick before it leaves
    // the count at 0; it just does not change the state any more.
    expect(n.stationarySeconds).toBe(30);
    expect(n.recordingState).toBe(RecordingState.recording);
  });

  it('on a stationary bike pedalling counts as movement, also while auto-paused', async () => {
    n.isStationary = true;
    // The GPS speed is 0 in all these ticks, so movement has to come from the cadence. One report
    // holds for the following ticks until another replaces it, here the cadence of 0 further down.
    n._onSpeedCadenceValues({ hasCrank: true, hasWheel: false, cadence: 85 });
    await ticks(20);
    expect(n.recordingState).toBe(RecordingState.recording);
    n._onSpeedCadenceValues({ hasCrank: true, hasWheel: false, cadence: 0 });
    await ticks(10);
    expect(n.recordingState).toBe(RecordingState.autoPaused);
    n._onPowerValues({ hasPower: true, power: 120, cadence: 70 });
    await ticks(1);
    expect(n.recordingState).toBe(RecordingState.recording);
  });

  it('a fix unchanged for ten ticks counts as standing still; samples only when a source is present', async () => {
    n.isAutoPauseEnabled = false;
    await ticks(3);
    expect(n.rideDetails).toHaveLength(0); // no source yet
    n._onBgLocation(makeFix({ lat: 45, lon: 7, speed: 6 }));
    // The speed is set to 6 before each tick but the fix stays the same. After the tenth tick it
    // reads 0, so the tick has overruled the reported speed. Samples are still taken, as
    // auto-pause is off.
    for (let i = 0; i < 10; i++) {
      n.gpsSpeedRaw = 6;
      await n._tick();
    }
    expect(n.gpsSpeedRaw).toBe(0);
    expect(n.rideDetails).toHaveLength(10);
    expect(n.trackPoints).toHaveLength(10);
    expect(n.polylines.get('poly')?.points).toHaveLength(10);
  });

  it('writes the checkpoint at ticks 300 and 600, never at tick 0', async () => {
    // With auto-pause on, the unchanging fix would end in a pause, and a pause writes a checkpoint
    // too, which would upset the count. The fix below is needed so that there are samples to
    // write.
    n.isAutoPauseEnabled = false;
    n._onBgLocation(makeFix({ lat: 45, lon: 7, speed: 6 }));
    n._startOneSecondTimer();
    const writes = () =>
      // a samples file is written whole under a temporary name and renamed, or added to in place
      p.files.calls.filter(
        (c) => (c.startsWith('rename') || c.startsWith('writeBytesAt')) && c.includes('ride_details'),
      ).length;
    await advance(299_000);
    expect(writes()).toBe(0);
    await advance(1000);
    expect(writes()).toBe(1);
    await advance(300_000);
    expect(writes()).toBe(2);
  });
});

describe('the recording lifecycle', () => {
  it.each([
    [true, true],
    [false, false],
  ])('a failing location service at START: stationary %s records %s', async (stationary, records) => {
    const failing = await createTestPlatform();
    failing.location.readyState = new Error('location service unavailable');
    n.isStationary = stationary;
    n.recordingState = RecordingState.recording;
    // The error comes without moving the clock, so the rejecting case is awaited directly. The
    // stationary case goes on past the error and needs the clock moved before it completes.
    const started = n.startRecording();
    if (!records) {
      await expect(started).rejects.toThrow('location service unavailable');
      expect(n.isRecording).toBe(false);
      return;
    }
    await advance(2100);
    await started;
    expect(n.isRecording).toBe(true);
  });

  it('a second START while the first is starting, and clearing while recording, are refused', async () => {
    n.recordingState = RecordingState.recording;
    // The first start is left pending on purpose. The second returns without an error and just
    // logs that it is busy; once recording runs, a further start is refused with a different line.
    const first = n.startRecording();
    await n.startRecording();
    expect(logged('startRecordingBusy busy')).toBe(1);
    await advance(2100);
    await first;
    n._clear();
    expect(logged('Never clear while recording.')).toBe(1);
    await n.startRecording();
    expect(logged('Must stop recording first.')).toBe(1);
  });

  it('elapsed time grows during a pause, active time does not', async () => {
    await startRide();
    await advance(10_000);
    const active = n.activeTime;
    n.pauseRecording();
    await advance(20_000);
    expect(n.activeTime).toBe(active);
    // Ten seconds of riding and twenty of pause make at least 30,000 ms, while the active time
    // stays at the value read before the pause.
    expect(n.elapsedTime).toBeGreaterThanOrEqual(30_000);
    n.resumeRecording();
    await advance(5000);
    expect(n.activeTime).toBeGreaterThan(active);
  });
});
