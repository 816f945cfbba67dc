// A Bluetooth client for unit tests: it records every call, and the test
// scripts the adapter state, the scan results, the outcome of each connection
// attempt and discovery, characteristic values and read failures, and sends
// notifications and drops when it chooses.
import {
  type AdapterState,
  BleError,
  type BlePeripheral,
  type BleScanResult,
  type BleService,
  type BleSubscription,
  type BluetoothClient,
  type ConnectionState,
  normalizeUuid,
  onceSubscription,
} from '../bluetooth';

/** "2a19" for a UUID on the Bluetooth base, the full text otherwise: keeps call logs readable. */
export function shortUuid(uuid: string): string {
  const m = /^0000([0-9a-f]{4})-0000-1000-8000-00805f9b34fb$/.exec(uuid.toLowerCase());
  return m ? m[1] : uuid;
}

interface Monitor {
  onValue: (value: Uint8Array) => void;
  onError?: (error: unknown) => void;
}

export type CharacteristicScript = Uint8Array | Error;

export class ScriptedService implements BleService {
  readonly uuid: string;
  private readonly values = new Map<string, CharacteristicScript>();
  private readonly monitors = new Map<string, Set<Monitor>>();

  constructor(
    uuid: string,
    readonly peripheral: ScriptedPeripheral,
    characteristics: Record<string, CharacteristicScript> = {},
  ) {
    this.uuid = normalizeUuid(uuid);
    for (const [c, v] of Object.entries(characteristics)) this.values.set(normalizeUuid(c), v);
  }

  /** Sets what a read of the characteristic gives: a value, or an error to fail with. */
  setCharacteristic(uuid: string, script: CharacteristicScript): void {
    this.values.set(normalizeUuid(uuid), script);
  }

  async readCharacteristic(uuid: string): Promise<Uint8Array> {
    const u = normalizeUuid(uuid);
    this.peripheral.client.record(`read ${this.peripheral.identifier} ${shortUuid(u)}`);
    if (!this.peripheral.connected) throw new BleError('notConnected', 'peripheral is not connected');
    const v = this.values.get(u);
    if (v === undefined) throw new BleError('characteristicNotFound', `no characteristic ${u}`);
    if (v instanceof Error) throw v;
    return v.slice();
  }

  monitorCharacteristic(
    uuid: string,
    onValue: (value: Uint8Array) => void,
    onError?: (error: unknown) => void,
  ): BleSubscription {
    const u = normalizeUuid(uuid);
    this.peripheral.client.record(`monitor ${this.peripheral.identifier} ${shortUuid(u)}`);
    const m: Monitor = { onValue, onError };
    let set = this.monitors.get(u);
    if (!set) {
      set = new Set();
      this.monitors.set(u, set);
    }
    set.add(m);
    return onceSubscription(() => {
      this.peripheral.client.record(`cancel monitor ${this.peripheral.identifier} ${shortUuid(u)}`);
      set.delete(m);
    });
  }

  /** Delivers a notified value to the current monitors of the characteristic, at once. */
  notify(uuid: string, value: Uint8Array | number[]): void {
    const bytes = value instanceof Uint8Array ? value : Uint8Array.from(value);
    for (const m of [...(this.monitors.get(normalizeUuid(uuid)) ?? [])]) m.onValue(bytes.slice());
  }

  notifyError(uuid: string, error: unknown): void {
    for (const m of [...(this.monitors.get(normalizeUuid(uuid)) ?? [])]) m.onError?.(error);
  }

  monitorCount(uuid: string): number {
    return this.monitors.get(normalizeUuid(uuid))?.size ?? 0;
  }
}

/** What one connection attempt does: succeed, fail at once, or never answer (until the time-out). */
export type ConnectOutcome = 'ok' | 'fail' | 'hang';

export class ScriptedPeripheral implements BlePeripheral {
  connected = false;
  /** Outcomes of the next attempts, taken in order; once empty, attempts succeed. */
  connectOutcomes: ConnectOutcome[] = [];
  /** When set, discovery fails with it. */
  discoveryError: Error | undefined;
  /** When set, isConnected fails with it. */
  isConnectedError: Error | undefined;
  discovered = false;
  readonly serviceList: ScriptedService[] = [];
  private readonly stateListeners = new Set<(state: ConnectionState) => void>();

  constructor(
    readonly client: ScriptedBluetooth,
    readonly identifier: string,
    public name: string | undefined,
  ) {}

  addService(uuid: string, characteristics: Record<string, CharacteristicScript> = {}): ScriptedService {
    const s = new ScriptedService(uuid, this, characteristics);
    this.serviceList.push(s);
    return s;
  }

  service(uuid: string): ScriptedService {
    const s = this.serviceList.find((x) => x.uuid === normalizeUuid(uuid));
    if (!s) throw new Error(`no service ${uuid} on ${this.identifier}`);
    return s;
  }

  async connect(options: { timeoutMs?: number } = {}): Promise<void> {
    this.client.record(
      `connect ${this.identifier}${options.timeoutMs !== undefined ? ` ${options.timeoutMs}` : ''}`,
    );
    if (this.connected) return;
    const outcome = this.connectOutcomes.shift() ?? 'ok';
    this.emitState('connecting');
    if (outcome === 'ok') {
      this.connected = true;
      this.emitState('connected');
      return;
    }
    if (outcome === 'hang') {
      await new Promise((resolve) => setTimeout(resolve, options.timeoutMs ?? 30_000));
      this.emitState('disconnected');
      throw new BleError('timeout', 'connection timed out');
    }
    this.emitState('disconnected');
    throw new BleError('connectFailed', 'connection failed');
  }

  async isConnected(): Promise<boolean> {
    this.client.record(`isConnected ${this.identifier}`);
    if (this.isConnectedError) throw this.isConnectedError;
    return this.connected;
  }

  async disconnectOrCancelConnection(): Promise<void> {
    this.client.record(`disconnect ${this.identifier}`);
    if (!this.connected) return;
    this.connected = false;
    this.discovered = false;
    this.emitState('disconnected');
  }

  async discoverAllServicesAndCharacteristics(): Promise<void> {
    this.client.record(`discover ${this.identifier}`);
    if (this.discoveryError) throw this.discoveryError;
    if (!this.connected) throw new BleError('notConnected', 'peripheral is not connected');
    this.discovered = true;
  }

  async services(): Promise<BleService[]> {
    this.client.record(`services ${this.identifier}`);
    if (!this.discovered) throw new BleError('servicesNotDiscovered', 'services have not been discovered');
    return [...this.serviceList];
  }

  observeConnectionState(listener: (state: ConnectionState) => void): BleSubscription {
    this.client.record(`observeConnectionState ${this.identifier}`);
    this.stateListeners.add(listener);
    return onceSubscription(() => {
      this.client.record(`cancel observeConnectionState ${this.identifier}`);
      this.stateListeners.delete(listener);
    });
  }

  /** The peripheral drops the connection (out of range, battery out). */
  drop(): void {
    if (!this.connected) return;
    this.connected = false;
    this.discovered = false;
    this.emitState('disconnected');
  }

  emitState(state: ConnectionState): void {
    for (const l of [...this.stateListeners]) l(state);
  }

  get connectionListenerCount(): number {
    return this.stateListeners.size;
  }
}

interface ScanListener {
  uuids: string[];
  onResult: (result: BleScanResult) => void;
  onError?: (error: unknown) => void;
}

export class ScriptedBluetooth implements BluetoothClient {
  readonly calls: string[] = [];
  state: AdapterState = 'poweredOn';
  /** When set, createClient fails with it. */
  createError: Error | undefined;
  /** When set, startPeripheralScan reports it on the scan's error callback. */
  scanError: Error | undefined;
  created = false;
  scanning = false;
  /**
   * Like Chrome as it ships: only peripherals chosen with `requestDevice`
   * are reachable. Otherwise every added peripheral is.
   */
  stockChrome = false;
  /** Peripherals chosen in the chooser, by identifier. */
  readonly chosen = new Set<string>();
  /**
   * What the next choosers answer, in order: a peripheral, undefined (the
   * user cancelled) or an error to fail with. Once empty, the chooser picks
   * the first added peripheral of the asked name (any name without one).
   */
  chooserAnswers: (ScriptedPeripheral | undefined | Error)[] = [];
  /** When set, the platform has no Bluetooth at all, as a browser without Web Bluetooth. */
  unavailable = false;
  /** When set, the platform needs the location permission to scan. */
  scanNeedsLocationPermission = false;
  readonly peripherals = new Map<string, ScriptedPeripheral>();
  private readonly adapterListeners = new Set<(state: AdapterState) => void>();
  private readonly scanListeners = new Set<ScanListener>();

  record(call: string): void {
    this.calls.push(call);
  }

  addPeripheral(identifier: string, name: string | undefined): ScriptedPeripheral {
    const p = new ScriptedPeripheral(this, identifier, name);
    this.peripherals.set(identifier, p);
    return p;
  }

  async createClient(): Promise<void> {
    this.record('createClient');
    if (this.createError) throw this.createError;
    this.created = true;
  }

  async destroyClient(): Promise<void> {
    this.record('destroyClient');
    this.created = false;
    this.scanning = false;
    this.scanListeners.clear();
  }

  async adapterState(): Promise<AdapterState> {
    this.record('adapterState');
    return this.state;
  }

  observeAdapterState(listener: (state: AdapterState) => void, options: { emitCurrent?: boolean } = {}) {
    this.record('observeAdapterState');
    let live = true;
    this.adapterListeners.add(listener);
    if (options.emitCurrent ?? true) {
      queueMicrotask(() => {
        if (live) listener(this.state);
      });
    }
    return onceSubscription(() => {
      live = false;
      this.adapterListeners.delete(listener);
    });
  }

  /** Changes the adapter state and tells the observers. */
  setAdapterState(state: AdapterState): void {
    this.state = state;
    for (const l of [...this.adapterListeners]) l(state);
  }

  startPeripheralScan(
    serviceUuids: string[],
    onResult: (result: BleScanResult) => void,
    onError?: (error: unknown) => void,
  ): BleSubscription {
    const uuids = serviceUuids.map(normalizeUuid);
    this.record(`startPeripheralScan ${uuids.map(shortUuid).join(',')}`);
    this.scanning = true;
    const l: ScanListener = { uuids, onResult, onError };
    this.scanListeners.add(l);
    const error = this.scanError;
    if (error) queueMicrotask(() => l.onError?.(error));
    return onceSubscription(() => {
      this.scanListeners.delete(l);
    });
  }

  async stopPeripheralScan(): Promise<void> {
    this.record('stopPeripheralScan');
    this.scanning = false;
  }

  async reachablePeripherals(): Promise<BlePeripheral[]> {
    this.record('reachablePeripherals');
    return [...this.peripherals.values()].filter((p) => !this.stockChrome || this.chosen.has(p.identifier));
  }

  async requestDevice(
    serviceUuids: string[],
    _optional: string[] = [],
    options: { name?: string } = {},
  ): Promise<BlePeripheral | undefined> {
    const uuids = serviceUuids.map((u) => shortUuid(normalizeUuid(u))).join(',');
    this.record(`requestDevice ${uuids}${options.name !== undefined ? ` name=${options.name}` : ''}`);
    const answer =
      this.chooserAnswers.length > 0
        ? this.chooserAnswers.shift()
        : [...this.peripherals.values()].find((p) => options.name === undefined || p.name === options.name);
    if (answer instanceof Error) throw answer;
    if (!answer) return undefined;
    this.chosen.add(answer.identifier);
    // a chosen peripheral reaches the scans that run, as in the browser
    queueMicrotask(() => this.emitScanResult(answer));
    return answer;
  }

  /** Reports a scan result to every running scan. */
  emitScanResult(
    peripheral: ScriptedPeripheral,
    advertisedLocalName?: string,
    serviceUuids?: string[],
  ): void {
    if (!this.scanning) return;
    for (const l of [...this.scanListeners]) l.onResult({ peripheral, advertisedLocalName, serviceUuids });
  }

  emitScanError(error: unknown): void {
    for (const l of [...this.scanListeners]) l.onError?.(error);
  }

  get scanListenerCount(): number {
    return this.scanListeners.size;
  }
}
