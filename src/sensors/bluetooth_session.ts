// The live ride's side of the Bluetooth manager: starting Bluetooth once at
// app start, the four stream subscriptions made at START, the scan for the
// selected bike's sensors, and the stop and shut-down that end them.
import { platform } from '../platform/platform';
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

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function locationPermitted(): Promise<boolean> {
  return (await platform().locationPermission.status()) === 'granted';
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
  if (platform().device.os === 'android' && !(await locationPermitted())) {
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
  if (platform().device.os === 'android') {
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

  constructor(host: BluetoothSessionHost) {
    this.#host = host;
  }

  /** Listens to the manager's four streams, then scans for the selected bike's sensors. */
  async startScan(): Promise<boolean> {
    await this.listenToBluetoothStatus();
    await this.listenToHeartRate();
    await this.listenToSpeedAndCadence();
    await this.listenToPower();
    return await BluetoothProvider.instance.startScan({ initBikeSensors: true });
  }

  /** Disconnects the sensors, ends the scan and the subscriptions. */
  async stopScan(): Promise<void> {
    const h = this.#host;
    h.sensorStatus = 'Stopping bluetooth scan...';
    await BluetoothProvider.instance.disconnectDevicesAndStopScanning();
    await this.#cancelSubscriptions();
    h.sensorStatus = '';
  }

  /** At app exit: the subscriptions, then the manager's streams and client. */
  async shutdown(): Promise<void> {
    await this.#cancelSubscriptions();
    await BluetoothProvider.instance.shutDown();
    this.#host.sensorStatus = '';
  }

  async #cancelSubscriptions(): Promise<void> {
    const h = this.#host;
    for (const key of SUBSCRIPTIONS) {
      const sub = h[key];
      h[key] = undefined;
      await sub?.cancel();
    }
  }

  async listenToBluetoothStatus(): Promise<void> {
    const h = this.#host;
    await h.statusSubscription?.cancel();
    h.statusSubscription = BluetoothProvider.instance.statusStream.subscribe((t) => h._onBluetoothStatus(t));
  }

  async listenToHeartRate(): Promise<void> {
    const h = this.#host;
    await h.heartRateSubscription?.cancel();
    h.hasHeartRate = false;
    h.heartRateSubscription = BluetoothProvider.instance.heartRateStream.subscribe((m) =>
      h._onHeartRateValues(m as SensorValues),
    );
  }

  async listenToSpeedAndCadence(): Promise<void> {
    const h = this.#host;
    await h.speedCadenceSubscription?.cancel();
    h.speedCadenceSubscription = BluetoothProvider.instance.speedCadenceStream.subscribe((m) =>
      h._onSpeedCadenceValues(m as SensorValues),
    );
  }

  async listenToPower(): Promise<void> {
    const h = this.#host;
    await h.powerSubscription?.cancel();
    h.hasPower = false;
    h.powerSubscription = BluetoothProvider.instance.powerStream.subscribe((m) =>
      h._onPowerValues(m as SensorValues),
    );
  }
}
