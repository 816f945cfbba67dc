// The live-ride state holder: recording state, the ride in progress (its
// samples, running statistics and live track), the latest value of every
// source, the sensor status line, and in-memory copies of the rider's
// profile and of the display and recording settings.
//
// Screens rebuild from its fields after every announcement. Sensor
// notifications and location fixes change values without announcing; the
// recording tick announces once a second.
//
// The state lives here; what is done with it lives beside it, one concern a
// module: sensor_inputs (the sensors' value maps and statistics),
// bluetooth_session (start-up, scan and subscriptions), location_tracking
// (location and GPS statistics), elevation (barometer, grade, correction),
// ride_lifecycle (START, STOP and the tick) and ride_saving (the ride row,
// the samples and the save). The checkpoint files are kept here.
import type { Ride } from '../models/ride';
import type { RideDetail } from '../models/ride_detail';
import type { Analytics } from '../platform/analytics';
import type { LocationConfig, LocationFix, LocationState, ProviderChangeEvent } from '../platform/location';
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
import type { LatLng } from '../utils/geo_utils';
import { LocalSettings } from '../utils/local_settings';
import { errorMessage } from '../utils/string_utils';
import { BluetoothProvider } from './bluetooth_provider';
import {
  BluetoothSession,
  bluetoothStartup,
  initBluetooth,
  type StreamSubscription,
} from './bluetooth_session';
import { Elevation } from './elevation';
import { LocationTracking, locationConfig } from './location_tracking';
import type { Position } from './position';
import { RideCheckpoint } from './ride_checkpoint';
import { RideLifecycle, type TrackLine } from './ride_lifecycle';
import {
  caloriesUsingHeartRate,
  caloriesUsingSpeed,
  fixLeadingZeroHeartRates,
  maxPowerWindow,
  type RiderProfile,
  restingMetabolicRate,
  rideFtp,
  smoothNext,
  standingSpeed,
  timeInZone,
} from './ride_math';
import { RideSaving, sampleOf } from './ride_saving';
import { batteryLevelOf, SensorInputs, type SensorValues } from './sensor_inputs';

export type { StreamSubscription } from './bluetooth_session';
export type { TrackLine } from './ride_lifecycle';
export type { SensorConnectionState, SensorValues } from './sensor_inputs';

/** 25 years of 365 days: the birth date assumed while the rider has given none. */
const DEFAULT_AGE_MS = 9125 * 24 * 60 * 60 * 1000;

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

  readonly #inputs = new SensorInputs(this, () => this.#lifecycle.rideEnded);
  readonly #bluetooth = new BluetoothSession(this);
  readonly #elevation = new Elevation(this);
  readonly #location = new LocationTracking(this, this.#elevation);
  readonly #saving = new RideSaving(this);
  readonly #lifecycle = new RideLifecycle(this, {
    setRecordingStateQuietly: (state) => {
      this.#recordingState = state;
    },
    movingBySensors: () => this.#movingBySensors(),
    locationToMoving: () => this.#location.toMoving(),
    locationToStationary: () => this.#location.toStationary(),
    onPageHidden: (listener) => platform().screen.onPageHidden(listener),
  });
  readonly #checkpoint = new RideCheckpoint({
    ride: () => this._toRide(),
    samples: () => this.rideDetails,
    rideUuid: () => (this.rideStartTime > 0 ? this.#saving.uuidOfRide(this._getRideStartTime()) : undefined),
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
      this._initializeAge().catch((e) => console.log(`_initializeAge failed: ${errorMessage(e)}`));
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
   * flags, batteries, the position and the status stay. Announces nothing.
   */
  _clearLiveValues(): void {
    this.#elevation.clear();
    this.#location.clearStats();
    this.#inputs.clear();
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
      failure = errorMessage(e);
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
      console.log(`Stationary bike: continuing without GPS - ${errorMessage(e)}`);
    }
  }

  /** At app exit: Bluetooth down, no longer initialised, also when the shut-down fails (which is passed on). */
  async stop(): Promise<void> {
    try {
      await this._bluetoothShutdown();
    } finally {
      this.isInitialized = false;
    }
  }

  // ---- Bluetooth ----

  _initBluetooth(): Promise<void> {
    return initBluetooth(() => this._bluetoothStartup());
  }

  _bluetoothStartup(): Promise<boolean> {
    return bluetoothStartup();
  }

  /** START: listens to the manager's four streams and scans for the selected bike's sensors. */
  async bluetoothStartScan(): Promise<boolean> {
    if (this.isStartingScan) {
      console.log('bluetoothStartScan busy');
      return true;
    }
    this.isStartingScan = true;
    try {
      return await this.#lifecycle.scanForStart((cancelled) => this.#bluetooth.startScan(cancelled));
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
      await this.#bluetooth.stopScan();
    } finally {
      this.isStoppingScan = false;
    }
  }

  _bluetoothShutdown(): Promise<void> {
    return this.#bluetooth.shutdown();
  }

  _listenToBluetoothStatus(): Promise<void> {
    return this.#bluetooth.listenToBluetoothStatus();
  }

  _listenToHeartRate(): Promise<void> {
    return this.#bluetooth.listenToHeartRate();
  }

  _listenToSpeedAndCadence(): Promise<void> {
    return this.#bluetooth.listenToSpeedAndCadence();
  }

  _listenToPower(): Promise<void> {
    return this.#bluetooth.listenToPower();
  }

  // ---- the recording lifecycle ----

  startRecording(): Promise<void> {
    return this.#lifecycle.startRecording();
  }

  pauseRecording(): void {
    this.#lifecycle.pauseRecording();
  }

  resumeRecording(): void {
    this.#lifecycle.resumeRecording();
  }

  stopRecording(): Promise<void> {
    return this.#lifecycle.stopRecording();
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
    this.#lifecycle.setRecording(recording);
  }

  _startOneSecondTimer(): void {
    this.#lifecycle.startTimer();
  }

  _stopOneSecondTimer(): void {
    this.#lifecycle.stopTimer();
  }

  /** One run of the one-second timer. */
  _tick(): Promise<void> {
    return this.#lifecycle.tick();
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
    return this.isStationary && this.#inputs.pedalling;
  }

  _updateActiveTime(): void {
    this.#lifecycle.updateActiveTime();
  }

  /** Decides auto-pause and auto-resume; true when it changed the state. */
  _autoPauseResume(): boolean {
    return this.#lifecycle.autoPauseResume();
  }

  // ---- sensor value maps from the Bluetooth manager ----

  /** A status text of the Bluetooth manager. */
  _onBluetoothStatus(text: unknown): void {
    this.sensorStatus = typeof text === 'string' ? text : String(text);
  }

  _onHeartRateValues(values: SensorValues): void {
    this.#inputs.onHeartRateValues(values);
  }

  _onSpeedCadenceValues(values: SensorValues): void {
    this.#inputs.onSpeedCadenceValues(values);
  }

  _onPowerValues(values: SensorValues): void {
    this.#inputs.onPowerValues(values);
  }

  // ---- value setters: the current value and the ride's running statistics ----

  /** Current heart rate, bpm. */
  get heartRate(): number {
    return this.#inputs.heartRate;
  }
  set heartRate(hr: number) {
    this.#inputs.setHeartRate(hr);
  }

  /** Current (smoothed) speed of the speed sensor, m/s. */
  get scSpeed(): number {
    return this.#inputs.scSpeed;
  }
  set scSpeed(v: number) {
    this.#inputs.setScSpeed(v);
  }

  /** Current (smoothed) speed of the power meter, m/s. */
  get powerSpeed(): number {
    return this.#inputs.powerSpeed;
  }
  set powerSpeed(v: number) {
    this.#inputs.setPowerSpeed(v);
  }

  /** Current (smoothed) cadence of the speed and cadence sensor, rev/min. */
  get scCadence(): number {
    return this.#inputs.scCadence;
  }
  set scCadence(v: number) {
    this.#inputs.setScCadence(v);
  }

  /** Current (smoothed) cadence of the power meter, rev/min. */
  get powerCadence(): number {
    return this.#inputs.powerCadence;
  }
  set powerCadence(v: number) {
    this.#inputs.setPowerCadence(v);
  }

  /** Current power, W. */
  get power(): number {
    return this.#inputs.power;
  }
  set power(p: number) {
    this.#inputs.setPower(p);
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
    return locationConfig(isMoving);
  }

  /** Starts location tracking in stationary mode; fails with a message for the rider when it stays off. */
  _initGps(): Promise<void> {
    return this.#location.initGps();
  }

  _bgStart(state: LocationState): Promise<LocationState> {
    return this.#location.bgStart(state);
  }

  _onBgLocation(fix: LocationFix): void {
    this._updatePosition(fix);
  }

  _onBgMotionChange(fix: LocationFix): void {
    this.#location.onMotionChange(fix);
  }

  _onBgProviderChange(event: ProviderChangeEvent): void {
    this.#location.onProviderChange(event);
  }

  _onBgEnabledChange(enabled: boolean): void {
    this.#location.onEnabledChange(enabled);
  }

  /** Makes a fix the current position, with its raw and its smoothed speed. */
  _updatePosition(fix: LocationFix): void {
    this.#location.updatePosition(fix);
  }

  /** Distance, speeds, elevation, climb, grade and calories from the newest sample. */
  _updateGpsStats(): void {
    this.#location.updateGpsStats();
  }

  // ---- barometer, grade and elevation ----

  /** Reads the barometer once at start; its failures never stop the start. */
  _initBarometer(): Promise<void> {
    return this.#elevation.initBarometer();
  }

  /** Takes a plausible barometric altitude; implausible readings leave the last one. */
  _updateBarometer(): Promise<void> {
    return this.#elevation.updateBarometer();
  }

  /** The elevation shown: barometric and corrected once a correction exists, else the fix's altitude. */
  get gpsElevation(): number {
    return this.#elevation.gpsElevation;
  }

  /** [found, grade]: the grade over the last 90 m, at most one point from the previous one. */
  _calculateCurrentGrade(): [boolean, number] {
    return this.#elevation.currentGrade();
  }

  /** GPS altitude minus barometric altitude over the first samples that carry both. */
  _getBarometerCorrection(samples: readonly RideDetail[]): number {
    return this.#elevation.correctionOf(samples);
  }

  /** Whether the ride's fixes moved at all; never on a stationary bike. */
  _hasMovement(): boolean {
    return this.#elevation.hasMovement();
  }

  /** Smooths a finished ride's elevation into the ride row and every sample's `alt`. */
  _smoothElevationData(
    ride: Ride,
    samples: readonly RideDetail[],
    offset: number,
    useBarometer: boolean = this.hasBarometer,
  ): void {
    this.#elevation.smooth(ride, samples, offset, useBarometer);
  }

  // ---- the finished ride: snapshots, completion and saving ----

  #logEvent(name: string): void {
    this.#saving.logEvent(name);
  }

  /**
   * The ride row of the ride so far. Zone times and the ride FTP stay unset:
   * they need the whole sample list, which the save and the recovery have.
   */
  _toRide(): Ride {
    return this.#saving.toRide();
  }

  /** One sample of the latest values; a stationary bike records no position, barometer or GPS distance. */
  _toRideDetail(): RideDetail {
    return sampleOf(this);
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

  /** Stores a ride and its samples once; see `RideSaving.storeRide`. */
  #storeRide(ride: Ride, samples: RideDetail[]): Promise<boolean> {
    return this.#saving.storeRide(ride, samples);
  }

  /** Completes the recorded ride and stores it with its samples; see `RideSaving.saveToDatabase`. */
  _saveToDatabase(): Promise<void> {
    return this.#saving.saveToDatabase();
  }

  /**
   * What the stop does with the recorded ride: saves it unless it is too
   * short to keep, then deletes the checkpoint files, also for a ride
   * discarded as too short. A failed save rejects and keeps the files, set
   * apart for the next start.
   */
  _saveRideAtStop(): Promise<void> {
    return this.#saving.saveRideAtStop();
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
  /** Settles when no checkpoint write is under way. */
  _checkpointIdle(): Promise<void> {
    return this.#checkpoint.idle();
  }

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
