// The live ride's second source of altitude, the phone's barometer, and what
// uses altitude: the elevation shown, the current grade, the barometer
// correction, the movement test and the smoothing of a finished ride.
import type { Ride } from '../models/ride';
import type { RideDetail } from '../models/ride_detail';
import { BarometerError } from '../platform/barometer';
import { platform } from '../platform/platform';
import { GradeCalculation } from '../utils/enums';
import { errorMessage } from '../utils/string_utils';
import { CorrectionWatch, GradeLookBack } from './look_back';
import type { Position } from './position';
import {
  barometerCorrection,
  barometricAltitude,
  isAltitudeInRange,
  limitGradeStep,
  samplesMoved,
  smoothRideElevation,
} from './ride_math';

/** The live-ride state the barometer and elevation read and write. */
export interface ElevationHost {
  hasBarometer: boolean;
  barometerAltitude: number;
  barometerCorrection: number | undefined;
  grade: number;
  lastGrade: number | undefined;
  readonly gradeCalculation: GradeCalculation;
  readonly isStationary: boolean;
  readonly position: Position | undefined;
  readonly rideDetails: readonly RideDetail[];
}

export class Elevation {
  readonly #host: ElevationHost;
  // kept up to date as the samples grow, so that neither walks the whole ride each tick
  readonly #gradeLookBack = new GradeLookBack();
  readonly #correctionWatch = new CorrectionWatch();

  constructor(host: ElevationHost) {
    this.#host = host;
  }

  /** Reads the barometer once at start; its failures never stop the start. */
  async initBarometer(): Promise<void> {
    console.log('_initBarometer - begin');
    try {
      await platform().barometer.initialize();
      await this.updateBarometer();
    } catch (e) {
      console.log(`Exception while initializing barometer: ${errorMessage(e)}`);
    }
    console.log('_initBarometer - end');
  }

  /** Takes a plausible barometric altitude; implausible readings leave the last one. */
  async updateBarometer(): Promise<void> {
    let p: number;
    try {
      p = await platform().barometer.readPressure();
    } catch (e) {
      if (e instanceof BarometerError) {
        console.log(`Error getting barometer: ${e.message}`);
        return;
      }
      throw e;
    }
    if (p === 0) {
      console.log('Barometer not found');
      return;
    }
    const a = barometricAltitude(p);
    // a negative or unreadable pressure gives NaN, which no range test would catch
    if (!isAltitudeInRange(a)) {
      console.log(`Barometer out of range: ${a}`);
      return;
    }
    this.#host.hasBarometer = true;
    this.#host.barometerAltitude = a;
  }

  /** The elevation shown: barometric and corrected once a correction exists, else the fix's altitude. */
  get gpsElevation(): number {
    const h = this.#host;
    if (!h.position) return 0;
    if (h.barometerCorrection !== undefined) return h.barometerAltitude + h.barometerCorrection;
    return h.position.altitude ?? 0;
  }

  /** [found, grade]: the grade over the last 90 m, at most one point from the previous one. */
  currentGrade(): [boolean, number] {
    const h = this.#host;
    const useBarometer = h.hasBarometer && h.gradeCalculation === GradeCalculation.barometer;
    const raw = this.#gradeLookBack.grade(h.rideDetails, useBarometer);
    if (raw === undefined) return [false, 0];
    const g = limitGradeStep(raw, h.lastGrade);
    h.lastGrade = g;
    return [true, g];
  }

  /** Whether the ride so far holds the samples the live barometer correction averages. */
  correctionReady(): boolean {
    return this.#correctionWatch.ready(this.#host.rideDetails);
  }

  /** GPS altitude minus barometric altitude over the first samples that carry both. */
  correctionOf(samples: readonly RideDetail[]): number {
    return barometerCorrection(samples);
  }

  /** Whether the ride's fixes moved at all; never on a stationary bike. */
  hasMovement(): boolean {
    const h = this.#host;
    if (h.isStationary) return false;
    return samplesMoved(h.rideDetails);
  }

  /** Smooths a finished ride's elevation into the ride row and every sample's `alt`. */
  smooth(ride: Ride, samples: readonly RideDetail[], offset: number, useBarometer: boolean): void {
    smoothRideElevation(ride, samples, offset, useBarometer);
  }

  /** Back to no barometer, no correction and no grade, for a new ride. */
  clear(): void {
    const h = this.#host;
    h.hasBarometer = false;
    h.barometerAltitude = 0;
    h.barometerCorrection = undefined;
    h.grade = 0;
    h.lastGrade = undefined;
  }
}
