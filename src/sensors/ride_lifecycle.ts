// The recording lifecycle of the live ride: START, pause, resume and STOP,
// the one-second timer, and the tick it runs, which records one sample,
// advances the times and decides auto-pause and auto-resume.
import type { RideDetail } from '../models/ride_detail';
import { RecordingState } from '../utils/enums';
import type { LatLng } from '../utils/geo_utils';
import { BluetoothProvider } from './bluetooth_provider';
import type { Position } from './position';

/** The live track as the map draws it. */
export interface TrackLine {
  id: string;
  points: readonly LatLng[];
  /** 32-bit ARGB. */
  color: number;
  width: number;
}

/** The live-ride state and operations the lifecycle uses. */
export interface LifecycleHost {
  isRecording: boolean;
  oneSecondTimer: ReturnType<typeof setInterval> | undefined;
  tickCount: number;
  rideStartTime: number;
  rideCurrentTime: number;
  activeTimeSum: number;
  lastActiveStamp: number;
  stationarySeconds: number;
  samePositionSeconds: number;
  lastPosition: Position | undefined;
  readonly position: Position | undefined;
  readonly trackPoints: LatLng[];
  readonly polylines: Map<string, TrackLine>;
  readonly rideDetails: RideDetail[];
  gpsSpeedRaw: number;
  readonly isAutoPauseEnabled: boolean;
  readonly autoPauseDelay: number;
  readonly recordingState: RecordingState;
  /** Announces a change when written. */
  sensorStatus: string;
  readonly isStationary: boolean;
  isStartingRecording: boolean;
  isStoppingRecording: boolean;
  readonly hasGps: boolean;
  readonly hasSpeedOrCadence: boolean;
  readonly hasPower: boolean;
  readonly hasHeartRate: boolean;
  isRideTooShort(): boolean;
  notifyListeners(): void;
  _clear(): void;
  _setRecording(recording: boolean): void;
  _getUserParms(): Promise<void>;
  _updateBarometer(): Promise<void>;
  _updateActiveTime(): void;
  _toRideDetail(): RideDetail;
  _updateGpsStats(): void;
  _saveCheckpoint(): Promise<void>;
  _saveRideAtStop(): Promise<void>;
  _autoPauseResume(): boolean;
  _tick(): Promise<void>;
  pauseRecording(): void;
  resumeRecording(): void;
}

/** What the lifecycle needs of the state holder beyond its public members. */
export interface LifecycleInternals {
  /** Sets the recording state without announcing it: the recording switch announces. */
  setRecordingStateQuietly(state: RecordingState): void;
  /** Whether the sensors say the rider moves. */
  movingBySensors(): boolean;
  locationToMoving(): Promise<void>;
  locationToStationary(): Promise<void>;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export class RideLifecycle {
  readonly #host: LifecycleHost;
  readonly #internals: LifecycleInternals;

  constructor(host: LifecycleHost, internals: LifecycleInternals) {
    this.#host = host;
    this.#internals = internals;
  }

  async startRecording(): Promise<void> {
    const h = this.#host;
    if (h.oneSecondTimer !== undefined) {
      console.log('Must stop recording first.');
      return;
    }
    if (h.isStartingRecording) {
      console.log('startRecordingBusy busy');
      return;
    }
    h.isStartingRecording = true;
    try {
      console.log('startRecording begin');
      h._clear();
      console.log('startRecording data cleared');
      try {
        await this.#internals.locationToMoving();
      } catch (e) {
        // a stationary bike records no GPS: its ride starts without the location service
        if (!h.isStationary) throw e;
        console.log(`Stationary bike: recording without GPS - ${errorText(e)}`);
      }
      console.log('startRecording bg ready');
      await delay(2000);
      await h._getUserParms();
      console.log('startRecording got userParms');
      h._setRecording(true);
      console.log('startRecording recording');
      this.startTimer();
      console.log('startRecording end');
    } finally {
      h.isStartingRecording = false;
      if (!BluetoothProvider.instance.isScanning) h.sensorStatus = '';
    }
  }

  pauseRecording(): void {
    this.#host._setRecording(false);
    void this.#host._saveCheckpoint();
  }

  resumeRecording(): void {
    this.#host._setRecording(true);
  }

  async stopRecording(): Promise<void> {
    const h = this.#host;
    if (h.isStoppingRecording) {
      console.log('stopRecording busy');
      return;
    }
    h.isStoppingRecording = true;
    console.log('stopRecording');
    try {
      h.sensorStatus = h.isRideTooShort() ? 'Stopping recording...' : 'Saving ride...';
      await delay(250);
      this.stopTimer();
      // saves unless too short, then deletes the checkpoint files; a failed
      // save keeps them, and recording stays on for the next start to recover
      await h._saveRideAtStop();
      h._setRecording(false);
      await this.#internals.locationToStationary();
      h.sensorStatus = '';
    } finally {
      h.isStoppingRecording = false;
    }
  }

  setRecording(recording: boolean): void {
    const h = this.#host;
    h.isRecording = recording;
    if (recording) h.lastActiveStamp = Date.now();
    h.notifyListeners();
  }

  startTimer(): void {
    const h = this.#host;
    if (h.oneSecondTimer !== undefined) {
      console.log('Stop timer before starting.');
      return;
    }
    h.rideStartTime = Date.now();
    h.rideCurrentTime = h.rideStartTime;
    h.tickCount = 0;
    h.oneSecondTimer = setInterval(() => {
      h._tick().catch((e) => console.log(`tick failed\n${errorText(e)}`));
    }, 1000);
  }

  stopTimer(): void {
    const h = this.#host;
    if (h.oneSecondTimer !== undefined) clearInterval(h.oneSecondTimer);
    h.oneSecondTimer = undefined;
  }

  /** One run of the one-second timer. */
  async tick(): Promise<void> {
    const h = this.#host;
    h.rideCurrentTime = Date.now();
    h.tickCount += 1;
    if (h.isRecording) {
      if (h.tickCount % 300 === 0) void h._saveCheckpoint();
      const fix = h.position;
      if (fix) {
        h.trackPoints.push({ latitude: fix.latitude, longitude: fix.longitude });
        // the line draws the track's own list: nothing is copied, whatever the ride's length
        h.polylines.clear();
        h.polylines.set('poly', { id: 'poly', points: h.trackPoints, color: 0xfff44336, width: 10 });
        if (h.lastPosition === undefined) h.lastPosition = fix;
        if (h.lastPosition.latitude === fix.latitude && h.lastPosition.longitude === fix.longitude) {
          h.samePositionSeconds += 1;
          if (h.samePositionSeconds >= 10) h.gpsSpeedRaw = 0;
        } else {
          h.samePositionSeconds = 0;
          h.lastPosition = fix;
        }
      }
      await h._updateBarometer();
      h._updateActiveTime();
      if (h.hasGps || h.hasSpeedOrCadence || h.hasPower || h.hasHeartRate) {
        h.rideDetails.push(h._toRideDetail());
        h._updateGpsStats();
      }
    }
    if (this.#internals.movingBySensors()) h.stationarySeconds = 0;
    else h.stationarySeconds += 1;
    if (!h._autoPauseResume()) h.notifyListeners();
  }

  updateActiveTime(): void {
    const h = this.#host;
    const now = Date.now();
    if (h.lastActiveStamp > 0) h.activeTimeSum += Math.max(0, now - h.lastActiveStamp);
    h.lastActiveStamp = now;
  }

  /** Decides auto-pause and auto-resume; true when it changed the state. */
  autoPauseResume(): boolean {
    const h = this.#host;
    if (!h.isAutoPauseEnabled) return false;
    if (h.stationarySeconds < h.autoPauseDelay) {
      if (h.recordingState === RecordingState.autoPaused || h.recordingState === RecordingState.paused) {
        console.log('Auto-resume recording');
        this.#internals.setRecordingStateQuietly(RecordingState.recording);
        h.resumeRecording();
        return true;
      }
      return false;
    }
    if (h.stationarySeconds < h.autoPauseDelay + 3) {
      console.log(`Autopause ${h.autoPauseDelay}s threshold reached`);
    }
    if (h.recordingState === RecordingState.recording) {
      console.log('Auto-pause recording');
      this.#internals.setRecordingStateQuietly(RecordingState.autoPaused);
      h.pauseRecording();
      return true;
    }
    return false;
  }
}
