// Byte readers and the speed and cadence formulas of the sensor decoders.
// Every multi-byte field of the measurement characteristics is little-endian.

const SENSOR_LOCATIONS = [
  'Other',
  'Top of shoe',
  'In shoe',
  'Hip',
  'Front wheel',
  'Left crank',
  'Right crank',
  'Left pedal',
  'Right pedal',
  'Front hub',
  'Rear dropout',
  'Chainstay',
  'Rear wheel',
  'Rear hub',
  'Chest',
  'Spider',
  'Chain ring',
];

const BODY_SENSOR_LOCATIONS = ['Other', 'Chest', 'Wrist', 'Finger', 'Hand', 'Earlobe', 'Foot'];

/** Cadence above this is treated as a glitch of the crank sensor. */
export const MAX_CADENCE = 200;

function need(bytes: Uint8Array, offset: number, count: number): void {
  if (!Number.isInteger(offset) || offset < 0 || offset + count > bytes.length) {
    throw new RangeError(`need ${count} bytes at offset ${offset}, but the value has ${bytes.length} bytes`);
  }
}

export class SensorUtils {
  static readUint8(bytes: Uint8Array, offset: number): number {
    need(bytes, offset, 1);
    return bytes[offset];
  }

  static readUint16(bytes: Uint8Array, offset: number): number {
    need(bytes, offset, 2);
    return bytes[offset] | (bytes[offset + 1] << 8);
  }

  static readInt16(bytes: Uint8Array, offset: number): number {
    const v = SensorUtils.readUint16(bytes, offset);
    return v >= 0x8000 ? v - 0x10000 : v;
  }

  static readUint32(bytes: Uint8Array, offset: number): number {
    need(bytes, offset, 4);
    // multiply the top byte so the result stays unsigned
    return (
      (bytes[offset] | (bytes[offset + 1] << 8) | (bytes[offset + 2] << 16)) + bytes[offset + 3] * 0x1000000
    );
  }

  /** Metres per second from revolutions made over a number of event-time ticks. */
  static calculateSpeed(circumferenceMm: number, revolutions: number, ticks: number, ticksPerSecond: number) {
    return (revolutions / (ticks / ticksPerSecond)) * (circumferenceMm / 1000);
  }

  /** Revolutions per minute from revolutions over ticks of 1/1024 s, never above the cap. */
  static calculateCadence(revolutions: number, ticks: number): number {
    return Math.min((revolutions / (ticks / 1024)) * 60, MAX_CADENCE);
  }

  static getSensorLocation(value: number): string {
    return SENSOR_LOCATIONS[value] ?? 'RFU';
  }

  static getBodySensorLocation(value: number): string {
    return BODY_SENSOR_LOCATIONS[value] ?? 'RFU';
  }

  static hex(bytes: Uint8Array): string {
    return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
  }
}
