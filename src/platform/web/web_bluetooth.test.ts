import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleScanResult, ConnectionState } from '../bluetooth';
import { type WbBluetooth, type WbDevice, WebBluetooth } from './web_bluetooth';

const HR = '0000180d-0000-1000-8000-00805f9b34fb';
const HRM = '00002a37-0000-1000-8000-00805f9b34fb';

class FakeCharacteristic extends EventTarget {
  value: DataView | undefined;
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
  /** Connections resolve only when true; otherwise they hang. */
  answer = true;
  services: FakeService[] = [new FakeService(HR)];
  constructor(private readonly device: FakeDevice) {}
  connect() {
    if (!this.answer) return new Promise<FakeGatt>(() => {});
    this.connected = true;
    return Promise.resolve(this);
  }
  disconnect() {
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
  /** The peripheral goes away. */
  lose() {
    this.connected = false;
    this.device.dispatchEvent(new Event('gattserverdisconnected'));
  }
}

class FakeDevice extends EventTarget {
  readonly gatt: FakeGatt = new FakeGatt(this);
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
      if (available instanceof Error) throw available;
      return available;
    },
    getDevices: async () => devices as unknown as WbDevice[],
    requestDevice: vi.fn(async () => devices[0] as unknown as WbDevice),
  });
  return bt as WbBluetooth & { requestDevice: ReturnType<typeof vi.fn> };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
});

describe('WebBluetooth adapter state', () => {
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

  it('a scan without Web Bluetooth reports an unsupported error', async () => {
    const errors: unknown[] = [];
    new WebBluetooth(undefined).startPeripheralScan(
      [HR],
      () => {},
      (e) => errors.push(e),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(errors).toMatchObject([{ code: 'unsupported' }]);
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
    watched.advertise([HR.toUpperCase()]);
    watched.advertise([HR]);
    expect(seen.map((r) => r.peripheral.identifier)).toEqual(['a', 'b']);
    await vi.advanceTimersByTimeAsync(1000);
    watched.advertise([HR]);
    expect(seen.length).toBe(3);
    expect(seen[1]).toMatchObject({ advertisedLocalName: 'Watched HRM', rssi: -60 });
    await client.stopPeripheralScan();
    await vi.advanceTimersByTimeAsync(1000);
    watched.advertise([HR]);
    expect(seen.length).toBe(3);
    // the same device is the same peripheral
    expect(seen[1].peripheral).toBe(seen[2].peripheral);
  });
});

describe('WebBluetooth peripherals', () => {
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
    const failed = expect(attempt).rejects.toMatchObject({ code: 'timeout' });
    await vi.advanceTimersByTimeAsync(30_000);
    await failed;
    expect(device.gatt.disconnects).toBe(1);
    expect(states).toEqual(['connecting', 'disconnected']);
  });

  it('notifications, a drop and a reconnection', async () => {
    const device = new FakeDevice('a', 'HRM');
    const { p, states } = await scanned(device);
    await p.connect({ timeoutMs: 30_000 });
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
    expect(ch.starts).toBe(1);
    ch.send([0x00, 120]);
    expect(values).toEqual([[0x00, 120]]);
    await sub2.cancel();
    expect(ch.stops).toBe(0);

    device.gatt.lose();
    expect(states).toEqual(['connecting', 'connected', 'disconnected']);
    expect(errors).toMatchObject([{ code: 'notConnected' }]);
    await sub1.cancel();

    // after reconnecting, the old service object reaches the new connection's service
    const fresh = new FakeService(HR);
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
    expect(states).toEqual(['connecting', 'connected', 'disconnecting', 'disconnected']);
    expect(await p.isConnected()).toBe(false);
  });

  it('requestDevice asks for the services and the battery, and a cancel gives nothing', async () => {
    const device = new FakeDevice('a', 'HRM');
    const bt = fakeBluetooth([device]);
    const client = new WebBluetooth(bt);
    const p = await client.requestDevice(['180d'], ['1818']);
    expect(p?.identifier).toBe('a');
    expect(bt.requestDevice).toHaveBeenCalledWith({
      filters: [{ services: [HR] }],
      optionalServices: [HR, '00001818-0000-1000-8000-00805f9b34fb', '0000180f-0000-1000-8000-00805f9b34fb'],
    });
    bt.requestDevice.mockRejectedValueOnce(
      Object.assign(new Error('User cancelled'), { name: 'NotFoundError' }),
    );
    expect(await client.requestDevice(['180d'])).toBeUndefined();
  });
});
