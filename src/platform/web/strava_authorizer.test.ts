// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeApprovalPage } from '../strava';
import {
  PopupStravaAuthorizer,
  stravaMessageType,
  stravaPendingKey,
  stravaResultKey,
} from './strava_authorizer';

const url = 'https://strava.test/oauth/authorize?state=s-1';

/**
 * `closed` is a plain field, so a test can make the window look closed without calling `close`,
 * and can see afterwards whether the authorizer closed it.
 */
class FakePopup {
  closed = false;
  focus() {}
  close() {
    this.closed = true;
  }
}

/**
 * Null stands for a popup the browser blocked, as `window.open` then returns null.
 */
let popup: FakePopup | null;
let opened: unknown[][];
let auth: PopupStravaAuthorizer;

beforeEach(() => {
  // The waits under test last minutes, so time is moved by hand.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  window.localStorage.clear();
  popup = new FakePopup();
  opened = [];
  // `popup` is read when `open` is called, so a test may still set it to null after this set-up.
  vi.spyOn(window, 'open').mockImplementation((...args: unknown[]) => {
    opened.push(args);
    return popup as unknown as Window;
  });
  auth = new PopupStravaAuthorizer();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Dispatching is synchronous: by the time this returns, the listeners have seen the message. The
 * origin is the app's own unless a test gives another.
 */
function post(data: unknown, origin = window.location.origin) {
  window.dispatchEvent(new MessageEvent('message', { data, origin }));
}

/**
 * A complete answer for state `s-1`; `over` is spread last, so a test changes just the fields it
 * is about.
 */
const answer = (over: Record<string, unknown> = {}) => ({
  type: stravaMessageType,
  state: 's-1',
  code: 'c-1',
  scope: 'read,activity:write',
  error: null,
  ...over,
});

describe('the approval popup', () => {
  it('opens the approval page in a popup and takes the code the redirect page posts', async () => {
    // The promise is kept, not awaited, because the answer is posted during the wait. `opened` is
    // read straight after the call, so the popup must open before anything is awaited.
    const got = auth.requestCode(url, 's-1');
    expect(opened[0][0]).toBe(url);
    post(answer());
    expect(await got).toEqual({ code: 'c-1', scope: 'read,activity:write' });
  });

  it('redirects back to strava_redirect.html on the app origin, without the query', () => {
    expect(auth.redirectUri()).toBe(
      new URL('strava_redirect.html', window.location.origin + window.location.pathname).href,
    );
    expect(auth.redirectUri()).not.toContain('?');
  });

  it.each([
    ['another origin', answer(), 'https://evil.test'],
    ['another state', answer({ state: 's-2' }), undefined],
    ['another kind of message', { type: 'something', state: 's-1', code: 'x' }, undefined],
  ])('a message from %s is ignored', async (_, data, origin) => {
    const got = auth.requestCode(url, 's-1');
    post(data, origin);
    // Shows that the ignored message did not end the wait: had it been taken, the code would be
    // `c-1` or `x`, not this one.
    post(answer({ code: 'the-real-one' }));
    expect(await got).toEqual({ code: 'the-real-one', scope: 'read,activity:write' });
  });

  it('a declined approval comes back as its error', async () => {
    const got = auth.requestCode(url, 's-1');
    post(answer({ code: null, error: 'access_denied' }));
    expect(await got).toEqual({ error: 'access_denied' });
  });

  it('a popup the rider closes yields null once its answer has been awaited a while longer', async () => {
    // Null is an expected result here, so a separate starting value tells an unsettled wait from
    // one that ended with null.
    let result: unknown = 'pending';
    void auth.requestCode(url, 's-1').then((r) => {
      result = r;
    });
    (popup as FakePopup).closed = true;
    await vi.advanceTimersByTimeAsync(2 * 60_000);
    expect(result).toBe('pending');
    // Still waiting two minutes after the popup closed, and over by 3 minutes and 1 second: the
    // allowed delay lies between the two.
    await vi.advanceTimersByTimeAsync(60_000 + 1000);
    expect(result).toBeNull();
  });

  it.each([
    ['the popup looks closed', true],
    ['the popup is still open', false],
  ])(
    'the app stopping its wait yields null at once, long before the closed popup times out (%s)',
    async (_, closed) => {
      let result: unknown = 'pending';
      const stop = new AbortController();
      void auth.requestCode(url, 's-1', stop.signal).then((r) => {
        result = r;
      });
      (popup as FakePopup).closed = closed;
      await vi.advanceTimersByTimeAsync(1000);
      expect(result).toBe('pending');
      stop.abort('stopped');
      // Advancing by 0 ms lets settled promises run their callbacks without time passing, so the
      // null comes from the abort and not from a timeout.
      await vi.advanceTimersByTimeAsync(0);
      expect(result).toBeNull();
      // a new approval may open in the same window: it is left as it was
      expect((popup as FakePopup).closed).toBe(closed);
      // an answer arriving later is no longer taken, and stays for nobody
      post(answer());
      expect(result).toBeNull();
    },
  );

  it('stopped because the rider gave up, it closes the approval page', async () => {
    const stop = new AbortController();
    const got = auth.requestCode(url, 's-1', stop.signal);
    // The abort reason decides what happens to the window: this one closes it, while the
    // `'stopped'` used in the test above leaves it as it was.
    stop.abort(closeApprovalPage);
    expect(await got).toBeNull();
    expect((popup as FakePopup).closed).toBe(true);
  });

  it('a wait stopped before it began opens nothing', async () => {
    const stop = new AbortController();
    stop.abort('stopped');
    expect(await auth.requestCode(url, 's-1', stop.signal)).toBeNull();
    expect(opened).toEqual([]);
  });

  it('a popup cut off by the approval page (it looks closed) still delivers its answer through storage', async () => {
    const got = auth.requestCode(url, 's-1');
    // A page that cuts its tie to the opener also makes the popup look closed, so `closed` alone
    // does not prove that the rider gave up.
    (popup as FakePopup).closed = true;
    await vi.advanceTimersByTimeAsync(90_000);
    // the redirect page, without an opener, leaves the answer; another tab's write fires the storage event
    window.localStorage.setItem(stravaResultKey, JSON.stringify(answer()));
    // `setItem` fires no storage event in the window that wrote the value, so the test sends the
    // event another tab's write would cause.
    window.dispatchEvent(new StorageEvent('storage', { key: stravaResultKey }));
    expect(await got).toEqual({ code: 'c-1', scope: 'read,activity:write' });
    expect(window.localStorage.getItem(stravaResultKey)).toBeNull();
  });

  it('an answer posted just before the popup closed, and delivered after a look found it closed, is taken', async () => {
    const got = auth.requestCode(url, 's-1');
    (popup as FakePopup).closed = true;
    await vi.advanceTimersByTimeAsync(500);
    post(answer());
    expect(await got).toEqual({ code: 'c-1', scope: 'read,activity:write' });
  });

  it('a popup that lost its opener leaves the answer in storage, which is taken when it closes', async () => {
    const got = auth.requestCode(url, 's-1');
    // No storage event follows this write. The answer has to be found by looking into storage once
    // the popup is seen closed, here within a second.
    window.localStorage.setItem(stravaResultKey, JSON.stringify(answer()));
    (popup as FakePopup).closed = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(await got).toEqual({ code: 'c-1', scope: 'read,activity:write' });
    expect(window.localStorage.getItem(stravaResultKey)).toBeNull();
  });

  it('a blocked popup without a tap behind it yields null and leaves the app where it is', async () => {
    popup = null;
    Object.defineProperty(navigator, 'userActivation', { value: { isActive: false }, configurable: true });
    expect(await auth.requestCode(url, 's-1')).toBeNull();
    // A pending record left behind would let a later visit to the redirect page store an answer
    // that no wait is there to take.
    expect(window.localStorage.getItem(stravaPendingKey)).toBeNull();
  });
});

describe('the answer of a full-page redirect', () => {
  it.each([
    ['matching state, fresh', 's-1', 0, { code: 'c-1', scope: 'read,activity:write' }],
    ['another state', 's-9', 0, null],
    ['too old', 's-1', 60 * 60_000, null],
  ])('%s', (_, pendingState, age, expected) => {
    // The record names the state being waited for and when the wait began. A fresh one with the
    // same state is accepted; one of 60 × 60,000 ms, an hour, is too old.
    window.localStorage.setItem(
      stravaPendingKey,
      JSON.stringify({ state: pendingState, at: Date.now() - age }),
    );
    window.localStorage.setItem(stravaResultKey, JSON.stringify(answer()));
    expect(auth.takeReturnedAnswer()).toEqual(expected);
    // taken once: the code is not left behind
    expect(window.localStorage.getItem(stravaResultKey)).toBeNull();
    // The accepted answer, too, can be taken just once; a second call finds nothing.
    expect(auth.takeReturnedAnswer()).toBeNull();
  });
});

describe('the redirect page', () => {
  // The real page is read from disk, relative to the directory the tests run in, so its script and
  // the authorizer are checked against the same storage keys and record format.
  const html = readFileSync('public/strava_redirect.html', 'utf8');
  const script = /<script>([\s\S]*)<\/script>/.exec(html)?.[1] ?? '';

  /** Opens the redirect page, as Strava's approval page sends the rider to it, in a window without an opener. */
  function arrive(query: string) {
    // Sets the query in the address without a navigation, which jsdom does not carry out.
    window.history.replaceState(null, '', `/strava_redirect.html?${query}`);
    document.body.innerHTML = '<p id="text"></p>';
    vi.spyOn(window, 'close').mockImplementation(() => {});
    // Wrapped in a function, the script runs afresh at each call with its own top-level variables,
    // so a test can arrive more than once.
    new Function(script)();
  }

  // Placed in storage before the page runs. If the page rejects its query, this answer must still
  // be there; only the first row replaces it, with `c-1`.
  const earlier = JSON.stringify(answer({ code: 'the-pending-one' }));
  it.each([
    ['the pending authorisation, by its state', { state: 's-1' }, 'state=s-1&code=c-1&scope=read', 'c-1'],
    ['another state (any other page)', { state: 's-1' }, 'state=s-2&code=evil&scope=read', 'the-pending-one'],
    ['no state at all', { state: 's-1' }, 'code=evil&scope=read', 'the-pending-one'],
    ['no authorisation pending', null, 'state=s-1&code=evil&scope=read', 'the-pending-one'],
  ])('an answer to %s is left for the app only then', (_, pending, query, code) => {
    window.localStorage.setItem(stravaResultKey, earlier);
    if (pending)
      window.localStorage.setItem(stravaPendingKey, JSON.stringify({ ...pending, at: Date.now() }));
    arrive(query);
    expect(JSON.parse(window.localStorage.getItem(stravaResultKey) ?? 'null').code).toBe(code);
    // the code is not left in the address
    expect(window.location.search).toBe('');
  });

  it('a popup waits for its answer as pending, and is not pending once it has it', async () => {
    const got = auth.requestCode(url, 's-1');
    // Read right after the call, with no await between: the pending record must exist before the
    // redirect page can load, since the page checks its state against it.
    expect(JSON.parse(window.localStorage.getItem(stravaPendingKey) ?? 'null')).toMatchObject({
      state: 's-1',
    });
    // the popup lost its opener: its redirect page leaves the answer
    arrive('state=s-1&code=c-1&scope=read,activity:write');
    window.dispatchEvent(new StorageEvent('storage', { key: stravaResultKey }));
    expect(await got).toEqual({ code: 'c-1', scope: 'read,activity:write' });
    expect(window.localStorage.getItem(stravaPendingKey)).toBeNull();
    // a later visit to the page leaves nothing
    arrive('state=s-1&code=c-2&scope=read');
    // The query still carries state `s-1`, but the finished wait removed the pending record, so
    // the page has nothing to match it with.
    expect(window.localStorage.getItem(stravaResultKey)).toBeNull();
  });

  it('an approval replaced by a new one leaves the new one pending, and the page answers the new one', async () => {
    const first = new AbortController();
    const old = auth.requestCode(url, 's-1', first.signal);
    const got = auth.requestCode(url, 's-2');
    // The first wait ends after the second has written its own record. Its clean-up must not
    // remove that record, or the page would drop the answer to `s-2`.
    first.abort();
    expect(await old).toBeNull();
    expect(JSON.parse(window.localStorage.getItem(stravaPendingKey) ?? 'null')).toMatchObject({
      state: 's-2',
    });
    arrive('state=s-2&code=c-2&scope=read,activity:write');
    window.dispatchEvent(new StorageEvent('storage', { key: stravaResultKey }));
    expect(await got).toEqual({ code: 'c-2', scope: 'read,activity:write' });
  });
});
