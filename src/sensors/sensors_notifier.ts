// The live-ride state holder: recording state, the ride in progress (its
// samples, running statistics and live track), the latest value of every
// source, the sensor status line, and in-memory copies of the rider's
// profile and of the display and recording settings.
//
// Screens rebuild from its fields after every announcement. Sensor
// notifications and location fixes change values without announcing; the
// recording tick announces once a second.
import { RideProvider } from '../database/ride_provider';
import { Ride } from '../models/ride';
import { RideDetail } from '../models/ride_detail';
import type { Analytics } from '../platform/analytics';
import { BarometerError } from '../platform/barometer';
import type {
  LocationConfig,
  LocationFix,
  LocationState,
  ProviderChangeEvent,
  Unsubscribe,
} from '../platform/location';
import { platform } from '../platform/platform';
import { ChangeNotifier } from '../utils/change_notifier';
import { getHeightFromLocalSettings, getWeightFromLocalSettings } from '../utils/common';
import { DateTimeUtils } from '../utils/datetime_utils';
import {
  Gender,
  GradeCalculation,
  genderFromSetting,
  RecordingState,
  TargetIndicator,
  UnitsOfMeasurement,
} from '../utils/enums';
import { GeoUtils, type LatLng } from '../utils/geo_utils';
import { LocalSettings } from '../utils/local_settings';
import { roundHalfAwayFromZero } from '../utils/number_utils';
import { StringUtils } from '../utils/string_utils';
import { BluetoothProvider } from './bluetooth_provider';
import { Position } from './position';
import { RideCheckpoint } from './ride_checkpoint';
import {
  barometerCorrection,
  barometricAltitude,
  caloriesUsingHeartRate,
  caloriesUsingSpeed,
  fixLeadingZeroHeartRates,
  gradeOverLastSamples,
  hasCorrectionSamples,
  isAltitudeInRange,
  limitGradeStep,
  maxCadenceRise,
  maxPowerWindow,
  maxSpeedRise,
  type RiderProfile,
  restingMetabolicRate,
  rideFtp,
  samplesMoved,
  smoothNext,
  smoothRideElevation,
  standingSpeed,
  timeInZone,
} from './ride_math';

/** One notification of a Bluetooth value stream: named values, keys as the manager writes them. */
export type SensorValues = Readonly<Record<string, unknown>>;

/** A sensor's link as its value map carries it under "connectionState". */
export type SensorConnectionState = 'connecting' | 'connected' | 'disconnecting' | 'disconnected';

/** A subscription to one of the Bluetooth manager's streams. */
export interface StreamSubscription {
  cancel(): void | Promise<void>;
}

/** The live track as the map draws it. */
export interface TrackLine {
  id: string;
  points: readonly LatLng[];
  /** 32-bit ARGB. */
  color: number;
  width: number;
}

/** 25 years of 365 days: the birth date assumed while the rider has given none. */
const DEFAULT_AGE_MS = 9125 * 24 * 60 * 60 * 1000;

/** A ride's name: its local start as "yMMMd jm" reads in US English, e.g. "Mar 7, 2021 5:04 PM". */
const RIDE_NAME_PATTERN = 'MMM d, y h:mm a';

const GPS_FAILED_MESSAGE =
  'The GPS could not be started.\nPlease be sure you have granted CrankVista location permissions and restart the app.';

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A boolean value of a map; undefined when absent, and a logged drop when it is something else. */
function readBool(values: SensorValues, key: string): boolean | undefined {
  const v = values[key];
  if (v === undefined) return undefined;
  if (typeof v === 'boolean') return v;
  console.log(`Ignoring "${key}": not a boolean: ${String(v)}`);
  return undefined;
}

/** A finite number of a map; undefined when absent, and a logged drop when it is something else. */
function readNumber(values: SensorValues, key: string): number | undefined {
  const v = values[key];
  if (v === undefined) return undefined;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  console.log(`Ignoring "${key}": not a number: ${String(v)}`);
  return undefined;
}

function readInt(values: SensorValues, key: string): number | undefined {
  const v = readNumber(values, key);
  return v === undefined ? undefined : Math.round(v);
}

/**
 * Whether a source counts as dropped after this map: a disconnected state
 * drops it, a connected one (or none reported yet) brings it back, and the
 * states in between keep what was.
 */
function droppedAfter(values: SensorValues, wasDropped: boolean): boolean {
  const state = values.connectionState;
  if (state === 'disconnected') return true;
  if (state === undefined || state === null || state === 'connected') return false;
  return wasDropped;
}

export class SensorsNotifier extends ChangeNotifier {
  _analytics: Analytics | undefined = undefined;
  #hasGpsAlwaysAuthorization = true;
  #isInitialized = false;
  isGpsEnabled = false;
  #isMapRotationEnabled = true;
  #isMapTiltEnabled = false;
  #isMapDarkModeEnabled = false;
  #unitsOfMeasurement = UnitsOfMeasurement.metric;
  #targetIndicator = TargetIndicator.icon;
  #gradeCalculation = GradeCalculation.barometer;
  #recordingState = RecordingState.stopped;
  /** ms since the epoch; read through `_getRideStartTime`. */
  rideStartTime = 0;
  /** ms since the epoch; read through `_getRideCurrentTime`. */
  rideCurrentTime = 0;
  #isAutoPauseEnabled = false;
  stationarySeconds = 0;
  samePositionSeconds = 0;
  lastPosition: Position | undefined = undefined;
  #isAutoSwipeEnabled = false;
  #isAutoUploadToStrava = false;
  #doNotSaveShortRides = true;
  isRecording = false;
  /** ms of recorded (not paused) time. */
  activeTimeSum = 0;
  lastActiveStamp = 0;
  oneSecondTimer: ReturnType<typeof setInterval> | undefined = undefined;
  rideDetails: RideDetail[] = [];
  // unsmoothed speeds of the three sources, taken at any time: they decide movement
  gpsSpeedRaw = 0;
  scSpeedRaw = 0;
  powerSpeedRaw = 0;
  hasBarometer = false;
  barometerAltitude = 0;
  statusSubscription: StreamSubscription | undefined = undefined;
  hasGps = false;
  position: Position | undefined = undefined;

  gpsSpeed = 0;
  gpsSpeedMax = 0;
  gpsSpeedAvg = 0;
  gpsDistance = 0;
  gpsElevationGain = 0;
  gpsElevationLoss = 0;
  gpsElevationMin: number | undefined = undefined;
  gpsElevationMax: number | undefined = undefined;
  gpsCalories: number | undefined = undefined;
  elevationReference: number | undefined = undefined;
  gpsSpeedCount = 0;
  gpsSpeedSum = 0;
  grade = 0;
  lastGrade: number | undefined = undefined;
  barometerCorrection: number | undefined = undefined;

  // The current values behind the value setters below. The setters act only
  // while recording, so code that resets them (a new ride) writes these.
  #scCadence = 0;
  #scSpeed = 0;
  #heartRate = 0;
  #power = 0;
  #powerCadence = 0;
  #powerSpeed = 0;

  speedCadenceSubscription: StreamSubscription | undefined = undefined;
  scCadenceMax = 0;
  scCadenceSum = 0;
  scCadenceCount = 0;
  scCadenceAvg = 0;
  scSpeedMax = 0;
  scSpeedAvg = 0;
  scSpeedSum = 0;
  scSpeedCount = 0;
  scDistance = 0;
  scCalories = 0;
  /** Latest "speed", "hasBattery" and "batteryLevel" of a sensor with wheel data. */
  scSpeedValues = new Map<string, unknown>();
  /** Latest "cadence", "hasBattery" and "batteryLevel" of a sensor with crank data. */
  scCadenceValues = new Map<string, unknown>();

  heartRateSubscription: StreamSubscription | undefined = undefined;
  hasHeartRate = false;
  heartRateMax = 0;
  heartRateSum = 0;
  heartRateCount = 0;
  heartRateAvg = 0;
  hrHasBattery = false;
  hrBatteryLevel = -1;
  hrCalories = 0;

  powerSubscription: StreamSubscription | undefined = undefined;
  hasPower = false;
  pwrHasWheel = false;
  pwrHasCrank = false;
  powerMax = 0;
  powerSum = 0;
  powerCount = 0;
  powerAvg = 0;
  powerCadenceMax = 0;
  powerCadenceSum = 0;
  powerCadenceCount = 0;
  powerCadenceAvg = 0;
  powerSpeedMax = 0;
  powerSpeedAvg = 0;
  powerSpeedSum = 0;
  powerSpeedCount = 0;
  powerDistance = 0;
  /** kJ */
  powerEnergy = 0;
  pwrHasBattery = false;
  pwrBatteryLevel = -1;
  hasPowerBalance = false;
  /** Half-percent steps; 100 is even. */
  powerBalance = 100;
  powerPerKg = 0;
  powerPerKgAvg = 0;
  powerPerKgMax = 0;

  #birthday: Date | undefined = undefined;
  #gender = Gender.male;
  #height = 175.0;
  #weight = 80.0;
  #hrZoneMax = 180;
  #hrZoneLow = 133.0;
  #hrZoneHigh = 171.0;
  #cadZoneLow = 80.0;
  #cadZoneHigh = 110.0;
  #ftp = 200;
  #pwrZoneIdx: number | undefined = undefined;
  /** The selected bike is stationary: no GPS data is recorded. */
  isStationary = false;
  #sensorStatus = '';
  #stopNotify = false;
  /** The ride screen must rebuild its pages at its next build. */
  reloadMainScreen = false;
  tickCount = 0;
  /** s */
  autoPauseDelay = 10;
  /** s */
  autoSwipeDelay = 10;
  polylines = new Map<string, TrackLine>();
  trackPoints: LatLng[] = [];
  mapZoom = 17.0;
  isStartingScan = false;
  isStoppingScan = false;
  isStartingRecording = false;
  isStoppingRecording = false;

  // whether each sensor's link is down; its current values then read 0
  #hrDropped = false;
  #wheelDropped = false;
  #crankDropped = false;
  #powerDropped = false;
  #locationSubscriptions: Unsubscribe[] = [];
  // the rider pedals, as the sensors last said, recording or not: on a
  // stationary bike this is the movement that auto-pause looks for
  #crankTurning = false;
  #pedalling = false;
  // one uuid for everything written of one ride (its checkpoints and its
  // row), so that a ride already stored is recognised when its checkpoint
  // comes back
  #rideUuid = '';
  #rideUuidStart = 0;
  readonly #checkpoint = new RideCheckpoint({
    ride: () => this._toRide(),
    samples: () => this.rideDetails,
    rideUuid: () => (this.rideStartTime > 0 ? this.#uuidOfRide(this.rideStartTime) : undefined),
    storeRide: (ride, samples) => this.#storeRide(ride, samples),
    logEvent: (name) => this.#logEvent(name),
  });

  // ---- settings copies: announce unless stopNotify is set ----

  #settingChanged(): void {
    if (!this.#stopNotify) this.notifyListeners();
  }

  get unitsOfMeasurement(): UnitsOfMeasurement {
    return this.#unitsOfMeasurement;
  }
  set unitsOfMeasurement(value: UnitsOfMeasurement) {
    this.#unitsOfMeasurement = value;
    this.#settingChanged();
  }

  get targetIndicator(): TargetIndicator {
    return this.#targetIndicator;
  }
  set targetIndicator(value: TargetIndicator) {
    this.#targetIndicator = value;
    this.#settingChanged();
  }

  get gradeCalculation(): GradeCalculation {
    return this.#gradeCalculation;
  }
  set gradeCalculation(value: GradeCalculation) {
    this.#gradeCalculation = value;
    this.#settingChanged();
  }

  get isMapRotationEnabled(): boolean {
    return this.#isMapRotationEnabled;
  }
  set isMapRotationEnabled(value: boolean) {
    this.#isMapRotationEnabled = value;
    this.#settingChanged();
  }

  get isMapTiltEnabled(): boolean {
    return this.#isMapTiltEnabled;
  }
  set isMapTiltEnabled(value: boolean) {
    this.#isMapTiltEnabled = value;
    this.#settingChanged();
  }

  get isMapDarkModeEnabled(): boolean {
    return this.#isMapDarkModeEnabled;
  }
  set isMapDarkModeEnabled(value: boolean) {
    this.#isMapDarkModeEnabled = value;
    this.#settingChanged();
  }

  get isAutoPauseEnabled(): boolean {
    return this.#isAutoPauseEnabled;
  }
  /** Also carries a pause over: with auto-pause on, a pause counts as automatic, and back. */
  set isAutoPauseEnabled(value: boolean) {
    this.#isAutoPauseEnabled = value;
    if (value && this.#recordingState === RecordingState.paused) {
      this.#recordingState = RecordingState.autoPaused;
    } else if (!value && this.#recordingState === RecordingState.autoPaused) {
      this.#recordingState = RecordingState.paused;
    }
    this.#settingChanged();
  }

  get isAutoSwipeEnabled(): boolean {
    return this.#isAutoSwipeEnabled;
  }
  set isAutoSwipeEnabled(value: boolean) {
    this.#isAutoSwipeEnabled = value;
    this.#settingChanged();
  }

  get isAutoUploadToStrava(): boolean {
    return this.#isAutoUploadToStrava;
  }
  set isAutoUploadToStrava(value: boolean) {
    this.#isAutoUploadToStrava = value;
    this.#settingChanged();
  }

  get doNotSaveShortRides(): boolean {
    return this.#doNotSaveShortRides;
  }
  set doNotSaveShortRides(value: boolean) {
    this.#doNotSaveShortRides = value;
    this.#settingChanged();
  }

  get stopNotify(): boolean {
    return this.#stopNotify;
  }
  /** While set, the settings setters stay quiet; dropping it announces the whole batch once. */
  set stopNotify(value: boolean) {
    this.#stopNotify = value;
    console.log(`stopNotify = ${value}`);
    if (!value) this.notifyListeners();
  }

  // ---- state and profile: always announce ----

  get recordingState(): RecordingState {
    return this.#recordingState;
  }
  set recordingState(value: RecordingState) {
    this.#recordingState = value;
    this.notifyListeners();
  }

  get isInitialized(): boolean {
    return this.#isInitialized;
  }
  set isInitialized(value: boolean) {
    this.#isInitialized = value;
    this.notifyListeners();
  }

  get sensorStatus(): string {
    return this.#sensorStatus;
  }
  set sensorStatus(value: string) {
    this.#sensorStatus = value;
    this.notifyListeners();
  }

  get hasGpsAlwaysAuthorization(): boolean {
    return this.#hasGpsAlwaysAuthorization;
  }
  set hasGpsAlwaysAuthorization(value: boolean) {
    this.#hasGpsAlwaysAuthorization = value;
    this.notifyListeners();
  }

  get birthday(): Date | undefined {
    return this.#birthday;
  }
  set birthday(value: Date | undefined) {
    this.#birthday = value;
    this.notifyListeners();
  }

  get gender(): Gender {
    return this.#gender;
  }
  set gender(value: Gender) {
    this.#gender = value;
    this.notifyListeners();
  }

  /** cm */
  get height(): number {
    return this.#height;
  }
  set height(value: number) {
    this.#height = value;
    this.notifyListeners();
  }

  /** kg */
  get weight(): number {
    return this.#weight;
  }
  set weight(value: number) {
    this.#weight = value;
    this.notifyListeners();
  }

  get hrZoneMax(): number {
    return this.#hrZoneMax;
  }
  set hrZoneMax(value: number) {
    this.#hrZoneMax = value;
    this.notifyListeners();
  }

  get hrZoneLow(): number {
    return this.#hrZoneLow;
  }
  set hrZoneLow(value: number) {
    this.#hrZoneLow = value;
    this.notifyListeners();
  }

  get hrZoneHigh(): number {
    return this.#hrZoneHigh;
  }
  set hrZoneHigh(value: number) {
    this.#hrZoneHigh = value;
    this.notifyListeners();
  }

  get cadZoneLow(): number {
    return this.#cadZoneLow;
  }
  set cadZoneLow(value: number) {
    this.#cadZoneLow = value;
    this.notifyListeners();
  }

  get cadZoneHigh(): number {
    return this.#cadZoneHigh;
  }
  set cadZoneHigh(value: number) {
    this.#cadZoneHigh = value;
    this.notifyListeners();
  }

  get ftp(): number {
    return this.#ftp;
  }
  set ftp(value: number) {
    this.#ftp = value;
    this.notifyListeners();
  }

  get pwrZoneIdx(): number | undefined {
    return this.#pwrZoneIdx;
  }
  set pwrZoneIdx(value: number | undefined) {
    this.#pwrZoneIdx = value;
    this.notifyListeners();
  }

  // ---- profile loading ----

  /** Loads the profile from the settings, announcing after each field. */
  async _getUserParms(): Promise<void> {
    console.log('_getUserParms - begin');
    await this._initializeAge();
    await this._initializeGender();
    await this._initializeHeight();
    await this._initializeWeight();
    await this._initializeHeartRateZone();
    await this._initializeCadenceZone();
    await this._initializeFtp();
    console.log('_getUserParms - end');
  }

  async _initializeAge(): Promise<void> {
    const ms = await LocalSettings.getInt('birthday', 0);
    this.birthday = ms === 0 ? new Date(Date.now() - DEFAULT_AGE_MS) : new Date(ms);
  }

  async _initializeGender(): Promise<void> {
    this.gender = genderFromSetting(await LocalSettings.getInt('gender', 0));
  }

  async _initializeHeight(): Promise<void> {
    this.height = await getHeightFromLocalSettings();
  }

  async _initializeWeight(): Promise<void> {
    this.weight = await getWeightFromLocalSettings();
  }

  async _initializeHeartRateZone(): Promise<void> {
    const max = await LocalSettings.getInt('maxHeartRate', 180);
    const low = await LocalSettings.getDouble('heartRateZoneLow', 133);
    const high = await LocalSettings.getDouble('heartRateZoneHigh', 171);
    this.hrZoneMax = max;
    this.hrZoneLow = low;
    this.hrZoneHigh = high;
  }

  async _initializeCadenceZone(): Promise<void> {
    const low = await LocalSettings.getDouble('cadenceZoneLow', 80);
    const high = await LocalSettings.getDouble('cadenceZoneHigh', 110);
    this.cadZoneLow = low;
    this.cadZoneHigh = high;
  }

  async _initializeFtp(): Promise<void> {
    const ftp = await LocalSettings.getInt('ftp', 200);
    const zone = await LocalSettings.getInt('pwrZoneIdx', 0);
    this.ftp = ftp;
    this.pwrZoneIdx = zone;
  }

  /**
   * The rider's age in whole years. Without a birth date it assumes the
   * default one at once (without announcing: this runs inside the calorie
   * sums) and reloads the stored one in the background.
   */
  _getAge(): number {
    if (this.#birthday === undefined) {
      this._initializeAge().catch((e) => console.log(`_initializeAge failed: ${errorText(e)}`));
      this.#birthday = new Date(Date.now() - DEFAULT_AGE_MS);
    }
    return DateTimeUtils.getAge(this.#birthday)[0];
  }

  // ---- times ----

  _getRideStartTime(): number {
    if (this.rideStartTime < 1) this.rideStartTime = Date.now();
    return this.rideStartTime;
  }

  _getRideCurrentTime(): number {
    if (this.rideCurrentTime < 1) this.rideCurrentTime = Date.now();
    return this.rideCurrentTime;
  }

  /** ms from the start of the ride to the latest tick, pauses included. */
  get elapsedTime(): number {
    const start = this._getRideStartTime();
    const current = this._getRideCurrentTime();
    return Math.max(0, current - start);
  }

  /** ms recorded, never more than the elapsed time. */
  get activeTime(): number {
    return Math.min(this.activeTimeSum, this.elapsedTime);
  }

  get pausedTime(): number {
    return Math.max(0, this.elapsedTime - this.activeTime);
  }

  /** The saved ride's id, read from the first sample; -1 without samples. */
  get rideId(): number {
    return this.rideDetails.length > 0 ? this.rideDetails[0].rideId : -1;
  }

  isRideTooShort(): boolean {
    return this.doNotSaveShortRides && this.tickCount < 60;
  }

  /**
   * Puts every live value and running statistic of the sensors, the GPS
   * and the barometer back to its start value, for a new ride. Presence
   * flags, batteries, the position and the status stay. The value setters
   * ignore writes while not recording, so this writes their fields directly.
   * Announces nothing.
   */
  _clearLiveValues(): void {
    this.hasBarometer = false;
    this.barometerAltitude = 0;
    this.barometerCorrection = undefined;
    this.gpsSpeedRaw = 0;
    this.scSpeedRaw = 0;
    this.powerSpeedRaw = 0;
    this.gpsSpeed = 0;
    this.gpsSpeedMax = 0;
    this.gpsSpeedAvg = 0;
    this.gpsDistance = 0;
    this.gpsElevationGain = 0;
    this.gpsElevationLoss = 0;
    this.gpsElevationMin = undefined;
    this.gpsElevationMax = undefined;
    this.gpsCalories = undefined;
    this.elevationReference = undefined;
    this.gpsSpeedCount = 0;
    this.gpsSpeedSum = 0;
    this.grade = 0;
    this.lastGrade = undefined;

    this.#scCadence = 0;
    this.scCadenceMax = 0;
    this.scCadenceSum = 0;
    this.scCadenceCount = 0;
    this.scCadenceAvg = 0;
    this.#scSpeed = 0;
    this.scSpeedMax = 0;
    this.scSpeedAvg = 0;
    this.scSpeedSum = 0;
    this.scSpeedCount = 0;
    this.scDistance = 0;
    this.scCalories = 0;
    this.scSpeedValues.clear();
    this.scCadenceValues.clear();

    this.#heartRate = 0;
    this.heartRateMax = 0;
    this.heartRateSum = 0;
    this.heartRateCount = 0;
    this.heartRateAvg = 0;
    this.hrCalories = 0;

    this.pwrHasWheel = false;
    this.pwrHasCrank = false;
    this.#power = 0;
    this.powerMax = 0;
    this.powerSum = 0;
    this.powerCount = 0;
    this.powerAvg = 0;
    this.#powerCadence = 0;
    this.powerCadenceMax = 0;
    this.powerCadenceSum = 0;
    this.powerCadenceCount = 0;
    this.powerCadenceAvg = 0;
    this.#powerSpeed = 0;
    this.powerSpeedMax = 0;
    this.powerSpeedAvg = 0;
    this.powerSpeedSum = 0;
    this.powerSpeedCount = 0;
    this.powerDistance = 0;
    this.powerEnergy = 0;
    this.powerBalance = 100;
    this.hasPowerBalance = false;
    this.powerPerKg = 0;
    this.powerPerKgAvg = 0;
    this.powerPerKgMax = 0;

    this.#hrDropped = false;
    this.#wheelDropped = false;
    this.#crankDropped = false;
    this.#powerDropped = false;
  }

  // ---- start-up and shut-down ----

  /** Once at app start: profile, barometer, location, Bluetooth. Fails with the first step's message. */
  async start(analytics: Analytics): Promise<void> {
    console.log('start - begin');
    this._analytics = analytics;
    this.sensorStatus = 'Initializing...';
    let failure: string | undefined;
    try {
      await this._getUserParms();
      await this._initBarometer();
      await this.#initGpsUnlessStationary();
      await this._initBluetooth();
    } catch (e) {
      failure = errorText(e);
      console.log(`start - ${failure}`);
    }
    this.sensorStatus = '';
    this.isInitialized = true;
    console.log('start - end');
    if (failure !== undefined) throw new Error(failure);
  }

  // A stationary bike records no GPS, so a location service that cannot
  // start must not keep its sensors from starting.
  async #initGpsUnlessStationary(): Promise<void> {
    try {
      await this._initGps();
    } catch (e) {
      if (!this.isStationary) throw e;
      console.log(`Stationary bike: continuing without GPS - ${errorText(e)}`);
    }
  }

  /** At app exit: Bluetooth down, no longer initialised. */
  async stop(): Promise<void> {
    await this._bluetoothShutdown();
    this.isInitialized = false;
  }

  async _initBluetooth(): Promise<void> {
    console.log('_initBluetooth - begin');
    await delay(2000);
    console.log('Is BG stabilized?');
    if (platform().device.os === 'android' && !(await this.#locationPermitted())) {
      console.log('Location permission not granted, do not start Bluetooth.');
      console.log('_initBluetooth - end');
      return;
    }
    const started = await this._bluetoothStartup();
    console.log(`bluetooth startup completed - ${started}`);
    if (!started) throw new Error('Error initializing Bluetooth. Only GPS will be available.');
    console.log('_initBluetooth - end');
  }

  async #locationPermitted(): Promise<boolean> {
    return (await platform().locationPermission.status()) === 'granted';
  }

  async _bluetoothStartup(): Promise<boolean> {
    if (platform().device.os === 'android') {
      if (!(await this.#locationPermitted())) {
        console.log('Location permission not granted');
        return false;
      }
      console.log('Location permission granted');
    }
    await BluetoothProvider.instance.startUp();
    return true;
  }

  /** START: listens to the manager's four streams and scans for the selected bike's sensors. */
  async bluetoothStartScan(): Promise<boolean> {
    if (this.isStartingScan) {
      console.log('bluetoothStartScan busy');
      return true;
    }
    this.isStartingScan = true;
    try {
      await this._listenToBluetoothStatus();
      await this._listenToHeartRate();
      await this._listenToSpeedAndCadence();
      await this._listenToPower();
      return await BluetoothProvider.instance.startScan({ initBikeSensors: true });
    } finally {
      this.isStartingScan = false;
    }
  }

  async bluetoothStopScan(): Promise<void> {
    if (this.isStoppingScan) {
      console.log('bluetoothStopScan busy');
      return;
    }
    this.isStoppingScan = true;
    try {
      this.sensorStatus = 'Stopping bluetooth scan...';
      await BluetoothProvider.instance.disconnectDevicesAndStopScanning();
      await this.#cancelSubscriptions();
      this.sensorStatus = '';
    } finally {
      this.isStoppingScan = false;
    }
  }

  async _bluetoothShutdown(): Promise<void> {
    await this.#cancelSubscriptions();
    await BluetoothProvider.instance.shutDown();
    this.sensorStatus = '';
  }

  async #cancelSubscriptions(): Promise<void> {
    for (const key of [
      'statusSubscription',
      'speedCadenceSubscription',
      'heartRateSubscription',
      'powerSubscription',
    ] as const) {
      const sub = this[key];
      this[key] = undefined;
      await sub?.cancel();
    }
  }

  async _listenToBluetoothStatus(): Promise<void> {
    await this.statusSubscription?.cancel();
    this.statusSubscription = BluetoothProvider.instance.statusStream.subscribe((t) =>
      this._onBluetoothStatus(t),
    );
  }

  async _listenToHeartRate(): Promise<void> {
    await this.heartRateSubscription?.cancel();
    this.hasHeartRate = false;
    this.heartRateSubscription = BluetoothProvider.instance.heartRateStream.subscribe((m) =>
      this._onHeartRateValues(m as SensorValues),
    );
  }

  async _listenToSpeedAndCadence(): Promise<void> {
    await this.speedCadenceSubscription?.cancel();
    this.speedCadenceSubscription = BluetoothProvider.instance.speedCadenceStream.subscribe((m) =>
      this._onSpeedCadenceValues(m as SensorValues),
    );
  }

  async _listenToPower(): Promise<void> {
    await this.powerSubscription?.cancel();
    this.hasPower = false;
    this.powerSubscription = BluetoothProvider.instance.powerStream.subscribe((m) =>
      this._onPowerValues(m as SensorValues),
    );
  }

  // ---- the recording lifecycle ----

  async startRecording(): Promise<void> {
    if (this.oneSecondTimer !== undefined) {
      console.log('Must stop recording first.');
      return;
    }
    if (this.isStartingRecording) {
      console.log('startRecordingBusy busy');
      return;
    }
    this.isStartingRecording = true;
    try {
      console.log('startRecording begin');
      this._clear();
      console.log('startRecording data cleared');
      try {
        await this.#locationToMoving();
      } catch (e) {
        // a stationary bike records no GPS: its ride starts without the location service
        if (!this.isStationary) throw e;
        console.log(`Stationary bike: recording without GPS - ${errorText(e)}`);
      }
      console.log('startRecording bg ready');
      await delay(2000);
      await this._getUserParms();
      console.log('startRecording got userParms');
      this._setRecording(true);
      console.log('startRecording recording');
      this._startOneSecondTimer();
      console.log('startRecording end');
    } finally {
      this.isStartingRecording = false;
      if (!BluetoothProvider.instance.isScanning) this.sensorStatus = '';
    }
  }

  async #locationToMoving(): Promise<void> {
    const location = platform().location;
    const state = await location.ready(this._getBgConfig(true));
    console.log(`[ready] - ${JSON.stringify(state)}`);
    if (!state.enabled) await location.start();
    location.changePace(true).then(
      (r) => console.log(`changePace=${r}`),
      (e) => console.log(`changePace failed: \n${errorText(e)}`),
    );
  }

  pauseRecording(): void {
    this._setRecording(false);
    void this._saveCheckpoint();
  }

  resumeRecording(): void {
    this._setRecording(true);
  }

  async stopRecording(): Promise<void> {
    if (this.isStoppingRecording) {
      console.log('stopRecording busy');
      return;
    }
    this.isStoppingRecording = true;
    console.log('stopRecording');
    try {
      this.sensorStatus = this.isRideTooShort() ? 'Stopping recording...' : 'Saving ride...';
      await delay(250);
      this._stopOneSecondTimer();
      // saves unless too short, then deletes the checkpoint files; a failed
      // save keeps them, and recording stays on for the next start to recover
      await this._saveRideAtStop();
      this._setRecording(false);
      if (this.isGpsEnabled) {
        try {
          const r = await platform().location.changePace(false);
          console.log(`changePace=${r}`);
        } catch (e) {
          console.log(`changePace failed: \n${errorText(e)}`);
        }
        console.log('stopRecording: changePace complete');
      }
      this.sensorStatus = '';
    } finally {
      this.isStoppingRecording = false;
    }
  }

  _clear(): void {
    if (this.oneSecondTimer !== undefined) {
      console.log('Never clear while recording.');
      return;
    }
    BluetoothProvider.instance.clear();
    this.stationarySeconds = 0;
    this._clearLiveValues();
    this.rideStartTime = 0;
    this.rideCurrentTime = 0;
    this.activeTimeSum = 0;
    this.lastActiveStamp = 0;
    this.rideDetails = [];
    this.mapZoom = 17.0;
    this.polylines = new Map();
    this.trackPoints = [];
    this.notifyListeners();
  }

  _setRecording(recording: boolean): void {
    this.isRecording = recording;
    if (recording) this.lastActiveStamp = Date.now();
    this.notifyListeners();
  }

  _startOneSecondTimer(): void {
    if (this.oneSecondTimer !== undefined) {
      console.log('Stop timer before starting.');
      return;
    }
    this.rideStartTime = Date.now();
    this.rideCurrentTime = this.rideStartTime;
    this.tickCount = 0;
    this.oneSecondTimer = setInterval(() => {
      this._tick().catch((e) => console.log(`tick failed\n${errorText(e)}`));
    }, 1000);
  }

  _stopOneSecondTimer(): void {
    if (this.oneSecondTimer !== undefined) clearInterval(this.oneSecondTimer);
    this.oneSecondTimer = undefined;
  }

  /** One run of the one-second timer. */
  async _tick(): Promise<void> {
    this.rideCurrentTime = Date.now();
    this.tickCount += 1;
    if (this.isRecording) {
      if (this.tickCount % 300 === 0) void this._saveCheckpoint();
      const fix = this.position;
      if (fix) {
        this.trackPoints.push({ latitude: fix.latitude, longitude: fix.longitude });
        // the line draws the track's own list: nothing is copied, whatever the ride's length
        this.polylines.clear();
        this.polylines.set('poly', { id: 'poly', points: this.trackPoints, color: 0xfff44336, width: 10 });
        if (this.lastPosition === undefined) this.lastPosition = fix;
        if (this.lastPosition.latitude === fix.latitude && this.lastPosition.longitude === fix.longitude) {
          this.samePositionSeconds += 1;
          if (this.samePositionSeconds >= 10) this.gpsSpeedRaw = 0;
        } else {
          this.samePositionSeconds = 0;
          this.lastPosition = fix;
        }
      }
      await this._updateBarometer();
      this._updateActiveTime();
      if (this.hasGps || this.hasSpeedOrCadence || this.hasPower || this.hasHeartRate) {
        this.rideDetails.push(this._toRideDetail());
        this._updateGpsStats();
      }
    }
    if (this.#movingBySensors()) this.stationarySeconds = 0;
    else this.stationarySeconds += 1;
    if (!this._autoPauseResume()) this.notifyListeners();
  }

  // Any raw speed of 1 m/s means movement. On a stationary bike the wheel
  // may not turn at all (a crank-only sensor, a trainer that reports power
  // and cadence), so pedalling counts as movement there too.
  #movingBySensors(): boolean {
    if (
      this.gpsSpeedRaw >= standingSpeed ||
      this.scSpeedRaw >= standingSpeed ||
      this.powerSpeedRaw >= standingSpeed
    ) {
      return true;
    }
    return this.isStationary && (this.#crankTurning || this.#pedalling);
  }

  _updateActiveTime(): void {
    const now = Date.now();
    if (this.lastActiveStamp > 0) this.activeTimeSum += Math.max(0, now - this.lastActiveStamp);
    this.lastActiveStamp = now;
  }

  /** Decides auto-pause and auto-resume; true when it changed the state. */
  _autoPauseResume(): boolean {
    if (!this.isAutoPauseEnabled) return false;
    if (this.stationarySeconds < this.autoPauseDelay) {
      if (
        this.recordingState === RecordingState.autoPaused ||
        this.recordingState === RecordingState.paused
      ) {
        console.log('Auto-resume recording');
        this.#recordingState = RecordingState.recording;
        this.resumeRecording();
        return true;
      }
      return false;
    }
    if (this.stationarySeconds < this.autoPauseDelay + 3) {
      console.log(`Autopause ${this.autoPauseDelay}s threshold reached`);
    }
    if (this.recordingState === RecordingState.recording) {
      console.log('Auto-pause recording');
      this.#recordingState = RecordingState.autoPaused;
      this.pauseRecording();
      return true;
    }
    return false;
  }

  // ---- sensor value maps from the Bluetooth manager ----

  /** A status text of the Bluetooth manager. */
  _onBluetoothStatus(text: unknown): void {
    this.sensorStatus = typeof text === 'string' ? text : String(text);
  }

  /** A heart-rate map: "hasHeartRate", "heartRate", "hasBattery", "batteryLevel", "connectionState". */
  _onHeartRateValues(values: SensorValues): void {
    const dropped = droppedAfter(values, this.#hrDropped);
    if (dropped !== this.#hrDropped) {
      console.log(dropped ? 'Heart-rate monitor dropped' : 'Heart-rate monitor back');
    }
    this.#hrDropped = dropped;
    if (dropped) this.#heartRate = 0;

    const has = readBool(values, 'hasHeartRate');
    if (has !== undefined) this.hasHeartRate = has;
    const hr = readInt(values, 'heartRate');
    // a dropped monitor's map repeats its last reading, which is no longer true
    if (hr !== undefined && !dropped) this.heartRate = hr;
    const hasBattery = readBool(values, 'hasBattery');
    if (hasBattery !== undefined) this.hrHasBattery = hasBattery;
    const level = readInt(values, 'batteryLevel');
    if (level !== undefined) this.hrBatteryLevel = level;
  }

  /**
   * A speed and cadence map. One map serves a combined sensor or a wheel and
   * a crank sensor; "hasWheel" and "hasCrank" tell which the pushing sensor
   * measures.
   */
  _onSpeedCadenceValues(values: SensorValues): void {
    const wheel = readBool(values, 'hasWheel') ?? false;
    const crank = readBool(values, 'hasCrank') ?? false;
    // the map names the link of the sensor that pushed it, so only the parts
    // that sensor measures follow its state
    if (wheel) this.#wheelDropped = droppedAfter(values, this.#wheelDropped);
    if (crank) this.#crankDropped = droppedAfter(values, this.#crankDropped);
    if (this.#wheelDropped) {
      this.#scSpeed = 0;
      this.scSpeedRaw = 0;
      if (this.scSpeedValues.has('speed')) this.scSpeedValues.set('speed', 0);
    }
    if (this.#crankDropped) {
      this.#scCadence = 0;
      if (this.scCadenceValues.has('cadence')) this.scCadenceValues.set('cadence', 0);
    }

    const cadence = readNumber(values, 'cadence');
    if (this.#crankDropped) this.#crankTurning = false;
    else if (cadence !== undefined) this.#crankTurning = cadence > 0;
    if (cadence !== undefined && !this.#crankDropped) {
      this.scCadence = cadence;
      if (crank) this.scCadenceValues.set('cadence', this.#scCadence);
    }
    const speed = readNumber(values, 'speed');
    if (speed !== undefined && !this.#wheelDropped) {
      this.scSpeed = speed;
      if (wheel) this.scSpeedValues.set('speed', this.#scSpeed);
    }
    const distance = readNumber(values, 'distance');
    if (distance !== undefined) this.scDistance = distance;
    const hasBattery = readBool(values, 'hasBattery');
    if (hasBattery !== undefined) {
      if (wheel) this.scSpeedValues.set('hasBattery', hasBattery);
      if (crank) this.scCadenceValues.set('hasBattery', hasBattery);
    }
    const level = readInt(values, 'batteryLevel');
    if (level !== undefined) {
      if (wheel) this.scSpeedValues.set('batteryLevel', level);
      if (crank) this.scCadenceValues.set('batteryLevel', level);
    }
  }

  /** A power-meter map. */
  _onPowerValues(values: SensorValues): void {
    const dropped = droppedAfter(values, this.#powerDropped);
    if (dropped !== this.#powerDropped) console.log(dropped ? 'Power meter dropped' : 'Power meter back');
    this.#powerDropped = dropped;
    if (dropped) {
      this.#power = 0;
      this.#powerCadence = 0;
      this.#powerSpeed = 0;
      this.powerSpeedRaw = 0;
      this.powerPerKg = 0;
    }

    const hasPower = readBool(values, 'hasPower');
    if (hasPower !== undefined) this.hasPower = hasPower;
    const hasWheel = readBool(values, 'hasWheel');
    if (hasWheel !== undefined) this.pwrHasWheel = hasWheel;
    const hasCrank = readBool(values, 'hasCrank');
    if (hasCrank !== undefined) this.pwrHasCrank = hasCrank;
    if (dropped) this.#pedalling = false;
    if (!dropped) {
      const power = readNumber(values, 'power');
      if (power !== undefined) this.power = power;
      const cadence = readNumber(values, 'cadence');
      if (cadence !== undefined) this.powerCadence = cadence;
      if (power !== undefined || cadence !== undefined)
        this.#pedalling = (power ?? 0) > 0 || (cadence ?? 0) > 0;
      const speed = readNumber(values, 'speed');
      if (speed !== undefined) this.powerSpeed = speed;
    }
    const distance = readNumber(values, 'distance');
    if (distance !== undefined) this.powerDistance = distance;
    const hasBattery = readBool(values, 'hasBattery');
    if (hasBattery !== undefined) this.pwrHasBattery = hasBattery;
    const level = readInt(values, 'batteryLevel');
    if (level !== undefined) this.pwrBatteryLevel = level;
    const hasBalance = readBool(values, 'hasPowerBalance');
    if (hasBalance !== undefined) this.hasPowerBalance = hasBalance;
    if (values.powerBalance === null) {
      this.powerBalance = 100;
    } else {
      const balance = readInt(values, 'powerBalance');
      if (balance !== undefined) this.powerBalance = balance;
    }
  }

  // ---- value setters: the current value and the ride's running statistics ----

  /** Current heart rate, bpm. */
  get heartRate(): number {
    return this.#heartRate;
  }
  set heartRate(hr: number) {
    if (!this.isRecording) return;
    this.#heartRate = hr;
    if (hr > this.heartRateMax) this.heartRateMax = hr;
    this.heartRateCount += 1;
    this.heartRateSum += hr;
    this.heartRateAvg = this.heartRateSum / this.heartRateCount;
    // a monitor notifies about once a second, each notification one second's worth
    this.hrCalories += this._calculateCaloriesUsingHeartRate(hr);
  }

  /** Current (smoothed) speed of the speed sensor, m/s. */
  get scSpeed(): number {
    return this.#scSpeed;
  }
  set scSpeed(v: number) {
    this.scSpeedRaw = v;
    if (!this.isRecording) return;
    const s = this.#nextSpeed(this.#scSpeed, v, this.scSpeedAvg);
    this.#scSpeed = s;
    if (s > this.scSpeedMax) this.scSpeedMax = s;
    if (s >= standingSpeed) {
      this.scSpeedCount += 1;
      this.scSpeedSum += s;
      this.scSpeedAvg = this.scSpeedSum / this.scSpeedCount;
    }
    this.scCalories = this._calculateCaloriesUsingSpeed(this.scSpeedAvg);
  }

  /** Current (smoothed) speed of the power meter, m/s. */
  get powerSpeed(): number {
    return this.#powerSpeed;
  }
  set powerSpeed(v: number) {
    this.powerSpeedRaw = v;
    if (!this.isRecording) return;
    const s = this.#nextSpeed(this.#powerSpeed, v, this.powerSpeedAvg);
    this.#powerSpeed = s;
    if (s > this.powerSpeedMax) this.powerSpeedMax = s;
    if (s >= standingSpeed) {
      this.powerSpeedCount += 1;
      this.powerSpeedSum += s;
      this.powerSpeedAvg = this.powerSpeedSum / this.powerSpeedCount;
    }
  }

  /** Speeds below 1 m/s show as standing; others rise at most 2.24 m/s a reading. */
  #nextSpeed(current: number, v: number, average: number): number {
    const next = Math.max(v, 0);
    return next < standingSpeed ? 0 : smoothNext(current, next, average, maxSpeedRise);
  }

  /** Current (smoothed) cadence of the speed and cadence sensor, rev/min. */
  get scCadence(): number {
    return this.#scCadence;
  }
  set scCadence(v: number) {
    if (!this.isRecording) return;
    const s = smoothNext(this.#scCadence, Math.max(v, 0), this.scCadenceAvg, maxCadenceRise);
    this.#scCadence = s;
    if (s > this.scCadenceMax) this.scCadenceMax = s;
    // coasting does not lower the average
    if (s > 0) {
      this.scCadenceCount += 1;
      this.scCadenceSum += s;
      this.scCadenceAvg = this.scCadenceSum / this.scCadenceCount;
    }
  }

  /** Current (smoothed) cadence of the power meter, rev/min. */
  get powerCadence(): number {
    return this.#powerCadence;
  }
  set powerCadence(v: number) {
    if (!this.isRecording) return;
    const s = smoothNext(this.#powerCadence, Math.max(v, 0), this.powerCadenceAvg, maxCadenceRise);
    this.#powerCadence = s;
    if (s > this.powerCadenceMax) this.powerCadenceMax = s;
    if (s > 0) {
      this.powerCadenceCount += 1;
      this.powerCadenceSum += s;
      this.powerCadenceAvg = this.powerCadenceSum / this.powerCadenceCount;
    }
  }

  /** Current power, W. */
  get power(): number {
    return this.#power;
  }
  set power(p: number) {
    if (!this.isRecording) return;
    this.#power = p;
    if (p > this.powerMax) this.powerMax = p;
    // zeros count: freewheeling lowers the average power
    this.powerCount += 1;
    this.powerSum += p;
    this.powerAvg = this.powerSum / this.powerCount;
    this.powerEnergy = this.powerAvg * (this.activeTimeSum / 3600000) * 3.6;
    const w = this.weight;
    if (w >= 20 && w <= 225) {
      this.powerPerKg = p / w;
      this.powerPerKgAvg = this.powerAvg / w;
      this.powerPerKgMax = this.powerMax / w;
    } else {
      this.powerPerKg = 0;
      this.powerPerKgAvg = 0;
      this.powerPerKgMax = 0;
    }
  }

  // ---- derived sensor getters ----

  get hasSpeedOrCadence(): boolean {
    return this.scSpeedValues.has('speed') || this.scCadenceValues.has('cadence');
  }

  get scHasWheel(): boolean {
    return this.scSpeedValues.size > 0;
  }

  get scHasCrank(): boolean {
    return this.scCadenceValues.size > 0;
  }

  get scSpeedHasBattery(): boolean {
    return this.scSpeedValues.has('hasBattery');
  }

  get scCadenceHasBattery(): boolean {
    return this.scCadenceValues.has('hasBattery');
  }

  get scSpeedBatteryLevel(): number {
    return batteryLevelOf(this.scSpeedValues);
  }

  get scCadenceBatteryLevel(): number {
    return batteryLevelOf(this.scCadenceValues);
  }

  // ---- smoothing and calories ----

  _smoothNext(previous: number, next: number, average: number, maxDelta: number): number {
    return smoothNext(previous, next, average, maxDelta);
  }

  #profile(): RiderProfile {
    return { gender: this.#gender, weight: this.#weight, height: this.#height, age: this._getAge() };
  }

  /** kcal per day at rest. */
  _calculateRestingMetabolicRate(): number {
    return restingMetabolicRate(this.#profile());
  }

  /** kcal of the ride so far from its average speed. */
  _calculateCaloriesUsingSpeed(averageSpeed: number): number {
    if (this.#birthday === undefined || this.activeTimeSum === 0) return 0;
    return caloriesUsingSpeed(averageSpeed, this.activeTimeSum, this.#profile());
  }

  /** kcal of one heart-rate notification, counted as one second. */
  _calculateCaloriesUsingHeartRate(hr: number): number {
    if (this.#birthday === undefined || this.activeTimeSum === 0) return 0;
    return caloriesUsingHeartRate(hr, this.activeTimeSum, this.#profile());
  }

  // ---- location ----

  /** The location service's configuration, stationary or moving. */
  _getBgConfig(isMoving: boolean): LocationConfig {
    const android = platform().device.os === 'android';
    const config: LocationConfig = {
      reset: true,
      isMoving,
      desiredAccuracy: -1,
      distanceFilter: 5.0,
      stopOnStationary: false,
      stopOnTerminate: true,
      startOnBoot: false,
      preventSuspend: true,
      foregroundService: true,
      persistMode: 0,
      logLevel: 0,
      debug: false,
      locationAuthorizationRequest: android ? 'WhenInUse' : 'Always',
    };
    if (!android) {
      config.heartbeatInterval = 30;
      config.backgroundPermissionRationale = {
        title: "Allow {applicationName} to access to this device's location in the background?",
        message:
          'In order to track your activity while the screen is off or while using other apps, please enable the "{backgroundPermissionOptionLabel}" location permission.',
        positiveAction: 'Change to "{backgroundPermissionOptionLabel}"',
        negativeAction: 'Cancel',
      };
    }
    return config;
  }

  /** Starts location tracking in stationary mode; fails with a message for the rider when it stays off. */
  async _initGps(): Promise<void> {
    console.log('_initGps - begin');
    this.hasGps = false;
    await delay(1000);
    const location = platform().location;
    for (const unsubscribe of this.#locationSubscriptions) unsubscribe();
    this.#locationSubscriptions = [
      location.onEnabledChange((enabled) => this._onBgEnabledChange(enabled)),
      location.onLocation((fix) => this._onBgLocation(fix)),
      location.onMotionChange((fix) => this._onBgMotionChange(fix)),
      location.onProviderChange((event) => this._onBgProviderChange(event)),
    ];
    let state: LocationState | undefined;
    try {
      state = await this._bgStart(await location.ready(this._getBgConfig(false)));
    } catch (e) {
      console.log(`_initGps - ${errorText(e)}`);
    }
    if (!state?.enabled) throw new Error(GPS_FAILED_MESSAGE);
    console.log('_initGps - end');
  }

  async _bgStart(state: LocationState): Promise<LocationState> {
    console.log(`_bgStart - ${JSON.stringify(state)}`);
    if (state.enabled) return state;
    try {
      const started = await platform().location.start();
      console.log(`bg: start complete - ${JSON.stringify(started)}`);
      return started;
    } catch (e) {
      console.log(`bg: start failed - ${errorText(e)}`);
      return state;
    }
  }

  _onBgLocation(fix: LocationFix): void {
    this._updatePosition(fix);
  }

  _onBgMotionChange(fix: LocationFix): void {
    console.log('_onBgMotionChange');
    console.log(`${fix.activity.type} ${fix.activity.confidence}%`);
    if (fix.isMoving) {
      this._updatePosition(fix);
    } else {
      this.gpsSpeedRaw = 0;
    }
    console.log(`Speed: ${this.gpsSpeedRaw}`);
  }

  _onBgProviderChange(event: ProviderChangeEvent): void {
    console.log(`_onBgProviderChange - ${event.status}`);
    this.hasGpsAlwaysAuthorization = event.status === 3;
  }

  _onBgEnabledChange(enabled: boolean): void {
    console.log(`_onBgLocation - ${enabled}`);
    this.isGpsEnabled = enabled;
    if (!enabled) this.gpsSpeedRaw = 0;
  }

  /** Makes a fix the current position, with its raw and its smoothed speed. */
  _updatePosition(fix: LocationFix): void {
    const c = fix.coords;
    if (!Number.isFinite(c?.latitude) || !Number.isFinite(c?.longitude)) {
      console.log('Ignoring a fix without a usable position');
      return;
    }
    this.gpsSpeedRaw = c.speed === -1 ? 0 : c.speed;
    let speed = 0;
    if (fix.isMoving && this.gpsSpeedRaw >= standingSpeed) {
      speed = smoothNext(this.position?.speed ?? 0, this.gpsSpeedRaw, this.gpsSpeedAvg, maxSpeedRise);
    }
    const time = Date.parse(fix.timestamp);
    this.position = new Position({
      latitude: c.latitude,
      longitude: c.longitude,
      timestamp: Number.isNaN(time) ? Date.now() : time,
      altitude: c.altitude ?? null,
      accuracy: c.accuracy,
      heading: c.heading === -1 ? 0 : c.heading,
      floor: c.floor,
      speed,
      speedAccuracy: c.speedAccuracy === -1 ? 0 : c.speedAccuracy,
      isMocked: false,
    });
    this.hasGps = !this.isStationary;
  }

  /** Whether any of the three raw speeds says the rider moves. */
  #isMoving(): boolean {
    return (
      this.gpsSpeedRaw >= standingSpeed ||
      this.scSpeedRaw >= standingSpeed ||
      this.powerSpeedRaw >= standingSpeed
    );
  }

  /** Distance, speeds, elevation, climb, grade and calories from the newest sample. */
  _updateGpsStats(): void {
    const n = this.rideDetails.length;
    if (!this.hasGps || n === 0) return;
    const s = this.rideDetails[n - 1];
    if (!this.position || s.lat === null || s.lon === null) {
      console.log('No GPS data');
      return;
    }
    let e: number | null = s.alt;
    if (
      this.hasBarometer &&
      this.barometerCorrection === undefined &&
      hasCorrectionSamples(this.rideDetails)
    ) {
      this.barometerCorrection = this._getBarometerCorrection(this.rideDetails);
    }
    if (this.barometerCorrection !== undefined && s.bar !== null) e = s.bar + this.barometerCorrection;

    if (n >= 2) {
      const p = this.rideDetails[n - 2];
      if (p.lat !== null && p.lon !== null)
        this.gpsDistance += GeoUtils.distanceBetween(p.lat, p.lon, s.lat, s.lon);
    }
    // a fix without altitude (and no barometer) tells nothing about elevation
    if (e !== null) this.#updateElevationStats(e, s.bar !== null);
    this.#updateGpsSpeedStats(s);
  }

  #updateElevationStats(e: number, hasBar: boolean): void {
    if (this.gpsElevationMin === undefined || e < this.gpsElevationMin) this.gpsElevationMin = e;
    if (this.gpsElevationMax === undefined || e > this.gpsElevationMax) this.gpsElevationMax = e;
    if (this.elevationReference === undefined) this.elevationReference = e;

    const moving = this.#isMoving();
    if (hasBar && moving) {
      const up = Math.max(0, e - this.elevationReference);
      if (up >= 2) {
        this.gpsElevationGain += up;
        this.elevationReference = e;
      } else {
        const down = Math.max(0, this.elevationReference - e);
        if (down >= 2) {
          this.gpsElevationLoss += down;
          this.elevationReference = e;
        }
      }
    }
  }

  #updateGpsSpeedStats(s: RideDetail): void {
    const moving = this.#isMoving();
    this.gpsSpeed = s.gpsSpd ?? 0;
    if (this.gpsSpeed >= standingSpeed) {
      this.gpsSpeedCount += 1;
      this.gpsSpeedSum += this.gpsSpeed;
      if (this.gpsSpeed > this.gpsSpeedMax) this.gpsSpeedMax = this.gpsSpeed;
      this.gpsSpeedAvg = this.gpsSpeedSum / this.gpsSpeedCount;
      this.gpsCalories = this._calculateCaloriesUsingSpeed(this.gpsSpeedAvg);
    }

    if (moving) {
      const [found, grade] = this._calculateCurrentGrade();
      if (found) this.grade = grade;
    }
  }

  // ---- barometer, grade and elevation ----

  /** Reads the barometer once at start; its failures never stop the start. */
  async _initBarometer(): Promise<void> {
    console.log('_initBarometer - begin');
    try {
      await platform().barometer.initialize();
      await this._updateBarometer();
    } catch (e) {
      console.log(`Exception while initializing barometer: ${errorText(e)}`);
    }
    console.log('_initBarometer - end');
  }

  /** Takes a plausible barometric altitude; implausible readings leave the last one. */
  async _updateBarometer(): Promise<void> {
    let p: number;
    try {
      p = await platform().barometer.readPressure();
    } catch (e) {
      if (e instanceof BarometerError) {
        console.log(`Error getting barometer: ${e.message}`);
        return;
      }
      throw e;
    }
    if (p === 0) {
      console.log('Barometer not found');
      return;
    }
    const a = barometricAltitude(p);
    // a negative or unreadable pressure gives NaN, which no range test would catch
    if (!isAltitudeInRange(a)) {
      console.log(`Barometer out of range: ${a}`);
      return;
    }
    this.hasBarometer = true;
    this.barometerAltitude = a;
  }

  /** The elevation shown: barometric and corrected once a correction exists, else the fix's altitude. */
  get gpsElevation(): number {
    if (!this.position) return 0;
    if (this.barometerCorrection !== undefined) return this.barometerAltitude + this.barometerCorrection;
    return this.position.altitude ?? 0;
  }

  /** [found, grade]: the grade over the last 90 m, at most one point from the previous one. */
  _calculateCurrentGrade(): [boolean, number] {
    const useBarometer = this.hasBarometer && this.#gradeCalculation === GradeCalculation.barometer;
    const raw = gradeOverLastSamples(this.rideDetails, useBarometer);
    if (raw === undefined) return [false, 0];
    const g = limitGradeStep(raw, this.lastGrade);
    this.lastGrade = g;
    return [true, g];
  }

  /** GPS altitude minus barometric altitude over the first samples that carry both. */
  _getBarometerCorrection(samples: readonly RideDetail[]): number {
    return barometerCorrection(samples);
  }

  /** Whether the ride's fixes moved at all; never on a stationary bike. */
  _hasMovement(): boolean {
    if (this.isStationary) return false;
    return samplesMoved(this.rideDetails);
  }

  /** Smooths a finished ride's elevation into the ride row and every sample's `alt`. */
  _smoothElevationData(
    ride: Ride,
    samples: readonly RideDetail[],
    offset: number,
    useBarometer: boolean = this.hasBarometer,
  ): void {
    smoothRideElevation(ride, samples, offset, useBarometer);
  }

  // ---- the finished ride: snapshots, completion and saving ----

  #analyticsClient(): Analytics {
    return this._analytics ?? platform().analytics;
  }

  #logEvent(name: string): void {
    this.#analyticsClient()
      .logEvent(name)
      .catch((e) => console.log(`logEvent ${name} failed: ${errorText(e)}`));
  }

  /** The uuid of the ride that started at `start`; a new ride (a new start) gets a new one. */
  #uuidOfRide(start: number): string {
    if (this.#rideUuid === '' || this.#rideUuidStart !== start) {
      this.#rideUuid = StringUtils.newUuid;
      this.#rideUuidStart = start;
    }
    return this.#rideUuid;
  }

  /**
   * The ride row of the ride so far. Zone times and the ride FTP stay unset:
   * they need the whole sample list, which the save and the recovery have.
   */
  _toRide(): Ride {
    const start = this._getRideStartTime();
    const ride = new Ride();
    ride.uuid = this.#uuidOfRide(start);
    ride.name = DateTimeUtils.formatPattern(new Date(start), RIDE_NAME_PATTERN);
    ride.tmStart = start;
    ride.tmStop = this._getRideCurrentTime();
    ride.tmActive = this.activeTime;
    ride.hgt = this.height;
    ride.wgt = this.weight;
    ride.age = this._getAge();
    ride.hrZoneMax = this.hrZoneMax;
    ride.hrZoneLow = this.hrZoneLow;
    ride.hrZoneHigh = this.hrZoneHigh;
    ride.cadZoneLow = this.cadZoneLow;
    ride.cadZoneHigh = this.cadZoneHigh;
    ride.hasGps = this.hasGps ? 1 : 0;
    ride.hasHr = this.hasHeartRate ? 1 : 0;
    ride.hrMax = this.heartRateMax;
    ride.hrAvg = roundHalfAwayFromZero(this.heartRateAvg);
    ride.hrCals = this.hrCalories;
    if (!this.isStationary) {
      ride.gpsDist = this.gpsDistance;
      ride.gpsElevMin = this.gpsElevationMin ?? null;
      ride.gpsElevMax = this.gpsElevationMax ?? null;
      ride.gpsElevGain = this.gpsElevationGain;
      ride.gpsElevLoss = this.gpsElevationLoss;
      ride.gpsSpdMax = this.gpsSpeedMax;
      ride.gpsSpdAvg = this.gpsSpeedAvg;
      ride.gpsCals = this.gpsCalories ?? null;
    }
    ride.hasCad = this.hasSpeedOrCadence ? 1 : 0;
    ride.cadHasWheel = this.scHasWheel ? 1 : 0;
    ride.cadHasCrank = this.scHasCrank ? 1 : 0;
    ride.cadMax = this.scCadenceMax;
    ride.cadAvg = this.scCadenceAvg;
    ride.cadSpdMax = this.scSpeedMax;
    ride.cadSpdAvg = this.scSpeedAvg;
    ride.cadDist = this.scDistance;
    ride.cadCals = this.scCalories;
    ride.hasPwr = this.hasPower ? 1 : 0;
    ride.pwrHasWheel = this.pwrHasWheel ? 1 : 0;
    ride.pwrHasCrank = this.pwrHasCrank ? 1 : 0;
    ride.pwrHasBal = this.hasPowerBalance ? 1 : 0;
    ride.pwrMax = this.powerMax;
    ride.pwrAvg = this.powerAvg;
    ride.pwrSpdMax = this.powerSpeedMax;
    ride.pwrSpdAvg = this.powerSpeedAvg;
    ride.pwrCadMax = this.powerCadenceMax;
    ride.pwrCadAvg = this.powerCadenceAvg;
    ride.pwrDist = this.powerDistance;
    ride.pwrCals = this.powerEnergy;
    ride.pwrFtp = this.ftp;
    ride.hasBar = !this.isStationary && this.hasBarometer ? 1 : 0;
    return ride;
  }

  /** One sample of the latest values; a stationary bike records no position, barometer or GPS distance. */
  _toRideDetail(): RideDetail {
    const d = new RideDetail();
    d.rideId = -1;
    d.timestamp = Date.now();
    if (!this.isStationary) {
      const pos = this.position;
      if (pos) {
        d.lat = pos.latitude;
        d.lon = pos.longitude;
        d.acc = pos.accuracy;
        d.alt = pos.altitude;
        d.head = pos.heading;
        d.gpsSpd = pos.speed;
        d.gpsSpdAcc = pos.speedAccuracy;
      }
      d.bar = this.barometerAltitude;
      d.gpsDist = this.gpsDistance;
    }
    d.cad = this.scCadence;
    d.cadSpd = this.scSpeed;
    d.cadDist = this.scDistance;
    d.pwr = this.power;
    d.pwrSpd = this.powerSpeed;
    d.pwrCad = this.powerCadence;
    d.pwrDist = this.powerDistance;
    d.pwrBal = this.powerBalance;
    d.hr = this.heartRate;
    return d;
  }

  _fixZeroHr(samples: readonly RideDetail[]): void {
    fixLeadingZeroHeartRates(samples);
  }

  _getHeartRateTimeInZone(samples: readonly RideDetail[], low: number, high: number): number {
    return timeInZone(samples, (s) => s.hr, low, high);
  }

  /** Only the speed and cadence sensor's cadence counts, not the power meter's. */
  _getCadenceTimeInZone(samples: readonly RideDetail[], low: number, high: number): number {
    return timeInZone(samples, (s) => s.cad, low, high);
  }

  /** `maxPower` gates the window: the ride in progress has `powerMax`, a recovered ride its stored maximum. */
  _getMaxPowerWindow(samples: readonly RideDetail[], maxPower: number = this.powerMax): number {
    return maxPowerWindow(samples, maxPower);
  }

  _getRideFtp(samples: readonly RideDetail[], maxPower: number = this.powerMax): number {
    return rideFtp(samples, maxPower);
  }

  /**
   * Stores a ride and its samples in one transaction, once: a ride whose
   * uuid is already stored (its save went through, but deleting its
   * checkpoint did not) is not stored a second time; the samples then take
   * the stored ride's id. Yields whether the ride was newly stored; a
   * failure rejects with nothing stored.
   */
  async #storeRide(ride: Ride, samples: RideDetail[]): Promise<boolean> {
    const id = await RideProvider.getIdByUuid(ride.uuid);
    if (id !== null) {
      console.log(`Ride ${ride.uuid} is already stored as ride ${id}`);
      ride.id = id;
      for (const s of samples) s.rideId = id;
      return false;
    }
    await RideProvider.insertWithDetails(ride, samples);
    return true;
  }

  /**
   * Completes the recorded ride and stores it with its samples. Without
   * samples nothing is stored. A failed store rejects; the checkpoint is
   * then first brought up to the whole ride in memory, so the next start can
   * save everything recorded, not only what the last checkpoint held, and
   * set apart under the ride's uuid, so that no later ride overwrites it.
   */
  async _saveToDatabase(): Promise<void> {
    const samples = this.rideDetails;
    if (samples.length === 0) {
      console.log('No usable data to save');
      return;
    }
    const movement = this._hasMovement();
    const withBarometer = !this.isStationary && this.hasBarometer && movement;
    const correction = withBarometer ? this._getBarometerCorrection(samples) : 0;
    if (this.hasHeartRate) this._fixZeroHr(samples);
    const ride = this._toRide();
    ride.hasBar = withBarometer ? 1 : 0;
    ride.hrZoneTime = this._getHeartRateTimeInZone(samples, this.hrZoneLow, this.hrZoneHigh);
    ride.cadZoneTime = this._getCadenceTimeInZone(samples, this.cadZoneLow, this.cadZoneHigh);
    ride.pwrRideFtp = this._getRideFtp(samples);
    // the smoothing rewrites every sample's altitude; a checkpoint written
    // after a failed store must hold them as recorded, or the recovery
    // would smooth them a second time
    const recordedAlts = movement ? samples.map((s) => s.alt) : undefined;
    if (movement) this._smoothElevationData(ride, samples, correction);

    let stored: boolean;
    try {
      stored = await this.#storeRide(ride, samples);
    } catch (e) {
      console.log(`Save ride failed.\n${e}`);
      if (recordedAlts) {
        samples.forEach((s, i) => {
          s.alt = recordedAlts[i];
        });
      }
      await this._keepCheckpointApart();
      throw e;
    }
    if (!stored) return;
    if (this.hasPower) this.#logEvent('cv_save_ride_pwr');
    if (this.hasSpeedOrCadence) this.#logEvent('cv_save_ride_cad');
    if (this.hasHeartRate) this.#logEvent('cv_save_ride_hr');
    if (ride.hasGps === 1) this.#logEvent('cv_save_ride_gps');
    this.#logEvent(ride.hasBar === 1 ? 'cv_save_ride_bar' : 'cv_save_ride_no_bar');
  }

  /**
   * What the stop does with the recorded ride: saves it unless it is too
   * short to keep, then deletes the checkpoint files, also for a ride
   * discarded as too short. A failed save rejects and keeps the files, set
   * apart for the next start.
   */
  async _saveRideAtStop(): Promise<void> {
    // the save rewrites samples in place: a checkpoint still encoding them must finish first
    await this.#checkpoint.idle();
    if (!this.isRideTooShort()) await this._saveToDatabase();
    await this._deleteCheckpoint();
  }

  // ---- checkpoint files (ride_checkpoint) ----

  /** The documents directory; undefined when the platform cannot give it. */
  _localPath(): Promise<string | undefined> {
    return this.#checkpoint.localPath();
  }

  /** The path of a file in the documents directory; undefined without the directory. */
  _getLocalFile(name: string): Promise<string | undefined> {
    return this.#checkpoint.localFile(name);
  }

  _localFileExists(name: string): Promise<boolean> {
    return this.#checkpoint.localFileExists(name);
  }

  async _deleteLocalFile(name: string): Promise<void> {
    await this.#checkpoint.deleteLocalFile(name);
  }

  /** Writes the checkpoint of the ride so far; never fails. */
  _saveCheckpoint(): Promise<void> {
    return this.#checkpoint.save();
  }

  /** Deletes the checkpoint of the ride in progress, once no write is under way. */
  _deleteCheckpoint(): Promise<void> {
    return this.#checkpoint.delete();
  }

  /** Keeps the checkpoint of a ride whose save failed apart from later rides, for the next start. */
  _keepCheckpointApart(): Promise<void> {
    return this.#checkpoint.keepApart();
  }

  /** Whether an interrupted ride's checkpoint exists; stale checkpoint files are removed. */
  checkpointExists(): Promise<boolean> {
    return this.#checkpoint.exists();
  }

  /** Saves every interrupted ride from its checkpoint, oldest first; true when all were stored. */
  saveRideFromCheckpoint(): Promise<boolean> {
    return this.#checkpoint.recover();
  }
}

function batteryLevelOf(values: Map<string, unknown>): number {
  const v = values.get('batteryLevel');
  return typeof v === 'number' ? Math.round(v) : -1;
}
