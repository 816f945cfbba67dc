// A bike of the rider: one row of table bike.
import { assignDefined, type Column, decodeRow, encodeRow, type RowMap } from './row_codec';

export const bikeColumns: readonly Column[] = [
  { name: 'id', kind: 'int' },
  { name: 'name', kind: 'text', required: true },
  { name: 'notes', kind: 'text' },
  { name: 'wheelId', kind: 'int', required: true },
  { name: 'stationary', kind: 'int', required: true },
];

export interface BikeInit {
  id?: number | null;
  name?: string;
  notes?: string | null;
  wheelId?: number;
  stationary?: number;
}

export class Bike {
  /** Row id; null until the bike is inserted. */
  id: number | null = null;
  name = '';
  notes: string | null = null;
  /** Id of a row of the wheel table; 999 is the custom size kept per bike, -1 none chosen. */
  wheelId = -1;
  /** 1 for a stationary bike such as a smart trainer, which records no location data. */
  stationary = 0;

  constructor(init: BikeInit = {}) {
    assignDefined(this, init);
  }

  /** Reads a row of table bike; throws a TypeError for an unreadable one. */
  static fromJson(row: Readonly<Record<string, unknown>>): Bike {
    return new Bike(decodeRow('Bike', bikeColumns, row) as BikeInit);
  }

  /** Keys "id", "name", "notes", "wheelId", "stationary", absent values as null. */
  toJson(): RowMap {
    return encodeRow('Bike', bikeColumns, this);
  }
}
