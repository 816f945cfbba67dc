/*
 * Checks the power handler from set-up to decoding: which meter type the feature value gives, and
 * how measurement packets become power, balance, speed, cadence and distance. Most packets come
 * from cpm, which sets the flags to match the fields it is given; the short, restart and dropout
 * cases spell out their bytes. The handler keeps state between notifications, so a test that
 * expects a speed or cadence must send a baseline packet first and a later one with progress.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SensorType } from '../utils/enums';
import { PowerMeterType } from './bt_handler';
import { CYCLING_POWER_FEATURE, SENSOR_LOCATION } from './bt_uuids';
import { handlerKit, le } from './test_kit';

const feature = (bits: number) => Uint8Array.from(le(bits, 4));
const BIT20 = 1 << 20;
const BIT21 = 1 << 21;

interface Measurement {
  power: number;
  balance?: number;
  torque?: number;
  wheel?: [number, number];
  crank?: [number, number];
}

/** A Cycling Power Measurement with the optional fields that are given. */
function cpm(m: Measurement): number[] {
  // The flags follow from which fields are given, not from their values: a balance or torque of 0
  // is still announced, because the test is against undefined.
  const flags =
    (m.balance !== undefined ? 0x01 : 0) |
    (m.torque !== undefined ? 0x04 : 0) |
    (m.wheel ? 0x10 : 0) |
    (m.crank ? 0x20 : 0);
  // The order of the fields is fixed and has to match the offsets the handler steps through:
  // balance, torque, wheel, crank. Negative power is written in two's complement, so -300 becomes
  // 65236.
  return [
    ...le(flags, 2),
    ...le(m.power < 0 ? m.power + 0x10000 : m.power, 2),
    ...(m.balance !== undefined ? [m.balance] : []),
    ...(m.torque !== undefined ? le(m.torque, 2) : []),
    ...(m.wheel ? [...le(m.wheel[0], 4), ...le(m.wheel[1], 2)] : []),
    ...(m.crank ? [...le(m.crank[0], 2), ...le(m.crank[1], 2)] : []),
  ];
}

/**
 * The default feature value has no bits set, which makes a legacy meter whose power is never
 * doubled. Tests about dual-capable meters pass their own value.
 */
const kit = (featureValue: Uint8Array | Error = feature(0)) =>
  handlerKit(SensorType.power, {
    characteristics: { [CYCLING_POWER_FEATURE]: featureValue, [SENSOR_LOCATION]: Uint8Array.of(5) },
  });

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('Cycling Power Feature', () => {
  // Bit 20 wins when both bits are set. A two-byte value is legacy even with all its bits on, and
  // an empty or failed read ends in the same type instead of failing the set-up.
  it.each([
    ['4 bytes, bit 20', feature(BIT20 | 0x0d), PowerMeterType.single],
    ['4 bytes, bit 21', feature(BIT21 | 0x08), PowerMeterType.canBeDual],
    ['4 bytes, bits 20 and 21', feature(BIT20 | BIT21), PowerMeterType.single],
    ['4 bytes, neither', feature(0x0f), PowerMeterType.legacy],
    ['2 bytes, whatever the bits', Uint8Array.of(0xff, 0xff), PowerMeterType.legacy],
    ['no bytes', new Uint8Array(0), PowerMeterType.legacy],
    ['a failed read', new Error('GATT error'), PowerMeterType.legacy],
  ])('%s', async (_, value, type) => {
    const { handler } = await kit(value);
    expect(handler.powerMeterType).toBe(type);
  });

  // Read as a little-endian number, these three bytes would have bit 20 set. The type must become
  // neither single nor legacy, so a value of odd length leaves the earlier result alone.
  it('a value of another length keeps the type it had', async () => {
    const { handler, service } = await kit(feature(BIT21));
    service.setCharacteristic(CYCLING_POWER_FEATURE, Uint8Array.of(0, 0, 0x10));
    await handler.getPowerFeature();
    expect(handler.powerMeterType).toBe(PowerMeterType.canBeDual);
  });

  it('reads battery, sensor location and feature in that order, each reported', async () => {
    const { client, handler, updates } = await kit(feature(BIT20));
    expect(client.calls.filter((c) => c.startsWith('read'))).toEqual([
      'read AA:BB:CC:00:00:01 2a19',
      'read AA:BB:CC:00:00:01 2a5d',
      'read AA:BB:CC:00:00:01 2a65',
    ]);
    // One update for each of the three reads; no measurement has arrived yet.
    expect(updates.length).toBe(3);
    expect([handler.hasBattery, handler.batteryLevel, handler.sensorLocation]).toEqual([true, 77, 5]);
    // the subscriptions start after the reads
    expect(client.calls.indexOf('monitor AA:BB:CC:00:00:01 2a63')).toBeGreaterThan(
      client.calls.indexOf('read AA:BB:CC:00:00:01 2a65'),
    );
  });
});

describe('Cycling Power Measurement decoding', () => {
  // Only canBeDual doubles, 200 to 400, since its packet carries no balance. The balance getter
  // then still shows its initial 100, and speed and cadence are 0 without wheel and crank data.
  it.each([
    ['legacy', feature(0), 200],
    ['single', feature(BIT20), 200],
    ['canBeDual, doubled without balance', feature(BIT21), 400],
  ])('power without pedal balance from a %s meter', async (_, f, watts) => {
    const { handler: h, notify } = await kit(f);
    notify(cpm({ power: 200 }));
    expect([h.hasData, h.power, h.hasPowerBalance, h.powerBalance]).toEqual([true, watts, false, 100]);
    expect([h.speed, h.cadence]).toEqual([0, 0]);
  });

  // A balance field means the sent power already covers both sides, so doubling here would wrongly
  // show 400.
  it('with pedal balance the power is as sent, also from a dual-capable meter', async () => {
    const { handler: h, notify } = await kit(feature(BIT21));
    notify(cpm({ power: 200, balance: 104 }));
    expect([h.power, h.hasPowerBalance, h.powerBalance]).toEqual([200, true, 104]);
  });

  it.each([
    [-1, 0xffff],
    [-300, 0x10000 - 300],
    [1500, 1500],
  ])('power %i W from the signed 16-bit field', async (watts) => {
    const { handler: h, notify } = await kit();
    notify(cpm({ power: watts }));
    expect(h.power).toBe(watts);
  });

  // Flags and power fill bytes 0 to 3, so wheel data starts at 4 and its 6 bytes put the crank at
  // 10. Torque moves both by 2; if it were not skipped, 0xbeef would end up in the wheel count.
  it.each([
    ['0x0030: wheel at 4, crank at 10', undefined],
    ['0x0034: torque skipped, wheel at 6, crank at 12', 0xbeef],
  ])('%s', async (_, torque) => {
    const { handler: h, notify } = await kit();
    notify(cpm({ power: 250, torque, wheel: [1000, 0], crank: [10, 0] }));
    expect(cpm({ power: 0, torque, wheel: [0, 0], crank: [0, 0] }).length).toBe(
      torque === undefined ? 14 : 16,
    );
    expect([h.hasWheel, h.hasCrank, h.speed, h.cadence]).toEqual([true, true, 0, 0]);
    // The odometer is the meter's whole count times the circumference, 1000 * 2.105 m, while
    // distance starts at 0 with the first reading.
    expect(h.odometer).toBeCloseTo(2105, 10);
    // wheel event times are 1/2048 s: 2 revolutions in 2048 ticks is one second
    notify(cpm({ power: 250, torque, wheel: [1002, 2048], crank: [11, 512] }));
    expect(h.speed).toBeCloseTo(4.21, 10);
    expect(h.distance).toBeCloseTo(4.21, 10);
    expect(h.odometer).toBeCloseTo(2109.21, 10);
    // Crank time runs in 1/1024 s even though wheel time does not: 1 revolution in 512 ticks is
    // half a second, or 120 rpm.
    expect(h.cadence).toBeCloseTo(120, 10);
    expect(h.power).toBe(250);
    expect([h.lastWheelRevs, h.lastWheelEventTime, h.lastCrankRevs, h.lastCrankEventTime]).toEqual([
      1002, 2048, 11, 512,
    ]);
  });

  // Balance takes byte 4 and torque bytes 5 and 6, so the crank data begins at the odd offset 7.
  it('balance shifts the revolution data by one byte', async () => {
    const { handler: h, notify } = await kit();
    notify(cpm({ power: 180, balance: 98, torque: 1, crank: [10, 0] }));
    notify(cpm({ power: 180, balance: 98, torque: 2, crank: [11, 512] }));
    expect([h.powerBalance, h.cadence, h.hasWheel, h.speed]).toEqual([98, 120, false, 0]);
  });

  it('the no-change rule and the wrap of the 1/2048 s wheel time', async () => {
    const { handler: h, notify } = await kit();
    notify(cpm({ power: 1, wheel: [1000, 63488] }));
    notify(cpm({ power: 1, wheel: [1002, 65535] }));
    const before = h.speed;
    expect(before).toBeCloseTo((2 / (2047 / 2048)) * 2.105, 10);
    // 65535 -> 1000: the 16-bit event time wrapped; keep the speed
    notify(cpm({ power: 1, wheel: [1004, 1000] }));
    expect(h.speed).toBe(before);
    // Three readings without progress keep the speed and the fourth shows 0. The wrapped one was
    // the first, so just two of these four still show the old value.
    const seen: number[] = [];
    for (let i = 0; i < 4; i++) {
      notify(cpm({ power: 1, wheel: [1004, 1000] }));
      seen.push(h.speed);
    }
    // the wrapped reading counted as the first without progress
    expect(seen).toEqual([before, before, 0, 0]);
  });

  // Each packet ends one byte before what its flags announce. The wheel case needs 4 + 6 = 10
  // bytes and has 9; the torque and crank case needs 4 + 2 + 4 = 10 and also has 9.
  it.each([
    ['3 bytes', [0x00, 0x00, 0xc8]],
    ['balance announced, missing', [0x01, 0x00, 0xc8, 0x00]],
    ['wheel announced, event time cut', [...le(0x10, 2), ...le(200, 2), ...le(1004, 4), 0x00]],
    ['torque and crank announced, crank time cut', [...le(0x24, 2), ...le(200, 2), 1, 2, ...le(12, 2), 0x00]],
  ])('a short packet (%s) is dropped; the last good values stay', async (_, bytes) => {
    const { handler: h, notify, updates } = await kit(feature(BIT21));
    notify(cpm({ power: 150, wheel: [1000, 0], crank: [10, 0] }));
    notify(cpm({ power: 150, wheel: [1002, 2048], crank: [11, 512] }));
    const n = updates.length;
    expect(() => notify(bytes)).not.toThrow();
    expect(updates.length).toBe(n);
    // The power is 300 and not 150 because this meter is canBeDual and the good packets carried no
    // balance.
    expect([h.power, h.lastWheelRevs, h.lastCrankRevs]).toEqual([300, 1002, 11]);
    expect(h.speed).toBeCloseTo(4.21, 10);
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('Sensor 1 dropped a measurement'));
  });

  // 200 W with wheel data (flags 0x0010) of a 2105 mm wheel, event time in 1/2048 s
  const W = [0x10, 0x00, 0xc8, 0x00];

  it('a wheel counter reset by a power cycle keeps the distance ridden', async () => {
    const { handler: h, notify } = await kit();
    notify([...W, 0xe8, 0x03, 0x00, 0x00, 0x00, 0x00]); // 1000 revolutions, time 0
    notify([...W, 0xea, 0x03, 0x00, 0x00, 0x00, 0x08]); // 1002, time 2048: 4.21 m/s
    notify([...W, 0x01, 0x00, 0x00, 0x00, 0x00, 0x04]); // 1, time 1024: the meter restarted
    // A count that goes back from 1002 to 1 only sets a new baseline: it adds no distance and
    // leaves the speed as it was. The next packet then adds 2 revolutions from there.
    expect([h.speed, h.distance]).toEqual([expect.closeTo(4.21, 10), expect.closeTo(4.21, 10)]);
    notify([...W, 0x03, 0x00, 0x00, 0x00, 0x00, 0x0c]); // 3, time 3072
    expect([h.speed, h.distance]).toEqual([expect.closeTo(4.21, 10), expect.closeTo(8.42, 10)]);
    expect(h.odometer).toBeCloseTo(6.315, 10); // the meter's own count, as it now says
  });

  it('after a dropout longer than the event time can tell, the distance counts but gives no speed', async () => {
    // Only Date is faked, so the test decides how much wall-clock time lies between packets while
    // promises and timers run as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date(2025, 5, 1, 10, 0, 0));
      const { handler: h, notify } = await kit();
      notify([...W, 0xe8, 0x03, 0x00, 0x00, 0x00, 0x00]); // 1000 revolutions, time 0
      vi.setSystemTime(new Date(2025, 5, 1, 10, 0, 1));
      notify([...W, 0xea, 0x03, 0x00, 0x00, 0x00, 0x08]); // 1002, time 2048
      // 100 s without a reading while riding 8.42 m/s: 400 revolutions; the
      // event time wrapped three times and reads 2048 + 204800 - 3 * 65536 = 10240
      vi.setSystemTime(new Date(2025, 5, 1, 10, 1, 41));
      notify([...W, 0x7a, 0x05, 0x00, 0x00, 0x00, 0x28]); // 1402, time 10240
      // The event times alone differ by 8192 ticks, or 4 s, which would make 400 revolutions 210.5
      // m/s. So the old speed stays, while the distance still grows by 400 * 2.105 = 842 m.
      expect([h.speed, h.distance]).toEqual([expect.closeTo(4.21, 10), expect.closeTo(846.21, 10)]);
      vi.setSystemTime(new Date(2025, 5, 1, 10, 1, 42));
      notify([...W, 0x7e, 0x05, 0x00, 0x00, 0x00, 0x30]); // 1406, time 12288
      expect([h.speed, h.distance]).toEqual([expect.closeTo(8.42, 10), expect.closeTo(854.63, 10)]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('clear resets to the initial values, balance to 100, and keeps the no-change counts', async () => {
    const { handler: h, notify } = await kit();
    notify(cpm({ power: 150, balance: 90, wheel: [1000, 0], crank: [10, 0] }));
    notify(cpm({ power: 150, balance: 90, wheel: [1000, 0], crank: [10, 0] }));
    h.clear();
    expect([h.hasData, h.hasWheel, h.hasCrank, h.hasPowerBalance, h.power, h.powerBalance]).toEqual([
      false,
      false,
      false,
      false,
      0,
      100,
    ]);
    expect([h.speed, h.cadence, h.distance, h.odometer, h.firstWheelRevs, h.lastCrankEventTime]).toEqual([
      0, 0, 0, 0, 0, 0,
    ]);
    // The baseline reading counts as one without progress and its repeat as the second; clear
    // leaves both counters at 2.
    expect([h.wheelNoChangeCount, h.crankNoChangeCount]).toEqual([2, 2]);
  });
});
