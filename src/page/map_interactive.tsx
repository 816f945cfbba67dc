// The full-screen map, route "/interactiveMap": a map the rider pans, turns,
// tilts and zooms freely, opened on the latest fix, with the ride's track,
// the switch between the normal and the hybrid map, and the zoom buttons.
// The page never moves the camera itself; the track and the my-location mark
// keep following the ride underneath the rider's view.
import { useContext, useRef } from 'react';
import { SensorsNotifier } from '../sensors/sensors_notifier';
import { useProvided } from '../utils/providers';
import { FullScreenMapFrame } from '../widgets/full_screen_map_frame';
import type { MapController } from '../widgets/map_adapter';
import { MapEnvironmentContext } from '../widgets/map_environment';
import { positionPoint } from '../widgets/map_feed';
import { MapHolder, type MapHolderSetup, useMapHolder } from '../widgets/map_holder';
import { type MapType, styleFileFor } from '../widgets/map_styles';

/** The zoom the page opens at. */
const openingZoom = 18;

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
  showsPosition: true,
  withoutMap: 'the page stays plain',
};

export function MapInteractive() {
  const notifier = useProvided(SensorsNotifier);
  const env = useContext(MapEnvironmentContext);
  const container = useRef<HTMLDivElement>(null);
  const state = useMapHolder(notifier, env, container, fullscreenMap);
  return (
    <FullScreenMapFrame title="Interactive Map" testId="map-interactive" container={container} map={state} />
  );
}

export default MapInteractive;
