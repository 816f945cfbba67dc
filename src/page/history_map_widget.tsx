// The map pane of the ride detail screen: the loaded ride's track, framed
// once the map is there, a marker on the sample the rider touches in a line
// chart, and the buttons to open the full-screen ride map and to zoom.
import { useContext, useEffect, useRef } from 'react';
import type { RideDetail } from '../models/ride_detail';
import { yieldToWaitingTasks } from '../platform/task_slices';
import { SensorsNotifier } from '../sensors/sensors_notifier';
import { useProvided } from '../utils/providers';
import type { StreamSubscription } from '../utils/stream';
import { type MapController, type MapPoint, mapViewStyle } from '../widgets/map_adapter';
import { MapButtonBar } from '../widgets/map_button_bar';
import { MapEnvironmentContext } from '../widgets/map_environment';
import { MapHolder, type MapHolderSetup, useMapHolder } from '../widgets/map_holder';
import { styleFileFor } from '../widgets/map_styles';
import { useNavigator, useRouteEntry } from '../widgets/navigator';
import { HistoryMap } from './history_map';
import {
  fitPadding,
  historyOpeningZoom,
  historyTrackStyle,
  type TrackGeometry,
  trackGeometry,
} from './history_map_track';
import { RideData, trackPolylineId } from './ride_data';

/** What the pane hears of the detail screen's hub: the samples touched in a line chart. */
export interface TouchedSampleSource {
  listenToRideDetail(onEvent: (event: [number, RideDetail]) => void): StreamSubscription;
}

/** How long after the pane opens its camera is fitted to the track. */
export const paneFitDelayMs = 750;

/** The track as a map draws it, from the loaded ride's polyline, framed by the box its load gathered. */
export function loadedTrack(): TrackGeometry {
  const line = RideData.mapPolylines.get(trackPolylineId);
  const points = line ? line.points : RideData.mapPolylineCoordinates;
  // the load's box belongs to the coordinates it built, which the polyline holds
  const frame = points === RideData.mapPolylineCoordinates ? RideData._trackFrame : null;
  return trackGeometry(points, frame ?? undefined);
}

export class _HistoryMapWidgetState extends MapHolder {
  /** The touched sample's place; the pane shows at most one marker. */
  _marker: MapPoint | null = null;
  readonly #track = loadedTrack();
  /** The fit's time came before the map existed: it runs as soon as the map does. */
  #fitDue = false;

  get geometry(): TrackGeometry {
    return this.#track;
  }

  _onMapCreated(controller: MapController): void {
    this._mapController = controller;
    void this._updateMapStyle();
    // in a task of its own: cutting a day's track into the map's pieces made the map's creation a long task
    void yieldToWaitingTasks().then(() => {
      if (this._mapController === controller) controller.setTrack(this.#track.points, historyTrackStyle);
    });
    if (this._marker) controller.setMarker(this._marker);
    if (this.#fitDue) this._mapZoomToFit();
  }

  /** The style is chosen once, when the map is made; a later change of the setting does not restyle it. */
  build(): void {}

  async _updateMapStyle(): Promise<void> {
    if (this._mapController === null) return;
    await this.loadStyle(styleFileFor('normal', this.notifier.isMapDarkModeEnabled));
  }

  /** Frames the track at once; before the map exists the fit waits for it. */
  _mapZoomToFit(): void {
    const bounds = this.#track.bounds;
    if (bounds === null) return;
    const c = this._mapController;
    if (c === null) {
      if (this.mounted) this.#fitDue = true;
      return;
    }
    this.#fitDue = false;
    try {
      c.fitBounds(bounds, fitPadding, false);
    } catch (e) {
      console.log(String(e));
    }
  }

  /** Marks a touched sample and brings it into view; a sample without a position changes nothing. */
  _onTouchedSample(sample: RideDetail): void {
    if (sample.lat === null || sample.lon === null) return;
    const point = { latitude: sample.lat, longitude: sample.lon };
    this._marker = point;
    const c = this._mapController;
    if (c === null) return;
    c.setMarker(point);
    try {
      c.centerOn(point);
    } catch (e) {
      console.log(`Map moveCamera error: ${e}`);
    }
  }
}

const paneSetup: MapHolderSetup<_HistoryMapWidgetState> = {
  make: (notifier, env) => new _HistoryMapWidgetState(notifier, env),
  openingZoom: () => historyOpeningZoom,
  openingTarget: (s) => s.geometry.center,
  gestures: true,
  withoutMap: 'the pane stays plain',
};

export interface HistoryMapWidgetProps {
  driver: TouchedSampleSource;
}

export function HistoryMapWidget({ driver }: HistoryMapWidgetProps) {
  const notifier = useProvided(SensorsNotifier);
  const env = useContext(MapEnvironmentContext);
  const nav = useNavigator();
  const entry = useRouteEntry();
  const container = useRef<HTMLDivElement>(null);
  const state = useMapHolder(notifier, env, container, paneSetup);

  useEffect(() => {
    const sub = driver.listenToRideDetail((event) => state.current?._onTouchedSample(event[1]));
    const fit = setTimeout(() => state.current?._mapZoomToFit(), paneFitDelayMs);
    return () => {
      clearTimeout(fit);
      void sub.cancel();
    };
  }, [driver, state]);

  const openFullScreen = () => {
    // a second tap while the page opens must not open another above it
    const top = nav.entries[nav.entries.length - 1];
    if (entry !== null && top?.key !== entry.key) return;
    // the page keeps its own copy: the next load of a ride empties the shared list
    const rideId = RideData.rideId;
    const details = RideData.rideDetails.slice();
    void nav.push(() => <HistoryMap rideId={rideId} rideDetails={details} />);
  };

  return (
    <div
      data-testid="history-map-widget"
      // clipped, not hidden: the button bar reaches 6 px past the right edge,
      // and a focused button would otherwise scroll the detail screen to it
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'clip' }}
    >
      <div ref={container} data-testid="map-view" style={mapViewStyle} />
      <div style={{ position: 'absolute', bottom: 12, right: -6, zIndex: 2 }}>
        <MapButtonBar
          showFullscreen
          showExitFullscreen={false}
          onFullscreen={openFullScreen}
          onZoomIn={() => state.current?.zoomIn()}
          onZoomOut={() => state.current?.zoomOut()}
        />
      </div>
    </div>
  );
}
