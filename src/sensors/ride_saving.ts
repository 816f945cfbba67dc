// The finished ride: the ride row and the sample snapshots of the live
// state, the completion a ride needs of its whole sample list (barometer
// correction, heart rates before the first reading, zone times, ride FTP,
// smoothed elevation), and storing the row with its samples once.
import { RideProvider } from '../database/ride_provider';
import { Ride } from '../models/ride';
import { RideDetail } from '../models/ride_detail';
import type { Analytics } from '../platform/analytics';
import { platform } from '../platform/platform';
import { DateTimeUtils } from '../utils/datetime_utils';
import { roundHalfAwayFromZero } from '../utils/number_utils';
import { errorMessage, StringUtils } from '../utils/string_utils';
import { gpsInRide } from './location_tracking';
import type { Position } from './position';

/** A ride's name: its local start as "yMMMd jm" reads in US English, e.g. "Mar 7, 2021 5:04 PM". */
const RIDE_NAME_PATTERN = 'MMM d, y h:mm a';

/** What the ride row and a sample are taken from. */
export interface RideSnapshotSource {
  readonly isStationary: boolean;
  readonly activeTime: number;
  readonly height: number;
  readonly weight: number;
  readonly hrZoneMax: number;
  readonly hrZoneLow: number;
  readonly hrZoneHigh: number;
  readonly cadZoneLow: number;
  readonly cadZoneHigh: number;
  readonly ftp: number;
  readonly hasGps: boolean;
  readonly hasHeartRate: boolean;
  readonly heartRate: number;
  readonly heartRateMax: number;
  readonly heartRateAvg: number;
  readonly hrCalories: number;
  readonly position: Position | undefined;
  readonly barometerAltitude: number;
  readonly hasBarometer: boolean;
  readonly gpsDistance: number;
  readonly gpsElevationMin: number | undefined;
  readonly gpsElevationMax: number | undefined;
  readonly gpsElevationGain: number;
  readonly gpsElevationLoss: number;
  readonly gpsSpeedMax: number;
  readonly gpsSpeedAvg: number;
  readonly gpsCalories: number | undefined;
  readonly hasSpeedOrCadence: boolean;
  readonly scHasWheel: boolean;
  readonly scHasCrank: boolean;
  readonly scCadence: number;
  readonly scCadenceMax: number;
  readonly scCadenceAvg: number;
  readonly scSpeed: number;
  readonly scSpeedMax: number;
  readonly scSpeedAvg: number;
  readonly scDistance: number;
  readonly scCalories: number;
  readonly hasPower: boolean;
  readonly pwrHasWheel: boolean;
  readonly pwrHasCrank: boolean;
  readonly hasPowerBalance: boolean;
  readonly power: number;
  readonly powerMax: number;
  readonly powerAvg: number;
  readonly powerSpeed: number;
  readonly powerSpeedMax: number;
  readonly powerSpeedAvg: number;
  readonly powerCadence: number;
  readonly powerCadenceMax: number;
  readonly powerCadenceAvg: number;
  readonly powerDistance: number;
  readonly powerEnergy: number;
  readonly powerBalance: number;
  _getRideStartTime(): number;
  _getRideCurrentTime(): number;
  _getAge(): number;
}

/** The live-ride state and operations the save uses. */
export interface RideSavingHost extends RideSnapshotSource {
  readonly rideDetails: RideDetail[];
  readonly _analytics: Analytics | undefined;
  isRideTooShort(): boolean;
  _toRide(): Ride;
  _saveToDatabase(): Promise<void>;
  _hasMovement(): boolean;
  _getBarometerCorrection(samples: readonly RideDetail[]): number;
  _fixZeroHr(samples: readonly RideDetail[]): void;
  _getHeartRateTimeInZone(samples: readonly RideDetail[], low: number, high: number): number;
  _getCadenceTimeInZone(samples: readonly RideDetail[], low: number, high: number): number;
  _getRideFtp(samples: readonly RideDetail[]): number;
  _smoothElevationData(ride: Ride, samples: readonly RideDetail[], offset: number): void;
  _deleteCheckpoint(): Promise<void>;
  /** Brings the checkpoint up to the whole ride and sets it apart under the ride's uuid. */
  _keepCheckpointApart(): Promise<void>;
  _checkpointIdle(): Promise<void>;
}

/**
 * The ride row of the ride so far. Zone times and the ride FTP stay unset:
 * they need the whole sample list, which the save and the recovery have.
 */
export function rideOf(src: RideSnapshotSource, uuid: string): Ride {
  const start = src._getRideStartTime();
  const ride = new Ride();
  ride.uuid = uuid;
  ride.name = DateTimeUtils.formatPattern(new Date(start), RIDE_NAME_PATTERN);
  ride.tmStart = start;
  ride.tmStop = src._getRideCurrentTime();
  ride.tmActive = src.activeTime;
  ride.hgt = src.height;
  ride.wgt = src.weight;
  ride.age = src._getAge();
  ride.hrZoneMax = src.hrZoneMax;
  ride.hrZoneLow = src.hrZoneLow;
  ride.hrZoneHigh = src.hrZoneHigh;
  ride.cadZoneLow = src.cadZoneLow;
  ride.cadZoneHigh = src.cadZoneHigh;
  ride.hasGps = gpsInRide(src) ? 1 : 0;
  ride.hasHr = src.hasHeartRate ? 1 : 0;
  ride.hrMax = src.heartRateMax;
  ride.hrAvg = roundHalfAwayFromZero(src.heartRateAvg);
  ride.hrCals = src.hrCalories;
  if (!src.isStationary) {
    ride.gpsDist = src.gpsDistance;
    ride.gpsElevMin = src.gpsElevationMin ?? null;
    ride.gpsElevMax = src.gpsElevationMax ?? null;
    ride.gpsElevGain = src.gpsElevationGain;
    ride.gpsElevLoss = src.gpsElevationLoss;
    ride.gpsSpdMax = src.gpsSpeedMax;
    ride.gpsSpdAvg = src.gpsSpeedAvg;
    ride.gpsCals = src.gpsCalories ?? null;
  }
  ride.hasCad = src.hasSpeedOrCadence ? 1 : 0;
  ride.cadHasWheel = src.scHasWheel ? 1 : 0;
  ride.cadHasCrank = src.scHasCrank ? 1 : 0;
  ride.cadMax = src.scCadenceMax;
  ride.cadAvg = src.scCadenceAvg;
  ride.cadSpdMax = src.scSpeedMax;
  ride.cadSpdAvg = src.scSpeedAvg;
  ride.cadDist = src.scDistance;
  ride.cadCals = src.scCalories;
  ride.hasPwr = src.hasPower ? 1 : 0;
  ride.pwrHasWheel = src.pwrHasWheel ? 1 : 0;
  ride.pwrHasCrank = src.pwrHasCrank ? 1 : 0;
  ride.pwrHasBal = src.hasPowerBalance ? 1 : 0;
  ride.pwrMax = src.powerMax;
  ride.pwrAvg = src.powerAvg;
  ride.pwrSpdMax = src.powerSpeedMax;
  ride.pwrSpdAvg = src.powerSpeedAvg;
  ride.pwrCadMax = src.powerCadenceMax;
  ride.pwrCadAvg = src.powerCadenceAvg;
  ride.pwrDist = src.powerDistance;
  ride.pwrCals = src.powerEnergy;
  ride.pwrFtp = src.ftp;
  ride.hasBar = !src.isStationary && src.hasBarometer ? 1 : 0;
  return ride;
}

/** One sample of the latest values; a stationary bike records no position, barometer or GPS distance. */
export function sampleOf(src: RideSnapshotSource): RideDetail {
  const d = new RideDetail();
  d.rideId = -1;
  d.timestamp = Date.now();
  if (!src.isStationary) {
    const pos = src.position;
    if (pos) {
      d.lat = pos.latitude;
      d.lon = pos.longitude;
      d.acc = pos.accuracy;
      d.alt = pos.altitude;
      d.head = pos.heading;
      d.gpsSpd = pos.speed;
      d.gpsSpdAcc = pos.speedAccuracy;
    }
    d.bar = src.barometerAltitude;
    d.gpsDist = src.gpsDistance;
  }
  d.cad = src.scCadence;
  d.cadSpd = src.scSpeed;
  d.cadDist = src.scDistance;
  d.pwr = src.power;
  d.pwrSpd = src.powerSpeed;
  d.pwrCad = src.powerCadence;
  d.pwrDist = src.powerDistance;
  d.pwrBal = src.powerBalance;
  d.hr = src.heartRate;
  return d;
}

export class RideSaving {
  readonly #host: RideSavingHost;
  // one uuid for everything written of one ride (its checkpoints and its
  // row), so that a ride already stored is recognised when its checkpoint
  // comes back
  #rideUuid = '';
  #rideUuidStart = 0;

  constructor(host: RideSavingHost) {
    this.#host = host;
  }

  /** The uuid of the ride that started at `start`; a new ride (a new start) gets a new one. */
  uuidOfRide(start: number): string {
    if (this.#rideUuid === '' || this.#rideUuidStart !== start) {
      this.#rideUuid = StringUtils.newUuid;
      this.#rideUuidStart = start;
    }
    return this.#rideUuid;
  }

  toRide(): Ride {
    return rideOf(this.#host, this.uuidOfRide(this.#host._getRideStartTime()));
  }

  logEvent(name: string): void {
    (this.#host._analytics ?? platform().analytics)
      .logEvent(name)
      .catch((e) => console.log(`logEvent ${name} failed: ${errorMessage(e)}`));
  }

  /**
   * Stores a ride and its samples in one transaction, once: a ride whose
   * uuid is already stored (its save went through, but deleting its
   * checkpoint did not) is not stored a second time; the samples then take
   * the stored ride's id. Yields whether the ride was newly stored; a
   * failure rejects with nothing stored.
   */
  async storeRide(ride: Ride, samples: RideDetail[]): Promise<boolean> {
    const id = await RideProvider.getIdByUuid(ride.uuid);
    if (id !== null) {
      console.log(`Ride ${ride.uuid} is already stored as ride ${id}`);
      ride.id = id;
      for (const s of samples) s.rideId = id;
      return false;
    }
    await RideProvider.insertWithDetails(ride, samples);
    return true;
  }

  /**
   * Completes the recorded ride and stores it with its samples. Without
   * samples nothing is stored. A failed store rejects; the checkpoint files
   * are then rewritten from the whole ride in memory first, so the next
   * start can save everything recorded, not only what the last checkpoint
   * held.
   */
  async saveToDatabase(): Promise<void> {
    const h = this.#host;
    const samples = h.rideDetails;
    if (samples.length === 0) {
      console.log('No usable data to save');
      return;
    }
    const movement = h._hasMovement();
    const withBarometer = !h.isStationary && h.hasBarometer && movement;
    const correction = withBarometer ? h._getBarometerCorrection(samples) : 0;
    if (h.hasHeartRate) h._fixZeroHr(samples);
    const ride = h._toRide();
    ride.hasBar = withBarometer ? 1 : 0;
    ride.hrZoneTime = h._getHeartRateTimeInZone(samples, h.hrZoneLow, h.hrZoneHigh);
    ride.cadZoneTime = h._getCadenceTimeInZone(samples, h.cadZoneLow, h.cadZoneHigh);
    ride.pwrRideFtp = h._getRideFtp(samples);
    // the smoothing rewrites every sample's altitude; a checkpoint written
    // after a failed store must hold them as recorded, or the recovery
    // would smooth them a second time
    const recordedAlts = movement ? samples.map((s) => s.alt) : undefined;
    if (movement) h._smoothElevationData(ride, samples, correction);

    let stored: boolean;
    try {
      stored = await this.storeRide(ride, samples);
    } catch (e) {
      console.log(`Save ride failed.\n${e}`);
      if (recordedAlts) {
        samples.forEach((s, i) => {
          s.alt = recordedAlts[i];
        });
      }
      // kept apart under the ride's uuid, so that no later ride's checkpoint can overwrite it
      await h._keepCheckpointApart();
      throw e;
    }
    if (!stored) return;
    if (h.hasPower) this.logEvent('cv_save_ride_pwr');
    if (h.hasSpeedOrCadence) this.logEvent('cv_save_ride_cad');
    if (h.hasHeartRate) this.logEvent('cv_save_ride_hr');
    if (ride.hasGps === 1) this.logEvent('cv_save_ride_gps');
    this.logEvent(ride.hasBar === 1 ? 'cv_save_ride_bar' : 'cv_save_ride_no_bar');
  }

  /**
   * What the stop does with the recorded ride: saves it unless it is too
   * short to keep, then deletes the checkpoint files, also for a ride
   * discarded as too short. A failed save rejects and keeps the files.
   */
  async saveRideAtStop(): Promise<void> {
    const h = this.#host;
    // the save rewrites samples in place: a checkpoint still encoding them must finish first
    await h._checkpointIdle();
    if (!h.isRideTooShort()) await h._saveToDatabase();
    await h._deleteCheckpoint();
  }
}
