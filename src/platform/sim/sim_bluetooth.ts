// Simulated Bluetooth sensors for the demo and the browser tests: a heart-rate
// monitor, a speed and cadence sensor, and power meters, each with a battery.
// While connected each sends real GATT measurement packets once a second.
// The wheel and crank counters behave like a real sensor's: the event time is
// the time of the last whole revolution (1/1024 s, or 1/2048 s for the power
// meter's wheel), 16-bit event times and crank counts and 32-bit wheel counts
// wrap, and a standing wheel repeats its last event.
//
// Tests and the demo script the sensors: take them out of range, drop the
// connection, fail the next connections or discoveries, change the battery.
// Timers are the global setTimeout/setInterval, so fake timers drive it.
import {
  type AdapterState,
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

const HEART_RATE = bleUuid(0x180d);
const CSC = bleUuid(0x1816);
const CYCLING_POWER = bleUuid(0x1818);
const BATTERY = bleUuid(0x180f);
const HEART_RATE_MEASUREMENT = bleUuid(0x2a37);
const BODY_SENSOR_LOCATION = bleUuid(0x2a38);
const CSC_MEASUREMENT = bleUuid(0x2a5b);
const CSC_FEATURE = bleUuid(0x2a5c);
const SENSOR_LOCATION = bleUuid(0x2a5d);
const CYCLING_POWER_MEASUREMENT = bleUuid(0x2a63);
const CYCLING_POWER_FEATURE = bleUuid(0x2a65);
const BATTERY_LEVEL = bleUuid(0x2a19);

const TICK_MS = 1000;
const SCAN_FIRST_REPORT_MS = 200;
const SCAN_REPEAT_MS = 1000;
const DISCOVERY_MS = 100;
const DEFAULT_CONNECT_TIMEOUT_MS = 30_000;

function mod(value: number, m: number): number {
  return ((value % m) + m) % m;
}

// ---------------------------------------------------------------- the rider

export interface SimRideValues {
  /** metres per second */
  speed: number;
  /** crank revolutions per minute */
  cadence: number;
  /** beats per minute */
  heartRate: number;
  /** watts, the total of both legs */
  power: number;
  /** pedal power balance in half-percent steps (100 is 50 %) */
  balance: number;
}

/** What the simulated rider does at a given second: gently varying values, or fixed ones. */
export class SimRider {
  /** Values set here win over the varying ones. */
  fixed: Partial<SimRideValues>;

  constructor(fixed: Partial<SimRideValues> = {}) {
    this.fixed = { ...fixed };
  }

  at(t: number): SimRideValues {
    const varying: SimRideValues = {
      speed: 8 + 1.5 * Math.sin(t / 40),
      cadence: 88 + 6 * Math.sin(t / 25),
      heartRate: Math.round(138 + 12 * Math.sin(t / 90)),
      power: Math.round(190 + 40 * Math.sin(t / 30)),
      balance: 102,
    };
    return { ...varying, ...this.fixed };
  }
}

/** A cumulative revolution counter with the time of its last whole revolution. */
class RevolutionCounter {
  private position: number;
  private lastEventS: number;

  constructor(startRevs: number, startEventS: number) {
    this.position = startRevs;
    this.lastEventS = startEventS;
  }

  advance(t0: number, dt: number, revsPerSecond: number): void {
    if (!(revsPerSecond > 0) || dt <= 0) return;
    const next = this.position + revsPerSecond * dt;
    const whole = Math.floor(next);
    if (whole > Math.floor(this.position)) this.lastEventS = t0 + (whole - this.position) / revsPerSecond;
    this.position = next;
  }

  revs(bits: 16 | 32): number {
    return mod(Math.floor(this.position), 2 ** bits);
  }

  eventTime(ticksPerSecond: number): number {
    return mod(Math.round(this.lastEventS * ticksPerSecond), 0x10000);
  }
}

// ---------------------------------------------------------------- packets

class PacketWriter {
  private readonly bytes: number[] = [];
  u8(v: number): this {
    this.bytes.push(v & 0xff);
    return this;
  }
  u16(v: number): this {
    return this.u8(v).u8(v >>> 8);
  }
  i16(v: number): this {
    return this.u16(mod(Math.round(v), 0x10000));
  }
  u32(v: number): this {
    return this.u16(v & 0xffff).u16(Math.floor(v / 0x10000));
  }
  done(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }
}

/** One notification the simulator sent, with the values it meant to send. */
export interface SimPacket {
  characteristic: string;
  bytes: Uint8Array;
  meant: Record<string, number>;
}

// ---------------------------------------------------------------- peripherals

interface Monitor {
  onValue: (value: Uint8Array) => void;
  onError?: (error: unknown) => void;
}

interface PendingConnect {
  resolve: () => void;
  reject: (e: unknown) => void;
  timers: ReturnType<typeof setTimeout>[];
}

class SimService implements BleService {
  constructor(
    readonly uuid: string,
    readonly peripheral: SimPeripheral,
    private readonly readable: Record<string, () => Uint8Array>,
    readonly notifying: readonly string[],
  ) {}

  async readCharacteristic(uuid: string): Promise<Uint8Array> {
    const u = normalizeUuid(uuid);
    if (!this.peripheral.connected) throw new BleError('notConnected', 'peripheral is not connected');
    const read = this.readable[u];
    if (!read) throw new BleError('characteristicNotFound', `no readable characteristic ${u}`);
    return read();
  }

  monitorCharacteristic(
    uuid: string,
    onValue: (value: Uint8Array) => void,
    onError?: (error: unknown) => void,
  ): BleSubscription {
    const u = normalizeUuid(uuid);
    const monitor: Monitor = { onValue, onError };
    if (!this.notifying.includes(u)) {
      queueMicrotask(() =>
        onError?.(new BleError('characteristicNotFound', `no notifying characteristic ${u}`)),
      );
      return onceSubscription(() => {});
    }
    if (!this.peripheral.connected) {
      queueMicrotask(() => onError?.(new BleError('notConnected', 'peripheral is not connected')));
      return onceSubscription(() => {});
    }
    return this.peripheral.addMonitor(u, monitor);
  }
}

export interface SimPeripheralOptions {
  identifier: string;
  name?: string;
  /** The name in the advertisement, when different from the peripheral's name. */
  localName?: string;
  batteryLevel?: number;
  rider?: SimRider;
  /** How long a connection takes to come up. */
  connectDelayMs?: number;
}

export abstract class SimPeripheral implements BlePeripheral {
  readonly identifier: string;
  readonly name: string | undefined;
  readonly localName: string | undefined;
  readonly rider: SimRider;
  connected = false;
  inRange = true;
  connectDelayMs: number;
  /** Every notification sent, oldest first (the last 200). */
  readonly sent: SimPacket[] = [];
  /** Seconds of simulated riding so far. */
  protected t = 0;
  private batteryLevel: number;
  private failConnects = 0;
  private failDiscoveries = 0;
  private discovered = false;
  private lastTickAt: number;
  private ticker: ReturnType<typeof setInterval> | undefined;
  private pending: PendingConnect | undefined;
  private backInRange: ReturnType<typeof setTimeout> | undefined;
  private readonly stateListeners = new Set<(state: ConnectionState) => void>();
  private readonly monitors = new Map<string, Set<Monitor>>();
  private serviceList: SimService[] | undefined;

  constructor(options: SimPeripheralOptions) {
    this.identifier = options.identifier;
    this.name = options.name;
    this.localName = options.localName;
    this.batteryLevel = options.batteryLevel ?? 90;
    this.rider = options.rider ?? new SimRider();
    this.connectDelayMs = options.connectDelayMs ?? 400;
    this.lastTickAt = Date.now();
  }

  /** The services with their readable and notifying characteristics. */
  protected abstract defineServices(): SimService[];
  /** Advances the sensor by dt seconds and returns the packets to notify. */
  protected abstract step(dt: number): SimPacket[];

  protected service(
    uuid: string,
    readable: Record<string, () => Uint8Array>,
    notifying: string[],
  ): SimService {
    return new SimService(uuid, this, readable, notifying);
  }

  protected batteryService(): SimService {
    return this.service(BATTERY, { [BATTERY_LEVEL]: () => Uint8Array.of(this.batteryLevel) }, [
      BATTERY_LEVEL,
    ]);
  }

  get serviceUuids(): string[] {
    return this.allServices().map((s) => s.uuid);
  }

  /**
   * The services its advertisement names: the sensor services without the
   * battery, its own kind's service (the first defined) last, as a reader of
   * advertisements takes the last sensor service for the kind. A power meter
   * that also offers speed and cadence advertises both, and is a power meter.
   */
  get advertisedServiceUuids(): string[] {
    const [own, ...others] = this.serviceUuids.filter((u) => u !== BATTERY);
    return own === undefined ? [] : [...others, own];
  }

  private allServices(): SimService[] {
    if (!this.serviceList) this.serviceList = this.defineServices();
    return this.serviceList;
  }

  // ---- scripting

  /** The next `count` connection attempts fail. */
  failNextConnections(count: number): void {
    this.failConnects = count;
  }

  /** The next `count` service discoveries fail. */
  failNextDiscoveries(count: number): void {
    this.failDiscoveries = count;
  }

  /** The sensor drops its connection but stays around, so a reconnection succeeds. */
  drop(): void {
    if (!this.connected) return;
    this.connectionEnded();
  }

  /** Out of range: connected it drops, scans do not see it, connections wait until it is back. */
  setInRange(inRange: boolean): void {
    clearTimeout(this.backInRange);
    this.inRange = inRange;
    if (!inRange) {
      if (this.connected) this.connectionEnded();
      return;
    }
    const p = this.pending;
    if (p) p.timers.push(setTimeout(() => this.completeConnect(p), this.connectDelayMs));
  }

  /** Drops and stays out of range for a while, then comes back. */
  dropFor(ms: number): void {
    this.setInRange(false);
    this.backInRange = setTimeout(() => this.setInRange(true), ms);
  }

  setBatteryLevel(level: number): void {
    this.batteryLevel = level;
    if (this.connected) this.deliver(BATTERY_LEVEL, Uint8Array.of(level));
  }

  // ---- the client's view

  async connect(options: { timeoutMs?: number } = {}): Promise<void> {
    if (this.connected) return;
    if (this.pending) throw new BleError('connectFailed', 'a connection attempt is already running');
    this.emit('connecting');
    await new Promise<void>((resolve, reject) => {
      const p: PendingConnect = { resolve, reject, timers: [] };
      this.pending = p;
      p.timers.push(
        setTimeout(() => {
          this.endPending(p, new BleError('timeout', 'connection timed out'));
        }, options.timeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS),
      );
      if (this.failConnects > 0) {
        this.failConnects -= 1;
        p.timers.push(
          setTimeout(
            () => this.endPending(p, new BleError('connectFailed', 'connection failed')),
            this.connectDelayMs,
          ),
        );
      } else if (this.inRange) {
        p.timers.push(setTimeout(() => this.completeConnect(p), this.connectDelayMs));
      }
    });
  }

  private completeConnect(p: PendingConnect): void {
    if (this.pending !== p || !this.inRange) return;
    for (const t of p.timers) clearTimeout(t);
    this.pending = undefined;
    this.connected = true;
    this.lastTickAt = Date.now();
    this.ticker = setInterval(() => this.tick(), TICK_MS);
    this.emit('connected');
    p.resolve();
  }

  private endPending(p: PendingConnect, error: BleError): void {
    if (this.pending !== p) return;
    for (const t of p.timers) clearTimeout(t);
    this.pending = undefined;
    this.emit('disconnected');
    p.reject(error);
  }

  async isConnected(): Promise<boolean> {
    return this.connected;
  }

  async disconnectOrCancelConnection(): Promise<void> {
    if (this.pending) {
      this.endPending(this.pending, new BleError('connectFailed', 'the connection was cancelled'));
      return;
    }
    if (this.connected) this.connectionEnded();
  }

  async discoverAllServicesAndCharacteristics(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, DISCOVERY_MS));
    if (!this.connected) throw new BleError('notConnected', 'peripheral is not connected');
    if (this.failDiscoveries > 0) {
      this.failDiscoveries -= 1;
      throw new BleError('operationFailed', 'service discovery failed');
    }
    this.discovered = true;
  }

  async services(): Promise<BleService[]> {
    if (!this.discovered) throw new BleError('servicesNotDiscovered', 'services have not been discovered');
    return [...this.allServices()];
  }

  observeConnectionState(listener: (state: ConnectionState) => void): BleSubscription {
    this.stateListeners.add(listener);
    return onceSubscription(() => {
      this.stateListeners.delete(listener);
    });
  }

  addMonitor(uuid: string, monitor: Monitor): BleSubscription {
    let set = this.monitors.get(uuid);
    if (!set) {
      set = new Set();
      this.monitors.set(uuid, set);
    }
    set.add(monitor);
    return onceSubscription(() => {
      set.delete(monitor);
    });
  }

  // ---- inner working

  private emit(state: ConnectionState): void {
    for (const l of [...this.stateListeners]) l(state);
  }

  private connectionEnded(): void {
    this.connected = false;
    this.discovered = false;
    clearInterval(this.ticker);
    this.ticker = undefined;
    this.emit('disconnected');
    // notifications end with the connection; they must be enabled again after a reconnection
    const error = new BleError('notConnected', 'the peripheral disconnected');
    const all = [...this.monitors.values()].flatMap((s) => [...s]);
    this.monitors.clear();
    for (const m of all) m.onError?.(error);
  }

  private tick(): void {
    const now = Date.now();
    const dt = (now - this.lastTickAt) / 1000;
    this.lastTickAt = now;
    for (const packet of this.step(dt)) {
      this.sent.push(packet);
      if (this.sent.length > 200) this.sent.shift();
      this.deliver(packet.characteristic, packet.bytes);
    }
  }

  private deliver(uuid: string, bytes: Uint8Array): void {
    for (const m of [...(this.monitors.get(uuid) ?? [])]) m.onValue(bytes.slice());
  }
}

export interface SimHeartRateOptions extends SimPeripheralOptions {
  /** Send the heart rate in the 16-bit format. */
  sixteenBit?: boolean;
}

export class SimHeartRateMonitor extends SimPeripheral {
  private readonly sixteenBit: boolean;

  constructor(options: SimHeartRateOptions) {
    super(options);
    this.sixteenBit = options.sixteenBit ?? false;
  }

  protected defineServices(): SimService[] {
    return [
      this.service(HEART_RATE, { [BODY_SENSOR_LOCATION]: () => Uint8Array.of(1) }, [HEART_RATE_MEASUREMENT]),
      this.batteryService(),
    ];
  }

  protected step(dt: number): SimPacket[] {
    this.t += dt;
    const hr = Math.round(this.rider.at(this.t).heartRate);
    const rr = Math.round((60 / hr) * 1024);
    // sensor contact detected, RR interval present
    const flags = 0x16 | (this.sixteenBit ? 0x01 : 0);
    const w = new PacketWriter().u8(flags);
    if (this.sixteenBit) w.u16(hr);
    else w.u8(hr);
    w.u16(rr);
    return [{ characteristic: HEART_RATE_MEASUREMENT, bytes: w.done(), meant: { heartRate: hr } }];
  }
}

export interface SimRevolutionOptions extends SimPeripheralOptions {
  /** Millimetres; the sensor does not know it, but its wheel turns by it. */
  wheelCircumference?: number;
  startWheelRevs?: number;
  startCrankRevs?: number;
  /** Seconds at which the event-time clocks stand at the start. */
  startEventS?: number;
}

export class SimSpeedCadenceSensor extends SimPeripheral {
  readonly wheelCircumference: number;
  private readonly wheel: RevolutionCounter;
  private readonly crank: RevolutionCounter;

  constructor(options: SimRevolutionOptions) {
    super(options);
    this.wheelCircumference = options.wheelCircumference ?? 2105;
    const start = options.startEventS ?? 0;
    this.t = start;
    this.wheel = new RevolutionCounter(options.startWheelRevs ?? 1000, start);
    this.crank = new RevolutionCounter(options.startCrankRevs ?? 100, start);
  }

  protected defineServices(): SimService[] {
    return [
      this.service(
        CSC,
        // wheel and crank revolution data supported; chainstay
        { [CSC_FEATURE]: () => Uint8Array.of(0x03, 0x00), [SENSOR_LOCATION]: () => Uint8Array.of(11) },
        [CSC_MEASUREMENT],
      ),
      this.batteryService(),
    ];
  }

  protected step(dt: number): SimPacket[] {
    const t0 = this.t;
    this.t += dt;
    const v = this.rider.at(this.t);
    this.wheel.advance(t0, dt, (v.speed * 1000) / this.wheelCircumference);
    this.crank.advance(t0, dt, v.cadence / 60);
    const meant = {
      wheelRevs: this.wheel.revs(32),
      wheelEventTime: this.wheel.eventTime(1024),
      crankRevs: this.crank.revs(16),
      crankEventTime: this.crank.eventTime(1024),
      speed: v.speed,
      cadence: v.cadence,
    };
    const bytes = new PacketWriter()
      .u8(0x03)
      .u32(meant.wheelRevs)
      .u16(meant.wheelEventTime)
      .u16(meant.crankRevs)
      .u16(meant.crankEventTime)
      .done();
    return [{ characteristic: CSC_MEASUREMENT, bytes, meant }];
  }
}

export interface SimPowerOptions extends SimRevolutionOptions {
  /**
   * A meter for one side of a distributed system: it says so in its feature
   * and sends half the power, without pedal balance, wheel or speed data.
   */
  dual?: boolean;
  /** Also offer the Cycling Speed and Cadence service, as many power meters and trainers do. */
  withSpeedCadence?: boolean;
}

export class SimPowerMeter extends SimPeripheral {
  readonly wheelCircumference: number;
  readonly dual: boolean;
  readonly withSpeedCadence: boolean;
  private readonly wheel: RevolutionCounter;
  private readonly crank: RevolutionCounter;
  private accumulatedTorque = 0;

  constructor(options: SimPowerOptions) {
    super(options);
    this.wheelCircumference = options.wheelCircumference ?? 2105;
    this.dual = options.dual ?? false;
    this.withSpeedCadence = options.withSpeedCadence ?? false;
    const start = options.startEventS ?? 0;
    this.t = start;
    this.wheel = new RevolutionCounter(options.startWheelRevs ?? 5000, start);
    this.crank = new RevolutionCounter(options.startCrankRevs ?? 500, start);
  }

  /** Feature bits: balance, accumulated torque, wheel, crank, and the distribution type in bits 20 and 21. */
  get feature(): number {
    return this.dual ? 0x0020_0008 : 0x0010_000f;
  }

  protected defineServices(): SimService[] {
    const f = this.feature;
    const services = [
      this.service(
        CYCLING_POWER,
        {
          [CYCLING_POWER_FEATURE]: () => new PacketWriter().u32(f).done(),
          // left crank for the one-sided meter, spider otherwise
          [SENSOR_LOCATION]: () => Uint8Array.of(this.dual ? 5 : 15),
        },
        [CYCLING_POWER_MEASUREMENT],
      ),
    ];
    if (this.withSpeedCadence) {
      services.push(
        this.service(
          CSC,
          { [CSC_FEATURE]: () => Uint8Array.of(0x03, 0x00), [SENSOR_LOCATION]: () => Uint8Array.of(15) },
          [CSC_MEASUREMENT],
        ),
      );
    }
    services.push(this.batteryService());
    return services;
  }

  protected step(dt: number): SimPacket[] {
    const t0 = this.t;
    this.t += dt;
    const v = this.rider.at(this.t);
    this.wheel.advance(t0, dt, (v.speed * 1000) / this.wheelCircumference);
    this.crank.advance(t0, dt, v.cadence / 60);
    const power = Math.round(v.power);
    const crankRevs = this.crank.revs(16);
    const crankEventTime = this.crank.eventTime(1024);
    const packets: SimPacket[] = [];
    if (this.dual) {
      const sentPower = Math.round(power / 2);
      const bytes = new PacketWriter().u16(0x0020).i16(sentPower).u16(crankRevs).u16(crankEventTime).done();
      packets.push({
        characteristic: CYCLING_POWER_MEASUREMENT,
        bytes,
        meant: { power: sentPower * 2, sentPower, crankRevs, crankEventTime, cadence: v.cadence },
      });
    } else {
      const omega = (2 * Math.PI * v.cadence) / 60;
      if (omega > 0)
        this.accumulatedTorque = mod(this.accumulatedTorque + (power / omega) * dt * 32, 0x10000);
      const wheelRevs = this.wheel.revs(32);
      const wheelEventTime = this.wheel.eventTime(2048);
      const balance = Math.round(v.balance);
      const bytes = new PacketWriter()
        .u16(0x0035)
        .i16(power)
        .u8(balance)
        .u16(Math.floor(this.accumulatedTorque))
        .u32(wheelRevs)
        .u16(wheelEventTime)
        .u16(crankRevs)
        .u16(crankEventTime)
        .done();
      packets.push({
        characteristic: CYCLING_POWER_MEASUREMENT,
        bytes,
        meant: {
          power,
          balance,
          wheelRevs,
          wheelEventTime,
          crankRevs,
          crankEventTime,
          speed: v.speed,
          cadence: v.cadence,
        },
      });
    }
    if (this.withSpeedCadence) {
      const meant = {
        wheelRevs: this.wheel.revs(32),
        wheelEventTime: this.wheel.eventTime(1024),
        crankRevs,
        crankEventTime,
        speed: v.speed,
        cadence: v.cadence,
      };
      const bytes = new PacketWriter()
        .u8(0x03)
        .u32(meant.wheelRevs)
        .u16(meant.wheelEventTime)
        .u16(meant.crankRevs)
        .u16(meant.crankEventTime)
        .done();
      packets.push({ characteristic: CSC_MEASUREMENT, bytes, meant });
    }
    return packets;
  }
}

// ---------------------------------------------------------------- the client

/** The sensors of the demo: one of each kind, riding together. */
export function createSimPeripherals(rider: SimRider = new SimRider()): SimPeripheral[] {
  return [
    new SimHeartRateMonitor({ identifier: 'sim-hrm-1', name: 'Sim HRM', batteryLevel: 87, rider }),
    new SimSpeedCadenceSensor({
      identifier: 'sim-csc-1',
      name: 'Sim Speed/Cadence',
      batteryLevel: 64,
      rider,
      startEventS: 40,
    }),
    new SimPowerMeter({
      identifier: 'sim-pwr-1',
      name: 'Sim Power',
      batteryLevel: 78,
      rider,
      withSpeedCadence: true,
      startEventS: 20,
    }),
    new SimPowerMeter({ identifier: 'sim-pwr-2', name: 'Sim Power L', batteryLevel: 55, rider, dual: true }),
  ];
}

interface SimScan {
  uuids: Set<string>;
  onResult: (result: BleScanResult) => void;
  first?: ReturnType<typeof setTimeout>;
  repeat?: ReturnType<typeof setInterval>;
}

export interface SimBluetoothOptions {
  /**
   * Behaves like Chrome as it ships: scans report, and the app can reach,
   * only the peripherals chosen with `requestDevice` since the page loaded.
   */
  stockChrome?: boolean;
}

export class SimBluetooth implements BluetoothClient {
  state: AdapterState = 'poweredOn';
  readonly peripherals: SimPeripheral[];
  readonly stockChrome: boolean;
  /** The peripherals chosen in the simulated chooser, in stock-Chrome mode the only ones reachable. */
  readonly chosen = new Set<SimPeripheral>();
  /** How many times the chooser opened, and with what; for tests. */
  readonly chooserRequests: { serviceUuids: string[]; name?: string }[] = [];
  /** When set, the next chooser is cancelled by the user. */
  cancelNextChooser = false;
  private readonly adapterListeners = new Set<(state: AdapterState) => void>();
  private readonly scans = new Set<SimScan>();

  constructor(peripherals: SimPeripheral[] = createSimPeripherals(), options: SimBluetoothOptions = {}) {
    this.peripherals = peripherals;
    this.stockChrome = options.stockChrome ?? false;
  }

  peripheral(identifier: string): SimPeripheral {
    const p = this.peripherals.find((x) => x.identifier === identifier);
    if (!p) throw new Error(`no simulated peripheral ${identifier}`);
    return p;
  }

  setAdapterState(state: AdapterState): void {
    this.state = state;
    for (const l of [...this.adapterListeners]) l(state);
  }

  async createClient(): Promise<void> {}

  async destroyClient(): Promise<void> {
    await this.stopPeripheralScan();
    for (const p of this.peripherals) await p.disconnectOrCancelConnection();
  }

  async adapterState(): Promise<AdapterState> {
    return this.state;
  }

  observeAdapterState(listener: (state: AdapterState) => void, options: { emitCurrent?: boolean } = {}) {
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

  /** The peripherals the app may reach without a chooser. */
  private reachable(): SimPeripheral[] {
    return this.stockChrome ? this.peripherals.filter((p) => this.chosen.has(p)) : this.peripherals;
  }

  async reachablePeripherals(): Promise<BlePeripheral[]> {
    return this.reachable();
  }

  startPeripheralScan(
    serviceUuids: string[],
    onResult: (result: BleScanResult) => void,
    onError?: (error: unknown) => void,
  ): BleSubscription {
    const scan: SimScan = { uuids: new Set(serviceUuids.map(normalizeUuid)), onResult };
    if (this.state !== 'poweredOn') {
      queueMicrotask(() => onError?.(new BleError('unsupported', `the adapter is ${this.state}`)));
      return onceSubscription(() => {});
    }
    this.scans.add(scan);
    const report = () => {
      if (!this.scans.has(scan)) return;
      for (const p of this.reachable()) {
        if (!p.inRange) continue;
        const advertised = p.advertisedServiceUuids;
        if (scan.uuids.size > 0 && !advertised.some((u) => scan.uuids.has(u))) continue;
        scan.onResult({
          peripheral: p,
          advertisedLocalName: p.localName ?? p.name,
          // Chrome reports no advertisement of a chosen device without its flag
          serviceUuids: this.stockChrome ? undefined : advertised,
        });
      }
    };
    scan.first = setTimeout(report, SCAN_FIRST_REPORT_MS);
    scan.repeat = setInterval(report, SCAN_REPEAT_MS);
    return onceSubscription(() => this.endScan(scan));
  }

  private endScan(scan: SimScan): void {
    clearTimeout(scan.first);
    clearInterval(scan.repeat);
    this.scans.delete(scan);
  }

  async stopPeripheralScan(): Promise<void> {
    for (const s of [...this.scans]) this.endScan(s);
  }

  /**
   * The chooser of a browser, simulated: the first peripheral in range
   * offering one of the services (and with `name`, of that name), not yet
   * chosen when another one fits; it stays reachable for this page load.
   */
  async requestDevice(
    serviceUuids: string[],
    _optionalServiceUuids: string[] = [],
    options: { name?: string } = {},
  ): Promise<BlePeripheral | undefined> {
    this.chooserRequests.push({ serviceUuids: serviceUuids.map(normalizeUuid), name: options.name });
    if (this.cancelNextChooser) {
      this.cancelNextChooser = false;
      return undefined;
    }
    const wanted = new Set(serviceUuids.map(normalizeUuid));
    const fits = this.peripherals.filter(
      (p) =>
        p.inRange &&
        p.serviceUuids.some((u) => wanted.has(u)) &&
        (options.name === undefined || p.name === options.name),
    );
    const p = fits.find((x) => !this.chosen.has(x)) ?? fits[0];
    if (p) this.chosen.add(p);
    return p;
  }
}
