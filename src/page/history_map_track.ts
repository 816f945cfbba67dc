// The geometry of a recorded track as the ride maps frame it: the points
// made continuous across the 180th meridian, their bounds (widened when the
// track is a ride on the spot) and the centre of those bounds. A track that
// crosses the meridian keeps its longitudes going on past ±180, so that its
// line, its box and its middle lie where the ride was rather than on the far
// side of the earth.

import { GeoUtils, LatLng } from '../utils/geo_utils';
import type { MapBounds, MapPoint } from '../widgets/map_adapter';

export interface TrackGeometry {
  /** The track in order, each longitude within 180° of the one before it. */
  readonly points: readonly MapPoint[];
  /** Null without points. The south-west longitude lies within -180 … 180; the north-east one may go on past 180. */
  readonly bounds: MapBounds | null;
  /** The middle of the bounds, its longitude within -180 … 180; (0, 0) without points. */
  readonly center: MapPoint;
}

/** The track: red, 5 wide. */
export const historyTrackStyle = { color: 0xfff44336, width: 5 } as const;
/** Logical pixels left free around a fitted track. */
export const fitPadding = 24;
/** The zoom the maps open at, before the fit. */
export const historyOpeningZoom = 15;

/** The widening of a box too small to frame, in degrees on each side. */
const MIN_BOUNDS_DEG = 0.01;

function wrapLongitude(lon: number): number {
  return lon >= -180 && lon < 180 ? lon : ((((lon + 180) % 360) + 360) % 360) - 180;
}

/** The coordinates, each longitude moved by whole turns to lie within 180° of the previous point's. */
export function continuousTrack(coords: readonly MapPoint[]): MapPoint[] {
  // sized at once: a day's track is tens of thousands of points
  const out: MapPoint[] = new Array(coords.length);
  let prev: number | null = null;
  for (let i = 0; i < coords.length; i++) {
    const c = coords[i];
    const lon: number = prev === null ? c.longitude : continuedLongitude(prev, c.longitude);
    out[i] = lon === c.longitude ? c : { latitude: c.latitude, longitude: lon };
    prev = lon;
  }
  return out;
}

/** `lon` moved by whole turns to lie within 180° of `prev` (unchanged when it already does). */
function continuedLongitude(prev: number, lon: number): number {
  const d = prev - lon;
  return d > -180 && d < 180 ? lon : lon + 360 * Math.round(d / 360);
}

/**
 * The box of a track gathered point by point, over the longitudes
 * `continuousTrack` makes of them: a long ride's box is gathered while its
 * track is built, in slices, instead of in a pass of its own.
 */
export class TrackBoxBuilder {
  #prev: number | null = null;
  #count = 0;
  #minLat = 999.9;
  #minLon = 999.9;
  #maxLat = -999.9;
  #maxLon = -999.9;

  add(p: MapPoint): void {
    const lon = this.#prev === null ? p.longitude : continuedLongitude(this.#prev, p.longitude);
    this.#prev = lon;
    this.#count++;
    if (p.latitude < this.#minLat) this.#minLat = p.latitude;
    if (p.latitude > this.#maxLat) this.#maxLat = p.latitude;
    if (lon < this.#minLon) this.#minLon = lon;
    if (lon > this.#maxLon) this.#maxLon = lon;
  }

  /** The box and its middle, as `trackGeometry` gives them for the points added. */
  frame(): TrackFrame {
    const bounds = this.#count === 0 ? null : boxOf(this.#minLat, this.#minLon, this.#maxLat, this.#maxLon);
    return { bounds, center: boundsCenter(bounds) };
  }
}

/** What frames a track: its bounds and their middle, as in `TrackGeometry`. */
export type TrackFrame = Pick<TrackGeometry, 'bounds' | 'center'>;

/** The box of continuous points; a track that goes around the earth gets the whole width. */
export function trackBounds(points: readonly MapPoint[]): MapBounds | null {
  if (points.length === 0) return null;
  let minLat = 999.9;
  let minLon = 999.9;
  let maxLat = -999.9;
  let maxLon = -999.9;
  for (const p of points) {
    if (p.latitude < minLat) minLat = p.latitude;
    if (p.latitude > maxLat) maxLat = p.latitude;
    if (p.longitude < minLon) minLon = p.longitude;
    if (p.longitude > maxLon) maxLon = p.longitude;
  }
  return boxOf(minLat, minLon, maxLat, maxLon);
}

/** The box of the extremes of continuous points. */
function boxOf(minLat: number, minLon: number, maxLat: number, maxLon: number): MapBounds {
  if (maxLon - minLon >= 360) {
    minLon = -180;
    maxLon = 180;
  } else {
    // the west edge within -180 … 180, the east edge as far east of it as the track goes
    const shift = wrapLongitude(minLon) - minLon;
    minLon += shift;
    maxLon += shift;
  }
  const sw = new LatLng(minLat, minLon);
  const ne = new LatLng(maxLat, maxLon);
  if (GeoUtils.isBoundsEmptyLatLng(sw, ne)) {
    console.log('Inflating empty bounds');
    if (maxLon <= 180) {
      const b = GeoUtils.getMinBounds(sw, ne);
      return { southwest: b.southwest, northeast: b.northeast };
    }
    return {
      southwest: { latitude: Math.max(-90, minLat - MIN_BOUNDS_DEG), longitude: minLon - MIN_BOUNDS_DEG },
      northeast: { latitude: Math.min(90, maxLat + MIN_BOUNDS_DEG), longitude: maxLon + MIN_BOUNDS_DEG },
    };
  }
  return {
    southwest: { latitude: minLat, longitude: minLon },
    northeast: { latitude: maxLat, longitude: maxLon },
  };
}

/** The middle of the bounds; (0, 0) without bounds. */
export function boundsCenter(bounds: MapBounds | null): MapPoint {
  if (bounds === null) return { latitude: 0, longitude: 0 };
  return {
    latitude: (bounds.southwest.latitude + bounds.northeast.latitude) / 2,
    longitude: wrapLongitude((bounds.southwest.longitude + bounds.northeast.longitude) / 2),
  };
}

/** Whether the bounds are too small to frame (corners under 5 m apart). */
export function isBoundsEmpty(bounds: MapBounds): boolean {
  return GeoUtils.isBoundsEmptyLatLng(
    new LatLng(bounds.southwest.latitude, bounds.southwest.longitude),
    new LatLng(bounds.northeast.latitude, bounds.northeast.longitude),
  );
}

/** The geometry of the coordinates; `frame`, when given, is theirs already (gathered by `TrackBoxBuilder`). */
export function trackGeometry(coords: readonly MapPoint[], frame?: TrackFrame): TrackGeometry {
  const points = continuousTrack(coords);
  if (frame) return { points, ...frame };
  const bounds = trackBounds(points);
  return { points, bounds, center: boundsCenter(bounds) };
}
