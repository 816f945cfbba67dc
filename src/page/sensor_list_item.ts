// One entry of the sensor pairing page's list: a stored or found sensor,
// whether it is stored, and whether its capability probe is still running.
import type { Sensor } from '../models/sensor';

export class SensorListItem {
  constructor(
    /** The sensor record, owned by the entry; its id is set while it is stored. */
    readonly sensor: Sensor,
    /** The sensor is stored in table sensor (the entry's check box). */
    public saved: boolean,
    /** The capability probe has not delivered its flags yet. */
    public probing: boolean,
  ) {}

  /** The sensor's identity: its stored name and its peripheral identifier, as exact texts. */
  hasIdentity(peripheralName: string, peripheralId: string): boolean {
    return this.sensor.peripheralName === peripheralName && this.sensor.peripheralId === peripheralId;
  }

  /** A key for the list: the identity, which no two entries share. */
  get key(): string {
    return `${this.sensor.peripheralName}\n${this.sensor.peripheralId}`;
  }
}
