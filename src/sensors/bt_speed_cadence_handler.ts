// The speed and cadence sensor: decodes CSC Measurement notifications (wheel
// event times in 1/1024 s).
import type { BleService } from '../platform/bluetooth';
import { SensorType } from '../utils/enums';
import type { BluetoothDevice, HandlerCallback } from './bt_handler';
import { BtHandler, btLog } from './bt_handler';
import { SensorUtils } from './sensor_utils';
import { WheelCrankData } from './wheel_crank';

const WHEEL_DATA = 0x01;
const CRANK_DATA = 0x02;

export class BtSpeedCadenceHandler extends BtHandler {
  private _hasData = false;
  private readonly data: WheelCrankData;

  constructor(
    device: BluetoothDevice,
    service: BleService,
    batteryService: BleService | undefined,
    wheelCircumference: number,
    onUpdate: HandlerCallback<BtSpeedCadenceHandler>,
    onDisconnect: HandlerCallback<BtSpeedCadenceHandler>,
  ) {
    super(onUpdate, onDisconnect);
    this.data = new WheelCrankData(1024, wheelCircumference);
    this.initialize(device, service, batteryService);
  }

  get sensorType(): SensorType {
    return SensorType.speedAndCadence;
  }

  get hasData(): boolean {
    return this._hasData;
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

  override async readSupplementalCharacteristics(): Promise<void> {
    await super.readSupplementalCharacteristics();
    await this.getSensorLocation();
  }

  handle(value: Uint8Array): void {
    if (value.length < 1) {
      this.dropPacket(value, 'no flags');
      return;
    }
    const flags = value[0];
    const wheel = (flags & WHEEL_DATA) !== 0;
    const crank = (flags & CRANK_DATA) !== 0;
    const needed = 1 + (wheel ? 6 : 0) + (crank ? 4 : 0);
    if (value.length < needed) {
      this.dropPacket(value, `${needed} bytes announced`);
      return;
    }

    let offset = 1;
    if (wheel) {
      const revs = SensorUtils.readUint32(value, offset);
      const time = SensorUtils.readUint16(value, offset + 4);
      if (this.data.wheelReading(revs, time)) btLog(`${this._device.name} rolled over`);
      offset += 6;
    } else {
      this.data.speed = 0;
    }
    if (crank) {
      const revs = SensorUtils.readUint16(value, offset);
      const time = SensorUtils.readUint16(value, offset + 2);
      if (this.data.crankReading(revs, time)) btLog(`${this._device.name} rolled over`);
    } else {
      this.data.cadence = 0;
    }
    this._hasData = true;
    this.reportUpdate();
  }

  clear(): void {
    this._hasData = false;
    this.data.reset();
    this.reportUpdate();
  }
}
