// Look-backs over the samples of the ride in progress, kept up to date as
// the ride grows instead of walking back through every sample on each tick:
// a wheel sensor that drops out while the GPS goes on freezes the chosen
// distance, and the walk to the sample 90 m back would then grow with
// every second of the ride.
import type { RideDetail } from '../models/ride_detail';
import { GeoUtils } from '../utils/geo_utils';
import { correctionSamples, gradeDistance } from './ride_math';

/**
 * Follows a list of samples that only grows. A list that is another one, or
 * shorter, or whose last sample taken in is no longer there, is taken in
 * again from its start.
 */
abstract class GrowingSamples {
  #samples: readonly RideDetail[] | undefined;
  #seen = 0;
  #last: RideDetail | undefined;

  protected abstract reset(): void;
  protected abstract take(sample: RideDetail): void;

  protected sync(samples: readonly RideDetail[]): void {
    const n = samples.length;
    if (
      samples !== this.#samples ||
      n < this.#seen ||
      (this.#seen > 0 && samples[this.#seen - 1] !== this.#last)
    ) {
      this.#samples = samples;
      this.#seen = 0;
      this.reset();
    }
    for (let i = this.#seen; i < n; i++) this.take(samples[i]);
    if (n > this.#seen) this.#last = samples[n - 1];
    this.#seen = n;
  }
}

/**
 * The grade over the last 90 m of samples, as `gradeOverLastSamples` finds
 * it, from the samples gathered into runs of equal distance. The walk back
 * then steps over a frozen distance in one run, whatever its length.
 */
export class GradeLookBack extends GrowingSamples {
  // one entry a run, oldest first: its distance, its number of samples, the
  // sums of their barometric and GPS altitudes (absent ones as 0), and the
  // altitudes of its newest sample
  #x: number[] = [];
  #count: number[] = [];
  #sumBar: number[] = [];
  #sumAlt: number[] = [];
  #lastBar: number[] = [];
  #lastAlt: number[] = [];
  #taken = 0;

  protected reset(): void {
    this.#x = [];
    this.#count = [];
    this.#sumBar = [];
    this.#sumAlt = [];
    this.#lastBar = [];
    this.#lastAlt = [];
    this.#taken = 0;
  }

  protected take(s: RideDetail): void {
    const x = s.distance;
    const bar = s.bar ?? 0;
    const alt = s.alt ?? 0;
    const r = this.#x.length - 1;
    this.#taken++;
    if (r >= 0 && this.#x[r] === x) {
      this.#count[r]++;
      this.#sumBar[r] += bar;
      this.#sumAlt[r] += alt;
      this.#lastBar[r] = bar;
      this.#lastAlt[r] = alt;
      return;
    }
    this.#x.push(x);
    this.#count.push(1);
    this.#sumBar.push(bar);
    this.#sumAlt.push(alt);
    this.#lastBar.push(bar);
    this.#lastAlt.push(alt);
  }

  /** The grade in percent over roughly the last 90 m, or undefined while the samples cover less. */
  grade(samples: readonly RideDetail[], useBarometer: boolean): number | undefined {
    this.sync(samples);
    if (this.#taken < 2) return undefined;
    const x = this.#x;
    const count = this.#count;
    const sum = useBarometer ? this.#sumBar : this.#sumAlt;
    const newest = x[x.length - 1];
    // the walk back takes whole runs until the first whose distance lies
    // 90 m back, and of that run only its newest sample
    let end = x.length - 1;
    while (end >= 0 && !(newest - x[end] >= gradeDistance)) end--;
    if (end < 0) return undefined;
    const edgeY = (useBarometer ? this.#lastBar : this.#lastAlt)[end];

    let n = 1;
    let sx = x[end];
    let sy = edgeY;
    for (let r = end + 1; r < x.length; r++) {
      n += count[r];
      sx += count[r] * x[r];
      sy += sum[r];
    }
    const mx = sx / n;
    const my = sy / n;
    let dx = x[end] - mx;
    let sxx = dx * dx;
    let sxy = dx * (edgeY - my);
    for (let r = end + 1; r < x.length; r++) {
      dx = x[r] - mx;
      sxx += count[r] * dx * dx;
      sxy += dx * (sum[r] - count[r] * my);
    }
    return GeoUtils.gradeOfSums(sxx, sxy);
  }
}

/** Whether the samples hold the ten with both altitudes that the live barometer correction averages. */
export class CorrectionWatch extends GrowingSamples {
  #count = 0;

  protected reset(): void {
    this.#count = 0;
  }

  protected take(s: RideDetail): void {
    if (s.alt !== null && s.bar !== null) this.#count++;
  }

  ready(samples: readonly RideDetail[]): boolean {
    this.sync(samples);
    return this.#count >= correctionSamples;
  }
}
