// One location fix as the live ride keeps it, already converted from the
// location service's report (the speed is the smoothed GPS speed).

export interface PositionFields {
  /** Degrees. */
  latitude: number;
  /** Degrees. */
  longitude: number;
  /** Milliseconds since the epoch, as the location service reports the fix. */
  timestamp: number;
  /** Metres (GPS altitude); null when the service reports none, as browsers often do. */
  altitude: number | null;
  /** Horizontal accuracy in metres. */
  accuracy: number;
  /** Degrees clockwise from north; 0 when the service reports none. */
  heading: number;
  /** Floor number where the service gives one. */
  floor?: number | null;
  /** Metres per second. */
  speed: number;
  /** Metres per second; 0 when the service reports none. */
  speedAccuracy: number;
  /** Whether the fix is simulated. */
  isMocked?: boolean;
}

export interface PositionJson {
  longitude: number;
  latitude: number;
  timestamp: number;
  accuracy: number;
  altitude: number | null;
  floor: number | null;
  heading: number;
  speed: number;
  speed_accuracy: number;
  is_mocked: boolean;
}

/** The shortest round-trip text of a double, with at least one digit after the point. */
function doubleText(x: number): string {
  const t = String(x);
  return /^-?\d+$/.test(t) ? `${t}.0` : t;
}

const hashView = new DataView(new ArrayBuffer(8));

function hashDouble(h: number, x: number): number {
  // 0 and -0 are equal, so they must hash alike
  hashView.setFloat64(0, x === 0 ? 0 : x);
  h = Math.imul(h ^ hashView.getUint32(0), 0x01000193);
  return Math.imul(h ^ hashView.getUint32(4), 0x01000193);
}

export class Position {
  readonly latitude: number;
  readonly longitude: number;
  readonly timestamp: number;
  readonly altitude: number | null;
  readonly accuracy: number;
  readonly heading: number;
  readonly floor: number | null;
  readonly speed: number;
  readonly speedAccuracy: number;
  readonly isMocked: boolean;

  constructor(f: PositionFields) {
    this.latitude = f.latitude;
    this.longitude = f.longitude;
    this.timestamp = f.timestamp;
    this.altitude = f.altitude;
    this.accuracy = f.accuracy;
    this.heading = f.heading;
    this.floor = f.floor ?? null;
    this.speed = f.speed;
    this.speedAccuracy = f.speedAccuracy;
    this.isMocked = f.isMocked ?? false;
    Object.freeze(this);
  }

  toJson(): PositionJson {
    return {
      longitude: this.longitude,
      latitude: this.latitude,
      timestamp: Math.trunc(this.timestamp),
      accuracy: this.accuracy,
      altitude: this.altitude,
      floor: this.floor,
      heading: this.heading,
      speed: this.speed,
      speed_accuracy: this.speedAccuracy,
      is_mocked: this.isMocked,
    };
  }

  /**
   * Equal when the measured values and the instant agree; the floor and the
   * mocked flag take no part. A NaN never equals anything, not even itself.
   */
  equals(other: unknown): boolean {
    if (!(other instanceof Position)) return false;
    return (
      this.latitude === other.latitude &&
      this.longitude === other.longitude &&
      this.altitude === other.altitude &&
      this.accuracy === other.accuracy &&
      this.heading === other.heading &&
      this.speed === other.speed &&
      this.speedAccuracy === other.speedAccuracy &&
      this.timestamp === other.timestamp
    );
  }

  hashCode(): number {
    let h = 0x811c9dc5;
    for (const x of [
      this.latitude,
      this.longitude,
      this.altitude,
      this.accuracy,
      this.heading,
      this.speed,
      this.speedAccuracy,
      this.timestamp,
    ]) {
      h = hashDouble(h, x ?? Number.NaN);
    }
    return h >>> 0;
  }

  toString(): string {
    return `Latitude: ${doubleText(this.latitude)}, Longitude: ${doubleText(this.longitude)}`;
  }
}
