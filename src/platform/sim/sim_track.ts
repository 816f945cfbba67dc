// The simulated ride of the demo and the browser tests: laps of the drive
// around Prospect Park in Brooklyn, ridden counter-clockwise from Grand Army
// Plaza, down the west side to the lake and up the east side's hill. One
// second at a time, with a rider who slows on climbs, speeds up downhill and
// waits at a light, and a GPS receiver with the small wander of a real one.
// Everything random comes from seeded generators, so a run is repeatable.

/** Latitude, longitude, altitude (m) of the loop's corners; the last joins the first. */
const CORNERS: readonly (readonly [number, number, number])[] = [
  [40.6718, -73.9706, 52],
  [40.67, -73.9722, 50],
  [40.6683, -73.9738, 47],
  [40.666, -73.9752, 44],
  [40.6638, -73.9768, 42],
  [40.6615, -73.9782, 40],
  [40.6596, -73.979, 36],
  [40.6575, -73.9785, 31],
  [40.6555, -73.9772, 26],
  [40.6537, -73.9752, 22],
  [40.6528, -73.9728, 20],
  [40.6532, -73.97, 19],
  [40.6545, -73.9675, 18],
  [40.6558, -73.965, 21],
  [40.6575, -73.9633, 27],
  [40.6598, -73.9628, 34],
  [40.6622, -73.963, 42],
  [40.6645, -73.964, 50],
  [40.6668, -73.965, 54],
  [40.669, -73.9668, 55],
  [40.6707, -73.9688, 53],
];

const EARTH_RADIUS_M = 6378137;
const RAD = Math.PI / 180;

export function distanceMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLon = (lon2 - lon1) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.sin(dLon / 2) ** 2 * Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD);
  return 2 * Math.asin(Math.sqrt(h)) * EARTH_RADIUS_M;
}

function bearingDegrees(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const y = Math.sin((lon2 - lon1) * RAD) * Math.cos(lat2 * RAD);
  const x =
    Math.cos(lat1 * RAD) * Math.sin(lat2 * RAD) -
    Math.sin(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.cos((lon2 - lon1) * RAD);
  return (Math.atan2(y, x) / RAD + 360) % 360;
}

/** A place on the loop. */
export interface TrackPoint {
  latitude: number;
  longitude: number;
  /** m above sea level */
  altitude: number;
  /** Degrees clockwise from north, the direction of travel. */
  heading: number;
  /** Percent, of the stretch the point is on. */
  grade: number;
}

/** The loop's geometry: places by distance along it. */
export class SimTrack {
  /** Distance of each corner from the start, m. */
  private readonly at: number[] = [];
  readonly length: number;

  constructor(private readonly corners = CORNERS) {
    let total = 0;
    for (let i = 0; i < corners.length; i++) {
      this.at.push(total);
      const [la, lo] = corners[i];
      const [lb, ob] = corners[(i + 1) % corners.length];
      total += distanceMetres(la, lo, lb, ob);
    }
    this.length = total;
  }

  /** The distance taken into one lap: 0 ≤ result < length. */
  wrap(metres: number): number {
    const d = metres % this.length;
    return d < 0 ? d + this.length : d;
  }

  pointAt(metres: number): TrackPoint {
    const d = this.wrap(metres);
    let i = this.at.length - 1;
    while (this.at[i] > d) i--;
    const a = this.corners[i];
    const b = this.corners[(i + 1) % this.corners.length];
    const end = i + 1 < this.at.length ? this.at[i + 1] : this.length;
    const span = end - this.at[i];
    const f = span > 0 ? (d - this.at[i]) / span : 0;
    return {
      latitude: a[0] + (b[0] - a[0]) * f,
      longitude: a[1] + (b[1] - a[1]) * f,
      altitude: a[2] + (b[2] - a[2]) * f,
      heading: bearingDegrees(a[0], a[1], b[0], b[1]),
      grade: span > 0 ? ((b[2] - a[2]) / span) * 100 : 0,
    };
  }
}

/** A small fast generator of repeatable numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Normally distributed numbers (mean 0, deviation 1) from a uniform generator. */
export function gaussian(random: () => number): () => number {
  return () => {
    const u = 1 - random();
    return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random());
  };
}

/** Where the rider is and what the GPS receiver makes of it. */
export interface SimRideState {
  /** Seconds simulated so far. */
  seconds: number;
  /** Distance along the loop, m (0 ≤ distance < loop length). */
  distance: number;
  /** Laps completed. */
  laps: number;
  /** The rider's true speed, m/s. */
  speed: number;
  /** The rider's true place. */
  point: TrackPoint;
  /** The rider wants to ride; false brings them to a halt. */
  riding: boolean;
  /** Seconds left of a stop in progress (0 when none). */
  stopLeft: number;
  /** What the receiver reports. */
  gps: {
    latitude: number;
    longitude: number;
    /** m */
    altitude: number;
    /** m */
    accuracy: number;
    /** m/s */
    speed: number;
    /** Degrees; -1 while standing, when the receiver has no direction of travel. */
    heading: number;
  };
}

/** Where the light of every lap stands, m from the start, and how long it stays red. */
export const LIGHT_AT = 1600;
export const LIGHT_SECONDS = 30;

const ACCELERATION = 0.5; // m/s² when speeding up
const BRAKING = 1.5; // m/s² when slowing down
const FLAT_SPEED = 7; // m/s, about 25 km/h on the flat

/** The rider's speed for a grade in percent: slower uphill, faster downhill. */
function cruiseSpeed(grade: number): number {
  return Math.min(11, Math.max(3.5, FLAT_SPEED - 0.6 * grade));
}

/**
 * The ride, one second at a time. The rider starts standing at the start of the
 * loop; `riding` sets them off or brings them to a halt.
 */
export class SimRide {
  readonly track: SimTrack;
  private seconds = 0;
  private distance = 0;
  private laps = 0;
  private speed = 0;
  private riding = false;
  private stopLeft = 0;
  /** A stop asked for: brake to a halt, then stand this many seconds. */
  private stopAsked = 0;
  /** The light of this lap is behind the rider. */
  private lightPassed = false;
  private readonly noise: () => number;
  // the receiver's wander: east and north offsets (m), altitude offset (m), accuracy offset (m)
  private east = 0;
  private north = 0;
  private up = 0;
  private acc = 0;
  private gpsSpeed = 0;
  private gpsHeading = -1;

  constructor(seed = 20240501, track = new SimTrack()) {
    this.track = track;
    this.noise = gaussian(seededRandom(seed));
  }

  get lightAt(): number {
    return LIGHT_AT;
  }

  setRiding(on: boolean) {
    this.riding = on;
  }

  /** Puts the rider at the given distance along the loop, keeping their speed. */
  jumpTo(metres: number) {
    this.distance = this.track.wrap(metres);
    this.lightPassed = this.distance > LIGHT_AT;
    this.stopLeft = 0;
  }

  /** The rider brakes to a halt and stands for the given seconds, then rides on. */
  injectStop(seconds: number) {
    this.stopAsked = Math.max(1, Math.round(seconds));
  }

  state(): SimRideState {
    const point = this.track.pointAt(this.distance);
    const cos = Math.cos(point.latitude * RAD);
    return {
      seconds: this.seconds,
      distance: this.distance,
      laps: this.laps,
      speed: this.speed,
      point,
      riding: this.riding,
      stopLeft: this.stopLeft,
      gps: {
        latitude: point.latitude + this.north / (EARTH_RADIUS_M * RAD),
        longitude: point.longitude + this.east / (EARTH_RADIUS_M * RAD * cos),
        altitude: point.altitude + this.up,
        accuracy: Math.min(8, Math.max(3, 4.5 + this.acc)),
        speed: this.gpsSpeed,
        heading: this.gpsHeading,
      },
    };
  }

  /** One second of riding. */
  step() {
    this.seconds++;
    const v0 = this.speed;
    let v1: number;
    if (this.stopLeft > 0) {
      this.stopLeft--;
      v1 = 0;
    } else {
      const here = this.track.pointAt(this.distance);
      const toLight = LIGHT_AT - this.distance;
      const approaching = this.riding && !this.lightPassed && toLight >= 0;
      let target = this.riding && this.stopAsked === 0 ? cruiseSpeed(here.grade) : 0;
      // plan the braking for a little less than the brakes give, so the last second needs no more
      if (approaching) target = Math.min(target, Math.sqrt(2 * 1.2 * Math.max(0, toLight - v0 / 2)));
      v1 = v0 + Math.max(-BRAKING, Math.min(ACCELERATION, target - v0));
      if (v1 < 0.2 && target < 0.2) v1 = 0;
      let next = this.distance + (v0 + v1) / 2;
      if (approaching && ((v0 <= 2 && toLight <= v0 / 2 + 1) || next >= LIGHT_AT)) {
        // at the light: stand until it turns green
        next = LIGHT_AT;
        v1 = 0;
        this.lightPassed = true;
        this.stopLeft = LIGHT_SECONDS;
      } else if (v1 === 0 && this.stopAsked > 0) {
        this.stopLeft = this.stopAsked;
        this.stopAsked = 0;
      }
      if (next >= this.track.length) {
        this.laps++;
        this.lightPassed = false;
      }
      this.distance = this.track.wrap(next);
    }
    this.speed = v1;
    this.wander();
  }

  private wander() {
    // the same draws every second, so the numbers that follow do not depend on what the rider did
    const n = [this.noise(), this.noise(), this.noise(), this.noise(), this.noise(), this.noise()];
    if (this.speed === 0) {
      // a standing receiver holds its fix
      this.gpsSpeed = 0;
      this.gpsHeading = -1;
      return;
    }
    this.east = 0.9 * this.east + 0.8 * n[0];
    this.north = 0.9 * this.north + 0.8 * n[1];
    this.up = 0.95 * this.up + 0.4 * n[2];
    this.acc = 0.8 * this.acc + 0.5 * n[3];
    this.gpsSpeed = Math.max(0, this.speed + 0.15 * n[4]);
    this.gpsHeading = (this.track.pointAt(this.distance).heading + 2 * n[5] + 360) % 360;
  }
}

/** Air pressure in hPa at an altitude in m, the inverse of the app's barometric altitude. */
export function pressureAt(altitude: number): number {
  return 1013.25 * Math.exp(-1.2e-4 * altitude);
}
