// What the map cells and the full-screen map need of a map view, and nothing
// more. The views talk only to this interface; the real implementation over
// the map library (maplibre_adapter.ts) is a chunk of its own, loaded when the
// first map is shown, and the behaviour tests run against a recording one.

/** A place on the map, in degrees. */
export interface MapPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/** Where the map looks from: degrees for bearing (clockwise from north) and tilt (from straight down). */
export interface MapCamera {
  readonly target: MapPoint;
  readonly zoom: number;
  readonly bearing: number;
  readonly tilt: number;
}

/** How the live track is drawn. */
export interface TrackStyle {
  /** 32-bit ARGB. */
  readonly color: number;
  /** Logical pixels. */
  readonly width: number;
}

/**
 * A map section by its south-west and north-east corners. A north-east
 * longitude above 180 (or east of the south-west one by going on past 180)
 * is a section across the 180th meridian.
 */
export interface MapBounds {
  readonly southwest: MapPoint;
  readonly northeast: MapPoint;
}

export interface MapCreateOptions {
  readonly camera: MapCamera;
  /** Pan, turn, tilt and pinch by the rider (the full-screen map); off for the cells, which are displays. */
  readonly gestures: boolean;
  /** The style's JSON text the map opens with; a plain background without one. */
  readonly style?: string;
  /** The my-location mark the map opens with, drawn from its first frame; none without one. */
  readonly position?: MapPoint | null;
}

/** One map view, from its creation until `remove`. */
export interface MapController {
  /** Applies a style given as its JSON text; the track and the position stay drawn across it. */
  setStyle(styleJson: string): void;
  /** The zoom level, or where a zoom step in progress is going. */
  getZoom(): number;
  /** Moves the camera at once, without animation. */
  moveCamera(camera: MapCamera): void;
  /** Moves the camera at once so that the point is in the middle, keeping zoom, bearing and tilt. */
  centerOn(target: MapPoint): void;
  /** Animates one zoom step in. */
  zoomIn(): void;
  /** Animates one zoom step out. */
  zoomOut(): void;
  /** Replaces the whole track. */
  setTrack(points: readonly MapPoint[], style: TrackStyle): void;
  /** Adds points at the end of the track; only they are handed on, whatever the track's length. */
  appendTrack(points: readonly MapPoint[]): void;
  /** The my-location mark, or none. */
  setPosition(position: MapPoint | null): void;
  /**
   * Moves the camera, at once or animated, so that the bounds fill the view
   * less `padding` logical pixels on every side, north up and flat; throws
   * when the bounds cannot be framed.
   */
  fitBounds(bounds: MapBounds, padding: number, animate: boolean): void;
  /** The map's default marker, its tip on the point, or none. */
  setMarker(point: MapPoint | null): void;
  /** Frees the view and its drawing context. */
  remove(): void;
}

export interface MapAdapter {
  /** Makes a map view in the container; it may throw when the device cannot draw maps. */
  create(container: HTMLElement, options: MapCreateOptions): MapController;
}

/** The live track's colour and width when the notifier has no line yet: red, 10 wide. */
export const defaultTrackStyle: TrackStyle = { color: 0xfff44336, width: 10 };

/** An ARGB colour as CSS. */
export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

/**
 * The map view's box: it fills its parent. The map's own texts (the tile
 * credit) are dark on their light strip whatever the app's theme.
 */
export const mapViewStyle = { position: 'absolute', inset: 0, color: 'rgba(0, 0, 0, 0.75)' } as const;
