// The simulated background location service: fixes once a second from the
// simulated ride, with a permission and a location switch the tests can turn.
// Time comes from the global timers and Date.now, so fake clocks drive it.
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
import { SimRide, type SimRideState } from './sim_track';

/** The simulated phone's location permission; "always" and "when in use" both count as granted. */
export type SimAuthorization = 'always' | 'whenInUse' | 'denied' | 'prompt';

const STATUS: Record<SimAuthorization, number> = { always: 3, whenInUse: 4, denied: 2, prompt: 0 };

/** What the browser tests and the demo can do to the simulated location. */
export interface SimLocationControl {
  /** Sets the rider off (true) or brings them to a halt (false). A pace change of the app does the same. */
  ride(on: boolean): void;
  /** Puts the rider at this distance along the loop, m from its start (taken into one lap). */
  jumpTo(metres: number): void;
  /** The rider brakes to a halt now, stands this many seconds (30 unless given), then rides on. */
  injectStop(seconds?: number): void;
  /** Changes the permission; a change is announced as a provider change. */
  setPermission(permission: SimAuthorization): void;
  /** Turns the phone's location service on or off; a change is announced as a provider change. */
  setServiceEnabled(on: boolean): void;
  /** Where the rider is and what the receiver reports. */
  state(): SimRideState;
  /** The last fix delivered (location or motion change), if any. */
  lastFix(): LocationFix | undefined;
  /** Fixes delivered to location listeners since the page loaded. */
  fixCount(): number;
  /** The loop's length, m. */
  readonly trackLength: number;
  /** Where the light stands, m from the start: every lap stops there for about 30 s. */
  readonly lightAt: number;
}

export class SimLocation implements BackgroundLocation {
  private config: LocationConfig | null = null;
  private isMoving = false;
  private started = false;
  private enabled = false;
  private authorization: SimAuthorization = 'always';
  private serviceOn = true;
  private timer: ReturnType<typeof setInterval> | null = null;
  private last: LocationFix | undefined;
  private delivered = 0;

  private readonly location = new Listeners<LocationFix>();
  private readonly motion = new Listeners<LocationFix>();
  private readonly provider = new Listeners<ProviderChangeEvent>();
  private readonly enabledChange = new Listeners<boolean>();

  readonly control: SimLocationControl;

  constructor(readonly ride: SimRide = new SimRide()) {
    this.control = {
      ride: (on) => this.setRiding(on),
      jumpTo: (m) => {
        if (!Number.isFinite(m)) throw new Error(`not a distance: ${m}`);
        this.ride.jumpTo(m);
      },
      injectStop: (seconds = 30) => {
        if (!Number.isFinite(seconds) || seconds <= 0) throw new Error(`not a stop time: ${seconds}`);
        this.ride.injectStop(seconds);
      },
      setPermission: (p) => this.setAuthorization(p),
      setServiceEnabled: (on) => this.setServiceOn(on),
      state: () => this.ride.state(),
      lastFix: () => this.last,
      fixCount: () => this.delivered,
      trackLength: this.ride.track.length,
      lightAt: this.ride.lightAt,
    };
  }

  /** The configuration of the last ready call. */
  get currentConfig(): LocationConfig | null {
    return this.config;
  }

  /** The permission as the platform's permission check answers it. */
  get permission(): LocationPermission {
    if (this.authorization === 'denied') return 'denied';
    if (this.authorization === 'prompt') return 'prompt';
    return 'granted';
  }

  private state(): LocationState {
    return { enabled: this.enabled, isMoving: this.isMoving };
  }

  private get tracking(): boolean {
    return this.started && this.serviceOn && this.permission === 'granted';
  }

  async ready(config: LocationConfig): Promise<LocationState> {
    this.config = { ...config };
    this.isMoving = config.isMoving;
    return this.state();
  }

  async start(): Promise<LocationState> {
    this.started = true;
    // the simulated rider answers the permission prompt with "when in use", as most do
    if (this.authorization === 'prompt') this.setAuthorization('whenInUse');
    this.update();
    return this.state();
  }

  async changePace(isMoving: boolean): Promise<void> {
    this.setRiding(isMoving);
    if (isMoving === this.isMoving) return;
    this.isMoving = isMoving;
    if (this.tracking) {
      const fix = this.makeFix();
      this.last = fix;
      this.motion.emit(fix);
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

  private setRiding(on: boolean) {
    this.ride.setRiding(on);
    this.update();
  }

  private setAuthorization(a: SimAuthorization) {
    if (!(a in STATUS)) throw new Error(`not a location permission: ${a}`);
    if (a === this.authorization) return;
    this.authorization = a;
    this.announceProvider();
    this.update();
  }

  private setServiceOn(on: boolean) {
    if (on === this.serviceOn) return;
    this.serviceOn = on;
    this.announceProvider();
    this.update();
  }

  private announceProvider() {
    this.provider.emit({
      enabled: this.serviceOn && this.authorization !== 'denied',
      status: STATUS[this.authorization],
    });
  }

  /** Follows a change of the switches: the enabled flag, and the clock while there is anything to simulate. */
  private update() {
    const on = this.tracking;
    if (on !== this.enabled) {
      this.enabled = on;
      this.enabledChange.emit(on);
    }
    const needed = this.started || this.ride.state().riding;
    if (needed && this.timer === null) {
      this.timer = setInterval(() => this.tick(), 1000);
    } else if (!needed && this.timer !== null) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }

  private tick() {
    this.ride.step();
    if (!this.tracking) return;
    const fix = this.makeFix();
    this.last = fix;
    this.delivered++;
    this.location.emit(fix);
  }

  private makeFix(): LocationFix {
    const s = this.ride.state();
    const standing = s.speed === 0;
    return {
      coords: {
        latitude: s.gps.latitude,
        longitude: s.gps.longitude,
        accuracy: Math.round(s.gps.accuracy * 10) / 10,
        altitude: Math.round(s.gps.altitude * 10) / 10,
        speed: s.gps.speed,
        speedAccuracy: standing ? -1 : 0.5,
        heading: s.gps.heading,
        floor: null,
      },
      timestamp: new Date(Date.now()).toISOString(),
      isMoving: this.isMoving,
      activity: standing ? { type: 'still', confidence: 100 } : { type: 'on_bicycle', confidence: 100 },
    };
  }
}

export class SimLocationPermission implements LocationPermissionStatus {
  constructor(private readonly location: SimLocation) {}
  async status(): Promise<LocationPermission> {
    return this.location.permission;
  }
}
