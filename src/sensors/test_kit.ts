// Builds sensor handlers on the scripted Bluetooth client, for the tests.
import type { ScriptedPeripheral, ScriptedService } from '../platform/testing/scripted_bluetooth';
import { ScriptedBluetooth } from '../platform/testing/scripted_bluetooth';
import { SensorType } from '../utils/enums';
import { BluetoothDevice, type BtHandler } from './bt_handler';
import { BtHeartRateHandler } from './bt_heart_rate_handler';
import { BtPowerHandler } from './bt_power_handler';
import { BtSpeedCadenceHandler } from './bt_speed_cadence_handler';
import {
  BATTERY_LEVEL,
  BATTERY_SERVICE,
  CYCLING_POWER_SERVICE,
  CYCLING_SPEED_CADENCE_SERVICE,
  HEART_RATE_SERVICE,
} from './bt_uuids';

/**
 * Any field left out takes a default in `handlerKit`, so a test names just what it cares about.
 */
export interface KitOptions {
  /** Characteristics of the sensor's own service (reads). */
  characteristics?: Record<string, Uint8Array | Error>;
  /** The battery service's level read; null leaves the peripheral without a battery service. */
  battery?: Uint8Array | Error | null;
  /**
   * Reaches the speed and cadence handler and the power handler; a heart rate kit ignores it. 2105
   * when omitted.
   */
  wheelCircumference?: number;
  name?: string;
}

export interface Kit<H extends BtHandler> {
  client: ScriptedBluetooth;
  peripheral: ScriptedPeripheral;
  service: ScriptedService;
  /**
   * Undefined only when the `battery` option was null.
   */
  battery: ScriptedService | undefined;
  handler: H;
  /**
   * Holds the same handler object once per call, not snapshots: an earlier entry shows the
   * handler's present state. For the state at the time of a call, read `events`, which stores it
   * as text.
   */
  updates: H[];
  disconnects: H[];
  /** Both callbacks in the order of their calls: "update <connection state>" and "disconnect". */
  events: string[];
  /** Sends a notified value of the measurement characteristic. */
  notify(bytes: number[]): void;
}

/**
 * Must agree with the `if` chain in `handlerKit`: the casts there hide a mismatch from the type
 * checker.
 */
type HandlerOf<K extends SensorType> = K extends SensorType.heartRate
  ? BtHeartRateHandler
  : K extends SensorType.speedAndCadence
    ? BtSpeedCadenceHandler
    : BtPowerHandler;

/**
 * As a `Record` over the enum, it fails to compile when a new sensor type has no entry.
 */
const SERVICE: Record<SensorType, string> = {
  [SensorType.heartRate]: HEART_RATE_SERVICE,
  [SensorType.speedAndCadence]: CYCLING_SPEED_CADENCE_SERVICE,
  [SensorType.power]: CYCLING_POWER_SERVICE,
};

export const MEASUREMENT: Record<SensorType, string> = {
  [SensorType.heartRate]: '00002a37-0000-1000-8000-00805f9b34fb',
  [SensorType.speedAndCadence]: '00002a5b-0000-1000-8000-00805f9b34fb',
  [SensorType.power]: '00002a63-0000-1000-8000-00805f9b34fb',
};

/** A connected peripheral with the kind's service, and a handler listening on it. */
export async function handlerKit<K extends SensorType>(
  kind: K,
  opts: KitOptions = {},
): Promise<Kit<HandlerOf<K>>> {
  const client = new ScriptedBluetooth();
  const peripheral = client.addPeripheral('AA:BB:CC:00:00:01', opts.name ?? 'Sensor 1');
  const service = peripheral.addService(SERVICE[kind], opts.characteristics ?? {});
  // Omitted and null differ here: omitted scripts a one-byte level of 77, while null skips the
  // service altogether. An `Error` is passed on as the script for the level.
  const batteryScript = opts.battery === undefined ? Uint8Array.of(77) : opts.battery;
  const battery = batteryScript === null ? undefined : peripheral.addService(BATTERY_SERVICE);
  if (battery && batteryScript) battery.setCharacteristic(BATTERY_LEVEL, batteryScript);
  peripheral.connected = true;
  peripheral.discovered = true;
  const device = new BluetoothDevice({ peripheral });
  device.sensorType = kind;
  // The callbacks and the returned kit share these arrays, so calls made after `handlerKit`
  // returns still show up in the kit.
  const updates: HandlerOf<K>[] = [];
  const disconnects: HandlerOf<K>[] = [];
  const events: string[] = [];
  const onUpdate = (h: BtHandler) => {
    updates.push(h as HandlerOf<K>);
    events.push(`update ${h.connectionState}`);
  };
  const onDisconnect = (h: BtHandler) => {
    disconnects.push(h as HandlerOf<K>);
    events.push('disconnect');
  };
  const circ = opts.wheelCircumference ?? 2105;
  // Typed as the base class because checking `kind` does not narrow `HandlerOf<K>`; the cast on
  // return restores the exact type.
  let handler: BtHandler;
  if (kind === SensorType.heartRate)
    handler = new BtHeartRateHandler(device, service, battery, onUpdate, onDisconnect);
  else if (kind === SensorType.speedAndCadence)
    handler = new BtSpeedCadenceHandler(device, service, battery, circ, onUpdate, onDisconnect);
  else handler = new BtPowerHandler(device, service, battery, circ, onUpdate, onDisconnect);
  // Waits until the handler's `listening` promise settles, so a test can notify at once; a
  // rejection rejects `handlerKit` too.
  await handler.listening;
  return {
    client,
    peripheral,
    service,
    battery,
    handler: handler as HandlerOf<K>,
    updates,
    disconnects,
    events,
    notify: (bytes) => service.notify(MEASUREMENT[kind], bytes),
  };
}

/** Little-endian bytes of an unsigned value of the given width. */
export function le(value: number, bytes: 1 | 2 | 4): number[] {
  const out: number[] = [];
  let v = value;
  for (let i = 0; i < bytes; i++) {
    // Takes the lowest byte first: 2105 in two bytes gives 57, then 8. Division instead of shifts
    // keeps four-byte values above 2^31 unsigned. Higher bytes that don't fit the width are
    // dropped, so 65536 in two bytes gives 0, 0.
    out.push(v % 256);
    v = Math.floor(v / 256);
  }
  return out;
}
