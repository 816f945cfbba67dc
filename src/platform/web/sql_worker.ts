// The one SQL worker: owns the OPFS pool of database files and executes the
// requests of the main thread in the order they arrive.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { ResultSet, SqlRequest } from '../sql';
import { SqlError, transferablesOf } from '../sql';
import { SahPoolBackend, SqlEngine } from '../sql_engine';

/**
 * `id` is copied into the responses to this request, so the sender can match them to it.
 */
export interface WorkerRequest {
  id: number;
  req: SqlRequest;
}

/**
 * Partial results go out while the request is still running, under the same `id` as the final
 * answer, so a `partial` does not end a request.
 */
export type WorkerResponse =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; message: string; code?: number }
  | { id: number; ok: 'partial'; partial: ResultSet };

const POOL_NAME = 'crankvista-pool';

/**
 * Started once as the worker loads and awaited by each request inside its `try`, so a failed
 * set-up is answered as `ok: false`.
 */
const engine: Promise<SqlEngine> = (async () => {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: POOL_NAME, initialCapacity: 8 });
  return new SqlEngine(sqlite3, new SahPoolBackend(pool));
})();

/**
 * The tail of a chain of requests. Handling is asynchronous, so without the chain a second message
 * could start while the first is still awaiting.
 */
let queue: Promise<void> = Promise.resolve();

/**
 * Collects the buffers to move to the main thread instead of copying. Arrays are searched
 * recursively: `[bytes, 3]` gives one buffer. Moved buffers are detached here and must not be used
 * after posting.
 */
function transfers(value: unknown): ArrayBuffer[] {
  if (value instanceof Uint8Array) return [value.buffer as ArrayBuffer];
  if (value && typeof value === 'object' && 'data' in value && 'columns' in value) {
    return transferablesOf(value as Parameters<typeof transferablesOf>[0]);
  }
  if (Array.isArray(value)) return value.flatMap((v) => (v && typeof v === 'object' ? transfers(v) : []));
  return [];
}

self.onmessage = (ev: MessageEvent<WorkerRequest>) => {
  const { id, req } = ev.data;
  queue = queue.then(async () => {
    let msg: WorkerResponse;
    let transfer: ArrayBuffer[] = [];
    try {
      const value = await (await engine).handle(req, (rs) => {
        const partial: WorkerResponse = { id, ok: 'partial', partial: rs };
        (self as unknown as Worker).postMessage(partial, transferablesOf(rs));
      });
      transfer = transfers(value);
      msg = { id, ok: true, value };
    } catch (e) {
      const code = e instanceof SqlError ? e.code : undefined;
      // Just the message and an `SqlError`'s code are sent, not the error object.
      msg = { id, ok: false, message: e instanceof Error ? e.message : String(e), code };
    }
    (self as unknown as Worker).postMessage(msg, transfer);
  });
};
