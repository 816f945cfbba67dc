// The background location service: configured, made ready, started, paced,
// and listened to through four events. Values the platform cannot give are
// the service's "none" values: -1 for speed, speed accuracy, heading and
// accuracy; an unknown altitude stays absent.

export interface LocationConfig {
  reset: boolean;
  isMoving: boolean;
  /** -1 is the service's highest accuracy. */
  desiredAccuracy: number;
  /** Metres between location events. */
  distanceFilter: number;
  stopOnStationary: boolean;
  stopOnTerminate: boolean;
  startOnBoot: boolean;
  preventSuspend: boolean;
  foregroundService: boolean;
  /** Seconds; absent where none is set. */
  heartbeatInterval?: number;
  persistMode: number;
  logLevel: number;
  debug: boolean;
  locationAuthorizationRequest: 'WhenInUse' | 'Always';
  backgroundPermissionRationale?: {
    title: string;
    message: string;
    positiveAction: string;
    negativeAction: string;
  };
}

export interface LocationState {
  /** The service is tracking. */
  enabled: boolean;
  isMoving: boolean;
}

export interface Coords {
  latitude: number;
  longitude: number;
  /** m; -1 when unknown. */
  accuracy: number;
  /** m; absent when unknown, never 0 for unknown. */
  altitude?: number;
  /** m/s; -1 when unknown. */
  speed: number;
  /** m/s; -1 when unknown. */
  speedAccuracy: number;
  /** Degrees; -1 when unknown. */
  heading: number;
  floor?: number | null;
}

export interface LocationFix {
  coords: Coords;
  /** ISO 8601 text. */
  timestamp: string;
  isMoving: boolean;
  activity: { type: string; confidence: number };
  mock?: boolean;
}

export interface ProviderChangeEvent {
  enabled: boolean;
  /** Authorisation status: 3 "always", 4 "when in use", 2 denied, 0 not determined. */
  status: number;
}

export type Unsubscribe = () => void;

export interface BackgroundLocation {
  ready(config: LocationConfig): Promise<LocationState>;
  start(): Promise<LocationState>;
  changePace(isMoving: boolean): Promise<void>;
  onLocation(listener: (fix: LocationFix) => void): Unsubscribe;
  onMotionChange(listener: (fix: LocationFix) => void): Unsubscribe;
  onProviderChange(listener: (event: ProviderChangeEvent) => void): Unsubscribe;
  onEnabledChange(listener: (enabled: boolean) => void): Unsubscribe;
}

export type LocationPermission = 'granted' | 'denied' | 'prompt' | 'unknown';

export interface LocationPermissionStatus {
  status(): Promise<LocationPermission>;
}

/** The listeners of one event; a listener that throws does not keep the others from hearing it. */
export class Listeners<T> {
  private readonly list = new Set<(v: T) => void>();
  add(l: (v: T) => void): Unsubscribe {
    this.list.add(l);
    return () => {
      this.list.delete(l);
    };
  }
  emit(v: T) {
    for (const l of [...this.list]) {
      try {
        l(v);
      } catch (e) {
        // the other listeners still get the event; the error still reaches the uncaught-error handler
        queueMicrotask(() => {
          throw e;
        });
      }
    }
  }
}
