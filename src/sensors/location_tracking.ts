// Location for the live ride: the background location service's
// configuration, its start-up in stationary mode, the pace changes of a ride,
// its events turned into the current position with a raw and a smoothed
// speed, and the GPS statistics the recording tick updates after each sample.
import type { RideDetail } from '../models/ride_detail';
import type {
  LocationConfig,
  LocationFix,
  LocationState,
  ProviderChangeEvent,
  Unsubscribe,
} from '../platform/location';
import { platform } from '../platform/platform';
import { GeoUtils } from '../utils/geo_utils';
import { errorMessage } from '../utils/string_utils';
import type { Elevation } from './elevation';
import { Position } from './position';
import { maxSpeedRise, smoothNext, standingSpeed } from './ride_math';

export const GPS_FAILED_MESSAGE =
  'The GPS could not be started.\nPlease be sure you have granted CrankVista location permissions and restart the app.';

/** The live-ride state location tracking reads and writes. */
export interface LocationHost {
  position: Position | undefined;
  hasGps: boolean;
  readonly isStationary: boolean;
  isGpsEnabled: boolean;
  /** Announces a change when written. */
  hasGpsAlwaysAuthorization: boolean;
  gpsSpeedRaw: number;
  readonly scSpeedRaw: number;
  readonly powerSpeedRaw: number;
  readonly rideDetails: readonly RideDetail[];
  readonly hasBarometer: boolean;
  barometerCorrection: number | undefined;

  gpsSpeed: number;
  gpsSpeedMax: number;
  gpsSpeedAvg: number;
  gpsDistance: number;
  gpsElevationGain: number;
  gpsElevationLoss: number;
  gpsElevationMin: number | undefined;
  gpsElevationMax: number | undefined;
  gpsCalories: number | undefined;
  elevationReference: number | undefined;
  gpsSpeedCount: number;
  gpsSpeedSum: number;
  grade: number;

  _getBgConfig(isMoving: boolean): LocationConfig;
  _bgStart(state: LocationState): Promise<LocationState>;
  _onBgLocation(fix: LocationFix): void;
  _onBgMotionChange(fix: LocationFix): void;
  _onBgProviderChange(event: ProviderChangeEvent): void;
  _onBgEnabledChange(enabled: boolean): void;
  _calculateCaloriesUsingSpeed(averageSpeed: number): number;
  _calculateCurrentGrade(): [boolean, number];
  _getBarometerCorrection(samples: readonly RideDetail[]): number;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Whether the ride takes GPS data. `hasGps` says fixes have come on a bike
 * that can move; a fix taken before the rider chose a stationary bike must
 * not make the trainer ride a GPS ride.
 */
export function gpsInRide(state: { readonly hasGps: boolean; readonly isStationary: boolean }): boolean {
  return state.hasGps && !state.isStationary;
}

/** The location service's configuration, stationary or moving. */
export function locationConfig(isMoving: boolean): LocationConfig {
  const android = platform().device.os === 'android';
  const config: LocationConfig = {
    reset: true,
    isMoving,
    desiredAccuracy: -1,
    distanceFilter: 5.0,
    stopOnStationary: false,
    stopOnTerminate: true,
    startOnBoot: false,
    preventSuspend: true,
    foregroundService: true,
    persistMode: 0,
    logLevel: 0,
    debug: false,
    locationAuthorizationRequest: android ? 'WhenInUse' : 'Always',
  };
  if (!android) {
    config.heartbeatInterval = 30;
    config.backgroundPermissionRationale = {
      title: "Allow {applicationName} to access to this device's location in the background?",
      message:
        'In order to track your activity while the screen is off or while using other apps, please enable the "{backgroundPermissionOptionLabel}" location permission.',
      positiveAction: 'Change to "{backgroundPermissionOptionLabel}"',
      negativeAction: 'Cancel',
    };
  }
  return config;
}

export class LocationTracking {
  readonly #host: LocationHost;
  readonly #elevation: Elevation;
  #subscriptions: Unsubscribe[] = [];

  constructor(host: LocationHost, elevation: Elevation) {
    this.#host = host;
    this.#elevation = elevation;
  }

  /** Starts location tracking in stationary mode; fails with a message for the rider when it stays off. */
  async initGps(): Promise<void> {
    const h = this.#host;
    console.log('_initGps - begin');
    h.hasGps = false;
    await delay(1000);
    const location = platform().location;
    for (const unsubscribe of this.#subscriptions) unsubscribe();
    this.#subscriptions = [
      location.onEnabledChange((enabled) => h._onBgEnabledChange(enabled)),
      location.onLocation((fix) => h._onBgLocation(fix)),
      location.onMotionChange((fix) => h._onBgMotionChange(fix)),
      location.onProviderChange((event) => h._onBgProviderChange(event)),
    ];
    let state: LocationState | undefined;
    try {
      state = await h._bgStart(await location.ready(h._getBgConfig(false)));
    } catch (e) {
      console.log(`_initGps - ${errorMessage(e)}`);
    }
    if (!state?.enabled) throw new Error(GPS_FAILED_MESSAGE);
    console.log('_initGps - end');
  }

  async bgStart(state: LocationState): Promise<LocationState> {
    console.log(`_bgStart - ${JSON.stringify(state)}`);
    if (state.enabled) return state;
    try {
      const started = await platform().location.start();
      console.log(`bg: start complete - ${JSON.stringify(started)}`);
      return started;
    } catch (e) {
      console.log(`bg: start failed - ${errorMessage(e)}`);
      return state;
    }
  }

  /** At recording start: the moving configuration, the service started if need be, the moving pace. */
  async toMoving(): Promise<void> {
    const location = platform().location;
    const state = await location.ready(this.#host._getBgConfig(true));
    console.log(`[ready] - ${JSON.stringify(state)}`);
    if (!state.enabled) await location.start();
    location.changePace(true).then(
      (r) => console.log(`changePace=${r}`),
      (e) => console.log(`changePace failed: \n${errorMessage(e)}`),
    );
  }

  /** At recording stop: back to the stationary pace; a failure is only logged. */
  async toStationary(): Promise<void> {
    if (!this.#host.isGpsEnabled) return;
    try {
      const r = await platform().location.changePace(false);
      console.log(`changePace=${r}`);
    } catch (e) {
      console.log(`changePace failed: \n${errorMessage(e)}`);
    }
    console.log('stopRecording: changePace complete');
  }

  onMotionChange(fix: LocationFix): void {
    console.log('_onBgMotionChange');
    console.log(`${fix.activity.type} ${fix.activity.confidence}%`);
    if (fix.isMoving) {
      this.updatePosition(fix);
    } else {
      this.#host.gpsSpeedRaw = 0;
    }
    console.log(`Speed: ${this.#host.gpsSpeedRaw}`);
  }

  onProviderChange(event: ProviderChangeEvent): void {
    console.log(`_onBgProviderChange - ${event.status}`);
    this.#host.hasGpsAlwaysAuthorization = event.status === 3;
  }

  onEnabledChange(enabled: boolean): void {
    console.log(`_onBgLocation - ${enabled}`);
    this.#host.isGpsEnabled = enabled;
    if (!enabled) this.#host.gpsSpeedRaw = 0;
  }

  /** Makes a fix the current position, with its raw and its smoothed speed. */
  updatePosition(fix: LocationFix): void {
    const h = this.#host;
    const c = fix.coords;
    if (!Number.isFinite(c?.latitude) || !Number.isFinite(c?.longitude)) {
      console.log('Ignoring a fix without a usable position');
      return;
    }
    h.gpsSpeedRaw = c.speed === -1 ? 0 : c.speed;
    let speed = 0;
    if (fix.isMoving && h.gpsSpeedRaw >= standingSpeed) {
      speed = smoothNext(h.position?.speed ?? 0, h.gpsSpeedRaw, h.gpsSpeedAvg, maxSpeedRise);
    }
    const time = Date.parse(fix.timestamp);
    h.position = new Position({
      latitude: c.latitude,
      longitude: c.longitude,
      timestamp: Number.isNaN(time) ? Date.now() : time,
      altitude: c.altitude ?? null,
      accuracy: c.accuracy,
      heading: c.heading === -1 ? 0 : c.heading,
      floor: c.floor,
      speed,
      speedAccuracy: c.speedAccuracy === -1 ? 0 : c.speedAccuracy,
      isMocked: false,
    });
    h.hasGps = !h.isStationary;
  }

  /** Whether any of the three raw speeds says the rider moves. */
  #isMoving(): boolean {
    const h = this.#host;
    return (
      h.gpsSpeedRaw >= standingSpeed || h.scSpeedRaw >= standingSpeed || h.powerSpeedRaw >= standingSpeed
    );
  }

  /** Distance, speeds, elevation, climb, grade and calories from the newest sample. */
  updateGpsStats(): void {
    const h = this.#host;
    const samples = h.rideDetails;
    const n = samples.length;
    if (!gpsInRide(h) || n === 0) return;
    const s = samples[n - 1];
    if (!h.position || s.lat === null || s.lon === null) {
      console.log('No GPS data');
      return;
    }
    let e: number | null = s.alt;
    if (h.hasBarometer && h.barometerCorrection === undefined && this.#elevation.correctionReady()) {
      h.barometerCorrection = h._getBarometerCorrection(samples);
    }
    if (h.barometerCorrection !== undefined && s.bar !== null) e = s.bar + h.barometerCorrection;

    if (n >= 2) {
      const p = samples[n - 2];
      if (p.lat !== null && p.lon !== null)
        h.gpsDistance += GeoUtils.distanceBetween(p.lat, p.lon, s.lat, s.lon);
    }
    // a fix without altitude (and no barometer) tells nothing about elevation
    if (e !== null) this.#updateElevationStats(e, s.bar !== null);
    this.#updateGpsSpeedStats(s);
  }

  #updateElevationStats(e: number, hasBar: boolean): void {
    const h = this.#host;
    if (h.gpsElevationMin === undefined || e < h.gpsElevationMin) h.gpsElevationMin = e;
    if (h.gpsElevationMax === undefined || e > h.gpsElevationMax) h.gpsElevationMax = e;
    if (h.elevationReference === undefined) h.elevationReference = e;

    if (hasBar && this.#isMoving()) {
      const up = Math.max(0, e - h.elevationReference);
      if (up >= 2) {
        h.gpsElevationGain += up;
        h.elevationReference = e;
      } else {
        const down = Math.max(0, h.elevationReference - e);
        if (down >= 2) {
          h.gpsElevationLoss += down;
          h.elevationReference = e;
        }
      }
    }
  }

  #updateGpsSpeedStats(s: RideDetail): void {
    const h = this.#host;
    const moving = this.#isMoving();
    h.gpsSpeed = s.gpsSpd ?? 0;
    if (h.gpsSpeed >= standingSpeed) {
      h.gpsSpeedCount += 1;
      h.gpsSpeedSum += h.gpsSpeed;
      if (h.gpsSpeed > h.gpsSpeedMax) h.gpsSpeedMax = h.gpsSpeed;
      h.gpsSpeedAvg = h.gpsSpeedSum / h.gpsSpeedCount;
      h.gpsCalories = h._calculateCaloriesUsingSpeed(h.gpsSpeedAvg);
    }

    if (moving) {
      const [found, grade] = h._calculateCurrentGrade();
      if (found) h.grade = grade;
    }
  }

  /** The GPS statistics and the raw speed back to a new ride's; the position stays. */
  clearStats(): void {
    const h = this.#host;
    h.gpsSpeedRaw = 0;
    h.gpsSpeed = 0;
    h.gpsSpeedMax = 0;
    h.gpsSpeedAvg = 0;
    h.gpsDistance = 0;
    h.gpsElevationGain = 0;
    h.gpsElevationLoss = 0;
    h.gpsElevationMin = undefined;
    h.gpsElevationMax = undefined;
    h.gpsCalories = undefined;
    h.elevationReference = undefined;
    h.gpsSpeedCount = 0;
    h.gpsSpeedSum = 0;
  }
}
