// The link of one paired sensor to one bike: one row of table bike_sensor.
import { assignDefined, type Column, decodeRow, encodeRow, type RowMap } from './row_codec';

export const bikeSensorColumns: readonly Column[] = [
  { name: 'id', kind: 'int' },
  { name: 'bikeId', kind: 'int', required: true },
  { name: 'sensorId', kind: 'int', required: true },
];

export interface BikeSensorInit {
  id?: number | null;
  bikeId: number;
  sensorId: number;
}

export class BikeSensor {
  /** Row id; null until the link is inserted. */
  id: number | null = null;
  bikeId!: number;
  sensorId!: number;

  constructor(init?: BikeSensorInit) {
    assignDefined(this, init);
  }

  /** Reads a row of table bike_sensor; throws a TypeError for an unreadable one. */
  static fromJson(row: Readonly<Record<string, unknown>>): BikeSensor {
    return new BikeSensor(decodeRow('BikeSensor', bikeSensorColumns, row) as unknown as BikeSensorInit);
  }

  /** Keys "id", "bikeId", "sensorId". */
  toJson(): RowMap {
    return encodeRow('BikeSensor', bikeSensorColumns, this);
  }
}
