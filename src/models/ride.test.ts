/*
 * Checks the values a Ride derives from its stored fields and the reading and writing of its row.
 * The helper ride fills the required fields so that a test names only what it is about, and the
 * derived getters are compared against tables of cases. The row tests go through toJson and
 * fromJson, partly by way of JSON text, and cover column order, type errors, rounding and numbers
 * that are not finite.
 */
import { describe, expect, it } from 'vitest';
import { RIDE_COLUMN_ORDER } from '../../test/fixtures/columns';
import { Ride, rideRequiredColumns } from './ride';

/** A ride with every required field set, and the given fields on top. */
function ride(fields: Partial<Ride> = {}): Ride {
  // The given fields are spread last, so a test can also override a required one.
  return Object.assign(new Ride(), {
    uuid: '0d4c5b0e-6a57-4c43-9c1b-3f0e4c3b2a10',
    name: 'Morning ride',
    tmStart: 1_600_000_000_000,
    hasHr: 0,
    hasGps: 0,
    hasCad: 0,
    hasPwr: 0,
    pwrHasBal: 0,
    hasBar: 0,
    ...fields,
  });
}

/**
 * Same instant as tmStart in ride, so stop times can be written as offsets from the start.
 */
const t0 = 1_600_000_000_000;

describe('Ride derived values', () => {
  // Without a tmStop the ride counts as stopped at its start. A tmStop before the start is still
  // returned as it is, but elapsed time does not go below 0. Paused time is elapsed minus active,
  // 60,000 - 45,000 = 15,000, and is 0 when active exceeds elapsed. An active time of 0 counts as
  // not recorded; otherwise the whole ride would appear as a pause.
  it.each([
    ['no tmStop', {}, { elapsedTime: 0, stopTime: t0, pausedTime: 0 }],
    ['tmStop equal to tmStart', { tmStop: t0 }, { elapsedTime: 0, stopTime: t0, pausedTime: 0 }],
    ['tmStop before tmStart', { tmStop: t0 - 5 }, { elapsedTime: 0, stopTime: t0 - 5, pausedTime: 0 }],
    ['a pause', { tmStop: t0 + 60_000, tmActive: 45_000 }, { elapsedTime: 60_000, pausedTime: 15_000 }],
    ['active longer than elapsed', { tmStop: t0 + 60_000, tmActive: 61_000 }, { pausedTime: 0 }],
    ['active 0', { tmStop: t0 + 60_000, tmActive: 0 }, { pausedTime: 0 }],
    ['active absent', { tmStop: t0 + 60_000 }, { pausedTime: 0 }],
    ['active equal to elapsed', { tmStop: t0 + 60_000, tmActive: 60_000 }, { pausedTime: 0 }],
  ] as const)('times with %s', (_case, fields, expected) => {
    const r = ride(fields);
    expect(r.startTime).toBe(t0);
    // The second argument of expect names the getter in the failure message, since one case checks
    // several.
    for (const [k, v] of Object.entries(expected)) expect(r[k as keyof Ride], k).toBe(v);
  });

  // A negative distance is passed over, so -5 gives way to 1200.5, and the fraction is kept,
  // unlike in calories and cadence.
  it.each([
    [{}, 0],
    [{ cadDist: -5, gpsDist: 1200.5 }, 1200.5],
    [{ cadDist: 3000, pwrDist: 2990, gpsDist: 2800 }, 3000],
    [{ pwrDist: 4100.25, gpsDist: 4000 }, 4100.25],
  ])('distance of %o is %d', (fields, expected) => {
    expect(ride(fields).distance).toBe(expected);
  });

  // Sources are tried in the order power, heart rate, cadence, gps, and the first positive one
  // wins even if a later one is larger: 12.4 beats 30. The gps value is the last resort and is
  // taken even when negative. Halves round away from zero, so -2.5 gives -3 where Math.round would
  // give -2.
  it.each([
    [{ pwrCals: 0, hrCals: 12.4, cadCals: 30 }, 12],
    [{}, 0],
    [{ gpsCals: 10.5 }, 11],
    [{ pwrCals: 250.5, hrCals: 300 }, 251],
    [{ hrCals: -4, cadCals: 22.5, gpsCals: 100 }, 23],
    [{ pwrCals: 0, hrCals: 0, cadCals: 0, gpsCals: -2.5 }, -3],
  ])('calories of %o are %d', (fields, expected) => {
    expect(ride(fields).calories).toBe(expected);
  });

  // The larger of the two averages is taken and then rounded: 70 and 90.5 give 91. A small value
  // such as 0.3 may round down to 0.
  it.each([
    [{ cadAvg: 80.4, pwrCadAvg: 80.3 }, 80],
    [{ pwrCadAvg: 85.6 }, 86],
    [{ cadAvg: 0.3 }, 0],
    [{ cadAvg: 79.5, pwrCadAvg: 79.9 }, 80],
    [{ cadAvg: 70, pwrCadAvg: 90.5 }, 91],
    [{}, 0],
  ])('cadence of %o is %d', (fields, expected) => {
    expect(ride(fields).cadence).toBe(expected);
  });

  it.each([
    [{ cadMax: 110.5, pwrCadMax: 100 }, 111],
    [{ cadMax: 100, pwrCadMax: 120.4 }, 120],
  ])('cadenceMax of %o is %d', (fields, expected) => {
    expect(ride(fields).cadenceMax).toBe(expected);
  });

  // A crank flag counts only together with the flag of its own sensor, so cadHasCrank without
  // hasCad is not enough; a cadence sensor with only a wheel does not count either.
  it.each([
    [{ hasPwr: 1, pwrHasCrank: 1 }, true],
    [{ hasCad: 1, cadHasWheel: 1, cadHasCrank: 0 }, false],
    [{ hasCad: 1, cadHasCrank: 1 }, true],
    [{ hasCad: 0, cadHasCrank: 1 }, false],
    [{}, false],
  ])('hasCadence of %o is %s', (fields, expected) => {
    expect(ride(fields).hasCadence).toBe(expected);
  });

  it('refuses derived values that need an unset required field', () => {
    // An error naming the field is wanted here, because arithmetic on an unset start time would
    // quietly give NaN.
    expect(() => new Ride().elapsedTime).toThrow(/tmStart/);
    expect(() => new Ride().hasCadence).toThrow(/hasCad/);
  });
});

describe('Ride row form', () => {
  // Sets all 53 columns, so a column lost on the way shows up in the round trip. Some are 0 on
  // purpose of the check: 0 must come back as 0 and not as null.
  const full = ride({
    id: 17,
    tmStop: t0 + 3_600_000,
    tmActive: 3_500_000,
    hgt: 175,
    wgt: 80.5,
    age: 44,
    hasHr: 1,
    hrMax: 171,
    hrAvg: 142,
    hrZoneMax: 180,
    hrZoneLow: 133,
    hrZoneHigh: 171,
    hrZoneTime: 1_200_000,
    hrCals: 812.3,
    hasGps: 1,
    gpsDist: 30123.4,
    gpsElevMin: 12.5,
    gpsElevMax: 250,
    gpsElevGain: 410.2,
    gpsElevLoss: 405.9,
    gpsSpdMax: 15.2,
    gpsSpdAvg: 8.4,
    gpsCals: 700,
    hasCad: 1,
    cadHasWheel: 1,
    cadHasCrank: 1,
    cadMax: 120,
    cadAvg: 85.5,
    cadSpdMax: 15,
    cadSpdAvg: 8.3,
    cadDist: 30000,
    cadCals: 690,
    cadZoneLow: 80,
    cadZoneHigh: 110,
    cadZoneTime: 2_000_000,
    hasPwr: 1,
    pwrHasWheel: 0,
    pwrHasCrank: 1,
    pwrHasBal: 1,
    pwrMax: 650,
    pwrAvg: 210.4,
    pwrSpdMax: 0,
    pwrSpdAvg: 0,
    pwrCadMax: 118,
    pwrCadAvg: 86,
    pwrDist: 0,
    pwrCals: 750.6,
    pwrFtp: 200,
    pwrRideFtp: 231.5,
    hasBar: 1,
  });

  it('writes all 53 columns in order, absent values as null', () => {
    // Only the nine required fields are set here, yet every column must have its key.
    const json = ride().toJson();
    expect(Object.keys(json)).toEqual(RIDE_COLUMN_ORDER);
    expect(Object.keys(json)).toHaveLength(53);
    expect(json.id).toBeNull();
    expect(json.pwrRideFtp).toBeNull();
    expect(rideRequiredColumns).toEqual([
      'uuid',
      'name',
      'tmStart',
      'hasHr',
      'hasGps',
      'hasCad',
      'hasPwr',
      'pwrHasBal',
      'hasBar',
    ]);
  });

  it('round-trips directly and through JSON text', () => {
    expect(Ride.fromJson(full.toJson())).toEqual(full);
    expect(Ride.fromJson(JSON.parse(JSON.stringify(full.toJson())))).toEqual(full);
    // toEqual tells null from undefined, so optional fields must be null on a new Ride just as
    // they are after reading.
    expect(Ride.fromJson(JSON.parse(JSON.stringify(ride().toJson())))).toEqual(ride());
  });

  it('reads database rows: whole numbers as numbers, null id, missing and extra keys', () => {
    const row: Record<string, unknown> = { ...full.toJson(), id: null, hgt: 175, extra: 'ignored' };
    delete row.pwrRideFtp;
    const r = Ride.fromJson(row);
    expect(r.id).toBeNull();
    expect(r.hgt).toBe(175);
    expect(r.pwrRideFtp).toBeNull();
    // Keys that are not columns must not be copied onto the ride.
    expect('extra' in r).toBe(false);
  });

  it.each([
    ['a missing required key', { uuid: undefined }, /uuid/],
    ['a null required key', { tmStart: null }, /tmStart/],
    ['a text where an integer is required', { hasBar: '1' }, /hasBar/],
    ['a number where a text is required', { name: 12 }, /name/],
    ['a fraction in an integer field', { hrAvg: 142.5 }, /hrAvg/],
    ['a text in a number field', { gpsDist: '12' }, /gpsDist/],
  ])('fails with a type error on %s', (_case, patch, message) => {
    const row: Record<string, unknown> = { ...full.toJson(), ...patch };
    // Spreading a patch with undefined leaves the key in the row, so it is deleted to make it
    // truly missing.
    if (patch && Object.values(patch)[0] === undefined) delete row[Object.keys(patch)[0]];
    expect(() => Ride.fromJson(row)).toThrow(TypeError);
    expect(() => Ride.fromJson(row)).toThrow(message);
  });

  it('refuses to write while a required field is unset', () => {
    expect(() => new Ride().toJson()).toThrow(/uuid/);
    const r = ride();
    // hasBar is the last required column, so this shows that the check runs through to the end of
    // the list. The cast gets past the field's type, which does not allow undefined.
    r.hasBar = undefined as unknown as number;
    expect(() => r.toJson()).toThrow(/hasBar/);
  });

  // Reading refuses a fraction in an integer field, as the hrAvg case above shows, so an unrounded
  // row could be stored but never read again. Rounding on writing prevents this: 999.5 becomes
  // 1000 and 142.6 becomes 143.
  it('writes integer fields as integers so the row reads back', () => {
    const r = ride({
      tmStop: t0 + 1000.4,
      tmActive: 999.5,
      age: 44.5,
      hrAvg: 142.6,
      hrZoneTime: 1234.5,
      hasHr: 1,
    });
    const json = r.toJson();
    expect(json).toMatchObject({ tmStop: t0 + 1000, tmActive: 1000, age: 45, hrAvg: 143, hrZoneTime: 1235 });
    const back = Ride.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back.hrAvg).toBe(143);
    // number fields keep their fraction
    expect(ride({ gpsDist: 12.75 }).toJson().gpsDist).toBe(12.75);
  });

  it('writes non-finite numbers as null rather than as unreadable values', () => {
    const json = ride({ gpsSpdAvg: Number.NaN, hrAvg: Number.POSITIVE_INFINITY }).toJson();
    expect(json.gpsSpdAvg).toBeNull();
    expect(json.hrAvg).toBeNull();
    const r = ride();
    r.tmStart = Number.NaN;
    // A required column cannot fall back to null, so here NaN stops the write.
    expect(() => r.toJson()).toThrow(/tmStart/);
  });
});
