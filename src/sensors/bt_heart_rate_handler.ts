// The heart-rate monitor: decodes Heart Rate Measurement notifications.
import type { BleService } from '../platform/bluetooth';
import { SensorType } from '../utils/enums';
import { type BluetoothDevice, BtHandler, btLog, type HandlerCallback } from './bt_handler';
import { SensorUtils } from './sensor_utils';

const HR_VALUE_16_BIT = 0x01;

export class BtHeartRateHandler extends BtHandler {
  /**
   * Tells a real reading of 0 from no reading yet: it turns true with the first complete packet
   * and false again in clear().
   */
  private _hasData = false;
  private _heartRate = 0;

  constructor(
    device: BluetoothDevice,
    service: BleService,
    batteryService: BleService | undefined,
    onUpdate: HandlerCallback<BtHeartRateHandler>,
    onDisconnect: HandlerCallback<BtHeartRateHandler>,
  ) {
    super(onUpdate, onDisconnect);
    // Must follow super(): the field initialisers run when it returns, so values set earlier by
    // the base constructor would be overwritten.
    this.initialize(device, service, batteryService);
  }

  get sensorType(): SensorType {
    return SensorType.heartRate;
  }

  get hasData(): boolean {
    return this._hasData;
  }

  /** Beats per minute. */
  get heartRate(): number {
    return this._heartRate;
  }

  override async readSupplementalCharacteristics(): Promise<void> {
    await super.readSupplementalCharacteristics();
    await this.getBodySensorLocation();
  }

  handle(value: Uint8Array): void {
    if (value.length < 1) {
      this.dropPacket(value, 'no flags');
      return;
    }
    const wide = (value[0] & HR_VALUE_16_BIT) !== 0;
    // One flags byte plus one or two value bytes: [0x01, 0x2c] announces 16 bits but holds 2 of
    // the 3 bytes needed. Returning before any assignment keeps the last heart rate and sends no
    // update.
    if (value.length < (wide ? 3 : 2)) {
      this.dropPacket(value, 'too short for its heart rate');
      return;
    }
    // sensor contact, energy expended and RR intervals are not used
    const heartRate = wide ? SensorUtils.readUint16(value, 1) : value[1];
    this._hasData = true;
    this._heartRate = heartRate;
    btLog(`HR = ${heartRate}`);
    this.reportUpdate();
  }

  clear(): void {
    this._hasData = false;
    this._heartRate = 0;
    this.reportUpdate();
  }
}
