// The ride opened in history: its summary and samples, the analysis the
// history screens show (peak mean powers, ride FTP, the power meter's
// cadence time in zone), the map track, and the TCX and GPX writers. The
// screens read these statics directly instead of passing the ride around.
import { RideDetailProvider, RideProvider } from '../database/ride_provider';
import type { Ride } from '../models/ride';
import type { RideDetail } from '../models/ride_detail';
import { TaskSlices } from '../platform/task_slices';
import {
  fixLeadingZeroHeartRates,
  ftpFactor,
  peakMeanPower,
  powerPrefixSums,
  timeInZone,
} from '../sensors/ride_math';
import { ContentSettings } from '../utils/content_settings';
import { GeoUtils, LatLng, LatLngBounds } from '../utils/geo_utils';
import { roundHalfAwayFromZero } from '../utils/number_utils';
import { PlatformUtils } from '../utils/platform_utils';
import { decimalText, isoTime, type XmlAttribute, XmlWriter } from '../utils/xml_writer';
import { TrackBoxBuilder, type TrackFrame } from './history_map_track';
import { HistorySampleData } from './history_sample_data';

/** How a line on the map is drawn. */
export interface Polyline {
  readonly polylineId: string;
  /** ARGB. */
  readonly color: number;
  /** Pixels. */
  readonly width: number;
  readonly consumeTapEvents: boolean;
  readonly geodesic: boolean;
  readonly visible: boolean;
  readonly zIndex: number;
  readonly startCap: 'butt' | 'round' | 'square';
  readonly endCap: 'butt' | 'round' | 'square';
  readonly jointType: 'mitered' | 'bevel' | 'round';
  /** Dash pattern in pixels, empty for a solid line. */
  readonly patterns: readonly number[];
  /** The points, in order; for the track this is `RideData.mapPolylineCoordinates` itself. */
  readonly points: readonly LatLng[];
}

/** The id of the track's polyline. */
export const trackPolylineId = 'poly';
/** Red 500. */
const TRACK_COLOR = 0xfff44336;

/** The windows of the peak mean powers, in samples: 20 s, 1, 5, 10, 20 and 60 minutes of recording. */
export const peakPowerWindows = [20, 60, 300, 600, 1200, 3600] as const;

/** Samples between two points where a load building the track may let waiting tasks run. */
const TRACK_SLICE = 2000;

/** The extremes of a track's coordinates as they are stored (no longitude moved), gathered point by point. */
class CoordinateBox {
  count = 0;
  minLat = 999.9;
  minLon = 999.9;
  maxLat = -999.9;
  maxLon = -999.9;

  add(c: LatLng): void {
    this.count++;
    if (c.latitude < this.minLat) this.minLat = c.latitude;
    if (c.latitude > this.maxLat) this.maxLat = c.latitude;
    if (c.longitude < this.minLon) this.minLon = c.longitude;
    if (c.longitude > this.maxLon) this.maxLon = c.longitude;
  }

  /** The box around the points, widened to at least 0.01° on each side when it is under 5 m across; null without points. */
  bounds(): LatLngBounds | null {
    if (this.count === 0) return null;
    const southwest = new LatLng(this.minLat, this.minLon);
    const northeast = new LatLng(this.maxLat, this.maxLon);
    if (GeoUtils.isBoundsEmptyLatLng(southwest, northeast)) {
      console.log('Inflating empty bounds');
      return GeoUtils.getMinBounds(southwest, northeast);
    }
    return new LatLngBounds(southwest, northeast);
  }
}

/** The middle of the bounds; (0, 0) without bounds. */
function centerOf(b: LatLngBounds | null): LatLng {
  if (!b) return new LatLng(0, 0);
  return new LatLng(
    (b.southwest.latitude + b.northeast.latitude) / 2,
    (b.southwest.longitude + b.northeast.longitude) / 2,
  );
}

/** A track being built: its points, and the boxes the ride's map and its centre are framed by, gathered as it goes. */
class TrackBuild {
  readonly points: LatLng[] = [];
  readonly box = new CoordinateBox();
  readonly mapBox = new TrackBoxBuilder();

  /** A sample's position, when it has one, as the track's next point. */
  add(s: RideDetail): void {
    if (s.lat === null || s.lon === null) return;
    const c = new LatLng(s.lat, s.lon);
    this.points.push(c);
    this.box.add(c);
    this.mapBox.add(c);
  }
}

export class RideData {
  /** -999 nothing loaded (or no such ride), -2 emptied, -1 the sample ride, 1 and up a stored ride. */
  static _rideId = -999;
  static _ride: Ride | null = null;
  /** The samples in time order; one list for the life of the process. */
  static readonly _rideDetails: RideDetail[] = [];
  /** The track: one coordinate per sample with a position; one list for the life of the process. */
  static readonly mapPolylineCoordinates: LatLng[] = [];
  /** At most one entry, the track under "poly". */
  static readonly mapPolylines = new Map<string, Polyline>();
  static _mapCenter: LatLng | null = null;
  /** The bounds and centre the ride's maps frame the track by, gathered with it; null while no track is built. */
  static _trackFrame: TrackFrame | null = null;
  /** ms the power meter's cadence spent in the cadence zone. */
  static _pwrCadTimeInZone = 0;
  /** Peak mean powers, W; kept from an earlier ride for a ride without power. */
  static _pp20s = 0;
  static _pp1m = 0;
  static _pp5m = 0;
  static _pp10m = 0;
  static _pp20m = 0;
  static _pp60m = 0;
  /** 95 % of the 20-minute peak. */
  static _rideFtp = 0;

  /** The running load and its number: a newer load makes an older one stop writing. */
  private static _loading: Promise<void> | null = null;
  private static _loadCount = 0;

  static get rideId(): number {
    return RideData._rideId;
  }

  static get rideDetails(): RideDetail[] {
    return RideData._rideDetails;
  }

  /**
   * Loads a ride (the sample ride for an id below 0) with its samples and
   * analysis. Asking for the id already loaded changes nothing; while that
   * load still runs, the caller waits for it. A load of another id started
   * meanwhile takes over: the older load then writes nothing more. A failure
   * empties the holder and resets the id to -999, so that no id ever stands
   * for the previous ride's data and the next load tries again.
   */
  static load(rideId: number): Promise<void> {
    if (rideId === RideData._rideId) return RideData._loading ?? Promise.resolve();
    RideData._rideId = rideId;
    RideData._mapCenter = null;
    RideData._pwrCadTimeInZone = 0;
    const n = ++RideData._loadCount;
    const loading = RideData._load(rideId, n).finally(() => {
      if (RideData._loadCount === n) RideData._loading = null;
    });
    RideData._loading = loading;
    return loading;
  }

  private static async _load(rideId: number, n: number): Promise<void> {
    const current = () => RideData._loadCount === n;
    const details = RideData._rideDetails;
    try {
      if (rideId < 0) {
        RideData._ride = HistorySampleData.getRide();
        details.length = 0;
        const pts = await HistorySampleData.getRideDetails();
        // a newer load copies the samples itself
        if (!current()) return;
        for (const p of pts) details.push(p);
        HistorySampleData.clearRideDetails();
      } else {
        const ride = await RideProvider.get(rideId);
        if (!current()) return;
        RideData._ride = ride;
        details.length = 0;
        // samples of a ride that is not stored are not this ride's
        const rows = ride ? await RideDetailProvider.getAll(rideId) : null;
        if (!current()) return;
        if (rows) for (const r of rows) details.push(r);
      }
    } catch (e) {
      if (current()) RideData._empty();
      throw e;
    }
    // a day of samples takes a while to analyse: each step is a slice of its
    // own, and a newer load that began meanwhile does the rest itself
    const slices = new TaskSlices();
    const goOn = async () => {
      await slices.next();
      return current();
    };
    const ride = RideData._ride;
    if (ride === null) {
      RideData._rideId = -999;
    } else {
      if (ride.hasHr === 1) {
        if (!(await goOn())) return;
        RideData._fixZeroHr();
      }
      if (ride.hasPwr === 1) {
        if (!(await goOn())) return;
        RideData._calcPowerStats();
        if (ride.pwrHasCrank === 1) {
          if (!(await goOn())) return;
          RideData._pwrCadTimeInZone = RideData._getPowerCadTimeInZone();
        }
      }
    }
    // the boxes are gathered with the points: a pass of their own over a day's track held the thread
    const track = new TrackBuild();
    const samples = RideData._rideDetails;
    for (let i = 0; i < samples.length; i++) {
      if (i % TRACK_SLICE === 0 && !(await goOn())) return;
      track.add(samples[i]);
    }
    if (!(await goOn())) return;
    RideData._setTrack(track);
  }

  /**
   * Empties the holder: id -2, no ride, no samples. The track, centre and
   * peaks stay. A load still running writes nothing more.
   */
  static clear(): void {
    RideData._loadCount++;
    RideData._loading = null;
    RideData._rideId = -2;
    RideData._ride = null;
    RideData._rideDetails.length = 0;
  }

  /** After a failed load: nothing of any ride is left to show under the id. */
  private static _empty(): void {
    RideData._rideId = -999;
    RideData._ride = null;
    RideData._rideDetails.length = 0;
    RideData.mapPolylineCoordinates.length = 0;
    RideData._trackFrame = null;
    RideData._mapCenter = null;
  }

  /** Gives the samples before the first heart-rate reading that reading. */
  static _fixZeroHr(): void {
    fixLeadingZeroHeartRates(RideData._rideDetails);
  }

  static _calcPowerStats(): void {
    const prefix = powerPrefixSums(RideData._rideDetails);
    const [pp20s, pp1m, pp5m, pp10m, pp20m, pp60m] = peakPowerWindows.map((w) => peakMeanPower(prefix, w));
    RideData._pp20s = pp20s;
    RideData._pp1m = pp1m;
    RideData._pp5m = pp5m;
    RideData._pp10m = pp10m;
    RideData._pp20m = pp20m;
    RideData._pp60m = pp60m;
    RideData._rideFtp = pp20m * ftpFactor;
  }

  /** The largest mean power over `n` consecutive samples of the loaded ride; 0 for a shorter ride. */
  static _getMaxPowerWindow(n: number): number {
    return peakMeanPower(powerPrefixSums(RideData._rideDetails), n);
  }

  /** 1000 ms for each sample whose power-meter cadence lies in the ride's cadence zone, bounds included. */
  static _getPowerCadTimeInZone(): number {
    const ride = RideData._ride;
    if (!ride || ride.cadZoneLow === null || ride.cadZoneHigh === null || ride.pwrHasCrank !== 1) return 0;
    return timeInZone(RideData._rideDetails, (s) => s.pwrCad, ride.cadZoneLow, ride.cadZoneHigh);
  }

  /**
   * The track of the loaded samples, in one go. A load builds it too (in
   * slices), so a ride without samples shows no track rather than the
   * previous ride's.
   */
  static _buildTrack(): void {
    const track = new TrackBuild();
    for (const s of RideData._rideDetails) track.add(s);
    RideData._setTrack(track);
  }

  private static _setTrack(track: TrackBuild): void {
    const coords = RideData.mapPolylineCoordinates;
    coords.length = 0;
    for (const c of track.points) coords.push(c);
    RideData._trackFrame = track.mapBox.frame();
    if (coords.length) {
      RideData.mapPolylines.clear();
      RideData.mapPolylines.set(trackPolylineId, {
        polylineId: trackPolylineId,
        color: TRACK_COLOR,
        width: 5,
        consumeTapEvents: false,
        geodesic: false,
        visible: true,
        zIndex: 0,
        startCap: 'butt',
        endCap: 'butt',
        jointType: 'mitered',
        patterns: [],
        points: coords,
      });
    }
    if (RideData._rideDetails.length) RideData._mapCenter = centerOf(track.box.bounds());
  }

  /** The box around the track, widened to at least 0.01° on each side when it is under 5 m across; null without a track. */
  static calculateMapBounds(): LatLngBounds | null {
    const box = new CoordinateBox();
    for (const c of RideData.mapPolylineCoordinates) box.add(c);
    return box.bounds();
  }

  /** The middle of the track's bounds; (0, 0) without a track. */
  static calculateMapCenter(): LatLng {
    return centerOf(RideData.calculateMapBounds());
  }

  /**
   * The loaded ride as a TCX document; null when no ride is loaded. It is
   * written in slices; the ride and its samples are taken when asked for,
   * so that a load of another ride meanwhile cannot mix two rides in one
   * document.
   */
  static async toTcx(): Promise<string | null> {
    const ride = RideData._ride;
    if (!ride) return null;
    const details = RideData._rideDetails.slice();
    const version = await PlatformUtils.getAppVersion();
    const build = await PlatformUtils.getBuildNumber();
    return writeTcxInSlices(ride, details, version, build);
  }

  /** The loaded ride as a GPX document; null when no ride is loaded. Written like `toTcx`. */
  static async toGpx(): Promise<string | null> {
    const ride = RideData._ride;
    if (!ride) return null;
    const details = RideData._rideDetails.slice();
    const publisherUrl = await ContentSettings.getPublisherUrl();
    const publisherName = await ContentSettings.getPublisherName();
    return writeGpxInSlices(ride, details, publisherUrl, publisherName);
  }

  /**
   * The loaded ride as a TCX (1) or GPX (2) file's UTF-8 parts, in order;
   * null when no ride is loaded. Taken like `toTcx`: a load of another ride
   * meanwhile does not reach the file.
   */
  static async exportParts(type: 1 | 2): Promise<Uint8Array[] | null> {
    const ride = RideData._ride;
    if (!ride) return null;
    const details = RideData._rideDetails.slice();
    const parts: Uint8Array[] = [];
    const sink = (part: Uint8Array) => {
      parts.push(part);
    };
    if (type === 1) {
      const version = await PlatformUtils.getAppVersion();
      const build = await PlatformUtils.getBuildNumber();
      await writeTcxParts(ride, details, version, build, sink);
    } else {
      const publisherUrl = await ContentSettings.getPublisherUrl();
      const publisherName = await ContentSettings.getPublisherName();
      await writeGpxParts(ride, details, publisherUrl, publisherName, sink);
    }
    return parts;
  }

  /** For tests: the state of a fresh process. */
  static resetForTests(): void {
    RideData._rideId = -999;
    RideData._ride = null;
    RideData._rideDetails.length = 0;
    RideData.mapPolylineCoordinates.length = 0;
    RideData.mapPolylines.clear();
    RideData._mapCenter = null;
    RideData._trackFrame = null;
    RideData._pwrCadTimeInZone = 0;
    RideData._pp20s = 0;
    RideData._pp1m = 0;
    RideData._pp5m = 0;
    RideData._pp10m = 0;
    RideData._pp20m = 0;
    RideData._pp60m = 0;
    RideData._rideFtp = 0;
    RideData._loading = null;
    RideData._loadCount++;
  }
}

// ---- value forms of the exported documents ----

export const ns = {
  tcx: 'http://www.garmin.com/xmlschemas/TrainingCenterDatabase/v2',
  xsi: 'http://www.w3.org/2001/XMLSchema-instance',
  activityGoals: 'http://www.garmin.com/xmlschemas/ActivityGoals/v1',
  activityExtension: 'http://www.garmin.com/xmlschemas/ActivityExtension/v2',
  userProfile: 'http://www.garmin.com/xmlschemas/UserProfile/v2',
  profileExtension: 'http://www.garmin.com/xmlschemas/ProfileExtension/v1',
  gpx: 'http://www.topografix.com/GPX/1/1',
  gpxExtensions: 'http://www.garmin.com/xmlschemas/GpxExtensions/v3',
  trackPointExtension: 'http://www.garmin.com/xmlschemas/TrackPointExtension/v1',
} as const;

/** The largest of 0 and the values that are present. */
function bestOf(a: number | null, b: number | null, c: number | null): number {
  return Math.max(0, a ?? 0, b ?? 0, c ?? 0);
}

/**
 * A whole number within the range its element allows: halves away from
 * zero, then held within min..max (a power meter may send a small negative
 * power when the rider pedals backwards; the schemas have no negative watts).
 */
function whole(value: number, min: number, max: number): string {
  const r = roundHalfAwayFromZero(value);
  return String(Math.min(max, Math.max(min, r)));
}

const UNSIGNED_SHORT = 65535;
/** The schemas' cadence: 0 to 254 rev/min. */
const CADENCE_MAX = 254;
/** The schemas' heart rate: 1 to 255 bpm. */
const HEART_RATE_MAX = 255;

/** A longitude in -180 (inclusive) to 180 (exclusive), the range both schemas allow: 180° is written -180°. */
function longitudeText(lon: number): string {
  return decimalText(lon >= -180 && lon < 180 ? lon : ((((lon + 180) % 360) + 360) % 360) - 180);
}

/** A latitude held within -90..90. */
function latitudeText(lat: number): string {
  return decimalText(Math.min(90, Math.max(-90, lat)));
}

/**
 * One part of a version text as a version number: its decimal value when
 * it is all digits and fits the schema's 0..65535, else 0 (the platform
 * could not tell).
 */
export function versionNumber(part: string | undefined): string {
  if (part === undefined || !/^\d{1,5}$/.test(part)) return '0';
  const n = Number(part);
  return n <= UNSIGNED_SHORT ? String(n) : '0';
}

/** Major, minor and build numbers from the app's version text ("1.4.2") and build number text ("45"). */
export function versionNumbers(version: string, build: string): [string, string, string, string] {
  const parts = version.split('.');
  return [versionNumber(parts[0]), versionNumber(parts[1]), versionNumber(build), '0'];
}

const TCX_ROOT_ATTRIBUTES: readonly XmlAttribute[] = [
  ['xmlns', ns.tcx],
  ['xmlns:xsi', ns.xsi],
  ['xmlns:ns5', ns.activityGoals],
  ['xmlns:tpx', ns.activityExtension],
  ['xmlns:ns2', ns.userProfile],
  ['xmlns:ns4', ns.profileExtension],
];
const SPORT_BIKING: readonly XmlAttribute[] = [['Sport', 'Biking']];
const EXTENSION_NS: readonly XmlAttribute[] = [['xmlns', ns.activityExtension]];

function writeVersion(w: XmlWriter, numbers: readonly string[]): void {
  w.start('Version')
    .leaf('VersionMajor', numbers[0])
    .leaf('VersionMinor', numbers[1])
    .leaf('BuildMajor', numbers[2])
    .leaf('BuildMinor', numbers[3])
    .end();
}

/** Samples written between two points where a sliced writer may let waiting tasks run. */
const WRITE_SLICE = 500;

/** Runs a writing to its end in one go. */
function writeAll(writing: Iterator<void>): void {
  while (!writing.next().done) {}
}

/** Runs a writing to its end, letting waiting tasks run whenever a slice has had its time. */
async function writeInSlices(writing: Iterator<void>): Promise<void> {
  const slices = new TaskSlices();
  while (!writing.next().done) await slices.next();
}

/** Takes each part of an encoded document, in order; the next part waits for it. */
export type PartSink = (part: Uint8Array) => void | Promise<void>;

/**
 * Runs a writing to its end a slice at a time, handing on what each slice
 * wrote as UTF-8: the document is never one text, nor one buffer. A slice
 * ends between two elements, so no character is ever split across parts.
 */
async function writePartsInSlices(w: XmlWriter, writing: Iterator<void>, sink: PartSink): Promise<void> {
  const encoder = new TextEncoder();
  const slices = new TaskSlices();
  const hand = async () => {
    const text = w.takeText();
    if (text !== '') await sink(encoder.encode(text));
  };
  while (!writing.next().done) {
    await hand();
    await slices.next();
  }
  // what follows the last slice; toString checks that every element was closed
  if (w.toString() !== '') await hand();
}

/**
 * A ride and its samples as a TCX version 2 document in pretty form: one
 * activity with one lap whose track holds one point per sample. `version`
 * and `build` are the app's version and build number texts.
 */
export function writeTcx(ride: Ride, details: readonly RideDetail[], version: string, build: string): string {
  const w = new XmlWriter();
  writeAll(tcxWriting(w, ride, details, version, build));
  return w.toString();
}

/** The same document as `writeTcx`, written a slice of samples at a time so that no task holds the thread long. */
export async function writeTcxInSlices(
  ride: Ride,
  details: readonly RideDetail[],
  version: string,
  build: string,
): Promise<string> {
  const w = new XmlWriter();
  await writeInSlices(tcxWriting(w, ride, details, version, build));
  return w.toString();
}

/** The same document as `writeTcx`, as UTF-8 parts handed to `sink` a slice of samples at a time. */
export function writeTcxParts(
  ride: Ride,
  details: readonly RideDetail[],
  version: string,
  build: string,
  sink: PartSink,
): Promise<void> {
  const w = new XmlWriter();
  return writePartsInSlices(w, tcxWriting(w, ride, details, version, build), sink);
}

/** Writes the TCX document into `w`, pausing after each slice of samples. */
function* tcxWriting(
  w: XmlWriter,
  ride: Ride,
  details: readonly RideDetail[],
  version: string,
  build: string,
): Generator<void, void, void> {
  w.declaration();
  const start = isoTime(ride.tmStart);
  const numbers = versionNumbers(version, build);
  const hasHr = ride.hasHr === 1;
  const hasCadence = ride.hasCadence;
  w.start('TrainingCenterDatabase', TCX_ROOT_ATTRIBUTES);
  w.start('Activities').start('Activity', SPORT_BIKING);
  // the schema's activity id is a date and time; the lap's start identifies the activity
  w.leaf('Id', start);
  w.start('Lap', [['StartTime', start]]);
  w.leaf('TotalTimeSeconds', decimalText(ride.elapsedTime / 1000));
  w.leaf('DistanceMeters', decimalText(bestOf(ride.cadDist, ride.pwrDist, ride.gpsDist)));
  w.leaf('MaximumSpeed', decimalText(bestOf(ride.cadSpdMax, ride.pwrSpdMax, ride.gpsSpdMax)));
  w.leaf('Calories', whole(ride.calories, 0, UNSIGNED_SHORT));
  if (hasHr) {
    // a heart rate below 1 bpm is no reading; the schema's heart rates start at 1
    if (ride.hrAvg !== null && ride.hrAvg >= 1)
      w.start('AverageHeartRateBpm')
        .leaf('Value', whole(ride.hrAvg, 1, HEART_RATE_MAX))
        .end();
    if (ride.hrMax !== null && ride.hrMax >= 1)
      w.start('MaximumHeartRateBpm')
        .leaf('Value', whole(ride.hrMax, 1, HEART_RATE_MAX))
        .end();
  }
  w.leaf('Intensity', 'Active');
  if (hasCadence) w.leaf('Cadence', whole(ride.cadence, 0, CADENCE_MAX));
  w.leaf('TriggerMethod', 'Manual');
  // a track must hold at least one point
  if (details.length) {
    w.start('Track');
    for (let i = 0; i < details.length; i++) {
      if (i > 0 && i % WRITE_SLICE === 0) yield;
      const d = details[i];
      w.start('Trackpoint');
      w.leaf('Time', isoTime(d.timestamp));
      if (d.lat !== null && d.lon !== null) {
        w.start('Position')
          .leaf('LatitudeDegrees', latitudeText(d.lat))
          .leaf('LongitudeDegrees', longitudeText(d.lon))
          .end();
      }
      if (d.alt !== null) w.leaf('AltitudeMeters', decimalText(d.alt));
      w.leaf('DistanceMeters', decimalText(d.distance));
      if (hasHr && d.hr !== null && d.hr >= 1)
        w.start('HeartRateBpm')
          .leaf('Value', whole(d.hr, 1, HEART_RATE_MAX))
          .end();
      if (hasCadence) w.leaf('Cadence', whole(d.cadence, 0, CADENCE_MAX));
      w.start('Extensions').start('TPX', EXTENSION_NS);
      w.leaf('Speed', decimalText(d.speed));
      if (d.pwr !== null) w.leaf('Watts', whole(d.pwr, 0, UNSIGNED_SHORT));
      w.end().end();
      w.end();
    }
    w.end();
  }
  w.start('Extensions').start('LX', EXTENSION_NS);
  w.leaf('AvgSpeed', decimalText(bestOf(ride.cadSpdAvg, ride.pwrSpdAvg, ride.gpsSpdAvg)));
  if (ride.pwrAvg !== null) w.leaf('AvgWatts', whole(ride.pwrAvg, 0, UNSIGNED_SHORT));
  w.end().end();
  w.end(); // Lap
  // the schema puts the recording device in the activity, after its laps;
  // sites read its name to decide whether to trust the barometric altitude
  w.start('Creator', [['xsi:type', 'Device_t']]);
  w.leaf('Name', ride.hasBar === 1 ? 'CrankVista with barometer' : 'CrankVista');
  w.leaf('UnitId', '0').leaf('ProductID', '0');
  writeVersion(w, numbers);
  w.end();
  w.end().end(); // Activity, Activities
  w.start('Author', [['xsi:type', 'Application_t']]);
  w.leaf('Name', 'CrankVista');
  w.start('Build');
  writeVersion(w, numbers);
  w.end();
  w.leaf('LangID', 'en').leaf('PartNumber', '000-00000-00');
  w.end();
  w.end();
}

const GPX_ROOT_ATTRIBUTES: readonly XmlAttribute[] = [
  ['xmlns', ns.gpx],
  ['xmlns:gpxx', ns.gpxExtensions],
  ['xmlns:gpxtpx', ns.trackPointExtension],
  ['xmlns:xsi', ns.xsi],
  [
    'xsi:schemaLocation',
    [
      ns.gpx,
      `${ns.gpx}/gpx.xsd`,
      ns.gpxExtensions,
      'http://www.garmin.com/xmlschemas/GpxExtensionsv3.xsd',
      ns.trackPointExtension,
      'http://www.garmin.com/xmlschemas/TrackPointExtensionv1.xsd',
    ].join(' '),
  ],
  ['creator', 'CrankVista'],
  ['version', '1.1'],
];

/** A ride's positions as a GPX 1.1 document in pretty form: one track with one segment. */
export function writeGpx(
  ride: Ride,
  details: readonly RideDetail[],
  publisherUrl: string,
  publisherName: string,
): string {
  const w = new XmlWriter();
  writeAll(gpxWriting(w, ride, details, publisherUrl, publisherName));
  return w.toString();
}

/** The same document as `writeGpx`, written a slice of samples at a time so that no task holds the thread long. */
export async function writeGpxInSlices(
  ride: Ride,
  details: readonly RideDetail[],
  publisherUrl: string,
  publisherName: string,
): Promise<string> {
  const w = new XmlWriter();
  await writeInSlices(gpxWriting(w, ride, details, publisherUrl, publisherName));
  return w.toString();
}

/** The same document as `writeGpx`, as UTF-8 parts handed to `sink` a slice of samples at a time. */
export function writeGpxParts(
  ride: Ride,
  details: readonly RideDetail[],
  publisherUrl: string,
  publisherName: string,
  sink: PartSink,
): Promise<void> {
  const w = new XmlWriter();
  return writePartsInSlices(w, gpxWriting(w, ride, details, publisherUrl, publisherName), sink);
}

/** Writes the GPX document into `w`, pausing after each slice of samples. */
function* gpxWriting(
  w: XmlWriter,
  ride: Ride,
  details: readonly RideDetail[],
  publisherUrl: string,
  publisherName: string,
): Generator<void, void, void> {
  w.declaration();
  w.start('gpx', GPX_ROOT_ATTRIBUTES);
  w.start('metadata');
  w.start('link', [['href', publisherUrl]])
    .leaf('text', publisherName)
    .end();
  w.leaf('time', isoTime(ride.tmStart));
  w.end();
  w.start('trk');
  w.leaf('name', ride.name);
  w.start('trkseg');
  for (let i = 0; i < details.length; i++) {
    if (i > 0 && i % WRITE_SLICE === 0) yield;
    const d = details[i];
    if (d.lat === null || d.lon === null) continue;
    w.start('trkpt', [
      ['lat', latitudeText(d.lat)],
      ['lon', longitudeText(d.lon)],
    ]);
    if (d.alt !== null) w.leaf('ele', decimalText(d.alt));
    w.leaf('time', isoTime(d.timestamp));
    w.end();
  }
  w.end().end();
  w.end();
}
