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
import { MapEnvironmentContext } from './map_environment';
import { positionPoint } from './map_feed';
import { MapHolder, type MapHolderSetup, useMapHolder } from './map_holder';
import { lightStyleFile, nightStyleFile } from './map_styles';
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
class _MapWidgetState extends MapHolder {
  /** The style the map has: dark (true) or light. */
  _isMapDarkMode = false;

  _onMapCreated(controller: MapController): void {
    this._mapController = controller;
    void this._updateMapStyle();
    this.build();
  }

  /** What a rebuild of the cell does: the style when the setting changed, the overlays, the camera. */
  build(): void {
    const n = this.notifier;
    const target = positionPoint(n);
    if (target === null) return;
    if (this._isMapDarkMode !== n.isMapDarkModeEnabled) void this._updateMapStyle();
    const c = this._mapController;
    if (c !== null) {
      this.track.sync(c, n.polylines);
      c.setPosition(target);
    }
    this._updatePosition(target);
  }

  async _updateMapStyle(): Promise<void> {
    if (this._mapController === null) return;
    const dark = this.notifier.isMapDarkModeEnabled;
    this._isMapDarkMode = dark;
    // a later change of the setting wins over a load still under way
    await this.loadStyle(dark ? nightStyleFile : lightStyleFile);
  }

  _updatePosition(target: MapPoint): void {
    const c = this._mapController;
    const n = this.notifier;
    const fix = n.position;
    if (!this.mounted || c === null || n.isStationary || fix === undefined) return;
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
}

const cellMap: MapHolderSetup<_MapWidgetState> = {
  make: (notifier, env) => new _MapWidgetState(notifier, env),
  // a zoom made with the buttons, also in an earlier cell, is kept in the notifier
  openingZoom: (notifier) => notifier.mapZoom,
  openingStyle: (state) => (state.notifier.isMapDarkModeEnabled ? nightStyleFile : lightStyleFile),
  gestures: false,
  showsPosition: true,
  withoutMap: 'the cell stays plain',
};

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
  const state = useMapHolder(notifier, env, container, cellMap);
  const fullscreenOpen = useRef(false);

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
