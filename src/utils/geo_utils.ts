// Geographic helpers shared by the live ride and the maps.
import { roundHalfAwayFromZero, roundToDecimals } from './number_utils';

const EARTH_RADIUS_M = 6378137;
const DEG_TO_RAD = Math.PI / 180;

/** A plain pair of doubles, such as (distance in metres, elevation in metres). */
export interface Point {
  x: number;
  y: number;
}

/**
 * A map coordinate in degrees. The latitude is held within ±90; the
 * longitude is wrapped into -180 … 180, where 180 itself is kept so that a
 * north-east corner can sit on the antimeridian (wrapping it to -180 would
 * turn a box at the date line inside out).
 */
export class LatLng {
  readonly latitude: number;
  readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    this.latitude = Math.max(-90, Math.min(90, latitude));
    this.longitude =
      longitude >= -180 && longitude <= 180 ? longitude : ((((longitude + 180) % 360) + 360) % 360) - 180;
  }
}

/** A map section: its south-west and north-east corners. */
export class LatLngBounds {
  constructor(
    readonly southwest: LatLng,
    readonly northeast: LatLng,
  ) {}
}

export class GeoUtils {
  /** Great-circle distance in metres (haversine on a sphere of the equatorial radius). */
  static distanceBetween(
    latitude1: number,
    longitude1: number,
    latitude2: number,
    longitude2: number,
  ): number {
    const lat1 = latitude1 * DEG_TO_RAD;
    const lat2 = latitude2 * DEG_TO_RAD;
    const dLat = (latitude2 - latitude1) * DEG_TO_RAD;
    const dLon = (longitude2 - longitude1) * DEG_TO_RAD;
    const h = Math.sin(dLat / 2) ** 2 + Math.sin(dLon / 2) ** 2 * Math.cos(lat1) * Math.cos(lat2);
    return 2 * Math.asin(Math.sqrt(h)) * EARTH_RADIUS_M;
  }

  static distanceBetweenLatLng(a: LatLng, b: LatLng): number {
    return GeoUtils.distanceBetween(a.latitude, a.longitude, b.latitude, b.longitude);
  }

  /** The mean of the points; (0, 0) for none. */
  static calculateMeanPoint(points: readonly Point[]): Point {
    if (points.length === 0) return { x: 0, y: 0 };
    let sx = 0;
    let sy = 0;
    for (const p of points) {
      sx += p.x;
      sy += p.y;
    }
    return { x: sx / points.length, y: sy / points.length };
  }

  /**
   * The slope of the least-squares line through (distance, elevation)
   * points, in whole percent between -30 and 30. No usable slope (no points,
   * all at one distance, or a NaN among them) gives 0.
   */
  static calculateGrade(points: readonly Point[]): number {
    if (points.length === 0) return 0;
    const mean = GeoUtils.calculateMeanPoint(points);
    let sxx = 0;
    let sxy = 0;
    for (const p of points) {
      const dx = p.x - mean.x;
      sxx += dx * dx;
      sxy += dx * (p.y - mean.y);
    }
    return GeoUtils.gradeOfSums(sxx, sxy);
  }

  /**
   * The grade of a least-squares line from its sums about the mean point:
   * sxx of the squared distance offsets and sxy of the products of the
   * distance and elevation offsets.
   */
  static gradeOfSums(sxx: number, sxy: number): number {
    if (!(sxx > 0)) return 0;
    // the sums carry binary noise (a 0.5 % run of samples comes out as
    // 0.49999999999999) that would tip a half the wrong way: settle it first
    const g = roundHalfAwayFromZero(roundToDecimals((sxy / sxx) * 100, 9));
    // a NaN elevation would otherwise pass the clamp and reach the screen
    if (Number.isNaN(g)) return 0;
    return Math.max(-30, Math.min(30, g));
  }

  /** The bounds widened by 0.01 degree on every side, within the map's limits. */
  static getMinBounds(southwest: LatLng, northeast: LatLng): LatLngBounds {
    return new LatLngBounds(
      new LatLng(Math.max(-90, southwest.latitude - 0.01), Math.max(-180, southwest.longitude - 0.01)),
      new LatLng(Math.min(90, northeast.latitude + 0.01), Math.min(180, northeast.longitude + 0.01)),
    );
  }

  /** Whether the corners are less than 5 m apart, too close for a map to frame. */
  static isBoundsEmptyLatLng(southwest: LatLng, northeast: LatLng): boolean {
    return GeoUtils.distanceBetweenLatLng(southwest, northeast) < 5;
  }

  static isBoundsEmpty(bounds: LatLngBounds): boolean {
    return GeoUtils.isBoundsEmptyLatLng(bounds.southwest, bounds.northeast);
  }
}
