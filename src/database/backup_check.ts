// Whether a database file is a whole backup of this app's own schema, before
// a restore puts it in place: its version, its tables with their columns and
// types, its indexes and nothing else of its own (no trigger, view or other
// table), and SQLite's own integrity check. What each version looks like is
// not written out twice: the schema's statements and upgrade steps are run in
// scratch databases in memory and read back the way the file is read.
import { platform } from '../platform/platform';
import { type DbHandle, SCRATCH_NAME, type SqlDriver } from '../platform/sql';
import { CREATE_STATEMENTS, SCHEMA_VERSION, UPGRADE_STEPS } from './schema';

/** Why a file is refused: no backup of this app at all, or one made by a newer version. */
export type BackupRefusal = 'foreign' | 'newer';

const SQLITE_HEADER = 'SQLite format 3\u0000';
/** The bytes of a database file's header. */
export const HEADER_BYTES = 100;

/**
 * What the first bytes and the size of a file already tell: an SQLite
 * header, a page size, a size of whole pages and a version this app reads.
 * Null when nothing is wrong so far.
 */
export function refusalFromHeader(head: Uint8Array, size: number): BackupRefusal | null {
  if (head.length < HEADER_BYTES || size < 512) return 'foreign';
  for (let i = 0; i < 16; i++) if (head[i] !== SQLITE_HEADER.charCodeAt(i)) return 'foreign';
  const raw = (head[16] << 8) | head[17];
  const pageSize = raw === 1 ? 65536 : raw;
  if (pageSize < 512 || pageSize > 65536 || (pageSize & (pageSize - 1)) !== 0) return 'foreign';
  if (size % pageSize !== 0) return 'foreign';
  const version = new DataView(head.buffer, head.byteOffset, head.byteLength).getInt32(60);
  if (version > SCHEMA_VERSION) return 'newer';
  if (version < 1) return 'foreign';
  return null;
}

interface Shape {
  /** "type name on table" of every schema object. */
  objects: Set<string>;
  /** Table, then column, then its description (type, not null, default, key, hidden). */
  columns: Map<string, Map<string, string>>;
  /** Table, then the description of its indexes, its table options and its foreign keys. */
  tables: Map<string, string>;
  /** The words and signs of the tables' create statements. */
  words: Set<string>;
}

interface Expected {
  created: Shape;
  /** The shape once every upgrade step has run on the oldest tables. */
  upgraded: Shape;
  /** The schema version whose upgrade step adds a column, by "table.column". */
  addedIn: Map<string, number>;
}

const ADD_COLUMN = /^\s*alter\s+table\s+(\w+)\s+add\s+column\s+(\w+)\s/i;

function wordsOf(sql: string): string[] {
  return sql.toLowerCase().match(/[a-z_][a-z0-9_]*|[0-9]+|\S/g) ?? [];
}

async function readShape(sql: SqlDriver, db: DbHandle): Promise<Shape> {
  const shape: Shape = { objects: new Set(), columns: new Map(), tables: new Map(), words: new Set() };
  const objects = await sql.query(db, 'select type, name, tbl_name, sql from sqlite_master');
  for (const o of objects) {
    shape.objects.add(`${o.type} ${o.name} on ${o.tbl_name}`);
    if (o.type !== 'table' || String(o.name).startsWith('sqlite_')) continue;
    const table = String(o.name);
    for (const w of wordsOf(String(o.sql ?? ''))) shape.words.add(w);
    const cols = new Map<string, string>();
    for (const c of await sql.query(
      db,
      'select name, lower(type) as type, "notnull" as nn, dflt_value, pk, hidden from pragma_table_xinfo(?)',
      [table],
    )) {
      cols.set(String(c.name), JSON.stringify([c.type, c.nn, c.dflt_value, c.pk, c.hidden]));
    }
    shape.columns.set(table, cols);
    const options = await sql.query(
      db,
      "select type, wr, strict from pragma_table_list where schema = 'main' and name = ?",
      [table],
    );
    const keys = await sql.query(db, 'select count(*) as n from pragma_foreign_key_list(?)', [table]);
    const indexes: unknown[] = [];
    for (const i of await sql.query(
      db,
      'select name, "unique" as u, origin, partial from pragma_index_list(?) order by name',
      [table],
    )) {
      const parts = await sql.query(
        db,
        'select seqno, cid, name, "desc" as d, coll, "key" as k from pragma_index_xinfo(?) order by seqno',
        [String(i.name)],
      );
      indexes.push([
        i.name,
        i.u,
        i.origin,
        i.partial,
        parts.map((p) => [p.seqno, p.cid, p.name, p.d, p.coll, p.k]),
      ]);
    }
    shape.tables.set(table, JSON.stringify([options, keys, indexes]));
  }
  return shape;
}

async function scratchShape(statements: readonly string[]): Promise<Shape> {
  const sql = platform().sql;
  const db = await sql.open(SCRATCH_NAME);
  try {
    for (const s of statements) await sql.exec(db, s);
    return await readShape(sql, db);
  } finally {
    await sql.close(db).catch(() => {});
  }
}

let expected: Promise<Expected> | null = null;

function expectedShapes(): Promise<Expected> {
  if (!expected) {
    expected = (async () => {
      const addedIn = new Map<string, number>();
      const drops: string[] = [];
      for (const step of UPGRADE_STEPS) {
        for (const s of step.statements) {
          const m = ADD_COLUMN.exec(s);
          if (!m) continue;
          addedIn.set(`${m[1]}.${m[2]}`, step.version);
          drops.push(`alter table ${m[1]} drop column ${m[2]}`);
        }
      }
      const created = await scratchShape(CREATE_STATEMENTS);
      // the oldest tables are today's without the columns the steps add; then every step runs
      const upgraded = await scratchShape([
        ...CREATE_STATEMENTS,
        ...drops,
        ...UPGRADE_STEPS.flatMap((s) => s.statements),
      ]);
      return { created, upgraded, addedIn };
    })();
    expected.catch(() => {
      expected = null;
    });
  }
  return expected;
}

/** Whether a file's schema is that of the version, each column as a new file or an upgrade declares it. */
function matches(shape: Shape, version: number, e: Expected): boolean {
  const { created, upgraded, addedIn } = e;
  if (shape.objects.size !== created.objects.size) return false;
  for (const o of created.objects) if (!shape.objects.has(o)) return false;
  for (const w of shape.words) if (!created.words.has(w) && !upgraded.words.has(w)) return false;
  for (const [table, columns] of created.columns) {
    const got = shape.columns.get(table);
    if (!got || shape.tables.get(table) !== created.tables.get(table)) return false;
    let count = 0;
    for (const [name, desc] of columns) {
      const since = addedIn.get(`${table}.${name}`);
      if (since !== undefined && since > version) continue;
      count++;
      const have = got.get(name);
      if (have !== desc && (since === undefined || have !== upgraded.columns.get(table)?.get(name)))
        return false;
    }
    if (got.size !== count) return false;
  }
  return true;
}

/**
 * Checks a file of the driver's pool; null when it is a whole backup of a
 * version from 1 to this app's, which the next open upgrades. The file is
 * only read.
 */
export async function refusalOfBackup(name: string): Promise<BackupRefusal | null> {
  const sql = platform().sql;
  let db: DbHandle | null = null;
  try {
    const e = await expectedShapes();
    db = await sql.open(name);
    const version = await sql.getUserVersion(db);
    if (version > SCHEMA_VERSION) return 'newer';
    if (version < 1) return 'foreign';
    if (!matches(await readShape(sql, db), version, e)) return 'foreign';
    const check = await sql.query(db, 'pragma integrity_check');
    return check.length === 1 && check[0].integrity_check === 'ok' ? null : 'foreign';
  } catch (e) {
    console.log(`isBackupDatabase failed\n${e}`);
    return 'foreign';
  } finally {
    if (db !== null) await sql.close(db).catch(() => {});
  }
}

/**
 * Whether a database file opens and passes SQLite's quick check, at a
 * version this app reads; a file never written (version 0) is none.
 */
export async function isWholeDatabase(name: string): Promise<boolean> {
  const sql = platform().sql;
  let db: DbHandle | null = null;
  try {
    if (!(await sql.fileExists(name))) return false;
    db = await sql.open(name);
    const version = await sql.getUserVersion(db);
    if (version < 1 || version > SCHEMA_VERSION) return false;
    const check = await sql.query(db, 'pragma quick_check');
    return check.length === 1 && check[0].quick_check === 'ok';
  } catch (e) {
    console.log(`isWholeDatabase failed\n${e}`);
    return false;
  } finally {
    if (db !== null) await sql.close(db).catch(() => {});
  }
}
