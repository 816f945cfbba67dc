import {
  defaultTimeoutMs,
  type Http,
  type HttpBody,
  HttpNetworkError,
  type HttpRequest,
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

/** A request through fetch, in the browser and in Node alike; the time-out covers the body too. */
export async function fetchSend(request: HttpRequest): Promise<HttpResponse> {
  const timeoutMs = request.timeoutMs ?? defaultTimeoutMs;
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
