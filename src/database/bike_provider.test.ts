/*
 * Runs the bike, sensor, link and page providers against a fresh test platform, so that each case
 * starts from a newly created database. The first group pins the sample rows that creation adds;
 * the second covers null reads, id assignment, page order, what a delete takes with it and the
 * storing of an edited grid. The providers are static and reach the database through
 * DatabaseProvider, so its state has to be reset before a new platform is made and opened.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Bike } from '../models/bike';
import { BikePage } from '../models/bike_page';
import { BikeSensor } from '../models/bike_sensor';
import { Sensor } from '../models/sensor';
import { createTestPlatform } from '../platform/testing';
import { BikePageProvider, BikeProvider, BikeSensorProvider, SensorProvider } from './bike_provider';
import { DatabaseProvider } from './database_provider';

beforeEach(async () => {
  DatabaseProvider.resetForTests();
  await createTestPlatform();
  await DatabaseProvider.open();
});

/**
 * The condition becomes 1 = 1, which holds for every row, so the sample bikes and pages are
 * removed as well and a test can count on its own rows alone.
 */
async function emptyTables() {
  for (const t of ['bike', 'bike_page', 'bike_sensor', 'sensor'])
    await DatabaseProvider.delete(t, '1 = ?', [1]);
}

describe('first-run sample bikes', () => {
  it('a new database holds the three sample bikes with their seven pages and nothing paired', async () => {
    const bikes = await BikeProvider.getAll();
    expect(bikes?.map((b) => [b.id, b.name, b.wheelId, b.stationary])).toEqual([
      [1, 'GPS Bike', 3, 0],
      [2, 'Smart Trainer', 3, 1],
      [3, 'Speed/Cadence Bike', 3, 0],
    ]);
    // The trailing space is part of the stored text, so trimming the notes would fail here.
    expect(bikes?.[2].notes?.endsWith('desired. ')).toBe(true);
    const pages = await Promise.all([1, 2, 3].map((id) => BikePageProvider.getForBike(id)));
    expect(pages.map((ps) => ps?.map((pg) => [pg.id, pg.ordinal, pg.name, pg.gridId]))).toEqual([
      [
        [1, 1, 'Grid 2', 2],
        [2, 2, 'Grid 3', 3],
      ],
      [
        [3, 1, 'Grid 9', 9],
        [4, 2, 'Grid 1', 1],
      ],
      [
        [5, 1, 'Grid 2', 2],
        [6, 2, 'Grid 3', 3],
        [7, 3, 'Grid 8', 8],
      ],
    ]);
    expect(pages[0]?.[0].gridEncoded).toBe(BikePage.defaultGps1().gridEncoded);
    expect(await SensorProvider.getAll()).toBeNull();
    expect(await BikeSensorProvider.getForBike(1)).toBeNull();
  });

  it('are added exactly once, even when the first creation failed', async () => {
    // The shared setup has already opened a database, so this case resets again and keeps the
    // platform in order to make its first transaction fail.
    DatabaseProvider.resetForTests();
    const q = await createTestPlatform();
    q.memorySql.failNext('transaction', 'disk full');
    await expect(DatabaseProvider.open()).rejects.toThrow('disk full');
    // The second open has to create the database after the failed attempt, and the third must add
    // nothing: a repeat would show up as ids beyond 1, 2, 3.
    await DatabaseProvider.open();
    await DatabaseProvider.open();
    expect((await BikeProvider.getAll())?.map((b) => b.id)).toEqual([1, 2, 3]);
  });
});

describe('bike, sensor, link and page tables', () => {
  it('list reads yield null, never an empty list', async () => {
    await emptyTables();
    expect(await BikeProvider.getAll()).toBeNull();
    expect(await BikeProvider.getFirst()).toBeNull();
    expect(await SensorProvider.getAll()).toBeNull();
    expect(await BikeSensorProvider.getForSensor(1)).toBeNull();
    expect(await BikePageProvider.getForBike(1)).toBeNull();
    expect(await BikeProvider.get(1)).toBeNull();
  });

  it('getFirst is the lowest id; a new bike stores its defaults', async () => {
    await emptyTables();
    for (const id of [4, 2, 7])
      await DatabaseProvider.insert('bike', { id, name: `b${id}`, notes: null, wheelId: 3, stationary: 0 });
    expect((await BikeProvider.getFirst())?.id).toBe(2);
    // With 7 as the highest id in the table, the new row gets 8.
    const fresh = await BikeProvider.insert(new Bike());
    expect(await DatabaseProvider.query('bike', { where: 'id = ?', whereArgs: [fresh.id] })).toEqual([
      { id: 8, name: '', notes: null, wheelId: -1, stationary: 0 },
    ]);
  });

  it('pages come by ordinal; a bike delete takes its links and pages, not its sensors', async () => {
    const bike = await BikeProvider.insert(new Bike({ name: 'Road', wheelId: 3 }));
    const other = await BikeProvider.insert(new Bike({ name: 'Gravel', wheelId: 3 }));
    // The pages go in as 3, 1, 2, so a read in insertion order would not pass the check below.
    for (const ordinal of [3, 1, 2]) {
      const page = BikePage.create(ordinal);
      page.bikeId = bike.id as number;
      page.ordinal = ordinal;
      await BikePageProvider.insert(page);
    }
    expect((await BikePageProvider.getForBike(bike.id as number))?.map((pg) => pg.ordinal)).toEqual([
      1, 2, 3,
    ]);
    const hrm = await SensorProvider.insert(
      new Sensor({
        sensorType: 1,
        peripheralName: 'HRM Pro',
        peripheralId: 'AA:BB',
        hasCrank: 0,
        hasWheel: 0,
      }),
    );
    // The name is compared with case: the lower-case spelling finds nothing although the
    // identifier fits.
    expect(await SensorProvider.getByNameAndId('hrm pro', 'AA:BB')).toBeNull();
    expect((await SensorProvider.getByNameAndId('HRM Pro', 'AA:BB'))?.category).toBe('Heart Rate');
    await BikeSensorProvider.insert(
      new BikeSensor({ bikeId: bike.id as number, sensorId: hrm.id as number }),
    );
    await BikeSensorProvider.insert(
      new BikeSensor({ bikeId: other.id as number, sensorId: hrm.id as number }),
    );
    // The result counts the bike row only, not the links and the page rows removed with it.
    expect(await BikeProvider.delete(bike.id as number)).toBe(1);
    expect(await BikePageProvider.getForBike(bike.id as number)).toBeNull();
    expect(await BikeSensorProvider.getBikeSensor(bike.id as number, hrm.id as number)).toBeNull();
    expect(await BikeSensorProvider.getBikeSensor(other.id as number, hrm.id as number)).not.toBeNull();
    expect(await SensorProvider.get(hrm.id as number)).not.toBeNull();
    // deleting a sensor leaves its links for the caller to remove
    await SensorProvider.delete(hrm.id as number);
    // The one link left is the Gravel bike's; Road's went with its bike.
    expect(await BikeSensorProvider.getForSensor(hrm.id as number)).toHaveLength(1);
  });

  it('a page edited in memory is stored with its re-encoded grid', async () => {
    const [page] = (await BikePageProvider.getForBike(1)) ?? [];
    // Swaps the first two cells of row 5 in memory.
    const cell = page.grid[5][1];
    page.grid[5][1] = page.grid[5][0];
    page.grid[5][0] = cell;
    // The table holds the grid only in its encoded form, so without this call the swap would not
    // reach the stored row.
    page.updateEncodedGrid();
    expect(await BikePageProvider.update(page)).toBe(1);
    expect((await BikePageProvider.get(page.id as number))?.gridEncoded).toBe(page.gridEncoded);
  });
});
