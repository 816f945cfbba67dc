// The recording lifecycle of the live ride: START, pause, resume and STOP,
// the one-second timer, and the tick it runs, which records one sample,
// advances the times and decides auto-pause and auto-resume.
import type { RideDetail } from '../models/ride_detail';
import { RecordingState } from '../utils/enums';
import type { LatLng } from '../utils/geo_utils';
import { errorMessage } from '../utils/string_utils';
import { BluetoothProvider } from './bluetooth_provider';
import { gpsInRide } from './location_tracking';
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
  /** Announces a change when written. */
  recordingState: RecordingState;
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
  /** Calls the listener whenever the page goes out of sight; returns the removal. */
  onPageHidden(listener: () => void): () => void;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * One press of START, from its scan to its first tick. A STOP meanwhile
 * cancels it: its waits end at once and it goes no further.
 */
class StartAttempt {
  cancelled = false;
  /** startRecording has taken the attempt up (after its scan, or without one). */
  joined = false;
  /** The start has asked the location service for the moving pace. */
  movedPace = false;
  #wake: (() => void) | undefined;

  cancel(): void {
    this.cancelled = true;
    this.#wake?.();
  }

  /** Waits `ms`, or less when the attempt is cancelled meanwhile. */
  wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.#wake = undefined;
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.#wake = done;
    });
  }
}

/**
 * Where the lifecycle stands. START (scan and start) and STOP run one at a
 * time: a STOP during a start cancels it, a START during a stop waits for
 * the stop's end.
 */
type Phase = 'idle' | 'scanning' | 'starting' | 'recording' | 'stopping';

export class RideLifecycle {
  readonly #host: LifecycleHost;
  readonly #internals: LifecycleInternals;
  #phase: Phase = 'idle';
  /** The start under way, or the one a finished scan left for startRecording. */
  #attempt: StartAttempt | undefined;
  #scan: Promise<boolean> | undefined;
  #start: Promise<void> | undefined;
  #stop: Promise<void> | undefined;
  /** Counts timer starts and stops: a tick of an earlier timer finds a newer count and stops. */
  #timerRun = 0;
  /** The ride has stopped, saved or not: nothing more goes into it until the next start clears it. */
  #ended = false;
  /** Stops the checkpoint on the page going out of sight; set while the timer runs. */
  #hiddenOff: (() => void) | undefined;

  constructor(host: LifecycleHost, internals: LifecycleInternals) {
    this.#host = host;
    this.#internals = internals;
  }

  get rideEnded(): boolean {
    return this.#ended;
  }

  /** A START waits for a stop under way, whatever its outcome. */
  async #afterStop(): Promise<void> {
    while (this.#stop) {
      console.log('START waits for the stop');
      await this.#stop.catch(() => {});
    }
  }

  /**
   * The scan of a START. When no ride runs it opens the start that the
   * following startRecording takes up, at once, so that a STOP from here on
   * cancels it; during a stop it waits for the stop's end. A cancelled
   * start's scan yields true, as nothing failed: the rider stopped.
   */
  async scanForStart(scan: (cancelled: () => boolean) => Promise<boolean>): Promise<boolean> {
    let attempt: StartAttempt | undefined;
    if (this.#phase === 'idle' || this.#phase === 'stopping') {
      attempt = new StartAttempt();
      this.#attempt = attempt;
    }
    const cancelled = () => attempt?.cancelled === true;
    if (this.#stop) await this.#afterStop();
    if (cancelled()) {
      console.log('bluetoothStartScan: START cancelled by STOP');
      return true;
    }
    if (attempt) this.#phase = 'scanning';
    const run = scan(cancelled);
    if (attempt) this.#scan = run;
    try {
      const result = await run;
      if (cancelled()) {
        console.log('bluetoothStartScan: START cancelled by STOP');
        return true;
      }
      return result;
    } catch (e) {
      if (cancelled()) {
        console.log(`bluetoothStartScan: START cancelled by STOP - ${errorMessage(e)}`);
        return true;
      }
      // the screen ends the start on a failed scan
      if (attempt && this.#attempt === attempt) this.#attempt = undefined;
      throw e;
    } finally {
      if (attempt && this.#phase === 'scanning') this.#phase = 'idle';
      if (this.#scan === run) this.#scan = undefined;
    }
  }

  async startRecording(): Promise<void> {
    const h = this.#host;
    if (h.oneSecondTimer !== undefined && !this.#stop) {
      console.log('Must stop recording first.');
      return;
    }
    if (h.isStartingRecording) {
      console.log('startRecordingBusy busy');
      return;
    }
    h.isStartingRecording = true;
    // taken up at once (the one its scan opened, or a new one), so that a
    // STOP from here on cancels it, also while it waits for a stop
    const open = this.#attempt;
    const attempt = open && !open.joined ? open : new StartAttempt();
    attempt.joined = true;
    this.#attempt = attempt;
    try {
      if (this.#stop) await this.#afterStop();
      if (this.#scan) await this.#scan.catch(() => {});
      if (attempt.cancelled) {
        console.log('startRecording: START cancelled by STOP');
        // the screen showed the ride as started; it is not
        h.recordingState = RecordingState.stopped;
        return;
      }
      if (h.oneSecondTimer !== undefined) {
        console.log('Must stop recording first.');
        return;
      }
      this.#phase = 'starting';
      const run = this.#startRide(attempt);
      this.#start = run;
      try {
        await run;
      } finally {
        if (this.#start === run) this.#start = undefined;
        if (this.#phase === 'starting') this.#phase = 'idle';
      }
    } finally {
      if (this.#attempt === attempt) this.#attempt = undefined;
      h.isStartingRecording = false;
      if (!BluetoothProvider.instance.isScanning) h.sensorStatus = '';
    }
  }

  async #startRide(attempt: StartAttempt): Promise<void> {
    const h = this.#host;
    console.log('startRecording begin');
    h._clear();
    this.#ended = false;
    console.log('startRecording data cleared');
    attempt.movedPace = true;
    try {
      await this.#internals.locationToMoving();
    } catch (e) {
      // a stationary bike records no GPS: its ride starts without the location
      // service; a cancelled start ends below either way
      if (!attempt.cancelled) {
        if (!h.isStationary) throw e;
        console.log(`Stationary bike: recording without GPS - ${errorMessage(e)}`);
      }
    }
    if (this.#cancelled(attempt)) return;
    console.log('startRecording bg ready');
    await attempt.wait(2000);
    if (this.#cancelled(attempt)) return;
    await h._getUserParms();
    if (this.#cancelled(attempt)) return;
    console.log('startRecording got userParms');
    h._setRecording(true);
    console.log('startRecording recording');
    this.startTimer();
    this.#phase = 'recording';
    console.log('startRecording end');
  }

  #cancelled(attempt: StartAttempt): boolean {
    if (attempt.cancelled) console.log('startRecording: START cancelled by STOP');
    return attempt.cancelled;
  }

  pauseRecording(): void {
    if (this.#refusedAfterStop('pauseRecording')) return;
    this.#host._setRecording(false);
    void this.#host._saveCheckpoint();
  }

  resumeRecording(): void {
    if (this.#refusedAfterStop('resumeRecording')) return;
    this.#host._setRecording(true);
  }

  #refusedAfterStop(what: string): boolean {
    if (this.#ended) console.log(`${what}: the ride has stopped`);
    return this.#ended;
  }

  async stopRecording(): Promise<void> {
    const h = this.#host;
    if (h.isStoppingRecording) {
      // a START pressed during this stop waits for it; a STOP now cancels that START
      const waiting = this.#attempt;
      if (waiting && !waiting.cancelled) {
        console.log('stopRecording: cancelling the START that waits for the stop');
        waiting.cancel();
      } else {
        console.log('stopRecording busy');
      }
      return;
    }
    h.isStoppingRecording = true;
    console.log('stopRecording');
    // a running timer means a ride to stop, whatever start may be left open
    const attempt = h.oneSecondTimer === undefined ? this.#attempt : undefined;
    if (!attempt) this.#attempt = undefined;
    this.#phase = 'stopping';
    const run = attempt ? this.#cancelStart(attempt) : this.#stopRide();
    this.#stop = run;
    try {
      await run;
    } finally {
      this.#stop = undefined;
      this.#phase = 'idle';
      h.isStoppingRecording = false;
    }
  }

  /** A STOP before the first tick: the start goes no further and the location returns to stationary. */
  async #cancelStart(attempt: StartAttempt): Promise<void> {
    const h = this.#host;
    console.log('stopRecording: cancelling the START');
    attempt.cancel();
    h.sensorStatus = 'Stopping recording...';
    // a start under way ends at its next step; a scan still running ends
    // by its own checks, and the scan stop after STOP ends one the manager began
    if (this.#start) await this.#start.catch(() => {});
    if (attempt.movedPace) await this.#internals.locationToStationary();
    h.sensorStatus = '';
  }

  async #stopRide(): Promise<void> {
    const h = this.#host;
    h.sensorStatus = h.isRideTooShort() ? 'Stopping recording...' : 'Saving ride...';
    await delay(250);
    this.stopTimer();
    // the ride ends here, whatever becomes of its save: its figures are
    // what the save and, after a failed one, its checkpoint hold
    this.#ended = true;
    h._setRecording(false);
    try {
      // saves unless too short, then deletes the checkpoint files; a
      // failed save keeps them for the next start to recover, and its
      // status line stays until then
      await h._saveRideAtStop();
    } finally {
      await this.#internals.locationToStationary();
    }
    h.sensorStatus = '';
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
    const run = ++this.#timerRun;
    h.oneSecondTimer = setInterval(() => {
      this.tick(run).catch((e) => console.log(`tick failed\n${errorMessage(e)}`));
    }, 1000);
    // a hidden page may be frozen or discarded without warning, long before the
    // next timed checkpoint: what was recorded so far goes to the files now
    this.#hiddenOff = this.#internals.onPageHidden(() => void h._saveCheckpoint());
  }

  stopTimer(): void {
    const h = this.#host;
    this.#hiddenOff?.();
    this.#hiddenOff = undefined;
    if (h.oneSecondTimer !== undefined) {
      clearInterval(h.oneSecondTimer);
      this.#timerRun++;
    }
    h.oneSecondTimer = undefined;
  }

  /**
   * One run of the one-second timer. `run` is the timer's: a tick still
   * reading the barometer when its timer stops ends there, so that it adds
   * nothing to a ride that has stopped, or to the next one.
   */
  async tick(run?: number): Promise<void> {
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
      if (run !== undefined && run !== this.#timerRun) return;
      h._updateActiveTime();
      if (gpsInRide(h) || h.hasSpeedOrCadence || h.hasPower || h.hasHeartRate) {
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
