// The training zones of the zone charts: their bounds, colours and texts,
// and the share of a ride's samples in each zone.
import type { Ride } from '../../models/ride';
import type { RideDetail } from '../../models/ride_detail';
import { doubleToString } from '../../utils/common';
import { argbCss } from './chart_colours';
import { type BarPoint, percentText } from './chart_utils';

export interface ZoneInfo {
  /** ARGB. */
  colour: number;
  name: string;
}

export const heartRateZones: readonly (ZoneInfo & { share: string })[] = [
  { colour: 0xff607d8b, name: 'Very light', share: '< 60% max' },
  { colour: 0xff2196f3, name: 'Light', share: '60-70% max' },
  { colour: 0xff4caf50, name: 'Moderate', share: '70-80% max' },
  { colour: 0xffffc107, name: 'Hard', share: '80-90% max' },
  { colour: 0xfff44336, name: 'Maximum', share: '> 90% max' },
];

export const powerZones: readonly ZoneInfo[] = [
  { colour: 0xff3f51b5, name: 'Active Recovery' },
  { colour: 0xff2196f3, name: 'Endurance' },
  { colour: 0xff4caf50, name: 'Tempo' },
  { colour: 0xffffc107, name: 'Sweet Spot' },
  { colour: 0xffff9800, name: 'Threshold' },
  { colour: 0xfff44336, name: 'VO2 Max' },
  { colour: 0xffe91e63, name: 'Anaerobic' },
];

/** The top zones' upper bounds: no heart rate or power reaches them. */
export const heartRateCeiling = 1000;
export const powerCeiling = 10000;

/** The upper bounds (exclusive) of the five heart-rate zones of a maximum heart rate. */
export function heartRateZoneBounds(maxHeartRate: number): number[] {
  return [0.6, 0.7, 0.8, 0.9].map((f) => f * maxHeartRate).concat(heartRateCeiling);
}

/** The upper bounds (exclusive) of the seven power zones of an FTP, in watts. */
export function powerZoneBounds(ftp: number): number[] {
  return [0.55, 0.75, 0.87, 0.94, 1.05, 1.2].map((f) => f * ftp).concat(powerCeiling);
}

/**
 * The maximum heart rate the ride's zones are divided by: the rider's
 * setting as it is when the chart is made, not the one stored with the
 * ride. Null when it is not above 0: zones of 0 bpm would put every sample
 * in the top zone.
 */
export function zoneMaxHeartRate(setting: number): number | null {
  return setting > 0 ? setting : null;
}

/** The FTP of the ride's power zones: the one stored with it, null when absent or not above 0. */
export function zoneFtp(ride: Ride | null): number | null {
  const f = ride?.pwrFtp ?? null;
  return f !== null && f > 0 ? f : null;
}

/**
 * The percentage of all `details` in each zone: a sample goes to the first
 * zone whose bound is above its value (`value` of the sample, null for
 * none); samples without a value, or beyond the last bound, count nowhere
 * but still count in the total.
 */
export function zonePoints(
  bounds: readonly number[],
  details: readonly RideDetail[],
  value: (d: RideDetail) => number | null,
): BarPoint[] {
  const counts = new Array<number>(bounds.length).fill(0);
  for (const d of details) {
    const v = value(d);
    if (v === null) continue;
    for (let j = 0; j < bounds.length; j++) {
      if (bounds[j] > v) {
        counts[j]++;
        break;
      }
    }
  }
  const n = details.length;
  return counts.map((c, j) => ({ x: j, y: n ? (c / n) * 100 : 0 }));
}

/** The heart rates of the samples, for `zonePoints`. */
export const sampleHeartRate = (d: RideDetail) => d.hr;
/** Power counted at 95 %, for `zonePoints`. */
export const samplePowerAt95 = (d: RideDetail) => (d.pwr === null ? null : 0.95 * d.pwr);

const whole = (v: number) => doubleToString(v, '#####');

/** The range text of heart-rate zone `j` (from 0). */
export function heartRateRangeText(bounds: readonly number[], j: number): string {
  if (j === 0) return `< ${whole(bounds[0])} bpm`;
  if (j === bounds.length - 1) return `> ${whole(bounds[j - 1])} bpm`;
  return `${whole(bounds[j - 1])} - ${whole(bounds[j])} bpm`;
}

/** The range text of power zone `j` (from 0); watts, although it ends in " FTP". */
export function powerRangeText(bounds: readonly number[], j: number): string {
  if (j === 0) return `< ${whole(bounds[0])} FTP`;
  if (j === bounds.length - 1) return `> ${whole(bounds[j - 1])} FTP`;
  return `${whole(bounds[j - 1])} - ${whole(bounds[j])} FTP`;
}

export function heartRateTooltip(bounds: readonly number[], points: readonly BarPoint[], j: number): string {
  const z = heartRateZones[j];
  return `Zone ${j + 1}\n${z.name} effort\n${percentText(points[j].y)}%\n${heartRateRangeText(bounds, j)}\n${z.share}`;
}

export function powerTooltip(bounds: readonly number[], points: readonly BarPoint[], j: number): string {
  const z = powerZones[j];
  return `Zone ${j + 1}\n${z.name}\n${percentText(points[j].y)}%\n${powerRangeText(bounds, j)}`;
}

/** The zone label under group x. */
export const zoneLabel = (x: number) => `Z${x + 1}`;
/** CSS colour of zone `j` of a table. */
export const zoneColour = (zones: readonly ZoneInfo[]) => (j: number) => argbCss(zones[j].colour);
