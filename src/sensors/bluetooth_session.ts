// The live ride's side of the Bluetooth manager: starting Bluetooth once at
// app start, the four stream subscriptions made at START, the scan for the
// selected bike's sensors, and the stop and shut-down that end them.
import { platform } from '../platform/platform';
import { errorMessage } from '../utils/string_utils';
import { BluetoothProvider } from './bluetooth_provider';
import type { SensorValues } from './sensor_inputs';

/** A subscription to one of the Bluetooth manager's streams. */
export interface StreamSubscription {
  cancel(): void | Promise<void>;
}

/** The live-ride state the Bluetooth session reads and writes. */
export interface BluetoothSessionHost {
  /** Announces a change when written. */
  sensorStatus: string;
  statusSubscription: StreamSubscription | undefined;
  heartRateSubscription: StreamSubscription | undefined;
  speedCadenceSubscription: StreamSubscription | undefined;
  powerSubscription: StreamSubscription | undefined;
  hasHeartRate: boolean;
  hasPower: boolean;
  _onBluetoothStatus(text: unknown): void;
  _onHeartRateValues(values: SensorValues): void;
  _onSpeedCadenceValues(values: SensorValues): void;
  _onPowerValues(values: SensorValues): void;
}

const SUBSCRIPTIONS = [
  'statusSubscription',
  'speedCadenceSubscription',
  'heartRateSubscription',
  'powerSubscription',
] as const;

/** Whether a scan start still goes on. */
type Live = () => boolean;
const always: Live = () => true;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function locationPermitted(): Promise<boolean> {
  return (await platform().locationPermission.status()) === 'granted';
}

/**
 * Android's own Bluetooth stack scans only with the location permission; a
 * browser asks the rider itself in its chooser, so there the permission
 * gates nothing, on Android phones too.
 */
function locationGatesBluetooth(): boolean {
  return platform().device.os === 'android' && platform().bluetooth.scanNeedsLocationPermission === true;
}

/**
 * Starts Bluetooth once at app start. On Android without the location
 * permission the app runs without it (GPS only); a client that cannot start
 * fails with a message for the rider.
 */
export async function initBluetooth(startup: () => Promise<boolean> = bluetoothStartup): Promise<void> {
  console.log('_initBluetooth - begin');
  await delay(2000);
  console.log('Is BG stabilized?');
  if (locationGatesBluetooth() && !(await locationPermitted())) {
    console.log('Location permission not granted, do not start Bluetooth.');
    console.log('_initBluetooth - end');
    return;
  }
  const started = await startup();
  console.log(`bluetooth startup completed - ${started}`);
  if (!started) throw new Error('Error initializing Bluetooth. Only GPS will be available.');
  console.log('_initBluetooth - end');
}

/** Creates the manager's client; false on Android without the location permission. */
export async function bluetoothStartup(): Promise<boolean> {
  if (locationGatesBluetooth()) {
    if (!(await locationPermitted())) {
      console.log('Location permission not granted');
      return false;
    }
    console.log('Location permission granted');
  }
  await BluetoothProvider.instance.startUp();
  return true;
}

export class BluetoothSession {
  readonly #host: BluetoothSessionHost;
  /** Counts scan stops and shut-downs: a scan start that finds a newer count stops. */
  #epoch = 0;

  constructor(host: BluetoothSessionHost) {
    this.#host = host;
  }

  /**
   * Listens to the manager's four streams, then scans for the selected
   * bike's sensors. A scan stop or shut-down meanwhile, or `cancelled`
   * turning true, ends it before the manager's scan begins (false); once the
   * manager scans, its own stop ends that scan.
   */
  async startScan(cancelled: () => boolean = () => false): Promise<boolean> {
    const epoch = this.#epoch;
    const live = () => epoch === this.#epoch && !cancelled();
    for (const listen of [
      (l: Live) => this.listenToBluetoothStatus(l),
      (l: Live) => this.listenToHeartRate(l),
      (l: Live) => this.listenToSpeedAndCadence(l),
      (l: Live) => this.listenToPower(l),
    ]) {
      await listen(live);
      if (!live()) {
        console.log('bluetoothStartScan cancelled');
        return false;
      }
    }
    return await BluetoothProvider.instance.startScan({ initBikeSensors: true });
  }

  /** Disconnects the sensors, ends the scan and the subscriptions. */
  async stopScan(): Promise<void> {
    this.#epoch++;
    const h = this.#host;
    h.sensorStatus = 'Stopping bluetooth scan...';
    await BluetoothProvider.instance.disconnectDevicesAndStopScanning();
    await this.#cancelSubscriptions();
    h.sensorStatus = '';
  }

  /**
   * At app exit: the subscriptions, then the manager's streams and client.
   * A step that fails does not keep the later ones from running; the first
   * failure is passed on.
   */
  async shutdown(): Promise<void> {
    this.#epoch++;
    try {
      await this.#cancelSubscriptions();
    } finally {
      await BluetoothProvider.instance.shutDown();
    }
    this.#host.sensorStatus = '';
  }

  /** Cancels and forgets all four subscriptions, in order, even when one fails; then passes the first failure on. */
  async #cancelSubscriptions(): Promise<void> {
    const h = this.#host;
    let failure: { error: unknown } | undefined;
    for (const key of SUBSCRIPTIONS) {
      const sub = h[key];
      h[key] = undefined;
      try {
        await sub?.cancel();
      } catch (e) {
        console.log(`Cancelling ${key} failed: ${errorMessage(e)}`);
        failure ??= { error: e };
      }
    }
    if (failure) throw failure.error;
  }

  // Each subscribing step cancels its own previous subscription first, so
  // START again never leaves two; a step whose scan start has ended
  // meanwhile subscribes nothing.

  async listenToBluetoothStatus(live: Live = always): Promise<void> {
    const h = this.#host;
    await h.statusSubscription?.cancel();
    if (!live()) return;
    h.statusSubscription = BluetoothProvider.instance.statusStream.subscribe((t) => h._onBluetoothStatus(t));
  }

  async listenToHeartRate(live: Live = always): Promise<void> {
    const h = this.#host;
    await h.heartRateSubscription?.cancel();
    if (!live()) return;
    h.hasHeartRate = false;
    h.heartRateSubscription = BluetoothProvider.instance.heartRateStream.subscribe((m) =>
      h._onHeartRateValues(m as SensorValues),
    );
  }

  async listenToSpeedAndCadence(live: Live = always): Promise<void> {
    const h = this.#host;
    await h.speedCadenceSubscription?.cancel();
    if (!live()) return;
    h.speedCadenceSubscription = BluetoothProvider.instance.speedCadenceStream.subscribe((m) =>
      h._onSpeedCadenceValues(m as SensorValues),
    );
  }

  async listenToPower(live: Live = always): Promise<void> {
    const h = this.#host;
    await h.powerSubscription?.cancel();
    if (!live()) return;
    h.hasPower = false;
    h.powerSubscription = BluetoothProvider.instance.powerStream.subscribe((m) =>
      h._onPowerValues(m as SensorValues),
    );
  }
}
