import {
  defaultTimeoutMs,
  type Http,
  type HttpBody,
  HttpNetworkError,
  type HttpRequest,
  HttpRequestError,
  type HttpResponse,
  HttpTimeoutError,
  reasonPhrase,
} from '../http';

function encodeBody(body: HttpBody | undefined): BodyInit | undefined {
  if (!body) return undefined;
  if (body.kind === 'form') return new URLSearchParams(body.fields.map(([k, v]) => [k, v]));
  const form = new FormData();
  for (const [name, value] of body.fields) form.append(name, value);
  for (const f of body.files) {
    form.append(f.field, new Blob([f.bytes as BlobPart], { type: f.contentType }), f.fileName);
  }
  return form;
}

function isTimeout(e: unknown): boolean {
  return e instanceof DOMException && e.name === 'TimeoutError';
}

/** The body, whose read fails with the request's time-out as a time-out error. */
function timedBody(
  body: ReadableStream<Uint8Array> | null,
  url: string,
  timeoutMs: number,
): ReadableStream<Uint8Array> | null {
  if (!body) return null;
  const reader = body.getReader();
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      try {
        const { done, value } = await reader.read();
        if (done) controller.close();
        else controller.enqueue(value);
      } catch (e) {
        controller.error(isTimeout(e) ? new HttpTimeoutError(url, timeoutMs) : e);
      }
    },
    cancel(reason) {
      return reader.cancel(reason);
    },
  });
}

// a header name is a token; a value holds no line breaks, no NUL and nothing beyond Latin-1
const headerName = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;
const fetchedSchemes = new Set(['http:', 'https:', 'data:', 'blob:']);
const headerValue = /^[^\0\r\n\u0100-\uffff]*$/;

/**
 * Refuses, before fetch sees it, a request fetch would reject for its form:
 * fetch says so with a TypeError, as it does for a network failure, and its
 * message may quote the header's value (a token).
 */
function checkForm(request: HttpRequest): void {
  let url: URL;
  try {
    url = new URL(request.url, globalThis.location?.href);
  } catch {
    throw new HttpRequestError('the address of the request is not valid');
  }
  if (!fetchedSchemes.has(url.protocol) || url.username !== '' || url.password !== '') {
    throw new HttpRequestError('the address of the request is not one fetch can send to');
  }
  for (const [name, value] of Object.entries(request.headers ?? {})) {
    if (!headerName.test(name) || !headerValue.test(value)) {
      throw new HttpRequestError(
        `the header "${headerName.test(name) ? name : '?'}" holds characters a header cannot`,
      );
    }
  }
}

/** A request through fetch, in the browser and in Node alike; the time-out covers the body too. */
export async function fetchSend(request: HttpRequest): Promise<HttpResponse> {
  const timeoutMs = request.timeoutMs ?? defaultTimeoutMs;
  checkForm(request);
  let r: Response;
  try {
    r = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: encodeBody(request.body),
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch (e) {
    if (isTimeout(e)) throw new HttpTimeoutError(request.url, timeoutMs);
    // fetch rejects with a TypeError when no response arrives
    if (e instanceof TypeError) throw new HttpNetworkError(e.message, { cause: e });
    throw e;
  }
  const headers: Record<string, string> = {};
  r.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return {
    status: r.status,
    body: timedBody(r.body, request.url, timeoutMs),
    reason: r.statusText || reasonPhrase(r.status),
    headers,
  };
}

/** The browser's fetch, relative addresses resolved against the page. */
export class WebHttp implements Http {
  get origin(): string {
    return window.location.origin;
  }

  get(url: string, options: { timeoutMs?: number } = {}): Promise<HttpResponse> {
    return fetchSend({ method: 'GET', url, timeoutMs: options.timeoutMs });
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    return fetchSend(request);
  }
}

/** fetch with a fixed origin, for Node (tests against a local server). */
export class FetchHttp implements Http {
  constructor(readonly origin: string) {}

  get(url: string, options: { timeoutMs?: number } = {}): Promise<HttpResponse> {
    return fetchSend({ method: 'GET', url, timeoutMs: options.timeoutMs });
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    return fetchSend(request);
  }
}
