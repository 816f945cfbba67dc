// A map adapter for behaviour tests: every call a view makes of its map is
// recorded, the zoom steps are applied at once, and the adapter can be held
// back to play a map that has not been created yet.
import type {
  MapAdapter,
  MapBounds,
  MapCamera,
  MapController,
  MapCreateOptions,
  MapPoint,
  TrackStyle,
} from '../src/widgets/map_adapter';
import type { MapEnvironment } from '../src/widgets/map_environment';
import type { MapStyleFile } from '../src/widgets/map_styles';

export type MapCall =
  | { op: 'style'; text: string }
  | { op: 'move'; camera: MapCamera }
  | { op: 'center'; target: MapPoint }
  | { op: 'zoomIn' }
  | { op: 'zoomOut' }
  | { op: 'setTrack'; points: MapPoint[]; style: TrackStyle }
  | { op: 'appendTrack'; points: MapPoint[] }
  | { op: 'position'; position: MapPoint | null }
  | { op: 'fit'; bounds: MapBounds; padding: number; animate: boolean }
  | { op: 'marker'; point: MapPoint | null }
  | { op: 'remove' };

export class RecordingMap implements MapController {
  readonly calls: MapCall[] = [];
  zoom: number;
  /** The track as the map holds it. */
  track: MapPoint[] = [];
  removed = false;

  constructor(
    readonly container: HTMLElement,
    readonly options: MapCreateOptions,
  ) {
    this.zoom = options.camera.zoom;
  }

  of<K extends MapCall['op']>(op: K): Extract<MapCall, { op: K }>[] {
    return this.calls.filter((c): c is Extract<MapCall, { op: K }> => c.op === op);
  }

  /** The last camera the map was moved to. */
  get lastMove(): MapCamera | undefined {
    return this.of('move').at(-1)?.camera;
  }

  setStyle(text: string): void {
    this.calls.push({ op: 'style', text });
  }
  getZoom(): number {
    return this.zoom;
  }
  moveCamera(camera: MapCamera): void {
    this.zoom = camera.zoom;
    this.calls.push({ op: 'move', camera });
  }
  centerOn(target: MapPoint): void {
    this.calls.push({ op: 'center', target });
  }
  zoomIn(): void {
    this.zoom += 1;
    this.calls.push({ op: 'zoomIn' });
  }
  zoomOut(): void {
    this.zoom -= 1;
    this.calls.push({ op: 'zoomOut' });
  }
  setTrack(points: readonly MapPoint[], style: TrackStyle): void {
    this.track = [...points];
    this.calls.push({ op: 'setTrack', points: [...points], style });
  }
  appendTrack(points: readonly MapPoint[]): void {
    this.track.push(...points);
    this.calls.push({ op: 'appendTrack', points: [...points] });
  }
  setPosition(position: MapPoint | null): void {
    this.calls.push({ op: 'position', position });
  }
  fitBounds(bounds: MapBounds, padding: number, animate: boolean): void {
    this.calls.push({ op: 'fit', bounds, padding, animate });
  }
  setMarker(point: MapPoint | null): void {
    this.calls.push({ op: 'marker', point });
  }
  remove(): void {
    this.removed = true;
    this.calls.push({ op: 'remove' });
  }
}

export class RecordingMapAdapter implements MapAdapter {
  readonly maps: RecordingMap[] = [];
  create(container: HTMLElement, options: MapCreateOptions): RecordingMap {
    const m = new RecordingMap(container, options);
    this.maps.push(m);
    return m;
  }
}

export interface RecordingEnvironment {
  env: MapEnvironment;
  adapter: RecordingMapAdapter;
  /** The style files asked for, in order. */
  styleRequests: MapStyleFile[];
  /** Lets a held-back adapter load. */
  release(): void;
}

/** Each style's text names its file, so a test can see which one a map got. */
export function styleTextOf(file: MapStyleFile): string {
  return JSON.stringify({ version: 8, name: file, sources: {}, layers: [] });
}

export function recordingEnvironment(
  opts: { held?: boolean; styleText?: (file: MapStyleFile) => Promise<string> } = {},
): RecordingEnvironment {
  const adapter = new RecordingMapAdapter();
  const styleRequests: MapStyleFile[] = [];
  let release = () => {};
  const ready = opts.held
    ? new Promise<MapAdapter>((resolve) => {
        release = () => resolve(adapter);
      })
    : Promise.resolve<MapAdapter>(adapter);
  return {
    adapter,
    styleRequests,
    release: () => release(),
    env: {
      adapter: () => ready,
      styleText: (file) => {
        styleRequests.push(file);
        return opts.styleText ? opts.styleText(file) : Promise.resolve(styleTextOf(file));
      },
    },
  };
}
