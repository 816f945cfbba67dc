/*
 * Runs the SQL driver against databases whose files are byte arrays in an in-memory map, and
 * checks values, rollback, file handling and chunked reads. Tests start from `withTable`, which
 * opens `t.db` with an empty table and hands back the driver, the handle and the file map.
 * Requests go through the driver; some tests also look into the map, or hand it to a second
 * driver, to see what was really stored.
 */
import { describe, expect, it } from 'vitest';
import { rowsOf, SCRATCH_NAME } from './sql';
import { createMemorySql } from './testing/memory_sql';

/**
 * Expected ids in the tests count from this empty table: the first insert gets id 1.
 */
async function withTable() {
  const sql = await createMemorySql();
  const db = await sql.driver.open('t.db');
  await sql.driver.exec(
    db,
    'create table t (id integer primary key autoincrement, a num, b text, c integer)',
  );
  return { ...sql, db };
}

describe('SQL driver', () => {
  it('keeps values, nulls, text and large integers through query and batch', async () => {
    const { driver, db } = await withTable();
    // The large integer does not fit 32 bits, so it is bound as a double, and the integer column
    // turns it back into an integer; -3 is bound as an int.
    const rows = [
      [1.5, 'x', 1_700_000_000_123],
      [null, null, -3],
      [-0.25, "it's", null],
    ];
    const r = await driver.batch(db, 'insert into t (a, b, c) values (?, ?, ?)', rows);
    expect(r.changes).toBe(3);
    expect(r.lastInsertRowId).toBe(3);
    const back = await driver.query(db, 'select a, b, c from t order by id');
    expect(back).toEqual([
      { a: 1.5, b: 'x', c: 1_700_000_000_123 },
      { a: null, b: null, c: -3 },
      { a: -0.25, b: "it's", c: null },
    ]);
    expect(await driver.query(db, 'select * from t where b = ?', ['nope'])).toEqual([]);
  });

  it('binds parameters instead of splicing them into the text', async () => {
    const { driver, db } = await withTable();
    const evil = "x'); drop table t; --";
    await driver.run(db, 'insert into t (b) values (?)', [evil]);
    expect(await driver.query(db, 'select b from t')).toEqual([{ b: evil }]);
  });

  it('rolls a failed batch or transaction back whole', async () => {
    const { driver, db } = await withTable();
    await driver.exec(db, 'create table u (id integer primary key, v integer not null)');
    // The row holding 1 goes in before the null fails, so the count of 0 below shows that it was
    // undone too.
    await expect(driver.batch(db, 'insert into u (v) values (?)', [[1], [null], [3]])).rejects.toThrow(
      /NOT NULL/i,
    );
    await expect(
      driver.transaction(db, [
        { kind: 'run', sql: 'insert into t (a) values (?)', params: [1] },
        { kind: 'run', sql: 'insert into u (v) values (?)', params: [null] },
      ]),
    ).rejects.toThrow();
    expect(await driver.query(db, 'select count(*) n from u')).toEqual([{ n: 0 }]);
    expect(await driver.query(db, 'select count(*) n from t')).toEqual([{ n: 0 }]);
  });

  it('lets a batch use the id inserted by an earlier step of its transaction', async () => {
    const { driver, db } = await withTable();
    await driver.exec(
      db,
      'create table d (id integer primary key autoincrement, tId integer not null, v num)',
    );
    // Takes id 1, so the insert inside the transaction gets 2 and the reference cannot pass by
    // matching a first id. `insertIdOf: 0` is the index of a step, resolved to that step's
    // `lastInsertRowId`, so it must point to an earlier one.
    await driver.run(db, 'insert into t (a) values (0)');
    const [ins, batch] = await driver.transaction(db, [
      { kind: 'run', sql: 'insert into t (a) values (?)', params: [7] },
      {
        kind: 'batch',
        sql: 'insert into d (tId, v) values (?, ?)',
        rows: [
          [{ insertIdOf: 0 }, 1],
          [{ insertIdOf: 0 }, 2],
        ],
      },
    ]);
    expect(ins).toMatchObject({ lastInsertRowId: 2 });
    expect(batch).toMatchObject({ changes: 2 });
    expect(await driver.query(db, 'select tId, v from d')).toEqual([
      { tId: 2, v: 1 },
      { tId: 2, v: 2 },
    ]);
  });

  it('keeps files across a restart and copies real bytes on export, import and rename', async () => {
    const { driver, db, files } = await withTable();
    await driver.run(db, 'insert into t (b) values (?)', ['kept']);
    await driver.setUserVersion(db, 9);
    const bytes = await driver.exportFile('t.db');
    // The header is 16 bytes: these 15 characters and a closing zero byte, left out here.
    expect(new TextDecoder().decode(bytes.slice(0, 15))).toBe('SQLite format 3');

    // The first handle is still open: the row is in the map because the file's bytes are stored
    // after a write request, not just on close.
    const again = await createMemorySql(files); // the app started anew
    const db2 = await again.driver.open('t.db');
    expect(await again.driver.getUserVersion(db2)).toBe(9);
    expect(await again.driver.query(db2, 'select b from t')).toEqual([{ b: 'kept' }]);
    await again.driver.close(db2);

    await again.driver.importFile('copy.db', bytes);
    await again.driver.renameFile('copy.db', 'moved.db');
    expect(await again.driver.fileExists('copy.db')).toBe(false);
    expect(await again.driver.exportFile('moved.db')).toEqual(bytes);
    // 1024 bytes pass the size check (a multiple of 512), so the header alone causes the refusal,
    // before anything is written.
    await expect(again.driver.importFile('bad.db', new Uint8Array(1024).fill(7))).rejects.toThrow(
      /not an SQLite/,
    );
    await again.driver.deleteFile('moved.db');
    expect((await again.driver.listFiles()).map((f) => f.name).sort()).toEqual(['t.db']);
  });

  it('streams a file in, replacing one of that name, and refuses bytes that are no SQLite file', async () => {
    const { driver, db, files } = await withTable();
    await driver.run(db, 'insert into t (b) values (?)', ['streamed']);
    await driver.close(db);
    const bytes = await driver.exportFile('t.db');
    const parts = (b: Uint8Array, size: number) =>
      new ReadableStream<Uint8Array>({
        start(c) {
          for (let at = 0; at < b.length; at += size) c.enqueue(b.slice(at, at + size));
          c.close();
        },
      });
    // Put straight into the map, so the name is taken but not open; an open one would be refused.
    files.files.set('in.db', new Uint8Array(4096));
    expect(await driver.importStream('in.db', parts(bytes, 1000))).toBe(bytes.length);
    expect(await driver.exportFile('in.db')).toEqual(bytes);
    // `importStream` deletes the old file before it reads, so a refused stream leaves no `in.db`,
    // not even the good copy from above.
    await expect(driver.importStream('in.db', parts(new Uint8Array(4096).fill(7), 512))).rejects.toThrow(
      /not an SQLite/,
    );
    expect(await driver.fileExists('in.db')).toBe(false);
  });

  it('a scratch database lives in memory only: no file of the pool holds it', async () => {
    const { driver, files } = await withTable();
    const before = [...files.files.keys()];
    const db = await driver.open(SCRATCH_NAME);
    await driver.exec(db, 'create table s (x integer)');
    await driver.run(db, 'insert into s (x) values (?)', [1]);
    expect(await driver.query(db, 'select x from s')).toEqual([{ x: 1 }]);
    await driver.close(db);
    expect([...files.files.keys()]).toEqual(before);
    expect(await driver.fileNames()).toEqual(before);
  });

  // The two tables take different read paths: all columns declared numeric go through
  // `numericChunks`, while one text column sends the read through the general loop of `queryRs`.
  it.each([
    ['numeric columns', 'create table c (id integer primary key, a num, b integer)'],
    ['mixed columns', 'create table c (id integer primary key, a num, b text)'],
  ])('a chunked read of %s gives every row once, in order, with nulls and stray values', async (_n, ddl) => {
    const { driver, db } = await withTable();
    await driver.exec(db, ddl);
    const rows = Array.from({ length: 10 }, (_, i): (number | string | null)[] => [
      i,
      i % 3 === 0 ? null : i / 2,
      i,
    ]);
    // Row 7 is the last of the second chunk, whose `a` values must become 2, 2.5, null, 'seven'.
    // The text reads as 0, and only then is its type asked.
    rows[7][1] = 'seven'; // a text where a number belongs: only a foreign file holds one
    await driver.batch(db, 'insert into c (id, a, b) values (?, ?, ?)', rows);
    const seen: unknown[][] = [];
    const sizes: number[] = [];
    await driver.queryChunks(db, 'select id, a, b from c order by id', [], 4, (rs) => {
      sizes.push(rs.count);
      for (const r of rowsOf(rs)) seen.push([r.id, r.a, r.b]);
    });
    // Ten rows in chunks of four: the two full chunks go out during the read, the remaining two
    // rows after it.
    expect(sizes).toEqual([4, 4, 2]);
    // A text column stores the bound number 5 as '5', so `b` is expected as a string there.
    expect(seen).toEqual(rows.map(([i, a, b]) => [i, a, ddl.includes('b text') ? String(b) : b]));
  });

  it('refuses work on a closed database', async () => {
    const { driver, db } = await withTable();
    await driver.close(db);
    // `isOpen` only looks the handle up and answers false, where a query on the same handle
    // throws.
    expect(await driver.isOpen(db)).toBe(false);
    await expect(driver.query(db, 'select 1')).rejects.toThrow(/closed/);
  });
});
