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

  constructor(
    /** Event-time ticks per second of the wheel data: 1024 or 2048. */
    readonly wheelTicksPerSecond: number,
    public wheelCircumference: number,
  ) {}

  /** Applies wheel data; true when the reading rolled over. */
  wheelReading(revs: number, eventTime: number): boolean {
    if (this.firstWheelRevs === 0) this.firstWheelRevs = revs;
    const out = applyRevolutionReading(this.wheel, revs, eventTime, (dR, dT) =>
      SensorUtils.calculateSpeed(this.wheelCircumference, dR, dT, this.wheelTicksPerSecond),
    );
    if (out.value !== undefined) this.speed = out.value;
    this.hasWheel = true;
    this.distance = (this.wheelCircumference * (revs - this.firstWheelRevs)) / 1000;
    this.odometer = (revs * this.wheelCircumference) / 1000;
    return out.rolledOver;
  }

  /** Applies crank data (event times in 1/1024 s); true when the reading rolled over. */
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
    this.wheel.lastRevs = 0;
    this.wheel.lastEventTime = 0;
    this.crank.lastRevs = 0;
    this.crank.lastEventTime = 0;
  }
}
