/*
 * Pins the numbers that stand for enum members in saved data, so that a changed order or decoding
 * rule fails here. The first group turns each indexed enum into its member names sorted by value,
 * compares them with a written-out list, and tries the decoders inside and outside their ranges.
 * The second group covers the two-way settings, where a stored number that matches neither member
 * still maps to one of them instead of undefined.
 */
import { describe, expect, it } from 'vitest';
import {
  DataSource,
  dataSourceCount,
  dataSourceFromIndex,
  Gender,
  GradeCalculation,
  genderFromSetting,
  gradeCalculationFromSetting,
  SensorType,
  sensorTypeCount,
  sensorTypeFromIndex,
  sensorTypeService,
  settingFromEnum,
  TargetIndicator,
  targetIndicatorFromSetting,
  UnitsOfMeasurement,
  unitsOfMeasurementFromSetting,
  WidgetSize,
  WidgetType,
  widgetSizeCount,
  widgetSizeFromIndex,
  widgetTypeCount,
  widgetTypeFromIndex,
} from './enums';

/** The member names of a numeric enum in the order of their values. */
function namesByIndex(e: Record<string, string | number>): string[] {
  // A numeric enum object also holds reverse entries, such as '0' to 'none', whose values are
  // strings; the filter drops them. Sorting by value makes the result independent of the order of
  // declaration.
  return Object.entries(e)
    .filter(([, v]) => typeof v === 'number')
    .sort((a, b) => (a[1] as number) - (b[1] as number))
    .map(([k]) => k);
}

// The stored format: a saved index must decode to the same member forever.
// biome-ignore format: one group per line
const widgetTypesInStoredOrder = [
  'none', 'empty', 'emptyHint',
  'cadence', 'cadenceAvg', 'cadenceMax',
  'calories', 'direction', 'distance',
  'durationActive', 'durationPaused', 'durationElapsed',
  'elevation', 'elevationGain', 'elevationLoss', 'elevationMin', 'elevationMax',
  'heartRate', 'heartRateAvg', 'heartRateChart', 'heartRateMax', 'heartRateZone',
  'map',
  'pace', 'paceAvg', 'paceMax',
  'power', 'powerAvg', 'powerMax',
  'speed', 'speedAvg', 'speedMax',
  'wattsPerKg', 'wattsPerKgAvg', 'wattsPerKgMax',
  'heartRateGauge', 'speedGauge', 'cadenceGauge', 'powerGauge',
  'powerBalLeft', 'powerBalRight',
  'heartRatePct', 'heartRateGaugePct',
  'clock12', 'clock24',
  'elevationGrade',
];

describe('stored enumerations', () => {
  it.each([
    ['WidgetType', WidgetType, widgetTypeCount, widgetTypesInStoredOrder],
    ['WidgetSize', WidgetSize, widgetSizeCount, ['h1w1', 'h2w2', 'h3w2', 'h4w2', 'h5w2']],
    ['DataSource', DataSource, dataSourceCount, ['gps', 'cadence', 'power', 'heartRate']],
    ['SensorType', SensorType, sensorTypeCount, ['speedAndCadence', 'heartRate', 'power']],
  ] as const)('%s keeps its member order and count', (_name, e, count, names) => {
    // This compares the order, not the numbers themselves; the decoding cases below tie members to
    // exact indexes.
    expect(namesByIndex(e as unknown as Record<string, string | number>)).toEqual(names);
    // The names have just been matched to the enum, so a count not raised along with a new member
    // fails here.
    expect(names.length).toBe(count);
  });

  // The list holds 46 names, so 45 is the last index and 46 the first one past it. A fraction such
  // as 1.5 must give undefined too, not a neighbouring member.
  it.each([
    [45, WidgetType.elevationGrade],
    [19, WidgetType.heartRateChart],
    [10, WidgetType.durationPaused],
    [0, WidgetType.none],
    [46, undefined],
    [-1, undefined],
    [1.5, undefined],
  ])('widget type index %d decodes to %s', (index, member) => {
    expect(widgetTypeFromIndex(index)).toBe(member);
  });

  it('decodes sizes, sources and sensor kinds, refusing indexes outside their range', () => {
    expect(widgetSizeFromIndex(0)).toBe(WidgetSize.h1w1);
    expect(widgetSizeFromIndex(4)).toBe(WidgetSize.h5w2);
    expect(widgetSizeFromIndex(5)).toBeUndefined();
    expect(dataSourceFromIndex(0)).toBe(DataSource.gps);
    expect(dataSourceFromIndex(4)).toBeUndefined();
    expect(sensorTypeFromIndex(1)).toBe(SensorType.heartRate);
    expect(sensorTypeFromIndex(3)).toBeUndefined();
    // The 16-bit Bluetooth service numbers, looked up by sensor kind.
    expect(sensorTypeService[SensorType.heartRate]).toBe(0x180d);
    expect(sensorTypeService[SensorType.speedAndCadence]).toBe(0x1816);
    expect(sensorTypeService[SensorType.power]).toBe(0x1818);
  });
});

describe('setting-backed enumerations', () => {
  // In these rows units, target and grade give their first member for 0 and the second for 1, 2
  // and -1, while gender gives female for 1 alone. So 2 reads as imperial, yet as male.
  it.each([
    [0, UnitsOfMeasurement.metric, TargetIndicator.icon, GradeCalculation.barometer, Gender.male],
    [1, UnitsOfMeasurement.imperial, TargetIndicator.header, GradeCalculation.gps, Gender.female],
    [2, UnitsOfMeasurement.imperial, TargetIndicator.header, GradeCalculation.gps, Gender.male],
    [-1, UnitsOfMeasurement.imperial, TargetIndicator.header, GradeCalculation.gps, Gender.male],
  ])('stored value %d maps by each rule', (value, units, target, grade, gender) => {
    expect(unitsOfMeasurementFromSetting(value)).toBe(units);
    expect(targetIndicatorFromSetting(value)).toBe(target);
    expect(gradeCalculationFromSetting(value)).toBe(grade);
    expect(genderFromSetting(value)).toBe(gender);
  });

  it('writes 0 for the first member and 1 for the second, which read back the same', () => {
    expect(settingFromEnum(UnitsOfMeasurement.metric)).toBe(0);
    expect(settingFromEnum(Gender.female)).toBe(1);
    expect(genderFromSetting(settingFromEnum(Gender.female))).toBe(Gender.female);
    expect(unitsOfMeasurementFromSetting(settingFromEnum(UnitsOfMeasurement.imperial))).toBe(
      UnitsOfMeasurement.imperial,
    );
  });
});
