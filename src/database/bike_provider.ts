// Access to tables bike, sensor, bike_sensor and bike_page.
import { Bike } from '../models/bike';
import { BikePage } from '../models/bike_page';
import { BikeSensor } from '../models/bike_sensor';
import { Sensor } from '../models/sensor';
import type { Row, RunResult, SqlParam, TxStep } from '../platform/sql';
import { DatabaseProvider } from './database_provider';

/**
 * Columns that the reads of these three tables ask for. A field added to one of the models has to
 * be listed here as well, or its reads will not fetch it.
 */
const SENSOR_COLUMNS = ['id', 'sensorType', 'peripheralName', 'peripheralId', 'hasWheel', 'hasCrank'];
const LINK_COLUMNS = ['id', 'bikeId', 'sensorId'];
const PAGE_COLUMNS = ['id', 'bikeId', 'ordinal', 'name', 'gridId', 'gridEncoded'];

/** A list read yields null rather than an empty list when nothing matches. */
function listOrNull<T>(rows: Row[], read: (r: Row) => T): T[] | null {
  // Callers rely on the null: the single-row reads chain it with ?.[0] ?? null, so no match ends
  // as null there too.
  return rows.length ? rows.map(read) : null;
}

/**
 * Clears the id so that the database assigns one. A record that already has an id, say 5, is
 * therefore stored as a further row under a new id, and row 5 stays as it is.
 */
function newRow(record: { toJson(): Row }): Row {
  const row = record.toJson();
  row.id = null;
  return row;
}

/**
 * In SQL a comparison with null is never true, so an update without an id would change no row and
 * raise no error. Throwing here makes that mistake visible before anything is written.
 */
function requireId(id: number | null): number {
  if (id === null) throw new Error('the record has no id: it was never stored');
  return id;
}

/**
 * Reads and writes bikes. A bike owns its pages and its sensor links, so adding one with pages and
 * deleting one also touch those tables, while the sensors themselves stay.
 */
export class BikeProvider {
  static async get(id: number): Promise<Bike | null> {
    const rows = await DatabaseProvider.query('bike', { where: 'id = ?', whereArgs: [id] });
    return rows.length ? Bike.fromJson(rows[0]) : null;
  }

  static async getAll(): Promise<Bike[] | null> {
    return listOrNull(await DatabaseProvider.query('bike'), (r) => Bike.fromJson(r));
  }

  /**
   * Reads the whole table through getAll and keeps its first bike; with no bikes, getAll yields
   * null and so does this.
   */
  static async getFirst(): Promise<Bike | null> {
    return (await BikeProvider.getAll())?.[0] ?? null;
  }

  /**
   * Changes the object passed in and returns that same object. The id is set only after the insert
   * has succeeded, so a failure leaves the old one in place.
   */
  static async insert(bike: Bike): Promise<Bike> {
    bike.id = await DatabaseProvider.insert('bike', newRow(bike));
    return bike;
  }

  /**
   * Inserts a new bike with its first pages in one transaction, so that a
   * failure leaves neither a bike without pages nor pages without a bike.
   * Sets the ids of the bike and the pages, and the pages' bike id.
   */
  static async insertWithPages(bike: Bike, pages: readonly BikePage[]): Promise<Bike> {
    // The bike has to be step 0, because the page steps refer to it by that index.
    const steps: TxStep[] = [DatabaseProvider.insertStep('bike', newRow(bike))];
    for (const page of pages) {
      page.bikeId = 0;
      const row: Record<string, SqlParam> = newRow(page);
      // The bike's id is not known until the transaction runs, so the row refers to the id that
      // step 0 inserts instead of holding a number.
      row.bikeId = { insertIdOf: 0 };
      // Column names, question marks and parameters all come from this one list, which keeps them
      // equal in number and in the same order.
      const keys = Object.keys(row);
      steps.push({
        kind: 'run',
        sql: `insert into bike_page (${keys.join(', ')}) values (${keys.map(() => '?').join(', ')})`,
        params: keys.map((k) => row[k]),
      });
    }
    // If this throws, the bike and the pages keep their previous ids, but the pages' bikeId is
    // already 0.
    const results = await DatabaseProvider.transaction(steps);
    bike.id = (results[0] as RunResult).lastInsertRowId;
    // Results follow the order of the steps, and the bike takes the first place. With two pages,
    // results[1] belongs to pages[0] and results[2] to pages[1].
    pages.forEach((page, i) => {
      page.id = (results[i + 1] as RunResult).lastInsertRowId;
      page.bikeId = bike.id as number;
    });
    return bike;
  }

  static async update(bike: Bike): Promise<number> {
    return DatabaseProvider.update('bike', bike.toJson(), 'id = ?', [requireId(bike.id)]);
  }

  /**
   * The bike row goes last: if removing the links or pages throws, the bike is still listed and
   * can be deleted again. The count returned covers the bike row only.
   */
  static async delete(id: number): Promise<number> {
    await BikeSensorProvider.deleteForBike(id);
    await BikePageProvider.deleteForBike(id);
    return DatabaseProvider.delete('bike', 'id = ?', [id]);
  }
}

export class SensorProvider {
  /**
   * Without a condition this reads the whole table, which is how getAll uses it.
   */
  private static async _read(where?: string, whereArgs?: (string | number)[]): Promise<Sensor[] | null> {
    const rows = await DatabaseProvider.query('sensor', { columns: SENSOR_COLUMNS, where, whereArgs });
    return listOrNull(rows, (r) => Sensor.fromJson(r));
  }

  static async get(id: number): Promise<Sensor | null> {
    return (await SensorProvider._read('id = ?', [id]))?.[0] ?? null;
  }

  static async getAll(): Promise<Sensor[] | null> {
    return SensorProvider._read();
  }

  /**
   * Both values must match exactly, including upper and lower case; if several rows match, the
   * first is returned.
   */
  static async getByNameAndId(peripheralName: string, peripheralId: string): Promise<Sensor | null> {
    return (
      (
        await SensorProvider._read('peripheralName = ? and peripheralId = ?', [peripheralName, peripheralId])
      )?.[0] ?? null
    );
  }

  static async insert(sensor: Sensor): Promise<Sensor> {
    sensor.id = await DatabaseProvider.insert('sensor', newRow(sensor));
    return sensor;
  }

  /**
   * Removes the sensor row alone and leaves its links in bike_sensor; deleteWithLinks takes both.
   */
  static async delete(id: number): Promise<number> {
    return DatabaseProvider.delete('sensor', 'id = ?', [id]);
  }

  /**
   * Deletes the sensor and its bike links in one transaction, the links
   * first, so no link is ever left pointing at a missing sensor. Yields the
   * number of sensor rows deleted.
   */
  static async deleteWithLinks(id: number): Promise<number> {
    const results = await DatabaseProvider.transaction([
      { kind: 'run', sql: 'delete from bike_sensor where sensorId = ?', params: [id] },
      { kind: 'run', sql: 'delete from sensor where id = ?', params: [id] },
    ]);
    // Index 1 is the sensor step. For a sensor linked to two bikes, results[0] counts 2 links and
    // this returns 1.
    return (results[1] as { changes: number }).changes;
  }

  /** Writes the probed capability flags of a stored sensor. */
  static async updateFlags(sensor: Sensor): Promise<number> {
    // Only the two flags are written, so other fields changed in memory stay unsaved.
    return DatabaseProvider.update(
      'sensor',
      { hasWheel: sensor.hasWheel, hasCrank: sensor.hasCrank },
      'id = ?',
      [requireId(sensor.id)],
    );
  }

  /** Writes a stored sensor's new peripheral identifier (the browser gave its device a new one). */
  static async updatePeripheralId(sensor: Sensor): Promise<number> {
    return DatabaseProvider.update('sensor', { peripheralId: sensor.peripheralId }, 'id = ?', [
      requireId(sensor.id),
    ]);
  }
}

/**
 * Each row ties one bike to one sensor, so a sensor can be shared by several bikes and removing
 * one bike's links leaves the others' intact.
 */
export class BikeSensorProvider {
  private static async _read(where: string, whereArgs: number[]): Promise<BikeSensor[] | null> {
    const rows = await DatabaseProvider.query('bike_sensor', { columns: LINK_COLUMNS, where, whereArgs });
    return listOrNull(rows, (r) => BikeSensor.fromJson(r));
  }

  static getForBike(bikeId: number): Promise<BikeSensor[] | null> {
    return BikeSensorProvider._read('bikeId = ?', [bikeId]);
  }

  static getForSensor(sensorId: number): Promise<BikeSensor[] | null> {
    return BikeSensorProvider._read('sensorId = ?', [sensorId]);
  }

  /**
   * Null means that this sensor is not linked to this bike.
   */
  static async getBikeSensor(bikeId: number, sensorId: number): Promise<BikeSensor | null> {
    return (await BikeSensorProvider._read('bikeId = ? and sensorId = ?', [bikeId, sensorId]))?.[0] ?? null;
  }

  static async insert(link: BikeSensor): Promise<BikeSensor> {
    link.id = await DatabaseProvider.insert('bike_sensor', newRow(link));
    return link;
  }

  static delete(id: number): Promise<number> {
    return DatabaseProvider.delete('bike_sensor', 'id = ?', [id]);
  }

  /**
   * Yields 0 when the bike has no links, which is no error; BikeProvider.delete calls this for
   * every bike.
   */
  static deleteForBike(bikeId: number): Promise<number> {
    return DatabaseProvider.delete('bike_sensor', 'bikeId = ?', [bikeId]);
  }
}

export class BikePageProvider {
  private static async _read(
    where: string,
    whereArgs: number[],
    orderBy?: string,
  ): Promise<BikePage[] | null> {
    const rows = await DatabaseProvider.query('bike_page', {
      columns: PAGE_COLUMNS,
      where,
      whereArgs,
      orderBy,
    });
    return listOrNull(rows, (r) => BikePage.fromJson(r));
  }

  static async get(id: number): Promise<BikePage | null> {
    return (await BikePageProvider._read('id = ?', [id]))?.[0] ?? null;
  }

  /**
   * Sorted by ordinal, not by id: pages stored in the order 3, 1, 2 come back as 1, 2, 3.
   */
  static getForBike(bikeId: number): Promise<BikePage[] | null> {
    return BikePageProvider._read('bikeId = ?', [bikeId], 'ordinal');
  }

  static async insert(page: BikePage): Promise<BikePage> {
    page.id = await DatabaseProvider.insert('bike_page', newRow(page));
    return page;
  }

  /**
   * Cells changed in page.grid are stored only if updateEncodedGrid was called first, since the
   * table keeps gridEncoded.
   */
  static update(page: BikePage): Promise<number> {
    return DatabaseProvider.update('bike_page', page.toJson(), 'id = ?', [requireId(page.id)]);
  }

  /**
   * The remaining pages keep their ordinals: removing the second of 1, 2, 3 leaves 1 and 3, which
   * still sort correctly.
   */
  static delete(id: number): Promise<number> {
    return DatabaseProvider.delete('bike_page', 'id = ?', [id]);
  }

  /** Writes the ordinals of the pages in one transaction: a new order is stored whole or not at all. */
  static async updateOrdinals(pages: readonly BikePage[]): Promise<void> {
    // With no pages there is nothing to write, so no transaction is started.
    if (pages.length === 0) return;
    // The steps are built before the transaction begins, so a page without an id throws while no
    // ordinal has been changed yet.
    await DatabaseProvider.transaction(
      pages.map((page) => ({
        kind: 'run',
        sql: 'update bike_page set ordinal = ? where id = ?',
        params: [page.ordinal, requireId(page.id)],
      })),
    );
  }

  static deleteForBike(bikeId: number): Promise<number> {
    return DatabaseProvider.delete('bike_page', 'bikeId = ?', [bikeId]);
  }
}
