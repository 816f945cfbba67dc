/*
 * Runs the backup, restore, recovery, vacuum, factory reset and start-up paths of the database
 * provider against an in-memory platform whose files can be read and damaged byte for byte. Before
 * a test the provider's static state is cleared, a new platform is made and a database is opened
 * on it. A test then queues a picked file or a failure, calls the provider, and compares the
 * dialogs collected in shown, the bytes in the file pool and the rides read back. Live files are
 * closed before bytes are exported or swapped, and helpers that switch platform or replace p must
 * leave the provider open on the platform in use.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ShownDialog, scriptDialogs } from '../../test/dialogs';
import { writeOldDatabase } from '../../test/fixtures/old_schema';
import { makeRide } from '../../test/fixtures/rides';
import { createTestPlatform, pickedFile, type TestPlatform } from '../platform/testing';
import { setDialogPresenter } from '../utils/dialogs';
import { LocalSettings } from '../utils/local_settings';
import { BackupFiles } from './backup_files';
import { BikeProvider } from './bike_provider';
import { backupFileName } from './database_file_ops';
import { DatabaseProvider } from './database_provider';
import { RideProvider } from './ride_provider';

let p: TestPlatform;
let shown: ShownDialog[];
const ctx = {};

// The order matters: the provider's static state goes first, so that open() binds to the platform
// just made and not to the one of the test before. The dialogs are scripted before anything can
// show one.
beforeEach(async () => {
  DatabaseProvider.resetForTests();
  p = await createTestPlatform();
  shown = scriptDialogs();
  await DatabaseProvider.open();
});

afterEach(() => setDialogPresenter(null));

/**
 * Joins title and message into one string, in the order shown, so a single toEqual checks the
 * wording, the sequence and that no further dialog appeared.
 */
const titles = () => shown.map((d) => `${d.title} / ${d.message}`);
/**
 * The slice takes a copy, so a snapshot kept as before does not change with later writes to the
 * pool. Without a database file the result is undefined.
 */
const dbBytes = () => p.memorySql.files.files.get('crankvista.db')?.slice();

/** Makes a backup file's bytes from a database holding the given number of rides. */
async function backupBytes(rides: number, version?: number): Promise<Uint8Array> {
  // The provider holds its connection statically, so the test's database is closed before
  // createTestPlatform makes another platform the current one. Until setPlatform(p) below,
  // provider calls work on q.
  await DatabaseProvider.close();
  const q = await createTestPlatform();
  // An old file has to lie there before open(), which then finds and upgrades it instead of
  // creating a new database. The row that the old file brings along, named Morning ride, stays
  // beside the rides added next: backupBytes(2, 6) holds three rides.
  if (version) await writeOldDatabase(q.sql, version);
  await DatabaseProvider.open();
  for (let i = 0; i < rides; i++) await RideProvider.insert(makeRide({ name: `backup ride ${i}` }));
  // Closing comes before the export so that the bytes are those of a finished file. The reset
  // after it drops static state tied to q before p takes over again.
  await DatabaseProvider.close();
  const bytes = await q.sql.exportFile('crankvista.db');
  DatabaseProvider.resetForTests();
  // back to the platform of the test
  const { setPlatform } = await import('../platform/platform');
  // The files of p were not touched meanwhile, so the open() that follows finds the test's own
  // database with the rows it had.
  setPlatform(p);
  await DatabaseProvider.open();
  return bytes;
}

describe('backup', () => {
  it('writes a byte copy named by the local time and hands it to the share sheet', async () => {
    // Only Date is faked. Timers stay real, so asynchronous work inside insert and backup that
    // waits on one still finishes.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 2 is March: 5 March 2021 at 9:07 becomes 5Mar2021-0907, with the day
    // unpadded and the hour and minute padded to two digits.
    vi.setSystemTime(new Date(2021, 2, 5, 9, 7));
    try {
      await RideProvider.insert(makeRide());
      await DatabaseProvider.backup(ctx);
    } finally {
      vi.useRealTimers();
    }
    expect(backupFileName(new Date(2021, 2, 5, 9, 7))).toBe('CrankVista-5Mar2021-0907.cvbak');
    const backup = p.memorySql.files.files.get('CrankVista-5Mar2021-0907.cvbak');
    // The comparison is made after the backup has reopened the database, so it also shows that
    // reopening did not change the live file.
    expect(backup).toEqual(dbBytes());
    expect(p.shareSheet.shared).toHaveLength(1);
    const [share] = p.shareSheet.shared;
    expect(share.files[0].name).toBe('CrankVista-5Mar2021-0907.cvbak');
    expect(share.files[0].bytes).toEqual(backup);
    expect(share.options).toMatchObject({
      subject: 'CrankVista-5Mar2021-0907.cvbak',
      text: 'The attachment is the CrankVista backup file.',
    });
    expect(shown).toEqual([]);
    expect(DatabaseProvider.isOpen()).toBe(true);
  });

  it('without rides says so, writes nothing and stays open', async () => {
    await DatabaseProvider.backup(ctx);
    expect(titles()).toEqual(['Backup / No rides have been saved, no data to backup.']);
    // The exact list of keys proves that neither a backup nor a temporary file was left in the
    // pool.
    expect([...p.memorySql.files.files.keys()]).toEqual(['crankvista.db']);
    expect(DatabaseProvider.isOpen()).toBe(true);
  });

  it('a failing share sheet is reported after the database is reopened', async () => {
    await RideProvider.insert(makeRide());
    // The failure sits in the sharing step, after the copy is made. The user must get a message
    // and still have an open database.
    p.shareSheet.fail = new Error('no sheet');
    await DatabaseProvider.backup(ctx);
    expect(titles()).toEqual([
      'Backup / There was an error while sharing the backup file. Please try again.',
    ]);
    expect(DatabaseProvider.isOpen()).toBe(true);
  });
});

describe('restore and recover', () => {
  it('restores a backup of an older schema version, upgrading it, and keeps the previous database', async () => {
    const bytes = await backupBytes(2, 6);
    await RideProvider.insert(makeRide({ name: 'current' }));
    // Taken after the ride named current is in, so the comparison with crankvista.old further down
    // proves that the kept copy is the replaced database with its latest row.
    const before = dbBytes();
    p.filePicker.next(pickedFile('CrankVista-1Jan2026-0800.cvbak', bytes));
    await DatabaseProvider.restore(ctx);
    expect(titles()).toEqual([
      'Restore successful / Your database has been restored from backup. Please restart CrankVista.',
    ]);
    expect(DatabaseProvider.isOpen()).toBe(true);
    const names = (await RideProvider.getPage(0, 20))?.map((r) => r.name).sort();
    // Morning ride comes from the old-schema file, the other two from backupBytes. The ride named
    // current is missing because a restore replaces the database and does not merge into it.
    expect(names).toEqual(['Morning ride', 'backup ride 0', 'backup ride 1']);
    expect(p.memorySql.files.files.get('crankvista.old')).toEqual(before);
    // The incoming file has its own name in the pool during a restore, and that name must be gone
    // once the swap is done.
    expect(p.memorySql.files.files.has('crankvista.cvbak')).toBe(false);
  });

  it.each([
    ['a name without the backup ending', 'ride.gpx', 'good'],
    ['the ending in upper case', 'BACKUP.CVBAK', 'good'],
    ['random bytes', 'x.cvbak', 'random'],
    ['an SQLite file without the tables', 'x.cvbak', 'foreign'],
  ])('refuses %s and leaves the database byte for byte', async (_what, name, kind) => {
    let bytes: Uint8Array;
    // The two name cases use a good backup, so only the file name can be the reason for the
    // refusal. The upper-case case fixes that the ending is compared with regard to case.
    if (kind === 'good') bytes = await backupBytes(1);
    else if (kind === 'random') bytes = new Uint8Array(4096).map((_, i) => (i * 31) % 251);
    else {
      // A well-formed SQLite file with a version number inside the supported range, so that
      // neither the file format nor the version explains the refusal, only its tables. It is built
      // under another name in the same pool and deleted after the export.
      const db = await p.sql.open('other.db');
      await p.sql.exec(db, 'create table notes (t text)');
      await p.sql.setUserVersion(db, 3);
      await p.sql.close(db);
      bytes = await p.sql.exportFile('other.db');
      await p.sql.deleteFile('other.db');
    }
    await RideProvider.insert(makeRide({ name: 'current' }));
    const before = dbBytes();
    p.filePicker.next(pickedFile(name, bytes));
    await DatabaseProvider.restore(ctx);
    expect(titles()).toEqual(['Error / The selected file is not a CrankVista backup file.']);
    expect(dbBytes()).toEqual(before);
    // No kept copy may appear: a refused file must be turned down before the live database is
    // moved aside, or a later recovery would have something wrong to bring back.
    expect(p.memorySql.files.files.has('crankvista.old')).toBe(false);
    expect(DatabaseProvider.isOpen()).toBe(true);
  });

  it('a cancelled pick only says so', async () => {
    // A null from the picker stands for the user closing it without a choice.
    p.filePicker.next(null);
    await DatabaseProvider.restore(ctx);
    expect(titles()).toEqual(['Restore canceled / The database restore was canceled.']);
    expect(DatabaseProvider.isOpen()).toBe(true);
  });

  // The restore does swap the empty database in, which is why the first recovery has something to
  // undo. That recovery uses up the kept copy, so the second finds none and says so. The titles
  // are read once at the end and so check the order of the three messages too.
  it('a backup without rides is restored but reported empty; recovery brings the previous one back, once', async () => {
    const empty = await backupBytes(0);
    await RideProvider.insert(makeRide({ name: 'mine' }));
    p.filePicker.next(pickedFile('empty.cvbak', empty));
    await DatabaseProvider.restore(ctx);
    await DatabaseProvider.recover(ctx);
    expect((await RideProvider.getPage(0, 20))?.map((r) => r.name)).toEqual(['mine']);
    await DatabaseProvider.recover(ctx);
    expect(titles()).toEqual([
      'Restore failed / Your database could not be restored from backup or was empty.',
      'Recovery successful / Your database was restored from a local copy.',
      'Recovery failed / The local backup copy of your database could not be found. This can happen if you have never made a backup or if you have already performed recovery.',
    ]);
    expect(DatabaseProvider.isOpen()).toBe(true);
  });

  it('a selected bike the restored database lacks goes back to -1', async () => {
    const bytes = await backupBytes(1);
    // Stored while the test's database has bike 3. The first restore brings a database that also
    // has bikes 1 to 3, so the setting must survive it; only a missing bike may clear it.
    await LocalSettings.setInt('selectedBike', 3);
    p.filePicker.next(pickedFile('b.cvbak', bytes));
    await DatabaseProvider.restore(ctx);
    expect(await LocalSettings.getInt('selectedBike', -1)).toBe(3); // the backup has the sample bikes 1 to 3
    await BikeProvider.delete(3);
    await DatabaseProvider.close();
    // Exported while closed, this is the restored database minus bike 3, and it becomes the second
    // backup. The recovery in between puts a database with bike 3 back, so the change to -1 can
    // only come from the second restore.
    const without = await p.sql.exportFile('crankvista.db');
    await DatabaseProvider.open();
    await DatabaseProvider.recover(ctx); // back to the database from before the restore, which has bike 3
    p.filePicker.next(pickedFile('c.cvbak', without));
    await DatabaseProvider.restore(ctx);
    expect(await LocalSettings.getInt('selectedBike', -1)).toBe(-1);
  });

  it('a selected bike the recovered database lacks goes back to -1', async () => {
    // the database from before the restore has no bike 3; the restored one has, and it is selected
    await BikeProvider.delete(3);
    const bytes = await backupBytes(1);
    p.filePicker.next(pickedFile('b.cvbak', bytes));
    await DatabaseProvider.restore(ctx);
    // Set after the restore, when bike 3 exists in the live database. The recovery then returns to
    // the file without it, so the check on the selected bike has to run on this path as well as on
    // a restore.
    await LocalSettings.setInt('selectedBike', 3);
    await DatabaseProvider.recover(ctx);
    expect(titles()).toContain('Recovery successful / Your database was restored from a local copy.');
    expect(await LocalSettings.getInt('selectedBike', -1)).toBe(-1);
  });

  it('refuses a backup written by a newer version of the app and leaves the database byte for byte', async () => {
    // a database of schema version 10, one above this app's 9, with every table a backup holds
    const db = await p.sql.open('newer.db');
    for (const table of ['bike', 'bike_page', 'bike_sensor', 'sensor', 'ride', 'ride_detail']) {
      await p.sql.exec(db, `create table ${table} (id integer primary key)`);
    }
    // With the expected table names present, the version number is what the message has to be
    // about. The user is told to update the app and not that the file is foreign.
    await p.sql.setUserVersion(db, 10);
    await p.sql.close(db);
    const bytes = await p.sql.exportFile('newer.db');
    await p.sql.deleteFile('newer.db');
    await RideProvider.insert(makeRide({ name: 'current' }));
    const before = dbBytes();
    p.filePicker.next(pickedFile('newer.cvbak', bytes));
    await DatabaseProvider.restore(ctx);
    expect(titles()).toEqual([
      'Error / The selected backup was made by a newer version of CrankVista. Please update CrankVista and try again.',
    ]);
    expect(dbBytes()).toEqual(before);
    expect(p.memorySql.files.files.has('crankvista.old')).toBe(false);
    expect((await RideProvider.getPage(0, 20))?.map((r) => r.name)).toEqual(['current']);
  });

  it('a restored file that does not open puts the previous database back', async () => {
    const bytes = await backupBytes(1);
    await RideProvider.insert(makeRide({ name: 'mine' }));
    p.filePicker.next(pickedFile('b.cvbak', bytes));
    // the reopen after the swap fails; the one after putting the old file back works
    const open = DatabaseProvider.open;
    let calls = 0;
    const spy = vi.spyOn(DatabaseProvider, 'open').mockImplementation(() => {
      calls++;
      return calls === 1 ? Promise.reject(new Error('file is not a database')) : open.call(DatabaseProvider);
    });
    await DatabaseProvider.restore(ctx);
    // The spy comes off before the rides are read, so what follows uses the real provider.
    spy.mockRestore();
    expect(titles()).toEqual([
      'Restore failed / Your database could not be restored from backup. Your previous database has been put back.',
    ]);
    expect((await RideProvider.getPage(0, 20))?.map((r) => r.name)).toEqual(['mine']);
  });
});

describe('compression and factory reset', () => {
  it('vacuum gives the space of deleted rows back: the file shrinks', async () => {
    const notes = 'x'.repeat(2000);
    const ids: number[] = [];
    for (let i = 0; i < 200; i++)
      ids.push((await RideProvider.insert(makeRide({ name: notes }))).id as number);
    // Deleting rows leaves their pages in the file as free space, so the size measured next still
    // includes them. This makes the later difference the work of vacuum alone.
    for (const id of ids) await RideProvider.delete(id);
    await DatabaseProvider.close();
    // Both sizes are taken from a closed file, and the database is opened again because vacuum
    // needs a connection. The limit below is 200 * 2000 * 0.9 = 360,000 bytes, which leaves a
    // tenth for page overhead and rounding.
    const before = (await p.sql.exportFile('crankvista.db')).length;
    await DatabaseProvider.open();
    expect(await DatabaseProvider.vacuum()).toBe(true);
    await DatabaseProvider.close();
    const after = (await p.sql.exportFile('crankvista.db')).length;
    await DatabaseProvider.open();
    // 200 rows of 2 KB were freed: a vacuum takes at least that out of the file
    expect(before - after).toBeGreaterThan(200 * 2000 * 0.9);
  });

  it('a reset brings back only the sample bikes, keeps the settings and clears the selected bike', async () => {
    await RideProvider.insert(makeRide());
    await LocalSettings.setInt('ftp', 275);
    await LocalSettings.setInt('selectedBike', 2);
    await DatabaseProvider.resetToFactoryDefaults();
    expect((await BikeProvider.getAll())?.map((b) => b.id)).toEqual([1, 2, 3]);
    // A page without rides is null and not an empty array, which is why other tests read it with
    // an optional call.
    expect(await RideProvider.getPage(0, 1)).toBeNull();
    // The fallback of 200 differs from the stored 275, so a lost setting could not pass unnoticed.
    expect(await LocalSettings.getInt('ftp', 200)).toBe(275);
    expect(await LocalSettings.getInt('selectedBike', -1)).toBe(-1);
  });

  it.each([
    ['deleting the database file', 'delete'],
    ['writing the selected bike', 'settings'],
    ['closing', 'close'],
  ])('a reset failing at %s reopens the database and passes the error on', async (_what, step) => {
    await RideProvider.insert(makeRide({ name: 'mine' }));
    // Each failure hits one call only. The reopening after it therefore meets a working driver,
    // and the test shows recovery from a single error and not from a lasting one.
    if (step === 'delete') p.memorySql.failNext('deleteFile', 'disk I/O error');
    else if (step === 'close') p.memorySql.failNext('close', 'disk I/O error');
    else vi.spyOn(p.preferences, 'setInt').mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(DatabaseProvider.resetToFactoryDefaults()).rejects.toThrow('disk I/O error');
    expect(DatabaseProvider.isOpen()).toBe(true);
    // open for writes as well as reads
    await RideProvider.insert(makeRide({ name: 'after' }));
    const names = (await RideProvider.getPage(0, 20))?.map((r) => r.name).sort();
    // a failed delete or close keeps the rides; a delete that went through leaves the new database
    expect(names).toEqual(step === 'settings' ? ['after'] : ['after', 'mine']);
  });
});

describe('restore takes only a whole backup of this app schema', () => {
  const NOT_OURS = 'Error / The selected file is not a CrankVista backup file.';
  const NEWER =
    'Error / The selected backup was made by a newer version of CrankVista. Please update CrankVista and try again.';

  /** A backup written from the schema's own statements at a version, with rows, then changed by the statements given. */
  async function builtBackup(
    version: number,
    changes: string[] = [],
    userVersion = version,
  ): Promise<Uint8Array> {
    // The file is built under its own name beside the live database, so making a backup does not
    // disturb what refusedRestore compares.
    await writeOldDatabase(p.sql, version, 'built.db');
    const db = await p.sql.open('built.db');
    for (const s of changes) await p.sql.exec(db, s);
    // The version is written last and apart from the columns, so a file can claim a version its
    // tables do not match, such as version 9 columns marked as 5.
    await p.sql.setUserVersion(db, userVersion);
    await p.sql.close(db);
    const bytes = await p.sql.exportFile('built.db');
    await p.sql.deleteFile('built.db');
    return bytes;
  }

  /** Restores the file and yields what was said; the live database must be byte for byte as before. */
  async function refusedRestore(file: ReturnType<typeof pickedFile>): Promise<string[]> {
    await RideProvider.insert(makeRide({ name: 'current' }));
    // The database is closed around both snapshots, so they compare finished files and not one
    // with writes still under way. It is opened again in between because a restore starts from an
    // open database.
    await DatabaseProvider.close();
    const before = dbBytes();
    await DatabaseProvider.open();
    p.filePicker.next(file);
    await DatabaseProvider.restore(ctx);
    await DatabaseProvider.close();
    expect(dbBytes()).toEqual(before);
    await DatabaseProvider.open();
    // Neither the incoming copy nor a kept old database may stay behind, since start-up looks at
    // both names when the main file is missing.
    const files = [...p.memorySql.files.files.keys()];
    expect(files).not.toContain('crankvista.cvbak');
    expect(files).not.toContain('crankvista.old');
    expect((await RideProvider.getPage(0, 20))?.map((r) => r.name)).toEqual(['current']);
    return titles();
  }

  // A case gives the version whose tables are built, the statements that alter them and, where it
  // differs, the version number written. Most change one detail of the schema. The swapped indexes
  // leave the schema text as it was: each name takes the other's root page, so comparing
  // statements alone would not show it, only checking the index contents against the tables.
  it.each<[string, number, string[], number?]>([
    ['a column renamed', 9, ['alter table ride rename column tmStart to startTime']],
    ['an extra column', 9, ['alter table ride add column extra num']],
    [
      'a column of another type',
      9,
      ['drop table ride_map', 'create table ride_map (id integer primary key, mapBytes blob not null)'],
    ],
    [
      'a check of its own on a column',
      9,
      [
        'drop table bike_sensor',
        'create table bike_sensor (id integer primary key autoincrement, bikeId integer not null, sensorId integer not null check (sensorId > 100))',
      ],
    ],
    ['a missing index', 9, ['drop index idx_ride_tmstart']],
    ['an index of its own', 9, ['create index idx_ride_name on ride (name)']],
    ['a trigger', 9, ['create trigger wipe after insert on ride begin delete from bike; end']],
    ['a view', 9, ['create view rides as select id, name from ride']],
    ['a table of its own', 9, ['create table notes (t text)']],
    [
      'two indexes whose pages are swapped, rows missing from both',
      9,
      [
        'pragma writable_schema = on',
        `update sqlite_master set rootpage = (select s.rootpage from sqlite_master s where s.type = 'index' and s.name <> sqlite_master.name and s.name in ('idx_ride_tmstart', 'idx_ridedetail_rideid_timestamp')) where name in ('idx_ride_tmstart', 'idx_ridedetail_rideid_timestamp')`,
      ],
    ],
    ['the columns of version 9 at version 5', 9, [], 5],
    ['the columns of version 5 at version 9', 5, [], 9],
    ['version 0', 9, [], 0],
  ])('refuses a backup with %s', async (_what, version, changes, userVersion) => {
    // The ?? falls back only when no number was given. The version 0 case depends on this: with ||
    // the 0 would turn into 9 and the file would be a good backup.
    const bytes = await builtBackup(version, changes, userVersion ?? version);
    expect(await refusedRestore(pickedFile('CrankVista-1Jan2026-0800.cvbak', bytes))).toEqual([NOT_OURS]);
  });

  // The tables are those of version 9, so the number alone decides. 10 is the first version above
  // the supported one, 99 a distant one.
  it.each([10, 99])('refuses a backup of version %i as made by a newer version', async (v) => {
    const bytes = await builtBackup(9, [], v);
    expect(await refusedRestore(pickedFile('CrankVista-1Jan2026-0800.cvbak', bytes))).toEqual([NEWER]);
  });

  it.each<[string, (good: Uint8Array) => Uint8Array]>([
    ['torn off at half', (good) => good.slice(0, good.length / 2)],
    [
      'its header followed by garbage',
      (good) => {
        // A fixed formula gives the same garbage on every run. The first 100 bytes, the length of
        // an SQLite file header, are then put back, so the file starts correctly and only its
        // content is broken.
        const out = new Uint8Array(good.length).map((_, i) => (i * 131 + 7) % 251);
        out.set(good.subarray(0, 100));
        return out;
      },
    ],
    [
      'its first page followed by zeros',
      (good) => {
        const out = new Uint8Array(good.length);
        // The first page holds the header and the schema table, so the file still names its tables
        // although the pages they point to are zeros.
        out.set(good.subarray(0, 4096));
        return out;
      },
    ],
    ['not a whole number of pages', (good) => good.slice(0, good.length - 100)],
  ])('refuses a backup %s', async (_what, damage) => {
    const good = await builtBackup(9);
    // Makes sure there are at least eight pages of 4096 bytes, so halving the file or keeping one
    // page really removes data.
    expect(good.length).toBeGreaterThanOrEqual(8 * 4096);
    expect(await refusedRestore(pickedFile('CrankVista-1Jan2026-0800.cvbak', damage(good)))).toEqual([
      NOT_OURS,
    ]);
  });

  /** A picked file of the given size whose bytes are made as they are read; counts what was read. */
  function lazyFile(
    size: number,
    head: Uint8Array,
  ): { file: ReturnType<typeof pickedFile>; read: () => number } {
    // Shared by the stream and the read function returned beside it, so a test can ask afterwards
    // how far the file was consumed.
    let read = 0;
    const chunk = 64 * 1024;
    return {
      read: () => read,
      file: {
        name: 'CrankVista-1Jan2026-0800.cvbak',
        size,
        stream: () =>
          new ReadableStream<Uint8Array>({
            pull(c) {
              if (read >= size) return c.close();
              // The last chunk is cut to what is left: a size of 100 KB gives 64 KB and then 36
              // KB.
              const n = Math.min(chunk, size - read);
              const bytes = new Uint8Array(n);
              // The head goes into the first chunk only and is clipped to its length, since
              // setting more bytes than the array holds would throw. The rest of the file stays
              // zero.
              if (read === 0) bytes.set(head.subarray(0, Math.min(n, head.length)));
              read += n;
              c.enqueue(bytes);
            },
          }),
      },
    };
  }

  it('refuses 200 MB of zeros from its first bytes, without reading the rest', async () => {
    // The size is only claimed; chunks come into being as they are pulled, so no 200 MB buffer is
    // ever made.
    const zeros = lazyFile(200 * 1024 * 1024, new Uint8Array(0));
    expect(await refusedRestore(zeros.file)).toEqual([NOT_OURS]);
    // the stream reads one chunk ahead of what was asked for
    expect(zeros.read()).toBeLessThanOrEqual(2 * 64 * 1024);
  });

  it('refuses a file larger than the room the browser leaves, before reading it, and says so', async () => {
    p.storageInfo.freeDisk = 100; // MB
    // The head is that of a good backup, so its first bytes give no reason to refuse it. What is
    // left is the size, 210 MB against 100 MB of room.
    const big = lazyFile(210 * 1024 * 1024, await builtBackup(9));
    expect(await refusedRestore(big.file)).toEqual([
      'Error / The selected file is larger than the room this browser leaves CrankVista (100 MB). Please free some space and try again.',
    ]);
    expect(big.read()).toBe(0);
    // Neither way of importing may have been asked for, which shows that the size was checked
    // before any bytes went to the driver.
    expect(p.memorySql.requests.some((r) => r.op === 'importStream' || r.op === 'importFile')).toBe(false);
  });

  it('streams a backup in a part at a time, never holding it whole on the page', async () => {
    const good = await builtBackup(9);
    const chunks: number[] = [];
    const file = {
      name: 'CrankVista-1Jan2026-0800.cvbak',
      size: good.length,
      stream: () => {
        let at = 0;
        return new ReadableStream<Uint8Array>({
          pull(c) {
            if (at >= good.length) return c.close();
            // Cuts 1024 bytes at a time. Because the file is made of whole pages, its length
            // divides by 1024 without a rest, and the chunk count checked below comes out exact.
            const part = good.slice(at, at + 1024);
            at += part.length;
            chunks.push(part.length);
            c.enqueue(part);
          },
        });
      },
    };
    p.filePicker.next(file);
    await DatabaseProvider.restore(ctx);
    expect(titles()).toEqual([
      'Restore successful / Your database has been restored from backup. Please restart CrankVista.',
    ]);
    expect(chunks.length).toBe(good.length / 1024);
    // the stream itself went to the driver, not its bytes gathered first
    expect(p.memorySql.requests.filter((r) => r.op === 'importStream')).toHaveLength(1);
    expect(
      p.memorySql.requests.filter((r) => r.op === 'importFile' && r.name === 'crankvista.cvbak'),
    ).toEqual([]);
  });

  it('restores a backup of a database that this app upgraded, whose added columns are declared as the steps add them', async () => {
    p.filePicker.next(pickedFile('CrankVista-1Jan2026-0800.cvbak', await builtBackup(3)));
    await DatabaseProvider.restore(ctx);
    await DatabaseProvider.close();
    const upgraded = await p.sql.exportFile('crankvista.db');
    await DatabaseProvider.open();
    // This ride is added after the export, so it marks the database that the second restore must
    // replace. If it were still there at the end, that restore would not have happened.
    await RideProvider.insert(makeRide({ name: 'after the upgrade' }));
    p.filePicker.next(pickedFile('CrankVista-1Jan2026-0900.cvbak', upgraded));
    await DatabaseProvider.restore(ctx);
    expect(titles()).toEqual([
      'Restore successful / Your database has been restored from backup. Please restart CrankVista.',
      'Restore successful / Your database has been restored from backup. Please restart CrankVista.',
    ]);
    expect((await RideProvider.getPage(0, 20))?.map((r) => r.name)).toEqual(['Morning ride']);
  });

  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9])(
    'restores a whole backup of version %i and upgrades it',
    async (version) => {
      // files of versions 1 and 2 have the tables of version 3: every upgrade step is theirs
      const bytes = await builtBackup(Math.max(version, 3), [], version);
      p.filePicker.next(pickedFile('CrankVista-1Jan2026-0800.cvbak', bytes));
      await DatabaseProvider.restore(ctx);
      expect(titles()).toEqual([
        'Restore successful / Your database has been restored from backup. Please restart CrankVista.',
      ]);
      expect((await RideProvider.getPage(0, 20))?.map((r) => r.name)).toEqual(['Morning ride']);
      // Opened straight through the driver to read the stored version number, past the provider,
      // and closed again so that no second connection stays open.
      const db = await p.sql.open('crankvista.db');
      expect(await p.sql.getUserVersion(db)).toBe(9);
      await p.sql.close(db);
    },
  );
});

describe('at start-up, before the database opens', () => {
  const BACKUP = 'CrankVista-1Jan2026-0800.cvbak';

  /** The app started again on the files of this one. */
  async function restart(): Promise<{ notice: string | null; rides: string[]; files: string[] }> {
    // Imitates a new start: the provider forgets its state and a new platform takes over the same
    // database files, other files and preferences. Since p is replaced, later lookups must go
    // through p again.
    await DatabaseProvider.close();
    DatabaseProvider.resetForTests();
    p = await createTestPlatform({ dbFiles: p.memorySql.files, files: p.files, prefStore: p.prefStore });
    await DatabaseProvider.open();
    // The notice is taken after open(), as the opening is what sorts out leftover files and
    // decides whether there is something to tell.
    const n = DatabaseProvider.takeStartNotice();
    return {
      notice: n ? `${n.title} / ${n.message}` : null,
      rides: ((await RideProvider.getPage(0, 20)) ?? []).map((r) => r.name).sort(),
      files: [...p.memorySql.files.files.keys()].sort(),
    };
  }

  // A function and not a constant, so it follows p when restart replaces it.
  const pool = () => p.memorySql.files.files;

  // A case lists the files left in the pool and the backups expected after a restart. In the
  // second case only the whole .part file exists: the list is empty at first, and the restart
  // gives the copy its proper name.
  it.each<[string, Record<string, 'whole' | 'torn'>, string[]]>([
    ['a torn copy beside its whole file goes', { [BACKUP]: 'whole', [`${BACKUP}.part`]: 'torn' }, [BACKUP]],
    ['a whole copy whose file is gone takes its name', { [`${BACKUP}.part`]: 'whole' }, [BACKUP]],
    ['a torn copy alone goes', { [`${BACKUP}.part`]: 'torn' }, []],
    ['a whole copy beside its file goes', { [BACKUP]: 'whole', [`${BACKUP}.part`]: 'whole' }, [BACKUP]],
  ])('a file left under its temporary name: %s, and the list never shows it', async (_what, left, listed) => {
    await RideProvider.insert(makeRide({ name: 'mine' }));
    const good = await backupBytes(1);
    for (const [name, kind] of Object.entries(left)) {
      pool().set(name, kind === 'whole' ? good : good.slice(0, good.length / 2));
    }
    // Checked before the restart too: a .part file stays out of the list even when it is whole,
    // until start-up has dealt with it.
    expect((await BackupFiles.list()).map((f) => f.name)).toEqual(left[BACKUP] ? [BACKUP] : []);
    const after = await restart();
    expect(after.files).toEqual([...listed, 'crankvista.db'].sort());
    expect((await BackupFiles.list()).map((f) => f.name)).toEqual(listed);
    expect(after.rides).toEqual(['mine']);
    expect(after.notice).toBeNull();
  });

  // A case names the copies left beside a missing database, the rides expected afterwards and the
  // notice. The kept old copy comes first, the incoming backup is second choice, and with neither
  // usable a new empty database is opened without a notice.
  it.each<[string, ('old' | 'incoming' | 'torn old' | 'foreign incoming')[], string[], string | null]>([
    [
      'the copy a restore kept',
      ['old', 'incoming'],
      ['mine'],
      'Restore interrupted / The restore was not finished; your rides from before it are kept.',
    ],
    [
      'the incoming backup when the kept copy is torn',
      ['torn old', 'incoming'],
      ['backup ride 0'],
      'Restore interrupted / The restore was not finished; the backup it was restoring is now your database.',
    ],
    ['nothing that is not whole', ['torn old', 'foreign incoming'], [], null],
  ])('a database missing beside copies, without a marker, is %s', async (_what, copies, rides, notice) => {
    const backup = await backupBytes(1);
    await RideProvider.insert(makeRide({ name: 'mine' }));
    // Closed before its bytes are taken and the file removed, so the provider does not go on using
    // a database that is gone.
    await DatabaseProvider.close();
    const mine = pool().get('crankvista.db') as Uint8Array;
    pool().delete('crankvista.db');
    for (const c of copies) {
      if (c === 'old') pool().set('crankvista.old', mine);
      if (c === 'torn old') pool().set('crankvista.old', mine.slice(0, mine.length / 2));
      if (c === 'incoming') pool().set('crankvista.cvbak', backup);
      if (c === 'foreign incoming') {
        // whole as a file, but with a trigger of its own
        pool().set('built.db', backup);
        const db = await p.sql.open('built.db');
        await p.sql.exec(db, 'create trigger wipe after insert on ride begin delete from bike; end');
        await p.sql.close(db);
        // The altered bytes are fetched from the pool again after closing, because the trigger
        // changed the file and the array in backup was exported before that.
        pool().set('crankvista.cvbak', pool().get('built.db') as Uint8Array);
        pool().delete('built.db');
      }
    }
    const after = await restart();
    expect(after.rides).toEqual(rides);
    expect(after.notice).toBe(notice);
  });
});
