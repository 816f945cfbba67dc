// The full-screen ride map, "Ride Map", opened from the ride detail screen's
// map pane: the track of the samples it was given, framed with an animation
// once the map is there, the switch between the normal and the hybrid map,
// and the zoom buttons. The page keeps its own copy of the samples, so a ride
// loaded meanwhile (which empties the shared list) does not empty its map.
import { useContext, useEffect, useRef, useState } from 'react';
import type { RideDetail } from '../models/ride_detail';
import { SensorsNotifier } from '../sensors/sensors_notifier';
import { useProvided } from '../utils/providers';
import { errorMessage } from '../utils/string_utils';
import { FullScreenMapFrame } from '../widgets/full_screen_map_frame';
import type { MapController } from '../widgets/map_adapter';
import { MapEnvironmentContext } from '../widgets/map_environment';
import { MapHolder, type MapHolderSetup, useMapHolder } from '../widgets/map_holder';
import { type MapType, styleFileFor } from '../widgets/map_styles';
import {
  fitPadding,
  historyOpeningZoom,
  historyTrackStyle,
  isBoundsEmpty,
  type TrackGeometry,
  trackGeometry,
} from './history_map_track';
import { RideData } from './ride_data';

/** How long after the page opens its camera glides to the track. */
export const pageFitDelayMs = 1500;

export class _HistoryMapState extends MapHolder {
  _mapType: MapType = 'normal';
  geometry: TrackGeometry = trackGeometry([]);
  /** The dark-map setting as the map found it when it was created. */
  #dark = false;
  #fitDue = false;

  _onMapCreated(controller: MapController): void {
    this._mapController = controller;
    this.#dark = this.notifier.isMapDarkModeEnabled;
    void this._updateMapStyle();
    controller.setTrack(this.geometry.points, historyTrackStyle);
    if (this.#fitDue) this._updatePosition();
  }

  build(): void {}

  setMapType(type: MapType): void {
    if (type === this._mapType) return;
    this._mapType = type;
    void this._updateMapStyle();
  }

  async _updateMapStyle(): Promise<void> {
    await this.loadStyle(styleFileFor(this._mapType, this.#dark));
  }

  /** Glides to the track; a ride on the spot is not framed. Before the map exists the fit waits for it. */
  _updatePosition(): void {
    const bounds = this.geometry.bounds;
    if (bounds === null || isBoundsEmpty(bounds)) return;
    const c = this._mapController;
    if (c === null) {
      if (this.mounted) this.#fitDue = true;
      return;
    }
    this.#fitDue = false;
    c.fitBounds(bounds, fitPadding, true);
  }
}

export interface HistoryMapProps {
  rideId: number;
  /** The ride's samples when the page was opened; the page copies them. */
  rideDetails: readonly RideDetail[];
}

export function HistoryMap({ rideId, rideDetails }: HistoryMapProps) {
  const [samples, setSamples] = useState<readonly RideDetail[]>([]);
  const [geometry, setGeometry] = useState<TrackGeometry | null>(null);
  const holder = useRef<_HistoryMapState | null>(null);
  const fitDue = useRef(false);

  useEffect(() => {
    let gone = false;
    let fit: ReturnType<typeof setTimeout> | undefined;
    const own = rideDetails.slice();
    void (async () => {
      try {
        await RideData.load(rideId);
      } catch (e) {
        // the page draws its own copy of the samples, which it already has
        console.log(`Ride map: the ride could not be loaded (${errorMessage(e)})`);
      }
      if (gone) return;
      const coords = [];
      for (const s of own)
        if (s.lat !== null && s.lon !== null) coords.push({ latitude: s.lat, longitude: s.lon });
      setGeometry(trackGeometry(coords));
      setSamples(own);
      fit = setTimeout(() => {
        if (holder.current) holder.current._updatePosition();
        else fitDue.current = true;
      }, pageFitDelayMs);
    })();
    return () => {
      gone = true;
      clearTimeout(fit);
    };
  }, [rideId, rideDetails]);

  if (samples.length === 0 || geometry === null) return <div data-testid="history-map-empty" />;
  return (
    <RideMapView
      geometry={geometry}
      onHolder={(h) => {
        holder.current = h;
        if (h && fitDue.current) {
          fitDue.current = false;
          h._updatePosition();
        }
      }}
    />
  );
}

function RideMapView({
  geometry,
  onHolder,
}: {
  geometry: TrackGeometry;
  onHolder: (h: _HistoryMapState | null) => void;
}) {
  const notifier = useProvided(SensorsNotifier);
  const env = useContext(MapEnvironmentContext);
  const container = useRef<HTMLDivElement>(null);
  // one setup per page, made with the page's track
  const [setup] = useState<MapHolderSetup<_HistoryMapState>>(() => ({
    make: (n, e) => {
      const s = new _HistoryMapState(n, e);
      s.geometry = geometry;
      return s;
    },
    openingZoom: () => historyOpeningZoom,
    openingTarget: (s) => s.geometry.center,
    gestures: true,
    withoutMap: 'the page stays plain',
  }));
  const state = useMapHolder(notifier, env, container, setup);
  const onHolderRef = useRef(onHolder);
  onHolderRef.current = onHolder;

  useEffect(() => {
    onHolderRef.current(state.current);
    return () => onHolderRef.current(null);
  }, [state]);

  return <FullScreenMapFrame title="Ride Map" testId="history-map" container={container} map={state} />;
}
