/*
 * Pins down how a location fix behaves as a value: its JSON form, equality with a matching hash,
 * its text and its immutability. The cases spread one shared plain object and override a field or
 * two, so a failure points at that field. None of them changes the shared object, so their order
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import { Position, type PositionFields } from './position';

const fix: PositionFields = {
  latitude: 48.0,
  longitude: 11.5721,
  timestamp: Date.UTC(2024, 5, 1, 8, 30),
  altitude: 520.5,
  accuracy: 4,
  heading: 90,
  floor: 2,
  speed: 6.5,
  speedAccuracy: 0.5,
  isMocked: false,
};

describe('Position', () => {
  it('writes its JSON keys in order, with the time as integer milliseconds', () => {
    const json = new Position({ ...fix, timestamp: fix.timestamp + 0.7 }).toJson();
    expect(Object.keys(json)).toEqual([
      'longitude',
      'latitude',
      'timestamp',
      'accuracy',
      'altitude',
      'floor',
      'heading',
      'speed',
      'speed_accuracy',
      'is_mocked',
    ]);
    // The added 0.7 ms is cut off by truncation, not rounded up to the next millisecond.
    expect(json.timestamp).toBe(fix.timestamp);
    expect(new Position({ ...fix, floor: undefined }).toJson().floor).toBeNull();
  });

  it('ignores the floor and the mocked flag in equality, and hashes equal positions alike', () => {
    const a = new Position(fix);
    const b = new Position({ ...fix, floor: null, isMocked: true });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    // The two zeros are equal under === but differ in their sign bit, so the hash must normalise
    // them before reading bytes.
    expect(new Position({ ...fix, heading: 0 }).equals(new Position({ ...fix, heading: -0 }))).toBe(true);
    expect(new Position({ ...fix, heading: 0 }).hashCode()).toBe(
      new Position({ ...fix, heading: -0 }).hashCode(),
    );
  });

  // One row for each field that equality compares; a newly compared field needs its own row.
  it.each<[string, Partial<PositionFields>]>([
    ['latitude', { latitude: 48.00001 }],
    ['longitude', { longitude: 11.5722 }],
    ['altitude', { altitude: 520.6 }],
    ['accuracy', { accuracy: 5 }],
    ['heading', { heading: 91 }],
    ['speed', { speed: 6.6 }],
    ['speedAccuracy', { speedAccuracy: 0.4 }],
    ['timestamp', { timestamp: fix.timestamp + 1 }],
  ])('differs when the %s differs', (_name, change) => {
    expect(new Position(fix).equals(new Position({ ...fix, ...change }))).toBe(false);
  });

  it('never equals a position with NaN, nor another kind of object', () => {
    const p = new Position({ ...fix, altitude: Number.NaN });
    // Even the same instance fails, because equality has no identity shortcut.
    expect(p.equals(p)).toBe(false);
    expect(new Position(fix).equals({ ...fix })).toBe(false);
    expect(new Position(fix).equals(null)).toBe(false);
  });

  it('writes latitude and longitude with at least one decimal', () => {
    expect(String(new Position(fix))).toBe('Latitude: 48.0, Longitude: 11.5721');
    expect(String(new Position({ ...fix, latitude: -33, longitude: 0.1 }))).toBe(
      'Latitude: -33.0, Longitude: 0.1',
    );
  });

  it('cannot be changed once made', () => {
    const p = new Position(fix);
    // The cast only gets past the compiler; the frozen object throws because module code is
    // strict.
    expect(() => {
      (p as { speed: number }).speed = 1;
    }).toThrow();
  });
});
