// The typed SqlDriver over any transport to an SqlEngine: a worker in the
// browser, a direct call in Node tests.
import {
  type DbFileInfo,
  type DbHandle,
  packRows,
  packRowsInSlices,
  type ResultSet,
  type Row,
  type RunResult,
  rowsOf,
  type SqlDriver,
  type SqlRequest,
  type SqlValue,
  type TxResult,
  type TxStep,
  transferablesOf,
  type WireTxResult,
  type WireTxStep,
} from './sql';

export type SqlTransport = (
  req: SqlRequest,
  transfer: Transferable[],
  onPartial?: (value: ResultSet) => void,
) => Promise<unknown>;

/** Cells of a batch from which its packing is done in slices. */
const LARGE_BATCH_CELLS = 100_000;

function isLarge(rows: readonly (readonly unknown[])[]): boolean {
  return rows.length * (rows[0]?.length ?? 0) >= LARGE_BATCH_CELLS;
}

export class SqlClient implements SqlDriver {
  /** The posting of the last request prepared in slices; later requests are posted after it, in the order asked. */
  #lastPost: Promise<void> = Promise.resolve();
  #preparing = 0;

  constructor(private readonly send: SqlTransport) {}

  private call<T>(
    req: SqlRequest,
    transfer: Transferable[] = [],
    onPartial?: (value: ResultSet) => void,
  ): Promise<T> {
    if (this.#preparing === 0) return this.send(req, transfer, onPartial) as Promise<T>;
    return this.#inOrder(async () => [req, transfer], onPartial);
  }

  /**
   * Posts a request whose preparing takes slices, after every request asked
   * before it and before every request asked after it: the engine runs them
   * in the order the callers asked.
   */
  #inOrder<T>(
    prepare: () => Promise<[SqlRequest, Transferable[]]>,
    onPartial?: (value: ResultSet) => void,
  ): Promise<T> {
    this.#preparing++;
    const posted = this.#lastPost.then(prepare).then(
      ([req, transfer]) => {
        this.#preparing--;
        // wrapped, so that the chain goes on once posted rather than once answered
        return { answer: this.send(req, transfer, onPartial) };
      },
      (e) => {
        this.#preparing--;
        throw e;
      },
    );
    this.#lastPost = posted.then(
      () => undefined,
      () => undefined,
    );
    return posted.then((p) => p.answer) as Promise<T>;
  }

  callRaw<T>(req: SqlRequest): Promise<T> {
    return this.call(req);
  }

  open(name: string): Promise<DbHandle> {
    return this.call({ op: 'open', name });
  }
  close(db: DbHandle): Promise<void> {
    return this.call({ op: 'close', db });
  }
  isOpen(db: DbHandle): Promise<boolean> {
    return this.call({ op: 'isOpen', db });
  }
  exec(db: DbHandle, sql: string): Promise<void> {
    return this.call({ op: 'exec', db, sql });
  }
  async query(db: DbHandle, sql: string, params: SqlValue[] = []): Promise<Row[]> {
    return rowsOf(await this.queryColumns(db, sql, params));
  }
  queryColumns(db: DbHandle, sql: string, params: SqlValue[] = []): Promise<ResultSet> {
    return this.call({ op: 'query', db, sql, params });
  }
  async queryChunks(
    db: DbHandle,
    sql: string,
    params: SqlValue[],
    chunkRows: number,
    onChunk: (rs: ResultSet) => void,
  ): Promise<void> {
    await this.call({ op: 'queryChunks', db, sql, params, chunkRows }, [], onChunk);
  }
  run(db: DbHandle, sql: string, params: SqlValue[] = []): Promise<RunResult> {
    return this.call({ op: 'run', db, sql, params });
  }
  // the rows of a large batch are packed in slices: a day of samples would hold the thread
  batch(db: DbHandle, sql: string, rows: SqlValue[][]): Promise<RunResult> {
    if (!isLarge(rows)) {
      const packed = packRows(rows);
      return this.call({ op: 'batch', db, sql, packed }, transferablesOf(packed));
    }
    return this.#inOrder(async () => {
      const packed = await packRowsInSlices(rows);
      return [{ op: 'batch', db, sql, packed }, transferablesOf(packed)];
    });
  }
  async transaction(db: DbHandle, steps: TxStep[]): Promise<TxResult[]> {
    const request = (packed: ResultSet[]): [SqlRequest, ArrayBuffer[]] => {
      const transfer: ArrayBuffer[] = [];
      let next = 0;
      const wire = steps.map((s): WireTxStep => {
        if (s.kind === 'batch') {
          const p = packed[next++];
          transfer.push(...transferablesOf(p));
          return { kind: 'batch', sql: s.sql, packed: p };
        }
        if (s.kind === 'exec') return s;
        return { kind: s.kind, sql: s.sql, params: s.params ?? [] };
      });
      return [{ op: 'transaction', db, steps: wire }, transfer];
    };
    const batches = steps.flatMap((s) => (s.kind === 'batch' ? [s.rows] : []));
    let results: WireTxResult[];
    if (batches.some(isLarge)) {
      results = await this.#inOrder(async () => {
        const packed: ResultSet[] = [];
        for (const rows of batches) packed.push(await packRowsInSlices(rows));
        return request(packed);
      });
    } else {
      // posted at once, as every small request is
      const [req, transfer] = request(batches.map(packRows));
      results = await this.call<WireTxResult[]>(req, transfer);
    }
    return results.map((r) => (r !== null && 'columns' in r ? rowsOf(r) : r));
  }
  async getUserVersion(db: DbHandle): Promise<number> {
    const rows = await this.query(db, 'pragma user_version');
    return Number(rows[0]?.user_version ?? 0);
  }
  setUserVersion(db: DbHandle, version: number): Promise<void> {
    if (!Number.isInteger(version)) return Promise.reject(new Error(`invalid user_version ${version}`));
    // a pragma takes no bound parameter; the value is checked to be an integer above
    return this.exec(db, `pragma user_version = ${version}`);
  }
  listFiles(): Promise<DbFileInfo[]> {
    return this.call({ op: 'listFiles' });
  }
  fileNames(): Promise<string[]> {
    return this.call({ op: 'fileNames' });
  }
  fileExists(name: string): Promise<boolean> {
    return this.call({ op: 'fileExists', name });
  }
  exportFile(name: string): Promise<Uint8Array> {
    return this.call({ op: 'exportFile', name });
  }
  importFile(name: string, bytes: Uint8Array): Promise<void> {
    const copy = bytes.slice();
    return this.call({ op: 'importFile', name, bytes: copy }, [copy.buffer as ArrayBuffer]);
  }
  // the stream itself crosses to the engine, which reads it chunk by chunk
  importStream(name: string, stream: ReadableStream<Uint8Array>): Promise<number> {
    return this.call({ op: 'importStream', name, stream }, [stream]);
  }
  renameFile(from: string, to: string): Promise<void> {
    return this.call({ op: 'renameFile', from, to });
  }
  deleteFile(name: string): Promise<void> {
    return this.call({ op: 'deleteFile', name });
  }
}

export interface RawBenchResult {
  insertMs: number;
  /** The rows' values read into typed blocks, one typed read per cell, nulls kept. */
  selectMs: number;
  sum: number;
}

/** The benchmark's yardstick, run entirely inside the engine. */
export function benchRaw(client: SqlClient, rows: number, columns: number): Promise<RawBenchResult> {
  return client.callRaw({ op: 'bench', rows, columns });
}

/**
 * The yardstick for storing and reading given rows: the plain bind/step loop
 * in one transaction and the plain step/column loop, timed inside the engine.
 */
export function benchRawRows(
  client: SqlClient,
  db: DbHandle,
  insertSql: string,
  rows: SqlValue[][],
  selectSql: string,
  params: SqlValue[],
): Promise<RawBenchResult> {
  const packed = packRows(rows);
  return client.callRaw({ op: 'benchRows', db, insertSql, packed, selectSql, params });
}
