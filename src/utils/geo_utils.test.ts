/*
 * Checks distances, mean points, grades, bounds and the coordinate type beneath them, using inputs
 * whose results can be worked out by hand. Two builders supply the less obvious inputs: a straight
 * climb for the grade, and a point a known distance to the north for the 5 m limit on empty
 * bounds. Distances and widened corners are compared with a small tolerance where floating-point
 * rounding can show.
 */
import { describe, expect, it } from 'vitest';
import { GeoUtils, LatLng, LatLngBounds, type Point } from './geo_utils';

/** Points along a straight climb: rise metres over run metres, sampled every 10 m. */
function climb(rise: number, run = 100): Point[] {
  // climb(3) gives 11 points from (0, 200) to (100, 203), a slope of 0.03.
  const points: Point[] = [];
  for (let x = 0; x <= run; x += 10) points.push({ x, y: 200 + (rise * x) / run });
  return points;
}

/** A point the given number of metres north of (lat, lon) along the meridian. */
function north(lat: number, lon: number, metres: number): LatLng {
  // Inverts distanceBetween along a meridian: radius times pi is half the circumference, which
  // spans 180 degrees. The radius must match the one in geo_utils.ts, or the 5 m cases shift.
  return new LatLng(lat + (metres / (6378137 * Math.PI)) * 180, lon);
}

describe('GeoUtils.distanceBetween', () => {
  it('is 0 between identical points', () => {
    expect(GeoUtils.distanceBetween(48.137, 11.575, 48.137, 11.575)).toBe(0);
  });

  it('measures one degree of latitude on the equatorial radius', () => {
    expect(GeoUtils.distanceBetween(10, 20, 11, 20)).toBeCloseTo((6378137 * Math.PI) / 180, 6);
    expect(GeoUtils.distanceBetweenLatLng(new LatLng(10, 20), new LatLng(11, 20))).toBeCloseTo(111319.49, 1);
  });

  it('shrinks a degree of longitude with the cosine of the latitude', () => {
    const atEquator = GeoUtils.distanceBetween(0, 0, 0, 1);
    // The cosine of 60 degrees is 0.5; the great circle is slightly shorter than the path along
    // the parallel, hence the tolerance.
    expect(GeoUtils.distanceBetween(60, 0, 60, 1) / atEquator).toBeCloseTo(0.5, 3);
  });
});

describe('GeoUtils.calculateMeanPoint', () => {
  it('averages x and y, and gives (0, 0) for no points', () => {
    expect(GeoUtils.calculateMeanPoint([])).toEqual({ x: 0, y: 0 });
    expect(
      GeoUtils.calculateMeanPoint([
        { x: 1, y: 10 },
        { x: 3, y: 20 },
      ]),
    ).toEqual({ x: 2, y: 15 });
  });
});

describe('GeoUtils.calculateGrade', () => {
  it.each([
    ['no points', [] as Point[], 0],
    ['a single point', [{ x: 5, y: 100 }], 0],
    [
      'all points at one distance',
      [
        { x: 5, y: 100 },
        { x: 5, y: 110 },
      ],
      0,
    ],
    ['3 m over 100 m', climb(3), 3],
    ['-3 m over 100 m', climb(-3), -3],
    ['40 m over 100 m', climb(40), 30],
    ['-40 m over 100 m', climb(-40), -30],
    ['a slope of 0.004', climb(0.4), 0],
    ['a slope of -0.004', climb(-0.4), 0],
    ['a slope of 0.005', climb(0.5), 1],
    ['a slope of -0.005', climb(-0.5), -1],
    ['a slope of 0.0149', climb(1.49), 1],
    [
      'a NaN distance',
      [
        { x: 0, y: 0 },
        { x: Number.NaN, y: 1 },
      ],
      0,
    ],
    [
      'a NaN elevation',
      [
        { x: 0, y: 0 },
        { x: 10, y: Number.NaN },
      ],
      0,
    ],
  ])('%s gives %s', (_name, points, expected) => {
    // Object.is tells 0 from -0, so a slope of -0.004 must come back as plain 0. A NaN distance
    // makes sxx NaN, which fails the sxx > 0 test; a NaN elevation reaches just sxy and is caught
    // after the rounding.
    expect(Object.is(GeoUtils.calculateGrade(points), expected)).toBe(true);
  });

  it('fits the least-squares line through scattered points', () => {
    // noise around a 5 % climb
    const points = [0, 1, -1, 0.5, -0.5, 0].map((noise, i) => ({ x: i * 20, y: i + noise * 0.1 }));
    // About the mean distance of 50, sxx is 7000 and sxy 347, so the slope of about 4.957 % rounds
    // to 5.
    expect(GeoUtils.calculateGrade(points)).toBe(5);
  });
});

describe('GeoUtils bounds', () => {
  // The limit is a strict less-than, so corners 5 m apart already count as not empty.
  it.each([
    [4, true],
    [4.99, true],
    [5, false],
    [6, false],
  ])('corners %d m apart are empty: %s', (metres, empty) => {
    const sw = new LatLng(48.1, 11.5);
    const ne = north(48.1, 11.5, metres);
    expect(GeoUtils.isBoundsEmptyLatLng(sw, ne)).toBe(empty);
    expect(GeoUtils.isBoundsEmpty(new LatLngBounds(sw, ne))).toBe(empty);
  });

  it('widens the bounds by 0.01 degree on every side', () => {
    const b = GeoUtils.getMinBounds(new LatLng(48.1, 11.5), new LatLng(48.2, 11.6));
    expect(b.southwest.latitude).toBeCloseTo(48.09, 10);
    expect(b.southwest.longitude).toBeCloseTo(11.49, 10);
    expect(b.northeast.latitude).toBeCloseTo(48.21, 10);
    expect(b.northeast.longitude).toBeCloseTo(11.61, 10);
    expect(GeoUtils.isBoundsEmpty(b)).toBe(false);
  });

  it('stops the widening at the map limits', () => {
    // -179.995 less 0.01 is -180.005, which LatLng would wrap to 179.995; getMinBounds limits it
    // to -180 first.
    const b = GeoUtils.getMinBounds(new LatLng(-89.995, -179.995), new LatLng(89.995, 179.995));
    expect(b.southwest.latitude).toBe(-90);
    expect(b.southwest.longitude).toBe(-180);
    expect(b.northeast.latitude).toBe(90);
    // kept on the antimeridian rather than wrapped round to -180
    expect(b.northeast.longitude).toBe(180);
  });
});

describe('LatLng', () => {
  // 190 wraps as (190 + 180) % 360 - 180 = -170, and 540 comes out as -180, while 180 is within
  // the accepted range and stays.
  it.each([
    [95, 0, 90, 0],
    [-95, 0, -90, 0],
    [0, 190, 0, -170],
    [0, -190, 0, 170],
    [0, 540, 0, -180],
    [0, 180, 0, 180],
    [0, -180, 0, -180],
  ])('(%d, %d) is held as (%d, %d)', (lat, lon, expLat, expLon) => {
    const p = new LatLng(lat, lon);
    expect(p.latitude).toBe(expLat);
    expect(p.longitude).toBe(expLon);
  });
});
