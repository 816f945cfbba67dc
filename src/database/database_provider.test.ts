/*
 * Checks how the database provider creates, upgrades, refuses, closes and queries its file, using
 * an in-memory platform and old-schema fixtures. Nothing is opened before a test, so a test can
 * first lay down an old, broken or newer file and then let open() meet it. The provider's log
 * lines and driver requests show which path was taken, while tableInfo and direct driver calls
 * read the resulting file past the provider. Those direct reads are made with the provider closed,
 * and they close their own connection.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  addedColumns,
  OLD_ROWS,
  oldColumns,
  SCHEMA_V9,
  upgradedRows,
  writeOldDatabase,
} from '../../test/fixtures/old_schema';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { DatabaseProvider, DatabaseVersionError } from './database_provider';

let p: TestPlatform;

beforeEach(async () => {
  // The provider is static, so a connection left by the test before has to be forgotten before the
  // new platform is used.
  DatabaseProvider.resetForTests();
  p = await createTestPlatform();
});

/** What SQLite reports of a column declared so: its type, not-null flag and default. */
function declared(name: string, declaration: string) {
  // Works on the text of a column declaration. For example, "num not null default 0" gives type
  // num, nn 1 and dflt '0'; plain "integer" gives nn 0 and dflt null. The default stays a string
  // because SQLite reports it as the text of the expression.
  return {
    name,
    type: declaration.split(' ')[0].toLowerCase(),
    nn: / not null/.test(declaration) ? 1 : 0,
    dflt: /default (\S+)/.exec(declaration)?.[1] ?? null,
  };
}

async function tableInfo(table: string) {
  const db = await p.sql.open('crankvista.db');
  try {
    // The notnull column is quoted because the word is also an SQLite operator. The finally closes
    // the connection even when the query throws, so a failed check does not leave the file open.
    return await p.sql.query(
      db,
      `select name, type, "notnull" as nn, dflt_value as dflt, pk from pragma_table_info(?)`,
      [table],
    );
  } finally {
    await p.sql.close(db);
  }
}

describe('DatabaseProvider connection', () => {
  it('creates a new file with the seven tables and two indexes at version 9', async () => {
    const log = vi.spyOn(console, 'log');
    await DatabaseProvider.open();
    expect(log.mock.calls.map((c) => c[0])).toEqual(
      expect.arrayContaining(['_createAllTables', 'Database opened']),
    );
    // Names beginning with sqlite_ are SQLite's own, such as the table behind autoincrement, and
    // are left out. What remains is seven tables and two indexes in the order they were created.
    const master = await DatabaseProvider.query('sqlite_master', {
      columns: ['type', 'name'],
      where: "name not like 'sqlite_%'",
    });
    expect(master.map((r) => `${r.type}:${r.name}`)).toEqual([
      'table:bike',
      'table:bike_page',
      'table:bike_sensor',
      'table:sensor',
      'table:ride',
      'table:ride_detail',
      'table:ride_map',
      'index:idx_ride_tmstart',
      'index:idx_ridedetail_rideid_timestamp',
    ]);
    await DatabaseProvider.close();
    for (const [table, columns] of Object.entries(SCHEMA_V9)) {
      const info = await tableInfo(table);
      // SQLite reports the standard type names in upper case; the stored statement keeps them as written
      expect(
        info.map((c) => ({ ...c, type: String(c.type).toLowerCase(), pk: undefined })),
        table,
      ).toEqual(columns.map((c) => ({ ...declared(c.name, c.declaration), pk: undefined })));
    }
    const ride = await tableInfo('ride');
    const col = (n: string) => ride.find((c) => c.name === n);
    expect(ride).toHaveLength(53);
    expect(col('pwrHasBal')).toMatchObject({ nn: 1, dflt: '0' });
    expect(col('hasBar')).toMatchObject({ nn: 1, dflt: null });
    expect(col('hrCals')).toMatchObject({ nn: 0, dflt: '0' });
    // Uint8List is no standard SQLite type and comes back as written, whereas integer is reported
    // in upper case.
    expect((await tableInfo('ride_map')).map((c) => c.type)).toEqual(['INTEGER', 'Uint8List']);
    const db = await p.sql.open('crankvista.db');
    const [rideMap] = await p.sql.query(db, "select sql from sqlite_master where name = 'ride_map'");
    expect(rideMap.sql).toContain('id integer primary key,');
    expect(rideMap.sql).toContain('mapBytes Uint8List not null');
    expect(await p.sql.getUserVersion(db)).toBe(9);
  });

  it('a second open does nothing and logs nothing', async () => {
    await DatabaseProvider.open();
    const log = vi.spyOn(console, 'log');
    await DatabaseProvider.open();
    expect(log).not.toHaveBeenCalled();
  });

  it('overlapping opens share one opening and one connection', async () => {
    // The three calls start before the first has finished, so the later two must wait on the
    // opening already under way. A second one would show up as another open or transaction
    // request.
    await Promise.all([DatabaseProvider.open(), DatabaseProvider.open(), DatabaseProvider.open()]);
    expect(p.memorySql.requests.filter((r) => r.op === 'open')).toHaveLength(1);
    expect(p.memorySql.requests.filter((r) => r.op === 'transaction')).toHaveLength(1);
  });

  it.each([3, 4, 5, 6, 7, 8])('upgrades a version %i file to 9 keeping its rows', async (version) => {
    await writeOldDatabase(p.sql, version);
    const log = vi.spyOn(console, 'log');
    await DatabaseProvider.open();
    const lines = log.mock.calls.map((c) => c[0]);
    // Steps run one version at a time from the file's own version: a version 6 file logs 7, 8 and
    // 9. The whole log is compared in order, so a skipped or repeated step fails the test.
    const expectedSteps = [4, 5, 6, 7, 8, 9]
      .filter((n) => version < n)
      .map((n) => `Database upgrade to version ${n}`);
    expect(lines).toEqual([
      `Database upgrade oldVer: ${version}, newVer: 9`,
      ...expectedSteps,
      'Database opened',
    ]);
    for (const table of Object.keys(SCHEMA_V9)) {
      // every row and value of the old file, and the added columns at their defaults
      expect(await DatabaseProvider.query(table, { orderBy: 'id' }), table).toEqual(
        upgradedRows(table, version),
      );
    }
    await DatabaseProvider.close();
    for (const table of Object.keys(SCHEMA_V9)) {
      // the version 9 columns, those of the old file as it declared them, the added ones as the steps do
      const expected = [
        ...oldColumns(table, version).map((c) => declared(c.name, c.declaration)),
        ...addedColumns(table, version).map((c) => declared(c.name, c.upgradedAs ?? c.declaration)),
      ];
      // Columns added by an upgrade stand at the end of a table, while a new file has them in
      // their declared places. Both lists are therefore sorted by name before they are compared.
      const byName = <T extends { name: unknown }>(cols: T[]) =>
        cols.sort((a, b) => String(a.name).localeCompare(String(b.name)));
      const info = (await tableInfo(table)).map((c) => ({
        name: c.name,
        type: String(c.type).toLowerCase(),
        nn: c.nn,
        dflt: c.dflt,
      }));
      expect(byName(info), table).toEqual(byName(expected));
    }
    const db = await p.sql.open('crankvista.db');
    expect(await p.sql.getUserVersion(db)).toBe(9);
    await p.sql.close(db);
  });

  it('the old files of the upgrade tests hold a row in every table and a value in every column', () => {
    for (const [table, columns] of Object.entries(SCHEMA_V9)) {
      expect(OLD_ROWS[table].length, table).toBeGreaterThan(0);
      for (const row of OLD_ROWS[table]) {
        expect(Object.keys(row).sort(), table).toEqual(columns.map((c) => c.name).sort());
        for (const c of columns)
          if (c.since > 3) expect(row[c.name], `${table}.${c.name}`).not.toBe(c.addedValue);
      }
    }
  });

  it('a failing upgrade leaves the file at its old version with its rows', async () => {
    await writeOldDatabase(p.sql, 5);
    const db = await p.sql.open('crankvista.db');
    // With the column already present, the step that adds it fails after earlier steps have run.
    // The version still being 5 and cadZoneLow still missing then show that the file was not left
    // half upgraded.
    await p.sql.exec(db, 'alter table bike add column stationary integer'); // step 8 will now fail
    await p.sql.close(db);
    await expect(DatabaseProvider.open()).rejects.toThrow(/duplicate column/);
    expect(DatabaseProvider.isOpen()).toBe(false);
    const again = await p.sql.open('crankvista.db');
    expect(await p.sql.getUserVersion(again)).toBe(5);
    const cols = await p.sql.query(again, 'select name from pragma_table_info(?)', ['ride']);
    expect(cols.map((c) => c.name)).not.toContain('cadZoneLow');
  });

  it('refuses a file newer than version 9 and leaves it untouched', async () => {
    const db = await p.sql.open('crankvista.db');
    await p.sql.exec(db, 'create table future (x integer)');
    await p.sql.setUserVersion(db, 10);
    await p.sql.close(db);
    // Exported before open() is tried and compared afterwards, so even a small write to the
    // refused file, such as a changed version number, would be seen.
    const before = await p.sql.exportFile('crankvista.db');
    await expect(DatabaseProvider.open()).rejects.toBeInstanceOf(DatabaseVersionError);
    expect(DatabaseProvider.isOpen()).toBe(false);
    expect(await p.sql.exportFile('crankvista.db')).toEqual(before);
  });

  it('while closed: reads yield no rows after 100 ms, writes fail at once', async () => {
    await DatabaseProvider.open();
    await DatabaseProvider.close();
    await DatabaseProvider.close(); // closing a closed database does nothing
    vi.useFakeTimers();
    try {
      let rows: unknown;
      // Not awaited here, because with fake timers the wait ends only when the test moves the
      // clock. While rows is undefined the read is pending: it still is at 99 ms, and one more
      // millisecond yields the empty array.
      const q = DatabaseProvider.query('bike').then((r) => {
        rows = r;
      });
      await vi.advanceTimersByTimeAsync(99);
      expect(rows).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      await q;
      expect(rows).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
    await expect(DatabaseProvider.insert('bike', { name: 'x', wheelId: 3, stationary: 0 })).rejects.toThrow(
      /closed/,
    );
    await expect(DatabaseProvider.delete('bike', 'id = ?', [1])).rejects.toThrow(/closed/);
  });

  it('binds values and refuses identifiers that are not plain names', async () => {
    await DatabaseProvider.open();
    // The null id lets SQLite assign one, which insert returns for the lookup below. The name
    // holds quotes and a statement of its own and must come back unchanged, which works because it
    // is bound as a value.
    const id = await DatabaseProvider.insert('bike', {
      id: null,
      name: "Bob's'; drop table bike; --",
      wheelId: 3,
      stationary: 0,
    });
    expect((await DatabaseProvider.query('bike', { where: 'id = ?', whereArgs: [id] }))[0].name).toBe(
      "Bob's'; drop table bike; --",
    );
    // Table names and sort orders cannot be bound as values and become part of the statement text,
    // so they are checked and refused with an error instead.
    await expect(DatabaseProvider.query('bike; drop table ride')).rejects.toThrow(/identifier/);
    await expect(DatabaseProvider.query('bike', { orderBy: 'id; drop table ride' })).rejects.toThrow(/order/);
  });
});
