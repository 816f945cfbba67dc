// The sensor side of the live ride: the value maps the Bluetooth manager
// pushes, turned into the current value of each source and the ride's
// running statistics (maximum, average, distance, calories, energy, power
// per kilogram). The current values live here; the statistics are fields of
// the state holder that screens read.
import { maxCadenceRise, maxSpeedRise, smoothNext, standingSpeed } from './ride_math';

/** One notification of a Bluetooth value stream: named values, keys as the manager writes them. */
export type SensorValues = Readonly<Record<string, unknown>>;

/** A sensor's link as its value map carries it under "connectionState". */
export type SensorConnectionState = 'connecting' | 'connected' | 'disconnecting' | 'disconnected';

/** The live-ride state the sensor inputs read and write. */
export interface SensorInputsHost {
  readonly isRecording: boolean;
  /** kg */
  readonly weight: number;
  /** ms recorded so far. */
  readonly activeTimeSum: number;
  scSpeedRaw: number;
  powerSpeedRaw: number;

  scCadenceMax: number;
  scCadenceSum: number;
  scCadenceCount: number;
  scCadenceAvg: number;
  scSpeedMax: number;
  scSpeedAvg: number;
  scSpeedSum: number;
  scSpeedCount: number;
  scDistance: number;
  scCalories: number;
  readonly scSpeedValues: Map<string, unknown>;
  readonly scCadenceValues: Map<string, unknown>;

  hasHeartRate: boolean;
  heartRateMax: number;
  heartRateSum: number;
  heartRateCount: number;
  heartRateAvg: number;
  hrHasBattery: boolean;
  hrBatteryLevel: number;
  hrCalories: number;

  hasPower: boolean;
  pwrHasWheel: boolean;
  pwrHasCrank: boolean;
  powerMax: number;
  powerSum: number;
  powerCount: number;
  powerAvg: number;
  powerCadenceMax: number;
  powerCadenceSum: number;
  powerCadenceCount: number;
  powerCadenceAvg: number;
  powerSpeedMax: number;
  powerSpeedAvg: number;
  powerSpeedSum: number;
  powerSpeedCount: number;
  powerDistance: number;
  powerEnergy: number;
  pwrHasBattery: boolean;
  pwrBatteryLevel: number;
  hasPowerBalance: boolean;
  powerBalance: number;
  powerPerKg: number;
  powerPerKgAvg: number;
  powerPerKgMax: number;

  _calculateCaloriesUsingSpeed(averageSpeed: number): number;
  _calculateCaloriesUsingHeartRate(hr: number): number;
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

/** "batteryLevel" of a sensor's value map as an integer; -1 when absent. */
export function batteryLevelOf(values: Map<string, unknown>): number {
  const v = values.get('batteryLevel');
  return typeof v === 'number' ? Math.round(v) : -1;
}

/** Speeds below 1 m/s show as standing; others rise at most 2.24 m/s a reading. */
function nextSpeed(current: number, v: number, average: number): number {
  const next = Math.max(v, 0);
  return next < standingSpeed ? 0 : smoothNext(current, next, average, maxSpeedRise);
}

export class SensorInputs {
  readonly #host: SensorInputsHost;
  /** Whether the ride the statistics belong to has stopped: nothing more goes into it. */
  readonly #rideEnded: () => boolean;

  // The current values. Their setters act only while recording, so the
  // resets (a dropped sensor, a new ride) write these directly.
  #scCadence = 0;
  #scSpeed = 0;
  #heartRate = 0;
  #power = 0;
  #powerCadence = 0;
  #powerSpeed = 0;

  // whether each sensor's link is down; its current values then read 0
  #hrDropped = false;
  #wheelDropped = false;
  #crankDropped = false;
  #powerDropped = false;
  // the rider pedals, as the sensors last said, recording or not: on a
  // stationary bike this is the movement that auto-pause looks for
  #crankTurning = false;
  #pedalling = false;

  constructor(host: SensorInputsHost, rideEnded: () => boolean = () => false) {
    this.#host = host;
    this.#rideEnded = rideEnded;
  }

  get scCadence(): number {
    return this.#scCadence;
  }
  get scSpeed(): number {
    return this.#scSpeed;
  }
  get heartRate(): number {
    return this.#heartRate;
  }
  get power(): number {
    return this.#power;
  }
  get powerCadence(): number {
    return this.#powerCadence;
  }
  get powerSpeed(): number {
    return this.#powerSpeed;
  }

  /** The crank turns or the power meter sees pedalling, as the sensors last said. */
  get pedalling(): boolean {
    return this.#crankTurning || this.#pedalling;
  }

  // ---- the value maps ----

  /** A heart-rate map: "hasHeartRate", "heartRate", "hasBattery", "batteryLevel", "connectionState". */
  onHeartRateValues(values: SensorValues): void {
    const h = this.#host;
    const dropped = droppedAfter(values, this.#hrDropped);
    if (dropped !== this.#hrDropped) {
      console.log(dropped ? 'Heart-rate monitor dropped' : 'Heart-rate monitor back');
    }
    this.#hrDropped = dropped;
    if (dropped) this.#heartRate = 0;

    const has = readBool(values, 'hasHeartRate');
    if (has !== undefined) h.hasHeartRate = has;
    const hr = readInt(values, 'heartRate');
    // a dropped monitor's map repeats its last reading, which is no longer true
    if (hr !== undefined && !dropped) this.setHeartRate(hr);
    const hasBattery = readBool(values, 'hasBattery');
    if (hasBattery !== undefined) h.hrHasBattery = hasBattery;
    const level = readInt(values, 'batteryLevel');
    if (level !== undefined) h.hrBatteryLevel = level;
  }

  /**
   * A speed and cadence map. One map serves a combined sensor or a wheel and
   * a crank sensor; "hasWheel" and "hasCrank" tell which the pushing sensor
   * measures.
   */
  onSpeedCadenceValues(values: SensorValues): void {
    const h = this.#host;
    const wheel = readBool(values, 'hasWheel') ?? false;
    const crank = readBool(values, 'hasCrank') ?? false;
    // the map names the link of the sensor that pushed it, so only the parts
    // that sensor measures follow its state
    if (wheel) this.#wheelDropped = droppedAfter(values, this.#wheelDropped);
    if (crank) this.#crankDropped = droppedAfter(values, this.#crankDropped);
    if (this.#wheelDropped) {
      this.#scSpeed = 0;
      h.scSpeedRaw = 0;
      if (h.scSpeedValues.has('speed')) h.scSpeedValues.set('speed', 0);
    }
    if (this.#crankDropped) {
      this.#scCadence = 0;
      if (h.scCadenceValues.has('cadence')) h.scCadenceValues.set('cadence', 0);
    }

    const cadence = readNumber(values, 'cadence');
    if (this.#crankDropped) this.#crankTurning = false;
    else if (cadence !== undefined) this.#crankTurning = cadence > 0;
    if (cadence !== undefined && !this.#crankDropped) {
      this.setScCadence(cadence);
      if (crank) h.scCadenceValues.set('cadence', this.#scCadence);
    }
    const speed = readNumber(values, 'speed');
    if (speed !== undefined && !this.#wheelDropped) {
      this.setScSpeed(speed);
      if (wheel) h.scSpeedValues.set('speed', this.#scSpeed);
    }
    const distance = readNumber(values, 'distance');
    // a stopped ride keeps the distance it stopped with
    if (distance !== undefined && !this.#rideEnded()) h.scDistance = distance;
    const hasBattery = readBool(values, 'hasBattery');
    if (hasBattery !== undefined) {
      if (wheel) h.scSpeedValues.set('hasBattery', hasBattery);
      if (crank) h.scCadenceValues.set('hasBattery', hasBattery);
    }
    const level = readInt(values, 'batteryLevel');
    if (level !== undefined) {
      if (wheel) h.scSpeedValues.set('batteryLevel', level);
      if (crank) h.scCadenceValues.set('batteryLevel', level);
    }
  }

  /** A power-meter map. */
  onPowerValues(values: SensorValues): void {
    const h = this.#host;
    const dropped = droppedAfter(values, this.#powerDropped);
    if (dropped !== this.#powerDropped) console.log(dropped ? 'Power meter dropped' : 'Power meter back');
    this.#powerDropped = dropped;
    if (dropped) {
      this.#power = 0;
      this.#powerCadence = 0;
      this.#powerSpeed = 0;
      h.powerSpeedRaw = 0;
      h.powerPerKg = 0;
    }

    const hasPower = readBool(values, 'hasPower');
    if (hasPower !== undefined) h.hasPower = hasPower;
    const hasWheel = readBool(values, 'hasWheel');
    if (hasWheel !== undefined) h.pwrHasWheel = hasWheel;
    const hasCrank = readBool(values, 'hasCrank');
    if (hasCrank !== undefined) h.pwrHasCrank = hasCrank;
    if (dropped) this.#pedalling = false;
    if (!dropped) {
      const power = readNumber(values, 'power');
      if (power !== undefined) this.setPower(power);
      const cadence = readNumber(values, 'cadence');
      if (cadence !== undefined) this.setPowerCadence(cadence);
      if (power !== undefined || cadence !== undefined)
        this.#pedalling = (power ?? 0) > 0 || (cadence ?? 0) > 0;
      const speed = readNumber(values, 'speed');
      if (speed !== undefined) this.setPowerSpeed(speed);
    }
    const distance = readNumber(values, 'distance');
    if (distance !== undefined && !this.#rideEnded()) h.powerDistance = distance;
    const hasBattery = readBool(values, 'hasBattery');
    if (hasBattery !== undefined) h.pwrHasBattery = hasBattery;
    const level = readInt(values, 'batteryLevel');
    if (level !== undefined) h.pwrBatteryLevel = level;
    const hasBalance = readBool(values, 'hasPowerBalance');
    if (hasBalance !== undefined) h.hasPowerBalance = hasBalance;
    if (values.powerBalance === null) {
      h.powerBalance = 100;
    } else {
      const balance = readInt(values, 'powerBalance');
      if (balance !== undefined) h.powerBalance = balance;
    }
  }

  // ---- the value setters: the current value and the ride's running statistics ----

  /** Whether a reading goes into the ride: only while it records. */
  #takes(): boolean {
    return this.#host.isRecording && !this.#rideEnded();
  }

  setHeartRate(hr: number): void {
    if (!this.#takes()) return;
    const h = this.#host;
    this.#heartRate = hr;
    if (hr > h.heartRateMax) h.heartRateMax = hr;
    h.heartRateCount += 1;
    h.heartRateSum += hr;
    h.heartRateAvg = h.heartRateSum / h.heartRateCount;
    // a monitor notifies about once a second, each notification one second's worth
    h.hrCalories += h._calculateCaloriesUsingHeartRate(hr);
  }

  setScSpeed(v: number): void {
    const h = this.#host;
    h.scSpeedRaw = v;
    if (!this.#takes()) return;
    const s = nextSpeed(this.#scSpeed, v, h.scSpeedAvg);
    this.#scSpeed = s;
    if (s > h.scSpeedMax) h.scSpeedMax = s;
    if (s >= standingSpeed) {
      h.scSpeedCount += 1;
      h.scSpeedSum += s;
      h.scSpeedAvg = h.scSpeedSum / h.scSpeedCount;
    }
    h.scCalories = h._calculateCaloriesUsingSpeed(h.scSpeedAvg);
  }

  setPowerSpeed(v: number): void {
    const h = this.#host;
    h.powerSpeedRaw = v;
    if (!this.#takes()) return;
    const s = nextSpeed(this.#powerSpeed, v, h.powerSpeedAvg);
    this.#powerSpeed = s;
    if (s > h.powerSpeedMax) h.powerSpeedMax = s;
    if (s >= standingSpeed) {
      h.powerSpeedCount += 1;
      h.powerSpeedSum += s;
      h.powerSpeedAvg = h.powerSpeedSum / h.powerSpeedCount;
    }
  }

  setScCadence(v: number): void {
    if (!this.#takes()) return;
    const h = this.#host;
    const s = smoothNext(this.#scCadence, Math.max(v, 0), h.scCadenceAvg, maxCadenceRise);
    this.#scCadence = s;
    if (s > h.scCadenceMax) h.scCadenceMax = s;
    // coasting does not lower the average
    if (s > 0) {
      h.scCadenceCount += 1;
      h.scCadenceSum += s;
      h.scCadenceAvg = h.scCadenceSum / h.scCadenceCount;
    }
  }

  setPowerCadence(v: number): void {
    if (!this.#takes()) return;
    const h = this.#host;
    const s = smoothNext(this.#powerCadence, Math.max(v, 0), h.powerCadenceAvg, maxCadenceRise);
    this.#powerCadence = s;
    if (s > h.powerCadenceMax) h.powerCadenceMax = s;
    if (s > 0) {
      h.powerCadenceCount += 1;
      h.powerCadenceSum += s;
      h.powerCadenceAvg = h.powerCadenceSum / h.powerCadenceCount;
    }
  }

  setPower(p: number): void {
    if (!this.#takes()) return;
    const h = this.#host;
    this.#power = p;
    if (p > h.powerMax) h.powerMax = p;
    // zeros count: freewheeling lowers the average power
    h.powerCount += 1;
    h.powerSum += p;
    h.powerAvg = h.powerSum / h.powerCount;
    h.powerEnergy = h.powerAvg * (h.activeTimeSum / 3600000) * 3.6;
    const w = h.weight;
    if (w >= 20 && w <= 225) {
      h.powerPerKg = p / w;
      h.powerPerKgAvg = h.powerAvg / w;
      h.powerPerKgMax = h.powerMax / w;
    } else {
      h.powerPerKg = 0;
      h.powerPerKgAvg = 0;
      h.powerPerKgMax = 0;
    }
  }

  /**
   * Puts every current value and running statistic of the sensors back to
   * its start value, for a new ride. Presence flags and batteries stay.
   */
  clear(): void {
    const h = this.#host;
    h.scSpeedRaw = 0;
    h.powerSpeedRaw = 0;

    this.#scCadence = 0;
    h.scCadenceMax = 0;
    h.scCadenceSum = 0;
    h.scCadenceCount = 0;
    h.scCadenceAvg = 0;
    this.#scSpeed = 0;
    h.scSpeedMax = 0;
    h.scSpeedAvg = 0;
    h.scSpeedSum = 0;
    h.scSpeedCount = 0;
    h.scDistance = 0;
    h.scCalories = 0;
    h.scSpeedValues.clear();
    h.scCadenceValues.clear();

    this.#heartRate = 0;
    h.heartRateMax = 0;
    h.heartRateSum = 0;
    h.heartRateCount = 0;
    h.heartRateAvg = 0;
    h.hrCalories = 0;

    h.pwrHasWheel = false;
    h.pwrHasCrank = false;
    this.#power = 0;
    h.powerMax = 0;
    h.powerSum = 0;
    h.powerCount = 0;
    h.powerAvg = 0;
    this.#powerCadence = 0;
    h.powerCadenceMax = 0;
    h.powerCadenceSum = 0;
    h.powerCadenceCount = 0;
    h.powerCadenceAvg = 0;
    this.#powerSpeed = 0;
    h.powerSpeedMax = 0;
    h.powerSpeedAvg = 0;
    h.powerSpeedSum = 0;
    h.powerSpeedCount = 0;
    h.powerDistance = 0;
    h.powerEnergy = 0;
    h.powerBalance = 100;
    h.hasPowerBalance = false;
    h.powerPerKg = 0;
    h.powerPerKgAvg = 0;
    h.powerPerKgMax = 0;

    this.#hrDropped = false;
    this.#wheelDropped = false;
    this.#crankDropped = false;
    this.#powerDropped = false;
  }
}
