// Scriptable location service, permission and barometer for unit tests.
import type { Barometer } from '../barometer';
import {
  type BackgroundLocation,
  Listeners,
  type LocationConfig,
  type LocationFix,
  type LocationPermission,
  type LocationPermissionStatus,
  type LocationState,
  type ProviderChangeEvent,
} from '../location';

/**
 * Plays the background location service: requests are recorded and answered from the state fields,
 * and a test sends events through the public listener sets.
 */
export class ScriptedLocation implements BackgroundLocation {
  /**
   * Every request in order, with the pace as an argument, for example 'ready', 'start',
   * 'changePace true'. Adding a listener is not recorded.
   */
  readonly calls: string[] = [];
  readonly configs: LocationConfig[] = [];
  /** What ready and start answer; set an Error to make them fail. */
  readyState: LocationState | Error = { enabled: false, isMoving: false };
  startState: LocationState | Error = { enabled: true, isMoving: false };
  /**
   * The last pace asked for; null until changePace is first called.
   */
  pace: boolean | null = null;
  readonly location = new Listeners<LocationFix>();
  readonly motion = new Listeners<LocationFix>();
  readonly provider = new Listeners<ProviderChangeEvent>();
  readonly enabled = new Listeners<boolean>();

  async ready(config: LocationConfig) {
    this.calls.push('ready');
    this.configs.push(config);
    // Checked after the recording, so a failed call still shows in `calls` and `configs`.
    if (this.readyState instanceof Error) throw this.readyState;
    return this.readyState;
  }
  async start() {
    this.calls.push('start');
    if (this.startState instanceof Error) throw this.startState;
    return this.startState;
  }
  async changePace(isMoving: boolean) {
    this.calls.push(`changePace ${isMoving}`);
    this.pace = isMoving;
  }
  onLocation(l: (fix: LocationFix) => void) {
    return this.location.add(l);
  }
  onMotionChange(l: (fix: LocationFix) => void) {
    return this.motion.add(l);
  }
  onProviderChange(l: (e: ProviderChangeEvent) => void) {
    return this.provider.add(l);
  }
  onEnabledChange(l: (enabled: boolean) => void) {
    return this.enabled.add(l);
  }
}

/** A fix at the given place; unknown values as the service reports them. */
export function makeFix(o: {
  lat: number;
  lon: number;
  time?: number;
  altitude?: number;
  speed?: number;
  heading?: number;
  accuracy?: number;
  isMoving?: boolean;
}): LocationFix {
  // The defaults use `??`, so a zero that is passed in is kept: speed 0 means standing still,
  // while a speed left out becomes -1, unknown. An altitude left out stays undefined.
  return {
    coords: {
      latitude: o.lat,
      longitude: o.lon,
      accuracy: o.accuracy ?? 5,
      altitude: o.altitude,
      speed: o.speed ?? -1,
      speedAccuracy: -1,
      heading: o.heading ?? -1,
      floor: null,
    },
    timestamp: new Date(o.time ?? Date.now()).toISOString(),
    isMoving: o.isMoving ?? true,
    activity: { type: 'on_bicycle', confidence: 100 },
  };
}

export class FixedLocationPermission implements LocationPermissionStatus {
  /**
   * Public and changeable, so a test can grant or withdraw the permission midway.
   */
  constructor(public value: LocationPermission = 'granted') {}
  async status() {
    return this.value;
  }
}

export class ScriptedBarometer implements Barometer {
  /** The next readings in hPa, in order; the last one repeats. An Error fails that read. */
  readings: (number | Error)[] = [0];
  initError: Error | null = null;
  /**
   * Counts the failed reads too.
   */
  reads = 0;
  async initialize() {
    if (this.initError) throw this.initError;
  }
  async readPressure() {
    this.reads++;
    // Takes a reading off the list only while another follows: [1013, 1012] gives 1013, 1012, 1012
    // and so on. An Error in last place therefore fails every later read, and an empty list reads
    // as 0.
    const r = this.readings.length > 1 ? this.readings.shift() : this.readings[0];
    if (r instanceof Error) throw r;
    return r ?? 0;
  }
}
