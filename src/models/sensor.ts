// A paired Bluetooth LE sensor: one row of table sensor.
import { SensorType, sensorTypeFromIndex } from '../utils/enums';
import { assignDefined, type Column, decodeRow, encodeRow, type RowMap } from './row_codec';

export const sensorColumns: readonly Column[] = [
  { name: 'id', kind: 'int' },
  { name: 'sensorType', kind: 'int', required: true },
  { name: 'peripheralName', kind: 'text', required: true },
  { name: 'peripheralId', kind: 'text', required: true },
  { name: 'hasCrank', kind: 'int', required: true },
  { name: 'hasWheel', kind: 'int', required: true },
];

/** The name a peripheral that reports none is stored and matched under. */
export const UNNAMED_PERIPHERAL = 'Unnamed';

/** The name a peripheral is stored and matched under: its own, or "Unnamed" when it reports none. */
export function storedPeripheralName(name: string | undefined | null): string {
  return name === undefined || name === null || name === '' ? UNNAMED_PERIPHERAL : name;
}

export interface SensorInit {
  id?: number | null;
  sensorType: number;
  peripheralName: string;
  peripheralId: string;
  hasCrank?: number;
  hasWheel?: number;
}

const categories: Record<SensorType, string> = {
  [SensorType.speedAndCadence]: 'Speed and Cadence',
  [SensorType.heartRate]: 'Heart Rate',
  [SensorType.power]: 'Power Meter',
};

export class Sensor {
  /** Row id; null until the sensor is inserted. */
  id: number | null = null;
  /** Index of a `SensorType` member. */
  sensorType!: number;
  /** The peripheral's Bluetooth name. */
  peripheralName!: string;
  /** The peripheral's identifier given by the platform's Bluetooth client. */
  peripheralId!: string;
  /** 1 when the sensor delivers crank revolutions (cadence). */
  hasCrank = 0;
  /** 1 when the sensor delivers wheel revolutions (speed and distance). */
  hasWheel = 0;

  constructor(init?: SensorInit) {
    assignDefined(this, init);
  }

  /** The kind of sensor; undefined for a stored value that names no kind. */
  get type(): SensorType | undefined {
    return sensorTypeFromIndex(this.sensorType);
  }

  /** The kind as display text. */
  get category(): string {
    const t = this.type;
    return t === undefined ? 'Unsupported' : categories[t];
  }

  /** Reads a row of table sensor; throws a TypeError for an unreadable one. */
  static fromJson(row: Readonly<Record<string, unknown>>): Sensor {
    return new Sensor(decodeRow('Sensor', sensorColumns, row) as unknown as SensorInit);
  }

  /** Keys "id", "sensorType", "peripheralName", "peripheralId", "hasCrank", "hasWheel". */
  toJson(): RowMap {
    return encodeRow('Sensor', sensorColumns, this);
  }
}
