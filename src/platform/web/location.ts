// The browser's Geolocation API behind the background location service.
//
// A browser tracks only while the page is open, has no motion detection and
// never grants background ("always") permission, so: the pace is whatever the
// app last set, a pace change re-announces the last fix as a motion change,
// and a granted permission reports itself as "when in use". A position without
// a speed gets one measured from the previous fix where the two allow it.
import { GeoUtils } from '../../utils/geo_utils';
import {
  type BackgroundLocation,
  Listeners,
  type LocationConfig,
  type LocationFix,
  type LocationPermission,
  type LocationPermissionStatus,
  type LocationState,
  type ProviderChangeEvent,
  type Unsubscribe,
} from '../location';

/** Authorisation statuses of a provider-change event. */
export const AUTH_ALWAYS = 3;
export const AUTH_WHEN_IN_USE = 4;
export const AUTH_DENIED = 2;
export const AUTH_NOT_DETERMINED = 0;

// GeolocationPositionError codes
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;

/** A number the Geolocation API may leave out (null) or report as NaN. */
function known(v: number | null | undefined): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

function isoTime(t: number): string {
  const d = new Date(known(t) ? t : Date.now());
  return Number.isNaN(d.getTime()) ? new Date().toISOString() : d.toISOString();
}

/**
 * One browser position as the service's fix: what the browser leaves out becomes
 * the service's "none" value (-1), an unknown altitude stays absent. Answers
 * undefined for a position without a usable latitude and longitude.
 */
export function fixFromPosition(p: GeolocationPosition, isMoving: boolean): LocationFix | undefined {
  const c = p.coords;
  if (!known(c.latitude) || !known(c.longitude) || Math.abs(c.latitude) > 90 || Math.abs(c.longitude) > 180) {
    return undefined;
  }
  const coords: LocationFix['coords'] = {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: known(c.accuracy) && c.accuracy >= 0 ? c.accuracy : -1,
    speed: known(c.speed) && c.speed >= 0 ? c.speed : -1,
    // browsers give no accuracy of the speed
    speedAccuracy: -1,
    heading: known(c.heading) && c.heading >= 0 ? c.heading % 360 : -1,
    floor: null,
  };
  if (known(c.altitude)) coords.altitude = c.altitude;
  return {
    coords,
    timestamp: isoTime(p.timestamp),
    isMoving,
    activity: { type: 'unknown', confidence: 0 },
  };
}

/** Fixes further apart than this measure no speed: the rider may have stopped and gone on between them. */
export const DERIVED_SPEED_MAX_GAP_MS = 5000;
/** A fix less accurate than this (a network fix, as a rule) is too coarse to measure a speed by. */
export const DERIVED_SPEED_MAX_ACCURACY_M = 20;

/**
 * A fix the browser gave no speed (desktop browsers never do, phones not for
 * network fixes) gets the distance from the previous fix over the time
 * between them: only when both are accurate to DERIVED_SPEED_MAX_ACCURACY_M
 * and at most DERIVED_SPEED_MAX_GAP_MS apart, else it keeps "no speed". A
 * fix with a speed of its own keeps it.
 */
export function withDerivedSpeed(fix: LocationFix, previous: LocationFix | undefined): LocationFix {
  if (fix.coords.speed !== -1 || !previous) return fix;
  const usable = (f: LocationFix) =>
    f.coords.accuracy >= 0 && f.coords.accuracy <= DERIVED_SPEED_MAX_ACCURACY_M;
  if (!usable(fix) || !usable(previous)) return fix;
  const dt = Date.parse(fix.timestamp) - Date.parse(previous.timestamp);
  if (!(dt > 0 && dt <= DERIVED_SPEED_MAX_GAP_MS)) return fix;
  const a = previous.coords;
  const b = fix.coords;
  const metres = GeoUtils.distanceBetween(a.latitude, a.longitude, b.latitude, b.longitude);
  return { ...fix, coords: { ...b, speed: metres / (dt / 1000) } };
}

function statusOf(state: PermissionState | undefined): number {
  switch (state) {
    case 'granted':
      return AUTH_WHEN_IN_USE;
    case 'denied':
      return AUTH_DENIED;
    default:
      return AUTH_NOT_DETERMINED;
  }
}

export class WebLocation implements BackgroundLocation {
  private config: LocationConfig | null = null;
  private isMoving = false;
  private enabled = false;
  private started = false;
  private watchId: number | null = null;
  /** The browser's permission state, once asked; undefined where the browser cannot tell. */
  private permission: PermissionState | undefined;
  /** The permission state as the browser's permission API last told it. */
  private browserPermission: PermissionState | undefined;
  private permissionWatched: Promise<void> | null = null;
  /** The position source failed since the last fix. */
  private unavailable = false;
  private lastFix: LocationFix | undefined;
  /** A pace change came before any fix: the next fix is also the motion change. */
  private motionPending = false;
  /** The provider's state as last announced; at first the state found, which is not announced. */
  private lastProvider: ProviderChangeEvent = { enabled: true, status: AUTH_NOT_DETERMINED };
  /** Callers of start waiting for the first answer of the watch. */
  private waiting: ((s: LocationState) => void)[] = [];

  private readonly location = new Listeners<LocationFix>();
  private readonly motion = new Listeners<LocationFix>();
  private readonly provider = new Listeners<ProviderChangeEvent>();
  private readonly enabledChange = new Listeners<boolean>();

  /** The configuration of the last ready call. */
  get currentConfig(): LocationConfig | null {
    return this.config;
  }

  private get geolocation(): Geolocation | undefined {
    return typeof navigator === 'undefined' ? undefined : navigator.geolocation;
  }

  private state(): LocationState {
    return { enabled: this.enabled, isMoving: this.isMoving };
  }

  async ready(config: LocationConfig): Promise<LocationState> {
    this.config = { ...config };
    this.isMoving = config.isMoving;
    await this.watchPermission();
    return this.state();
  }

  async start(): Promise<LocationState> {
    this.started = true;
    const geo = this.geolocation;
    if (!geo) {
      console.log('location: this browser has no geolocation');
      return this.state();
    }
    await this.watchPermission();
    // a dismissed prompt refuses the watch but leaves the browser asking again: watch again then
    if (this.browserPermission === 'denied') return this.state();
    if (this.permission === 'granted') this.setEnabled(true);
    this.beginWatch();
    if (this.enabled) return this.state();
    // waits for the user's answer to the browser's prompt, or the first fix
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  async changePace(isMoving: boolean): Promise<void> {
    if (isMoving === this.isMoving) return;
    this.isMoving = isMoving;
    if (this.lastFix) {
      this.lastFix = { ...this.lastFix, isMoving };
      this.motion.emit(this.lastFix);
    } else {
      this.motionPending = true;
    }
  }

  onLocation(l: (fix: LocationFix) => void): Unsubscribe {
    return this.location.add(l);
  }
  onMotionChange(l: (fix: LocationFix) => void): Unsubscribe {
    return this.motion.add(l);
  }
  onProviderChange(l: (e: ProviderChangeEvent) => void): Unsubscribe {
    return this.provider.add(l);
  }
  onEnabledChange(l: (enabled: boolean) => void): Unsubscribe {
    return this.enabledChange.add(l);
  }

  /** Asks the browser's permission state once and follows its changes. */
  private watchPermission(): Promise<void> {
    this.permissionWatched ??= (async () => {
      try {
        const status = await navigator.permissions?.query({ name: 'geolocation' });
        if (!status) return;
        this.permission = status.state;
        this.browserPermission = status.state;
        this.lastProvider = { enabled: status.state !== 'denied', status: statusOf(status.state) };
        status.addEventListener('change', () => this.permissionChanged(status.state));
      } catch {
        // some browsers cannot tell; the watch's own answer decides then
      }
    })();
    return this.permissionWatched;
  }

  private permissionChanged(state: PermissionState) {
    this.permission = state;
    this.browserPermission = state;
    if (state === 'denied') {
      this.stopWatch();
      this.setEnabled(false);
      this.answerWaiting();
    } else if (state === 'granted' && this.started) {
      this.unavailable = false;
      this.beginWatch();
      this.setEnabled(true);
      this.answerWaiting();
    }
    this.announceProvider();
  }

  private beginWatch() {
    const geo = this.geolocation;
    if (!geo || this.watchId !== null) return;
    this.watchId = geo.watchPosition(
      (p) => this.positionArrived(p),
      (e) => this.positionFailed(e),
      { enableHighAccuracy: true, maximumAge: 0 },
    );
  }

  private stopWatch() {
    if (this.watchId === null) return;
    this.geolocation?.clearWatch(this.watchId);
    this.watchId = null;
  }

  private positionArrived(p: GeolocationPosition) {
    const raw = fixFromPosition(p, this.isMoving);
    const fix = raw && withDerivedSpeed(raw, this.lastFix);
    if (!fix) {
      console.log('location: dropped a position without a valid latitude and longitude');
      return;
    }
    // a delivered position is a permission granted, whatever the browser said before
    if (this.permission !== 'granted') this.permission = 'granted';
    this.unavailable = false;
    this.setEnabled(true);
    this.announceProvider();
    this.answerWaiting();
    this.lastFix = fix;
    if (this.motionPending) {
      this.motionPending = false;
      this.motion.emit(fix);
    }
    this.location.emit(fix);
  }

  private positionFailed(e: GeolocationPositionError) {
    console.log(`location: ${e.code} ${e.message}`);
    if (e.code === PERMISSION_DENIED) {
      // the browser ends a watch it was refused; a later grant starts a new one
      this.stopWatch();
      this.permission = 'denied';
    } else if (e.code === POSITION_UNAVAILABLE) {
      this.unavailable = true;
    } else {
      return;
    }
    this.setEnabled(false);
    this.announceProvider();
    this.answerWaiting();
  }

  private setEnabled(on: boolean) {
    if (this.enabled === on) return;
    this.enabled = on;
    this.enabledChange.emit(on);
  }

  /** Announces the provider's state when it differs from the last announcement. */
  private announceProvider() {
    const event: ProviderChangeEvent = {
      enabled: this.permission !== 'denied' && !this.unavailable,
      status: statusOf(this.permission),
    };
    const last = this.lastProvider;
    if (last.enabled === event.enabled && last.status === event.status) return;
    this.lastProvider = event;
    this.provider.emit(event);
  }

  private answerWaiting() {
    const waiting = this.waiting;
    this.waiting = [];
    for (const w of waiting) w(this.state());
  }
}

export class WebLocationPermission implements LocationPermissionStatus {
  async status(): Promise<LocationPermission> {
    try {
      const s = await navigator.permissions?.query({ name: 'geolocation' });
      return s ? (s.state as LocationPermission) : 'unknown';
    } catch {
      return 'unknown';
    }
  }
}
