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
