/*
 * Checks how raw Heart Rate Measurement bytes turn into the handler's public values, and what
 * survives a bad packet. Each test builds a fresh handler through kit, pushes bytes in with notify
 * and then reads the getters. The length of updates shows whether a packet was reported or
 * dropped.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SensorType } from '../utils/enums';
import { BODY_SENSOR_LOCATION } from './bt_uuids';
import { handlerKit } from './test_kit';

const kit = (bodyLocation: Uint8Array | Error = Uint8Array.of(1)) =>
  handlerKit(SensorType.heartRate, { characteristics: { [BODY_SENSOR_LOCATION]: bodyLocation } });

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('Heart Rate Measurement decoding', () => {
  // Bit 0 of the flags picks the width: 0x1e leaves it clear, so 72 comes from one byte, while
  // 0x01 followed by 0x2c, 0x01 gives 0x012c = 300. Trailing bytes must not alter the result.
  it.each([
    ['8-bit value', [0x00, 150], 150],
    ['16-bit value', [0x01, 0x2c, 0x01], 300],
    ['8-bit with contact, energy and RR intervals', [0x1e, 72, 0x10, 0x00, 0x55, 0x03, 0x40, 0x03], 72],
    ['16-bit with RR intervals', [0x11, 0x8c, 0x00, 0x55, 0x03], 140],
  ])('%s', async (_, bytes, bpm) => {
    const { handler, notify, updates } = await kit();
    // Set-up reads may already have reported, so only the growth from here counts.
    const n = updates.length;
    notify(bytes);
    expect([handler.hasData, handler.heartRate]).toEqual([true, bpm]);
    expect(updates.length).toBe(n + 1);
  });

  it.each([
    ['empty', []],
    ['flags only', [0x00]],
    ['16-bit announced, one byte', [0x01, 0x2c]],
  ])('a short packet (%s) is dropped; the last heart rate stays', async (_, bytes) => {
    const { handler, notify, updates } = await kit();
    notify([0x00, 120]);
    const n = updates.length;
    expect(() => notify(bytes)).not.toThrow();
    expect([handler.hasData, handler.heartRate, updates.length]).toEqual([true, 120, n]);
  });

  it('a short first packet leaves the handler without data', async () => {
    const { handler, notify } = await kit();
    notify([0x01, 0x2c]);
    expect(handler.hasData).toBe(false);
  });

  it('clear resets and reports', async () => {
    const { handler, notify, updates } = await kit();
    notify([0x00, 120]);
    const n = updates.length;
    handler.clear();
    expect([handler.hasData, handler.heartRate, updates.length]).toEqual([false, 0, n + 1]);
  });

  // Missing bytes and a failed read both fall back to 0, but a reserved number such as 9 is kept
  // and only its name becomes RFU.
  it.each([
    ['chest', Uint8Array.of(1), 1, 'Chest'],
    ['wrist', Uint8Array.of(2), 2, 'Wrist'],
    ['no bytes', new Uint8Array(0), 0, 'Other'],
    ['a failed read', new Error('read failed'), 0, 'Other'],
    ['reserved', Uint8Array.of(9), 9, 'RFU'],
  ])('body sensor location: %s', async (_, value, want, name) => {
    const { handler } = await kit(value);
    expect(handler.bodySensorLocation).toBe(want);
    expect(console.log).toHaveBeenCalledWith(`Sensor 1 Body sensor location = ${name} (${want})`);
  });
});
