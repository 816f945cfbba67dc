// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { makeRide, makeSample } from '../../test/fixtures/rides';
import type { Ride } from '../models/ride';
import { UnitsOfMeasurement } from '../utils/enums';
import { Aggregate } from './aggregate';
import { RideData } from './ride_data';
import { Statistics, type StatRow } from './statistics';

const metric = UnitsOfMeasurement.metric;
const imperial = UnitsOfMeasurement.imperial;

/** 5 March 2022, 07:14:09 local time. */
const START = new Date(2022, 2, 5, 7, 14, 9).getTime();
/** 1:02:03 elapsed, 1:00:00 active. */
const ELAPSED = 3_723_000;

/** A ride of one hour with every source; the figures below are worked out by hand from these values. */
function fullRide(over: Partial<Ride> = {}): Ride {
  // `over` is spread last, so a value passed by a test wins over the one listed here, and an
  // explicit null clears a field. The derived times follow from the three timestamps: 3,723 s
  // elapsed less 3,600 s active leaves 123 s, shown as 2:03 paused.
  return makeRide({
    name: 'Morning ride',
    tmStart: START,
    tmStop: START + ELAPSED,
    tmActive: 3_600_000,
    hgt: 175.3,
    wgt: 72.4,
    age: 41,
    hasGps: 1,
    hasBar: 0,
    gpsDist: 25_349.7,
    gpsElevMin: -3.4,
    gpsElevMax: 0,
    gpsElevGain: 312.5,
    gpsElevLoss: 310,
    gpsSpdMax: 12.5,
    gpsSpdAvg: 7.0416,
    gpsCals: 0,
    hasHr: 1,
    hrZoneMax: 185,
    hrZoneLow: 120,
    hrZoneHigh: 160.5,
    hrZoneTime: 1_800_000,
    hrMax: 172,
    hrAvg: 140,
    hrCals: 650.4,
    hasCad: 1,
    cadHasCrank: 1,
    cadHasWheel: 1,
    cadMax: 118.6,
    cadAvg: 86.25,
    cadZoneTime: 1_861_500,
    cadDist: 25_000,
    cadSpdMax: 13,
    cadSpdAvg: 6.9444,
    cadCals: 600,
    hasPwr: 1,
    pwrHasCrank: 1,
    pwrHasWheel: 0,
    pwrMax: 812,
    pwrAvg: 201.25,
    pwrCals: 724.5,
    pwrCadMax: 121,
    pwrCadAvg: 88,
    pwrFtp: 250,
    ...over,
  });
}

/** Loads `n` samples into the holder; the first 20 at 200 W, the rest at 100 W. */
function loadSamples(n: number): void {
  // Clearing, filling and computing must stay in this order: `_calcPowerStats` takes no argument,
  // so the holder must already contain the samples the peaks are to come from. Setting the length
  // to 0 empties the same array instead of swapping it for a new one.
  RideData._rideDetails.length = 0;
  // With the 200 W stretch in front, the best mean over a window of n samples (n at least 20) is
  // (4000 + (n - 20) × 100) / n. For 60 samples that is 8000 / 60 = 133.3, for 300 it is 32,000 /
  // 300 = 106.7.
  for (let i = 0; i < n; i++) RideData._rideDetails.push(makeSample({ pwr: i < 20 ? 200 : 100 }));
  RideData._calcPowerStats();
}

/**
 * Lookup by label loses the row order, and a repeated label keeps its last value. Tests that care
 * about order or the number of rows compare the arrays instead.
 */
const rows = (r: StatRow[]) => Object.fromEntries(r);

// The samples and power figures sit in static fields of `RideData`, so without this reset one
// test's ride would carry over into the next.
beforeEach(() => RideData.resetForTests());

describe('summary rows', () => {
  // The imperial case lists just the two rows whose text depends on the units: 175.3 cm is 69.02
  // in, hence 5'9", and 72.4 kg is 159.6 lb, hence 160.
  it.each([
    [
      metric,
      [
        ['Name', 'Morning ride'],
        ['Date', 'Mar 5, 2022 7:14 AM'],
        ['Start', '07:14:09'],
        ['Stop', '08:16:12'],
        ['Time elapsed', '1:02:03'],
        ['Time active', '1:00:00'],
        ['Time paused', '2:03'],
        ['Height', '175 cm'],
        ['Weight', '72 kg'],
        ['Age', '41 years'],
      ],
    ],
    [
      imperial,
      [
        ['Height', `5'9"`],
        ['Weight', '160 lbs'],
      ],
    ],
  ] as const)('in %s units', (units, expected) => {
    // Just the listed labels are compared, so an extra row or a changed order passes here. The
    // second argument of `expect` names the row in a failure message.
    const got = rows(Statistics._getSummaryRows(fullRide(), units));
    for (const [label, value] of expected) expect(got[label], label).toBe(value);
  });

  // Without a stop time the ride counts as ending when it began, so Stop repeats the start and the
  // spans are zero. The weight is 0 and the height null on purpose: both must read as missing. The
  // slice skips Name, Date and Start, which do not depend on the cleared fields.
  it('a ride without a stop, a height, a weight or an age', () => {
    const r = Statistics._getSummaryRows(
      fullRide({ tmStop: null, tmActive: null, hgt: null, wgt: 0, age: null }),
      metric,
    );
    expect(r.slice(3)).toEqual([
      ['Stop', '07:14:09'],
      ['Time elapsed', '0:00'],
      ['Time active', '0:00'],
      ['Time paused', '0:00'],
      ['Height', '--'],
      ['Weight', '--'],
      // unknown, not an invented age
      ['Age', '--'],
    ]);
  });

  it('no ride gives no rows', () => {
    expect(Statistics._getSummaryRows(null, metric)).toEqual([]);
  });
});

describe('GPS rows', () => {
  // The zeros are deliberate: an elevation of 0 is a real figure and is shown, while 0 calories
  // means no figure and gives "--". The negative minimum must keep its sign, and 312.5 m rounds up
  // to 313. Speeds are stored in metres per second: 12.5 × 3.6 = 45.0 km/h.
  it.each([
    [
      metric,
      [
        ['Distance', '25.3 km'],
        ['Barometer', 'No'],
        ['Elevation min', '-3 m AMSL'],
        ['Elevation max', '0 m AMSL'],
        ['Elevation gain', '313 m AMSL'],
        ['Elevation loss', '310 m AMSL'],
        ['Speed max', '45.0 km/h'],
        ['Speed avg', '25.3 km/h'],
        ['Calories', '--'],
      ],
    ],
    [
      imperial,
      [
        ['Distance', '15.8 mi'],
        ['Barometer', 'No'],
        ['Elevation min', '-11 ft AMSL'],
        ['Elevation max', '0 ft AMSL'],
        ['Elevation gain', '1025 ft AMSL'],
        ['Elevation loss', '1017 ft AMSL'],
        ['Speed max', '28.0 mph'],
        ['Speed avg', '15.8 mph'],
        ['Calories', '--'],
      ],
    ],
  ] as const)('in %s units', (units, expected) => {
    expect(Statistics._getGpsRows(fullRide(), units)).toEqual(expected);
  });

  // The GPS figures of `fullRide` are still set here, so the flag alone must suppress the rows.
  it('a stationary ride has none', () => {
    expect(Statistics._getGpsRows(fullRide({ hasGps: 0 }), metric)).toEqual([]);
  });

  // Zero speed and distance are shown as figures, not as "--". In the second case 5.5 m/s is 12.3
  // mph, 1609.344 m is exactly one mile and 100 m is 328 ft; the grade has no unit to convert.
  it.each([
    [0, 0, 0, 0, metric, ['0.0 km/h', '0.0 km', '0 m AMSL', '0%']],
    [5.5, 1609.344, 100, -4, imperial, ['12.3 mph', '1.0 mi', '328 ft AMSL', '-4%']],
  ] as const)('point table of speed %s, distance %s, altitude %s, grade %s', (s, d, a, g, units, texts) => {
    // Flattening the two rows gives the order speed, distance, altitude, grade, which the expected
    // texts follow.
    const cells = Statistics._getGpsChartRows(s, d, a, g, units).flat();
    expect(cells.map((c) => c.value)).toEqual(texts);
  });
});

describe('heart-rate rows', () => {
  // The percentages relate to the zone maximum of 185: 172 × 100 / 185 = 92.97 and 140 × 100 / 185
  // = 75.68. Time in zone is measured against active time, 1,800 s of 3,600 s.
  it('a ride with heart rate', () => {
    expect(Statistics._getHeartRateRows(fullRide())).toEqual([
      ['Zone max', '185 bpm'],
      ['Target zone', '120.0 to 160.5 bpm'],
      ['Time in zone', '30:00 (50%)'],
      ['Maximum', '172 bpm (93% max)'],
      ['Average', '140 bpm (76% max)'],
      ['Calories', '650 kcals'],
    ]);
  });

  // The target zone is not tied to the heart-rate flag, so it still appears, here with the default
  // bounds.
  it('a ride without heart rate still has six rows', () => {
    const ride = makeRide({ hasHr: 0 });
    expect(Statistics._getHeartRateRows(ride)).toEqual([
      ['Zone max', '--'],
      ['Target zone', '133.0 to 171.0 bpm'],
      ['Time in zone', '--'],
      ['Maximum', '--'],
      ['Average', '--'],
      ['Calories', '--'],
    ]);
  });

  // 4,000 s of 3,600 s would be 111 %. The cap applies to the percentage alone; the time is
  // printed in full.
  it('a time in zone longer than the active time never shows more than 100 %', () => {
    const r = rows(Statistics._getHeartRateRows(fullRide({ hrZoneTime: 4_000_000 })));
    expect(r['Time in zone']).toBe('1:06:40 (100%)');
  });
});

describe('speed and cadence rows', () => {
  // Here the share is taken of elapsed time: 1,861.5 s of 3,723 s is exactly 50 %, whereas the
  // active hour would give 52 %. The half second rounds up, so 31:01.5 reads 31:02.
  it.each([
    [
      metric,
      [
        ['Cadence max', '119 rpm'],
        ['Cadence avg', '86.3 rpm'],
        ['Target zone', '80.0 to 110.0 rpm'],
        ['Time in zone', '31:02 (50%)'],
        ['Distance', '25.0 km'],
        ['Speed max', '46.8 km/h'],
        ['Speed avg', '25.0 km/h'],
        ['Calories', '600 kcals'],
      ],
    ],
    [
      imperial,
      [
        ['Cadence max', '119 rpm'],
        ['Cadence avg', '86.3 rpm'],
        ['Target zone', '80.0 to 110.0 rpm'],
        ['Time in zone', '31:02 (50%)'],
        ['Distance', '15.5 mi'],
        ['Speed max', '29.1 mph'],
        ['Speed avg', '15.5 mph'],
        ['Calories', '600 kcals'],
      ],
    ],
  ] as const)('in %s units', (units, expected) => {
    expect(Statistics._getSpeedCadenceRows(fullRide(), units)).toEqual(expected);
  });

  // The overrides change one flag each and leave the stored cadence values in place, which shows
  // that the flags decide which rows appear.
  it.each([
    [
      'no sensor',
      { hasCad: 0 },
      [
        ['Cadence', '--'],
        ['Speed', '--'],
        ['Calories', '--'],
      ],
    ],
    [
      'wheel data only',
      { cadHasCrank: 0 },
      [
        ['Cadence', '--'],
        ['Distance', '25.0 km'],
        ['Speed max', '46.8 km/h'],
        ['Speed avg', '25.0 km/h'],
        ['Calories', '600 kcals'],
      ],
    ],
  ] as const)('%s', (_, over, expected) => {
    expect(Statistics._getSpeedCadenceRows(fullRide(over), metric)).toEqual(expected);
  });

  // One millisecond past the elapsed time is enough. Unlike the heart-rate row, which caps its
  // percentage, this one drops the figure altogether.
  it('a zone time beyond the elapsed time shows "--"', () => {
    const r = rows(Statistics._getSpeedCadenceRows(fullRide({ cadZoneTime: ELAPSED + 1 }), metric));
    expect(r['Time in zone']).toBe('--');
  });
});

describe('power rows', () => {
  // The cadence time comes from `_pwrCadTimeInZone`, 930.75 s of 3,723 s or 25 %. The ride's own
  // `cadZoneTime` of 0 merely has to be present for the row to be filled. Watts per kilogram are
  // 812 / 72.4 = 11.2 and 201.25 / 72.4 = 2.8.
  it('a ride of an hour, with its peaks', () => {
    loadSamples(3600);
    RideData._pwrCadTimeInZone = 930_750;
    const ride = fullRide({ cadZoneLow: 85, cadZoneHigh: 95, cadZoneTime: 0 });
    // 20 samples at 200 W, the rest at 100 W
    expect(Statistics._getPowerRows(ride, metric)).toEqual([
      ['Watts max', '812 watts'],
      ['Watts avg', '201.3 watts'],
      ['Watts/kg max', '11.2 watts/kg'],
      ['Watts/kg avg', '2.8 watts/kg'],
      ['Calories', '725 kcals'],
      ['Cadence max', '121 rpm'],
      ['Cadence avg', '88.0 rpm'],
      ['Cadence target zone', '85.0 to 95.0 rpm'],
      ['Cadence time in zone', '15:31 (25%)'],
      ['Distance', '--'],
      ['Speed', '--'],
      ['FTP', '250 watts'],
      // 0.95 × (4000 + 1180 × 100) / 1200
      ['Ride FTP', '97 watts'],
      ['Peak pwr 20s', '200 watts'],
      ['Peak pwr 1m', '133 watts'],
      ['Peak pwr 5m', '107 watts'],
      ['Peak pwr 10m', '103 watts'],
      ['Peak pwr 20m', '102 watts'],
      ['Peak pwr 60m', '101 watts'],
    ]);
  });

  // 1,199 samples fall one short of the 1,200-sample window, while the active time of 1,500 s
  // would have been long enough.
  it('a ride under 20 minutes has no ride FTP and no 20- or 60-minute peak, however long it was active', () => {
    loadSamples(1199);
    const r = rows(Statistics._getPowerRows(fullRide({ tmActive: 1_500_000 }), metric));
    expect([r['Ride FTP'], r['Peak pwr 10m'], r['Peak pwr 20m'], r['Peak pwr 60m']]).toEqual([
      '--',
      '103 watts',
      '--',
      '--',
    ]);
  });

  it('a ride of 45 samples shows only the 20-second peak', () => {
    loadSamples(45);
    const r = rows(Statistics._getPowerRows(fullRide({ tmActive: 45_000 }), metric));
    expect([r['Peak pwr 20s'], r['Peak pwr 1m'], r['Ride FTP'], r['Peak pwr 60m']]).toEqual([
      '200 watts',
      '--',
      '--',
      '--',
    ]);
  });

  // Exactly 1,200 samples fill the 20-minute window, as the limit is inclusive. The peak is
  // 122,000 / 1200 = 101.7 W and 0.95 of it is 96.6 W.
  it('the windows count samples, not active seconds', () => {
    // paused samples are no samples, but a short active time must not hide filled windows
    loadSamples(1200);
    const r = rows(Statistics._getPowerRows(fullRide({ tmActive: 600_000 }), metric));
    expect([r['Peak pwr 20m'], r['Ride FTP']]).toEqual(['102 watts', '97 watts']);
  });

  // A missing weight removes the two rows entirely, whereas a missing crank leaves one "Cadence"
  // placeholder. The slice ends at FTP, before the peaks.
  it('without a weight there are no watts-per-kilogram rows; a wheel on the power meter gives its speeds', () => {
    loadSamples(10);
    const labels = Statistics._getPowerRows(
      fullRide({ wgt: null, pwrHasCrank: 0, pwrHasWheel: 1, pwrDist: 1000, pwrSpdMax: 10, pwrSpdAvg: 5 }),
      imperial,
    );
    expect(labels.slice(0, 8)).toEqual([
      ['Watts max', '812 watts'],
      ['Watts avg', '201.3 watts'],
      ['Calories', '725 kcals'],
      ['Cadence', '--'],
      ['Distance', '0.6 mi'],
      ['Speed max', '22.4 mph'],
      ['Speed avg', '11.2 mph'],
      ['FTP', '250 watts'],
    ]);
  });

  // Samples are loaded to show that the ride's flag, not the sample list, decides.
  it('a ride without power has no rows', () => {
    loadSamples(100);
    expect(Statistics._getPowerRows(fullRide({ hasPwr: 0 }), metric)).toEqual([]);
  });

  // 3,783 s of 3,723 s is 101.6 %, cut to 100. The cadence sensor's row would show "--" for such
  // an excess.
  it('a power-meter cadence time in zone longer than the ride never shows more than 100 %', () => {
    loadSamples(10);
    RideData._pwrCadTimeInZone = ELAPSED + 60_000;
    const r = rows(Statistics._getPowerRows(fullRide({ cadZoneTime: 0 }), metric));
    expect(r['Cadence time in zone']).toBe('1:03:03 (100%)');
  });
});

describe('aggregate rows', () => {
  // `elevationGain` is left at its initial value, which shows as 0 and not as "--". The end lies
  // late in the evening but prints as a plain date, and 1234.5 calories round up to 1235.
  it.each([
    [metric, '60.5 km', '0 m AMSL'],
    [imperial, '37.6 mi', '0 ft AMSL'],
  ] as const)('in %s units', (units, dist, gain) => {
    const a = new Aggregate();
    a.start = new Date(2022, 0, 3);
    a.end = new Date(2022, 0, 9, 23, 59);
    a.rideCount = 3;
    a.timeActive = 5_400_000;
    a.distance = 60_500;
    a.calories = 1234.5;
    expect(Statistics._getAggregateRows(a, units)).toEqual([
      ['Start date', '1/3/2022'],
      ['End date', '1/9/2022'],
      ['Ride count', '3'],
      ['Time active', '1:30:00'],
      ['Distance', dist],
      ['Calories', '1235 kcals'],
      ['Elevation gain', gain],
    ]);
  });

  // A fresh `Aggregate` has no dates to print. Its zero distance is a valid total, but zero
  // calories count as missing. `toMatchObject` checks just these four labels.
  it('a period without rides', () => {
    expect(rows(Statistics._getAggregateRows(new Aggregate(), metric))).toMatchObject({
      'Start date': '--',
      'Ride count': '0',
      Distance: '0.0 km',
      Calories: '--',
    });
  });
});

describe('the tables', () => {
  // The cells are read through `tr.children` because the label is a `th` and the value a `td`; a
  // query for one tag would miss the other.
  it('draw each row as a label and its value', () => {
    render(<div>{Statistics.getHeartRateTable(makeRide({ hasHr: 0 }))}</div>);
    const table = screen.getByTestId('stats-heart-rate');
    const texts = [...table.querySelectorAll('tr')].map((tr) => [...tr.children].map((c) => c.textContent));
    expect(texts[1]).toEqual(['Target zone', '133.0 to 171.0 bpm']);
    expect(texts).toHaveLength(6);
  });

  // The table element itself must still be there: `getByTestId` throws if it is not.
  it('a missing ride gives a table without rows', () => {
    render(<div>{Statistics.getPowerTable(null, metric)}</div>);
    expect(screen.getByTestId('stats-power').querySelectorAll('tr')).toHaveLength(0);
  });
});
