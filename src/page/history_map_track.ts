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
  const out: MapPoint[] = [];
  let prev: number | null = null;
  for (const c of coords) {
    let lon = c.longitude;
    if (prev !== null) lon += 360 * Math.round((prev - lon) / 360);
    out.push(lon === c.longitude ? c : { latitude: c.latitude, longitude: lon });
    prev = lon;
  }
  return out;
}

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

export function trackGeometry(coords: readonly MapPoint[]): TrackGeometry {
  const points = continuousTrack(coords);
  const bounds = trackBounds(points);
  return { points, bounds, center: boundsCenter(bounds) };
}
