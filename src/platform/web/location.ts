// The browser's location, behind the background location service.
import type {
  BackgroundLocation,
  LocationConfig,
  LocationFix,
  LocationPermission,
  LocationPermissionStatus,
  LocationState,
  ProviderChangeEvent,
  Unsubscribe,
} from '../location';

/** Placeholder until the Geolocation-backed service lands: reports tracking as not enabled. */
export class WebLocation implements BackgroundLocation {
  async ready(_config: LocationConfig): Promise<LocationState> {
    return { enabled: false, isMoving: false };
  }
  async start(): Promise<LocationState> {
    return { enabled: false, isMoving: false };
  }
  async changePace(_isMoving: boolean) {}
  onLocation(_l: (fix: LocationFix) => void): Unsubscribe {
    return () => {};
  }
  onMotionChange(_l: (fix: LocationFix) => void): Unsubscribe {
    return () => {};
  }
  onProviderChange(_l: (e: ProviderChangeEvent) => void): Unsubscribe {
    return () => {};
  }
  onEnabledChange(_l: (enabled: boolean) => void): Unsubscribe {
    return () => {};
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
