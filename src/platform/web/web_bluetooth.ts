// The Bluetooth client on Web Bluetooth.
//
// A web page cannot scan in the background: it may only reach peripherals the
// user chose in the browser's chooser (`requestDevice`, which needs a user
// gesture). Chrome as it ships forgets those choices at every page load; only
// behind a flag does it list the devices granted earlier (`getDevices()`) and
// watch their advertisements. A "scan" therefore goes over the devices this
// page load has: those chosen since it loaded, and the granted ones where the
// browser can list them. Where the browser can watch a device's
// advertisements, the device is reported when it is heard; otherwise it is
// reported at once, and connecting to it tells whether it is around. A device
// chosen while a scan runs reaches that scan.
// Browsers without Web Bluetooth (every browser on iPhones, Firefox) and
// machines without an adapter report the adapter as unsupported.
import {
  type AdapterState,
  BleAdapterStateError,
  BleError,
  type BlePeripheral,
  type BleScanResult,
  type BleService,
  type BleSubscription,
  type BluetoothClient,
  bleUuid,
  type ConnectionState,
  normalizeUuid,
  onceSubscription,
} from '../bluetooth';
import { errorText } from '../crash_reporting';

// The parts of Web Bluetooth used here; TypeScript's DOM library has none.
interface WbCharacteristic extends EventTarget {
  readonly value?: DataView;
  readValue(): Promise<DataView>;
  startNotifications(): Promise<WbCharacteristic>;
  stopNotifications(): Promise<WbCharacteristic>;
}

interface WbService {
  readonly uuid: string;
  getCharacteristic(uuid: string): Promise<WbCharacteristic>;
}

interface WbGattServer {
  readonly connected: boolean;
  connect(): Promise<WbGattServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<WbService[]>;
  getPrimaryService(uuid: string): Promise<WbService>;
}

export interface WbDevice extends EventTarget {
  readonly id: string;
  readonly name?: string;
  readonly gatt?: WbGattServer;
  watchAdvertisements?(options?: { signal?: AbortSignal }): Promise<void>;
}

interface WbAdvertisementEvent extends Event {
  readonly name?: string;
  readonly uuids?: string[];
  readonly rssi?: number;
}

export interface WbRequestOptions {
  filters?: { services?: string[]; name?: string; namePrefix?: string }[];
  optionalServices?: string[];
  acceptAllDevices?: boolean;
}

export interface WbBluetooth extends EventTarget {
  getAvailability(): Promise<boolean>;
  getDevices?(): Promise<WbDevice[]>;
  requestDevice(options: WbRequestOptions): Promise<WbDevice>;
}

const BATTERY_SERVICE = bleUuid(0x180f);
/** A device heard advertising is reported at most this often per scan. */
const ADVERTISEMENT_REPORT_MS = 1000;

function bytesOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

function observerError(cause: unknown): BleAdapterStateError {
  return new BleAdapterStateError(`the adapter-state observer failed: ${errorText(cause)}`, { cause });
}

function navigatorBluetooth(): WbBluetooth | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return (navigator as Navigator & { bluetooth?: WbBluetooth }).bluetooth;
}

interface ActiveMonitor {
  fail(error: unknown): void;
}

class WebService implements BleService {
  readonly uuid: string;
  private native: WbService | undefined;
  private generation = -1;
  private readonly characteristics = new Map<string, Promise<WbCharacteristic>>();
  private readonly notifying = new Map<WbCharacteristic, number>();

  constructor(
    readonly peripheral: WebPeripheral,
    native: WbService,
  ) {
    this.uuid = normalizeUuid(native.uuid);
    this.adopt(native);
  }

  /** Takes the service object of a new connection. */
  adopt(native: WbService): void {
    this.native = native;
    this.generation = this.peripheral.generation;
    this.characteristics.clear();
    this.notifying.clear();
  }

  private async service(): Promise<WbService> {
    // after a reconnection the old objects are dead: look the service up again
    if (!this.native || this.generation !== this.peripheral.generation) {
      this.adopt(await this.peripheral.gatt().getPrimaryService(this.uuid));
    }
    return this.native as WbService;
  }

  private async characteristic(uuid: string): Promise<WbCharacteristic> {
    if (!this.peripheral.gatt().connected) throw new BleError('notConnected', 'peripheral is not connected');
    const service = await this.service();
    let c = this.characteristics.get(uuid);
    if (!c) {
      c = service.getCharacteristic(uuid);
      this.characteristics.set(uuid, c);
      c.catch(() => this.characteristics.delete(uuid));
    }
    return c;
  }

  async readCharacteristic(uuid: string): Promise<Uint8Array> {
    const c = await this.characteristic(normalizeUuid(uuid));
    return bytesOf(await c.readValue());
  }

  monitorCharacteristic(
    uuid: string,
    onValue: (value: Uint8Array) => void,
    onError?: (error: unknown) => void,
  ): BleSubscription {
    const u = normalizeUuid(uuid);
    let live = true;
    let stop: (() => Promise<void>) | undefined;
    const monitor: ActiveMonitor = {
      fail: (e) => {
        if (live) onError?.(e);
      },
    };
    this.peripheral.monitors.add(monitor);
    (async () => {
      const c = await this.characteristic(u);
      if (!live) return;
      const listener = (ev: Event) => {
        const view = (ev.target as WbCharacteristic).value;
        if (live && view) onValue(bytesOf(view));
      };
      c.addEventListener('characteristicvaluechanged', listener);
      stop = async () => {
        c.removeEventListener('characteristicvaluechanged', listener);
        const count = (this.notifying.get(c) ?? 1) - 1;
        if (count > 0) this.notifying.set(c, count);
        else {
          this.notifying.delete(c);
          if (this.peripheral.gatt().connected) await c.stopNotifications();
        }
      };
      const count = this.notifying.get(c) ?? 0;
      this.notifying.set(c, count + 1);
      if (count === 0) await c.startNotifications();
    })().catch((e) => monitor.fail(e));
    return onceSubscription(async () => {
      live = false;
      this.peripheral.monitors.delete(monitor);
      try {
        await stop?.();
      } catch (e) {
        console.log(`stopNotifications failed: ${errorText(e)}`);
      }
    });
  }
}

class WebPeripheral implements BlePeripheral {
  /** Counts connections, so objects of an earlier connection are not used again. */
  generation = 0;
  readonly monitors = new Set<ActiveMonitor>();
  private state: ConnectionState = 'disconnected';
  /** Counts connection attempts and cancellations, so a late answer of an old attempt is dropped. */
  private attempt = 0;
  private cancels = 0;
  private discovered: WebService[] | undefined;
  private readonly serviceObjects = new Map<string, WebService>();
  private readonly listeners = new Set<(state: ConnectionState) => void>();

  constructor(readonly device: WbDevice) {
    device.addEventListener('gattserverdisconnected', () => this.ended());
  }

  get identifier(): string {
    return this.device.id;
  }

  get name(): string | undefined {
    return this.device.name ?? undefined;
  }

  gatt(): WbGattServer {
    const gatt = this.device.gatt;
    if (!gatt) throw new BleError('unsupported', 'this device has no GATT server');
    return gatt;
  }

  private emit(state: ConnectionState): void {
    this.state = state;
    for (const l of [...this.listeners]) l(state);
  }

  private ended(): void {
    if (this.state !== 'connected') return;
    this.discovered = undefined;
    this.emit('disconnected');
    for (const m of [...this.monitors]) m.fail(new BleError('notConnected', 'the peripheral disconnected'));
  }

  async connect(options: { timeoutMs?: number } = {}): Promise<void> {
    const gatt = this.gatt();
    if (gatt.connected && this.state === 'connected') return;
    const attempt = ++this.attempt;
    const cancels = this.cancels;
    this.emit('connecting');
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      await new Promise<void>((resolve, reject) => {
        if (options.timeoutMs !== undefined) {
          timer = setTimeout(
            () => reject(new BleError('timeout', `no connection within ${options.timeoutMs} ms`)),
            options.timeoutMs,
          );
        }
        gatt.connect().then(() => resolve(), reject);
      });
    } catch (e) {
      clearTimeout(timer);
      // cancel the pending attempt, unless a newer one has started meanwhile
      if (attempt === this.attempt) {
        try {
          gatt.disconnect();
        } catch {}
      }
      if (this.state === 'connecting' && attempt === this.attempt) this.emit('disconnected');
      throw e instanceof BleError ? e : new BleError('connectFailed', errorText(e));
    }
    clearTimeout(timer);
    if (cancels !== this.cancels || attempt !== this.attempt) {
      // cancelled while it came up: the link the browser made anyway is let go
      // of, unless a newer attempt now owns it
      if (attempt === this.attempt) {
        try {
          gatt.disconnect();
        } catch {}
      }
      throw new BleError('connectFailed', 'the connection was cancelled');
    }
    this.generation += 1;
    this.discovered = undefined;
    this.emit('connected');
  }

  async isConnected(): Promise<boolean> {
    return this.device.gatt?.connected ?? false;
  }

  async disconnectOrCancelConnection(): Promise<void> {
    this.cancels += 1;
    const gatt = this.device.gatt;
    const wasUp = this.state !== 'disconnected';
    if (this.state === 'connected') this.emit('disconnecting');
    gatt?.disconnect();
    this.discovered = undefined;
    if (wasUp) this.emit('disconnected');
  }

  async discoverAllServicesAndCharacteristics(): Promise<void> {
    const gatt = this.gatt();
    if (!gatt.connected) throw new BleError('notConnected', 'peripheral is not connected');
    const natives = await gatt.getPrimaryServices();
    this.discovered = natives.map((n) => {
      const uuid = normalizeUuid(n.uuid);
      let s = this.serviceObjects.get(uuid);
      if (s) s.adopt(n);
      else {
        s = new WebService(this, n);
        this.serviceObjects.set(uuid, s);
      }
      return s;
    });
  }

  async services(): Promise<BleService[]> {
    if (!this.discovered) throw new BleError('servicesNotDiscovered', 'services have not been discovered');
    return [...this.discovered];
  }

  observeConnectionState(listener: (state: ConnectionState) => void): BleSubscription {
    this.listeners.add(listener);
    return onceSubscription(() => {
      this.listeners.delete(listener);
    });
  }
}

interface RunningScan {
  live: boolean;
  wanted: Set<string>;
  /** Devices this scan has taken up, so a device is watched once per scan. */
  seen: Set<WbDevice>;
  report(result: BleScanResult): void;
  cleanups: (() => void)[];
}

export class WebBluetooth implements BluetoothClient {
  /** Every device this page load has had, by id: chosen in the chooser or listed as granted. */
  private readonly peripherals = new Map<string, WebPeripheral>();
  private readonly scans = new Set<RunningScan>();

  constructor(private readonly bluetooth: WbBluetooth | undefined = navigatorBluetooth()) {}

  /** A browser without Web Bluetooth (Firefox, every browser on iPhones, a page not served securely). */
  get unavailable(): boolean {
    return this.bluetooth === undefined;
  }

  private peripheralFor(device: WbDevice): WebPeripheral {
    let p = this.peripherals.get(device.id);
    if (!p || p.device !== device) {
      p = new WebPeripheral(device);
      this.peripherals.set(device.id, p);
    }
    return p;
  }

  async createClient(): Promise<void> {
    // a web page has no state restoration: peripherals are reconnected by the app
  }

  async destroyClient(): Promise<void> {
    await this.stopPeripheralScan();
    for (const p of this.peripherals.values()) {
      try {
        await p.disconnectOrCancelConnection();
      } catch {}
    }
  }

  async adapterState(): Promise<AdapterState> {
    if (!this.bluetooth) return 'unsupported';
    try {
      // false: no adapter; an adapter that is switched off cannot be told apart here
      return (await this.bluetooth.getAvailability()) ? 'poweredOn' : 'unsupported';
    } catch {
      // blocked by the page's permissions policy
      return 'unauthorized';
    }
  }

  observeAdapterState(listener: (state: AdapterState) => void, options: { emitCurrent?: boolean } = {}) {
    let live = true;
    const bt = this.bluetooth;
    // what fails in here fails as the observer's own error, which crash reporting knows to leave out
    const tell = (state: AdapterState) => {
      if (!live) return;
      try {
        listener(state);
      } catch (e) {
        throw observerError(e);
      }
    };
    const onChange = (ev: Event) => {
      const value = (ev as Event & { value?: boolean }).value;
      tell(value === true ? 'poweredOn' : 'unsupported');
    };
    try {
      bt?.addEventListener('availabilitychanged', onChange);
    } catch (e) {
      throw observerError(e);
    }
    if (options.emitCurrent ?? true) {
      void this.adapterState().then(tell);
    }
    return onceSubscription(() => {
      live = false;
      try {
        bt?.removeEventListener('availabilitychanged', onChange);
      } catch (e) {
        throw observerError(e);
      }
    });
  }

  /** The devices of this page load, with the granted ones where the browser lists them. */
  private async devices(): Promise<WbDevice[]> {
    const bt = this.bluetooth;
    const devices = [...this.peripherals.values()].map((p) => p.device);
    if (bt?.getDevices) {
      for (const d of await bt.getDevices()) {
        const known = devices.findIndex((x) => x.id === d.id);
        if (known < 0) devices.push(d);
      }
    }
    return devices;
  }

  async reachablePeripherals(): Promise<BlePeripheral[]> {
    if (!this.bluetooth) return [];
    return (await this.devices()).map((d) => this.peripheralFor(d));
  }

  startPeripheralScan(
    serviceUuids: string[],
    onResult: (result: BleScanResult) => void,
    onError?: (error: unknown) => void,
  ): BleSubscription {
    const scan: RunningScan = {
      live: true,
      wanted: new Set(serviceUuids.map(normalizeUuid)),
      seen: new Set(),
      report: (result) => {
        if (scan.live) onResult(result);
      },
      cleanups: [],
    };
    this.scans.add(scan);
    (async () => {
      const bt = this.bluetooth;
      if (!bt) throw new BleError('unsupported', 'Web Bluetooth is not available in this browser');
      const devices = await this.devices();
      for (const device of devices) {
        if (!scan.live) return;
        this.takeUp(scan, device);
      }
    })().catch((e) => {
      if (scan.live) onError?.(e);
    });
    return onceSubscription(() => this.endScan(scan));
  }

  /** Reports a device to a scan: at once, or when it is heard where its advertisements can be watched. */
  private takeUp(scan: RunningScan, device: WbDevice): void {
    if (scan.seen.has(device)) return;
    scan.seen.add(device);
    const peripheral = this.peripheralFor(device);
    if (!device.watchAdvertisements || device.gatt?.connected) {
      queueMicrotask(() => scan.report({ peripheral }));
      return;
    }
    let lastReport = Number.NEGATIVE_INFINITY;
    const onAdvertisement = (ev: Event) => {
      const ad = ev as WbAdvertisementEvent;
      const uuids = (ad.uuids ?? []).map(normalizeUuid);
      if (uuids.length > 0 && scan.wanted.size > 0 && !uuids.some((u) => scan.wanted.has(u))) return;
      const now = Date.now();
      if (now - lastReport < ADVERTISEMENT_REPORT_MS) return;
      lastReport = now;
      scan.report({ peripheral, advertisedLocalName: ad.name, serviceUuids: uuids, rssi: ad.rssi });
    };
    const abort = new AbortController();
    device.addEventListener('advertisementreceived', onAdvertisement);
    scan.cleanups.push(() => {
      abort.abort();
      device.removeEventListener('advertisementreceived', onAdvertisement);
    });
    device.watchAdvertisements({ signal: abort.signal }).catch((e) => {
      // watching is not offered for this device: let a connection attempt find out
      if (scan.live && !abort.signal.aborted) {
        console.log(`watchAdvertisements failed for ${device.name ?? device.id}: ${errorText(e)}`);
        scan.report({ peripheral });
      }
    });
  }

  private endScan(scan: RunningScan): void {
    scan.live = false;
    for (const c of scan.cleanups) c();
    scan.cleanups = [];
    this.scans.delete(scan);
  }

  async stopPeripheralScan(): Promise<void> {
    for (const scan of [...this.scans]) this.endScan(scan);
  }

  /**
   * The browser's chooser of devices offering one of the services (and, with
   * `name`, of that name); must run from a user gesture. `optionalServiceUuids`
   * lists what else the app may read of the chosen device (the battery service
   * is always added). The chosen device is kept for this page load and
   * reported to the scans that run.
   */
  async requestDevice(
    serviceUuids: string[],
    optionalServiceUuids: string[] = [],
    options: { name?: string } = {},
  ): Promise<BlePeripheral | undefined> {
    const bt = this.bluetooth;
    if (!bt) throw new BleError('unsupported', 'Web Bluetooth is not available in this browser');
    const services = serviceUuids.map(normalizeUuid);
    const optional = [...new Set([...services, ...optionalServiceUuids.map(normalizeUuid), BATTERY_SERVICE])];
    const name = options.name;
    let device: WbDevice;
    try {
      device = await bt.requestDevice({
        filters: services.map((s) => (name === undefined ? { services: [s] } : { services: [s], name })),
        optionalServices: optional,
      });
    } catch (e) {
      if (e instanceof Error && e.name === 'NotFoundError') return undefined; // the user cancelled
      throw e;
    }
    const peripheral = this.peripheralFor(device);
    for (const scan of [...this.scans]) {
      if (scan.live) this.takeUp(scan, device);
    }
    return peripheral;
  }
}
