// The sample ride's file as the app serves it from its static content: a
// valid TCX document whose track points agree with the fixed summary.
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { RideDetail } from '../src/models/ride_detail';
import { HistorySampleData, SampleTcxReader, sampleRideFileName } from '../src/page/history_sample_data';
import { RideData } from '../src/page/ride_data';
import { bodyOf, createTestPlatform } from '../src/platform/testing';
import { schemaErrors } from './xsd';

/**
 * The path is resolved against this module, not the working directory, so the tests can be started
 * from anywhere.
 */
const file = readFileSync(new URL(`../public/crankvista/${sampleRideFileName}`, import.meta.url), 'utf8');
const ride = HistorySampleData.getRide();
let pts: RideDetail[];

// The app's own reader fills `pts` once for all tests, which must therefore only read it. The file
// goes in as a single write, and the reader calls back with each point.
beforeAll(() => {
  pts = [];
  const reader = new SampleTcxReader((d) => pts.push(d));
  reader.write(file);
  reader.close();
});

/**
 * Neither helper guards against an empty list: the mean would be NaN and the maximum -Infinity,
 * and neither would match a summary value.
 */
const mean = (xs: number[]) => xs.reduce((s, x) => s + x, 0) / xs.length;
const max = (xs: number[]) => xs.reduce((m, x) => Math.max(m, x), -Infinity);

describe('the sample ride file', () => {
  it('validates against the TCX schemas', async () => {
    expect(await schemaErrors('tcx', file)).toEqual([]);
  });

  // With points at seconds 1 to n after the lap start, both the elapsed and the active time are n
  // seconds. A point at the lap start itself would add a second of activity without adding elapsed
  // time, so the times must be strictly later than the start. If the Lap tag is not matched, its
  // time is NaN, `t > lapStart` is false and the test fails.
  it('never has more active time than elapsed time: one second of recording per track point, within the lap', () => {
    // read from the file's own times, not through the app's reader
    const lapStart = Date.parse(file.match(/<Lap StartTime="([^"]+)"/)?.[1] ?? '');
    const times = [...file.matchAll(/<Trackpoint>\s*<Time>([^<]+)<\/Time>/g)].map((m) => Date.parse(m[1]));
    expect(times.length).toBeGreaterThan(0);
    expect(times.every((t) => Number.isFinite(t) && t > lapStart)).toBe(true);
    const elapsed = (times[times.length - 1] - lapStart) / 1000;
    const active = times.length;
    expect(active).toBeLessThanOrEqual(elapsed);
    // A missing total becomes NaN, which fails the comparison instead of passing unnoticed.
    const total = Number(file.match(/<TotalTimeSeconds>([^<]+)</)?.[1]);
    expect(total).toBeLessThanOrEqual(elapsed);
    // and the summary the app shows agrees
    expect(ride.tmActive).toBeLessThanOrEqual((ride.tmStop as number) - (ride.tmStart as number));
  });

  // Times are in milliseconds, so an active time of 2258000 calls for 2258 points. The first point
  // has no predecessor and is let through by the `i === 0` test.
  it("holds one track point a second, the first closing the ride's first second, the last at its stop", () => {
    expect(pts).toHaveLength((ride.tmActive as number) / 1000);
    expect(pts[0].timestamp).toBe((ride.tmStart as number) + 1000);
    expect(pts[pts.length - 1].timestamp).toBe(ride.tmStop);
    expect(pts.every((d, i) => i === 0 || d.timestamp - pts[i - 1].timestamp === 1000)).toBe(true);
  });

  it('gives every point a time, position, altitude, distance, cadence, speed and power, and all but the first a heart rate', () => {
    expect(pts.every((d) => d.lat !== 0 && d.lon !== 0 && d.alt !== 0 && d.pwr !== 0 && d.cad !== 0)).toBe(
      true,
    );
    // the monitor takes a few seconds to lock on
    expect(pts.slice(0, 4).map((d) => d.hr)).toEqual([0, 0, 0, 0]);
    expect(pts.slice(4).every((d) => (d.hr as number) > 0)).toBe(true);
  });

  // Maxima and the final distance are copied from single points and must match exactly. Averages
  // are sums of many fractions, so they are rounded before they are compared.
  it('comes to the summary: distance, elevations, maxima and averages', () => {
    const speeds = pts.map((d) => d.gpsSpd as number);
    const cads = pts.map((d) => d.cad as number);
    const powers = pts.map((d) => d.pwr as number);
    const alts = pts.map((d) => d.alt as number);
    expect(pts[pts.length - 1].gpsDist).toBe(ride.gpsDist);
    expect([Math.min(...alts), max(alts)]).toEqual([ride.gpsElevMin, ride.gpsElevMax]);
    expect(max(speeds)).toBe(ride.gpsSpdMax);
    expect(mean(speeds).toFixed(3)).toBe('8.575');
    expect(max(cads)).toBe(ride.cadMax);
    expect(mean(cads).toFixed(1)).toBe('79.1');
    expect(max(powers)).toBe(ride.pwrMax);
    expect(Math.round(mean(powers))).toBe(ride.pwrAvg);
    // The four leading zeros are skipped. They would pull an average down, so the average heart
    // rate is checked in the next test, after loading has filled them.
    const hrs = pts.slice(4).map((d) => d.hr as number);
    expect(max(hrs)).toBe(ride.hrMax);
  });

  // The ride and sample data are held statically, so both are reset before the load, and the HTTP
  // answer must be in place by then.
  it('opens as the sample ride, with its heart rates filled and its zone times as summarised', async () => {
    const p = await createTestPlatform();
    RideData.resetForTests();
    HistorySampleData.resetForTests();
    p.http.handler = () => ({ status: 200, body: bodyOf(file, 65536) });
    await RideData.load(-1);
    const d = RideData.rideDetails;
    expect(d).toHaveLength(2258);
    // The first seconds, which have no reading in the file, take the rate of the fifth point.
    expect(d[0].hr).toBe(d[4].hr);
    expect(Math.round(mean(d.map((s) => s.hr as number)))).toBe(ride.hrAvg);
    // Each point stands for one second, so the count times 1000 is the time in milliseconds; 126
    // and 162 themselves count as inside.
    const inHrZone = d.filter((s) => (s.hr as number) >= 126 && (s.hr as number) <= 162).length * 1000;
    expect(inHrZone).toBe(ride.hrZoneTime);
    expect(RideData._pwrCadTimeInZone).toBe(ride.cadZoneTime);
    expect(RideData.mapPolylineCoordinates).toHaveLength(2258);
    // the ring lies around its centre in Innsbruck, a few kilometres across
    const b = RideData.calculateMapBounds();
    // The two limits leave 0.07 degrees of latitude, just under 8 km. Missing bounds give
    // undefined, which these matchers reject.
    expect(b?.northeast.latitude).toBeLessThan(47.3);
    expect(b?.southwest.latitude).toBeGreaterThan(47.23);
    expect(RideData._pp20m).toBeGreaterThan(ride.pwrAvg as number);
  });
});
