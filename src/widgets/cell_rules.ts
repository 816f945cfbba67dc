// The rules that value and gauge cells share: standing still, target marks,
// and the heart-rate and power zones.
import { doubleToString } from '../utils/common';
import { TargetIndicator } from '../utils/enums';
import { cellColours } from './cell_colours';

// ---- display text ----

/**
 * A number in a decimal pattern (see `doubleToString`), or "--" when there
 * is no number to show: absent, not a number, or infinite (a share of an
 * unset maximum, for example).
 */
export function numberText(value: number | null | undefined, pattern: string): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return '--';
  return doubleToString(value, pattern);
}

// ---- standing still ----

/** Below this speed in m/s a bike counts as standing. */
export const standingSpeed = 1;

export interface RawSpeeds {
  gpsSpeedRaw: number;
  scSpeedRaw: number;
  powerSpeedRaw: number;
}

/** True when all three raw speeds are below 1 m/s, whichever source the cell shows. */
export function isStandingStill(raw: RawSpeeds): boolean {
  return (
    raw.gpsSpeedRaw < standingSpeed && raw.scSpeedRaw < standingSpeed && raw.powerSpeedRaw < standingSpeed
  );
}

/** The speed an instantaneous speed or pace cell shows: 0 while standing, else its source's speed. */
export function shownSpeed(sourceSpeed: number, raw: RawSpeeds): number {
  return isStandingStill(raw) ? 0 : sourceSpeed;
}

// ---- targets ----

/** Within both bounds, both inclusive (cadence in rev/min, heart rate in beats/min). */
export function isWithinTarget(value: number, low: number, high: number): boolean {
  return low <= value && value <= high;
}

/** The power target: a target zone 1 to 7 that the current power zone equals. */
export function isPowerOnTarget(power: number, ftp: number, pwrZoneIdx: number | null | undefined): boolean {
  if (pwrZoneIdx === null || pwrZoneIdx === undefined || pwrZoneIdx < 1 || pwrZoneIdx > 7) return false;
  return powerZone(power, ftp)?.number === pwrZoneIdx;
}

export interface TargetMarks {
  showTargetIcon: boolean;
  highlightHeader: boolean;
}

/** How an on-target value is marked, by the rider's choice; off target, neither mark. */
export function targetMarks(onTarget: boolean, indicator: TargetIndicator): TargetMarks {
  return {
    showTargetIcon: onTarget && indicator === TargetIndicator.icon,
    highlightHeader: onTarget && indicator === TargetIndicator.header,
  };
}

// ---- zones ----

export interface Zone {
  /** 1 to 7. */
  number: number;
  /** "Z1" to "Z7". */
  label: string;
  colour: string;
  textColour: string;
}

/**
 * A zone table, highest zone first. `abovePercent` is the lower bound as a
 * whole percentage of the reference (maximum heart rate or FTP); the lowest
 * zone has none. Bounds are compared in whole percent so that a value exactly
 * on a bound (119 of a maximum of 170 is 70 %) is never pushed over it by a
 * rounding error of the share.
 */
export interface ZoneRow extends Zone {
  abovePercent: number | null;
}

function row(number: number, abovePercent: number | null, colour: string, textColour: string): ZoneRow {
  return { number, label: `Z${number}`, abovePercent, colour, textColour };
}

const { black, white } = cellColours;

export const heartRateZones: readonly ZoneRow[] = [
  row(5, 90, cellColours.red, black),
  row(4, 80, cellColours.amber, black),
  row(3, 70, cellColours.green, white),
  row(2, 60, cellColours.blue, white),
  row(1, null, cellColours.blueGrey, white),
];

export const powerZones: readonly ZoneRow[] = [
  row(7, 120, cellColours.pink, black),
  row(6, 105, cellColours.red, black),
  row(5, 94, cellColours.orange, black),
  row(4, 87, cellColours.amber, black),
  row(3, 75, cellColours.green, white),
  row(2, 55, cellColours.blue, white),
  row(1, null, cellColours.indigo, white),
];

/**
 * The zone of a value against a reference: the highest zone whose bound the
 * value is strictly above. No zone when the reference is not a positive
 * number (an unset maximum or FTP) or the value is not a number.
 */
export function zoneOf(table: readonly ZoneRow[], value: number, reference: number): Zone | null {
  if (!Number.isFinite(value) || !Number.isFinite(reference) || reference <= 0) return null;
  const found = table.find((z) => z.abovePercent === null || value * 100 > reference * z.abovePercent);
  if (found === undefined) return null;
  const { abovePercent: _, ...zone } = found;
  return zone;
}

/** The heart-rate zone of `heartRate` against `hrZoneMax`. */
export function heartRateZone(heartRate: number, hrZoneMax: number): Zone | null {
  return zoneOf(heartRateZones, heartRate, hrZoneMax);
}

/** The power zone of `power` against `ftp`. */
export function powerZone(power: number, ftp: number): Zone | null {
  return zoneOf(powerZones, power, ftp);
}

/** The zone the power cell's disc shows: none while no power target zone is set (`pwrZoneIdx` 0 or unset). */
export function powerDiscZone(
  power: number,
  ftp: number,
  pwrZoneIdx: number | null | undefined,
): Zone | null {
  if (pwrZoneIdx === null || pwrZoneIdx === undefined || pwrZoneIdx === 0) return null;
  return powerZone(power, ftp);
}
