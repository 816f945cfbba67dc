// The bands of the cadence and power histograms: how many there are and the
// share of a ride's samples in each.
import type { RideDetail } from '../../models/ride_detail';
import { roundHalfAwayFromZero } from '../../utils/number_utils';
import { type BarChartSpec, type BarPoint, percentText } from './chart_utils';

export const cadenceBand = 5;
export const powerBand = 25;
/**
 * The last band's lower edge is held at or below these: a glitch of the
 * sensor (a 2,000 rpm spike) must not spread the chart over hundreds of
 * bands too thin to draw. Real cadences and powers stay well under them.
 */
export const cadenceTopLimit = 250;
export const powerTopLimit = 2500;
/** The power histogram's top when the ride has no maximum power. */
export const defaultPowerMax = 400;

/** The lower edge of the last cadence band for a ride's `Ride::cadenceMax`. */
export function cadenceTop(cadenceMax: number): number {
  const a = roundHalfAwayFromZero(Math.max(0, cadenceMax) / cadenceBand);
  return Math.min(cadenceTopLimit, (Number.isFinite(a) ? a : 0) * cadenceBand);
}

/** The lower edge of the last power band for a ride's `pwrMax` (400 W when absent). */
export function powerTop(pwrMax: number | null): number {
  const p = pwrMax ?? defaultPowerMax;
  const top = roundHalfAwayFromZero(Math.max(0, p) / powerBand) * powerBand;
  return Math.min(powerTopLimit, Number.isFinite(top) ? top : 0);
}

/**
 * The percentage of all `details` in each band [x, x + band) from 0 up to
 * `top` inclusive: a value exactly on an edge counts in the higher band;
 * samples without a value, or at or beyond `top + band`, count nowhere but
 * still count in the total.
 */
export function bandPoints(
  top: number,
  band: number,
  details: readonly RideDetail[],
  value: (d: RideDetail) => number | null,
): BarPoint[] {
  const count = Math.floor(top / band) + 1;
  const counts = new Array<number>(count).fill(0);
  for (const d of details) {
    const v = value(d);
    if (v === null) continue;
    // a negative reading (pedalling backwards) lies below the first band's upper edge
    const i = v < 0 ? 0 : Math.floor(v / band);
    if (i < count) counts[i]++;
  }
  const n = details.length;
  return counts.map((c, i) => ({ x: i * band, y: n ? (c / n) * 100 : 0 }));
}

const HISTOGRAM_RED = 'rgb(244, 67, 54)';
const HISTOGRAM_BLUE = 'rgb(33, 150, 243)';

/** A histogram's bars: red, the touched one blue, a label every `labelStep` and the share and band in the tooltip. */
export function histogramBars(
  points: BarPoint[] | null | undefined,
  labelStep: number,
  unit: string,
): BarChartSpec | null {
  if (!points) return null;
  return {
    points,
    colour: () => HISTOGRAM_RED,
    touchedColour: HISTOGRAM_BLUE,
    rotate: 45,
    label: (x) => (x % labelStep === 0 ? String(x) : ''),
    tooltip: (i) => `${percentText(points[i].y)}%\n${Math.round(points[i].x)} ${unit}`,
  };
}
