// The samples the benchmarks ride on: one a second, every source present,
// values that vary the way a real ride's do.
import { RideDetail } from '../src/models/ride_detail';

/** The `i`th sample of a ride with every source present, taken at `timestamp`. */
export function everySourceSample(timestamp: number, i: number): RideDetail {
  return Object.assign(new RideDetail(), {
    rideId: -1,
    timestamp,
    hr: 120 + (i % 40),
    lat: 45.5 + i * 1e-5,
    lon: -73.6 + Math.sin(i / 600) * 0.01,
    acc: 4 + (i % 5) / 2,
    alt: 50 + Math.sin(i / 900) * 30,
    head: (i * 7) % 360,
    gpsSpd: 7 + Math.sin(i / 60),
    gpsSpdAcc: 0.5,
    gpsDist: i * 7.1,
    cad: 80 + (i % 20),
    cadSpd: 7.05,
    cadDist: i * 7.05,
    pwr: 150 + (i % 120),
    pwrSpd: 7.02,
    pwrCad: 81 + (i % 19),
    pwrDist: i * 7.02,
    pwrBal: 96 + (i % 8),
    bar: 48 + Math.sin(i / 900) * 30,
  });
}
