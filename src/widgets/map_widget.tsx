// The live map cell: a map that follows the rider, with the ride's track, the
// my-location mark and the map buttons. It is a display; the rider cannot pan
// or pinch it.
//
// The cell listens to the live-ride notifier itself and drives its map
// directly, so a tick moves the camera and grows the track without a render
// of the cell. It renders twice in its life: empty until the first fix, then
// the map, which is created once and kept while its page is swiped away.
import { memo, useContext, useEffect, useRef, useState } from 'react';
import { standingSpeed } from '../sensors/ride_math';
import { SensorsNotifier } from '../sensors/sensors_notifier';
import { useProvided } from '../utils/providers';
import { type MapController, type MapPoint, mapViewStyle } from './map_adapter';
import { MapButtonBar } from './map_button_bar';
import { type MapEnvironment, MapEnvironmentContext } from './map_environment';
import { positionPoint, TrackFeed } from './map_feed';
import { lightStyleFile, mapFailures, nightStyleFile } from './map_styles';
import { useNavigator } from './navigator';

/** The tilt of a map that turns with the rider, when the rider asked for it. */
const followTilt = 60;

/** The camera's turn and tilt for a fix: north up and flat while standing, so the map does not spin. */
export function followBearingTilt(
  speed: number,
  heading: number,
  rotation: boolean,
  tilt: boolean,
): { bearing: number; tilt: number } {
  if (!(speed >= standingSpeed)) return { bearing: 0, tilt: 0 };
  return { bearing: rotation ? heading : 0, tilt: tilt ? followTilt : 0 };
}

/** The cell's map and what it follows; lives from the first fix until the cell goes. */
class _MapWidgetState {
  _mapController: MapController | null = null;
  /** The style the map has: dark (true) or light. */
  _isMapDarkMode = false;
  #mounted = true;
  #styleRequest = 0;
  readonly #track = new TrackFeed();

  constructor(
    readonly notifier: SensorsNotifier,
    readonly env: MapEnvironment,
  ) {}

  _onMapCreated(controller: MapController): void {
    this._mapController = controller;
    void this._updateMapStyle();
  }

  /** What a rebuild of the cell does: the style when the setting changed, the overlays, the camera. */
  build(): void {
    const n = this.notifier;
    const target = positionPoint(n);
    if (target === null) return;
    if (this._isMapDarkMode !== n.isMapDarkModeEnabled) void this._updateMapStyle();
    const c = this._mapController;
    if (c !== null) {
      this.#track.sync(c, n.polylines);
      c.setPosition(target);
    }
    this._updatePosition(target);
  }

  async _updateMapStyle(): Promise<void> {
    if (this._mapController === null) return;
    const dark = this.notifier.isMapDarkModeEnabled;
    this._isMapDarkMode = dark;
    // a later change of the setting wins over a load still under way
    const request = ++this.#styleRequest;
    const file = dark ? nightStyleFile : lightStyleFile;
    let text: string;
    try {
      text = await this.env.styleText(file);
    } catch (e) {
      mapFailures.report(`style:${file}`, `Map: the style ${file} could not be loaded (${e})`);
      return;
    }
    if (!this.#mounted || this._mapController === null || request !== this.#styleRequest) return;
    this._mapController.setStyle(text);
  }

  _updatePosition(target: MapPoint): void {
    const c = this._mapController;
    const n = this.notifier;
    const fix = n.position;
    if (!this.#mounted || c === null || n.isStationary || fix === undefined) return;
    // the map's zoom is kept in the notifier: a zoom made with the buttons outlives this cell and is shared
    n.mapZoom = c.getZoom();
    const { bearing, tilt } = followBearingTilt(
      fix.speed,
      fix.heading,
      n.isMapRotationEnabled,
      n.isMapTiltEnabled,
    );
    c.moveCamera({ target, zoom: n.mapZoom, bearing, tilt });
  }

  zoomIn(): void {
    this._mapController?.zoomIn();
  }

  zoomOut(): void {
    this._mapController?.zoomOut();
  }

  dispose(): void {
    this.#mounted = false;
    const c = this._mapController;
    this._mapController = null;
    c?.remove();
  }
}

/** True from the notifier's first fix on; listens only until then. */
function useHasFix(notifier: SensorsNotifier): boolean {
  const [hasFix, setHasFix] = useState(() => notifier.position !== undefined);
  useEffect(() => {
    const check = () => {
      if (notifier.position === undefined) return;
      setHasFix(true);
      notifier.removeListener(check);
    };
    notifier.addListener(check);
    check();
    return () => notifier.removeListener(check);
  }, [notifier]);
  return hasFix;
}

function LiveMap({ notifier }: { notifier: SensorsNotifier }) {
  const env = useContext(MapEnvironmentContext);
  const nav = useNavigator();
  const container = useRef<HTMLDivElement>(null);
  const state = useRef<_MapWidgetState | null>(null);
  const fullscreenOpen = useRef(false);

  useEffect(() => {
    const s = new _MapWidgetState(notifier, env);
    state.current = s;
    const onChange = () => s.build();
    notifier.addListener(onChange);
    let gone = false;
    env
      .adapter()
      .then((adapter) => {
        const el = container.current;
        if (gone || el === null) return;
        const target = positionPoint(notifier) ?? { latitude: 0, longitude: 0 };
        s._onMapCreated(
          adapter.create(el, {
            camera: { target, zoom: notifier.mapZoom, bearing: 0, tilt: 0 },
            gestures: false,
          }),
        );
        s.build();
      })
      .catch((e: unknown) => {
        mapFailures.report('mapCreate', `Map: the map could not be shown (${e}); the cell stays plain`);
      });
    return () => {
      gone = true;
      notifier.removeListener(onChange);
      s.dispose();
      if (state.current === s) state.current = null;
    };
  }, [notifier, env]);

  const openFullscreen = () => {
    // a second tap while the full-screen map opens, or is open, opens no second one
    if (fullscreenOpen.current) return;
    fullscreenOpen.current = true;
    const closed = () => {
      fullscreenOpen.current = false;
    };
    try {
      nav.pushNamed('/interactiveMap').then(closed, closed);
    } catch (e) {
      closed();
      console.log(`Map: the full-screen map could not be opened\n${e}`);
    }
  };

  return (
    <div
      data-testid="map-widget"
      data-state="map"
      style={{ position: 'relative', width: '100%', height: '100%' }}
    >
      <div ref={container} data-testid="map-view" style={mapViewStyle} />
      <div style={{ position: 'absolute', bottom: 12, right: -6, zIndex: 2 }}>
        <MapButtonBar
          showFullscreen
          showExitFullscreen={false}
          onFullscreen={openFullscreen}
          onZoomIn={() => state.current?.zoomIn()}
          onZoomOut={() => state.current?.zoomOut()}
        />
      </div>
    </div>
  );
}

/** The live map cell; empty, without map or buttons, until the first location fix. */
export const MapWidget = memo(function MapWidget() {
  const notifier = useProvided(SensorsNotifier);
  const hasFix = useHasFix(notifier);
  if (!hasFix) {
    return <div data-testid="map-widget" data-state="empty" style={{ width: '100%', height: '100%' }} />;
  }
  return <LiveMap notifier={notifier} />;
});
