// The Bluetooth Low Energy central client: the adapter, scanning, and per
// peripheral the connection, service discovery, characteristic reads and
// notifications. The Bluetooth manager and the sensor handlers use this
// interface only; the browser, the simulator and the tests implement it.
//
// Delivery rules shared by every implementation:
// - a listener is never called during the call that registers it, so the
//   caller always holds the subscription before the first value arrives;
// - after `cancel()` a listener receives nothing more (the returned promise
//   settles once the platform has let go of the underlying resource);
// - UUIDs are the 128-bit lower-case text form ("0000180d-0000-1000-8000-00805f9b34fb").

export type AdapterState =
  'unknown' | 'resetting' | 'unsupported' | 'unauthorized' | 'poweredOff' | 'poweredOn';

export type ConnectionState = 'connecting' | 'connected' | 'disconnecting' | 'disconnected';

export type BleErrorCode =
  | 'timeout'
  | 'connectFailed'
  | 'notConnected'
  | 'servicesNotDiscovered'
  | 'characteristicNotFound'
  | 'unsupported'
  | 'operationFailed';

export class BleError extends Error {
  constructor(
    readonly code: BleErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'BleError';
  }
}

/**
 * A failure of the adapter-state observer: the rider can do nothing about it,
 * and crash reporting leaves it out. It is known by its name, which, unlike a
 * function's or a file's, survives bundling.
 */
export class BleAdapterStateError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'BleAdapterStateError';
  }
}

export interface BleSubscription {
  cancel(): Promise<void>;
}

/** The 128-bit form of a 16-bit assigned number on the Bluetooth base UUID. */
export function bleUuid(assigned: number): string {
  return `0000${assigned.toString(16).padStart(4, '0')}-0000-1000-8000-00805f9b34fb`.toLowerCase();
}

/** Lower-case 128-bit form of a UUID given either way (a 16-bit number, short or long text). */
export function normalizeUuid(uuid: string | number): string {
  if (typeof uuid === 'number') return bleUuid(uuid);
  const u = uuid.toLowerCase();
  if (/^[0-9a-f]{4}$/.test(u)) return bleUuid(Number.parseInt(u, 16));
  if (/^[0-9a-f]{8}$/.test(u)) return `${u}-0000-1000-8000-00805f9b34fb`;
  return u;
}

export interface BleService {
  readonly uuid: string;
  readonly peripheral: BlePeripheral;
  /** The characteristic's value; fails when it cannot be read. */
  readCharacteristic(uuid: string): Promise<Uint8Array>;
  /**
   * Notified values of the characteristic. Problems (no such characteristic,
   * the peripheral dropped) arrive on `onError`; the subscription stays.
   */
  monitorCharacteristic(
    uuid: string,
    onValue: (value: Uint8Array) => void,
    onError?: (error: unknown) => void,
  ): BleSubscription;
}

export interface BlePeripheral {
  readonly identifier: string;
  /** The peripheral's own name; absent when it has none. */
  readonly name: string | undefined;
  /**
   * Connects; fails with a `BleError` of code 'timeout' when the connection is
   * not up within `timeoutMs` (the pending attempt is then cancelled).
   * Resolves at once when already connected.
   */
  connect(options?: { timeoutMs?: number }): Promise<void>;
  isConnected(): Promise<boolean>;
  /** Ends the connection or cancels a pending one; resolves also when there is none. */
  disconnectOrCancelConnection(): Promise<void>;
  /** Finds the services and their characteristics; needed before `services()`. */
  discoverAllServicesAndCharacteristics(): Promise<void>;
  /** The services found by the last discovery; fails before any discovery. */
  services(): Promise<BleService[]>;
  /**
   * Changes of the connection state, without the current one first:
   * connecting and connected for an attempt that succeeds, connecting and
   * disconnected for one that fails, disconnected when a connection ends.
   */
  observeConnectionState(listener: (state: ConnectionState) => void): BleSubscription;
}

export interface BleScanResult {
  peripheral: BlePeripheral;
  /** The local name from the advertisement, when there was one. */
  advertisedLocalName?: string;
  /** Service UUIDs in the advertisement, when known. */
  serviceUuids?: string[];
  rssi?: number;
}

export interface BleClientOptions {
  restoreStateIdentifier?: string;
  onRestoredPeripherals?: (peripherals: BlePeripheral[]) => void;
}

export interface BluetoothClient {
  createClient(options?: BleClientOptions): Promise<void>;
  /** Stops any scan and drops every connection this client made. */
  destroyClient(): Promise<void>;
  adapterState(): Promise<AdapterState>;
  /** The adapter state as it changes; with `emitCurrent` (the default) the current state comes first. */
  observeAdapterState(
    listener: (state: AdapterState) => void,
    options?: { emitCurrent?: boolean },
  ): BleSubscription;
  /**
   * Scans for peripherals offering any of the services; a peripheral may be
   * reported again and again while the scan runs. Cancelling the
   * subscription stops the delivery; `stopPeripheralScan` stops the scan.
   */
  startPeripheralScan(
    serviceUuids: string[],
    onResult: (result: BleScanResult) => void,
    onError?: (error: unknown) => void,
  ): BleSubscription;
  stopPeripheralScan(): Promise<void>;
  /**
   * The peripherals this client can reach now without asking the user: on
   * the web, the devices chosen in this page load (and those the browser
   * lists as granted, where it can); elsewhere every peripheral a scan could
   * report. Connecting tells whether one is actually around.
   */
  reachablePeripherals(): Promise<BlePeripheral[]>;
  /**
   * Asks the user to choose a peripheral offering one of the services (the
   * browser's chooser, which needs a user gesture: call it before any other
   * wait of the tap). Only where the platform has such a chooser; undefined
   * when the user cancels. `optionalServiceUuids` lists the other services
   * the app will read of the chosen peripheral; `name` limits the chooser to
   * peripherals of that name. A chosen peripheral is reported to the scans
   * that run and to those started later.
   */
  requestDevice?(
    serviceUuids: string[],
    optionalServiceUuids?: string[],
    options?: { name?: string },
  ): Promise<BlePeripheral | undefined>;
  /**
   * True where the platform has no Bluetooth at all (a browser without Web
   * Bluetooth): nothing can be scanned for or chosen, whatever the rider
   * turns on. Absent or false where there is a Bluetooth stack.
   */
  readonly unavailable?: boolean;
  /**
   * Scanning needs the location permission (Android's own Bluetooth stack).
   * Absent or false where the platform asks the user itself, as the
   * browser's chooser does.
   */
  readonly scanNeedsLocationPermission?: boolean;
}

/** A subscription that only calls `stop` once. */
export function onceSubscription(stop: () => void | Promise<void>): BleSubscription {
  let done = false;
  return {
    async cancel() {
      if (done) return;
      done = true;
      await stop();
    },
  };
}
