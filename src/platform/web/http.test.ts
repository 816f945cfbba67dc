/*
 * Runs FetchHttp against a real local server whose paths choose the behaviour: no answer, a body
 * that stalls after its first piece, or a whole answer. The server, the client and the set of
 * responses handed out are shared by the cases, set up before each one and torn down after it.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpTimeoutError, responseText } from '../http';
import { FetchHttp } from './http';

let server: Server;
let http: FetchHttp;
const open = new Set<ServerResponse>();

beforeEach(async () => {
  server = createServer((req, res) => {
    open.add(res);
    if (req.url === '/silent') return; // takes the connection, never answers
    if (req.url === '/stalls') {
      // the head and a first piece of the body, then nothing more
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.write('first piece');
      return;
    }
    res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
    res.end('whole');
  });
  // Port 0 lets the system choose a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  http = new FetchHttp(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});

afterEach(async () => {
  // The silent and stalled responses would hold their connections open and keep close from
  // finishing, so they are destroyed first.
  for (const res of open) res.destroy();
  open.clear();
  await new Promise((r) => server.close(r));
});

describe('fetch with a time-out', () => {
  it('a server that takes the connection and never answers fails the request with a time-out', async () => {
    await expect(http.get(`${http.origin}/silent`, { timeoutMs: 200 })).rejects.toBeInstanceOf(
      HttpTimeoutError,
    );
    await expect(http.send({ method: 'POST', url: `${http.origin}/silent`, timeoutMs: 200 })).rejects.toThrow(
      /within 0.2 s/,
    );
  });

  it('a body that stops arriving fails its read with the time-out', async () => {
    const r = await http.get(`${http.origin}/stalls`, { timeoutMs: 300 });
    // fetch resolves once the head arrives, so the status is readable; the time-out shows only in
    // the body's read.
    expect(r.status).toBe(200);
    await expect(responseText(r)).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  it('an answer in time is read whole, with its headers', async () => {
    const r = await http.get(`${http.origin}/ok`, { timeoutMs: 2000 });
    expect(r.headers?.['content-type']).toBe('text/plain; charset=utf-8');
    expect(await responseText(r)).toBe('whole');
  });
});
