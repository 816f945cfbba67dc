import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SqlRequest, SqlValue } from './sql';
import { SqlClient } from './sql_client';

/** A client whose engine only notes each request as it arrives, and answers it. */
function recordingClient() {
  const arrived: string[] = [];
  const client = new SqlClient(async (req: SqlRequest) => {
    arrived.push('sql' in req ? `${req.op} ${req.sql}` : req.op);
    return req.op === 'transaction' ? req.steps.map(() => null) : { lastInsertRowId: 1, changes: 1 };
  });
  return { arrived, client };
}

const rows = (n: number): SqlValue[][] => Array.from({ length: n }, (_, i) => [i, i * 0.5, null, 'x']);

describe('requests whose rows are packed in slices', () => {
  // a day of samples is far above the size from which a batch is packed in slices
  afterEach(() => vi.restoreAllMocks());

  it('reach the engine in the order asked', async () => {
    // each reading of the clock is a slice later: the packing lets waiting tasks run after every column
    let clock = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 100));
    const { arrived, client: c } = recordingClient();
    const done = Promise.all([
      c.run(1, 'first'),
      c.transaction(1, [
        { kind: 'run', sql: 'insert ride' },
        { kind: 'batch', sql: 'insert samples', rows: rows(30_000) },
      ]),
      c.run(1, 'after the samples'),
      c.batch(1, 'a batch', rows(10)),
      c.exec(1, 'last'),
    ]);
    await done;
    expect(arrived).toEqual([
      'run first',
      'transaction',
      'run after the samples',
      'batch a batch',
      'exec last',
    ]);
    // the packing did run out of time, column after column
    expect(clock).toBeGreaterThan(400);
  });

  it('a batch whose rows cannot be packed fails alone; the requests after it still go', async () => {
    const { arrived, client } = recordingClient();
    const badRows = rows(30_000);
    badRows[20_000] = [3];
    const bad = client.batch(1, 'bad', badRows);
    const next = client.run(1, 'next');
    await expect(bad).rejects.toThrow('batch row 20000 has 1 values, expected 4');
    await next;
    expect(arrived).toEqual(['run next']);
  });
});
