// The browser tests' view of the cell harness (`?sim&harness=cells`): what
// they may ask it to draw, as plain values that cross `page.evaluate`.
//
// To offer a new kind of view, add its props here under `HarnessKinds` and
// its renderer in harness_kinds.tsx; the compiler keeps the two in step.
import type { SensorsNotifier } from '../../sensors/sensors_notifier';
import type { GaugeReadings } from '../gauge_readings';
import type { HarnessIconName } from './harness_icons';

export type { HarnessIconName };

/** A `DataSource` member by name. */
export type HarnessSource = 'gps' | 'cadence' | 'power' | 'heartRate';

/** A `NumericDelimiter` member by name. */
export type HarnessDelimiter = 'none' | 'time' | 'floatingPoint';

/** `NumericWidget`'s fields; icon and source by name. */
export interface HarnessNumericProps {
  title: string;
  value: string;
  /** Default: no unit. */
  unit?: string;
  /** Default `none`. */
  delimiter?: HarnessDelimiter;
  /** Default `speed`. */
  icon?: HarnessIconName;
  /** Default `gps`. */
  source?: HarnessSource;
  showBattery?: boolean;
  showTargetIcon?: boolean;
  highlightHeader?: boolean;
  /** Default -1 (unknown). */
  batteryLevel?: number;
}

/** `TextWidget`'s fields. */
export interface HarnessTextProps {
  title: string;
  value: string;
  icon?: HarnessIconName;
  source?: HarnessSource;
}

/** `WidgetHeader`'s fields; `sourceIcon` is the symbol of a source, or none when absent. */
export interface HarnessHeaderProps {
  title: string;
  icon?: HarnessIconName;
  source?: HarnessSource;
  showBattery?: boolean;
  batteryLevel?: number;
  highlighted?: boolean;
}

/** `BatteryLevelWidget`'s fields. */
export interface HarnessBatteryProps {
  batteryLevel: number;
  highlighted?: boolean;
}

/** A zone disc worked out from a value and its reference (maximum heart rate or FTP). */
export interface HarnessZoneDiscProps {
  table: 'heartRate' | 'power';
  value: number;
  reference: number;
}

/**
 * The live map cell, fed by the harness's own live-ride notifier
 * (`HarnessApi.sensors`), with the full-screen map as a page over it inside
 * the cell's box.
 */
export type HarnessMapProps = Record<string, never>;
/** `GaugeWidget`'s fields; icon and source by name, colours as CSS colours. */
export interface HarnessGaugeProps {
  /** The straight bar gauge (a two-row cell) instead of the round one. */
  straight: boolean;
  title: string;
  maxValue: number;
  value: number;
  unitText: string;
  /** Default `speed`. */
  icon?: HarnessIconName;
  /** Default `gps`. */
  source?: HarnessSource;
  showBattery?: boolean;
  /** Default -1 (unknown). */
  batteryLevel?: number;
  /** Default none. */
  zoneBounds?: number[];
  zoneColours?: string[];
  highlightHeader?: boolean;
}

/** The five gauge cells by name. */
export type HarnessGaugeCellName = 'heartRate' | 'heartRatePct' | 'speed' | 'cadence' | 'power';

/** A gauge cell reading the given live values (the rest at their resting defaults). */
export interface HarnessGaugeCellProps {
  cell: HarnessGaugeCellName;
  straight: boolean;
  /** For the speed and cadence cells; default `gps`. */
  source?: HarnessSource;
  readings?: Partial<GaugeReadings>;
}

/**
 * A stored bike page drawn by the page grid, as the ride screen shows it: the
 * database is opened (and made, with its sample bikes, on first use), the
 * map count is set from all of the bike's pages, and long presses change and
 * store cells. Give the cell the height the ride screen leaves its pages:
 * the window's inner height less 112.
 */
export interface HarnessPageProps {
  /** Default: the first bike. */
  bikeId?: number;
  /** The page's ordinal among its bike's pages, from 1. */
  ordinal: number;
}

/**
 * The bar chart frame alone, in its card, from plain values: one bar per
 * point, coloured from `colours` in turn (red when absent), the touched bar
 * blue; a label under every group whose x is a multiple of `labelEvery`
 * (default 1), and the tooltip "y%\nx".
 */
export interface HarnessBarChartProps {
  title: string;
  subtitle: string;
  points: { x: number; y: number }[];
  /** CSS colours; default red. */
  colours?: string[];
  rotate?: number;
  labelEvery?: number;
}

/** The history charts by name; `cadence` is the sensor's cadence, `pwrCadence` the power meter's. */
export type HarnessChartName =
  | 'multiline'
  | 'heartRateZones'
  | 'powerZones'
  | 'cadence'
  | 'pwrCadence'
  | 'powerHistogram'
  | 'powerBalance'
  | 'powerBalanceWatts';

/** A ride given by its fields: a `Ride`'s fields and its samples' `RideDetail` fields by name. */
export interface HarnessRide {
  /** Default id 4242; the required fields default to a ride of no sources. */
  fields: Record<string, number | string | null>;
  /** `timestamp` defaults to one a second, `pwrBal` to 100. */
  samples: Record<string, number | null>[];
}

/**
 * A history chart of a loaded ride, filling the cell's box. The ride is the
 * one of `rideId` (a stored ride, or -1 for the sample ride), loaded as the
 * ride list would, or `ride`, put into the loaded-ride holder as it stands.
 * The multiline chart gets a detail driver of its own, with the series of
 * `hide` switched off; the index of the last sample it sent is the cell's
 * `data-touched` attribute.
 */
export interface HarnessChartProps {
  chart: HarnessChartName;
  rideId?: number;
  ride?: HarnessRide;
  /** Default metric. */
  imperial?: boolean;
  hide?: string[];
}

/**
 * A page of the history screen alone, over the stored rides and settings:
 * the database is opened first (under the tab lock, as the app does), the
 * units are the harness notifier's, and its dialogs show in the harness.
 */
export interface HarnessHistoryPageProps {
  page: 'goals' | 'trends';
}

/** Every kind the harness can draw, with its props. */
export interface HarnessKinds {
  numeric: HarnessNumericProps;
  text: HarnessTextProps;
  header: HarnessHeaderProps;
  battery: HarnessBatteryProps;
  zoneDisc: HarnessZoneDiscProps;
  map: HarnessMapProps;
  gauge: HarnessGaugeProps;
  gaugeCell: HarnessGaugeCellProps;
  page: HarnessPageProps;
  barChart: HarnessBarChartProps;
  chart: HarnessChartProps;
  historyPage: HarnessHistoryPageProps;
}

export type HarnessKind = keyof HarnessKinds;

/** One cell to draw. */
export type HarnessCell = {
  [K in HarnessKind]: {
    kind: K;
    /** Grid columns: 1 is half the page width, 2 the full width. */
    width: 1 | 2;
    /** The cell's height in px: its rows × the page's row height. */
    heightPx: number;
    /** The page's width in px; default the window's inner width. */
    pageWidthPx?: number;
    /** Default true, the app's default brightness. */
    dark?: boolean;
    props: HarnessKinds[K];
  };
}[HarnessKind];

export interface HarnessApi {
  /**
   * Draws the cells one under another, replacing what was shown, and resolves
   * once they are on screen and fitted. Calling it again with cells of the
   * same kinds updates them in place (no remount). Each cell's box carries
   * `data-testid="harness-cell"` and `data-index`.
   */
  show(cells: HarnessCell | readonly HarnessCell[]): Promise<void>;
  /** Removes everything shown. */
  clear(): Promise<void>;
  /** The kinds this build can draw. */
  kinds(): HarnessKind[];
  /** The live-ride notifier the map cells read; made on first use, to be driven from the page. */
  sensors(): SensorsNotifier;
}
