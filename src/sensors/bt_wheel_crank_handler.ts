// What the speed and cadence sensor and the power meter share: the wheel
// and crank revolutions they both may send, and the values made of them.
import type { HandlerCallback } from './bt_handler';
import { BtHandler, btLog } from './bt_handler';
import { WheelCrankData } from './wheel_crank';

export abstract class BtWheelCrankHandler extends BtHandler {
  protected readonly data: WheelCrankData;

  protected constructor(
    wheelTimeUnitsPerSecond: number,
    wheelCircumference: number,
    onUpdate: HandlerCallback,
    onDisconnect: HandlerCallback,
  ) {
    super(onUpdate, onDisconnect);
    this.data = new WheelCrankData(wheelTimeUnitsPerSecond, wheelCircumference);
  }

  /** Applies wheel data; true when the reading rolled over. */
  protected wheelReading(revs: number, eventTime: number): boolean {
    const out = this.data.wheelReading(revs, eventTime);
    if (out.dropped) btLog(`${this._device.name} ${out.dropped}: counting on from ${revs}`);
    return out.rolledOver;
  }

  get hasWheel(): boolean {
    return this.data.hasWheel;
  }
  get hasCrank(): boolean {
    return this.data.hasCrank;
  }
  /** Metres per second. */
  get speed(): number {
    return this.data.speed;
  }
  /** Metres since the first wheel data. */
  get distance(): number {
    return this.data.distance;
  }
  /** Metres of the sensor's cumulative wheel revolutions. */
  get odometer(): number {
    return this.data.odometer;
  }
  /** Revolutions per minute. */
  get cadence(): number {
    return this.data.cadence;
  }
  /** Millimetres. */
  get wheelCircumference(): number {
    return this.data.wheelCircumference;
  }
  get wheelNoChangeCount(): number {
    return this.data.wheel.noChangeCount;
  }
  get crankNoChangeCount(): number {
    return this.data.crank.noChangeCount;
  }
  get firstWheelRevs(): number {
    return this.data.firstWheelRevs;
  }
  get lastWheelRevs(): number {
    return this.data.wheel.lastRevs;
  }
  get lastWheelEventTime(): number {
    return this.data.wheel.lastEventTime;
  }
  get lastCrankRevs(): number {
    return this.data.crank.lastRevs;
  }
  get lastCrankEventTime(): number {
    return this.data.crank.lastEventTime;
  }
}
