// The Strava client's test forms: the real client with a scripted approval
// step, for tests against scripted HTTP, and an approval step that asks the
// fake Strava server (scripts/fake_strava.mjs) as a rider's tap would.
import type { StravaAuthorizationAnswer, StravaAuthorizer, StravaConfig } from '../strava';

/** A build's settings for tests against scripted HTTP. */
export const testStravaConfig: StravaConfig = {
  clientId: '12345',
  clientSecret: '0123456789abcdef0123456789abcdef01234567',
  apiUrl: 'https://strava.test',
  oauthUrl: 'https://strava.test',
  externalId: 'CrankVista',
};

export type ScriptedAnswer =
  | StravaAuthorizationAnswer
  | null
  | Error
  | ((
      authorizeUrl: string,
      state: string,
      signal?: AbortSignal,
    ) => Promise<StravaAuthorizationAnswer | null>);

/** Answers the approval step from a script and records each approval page asked for. */
export class ScriptedStravaAuthorizer implements StravaAuthorizer {
  readonly asked: string[] = [];
  /** The next answers, in order; once empty, `answer` is given. */
  readonly queue: ScriptedAnswer[] = [];
  /** The answer when the queue is empty: by default the rider closes the page. */
  answer: ScriptedAnswer = null;
  /** The answer a full-page redirect brought back, taken once. */
  returned: StravaAuthorizationAnswer | null = null;

  redirectUri(): string {
    return 'http://127.0.0.1:4173/strava_redirect.html';
  }

  /** The abort reason of each approval page the app stopped waiting for, in order. */
  readonly stopped: unknown[] = [];

  async requestCode(
    authorizeUrl: string,
    state: string,
    signal?: AbortSignal,
  ): Promise<StravaAuthorizationAnswer | null> {
    this.asked.push(authorizeUrl);
    const a = this.queue.length > 0 ? this.queue.shift() : this.answer;
    if (a instanceof Error) throw a;
    if (typeof a !== 'function') return a ?? null;
    // a page still open answers nothing once the app stops waiting for it
    return new Promise((resolve, reject) => {
      let answered = false;
      const onAbort = () => {
        if (answered) return;
        answered = true;
        this.stopped.push(signal?.reason);
        resolve(null);
      };
      if (signal?.aborted) return onAbort();
      signal?.addEventListener('abort', onAbort, { once: true });
      a(authorizeUrl, state, signal).then((answer) => {
        if (answered) return;
        answered = true;
        resolve(answer);
      }, reject);
    });
  }

  /** The rider approves with this code and scope. */
  approve(code = 'test-code', scope = 'read,activity:write'): this {
    this.answer = { code, scope };
    return this;
  }

  takeReturnedAnswer(): StravaAuthorizationAnswer | null {
    const a = this.returned;
    this.returned = null;
    return a;
  }
}

/**
 * Approves on the fake server: follows its approval page's "Authorize" link
 * and reads the answer from the redirect it sends back, as the browser would.
 */
export class FakeServerAuthorizer implements StravaAuthorizer {
  readonly asked: string[] = [];
  /** False: the rider declines instead. */
  approves = true;

  redirectUri(): string {
    return 'http://127.0.0.1:4173/strava_redirect.html';
  }

  async requestCode(authorizeUrl: string, state: string): Promise<StravaAuthorizationAnswer | null> {
    this.asked.push(authorizeUrl);
    const decision = new URL(authorizeUrl);
    decision.pathname = this.approves ? '/oauth/approve' : '/oauth/decline';
    const r = await fetch(decision, { redirect: 'manual' });
    const location = r.headers.get('location');
    if (r.status !== 302 || !location) throw new Error(`the approval page answered ${r.status}`);
    const back = new URL(location).searchParams;
    if (back.get('state') !== state) throw new Error('the approval came back with another state');
    const code = back.get('code');
    return code ? { code, scope: back.get('scope') ?? '' } : { error: back.get('error') ?? 'no code' };
  }

  takeReturnedAnswer(): StravaAuthorizationAnswer | null {
    return null;
  }
}
