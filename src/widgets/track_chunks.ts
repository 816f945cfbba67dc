// The live track as the map's one line source holds it: a collection of
// line pieces of at most `trackChunkPoints` points, each piece starting where
// the one before ends. A tick that adds a point changes the last piece only
// (or starts a new one), so what is handed to the map each second stays the
// same size however long the ride grows.
//
// A track given whole (a stored ride, or a live one taken up again) is laid
// in longer pieces of `sealedChunkPoints`, which no tick changes: the map
// simplifies a line piece by piece at each zoom and leaves out a piece
// shorter than its tolerance, so a day's track framed whole needs pieces
// several pixels long to be simplified at all.
import type { MapPoint } from './map_adapter';

/** Points of one piece of the line that grows. */
export const trackChunkPoints = 128;

/** Points of one piece of a track given whole; only the points after the last full one grow in short pieces. */
export const sealedChunkPoints = 1024;

/** Longitude, latitude, as GeoJSON orders them. */
export type LngLat = [number, number];

export interface TrackFeature {
  type: 'Feature';
  id: number;
  properties: Record<string, never>;
  geometry: { type: 'LineString'; coordinates: LngLat[] };
}

export interface TrackCollection {
  type: 'FeatureCollection';
  features: TrackFeature[];
}

/** What an append changes: the pieces to redraw and the new ones. */
export interface TrackDiff {
  update: { id: number; newGeometry: TrackFeature['geometry'] }[];
  add: TrackFeature[];
}

function lngLat(p: MapPoint): LngLat {
  return [p.longitude, p.latitude];
}

/** A line needs two positions; a piece of one point is drawn as a dot. */
function geometryOf(coords: LngLat[]): TrackFeature['geometry'] {
  return { type: 'LineString', coordinates: coords.length === 1 ? [coords[0], coords[0]] : coords.slice() };
}

function featureOf(id: number, coords: LngLat[]): TrackFeature {
  return { type: 'Feature', id, properties: {}, geometry: geometryOf(coords) };
}

export class TrackChunks {
  readonly #chunks: LngLat[][] = [];
  #points = 0;
  readonly #capacity: number;

  constructor(capacity: number = trackChunkPoints) {
    if (!(capacity >= 2)) throw new Error(`a piece needs room for two points, not ${capacity}`);
    this.#capacity = capacity;
  }

  /** Points of the track (the shared ends counted once). */
  get pointCount(): number {
    return this.#points;
  }

  /** The whole track, for a new source. */
  collection(): TrackCollection {
    return { type: 'FeatureCollection', features: this.pieces(0) };
  }

  /** Pieces of the line in use. */
  get pieceCount(): number {
    return this.#chunks.length;
  }

  /** The pieces from `from` up to (not including) `to`, as features with their ids. */
  pieces(from: number, to: number = this.#chunks.length): TrackFeature[] {
    const out: TrackFeature[] = [];
    for (let i = Math.max(0, from); i < Math.min(to, this.#chunks.length); i++)
      out.push(featureOf(i, this.#chunks[i]));
    return out;
  }

  /**
   * The end (exclusive) of the pieces from `from` that hold about `points`
   * points: at least one piece, and none past the last.
   */
  endForPoints(from: number, points: number): number {
    let end = Math.max(0, from);
    let held = 0;
    while (end < this.#chunks.length && (held === 0 || held + this.#chunks[end].length <= points)) {
      held += this.#chunks[end].length;
      end++;
    }
    return end;
  }

  /** Starts again from these points: long pieces that never change, then the last points in growing ones. */
  reset(points: readonly MapPoint[]): void {
    this.#chunks.length = 0;
    this.#points = 0;
    const sealed = Math.max(this.#capacity, sealedChunkPoints);
    // each piece starts on the last point of the one before
    let start = 0;
    while (points.length - start > sealed) {
      const piece: LngLat[] = [];
      for (let i = start; i < start + sealed; i++) piece.push(lngLat(points[i]));
      this.#chunks.push(piece);
      this.#points += start === 0 ? sealed : sealed - 1;
      start += sealed - 1;
    }
    this.append(start === 0 ? points : points.slice(start + 1));
  }

  /** Adds points at the end; yields the pieces changed and added. */
  append(points: readonly MapPoint[]): TrackDiff {
    const diff: TrackDiff = { update: [], add: [] };
    if (points.length === 0) return diff;
    const existing = this.#chunks.length;
    const lastLength = existing > 0 ? this.#chunks[existing - 1].length : 0;
    for (const p of points) {
      let last = this.#chunks[this.#chunks.length - 1];
      if (last === undefined) {
        last = [];
        this.#chunks.push(last);
      } else if (last.length >= this.#capacity) {
        // the new piece starts on the last point, so the line has no gap
        last = [last[last.length - 1]];
        this.#chunks.push(last);
      }
      last.push(lngLat(p));
      this.#points++;
    }
    const last = existing - 1;
    if (existing > 0 && this.#chunks[last].length !== lastLength) {
      diff.update.push({ id: last, newGeometry: geometryOf(this.#chunks[last]) });
    }
    for (let i = existing; i < this.#chunks.length; i++) diff.add.push(featureOf(i, this.#chunks[i]));
    return diff;
  }
}
