/*
 * Runs the download helpers against a test platform whose HTTP handler the tests script, on a fake
 * clock that starts at 0. A case first sets the handler, then starts a read, and `run` advances
 * the clock until the waits between attempts are over. The assertions cover the returned pair and,
 * for the retries, the moment at which each request arrived. The platform in `p` is replaced
 * before each test, so the handler has to be set inside the test that needs it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type HttpResponse, HttpTimeoutError } from '../platform/http';
import { createTestPlatform, type TestPlatform } from '../platform/testing';
import { charsetOf, decodeBody, HttpUtils, splitLines } from './http_utils';

let p: TestPlatform;
/**
 * The failure messages quote the address whole, query included, so the expected texts are built
 * from this constant.
 */
const url = 'https://content.example/crankvista/faq.txt?nocache=1';

beforeEach(async () => {
  p = await createTestPlatform();
  // Starting at 0 lets `Date.now()` in the handler read directly as milliseconds since the start
  // of the test.
  vi.useFakeTimers({ now: 0 });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The values go out as one chunk. A stream can be read only once, so each scripted answer needs a
 * body of its own, even when the text repeats.
 */
function bytes(...values: number[]): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(c) {
      c.enqueue(new Uint8Array(values));
      c.close();
    },
  });
}

function text(status: number, body: string, contentType = 'text/plain'): HttpResponse {
  return { status, body: bytes(...new TextEncoder().encode(body)), headers: { 'content-type': contentType } };
}

/** Answers the requests in turn, recording when each arrived on the fake clock. */
function answer(...answers: (HttpResponse | Error)[]): number[] {
  // The caller gets this array while it is still empty and the handler fills it later, so it may
  // be compared only after the read has finished.
  const at: number[] = [];
  p.http.handler = () => {
    // Recorded before an answer is looked up, so a request beyond the script shows in the times as
    // well as in the result.
    at.push(Date.now());
    const a = answers.shift();
    if (a === undefined) throw new Error('no more answers scripted');
    if (a instanceof Error) throw a;
    return a;
  };
  return at;
}

/**
 * The read has already started when it is passed in. Its retry waits are fake timers that would
 * never fire by themselves, and the async variant also runs timers set while earlier ones are
 * being handled. The helpers turn failures into a `[false, reason]` pair, so the promise does not
 * reject unobserved in the meantime.
 */
async function run<T>(read: Promise<T>): Promise<T> {
  await vi.runAllTimersAsync();
  return read;
}

describe('HttpUtils retries', () => {
  // `times` holds arrival times, not waits: 0, then 500, then 500 + 750 = 1250, then 1250 + 1125 =
  // 2375. In the second row the fourth 503 meets `retry` 3, which equals `maxRetries`, so it is
  // returned without a wait and becomes the failure.
  it.each([
    {
      what: '503 three times, then 200: the body, after waits of 500, 750 and 1125 ms',
      answers: [text(503, 'busy'), text(503, 'busy'), text(503, 'busy'), text(200, 'help')],
      result: [true, 'help'],
      times: [0, 500, 1250, 2375],
    },
    {
      what: '503 four times: a failure, the busy page is no document',
      answers: [text(503, 'busy'), text(503, 'busy'), text(503, 'busy'), text(503, 'busy')],
      result: [false, `HTTP 503 Service Unavailable for ${url}`],
      times: [0, 500, 1250, 2375],
    },
    {
      what: '404: a failure at once, never tried again',
      answers: [text(404, '<html>not here</html>')],
      result: [false, `HTTP 404 Not Found for ${url}`],
      times: [0],
    },
    {
      what: '500: a failure at once',
      answers: [text(500, 'oops')],
      result: [false, `HTTP 500 Internal Server Error for ${url}`],
      times: [0],
    },
    {
      what: 'a time-out: a failure, not tried again',
      answers: [new HttpTimeoutError(url, 20_000)],
      result: [false, `No answer from ${url} within 20 s`],
      times: [0],
    },
    {
      what: 'no network: a failure, not tried again',
      answers: [new TypeError('Failed to fetch')],
      result: [false, 'Failed to fetch'],
      times: [0],
    },
    {
      what: '503 then no network: the failure of the second try',
      answers: [text(503, 'busy'), new TypeError('Failed to fetch')],
      result: [false, 'Failed to fetch'],
      times: [0, 500],
    },
  ])('$what', async ({ answers, result, times }) => {
    const at = answer(...answers);
    expect(await run(HttpUtils.readFile(url))).toEqual(result);
    expect(at).toEqual(times);
  });

  it('asks each attempt to end within a time-out', async () => {
    answer(text(503, 'busy'), text(200, 'ok'));
    await run(HttpUtils.readFile(url));
    // The limit applies per attempt: the second request gets the full 20 s again, with neither the
    // first attempt nor the wait deducted.
    expect(p.http.gets.map((g) => g.timeoutMs)).toEqual([20_000, 20_000]);
  });

  it('an address that cannot be parsed fails without a request', async () => {
    // A good answer is scripted on purpose: if a request did go out, the read would succeed and
    // the array would not stay empty.
    const at = answer(text(200, 'never'));
    const [ok, message] = await run(HttpUtils.readFile('not an address'));
    expect(ok).toBe(false);
    // This text comes from the URL parser of the runtime, whose wording differs, so only the
    // mention of a URL is checked.
    expect(message).toMatch(/url/i);
    expect(at).toEqual([]);
  });
});

describe('HttpUtils bodies', () => {
  // "Größe – 5 €" in UTF-8, and "Gr", ö, ß, "e", then 0x96 and 0x80 as ISO-8859-1 bytes
  const utf8 = [
    0x47, 0x72, 0xc3, 0xb6, 0xc3, 0x9f, 0x65, 0x20, 0xe2, 0x80, 0x93, 0x20, 0x35, 0x20, 0xe2, 0x82, 0xac,
  ];
  // These bytes serve both outcomes. Under a Latin-1 label 0x96 and 0x80 must stay U+0096 and
  // U+0080, where a windows-1252 decoder would give a dash and a euro sign. Without a charset they
  // are read as UTF-8, in which 0xf6 is never valid, so the read fails.
  const latin = [0x47, 0x72, 0xf6, 0xdf, 0x65, 0x96, 0x80];
  it.each([
    ['no charset: UTF-8', 'text/plain', utf8, [true, 'Größe – 5 €']],
    ['no content type at all: UTF-8', undefined, utf8, [true, 'Größe – 5 €']],
    ['charset=utf-8', 'text/plain; charset=utf-8', utf8, [true, 'Größe – 5 €']],
    ['a quoted, upper-case charset', 'text/markdown;charset="UTF-8"', utf8, [true, 'Größe – 5 €']],
    ['ISO-8859-1, byte for byte', 'text/plain; charset=ISO-8859-1', latin, [true, 'Größe\u0096\u0080']],
    ['latin1, byte for byte', 'text/plain; charset=latin1', latin, [true, 'Größe\u0096\u0080']],
    ['another charset the decoder knows', 'text/plain; charset=utf-16le', [0x41, 0, 0xe9, 0], [true, 'Aé']],
    ['an unknown charset: UTF-8', 'text/plain; charset=x-unheard-of', utf8, [true, 'Größe – 5 €']],
    [
      'Latin-1 bytes without a charset: a failure, not garbled text',
      'text/plain',
      latin,
      [false, expect.any(String)],
    ],
  ])('%s', async (_, contentType, body, result) => {
    // `text` would encode a string as UTF-8 and always send a content type; these rows need raw
    // bytes and, in one case, no header.
    p.http.handler = () => ({
      status: 200,
      body: bytes(...body),
      headers: contentType ? { 'content-type': contentType } : ({} as Record<string, string>),
    });
    expect(await run(HttpUtils.readFile(url))).toEqual(result);
  });

  // CR LF has to match as one line end, or the first row would gain an empty line. Only one empty
  // item is dropped at the end: 'a\n\nb\n' splits into a, '', b, '' and keeps the inner one.
  it.each([
    ['CR LF and LF line ends', 'First|one\r\nSecond|two\n', ['First|one', 'Second|two']],
    ['a CR alone', 'a\rb', ['a', 'b']],
    ['no final line end', 'a\nb', ['a', 'b']],
    ['an empty line inside', 'a\n\nb\n', ['a', '', 'b']],
    ['an empty body', '', []],
  ])('as lines, %s', async (_, body, lines) => {
    answer(text(200, body));
    expect(await run(HttpUtils.readFileAsLines(url))).toEqual([true, lines]);
    expect(splitLines(body)).toEqual(lines);
  });

  it('as lines, a failure is a failure text', async () => {
    // The error body would split into lines perfectly well, which shows that the status decides
    // before the body is looked at.
    answer(text(404, 'a|b\n'));
    expect(await run(HttpUtils.readFileAsLines(url))).toEqual([false, `HTTP 404 Not Found for ${url}`]);
  });

  // Names and values come back in lower case because the set of Latin-1 labels is searched that
  // way. Other parameters are skipped, and an empty value counts as no charset.
  it.each([
    ['text/plain; charset=utf-8', 'utf-8'],
    ['text/plain;CHARSET=Latin1', 'latin1'],
    ['text/plain; format=flowed; charset="iso-8859-1"', 'iso-8859-1'],
    ['text/plain', undefined],
    ['text/plain; charset=', undefined],
  ])('the charset of %s is %s', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });

  describe('a document larger than 512 KB', () => {
    const kb = 1024;
    /** A body of `total` bytes of "a" in pieces of 64 KB, counting the pieces the reader took. */
    function streamed(total: number) {
      const read = { pieces: 0, cancelled: false };
      let left = total;
      const body = new ReadableStream<Uint8Array>({
        pull(c) {
          if (left <= 0) return c.close();
          // The last piece may be shorter: 512 KB + 1 gives eight full pieces and a ninth of a
          // single byte, which is the one that crosses the limit.
          const n = Math.min(64 * kb, left);
          left -= n;
          read.pieces++;
          c.enqueue(new Uint8Array(n).fill(0x61));
        },
        // Called only if the reader gives up while the stream is still open. A body just one byte
        // over may have closed itself by then, so the flag is checked for the large sizes only.
        cancel() {
          read.cancelled = true;
        },
      });
      return { body, read };
    }

    it.each([
      ['exactly 512 KB is read', 512 * kb, undefined, true],
      ['one byte more fails', 512 * kb + 1, undefined, false],
      ['5 MB fails', 5 * kb * kb, undefined, false],
      ['5 MB declared in its length fails before a byte is read', 5 * kb * kb, String(5 * kb * kb), false],
    ])('%s', async (_, size, length, ok) => {
      const { body, read } = streamed(size);
      const headers: Record<string, string> = { 'content-type': 'text/plain' };
      if (length) headers['content-length'] = length;
      p.http.handler = () => ({ status: 200, body, headers });
      const [success, result] = await run(HttpUtils.readFileAsLines(url));
      expect(success).toBe(ok);
      if (ok) expect(result).toEqual(['a'.repeat(size)]);
      else {
        expect(result).toBe(`The document at ${url} is larger than 512 KB`);
        // the rest of a large answer is not downloaded (the stream reads one piece ahead)
        if (size > 600 * kb) expect(read.cancelled).toBe(true);
        // Nine pieces make 576 KB, the first total above the limit, and one piece read ahead makes
        // 10. With a declared length the reader takes nothing; the one piece allowed is what the
        // stream fetches on being created.
        expect(read.pieces).toBeLessThanOrEqual(length ? 1 : 10);
      }
    });
  });

  it('decodes a long Latin-1 body in pieces', () => {
    // Longer than the 0x8000 bytes converted per step, so it takes three full steps and a rest of
    // 1696 bytes. Spreading so many values into a single call could exceed the engine's argument
    // limit.
    const long = new Uint8Array(100_000).fill(0xe9);
    expect(decodeBody(long, 'text/plain; charset=iso-8859-1')).toBe('é'.repeat(100_000));
  });
});
