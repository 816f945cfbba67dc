// HTTP for the app: plain reads (the sample ride, the texts of the static
// content endpoint) and requests with a method, headers and a form body (the
// Strava web API).

export interface HttpResponse {
  /** The status code; 200 to 299 is success. */
  readonly status: number;
  /** The body as it arrives; null when the response has none. */
  readonly body: ReadableStream<Uint8Array> | null;
  /** The reason phrase, such as "Created"; the standard phrase of the status where the server sent none. */
  readonly reason?: string;
  /** The response headers the app may read, names in lower case. */
  readonly headers?: Readonly<Record<string, string>>;
}

/** A file part of a multipart form. */
export interface HttpFilePart {
  readonly field: string;
  readonly fileName: string;
  readonly contentType: string;
  readonly bytes: Uint8Array;
}

export type HttpFields = ReadonlyArray<readonly [name: string, value: string]>;

/** A form body: URL-encoded fields, or a multipart form of fields (in order) and then files. */
export type HttpBody =
  | { readonly kind: 'form'; readonly fields: HttpFields }
  | { readonly kind: 'multipart'; readonly fields: HttpFields; readonly files: readonly HttpFilePart[] };

export interface HttpRequest {
  readonly method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: HttpBody;
  /** How long the whole exchange, body included, may take; `defaultTimeoutMs` when unset. */
  readonly timeoutMs?: number;
}

/**
 * What a request may take when its caller names no time-out: a server that
 * takes the connection and never answers must not keep a request pending.
 */
export const defaultTimeoutMs = 30_000;

/** No response arrived: no network, the host cannot be reached, or it did not answer in time. */
export class HttpNetworkError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'HttpNetworkError';
  }
}

/** The request's time-out passed before the exchange was over. */
export class HttpTimeoutError extends HttpNetworkError {
  constructor(
    readonly url: string,
    readonly timeoutMs: number,
  ) {
    super(`No answer from ${url} within ${timeoutMs / 1000} s`);
    this.name = 'HttpTimeoutError';
  }
}

export interface Http {
  /** The address the app itself is served from: scheme, host and port, without a trailing "/". */
  readonly origin: string;
  /** Sends a GET; fails only when no response arrives (no network, an unreachable host, the time-out). */
  get(url: string, options?: { timeoutMs?: number }): Promise<HttpResponse>;
  /** Sends a request; fails with `HttpNetworkError` when no response arrives. */
  send(request: HttpRequest): Promise<HttpResponse>;
}

const reasonPhrases: Readonly<Record<number, string>> = {
  200: 'OK',
  201: 'Created',
  202: 'Accepted',
  204: 'No Content',
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  409: 'Conflict',
  422: 'Unprocessable Entity',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
  504: 'Gateway Timeout',
};

/** The standard reason phrase of a status ("" for one not listed); HTTP/2 responses carry none. */
export function reasonPhrase(status: number): string {
  return reasonPhrases[status] ?? '';
}

/** The whole body as UTF-8 text ("" without a body). */
export async function responseText(response: HttpResponse): Promise<string> {
  if (!response.body) return '';
  return new Response(response.body).text();
}
