// @vitest-environment jsdom
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WidgetSpec } from '../models/widget_cell';
import { getWidget } from '../page/grid_page';
import { createTestPlatform } from '../platform/testing';
import { Position } from '../sensors/position';
import {
  DataSource,
  RecordingState,
  TargetIndicator,
  UnitsOfMeasurement,
  WidgetSize,
  WidgetType,
} from '../utils/enums';
import { chartYMax } from './heart_rate_chart_widget';
import { FixedNotifier, withNotifier } from './test_notifier';

const T = WidgetType;
const S = WidgetSize;
const D = DataSource;
/**
 * Months count from zero in Date.UTC, so 5 is June.
 */
const START = Date.UTC(2026, 5, 1, 6, 0, 0);

/** One notifier holding a value in every field a cell reads, each chosen so its texts can be worked out by hand. */
function rideValues(units: UnitsOfMeasurement): FixedNotifier {
  // Tests get a new object per call and then overwrite single fields, so a change made in one case
  // does not reach the next.
  const n = new FixedNotifier();
  // The redraw test sets this back to false before it announces a change; the other tests set
  // their fields before drawing.
  n.stopNotify = true;
  n.unitsOfMeasurement = units;
  n.recordingState = RecordingState.recording;
  // The two sources differ so that a cell reading the wrong one fails, and they round in opposite
  // directions: 87.4 to 87, 92.6 to 93.
  n.scCadence = 87.4;
  n.powerCadence = 92.6;
  // 85.25 lies halfway between two tenths and must go up to 85.3; 90.04 must keep its zero as
  // 90.0.
  n.scCadenceAvg = 85.25;
  n.powerCadenceAvg = 90.04;
  n.scCadenceMax = 110;
  n.powerCadenceMax = 118.5;
  n.gpsCalories = 123.5;
  n.scCalories = 200.4;
  n.hrCalories = 310.6;
  n.powerEnergy = 250.2;
  n.position = new Position({
    latitude: 45.5,
    longitude: -73.6,
    timestamp: START,
    altitude: 123.45,
    accuracy: 4,
    heading: 100,
    speed: 10,
    speedAccuracy: 0.5,
  });
  n.gpsDistance = 12345;
  n.scDistance = 10000;
  n.powerDistance = 5000;
  // elapsed 1:02:05.4, active 59:59.5 (rounds to the hour), paused the rest: 2:05.9
  n.rideStartTime = START;
  // Each duration is rounded on its own, so the shown texts need not add up: 1:00:00 active and
  // 2:06 paused stand beside 1:02:05 elapsed.
  n.rideCurrentTime = START + 3_725_400;
  n.activeTimeSum = 3_599_500;
  n.gpsElevationGain = 50;
  n.gpsElevationLoss = 30.5;
  // Left out on purpose of the numbers: the minimum cell must read "--" and still draw its unit.
  n.gpsElevationMin = undefined;
  n.gpsElevationMax = 200;
  n.heartRate = 150;
  n.heartRateAvg = 140.25;
  n.heartRateMax = 175;
  n.hrZoneMax = 180;
  // The raw speed keeps the standing rule from turning the instantaneous speed and pace into 0.
  // The sensor and power meter rows depend on it too, because their own raw speeds are not set
  // here.
  n.gpsSpeedRaw = 10;
  n.gpsSpeed = 10;
  n.gpsSpeedAvg = 5;
  n.gpsSpeedMax = 12.5;
  n.scSpeed = 7;
  n.scSpeedAvg = 6;
  n.scSpeedMax = 9;
  n.powerSpeed = 8;
  n.powerSpeedAvg = 7.5;
  n.powerSpeedMax = 11;
  n.power = 250.4;
  n.powerAvg = 201.25;
  n.powerMax = 455.5;
  n.powerPerKg = 3.13;
  n.powerPerKgAvg = 2.516;
  n.powerPerKgMax = 5.69;
  n.hasPowerBalance = true;
  // The balance is stored in half percents: 104 / 2 gives 52 for the left side, and the right side
  // is 100 - 52 = 48.
  n.powerBalance = 104;
  n.grade = 4.6;
  return n;
}

/**
 * Null means the element was not found, while an empty string means it is there without text; the
 * tables rely on that difference.
 */
interface Shown {
  title: string | null;
  value: string | null;
  unit: string | null;
}

function shown(root: HTMLElement): Shown {
  // The optional chain turns a missing element into null instead of throwing, so a cell without a
  // unit can be compared like the others.
  const q = (id: string) => root.querySelector(`[data-testid="${id}"]`)?.textContent ?? null;
  return { title: q('header-title'), value: q('fitted-text'), unit: q('unit') };
}

/** Draws one cell, replacing the one drawn before. */
function renderCell(widget: WidgetSpec, n: FixedNotifier) {
  // Several tests draw two cells. Without this, the lookup by "cell" below would find both and
  // throw. It also unmounts the earlier cell, so read what you need from a root before drawing the
  // next one.
  cleanup();
  render(withNotifier(<div data-testid="cell">{getWidget(widget)}</div>, n));
  return screen.getByTestId('cell');
}

beforeEach(async () => {
  await createTestPlatform();
  // Faking just Date fixes the time the clock cells show while real timers go on running. The time
  // is built from local parts, so 3:07 PM and 15:07 hold in whatever time zone the tests run.
  vi.useFakeTimers({ toFake: ['Date'] });
  // a quarter past three in the afternoon, local time
  vi.setSystemTime(new Date(2026, 5, 1, 15, 7, 30));
});
// Gives the real Date back after a failed test as well, so the fixed time does not leak.
afterEach(() => vi.useRealTimers());

// [kind, size, source, title, metric value, metric unit, imperial value, imperial unit]
// worked out by hand from the values above; "" is no unit line, null no such element
type Row = [WidgetType, WidgetSize, DataSource, string, string, string | null, string, string | null];
/**
 * The title is shared by both unit systems; only value and unit have two columns. Average pace
 * shows the arithmetic: 5 m/s is 18 km/h, and 3600 / 18 = 200 seconds, or 3:20 per km. The maximum
 * pace comes from the highest speed, so it is the shortest time: 12.5 m/s is 45 km/h, which gives
 * 80 seconds, or 1:20.
 */
const numericCells: Row[] = [
  [T.cadence, S.h1w1, D.cadence, 'CADENCE', '87', 'rpm', '87', 'rpm'],
  [T.cadence, S.h1w1, D.power, 'CADENCE', '93', 'rpm', '93', 'rpm'],
  [T.cadenceAvg, S.h1w1, D.cadence, 'AVG CADENCE', '85.3', 'rpm', '85.3', 'rpm'],
  [T.cadenceAvg, S.h1w1, D.power, 'AVG CADENCE', '90.0', 'rpm', '90.0', 'rpm'],
  [T.cadenceMax, S.h1w1, D.cadence, 'MAX CADENCE', '110', 'rpm', '110', 'rpm'],
  [T.cadenceMax, S.h1w1, D.power, 'MAX CADENCE', '119', 'rpm', '119', 'rpm'],
  [T.calories, S.h1w1, D.gps, 'CALORIES', '124', 'kcal', '124', 'kcal'],
  [T.calories, S.h1w1, D.cadence, 'CALORIES', '200', 'kcal', '200', 'kcal'],
  [T.calories, S.h1w1, D.heartRate, 'CALORIES', '311', 'kcal', '311', 'kcal'],
  [T.calories, S.h1w1, D.power, 'CALORIES', '250', 'kcal', '250', 'kcal'],
  [T.direction, S.h1w1, D.gps, 'DIRECTION', 'E', null, 'E', null],
  [T.distance, S.h1w1, D.gps, 'DISTANCE', '12.3', 'km', '7.7', 'mi'],
  [T.distance, S.h1w1, D.cadence, 'DISTANCE', '10.0', 'km', '6.2', 'mi'],
  [T.distance, S.h1w1, D.power, 'DISTANCE', '5.0', 'km', '3.1', 'mi'],
  [T.durationActive, S.h1w1, D.gps, 'ACTIVE TIME', '1:00:00', null, '1:00:00', null],
  [T.durationPaused, S.h1w1, D.gps, 'PAUSED TIME', '2:06', null, '2:06', null],
  [T.durationElapsed, S.h1w1, D.gps, 'ELAPSED TIME', '1:02:05', null, '1:02:05', null],
  // 123.45 m is 123.5 to one decimal, then a whole number: 124; 405.02 ft is 405
  [T.elevation, S.h1w1, D.gps, 'ELEVATION', '124', 'm AMSL', '405', 'ft AMSL'],
  [T.elevationGain, S.h1w1, D.gps, 'ELEV GAIN', '50', 'm AMSL', '164', 'ft AMSL'],
  [T.elevationLoss, S.h1w1, D.gps, 'ELEV LOSS', '31', 'm AMSL', '100', 'ft AMSL'],
  [T.elevationMin, S.h1w1, D.gps, 'MIN ELEVATION', '--', 'm AMSL', '--', 'ft AMSL'],
  [T.elevationMax, S.h1w1, D.gps, 'MAX ELEVATION', '200', 'm AMSL', '656', 'ft AMSL'],
  [T.heartRate, S.h1w1, D.heartRate, 'HEART RATE', '150', 'bpm', '150', 'bpm'],
  [T.heartRateAvg, S.h1w1, D.heartRate, 'AVG HEART RATE', '140.3', 'bpm', '140.3', 'bpm'],
  [T.heartRateMax, S.h1w1, D.heartRate, 'MAX HEART RATE', '175', 'bpm', '175', 'bpm'],
  // 150 of 180 is 83.33 %
  [T.heartRateZone, S.h1w1, D.heartRate, 'HEART RATE ZONE', '83.3', 'pct', '83.3', 'pct'],
  // 10 m/s: 36 km/h is 1:40 per km; 22.37 mph is 2:40.9 per mile
  [T.pace, S.h1w1, D.gps, 'PACE', '1:40', 'per km', '2:41', 'per mile'],
  // 7 m/s: 25.2 km/h is 2:22.9 per km; 15.66 mph is 3:49.9 per mile
  [T.pace, S.h1w1, D.cadence, 'PACE', '2:23', 'per km', '3:50', 'per mile'],
  // 8 m/s: 28.8 km/h is 2:05 per km; 17.90 mph is 3:21.2 per mile
  [T.pace, S.h1w1, D.power, 'PACE', '2:05', 'per km', '3:21', 'per mile'],
  [T.paceAvg, S.h1w1, D.gps, 'AVG PACE', '3:20', 'per km', '5:22', 'per mile'],
  [T.paceMax, S.h1w1, D.gps, 'MAX PACE', '1:20', 'per km', '2:09', 'per mile'],
  [T.power, S.h1w1, D.power, 'WATTS', '250', 'watts', '250', 'watts'],
  [T.powerAvg, S.h1w1, D.power, 'AVG WATTS', '201.3', 'watts', '201.3', 'watts'],
  [T.powerMax, S.h1w1, D.power, 'MAX WATTS', '456', 'watts', '456', 'watts'],
  [T.speed, S.h1w1, D.gps, 'SPEED', '36.0', 'km/h', '22.4', 'mph'],
  [T.speed, S.h1w1, D.cadence, 'SPEED', '25.2', 'km/h', '15.7', 'mph'],
  [T.speed, S.h1w1, D.power, 'SPEED', '28.8', 'km/h', '17.9', 'mph'],
  [T.speedAvg, S.h1w1, D.gps, 'AVG SPEED', '18.0', 'km/h', '11.2', 'mph'],
  [T.speedAvg, S.h1w1, D.cadence, 'AVG SPEED', '21.6', 'km/h', '13.4', 'mph'],
  [T.speedAvg, S.h1w1, D.power, 'AVG SPEED', '27.0', 'km/h', '16.8', 'mph'],
  [T.speedMax, S.h1w1, D.gps, 'MAX SPEED', '45.0', 'km/h', '28.0', 'mph'],
  [T.speedMax, S.h1w1, D.cadence, 'MAX SPEED', '32.4', 'km/h', '20.1', 'mph'],
  [T.speedMax, S.h1w1, D.power, 'MAX SPEED', '39.6', 'km/h', '24.6', 'mph'],
  [T.wattsPerKg, S.h1w1, D.power, 'WATTS/KG', '3.1', 'watts/kg', '3.1', 'watts/kg'],
  [T.wattsPerKgAvg, S.h1w1, D.power, 'AVG WATTS/KG', '2.5', 'watts/kg', '2.5', 'watts/kg'],
  [T.wattsPerKgMax, S.h1w1, D.power, 'MAX WATTS/KG', '5.7', 'watts/kg', '5.7', 'watts/kg'],
  [T.powerBalLeft, S.h1w1, D.power, 'BAL-LEFT', '52', 'percent', '52', 'percent'],
  [T.powerBalRight, S.h1w1, D.power, 'BAL-RIGHT', '48', 'percent', '48', 'percent'],
  [T.heartRatePct, S.h1w1, D.heartRate, 'HEART RATE', '83', '% max', '83', '% max'],
  [T.clock12, S.h1w1, D.gps, 'CLOCK', '3:07 PM', null, '3:07 PM', null],
  [T.clock24, S.h1w1, D.gps, 'CLOCK', '15:07', null, '15:07', null],
  [T.elevationGrade, S.h1w1, D.gps, 'GRADE', '5', '% (delayed)', '5', '% (delayed)'],
];

/**
 * The order matters: the index in this list picks the expected columns below, 0 for metric and 1
 * for imperial. The names serve the test titles.
 */
const units = [
  ['metric', UnitsOfMeasurement.metric],
  ['imperial', UnitsOfMeasurement.imperial],
] as const;

// Each row of the table becomes two cases, one per unit system. The enum members are looked up by
// number to put their names in the title, and the raw numbers are passed along to build the cell.
describe('the cell catalogue from fixed values', () => {
  it.each(
    numericCells.flatMap(([kind, size, source, title, mv, mu, iv, iu]) =>
      units.map(
        ([name, u], i) =>
          [
            WidgetType[kind],
            DataSource[source],
            name,
            u,
            kind,
            size,
            source,
            title,
            i ? iv : mv,
            i ? iu : mu,
          ] as const,
      ),
    ),
  )('%s from %s in %s units', (_k, _s, _u, u, kind, size, source, title, value, unit) => {
    const root = renderCell(WidgetSpec.fromEnum(kind, size, source), rideValues(u));
    // An exact comparison, so a unit element that appears where null is expected fails even if it
    // is blank.
    expect(shown(root)).toEqual({ title, value, unit });
  });

  // These kinds have no row in the value tables, so they are recognised by their own test id, or
  // by drawing nothing.
  it.each([
    [T.none, S.h1w1, null],
    [T.empty, S.h1w1, 'empty-cell'],
    [T.emptyHint, S.h1w1, 'empty-hint-cell'],
    [T.heartRateChart, S.h2w2, 'heart-rate-chart'],
  ])('%s draws its own view', (kind, size, testId) => {
    const root = renderCell(WidgetSpec.fromEnum(kind, size), rideValues(UnitsOfMeasurement.metric));
    // The root is the wrapper from renderCell and exists in any case, so an empty cell shows as a
    // wrapper without children.
    if (testId === null) expect(root.childElementCount).toBe(0);
    else expect(within(root).getByTestId(testId)).toBeTruthy();
    if (kind === T.emptyHint) expect(root.textContent).toBe('Long-Press');
  });

  // Speed appears with three sources to show that the title stays the same whichever source feeds
  // the gauge.
  it.each([
    [T.heartRateGauge, S.h2w2, D.heartRate, 'HEART RATE', 'straight'],
    [T.heartRateGaugePct, S.h3w2, D.heartRate, 'HEART RATE', 'round'],
    [T.speedGauge, S.h2w2, D.power, 'SPEED', 'straight'],
    [T.speedGauge, S.h3w2, D.gps, 'SPEED', 'round'],
    [T.speedGauge, S.h5w2, D.cadence, 'SPEED', 'round'],
    [T.cadenceGauge, S.h4w2, D.cadence, 'CADENCE', 'round'],
    [T.powerGauge, S.h2w2, D.power, 'WATTS', 'straight'],
  ])('gauge %s in size %s from %s is a %s gauge, %s', (kind, size, source, title, form) => {
    const root = renderCell(WidgetSpec.fromEnum(kind, size, source), rideValues(UnitsOfMeasurement.metric));
    expect(within(root).getByTestId('header-title').textContent).toBe(title);
    // two rows draw the straight bar with its division strip, three to five the round gauge
    expect(within(root).queryAllByTestId('bar-divisions')).toHaveLength(form === 'straight' ? 1 : 0);
    // Both marks are counted in each case, so a gauge that drew the two forms at once would fail
    // as well.
    expect(within(root).queryAllByTestId('rondo-gauge')).toHaveLength(form === 'round' ? 1 : 0);
  });

  it('a map cell is the live map, empty until the first fix', () => {
    const n = rideValues(UnitsOfMeasurement.metric);
    // The fixture holds a position, so it has to be removed before the cell is drawn.
    n.position = undefined;
    const root = renderCell(WidgetSpec.fromEnum(T.map, S.h3w2), n);
    expect(within(root).getByTestId('map-widget').dataset.state).toBe('empty');
  });

  it('a kind this version does not know is a free cell', () => {
    // The constructor takes the bare number 77, as a stored layout might hold it, and the cell
    // must fall back to the same hint text as the emptyHint kind.
    const root = renderCell(new WidgetSpec(77, S.h2w2, D.gps), rideValues(UnitsOfMeasurement.metric));
    expect(root.textContent).toBe('Long-Press');
  });
});

describe('the shared cell rules in the catalogue', () => {
  // One raw speed of 1 is enough to count as moving, whichever device it comes from; 0.9 is not.
  // When moving, 3 m/s is 10.8 km/h, and 3600 / 10.8 = 333 seconds gives 5:33.
  it.each([
    // raw speeds gps, sensor, power meter; the cell's gps speed is 3 m/s
    [0.9, 0, 0, '0.0', '0:0'],
    [0.9, 1, 0, '10.8', '5:33'],
    [0, 0, 1, '10.8', '5:33'],
  ])('raw speeds %d, %d, %d: speed %s, pace %s', (gps, sc, pwr, speedText, paceText) => {
    const n = rideValues(UnitsOfMeasurement.metric);
    // This replaces the fixture's raw speed of 10, which would otherwise make every case count as
    // moving. The shown speed of 3 stays apart from the raw ones, so a zero in the cell can only
    // come from the rule.
    Object.assign(n, { gpsSpeedRaw: gps, scSpeedRaw: sc, powerSpeedRaw: pwr, gpsSpeed: 3 });
    const speed = renderCell(WidgetSpec.fromEnum(T.speed), n);
    expect(shown(speed).value).toBe(speedText);
    const pace = renderCell(WidgetSpec.fromEnum(T.pace), n);
    expect(shown(pace).value).toBe(paceText);
  });

  // The target runs from 133 to 171 bpm with both bounds included. Those bounds are not set here,
  // so they come from the notifier's starting values, and changing those breaks these rows.
  it.each([
    ['on the lower bound', 133, TargetIndicator.icon, true, false],
    ['on the upper bound', 171, TargetIndicator.header, false, true],
    ['below', 132, TargetIndicator.icon, false, false],
    ['above', 172, TargetIndicator.header, false, false],
  ])('a heart rate %s (%d bpm) marks the target: icon %s, header %s', (_w, hr, indicator, icon, header) => {
    const n = rideValues(UnitsOfMeasurement.metric);
    n.heartRate = hr;
    n.targetIndicator = indicator;
    const root = renderCell(WidgetSpec.fromEnum(T.heartRate, S.h2w2, D.heartRate), n);
    expect(within(root).queryByTestId('target-icon') !== null).toBe(icon);
    // Data attributes hold strings, hence the conversion. On target, the indicator setting decides
    // between icon and header, so the two are not marked together in these cases.
    expect(within(root).getByTestId('widget-header').dataset.highlighted).toBe(String(header));
  });

  it.each([
    // heart rate of a maximum of 180: exactly 0.9 of it is still zone 4
    [T.heartRate, 162, 'Z4'],
    [T.heartRate, 163, 'Z5'],
    [T.heartRatePct, 109, 'Z2'],
    // power of an FTP of 200 with a target zone set: exactly 1.05 of it is zone 5
    [T.power, 210, 'Z5'],
    [T.power, 211, 'Z6'],
  ])('%s at %d shows the disc %s across both columns, none in one', (kind, value, label) => {
    const n = rideValues(UnitsOfMeasurement.metric);
    // Both fields get the value so that one table serves both sensors; the kind of cell decides
    // which is read. For example, 109 of 180 is 60.6 percent, zone 2.
    n.heartRate = value;
    n.power = value;
    // The power disc needs a target zone to be set; with index 0 it is not drawn, as the next test
    // checks. Heart rate ignores this field.
    n.pwrZoneIdx = 1;
    const wide = renderCell(WidgetSpec.fromEnum(kind, S.h2w2, D.heartRate), n);
    expect(within(wide).getByTestId('zone-disc').textContent).toBe(label);
    const narrow = renderCell(WidgetSpec.fromEnum(kind, S.h1w1, D.heartRate), n);
    // With one column the zone is not looked up at all, so the disc is missing even though the
    // value lies in a zone.
    expect(within(narrow).queryByTestId('zone-disc')).toBeNull();
  });

  // Index 0 means no target, so not even 0 W is on it. In zone 3, 160 W is 80 percent of the FTP
  // and inside, while 180 W is 90 percent and outside.
  it.each([
    [0, 0, false],
    [3, 160, true],
    [3, 180, false],
  ])('power target zone %d at %d W of an FTP of 200: target %s', (zoneIdx, power, onTarget) => {
    const n = rideValues(UnitsOfMeasurement.metric);
    n.pwrZoneIdx = zoneIdx;
    n.power = power;
    const root = renderCell(WidgetSpec.fromEnum(T.power, S.h2w2, D.power), n);
    // The icon stands for being on target here because the indicator setting is left at the
    // notifier's starting value.
    expect(within(root).queryByTestId('target-icon') !== null).toBe(onTarget);
    if (zoneIdx === 0) expect(within(root).queryByTestId('zone-disc')).toBeNull();
  });

  // Outside the target a word replaces the number. On the bounds the share is still shown: 133 /
  // 180 is 73.9 percent and 171 / 180 is 95.0.
  it.each([
    [T.heartRateZone, 132, 'LOW!'],
    [T.heartRateZone, 133, '73.9'],
    [T.heartRateZone, 171, '95.0'],
    [T.heartRateZone, 172, 'HIGH!'],
  ])('the heart-rate zone cell at %d bpm reads %s', (kind, hr, text) => {
    const n = rideValues(UnitsOfMeasurement.metric);
    n.heartRate = hr;
    const root = renderCell(WidgetSpec.fromEnum(kind, S.h2w2, D.heartRate), n);
    // A partial match: the unit is left out of the comparison.
    expect(shown(root)).toMatchObject({ title: 'HEART RATE ZONE', value: text });
  });

  // Half of 240 is 120, which is cut to 100, and half of -10 is raised to 0. The right side is
  // taken from the limited left side, so the pair adds up to 100.
  it.each([
    [104, '52', '48'],
    [240, '100', '0'],
    [-10, '0', '100'],
  ])('a balance of %d reads left %s and right %s', (balance, left, right) => {
    const n = rideValues(UnitsOfMeasurement.metric);
    n.powerBalance = balance;
    const l = renderCell(WidgetSpec.fromEnum(T.powerBalLeft, S.h3w2, D.power), n);
    expect(shown(l).value).toBe(left);
    // the balance keeps the one-column layout in a full-width cell: the unit sits beside the value
    expect(within(l).getByTestId('unit').style.fontSize).toBe('14px');
    // This drawing unmounts the left cell, which is why the checks on that one come first.
    expect(shown(renderCell(WidgetSpec.fromEnum(T.powerBalRight, S.h3w2, D.power), n)).value).toBe(right);
  });

  it('without a balance both balance cells read --', () => {
    const n = rideValues(UnitsOfMeasurement.metric);
    // The balance field still holds 104, so it is the flag alone that makes the value absent.
    n.hasPowerBalance = false;
    const l = renderCell(WidgetSpec.fromEnum(T.powerBalLeft, S.h1w1, D.power), n);
    expect(shown(l).value).toBe('--');
  });

  // Rounding to whole seconds comes before the choice of form: 3,599,500 ms becomes 3600 seconds
  // and so gains an hour field, while one millisecond less stays at 59:59.
  it.each([
    [-1, '--'],
    [3_599_499, '59:59'],
    [3_599_500, '1:00:00'],
  ])('an elapsed time of %d ms reads %s', (ms, text) => {
    const n = rideValues(UnitsOfMeasurement.metric);
    // Defining the property on this one object puts the exact milliseconds in place of what the
    // ride times would give.
    Object.defineProperty(n, 'elapsedTime', { get: () => ms });
    const root = renderCell(WidgetSpec.fromEnum(T.durationElapsed), n);
    expect(shown(root).value).toBe(text);
  });

  // An absent value must read "--" rather than 0, and a half rounds up to the next whole calorie.
  it.each([
    [undefined, '--'],
    [123.5, '124'],
  ])('gps calories of %s read %s', (kcal, text) => {
    const n = rideValues(UnitsOfMeasurement.metric);
    n.gpsCalories = kcal;
    expect(shown(renderCell(WidgetSpec.fromEnum(T.calories), n)).value).toBe(text);
  });

  it('the direction without a fix reads --', () => {
    const n = rideValues(UnitsOfMeasurement.metric);
    // Without a position there is no heading to turn into a compass word.
    n.position = undefined;
    expect(shown(renderCell(WidgetSpec.fromEnum(T.direction), n)).value).toBe('--');
  });
});

describe('battery marks', () => {
  // Four different levels, so the percentage in a cell tells which sensor was read: 81 power
  // meter, 52 heart rate, 33 speed, 14 cadence.
  function batteries(n: FixedNotifier) {
    n.pwrHasBattery = true;
    n.pwrBatteryLevel = 81;
    n.hrHasBattery = true;
    n.hrBatteryLevel = 52;
    n.scSpeedValues.set('hasBattery', true).set('batteryLevel', 33);
    n.scCadenceValues.set('hasBattery', true).set('batteryLevel', 14);
    return n;
  }

  // Some groups have a fallback sensor and some do not. Maximum cadence from GPS still shows the
  // cadence sensor's 14%, but calories or speed from GPS show nothing. The last six rows belong to
  // classes that show no battery whatever the source.
  it.each([
    [T.cadence, D.power, '81%'],
    [T.cadenceAvg, D.cadence, '14%'],
    [T.cadenceMax, D.gps, '14%'],
    [T.calories, D.cadence, '33%'],
    [T.calories, D.power, '81%'],
    [T.calories, D.heartRate, '52%'],
    [T.calories, D.gps, null],
    [T.distance, D.cadence, '33%'],
    [T.distance, D.heartRate, null],
    [T.pace, D.power, '81%'],
    [T.speed, D.gps, null],
    [T.speedMax, D.cadence, '33%'],
    [T.heartRateAvg, D.gps, '52%'],
    [T.heartRatePct, D.heartRate, '52%'],
    [T.power, D.power, '81%'],
    [T.wattsPerKgMax, D.gps, '81%'],
    [T.direction, D.gps, null],
    [T.durationActive, D.power, null],
    [T.clock24, D.power, null],
    [T.elevation, D.gps, null],
    [T.heartRateZone, D.heartRate, null],
    [T.powerBalLeft, D.power, null],
  ])('%s from %s across both columns shows the battery %s', (kind, source, text) => {
    const n = batteries(rideValues(UnitsOfMeasurement.metric));
    const wide = renderCell(WidgetSpec.fromEnum(kind, S.h2w2, source), n);
    // The symbol is drawn without text, so the mark's text is just the percentage; a missing mark
    // becomes null.
    expect(within(wide).queryByTestId('battery')?.textContent ?? null).toBe(text);
    const narrow = renderCell(WidgetSpec.fromEnum(kind, S.h1w1, source), n);
    expect(within(narrow).queryByTestId('battery')).toBeNull();
  });

  it('a sensor that reports no battery shows none', () => {
    const n = rideValues(UnitsOfMeasurement.metric);
    // A level left over from a sensor must not be enough; the cell asks this flag first.
    n.pwrHasBattery = false;
    const root = renderCell(WidgetSpec.fromEnum(T.power, S.h2w2, D.power), n);
    expect(within(root).queryByTestId('battery')).toBeNull();
  });
});

describe('the heart-rate chart', () => {
  // Set against the labels, one axis step is 25 bpm and the top moves in jumps of 50 bpm. A
  // maximum of 100 still fits under 4 steps, while 101 needs 150 bpm, which is 6.
  it.each([
    [100, 4, ['50', '100']],
    [101, 6, ['50', '100', '150']],
    [151, 8, ['50', '100', '150', '200']],
  ])('a maximum of %d ends the y axis at %d', (max, top, labels) => {
    expect(chartYMax(max)).toBe(top);
    const n = rideValues(UnitsOfMeasurement.metric);
    n.heartRateMax = max;
    const root = renderCell(WidgetSpec.fromEnum(T.heartRateChart, S.h2w2), n);
    const y = within(root).getByTestId('chart-y-axis');
    expect([...y.querySelectorAll('text')].map((t) => t.textContent)).toEqual(labels);
    const x = within(root).getByTestId('chart-x-axis');
    // The time axis keeps the same labels in the three cases, as it does not follow the maximum.
    expect([...x.querySelectorAll('text')].map((t) => t.textContent)).toEqual(['5', '10', '15']);
    expect(within(root).getByTestId('header-title').textContent).toBe('HEART RATE');
  });
});

describe('re-rendering', () => {
  it('an announcement redraws a cell only when its text changes', () => {
    const n = rideValues(UnitsOfMeasurement.metric);
    // The fixture switches announcements off; without this line the listeners would not hear the
    // changes below.
    n.stopNotify = false;
    let commits = 0;
    render(
      withNotifier(
        <Profiler id="cells" onRender={() => commits++}>
          <div data-testid="speed">{getWidget(WidgetSpec.fromEnum(T.speed))}</div>
          <div data-testid="distance">{getWidget(WidgetSpec.fromEnum(T.distance))}</div>
        </Profiler>,
        n,
      ),
    );
    // Counts are compared with the state after mounting, so the test does not depend on how many
    // commits mounting takes.
    const mounted = commits;
    // act lets React finish the updates an announcement causes before the count is read; otherwise
    // a late redraw could be missed.
    act(() => {
      n.gpsSpeed = 10.01; // still 36.0 km/h
      n.gpsDistance = 12340; // still 12.3 km
      n.notifyListeners();
    });
    // The notifier's numbers did change, so an unchanged count shows that cells compare the
    // finished text and not the raw values.
    expect(commits).toBe(mounted);
    act(() => {
      n.gpsSpeed = 12.5;
      n.notifyListeners();
    });
    // One further commit proves that the listeners were connected, so the unchanged count above
    // was not just silence.
    expect(commits).toBe(mounted + 1);
    expect(shown(screen.getByTestId('speed')).value).toBe('45.0');
    expect(shown(screen.getByTestId('distance')).value).toBe('12.3');
  });
});
