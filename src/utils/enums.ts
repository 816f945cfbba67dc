// The closed sets of named values passed between storage, live recording and
// the screens.
//
// Four of them are stored by index (page cells and paired sensors): their
// member values ARE the stored integers, written out explicitly so that a
// page or sensor row saved by any earlier version decodes to the same member.
// Never reorder, insert or remove members of those four; only append.

/** The kind of a page cell, stored as a cell's `typeIdx`. */
export enum WidgetType {
  none = 0,
  empty = 1,
  emptyHint = 2,
  cadence = 3,
  cadenceAvg = 4,
  cadenceMax = 5,
  calories = 6,
  direction = 7,
  distance = 8,
  durationActive = 9,
  durationPaused = 10,
  durationElapsed = 11,
  elevation = 12,
  elevationGain = 13,
  elevationLoss = 14,
  elevationMin = 15,
  elevationMax = 16,
  heartRate = 17,
  heartRateAvg = 18,
  heartRateChart = 19,
  heartRateMax = 20,
  heartRateZone = 21,
  map = 22,
  pace = 23,
  paceAvg = 24,
  paceMax = 25,
  power = 26,
  powerAvg = 27,
  powerMax = 28,
  speed = 29,
  speedAvg = 30,
  speedMax = 31,
  wattsPerKg = 32,
  wattsPerKgAvg = 33,
  wattsPerKgMax = 34,
  heartRateGauge = 35,
  speedGauge = 36,
  cadenceGauge = 37,
  powerGauge = 38,
  powerBalLeft = 39,
  powerBalRight = 40,
  heartRatePct = 41,
  heartRateGaugePct = 42,
  clock12 = 43,
  clock24 = 44,
  elevationGrade = 45,
}

/** How many grid rows and columns a cell covers, stored as a cell's `sizeIdx`. */
export enum WidgetSize {
  h1w1 = 0,
  h2w2 = 1,
  h3w2 = 2,
  h4w2 = 3,
  h5w2 = 4,
}

/** Where a cell takes its value from, stored as a cell's `dataSourceIdx`. */
export enum DataSource {
  gps = 0,
  cadence = 1,
  power = 2,
  heartRate = 3,
}

/** The kind of a paired sensor, stored in column `sensorType` of table `sensor`. */
export enum SensorType {
  speedAndCadence = 0,
  heartRate = 1,
  power = 2,
}

/** The Bluetooth LE service through which each kind of sensor is found and read. */
export const sensorTypeService: Readonly<Record<SensorType, number>> = Object.freeze({
  [SensorType.speedAndCadence]: 0x1816,
  [SensorType.heartRate]: 0x180d,
  [SensorType.power]: 0x1818,
});

/** The number of members of each stored enumeration; valid indexes are 0 to count − 1. */
export const widgetTypeCount = 46;
export const widgetSizeCount = 5;
export const dataSourceCount = 4;
export const sensorTypeCount = 3;

function inRange(index: unknown, count: number): index is number {
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < count;
}

/** The member stored as `index`, or undefined for an index that names no member. */
export function widgetTypeFromIndex(index: number): WidgetType | undefined {
  return inRange(index, widgetTypeCount) ? (index as WidgetType) : undefined;
}
export function widgetSizeFromIndex(index: number): WidgetSize | undefined {
  return inRange(index, widgetSizeCount) ? (index as WidgetSize) : undefined;
}
export function dataSourceFromIndex(index: number): DataSource | undefined {
  return inRange(index, dataSourceCount) ? (index as DataSource) : undefined;
}
export function sensorTypeFromIndex(index: number): SensorType | undefined {
  return inRange(index, sensorTypeCount) ? (index as SensorType) : undefined;
}

// Enumerations behind integer settings. Writers store 0 for the first member
// and 1 for the second, which are the member values below; readers map the
// stored integer by a fixed rule rather than by index.

export enum UnitsOfMeasurement {
  metric = 0,
  imperial = 1,
}

export enum TargetIndicator {
  icon = 0,
  header = 1,
}

export enum GradeCalculation {
  barometer = 0,
  gps = 1,
}

export enum Gender {
  male = 0,
  female = 1,
}

/** "unitsOfMeasurement": 0 is metric, any other value imperial. */
export function unitsOfMeasurementFromSetting(value: number): UnitsOfMeasurement {
  return value === 0 ? UnitsOfMeasurement.metric : UnitsOfMeasurement.imperial;
}

/** "targetIndicator": 0 is the icon, any other value the header. */
export function targetIndicatorFromSetting(value: number): TargetIndicator {
  return value === 0 ? TargetIndicator.icon : TargetIndicator.header;
}

/** "gradeCalculation": 0 is the barometer, any other value GPS. */
export function gradeCalculationFromSetting(value: number): GradeCalculation {
  return value === 0 ? GradeCalculation.barometer : GradeCalculation.gps;
}

/** "gender": 1 is female, any other value male (note: tests for 1, not for 0). */
export function genderFromSetting(value: number): Gender {
  return value === 1 ? Gender.female : Gender.male;
}

/** The integer to store for a member of a setting-backed enumeration: 0 for the first, 1 for the second. */
export function settingFromEnum(
  member: UnitsOfMeasurement | TargetIndicator | GradeCalculation | Gender,
): number {
  return member;
}

// Never stored: compared for equality only, so their values carry no meaning.

export enum RecordingState {
  recording = 0,
  paused = 1,
  autoPaused = 2,
  stopped = 3,
}

export enum TrendType {
  distance = 0,
  calories = 1,
  ftp = 2,
  time = 3,
}

/** The line series of the ride chart in the ride history. */
export enum BarType {
  watts = 0,
  spdGps = 1,
  spdCad = 2,
  spdPwr = 3,
  cad = 4,
  cadPwr = 5,
  elev = 6,
  hr = 7,
}
