// The points of the pedal balance charts.
import type { RideDetail } from '../../models/ride_detail';

/**
 * Whether a sample carries a real balance: the power meter was delivering
 * power (a sample without power, or at 0 W while coasting, holds the 50 %
 * the recorder writes when no balance arrives) and a balance within 0 to
 * 100 % other than 0 (rows stored before the balance column existed hold 0).
 */
export function hasBalance(d: RideDetail): boolean {
  return d.pwr !== null && d.pwr > 0 && d.pwrBal > 0 && d.pwrBal <= 200;
}

/** Points as two parallel arrays. */
export interface ScatterPoints {
  x: Float64Array;
  y: Float64Array;
}

function collect(details: readonly RideDetail[], xOf: (d: RideDetail, i: number) => number): ScatterPoints {
  let m = 0;
  for (const d of details) if (hasBalance(d)) m++;
  const x = new Float64Array(m);
  const y = new Float64Array(m);
  let k = 0;
  for (let i = 0; i < details.length; i++) {
    const d = details[i];
    if (!hasBalance(d)) continue;
    x[k] = xOf(d, i);
    y[k] = d.pwrBal / 2;
    k++;
  }
  return { x, y };
}

/** Balance in percent against the sample index. */
export function balanceOverTime(details: readonly RideDetail[]): ScatterPoints {
  return collect(details, (_d, i) => i);
}

/** Balance in percent against the sample's power. */
export function balanceOverPower(details: readonly RideDetail[]): ScatterPoints {
  return collect(details, (d) => d.pwr as number);
}

/** A filled rectangle in canvas pixels: left, top, width, height. */
export type DotRect = readonly [x: number, y: number, w: number, h: number];

/**
 * The dots as few rectangles covering exactly the pixels the dots cover:
 * a dot is a square of `r` on each side of its centre, and dots on one row
 * (the same y) whose squares touch or overlap make one rectangle. A day's
 * ride puts tens of thousands of dots into a few hundred pixel columns, on
 * the few rows its balance takes; drawn one by one they held the thread for
 * a quarter of a second.
 */
export function dotRects(xs: ArrayLike<number>, ys: ArrayLike<number>, r: number): DotRect[] {
  const rows = new Map<number, number[]>();
  for (let i = 0; i < xs.length; i++) {
    const row = rows.get(ys[i]);
    if (row === undefined) rows.set(ys[i], [xs[i]]);
    else row.push(xs[i]);
  }
  const rects: DotRect[] = [];
  for (const [y, row] of rows) {
    const sorted = Float64Array.from(row).sort();
    let start = sorted[0];
    let end = start;
    for (let i = 1; i <= sorted.length; i++) {
      const x = i < sorted.length ? sorted[i] : Number.POSITIVE_INFINITY;
      if (x - end <= 2 * r) {
        end = x;
        continue;
      }
      rects.push([start - r, y - r, end - start + 2 * r, 2 * r]);
      start = x;
      end = x;
    }
  }
  return rects;
}
