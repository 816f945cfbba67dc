/*
 * Runs WebBluetooth against a fake of the browser's Bluetooth tree: a device owns a gatt, which
 * lists services, each with one characteristic. Tests push events up from the fakes
 * (advertisements, notifications, lost links) and check what reaches the client's callbacks, while
 * counters and a mock record the calls the client makes downwards. Timers are faked, so timeouts
 * and the pause between reports pass only when a test advances the clock. Advancing by zero lets
 * pending promises run before the results are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleScanResult, ConnectionState } from '../bluetooth';
import { type WbBluetooth, type WbDevice, WebBluetooth } from './web_bluetooth';

/**
 * The full form of the short id 180d; the last test passes the short one and expects this in the
 * chooser's filter.
 */
const HR = '0000180d-0000-1000-8000-00805f9b34fb';
const HRM = '00002a37-0000-1000-8000-00805f9b34fb';

class FakeCharacteristic extends EventTarget {
  value: DataView | undefined;
  /**
   * The start and stop counters show whether several monitors share one subscription, which the
   * received values alone would not reveal.
   */
  starts = 0;
  stops = 0;
  async readValue() {
    return new DataView(Uint8Array.of(1).buffer);
  }
  async startNotifications() {
    this.starts += 1;
    return this;
  }
  async stopNotifications() {
    this.stops += 1;
    return this;
  }
  send(bytes: number[]) {
    // The value must be in place before the event goes out, because dispatchEvent calls the
    // listeners at once and the event itself carries no bytes.
    this.value = new DataView(Uint8Array.from(bytes).buffer);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }
}

class FakeService {
  readonly characteristic = new FakeCharacteristic();
  constructor(readonly uuid: string) {}
  async getCharacteristic(uuid: string) {
    if (uuid !== HRM) throw Object.assign(new Error('no such characteristic'), { name: 'NotFoundError' });
    return this.characteristic;
  }
}

class FakeGatt {
  connected = false;
  disconnects = 0;
  /** Connections resolve only when true; otherwise they hang (or wait for `comeUp`). */
  answer = true;
  private pending: (() => void) | undefined;
  services: FakeService[] = [new FakeService(HR)];
  /**
   * The gatt keeps its device because gattserverdisconnected is dispatched on the device, as in
   * the browser, and not on the gatt.
   */
  constructor(private readonly device: FakeDevice) {}
  connect() {
    // The answer is read when connect is called, so a test sets it before the attempt. Only the
    // latest hanging attempt is kept for comeUp; a second one would replace it.
    if (!this.answer)
      return new Promise<FakeGatt>((resolve) => {
        this.pending = () => {
          this.connected = true;
          resolve(this);
        };
      });
    this.connected = true;
    return Promise.resolve(this);
  }
  disconnect() {
    // Counted before the connected check, so cancelling an attempt that never came up shows in the
    // count although no event is sent.
    this.disconnects += 1;
    if (!this.connected) return;
    this.connected = false;
    this.device.dispatchEvent(new Event('gattserverdisconnected'));
  }
  async getPrimaryServices() {
    return this.services;
  }
  async getPrimaryService(uuid: string) {
    const s = this.services.find((x) => x.uuid === uuid);
    if (!s) throw new Error('no service');
    return s;
  }
  /** A hanging connection comes up after all (as the browser does when nobody cancelled it in time). */
  comeUp() {
    this.pending?.();
  }
  /** The peripheral goes away. */
  lose() {
    // This does not touch the disconnects counter, which therefore holds only calls to disconnect.
    this.connected = false;
    this.device.dispatchEvent(new Event('gattserverdisconnected'));
  }
}

class FakeDevice extends EventTarget {
  readonly gatt: FakeGatt = new FakeGatt(this);
  /**
   * Left unset, the device cannot be watched for advertisements; a test assigns it to take the
   * other path.
   */
  watchAdvertisements?: () => Promise<void>;
  constructor(
    readonly id: string,
    readonly name?: string,
  ) {
    super();
  }
  advertise(uuids: string[]) {
    this.dispatchEvent(
      Object.assign(new Event('advertisementreceived'), { uuids, name: this.name, rssi: -60 }),
    );
  }
}

function fakeBluetooth(devices: FakeDevice[], available: boolean | Error = true) {
  const bt = Object.assign(new EventTarget(), {
    getAvailability: async () => {
      // An Error given as the availability makes the query reject, which is how the case blocked
      // by policy is played.
      if (available instanceof Error) throw available;
      return available;
    },
    getDevices: async () => devices as unknown as WbDevice[],
    requestDevice: vi.fn(async () => devices[0] as unknown as WbDevice),
  });
  return bt as WbBluetooth & { requestDevice: ReturnType<typeof vi.fn> };
}

/** Chrome as it ships: a chooser, but no list of the devices granted earlier. */
function stockBluetooth(chooser: FakeDevice[]) {
  const bt = fakeBluetooth(chooser);
  // A copy is used up one device per choice, leaving the caller's array whole. Once it is empty
  // the chooser rejects as it does when the user cancels.
  const queue = [...chooser];
  (bt as { getDevices?: unknown }).getDevices = undefined;
  bt.requestDevice.mockImplementation(async () => {
    const d = queue.shift();
    if (!d) throw Object.assign(new Error('User cancelled'), { name: 'NotFoundError' });
    return d as unknown as WbDevice;
  });
  return bt;
}

const ids = (results: BleScanResult[]) => results.map((r) => r.peripheral.identifier);

beforeEach(() => {
  // This replaces Date as well as the timers, so time comparisons and timeouts move together when
  // a test advances the clock.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
});

describe('WebBluetooth adapter state', () => {
  // A missing API and a missing adapter both read as 'unsupported', while a rejected availability
  // query reads as 'unauthorized'. The direct answer and the observer's first report must agree.
  it.each([
    ['no Web Bluetooth', undefined, 'unsupported'],
    ['no adapter', fakeBluetooth([], false), 'unsupported'],
    ['blocked by policy', fakeBluetooth([], new Error('SecurityError')), 'unauthorized'],
    ['an adapter', fakeBluetooth([], true), 'poweredOn'],
  ])('%s', async (_, bt, state) => {
    const client = new WebBluetooth(bt);
    expect(await client.adapterState()).toBe(state);
    const seen: string[] = [];
    client.observeAdapterState((s) => seen.push(s));
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([state]);
  });

  it.each([
    [true, 'poweredOn'],
    [false, 'unsupported'],
  ])('an availability event of %s reports %s', async (value, state) => {
    // The adapter starts in the opposite state, so the expected report can only come from the
    // event's value. The clock is not advanced before the check, so the report has to arrive
    // during the dispatch itself.
    const bt = fakeBluetooth([], !value);
    const client = new WebBluetooth(bt);
    const seen: string[] = [];
    client.observeAdapterState((s) => seen.push(s), { emitCurrent: false });
    bt.dispatchEvent(Object.assign(new Event('availabilitychanged'), { value }));
    expect(seen).toEqual([state]);
  });

  it("a failure of the observer's subscription is raised as the observer's own error, naming its cause", () => {
    const bt = fakeBluetooth([], true);
    bt.addEventListener = () => {
      throw new TypeError('availability events are not supported here');
    };
    const client = new WebBluetooth(bt);
    // The error must come out of the call itself, not through a later callback, and its message
    // must carry both the name and the text of the cause.
    expect(() => client.observeAdapterState(() => {})).toThrow(
      expect.objectContaining({
        name: 'BleAdapterStateError',
        message: expect.stringContaining('TypeError: availability events are not supported here'),
      }),
    );
  });

  it('a scan without Web Bluetooth reports an unsupported error', async () => {
    const errors: unknown[] = [];
    new WebBluetooth(undefined).startPeripheralScan(
      [HR],
      () => {},
      (e) => errors.push(e),
    );
    // The scan does not throw when it is started; its error goes to the third callback, and the
    // zero advance leaves room for a delivery through a promise.
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).toMatchObject([{ code: 'unsupported' }]);
  });

  it('a browser without Web Bluetooth has no Bluetooth; one with it has, adapter or not', async () => {
    expect(new WebBluetooth(undefined).unavailable).toBe(true);
    // adapterState answers 'unsupported' for both of these clients, so this property is what tells
    // a browser without the API from one without an adapter.
    expect(new WebBluetooth(fakeBluetooth([], false)).unavailable).toBe(false);
  });
});

describe('WebBluetooth scanning of permitted devices', () => {
  it('reports devices without advertisement watching at once, others when heard (at most once a second)', async () => {
    const plain = new FakeDevice('a', 'Plain HRM');
    const watched = new FakeDevice('b', 'Watched HRM');
    watched.watchAdvertisements = async () => {};
    const client = new WebBluetooth(fakeBluetooth([plain, watched]));
    const seen: BleScanResult[] = [];
    client.startPeripheralScan([HR], (r) => seen.push(r));
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.map((r) => r.peripheral.identifier)).toEqual(['a']);
    watched.advertise(['0000180f-0000-1000-8000-00805f9b34fb']); // only other services: not wanted
    // The upper-case id must match the lower-case filter. The clock stands still here, so the next
    // advertisement falls within the same second and is held back: one report for a and one for b
    // make two.
    watched.advertise([HR.toUpperCase()]);
    watched.advertise([HR]);
    expect(seen.map((r) => r.peripheral.identifier)).toEqual(['a', 'b']);
    await vi.advanceTimersByTimeAsync(1000);
    watched.advertise([HR]);
    expect(seen.length).toBe(3);
    expect(seen[1]).toMatchObject({ advertisedLocalName: 'Watched HRM', rssi: -60 });
    await client.stopPeripheralScan();
    // A full second passes after the stop, so the limit of one report a second cannot be what
    // keeps the count at 3.
    await vi.advanceTimersByTimeAsync(1000);
    watched.advertise([HR]);
    expect(seen.length).toBe(3);
    // the same device is the same peripheral
    expect(seen[1].peripheral).toBe(seen[2].peripheral);
  });
});

describe('WebBluetooth scanning in Chrome as it ships (no getDevices)', () => {
  it('reports only the devices chosen in this page load; one chosen during a scan reaches it', async () => {
    const hrm = new FakeDevice('a', 'HRM');
    const pm = new FakeDevice('b', 'PM');
    const client = new WebBluetooth(stockBluetooth([hrm, pm]));
    const errors: unknown[] = [];
    const first: BleScanResult[] = [];
    client.startPeripheralScan(
      [HR],
      (r) => first.push(r),
      (e) => errors.push(e),
    );
    await vi.advanceTimersByTimeAsync(0);
    // With no list of granted devices and nothing chosen yet, the scan stays empty; the errors
    // checked at the end show that this is not treated as a failure.
    expect(first).toEqual([]);
    expect(await client.reachablePeripherals()).toEqual([]);

    const chosen = await client.requestDevice([HR]);
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(first)).toEqual(['a']);
    expect(first[0].peripheral).toBe(chosen);

    await client.stopPeripheralScan();
    // The second device is chosen after the stop, so it must not reach the first scan, yet it is
    // remembered and turns up in the next one.
    await client.requestDevice([HR]);
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(first)).toEqual(['a']); // a stopped scan hears nothing more

    const second: BleScanResult[] = [];
    client.startPeripheralScan([HR], (r) => second.push(r));
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(second)).toEqual(['a', 'b']);
    expect((await client.reachablePeripherals()).map((p) => p.identifier)).toEqual(['a', 'b']);
    expect(errors).toEqual([]);
  });

  it('with getDevices, the granted devices and those chosen now, each once', async () => {
    const granted = new FakeDevice('a', 'HRM');
    const fresh = new FakeDevice('b', 'PM');
    const bt = fakeBluetooth([granted]);
    // The two answers are used in order: first the new device, then the one that getDevices lists
    // too. That one is thus known from both sources and must still be reported once.
    bt.requestDevice.mockResolvedValueOnce(fresh as unknown as WbDevice);
    bt.requestDevice.mockResolvedValueOnce(granted as unknown as WbDevice);
    const client = new WebBluetooth(bt);
    await client.requestDevice([HR]);
    await client.requestDevice([HR]);
    const seen: BleScanResult[] = [];
    client.startPeripheralScan([HR], (r) => seen.push(r));
    await vi.advanceTimersByTimeAsync(0);
    // Sorted before comparing, so the test does not depend on which source is reported first.
    expect(ids(seen).sort()).toEqual(['a', 'b']);
  });

  it('a watch of advertisements that fails still reports the device, once', async () => {
    const device = new FakeDevice('a', 'HRM');
    // A rejected watch has to lead to the same immediate report as a device that cannot be
    // watched, and comparing the whole list would catch a double report.
    device.watchAdvertisements = () => Promise.reject(new Error('not supported'));
    const client = new WebBluetooth(fakeBluetooth([device]));
    const seen: BleScanResult[] = [];
    client.startPeripheralScan([HR], (r) => seen.push(r));
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(seen)).toEqual(['a']);
  });

  it('a device already connected is reported at once, without waiting to hear it', async () => {
    const device = new FakeDevice('a', 'HRM');
    // This watch never settles, so a client that waited for it would leave the device unreported.
    // A connected peripheral may have stopped advertising, which is why its connection alone must
    // be enough.
    const watch = vi.fn(() => new Promise<void>(() => {}));
    device.watchAdvertisements = watch;
    device.gatt.connected = true;
    const client = new WebBluetooth(fakeBluetooth([device]));
    const seen: BleScanResult[] = [];
    client.startPeripheralScan([HR], (r) => seen.push(r));
    await vi.advanceTimersByTimeAsync(0);
    expect(ids(seen)).toEqual(['a']);
    expect(watch).not.toHaveBeenCalled();
  });

  it('the chooser asks by name when given one', async () => {
    const bt = fakeBluetooth([new FakeDevice('a', 'HRM')]);
    await new WebBluetooth(bt).requestDevice([HR], [], { name: 'HRM' });
    // Name and services sit in one filter, which in Web Bluetooth means a device must match both;
    // separate filters would admit a match of either.
    expect(bt.requestDevice).toHaveBeenCalledWith({
      filters: [{ services: [HR], name: 'HRM' }],
      optionalServices: [HR, '0000180f-0000-1000-8000-00805f9b34fb'],
    });
  });
});

describe('WebBluetooth peripherals', () => {
  // Devices here have no watchAdvertisements, so the scan reports them at once and the first
  // result exists after a zero advance. The observer is attached before any connect, and the
  // expected lists start with 'connecting', so the state at subscription is not among them.
  async function scanned(device: FakeDevice) {
    const client = new WebBluetooth(fakeBluetooth([device]));
    const seen: BleScanResult[] = [];
    client.startPeripheralScan([HR], (r) => seen.push(r));
    await vi.advanceTimersByTimeAsync(0);
    const p = seen[0].peripheral;
    const states: ConnectionState[] = [];
    p.observeConnectionState((s) => states.push(s));
    return { client, p, states };
  }

  it('a connection that does not come up in time is cancelled', async () => {
    const device = new FakeDevice('a', 'HRM');
    device.gatt.answer = false;
    const { p, states } = await scanned(device);
    const attempt = p.connect({ timeoutMs: 30_000 });
    // The expectation is attached before the clock moves; otherwise the attempt would reject
    // during the advance with no handler and count as an unhandled rejection.
    const failed = expect(attempt).rejects.toMatchObject({ code: 'timeout' });
    await vi.advanceTimersByTimeAsync(30_000);
    await failed;
    // The fake never connected, so its disconnect is counted but sends no event. The
    // 'disconnected' state must therefore come from the client's own timeout handling.
    expect(device.gatt.disconnects).toBe(1);
    expect(states).toEqual(['connecting', 'disconnected']);
  });

  it('a connection cancelled while it comes up is let go of, not reported as connected', async () => {
    const device = new FakeDevice('a', 'HRM');
    device.gatt.answer = false;
    const { p, states } = await scanned(device);
    const attempt = p.connect({ timeoutMs: 30_000 });
    const failed = expect(attempt).rejects.toMatchObject({ code: 'connectFailed' });
    await p.disconnectOrCancelConnection();
    // The earlier disconnect could not withdraw the fake's hanging attempt, so the link still
    // comes up here. The client has to disconnect once more, or gatt.connected would stay true.
    device.gatt.comeUp();
    await failed;
    expect(device.gatt.connected).toBe(false);
    expect(await p.isConnected()).toBe(false);
    expect(states).not.toContain('connected');
  });

  it('notifications, a drop and a reconnection', async () => {
    const device = new FakeDevice('a', 'HRM');
    const { p, states } = await scanned(device);
    await p.connect({ timeoutMs: 30_000 });
    // Being connected is not enough: services are refused until discovery has run on the
    // connection.
    await expect(p.services()).rejects.toMatchObject({ code: 'servicesNotDiscovered' });
    await p.discoverAllServicesAndCharacteristics();
    const [service] = await p.services();
    const values: number[][] = [];
    const errors: unknown[] = [];
    const sub1 = service.monitorCharacteristic(
      HRM,
      (v) => values.push([...v]),
      (e) => errors.push(e),
    );
    const sub2 = service.monitorCharacteristic(HRM, () => {});
    await vi.advanceTimersByTimeAsync(0);
    const ch = device.gatt.services[0].characteristic;
    // Two monitors of one characteristic share a single start of notifications.
    expect(ch.starts).toBe(1);
    ch.send([0x00, 120]);
    expect(values).toEqual([[0x00, 120]]);
    await sub2.cancel();
    // Cancelling one of the two monitors must leave notifications running for the other.
    expect(ch.stops).toBe(0);

    device.gatt.lose();
    expect(states).toEqual(['connecting', 'connected', 'disconnected']);
    // A lost link skips 'disconnecting' and ends the monitor with an error. There is exactly one,
    // from the first monitor.
    expect(errors).toMatchObject([{ code: 'notConnected' }]);
    // Cancelling a monitor that the drop already ended must still resolve; a rejection would fail
    // the test here.
    await sub1.cancel();

    // after reconnecting, the old service object reaches the new connection's service
    const fresh = new FakeService(HR);
    // The new service brings its own characteristic object, so 121 arrives only if the old service
    // handle looks up the current connection's objects instead of keeping the earlier ones.
    device.gatt.services = [fresh];
    await p.connect();
    service.monitorCharacteristic(HRM, (v) => values.push([...v]));
    await vi.advanceTimersByTimeAsync(0);
    fresh.characteristic.send([0x00, 121]);
    expect(values).toEqual([
      [0x00, 120],
      [0x00, 121],
    ]);
    expect(await service.readCharacteristic(HRM)).toEqual(Uint8Array.of(1));
  });

  it('disconnect reports disconnecting and disconnected once', async () => {
    const device = new FakeDevice('a', 'HRM');
    const { p, states } = await scanned(device);
    await p.connect();
    await p.disconnectOrCancelConnection();
    // The fake also dispatches gattserverdisconnected during this call, so the client's own step
    // and the event must together give a single 'disconnected'.
    expect(states).toEqual(['connecting', 'connected', 'disconnecting', 'disconnected']);
    expect(await p.isConnected()).toBe(false);
  });

  it('requestDevice asks for the services and the battery, and a cancel gives nothing', async () => {
    const device = new FakeDevice('a', 'HRM');
    const bt = fakeBluetooth([device]);
    const client = new WebBluetooth(bt);
    // Short ids are expanded to full ones before they reach the chooser. The optional list repeats
    // the filter's service, then adds the extra one and the battery.
    const p = await client.requestDevice(['180d'], ['1818']);
    expect(p?.identifier).toBe('a');
    expect(bt.requestDevice).toHaveBeenCalledWith({
      filters: [{ services: [HR] }],
      optionalServices: [HR, '00001818-0000-1000-8000-00805f9b34fb', '0000180f-0000-1000-8000-00805f9b34fb'],
    });
    // The browser's chooser rejects with NotFoundError when the user closes it without a choice;
    // this must turn into undefined and not into a rejection for the caller.
    bt.requestDevice.mockRejectedValueOnce(
      Object.assign(new Error('User cancelled'), { name: 'NotFoundError' }),
    );
    expect(await client.requestDevice(['180d'])).toBeUndefined();
  });
});
