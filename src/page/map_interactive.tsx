// The full-screen map, route "/interactiveMap": a map the rider pans, turns,
// tilts and zooms freely, opened on the latest fix, with the ride's track,
// the switch between the normal and the hybrid map, and the zoom buttons.
// The page never moves the camera itself; the track and the my-location mark
// keep following the ride underneath the rider's view.
import { Box } from '@mui/material';
import { useContext, useRef, useState } from 'react';
import { SensorsNotifier } from '../sensors/sensors_notifier';
import { useProvided } from '../utils/providers';
import { type MapController, mapViewStyle } from '../widgets/map_adapter';
import { MapButton } from '../widgets/map_button';
import { MapButtonBar } from '../widgets/map_button_bar';
import { MapEnvironmentContext } from '../widgets/map_environment';
import { positionPoint } from '../widgets/map_feed';
import { MapHolder, type MapHolderSetup, useMapHolder } from '../widgets/map_holder';
import { type MapType, styleFileFor } from '../widgets/map_styles';
import { mdiIcon, mdiMapNormal, mdiSatellite } from '../widgets/mdi_icons';
import { useNavigator, useRouteEntry } from '../widgets/navigator';
import { PageAppBar } from '../widgets/page_app_bar';

/** The zoom the page opens at. */
const openingZoom = 18;

const satelliteIcon = mdiIcon(mdiSatellite);
const normalMapIcon = mdiIcon(mdiMapNormal);

class _MapInteractiveState extends MapHolder {
  _mapType: MapType = 'normal';
  /** The dark-map setting as the map found it when it was created; it holds while the page is open. */
  #dark = false;

  _onMapCreated(controller: MapController): void {
    this._mapController = controller;
    this.#dark = this.notifier.isMapDarkModeEnabled;
    void this._updateMapStyle();
    this.build();
  }

  /** The overlays follow every announcement; the camera stays where the rider put it. */
  build(): void {
    const c = this._mapController;
    if (c === null) return;
    this.track.sync(c, this.notifier.polylines);
    c.setPosition(positionPoint(this.notifier));
  }

  setMapType(type: MapType): void {
    if (type === this._mapType) return;
    this._mapType = type;
    void this._updateMapStyle();
  }

  /** The last switch wins when the rider taps faster than a style loads. */
  async _updateMapStyle(): Promise<void> {
    await this.loadStyle(styleFileFor(this._mapType, this.#dark));
  }
}

const fullscreenMap: MapHolderSetup<_MapInteractiveState> = {
  make: (notifier, env) => new _MapInteractiveState(notifier, env),
  openingZoom: () => openingZoom,
  gestures: true,
  withoutMap: 'the page stays plain',
};

export function MapInteractive() {
  const notifier = useProvided(SensorsNotifier);
  const env = useContext(MapEnvironmentContext);
  const nav = useNavigator();
  const entry = useRouteEntry();
  const [mapType, setMapType] = useState<MapType>('normal');
  const container = useRef<HTMLDivElement>(null);
  const state = useMapHolder(notifier, env, container, fullscreenMap);
  const closing = useRef(false);
  const typeShown = useRef<MapType>('normal');

  const toggleMapType = () => {
    // from the last switch, not the last render: two taps before a redraw are two switches
    const next: MapType = typeShown.current === 'normal' ? 'hybrid' : 'normal';
    typeShown.current = next;
    setMapType(next);
    state.current?.setMapType(next);
  };

  // leaves the page once: a second tap while it closes must not close what lies below
  const close = () => {
    if (closing.current) return;
    const top = nav.entries[nav.entries.length - 1];
    if (entry !== null && top?.key !== entry.key) return;
    closing.current = true;
    void nav.maybePop().then((popped) => {
      if (!popped) closing.current = false;
    });
  };

  return (
    <>
      <PageAppBar title="Interactive Map" onBack={close} />
      <Box
        component="main"
        data-testid="map-interactive"
        data-map-type={mapType}
        sx={{ flex: 1, position: 'relative', overflow: 'hidden', bgcolor: 'background.default' }}
      >
        <div ref={container} data-testid="map-view" style={mapViewStyle} />
        <div style={{ position: 'absolute', top: 12, right: -6, zIndex: 2 }}>
          <MapButton
            icon={mapType === 'normal' ? satelliteIcon : normalMapIcon}
            onPressed={toggleMapType}
            label={mapType === 'normal' ? 'Hybrid map' : 'Normal map'}
          />
        </div>
        <div style={{ position: 'absolute', bottom: 12, right: -6, zIndex: 2 }}>
          <MapButtonBar
            showFullscreen={false}
            showExitFullscreen
            onExitFullscreen={close}
            onZoomIn={() => state.current?.zoomIn()}
            onZoomOut={() => state.current?.zoomOut()}
          />
        </div>
      </Box>
    </>
  );
}

export default MapInteractive;
