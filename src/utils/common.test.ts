/*
 * Checks the unit conversions, number and time texts, and stored body measurements from common.ts,
 * along with the rounding helper beneath them. Most suites are tables of input and expected
 * result, weighted towards values just beside a rounding or range limit. Two suites depend on
 * state: the status bar height and map count live in module variables that outlast a test, while
 * the settings cases create a platform first and then read through functions that take no platform
 * argument.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../platform/testing';
import {
  addMapWidgetCount,
  altitude,
  direction,
  distance,
  doubleToString,
  formatHHMM,
  formatHHMMSS,
  getHeightFromLocalSettings,
  getMapWidgetCount,
  getStatusBarHeight,
  getWeightFromLocalSettings,
  heightToString,
  mapWidgetCount,
  pace,
  setMapWidgetCount,
  setStatusBarHeight,
  speed,
  statusBarHeight,
  type Units,
  weightToString,
} from './common';
import { roundToDecimals } from './number_utils';

/**
 * Plain numbers print directly through the %d in the case titles. The conversions compare only
 * against the imperial member, so any other value takes the metric branch.
 */
const metric: Units = 0;
const imperial: Units = 1;

describe('doubleToString', () => {
  // Rounding works on the absolute value and the sign returns only for a non-zero result, so -0.5
  // gives "-1" but -0.4 gives "0". 4.35 and 1.005 are held in binary slightly below the half, so a
  // bare toFixed would round them down.
  it.each([
    [0, '###', '0'],
    [0, '#####', '0'],
    [0, '####0.0', '0.0'],
    [0.5, '###', '1'],
    [-0.5, '###', '-1'],
    [2.5, '#####', '3'],
    [-2.5, '#####', '-3'],
    [-0.4, '###', '0'],
    [1234567, '###', '1234567'],
    [123456789, '########', '123456789'],
    [12.25, '####0.0', '12.3'],
    [-12.25, '####0.0', '-12.3'],
    [-0.04, '####0.0', '0.0'],
    [0.05, '####0.0', '0.1'],
    [4.35, '####0.0', '4.4'],
    [99.96, '####0.0', '100.0'],
    [12345.678, '####0.0', '12345.7'],
    [1.005, '####0.00', '1.01'],
    [-1.005, '####0.00', '-1.01'],
    [3, '####0.00', '3.00'],
    [0.123, '####0.00', '0.12'],
    [1e21, '#####', '1000000000000000000000'],
  ])('%d with "%s" is %s', (value, pattern, expected) => {
    expect(doubleToString(value, pattern)).toBe(expected);
  });

  it('drops optional decimals but keeps required ones', () => {
    // "0.##" allows two decimals and requires none: 2.5 becomes "2.50", then loses its trailing
    // zero. With "0.0#" the stripping stops at one decimal, leaving "2.0".
    expect(doubleToString(2.5, '0.##')).toBe('2.5');
    expect(doubleToString(2, '0.0#')).toBe('2.0');
    expect(doubleToString(7, '000')).toBe('007');
  });

  it('refuses a pattern it does not understand', () => {
    expect(() => doubleToString(1, '#,##0.0')).toThrow('unsupported number pattern "#,##0.0"');
  });
});

describe('roundToDecimals', () => {
  it.each([
    [0.05, 1, 0.1],
    [-0.05, 1, -0.1],
    [1.005, 2, 1.01],
    [-0.04, 1, 0],
    [2.23693629 * 10, 1, 22.4],
    [1e22, 1, 1e22],
  ])('%d to %d decimals is %d', (value, decimals, expected) => {
    // Object.is tells 0 from -0, which === does not, so -0.04 must round to a plain 0.
    expect(Object.is(roundToDecimals(value, decimals), expected)).toBe(true);
  });
});

describe('conversions', () => {
  it.each([
    [12345, metric, '12.3'],
    [12345, imperial, '7.7'],
    [0, metric, '0.0'],
    [1609.344, imperial, '1.0'],
  ])('distance %d m in units %d is %s', (metres, units, expected) => {
    expect(distance(metres, units)).toBe(expected);
  });

  it.each([
    [10, metric, 36],
    [10, imperial, 22.4],
    [1, metric, 3.6],
    [-10, imperial, -22.4],
  ])('speed %d m/s in units %d is %d', (ms, units, expected) => {
    expect(speed(ms, units)).toBe(expected);
  });

  it.each([
    [100, metric, 100],
    [100, imperial, 328.1],
    [123.45, metric, 123.5],
    [-12.34, imperial, -40.5],
  ])('altitude %d m in units %d is %d', (m, units, expected) => {
    expect(altitude(m, units)).toBe(expected);
  });
});

describe('pace', () => {
  // 5 m/s is 18 km/h, or 200 seconds per kilometre, hence 3:20. NaN fails the >= 0.5 test just as
  // slow speeds do and gives "0:0".
  it.each([
    [5, metric, '3:20'],
    [5, imperial, '5:22'],
    [0.5, metric, '33:20'],
    [0.5, imperial, '53:39'],
    [0.49, metric, '0:0'],
    [0, metric, '0:0'],
    [-3, metric, '0:0'],
    [Number.NaN, metric, '0:0'],
    // 4:59.6 per km rounds to 5:00, never 4:60
    [1000 / 299.6, metric, '5:00'],
    [1000 / 299.4, metric, '4:59'],
  ])('%d m/s in units %d is %s', (ms, units, expected) => {
    expect(pace(ms, units)).toBe(expected);
  });
});

describe('durations', () => {
  it.each([
    [5000, '0:05'],
    [(12 * 60 + 34) * 1000, '12:34'],
    [(3600 + 2 * 60 + 5) * 1000, '1:02:05'],
    [59600, '1:00'],
    [59499, '0:59'],
    [59500, '1:00'],
    [(59 * 60 + 59.7) * 1000, '1:00:00'],
    [0, '0:00'],
    [-5000, '0:00'],
    [(100 * 3600 + 1) * 1000, '100:00:01'],
  ])('formatHHMMSS(%d) is %s', (ms, expected) => {
    expect(formatHHMMSS(ms)).toBe(expected);
  });

  // Minutes are cut off here, so 59:59.999 stays "0:59", whereas formatHHMMSS rounds to the
  // nearest second. Hours run past 24 without wrapping.
  it.each([
    [(59 * 60 + 59.999) * 1000, '0:59'],
    [3600000, '1:00'],
    [(25 * 3600 + 61) * 1000, '25:01'],
    [0, '0:00'],
    [-1000, '0:00'],
    [59999, '0:00'],
    [60000, '0:01'],
  ])('formatHHMM(%d) is %s', (ms, expected) => {
    expect(formatHHMM(ms)).toBe(expected);
  });
});

describe('direction', () => {
  // The heading is divided by 45 and rounded to an index: 22.5 gives 0.5, so 1 and "NE"; 337.5
  // gives 7.5, so 8, the second "N" in the list. -22.5 rounds to -1 and 382.5 to 9, both outside
  // the list.
  it.each([
    [undefined, '--'],
    [null, '--'],
    [0, 'N'],
    [22.4, 'N'],
    [22.5, 'NE'],
    [90, 'E'],
    [135, 'SE'],
    [180, 'S'],
    [225, 'SW'],
    [270, 'W'],
    [315, 'NW'],
    [337.4, 'NW'],
    [337.5, 'N'],
    [359, 'N'],
    [-1, 'N'],
    [-22.4, 'N'],
    [-22.5, '--'],
    [-30, '--'],
    [382.5, '--'],
    [400, '--'],
    [Number.NaN, '--'],
  ])('%d° is %s', (heading, expected) => {
    expect(direction(heading)).toBe(expected);
  });
});

describe('height and weight texts', () => {
  // Total inches are rounded before the split into feet: 182 cm is 71.65 inches, so 72 and 6'0",
  // never 5'12".
  it.each([
    [metric, 175, '175 cm'],
    [metric, 181.5, '182 cm'],
    [metric, 181.4, '181 cm'],
    [imperial, 175, `5'9"`],
    [imperial, 182, `6'0"`],
    [imperial, 182.88, `6'0"`],
    [imperial, 181.5, `5'11"`],
    [imperial, 30.48, `1'0"`],
  ])('height in units %d of %d cm is %s', (units, cm, expected) => {
    expect(heightToString(units, cm)).toBe(expected);
  });

  it.each([
    [metric, 80, '80 kg'],
    [metric, 80.5, '81 kg'],
    [imperial, 80, '176 lbs'],
    [imperial, 0, '0 lbs'],
  ])('weight in units %d of %d kg is %s', (units, kg, expected) => {
    expect(weightToString(units, kg)).toBe(expected);
  });
});

describe('process-wide values', () => {
  it('are read through the live bindings and the getters alike', () => {
    setStatusBarHeight(24.5);
    expect(statusBarHeight).toBe(24.5);
    expect(getStatusBarHeight()).toBe(24.5);

    // The count is module state, so it is set to a known start before the deltas are checked.
    setMapWidgetCount(0);
    expect(addMapWidgetCount(2)).toBe(2);
    expect(addMapWidgetCount(-1)).toBe(1);
    expect(mapWidgetCount).toBe(1);
    expect(getMapWidgetCount()).toBe(1);
  });
});

describe('height and weight from the settings', () => {
  it.each([
    ['height', 'heightInCm', getHeightFromLocalSettings, 175],
    ['weight', 'weightInKg', getWeightFromLocalSettings, 80],
  ] as const)('moves the integer "%s" to "%s"', async (oldKey, newKey, read, fallback) => {
    const p = await createTestPlatform();
    await p.preferences.setInt(oldKey, 180);
    // This first read finds no new key, so it also copies the old integer across, which the next
    // line confirms.
    expect(await read()).toBe(180);
    expect(await p.preferences.getDouble(newKey)).toBe(180);
    // the old key stays, but is no longer read
    await p.preferences.setInt(oldKey, 150);
    expect(await read()).toBe(180);
    expect(await p.preferences.getInt(oldKey)).toBe(150);

    const fresh = await createTestPlatform();
    expect(await read()).toBe(fallback);
    // Even a read that finds neither key stores the fallback under the new key.
    expect(await fresh.preferences.getDouble(newKey)).toBe(fallback);
  });

  it('reads the present key without touching the old one', async () => {
    const p = await createTestPlatform();
    await p.preferences.setDouble('heightInCm', 168.5);
    // A conflicting old value shows that the new key wins when both exist.
    await p.preferences.setInt('height', 190);
    expect(await getHeightFromLocalSettings()).toBe(168.5);
  });
});
