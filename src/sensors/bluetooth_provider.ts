// The Bluetooth manager: one process-wide instance that owns the Bluetooth
// client, finds the selected bike's paired sensors by scanning, connects them
// with retries, builds one handler per connected sensor, reconnects a sensor
// after a drop, and publishes what the handlers decode on four streams
// (status texts, and the heart-rate, speed and cadence, and power maps).
//
// Everything between an initialising scan and the next STOP (or shut-down) is
// one scan session. Each connection, reconnection and scan start takes the
// session's token and checks it after every wait, so work begun for a ride
// never outlives that ride: nothing is reconnected, connected or announced
// after STOP.
import { BikeProvider, BikeSensorProvider, SensorProvider } from '../database/bike_provider';
import { DatabaseProvider } from '../database/database_provider';
import { type Sensor, storedPeripheralName, UNNAMED_PERIPHERAL } from '../models/sensor';
import { Wheels } from '../models/wheels';
import type {
  AdapterState,
  BlePeripheral,
  BleScanResult,
  BleSubscription,
  BluetoothClient,
  ConnectionState,
} from '../platform/bluetooth';
import { errorText } from '../platform/crash_reporting';
import { platform } from '../platform/platform';
import { SensorType } from '../utils/enums';
import { LocalSettings } from '../utils/local_settings';
import { Stream } from '../utils/stream';
import { discoverSensorServices, type SensorServices } from './bt_discovery';
import { BluetoothDevice, type BtHandler, btLog } from './bt_handler';
import { BtHeartRateHandler } from './bt_heart_rate_handler';
import { BtPowerHandler } from './bt_power_handler';
import { BtSpeedCadenceHandler } from './bt_speed_cadence_handler';
import { BATTERY_SERVICE, serviceUuidOf } from './bt_uuids';

/** The heart-rate map: written in place by each update, pushed whole. */
export interface HeartRateValues {
  peripheralId?: string;
  connectionState?: ConnectionState;
  hasHeartRate?: boolean;
  /** beats per minute */
  heartRate?: number;
  hasBattery?: boolean;
  /** percent */
  batteryLevel?: number;
}

/** The speed and cadence map, shared by both speed and cadence sensors. */
export interface SpeedCadenceValues {
  peripheralId?: string;
  connectionState?: ConnectionState;
  hasWheel?: boolean;
  hasCrank?: boolean;
  /** any measurement received */
  hasCadence?: boolean;
  hasBattery?: boolean;
  batteryLevel?: number;
  /** revolutions per minute; written only by a sensor with crank data */
  cadence?: number;
  /** metres per second; this and the next two only by a sensor with wheel data */
  speed?: number;
  /** metres since the handler's first wheel data */
  distance?: number;
  /** metres of the sensor's cumulative wheel revolutions */
  odometer?: number;
}

/** The power map; every key is written on each update. */
export interface PowerValues {
  peripheralId?: string;
  connectionState?: ConnectionState;
  hasWheel?: boolean;
  hasCrank?: boolean;
  hasPower?: boolean;
  hasPowerBalance?: boolean;
  hasBattery?: boolean;
  /** metres per second, 0 without wheel data */
  speed?: number;
  distance?: number;
  odometer?: number;
  /** revolutions per minute, 0 without crank data */
  cadence?: number;
  /** watts */
  power?: number;
  /** half-percent steps as the meter sends them (100 is 50 %) */
  powerBalance?: number;
  batteryLevel?: number;
}

export const RESTORE_STATE_IDENTIFIER = 'restore-state-identifier-provider';
export const BLUETOOTH_NOT_POWERED_ON_MESSAGE =
  'Cannot connect to sensors because Bluetooth is not powered on. Please turn on Bluetooth and restart the app.';

export const SCAN_RETRY_MS = 10_000;
export const SCAN_TIMEOUT_S = 20;
/**
 * A scan that hears nothing still ends: its own timer fires once more than
 * SCAN_TIMEOUT_S whole seconds have passed, as a result arriving then would.
 */
export const SCAN_TIMEOUT_TIMER_MS = (SCAN_TIMEOUT_S + 1) * 1000;
export const CONNECT_TIMEOUT_MS = 30_000;
export const CONNECT_RETRY_PAUSE_MS = 2_000;
/** Retries after the first attempt: 5001 attempts in all. */
export const MAX_CONNECT_RETRIES = 5000;
const RECONNECT_DELAY_MS = 2_000;
const PRE_SCAN_PAUSE_MS = 1_000;
const SCAN_SETTLE_MS = 2_500;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class BluetoothProvider {
  private static _instance: BluetoothProvider | undefined;

  /** The process-wide manager, created on first use. */
  static get instance(): BluetoothProvider {
    BluetoothProvider._instance ??= new BluetoothProvider();
    return BluetoothProvider._instance;
  }

  /** Forgets the instance, so a test starts from a new one. */
  static resetForTests(): void {
    const old = BluetoothProvider._instance;
    if (old) {
      // whatever the old instance still has running ends quietly
      old.isShuttingDown = true;
      old._endSession();
      old._cancelScanTimer();
    }
    BluetoothProvider._instance = undefined;
  }

  /** The selected bike's paired sensors, refilled by each initialising scan. */
  sensors: Sensor[] = [];
  /** One handler per connected sensor, in order of connection. */
  handlers: BtHandler[] = [];
  /** One service UUID per paired sensor not yet taken up. */
  serviceUuidsToFind: string[] = [];
  bleClient: BluetoothClient | undefined;
  /** A scan started by `startScan` is running. */
  isScanning = false;
  private _startScanDateTime = 0;
  /** The one-shot re-scan timer; absent when not armed. */
  scanTimer: ReturnType<typeof setTimeout> | undefined;
  /** Ends a running scan that hears nothing; absent while no scan runs. */
  private _scanTimeoutTimer: ReturnType<typeof setTimeout> | undefined;
  /** The scan of the current session reported an error. */
  private _scanFailed = false;
  isShuttingDown = false;
  scanSubscription: BleSubscription | undefined;
  private _statusStream = new Stream<string>('statusStream');
  heartRateHandler: BtHeartRateHandler | undefined;
  /** At most two. */
  speedCadenceHandlers: BtSpeedCadenceHandler[] = [];
  powerHandler: BtPowerHandler | undefined;
  private _heartRateStream = new Stream<Readonly<HeartRateValues>>('heartRateStream');
  heartRateValues: HeartRateValues = {};
  heartRateConnectionState: ConnectionState = 'disconnected';
  private _speedCadenceStream = new Stream<Readonly<SpeedCadenceValues>>('speedCadenceStream');
  speedCadenceValues: SpeedCadenceValues = {};
  speedCadenceConnectionState: ConnectionState = 'disconnected';
  private _powerStream = new Stream<Readonly<PowerValues>>('powerStream');
  powerValues: PowerValues = {};
  powerConnectionState: ConnectionState = 'disconnected';
  /** Millimetres, handed to every speed and cadence or power handler at its creation. */
  wheelCircumference = 0;
  /** Peripherals taken up since the last initialising scan. */
  foundPeripheralIds: string[] = [];

  // The scan session: its token, whether it is running, and what must be
  // told when it ends (waits that would otherwise never finish).
  private _session = 0;
  private _sessionActive = false;
  private readonly _sessionEnders = new Set<() => void>();
  /** Peripherals with a reconnection running, by identifier. */
  private readonly _reconnecting = new Set<string>();
  /** Peripherals with a connection sequence running: identifier to the sequence's token and peripheral. */
  private readonly _connecting = new Map<string, { token: number; peripheral: BlePeripheral }>();
  /** Peripherals connected without a handler, their kind's slot being taken; let go of at STOP. */
  private readonly _unhandled = new Map<string, BlePeripheral>();

  private constructor() {}

  get statusStream(): Stream<string> {
    return this._statusStream;
  }
  get heartRateStream(): Stream<Readonly<HeartRateValues>> {
    return this._heartRateStream;
  }
  get speedCadenceStream(): Stream<Readonly<SpeedCadenceValues>> {
    return this._speedCadenceStream;
  }
  get powerStream(): Stream<Readonly<PowerValues>> {
    return this._powerStream;
  }

  /** The scan of the current ride reported an error (cleared by the next initialising scan). */
  get scanFailed(): boolean {
    return this._scanFailed;
  }

  /** A reconnection after a drop is running for some sensor. */
  get reconnectBusy(): boolean {
    return this._reconnecting.size > 0;
  }

  // ------------------------------------------------------------ life cycle

  /** Creates the client; does not wait for the platform to finish creating it. */
  async startUp(): Promise<void> {
    btLog('startUp');
    this.isShuttingDown = false;
    this.clear();
    // a shut-down closed the streams; a new start gets open ones
    if (this._statusStream.isClosed) this._statusStream = new Stream('statusStream');
    if (this._heartRateStream.isClosed) this._heartRateStream = new Stream('heartRateStream');
    if (this._speedCadenceStream.isClosed) this._speedCadenceStream = new Stream('speedCadenceStream');
    if (this._powerStream.isClosed) this._powerStream = new Stream('powerStream');
    const client = platform().bluetooth;
    this.bleClient = client;
    try {
      client
        .createClient({
          restoreStateIdentifier: RESTORE_STATE_IDENTIFIER,
          onRestoredPeripherals: (peripherals) => {
            for (const p of peripherals) btLog(`Restored peripheral: ${p.name}`);
          },
        })
        .catch((e) => btLog(`Couldn't create BLE client: ${errorText(e)}`));
    } catch (e) {
      btLog(`Couldn't create BLE client: ${errorText(e)}`);
    }
  }

  /** Resets every handler's values (each kind's map is pushed zeroed), then empties the maps. */
  clear(): void {
    for (const h of [...this.handlers]) {
      try {
        h.clear();
      } catch (e) {
        btLog(`Could not clear ${h.peripheralName}: ${errorText(e)}`);
      }
    }
    this.heartRateValues = {};
    this.speedCadenceValues = {};
    this.powerValues = {};
  }

  /**
   * Scans for the paired sensors not yet connected. With `initBikeSensors`
   * it first drops every handler and rereads the selected bike. False when
   * the scan cannot start; fails with a message when the adapter is off.
   */
  async startScan({ initBikeSensors = false }: { initBikeSensors?: boolean } = {}): Promise<boolean> {
    btLog('startScan');
    const client = this.bleClient;
    if (!client) {
      btLog('Call startUp before startScan');
      return false;
    }
    const entrySession = this._session;
    let state: AdapterState;
    try {
      state = await client.adapterState();
    } catch (e) {
      // a platform without a state query has no usable Bluetooth
      btLog(`Could not query the adapter state: ${errorText(e)}`);
      state = 'unsupported';
    }
    if (state === 'unsupported') {
      btLog('Bluetooth is unsupported.');
      return false;
    }
    // a stop during the adapter query ends this start too
    if (this._session !== entrySession && !this._sessionActive) return false;
    if (this.isScanning) {
      btLog('Scanning must be stopped before being started.');
      return false;
    }
    let token: number;
    if (initBikeSensors) {
      token = this._beginSession();
      this._scanFailed = false;
      this.heartRateHandler = undefined;
      this.powerHandler = undefined;
      this.speedCadenceHandlers = [];
      this.serviceUuidsToFind = [];
      this.foundPeripheralIds = [];
      for (const h of [...this.handlers]) {
        await this._disconnectHandler(h);
        if (!this._isLive(token)) return false;
      }
      await this._disconnectUnhandled();
      if (!this._isLive(token)) return false;
      if (!(await this._initBikeSensors(token))) {
        if (this._isLive(token)) btLog('No sensors defined for the bike, so do not scan');
        return false;
      }
      const poweredOn = await this._waitForBluetoothPoweredOn(client, token);
      if (!this._isLive(token)) return false;
      if (!poweredOn) {
        btLog('Bluetooth is not powered on.');
        throw new Error(BLUETOOTH_NOT_POWERED_ON_MESSAGE);
      }
      this.serviceUuidsToFind.push(...this._getAllServiceUuids());
    } else {
      token = this._sessionActive ? this._session : this._beginSession();
    }

    if (this.serviceUuidsToFind.length === 0) {
      btLog('All devices are already connected');
      this._startScanTimer();
      return true;
    }
    await sleep(PRE_SCAN_PAUSE_MS);
    if (!this._isLive(token)) return false;
    await this._stopClientScan(client);
    await sleep(SCAN_SETTLE_MS);
    if (!this._isLive(token)) return false;
    if (this.serviceUuidsToFind.length === 0) {
      btLog('All devices are already connected');
      this._startScanTimer();
      return true;
    }
    if (this.isScanning) {
      // another start got here first during the pauses
      btLog('Scanning must be stopped before being started.');
      return false;
    }
    this.isScanning = true;
    this._startScanDateTime = Date.now();
    this._pushStatus(`Scanning for ${this.serviceUuidsToFind.length} devices...`);
    // a subscription left over from an earlier scan hears nothing more
    this.scanSubscription
      ?.cancel()
      .catch((e) => btLog(`Could not cancel the scan subscription: ${errorText(e)}`));
    this.scanSubscription = client.startPeripheralScan(
      [...this.serviceUuidsToFind],
      (result) => {
        this._onScanResult(result, token).catch((e) => btLog(`Scan result handling failed: ${errorText(e)}`));
      },
      (error) => {
        btLog(`Scan error: ${errorText(error)}`);
        if (!this._isLive(token)) return;
        this._scanFailed = true;
        this._pushStatus('Unable to start scanning');
      },
    );
    this._armScanTimeout(token);
    return true;
  }

  /** Cancels the re-scan timer, disconnects every handler and ends the scan. */
  async disconnectDevicesAndStopScanning(): Promise<void> {
    btLog('Stopping scan');
    this._endSession();
    this._cancelScanTimer();
    for (const h of [...this.handlers]) await this._disconnectHandler(h);
    await this._disconnectUnhandled();
    await this._cancelScanSubscription();
    if (this.bleClient) await this._stopClientScan(this.bleClient);
    this.isScanning = false;
    // connection attempts still pending belong to the ended session
    for (const { peripheral } of [...this._connecting.values()]) await this._cancelConnection(peripheral);
    btLog('Scan stopped');
  }

  /** Closes the four streams, disconnects everything and destroys the client. */
  async shutDown(): Promise<void> {
    btLog('shutDown');
    this.isShuttingDown = true;
    this._endSession();
    this._cancelScanTimer();
    await this._statusStream.close();
    await this._heartRateStream.close();
    await this._speedCadenceStream.close();
    await this._powerStream.close();
    await this.disconnectDevicesAndStopScanning();
    const client = this.bleClient;
    if (client) {
      try {
        await client.destroyClient();
      } catch (e) {
        btLog(`Could not destroy the BLE client: ${errorText(e)}`);
      }
    }
    this.bleClient = undefined;
    btLog('shutDown complete');
  }

  // ------------------------------------------------------------ the session

  private _beginSession(): number {
    this._endSession();
    this._sessionActive = true;
    return this._session;
  }

  private _endSession(): void {
    this._cancelScanTimeout();
    this._session += 1;
    this._sessionActive = false;
    const enders = [...this._sessionEnders];
    this._sessionEnders.clear();
    for (const end of enders) end();
  }

  private _isLive(token: number): boolean {
    return this._sessionActive && token === this._session && !this.isShuttingDown;
  }

  // ------------------------------------------------------------ bike and adapter

  private async _initBikeSensors(token: number): Promise<boolean> {
    this.sensors = [];
    const bikeId = await LocalSettings.getInt('selectedBike', -1);
    if (!this._isLive(token)) return false;
    if (bikeId === -1) {
      btLog('No bike selected');
      return false;
    }
    DatabaseProvider.open().catch((e) => btLog(`Could not open the database: ${errorText(e)}`));
    const bike = await BikeProvider.get(bikeId);
    if (!this._isLive(token)) return false;
    if (!bike) {
      btLog('Bike not found');
      return false;
    }
    this.wheelCircumference = await Wheels.getCircumference(bike.wheelId, bike.id ?? bikeId);
    btLog(`Wheel circumference: ${this.wheelCircumference}`);
    const links = await BikeSensorProvider.getForBike(bikeId);
    if (!this._isLive(token)) return false;
    if (!links || links.length === 0) {
      btLog('No sensors selected for this bike');
      return false;
    }
    const sensors: Sensor[] = [];
    for (const link of links) {
      const sensor = await SensorProvider.get(link.sensorId);
      if (!this._isLive(token)) return false;
      if (!sensor) continue;
      if (sensor.type === undefined) {
        btLog(`Sensor ${sensor.peripheralName} has an unknown type ${sensor.sensorType}; skipped`);
        continue;
      }
      sensors.push(sensor);
    }
    this.sensors = sensors;
    return sensors.length > 0;
  }

  /** One service UUID per paired sensor, in order; two of a kind give the UUID twice. */
  private _getAllServiceUuids(): string[] {
    return this.sensors.map((s) => serviceUuidOf(s.type as SensorType));
  }

  /**
   * True at the first powered-on state, false at the first unsupported,
   * unauthorised or powered-off one; other states keep waiting, without a
   * time-out. The end of the session ends the wait (false).
   */
  private _waitForBluetoothPoweredOn(client: BluetoothClient, token: number): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      let subscription: BleSubscription | undefined;
      let result: boolean | undefined;
      const finish = (value: boolean) => {
        if (result !== undefined) return;
        result = value;
        this._sessionEnders.delete(onSessionEnd);
        if (subscription) cancelThenResolve();
      };
      const cancelThenResolve = () => {
        (subscription as BleSubscription)
          .cancel()
          .catch((e) => btLog(`Could not cancel the adapter observer: ${errorText(e)}`))
          .finally(() => resolve(result as boolean));
      };
      const onSessionEnd = () => finish(false);
      if (!this._isLive(token)) {
        resolve(false);
        return;
      }
      this._sessionEnders.add(onSessionEnd);
      subscription = client.observeAdapterState((state) => {
        if (state === 'poweredOn') finish(true);
        else if (state === 'unsupported' || state === 'unauthorized' || state === 'poweredOff') finish(false);
        else btLog(`Waiting for Bluetooth: ${state}`);
      });
      if (result !== undefined) cancelThenResolve();
    });
  }

  // ------------------------------------------------------------ scanning

  private async _onScanResult(result: BleScanResult, token: number): Promise<void> {
    if (!this._isLive(token)) return;
    const client = this.bleClient;
    const peripheral = result.peripheral;
    const name = peripheral.name;
    const id = peripheral.identifier;
    if (
      !this.foundPeripheralIds.includes(id) &&
      this._isPairedDevice(name, id) &&
      !this._isConnected(name, id)
    ) {
      btLog(`Found ${name}`);
      this.foundPeripheralIds.push(id);
      const device = new BluetoothDevice(result);
      await this._connectDevice(device, token);
      if (!this._isLive(token)) return;
      if (this.sensors.length === this.foundPeripheralIds.length) {
        btLog('All devices connected');
        this._pushStatus('');
        await this._endScan();
        if (!this._isLive(token)) return;
        this._startScanTimer();
      } else {
        this._pushStatus(`Scanning for ${this.sensors.length - this.foundPeripheralIds.length} devices...`);
      }
    }
    if (
      client &&
      this.isScanning &&
      this._isLive(token) &&
      Math.floor((Date.now() - this._startScanDateTime) / 1000) > SCAN_TIMEOUT_S
    ) {
      btLog('Scan timed out.');
      await this._endScan();
      if (!this._isLive(token)) return;
      this._startScanTimer();
    }
  }

  // A sensor is stored under the peripheral's name, or "Unnamed" when it has
  // none, and is matched under the same rule.
  private _isPairedDevice(name: string | undefined, id: string): boolean {
    const stored = storedPeripheralName(name);
    return this.sensors.some((s) => s.peripheralName === stored && s.peripheralId === id);
  }

  private _isConnected(name: string | undefined, id: string): boolean {
    return this.handlers.some((h) => h.isMatch(name, id));
  }

  private _pairedSensorOf(device: BluetoothDevice): Sensor | undefined {
    const stored = storedPeripheralName(device.peripheral.name);
    return this.sensors.find((s) => s.peripheralName === stored && s.peripheralId === device.identifier);
  }

  // ------------------------------------------------------------ sensors only a chooser reaches

  /**
   * The selected bike's paired sensors (as the last initialising scan read
   * them) that no handler has and that the client cannot reach now without
   * asking the rider: in a browser, those not yet chosen in this page load.
   */
  async unreachableSensors(): Promise<Sensor[]> {
    const client = this.bleClient;
    const sensors = this.sensors.filter((s) => !this.handlers.some((h) => h.peripheralId === s.peripheralId));
    if (!client) return sensors;
    let reachable: BlePeripheral[];
    try {
      reachable = await client.reachablePeripherals();
    } catch (e) {
      btLog(`Could not list the reachable peripherals: ${errorText(e)}`);
      reachable = [];
    }
    return sensors.filter(
      (s) =>
        !reachable.some(
          (p) => p.identifier === s.peripheralId && storedPeripheralName(p.name) === s.peripheralName,
        ),
    );
  }

  /** The paired sensors the last initialising scan read. */
  get pairedSensorCount(): number {
    return this.sensors.length;
  }

  /**
   * Opens the platform's chooser for a paired sensor: by its stored name, or
   * by its kind's service alone for an "Unnamed" one. It must be called
   * straight from the rider's tap, as the chooser is its first wait. A chosen
   * peripheral of the sensor's name whose identifier differs from the stored
   * one (the browser gave the device a new one) gives the sensor that
   * identifier, stored too. While a ride's scan session runs, the chosen
   * sensor is taken up at once. True when the chosen peripheral is the sensor.
   */
  async requestSensor(sensor: Sensor): Promise<boolean> {
    const client = this.bleClient;
    if (!client?.requestDevice || sensor.type === undefined) return false;
    const named = sensor.peripheralName !== UNNAMED_PERIPHERAL;
    const chosen = await client.requestDevice(
      [serviceUuidOf(sensor.type)],
      [BATTERY_SERVICE],
      named ? { name: sensor.peripheralName } : {},
    );
    if (!chosen) {
      btLog(`No device chosen for ${sensor.peripheralName}`);
      return false;
    }
    if (storedPeripheralName(chosen.name) !== sensor.peripheralName) {
      btLog(`${storedPeripheralName(chosen.name)} was chosen, not ${sensor.peripheralName}`);
      return false;
    }
    if (chosen.identifier !== sensor.peripheralId) {
      btLog(`${sensor.peripheralName} has a new identifier ${chosen.identifier}`);
      // the manager's own copies first, so the scan that hears the device matches it
      for (const s of this.sensors) {
        if (s !== sensor && s.id !== null && s.id === sensor.id) s.peripheralId = chosen.identifier;
      }
      sensor.peripheralId = chosen.identifier;
      if (sensor.id !== null) await SensorProvider.updatePeripheralId(sensor);
    }
    if (this._sessionActive && !this.isShuttingDown) {
      this._onScanResult({ peripheral: chosen }, this._session).catch((e) =>
        btLog(`Scan result handling failed: ${errorText(e)}`),
      );
    }
    return true;
  }

  private _startScanTimer(): void {
    if (this.scanTimer !== undefined) {
      btLog('Scan timer is still active');
      return;
    }
    btLog('Starting scan timer');
    this.scanTimer = setTimeout(() => {
      this.scanTimer = undefined;
      btLog('Scan timer invoked');
      this.startScan().catch((e) => btLog(`Re-scan failed: ${errorText(e)}`));
    }, SCAN_RETRY_MS);
  }

  private _cancelScanTimer(): void {
    if (this.scanTimer !== undefined) clearTimeout(this.scanTimer);
    this.scanTimer = undefined;
  }

  private _armScanTimeout(token: number): void {
    this._cancelScanTimeout();
    this._scanTimeoutTimer = setTimeout(() => {
      this._scanTimeoutTimer = undefined;
      if (!this.isScanning || !this._isLive(token)) return;
      btLog('Scan timed out.');
      this._endScan()
        .then(() => {
          if (this._isLive(token)) this._startScanTimer();
        })
        .catch((e) => btLog(`Could not end the scan: ${errorText(e)}`));
    }, SCAN_TIMEOUT_TIMER_MS);
  }

  private _cancelScanTimeout(): void {
    if (this._scanTimeoutTimer !== undefined) clearTimeout(this._scanTimeoutTimer);
    this._scanTimeoutTimer = undefined;
  }

  /** Ends the running scan: no more results, the client's scan stopped. */
  private async _endScan(): Promise<void> {
    this._cancelScanTimeout();
    await this._cancelScanSubscription();
    if (this.bleClient) await this._stopClientScan(this.bleClient);
    this.isScanning = false;
  }

  private async _cancelScanSubscription(): Promise<void> {
    const s = this.scanSubscription;
    this.scanSubscription = undefined;
    try {
      await s?.cancel();
    } catch (e) {
      btLog(`Could not cancel the scan subscription: ${errorText(e)}`);
    }
  }

  private async _stopClientScan(client: BluetoothClient): Promise<void> {
    try {
      await client.stopPeripheralScan();
    } catch (e) {
      btLog(`Could not stop the scan: ${errorText(e)}`);
    }
  }

  // ------------------------------------------------------------ connecting

  private async _connectDevice(device: BluetoothDevice, token: number): Promise<void> {
    btLog(`_connectDevice ${device.name}`);
    const paired = this._pairedSensorOf(device)?.type;
    const services = await this._connectDeviceWithRetries(device, token, paired);
    if (!services) return;
    if (!this._isLive(token)) {
      await this._releaseStale(device.peripheral, token);
      return;
    }
    const { kind, service, batteryService } = services;
    switch (kind) {
      case SensorType.heartRate:
        if (this.heartRateHandler) break;
        device.sensorType = SensorType.heartRate;
        this.heartRateHandler = new BtHeartRateHandler(
          device,
          service,
          batteryService,
          this._onHeartRateUpdate,
          this._onHeartRateDisconnect,
        );
        this._takeUp(kind, this.heartRateHandler);
        return;
      case SensorType.speedAndCadence: {
        if (this.speedCadenceHandlers.length >= 2) break;
        device.sensorType = SensorType.speedAndCadence;
        const h = new BtSpeedCadenceHandler(
          device,
          service,
          batteryService,
          this.wheelCircumference,
          this._onSpeedCadenceUpdate,
          this._onSpeedCadenceDisconnect,
        );
        this.speedCadenceHandlers.push(h);
        this._takeUp(kind, h);
        return;
      }
      case SensorType.power:
        if (this.powerHandler) break;
        device.sensorType = SensorType.power;
        this.powerHandler = new BtPowerHandler(
          device,
          service,
          batteryService,
          this.wheelCircumference,
          this._onPowerUpdate,
          this._onPowerDisconnect,
        );
        this._takeUp(kind, this.powerHandler);
        return;
    }
    btLog(`${device.name}: no free slot for a ${SensorType[kind]} sensor; it stays without a handler`);
    this._unhandled.set(device.identifier, device.peripheral);
  }

  private async _disconnectUnhandled(): Promise<void> {
    const peripherals = [...this._unhandled.values()];
    this._unhandled.clear();
    for (const p of peripherals) await this._cancelConnection(p);
  }

  private _takeUp(kind: SensorType, handler: BtHandler): void {
    const i = this.serviceUuidsToFind.indexOf(serviceUuidOf(kind));
    if (i >= 0) this.serviceUuidsToFind.splice(i, 1);
    this.handlers.push(handler);
  }

  /**
   * Connects and discovers, repeating after a failure: at most 5001
   * attempts, each with a 30 s connection time-out and a 2 s pause after it.
   * An attempt fails when the connection fails or when the discovery fails
   * or finds none of the sensor services. Gives the services found, or
   * undefined when every attempt failed or the session ended.
   */
  private async _connectDeviceWithRetries(
    device: BluetoothDevice,
    token: number,
    paired: SensorType | undefined,
  ): Promise<SensorServices | undefined> {
    btLog(`_connectDeviceWithRetries ${device.name}`);
    const peripheral = device.peripheral;
    this._connecting.set(peripheral.identifier, { token, peripheral });
    try {
      let retries = 0;
      let found: SensorServices | undefined;
      do {
        if (!this._isLive(token)) return undefined;
        this._pushStatus(`Connecting to ${device.name}...`);
        let failed = false;
        try {
          await peripheral.connect({ timeoutMs: CONNECT_TIMEOUT_MS });
        } catch (e) {
          btLog(`Error connecting to device: ${errorText(e)}`);
          failed = true;
        }
        if (!this._isLive(token)) {
          await this._releaseStale(peripheral, token);
          return undefined;
        }
        if (!failed) {
          btLog(`${device.name} connected. Doing discovery...`);
          const outcome = await discoverSensorServices(peripheral, paired);
          if (!this._isLive(token)) {
            await this._releaseStale(peripheral, token);
            return undefined;
          }
          if (outcome.ok) found = outcome.services;
          else {
            btLog(`Error in discovery: ${outcome.reason}`);
            failed = true;
          }
        }
        if (failed) {
          if (!(await this._isPeripheralConnected(peripheral))) btLog('Nope, definitely not connected.');
          await this._cancelConnection(peripheral);
          if (!this._isLive(token)) return undefined;
          this._pushStatus('Retrying...');
          await sleep(CONNECT_RETRY_PAUSE_MS);
          retries += 1;
          btLog(`retries=${retries}`);
        }
      } while (!found && retries <= MAX_CONNECT_RETRIES);
      if (!this._isLive(token)) return undefined;
      this._pushStatus(found ? '' : `Error connecting to ${device.name}`);
      btLog(`Discovery complete for ${peripheral.name}`);
      return found;
    } finally {
      if (this._connecting.get(peripheral.identifier)?.token === token)
        this._connecting.delete(peripheral.identifier);
    }
  }

  /**
   * A sequence of an ended session lets go of its peripheral, unless a newer
   * sequence or a live handler has it meanwhile.
   */
  private async _releaseStale(peripheral: BlePeripheral, token: number): Promise<void> {
    const owner = this._connecting.get(peripheral.identifier);
    if (owner && owner.token !== token) return;
    if (this.handlers.some((h) => h.peripheralId === peripheral.identifier)) return;
    btLog(`${peripheral.name}: the scan session ended; letting go of the connection`);
    await this._cancelConnection(peripheral);
  }

  private async _cancelConnection(peripheral: BlePeripheral): Promise<void> {
    try {
      await peripheral.disconnectOrCancelConnection();
    } catch (e) {
      btLog(`disconnectOrCancelConnection failed: ${errorText(e)}`);
    }
  }

  private async _isPeripheralConnected(peripheral: BlePeripheral): Promise<boolean> {
    try {
      return await peripheral.isConnected();
    } catch (e) {
      btLog(`Could not ask whether ${peripheral.name} is connected: ${errorText(e)}`);
      return false;
    }
  }

  private async _disconnectHandler(handler: BtHandler): Promise<void> {
    try {
      await handler.disconnect();
    } catch (e) {
      btLog(`Could not disconnect ${handler.peripheralName}: ${errorText(e)}`);
    }
    const i = this.handlers.indexOf(handler);
    if (i >= 0) this.handlers.splice(i, 1);
  }

  /**
   * Reconnects a dropped sensor and renews its subscriptions. Runs once per
   * peripheral at a time: a drop reported during its own reconnection (each
   * failed attempt reports one) is ignored, while other sensors' drops get
   * their own reconnection.
   */
  private async _reconnectAfterDrop(handler: BtHandler): Promise<void> {
    btLog(`_reconnectAfterDrop ${SensorType[handler.sensorType]}`);
    const id = handler.peripheralId;
    if (this._reconnecting.has(id)) {
      btLog('Busy...');
      return;
    }
    if (!this._sessionActive) {
      btLog('No scan session; not reconnecting');
      return;
    }
    const token = this._session;
    this._reconnecting.add(id);
    try {
      await sleep(RECONNECT_DELAY_MS);
      if (!this._isLive(token) || !this.handlers.includes(handler)) return;
      await this._connectDeviceWithRetries(handler.bleDevice, token, handler.sensorType);
    } finally {
      this._reconnecting.delete(id);
    }
    if (!this._isLive(token) || !this.handlers.includes(handler)) return;
    await handler.reconnectListeners();
  }

  // ------------------------------------------------------------ the handlers' callbacks

  private _logConnectionState(
    kind: 'heartRate' | 'speedCadence' | 'power',
    state: ConnectionState | undefined,
  ): void {
    if (state === undefined) return;
    const label = { heartRate: 'Heart rate', speedCadence: 'Speed/Cadence', power: 'Power' }[kind];
    const field = `${kind}ConnectionState` as const;
    if (this[field] === state) return;
    this[field] = state;
    btLog(`${label} connection state ${state}`);
  }

  private readonly _onHeartRateUpdate = (h: BtHeartRateHandler): void => {
    this._logConnectionState('heartRate', h.connectionState);
    const v = this.heartRateValues;
    v.peripheralId = h.peripheralId;
    v.connectionState = h.connectionState;
    v.hasHeartRate = h.hasData;
    v.heartRate = h.heartRate;
    v.hasBattery = h.hasBattery;
    v.batteryLevel = h.batteryLevel;
    this._pushHeartRateValues();
  };

  private readonly _onSpeedCadenceUpdate = (h: BtSpeedCadenceHandler): void => {
    this._logConnectionState('speedCadence', h.connectionState);
    const v = this.speedCadenceValues;
    v.peripheralId = h.peripheralId;
    v.connectionState = h.connectionState;
    v.hasWheel = h.hasWheel;
    v.hasCrank = h.hasCrank;
    v.hasCadence = h.hasData;
    v.hasBattery = h.hasBattery;
    v.batteryLevel = h.batteryLevel;
    if (h.hasCrank) v.cadence = h.cadence;
    if (h.hasWheel) {
      v.speed = h.speed;
      v.distance = h.distance;
      v.odometer = h.odometer;
    }
    this._pushCadenceValues();
  };

  private readonly _onPowerUpdate = (h: BtPowerHandler): void => {
    this._logConnectionState('power', h.connectionState);
    const v = this.powerValues;
    v.peripheralId = h.peripheralId;
    v.connectionState = h.connectionState;
    v.hasWheel = h.hasWheel;
    v.hasCrank = h.hasCrank;
    v.hasPower = h.hasData;
    v.hasPowerBalance = h.hasPowerBalance;
    v.hasBattery = h.hasBattery;
    v.speed = h.speed;
    v.distance = h.distance;
    v.odometer = h.odometer;
    v.cadence = h.cadence;
    v.power = h.power;
    v.powerBalance = h.powerBalance;
    v.batteryLevel = h.batteryLevel;
    this._pushPowerValues();
  };

  private readonly _onHeartRateDisconnect = (h: BtHeartRateHandler): void => {
    if (this.isShuttingDown) return;
    this.heartRateValues.peripheralId = h.peripheralId;
    this.heartRateValues.hasHeartRate = h.hasData;
    this._pushHeartRateValues();
    this._startReconnect(h);
  };

  private readonly _onSpeedCadenceDisconnect = (h: BtSpeedCadenceHandler): void => {
    if (this.isShuttingDown) return;
    this.speedCadenceValues.peripheralId = h.peripheralId;
    this.speedCadenceValues.hasCadence = h.hasData;
    this._pushCadenceValues();
    this._startReconnect(h);
  };

  private readonly _onPowerDisconnect = (h: BtPowerHandler): void => {
    if (this.isShuttingDown) return;
    this.powerValues.peripheralId = h.peripheralId;
    this.powerValues.hasPower = h.hasData;
    this._pushPowerValues();
    this._startReconnect(h);
  };

  private _startReconnect(h: BtHandler): void {
    this._reconnectAfterDrop(h).catch((e) =>
      btLog(`Reconnection of ${h.peripheralName} failed: ${errorText(e)}`),
    );
  }

  // ------------------------------------------------------------ pushes

  // Each push hands out a copy, so a listener keeps what it was given while
  // the map goes on being written in place.
  private _pushStatus(text: string): void {
    this._statusStream.add(text);
  }

  private _pushHeartRateValues(): void {
    this._heartRateStream.add({ ...this.heartRateValues });
  }

  private _pushCadenceValues(): void {
    this._speedCadenceStream.add({ ...this.speedCadenceValues });
  }

  private _pushPowerValues(): void {
    this._powerStream.add({ ...this.powerValues });
  }
}
