// The behaviour of the sensor pairing page: it lists the stored sensors and
// those a scan (or, in a browser, the chooser) finds, connects each newly
// found sensor once to learn what it measures, and stores or removes sensors
// at the rider's tap. It talks to the process's Bluetooth client directly,
// never through the live ride's Bluetooth manager.
import { BikeSensorProvider, SensorProvider } from '../database/bike_provider';
import { Sensor, storedPeripheralName } from '../models/sensor';
import type { Analytics } from '../platform/analytics';
import type { BlePeripheral, BleScanResult, BleSubscription, BluetoothClient } from '../platform/bluetooth';
import { errorText } from '../platform/crash_reporting';
import type { LocationPermission } from '../platform/location';
import { platform } from '../platform/platform';
import {
  BATTERY_SERVICE,
  CSC_MEASUREMENT,
  CYCLING_POWER_MEASUREMENT,
  CYCLING_POWER_SERVICE,
  CYCLING_SPEED_CADENCE_SERVICE,
  HEART_RATE_SERVICE,
} from '../sensors/bt_uuids';
import { SensorUtils } from '../sensors/sensor_utils';
import { ChangeNotifier } from '../utils/change_notifier';
import { showDialogClose, showDialogOkCancel } from '../utils/dialogs';
import { SensorType } from '../utils/enums';
import { SensorListItem } from './sensor_list_item';

export const BLUETOOTH_OFF_TEXT =
  'Bluetooth or location services are not enabled. Please turn on bluetooth and location services for CrankVista under phone settings then restart the app.';

/** Where the browser has no Bluetooth at all: nothing the rider turns on helps, another browser does. */
export const NO_BLUETOOTH_TEXT =
  'This browser has no Bluetooth, so CrankVista cannot find sensors here. Open CrankVista in Chrome on Android or on a computer, in Edge or in Opera. Browsers on iPhones and iPads, and Firefox, have no Bluetooth.';

const PRE_SCAN_PAUSE_MS = 1000;
const SCAN_SETTLE_MS = 2500;
const CONNECT_TIMEOUT_MS = 30_000;
const RETRY_PAUSE_MS = 2000;
/** Attempts after the first: six in all. */
const MAX_RETRIES = 5;
const PROBE_TIMEOUT_MS = 5000;
const PROBE_POLL_MS = 500;
const POP_PAUSE_MS = 500;
const POP_SETTLE_MS = 1000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** One notification of a characteristic. */
export interface CharacteristicNotification {
  uuid: string;
  value: Uint8Array;
}

/**
 * The kind named by a list of service UUIDs: each of the three sensor
 * services sets its kind, the last one in the list decides; undefined when
 * none of them is there.
 */
export function kindOfServices(uuids: readonly string[] | undefined): SensorType | undefined {
  let kind: SensorType | undefined;
  for (const u of uuids ?? []) {
    const uuid = u.toLowerCase();
    if (uuid === HEART_RATE_SERVICE) kind = SensorType.heartRate;
    else if (uuid === CYCLING_POWER_SERVICE) kind = SensorType.power;
    else if (uuid === CYCLING_SPEED_CADENCE_SERVICE) kind = SensorType.speedAndCadence;
  }
  return kind;
}

/**
 * The kind of a connected device by the services it offers. Their order is
 * that of its attribute table and tells nothing, and a power meter often
 * offers the speed and cadence service beside its own: the Cycling Power
 * service makes it a power meter; otherwise as for an advertisement.
 */
export function kindOfDeviceServices(uuids: readonly string[]): SensorType | undefined {
  if (uuids.some((u) => u.toLowerCase() === CYCLING_POWER_SERVICE)) return SensorType.power;
  return kindOfServices(uuids);
}

/**
 * The wheel and crank flags of a measurement: a power meter's 16-bit flags
 * (bits 4 and 5), a speed and cadence sensor's first byte (bits 0 and 1);
 * undefined for a value too short to hold them.
 */
export function capabilityFlags(
  kind: SensorType,
  value: Uint8Array,
): { hasWheel: number; hasCrank: number } | undefined {
  if (kind === SensorType.power) {
    if (value.length < 2) return undefined;
    const flags = SensorUtils.readUint16(value, 0);
    return { hasWheel: flags & 0x10 ? 1 : 0, hasCrank: flags & 0x20 ? 1 : 0 };
  }
  if (kind === SensorType.speedAndCadence) {
    if (value.length < 1) return undefined;
    return { hasWheel: value[0] & 0x01 ? 1 : 0, hasCrank: value[0] & 0x02 ? 1 : 0 };
  }
  return undefined;
}

export class _SensorsState extends ChangeNotifier {
  /** The process's Bluetooth client, taken when the page is set up. */
  bleClient: BluetoothClient | undefined;
  scanSubscription: BleSubscription | undefined;
  entries: SensorListItem[] = [];
  /** Unknown until the first check answers. */
  locationPermission: LocationPermission | undefined;
  /** The chooser of the "find sensor" control is open. */
  finding = false;

  #mounted = false;
  readonly #analytics: Analytics;
  /** Peripherals this page connected and has not let go of yet. */
  readonly #connected = new Set<BlePeripheral>();
  /** Entries whose check-box action is still running: a second tap meanwhile is ignored. */
  readonly #busy = new Set<SensorListItem>();

  constructor(analytics: Analytics) {
    super();
    this.#analytics = analytics;
  }

  get mounted(): boolean {
    return this.#mounted;
  }

  /** The platform has no Bluetooth: the page neither scans nor offers the chooser. */
  get noBluetooth(): boolean {
    return this.bleClient?.unavailable === true;
  }

  initState(): void {
    this.#mounted = true;
    this.bleClient = platform().bluetooth;
    this.#changed();
    void this._initStateAsync();
  }

  /**
   * The page is gone. A scan still running (the page was removed without its
   * back action) is stopped, and what this page connected is let go of.
   */
  override dispose(): void {
    this.#mounted = false;
    const sub = this.scanSubscription;
    this.scanSubscription = undefined;
    if (sub) {
      sub.cancel().catch((e) => console.log(`Could not cancel the scan: ${errorText(e)}`));
      this.bleClient
        ?.stopPeripheralScan()
        .catch((e) => console.log(`Could not stop the scan: ${errorText(e)}`));
    }
    void this.#disconnectAll();
    super.dispose();
  }

  #changed(): void {
    if (this.#mounted) this.notifyListeners();
  }

  async _initStateAsync(): Promise<void> {
    await this._initSensors();
    if (this.#mounted) await this._initBluetooth();
  }

  async _initSensors(): Promise<void> {
    const sensors = await SensorProvider.getAll();
    if (!sensors || !this.#mounted) return;
    this.entries = sensors.map((s) => new SensorListItem(s, true, false));
    this.#changed();
  }

  async _initBluetooth(): Promise<void> {
    if (this.noBluetooth) {
      console.log('Sensors: this browser has no Bluetooth');
      return;
    }
    try {
      await this._checkPermissions();
    } catch (e) {
      console.log(`Permission check error: ${errorText(e)}`);
    }
    const poweredOn = await this._waitForBluetoothPoweredOn();
    if (!this.#mounted) return;
    if (poweredOn) void this._startScanForDevices();
    else await showDialogClose({}, 'Scanning Error', BLUETOOTH_OFF_TEXT);
  }

  /** Scanning is gated by the location permission only where the platform's own stack needs it (Android apps, not the browser). */
  #locationGated(): boolean {
    return platform().device.os === 'android' && this.bleClient?.scanNeedsLocationPermission === true;
  }

  async _checkPermissions(): Promise<void> {
    console.log('_checkPermissions');
    if (!this.#locationGated()) return;
    const status = await platform().locationPermission.status();
    if (this.#mounted) {
      this.locationPermission = status;
      if (status !== 'granted') this.entries = [];
      this.#changed();
    }
    if (status !== 'granted') throw new Error('Location permission not granted');
    console.log('Location permission granted');
  }

  _isLocationPermissionGranted(): boolean {
    return !this.#locationGated() || this.locationPermission === 'granted';
  }

  /** True at the first powered-on state, false at the first unsupported, unauthorised or powered-off one; no time-out. */
  _waitForBluetoothPoweredOn(): Promise<boolean> {
    console.log('_waitForBluetoothPoweredOn');
    const client = this.bleClient;
    if (!client) return Promise.resolve(false);
    // the client never calls the listener during the call that registers it, so `sub` is set by then
    return new Promise<boolean>((resolve) => {
      let answered = false;
      const sub = client.observeAdapterState((state) => {
        if (answered) return;
        let value: boolean;
        if (state === 'poweredOn') value = true;
        else if (state === 'unsupported' || state === 'unauthorized' || state === 'poweredOff') value = false;
        else {
          console.log(`_waitForBluetoothPoweredOn: ${state}`);
          return;
        }
        answered = true;
        const done = () => resolve(value);
        sub.cancel().then(done, done);
      });
    });
  }

  async _startScanForDevices(): Promise<void> {
    console.log('_startScanForDevices');
    const client = this.bleClient;
    if (!client) return;
    await sleep(PRE_SCAN_PAUSE_MS);
    try {
      await client.stopPeripheralScan();
    } catch (e) {
      console.log(`Could not stop the scan: ${errorText(e)}`);
    }
    await sleep(SCAN_SETTLE_MS);
    if (!this.#mounted) return;
    this.scanSubscription = client.startPeripheralScan(
      [HEART_RATE_SERVICE, CYCLING_SPEED_CADENCE_SERVICE, CYCLING_POWER_SERVICE],
      (result) => {
        // a failure of the client inside a result's flow reaches the app's handler of uncaught errors
        void this._onScanResult(result);
      },
      (error) => {
        console.log(`Scan error: ${errorText(error)}`);
        if (this.#mounted)
          void showDialogClose({}, 'Bluetooth', 'Unable to start scanning. Please go back and try again.');
      },
    );
  }

  _isDuplicate(result: BleScanResult): boolean {
    const name = storedPeripheralName(result.peripheral.name);
    return this.entries.some((e) => e.hasIdentity(name, result.peripheral.identifier));
  }

  /**
   * One scan result: list it when it is new, connect it once, probe it, let
   * go of it. True when it was listed. Its kind comes from its advertised
   * services unless the caller knows it better.
   */
  async _onScanResult(
    result: BleScanResult,
    kind: SensorType | undefined = kindOfServices(result.serviceUuids),
  ): Promise<boolean> {
    if (this._isDuplicate(result)) return false;
    if (kind === undefined) return false;
    const peripheral = result.peripheral;
    const name = storedPeripheralName(peripheral.name);
    const sensor = new Sensor({
      sensorType: kind,
      peripheralName: name,
      peripheralId: peripheral.identifier,
      hasWheel: 0,
      hasCrank: 0,
    });
    if (!this.#mounted) return false;
    const entry = new SensorListItem(sensor, false, kind !== SensorType.heartRate);
    this.entries = [entry, ...this.entries];
    this.#changed();
    await this.#connectProbeAndRelease(peripheral, name, kind);
    return true;
  }

  async #connectProbeAndRelease(peripheral: BlePeripheral, name: string, kind: SensorType): Promise<void> {
    if (await peripheral.isConnected()) {
      console.log(`${name} Already connected`);
      await peripheral.discoverAllServicesAndCharacteristics();
      console.log(`${name} Discovery complete`);
    } else {
      console.log(`${name} Not connected`);
      await this._connectDeviceWithRetries(peripheral);
    }
    if (!this.#mounted) {
      // the page has closed: what it connected is let go of rather than left connected
      await this.#release(peripheral, name);
      return;
    }
    if (!(await peripheral.isConnected())) {
      if (this.#mounted)
        void showDialogClose({}, 'Bluetooth', `Error connecting to ${name}. Please try again.`);
    } else if (kind !== SensorType.heartRate) {
      const probe =
        kind === SensorType.power
          ? await this._readCharacteristic(peripheral, CYCLING_POWER_SERVICE, CYCLING_POWER_MEASUREMENT)
          : await this._readCharacteristic(peripheral, CYCLING_SPEED_CADENCE_SERVICE, CSC_MEASUREMENT);
      const flags = probe ? capabilityFlags(kind, probe.value) : undefined;
      if (flags) {
        console.log(`${name} Got flags`);
        await this.#deliverFlags(name, peripheral.identifier, flags);
      }
    }
    await this.#release(peripheral, name);
  }

  /**
   * The probe's flags reach the first entry of the sensor's identity. A
   * sensor stored meanwhile gets them written too, so what was paired during
   * the probe does not keep 0 and 0.
   */
  async #deliverFlags(
    name: string,
    id: string,
    flags: { hasWheel: number; hasCrank: number },
  ): Promise<void> {
    const entry = this.entries.find((e) => e.hasIdentity(name, id));
    if (!entry) return;
    if (this.#mounted) {
      entry.sensor.hasWheel = flags.hasWheel;
      entry.sensor.hasCrank = flags.hasCrank;
      entry.probing = false;
      this.#changed();
    } else if (!entry.saved) {
      return;
    } else {
      entry.sensor.hasWheel = flags.hasWheel;
      entry.sensor.hasCrank = flags.hasCrank;
    }
    if (entry.saved && entry.sensor.id !== null) await SensorProvider.updateFlags(entry.sensor);
  }

  async #release(peripheral: BlePeripheral, name: string): Promise<void> {
    this.#connected.delete(peripheral);
    await peripheral.disconnectOrCancelConnection();
    console.log(`Disconnected from ${name} `);
  }

  async #disconnectAll(): Promise<void> {
    const peripherals = [...this.#connected];
    this.#connected.clear();
    for (const p of peripherals) {
      try {
        await p.disconnectOrCancelConnection();
      } catch (e) {
        console.log(`disconnectOrCancelConnection failed: ${errorText(e)}`);
      }
    }
  }

  /** Up to six connection attempts, then service discovery; true when the last attempt succeeded. */
  async _connectDeviceWithRetries(peripheral: BlePeripheral): Promise<boolean> {
    const name = storedPeripheralName(peripheral.name);
    console.log(`_connectDeviceWithRetries ${name}`);
    let retries = 0;
    let connected = false;
    for (;;) {
      try {
        this.#connected.add(peripheral);
        await peripheral.connect({ timeoutMs: CONNECT_TIMEOUT_MS });
        connected = true;
      } catch (e) {
        console.log(`Error connecting to device: ${errorText(e)}`);
      }
      if (connected) break;
      try {
        if (!(await peripheral.isConnected())) console.log('Nope, definitely not connected.');
      } catch (e) {
        console.log(`isConnected failed: ${errorText(e)}`);
      }
      try {
        await peripheral.disconnectOrCancelConnection();
      } catch (e) {
        console.log(`disconnectOrCancelConnection failed: ${errorText(e)}`);
      }
      await sleep(RETRY_PAUSE_MS);
      retries += 1;
      console.log(`retries=${retries}`);
      if (retries > MAX_RETRIES) break;
    }
    if (connected) {
      console.log(`${name} connected. Doing discovery...`);
      try {
        await peripheral.discoverAllServicesAndCharacteristics();
      } catch (e) {
        console.log(`Error in discovery: ${errorText(e)}`);
      }
    } else {
      this.#connected.delete(peripheral);
    }
    console.log(`Discovery complete for ${name}`);
    return connected;
  }

  /** Waits at most 5 s for one notification of the characteristic; looks every 500 ms. */
  async _readCharacteristic(
    peripheral: BlePeripheral,
    serviceUuid: string,
    characteristicUuid: string,
  ): Promise<CharacteristicNotification | undefined> {
    const name = storedPeripheralName(peripheral.name);
    const service = (await peripheral.services()).find((s) => s.uuid === serviceUuid);
    if (!service) {
      console.log(`${name} characteristic not found`);
      return undefined;
    }
    let kept: CharacteristicNotification | undefined;
    let ended = false;
    const timer = setTimeout(() => {
      ended = true;
    }, PROBE_TIMEOUT_MS);
    const sub = service.monitorCharacteristic(
      characteristicUuid,
      (value) => {
        if (ended) return;
        kept = { uuid: characteristicUuid, value };
        ended = true;
        clearTimeout(timer);
      },
      (e) => console.log(`${name} notification error: ${errorText(e)}`),
    );
    while (!ended) await sleep(PROBE_POLL_MS);
    sub.cancel().catch((e) => console.log(`Could not cancel the probe: ${errorText(e)}`));
    console.log(`${name}${kept ? ' found characteristic' : ' characteristic not found'}`);
    return kept;
  }

  /**
   * The "find sensor" control: the browser's chooser, opened as the tap's
   * first wait (it needs the tap's user activation). The chosen device is
   * connected to learn what it offers, then goes the way of a scan result.
   */
  async _findSensor(): Promise<void> {
    const client = this.bleClient;
    if (!client?.requestDevice || this.noBluetooth || this.finding) return;
    this.finding = true;
    this.#changed();
    let chosen: BlePeripheral | undefined;
    try {
      chosen = await client.requestDevice(
        [HEART_RATE_SERVICE, CYCLING_SPEED_CADENCE_SERVICE, CYCLING_POWER_SERVICE],
        [BATTERY_SERVICE],
      );
    } catch (e) {
      console.log(`requestDevice failed: ${errorText(e)}`);
      if (this.#mounted)
        void showDialogClose({}, 'Bluetooth', 'Unable to start scanning. Please go back and try again.');
      return;
    } finally {
      this.finding = false;
      this.#changed();
    }
    if (!chosen) return;
    const name = storedPeripheralName(chosen.name);
    const listed = this.entries.find((e) => e.hasIdentity(name, chosen.identifier));
    if (listed) {
      console.log(`${name} is listed already`);
      // the rider chose it on purpose: say why nothing new appears
      if (this.#mounted)
        void showDialogClose(
          {},
          'Bluetooth',
          listed.saved ? `${name} is already paired.` : `${name} is already in the list.`,
        );
      return;
    }
    // the chooser tells nothing of the device's services: connect to learn them
    await this._connectDeviceWithRetries(chosen);
    let uuids: string[] | undefined;
    if (await chosen.isConnected()) {
      try {
        uuids = (await chosen.services()).map((s) => s.uuid);
      } catch (e) {
        console.log(`Could not list the services of ${name}: ${errorText(e)}`);
      }
    }
    if (!uuids) {
      await this.#release(chosen, name);
      if (this.#mounted)
        void showDialogClose({}, 'Bluetooth', `Error connecting to ${name}. Please try again.`);
      return;
    }
    // listed meanwhile, offering no sensor service, or the page closed: let go of it
    const kind = kindOfDeviceServices(uuids);
    if (!(await this._onScanResult({ peripheral: chosen, serviceUuids: uuids }, kind)))
      await this.#release(chosen, name);
  }

  /** The check box: pair an entry that is not stored, unpair one that is. */
  async _onCheckboxTapped(entry: SensorListItem): Promise<void> {
    if (this.#busy.has(entry)) {
      console.log('Sensors: the previous action on this sensor is still running');
      return;
    }
    this.#busy.add(entry);
    try {
      if (entry.saved) await this.#unpair(entry);
      else await this.#pair(entry);
    } finally {
      this.#busy.delete(entry);
    }
  }

  async #pair(entry: SensorListItem): Promise<void> {
    const sensor = entry.sensor;
    void this.#analytics.logEvent('cv_sensors_pair', { name: sensor.peripheralName, type: sensor.category });
    const stored = await SensorProvider.getByNameAndId(sensor.peripheralName, sensor.peripheralId);
    if (stored) {
      sensor.id = stored.id;
    } else {
      const written = { hasWheel: sensor.hasWheel, hasCrank: sensor.hasCrank };
      await SensorProvider.insert(sensor);
      // the probe delivered while the row was written: the row gets its flags
      if (sensor.hasWheel !== written.hasWheel || sensor.hasCrank !== written.hasCrank)
        await SensorProvider.updateFlags(sensor);
    }
    entry.saved = true;
    this.#changed();
  }

  async #unpair(entry: SensorListItem): Promise<void> {
    const sensor = entry.sensor;
    const id = sensor.id;
    if (id !== null) {
      const links = await BikeSensorProvider.getForSensor(id);
      if (links && links.length > 0) {
        const ok = await showDialogOkCancel(
          {},
          'Delete Sensor',
          'If you delete this sensor, it will also be unpaired from your bikes. Continue?',
        );
        if (!ok) return;
      }
    }
    void this.#analytics.logEvent('cv_sensors_unpair', {
      name: sensor.peripheralName,
      type: sensor.category,
    });
    if (id !== null) {
      // the links and the sensor go together, so no link is left without its sensor
      await SensorProvider.deleteWithLinks(id);
      sensor.id = null;
    }
    entry.saved = false;
    this.#changed();
  }

  /** The back action: stops the scan, lets go of what this page connected, then lets the page close. */
  async _requestPop(): Promise<boolean> {
    await sleep(POP_PAUSE_MS);
    try {
      await this.bleClient?.stopPeripheralScan();
    } catch (e) {
      console.log(`Could not stop the scan: ${errorText(e)}`);
    }
    await sleep(POP_SETTLE_MS);
    const sub = this.scanSubscription;
    this.scanSubscription = undefined;
    await sub?.cancel();
    await this.#disconnectAll();
    return true;
  }
}
