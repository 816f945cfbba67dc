/*
 * Exercises the base handler through the heart rate handler, on a scripted Bluetooth client that
 * records each call as text. Most cases take a handler from the shared kit, whose listening has
 * already run, then emit notifications, state changes or errors and check the values, the
 * callbacks and the order of the recorded calls. Cases that need an unusual peripheral or callback
 * build the handler by hand and await its listening promise first. The call order matters because
 * subscribing, reading and cancelling in another sequence would lose a drop or report one that the
 * handler caused itself.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { BlePeripheral } from '../platform/bluetooth';
import { ScriptedBluetooth } from '../platform/testing/scripted_bluetooth';
import { SensorType } from '../utils/enums';
import { BluetoothDevice } from './bt_handler';
import { BtHeartRateHandler } from './bt_heart_rate_handler';
import { BATTERY_LEVEL, BODY_SENSOR_LOCATION } from './bt_uuids';
import { handlerKit, MEASUREMENT } from './test_kit';

const ID = 'AA:BB:CC:00:00:01';
const HR = MEASUREMENT[SensorType.heartRate];

/**
 * The options are spread last, so a case that passes its own characteristics replaces the whole
 * default map, body location included.
 */
const hrKit = (opts: Parameters<typeof handlerKit>[1] = {}) =>
  handlerKit(SensorType.heartRate, {
    characteristics: { [BODY_SENSOR_LOCATION]: Uint8Array.of(1) },
    ...opts,
  });

// Keeps the output quiet and also lets cases assert on log lines, since btLog passes each message
// straight to console.log.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('BluetoothDevice', () => {
  // Only the two fields that naming and equality read are filled in, hence the cast.
  const peripheral = (identifier: string, name?: string) => ({ identifier, name }) as BlePeripheral;

  it.each([
    ['the peripheral name', 'HRM-Pro', 'Garmin', 'HRM-Pro'],
    ['the advertised local name when the peripheral has none', undefined, 'Garmin', 'Garmin'],
    ['"Unknown" when neither is known', undefined, undefined, 'Unknown'],
  ])('is named by %s', (_, name, local, want) => {
    const d = new BluetoothDevice({ peripheral: peripheral('x', name), advertisedLocalName: local });
    expect(d.name).toBe(want);
    expect(String(d)).toBe(`BleDevice{name: ${want}}`);
  });

  it.each([
    ['names differing only in case, same id', 'Tickr X', 'a', 'TICKR x', 'a', true],
    ['same name, other id', 'Tickr', 'a', 'Tickr', 'b', false],
    ['other name, same id', 'Tickr', 'a', 'Tickr2', 'a', false],
    ['case folding only for A to Z', 'Ä', 'a', 'ä', 'a', false],
  ])('equality: %s', (_, n1, i1, n2, i2, equal) => {
    const a = new BluetoothDevice({ peripheral: peripheral(i1, n1) });
    const b = new BluetoothDevice({ peripheral: peripheral(i2, n2) });
    expect(a.equals(b)).toBe(equal);
    // Equal devices must share a key. The reverse doesn't hold: Tickr and Tickr2 with id a share
    // the key a but are not equal.
    if (equal) expect(a.hashKey()).toBe(b.hashKey());
  });

  it('is not equal to something else with the same fields', () => {
    const a = new BluetoothDevice({ peripheral: peripheral('a', 'n') });
    // The instanceof test in equals rejects a plain object before any field is compared.
    expect(a.equals({ name: 'n', peripheral: peripheral('a', 'n') })).toBe(false);
  });

  it('disconnect only asks the client when the peripheral is connected', async () => {
    const client = new ScriptedBluetooth();
    const p = client.addPeripheral('a', 'n');
    const d = new BluetoothDevice({ peripheral: p });
    await d.disconnect();
    expect(client.calls).toEqual(['isConnected a']);
    expect(console.log).toHaveBeenCalledWith('n is not connected');
    p.connected = true;
    await d.disconnect();
    // The call list isn't cleared in between, so the first entry is still the query from the
    // disconnect that found nothing connected.
    expect(client.calls).toEqual(['isConnected a', 'isConnected a', 'disconnect a']);
  });
});

describe('BtHandler listening', () => {
  it('subscribes to the connection state, reads, then subscribes to the notifications', async () => {
    const { client, handler, updates } = await hrKit();
    // The connection state is observed first so that a drop during the reads is noticed. Each read
    // is preceded by its own connection query, and the notifications come last, once the reads are
    // done.
    expect(client.calls).toEqual([
      `observeConnectionState ${ID}`,
      `isConnected ${ID}`,
      `read ${ID} 2a19`,
      `isConnected ${ID}`,
      `read ${ID} 2a38`,
      `monitor ${ID} 2a37`,
      `monitor ${ID} 2a19`,
    ]);
    // battery and body location each report
    expect(updates.length).toBe(2);
    // The connection state is undefined because it is set only when the platform emits a change,
    // and none was emitted here.
    expect([handler.hasBattery, handler.batteryLevel, handler.connectionState]).toEqual([
      true,
      77,
      undefined,
    ]);
  });

  it.each([
    ['without a battery service', null],
    ['when the read fails', new Error('read failed')],
    ['when the value is empty', new Uint8Array(0)],
  ])('has no battery %s', async (_, battery) => {
    const { client, handler } = await hrKit({ battery });
    // Without a service the read is skipped and the fields keep their initial values; a failed or
    // empty read sets the same false and 0 explicitly.
    expect([handler.hasBattery, handler.batteryLevel]).toEqual([false, 0]);
    if (battery === null) expect(client.calls).not.toContain(`monitor ${ID} 2a19`);
  });

  it('battery notifications update the level; an empty one is dropped', async () => {
    const { battery, handler, updates } = await hrKit({ battery: Uint8Array.of(80) });
    const n = updates.length;
    battery?.notify(BATTERY_LEVEL, [65]);
    expect([handler.hasBattery, handler.batteryLevel, updates.length]).toEqual([true, 65, n + 1]);
    // An empty value is dropped before the level is touched or an update reported, so 65 and n + 1
    // both stand.
    battery?.notify(BATTERY_LEVEL, []);
    expect([handler.batteryLevel, updates.length]).toEqual([65, n + 1]);
  });

  // Battery Level is a percentage, 0 to 100; anything above is not a level the sensor can mean
  it.each([
    ['100 is full', 100, 100],
    ['101 is unknown', 101, -1],
    ['0xFF is unknown', 0xff, -1],
  ])('a battery level of %s', async (_, byte, level) => {
    const { battery, handler } = await hrKit({ battery: Uint8Array.of(byte) });
    expect([handler.hasBattery, handler.batteryLevel]).toEqual([true, level]);
    // The 50 in between overwrites the level from the initial read, so the last check can only
    // pass if the notification path applies the 100 limit too. An unknown level still counts as
    // having a battery.
    battery?.notify(BATTERY_LEVEL, [50]);
    battery?.notify(BATTERY_LEVEL, [byte]);
    expect([handler.hasBattery, handler.batteryLevel]).toEqual([true, level]);
  });

  it('skips the supplemental reads of a peripheral that is not connected, and still subscribes', async () => {
    // The peripheral is never marked connected, so each supplemental read returns before touching
    // the characteristic and before reporting an update.
    const client = new ScriptedBluetooth();
    const p = client.addPeripheral(ID, 'Sensor 1');
    const service = p.addService('180d', { [BODY_SENSOR_LOCATION]: Uint8Array.of(1) });
    const updates: unknown[] = [];
    const h = new BtHeartRateHandler(
      new BluetoothDevice({ peripheral: p }),
      service,
      p.addService('180f'),
      (x) => updates.push(x),
      () => {},
    );
    await h.listening;
    expect(client.calls.filter((c) => c.startsWith('read'))).toEqual([]);
    expect(updates).toEqual([]);
    expect(service.monitorCount(HR)).toBe(1);
  });

  it('a failing connection query counts as not connected', async () => {
    const client = new ScriptedBluetooth();
    const p = client.addPeripheral(ID, 'Sensor 1');
    p.isConnectedError = new Error('no native implementation');
    const service = p.addService('180d');
    const h = new BtHeartRateHandler(
      new BluetoothDevice({ peripheral: p }),
      service,
      undefined,
      () => {},
      () => {},
    );
    // The constructor's listening promise catches failures, so resolving alone proves little; the
    // monitor count below shows that listen got as far as subscribing.
    await expect(h.listening).resolves.toBeUndefined();
    expect(service.monitorCount(HR)).toBe(1);
  });

  it('reports each connection state, and a drop then calls the disconnect callback', async () => {
    const { peripheral, handler, events, disconnects } = await hrKit();
    // Drops the updates from the initial reads by emptying the array in place, so the kit's
    // callbacks keep appending to the same one.
    events.length = 0;
    peripheral.emitState('connected');
    expect(handler.connectionState).toBe('connected');
    peripheral.drop();
    // The state is stored before the update callback runs, and the disconnect callback follows it,
    // so both see the handler as already disconnected.
    expect(events).toEqual(['update connected', 'update disconnected', 'disconnect']);
    expect(disconnects).toEqual([handler]);
    // the values survive the drop
    expect(handler.batteryLevel).toBe(77);
  });

  it('a second listen changes nothing', async () => {
    const { client, handler, service, battery } = await hrKit();
    // A copy is needed because the client keeps appending to its own array, which would otherwise
    // be compared with itself.
    const before = [...client.calls];
    await handler.listen(handler.bleDevice, service, undefined);
    expect(client.calls).toEqual(before);
    // the battery service of the first listen is kept
    expect(handler.batteryService).toBe(battery);
    expect(console.log).toHaveBeenCalledWith('Must call disconnect before listening');
  });

  it('a notification error is logged and the subscription stays', async () => {
    const { service, handler, notify } = await hrKit();
    service.notifyError(HR, new Error('GATT 133'));
    // The error callback only logs and cancels nothing, so this later notification still arrives
    // and decodes to 99.
    notify([0x00, 99]);
    expect(handler.heartRate).toBe(99);
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('Error monitoring characteristic'));
  });

  it('an update callback that throws does not escape the notification', async () => {
    const client = new ScriptedBluetooth();
    const p = client.addPeripheral(ID, 'Sensor 1');
    p.connected = true;
    const service = p.addService('180d');
    const h = new BtHeartRateHandler(
      new BluetoothDevice({ peripheral: p }),
      service,
      undefined,
      () => {
        throw new Error('listener bug');
      },
      () => {},
    );
    await h.listening;
    // The handler catches what its callbacks throw, so the decoded 101 stays even though reporting
    // it failed. The drop below runs the update callback again, from the connection-state
    // subscription.
    expect(() => service.notify(HR, [0x00, 101])).not.toThrow();
    expect(() => p.drop()).not.toThrow();
    expect(h.heartRate).toBe(101);
  });

  it('isMatch compares name and identifier exactly', async () => {
    const { handler } = await hrKit();
    expect(handler.isMatch('Sensor 1', ID)).toBe(true);
    // Unlike BluetoothDevice.equals, which ignores the case of A to Z, this match is strict.
    expect(handler.isMatch('sensor 1', ID)).toBe(false);
    expect(handler.isMatch('Sensor 1', 'other')).toBe(false);
    expect(handler.isMatch(undefined, ID)).toBe(false);
  });
});

describe('BtHandler disconnect and reconnection', () => {
  it('cancels the connection state first, so its own disconnect calls no callback', async () => {
    const { client, peripheral, handler, updates, disconnects, battery, service } = await hrKit();
    client.calls.length = 0;
    const n = updates.length;
    await handler.disconnect();
    // If the connection state were still observed at the final disconnect, the resulting state
    // change would reach the callbacks as if the sensor had dropped.
    expect(client.calls).toEqual([
      `cancel observeConnectionState ${ID}`,
      `cancel monitor ${ID} 2a37`,
      `cancel monitor ${ID} 2a19`,
      `isConnected ${ID}`,
      `disconnect ${ID}`,
    ]);
    expect([updates.length, disconnects.length, peripheral.connected]).toEqual([n, 0, false]);
    expect([service.monitorCount(HR), battery?.monitorCount(BATTERY_LEVEL)]).toEqual([0, 0]);
    expect(handler.charSubscription).toBeUndefined();
  });

  it('on a peripheral that already dropped it logs that it is not connected', async () => {
    const { client, peripheral, handler } = await hrKit();
    // The drop leaves the notification subscriptions in the handler, so disconnect still has them
    // to cancel; only the request to the platform is skipped.
    peripheral.drop();
    client.calls.length = 0;
    await handler.disconnect();
    expect(client.calls).not.toContain(`disconnect ${ID}`);
    expect(console.log).toHaveBeenCalledWith('Sensor 1 is not connected');
  });

  it('reconnectListeners renews the notifications only', async () => {
    const { client, peripheral, handler, notify, updates } = await hrKit();
    peripheral.drop();
    await peripheral.connect();
    client.calls.length = 0;
    await handler.reconnectListeners();
    // The old monitors are cancelled before new ones start, otherwise a notification could be
    // handled twice. A drop doesn't end the listening state, which is why renewal goes ahead, and
    // the supplemental reads are not repeated.
    expect(client.calls).toEqual([
      `cancel monitor ${ID} 2a37`,
      `cancel monitor ${ID} 2a19`,
      `monitor ${ID} 2a37`,
      `monitor ${ID} 2a19`,
    ]);
    notify([0x00, 88]);
    expect(handler.heartRate).toBe(88);
    // the connection-state subscription is the old one, still live
    expect(peripheral.connectionListenerCount).toBe(1);
    expect(updates.at(-1)).toBe(handler);
  });

  it('listening may start again after a disconnect', async () => {
    const { peripheral, handler, service, notify } = await hrKit();
    await handler.disconnect();
    await peripheral.connect();
    // Disconnect clears both the listening flag and the measurement subscription, the two things
    // that make listen refuse to start.
    await handler.listen(handler.bleDevice, service, undefined);
    notify([0x00, 77]);
    expect(handler.heartRate).toBe(77);
  });

  it('a disconnect while the reads run leaves nothing subscribed', async () => {
    const client = new ScriptedBluetooth();
    const p = client.addPeripheral(ID, 'Sensor 1');
    p.connected = true;
    const service = p.addService('180d', { [BODY_SENSOR_LOCATION]: Uint8Array.of(1) });
    const h = new BtHeartRateHandler(
      new BluetoothDevice({ peripheral: p }),
      service,
      undefined,
      () => {},
      () => {},
    );
    // Called right after construction, while listen is still waiting on its reads. The connection
    // subscription already exists and gets cancelled, and the cleared flag makes listen return
    // before it subscribes to notifications.
    const stopped = h.disconnect();
    // Both promises must settle before the counts are checked, or a late subscription could go
    // unnoticed.
    await h.listening;
    await stopped;
    expect(service.monitorCount(HR)).toBe(0);
    expect(p.connectionListenerCount).toBe(0);
  });
});
