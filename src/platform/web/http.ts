import type { Http, HttpResponse } from '../http';

/** The browser's fetch, relative addresses resolved against the page. */
export class WebHttp implements Http {
  get origin(): string {
    return window.location.origin;
  }

  async get(url: string): Promise<HttpResponse> {
    const r = await fetch(url);
    return { status: r.status, body: r.body };
  }
}
