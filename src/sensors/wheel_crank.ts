// The wheel and crank revolution data that the speed and cadence sensor and
// the power meter share: cumulative revolutions with the time of the last
// revolution event, turned into speed, distance, odometer and cadence.
import { SensorUtils } from './sensor_utils';

/** What the last reading of one cumulative counter (wheel or crank) left behind. */
export interface RevolutionState {
  lastRevs: number;
  lastEventTime: number;
  noChangeCount: number;
}

export interface RevolutionOutcome {
  /** The value to show now; undefined keeps the one shown. */
  value: number | undefined;
  rolledOver: boolean;
}

/**
 * One reading of a counter. The first reading (no revolutions stored yet)
 * only sets the baseline. A reading with progress shows its value at once; up
 * to three readings in a row without progress keep the previous value (a
 * sensor repeats its last event between revolutions), the fourth and later
 * show 0. A counter or event time that went backwards (it wrapped) keeps the
 * value shown and counts as a reading without progress.
 */
export function applyRevolutionReading(
  state: RevolutionState,
  revs: number,
  eventTime: number,
  compute: (dRevs: number, dTicks: number) => number,
): RevolutionOutcome {
  const isFirst = state.lastRevs === 0;
  const dR = revs - state.lastRevs;
  const dT = eventTime - state.lastEventTime;
  state.lastRevs = revs;
  state.lastEventTime = eventTime;
  const rolledOver = dR < 0 || dT < 0;
  let value = 0;
  if (!isFirst && dR > 0 && dT > 0) {
    value = compute(dR, dT);
    state.noChangeCount = 0;
  } else {
    state.noChangeCount += 1;
  }
  if (!rolledOver && (state.noChangeCount === 0 || state.noChangeCount > 3)) return { value, rolledOver };
  return { value: undefined, rolledOver };
}

/**
 * The fastest wheel speed taken as real: 100 m/s (360 km/h). The fastest
 * anyone has ridden a bicycle is about 83 m/s (296 km/h, motor-paced in the
 * slipstream of a dragster), and no rider gets near that on the road; a
 * reading faster than this comes from a counter that jumped, not from a wheel.
 */
export const MAX_WHEEL_SPEED = 100;

/** Event times are 16-bit: they wrap every 65536 ticks (64 s at 1024 a second, 32 s at 2048). */
const EVENT_TIME_RANGE = 0x10000;

/**
 * The revolutions of one reading were made between it and the reading
 * before, so they also fit the time between their arrivals, give or take the
 * notifications that the browser or the phone deliver late and in a bunch.
 */
const ARRIVAL_SLACK_SECONDS = 2;

/** Whether a wheel reading can be real, and whether its event time measures how long it took. */
type WheelVerdict = { ok: true; timed: boolean } | { ok: false; why: string };

export interface WheelOutcome {
  /** The counter or the event time went back. */
  rolledOver: boolean;
  /** Why the reading gave no speed and its revolutions no distance, when it was dropped. */
  dropped?: string;
}

export class WheelCrankData {
  hasWheel = false;
  hasCrank = false;
  speed = 0;
  distance = 0;
  odometer = 0;
  cadence = 0;
  firstWheelRevs = 0;
  readonly wheel: RevolutionState = { lastRevs: 0, lastEventTime: 0, noChangeCount: 0 };
  readonly crank: RevolutionState = { lastRevs: 0, lastEventTime: 0, noChangeCount: 0 };
  /** Metres ridden on earlier runs of the wheel counter, before the sensor was reset. */
  private distanceBefore = 0;
  private hasWheelBase = false;
  /** When the last wheel data arrived (ms), to tell a gap the 16-bit event time cannot measure. */
  private lastWheelAt: number | undefined;

  constructor(
    /** Event-time ticks per second of the wheel data: 1024 or 2048. */
    readonly wheelTicksPerSecond: number,
    public wheelCircumference: number,
    private readonly now: () => number = () => Date.now(),
  ) {}

  private metres(revs: number): number {
    return (this.wheelCircumference * revs) / 1000;
  }

  /**
   * Whether the revolutions since the last reading can be real. The wheel
   * counter is 32-bit and never wraps in a ride (2^32 revolutions are some
   * 9 million km), so a count that went back means the sensor was reset (a
   * battery change, a power cycle). A count that moved faster than
   * `MAX_WHEEL_SPEED` over the elapsed event time jumped. The event time
   * wraps legitimately; one wrap is undone here. After a gap longer than the
   * event time's range (a dropout) it cannot tell the elapsed time; the time
   * since the last reading arrived bounds the distance in every case.
   */
  private judgeWheel(dR: number, dT: number, gapSeconds: number): WheelVerdict {
    if (dR < 0) return { ok: false, why: `wheel count went back by ${-dR}: the sensor was reset` };
    if (dR === 0) return { ok: true, timed: true };
    const jumped: WheelVerdict = {
      ok: false,
      why: `wheel count jumped by ${dR} in ${dT} ticks, faster than any bicycle`,
    };
    if (this.metres(dR) > MAX_WHEEL_SPEED * (gapSeconds + ARRIVAL_SLACK_SECONDS)) return jumped;
    if (gapSeconds >= EVENT_TIME_RANGE / this.wheelTicksPerSecond) return { ok: true, timed: false };
    const ticks = dT >= 0 ? dT : dT + EVENT_TIME_RANGE;
    if (ticks === 0) return jumped;
    const speed = SensorUtils.calculateSpeed(this.wheelCircumference, dR, ticks, this.wheelTicksPerSecond);
    return speed <= MAX_WHEEL_SPEED ? { ok: true, timed: true } : jumped;
  }

  /** Applies wheel data. */
  wheelReading(revs: number, eventTime: number): WheelOutcome {
    const at = this.now();
    const gapSeconds = this.lastWheelAt === undefined ? 0 : (at - this.lastWheelAt) / 1000;
    this.lastWheelAt = at;
    this.hasWheel = true;
    this.odometer = (revs * this.wheelCircumference) / 1000;
    const state = this.wheel;
    if (!this.hasWheelBase) {
      this.hasWheelBase = true;
      this.firstWheelRevs = revs;
    } else {
      const dR = revs - state.lastRevs;
      const dT = eventTime - state.lastEventTime;
      const verdict = this.judgeWheel(dR, dT, gapSeconds);
      if (!verdict.ok || !verdict.timed) {
        // no speed from this reading; it counts as one without progress
        state.lastRevs = revs;
        state.lastEventTime = eventTime;
        state.noChangeCount += 1;
        if (state.noChangeCount > 3) this.speed = 0;
        if (verdict.ok) {
          this.distance = this.distanceBefore + this.metres(revs - this.firstWheelRevs);
          return { rolledOver: true };
        }
        // keep what was ridden and count on from the new value
        this.distanceBefore = this.distance;
        this.firstWheelRevs = revs;
        return { rolledOver: dR < 0 || dT < 0, dropped: verdict.why };
      }
    }
    const out = applyRevolutionReading(state, revs, eventTime, (dR, dT) =>
      SensorUtils.calculateSpeed(this.wheelCircumference, dR, dT, this.wheelTicksPerSecond),
    );
    if (out.value !== undefined) this.speed = out.value;
    this.distance = this.distanceBefore + this.metres(revs - this.firstWheelRevs);
    return { rolledOver: out.rolledOver };
  }

  /**
   * Applies crank data (event times in 1/1024 s); true when the reading
   * rolled over. The crank counter is 16-bit and wraps in a long ride; the
   * wrap only costs the value of that one reading.
   */
  crankReading(revs: number, eventTime: number): boolean {
    const out = applyRevolutionReading(this.crank, revs, eventTime, (dR, dT) =>
      SensorUtils.calculateCadence(dR, dT),
    );
    if (out.value !== undefined) this.cadence = out.value;
    this.hasCrank = true;
    return out.rolledOver;
  }

  /** Back to the state of a new handler; the circumference and the no-change counts stay. */
  reset(): void {
    this.hasWheel = false;
    this.hasCrank = false;
    this.speed = 0;
    this.distance = 0;
    this.odometer = 0;
    this.cadence = 0;
    this.firstWheelRevs = 0;
    this.distanceBefore = 0;
    this.hasWheelBase = false;
    this.lastWheelAt = undefined;
    this.wheel.lastRevs = 0;
    this.wheel.lastEventTime = 0;
    this.crank.lastRevs = 0;
    this.crank.lastEventTime = 0;
  }
}
