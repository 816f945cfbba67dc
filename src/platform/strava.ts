// The Strava web API client: the authorisation in the browser with the
// redirect back to the app, the tokens and their refresh, the authorisation
// header, authorised requests and the logged-in athlete query.
//
// The service holds what lives as long as the app (the settings, the tokens
// in the preferences store, a refresh or an authorisation in progress); the
// client objects that callers create and dispose are thin views on it with
// their own debug log. Tokens, codes and the client secret are never logged.
import { failureName, type Http, type HttpRequest, type HttpResponse, responseText } from './http';
import { stravaApiUrl, stravaConfigured, trimSlash } from './lazy_strava';
import type { Preferences } from './preferences';

/** The result of an upload step: 201 is success; otherwise the message says what went wrong. */
export interface StravaUploadResult {
  statusCode: number;
  message: string;
}

/** The settings of the Strava application this build talks to. */
export interface StravaConfig {
  readonly clientId: string;
  readonly clientSecret: string;
  /** Base address of the web API; its paths begin with "/api/v3/". */
  readonly apiUrl: string;
  /** Base address of the authorisation page and the token exchange ("/oauth/..."). */
  readonly oauthUrl: string;
  /** The fixed identifier text sent with every upload. */
  readonly externalId: string;
}

/** The logged-in athlete, with the status code and reason of the query (200 when it was read). */
export interface StravaAthlete {
  readonly statusCode: number;
  readonly reason: string;
  readonly id?: number;
  readonly firstname?: string;
  readonly lastname?: string;
  readonly city?: string;
  readonly state?: string;
  readonly country?: string;
  /** Address of a medium-sized profile picture. */
  readonly profile_medium?: string;
}

/** What the approval page sent back: a code with the scope granted, or the error (the rider declined). */
export type StravaAuthorizationAnswer =
  { readonly code: string; readonly scope: string } | { readonly error: string };

/** The browser step of the authorisation: shows Strava's approval page and brings its answer back. */
export interface StravaAuthorizer {
  /** The address on the app's own origin that the approval page sends the rider back to. */
  redirectUri(): string;
  /**
   * Shows the approval page at `authorizeUrl`; yields the answer whose state
   * is `state`, or null when the page was closed or could not be shown, or
   * at once when `signal` aborts (the app stopped waiting; with the reason
   * `closeApprovalPage` the page is closed as well).
   */
  requestCode(
    authorizeUrl: string,
    state: string,
    signal?: AbortSignal,
  ): Promise<StravaAuthorizationAnswer | null>;
  /**
   * The answer of an authorisation that left the app for a full-page
   * redirect and came back to it, once; null when there is none.
   */
  takeReturnedAnswer(): StravaAuthorizationAnswer | null;
}

/** The abort reason with which the app, stopping its wait, also closes the approval page. */
export const closeApprovalPage = 'close approval page';

export interface StravaClientOptions {
  /** Logs each request and its outcome (never a token). */
  debug?: boolean;
}

export interface StravaClient {
  /**
   * Makes sure a valid access token with the scope is held: the stored one,
   * refreshed when it is about to expire, or a new one through the approval
   * page. True when one is held afterwards.
   */
  authorize(clientId: string, scope: string, clientSecret: string, approvalPrompt: string): Promise<boolean>;
  /**
   * Stops waiting for the approval page of the authorisation in progress,
   * which then answers false; the next `authorize` starts a new one.
   * `closePage` closes the approval page too (the rider gave up), which a
   * new approval about to open in the same window leaves open.
   */
  stopAuthorization(options?: { closePage?: boolean }): void;
  /** The header "Authorization" for the stored access token (refreshed first when it is about to expire); null without one. */
  getAuthorizationHeader(): Promise<Readonly<Record<string, string>> | null>;
  /**
   * Sends a request with the authorisation header. When the API answers 401
   * the token is refreshed and the request sent once more.
   */
  send(request: HttpRequest): Promise<HttpResponse>;
  /** The athlete of the stored token; without a token the answer comes at once with status 401. */
  getLoggedInAthlete(): Promise<StravaAthlete>;
  dispose(): void;
}

export interface Strava {
  readonly config: StravaConfig;
  /** Whether this build has a client id and the hosts to talk to. */
  readonly configured: boolean;
  /** The address of an API path such as "/api/v3/uploads". */
  apiUrl(path: string): string;
  createClient(options?: StravaClientOptions): StravaClient;
}

/** The preferences keys of the tokens. */
export const stravaTokenKeys = {
  accessToken: 'stravaAccessToken',
  refreshToken: 'stravaRefreshToken',
  /** Seconds since the epoch, as the API gives it. */
  expiresAt: 'stravaExpiresAt',
  /** The scopes granted, comma-separated. */
  scope: 'stravaScope',
} as const;

/** A token this close to its expiry is refreshed before it is used. */
export const refreshMarginMs = 5 * 60_000;
/** What one exchange with Strava may take, an upload's body included. */
export const stravaTimeoutMs = 60_000;

interface Tokens {
  accessToken: string;
  refreshToken: string;
  /** Seconds since the epoch. */
  expiresAt: number;
  scope: string;
}

type Log = (line: string) => void;

/** The token endpoint's answer: its status, and the tokens when it gave some. */
interface TokenAnswer {
  status: number;
  tokens: Tokens | null;
}

/** An access token goes after "Bearer " in a header: visible ASCII only. */
const headerSafe = /^[\x21-\x7e]+$/;

/** The path of an address, for the log (the query may carry codes). */
function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return '?';
  }
}

export function hasScope(granted: string, scope: string): boolean {
  const have = granted.split(/[ ,]+/).filter(Boolean);
  return scope
    .split(/[ ,]+/)
    .filter(Boolean)
    .every((s) => have.includes(s));
}

function randomState(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function discard(response: HttpResponse): void {
  response.body?.cancel().catch(() => {});
}

function text(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

export class StravaService implements Strava {
  readonly #http: Http;
  readonly #prefs: Preferences;
  readonly #authorizer: StravaAuthorizer;
  readonly #now: () => number;
  #refreshing: Promise<boolean> | null = null;
  #authorizing: Promise<boolean> | null = null;
  /** Ends the wait of the authorisation in progress. */
  #approval: AbortController | null = null;
  #returned: Promise<void> | null = null;
  /**
   * The tokens as last read or written; undefined until they were first
   * read. This tab is the only one that writes them (the app runs in one tab).
   */
  #known: Tokens | null | undefined = undefined;

  constructor(
    readonly config: StravaConfig,
    http: Http,
    preferences: Preferences,
    authorizer: StravaAuthorizer,
    now: () => number = () => Date.now(),
  ) {
    this.#http = http;
    this.#prefs = preferences;
    this.#authorizer = authorizer;
    this.#now = now;
  }

  get configured(): boolean {
    return stravaConfigured(this.config);
  }

  apiUrl(path: string): string {
    return stravaApiUrl(this.config, path);
  }

  createClient(options: StravaClientOptions = {}): StravaClient {
    return new StravaApiClient(this, options.debug ?? false);
  }

  // ---- tokens ----

  async #readTokens(): Promise<Tokens | null> {
    const t = await this.#readStoredTokens();
    this.#known = t;
    return t;
  }

  async #readStoredTokens(): Promise<Tokens | null> {
    try {
      const accessToken = await this.#prefs.getString(stravaTokenKeys.accessToken);
      if (!accessToken) return null;
      return {
        accessToken,
        refreshToken: (await this.#prefs.getString(stravaTokenKeys.refreshToken)) ?? '',
        expiresAt: (await this.#prefs.getInt(stravaTokenKeys.expiresAt)) ?? 0,
        scope: (await this.#prefs.getString(stravaTokenKeys.scope)) ?? '',
      };
    } catch (e) {
      // an entry of another type is not a token we wrote
      console.log(`Strava: the stored tokens cannot be read\n${e}`);
      return null;
    }
  }

  async #storeTokens(t: Tokens): Promise<boolean> {
    const p = this.#prefs;
    const ok = [
      await p.setString(stravaTokenKeys.accessToken, t.accessToken),
      await p.setString(stravaTokenKeys.refreshToken, t.refreshToken),
      await p.setInt(stravaTokenKeys.expiresAt, t.expiresAt),
      await p.setString(stravaTokenKeys.scope, t.scope),
    ];
    if (ok.every(Boolean)) {
      this.#known = t;
      return true;
    }
    // what the store holds now is read again when next needed
    this.#known = undefined;
    console.log('Strava: the tokens could not be stored');
    return false;
  }

  async #clearTokens(): Promise<void> {
    this.#known = undefined;
    for (const key of Object.values(stravaTokenKeys)) await this.#prefs.remove(key);
    this.#known = null;
  }

  #expiresSoon(t: Tokens): boolean {
    return t.expiresAt * 1000 - this.#now() < refreshMarginMs;
  }

  #expired(t: Tokens): boolean {
    return t.expiresAt * 1000 <= this.#now();
  }

  /** Reads the token answer of the exchange or the refresh; null when it lacks a token. */
  #tokensFrom(json: unknown, scope: string, previousRefresh: string): Tokens | null {
    if (typeof json !== 'object' || json === null) return null;
    const o = json as Record<string, unknown>;
    const accessToken = text(o.access_token);
    if (!accessToken) return null;
    if (!headerSafe.test(accessToken)) {
      // it goes into the "Authorization" header of every request, which could not carry it
      console.log('Strava: the access token holds characters a header cannot carry; it is refused');
      return null;
    }
    let expiresAt = typeof o.expires_at === 'number' ? Math.floor(o.expires_at) : Number.NaN;
    if (!Number.isSafeInteger(expiresAt) && typeof o.expires_in === 'number')
      expiresAt = Math.floor(this.#now() / 1000 + o.expires_in);
    if (!Number.isSafeInteger(expiresAt)) return null;
    return { accessToken, refreshToken: text(o.refresh_token) || previousRefresh, expiresAt, scope };
  }

  /** Posts to the token endpoint; the answer's tokens, or null when it refused. */
  async #tokenRequest(
    fields: [string, string][],
    scope: string,
    previousRefresh: string,
    log: Log,
  ): Promise<TokenAnswer> {
    const r = await this.#http.send({
      method: 'POST',
      url: `${trimSlash(this.config.oauthUrl)}/oauth/token`,
      headers: { Accept: 'application/json' },
      body: { kind: 'form', fields },
      timeoutMs: stravaTimeoutMs,
    });
    log(`Strava: POST /oauth/token -> ${r.status} ${r.reason ?? ''}`);
    if (r.status !== 200) {
      discard(r);
      return { status: r.status, tokens: null };
    }
    let json: unknown;
    try {
      json = JSON.parse(await responseText(r));
    } catch {
      json = null;
    }
    const tokens = this.#tokensFrom(json, scope, previousRefresh);
    if (!tokens) console.log('Strava: the token answer holds no usable token');
    return { status: r.status, tokens };
  }

  /** Refreshes the stored token; one refresh at a time, later callers join it. */
  refresh(log: Log): Promise<boolean> {
    if (this.#refreshing) return this.#refreshing;
    const run = this.#refresh(log).finally(() => {
      if (this.#refreshing === run) this.#refreshing = null;
    });
    this.#refreshing = run;
    return run;
  }

  async #refresh(log: Log): Promise<boolean> {
    const t = await this.#readTokens();
    if (!t?.refreshToken) return false;
    let answer: TokenAnswer;
    try {
      answer = await this.#tokenRequest(
        [
          ['client_id', this.config.clientId],
          ['client_secret', this.config.clientSecret],
          ['grant_type', 'refresh_token'],
          ['refresh_token', t.refreshToken],
        ],
        t.scope,
        t.refreshToken,
        log,
      );
    } catch (e) {
      console.log(`Strava: the token could not be refreshed (${failureName(e)})`);
      return false;
    }
    if (answer.tokens) return this.#storeTokens(answer.tokens);
    if (answer.status === 400 || answer.status === 401) {
      // the refresh token was revoked: only a new approval helps
      console.log(`Strava: the token refresh was refused (${answer.status}); a new authorisation is needed`);
      await this.#clearTokens();
    }
    return false;
  }

  /** Finishes, once per start of the app, an authorisation that came back through a full-page redirect. */
  #completeReturn(log: Log): Promise<void> {
    this.#returned ??= (async () => {
      const answer = this.#authorizer.takeReturnedAnswer();
      if (!answer) return;
      if ('error' in answer) {
        console.log(`Strava: the authorisation was declined (${answer.error})`);
        return;
      }
      try {
        await this.#exchange(this.config.clientId, this.config.clientSecret, answer, log);
      } catch (e) {
        console.log(`Strava: the returned authorisation could not be completed (${failureName(e)})`);
      }
    })();
    return this.#returned;
  }

  /** The stored tokens, refreshed first when they are about to expire; null without an access token. */
  async validTokens(log: Log): Promise<Tokens | null> {
    await this.#completeReturn(log);
    const t = await this.#readTokens();
    if (!t || !this.#expiresSoon(t) || !t.refreshToken) return t;
    await this.refresh(log);
    // after a failed refresh the old token is still tried: the API has the last word
    return (await this.#readTokens()) ?? null;
  }

  async #exchange(
    clientId: string,
    clientSecret: string,
    answer: { code: string; scope: string },
    log: Log,
  ): Promise<boolean> {
    const { tokens, status } = await this.#tokenRequest(
      [
        ['client_id', clientId],
        ['client_secret', clientSecret],
        ['code', answer.code],
        ['grant_type', 'authorization_code'],
      ],
      answer.scope,
      '',
      log,
    );
    if (!tokens) {
      console.log(`Strava: the token exchange failed (${status})`);
      return false;
    }
    return this.#storeTokens(tokens);
  }

  // ---- authorisation ----

  /** One authorisation at a time: a second call while the approval page is open joins the first. */
  authorize(clientId: string, scope: string, clientSecret: string, approvalPrompt: string, log: Log) {
    if (this.#authorizing) {
      log('Strava: an authorisation is already in progress');
      return this.#authorizing;
    }
    const approval = new AbortController();
    this.#approval = approval;
    const run = this.#authorize(clientId, scope, clientSecret, approvalPrompt, approval.signal, log).finally(
      () => {
        if (this.#authorizing === run) this.#authorizing = null;
        if (this.#approval === approval) this.#approval = null;
      },
    );
    this.#authorizing = run;
    return run;
  }

  /** Ends the wait for the approval page; the authorisation answers false and the next one starts afresh. */
  stopAuthorization(closePage: boolean, log: Log): void {
    const approval = this.#approval;
    if (!approval) return;
    log('Strava: no longer waiting for the authorisation');
    this.#approval = null;
    this.#authorizing = null;
    approval.abort(closePage ? closeApprovalPage : 'stopped');
  }

  async #authorize(
    clientId: string,
    scope: string,
    clientSecret: string,
    approvalPrompt: string,
    signal: AbortSignal,
    log: Log,
  ): Promise<boolean> {
    if (!this.configured || !clientId) {
      console.log('Strava: this build has no Strava client settings');
      return false;
    }
    const known = this.#known;
    if (known !== undefined && this.#refreshing === null && !(known && this.#expiresSoon(known))) {
      // what is held is known without waiting, so the approval page, when it is
      // needed, opens before anything is awaited: from the rider's tap, which
      // the browser asks of a popup
      if (known && hasScope(known.scope, scope) && !this.#expired(known)) return true;
      return this.#approve(clientId, scope, clientSecret, approvalPrompt, signal, log);
    }
    const held = await this.validTokens(log);
    if (held && hasScope(held.scope, scope) && !this.#expired(held)) return true;
    if (signal.aborted) return false;
    return this.#approve(clientId, scope, clientSecret, approvalPrompt, signal, log);
  }

  /** Shows the approval page and exchanges its code for tokens; nothing is awaited before the page opens. */
  async #approve(
    clientId: string,
    scope: string,
    clientSecret: string,
    approvalPrompt: string,
    signal: AbortSignal,
    log: Log,
  ): Promise<boolean> {
    const state = randomState();
    const query = new URLSearchParams({
      client_id: clientId,
      redirect_uri: this.#authorizer.redirectUri(),
      response_type: 'code',
      approval_prompt: approvalPrompt,
      scope,
      state,
    });
    const answer = await this.#authorizer.requestCode(
      `${trimSlash(this.config.oauthUrl)}/oauth/authorize?${query}`,
      state,
      signal,
    );
    if (answer === null) {
      log(
        signal.aborted
          ? 'Strava: the wait for the authorisation was stopped'
          : 'Strava: the authorisation page was closed',
      );
      return false;
    }
    if ('error' in answer) {
      console.log(`Strava: the authorisation was declined (${answer.error})`);
      return false;
    }
    if (!hasScope(answer.scope, scope)) {
      console.log(`Strava: the scope "${scope}" was not granted`);
      return false;
    }
    return this.#exchange(clientId, clientSecret, answer, log);
  }

  // ---- requests ----

  async send(request: HttpRequest, log: Log): Promise<HttpResponse> {
    const used = await this.validTokens(log);
    const first = await this.#sendWith(request, used, log);
    if (first.status !== 401 || !used?.refreshToken) return first;
    // a token refreshed meanwhile by another request is tried at once
    const now = await this.#readTokens();
    if (now && now.accessToken !== used.accessToken) {
      discard(first);
      return this.#sendWith(request, now, log);
    }
    log('Strava: the API refused the token; refreshing it and trying once more');
    if (!(await this.refresh(log))) return first;
    discard(first);
    return this.#sendWith(request, await this.#readTokens(), log);
  }

  async #sendWith(request: HttpRequest, tokens: Tokens | null, log: Log): Promise<HttpResponse> {
    const headers: Record<string, string> = { ...request.headers };
    if (tokens) headers.Authorization = `Bearer ${tokens.accessToken}`;
    const r = await this.#http.send({ ...request, headers, timeoutMs: request.timeoutMs ?? stravaTimeoutMs });
    log(`Strava: ${request.method} ${pathOf(request.url)} -> ${r.status} ${r.reason ?? ''}`);
    if (r.status === 429) {
      const h = r.headers ?? {};
      console.log(
        `Strava: rate limit reached (usage ${h['x-ratelimit-usage'] ?? '?'} of ${h['x-ratelimit-limit'] ?? '?'})`,
      );
    }
    return r;
  }

  async athlete(log: Log): Promise<StravaAthlete> {
    const tokens = await this.validTokens(log);
    if (!tokens) return { statusCode: 401, reason: 'No access token' };
    const r = await this.send(
      { method: 'GET', url: this.apiUrl('/api/v3/athlete'), headers: { Accept: 'application/json' } },
      log,
    );
    const reason = r.reason ?? '';
    if (r.status !== 200) {
      discard(r);
      return { statusCode: r.status, reason };
    }
    const o = JSON.parse(await responseText(r)) as Record<string, unknown>;
    if (typeof o !== 'object' || o === null) throw new Error('the athlete answer is not an object');
    return {
      statusCode: r.status,
      reason,
      id: typeof o.id === 'number' ? o.id : undefined,
      firstname: text(o.firstname),
      lastname: text(o.lastname),
      city: text(o.city),
      state: text(o.state),
      country: text(o.country),
      profile_medium: text(o.profile_medium),
    };
  }
}

class StravaApiClient implements StravaClient {
  readonly #service: StravaService;
  readonly #debug: boolean;
  #disposed = false;

  constructor(service: StravaService, debug: boolean) {
    this.#service = service;
    this.#debug = debug;
  }

  readonly #log: Log = (line) => {
    if (this.#debug && !this.#disposed) console.log(line);
  };

  authorize(clientId: string, scope: string, clientSecret: string, approvalPrompt: string): Promise<boolean> {
    return this.#service.authorize(clientId, scope, clientSecret, approvalPrompt, this.#log);
  }

  stopAuthorization(options: { closePage?: boolean } = {}): void {
    this.#service.stopAuthorization(options.closePage ?? false, this.#log);
  }

  async getAuthorizationHeader(): Promise<Readonly<Record<string, string>> | null> {
    const t = await this.#service.validTokens(this.#log);
    return t ? { Authorization: `Bearer ${t.accessToken}` } : null;
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    return this.#service.send(request, this.#log);
  }

  getLoggedInAthlete(): Promise<StravaAthlete> {
    return this.#service.athlete(this.#log);
  }

  /** Ends the client's log; an authorisation still open completes and keeps its tokens. */
  dispose(): void {
    this.#disposed = true;
  }
}
