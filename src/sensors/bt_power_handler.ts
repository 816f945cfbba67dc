// The power meter: decodes Cycling Power Measurement notifications (wheel
// event times in 1/2048 s, crank event times in 1/1024 s).
import type { BleService } from '../platform/bluetooth';
import { SensorType } from '../utils/enums';
import type { BluetoothDevice, HandlerCallback } from './bt_handler';
import { btLog, PowerMeterType } from './bt_handler';
import { BtWheelCrankHandler } from './bt_wheel_crank_handler';
import { SensorUtils } from './sensor_utils';

/**
 * Each bit announces an optional field after the flags and power. The fields follow in the order
 * of these constants and take 1, 2, 6 and 4 bytes, so a missing one moves all later offsets.
 */
const PEDAL_POWER_BALANCE = 0x0001;
const ACCUMULATED_TORQUE = 0x0004;
const WHEEL_DATA = 0x0010;
const CRANK_DATA = 0x0020;

export class BtPowerHandler extends BtWheelCrankHandler {
  private _hasData = false;
  private _hasPowerBalance = false;
  private _power = 0;
  private _powerBalance = 100;

  constructor(
    device: BluetoothDevice,
    service: BleService,
    batteryService: BleService | undefined,
    wheelCircumference: number,
    onUpdate: HandlerCallback<BtPowerHandler>,
    onDisconnect: HandlerCallback<BtPowerHandler>,
  ) {
    // 2048 is the number of wheel event ticks in a second. initialize comes second because this
    // class's fields get their initial values only when super() returns.
    super(2048, wheelCircumference, onUpdate, onDisconnect);
    this.initialize(device, service, batteryService);
  }

  get sensorType(): SensorType {
    return SensorType.power;
  }

  get hasData(): boolean {
    return this._hasData;
  }
  get hasPowerBalance(): boolean {
    return this._hasPowerBalance;
  }
  /** Watts. */
  get power(): number {
    return this._power;
  }
  /** Pedal power balance as sent, in half-percent steps (100 is 50 %). */
  get powerBalance(): number {
    return this._powerBalance;
  }

  override async readSupplementalCharacteristics(): Promise<void> {
    await super.readSupplementalCharacteristics();
    await this.getSensorLocation();
    await this.getPowerFeature();
  }

  handle(value: Uint8Array): void {
    if (value.length < 4) {
      this.dropPacket(value, 'no flags and power');
      return;
    }
    const flags = SensorUtils.readUint16(value, 0);
    const balance = (flags & PEDAL_POWER_BALANCE) !== 0;
    const torque = (flags & ACCUMULATED_TORQUE) !== 0;
    const wheel = (flags & WHEEL_DATA) !== 0;
    const crank = (flags & CRANK_DATA) !== 0;
    // Flags 0x0034 need 4 + 2 + 6 + 4 = 16 bytes. Checking the total before anything is stored
    // means a cut packet can't update the wheel and then fail on the crank; longer packets are
    // accepted.
    const needed = 4 + (balance ? 1 : 0) + (torque ? 2 : 0) + (wheel ? 6 : 0) + (crank ? 4 : 0);
    if (value.length < needed) {
      this.dropPacket(value, `${needed} bytes announced`);
      return;
    }

    let power = SensorUtils.readInt16(value, 2);
    btLog(`watts = ${power}`);
    let offset = 4;
    // Balance and its flag are written only when the field is present, so a later packet without
    // it leaves the last balance in place until clear().
    if (balance) {
      this._hasPowerBalance = true;
      this._powerBalance = value[offset];
      offset += 1;
    } else if (this.powerMeterType === PowerMeterType.canBeDual) {
      // one side of a distributed system sends half the total
      power *= 2;
    }
    if (torque) {
      btLog('hasAccumTorque = true');
      offset += 2;
    }
    if (wheel) {
      const revs = SensorUtils.readUint32(value, offset);
      const time = SensorUtils.readUint16(value, offset + 4);
      this.wheelReading(revs, time);
      offset += 6;
    } else {
      // Without wheel data the speed drops to 0 at once, unlike repeated readings, which hold it
      // for a while. The crank branch treats cadence the same way.
      this.data.speed = 0;
    }
    if (crank) {
      const revs = SensorUtils.readUint16(value, offset);
      const time = SensorUtils.readUint16(value, offset + 2);
      this.data.crankReading(revs, time);
    } else {
      this.data.cadence = 0;
    }
    // Stored after wheel and crank data so that the single update below shows one consistent
    // packet.
    this._hasData = true;
    this._power = power;
    this.reportUpdate();
  }

  clear(): void {
    this._hasData = false;
    this._hasPowerBalance = false;
    this._power = 0;
    this._powerBalance = 100;
    // Drops the wheel and crank baselines too, so the next reading starts a new distance; the
    // no-change counters survive it.
    this.data.reset();
    this.reportUpdate();
  }
}
