/*
 * Pins the cell rules at the edges where their answer flips: speeds around 1 m/s, target bounds,
 * zone bounds and numbers that cannot be shown. The functions are pure, so the cases share no
 * state and can run in any order. Both zone functions look up a table through `zoneOf`, and the
 * power target and disc cases build on `powerZone`; a changed power bound can therefore fail
 * several groups at once.
 */
import { describe, expect, it } from 'vitest';
import { TargetIndicator } from '../utils/enums';
import {
  heartRateZone,
  isPowerOnTarget,
  isStandingStill,
  isWithinTarget,
  numberText,
  powerDiscZone,
  powerZone,
  shownSpeed,
  targetMarks,
} from './cell_rules';

describe('standing still', () => {
  // The comparison is strict and all three speeds must pass it, so the last three rows each lift
  // one speed to exactly 1.0 to show that it alone ends standing.
  it.each([
    [0.9, 0, 0, true],
    [0, 0.99, 0.5, true],
    [1.0, 0, 0, false],
    [0, 1.0, 0, false],
    [0, 0, 1.0, false],
  ])('raw speeds gps %d, sc %d, power %d: standing %s', (gps, sc, power, standing) => {
    expect(isStandingStill({ gpsSpeedRaw: gps, scSpeedRaw: sc, powerSpeedRaw: power })).toBe(standing);
  });

  it('shows 0 while standing whatever the source says, else the source speed', () => {
    expect(shownSpeed(3.0, { gpsSpeedRaw: 0.9, scSpeedRaw: 0, powerSpeedRaw: 0 })).toBe(0);
    // The sc speed alone reaches 1.0, which is enough for the source's 3.0 to pass through
    // unchanged.
    expect(shownSpeed(3.0, { gpsSpeedRaw: 0.9, scSpeedRaw: 1.0, powerSpeedRaw: 0 })).toBe(3.0);
  });
});

describe('targets', () => {
  it.each([
    [79, false],
    [80, true],
    [95, true],
    [110, true],
    [110.5, false],
  ])('cadence %d within 80 to 110: %s', (value, on) => {
    expect(isWithinTarget(value, 80, 110)).toBe(on);
  });

  it.each([
    [132, false],
    [133, true],
    [171, true],
    [172, false],
  ])('heart rate %d within 133 to 171: %s', (value, on) => {
    expect(isWithinTarget(value, 133, 171)).toBe(on);
  });

  // ftp 200: zone 3 is above 150 W up to 174 W, zone 4 above 174 W
  it.each([
    [160, 3, true],
    [160, 4, false],
    [175, 4, true],
    [160, 0, false],
    [160, undefined, false],
    [500, 7, true],
    [500, 8, false],
  ])('power %d W with target zone %s: %s', (power, zone, on) => {
    // For 160 W, 16000 is above 200 × 75 = 15000 but not above 200 × 87 = 17400, giving zone 3.
    // Targets 0, undefined and 8 are refused before any zone is computed.
    expect(isPowerOnTarget(power, 200, zone)).toBe(on);
  });

  it('has no power target without an FTP', () => {
    expect(isPowerOnTarget(160, 0, 1)).toBe(false);
  });

  it.each([
    [true, TargetIndicator.icon, { showTargetIcon: true, highlightHeader: false }],
    [true, TargetIndicator.header, { showTargetIcon: false, highlightHeader: true }],
    [false, TargetIndicator.icon, { showTargetIcon: false, highlightHeader: false }],
    [false, TargetIndicator.header, { showTargetIcon: false, highlightHeader: false }],
  ])('on target %s with indicator %s', (on, indicator, marks) => {
    expect(targetMarks(on, indicator)).toEqual(marks);
  });
});

describe('heart-rate zones', () => {
  // hrZoneMax 180: bounds 108, 126, 144, 162
  it.each([
    [0, 'Z1', '#607d8b', '#ffffff'],
    [108, 'Z1', '#607d8b', '#ffffff'],
    [109, 'Z2', '#2196f3', '#ffffff'],
    [126, 'Z2', '#2196f3', '#ffffff'],
    [127, 'Z3', '#4caf50', '#ffffff'],
    [144, 'Z3', '#4caf50', '#ffffff'],
    [145, 'Z4', '#ffc107', '#000000'],
    [162, 'Z4', '#ffc107', '#000000'],
    [163, 'Z5', '#f44336', '#000000'],
    [230, 'Z5', '#f44336', '#000000'],
  ])('%d bpm of 180 is %s', (hr, label, colour, textColour) => {
    // `toEqual` takes the whole zone, so it also proves that `abovePercent` is stripped from the
    // table row.
    expect(heartRateZone(hr, 180)).toEqual({ number: Number(label[1]), label, colour, textColour });
  });

  it('puts a value exactly on a bound in the zone below, even where the share is inexact', () => {
    // 0.7 × 170 is 118.99999999999999 in binary floating point; 119 is exactly 70 %
    expect(heartRateZone(119, 170)?.label).toBe('Z2');
    // 120 × 100 = 12000 is above 170 × 70 = 11900, while 119 only equals it and drops to the 60 %
    // row.
    expect(heartRateZone(120, 170)?.label).toBe('Z3');
  });

  // Without the guard, 0 and -10 would put 150 in Z5, while NaN and infinity would fail every
  // comparison and fall to Z1, the row without a bound.
  it.each([0, -10, Number.NaN, Number.POSITIVE_INFINITY])('has no zone with a maximum of %d', (max) => {
    expect(heartRateZone(150, max)).toBeNull();
  });

  it('has no zone for a heart rate that is not a number', () => {
    expect(heartRateZone(Number.NaN, 180)).toBeNull();
  });
});

describe('power zones', () => {
  // ftp 200: bounds 110, 150, 174, 188, 210, 240
  it.each([
    [110, 'Z1', '#3f51b5', '#ffffff'],
    [111, 'Z2', '#2196f3', '#ffffff'],
    [151, 'Z3', '#4caf50', '#ffffff'],
    [174, 'Z3', '#4caf50', '#ffffff'],
    [175, 'Z4', '#ffc107', '#000000'],
    [188, 'Z4', '#ffc107', '#000000'],
    [189, 'Z5', '#ff9800', '#000000'],
    [210, 'Z5', '#ff9800', '#000000'],
    [210.5, 'Z6', '#f44336', '#000000'],
    [240, 'Z6', '#f44336', '#000000'],
    [241, 'Z7', '#e91e63', '#000000'],
  ])('%d W at FTP 200 is %s', (power, label, colour, textColour) => {
    expect(powerZone(power, 200)).toEqual({ number: Number(label[1]), label, colour, textColour });
  });

  it('has no zone without an FTP', () => {
    expect(powerZone(150, 0)).toBeNull();
  });

  it.each([
    [0, null],
    [undefined, null],
    [3, 'Z3'],
  ])('the disc with target zone %s shows %s', (zoneIdx, label) => {
    // The target zone only switches the disc on; the label comes from the power, and 160 W at FTP
    // 200 is Z3. The fallback turns the `undefined` of a missing zone into the table's null.
    expect(powerDiscZone(160, 200, zoneIdx)?.label ?? null).toBe(label);
  });
});

describe('numberText', () => {
  it.each([
    [12.34, '####0.0', '12.3'],
    [0, '#####', '0'],
    [null, '####0.0', '--'],
    [undefined, '#####', '--'],
    [Number.NaN, '#####', '--'],
    [Number.POSITIVE_INFINITY, '#####', '--'],
    [Number.NEGATIVE_INFINITY, '####0.0', '--'],
  ])('%d in %s reads %s', (value, pattern, text) => {
    // Zero must read as a number, so the absent values are tested for explicitly and not by
    // truthiness.
    expect(numberText(value, pattern)).toBe(text);
  });
});
