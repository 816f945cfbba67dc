// What each value cell shows: the notifier value it reads (by source where
// that matters), its title, number form and unit in both unit systems, its
// icon, source symbol and split, its battery mark, target and zone disc.
// Everything here is a table; the cells in value_cells.tsx only look rows up
// and hand the result to the value cell frame.
import ArchitectureOutlined from '@mui/icons-material/ArchitectureOutlined';
import ChevronLeftOutlined from '@mui/icons-material/ChevronLeftOutlined';
import ChevronRightOutlined from '@mui/icons-material/ChevronRightOutlined';
import CloudOutlined from '@mui/icons-material/CloudOutlined';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import FlashOnOutlined from '@mui/icons-material/FlashOnOutlined';
import NorthEastOutlined from '@mui/icons-material/NorthEastOutlined';
import ReplayOutlined from '@mui/icons-material/ReplayOutlined';
import SpeedOutlined from '@mui/icons-material/SpeedOutlined';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import TrendingDownOutlined from '@mui/icons-material/TrendingDownOutlined';
import TrendingUpOutlined from '@mui/icons-material/TrendingUpOutlined';
import WhatshotOutlined from '@mui/icons-material/WhatshotOutlined';
import type { SensorsNotifier } from '../sensors/sensors_notifier';
import {
  altitude,
  direction,
  distance,
  doubleToString,
  formatHHMMSS,
  pace,
  speed,
  type Units,
} from '../utils/common';
import { DataSource, UnitsOfMeasurement, WidgetType } from '../utils/enums';
import { roundHalfAwayFromZero } from '../utils/number_utils';
import type { CellIcon } from './cell_icons';
import {
  heartRateZone,
  heartRateZones,
  isPowerOnTarget,
  isWithinTarget,
  numberText,
  powerDiscZone,
  powerZones,
  shownSpeed,
  targetMarks,
  type Zone,
  type ZoneRow,
} from './cell_rules';
import { mdiGrade, mdiIcon } from './mdi_icons';
import { NumericDelimiter } from './numeric_delimiter';

// ---- the enumerations of the cells (never stored) ----

export enum NumericValueType {
  instantaneous = 'instantaneous',
  average = 'average',
  maximum = 'maximum',
}

export enum DurationType {
  active = 'active',
  paused = 'paused',
  total = 'total',
}

export enum ElevationValueType {
  instantaneous = 'instantaneous',
  gain = 'gain',
  loss = 'loss',
  minimum = 'minimum',
  maximum = 'maximum',
  grade = 'grade',
}

export enum ClockType {
  hour12 = 'hour12',
  hour24 = 'hour24',
}

export enum PowerBalanceSide {
  left = 'left',
  right = 'right',
}

const T = WidgetType;

/** The kind each statistic of a cell class stands for. */
export const cadenceKinds: Readonly<Record<NumericValueType, WidgetType>> = {
  instantaneous: T.cadence,
  average: T.cadenceAvg,
  maximum: T.cadenceMax,
};
export const paceKinds: Readonly<Record<NumericValueType, WidgetType>> = {
  instantaneous: T.pace,
  average: T.paceAvg,
  maximum: T.paceMax,
};
export const speedKinds: Readonly<Record<NumericValueType, WidgetType>> = {
  instantaneous: T.speed,
  average: T.speedAvg,
  maximum: T.speedMax,
};
export const powerKinds: Readonly<Record<NumericValueType, WidgetType>> = {
  instantaneous: T.power,
  average: T.powerAvg,
  maximum: T.powerMax,
};
export const wattsKgKinds: Readonly<Record<NumericValueType, WidgetType>> = {
  instantaneous: T.wattsPerKg,
  average: T.wattsPerKgAvg,
  maximum: T.wattsPerKgMax,
};
export const durationKinds: Readonly<Record<DurationType, WidgetType>> = {
  active: T.durationActive,
  paused: T.durationPaused,
  total: T.durationElapsed,
};
export const elevationKinds: Readonly<Record<ElevationValueType, WidgetType>> = {
  instantaneous: T.elevation,
  gain: T.elevationGain,
  loss: T.elevationLoss,
  minimum: T.elevationMin,
  maximum: T.elevationMax,
  grade: T.elevationGrade,
};
export const balanceKinds: Readonly<Record<PowerBalanceSide, WidgetType>> = {
  left: T.powerBalLeft,
  right: T.powerBalRight,
};

// ---- the cell classes: icon, source symbol, split, battery ----

/** Which sensor's battery a class of cells may show (see `batteryMarks`). */
export type BatteryGroup = 'cadence' | 'calories' | 'motion' | 'heartRate' | 'power' | 'never';

export interface CellClass {
  icon: CellIcon;
  /** The source symbol: the cell's own source, or a fixed one. */
  sourceSymbol: DataSource | 'cell';
  delimiter: NumericDelimiter;
  battery: BatteryGroup;
}

export type CellClassName =
  | 'CadenceWidget'
  | 'CaloriesWidget'
  | 'DirectionWidget'
  | 'DistanceWidget'
  | 'DurationWidget'
  | 'ElevationWidget'
  | 'HeartRateWidget'
  | 'HeartRateZoneWidget'
  | 'PaceWidget'
  | 'PowerWidget'
  | 'SpeedWidget'
  | 'WattsKgWidget'
  | 'PowerBalanceWidget'
  | 'ClockWidget';

const D = DataSource;
const N = NumericDelimiter;

export const cellClasses: Readonly<Record<CellClassName, CellClass>> = {
  CadenceWidget: { icon: ReplayOutlined, sourceSymbol: 'cell', delimiter: N.none, battery: 'cadence' },
  CaloriesWidget: { icon: WhatshotOutlined, sourceSymbol: 'cell', delimiter: N.none, battery: 'calories' },
  DirectionWidget: { icon: NorthEastOutlined, sourceSymbol: D.gps, delimiter: N.none, battery: 'never' },
  DistanceWidget: {
    icon: ArchitectureOutlined,
    sourceSymbol: 'cell',
    delimiter: N.floatingPoint,
    battery: 'motion',
  },
  DurationWidget: { icon: TimerOutlined, sourceSymbol: D.gps, delimiter: N.time, battery: 'never' },
  // the icon of an elevation cell depends on its kind (`kindIcons`)
  ElevationWidget: { icon: CloudOutlined, sourceSymbol: D.gps, delimiter: N.none, battery: 'never' },
  HeartRateWidget: {
    icon: FavoriteBorder,
    sourceSymbol: D.heartRate,
    delimiter: N.none,
    battery: 'heartRate',
  },
  HeartRateZoneWidget: {
    icon: FavoriteBorder,
    sourceSymbol: D.heartRate,
    delimiter: N.floatingPoint,
    battery: 'never',
  },
  PaceWidget: { icon: TimerOutlined, sourceSymbol: 'cell', delimiter: N.time, battery: 'motion' },
  PowerWidget: { icon: FlashOnOutlined, sourceSymbol: D.power, delimiter: N.floatingPoint, battery: 'power' },
  SpeedWidget: { icon: SpeedOutlined, sourceSymbol: 'cell', delimiter: N.floatingPoint, battery: 'motion' },
  WattsKgWidget: {
    icon: FlashOnOutlined,
    sourceSymbol: D.power,
    delimiter: N.floatingPoint,
    battery: 'power',
  },
  // the icon of a balance cell depends on its side (`kindIcons`)
  PowerBalanceWidget: {
    icon: ChevronLeftOutlined,
    sourceSymbol: D.power,
    delimiter: N.none,
    battery: 'never',
  },
  ClockWidget: { icon: TimerOutlined, sourceSymbol: D.gps, delimiter: N.time, battery: 'never' },
};

/** Kinds whose icon is not their class's. */
export const kindIcons: Readonly<Partial<Record<WidgetType, CellIcon>>> = {
  [T.elevationGain]: TrendingUpOutlined,
  [T.elevationLoss]: TrendingDownOutlined,
  [T.elevationGrade]: mdiIcon(mdiGrade),
  [T.powerBalRight]: ChevronRightOutlined,
};

export function cellIcon(cls: CellClassName, kind: WidgetType): CellIcon {
  return kindIcons[kind] ?? cellClasses[cls].icon;
}

/** The source symbol a cell of this class shows. */
export function cellSourceSymbol(cls: CellClassName, source: DataSource): DataSource {
  const s = cellClasses[cls].sourceSymbol;
  return s === 'cell' ? source : s;
}

/** The source a class that always reads one source reads (GPS for a class that takes the cell's). */
export function fixedSourceOf(cls: CellClassName): DataSource {
  const s = cellClasses[cls].sourceSymbol;
  return s === 'cell' ? D.gps : s;
}

// ---- battery marks ----

interface BatterySensor {
  has: (n: SensorsNotifier) => boolean;
  level: (n: SensorsNotifier) => number;
}

const sensors = {
  power: { has: (n) => n.pwrHasBattery, level: (n) => n.pwrBatteryLevel },
  scCadence: { has: (n) => n.scCadenceHasBattery, level: (n) => n.scCadenceBatteryLevel },
  scSpeed: { has: (n) => n.scSpeedHasBattery, level: (n) => n.scSpeedBatteryLevel },
  heartRate: { has: (n) => n.hrHasBattery, level: (n) => n.hrBatteryLevel },
} satisfies Record<string, BatterySensor>;

type SensorName = keyof typeof sensors;

/** By class of cell and source, the sensor whose battery is shown; `other` covers the sources not named. */
export const batteryMarks: Readonly<
  Record<BatteryGroup, Partial<Record<DataSource, SensorName>> & { other?: SensorName }>
> = {
  cadence: { [D.power]: 'power', other: 'scCadence' },
  calories: { [D.cadence]: 'scSpeed', [D.power]: 'power', [D.heartRate]: 'heartRate' },
  motion: { [D.cadence]: 'scSpeed', [D.power]: 'power' },
  heartRate: { other: 'heartRate' },
  power: { other: 'power' },
  never: {},
};

export interface BatteryShown {
  showBattery: boolean;
  batteryLevel: number;
}

const noBattery: BatteryShown = { showBattery: false, batteryLevel: -1 };

/** A cell shows its sensor's battery only across both columns, and only when the sensor reports one. */
export function batteryOf(
  group: BatteryGroup,
  source: DataSource,
  width: number,
  n: SensorsNotifier,
): BatteryShown {
  if (width < 2) return noBattery;
  const row = batteryMarks[group];
  const name = row[source] ?? row.other;
  if (name === undefined) return noBattery;
  const sensor: BatterySensor = sensors[name];
  return sensor.has(n) ? { showBattery: true, batteryLevel: sensor.level(n) } : noBattery;
}

// ---- values and forms ----

type Reader = (n: SensorsNotifier) => number | undefined;

/** A value that depends on the source; `other` covers the sources not named. */
function bySource(named: Partial<Record<DataSource, Reader>>, other: Reader) {
  return (n: SensorsNotifier, source: DataSource) => (named[source] ?? other)(n);
}

/** The instantaneous speed and pace read 0 while all three raw speeds say the bike stands. */
function standing(read: (n: SensorsNotifier, source: DataSource) => number | undefined) {
  return (n: SensorsNotifier, source: DataSource) => shownSpeed(read(n, source) ?? 0, n);
}

type Form = (value: number | undefined, units: Units) => string;

const whole: Form = (v) => numberText(v, '#####');
const oneDecimal: Form = (v) => numberText(v, '####0.0');
const percent: Form = (v) => numberText(v, '###');
const caloriesForm: Form = (v) =>
  v === undefined || !Number.isFinite(v) ? '--' : doubleToString(roundHalfAwayFromZero(v), '####');
const distanceForm: Form = (v, u) => distance(v ?? 0, u);
/** A negative duration reads "--"; otherwise h:mm:ss, or m:ss under an hour. */
const durationForm: Form = (v) => (v === undefined || !(v >= 0) ? '--' : formatHHMMSS(v));
const elevationForm: Form = (v, u) =>
  v === undefined || !Number.isFinite(v) ? '--' : doubleToString(altitude(v, u), '#####');
const paceForm: Form = (v, u) => pace(v ?? 0, u);
const speedForm: Form = (v, u) => doubleToString(speed(v ?? 0, u), '####0.0');

export interface CatalogueRow {
  title: string;
  value: (n: SensorsNotifier, source: DataSource) => number | undefined;
  form: Form;
  /** Metric, imperial; the empty text means no unit. */
  unit: readonly [string, string];
}

const same = (u: string) => [u, u] as const;
const elevationUnit = ['m AMSL', 'ft AMSL'] as const;
const paceUnit = ['per km', 'per mile'] as const;
const speedUnit = ['km/h', 'mph'] as const;

const cadence = bySource({ [D.power]: (n) => n.powerCadence }, (n) => n.scCadence);
const speedNow = bySource(
  { [D.cadence]: (n) => n.scSpeed, [D.power]: (n) => n.powerSpeed },
  (n) => n.gpsSpeed,
);
const speedAvg = bySource(
  { [D.cadence]: (n) => n.scSpeedAvg, [D.power]: (n) => n.powerSpeedAvg },
  (n) => n.gpsSpeedAvg,
);
const speedMax = bySource(
  { [D.cadence]: (n) => n.scSpeedMax, [D.power]: (n) => n.powerSpeedMax },
  (n) => n.gpsSpeedMax,
);

/** The pedal balance in percent, limited to 0 to 100; absent without a balance. */
function balanceLeft(n: SensorsNotifier): number | undefined {
  return n.hasPowerBalance ? Math.min(100, Math.max(0, n.powerBalance / 2)) : undefined;
}

/** The heart rate in percent of the maximum; not a number while no maximum is set. */
export function heartRatePercent(n: SensorsNotifier): number {
  return n.hrZoneMax > 0 ? (n.heartRate / n.hrZoneMax) * 100 : Number.NaN;
}

/** The numeric kinds, in index order. */
export const catalogue: Readonly<Partial<Record<WidgetType, CatalogueRow>>> = {
  [T.cadence]: { title: 'CADENCE', value: cadence, form: whole, unit: same('rpm') },
  [T.cadenceAvg]: {
    title: 'AVG CADENCE',
    value: bySource({ [D.power]: (n) => n.powerCadenceAvg }, (n) => n.scCadenceAvg),
    form: oneDecimal,
    unit: same('rpm'),
  },
  [T.cadenceMax]: {
    title: 'MAX CADENCE',
    value: bySource({ [D.power]: (n) => n.powerCadenceMax }, (n) => n.scCadenceMax),
    form: whole,
    unit: same('rpm'),
  },
  [T.calories]: {
    title: 'CALORIES',
    value: bySource(
      {
        [D.cadence]: (n) => n.scCalories,
        [D.heartRate]: (n) => n.hrCalories,
        [D.power]: (n) => n.powerEnergy,
      },
      (n) => n.gpsCalories,
    ),
    form: caloriesForm,
    unit: same('kcal'),
  },
  [T.distance]: {
    title: 'DISTANCE',
    value: bySource(
      { [D.cadence]: (n) => n.scDistance, [D.power]: (n) => n.powerDistance },
      (n) => n.gpsDistance,
    ),
    form: distanceForm,
    unit: ['km', 'mi'],
  },
  [T.durationActive]: {
    title: 'ACTIVE TIME',
    value: (n) => n.activeTime,
    form: durationForm,
    unit: same(''),
  },
  [T.durationPaused]: {
    title: 'PAUSED TIME',
    value: (n) => n.pausedTime,
    form: durationForm,
    unit: same(''),
  },
  [T.durationElapsed]: {
    title: 'ELAPSED TIME',
    value: (n) => n.elapsedTime,
    form: durationForm,
    unit: same(''),
  },
  [T.elevation]: {
    title: 'ELEVATION',
    value: (n) => n.gpsElevation,
    form: elevationForm,
    unit: elevationUnit,
  },
  [T.elevationGain]: {
    title: 'ELEV GAIN',
    value: (n) => n.gpsElevationGain,
    form: elevationForm,
    unit: elevationUnit,
  },
  [T.elevationLoss]: {
    title: 'ELEV LOSS',
    value: (n) => n.gpsElevationLoss,
    form: elevationForm,
    unit: elevationUnit,
  },
  [T.elevationMin]: {
    title: 'MIN ELEVATION',
    value: (n) => n.gpsElevationMin,
    form: elevationForm,
    unit: elevationUnit,
  },
  [T.elevationMax]: {
    title: 'MAX ELEVATION',
    value: (n) => n.gpsElevationMax,
    form: elevationForm,
    unit: elevationUnit,
  },
  [T.heartRate]: { title: 'HEART RATE', value: (n) => n.heartRate, form: whole, unit: same('bpm') },
  [T.heartRateAvg]: {
    title: 'AVG HEART RATE',
    value: (n) => n.heartRateAvg,
    form: oneDecimal,
    unit: same('bpm'),
  },
  [T.heartRateMax]: { title: 'MAX HEART RATE', value: (n) => n.heartRateMax, form: whole, unit: same('bpm') },
  [T.heartRateZone]: {
    title: 'HEART RATE ZONE',
    value: heartRatePercent,
    form: oneDecimal,
    unit: same('pct'),
  },
  [T.pace]: { title: 'PACE', value: standing(speedNow), form: paceForm, unit: paceUnit },
  [T.paceAvg]: { title: 'AVG PACE', value: speedAvg, form: paceForm, unit: paceUnit },
  [T.paceMax]: { title: 'MAX PACE', value: speedMax, form: paceForm, unit: paceUnit },
  [T.power]: { title: 'WATTS', value: (n) => n.power, form: whole, unit: same('watts') },
  [T.powerAvg]: { title: 'AVG WATTS', value: (n) => n.powerAvg, form: oneDecimal, unit: same('watts') },
  [T.powerMax]: { title: 'MAX WATTS', value: (n) => n.powerMax, form: whole, unit: same('watts') },
  [T.speed]: { title: 'SPEED', value: standing(speedNow), form: speedForm, unit: speedUnit },
  [T.speedAvg]: { title: 'AVG SPEED', value: speedAvg, form: speedForm, unit: speedUnit },
  [T.speedMax]: { title: 'MAX SPEED', value: speedMax, form: speedForm, unit: speedUnit },
  [T.wattsPerKg]: { title: 'WATTS/KG', value: (n) => n.powerPerKg, form: oneDecimal, unit: same('watts/kg') },
  [T.wattsPerKgAvg]: {
    title: 'AVG WATTS/KG',
    value: (n) => n.powerPerKgAvg,
    form: oneDecimal,
    unit: same('watts/kg'),
  },
  [T.wattsPerKgMax]: {
    title: 'MAX WATTS/KG',
    value: (n) => n.powerPerKgMax,
    form: oneDecimal,
    unit: same('watts/kg'),
  },
  [T.powerBalLeft]: { title: 'BAL-LEFT', value: balanceLeft, form: percent, unit: same('percent') },
  [T.powerBalRight]: {
    title: 'BAL-RIGHT',
    value: (n) => {
      const left = balanceLeft(n);
      return left === undefined ? undefined : 100 - left;
    },
    form: percent,
    unit: same('percent'),
  },
  [T.heartRatePct]: {
    title: 'HEART RATE',
    value: (n) => roundHalfAwayFromZero(heartRatePercent(n)),
    form: whole,
    unit: same('% max'),
  },
  [T.elevationGrade]: { title: 'GRADE', value: (n) => n.grade, form: whole, unit: same('% (delayed)') },
};

/** The word cells: their title and text. */
export const textCatalogue: Readonly<
  Partial<Record<WidgetType, { title: string; text: (n: SensorsNotifier) => string }>>
> = {
  [T.direction]: { title: 'DIRECTION', text: (n) => direction(n.position?.heading) },
};

/** The clock cells' title. */
export const clockTitle = 'CLOCK';

// ---- targets and zones ----

type TargetRule = (n: SensorsNotifier, value: number | undefined) => boolean;

/** The kinds that have a target, and when they are on it. */
export const targets: Readonly<Partial<Record<WidgetType, TargetRule>>> = {
  [T.cadence]: (n, v) => isWithinTarget(v ?? 0, n.cadZoneLow, n.cadZoneHigh),
  [T.heartRate]: (n) => isWithinTarget(n.heartRate, n.hrZoneLow, n.hrZoneHigh),
  [T.heartRatePct]: (n) => isWithinTarget(n.heartRate, n.hrZoneLow, n.hrZoneHigh),
  [T.power]: (n) => isPowerOnTarget(n.power, n.ftp, n.pwrZoneIdx),
};

/** The kinds that draw a zone disc when they span both columns, and their zone now. */
export const zoneDiscs: Readonly<Partial<Record<WidgetType, (n: SensorsNotifier) => Zone | null>>> = {
  [T.heartRate]: (n) => heartRateZone(n.heartRate, n.hrZoneMax),
  [T.heartRatePct]: (n) => heartRateZone(n.heartRate, n.hrZoneMax),
  [T.power]: (n) => powerDiscZone(n.power, n.ftp, n.pwrZoneIdx),
};

// one object per zone, so that a cell whose zone stays the same hands its disc the same value
function zoneObjects(prefix: string, table: readonly ZoneRow[]): [string, Zone][] {
  return table.map(({ abovePercent: _, ...zone }) => [`${prefix}${zone.label}`, zone]);
}
const stableZones = new Map([...zoneObjects('hr', heartRateZones), ...zoneObjects('pwr', powerZones)]);

/** A key that names a zone of one of the two tables, for comparing selections cheaply. */
export function zoneKey(kind: WidgetType, zone: Zone | null): string | null {
  if (zone === null) return null;
  return `${kind === T.power ? 'pwr' : 'hr'}${zone.label}`;
}

export function zoneByKey(key: string | null): Zone | null {
  return key === null ? null : (stableZones.get(key) ?? null);
}

// ---- what a numeric cell hands its frame ----

export interface NumericContent {
  value: string;
  unit: string;
  showBattery: boolean;
  batteryLevel: number;
  showTargetIcon: boolean;
  highlightHeader: boolean;
  /** The zone disc's zone (see `zoneByKey`), or null for none. */
  zone: string | null;
}

/** Everything a numeric cell shows that changes with the notifier's values. */
export function numericContent(
  n: SensorsNotifier,
  cls: CellClassName,
  kind: WidgetType,
  source: DataSource,
  width: number,
): NumericContent {
  const row = catalogue[kind] as CatalogueRow;
  const units = n.unitsOfMeasurement;
  const v = row.value(n, source);
  const onTarget = targets[kind]?.(n, v) ?? false;
  const marks = targetMarks(onTarget, n.targetIndicator);
  const battery = batteryOf(cellClasses[cls].battery, source, width, n);
  const disc = width >= 2 ? zoneDiscs[kind] : undefined;
  return {
    value: row.form(v, units),
    unit: row.unit[units === UnitsOfMeasurement.imperial ? 1 : 0],
    showBattery: battery.showBattery,
    batteryLevel: battery.batteryLevel,
    showTargetIcon: marks.showTargetIcon,
    highlightHeader: marks.highlightHeader,
    zone: disc ? zoneKey(kind, disc(n)) : null,
  };
}

/** The heart-rate zone cell: a word below or above the target, else the share of the maximum. */
export type ZoneCellContent = { word: string } | { word: null; content: NumericContent };

export function heartRateZoneContent(n: SensorsNotifier, width: number): ZoneCellContent {
  if (n.heartRate < n.hrZoneLow) return { word: 'LOW!' };
  if (n.heartRate > n.hrZoneHigh) return { word: 'HIGH!' };
  return {
    word: null,
    content: numericContent(n, 'HeartRateZoneWidget', T.heartRateZone, D.heartRate, width),
  };
}

// ---- the clock ----

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** The local time of day in US English: "3:07 PM" or "15:07". */
export function clockText(type: ClockType, date: Date): string {
  const h = date.getHours();
  const m = twoDigits(date.getMinutes());
  if (type === ClockType.hour24) return `${twoDigits(h)}:${m}`;
  return `${h % 12 === 0 ? 12 : h % 12}:${m} ${h < 12 ? 'AM' : 'PM'}`;
}
