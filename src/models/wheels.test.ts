/*
 * Pins the wheel table and the lookups built on it: by id, by tire size text, as a description and
 * as a circumference for a bike. Selected rows are compared literally, so a shifted or edited one
 * among them fails. The circumference tests are asynchronous and depend on local settings, where a
 * bike's custom size is kept.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform } from '../platform/testing';
import { defaultTireSizeMm, LocalSettings } from '../utils/local_settings';
import { customWheelId, Wheels } from './wheels';

beforeEach(async () => {
  // The custom size test expects bike 5 to start without a stored size, so the platform is set up
  // before each test.
  await createTestPlatform();
});

describe('Wheels table', () => {
  it('holds 76 rows: ids 0 to 74 at their own positions, then the custom size', () => {
    const all = Wheels.all;
    expect(all).toHaveLength(76);
    // The slice leaves out the custom row, whose id 999 differs from its position 75.
    all.slice(0, 75).forEach((w, i) => {
      expect(w.id).toBe(i);
    });
    expect(all[75]).toEqual({ id: 999, tireSize: 'Custom', circumference: 0, etrto: '--' });
    expect(customWheelId).toBe(999);
    // any use leaves the table as it is
    Wheels.getWheelFromId(3);
    Wheels.getWheelFromTireSize('x');
    expect(Wheels.all).toHaveLength(76);
  });

  it.each([
    [0, '700 x 18C', 2070, '18-622'],
    [5, '700C Tubular', 2130, '--'],
    [20, '12" x 1.75"', 935, '47-203'],
    [40, '24" x 3/4" Tubular', 1785, '--'],
    [58, '26" x 1-1.0"', 1913, '25-559'],
    [67, '27.5" x 1.50"', 2079, '40-584'],
    [74, '29" x 2.3"', 2326, '60-622'],
  ])('row %d is %s, %d mm, %s', (id, tireSize, circumference, etrto) => {
    expect(Wheels.getWheelFromId(id)).toEqual({ id, tireSize, circumference, etrto });
  });

  it('has the default row at position 3, matching the default of the custom-size settings', () => {
    expect(Wheels.defaultWheel).toEqual({
      id: 3,
      tireSize: '700 x 23C',
      circumference: 2096,
      etrto: '23-622',
    });
    expect(Wheels.defaultWheel.circumference).toBe(defaultTireSizeMm);
  });

  it('finds one row per id or exact tire size text, even where circumferences or ETRTO repeat', () => {
    // Matching is case-sensitive: row 3 is spelled with a capital C, so the lower-case text finds
    // nothing.
    expect(Wheels.getWheelFromTireSize('700 x 23c')).toBeUndefined();
    expect(Wheels.getWheelFromTireSize('26" x 1-1.0"')?.id).toBe(58);
    expect(Wheels.getWheelFromTireSize('26" x 2.125"')?.id).toBe(55);
    expect(Wheels.getWheelFromTireSize('650 x 38B')?.id).toBe(18);
    expect(Wheels.getWheelFromTireSize('27" x 1-3/8"')?.id).toBe(66);
    expect(Wheels.getWheelFromId(61)?.etrto).toBe('37-590');
    expect(Wheels.getWheelFromId(1000)).toBeUndefined();
  });

  // Size and ETRTO are joined by a slash, and an ETRTO of "--" is left out. Just the custom row
  // shows the millimetres passed in; an unknown id gives a fixed text instead of throwing.
  it.each([
    [3, 0, '700 x 23C / 23-622'],
    [5, 0, '700C Tubular'],
    [47, 0, '26" x 7/8" Tubular'],
    [999, 2110, 'Custom / 2110 mm'],
    [200, 0, 'Not found!'],
    [-1, 0, 'Not found!'],
    [21, 0, '12" x 1.95" / 54-203'],
  ])('getDescription(%d, %d) is %s', (id, customMm, expected) => {
    expect(Wheels.getDescription(id, customMm)).toBe(expected);
  });
});

describe('Wheels.getCircumference', () => {
  // Ids without a row, here -1 and 123, get the default wheel's 2096 mm.
  it.each([
    [3, 2096],
    [74, 2326],
    [-1, 2096],
    [123, 2096],
    [5, 2130],
  ])('wheel %d rides on %d mm', async (wheelId, expected) => {
    expect(await Wheels.getCircumference(wheelId, 1)).toBe(expected);
  });

  it('reads the custom size per bike, 2096 mm until the bike has one', async () => {
    expect(await Wheels.getCircumference(999, 5)).toBe(2096);
    // The key is "tiresize" followed by the bike id, so bikes 5 and 12 keep separate sizes and
    // bike 6 still gets the default.
    await LocalSettings.setInt('tiresize5', 2110);
    await LocalSettings.setInt('tiresize12', 2150);
    expect(await Wheels.getCircumference(999, 5)).toBe(2110);
    expect(await Wheels.getCircumference(999, 12)).toBe(2150);
    expect(await Wheels.getCircumference(999, 6)).toBe(2096);
    // the setting only counts for the custom size
    expect(await Wheels.getCircumference(3, 5)).toBe(2096);
  });
});
