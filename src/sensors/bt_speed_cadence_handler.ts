// The speed and cadence sensor: decodes CSC Measurement notifications (wheel
// event times in 1/1024 s).
import type { BleService } from '../platform/bluetooth';
import { SensorType } from '../utils/enums';
import type { BluetoothDevice, HandlerCallback } from './bt_handler';
import { btLog } from './bt_handler';
import { BtWheelCrankHandler } from './bt_wheel_crank_handler';
import { SensorUtils } from './sensor_utils';

const WHEEL_DATA = 0x01;
const CRANK_DATA = 0x02;

export class BtSpeedCadenceHandler extends BtWheelCrankHandler {
  private _hasData = false;

  constructor(
    device: BluetoothDevice,
    service: BleService,
    batteryService: BleService | undefined,
    wheelCircumference: number,
    onUpdate: HandlerCallback<BtSpeedCadenceHandler>,
    onDisconnect: HandlerCallback<BtSpeedCadenceHandler>,
  ) {
    super(1024, wheelCircumference, onUpdate, onDisconnect);
    // Has to follow super(), since the shared data object and the false in _hasData are set only
    // once super() has returned.
    this.initialize(device, service, batteryService);
  }

  get sensorType(): SensorType {
    return SensorType.speedAndCadence;
  }

  get hasData(): boolean {
    return this._hasData;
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
    // Flags of 0x03 announce both blocks and need 1 + 6 + 4 = 11 bytes; 0x02 alone needs 5. The
    // check comes before the first read, so a short packet leaves speed, cadence and _hasData as
    // they were.
    const needed = 1 + (wheel ? 6 : 0) + (crank ? 4 : 0);
    if (value.length < needed) {
      this.dropPacket(value, `${needed} bytes announced`);
      return;
    }

    let offset = 1;
    if (wheel) {
      const revs = SensorUtils.readUint32(value, offset);
      const time = SensorUtils.readUint16(value, offset + 4);
      if (this.wheelReading(revs, time)) btLog(`${this._device.name} rolled over`);
      // Skips 4 bytes of revolutions and 2 of time: crank data starts at byte 7 after wheel data,
      // at byte 1 without it.
      offset += 6;
    } else {
      // Without wheel data the speed goes to zero rather than keeping its last value.
      this.data.speed = 0;
    }
    if (crank) {
      const revs = SensorUtils.readUint16(value, offset);
      const time = SensorUtils.readUint16(value, offset + 2);
      if (this.data.crankReading(revs, time)) btLog(`${this._device.name} rolled over`);
    } else {
      this.data.cadence = 0;
    }
    // Set before the report, so that the update already shows it. Flags of 0 also get here, with
    // speed and cadence both 0.
    this._hasData = true;
    this.reportUpdate();
  }

  /**
   * Resets first and reports last, so the update carries the emptied values.
   */
  clear(): void {
    this._hasData = false;
    this.data.reset();
    this.reportUpdate();
  }
}
