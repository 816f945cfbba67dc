import {
  type Http,
  type HttpBody,
  HttpNetworkError,
  type HttpRequest,
  type HttpResponse,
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

/** A request through fetch, in the browser and in Node alike. */
export async function fetchSend(request: HttpRequest): Promise<HttpResponse> {
  let r: Response;
  try {
    r = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: encodeBody(request.body),
    });
  } catch (e) {
    // fetch rejects with a TypeError when no response arrives
    if (e instanceof TypeError) throw new HttpNetworkError(e.message, { cause: e });
    throw e;
  }
  const headers: Record<string, string> = {};
  r.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return { status: r.status, body: r.body, reason: r.statusText || reasonPhrase(r.status), headers };
}

/** The browser's fetch, relative addresses resolved against the page. */
export class WebHttp implements Http {
  get origin(): string {
    return window.location.origin;
  }

  async get(url: string): Promise<HttpResponse> {
    const r = await fetch(url);
    return { status: r.status, body: r.body };
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    return fetchSend(request);
  }
}

/** fetch with a fixed origin, for Node (tests against a local server). */
export class FetchHttp implements Http {
  constructor(readonly origin: string) {}

  async get(url: string): Promise<HttpResponse> {
    return fetchSend({ method: 'GET', url });
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    return fetchSend(request);
  }
}
