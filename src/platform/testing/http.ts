// A scripted HTTP client for unit tests: answers from a handler and records
// every address asked for.
import { type Http, HttpNetworkError, type HttpRequest, type HttpResponse } from '../http';

/** A body of text delivered in the given pieces (split on byte counts, so UTF-8 may split mid-character). */
export function bodyOf(text: string, chunkBytes = 4096): ReadableStream<Uint8Array> {
  const bytes = new TextEncoder().encode(text);
  let at = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (at >= bytes.length) {
        controller.close();
        return;
      }
      controller.enqueue(bytes.slice(at, at + chunkBytes));
      at += chunkBytes;
    },
  });
}

/** A body that delivers the text and then fails, as a dropped connection does. */
export function brokenBodyOf(text: string, error = new TypeError('network connection was lost')) {
  const bytes = new TextEncoder().encode(text);
  let sent = false;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (sent) {
        controller.error(error);
        return;
      }
      controller.enqueue(bytes);
      sent = true;
    },
  });
}

/** Answers a request; plain reads come as GET requests without headers. */
export type HttpHandler = (url: string, request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

export class ScriptedHttp implements Http {
  origin = 'http://127.0.0.1:4173';
  /** The address of every request, plain reads and sent requests alike. */
  readonly requests: string[] = [];
  /** Every plain read, in order, with the time-out it asked for. */
  readonly gets: HttpRequest[] = [];
  /** Every request made through `send`, in order. */
  readonly sent: HttpRequest[] = [];
  /** Answers every request; without one, a request fails as with no network. */
  handler: HttpHandler | null = null;

  async get(url: string, options: { timeoutMs?: number } = {}): Promise<HttpResponse> {
    this.requests.push(url);
    const request: HttpRequest = { method: 'GET', url, timeoutMs: options.timeoutMs };
    this.gets.push(request);
    if (!this.handler) throw new TypeError('Failed to fetch');
    return this.handler(url, request);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request.url);
    this.sent.push(request);
    if (!this.handler) throw new HttpNetworkError('Failed to fetch');
    return this.handler(request.url, request);
  }

  /** Answers every request with this status and text. */
  respondWith(text: string, status = 200): void {
    this.handler = () => ({ status, body: bodyOf(text) });
  }
}
