// The SQL driver for Node tests: the same engine in process, database files
// kept as bytes in memory so that backups and restores copy real bytes.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlDriver, SqlRequest } from '../sql';
import { SqlClient } from '../sql_client';
import { MemoryBackend, MemoryDbFiles, SqlEngine } from '../sql_engine';

let sqlite3: Promise<Sqlite3Static> | null = null;

function module(): Promise<Sqlite3Static> {
  if (!sqlite3) sqlite3 = sqlite3InitModule();
  return sqlite3;
}

export interface MemorySql {
  driver: SqlDriver;
  files: MemoryDbFiles;
  /** Scripts the next request with this op to fail. */
  failNext(op: SqlRequest['op'], message?: string): void;
  /** Every request made, in order. */
  requests: SqlRequest[];
}

/** A driver over the given files (a fresh store by default); pass the same store again to "restart". */
export async function createMemorySql(files = new MemoryDbFiles()): Promise<MemorySql> {
  const s = await module();
  const engine = new SqlEngine(s, new MemoryBackend(s, files));
  const failures = new Map<string, string>();
  const requests: SqlRequest[] = [];
  const driver = new SqlClient(async (req, _transfer, onPartial) => {
    requests.push(req);
    const f = failures.get(req.op);
    if (f !== undefined) {
      failures.delete(req.op);
      throw new Error(f);
    }
    // a worker hands back copies; so does this, so callers cannot share state with the engine
    return structuredClone(await engine.handle(req, (rs) => onPartial?.(structuredClone(rs))));
  });
  return {
    driver,
    files,
    requests,
    failNext(op, message = `${op} failed`) {
      failures.set(op, message);
    },
  };
}
