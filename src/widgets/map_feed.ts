// Hands the live-ride notifier's track and latest fix to a map: the track in
// place (only the points added since the last call), the fix as the
// my-location mark.
import type { SensorsNotifier, TrackLine } from '../sensors/sensors_notifier';
import { defaultTrackStyle, type MapController, type MapPoint, type TrackStyle } from './map_adapter';

const noPoints: readonly MapPoint[] = [];

/** The map point of the latest fix, or null before the first. */
export function positionPoint(n: SensorsNotifier): MapPoint | null {
  const p = n.position;
  return p ? { latitude: p.latitude, longitude: p.longitude } : null;
}

function firstLine(lines: ReadonlyMap<string, TrackLine>): TrackLine | undefined {
  for (const line of lines.values()) return line;
  return undefined;
}

/**
 * What one map has been given of the track. The notifier appends to one list
 * for the whole ride and starts a new list for a new ride, so the same list
 * grown means an append, and anything else a new track.
 */
export class TrackFeed {
  #points: readonly MapPoint[] | null = null;
  #sent = 0;
  #style: TrackStyle = defaultTrackStyle;

  sync(map: MapController, lines: ReadonlyMap<string, TrackLine>): void {
    const line = firstLine(lines);
    const points = line?.points ?? noPoints;
    const style = line ? { color: line.color, width: line.width } : this.#style;
    const restyled = style.color !== this.#style.color || style.width !== this.#style.width;
    if (points !== this.#points || points.length < this.#sent || restyled) {
      map.setTrack(points, style);
      this.#points = points;
      this.#style = style;
    } else if (points.length > this.#sent) {
      map.appendTrack(points.slice(this.#sent));
    }
    this.#sent = points.length;
  }
}
