/*
 * Drives a SensorsNotifier through its handlers, setters and start-up methods and checks the
 * values it derives and how often it tells its listeners. The hooks build a fresh test platform,
 * console spy and notifier for each case, shared through p, log and n, with announcements counting
 * listener calls. Most value tests call recording() first, because live values and statistics are
 * taken only while isRecording is set, and calories also need a birthday and active time. Sensor
 * pushes go in as plain maps, location fixes through makeFix, and ride statistics through samples
 * appended to rideDetails.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { Ride } from '../models/ride';
import { RideDetail } from '../models/ride_detail';
import { BarometerError } from '../platform/barometer';
import { createTestPlatform, makeFix, type TestPlatform } from '../platform/testing';
import {
  Gender,
  GradeCalculation,
  RecordingState,
  TargetIndicator,
  UnitsOfMeasurement,
} from '../utils/enums';
import { SensorsNotifier, type SensorValues } from './sensors_notifier';

/**
 * Gives a ride sample with no ride id and an even pedal balance; the overrides are applied last,
 * so a test names only the fields it is about.
 */
function sample(o: Partial<RideDetail> = {}): RideDetail {
  return Object.assign(new RideDetail(), { rideId: -1, timestamp: 0, pwrBal: 100 }, o);
}

let p: TestPlatform;
let n: SensorsNotifier;
let log: MockInstance<typeof console.log>;
let announcements = 0;

/**
 * Matches the first console argument exactly, so tests of messages with a changing tail search the
 * calls with startsWith instead.
 */
function logged(line: string): boolean {
  return log.mock.calls.some((c) => c[0] === line);
}

/** A notifier that records, with one active hour behind it and a rider of 40. */
function recording(): SensorsNotifier {
  // Energy and calorie figures depend on the active time. One hour keeps the expected numbers easy
  // to check, for example 200 W × 3600 s = 720 kJ.
  n.isRecording = true;
  n.activeTimeSum = 3600000;
  // A birthday on 1 January has already passed on any day of the year, so the age is 40 whenever
  // the tests run. The setter announces, which is why tests that count announcements reset the
  // counter after calling recording().
  n.birthday = new Date(new Date().getFullYear() - 40, 0, 1);
  return n;
}

beforeEach(async () => {
  p = await createTestPlatform();
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  // The notifier takes no arguments; tests steer what it reads through the platform object p,
  // created just before it.
  n = new SensorsNotifier();
  announcements = 0;
  n.addListener(() => announcements++);
});

afterEach(() => {
  // Several tests freeze the clock. Without this a fake clock would leak into the next test and
  // stall anything there that waits on a timer.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('defaults', () => {
  it('starts as an idle notifier with the default profile and settings', () => {
    expect(n.recordingState).toBe(RecordingState.stopped);
    expect(n.hasGpsAlwaysAuthorization).toBe(true);
    expect(n.isMapRotationEnabled).toBe(true);
    expect(n.doNotSaveShortRides).toBe(true);
    expect(n.unitsOfMeasurement).toBe(UnitsOfMeasurement.metric);
    expect([n.height, n.weight, n.hrZoneMax, n.hrZoneLow, n.hrZoneHigh, n.cadZoneLow, n.cadZoneHigh]).toEqual(
      [175, 80, 180, 133, 171, 80, 110],
    );
    expect([n.ftp, n.pwrZoneIdx, n.birthday]).toEqual([200, undefined, undefined]);
    expect([n.hrBatteryLevel, n.pwrBatteryLevel, n.powerBalance, n.mapZoom]).toEqual([-1, -1, 100, 17]);
    expect([n.autoPauseDelay, n.autoSwipeDelay, n.sensorStatus]).toEqual([10, 10, '']);
    expect(announcements).toBe(0);
  });
});

describe('announcements', () => {
  // These setters fall silent while stopNotify is set, so that a whole settings page can be copied
  // in one go. Each entry writes a value that differs from the default.
  const settings: [string, (x: SensorsNotifier) => void][] = [
    ['unitsOfMeasurement', (x) => (x.unitsOfMeasurement = UnitsOfMeasurement.imperial)],
    ['targetIndicator', (x) => (x.targetIndicator = TargetIndicator.header)],
    ['gradeCalculation', (x) => (x.gradeCalculation = GradeCalculation.gps)],
    ['isMapRotationEnabled', (x) => (x.isMapRotationEnabled = false)],
    ['isMapTiltEnabled', (x) => (x.isMapTiltEnabled = true)],
    ['isMapDarkModeEnabled', (x) => (x.isMapDarkModeEnabled = true)],
    ['isAutoPauseEnabled', (x) => (x.isAutoPauseEnabled = true)],
    ['isAutoSwipeEnabled', (x) => (x.isAutoSwipeEnabled = true)],
    ['isAutoUploadToStrava', (x) => (x.isAutoUploadToStrava = true)],
    ['doNotSaveShortRides', (x) => (x.doNotSaveShortRides = false)],
  ];
  // These setters ignore stopNotify and announce each write at once.
  const always: [string, (x: SensorsNotifier) => void][] = [
    ['recordingState', (x) => (x.recordingState = RecordingState.recording)],
    ['isInitialized', (x) => (x.isInitialized = true)],
    ['sensorStatus', (x) => (x.sensorStatus = 'Scanning')],
    ['hasGpsAlwaysAuthorization', (x) => (x.hasGpsAlwaysAuthorization = false)],
    ['birthday', (x) => (x.birthday = new Date(0))],
    ['gender', (x) => (x.gender = Gender.female)],
    ['height', (x) => (x.height = 180)],
    ['weight', (x) => (x.weight = 70)],
    ['hrZoneMax', (x) => (x.hrZoneMax = 190)],
    ['hrZoneLow', (x) => (x.hrZoneLow = 120)],
    ['hrZoneHigh', (x) => (x.hrZoneHigh = 160)],
    ['cadZoneLow', (x) => (x.cadZoneLow = 70)],
    ['cadZoneHigh', (x) => (x.cadZoneHigh = 100)],
    ['ftp', (x) => (x.ftp = 250)],
    ['pwrZoneIdx', (x) => (x.pwrZoneIdx = 3)],
  ];
  // Writing one of these tells no listener; a screen that depends on it has to be refreshed by
  // some other announcement.
  const plain: [string, (x: SensorsNotifier) => void][] = [
    ['autoPauseDelay', (x) => (x.autoPauseDelay = 5)],
    ['autoSwipeDelay', (x) => (x.autoSwipeDelay = 5)],
    ['reloadMainScreen', (x) => (x.reloadMainScreen = true)],
    ['isStationary', (x) => (x.isStationary = true)],
    ['mapZoom', (x) => (x.mapZoom = 12)],
  ];

  it.each(settings)('setting copy %s announces once, and not while stopNotify is set', (_name, set) => {
    set(n);
    expect(announcements).toBe(1);
    // Raising stopNotify is itself silent, as the batch test below shows; the counter is cleared
    // here so that only the second write is measured.
    n.stopNotify = true;
    announcements = 0;
    set(n);
    expect(announcements).toBe(0);
  });

  it.each(always)('%s announces once, also while stopNotify is set', (_name, set) => {
    n.stopNotify = true;
    set(n);
    expect(announcements).toBe(1);
  });

  it.each(plain)('%s is a plain field', (_name, set) => {
    set(n);
    expect(announcements).toBe(0);
  });

  it('batches a settings copy into one announcement when stopNotify drops', () => {
    n.stopNotify = true;
    expect(announcements).toBe(0);
    // Ten writes in a row leave the counter at 0, and dropping the flag then makes the single
    // announcement. The values are stored at once; only the announcement waits.
    for (const [, set] of settings) set(n);
    expect(announcements).toBe(0);
    n.stopNotify = false;
    expect(announcements).toBe(1);
    expect(n.unitsOfMeasurement).toBe(UnitsOfMeasurement.imperial);
    expect(logged('stopNotify = true')).toBe(true);
    expect(logged('stopNotify = false')).toBe(true);
  });

  // Sensor pushes and fixes arrive often, so they change the values silently. Only the status text
  // reaches the listeners by itself.
  it('sensor notifications announce nothing, the status text does', () => {
    recording();
    announcements = 0;
    n._onHeartRateValues({ hasHeartRate: true, heartRate: 120 });
    n._onSpeedCadenceValues({ hasWheel: true, speed: 5 });
    n._onPowerValues({ hasPower: true, power: 200 });
    // stopNotify is not set here, so the silence comes from the handlers and not from batching.
    n._onBgLocation(makeFix({ lat: 45, lon: 7, speed: 5 }));
    expect(announcements).toBe(0);
    n._onBluetoothStatus('Scanning for 2 devices...');
    expect(announcements).toBe(1);
    expect(n.sensorStatus).toBe('Scanning for 2 devices...');
  });

  // Switching auto-pause on or off converts a paused ride to the matching kind of pause, while
  // recording, stopped and already auto-paused rides keep their state. Two fields may change, but
  // listeners hear of it once.
  it.each([
    [true, RecordingState.paused, RecordingState.autoPaused],
    [false, RecordingState.autoPaused, RecordingState.paused],
    [true, RecordingState.recording, RecordingState.recording],
    [false, RecordingState.stopped, RecordingState.stopped],
    [true, RecordingState.autoPaused, RecordingState.autoPaused],
  ])('isAutoPauseEnabled = %s turns %s into %s with one announcement', (value, from, to) => {
    n.recordingState = from;
    announcements = 0;
    n.isAutoPauseEnabled = value;
    expect(n.recordingState).toBe(to);
    expect(announcements).toBe(1);
  });
});

describe('profile loading', () => {
  // The eleven announcements are birthday, gender, height, weight, three heart-rate values, two
  // cadence zones, FTP and power zone, in that order. Keys that are not stored, such as the upper
  // heart-rate zone, leave the default in place.
  it('reads the profile in order with one announcement per field', async () => {
    await p.preferences.setInt('birthday', new Date(1980, 5, 15).getTime());
    await p.preferences.setInt('gender', 1);
    await p.preferences.setDouble('heightInCm', 168.5);
    await p.preferences.setInt('weight', 61);
    await p.preferences.setInt('maxHeartRate', 190);
    await p.preferences.setDouble('heartRateZoneLow', 140);
    await p.preferences.setDouble('cadenceZoneHigh', 100);
    await p.preferences.setInt('ftp', 260);
    const seen: string[] = [];
    // Takes a snapshot at each announcement, which makes the loading order visible. The tenth
    // snapshot already has the FTP of 260 but no power zone, because the zone is read last.
    n.addListener(() => seen.push(`${n.gender}/${n.height}/${n.ftp}/${n.pwrZoneIdx}`));
    await n._getUserParms();
    expect(announcements).toBe(11);
    // gender arrives second, height third, the FTP and zone last
    expect(seen.slice(0, 3)).toEqual(['0/175/200/undefined', '1/175/200/undefined', '1/168.5/200/undefined']);
    expect(seen[9]).toBe('1/168.5/260/undefined');
    expect(n.birthday).toEqual(new Date(1980, 5, 15));
    // The power zone index goes from undefined to 0 although nothing is stored for it, so after
    // loading it is a number.
    expect([
      n.weight,
      n.hrZoneMax,
      n.hrZoneLow,
      n.hrZoneHigh,
      n.cadZoneLow,
      n.cadZoneHigh,
      n.pwrZoneIdx,
    ]).toEqual([61, 190, 140, 171, 80, 100, 0]);
    // the old integer weight moved to its present key
    expect(await p.preferences.getDouble('weightInKg')).toBe(61);
    expect(logged('_getUserParms - begin') && logged('_getUserParms - end')).toBe(true);
  });

  // 9,125 days are 25 × 365, which leaves out the seven leap days of the span. From 10 March 2024
  // that leads back to 17 March 1999, a week short of the 25th birthday, so the age is 24.
  it('assumes a birthday 9,125 days back when none is stored', async () => {
    vi.useFakeTimers({ now: new Date(2024, 2, 10, 12) });
    await n._getUserParms();
    expect(n.birthday?.getTime()).toBe(Date.now() - 9125 * 86400000);
    expect(n._getAge()).toBe(24);
  });

  // Only a stored 1 gives female; 0 and numbers outside the known values both fall to male.
  it.each([
    [1, Gender.female],
    [0, Gender.male],
    [2, Gender.male],
    [-1, Gender.male],
  ])('gender %d is %s', async (stored, gender) => {
    await p.preferences.setInt('gender', stored);
    await n._getUserParms();
    expect(n.gender).toBe(gender);
  });

  // Loading is not all or nothing. The gender is read before the height and is already set when
  // the height read throws, while the height keeps its default of 175 and the error reaches the
  // caller.
  it('ends with a failure of the store, keeping the fields already read', async () => {
    await p.preferences.setInt('gender', 1);
    await p.preferences.setInt('heightInCm', 170); // stored under the wrong type
    await expect(n._getUserParms()).rejects.toThrow();
    expect(n.gender).toBe(Gender.female);
    expect(n.height).toBe(175);
  });

  it('falls back to the default birthday for the age and reloads the stored one', async () => {
    vi.useFakeTimers({ now: new Date(2024, 2, 10, 12) });
    await p.preferences.setInt('birthday', new Date(1969, 5, 1).getTime());
    announcements = 0;
    // With no birthday loaded the age must still come back synchronously, so the first call
    // answers from the default birthday, and nothing has been announced by the time it returns.
    expect(n._getAge()).toBe(24);
    expect(announcements).toBe(0);
    // The stored birthday arrives asynchronously, so the age is polled until it shows. Born on 1
    // June 1969, the rider is still 54 on 10 March 2024.
    await vi.waitFor(() => expect(n._getAge()).toBe(54));
  });
});

describe('times and ride', () => {
  // Reading elapsedTime has a side effect: with no times set, it sets both to the present. Later
  // reads do not follow the clock, since the difference is taken between the two stored times and
  // stays 0 until one of them is changed.
  it('sets the start and current time on the first read, then holds still', () => {
    vi.useFakeTimers({ now: 1_000_000 });
    expect(n.elapsedTime).toBe(0);
    expect([n.rideStartTime, n.rideCurrentTime]).toEqual([1_000_000, 1_000_000]);
    vi.advanceTimersByTime(5000);
    expect(n.elapsedTime).toBe(0);
  });

  // Elapsed time is 70,000 − 10,000 = 60,000 ms. An active sum of 90,000 is cut to that, which
  // leaves no paused time; with 45,000 the remaining 15,000 counts as paused.
  it('keeps the active and paused time within the elapsed time', () => {
    n.rideStartTime = 10_000;
    n.rideCurrentTime = 70_000;
    n.activeTimeSum = 90_000;
    expect([n.elapsedTime, n.activeTime, n.pausedTime]).toEqual([60_000, 60_000, 0]);
    n.activeTimeSum = 45_000;
    expect([n.activeTime, n.pausedTime]).toEqual([45_000, 15_000]);
    // A current time before the start would give −5,000 ms, so elapsed time stops at 0 and pulls
    // active and paused time down with it.
    n.rideCurrentTime = 5_000;
    expect([n.elapsedTime, n.activeTime, n.pausedTime]).toEqual([0, 0, 0]);
  });

  // An empty sample list gives −1. Otherwise only the first sample is looked at, even when a later
  // one carries another id.
  it('reads the ride id from the first sample', () => {
    expect(n.rideId).toBe(-1);
    n.rideDetails.push(sample({ rideId: 42 }), sample({ rideId: 43 }));
    expect(n.rideId).toBe(42);
  });

  // The limit is exclusive: 59 ticks are too short and 60 are enough. With the setting off, even a
  // ride of 0 ticks counts as long enough.
  it.each([
    [true, 59, true],
    [true, 60, false],
    [false, 0, false],
    [false, 59, false],
  ])('with doNotSaveShortRides %s, %d ticks too short: %s', (flag, ticks, tooShort) => {
    n.doNotSaveShortRides = flag;
    n.tickCount = ticks;
    expect(n.isRideTooShort()).toBe(tooShort);
  });
});

describe('sensor values', () => {
  it('smooths sensor speeds and counts only moving speeds', () => {
    recording();
    const seen: number[] = [];
    // A reading may rise by at most 2.24 above the previous smoothed value, so 9 after 4 gives
    // 6.24. Falls are not limited, and anything below 1 m/s is shown as 0.
    for (const v of [2, 4, 9, 0.8, -2]) {
      n._onSpeedCadenceValues({ hasWheel: true, speed: v });
      seen.push(n.scSpeed);
    }
    // the rise to 9 is limited to 2.24, then standing twice
    expect(seen).toEqual([2, 4, 6.24, 0, 0]);
    expect(n.scSpeedRaw).toBe(-2);
    expect(n.scSpeedMax).toBeCloseTo(6.24, 10);
    // The two standing readings are left out, so the average is (2 + 4 + 6.24) / 3 = 4.08. The raw
    // field still holds the last reading, −2, as it came.
    expect(n.scSpeedCount).toBe(3);
    expect(n.scSpeedAvg).toBeCloseTo(4.08, 10);
    expect(n.scSpeedValues.get('speed')).toBe(0);
  });

  // Calories are compared before and after the slow reading, so this also shows that standing
  // still adds none. The raw speed keeps 0.8, which elevation counting compares with its own 1 m/s
  // limit.
  it('leaves the statistics and calories alone for a standing speed', () => {
    recording();
    n._onSpeedCadenceValues({ hasWheel: true, speed: 2 });
    const calories = n.scCalories;
    expect(calories).toBeGreaterThan(0);
    n._onSpeedCadenceValues({ hasWheel: true, speed: 0.8 });
    expect([n.scSpeed, n.scSpeedMax, n.scSpeedAvg, n.scSpeedCount, n.scCalories]).toEqual([
      0,
      2,
      2,
      1,
      calories,
    ]);
    expect(n.scSpeedRaw).toBe(0.8);
  });

  // The power meter's speed climbs 0, 2.24, 4.48 and its cadence 40, 80, 0. Zeros stay out of both
  // counts, so the averages are 6.72 / 2 = 3.36 and 120 / 2 = 60.
  it('smooths the power-meter speed and cadence on their own fields', () => {
    recording();
    n._onPowerValues({ speed: 0, cadence: 90 });
    n._onPowerValues({ speed: 8, cadence: 90 });
    n._onPowerValues({ speed: 8, cadence: 0 });
    expect(n.powerSpeedRaw).toBe(8);
    expect([n.powerSpeed, n.powerSpeedCount]).toEqual([4.48, 2]);
    expect(n.powerSpeedAvg).toBeCloseTo(3.36, 10);
    expect([n.powerCadence, n.powerCadenceMax, n.powerCadenceCount, n.powerCadenceAvg]).toEqual([
      0, 80, 2, 60,
    ]);
  });

  it('rises the cadence by 40 a reading and keeps coasting out of the average', () => {
    recording();
    const seen: number[] = [];
    // From a standstill 90 rpm takes three readings to show: 40, 80, 90. The average is taken from
    // those smoothed values, 210 / 3 = 70, and a negative cadence counts as coasting.
    for (const c of [90, 90, 90, 0, -5]) {
      n._onSpeedCadenceValues({ hasCrank: true, cadence: c });
      seen.push(n.scCadence);
    }
    expect(seen).toEqual([40, 80, 90, 0, 0]);
    expect([n.scCadenceMax, n.scCadenceCount, n.scCadenceAvg]).toEqual([90, 3, 70]);
  });

  // Unlike speed and cadence, a power of 0 is a real reading: it raises the count, giving 600 / 3
  // = 200 W. Power is not smoothed either, so it jumps straight to 400.
  it('counts zero powers in the average and works out energy and watts per kilogram', () => {
    recording();
    n.weight = 80;
    for (const w of [0, 200, 400]) n._onPowerValues({ hasPower: true, power: w });
    expect([n.power, n.powerMax, n.powerCount, n.powerAvg]).toEqual([400, 400, 3, 200]);
    expect(n.powerEnergy).toBeCloseTo(720, 10); // 200 W for one hour
    // At 80 kg, 400 W make 5 W/kg for both the present and the highest value, and the average of
    // 200 W makes 2.5.
    expect([n.powerPerKg, n.powerPerKgAvg, n.powerPerKgMax]).toEqual([5, 2.5, 5]);
  });

  // Outside the accepted weight range all three ratios are 0 instead of a misleading figure. The
  // upper bound of 225 kg is included, and there 225 W give exactly 1 W/kg; 19.5 kg is already too
  // light.
  it.each([
    [19.5, [0, 0, 0]],
    [225, [1, 1, 1]],
    [225.5, [0, 0, 0]],
  ])('a weight of %d kg gives watts per kilogram %j', (weight, expected) => {
    recording();
    n.weight = weight;
    n._onPowerValues({ power: weight === 225 ? 225 : 200 });
    expect([n.powerPerKg, n.powerPerKgAvg, n.powerPerKgMax]).toEqual(expected);
  });

  // Below 90 bpm a reading adds one second of the resting rate, 1771.9785 kcal a day over 86,400
  // s. From 90 bpm the heart-rate formula applies, divided by 60 for one second. At 151 bpm that
  // formula gives 0.25563, and the expected value is 1.1 times as much.
  it.each([
    ['89 bpm', 89, 1771.9785 / 86400],
    ['90 bpm', 90, (0.6309 * 90 + 0.09036 * 80 * 2.20462262 + 0.2017 * 40 - 55.0969) / 4.184 / 60],
    ['151 bpm', 151, 0.281194844],
  ])('heart rate %s adds its calories', (_name, hr, kcal) => {
    recording();
    n._onHeartRateValues({ hasHeartRate: true, heartRate: hr });
    expect(n.hrCalories).toBeCloseTo(kcal, 8);
    expect([n.heartRate, n.heartRateMax, n.heartRateCount, n.heartRateAvg]).toEqual([hr, hr, 1, hr]);
  });

  // The set-up differs from recording() only in the birthday. Both readings would otherwise add
  // calories, so the unknown age alone keeps the totals at 0, and no default age is assumed for
  // them.
  it('gives no calories without a birthday or active time', () => {
    n.isRecording = true;
    n.activeTimeSum = 3600000;
    n._onHeartRateValues({ heartRate: 140 });
    n._onSpeedCadenceValues({ hasWheel: true, speed: 7 });
    expect([n.hrCalories, n.scCalories]).toEqual([0, 0]);
  });

  // The handlers run before a ride starts too. Presence, battery, distance and raw speed are
  // stored straight away so that the sensor can be shown, while smoothed values and counts wait
  // for isRecording and cannot carry readings into the ride.
  it('takes flags, batteries, distances and raw speeds but no values before recording starts', () => {
    n._onHeartRateValues({ hasHeartRate: true, heartRate: 120, hasBattery: true, batteryLevel: 80 });
    n._onSpeedCadenceValues({ hasWheel: true, hasCrank: true, speed: 6, cadence: 85, distance: 120 });
    n._onPowerValues({
      hasPower: true,
      power: 250,
      speed: 5,
      distance: 90,
      hasBattery: true,
      batteryLevel: 50,
    });
    expect([n.hasHeartRate, n.hrHasBattery, n.hrBatteryLevel, n.hasPower, n.pwrBatteryLevel]).toEqual([
      true,
      true,
      80,
      true,
      50,
    ]);
    expect([n.scDistance, n.powerDistance, n.scSpeedRaw, n.powerSpeedRaw]).toEqual([120, 90, 6, 5]);
    expect([n.heartRate, n.heartRateCount, n.scSpeed, n.scCadence, n.power, n.powerCount]).toEqual([
      0, 0, 0, 0, 0, 0,
    ]);
    // the sensor shows as present all the same
    expect(n.hasSpeedOrCadence).toBe(true);
  });

  it('fills the wheel and crank value maps by the flags of the map', () => {
    recording();
    n._onSpeedCadenceValues({
      hasWheel: false,
      hasCrank: false,
      speed: 5,
      hasBattery: true,
      batteryLevel: 70,
    });
    // The speed is taken from the push even though the wheel flag is false: a rise from 0 to 5 is
    // limited to 2.24. The flags decide which value map is filled, not whether the reading is
    // used.
    expect(n.scSpeed).toBe(2.24);
    expect([n.scHasWheel, n.scHasCrank, n.hasSpeedOrCadence]).toEqual([false, false, false]);
    n._onSpeedCadenceValues({
      hasWheel: false,
      hasCrank: true,
      cadence: 30,
      hasBattery: false,
      batteryLevel: 60,
    });
    expect([n.scHasWheel, n.scHasCrank, n.hasSpeedOrCadence]).toEqual([false, true, true]);
    // The level of 60 came with a push that flags a crank, so it belongs to the cadence side; the
    // speed side keeps −1, its mark for an unknown level.
    expect([n.scCadenceHasBattery, n.scCadenceBatteryLevel, n.scSpeedBatteryLevel]).toEqual([true, 60, -1]);
  });

  it('reads the pedal balance, null meaning even', () => {
    n._onPowerValues({ hasPowerBalance: true, powerBalance: 96, hasWheel: true, hasCrank: true });
    expect([n.hasPowerBalance, n.powerBalance, n.pwrHasWheel, n.pwrHasCrank]).toEqual([true, 96, true, true]);
    // A missing key and an explicit null differ here: null puts the balance back to 100, the same
    // value a new notifier starts with.
    n._onPowerValues({ powerBalance: null });
    expect(n.powerBalance).toBe(100);
  });

  // Each key is checked on its own. The text heart rate, the number given as a flag and the NaN
  // power are dropped and leave the old values, while the valid hasPower in the same map is still
  // taken.
  it('drops values of the wrong type with a log line', () => {
    recording();
    n._onHeartRateValues({ heartRate: 'fast', hasHeartRate: 1 } as SensorValues);
    n._onPowerValues({ power: Number.NaN, hasPower: true });
    expect([n.heartRate, n.hasHeartRate, n.powerCount, n.hasPower]).toEqual([0, false, 0, true]);
    expect(log.mock.calls.some((c) => String(c[0]).startsWith('Ignoring "heartRate"'))).toBe(true);
  });
});

describe('a sensor that drops', () => {
  it('reads 0 for heart rate until the monitor delivers again, keeping the statistics', () => {
    recording();
    n._onHeartRateValues({ connectionState: 'connected', hasHeartRate: true, heartRate: 140 });
    // The push for a lost connection still carries the last reading, 140. The shown value has to
    // become 0 instead, without that 0 or the repeated 140 entering the statistics; the presence
    // flag stays so that the display keeps its place.
    n._onHeartRateValues({ connectionState: 'disconnected', hasHeartRate: true, heartRate: 140 });
    expect([n.heartRate, n.hasHeartRate, n.heartRateMax, n.heartRateCount]).toEqual([0, true, 140, 1]);
    // the reconnection attempt repeats the stale reading
    n._onHeartRateValues({ connectionState: 'connecting', hasHeartRate: true, heartRate: 140 });
    expect([n.heartRate, n.heartRateCount]).toEqual([0, 1]);
    n._onHeartRateValues({ connectionState: 'connected', hasHeartRate: true, heartRate: 150 });
    // Only the two readings taken while connected are counted, so the average is (140 + 150) / 2 =
    // 145.
    expect([n.heartRate, n.heartRateCount, n.heartRateAvg]).toEqual([150, 2, 145]);
  });

  it('zeroes the speeds so a stale one cannot keep the ride from pausing', () => {
    recording();
    // Speed 2 and cadence 40 are within one allowed rise from 0, so both appear unchanged at once
    // and the later zeros can only come from the disconnection.
    n._onSpeedCadenceValues({
      connectionState: 'connected',
      hasWheel: true,
      hasCrank: true,
      speed: 2,
      cadence: 40,
    });
    n._onPowerValues({ connectionState: 'connected', hasPower: true, power: 220, speed: 2, cadence: 40 });
    n._onSpeedCadenceValues({
      connectionState: 'disconnected',
      hasWheel: true,
      hasCrank: true,
      speed: 2,
      cadence: 40,
    });
    n._onPowerValues({ connectionState: 'disconnected', hasPower: true, power: 220, speed: 2, cadence: 40 });
    expect([
      n.scSpeed,
      n.scSpeedRaw,
      n.scCadence,
      n.powerSpeed,
      n.powerSpeedRaw,
      n.powerCadence,
      n.power,
    ]).toEqual([0, 0, 0, 0, 0, 0, 0]);
    expect(n.powerPerKg).toBe(0);
    // still present, statistics kept
    expect([n.hasSpeedOrCadence, n.hasPower, n.scSpeedMax, n.powerMax, n.powerCount]).toEqual([
      true,
      true,
      2,
      220,
      1,
    ]);
    expect(n.scSpeedValues.get('speed')).toBe(0);

    // After a drop smoothing starts again from 0; 1.5 m/s and 35 rpm fit within one rise and show
    // in full.
    n._onSpeedCadenceValues({
      connectionState: 'connected',
      hasWheel: true,
      hasCrank: true,
      speed: 1.5,
      cadence: 35,
    });
    n._onPowerValues({ connectionState: 'connected', hasPower: true, power: 180, speed: 1.5, cadence: 35 });
    expect([n.scSpeed, n.scCadence, n.power, n.powerSpeed, n.powerCount]).toEqual([1.5, 35, 180, 1.5, 2]);
  });

  // Raw speeds are stored without a ride, so they must also be cleared without one; otherwise the
  // last 6 m/s would stay in place after the sensor is gone.
  it('zeroes the raw speeds of a dropped sensor even while not recording', () => {
    n._onSpeedCadenceValues({ hasWheel: true, speed: 6 });
    n._onPowerValues({ speed: 6 });
    n._onSpeedCadenceValues({ connectionState: 'disconnected', hasWheel: true, speed: 6 });
    n._onPowerValues({ connectionState: 'disconnected', speed: 6 });
    expect([n.scSpeedRaw, n.powerSpeedRaw]).toEqual([0, 0]);
  });

  // Wheel and crank can be separate sensors sharing one value map. Losing the wheel must hold the
  // speed at 0 even though later pushes from the crank are connected and still repeat the old 6
  // m/s.
  it('keeps a dropped wheel sensor at 0 while the crank sensor still reports', () => {
    recording();
    n._onSpeedCadenceValues({ connectionState: 'connected', hasWheel: true, hasCrank: false, speed: 2 });
    n._onSpeedCadenceValues({
      connectionState: 'connected',
      hasWheel: false,
      hasCrank: true,
      speed: 6,
      cadence: 40,
    });
    n._onSpeedCadenceValues({
      connectionState: 'disconnected',
      hasWheel: true,
      hasCrank: false,
      speed: 6,
      cadence: 40,
    });
    // the crank sensor's pushes carry the wheel sensor's last speed
    n._onSpeedCadenceValues({
      connectionState: 'connected',
      hasWheel: false,
      hasCrank: true,
      speed: 6,
      cadence: 80,
    });
    // The cadence of 80 also shows that the wheel's loss left the crank alone: from the earlier 40
    // one rise of 40 reaches 80, whereas from 0 it would have stopped at 40.
    expect([n.scSpeed, n.scSpeedRaw, n.scCadence]).toEqual([0, 0, 80]);
    // Only a connected push that flags the wheel itself lifts the hold on the speed.
    n._onSpeedCadenceValues({
      connectionState: 'connected',
      hasWheel: true,
      hasCrank: false,
      speed: 2,
      cadence: 80,
    });
    expect(n.scSpeed).toBe(2);
  });
});

describe('location', () => {
  // A negative speed means none was measured and becomes 0. The raw speed is otherwise kept, while
  // the position's speed drops to 0 below 1 m/s or when the fix is not moving, and a first reading
  // of 4 is limited to 2.24.
  it.each([
    ['no speed', { speed: -1, isMoving: true }, 0, 0],
    ['below 1 m/s', { speed: 0.9, isMoving: true }, 0.9, 0],
    ['moving', { speed: 4, isMoving: true }, 4, 2.24],
    ['not moving', { speed: 4, isMoving: false }, 4, 0],
  ])('a fix with %s gives raw and smoothed speeds', (_name, o, raw, smoothed) => {
    n._onBgLocation(makeFix({ lat: 45, lon: 7, heading: -1, ...o }));
    expect(n.gpsSpeedRaw).toBe(raw);
    expect(n.position?.speed).toBeCloseTo(smoothed, 10);
    // The fix is given a heading of −1, which is stored as 0, so readers of the position never
    // meet a negative heading.
    expect(n.position?.heading).toBe(0);
    expect(n.position?.speedAccuracy).toBe(0);
  });

  // The map needs a position before any ride starts, so fixes are taken at all times. Distance and
  // speed counts come from ride samples in _updateGpsStats, and a fix alone adds no sample.
  it('updates the position while not recording and counts no statistics', () => {
    n._onBgLocation(makeFix({ lat: 45, lon: 7, speed: 5, altitude: 300, time: 1_700_000_000_000 }));
    expect(n.position?.latitude).toBe(45);
    expect(n.position?.timestamp).toBe(1_700_000_000_000);
    expect(n.hasGps).toBe(true);
    expect([n.gpsDistance, n.gpsSpeedCount, n.rideDetails.length]).toEqual([0, 0, 0]);
  });

  // The previous position supplies the smoothing base. The fixes give 2.24 and then 2.24 + 2.24 =
  // 4.48, although the service reports 5 and 9.
  it('smooths from the previous fix', () => {
    n._onBgLocation(makeFix({ lat: 45, lon: 7, speed: 5 }));
    n._onBgLocation(makeFix({ lat: 45, lon: 7, speed: 9 }));
    expect(n.position?.speed).toBeCloseTo(4.48, 10);
  });

  // On a stationary trainer any GPS data would be noise. A fix does not raise hasGps, and without
  // it _updateGpsStats leaves speed and elevation untouched even for a sample with complete
  // values.
  it('does not turn on GPS data on a stationary bike', () => {
    n.isStationary = true;
    n._onBgLocation(makeFix({ lat: 45, lon: 7 }));
    expect(n.hasGps).toBe(false);
    n.isRecording = true;
    n.rideDetails.push(sample({ lat: 45, lon: 7, alt: 100, gpsSpd: 5 }));
    n._updateGpsStats();
    expect([n.gpsSpeed, n.gpsElevationMin]).toEqual([0, undefined]);
  });

  it('stops the GPS speed on a motion change to stationary and keeps the position', () => {
    n._onBgLocation(makeFix({ lat: 45, lon: 7, speed: 5 }));
    const before = n.position;
    n._onBgMotionChange(makeFix({ lat: 46, lon: 8, speed: 5, isMoving: false }));
    expect(n.gpsSpeedRaw).toBe(0);
    // Compares identity, not content: the stop at 46/8 must not replace the position object, only
    // zero the raw speed. A motion change that reports movement is handled like an ordinary fix.
    expect(n.position).toBe(before);
    n._onBgMotionChange(makeFix({ lat: 46, lon: 8, speed: 3, isMoving: true }));
    expect([n.position?.latitude, n.gpsSpeedRaw]).toEqual([46, 3]);
  });

  it.each([
    [4, false],
    [3, true],
  ])('a provider change with status %d sets the always authorisation to %s', (status, always) => {
    // The flag starts out true, so a first change to status 4 turns it off. That way the row with
    // status 3 shows it being set again and not merely left alone. Both changes announce, even if
    // the value stays the same.
    n._onBgProviderChange({ enabled: true, status: 4 });
    n._onBgProviderChange({ enabled: true, status });
    expect(n.hasGpsAlwaysAuthorization).toBe(always);
    expect(announcements).toBe(2);
  });

  it('follows the service being switched off', () => {
    n._onBgLocation(makeFix({ lat: 45, lon: 7, speed: 5 }));
    n._onBgEnabledChange(true);
    expect(n.isGpsEnabled).toBe(true);
    // With the service off no further fix will correct the last speed, so the raw value is cleared
    // here.
    n._onBgEnabledChange(false);
    expect([n.isGpsEnabled, n.gpsSpeedRaw]).toEqual([false, 0]);
  });

  // The whole fix is rejected, speed included, so the raw speed of 5 is not taken from it either.
  it('drops a fix without a usable position', () => {
    n._onBgLocation(makeFix({ lat: Number.NaN, lon: 7, speed: 5 }));
    expect([n.position, n.gpsSpeedRaw]).toEqual([undefined, 0]);
  });

  it.each([
    ['android', undefined, 'WhenInUse', false],
    ['ios', 30, 'Always', true],
  ] as const)('configures the service on %s', (os, heartbeat, request, rationale) => {
    // The platform is read when the configuration is built, so it must be set first. iOS gets a
    // heartbeat and a text explaining the background permission; Android gets neither and asks for
    // access only while in use. The argument becomes isMoving.
    p.device.os = os;
    const c = n._getBgConfig(true);
    expect(c).toMatchObject({
      reset: true,
      isMoving: true,
      desiredAccuracy: -1,
      distanceFilter: 5,
      stopOnStationary: false,
      stopOnTerminate: true,
      startOnBoot: false,
      preventSuspend: true,
      foregroundService: true,
      persistMode: 0,
      logLevel: 0,
      debug: false,
      locationAuthorizationRequest: request,
    });
    expect(c.heartbeatInterval).toBe(heartbeat);
    expect(c.backgroundPermissionRationale !== undefined).toBe(rationale);
    if (rationale) expect(c.backgroundPermissionRationale?.negativeAction).toBe('Cancel');
  });

  it('starts the service in stationary mode and listens to its events', async () => {
    vi.useFakeTimers();
    // The promise is held without awaiting it while the fake clock moves on. Awaiting it first
    // would hang if the start-up waits on a timer, because no one would advance the clock.
    const done = n._initGps();
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    expect(p.location.calls).toEqual(['ready', 'start']);
    expect(p.location.configs[0].isMoving).toBe(false);
    // Emitting on the platform's own streams proves that start-up has subscribed the handlers,
    // which the other tests call directly.
    p.location.location.emit(makeFix({ lat: 45, lon: 7, speed: 3 }));
    p.location.enabled.emit(true);
    expect([n.position?.latitude, n.isGpsEnabled]).toEqual([45, true]);
  });

  it('does not start a service that is already enabled', async () => {
    vi.useFakeTimers();
    p.location.readyState = { enabled: true, isMoving: false };
    const done = n._initGps();
    await vi.advanceTimersByTimeAsync(1000);
    await done;
    // An enabled answer from ready means the service runs already, so start must not follow.
    expect(p.location.calls).toEqual(['ready']);
  });

  // An error from either call and a service that reports itself still off after start all end in
  // the same message for the rider.
  it.each([
    ['ready fails', new Error('no service'), { enabled: true, isMoving: false }],
    ['start fails', { enabled: false, isMoving: false }, new Error('denied')],
    ['the service stays off', { enabled: false, isMoving: false }, { enabled: false, isMoving: false }],
  ])('fails with the GPS message when %s', async (_name, ready, start) => {
    vi.useFakeTimers();
    p.location.readyState = ready;
    p.location.startState = start;
    const done = n._initGps();
    // The expectation is attached before the clock advances. If the promise were rejected while
    // nothing handled it, the test run would report an unhandled rejection.
    const failure = expect(done).rejects.toThrow(
      'The GPS could not be started.\nPlease be sure you have granted CrankVista location permissions and restart the app.',
    );
    await vi.advanceTimersByTimeAsync(1000);
    await failure;
  });
});

describe('GPS statistics', () => {
  /** Appends a sample as the tick would, then updates the statistics. */
  function tick(o: Partial<RideDetail>) {
    // The sample has to be appended first, since the statistics work from the newest entries of
    // rideDetails. The position stays the same unless a test overrides it, so no distance builds
    // up by accident.
    n.rideDetails.push(sample({ lat: 45, lon: 7, bar: 0, ...o }));
    n._updateGpsStats();
  }

  beforeEach(() => {
    recording();
    // This fix turns hasGps on, without which the statistics are skipped, and sets a raw speed of
    // 5, above the 1 m/s that climbing needs.
    n._onBgLocation(makeFix({ lat: 45, lon: 7, speed: 5 }));
  });

  it('counts a climb once it reaches 2 m', () => {
    // Height is compared with a reference and not with the previous sample, so small steps add up:
    // 101 and 101.5 are less than 2 m above 100, and 102 counts the full 2 m and becomes the new
    // reference.
    for (const alt of [100, 101, 101.5, 102]) tick({ alt });
    expect([n.gpsElevationGain, n.gpsElevationLoss, n.elevationReference]).toEqual([2, 0, 102]);
    expect([n.gpsElevationMin, n.gpsElevationMax]).toEqual([100, 102]);
    // Descent works the same way from the moved reference: 102 down to 100 counts 2 m of loss.
    for (const alt of [101, 100.5, 100]) tick({ alt });
    expect([n.gpsElevationLoss, n.elevationReference]).toEqual([2, 100]);
  });

  // Height drift on a standing bike must not count as climbing. GPS, wheel and power-meter speeds
  // are all under the limit here, yet the highest elevation is still tracked.
  it('counts no climb while every raw speed is below 1 m/s', () => {
    n.gpsSpeedRaw = 0.5;
    n.scSpeedRaw = 0.9;
    for (const alt of [100, 101, 101.5, 102]) tick({ alt });
    expect([n.gpsElevationGain, n.gpsElevationMax]).toEqual([0, 102]);
  });

  it('counts distance, speeds and calories from the samples', () => {
    tick({ alt: 100, gpsSpd: 0.5 });
    tick({ alt: 100, lat: 45.001, gpsSpd: 6 });
    tick({ alt: 100, lat: 45.002, gpsSpd: 8 });
    // 0.001 degrees of latitude are about 111.32 m, and two such steps make 222.64 m.
    expect(n.gpsDistance).toBeCloseTo(222.64, 1);
    // The first sample, at 0.5 m/s, is not counted, so the average is (6 + 8) / 2 = 7. Speeds from
    // samples are used as they are: 8 shows in full, with no further smoothing.
    expect([n.gpsSpeed, n.gpsSpeedCount, n.gpsSpeedMax, n.gpsSpeedAvg]).toEqual([8, 2, 8, 7]);
    // worked out by hand for the default rider (male, 80 kg, 175 cm) of 40 and one active hour:
    // resting rate 66.473 + 13.7516 × 80 + 5.0033 × 175 − 6.755 × 40 = 1771.9785 kcal a day;
    // 7 m/s is 15.66 mph, MET 10; 10 × 1771.9785 / 24 × 1 h
    expect(n.gpsCalories).toBeCloseTo(738.324375, 6);
  });

  // A sample taken without a fix is skipped as a whole: its speed of 9 and altitude of 150 leave
  // no trace, and the previous values stay on display.
  it('changes nothing for a sample without a latitude', () => {
    tick({ alt: 100, gpsSpd: 5 });
    tick({ alt: 150, gpsSpd: 9, lat: null });
    expect(logged('No GPS data')).toBe(true);
    expect([n.gpsSpeed, n.gpsSpeedCount, n.gpsElevationMax]).toEqual([5, 1, 100]);
  });

  it('a fix without altitude leaves the elevation unknown but still counts distance and speed', () => {
    n._onBgLocation({
      ...makeFix({ lat: 45, lon: 7, speed: 5 }),
      coords: { ...makeFix({ lat: 45, lon: 7 }).coords, speed: 5, altitude: undefined },
    });
    expect(n.position?.altitude).toBeNull();
    tick({ alt: null, gpsSpd: 5 });
    tick({ alt: null, lat: 45.001, gpsSpd: 5 });
    // Unknown elevation stays undefined and is not taken as 0, which would otherwise be recorded
    // as a false minimum.
    expect([n.gpsElevationMin, n.gpsElevationMax, n.gpsElevationGain]).toEqual([undefined, undefined, 0]);
    expect(n.gpsDistance).toBeGreaterThan(100);
    expect(n.gpsSpeedCount).toBe(2);
  });

  // A barometer follows changes in height well but not its absolute level, so GPS supplies the
  // offset: 130 − 100 = 30 after ten samples. From then on 110 + 30 = 140 is used and the GPS jump
  // to 500 is ignored.
  it('applies the barometer correction from the tenth sample on', () => {
    n.hasBarometer = true;
    for (let i = 0; i < 9; i++) tick({ alt: 130, bar: 100 });
    expect(n.barometerCorrection).toBeUndefined();
    tick({ alt: 130, bar: 100 });
    expect(n.barometerCorrection).toBe(30);
    tick({ alt: 500, bar: 110 });
    expect(n.gpsElevationMax).toBe(140);
  });

  // Samples without a GPS altitude do not count towards the ten. Fifteen samples exist when the
  // correction appears, but only ten of them could be compared.
  it('waits for ten samples with a fix before correcting the barometer', () => {
    n.hasBarometer = true;
    // five seconds before the first fix: no GPS altitude
    for (let i = 0; i < 5; i++) n.rideDetails.push(sample({ bar: 100 }));
    for (let i = 0; i < 9; i++) tick({ alt: 130, bar: 100 });
    expect(n.barometerCorrection).toBeUndefined();
    tick({ alt: 130, bar: 100 });
    expect(n.barometerCorrection).toBe(30);
  });

  it('shows the grade over the last 90 m, one point a second', () => {
    n.gradeCalculation = GradeCalculation.gps;
    const seen: number[] = [];
    // The position never changes here, so the grade takes its distance from cadDist. At 5 m a
    // sample, 90 m lie between the first and the nineteenth, which is the first to show a grade,
    // and that first grade is shown in full.
    for (let i = 1; i <= 22; i++) {
      tick({ cadDist: i * 5, alt: i * 5 * 0.05 });
      seen.push(n.grade);
    }
    // no grade for the first 85 m, then rising from 5 % at once and held there
    expect(seen.slice(0, 18).every((g) => g === 0)).toBe(true);
    expect(seen.slice(18)).toEqual([5, 5, 5, 5]);
    // The road now rises 2.5 m every 5 m. At the 23rd sample the last 90 m climb from 1.25 m to 8
    // m, or 7.5 %, but the display may move only from 5 to 6; the later samples gain one point
    // each in the same way.
    for (let i = 23; i <= 26; i++) {
      tick({ cadDist: i * 5, alt: 22 * 5 * 0.05 + (i - 22) * 5 * 0.5 });
      seen.push(n.grade);
    }
    expect(seen.slice(22)).toEqual([6, 7, 8, 9]);
  });

  it('uses the GPS altitude for the grade when told to, even with a barometer', () => {
    n.hasBarometer = true;
    n.gradeCalculation = GradeCalculation.gps;
    for (let i = 1; i <= 19; i++) tick({ cadDist: i * 5, alt: i * 5 * 0.05, bar: 0 });
    expect(n.grade).toBe(5);
    n.gradeCalculation = GradeCalculation.barometer;
    // Clearing the last grade lifts the one-point limit. Otherwise the flat barometer reading
    // could bring the display down from 5 only to 4, and the source of the new value would not be
    // clear.
    n.lastGrade = undefined;
    tick({ cadDist: 100, alt: 5, bar: 0 });
    expect(n.grade).toBe(0);
  });
});

describe('barometer', () => {
  // A reading counts as a barometer only if its altitude is plausible: −492.98 m is still
  // accepted, while 1100 hPa, about −684.5 m, is not. A rejected first reading leaves the altitude
  // at 0.
  it.each([
    [1000, true, 109.69],
    [1075, true, -492.98],
    [1100, false, 0],
    [480, false, 0],
    [0, false, 0],
  ])('a reading of %d hPa: barometer %s, altitude %d', async (hpa, has, altitude) => {
    p.barometer.readings = [hpa];
    await n._updateBarometer();
    expect(n.hasBarometer).toBe(has);
    expect(n.barometerAltitude).toBeCloseTo(altitude, 2);
  });

  it('keeps the last plausible altitude through bad readings', async () => {
    p.barometer.readings = [1000, 1100, new BarometerError('sensor busy'), 0, 1000];
    await n._updateBarometer();
    // The three updates take the out-of-range reading, the sensor error and the 0 in turn. Each is
    // logged in its own way, and none clears hasBarometer or the altitude of the first reading.
    for (let i = 0; i < 3; i++) await n._updateBarometer();
    expect([n.hasBarometer, n.barometerAltitude]).toEqual([true, expect.closeTo(109.69, 2)]);
    expect(log.mock.calls.some((c) => String(c[0]).startsWith('Barometer out of range: -684.5'))).toBe(true);
    expect(logged('Error getting barometer: sensor busy')).toBe(true);
    expect(logged('Barometer not found')).toBe(true);
  });

  // Only a BarometerError is handled inside _updateBarometer; any other error reaches the caller.
  // At start-up the failure is logged instead, so an app on a device without the sensor can go on.
  it('passes on failures that are not the barometer’s, but the start-up swallows them', async () => {
    p.barometer.readings = [new TypeError('broken')];
    await expect(n._updateBarometer()).rejects.toThrow('broken');
    p.barometer.initError = new Error('no sensor');
    await n._initBarometer();
    expect(logged('Exception while initializing barometer: no sensor')).toBe(true);
  });

  it('shows the corrected barometric elevation once a correction exists', () => {
    expect(n.gpsElevation).toBe(0);
    n._onBgLocation(makeFix({ lat: 45, lon: 7, altitude: 250 }));
    // A barometric altitude alone changes nothing, as it has no known offset yet. With the
    // correction of 45 the result is 200 + 45 = 245 in place of the GPS value of 250.
    n.barometerAltitude = 200;
    expect(n.gpsElevation).toBe(250);
    n.barometerCorrection = 45;
    expect(n.gpsElevation).toBe(245);
  });

  it('tests movement only on a bike that can move', () => {
    // The two samples lie about 111 m apart, clearly a movement, so the later false can come only
    // from the stationary flag.
    n.rideDetails.push(sample({ lat: 45, lon: 7 }), sample({ lat: 45.001, lon: 7 }));
    expect(n._hasMovement()).toBe(true);
    n.isStationary = true;
    expect(n._hasMovement()).toBe(false);
  });

  // The last argument is the barometer correction: 100 + 15 = 115 replaces the GPS altitude of
  // 999. The samples are changed in place, and the ride receives the lowest and highest of the
  // smoothed values.
  it('smooths a saved ride with the corrected barometric altitude', () => {
    n.hasBarometer = true;
    const samples = Array.from({ length: 150 }, () => sample({ alt: 999, bar: 100 }));
    const ride = new Ride();
    n._smoothElevationData(ride, samples, 15);
    expect([ride.gpsElevMin, ride.gpsElevMax, samples[0].alt]).toEqual([115, 115, 115]);
  });
});

describe('clearing for a new ride', () => {
  it('puts every live value back as a new notifier has it, keeping presence, batteries and position', async () => {
    // The following calls move many fields away from their starting values, since a field still at
    // its default would pass the comparison even if clearing forgot it.
    recording();
    p.barometer.readings = [1000];
    await n._updateBarometer();
    n._onBgLocation(makeFix({ lat: 45, lon: 7, speed: 5 }));
    n._onHeartRateValues({ hasHeartRate: true, heartRate: 120, hasBattery: true, batteryLevel: 80 });
    n._onSpeedCadenceValues({ hasWheel: true, hasCrank: true, speed: 2, cadence: 40, distance: 30 });
    n._onPowerValues({ hasPower: true, hasWheel: true, power: 200, speed: 2, cadence: 40, powerBalance: 90 });
    n.rideDetails.push(sample({ lat: 45, lon: 7, alt: 100, gpsSpd: 5, bar: 100 }));
    n._updateGpsStats();
    n._clearLiveValues();

    // An untouched notifier serves as the expected state, so no list of defaults has to be kept
    // here. A field added to the class later is compared as well, unless it is named among the
    // kept ones.
    const fresh = new SensorsNotifier();
    const kept = new Set([
      'position',
      'hasGps',
      'hasHeartRate',
      'hasPower',
      'hrHasBattery',
      'hrBatteryLevel',
    ]);
    // fields the ride lifecycle resets itself
    for (const k of ['isRecording', 'activeTimeSum', 'rideDetails', 'listeners', 'announcements'])
      kept.add(k);
    const own = Object.keys(fresh) as (keyof SensorsNotifier)[];
    // The key is part of both compared pairs, so a failure names the field that was not reset.
    for (const key of own.filter((k) => !kept.has(k))) expect([key, n[key]]).toEqual([key, fresh[key]]);
    // Object.keys leaves out accessors defined on the class, so the main live values are also read
    // here by their public names.
    for (const key of ['heartRate', 'scSpeed', 'scCadence', 'power', 'powerSpeed', 'powerCadence'] as const) {
      expect([key, n[key]]).toEqual([key, 0]);
    }
    expect([n.hasHeartRate, n.hasPower, n.hrBatteryLevel, n.position?.latitude]).toEqual([
      true,
      true,
      80,
      45,
    ]);
  });
});
