// The two-column tables of figures on the ride detail tabs and the totals
// table of the trends page: a label on the left, the value on the right,
// stored metric values formatted for the rider's units and "--" where a value
// is missing or means nothing. Nothing is kept: each table is built anew at
// every build of its caller. The rows are plain data, so the tables can be
// checked without drawing them.
import ArchitectureOutlined from '@mui/icons-material/ArchitectureOutlined';
import CloudOutlined from '@mui/icons-material/CloudOutlined';
import SpeedOutlined from '@mui/icons-material/SpeedOutlined';
import { Table, TableBody, TableCell, TableRow } from '@mui/material';
import type { ReactNode } from 'react';
import type { Ride } from '../models/ride';
import {
  altitude,
  distance,
  doubleToString,
  formatHHMMSS,
  heightToString,
  speed,
  weightToString,
} from '../utils/common';
import { DateTimeUtils } from '../utils/datetime_utils';
import { UnitsOfMeasurement } from '../utils/enums';
import { roundHalfAwayFromZero } from '../utils/number_utils';
import { decimalText } from '../utils/xml_writer';
import type { CellIcon } from '../widgets/cell_icons';
import { mdiGrade, mdiIcon } from '../widgets/mdi_icons';
import type { Aggregate } from './aggregate';
import { peakPowerWindows, RideData } from './ride_data';

/** One row of a label and value table. */
export type StatRow = readonly [label: string, value: string];

/** One cell of the GPS point table. */
export interface IconCell {
  /**
   * A component, not an element: `IconTable` renders it with its own title and colour.
   */
  readonly icon: CellIcon;
  /** What the icon stands for, for assistive technology. */
  readonly label: string;
  /**
   * The finished text with its unit; `IconTable` prints it unchanged.
   */
  readonly value: string;
}

const NONE = '--';
const BORDER = '#9E9E9E';
const RED_ACCENT = '#FF5252';

/**
 * Fallback bounds for rides that store no target zone. `_zone` applies them bound by bound, so a
 * ride with just one bound stored gets a mix of its own and the default one.
 */
const DEFAULT_HR_ZONE_LOW = 133;
const DEFAULT_HR_ZONE_HIGH = 171;
const DEFAULT_CAD_ZONE_LOW = 80;
const DEFAULT_CAD_ZONE_HIGH = 110;

/**
 * Built once at module load. Creating it during a render would give React a new component type
 * each time, and it would remount the icon instead of updating it.
 */
const gradeIcon = mdiIcon(mdiGrade);

/**
 * Any value other than imperial counts as metric, so the unit names here have a defined fallback.
 */
function metric(units: UnitsOfMeasurement): boolean {
  return units !== UnitsOfMeasurement.imperial;
}

/**
 * Zero and negative numbers are present; just null, undefined and NaN are not. As a type guard it
 * also lets the callers use the value as a number afterwards.
 */
function present(v: number | null | undefined): v is number {
  return v !== null && v !== undefined && !Number.isNaN(v);
}

/**
 * For quantities where zero means that nothing was recorded, such as calories, cadence, height or
 * weight. Where zero is a real reading, use `present` instead.
 */
function positive(v: number | null | undefined): v is number {
  return present(v) && v > 0;
}

/** A share as a whole percentage, never above 100: a zone time longer than the time it is part of is a recording fault. */
function percentOf(part: number, whole: number): number {
  // `whole` must be above zero, which both time-in-zone paths check first; 0 / 0 would print as
  // NaN. Multiplying before rounding gives whole percents: 930,750 of 3,723,000 becomes 25.
  return Math.min(100, roundHalfAwayFromZero((part * 100) / whole));
}

function timeInZoneText(ms: number, whole: number): string {
  // The percentage is capped but the time is not, so an overlong zone time can read "1:06:40
  // (100%)".
  return `${formatHHMMSS(ms)} (${percentOf(ms, whole)}%)`;
}

/**
 * Holds no state of its own. Each `_get…Rows` method turns a ride or an aggregate into label and
 * value pairs, and the matching `get…Table` method wraps them for drawing. Rows go through the
 * `_format…` helpers, which settle both the unit and when "--" replaces a figure. The power rows
 * additionally read `RideData`, so its samples and statistics must belong to the ride that is
 * passed in.
 */
export class Statistics {
  // ---- value formats ----

  static _formatSpeed(metresPerSecond: number | null | undefined, units: UnitsOfMeasurement): string {
    // Standing still is a valid speed, so 0 gives "0.0 km/h"; a negative speed has no meaning and
    // gives "--".
    if (!present(metresPerSecond) || metresPerSecond < 0) return NONE;
    return `${doubleToString(speed(metresPerSecond, units), '####0.0')} ${metric(units) ? 'km/h' : 'mph'}`;
  }

  static _formatDistance(metres: number | null | undefined, units: UnitsOfMeasurement): string {
    if (!present(metres) || metres < 0) return NONE;
    // `distance` already returns the converted figure ready to print, unlike `speed` and
    // `altitude`, whose results still pass through `doubleToString`.
    return `${distance(metres, units)} ${metric(units) ? 'km' : 'mi'}`;
  }

  static _formatElevation(metres: number | null | undefined, units: UnitsOfMeasurement): string {
    // Negative values are let through because land can lie below sea level: -3.4 m shows as "-3 m
    // AMSL". The same rule serves gain and loss, where 0 is a valid total.
    if (!present(metres)) return NONE;
    return `${doubleToString(altitude(metres, units), '#####')} ${metric(units) ? 'm AMSL' : 'ft AMSL'}`;
  }

  static _formatGradient(percent: number): string {
    return `${doubleToString(percent, '#####')}%`;
  }

  static _formatCalories(kcal: number | null | undefined): string {
    // A stored 0 shows as "--", since it stands for calories that were not determined rather than
    // for none burnt.
    if (!positive(kcal)) return NONE;
    return `${roundHalfAwayFromZero(kcal)} kcals`;
  }

  /**
   * The pattern sets the precision: '#####' gives whole watts, '####0.0' one decimal, so 201.25
   * becomes "201.3 watts". Zero watts is a valid reading, as when coasting.
   */
  static _formatWatts(watts: number | null | undefined, pattern: string): string {
    if (!present(watts) || watts < 0) return NONE;
    return `${doubleToString(watts, pattern)} watts`;
  }

  static _formatWattsPerKg(watts: number | null | undefined, kg: number | null | undefined): string {
    // The weight must be above zero because it is the divisor; zero watts still gives a figure.
    if (!present(watts) || watts < 0 || !positive(kg)) return NONE;
    return `${doubleToString(watts / kg, '####0.0')} watts/kg`;
  }

  static _formatCadence(rpm: number | null | undefined, pattern: string): string {
    if (!positive(rpm)) return NONE;
    return `${doubleToString(rpm, pattern)} rpm`;
  }

  static _formatHeartRate(bpm: number | null | undefined, max?: number | null): string {
    if (!positive(bpm)) return NONE;
    const text = `${doubleToString(bpm, '#####')} bpm`;
    // The share of the maximum is left out when no positive maximum is known. It is not capped as
    // the zone shares are: 190 bpm against a maximum of 185 shows 103 %, since a rider can exceed
    // the value set.
    return positive(max) ? `${text} (${roundHalfAwayFromZero((bpm * 100) / max)}% max)` : text;
  }

  static _formatHeight(cm: number | null | undefined, units: UnitsOfMeasurement): string {
    return positive(cm) ? heightToString(units, cm) : NONE;
  }

  static _formatWeight(kg: number | null | undefined, units: UnitsOfMeasurement): string {
    return positive(kg) ? weightToString(units, kg) : NONE;
  }

  /** 24-hour local time with seconds: 14:05:09. */
  static _getTime(ms: number): string {
    return DateTimeUtils.formatPattern(new Date(ms), 'HH:mm:ss');
  }

  /** Local date and time: Mar 5, 2022 2:05 PM. */
  static _getDate(ms: number): string {
    return DateTimeUtils.formatPattern(new Date(ms), 'MMM d, y h:mm a');
  }

  /** A zone as "low to high unit", each bound in its shortest decimal form with a fraction (133.0). */
  static _zone(
    low: number | null,
    high: number | null,
    defLow: number,
    defHigh: number,
    unit: string,
  ): string {
    // `??` replaces null but keeps a stored 0. Each bound falls back separately: a low of 90 with
    // no high and the cadence defaults gives "90.0 to 110.0 rpm".
    return `${decimalText(low ?? defLow)} to ${decimalText(high ?? defHigh)} ${unit}`;
  }

  // ---- times in zone ----

  static _getHeartRateTimeInZone(ride: Ride): string {
    const active = ride.tmActive ?? 0;
    // Heart-rate time is measured against active time, the two cadence variants against elapsed
    // time. Writing the test as `!(active > 0)` also turns away NaN, so the division always has a
    // positive divisor.
    if (ride.hasHr !== 1 || !present(ride.hrZoneTime) || !(active > 0)) return NONE;
    return timeInZoneText(ride.hrZoneTime, active);
  }

  static _getCadenceTimeInZone(ride: Ride): string {
    const elapsed = ride.elapsedTime;
    // Needs both the sensor and its crank data. A zone time above the elapsed time is treated as
    // unusable and hidden, so the cap in `percentOf` never comes into play here; a time equal to
    // the elapsed time still shows 100 %.
    if (
      ride.hasCad !== 1 ||
      ride.cadHasCrank !== 1 ||
      !present(ride.cadZoneTime) ||
      !(elapsed > 0) ||
      ride.cadZoneTime > elapsed
    )
      return NONE;
    return timeInZoneText(ride.cadZoneTime, elapsed);
  }

  static _getPowerCadTimeInZone(ride: Ride): string {
    const elapsed = ride.elapsedTime;
    // `cadZoneTime` serves purely as a gate here: it must be present, but its value is not shown.
    // The time printed is the one held in `RideData`, and an excess over the elapsed time is
    // capped at 100 % instead of hidden.
    if (ride.hasPwr !== 1 || ride.pwrHasCrank !== 1 || !present(ride.cadZoneTime) || !(elapsed > 0))
      return NONE;
    return timeInZoneText(RideData._pwrCadTimeInZone, elapsed);
  }

  // ---- rows ----

  static _getSummaryRows(ride: Ride | null, units: UnitsOfMeasurement): StatRow[] {
    if (!ride) return [];
    // A missing active time is shown as "0:00", not as "--". Stop, elapsed and paused times are
    // read from the ride's own properties, which also cover a ride without a stored stop.
    return [
      ['Name', ride.name],
      ['Date', Statistics._getDate(ride.startTime)],
      ['Start', Statistics._getTime(ride.tmStart)],
      ['Stop', Statistics._getTime(ride.stopTime)],
      ['Time elapsed', formatHHMMSS(ride.elapsedTime)],
      ['Time active', formatHHMMSS(ride.tmActive ?? 0)],
      ['Time paused', formatHHMMSS(ride.pausedTime)],
      ['Height', Statistics._formatHeight(ride.hgt, units)],
      ['Weight', Statistics._formatWeight(ride.wgt, units)],
      // an age that was never stored is unknown, not some typical age
      ['Age', present(ride.age) ? `${ride.age} years` : NONE],
    ];
  }

  static _getGpsRows(ride: Ride | null, units: UnitsOfMeasurement): StatRow[] {
    // The optional chaining covers two cases at once: for a null ride the flag is undefined, which
    // is not 1 either. After this line the compiler knows that the ride exists.
    if (ride?.hasGps !== 1) return [];
    return [
      ['Distance', Statistics._formatDistance(ride.gpsDist, units)],
      ['Barometer', ride.hasBar === 1 ? 'Yes' : 'No'],
      ['Elevation min', Statistics._formatElevation(ride.gpsElevMin, units)],
      ['Elevation max', Statistics._formatElevation(ride.gpsElevMax, units)],
      ['Elevation gain', Statistics._formatElevation(ride.gpsElevGain, units)],
      ['Elevation loss', Statistics._formatElevation(ride.gpsElevLoss, units)],
      ['Speed max', Statistics._formatSpeed(ride.gpsSpdMax, units)],
      ['Speed avg', Statistics._formatSpeed(ride.gpsSpdAvg, units)],
      ['Calories', Statistics._formatCalories(ride.gpsCals)],
    ];
  }

  /** Two rows of two cells: speed and distance, altitude and grade. */
  static _getGpsChartRows(
    speedMs: number,
    distanceM: number,
    altitudeM: number,
    grade: number,
    units: UnitsOfMeasurement,
  ): [IconCell, IconCell][] {
    // The nesting mirrors the drawn layout, one inner array for each table row. `IconTable` uses
    // the first label of a row as its key, so those labels must differ from one another.
    return [
      [
        { icon: SpeedOutlined, label: 'Speed', value: Statistics._formatSpeed(speedMs, units) },
        {
          icon: ArchitectureOutlined,
          label: 'Distance',
          value: Statistics._formatDistance(distanceM, units),
        },
      ],
      [
        { icon: CloudOutlined, label: 'Altitude', value: Statistics._formatElevation(altitudeM, units) },
        { icon: gradeIcon, label: 'Grade', value: Statistics._formatGradient(grade) },
      ],
    ];
  }

  static _getHeartRateRows(ride: Ride | null): StatRow[] {
    if (!ride) return [];
    // This flag gates the recorded values. The zone maximum and target zone are printed without
    // it, so a ride without a heart-rate sensor still yields six rows.
    const has = ride.hasHr === 1;
    return [
      ['Zone max', Statistics._formatHeartRate(ride.hrZoneMax)],
      [
        'Target zone',
        Statistics._zone(ride.hrZoneLow, ride.hrZoneHigh, DEFAULT_HR_ZONE_LOW, DEFAULT_HR_ZONE_HIGH, 'bpm'),
      ],
      ['Time in zone', Statistics._getHeartRateTimeInZone(ride)],
      ['Maximum', has ? Statistics._formatHeartRate(ride.hrMax, ride.hrZoneMax) : NONE],
      ['Average', has ? Statistics._formatHeartRate(ride.hrAvg, ride.hrZoneMax) : NONE],
      ['Calories', has ? Statistics._formatCalories(ride.hrCals) : NONE],
    ];
  }

  /**
   * Shared by the cadence sensor and the power meter, so both tabs show the same bounds for a
   * ride.
   */
  static _cadenceZone(ride: Ride): string {
    return Statistics._zone(
      ride.cadZoneLow,
      ride.cadZoneHigh,
      DEFAULT_CAD_ZONE_LOW,
      DEFAULT_CAD_ZONE_HIGH,
      'rpm',
    );
  }

  static _getSpeedCadenceRows(ride: Ride | null, units: UnitsOfMeasurement): StatRow[] {
    if (!ride) return [];
    // Without the sensor three placeholders replace the detailed rows, even if the ride still has
    // cadence figures stored.
    if (ride.hasCad !== 1)
      return [
        ['Cadence', NONE],
        ['Speed', NONE],
        ['Calories', NONE],
      ];
    const rows: StatRow[] = [];
    // Crank and wheel are tested independently, as a sensor may deliver either or both. Each
    // missing half leaves placeholders, so the table says that the data is absent instead of
    // silently getting shorter.
    if (ride.cadHasCrank === 1) {
      rows.push(
        ['Cadence max', Statistics._formatCadence(ride.cadMax, '#####')],
        ['Cadence avg', Statistics._formatCadence(ride.cadAvg, '####0.0')],
        ['Target zone', Statistics._cadenceZone(ride)],
        ['Time in zone', Statistics._getCadenceTimeInZone(ride)],
      );
    } else {
      rows.push(['Cadence', NONE]);
    }
    // Calories belong to the wheel half here: without wheel data they show "--" even when a value
    // is stored. The power rows print their calories whatever the wheel flag says.
    if (ride.cadHasWheel === 1) {
      rows.push(
        ['Distance', Statistics._formatDistance(ride.cadDist, units)],
        ['Speed max', Statistics._formatSpeed(ride.cadSpdMax, units)],
        ['Speed avg', Statistics._formatSpeed(ride.cadSpdAvg, units)],
        ['Calories', Statistics._formatCalories(ride.cadCals)],
      );
    } else {
      rows.push(['Distance', NONE], ['Speed', NONE], ['Calories', NONE]);
    }
    return rows;
  }

  static _getPowerRows(ride: Ride | null, units: UnitsOfMeasurement): StatRow[] {
    if (ride?.hasPwr !== 1) return [];
    const rows: StatRow[] = [
      ['Watts max', Statistics._formatWatts(ride.pwrMax, '#####')],
      ['Watts avg', Statistics._formatWatts(ride.pwrAvg, '####0.0')],
    ];
    // Without a weight both rows are left out rather than shown as "--", so the positions of the
    // rows after them shift by two. Code that reads the rows should go by label, not by index.
    if (positive(ride.wgt)) {
      rows.push(
        ['Watts/kg max', Statistics._formatWattsPerKg(ride.pwrMax, ride.wgt)],
        ['Watts/kg avg', Statistics._formatWattsPerKg(ride.pwrAvg, ride.wgt)],
      );
    }
    rows.push(['Calories', Statistics._formatCalories(ride.pwrCals)]);
    if (ride.pwrHasCrank === 1) {
      rows.push(
        ['Cadence max', Statistics._formatCadence(ride.pwrCadMax, '#####')],
        ['Cadence avg', Statistics._formatCadence(ride.pwrCadAvg, '####0.0')],
        ['Cadence target zone', Statistics._cadenceZone(ride)],
        ['Cadence time in zone', Statistics._getPowerCadTimeInZone(ride)],
      );
    } else {
      // A single "Cadence" row stands in for the four crank rows, including the target zone.
      rows.push(['Cadence', NONE]);
    }
    if (ride.pwrHasWheel === 1) {
      rows.push(
        ['Distance', Statistics._formatDistance(ride.pwrDist, units)],
        ['Speed max', Statistics._formatSpeed(ride.pwrSpdMax, units)],
        ['Speed avg', Statistics._formatSpeed(ride.pwrSpdAvg, units)],
      );
    } else {
      // Two placeholders replace three rows, since both speeds collapse into one. Calories are not
      // among them because they were added above.
      rows.push(['Distance', NONE], ['Speed', NONE]);
    }
    rows.push(['FTP', Statistics._formatWatts(ride.pwrFtp, '#####')]);
    // The peaks are means over a number of consecutive samples, so a window
    // counts as filled by the samples loaded, not by the active seconds (a
    // ride's active time and its sample count differ). A window the ride never
    // filled has no peak, and the ride FTP stands on the 20-minute peak.
    const samples = RideData.rideDetails.length;
    // The limit is inclusive: 1,200 samples fill the 20-minute window and 1,199 do not. With 45
    // samples the 20-second peak is the one figure shown.
    const peak = (value: number, window: number) =>
      samples >= window ? Statistics._formatWatts(value, '#####') : NONE;
    // The names are bound by position, so they must follow the order of `peakPowerWindows`,
    // shortest first. A window inserted or moved there would gate the wrong peak here without a
    // type error.
    const [w20s, w1m, w5m, w10m, w20m, w60m] = peakPowerWindows;
    // The values come from `RideData`, not from the ride. They must have been computed from the
    // same samples that were counted above, or figures of one ride would appear beside another's.
    rows.push(
      ['Ride FTP', peak(RideData._rideFtp, w20m)],
      ['Peak pwr 20s', peak(RideData._pp20s, w20s)],
      ['Peak pwr 1m', peak(RideData._pp1m, w1m)],
      ['Peak pwr 5m', peak(RideData._pp5m, w5m)],
      ['Peak pwr 10m', peak(RideData._pp10m, w10m)],
      ['Peak pwr 20m', peak(RideData._pp20m, w20m)],
      ['Peak pwr 60m', peak(RideData._pp60m, w60m)],
    );
    return rows;
  }

  static _getAggregateRows(aggregate: Aggregate | null, units: UnitsOfMeasurement): StatRow[] {
    if (!aggregate) return [];
    // A period without rides still gives all seven rows, with "--" for its dates and calories but
    // 0 for the count and the distance. A null aggregate, in contrast, gives none.
    return [
      ['Start date', DateTimeUtils.getDateString(aggregate.start)],
      ['End date', DateTimeUtils.getDateString(aggregate.end)],
      ['Ride count', doubleToString(aggregate.rideCount, '#####')],
      ['Time active', formatHHMMSS(aggregate.timeActive)],
      ['Distance', Statistics._formatDistance(aggregate.distance, units)],
      ['Calories', Statistics._formatCalories(aggregate.calories)],
      ['Elevation gain', Statistics._formatElevation(aggregate.elevationGain, units)],
    ];
  }

  // ---- tables ----

  static getSummaryTable(ride: Ride | null, units: UnitsOfMeasurement): ReactNode {
    // With no ride the table is still drawn, just without rows, so callers need no check of their
    // own. The other ride tables work the same way.
    return <StatTable rows={Statistics._getSummaryRows(ride, units)} name="summary" />;
  }

  static getGpsTable(ride: Ride | null, units: UnitsOfMeasurement): ReactNode {
    return <StatTable rows={Statistics._getGpsRows(ride, units)} name="gps" />;
  }

  static getGpsChartTable(
    speedMs: number,
    distanceM: number,
    altitudeM: number,
    grade: number,
    units: UnitsOfMeasurement,
  ): ReactNode {
    // Takes the figures of a single point, not a ride, so there is no null case and the table has
    // its two rows every time.
    return <IconTable rows={Statistics._getGpsChartRows(speedMs, distanceM, altitudeM, grade, units)} />;
  }

  static getHeartRateTable(ride: Ride | null): ReactNode {
    return <StatTable rows={Statistics._getHeartRateRows(ride)} name="heart-rate" />;
  }

  static getSpeedCadenceTable(ride: Ride | null, units: UnitsOfMeasurement): ReactNode {
    return <StatTable rows={Statistics._getSpeedCadenceRows(ride, units)} name="speed-cadence" />;
  }

  static getPowerTable(ride: Ride | null, units: UnitsOfMeasurement): ReactNode {
    return <StatTable rows={Statistics._getPowerRows(ride, units)} name="power" />;
  }

  static getAggregateTable(aggregate: Aggregate | null, units: UnitsOfMeasurement): ReactNode {
    return <StatTable rows={Statistics._getAggregateRows(aggregate, units)} name="aggregate" />;
  }
}

/**
 * Used by both table components. It is defined below the class but read when a table is rendered,
 * by which time the module has finished loading.
 */
const cellSx = { border: `1px solid ${BORDER}`, padding: '8px' } as const;

/**
 * The fixed layout keeps the 30 to 70 split whatever the text lengths, so a long ride name cannot
 * push the label column aside. `name` ends up in the test id, for example "stats-heart-rate".
 * Labels are drawn as row headers, which ties each value to its label for screen readers.
 */
function StatTable({ rows, name }: { rows: readonly StatRow[]; name: string }) {
  return (
    <Table
      size="small"
      data-testid={`stats-${name}`}
      sx={{ tableLayout: 'fixed', borderCollapse: 'collapse' }}
    >
      <TableBody>
        {rows.map(([label, value], i) => (
          // labels repeat within a table ("Distance", "Calories"), so the position keys a row
          // biome-ignore lint/suspicious/noArrayIndexKey: the rows are rebuilt in the same order every time
          <TableRow key={i}>
            <TableCell component="th" scope="row" sx={{ ...cellSx, width: '30%' }}>
              {label}
            </TableCell>
            <TableCell sx={{ ...cellSx, width: '70%' }}>{value}</TableCell>
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
}

/**
 * Each row needs at least one cell, because its key is read from the first. Labels also key the
 * cells and form the test ids, "gps-point-speed" for instance, so they must be unique within a
 * row. The icon is renamed to `Icon` because JSX treats a lowercase tag as a plain HTML element.
 */
function IconTable({ rows }: { rows: readonly (readonly IconCell[])[] }) {
  return (
    <Table
      size="small"
      data-testid="stats-gps-point"
      sx={{ tableLayout: 'fixed', borderCollapse: 'collapse' }}
    >
      <TableBody>
        {rows.map((row) => (
          <TableRow key={row[0].label}>
            {row.map(({ icon: Icon, label, value }) => (
              <TableCell key={label} sx={{ ...cellSx, width: '50%' }}>
                <div style={{ display: 'flex', alignItems: 'center' }}>
                  <Icon titleAccess={label} sx={{ color: RED_ACCENT }} />
                  <span
                    data-testid={`gps-point-${label.toLowerCase()}`}
                    style={{ flex: 1, textAlign: 'center' }}
                  >
                    {value}
                  </span>
                </div>
              </TableCell>
            ))}
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
}
