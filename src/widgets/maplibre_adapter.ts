// The map adapter over MapLibre GL: the one module that touches the library,
// kept thin, and loaded as a chunk of its own when the first map is shown.
//
// Our own layers (the live track and the my-location mark) ride on top of
// whichever style is applied: every style is composed with them before it is
// handed to the library, so a change of style never loses the track. The
// track is one GeoJSON source of line pieces (track_chunks.ts) changed in
// place each second.
import {
  AttributionControl,
  type GeoJSONSource,
  Map as MapLibreMap,
  Marker,
  setWorkerUrl,
} from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { yieldToWaitingTasks } from '../platform/task_slices';
import {
  argbToCss,
  defaultTrackStyle,
  type MapAdapter,
  type MapBounds,
  type MapCamera,
  type MapController,
  type MapCreateOptions,
  type MapPoint,
  type TrackStyle,
} from './map_adapter';
import { lightStyleFile, mapFailures, plainStyleText } from './map_styles';
import { TrackChunks } from './track_chunks';

// the bundler serves the worker as a file of its own; the library cannot find it by itself there
setWorkerUrl(workerUrl);

const trackSource = 'cv-track';
const trackLayer = 'cv-track-line';
const positionSource = 'cv-position';
const positionLayer = 'cv-my-location';
/** The my-location mark: the platform's blue dot with its white ring. */
const positionColour = '#2196f3';
/**
 * How far the drawn track may stray from its points, in logical pixels at
 * each zoom: the library's own default, about one device pixel on a phone.
 */
const trackTolerance = 0.375;
/**
 * Points of the track in the first message to the map's worker; each later
 * message, one per task, takes twice as many up to `maxPointsPerMessage`. A
 * day's track in one message held the thread for a tenth of a second.
 */
const firstPoints = 1024;
const maxPointsPerMessage = 8192;
/** A map whose own layers never load (its worker failed) is shown anyway after this long. */
const revealAtLatestMs = 2000;

type StyleJson = {
  version: 8;
  sources: Record<string, unknown>;
  layers: Record<string, unknown>[];
  [key: string]: unknown;
};
type StyleInput = Exclude<Parameters<MapLibreMap['setStyle']>[0], null>;

function isStyleJson(v: unknown): v is StyleJson {
  const s = v as Partial<StyleJson> | null;
  return (
    s !== null &&
    typeof s === 'object' &&
    s.version === 8 &&
    typeof s.sources === 'object' &&
    Array.isArray(s.layers)
  );
}

function parseStyle(text: string): StyleJson {
  try {
    const style: unknown = JSON.parse(text);
    if (isStyleJson(style)) return style;
    throw new Error('not a map style');
  } catch (e) {
    mapFailures.report('styleText', `Map: a style could not be read (${e}); drawing a plain map`);
    return JSON.parse(plainStyleText(lightStyleFile)) as StyleJson;
  }
}

function positionData(p: MapPoint | null) {
  return {
    type: 'FeatureCollection' as const,
    features: p
      ? [
          {
            type: 'Feature' as const,
            properties: {},
            geometry: { type: 'Point' as const, coordinates: [p.longitude, p.latitude] },
          },
        ]
      : [],
  };
}

class MapLibreController implements MapController {
  readonly #map: MapLibreMap;
  readonly #track = new TrackChunks();
  #trackStyle: TrackStyle = defaultTrackStyle;
  #position: MapPoint | null = null;
  #marker: Marker | null = null;
  /** Where a zoom step in progress goes; the next tick keeps it rather than the zoom half way. */
  #zoomTarget: number | null = null;
  /** Track or position changed while a new style was loading: its sources need the current data. */
  #stale = false;
  /** The JSON text of the style applied last: the same text again changes nothing and is not loaded again. */
  #styleText: string;
  /** The handing over of the track in blocks under way, by its number; 0 when none is. */
  #feeding = 0;
  #feeds = 0;
  #removed = false;
  /** Ends the wait for the first drawn frame: shows the canvas at once. */
  #reveal: () => void = () => {};

  constructor(container: HTMLElement, options: MapCreateOptions) {
    const { camera } = options;
    // a map opened with its own style and mark draws them from its first frame, not a plain one
    // first and the mark a frame later
    this.#styleText = options.style ?? plainStyleText(lightStyleFile);
    this.#position = options.position ?? null;
    this.#map = new MapLibreMap({
      container,
      style: this.#compose(parseStyle(this.#styleText)),
      center: [camera.target.longitude, camera.target.latitude],
      zoom: camera.zoom,
      bearing: camera.bearing,
      pitch: camera.tilt,
      maxPitch: 60,
      interactive: options.gestures,
      attributionControl: false,
      fadeDuration: 0,
    });
    // the tile sources ask for their credit on the map; the lower right holds the map buttons.
    // It comes in a task of its own once the first frame is drawn: added with the map, its
    // reading of the sources and of the map's width joined the first frame's task
    this.#map.once('load', () => {
      void yieldToWaitingTasks().then(() => {
        if (!this.#removed) this.#map.addControl(new AttributionControl({ compact: false }), 'bottom-left');
      });
    });
    this.#revealWhenDrawn();
    this.#map.on('error', (ev) => {
      const source = (ev as { sourceId?: unknown }).sourceId;
      const what = typeof source === 'string' ? `the tiles of "${source}"` : 'a map resource';
      mapFailures.report(
        typeof source === 'string' ? `source:${source}` : 'map',
        `Map: ${what} could not be loaded (${ev.error?.message ?? 'unknown error'}); the track and the position stay drawn`,
      );
    });
    this.#map.on('style.load', () => {
      if (this.#stale) this.#pushAll();
    });
    this.#map.on('zoomend', () => {
      this.#zoomTarget = null;
    });
  }

  /**
   * Keeps the canvas out of the page until the GPU has finished a frame that
   * holds the whole track and the mark. Each kind of layer's first draw makes
   * the browser's WebGL compile its programs, and each block of a long track
   * handed over makes a frame that draws it all again: a canvas shown meanwhile
   * makes the page's frames wait for that work. Hidden, the browser does it
   * beside the page, and the canvas appears with the map whole.
   */
  #revealWhenDrawn(): void {
    const map = this.#map;
    const canvas = map.getCanvas();
    const gl = canvas.getContext('webgl2');
    canvas.style.visibility = 'hidden';
    let sync: WebGLSync | null = null;
    let polling = false;
    const dropSync = () => {
      if (sync && gl) gl.deleteSync(sync);
      sync = null;
    };
    const poll = () => {
      polling = false;
      if (sync === null || gl === null) return;
      if (gl.isContextLost() || gl.getSyncParameter(sync, gl.SYNC_STATUS) === gl.SIGNALED)
        return this.#reveal();
      polling = true;
      requestAnimationFrame(poll);
    };
    const onRender = () => {
      if (!this.#ownLayersLoaded()) return;
      // a fence after the frame: the canvas shows once the GPU has caught up with it
      dropSync();
      sync = gl?.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0) ?? null;
      if (sync === null || gl === null) return this.#reveal();
      gl.flush();
      if (!polling) {
        polling = true;
        requestAnimationFrame(poll);
      }
    };
    const latest = setTimeout(() => this.#reveal(), revealAtLatestMs);
    this.#reveal = () => {
      this.#reveal = () => {};
      clearTimeout(latest);
      map.off('render', onRender);
      dropSync();
      if (!this.#removed) canvas.style.visibility = '';
    };
    map.on('render', onRender);
  }

  /** Whether the whole track and the mark are in their sources, loaded: a frame drawn now holds them. */
  #ownLayersLoaded(): boolean {
    if (this.#feeding !== 0) return false;
    try {
      return this.#map.isSourceLoaded(trackSource) && this.#map.isSourceLoaded(positionSource);
    } catch {
      // a new style still on its way has no such sources yet
      return false;
    }
  }

  #compose(base: StyleJson): StyleInput {
    const style: StyleJson = {
      ...base,
      sources: {
        ...base.sources,
        // the first block of a long track; the style's load hands over the rest
        [trackSource]: {
          type: 'geojson',
          // simplified at each zoom to within a sub-pixel tolerance: a day's track framed whole
          // otherwise puts every one of its points through the drawing at every frame
          tolerance: trackTolerance,
          data: {
            type: 'FeatureCollection',
            features: this.#track.pieces(0, this.#track.endForPoints(0, firstPoints)),
          },
        },
        [positionSource]: { type: 'geojson', data: positionData(this.#position) },
      },
      layers: [
        ...base.layers.filter((l) => l.id !== trackLayer && l.id !== positionLayer),
        {
          id: trackLayer,
          type: 'line',
          source: trackSource,
          layout: { 'line-join': 'round', 'line-cap': 'round' },
          paint: { 'line-color': argbToCss(this.#trackStyle.color), 'line-width': this.#trackStyle.width },
        },
        {
          id: positionLayer,
          type: 'circle',
          source: positionSource,
          paint: {
            'circle-radius': 8,
            'circle-color': positionColour,
            'circle-stroke-width': 3,
            'circle-stroke-color': '#ffffff',
            'circle-pitch-alignment': 'map',
          },
        },
      ],
    };
    this.#feeding = 0;
    this.#stale = this.#track.endForPoints(0, firstPoints) < this.#track.pieceCount;
    return style as unknown as StyleInput;
  }

  /**
   * One of our sources, once the style holding it has loaded; undefined while
   * a new style loads. (Not `isStyleLoaded`: that is false whenever any source
   * is busy, which the track's own source is after every update.)
   */
  #source(id: string): GeoJSONSource | undefined {
    return this.#map.getSource<GeoJSONSource>(id);
  }

  #applyTrackPaint(): void {
    try {
      this.#map.setPaintProperty(trackLayer, 'line-color', argbToCss(this.#trackStyle.color));
      this.#map.setPaintProperty(trackLayer, 'line-width', this.#trackStyle.width);
    } catch {
      // a style still loading takes the paint from the composed layer
    }
  }

  #pushAll(): void {
    const track = this.#source(trackSource);
    const position = this.#source(positionSource);
    if (!track || !position) {
      this.#stale = true;
      return;
    }
    this.#stale = false;
    this.#applyTrackPaint();
    this.#sendTrack(track);
    void position.setData(positionData(this.#position)).catch(() => {});
  }

  /**
   * Hands the whole track to its source: the first block at once, the rest a
   * block per task. Points appended meanwhile go with the later blocks; a
   * new track or a new style ends the handing over.
   */
  #sendTrack(source: GeoJSONSource): void {
    const feed = ++this.#feeds;
    this.#feeding = feed;
    let sent = this.#track.endForPoints(0, firstPoints);
    let handed = source.setData({ type: 'FeatureCollection', features: this.#track.pieces(0, sent) });
    if (sent >= this.#track.pieceCount) {
      this.#feeding = 0;
      void handed.catch(() => {});
      return;
    }
    void (async () => {
      let block = firstPoints;
      while (this.#feeding === feed) {
        // the worker takes each block before the next is sent: blocks waiting for it would merge into one message
        await handed.catch(() => {});
        await yieldToWaitingTasks();
        if (this.#feeding !== feed) return;
        if (this.#source(trackSource) !== source) {
          // a new style's load hands the track over again
          this.#feeding = 0;
          this.#stale = true;
          return;
        }
        block = Math.min(maxPointsPerMessage, block * 2);
        // only the track's last piece grows, and a handing over goes on only while pieces follow
        // the last one sent: that one is full, and stays as it was sent
        const add = this.#track.pieces(sent, this.#track.endForPoints(sent, block));
        sent += add.length;
        handed = source.updateData({ add });
        if (sent >= this.#track.pieceCount) {
          this.#feeding = 0;
          void handed.catch(() => {});
        }
      }
    })();
  }

  setStyle(styleJson: string): void {
    if (styleJson === this.#styleText) return;
    this.#styleText = styleJson;
    this.#map.setStyle(this.#compose(parseStyle(styleJson)), { diff: false });
  }

  getZoom(): number {
    return this.#zoomTarget ?? this.#map.getZoom();
  }

  moveCamera(camera: MapCamera): void {
    this.#zoomTarget = null;
    // the same camera again (the map just opened there, or a fix at a standstill) is no move:
    // the library would still announce a move and work out the view again
    const m = this.#map;
    const centre = m.getCenter();
    if (
      centre.lng === camera.target.longitude &&
      centre.lat === camera.target.latitude &&
      m.getZoom() === camera.zoom &&
      m.getBearing() === camera.bearing &&
      m.getPitch() === camera.tilt &&
      !m.isMoving()
    )
      return;
    this.#map.jumpTo({
      center: [camera.target.longitude, camera.target.latitude],
      zoom: camera.zoom,
      bearing: camera.bearing,
      pitch: camera.tilt,
    });
  }

  centerOn(target: MapPoint): void {
    this.#map.jumpTo({ center: [target.longitude, target.latitude] });
  }

  #zoomBy(step: number): void {
    const from = this.getZoom();
    const to = Math.min(this.#map.getMaxZoom(), Math.max(this.#map.getMinZoom(), from + step));
    // set after the call: starting it ends a step under way, whose end would clear the new target
    this.#map.easeTo({ zoom: to, duration: 250 });
    this.#zoomTarget = to;
  }

  zoomIn(): void {
    this.#zoomBy(1);
  }

  zoomOut(): void {
    this.#zoomBy(-1);
  }

  setTrack(points: readonly MapPoint[], style: TrackStyle): void {
    const hadPoints = this.#track.pointCount > 0;
    this.#track.reset(points);
    const restyled = style.color !== this.#trackStyle.color || style.width !== this.#trackStyle.width;
    this.#trackStyle = style;
    const source = this.#source(trackSource);
    if (source) {
      if (restyled) this.#applyTrackPaint();
      this.#sendTrack(source);
    } else {
      this.#feeding = 0;
      // the style on its way holds the track as it was: an empty track again changes nothing there,
      // and handing it over once more would only make the map load its track and draw again
      if (hadPoints || points.length > 0 || restyled) this.#stale = true;
    }
  }

  appendTrack(points: readonly MapPoint[]): void {
    const diff = this.#track.append(points);
    // a track still being handed over takes the new points with its next block
    if (this.#feeding !== 0) return;
    if (diff.add.length === 0 && diff.update.length === 0) return;
    const source = this.#source(trackSource);
    if (source) void source.updateData(diff as Parameters<GeoJSONSource['updateData']>[0]).catch(() => {});
    else this.#stale = true;
  }

  setPosition(position: MapPoint | null): void {
    const same =
      position === this.#position ||
      (position !== null &&
        this.#position !== null &&
        position.latitude === this.#position.latitude &&
        position.longitude === this.#position.longitude);
    if (same) return;
    this.#position = position;
    const source = this.#source(positionSource);
    if (source) void source.setData(positionData(position)).catch(() => {});
    else this.#stale = true;
  }

  fitBounds(bounds: MapBounds, padding: number, animate: boolean): void {
    const { southwest: sw, northeast: ne } = bounds;
    // east of the south-west corner even across the 180th meridian: the library frames [west, east] eastwards
    const east = ne.longitude < sw.longitude ? ne.longitude + 360 : ne.longitude;
    this.#zoomTarget = null;
    this.#map.fitBounds(
      [
        [sw.longitude, sw.latitude],
        [east, ne.latitude],
      ],
      { padding, bearing: 0, pitch: 0, animate, ...(animate ? {} : { duration: 0 }) },
    );
  }

  setMarker(point: MapPoint | null): void {
    if (point === null) {
      this.#marker?.remove();
      this.#marker = null;
      return;
    }
    if (this.#marker === null)
      this.#marker = new Marker({ anchor: 'bottom' })
        .setLngLat([point.longitude, point.latitude])
        .addTo(this.#map);
    else this.#marker.setLngLat([point.longitude, point.latitude]);
  }

  remove(): void {
    this.#removed = true;
    this.#reveal();
    this.#marker?.remove();
    this.#map.remove();
  }
}

export const maplibreAdapter: MapAdapter = {
  create: (container, options) => new MapLibreController(container, options),
};
