// A made-up demonstration ride: two laps of a 9.7 km ring with one climb
// and one descent, ridden on a trainer at an easy endurance pace, one
// sample a second. It is built to agree with the sample ride's fixed
// summary (HistorySampleData.getRide): 2258 samples from 01:20:38 to
// 01:58:15 UTC of a ride started at 01:20:37 (each sample closes its
// second, so active and elapsed time are both 2258 s), 19362.8 m, elevations 278.8 to 317.2 m, speed at most
// 16.6 m/s and 8.575 m/s on average, heart rate at most 170 and 140 on
// average with 1942 s in 126..162 bpm, cadence at most 103 and 79.1 on
// average with 1942 s in 80..100 rpm, power at most 348 W and 151 W on
// average. The heart-rate monitor needs four seconds to lock on, so the
// first samples have no heart rate.
//
// Deterministic: the same seed gives the same ride.
import type { Ride } from '../src/models/ride';
import { noBalancePwrBal, RideDetail } from '../src/models/ride_detail';

export const SAMPLES = 2258;
export const DISTANCE = 19362.8;
const LAP = DISTANCE / 2;
const START = Date.UTC(2018, 7, 11, 1, 20, 38);
const ELEV_MIN = 278.8;
const ELEV_MAX = 317.2;
const SPEED_MAX = 16.6;
const EARTH_RADIUS = 6378137;
/** Seconds the heart-rate monitor needs to lock on. */
const LOCK_ON = 4;
/** Centre of the ring. */
const LAT0 = 47.2654;
const LON0 = 11.3935;

/** A small seeded generator (mulberry32). */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A slow wander in -1..1: smoothed noise. */
function wander(rnd: () => number, n: number, smoothing: number): number[] {
  const out: number[] = [];
  let v = 0;
  let target = 0;
  for (let i = 0; i < n; i++) {
    if (i % smoothing === 0) target = rnd() * 2 - 1;
    v += (target - v) / smoothing;
    out.push(v);
  }
  return out;
}

/** The ring's outline in metres east and north of its centre, for u in 0..1 (not yet scaled to the lap). */
function outline(u: number): [number, number] {
  const t = 2 * Math.PI * u;
  return [1500 * Math.cos(t) + 180 * Math.cos(3 * t), 900 * Math.sin(t) + 120 * Math.sin(2 * t)];
}

/** The outline sampled finely, with the running length at each step. */
function outlineTable(steps: number): { pts: [number, number][]; len: number[] } {
  const pts: [number, number][] = [];
  const len: number[] = [0];
  for (let k = 0; k <= steps; k++) {
    pts.push(outline(k / steps));
    if (k > 0) {
      const [x0, y0] = pts[k - 1];
      const [x1, y1] = pts[k];
      len.push(len[k - 1] + Math.hypot(x1 - x0, y1 - y0));
    }
  }
  return { pts, len };
}

/** 0 below a, 1 above b, a smooth step between. */
function smoothstep(a: number, b: number, u: number): number {
  const x = Math.min(1, Math.max(0, (u - a) / (b - a)));
  return x * x * (3 - 2 * x);
}

/**
 * The height profile along a lap, u in 0..1, before scaling to the
 * elevation range: a 1.3 km climb, a rolling top, a steep 700 m descent
 * and a rolling valley back to the line.
 */
function profile(u: number): number {
  const hill = smoothstep(0.15, 0.285, u) - smoothstep(0.55, 0.622, u);
  const rolling = 0.04 * Math.sin(2 * Math.PI * 6 * u);
  return hill + rolling;
}

/** The grade of the profile in percent at u, once scaled to the elevation range. */
function grade(u: number): number {
  const du = 1e-4;
  const scale = (ELEV_MAX - ELEV_MIN) / 1.08;
  return (((profile(u + du) - profile(u - du)) * scale) / (2 * du * LAP)) * 100;
}

/** Bisection for the x in lo..hi where f crosses 0, f increasing. */
function solve(f: (x: number) => number, lo: number, hi: number): number {
  for (let k = 0; k < 200; k++) {
    const mid = (lo + hi) / 2;
    if (f(mid) < 0) lo = mid;
    else hi = mid;
  }
  return (lo + hi) / 2;
}

/**
 * Moves whole-number values so that exactly `inZone` of them lie in lo..hi
 * (moving those nearest to an edge across it) and their mean comes to
 * `mean` (one unit at a time, never across an edge of the zone); the
 * largest value stays the only one that high.
 */
function settle(
  values: number[],
  opts: {
    lo: number;
    hi: number;
    inZone?: number;
    mean: number;
    counts: (v: number) => boolean;
    /** Values before this index are counted but left as they are. */
    from?: number;
  },
): void {
  const { lo, hi, inZone, counts } = opts;
  const from = opts.from ?? 0;
  const max = Math.max(...values);
  const isIn = (v: number) => v >= lo && v <= hi;
  const nearest = (pick: (v: number) => boolean, gap: (v: number) => number) => {
    let best = -1;
    for (let i = from; i < values.length; i++) {
      if (pick(values[i]) && (best < 0 || gap(values[i]) < gap(values[best]))) best = i;
    }
    if (best < 0) throw new Error('cannot settle the zone');
    return best;
  };
  if (inZone !== undefined) {
    let inside = values.filter(isIn).length;
    while (inside > inZone) {
      const i = nearest(isIn, (v) => Math.min(v - lo, hi - v));
      values[i] = values[i] - lo <= hi - values[i] && lo > 1 ? lo - 1 : hi + 1;
      inside--;
    }
    while (inside < inZone) {
      const i = nearest(
        (v) => v > 0 && !isIn(v) && v < max,
        (v) => (v < lo ? lo - v : v - hi),
      );
      values[i] = values[i] < lo ? lo : hi;
      inside++;
    }
  }
  const counted = () => values.filter(counts);
  const sum = () => counted().reduce((s, v) => s + v, 0);
  let need = Math.round(opts.mean * counted().length - sum());
  // a step may not carry a value across the zone's edges, to 0 or up to the maximum
  let k = 0;
  while (need !== 0) {
    if (k > 100 * values.length) throw new Error('cannot settle the mean');
    const i = from + ((k * 7919) % (values.length - from));
    k++;
    const step = need > 0 ? 1 : -1;
    const v = values[i] + step;
    if (values[i] <= 0 || values[i] >= max || v <= 0 || v >= max || isIn(v) !== isIn(values[i])) continue;
    values[i] = v;
    need -= step;
  }
}

export interface SampleRide {
  details: RideDetail[];
}

/** The samples of the demonstration ride. */
export function makeSampleRide(seed = 20180811): SampleRide {
  const rnd = random(seed);
  const n = SAMPLES;
  const { pts, len } = outlineTable(20000);
  const outlineLength = len[len.length - 1];

  // speed: slower up the climb, faster down the descent, a rolling start and a roll-out
  const noise = wander(rnd, n, 25);
  const raw: number[] = [];
  let s = 0;
  for (let i = 0; i < n; i++) {
    const g = grade((s % LAP) / LAP);
    let v = 9.2 - 0.95 * g + 0.6 * noise[i];
    v = Math.max(3.5, v);
    if (i < 12) v *= i / 12;
    if (i > n - 8) v *= (n - 1 - i) / 8 + 0.05;
    raw.push(v);
    s += v;
  }
  // scale so the ride covers the distance, the fastest seconds held at the top speed
  const covered = (k: number) => {
    let d = 0;
    for (let i = 1; i < n; i++)
      d += (Math.min(SPEED_MAX, raw[i - 1] * k) + Math.min(SPEED_MAX, raw[i] * k)) / 2;
    return d;
  };
  const k = solve((x) => covered(x) - DISTANCE, 0.5, 2);
  const speed = raw.map((v) => Math.min(SPEED_MAX, v * k));
  if (Math.max(...speed) < SPEED_MAX) throw new Error('the ride never reaches its top speed');
  const dist: number[] = [0];
  for (let i = 1; i < n; i++) dist.push(dist[i - 1] + (speed[i - 1] + speed[i]) / 2);

  // the ring and its heights, followed by distance
  const heights = dist.map((d) => profile((d % LAP) / LAP));
  const hMin = Math.min(...heights);
  const hMax = Math.max(...heights);
  const elevation = heights.map((h) => ELEV_MIN + ((h - hMin) / (hMax - hMin)) * (ELEV_MAX - ELEV_MIN));
  const position = dist.map((d) => {
    const target = ((d % LAP) / LAP) * outlineLength;
    let lo = 0;
    let hi = len.length - 1;
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if (len[mid] <= target) lo = mid;
      else hi = mid;
    }
    const f = (target - len[lo]) / (len[hi] - len[lo] || 1);
    const scale = LAP / outlineLength;
    const east = (pts[lo][0] + f * (pts[hi][0] - pts[lo][0])) * scale;
    const north = (pts[lo][1] + f * (pts[hi][1] - pts[lo][1])) * scale;
    const lat = LAT0 + (north / EARTH_RADIUS) * (180 / Math.PI);
    const lon = LON0 + (east / (EARTH_RADIUS * Math.cos((LAT0 * Math.PI) / 180))) * (180 / Math.PI);
    return [lat, lon];
  });

  // effort: power from the grade, cadence with it; soft pedalling down the steep part of the descent
  const pNoise = wander(rnd, n, 6);
  const cNoise = wander(rnd, n, 9);
  const power: number[] = [];
  const cadence: number[] = [];
  for (let i = 0; i < n; i++) {
    const g = grade((dist[i] % LAP) / LAP);
    let p: number;
    let c: number;
    if (g < -5 || i >= n - 6) {
      p = 25 + 10 * pNoise[i];
      c = 46 + 3 * cNoise[i];
    } else {
      p = 150 + 24 * g + 28 * pNoise[i] + (rnd() - 0.5) * 30;
      // an even spin on the flat, slower and heavier on the climb
      c = 83.5 - 5.6 * Math.max(0, g) + 2.5 * cNoise[i] + (rnd() - 0.5) * 2;
    }
    if (i < 30) {
      p *= 0.5 + (0.5 * i) / 30;
      c = 60 + (c - 60) * (i / 30);
    }
    // a sprint for the line at the end of the first lap
    const lapEnd = Math.abs(dist[i] - LAP);
    if (lapEnd < 120) {
      p += 160 * (1 - lapEnd / 120);
      c += 14 * (1 - lapEnd / 120);
    }
    power.push(Math.max(10, Math.round(p)));
    cadence.push(Math.max(40, Math.round(c)));
  }
  const pMax = power.indexOf(Math.max(...power));
  power[pMax] = 348;
  for (let i = 0; i < n; i++) if (i !== pMax) power[i] = Math.min(power[i], 340);
  settle(power, { lo: 1, hi: 339, mean: 151, counts: () => true });
  const cMax = cadence.indexOf(Math.max(...cadence));
  for (let i = 0; i < n; i++) cadence[i] = Math.min(cadence[i], 102);
  cadence[cMax] = 103;
  settle(cadence, { lo: 80, hi: 100, inZone: 1942, mean: 79.1, counts: (v) => v > 0 });

  // heart rate follows the effort with a lag of half a minute
  const heart: number[] = [];
  let hr = 96;
  for (let i = 0; i < n; i++) {
    const target = 72 + 0.42 * power[i];
    hr += (target - hr) / 30;
    heart.push(Math.round(hr));
  }
  const hMaxAt = heart.indexOf(Math.max(...heart));
  for (let i = 0; i < n; i++) heart[i] = Math.min(heart[i], 169);
  heart[hMaxAt] = 170;
  // the monitor locks on after four seconds; the ride counts those samples with its first reading
  for (let i = 0; i < LOCK_ON; i++) heart[i] = heart[LOCK_ON];
  settle(heart, { lo: 126, hi: 162, inZone: 1942, mean: 140, counts: () => true, from: LOCK_ON + 1 });

  const details: RideDetail[] = [];
  for (let i = 0; i < n; i++) {
    const d = new RideDetail();
    d.rideId = -1;
    d.pwrBal = noBalancePwrBal;
    d.timestamp = START + i * 1000;
    d.lat = Number(position[i][0].toFixed(7));
    d.lon = Number(position[i][1].toFixed(7));
    d.alt = Number(elevation[i].toFixed(1));
    d.gpsSpd = Number(speed[i].toFixed(3));
    d.gpsDist = Number(dist[i].toFixed(1));
    d.cad = cadence[i];
    d.pwr = power[i];
    d.hr = i < LOCK_ON ? null : heart[i];
    details.push(d);
  }
  details[n - 1].gpsDist = DISTANCE;
  return { details };
}

/** What the samples come to, in the summary's terms; for checking them against the fixed record. */
export function summarise(details: readonly RideDetail[], ride: Ride) {
  const hrs = details.map((d) => d.hr ?? 0);
  const firstHr = hrs.find((h) => h > 0) ?? 0;
  const filled = hrs.map((h, i) => (hrs.slice(0, i + 1).every((x) => x <= 0) ? firstHr : h));
  const cads = details.map((d) => d.cad ?? 0);
  const positive = cads.filter((c) => c > 0);
  const inZone = (xs: number[], lo: number | null, hi: number | null) =>
    xs.filter((x) => lo !== null && hi !== null && x >= lo && x <= hi).length * 1000;
  const speeds = details.map((d) => d.gpsSpd ?? 0);
  const mean = (xs: number[]) => xs.reduce((s, x) => s + x, 0) / xs.length;
  return {
    samples: details.length,
    tmStart: details[0].timestamp,
    tmStop: details[details.length - 1].timestamp,
    distance: details[details.length - 1].gpsDist,
    elevMin: Math.min(...details.map((d) => d.alt ?? 0)),
    elevMax: Math.max(...details.map((d) => d.alt ?? 0)),
    speedMax: Math.max(...speeds),
    speedAvg: mean(speeds),
    hrMax: Math.max(...filled),
    hrAvg: mean(filled),
    hrZoneTime: inZone(filled, ride.hrZoneLow, ride.hrZoneHigh),
    cadMax: Math.max(...cads),
    cadAvg: mean(positive),
    cadZoneTime: inZone(cads, ride.cadZoneLow, ride.cadZoneHigh),
    pwrMax: Math.max(...details.map((d) => d.pwr ?? 0)),
    pwrAvg: mean(details.map((d) => d.pwr ?? 0)),
  };
}
