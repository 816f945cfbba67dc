// One connected Bluetooth sensor: its peripheral and service, the
// subscriptions to connection-state changes, measurement and battery-level
// notifications, the one-off reads made before listening, and the disconnect
// and the renewal of the subscriptions after a reconnection. The subclasses
// decode their measurement characteristic.
import type {
  BlePeripheral,
  BleScanResult,
  BleService,
  BleSubscription,
  ConnectionState,
} from '../platform/bluetooth';
import { errorText } from '../platform/crash_reporting';
import type { SensorType } from '../utils/enums';
import {
  BATTERY_LEVEL,
  BODY_SENSOR_LOCATION,
  CYCLING_POWER_FEATURE,
  measurementUuidOf,
  SENSOR_LOCATION,
} from './bt_uuids';
import { SensorUtils } from './sensor_utils';

export function btLog(message: string): void {
  console.log(message);
}

/** The power meter's distribution type, from its Cycling Power Feature. */
export enum PowerMeterType {
  legacy = 0,
  /** not for use in a distributed system: it measures the total */
  single = 1,
  /** for use in a distributed system: it may measure one side only */
  canBeDual = 2,
}

function sameNameIgnoringCase(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  const fold = (s: string) => s.replace(/[A-Z]/g, (c) => c.toLowerCase());
  return fold(a) === fold(b);
}

/** A peripheral found by a scan, with its display name and the kind chosen for it. */
export class BluetoothDevice {
  readonly peripheral: BlePeripheral;
  readonly name: string;
  sensorType: SensorType | undefined;

  constructor(result: BleScanResult) {
    this.peripheral = result.peripheral;
    this.name = result.peripheral.name ?? result.advertisedLocalName ?? 'Unknown';
  }

  get identifier(): string {
    return this.peripheral.identifier;
  }

  /** Same peripheral identifier, and names equal when A to Z are compared without case. */
  equals(other: unknown): boolean {
    return (
      other instanceof BluetoothDevice &&
      sameNameIgnoringCase(this.name, other.name) &&
      this.peripheral.identifier === other.peripheral.identifier
    );
  }

  /** A key for maps and sets: the peripheral identifier. */
  hashKey(): string {
    return this.peripheral.identifier;
  }

  toString(): string {
    return `BleDevice{name: ${this.name}}`;
  }

  async disconnect(): Promise<void> {
    if (await isPeripheralConnected(this.peripheral)) {
      btLog(`${this.name} is connected. Disconnecting...`);
      await this.peripheral.disconnectOrCancelConnection();
    } else {
      btLog(`${this.name} is not connected`);
    }
  }
}

async function isPeripheralConnected(peripheral: BlePeripheral): Promise<boolean> {
  try {
    return await peripheral.isConnected();
  } catch (e) {
    btLog(`Could not ask whether ${peripheral.name ?? peripheral.identifier} is connected: ${errorText(e)}`);
    return false;
  }
}

// Method syntax keeps the parameter bivariant, so a callback for a subclass
// can be handed to the base class.
type Callback<H> = { bivarianceHack(handler: H): void }['bivarianceHack'];
export type HandlerCallback<H extends BtHandler = BtHandler> = Callback<H>;

/** Battery Level is a percentage; a value above 100 means nothing and reads as unknown (-1). */
function batteryPercent(byte: number): number {
  return byte <= 100 ? byte : -1;
}

export abstract class BtHandler {
  charSubscription: BleSubscription | undefined;
  batterySubscription: BleSubscription | undefined;
  connectionSubscription: BleSubscription | undefined;
  readonly onUpdate: HandlerCallback;
  readonly onDisconnect: HandlerCallback;
  protected _device!: BluetoothDevice;
  protected _service!: BleService;
  batteryService: BleService | undefined;
  private _connectionState: ConnectionState | undefined;
  private _hasBattery = false;
  private _batteryLevel = 0;
  sensorLocation = 0;
  bodySensorLocation = 0;
  powerMeterType = PowerMeterType.legacy;
  /** Settles when the listening that the constructor started has subscribed (or given up). */
  listening: Promise<void> = Promise.resolve();
  private isListening = false;

  protected constructor(onUpdate: HandlerCallback, onDisconnect: HandlerCallback) {
    this.onUpdate = onUpdate;
    this.onDisconnect = onDisconnect;
  }

  abstract get sensorType(): SensorType;
  /** Decodes one notified value of the measurement characteristic. */
  abstract handle(value: Uint8Array): void;
  /** Resets the decoded values and reports them. */
  abstract clear(): void;

  get peripheralId(): string {
    return this._device.peripheral.identifier;
  }

  get peripheralName(): string | undefined {
    return this._device.peripheral.name;
  }

  get bleDevice(): BluetoothDevice {
    return this._device;
  }

  get connectionState(): ConnectionState | undefined {
    return this._connectionState;
  }

  get hasBattery(): boolean {
    return this._hasBattery;
  }

  get batteryLevel(): number {
    return this._batteryLevel;
  }

  /** Called by each subclass's constructor once its own fields are set. */
  protected initialize(device: BluetoothDevice, service: BleService, batteryService?: BleService): void {
    // nobody waits for this, so a failure must end here, logged
    this.listening = this.listen(device, service, batteryService).catch((e) =>
      btLog(`${device.name} could not start listening: ${errorText(e)}`),
    );
  }

  /** Subscribes to the connection state, reads the supplemental values, then subscribes to the notifications. */
  async listen(device: BluetoothDevice, service: BleService, batteryService?: BleService): Promise<void> {
    if (this.charSubscription || this.isListening) {
      btLog('Must call disconnect before listening');
      return;
    }
    this.isListening = true;
    this._device = device;
    this._service = service;
    this.batteryService = batteryService;
    this.connectionSubscription = this._listenForConnectionState();
    try {
      await this.readSupplementalCharacteristics();
    } catch (e) {
      btLog(`${device.name} supplemental reads failed: ${errorText(e)}`);
    }
    // disconnected while the reads ran: nothing to subscribe to any more
    if (!this.isListening) return;
    this.charSubscription = this._listenToCharacteristic();
    this.batterySubscription = this._listenForBattery();
  }

  isMatch(peripheralName: string | undefined, peripheralId: string): boolean {
    return this.peripheralName === peripheralName && this.peripheralId === peripheralId;
  }

  /** Ends the subscriptions (the connection state first, so no callback fires) and the connection. */
  async disconnect(): Promise<void> {
    btLog(`${this.peripheralName} disconnect`);
    this.isListening = false;
    const connection = this.connectionSubscription;
    this.connectionSubscription = undefined;
    await this.cancelQuietly(connection);
    await this.dropNotificationSubscriptions();
    await this._device.disconnect();
  }

  /** Subscribes again to the notifications after the peripheral was reconnected. */
  async reconnectListeners(): Promise<void> {
    btLog(`${this.peripheralName} reconnectListeners`);
    await this.dropNotificationSubscriptions();
    if (!this.isListening) {
      btLog(`${this.peripheralName} was disconnected; not listening again`);
      return;
    }
    this.charSubscription = this._listenToCharacteristic();
    this.batterySubscription = this._listenForBattery();
  }

  async readSupplementalCharacteristics(): Promise<void> {
    btLog(`${this._device.name} readSupplementalCharacteristics`);
    await this._getBatteryLevel();
  }

  async getSensorLocation(): Promise<void> {
    if (!(await isPeripheralConnected(this._service.peripheral))) return;
    this.sensorLocation = await this.readFirstByte(this._service, SENSOR_LOCATION, 'sensor location');
    btLog(
      `${this._device.name} Sensor location = ${SensorUtils.getSensorLocation(this.sensorLocation)} (${this.sensorLocation})`,
    );
    this.reportUpdate();
  }

  async getBodySensorLocation(): Promise<void> {
    if (!(await isPeripheralConnected(this._service.peripheral))) return;
    this.bodySensorLocation = await this.readFirstByte(
      this._service,
      BODY_SENSOR_LOCATION,
      'body sensor location',
    );
    btLog(
      `${this._device.name} Body sensor location = ${SensorUtils.getBodySensorLocation(this.bodySensorLocation)} (${this.bodySensorLocation})`,
    );
    this.reportUpdate();
  }

  async getPowerFeature(): Promise<void> {
    if (!(await isPeripheralConnected(this._service.peripheral))) return;
    let value: Uint8Array | undefined;
    try {
      value = await this._service.readCharacteristic(CYCLING_POWER_FEATURE);
    } catch (e) {
      btLog(`${this._device.name} could not read the power feature: ${errorText(e)}`);
    }
    let flags = 0;
    let note = '';
    if (!value || value.length === 0) {
      this.powerMeterType = PowerMeterType.legacy;
      note = ' (error condition)';
    } else if (value.length === 2) {
      flags = SensorUtils.readUint16(value, 0);
      this.powerMeterType = PowerMeterType.legacy;
    } else if (value.length === 4) {
      flags = SensorUtils.readUint32(value, 0);
      // bits 20 and 21: not for use / for use in a distributed system
      if (flags & (1 << 20)) this.powerMeterType = PowerMeterType.single;
      else if (flags & (1 << 21)) this.powerMeterType = PowerMeterType.canBeDual;
      else this.powerMeterType = PowerMeterType.legacy;
    }
    btLog(
      `${this._device.name} Power meter type = ${PowerMeterType[this.powerMeterType]}${note}, features = 0x${flags.toString(16)}`,
    );
    this.reportUpdate();
  }

  /** Logs a measurement that cannot be decoded; the values decoded before stay. */
  protected dropPacket(value: Uint8Array, why: string): void {
    btLog(`${this._device.name} dropped a measurement (${why}): [${SensorUtils.hex(value)}]`);
  }

  protected reportUpdate(): void {
    this.call(this.onUpdate, 'update');
  }

  private call(callback: HandlerCallback, what: string): void {
    try {
      callback(this);
    } catch (e) {
      btLog(`${this._device.name} ${what} callback failed: ${errorText(e)}`);
    }
  }

  private async readFirstByte(service: BleService, uuid: string, what: string): Promise<number> {
    try {
      const value = await service.readCharacteristic(uuid);
      return value.length > 0 ? value[0] : 0;
    } catch (e) {
      btLog(`${this._device.name} could not read the ${what}: ${errorText(e)}`);
      return 0;
    }
  }

  private async _getBatteryLevel(): Promise<void> {
    const battery = this.batteryService;
    if (!battery || !(await isPeripheralConnected(battery.peripheral))) return;
    let value: Uint8Array | undefined;
    try {
      value = await battery.readCharacteristic(BATTERY_LEVEL);
    } catch (e) {
      btLog(`${this._device.name} could not read the battery level: ${errorText(e)}`);
    }
    if (!value || value.length === 0) {
      this._hasBattery = false;
      this._batteryLevel = 0;
    } else {
      this._hasBattery = true;
      this._batteryLevel = batteryPercent(value[0]);
    }
    btLog(`${this._device.name} Initial battery level = ${this._batteryLevel}`);
    this.reportUpdate();
  }

  private _listenForConnectionState(): BleSubscription {
    return this._device.peripheral.observeConnectionState((state) => {
      this._connectionState = state;
      this.call(this.onUpdate, 'update');
      if (state === 'disconnected') this.call(this.onDisconnect, 'disconnect');
    });
  }

  private _listenToCharacteristic(): BleSubscription {
    const uuid = measurementUuidOf(this._device.sensorType ?? this.sensorType);
    return this._service.monitorCharacteristic(
      uuid,
      (value) => {
        // a notification must never throw back into the platform's event loop
        try {
          this.handle(value);
        } catch (e) {
          btLog(`${this._device.name} could not decode [${SensorUtils.hex(value)}]: ${errorText(e)}`);
        }
      },
      (e) => btLog(`Error monitoring characteristic ${uuid} of ${this._device.name}: ${errorText(e)}`),
    );
  }

  private _listenForBattery(): BleSubscription | undefined {
    const battery = this.batteryService;
    if (!battery) return undefined;
    return battery.monitorCharacteristic(
      BATTERY_LEVEL,
      (value) => {
        if (value.length === 0) {
          this.dropPacket(value, 'empty battery level');
          return;
        }
        this._hasBattery = true;
        this._batteryLevel = batteryPercent(value[0]);
        btLog(`Battery level = ${this._batteryLevel}`);
        this.reportUpdate();
      },
      (e) => btLog(`Error monitoring battery of ${this._device.name}: ${errorText(e)}`),
    );
  }

  private async dropNotificationSubscriptions(): Promise<void> {
    const char = this.charSubscription;
    this.charSubscription = undefined;
    await this.cancelQuietly(char);
    const battery = this.batterySubscription;
    this.batterySubscription = undefined;
    await this.cancelQuietly(battery);
  }

  private async cancelQuietly(subscription: BleSubscription | undefined): Promise<void> {
    try {
      await subscription?.cancel();
    } catch (e) {
      btLog(`${this._device.name} could not cancel a subscription: ${errorText(e)}`);
    }
  }
}
