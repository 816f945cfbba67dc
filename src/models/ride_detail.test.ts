/*
 * Checks a ride sample from three sides: the values derived from its speed, distance and cadence
 * sources, its row form, and the list that wraps samples for the checkpoint text. Cases start from
 * one helper that fills the required fields, so each names just the fields it is about. The row
 * tests run through the shared codec, which makes them cover its type checks, null handling and
 * rounding as well.
 */
import { describe, expect, it } from 'vitest';
import { RIDE_DETAIL_ROW_ORDER } from '../../test/fixtures/columns';
import { RideDetail, RideDetailList } from './ride_detail';

/**
 * `fields` is spread last, so a case can override the three required values set here. Without
 * those values toJson would throw.
 */
function sample(fields: Partial<RideDetail> = {}): RideDetail {
  return Object.assign(new RideDetail(), {
    rideId: -1,
    timestamp: 1_600_000_000_000,
    pwrBal: 100,
    ...fields,
  });
}

describe('RideDetail derived values', () => {
  // The first positive source wins, not the largest: a sensor distance of 12 beats 350 from the
  // power meter. Zero and negative values fall through to the next source.
  it.each([
    [{ cadDist: 0, pwrDist: 350, gpsDist: 420 }, 350],
    [{ cadDist: 12, pwrDist: 350 }, 12],
    [{}, 0],
    [{ gpsDist: -3 }, 0],
    [{ cadDist: -1, pwrDist: 0, gpsDist: 99.5 }, 99.5],
  ])('distance of %o is %d', (fields, expected) => {
    expect(sample(fields).distance).toBe(expected);
  });

  it.each([
    [{ pwrSpd: 8.2, gpsSpd: 8.9 }, 8.9],
    [{}, 0],
    [{ cadSpd: -1 }, 0],
    [{ cadSpd: 9.1, pwrSpd: 8.2, gpsSpd: 8.9 }, 9.1],
  ])('speed of %o is %d', (fields, expected) => {
    expect(sample(fields).speed).toBe(expected);
  });

  // The sensor is judged after rounding: 0.4 becomes 0, so 91.5 from the power meter gives 92. A
  // sensor value of 78.5 gives 79 although 95 is larger.
  it.each([
    [{ cad: 0.4, pwrCad: 91.5 }, 92],
    [{ cad: 78.5, pwrCad: 95 }, 79],
    [{ pwrCad: 0 }, 0],
    [{ cad: -3, pwrCad: 60.2 }, 60],
    [{}, 0],
  ])('cadence of %o is %d', (fields, expected) => {
    expect(sample(fields).cadence).toBe(expected);
  });
});

describe('RideDetail row form', () => {
  // All 21 fields hold a value, so a column dropped in either direction breaks the round trip.
  const full = sample({
    id: 3,
    rideId: 12,
    lat: 48.1371,
    lon: 11.5754,
    acc: 4.5,
    alt: 519.3,
    head: 271.2,
    gpsSpd: 8.9,
    gpsSpdAcc: 0.5,
    gpsDist: 1234.5,
    cad: 88.2,
    cadSpd: 8.7,
    cadDist: 1220,
    pwr: 215,
    pwrSpd: 8.6,
    pwrCad: 87.9,
    pwrDist: 1210.5,
    pwrBal: 103,
    bar: 520.25,
    hr: 141,
  });

  it('writes all 21 keys in order with "hr" last, absent values as null', () => {
    const json = sample().toJson();
    expect(Object.keys(json)).toEqual(RIDE_DETAIL_ROW_ORDER);
    expect(Object.keys(json)).toHaveLength(21);
    expect(Object.keys(json).at(-1)).toBe('hr');
    expect(json.lat).toBeNull();
    expect(json.pwrBal).toBe(100);
  });

  it('round-trips directly and through JSON text', () => {
    expect(RideDetail.fromJson(full.toJson())).toEqual(full);
    expect(RideDetail.fromJson(JSON.parse(JSON.stringify(full.toJson())))).toEqual(full);
  });

  it('reads database rows: whole numbers, null hr, extra keys', () => {
    const d = RideDetail.fromJson({ rideId: 1, timestamp: 5, pwrBal: 0, bar: 120, hr: null, x: 1 });
    expect(d.bar).toBe(120);
    expect(d.hr).toBeNull();
    expect(d.pwrBal).toBe(0);
  });

  it.each([
    ['rideId missing', { rideId: undefined }],
    ['timestamp null', { timestamp: null }],
    ['pwrBal a fraction', { pwrBal: 100.5 }],
    ['hr a fraction', { hr: 140.2 }],
    ['id a text', { id: '3' }],
    ['lat a text', { lat: '48.1' }],
  ])('fails with a type error when %s', (_case, patch) => {
    const row: Record<string, unknown> = { ...full.toJson(), ...patch };
    // Deleting the key tests a missing one, apart from the case with an explicit null.
    for (const [k, v] of Object.entries(patch)) if (v === undefined) delete row[k];
    expect(() => RideDetail.fromJson(row)).toThrow(TypeError);
  });

  it('refuses to write a sample whose required fields are unset', () => {
    expect(() => new RideDetail().toJson()).toThrow(/rideId/);
    // Columns are written in order and the first unset required one throws, so rideId and
    // timestamp must be set to reach pwrBal.
    expect(() => Object.assign(new RideDetail(), { rideId: 1, timestamp: 2 }).toJson()).toThrow(/pwrBal/);
  });

  it('writes integer fields as integers so the row reads back', () => {
    // Unrounded, 140.5 would be written but then refused by fromJson, which takes only whole
    // numbers for integer columns.
    const json = sample({ timestamp: 1_600_000_000_000.7, hr: 140.5, pwrBal: 99.5 }).toJson();
    expect(json).toMatchObject({ timestamp: 1_600_000_000_001, hr: 141, pwrBal: 100 });
    const back = RideDetail.fromJson(JSON.parse(JSON.stringify(json)));
    expect([back.timestamp, back.hr, back.pwrBal]).toEqual([1_600_000_000_001, 141, 100]);
  });
});

describe('RideDetailList', () => {
  it('wraps the samples under "details", empty or not', () => {
    expect(JSON.stringify(new RideDetailList([]).toJson())).toBe('{"details":[]}');
    const a = sample({ timestamp: 1 });
    const b = sample({ timestamp: 2, hr: 120 });
    const list = new RideDetailList([a, b]);
    expect(list.details[0]).toBe(a);
    const parsed = JSON.parse(JSON.stringify(list.toJson())) as { details: Record<string, unknown>[] };
    expect(parsed.details.map((d) => RideDetail.fromJson(d))).toEqual([a, b]);
  });
});
