// Plain HTTP reads: the sample ride and, later, the texts of the static
// content endpoint.

export interface HttpResponse {
  /** The status code; 200 to 299 is success. */
  readonly status: number;
  /** The body as it arrives; null when the response has none. */
  readonly body: ReadableStream<Uint8Array> | null;
}

export interface Http {
  /** The address the app itself is served from: scheme, host and port, without a trailing "/". */
  readonly origin: string;
  /** Sends a GET; fails only when no response arrives (no network, an unreachable host). */
  get(url: string): Promise<HttpResponse>;
}
