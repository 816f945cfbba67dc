// The Strava connection as the app holds it from the start: its settings are
// at hand at once, while the client code (the authorisation, the tokens, the
// requests) is a chunk of its own that loads when the first client is made,
// so it never weighs on the ride screen's start. The pages that talk to
// Strava make their client when they open, well before the rider's first tap.
import type { HttpRequest, HttpResponse } from './http';
import type { Strava, StravaAthlete, StravaClient, StravaClientOptions, StravaConfig } from './strava';

/** An address without its trailing slashes. */
export function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Whether the settings name a Strava application and its addresses. */
export function stravaConfigured(config: StravaConfig): boolean {
  return config.clientId !== '' && config.apiUrl !== '' && config.oauthUrl !== '';
}

/** The address of an API path ("/api/v3/...") under the configured API address. */
export function stravaApiUrl(config: StravaConfig, path: string): string {
  return `${trimSlash(config.apiUrl)}${path}`;
}

export class LazyStrava implements Strava {
  readonly #load: () => Promise<Strava>;
  #loading: Promise<Strava> | null = null;

  /** `load` builds the real service; it is called once, again only after a failed load. */
  constructor(
    readonly config: StravaConfig,
    load: () => Promise<Strava>,
  ) {
    this.#load = load;
  }

  get configured(): boolean {
    return stravaConfigured(this.config);
  }

  apiUrl(path: string): string {
    return stravaApiUrl(this.config, path);
  }

  /** The real service, loaded on first use; a failed load (offline without a cache) is tried again next time. */
  service(): Promise<Strava> {
    if (!this.#loading) {
      const loading = this.#load();
      this.#loading = loading;
      loading.catch((e: unknown) => {
        console.log(`Strava: the client could not be loaded\n${e}`);
        if (this.#loading === loading) this.#loading = null;
      });
    }
    return this.#loading;
  }

  createClient(options: StravaClientOptions = {}): StravaClient {
    return new LazyStravaClient(this.service(), options);
  }
}

/** A client whose calls wait for the real one; each call made before the load completes runs after it, in order. */
class LazyStravaClient implements StravaClient {
  readonly #client: Promise<StravaClient>;
  /** The real client once it is made, for the calls that must not wait. */
  #ready: StravaClient | null = null;

  constructor(service: Promise<Strava>, options: StravaClientOptions) {
    this.#client = service.then((s) => {
      this.#ready = s.createClient(options);
      return this.#ready;
    });
    // a failed load is reported by the call that meets it
    this.#client.catch(() => {});
  }

  async authorize(
    clientId: string,
    scope: string,
    clientSecret: string,
    approvalPrompt: string,
  ): Promise<boolean> {
    return (await this.#client).authorize(clientId, scope, clientSecret, approvalPrompt);
  }

  /** At once when the client is there, so that an authorisation asked for next starts afresh. */
  stopAuthorization(options?: { closePage?: boolean }): void {
    if (this.#ready) this.#ready.stopAuthorization(options);
    else
      this.#client.then(
        (c) => c.stopAuthorization(options),
        () => {},
      );
  }

  async getAuthorizationHeader(): Promise<Readonly<Record<string, string>> | null> {
    return (await this.#client).getAuthorizationHeader();
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    return (await this.#client).send(request);
  }

  async getLoggedInAthlete(): Promise<StravaAthlete> {
    return (await this.#client).getLoggedInAthlete();
  }

  dispose(): void {
    this.#client.then(
      (c) => c.dispose(),
      () => {},
    );
  }
}
