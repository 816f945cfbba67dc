// Strava's approval page in a popup window, so the app underneath (a ride
// screen with its ride) stays as it is. The approval page sends the rider
// back to strava_redirect.html on the app's own origin, which hands the
// answer to this window with postMessage (or, when the popup lost its
// opener, through localStorage: an approval page that sends
// Cross-Origin-Opener-Policy cuts the popup off and makes it look closed).
// Only where the browser blocks the popup does the app itself go to the
// approval page and come back to its start.
import { closeApprovalPage, type StravaAuthorizationAnswer, type StravaAuthorizer } from '../strava';

/** The message type the redirect page posts; it must match public/strava_redirect.html. */
export const stravaMessageType = 'crankvista-strava-auth';
/** Where the redirect page leaves an answer that it could not post. */
export const stravaResultKey = 'crankvista.strava.result';
/**
 * The authorisation under way: its state (the redirect page leaves only the
 * answer of that state) and, for a full-page one, the address to come back to.
 */
export const stravaPendingKey = 'crankvista.strava.pending';
/** An answer or a pending authorisation older than this is stale. */
const staleMs = 15 * 60_000;
const popupName = 'crankvista-strava';

interface AnswerMessage {
  type: string;
  state?: string | null;
  code?: string | null;
  scope?: string | null;
  error?: string | null;
  at?: number;
}

function answerOf(m: AnswerMessage): StravaAuthorizationAnswer {
  if (m.code) return { code: m.code, scope: m.scope ?? '' };
  return { error: m.error || 'no code' };
}

function readJson(key: string): AnswerMessage | null {
  try {
    const raw = window.localStorage.getItem(key);
    return raw ? (JSON.parse(raw) as AnswerMessage) : null;
  } catch {
    return null;
  }
}

export class PopupStravaAuthorizer implements StravaAuthorizer {
  /** How often the popup is looked at to see whether the rider closed it. */
  pollMs = 500;
  /** How long an answer is still awaited after the popup looked closed. */
  closedListenMs = 3 * 60_000;

  redirectUri(): string {
    const u = new URL('strava_redirect.html', window.location.href);
    u.search = '';
    u.hash = '';
    return u.href;
  }

  requestCode(
    authorizeUrl: string,
    state: string,
    signal?: AbortSignal,
  ): Promise<StravaAuthorizationAnswer | null> {
    if (signal?.aborted) return Promise.resolve(null);
    window.localStorage.removeItem(stravaResultKey);
    const popup = window.open(authorizeUrl, popupName, 'popup=yes,width=600,height=760');
    if (!popup) return this.#redirectInstead(authorizeUrl, state);
    window.localStorage.setItem(stravaPendingKey, JSON.stringify({ state, at: Date.now() }));
    popup.focus();
    return new Promise((resolve) => {
      let done = false;
      const finish = (answer: StravaAuthorizationAnswer | null) => {
        if (done) return;
        done = true;
        window.removeEventListener('message', onMessage);
        window.removeEventListener('storage', onStorage);
        signal?.removeEventListener('abort', onAbort);
        clearInterval(timer);
        window.localStorage.removeItem(stravaResultKey);
        // an approval that replaced this one is still pending
        if (readJson(stravaPendingKey)?.state === state) window.localStorage.removeItem(stravaPendingKey);
        resolve(answer);
      };
      const accept = (m: AnswerMessage | null): boolean => {
        if (!m || m.type !== stravaMessageType || m.state !== state) return false;
        finish(answerOf(m));
        return true;
      };
      const onMessage = (ev: MessageEvent) => {
        // only our own redirect page speaks for the approval
        if (ev.origin !== window.location.origin) return;
        accept(ev.data as AnswerMessage);
      };
      const onStorage = (ev: StorageEvent) => {
        if (ev.key === stravaResultKey) accept(readJson(stravaResultKey));
      };
      // A popup that looks closed may not be: an approval page that sends
      // Cross-Origin-Opener-Policy cuts it off from this window, which then
      // sees it as closed while the rider is still approving; its redirect
      // page, without an opener, leaves the answer in storage. So the answer
      // is awaited a while longer on both channels (which also covers an
      // answer posted just before the popup closed) before the page counts
      // as closed unanswered.
      let closedLooks = 0;
      const timer = setInterval(() => {
        if (!popup.closed) return;
        // the page may have left its answer just before it closed
        if (accept(readJson(stravaResultKey))) return;
        if (closedLooks === 0)
          console.log('Strava: the authorisation window looks closed; still listening for its answer');
        closedLooks += 1;
        if (closedLooks * this.pollMs > this.closedListenMs) {
          console.log('Strava: no answer came from the authorisation window');
          finish(null);
        }
      }, this.pollMs);
      // the app stopped waiting: a new approval may open in the same window, which stays
      // unless the rider gave up
      const onAbort = () => {
        if (signal?.reason === closeApprovalPage && !popup.closed) popup.close();
        finish(null);
      };
      window.addEventListener('message', onMessage);
      window.addEventListener('storage', onStorage);
      signal?.addEventListener('abort', onAbort);
    });
  }

  /** The popup was blocked: with the rider's tap behind it the whole app goes; without one it fails. */
  #redirectInstead(authorizeUrl: string, state: string): Promise<StravaAuthorizationAnswer | null> {
    const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
    if (activation && !activation.isActive) {
      console.log('Strava: the authorisation window was blocked');
      return Promise.resolve(null);
    }
    console.log('Strava: the authorisation window was blocked; opening the approval page in this window');
    window.localStorage.setItem(
      stravaPendingKey,
      JSON.stringify({ state, returnTo: window.location.href, at: Date.now() }),
    );
    window.location.assign(authorizeUrl);
    // the page goes away; nothing here completes
    return new Promise(() => {});
  }

  takeReturnedAnswer(): StravaAuthorizationAnswer | null {
    const pending = readJson(stravaPendingKey) as { state?: string; at?: number } | null;
    const result = readJson(stravaResultKey);
    if (!pending) return null;
    window.localStorage.removeItem(stravaPendingKey);
    window.localStorage.removeItem(stravaResultKey);
    const now = Date.now();
    if (!result || result.type !== stravaMessageType || result.state !== pending.state) return null;
    if (!(now - (pending.at ?? 0) < staleMs)) return null;
    return answerOf(result);
  }
}
