// The browser's SQL driver: requests to the one SQL worker.
import { type ResultSet, SqlError } from '../sql';
import { SqlClient } from '../sql_client';
import type { WorkerRequest, WorkerResponse } from './sql_worker';

/** The worker starts with the first request, so a tab that does not own the data never starts one. */
export function createWorkerSql(): SqlClient {
  let worker: Worker | null = null;
  // Requests by id that still wait for their final answer. An entry leaves with that answer or
  // when the worker fails, so a message whose id is no longer here is dropped.
  const pending = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: Error) => void; onPartial?: (rs: ResultSet) => void }
  >();
  let nextId = 1;
  const start = (): Worker => {
    const w = new Worker(new URL('./sql_worker.ts', import.meta.url), { type: 'module', name: 'sql' });
    w.onmessage = onMessage;
    w.onerror = onError;
    return w;
  };
  const onMessage = (ev: MessageEvent<WorkerResponse>) => {
    const m = ev.data;
    const p = pending.get(m.id);
    if (!p) return;
    // Tested before the truth check below: 'partial' is a truthy string and would otherwise settle
    // the request. The entry stays, so further parts and the final answer still find it.
    if (m.ok === 'partial') {
      p.onPartial?.(m.partial);
      return;
    }
    pending.delete(m.id);
    if (m.ok) p.resolve(m.value);
    else p.reject(new SqlError(m.message, m.code));
  };
  const onError = (ev: ErrorEvent) => {
    const err = new SqlError(`SQL worker failed: ${ev.message}`);
    // The error event carries no request id, so all waiting requests are rejected with the same
    // error.
    for (const p of pending.values()) p.reject(err);
    pending.clear();
  };
  return new SqlClient(
    (req, transfer, onPartial) =>
      new Promise((resolve, reject) => {
        const id = nextId++;
        pending.set(id, { resolve, reject, onPartial });
        const msg: WorkerRequest = { id, req };
        if (!worker) worker = start();
        worker.postMessage(msg, transfer);
      }),
  );
}
