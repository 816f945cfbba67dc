/*
 * Checks the static helpers of SensorUtils against values worked out by hand: the little-endian
 * byte readers, the speed and cadence formulas and the lookups from location number to name. The
 * helpers keep no state between calls, so each row stands alone and the order of the cases does
 * not matter.
 */
import { describe, expect, it } from 'vitest';
import { SensorUtils } from './sensor_utils';

const bytes = (...b: number[]) => Uint8Array.from(b);

describe('SensorUtils byte readers', () => {
  // The low byte comes first: 0x2c + 0x01 × 256 = 44 + 256 = 300. The last row starts at offset 1,
  // so its leading zero must be skipped.
  it.each([
    [[0x2c, 0x01], 0, 300],
    [[0xff, 0xff], 0, 0xffff],
    [[0x00, 0x34, 0x12], 1, 0x1234],
  ])('readUint16 of %j at %i is %i', (b, offset, want) => {
    expect(SensorUtils.readUint16(bytes(...b), offset)).toBe(want);
  });

  it.each([
    [[0x78, 0x56, 0x34, 0x12], 0, 0x12345678],
    // the top bit set must not turn the value negative
    [[0xff, 0xff, 0xff, 0xff], 0, 0xffffffff],
    [[0x00, 0x00, 0x00, 0x00, 0x80], 1, 0x80000000],
  ])('readUint32 of %j at %i is %i', (b, offset, want) => {
    expect(SensorUtils.readUint32(bytes(...b), offset)).toBe(want);
  });

  it('readInt16 is signed', () => {
    expect(SensorUtils.readInt16(bytes(0xff, 0xff), 0)).toBe(-1);
    expect(SensorUtils.readInt16(bytes(0x00, 0x80), 0)).toBe(-32768);
    expect(SensorUtils.readInt16(bytes(0xff, 0x7f), 0)).toBe(32767);
  });

  // A byte past the end reads as undefined, which a bitwise OR turns into 0, so without the range
  // check a short value would give a plausible but wrong number.
  it.each([
    ['readUint16', [0x01], 0],
    ['readUint16', [0x01, 0x02], 1],
    ['readUint32', [1, 2, 3], 0],
    ['readUint32', [1, 2, 3, 4], 1],
    ['readUint16', [1, 2], -1],
  ] as const)('%s of %j at %i is a range error', (fn, b, offset) => {
    expect(() => SensorUtils[fn](bytes(...b), offset)).toThrow(RangeError);
  });
});

describe('speed and cadence formulas', () => {
  it('speed: revolutions over ticks, times the circumference', () => {
    // 1024 ticks of 1/1024 s are one second, so 2 turns of 2.105 m make 4.21 m/s.
    expect(SensorUtils.calculateSpeed(2105, 2, 1024, 1024)).toBeCloseTo(4.21, 10);
    // the power meter's wheel ticks are 1/2048 s: the same ticks are half the time
    expect(SensorUtils.calculateSpeed(2105, 2, 1024, 2048)).toBeCloseTo(8.42, 10);
    expect(SensorUtils.calculateSpeed(2105, 100, 1024, 1024)).toBeCloseTo(210.5, 10); // no cap
  });

  it.each([
    [1, 512, 120],
    [3, 2048, 90],
    [4, 1024, 200], // 240 computed, capped
    [10, 1024, 200],
  ])('cadence of %i revolutions in %i ticks is %d', (revs, ticks, want) => {
    expect(SensorUtils.calculateCadence(revs, ticks)).toBeCloseTo(want, 10);
  });
});

describe('location names', () => {
  it.each([
    [0, 'Other'],
    [5, 'Left crank'],
    [12, 'Rear wheel'],
    [15, 'Spider'],
    [16, 'Chain ring'],
    [17, 'RFU'],
    [255, 'RFU'],
  ])('sensor location %i is %s', (v, name) => {
    expect(SensorUtils.getSensorLocation(v)).toBe(name);
  });

  it.each([
    [1, 'Chest'],
    [6, 'Foot'],
    [7, 'RFU'],
  ])('body sensor location %i is %s', (v, name) => {
    expect(SensorUtils.getBodySensorLocation(v)).toBe(name);
  });
});
