import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HttpNetworkError, HttpRequestError, HttpTimeoutError, responseText } from '../http';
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
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  http = new FetchHttp(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});

afterEach(async () => {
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
    expect(r.status).toBe(200);
    await expect(responseText(r)).rejects.toBeInstanceOf(HttpTimeoutError);
  });

  it('an answer in time is read whole, with its headers', async () => {
    const r = await http.get(`${http.origin}/ok`, { timeoutMs: 2000 });
    expect(r.headers?.['content-type']).toBe('text/plain; charset=utf-8');
    expect(await responseText(r)).toBe('whole');
  });
});

describe('a request fetch cannot send as it stands', () => {
  const token = 'fa-0123456789abcdef';
  it.each([
    ['an address with a space in its host', 'http://exa mple.test/x', {}],
    ['a port beyond the range', 'http://127.0.0.1:99999/x', {}],
    ['a relative address without a page', 'api/v3/athlete', {}],
    ['credentials in the address', 'http://rider:secret@127.0.0.1/x', {}],
    ['a scheme fetch does not speak', 'ftp://127.0.0.1/x', {}],
    ['a line break in a header value', '', { Authorization: `Bearer ${token}\nX-Evil: 1` }],
    ['a character beyond Latin-1 in a header value', '', { Authorization: `Bearer ${token}\u2028` }],
    ['a space in a header name', '', { 'X Bad': token }],
  ])('%s is refused without going out, its message quoting no header value', async (_name, url, headers) => {
    const sent = http.send({ method: 'GET', url: url || `${http.origin}/whole`, headers });
    const e = await sent.catch((x: unknown) => x);
    expect(e).toBeInstanceOf(HttpRequestError);
    expect(e).not.toBeInstanceOf(HttpNetworkError);
    expect(String(e)).not.toContain(token);
    expect(String(e)).not.toContain('secret');
  });

  it('a host that does not answer is still a network failure', async () => {
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((r) => closed.close(r));
    await expect(http.get(`http://127.0.0.1:${port}/x`)).rejects.toBeInstanceOf(HttpNetworkError);
  });
});
