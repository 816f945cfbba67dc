/*
 * Checks how speed and cadence packets become speed, distance, odometer and cadence over a series
 * of readings. Values come from the difference between two readings, so the tests send a baseline
 * first and then packets with known progress. Much of the suite covers counters that stand still,
 * wrap, restart or jump, where the last real speed must hold and the distance must never fall. The
 * rest covers which fields the flags announce, short packets and what clear keeps.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SensorType } from '../utils/enums';
import { SENSOR_LOCATION } from './bt_uuids';
import { handlerKit, le } from './test_kit';

/** A CSC Measurement: wheel (cumulative revolutions, event time) and crank data when given. */
function csc(wheel?: [number, number], crank?: [number, number]): number[] {
  // The flags are a single byte here, so wheel data starts at offset 1. Crank data follows at 7
  // after a wheel field, or at 1 without one.
  const flags = (wheel ? 0x01 : 0) | (crank ? 0x02 : 0);
  return [
    flags,
    ...(wheel ? [...le(wheel[0], 4), ...le(wheel[1], 2)] : []),
    ...(crank ? [...le(crank[0], 2), ...le(crank[1], 2)] : []),
  ];
}

const kit = () =>
  handlerKit(SensorType.speedAndCadence, { characteristics: { [SENSOR_LOCATION]: Uint8Array.of(12) } });

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('CSC Measurement decoding', () => {
  it('wheel data: baseline, speed, distance and odometer from the circumference', async () => {
    const { handler: h, notify } = await kit();
    notify(csc([1000, 0]));
    expect(h.hasWheel).toBe(true);
    expect(h.speed).toBe(0); // the first reading only sets the baseline
    expect(h.distance).toBe(0);
    expect(h.odometer).toBeCloseTo(2105, 10);
    // Wheel time runs in 1/1024 s for this sensor: 2 revolutions in 1024 ticks are 2 * 2.105 m in
    // one second.
    notify(csc([1002, 1024]));
    expect(h.speed).toBeCloseTo(4.21, 10);
    expect(h.distance).toBeCloseTo(4.21, 10);
    expect(h.odometer).toBeCloseTo(2109.21, 10);
    expect(h.hasCrank).toBe(false);
  });

  it('keeps the value for three readings without progress and shows 0 from the fourth', async () => {
    const { handler: h, notify } = await kit();
    notify(csc([1000, 0]));
    notify(csc([1002, 1024]));
    // Sending the same packet again is how a stopped wheel looks, since its count and event time
    // no longer move. The speed is held for three such readings to bridge short gaps between wheel
    // events.
    const seen: number[] = [];
    for (let i = 0; i < 5; i++) {
      notify(csc([1002, 1024]));
      seen.push(h.speed);
    }
    // Rounded first, because the computed speed need not be exactly 4.21 in floating point.
    expect(seen.map((s) => Number(s.toFixed(2)))).toEqual([4.21, 4.21, 4.21, 0, 0]);
    // The counter goes on past the limit at which the speed becomes 0, and one reading with
    // progress sets it back to 0.
    expect(h.wheelNoChangeCount).toBe(5);
    // progress again shows at once
    notify(csc([1003, 2048]));
    expect(h.speed).toBeCloseTo(2.105, 10);
    expect(h.wheelNoChangeCount).toBe(0);
  });

  // Cadence is revolutions * 1024 * 60 / ticks. 3 revolutions in 1536 ticks are 1.5 s and give
  // 120, while 5 in 1024 ticks would be 300 and are held at 200.
  it.each([
    ['1 rev in 512 ticks', [11, 512], 120],
    ['3 revs in 1536 ticks', [13, 1536], 120],
    ['5 revs in 1024 ticks is capped', [15, 1024], 200],
  ] as const)('crank: %s', async (_, second, rpm) => {
    const { handler: h, notify } = await kit();
    notify(csc(undefined, [10, 0]));
    expect(h.cadence).toBe(0);
    notify(csc(undefined, [second[0], second[1]]));
    expect(h.cadence).toBeCloseTo(rpm, 10);
    expect(h.hasCrank).toBe(true);
    expect(h.hasWheel).toBe(false);
  });

  it('crank: 120, then 240 computed is stored as 200', async () => {
    const { handler: h, notify } = await kit();
    notify(csc(undefined, [10, 0]));
    notify(csc(undefined, [11, 512]));
    expect(h.cadence).toBeCloseTo(120, 10);
    // 4 revolutions in 1024 ticks make 240 rpm, so the cap also applies when a valid cadence was
    // already shown.
    notify(csc(undefined, [15, 1536]));
    expect(h.cadence).toBe(200);
  });

  it.each([
    ['16-bit crank event time', 'crank', [100, 65000], [101, 400]],
    ['16-bit crank revolutions', 'crank', [65535, 1000], [1, 1512]],
    ['16-bit wheel event time', 'wheel', [5000, 65500], [5003, 476]],
    ['32-bit wheel revolutions', 'wheel', [0xffffffff, 1000], [2, 2024]],
  ] as const)(
    'a wrapped %s keeps the value for that reading, then decodes normally',
    async (_, what, wrapFrom, wrapTo) => {
      const { handler: h, notify } = await kit();
      // The table rows are readonly through as const, so each pair is copied into a new one that
      // csc accepts.
      const send = (r: readonly [number, number]) =>
        notify(what === 'crank' ? csc(undefined, [r[0], r[1]]) : csc([r[0], r[1]]));
      const value = () => (what === 'crank' ? h.cadence : h.speed);
      // a reading with progress before the wrap
      send([wrapFrom[0] - 1, wrapFrom[1] - 512]);
      send(wrapFrom);
      const before = value();
      expect(before).toBeGreaterThan(0);
      send(wrapTo);
      // A wheel going from 5000 to 5003 across the time wrap would be 12.63 m/s if computed, so an
      // unchanged value proves that this reading was not used for speed.
      expect(value()).toBe(before);
      expect(console.log).toHaveBeenCalledWith('Sensor 1 rolled over');
      // One more revolution 512 ticks after the wrapped reading, so the result is right only if
      // that reading became the new baseline. The modulo keeps the count within 32 bits.
      send([(wrapTo[0] + 1) % 2 ** 32, wrapTo[1] + 512]);
      expect(value()).toBeCloseTo(what === 'crank' ? 120 : 4.21, 10);
    },
  );

  // Packets of a 2105 mm wheel: 2 revolutions a second is 4.21 m/s. The 32-bit
  // wheel counter cannot wrap in a ride (2^32 revolutions are some 9 million
  // km); when it goes back, the sensor was reset (a battery change, a power
  // cycle) and counts again from its new value.
  it.each([
    [
      'restarts at 3 with its event time',
      [0x01, 0x03, 0x00, 0x00, 0x00, 0x00, 0x02], // 3 revolutions, time 512
      [0x01, 0x05, 0x00, 0x00, 0x00, 0x00, 0x06], // 5 revolutions, time 1536: 2 in 1 s
      [0x01, 0x07, 0x00, 0x00, 0x00, 0x00, 0x0a], // 7 revolutions, time 2560
      [8.42, 12.63, 16.84],
    ],
    [
      'restarts at 0',
      [0x01, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00],
      [0x01, 0x02, 0x00, 0x00, 0x00, 0x00, 0x04], // from a count of 0 this is only a baseline again
      [0x01, 0x04, 0x00, 0x00, 0x00, 0x00, 0x08],
      [8.42, 12.63, 16.84],
    ],
    [
      'jumps to 0xFFFFFFFF one tick later (9.26e12 m/s)',
      [0x01, 0xff, 0xff, 0xff, 0xff, 0x01, 0x08], // time 2049
      [0x01, 0xee, 0x03, 0x00, 0x00, 0x00, 0x0c], // back to 1006, time 3072
      [0x01, 0xf0, 0x03, 0x00, 0x00, 0x00, 0x10], // 1008, time 4096
      [8.42, 8.42, 12.63],
    ],
  ])(
    'a wheel counter that %s keeps the distance ridden and never shows an impossible speed',
    async (_, reset, next, after, distances) => {
      // Three regular readings first: 4 revolutions make 8.42 m at 4.21 m/s. The faulty count then
      // has something to spoil, either by lowering the distance or by adding billions of
      // revolutions to it.
      const { handler: h, notify } = await kit();
      notify([0x01, 0xe8, 0x03, 0x00, 0x00, 0x00, 0x00]); // 1000 revolutions, time 0
      notify([0x01, 0xea, 0x03, 0x00, 0x00, 0x00, 0x04]); // 1002, time 1024
      notify([0x01, 0xec, 0x03, 0x00, 0x00, 0x00, 0x08]); // 1004, time 2048
      expect(h.distance).toBeCloseTo(8.42, 10);
      const seen: number[][] = [];
      // Distance and speed are recorded after every packet, because a wrong value could show for
      // one reading and be gone by the last.
      for (const packet of [reset, next, after]) {
        notify(packet);
        seen.push([h.distance, h.speed]);
      }
      expect(seen.map(([d]) => d)).toEqual(distances.map((d) => expect.closeTo(d, 10)));
      // the speed stays the last real one until a reading shows progress again
      for (const [, speed] of seen) expect(speed).toBeCloseTo(4.21, 10);
    },
  );

  // The two rows sit on either side of the limit on believable speed: 47 * 2.105 = 98.935 m/s
  // passes and 48 * 2.105 = 101.04 m/s does not. The dropped reading adds no distance either.
  it.each([
    [
      '47 revolutions in 1 s (98.9 m/s) are shown',
      [0x01, 0x17, 0x04, 0x00, 0x00, 0x00, 0x04], // 1047 revolutions, time 1024
      [0x01, 0x19, 0x04, 0x00, 0x00, 0x00, 0x08], // 1049, time 2048
      98.935,
      [98.935, 103.145],
    ],
    [
      '48 revolutions in 1 s (101.0 m/s) are no bicycle and are dropped',
      [0x01, 0x18, 0x04, 0x00, 0x00, 0x00, 0x04], // 1048 revolutions, time 1024
      [0x01, 0x1a, 0x04, 0x00, 0x00, 0x00, 0x08], // 1050, time 2048
      0,
      [0, 4.21],
    ],
  ])('%s', async (_, fast, next, speed, distances) => {
    const { handler: h, notify } = await kit();
    notify([0x01, 0xe8, 0x03, 0x00, 0x00, 0x00, 0x00]); // 1000 revolutions, time 0
    notify(fast);
    expect(h.speed).toBeCloseTo(speed, 10);
    expect(h.distance).toBeCloseTo(distances[0], 10);
    // counting goes on from there
    notify(next);
    // The rejected count still became the baseline. From 1048 to 1050 is 2 revolutions, or 4.21
    // m/s; measured from 1000 it would be 50 revolutions.
    expect(h.speed).toBeCloseTo(4.21, 10);
    expect(h.distance).toBeCloseTo(distances[1], 10);
  });

  it('random wheel packets once a second never give a falling distance or an impossible speed', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { handler: h, notify } = await kit();
      let seed = 19;
      // A fixed seed gives the same sequence on every run, so a failure can be repeated.
      const random = () => {
        seed = (seed * 1103515245 + 12345) % 2 ** 31;
        return seed / 2 ** 31;
      };
      let distance = 0;
      for (let i = 0; i < 3000; i++) {
        // The clock moves on by one second per packet because the event time is random and says
        // nothing about the real gap between readings.
        vi.setSystemTime(Date.now() + 1000);
        // half garbage counts, half a few revolutions on from the last one
        const revs =
          random() < 0.5
            ? Math.floor(random() * 2 ** 32)
            : (h.lastWheelRevs + Math.floor(random() * 12)) % 2 ** 32;
        // The event time is drawn independently of the count, so plausible counts also meet times
        // that went back or barely moved.
        notify([0x01, ...le(revs, 4), ...le(Math.floor(random() * 2 ** 16), 2)]);
        expect(h.speed).toBeGreaterThanOrEqual(0);
        expect(h.speed).toBeLessThanOrEqual(100); // 360 km/h
        // Compared with the previous packet, not just at the end, so a single step back fails even
        // if later readings make up for it.
        expect(h.distance).toBeGreaterThanOrEqual(distance);
        distance = h.distance;
      }
      // 3000 s of riding no bicycle covers 300 km in
      expect(distance).toBeLessThan(300_000);
    } finally {
      vi.useRealTimers();
    }
  });

  it('the 16-bit event time wraps every 64 s, and the revolutions across the wrap count', async () => {
    const { handler: h, notify } = await kit();
    notify([0x01, 0x86, 0x13, 0x00, 0x00, 0x00, 0xfa]); // 4998 revolutions, time 64000
    notify([0x01, 0x88, 0x13, 0x00, 0x00, 0x00, 0xfe]); // 5000, time 65024
    expect([h.speed, h.distance]).toEqual([expect.closeTo(4.21, 10), expect.closeTo(4.21, 10)]);
    notify([0x01, 0x8a, 0x13, 0x00, 0x00, 0x00, 0x02]); // 5002, time 512: wrapped, 1 s later
    // From 65024 to 512 is 512 + 65536 - 65024 = 1024 ticks. The 2 revolutions are added to the
    // distance, while the speed is carried over from the reading before.
    expect([h.speed, h.distance]).toEqual([expect.closeTo(4.21, 10), expect.closeTo(8.42, 10)]);
    notify([0x01, 0x8d, 0x13, 0x00, 0x00, 0x00, 0x06]); // 5005, time 1536
    // 3 revolutions in 1024 ticks give 6.315 m/s, and the distance goes from 8.42 to 14.735 m.
    expect([h.speed, h.distance]).toEqual([expect.closeTo(6.315, 10), expect.closeTo(14.735, 10)]);
  });

  // Each row continues from 1002 wheel revolutions at tick 1024 and 10 crank revolutions at tick
  // 1024. The crank-only row adds 2 in 512 ticks, which is 240 rpm and shows as 200. A packet
  // without data still counts as a reading.
  it.each([
    ['no data', 0x00, [], { speed: 0, cadence: 0 }],
    ['wheel only: cadence drops to 0', 0x01, [...le(1003, 4), ...le(2048, 2)], { speed: 2.105, cadence: 0 }],
    [
      'crank only at offset 1: speed drops to 0',
      0x02,
      [...le(12, 2), ...le(1536, 2)],
      { speed: 0, cadence: 200 },
    ],
    [
      'both: crank data at offset 7',
      0x03,
      [...le(1003, 4), ...le(2048, 2), ...le(11, 2), ...le(1536, 2)],
      { speed: 2.105, cadence: 120 },
    ],
  ])('flags branch: %s', async (_, flags, body, want) => {
    const { handler: h, notify, updates } = await kit();
    // speed and cadence from two readings with progress, to see what the branch resets
    notify(csc([1000, 0], [8, 0]));
    notify(csc([1002, 1024], [10, 1024]));
    expect([h.speed, h.cadence]).toEqual([4.21, 120]);
    const n = updates.length;
    notify([flags, ...body]);
    expect(updates.length).toBe(n + 1);
    expect(h.hasData).toBe(true);
    expect(h.speed).toBeCloseTo(want.speed, 10);
    expect(h.cadence).toBeCloseTo(want.cadence, 10);
  });

  // Wheel data needs 7 bytes in all, crank data 5 and both 11. The last row has 10, with its wheel
  // part complete, so it shows that the length is checked before the wheel count is stored.
  it.each([
    ['empty', []],
    ['wheel flag, 5 bytes', [0x01, 0xe8, 0x03, 0x00, 0x00]],
    ['wheel flag, event time cut', [0x01, 0xe8, 0x03, 0x00, 0x00, 0x00]],
    ['crank flag, 3 bytes', [0x02, 0x0b, 0x00]],
    ['both flags, crank time cut', [0x03, ...le(1004, 4), ...le(3072, 2), ...le(12, 2), 0x00]],
  ])('a short packet (%s) is dropped without throwing; the last good values stay', async (_, bytes) => {
    const { handler: h, notify, updates } = await kit();
    notify(csc([1000, 0], [10, 0]));
    notify(csc([1002, 1024], [11, 512]));
    const n = updates.length;
    expect(() => notify(bytes)).not.toThrow();
    expect(updates.length).toBe(n);
    expect(h.speed).toBeCloseTo(4.21, 10);
    expect(h.cadence).toBeCloseTo(120, 10);
    expect(h.lastWheelRevs).toBe(1002);
    // and the next good packet decodes against the last good one
    notify(csc([1004, 2048], [12, 1024]));
    expect(h.speed).toBeCloseTo(4.21, 10);
    expect(h.cadence).toBeCloseTo(120, 10);
  });

  it('clear resets values and the baseline but not the no-change counts', async () => {
    const { handler: h, notify, updates } = await kit();
    notify(csc([1000, 0], [10, 0]));
    notify(csc([1002, 1024], [11, 512]));
    notify(csc([1002, 1024], [11, 512]));
    notify(csc([1002, 1024], [11, 512]));
    const n = updates.length;
    h.clear();
    expect(updates.length).toBe(n + 1);
    expect([h.hasData, h.hasWheel, h.hasCrank, h.speed, h.distance, h.odometer, h.cadence]).toEqual([
      false,
      false,
      false,
      0,
      0,
      0,
      0,
    ]);
    expect([
      h.firstWheelRevs,
      h.lastWheelRevs,
      h.lastWheelEventTime,
      h.lastCrankRevs,
      h.lastCrankEventTime,
    ]).toEqual([0, 0, 0, 0, 0]);
    // After the progress at 1002 set the counters to 0, the two repeats brought them to 2. clear
    // leaves them there, and the new baseline reading below makes it 3.
    expect([h.wheelNoChangeCount, h.crankNoChangeCount]).toEqual([2, 2]);
    expect(h.wheelCircumference).toBe(2105);
    // a new baseline: distance counts from the first reading after the clear
    notify(csc([1010, 4096]));
    expect(h.distance).toBe(0);
    expect(h.wheelNoChangeCount).toBe(3);
    notify(csc([1012, 5120]));
    expect(h.distance).toBeCloseTo(4.21, 10);
  });

  it('reads the sensor location before listening', async () => {
    const { handler: h } = await kit();
    // No notification is sent here: the location is already known once the awaited set-up is done.
    expect(h.sensorLocation).toBe(12);
    expect(console.log).toHaveBeenCalledWith('Sensor 1 Sensor location = Rear wheel (12)');
  });
});
