/*
 * Drives StravaService and its clients through authorisation, token refresh, retry after a 401,
 * the athlete query and logging. Most cases run on an HTTP double and a scripted approval page
 * whose answer is set beforehand; the last group runs the platform's own service against a fake
 * server. Setup builds a new platform and service before each test, because the service remembers
 * its tokens, a returned approval and any refresh or authorisation in progress. Tests seed or read
 * tokens through the preferences and judge the outcome by the requests recorded, so handlers and
 * stored tokens must be in place before the client call that needs them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeStravaClient } from '../../scripts/fake_strava.mjs';
import { fieldsOf, jsonResponse, storeTokens, useFakeStrava } from '../../test/strava';
import type { HttpRequest } from './http';
import { simStravaClient } from './sim/sim_strava';
import { type StravaAuthorizationAnswer, StravaService, stravaTokenKeys } from './strava';
import { createTestPlatform, ScriptedStravaAuthorizer, type TestPlatform, testStravaConfig } from './testing';

const NOW = Date.UTC(2026, 5, 1, 8, 0, 0);
/**
 * Token expiry is kept in seconds while the service's clock gives milliseconds. NOW falls on a
 * whole second, so this stays an integer and can be stored and compared exactly.
 */
const nowS = NOW / 1000;
const api = 'https://strava.test';

let p: TestPlatform;
let auth: ScriptedStravaAuthorizer;
let strava: StravaService;
let now = NOW;

beforeEach(async () => {
  p = await createTestPlatform();
  auth = new ScriptedStravaAuthorizer();
  now = NOW;
  // The service gets a closure over the variable, not its value, so it reads the clock afresh at
  // each expiry check. With the clock held at NOW, offsets such as nowS + 60 are exact.
  strava = new StravaService(testStravaConfig, p.http, p.preferences, auth, () => now);
});

/** Answers the token endpoint and the athlete query like the API; records nothing itself (the HTTP double does). */
function answerLikeStrava(opts: { athleteStatus?: number; valid?: (token: string) => boolean } = {}) {
  // The counter goes up before a token is named, so the first token given out is access-2 and the
  // next access-3. A test can tell from the name how many times the token endpoint was reached.
  let issued = 0;
  p.http.handler = (url, r) => {
    const path = new URL(url).pathname;
    if (path === '/oauth/token') {
      issued += 1;
      const grant = new Map(fieldsOf(r)).get('grant_type');
      // A refresh gets back the refresh token it sent, while a code exchange gets refresh-new. The
      // six hours of life lie far beyond the five-minute refresh margin, so a token just issued is
      // not refreshed again. No scope is sent: the service takes it from the approval answer, or
      // from the old tokens on a refresh.
      return jsonResponse(200, {
        token_type: 'Bearer',
        access_token: `access-${issued + 1}`,
        refresh_token: grant === 'refresh_token' ? new Map(fieldsOf(r)).get('refresh_token') : 'refresh-new',
        expires_at: nowS + 6 * 3600,
        expires_in: 6 * 3600,
      });
    }
    if (path === '/api/v3/athlete') {
      const token = (r.headers?.Authorization ?? '').replace('Bearer ', '');
      // Without a valid callback any token passes, even the empty string left when the request has
      // no header. With one, a refused token gives the 401 that starts the service's retry.
      if (opts.valid && !opts.valid(token)) return jsonResponse(401, { message: 'Authorization Error' });
      const status = opts.athleteStatus ?? 200;
      return jsonResponse(
        status,
        status === 200 ? { id: 7, firstname: 'Ada', city: 'Bern' } : { message: 'x' },
      );
    }
    return jsonResponse(404, { message: 'Not Found' });
  };
}

/**
 * Keeps the order of sending, so index 0 is the first request to that path. The query string is
 * ignored in the comparison.
 */
const sent = (path: string) => p.http.sent.filter((r) => new URL(r.url).pathname === path);

describe('authorisation', () => {
  it('asks for approval, exchanges the code and keeps the tokens under their own keys', async () => {
    auth.approve('the-code', 'read,activity:write');
    answerLikeStrava();
    const client = strava.createClient();
    expect(await client.authorize('12345', 'activity:write', 'the-secret', 'auto')).toBe(true);

    const asked = new URL(auth.asked[0]);
    expect(`${asked.origin}${asked.pathname}`).toBe(`${api}/oauth/authorize`);
    // The state is 16 random bytes written as two hex digits each, hence 32 characters. Only its
    // shape can be checked, as it differs on every run.
    expect(Object.fromEntries(asked.searchParams)).toEqual({
      client_id: '12345',
      redirect_uri: auth.redirectUri(),
      response_type: 'code',
      approval_prompt: 'auto',
      scope: 'activity:write',
      state: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    const [exchange] = sent('/oauth/token');
    expect(exchange.method).toBe('POST');
    expect(exchange.body?.kind).toBe('form');
    // Comparing pairs in an array fixes the order of the fields as well as their values, and shows
    // that nothing else is posted.
    expect(fieldsOf(exchange)).toEqual([
      ['client_id', '12345'],
      ['client_secret', 'the-secret'],
      ['code', 'the-code'],
      ['grant_type', 'authorization_code'],
    ]);
    expect(await p.preferences.getString(stravaTokenKeys.accessToken)).toBe('access-2');
    expect(await p.preferences.getString(stravaTokenKeys.refreshToken)).toBe('refresh-new');
    expect(await p.preferences.getInt(stravaTokenKeys.expiresAt)).toBe(nowS + 6 * 3600);
    // This is the scope the approval page granted, not the narrower one that was asked for; later
    // authorisations are checked against it.
    expect(await p.preferences.getString(stravaTokenKeys.scope)).toBe('read,activity:write');
    expect(await client.getAuthorizationHeader()).toEqual({ Authorization: 'Bearer access-2' });
  });

  it('with a valid stored token it says yes without the approval page or a request', async () => {
    // An hour left is more than the refresh margin, so the stored token is used as it is. The
    // service has read nothing yet, so this takes the path that waits for the preferences first.
    await storeTokens(p, { expiresAt: nowS + 3600 });
    expect(await strava.createClient().authorize('12345', 'activity:write', 's', 'auto')).toBe(true);
    expect(auth.asked).toEqual([]);
    expect(p.http.sent).toEqual([]);
  });

  it.each([
    ['no token is held', null],
    ['the held token lacks the upload scope', 'read'],
  ])(
    'once it has read what it holds, asks for the approval page before awaiting anything when %s',
    async (_, scope) => {
      if (scope) await storeTokens(p, { expiresAt: nowS + 3600, scope });
      const client = strava.createClient();
      // This call makes the service read the preferences and remember the result, be it tokens or
      // null. Without it the next authorize would have to await that read before it could open the
      // page.
      await client.getAuthorizationHeader();
      auth.approve();
      answerLikeStrava();
      // Deliberately not awaited. An async function runs synchronously up to its first await, so
      // the page must have been requested by the time this line returns. An await added ahead of
      // requestCode in the service would make the next check fail.
      const authorised = client.authorize('12345', 'activity:write', 's', 'auto');
      // in the same turn as the call: a popup opened from a tap is allowed
      expect(auth.asked).toHaveLength(1);
      expect(await authorised).toBe(true);
      // and the tokens it then holds answer the next authorisation at once
      expect(await client.authorize('12345', 'activity:write', 's', 'auto')).toBe(true);
      expect(auth.asked).toHaveLength(1);
    },
  );

  it('a stored token without the upload scope asks for approval again', async () => {
    // The token is still good for an hour, so only the missing scope can send the service to the
    // approval page.
    await storeTokens(p, { expiresAt: nowS + 3600, scope: 'read' });
    auth.answer = null;
    expect(await strava.createClient().authorize('12345', 'activity:write', 's', 'auto')).toBe(false);
    expect(auth.asked).toHaveLength(1);
  });

  // The number is the status of the token endpoint and matters only in the last row. The others
  // end earlier: at the null answer, at the error, and at the scope check, where "read" does not
  // contain "activity:write".
  it.each<[string, StravaAuthorizationAnswer | null, number]>([
    ['the rider closes the approval page', null, 200],
    ['the rider declines', { error: 'access_denied' }, 200],
    ['the upload scope is not granted', { code: 'c', scope: 'read' }, 200],
    ['the code exchange is refused', { code: 'c', scope: 'read,activity:write' }, 400],
  ])('%s: false, and no token is kept', async (_, answer, tokenStatus) => {
    auth.answer = answer;
    p.http.handler = () => jsonResponse(tokenStatus, tokenStatus === 200 ? {} : { message: 'Bad Request' });
    expect(await strava.createClient().authorize('12345', 'activity:write', 's', 'auto')).toBe(false);
    expect(await p.preferences.containsKey(stravaTokenKeys.accessToken)).toBe(false);
  });

  it('a second authorisation while the approval page is open joins the first', async () => {
    let approve: (a: StravaAuthorizationAnswer) => void = () => {};
    // The answer stays pending until the test calls approve, which holds the page open while the
    // second call arrives.
    auth.answer = () => new Promise((r) => (approve = r));
    answerLikeStrava();
    const a = strava.createClient().authorize('12345', 'activity:write', 's', 'auto');
    // A different client, yet the same authorisation: the one in progress belongs to the service,
    // which records it before the first call returns. Both calls therefore get the same promise.
    const b = strava.createClient().authorize('12345', 'activity:write', 's', 'auto');
    // The first call reads the stored tokens before it opens the page, so the request shows up
    // only after a few turns.
    await vi.waitFor(() => expect(auth.asked).toHaveLength(1));
    approve({ code: 'c', scope: 'read,activity:write' });
    expect(await Promise.all([a, b])).toEqual([true, true]);
    expect(auth.asked).toHaveLength(1);
    expect(sent('/oauth/token')).toHaveLength(1);
  });

  it('a stopped wait answers false at once; the next authorisation asks anew instead of joining it', async () => {
    const approvals: ((a: StravaAuthorizationAnswer) => void)[] = [];
    auth.answer = () => new Promise((r) => approvals.push(r));
    answerLikeStrava();
    const client = strava.createClient();
    const first = client.authorize('12345', 'activity:write', 's', 'auto');
    await vi.waitFor(() => expect(auth.asked).toHaveLength(1));
    // The service forgets the authorisation before it aborts the wait, so a call made right
    // afterwards cannot join the one that is ending.
    client.stopAuthorization();
    expect(await first).toBe(false);
    expect(auth.stopped).toEqual(['stopped']);
    const second = client.authorize('12345', 'activity:write', 's', 'auto');
    await vi.waitFor(() => expect(auth.asked).toHaveLength(2));
    // the first page's late answer reaches nobody; the second one's logs in
    approvals[0]({ code: 'late', scope: 'read,activity:write' });
    approvals[1]({ code: 'c', scope: 'read,activity:write' });
    expect(await second).toBe(true);
    // Only the second code is exchanged. The first wait had already ended with null, so its late
    // code has no one left to use it.
    expect(sent('/oauth/token').map((r) => new Map(fieldsOf(r)).get('code'))).toEqual(['c']);
    // The finished authorisation has cleared its abort controller, so stopping now does nothing,
    // and the list of stops keeps its single entry even with closePage set.
    client.stopAuthorization({ closePage: true });
    expect(auth.stopped).toEqual(['stopped']);
  });

  it('stopping while the stored tokens are still read opens no approval page', async () => {
    // The scope matters here: held tokens are checked before the abort signal, so a token with the
    // upload scope would still give true after the stop. With "read" alone the service gets as far
    // as the signal and ends there.
    await storeTokens(p, { scope: 'read', expiresAt: nowS + 3600 });
    answerLikeStrava();
    const client = strava.createClient();
    const pending = client.authorize('12345', 'activity:write', 's', 'auto');
    client.stopAuthorization({ closePage: true });
    expect(await pending).toBe(false);
    expect(auth.asked).toEqual([]);
  });

  it('an approval that came back through a full-page redirect is completed by the first request', async () => {
    auth.returned = { code: 'returned-code', scope: 'read,activity:write' };
    answerLikeStrava();
    // Any call that needs tokens first takes the returned answer and exchanges its code. The
    // service does this once and keeps the promise, so the second token lookup inside the athlete
    // query does not exchange the code again.
    const athlete = await strava.createClient().getLoggedInAthlete();
    expect(athlete.statusCode).toBe(200);
    expect(new Map(fieldsOf(sent('/oauth/token')[0])).get('code')).toBe('returned-code');
    expect(auth.asked).toEqual([]);
  });

  it('a build without a client id fails the authorisation without asking anyone', async () => {
    // The missing client id is noticed before the tokens are read, so neither the page nor the
    // network is reached.
    const bare = new StravaService({ ...testStravaConfig, clientId: '' }, p.http, p.preferences, auth);
    expect(await bare.createClient().authorize('', 'activity:write', '', 'auto')).toBe(false);
    expect(auth.asked).toEqual([]);
    expect(p.http.sent).toEqual([]);
  });
});

describe('token refresh', () => {
  // The margin is 5 × 60 = 300 seconds. 60 and -600 are below it and lead to a refresh; 3600 is
  // above it and leaves the old token in use.
  it.each([
    ['expires in 60 s', 60, true],
    ['has already expired', -600, true],
    ['expires in an hour', 3600, false],
  ])('a token that %s is refreshed before use: %s', async (_, inS, refreshed) => {
    await storeTokens(p, { access: 'old', refresh: 'r-1', expiresAt: nowS + inS });
    answerLikeStrava();
    const header = await strava.createClient().getAuthorizationHeader();
    const refreshes = sent('/oauth/token');
    expect(refreshes).toHaveLength(refreshed ? 1 : 0);
    if (refreshed) {
      expect(fieldsOf(refreshes[0])).toEqual([
        ['client_id', '12345'],
        ['client_secret', testStravaConfig.clientSecret],
        ['grant_type', 'refresh_token'],
        ['refresh_token', 'r-1'],
      ]);
      expect(header).toEqual({ Authorization: 'Bearer access-2' });
      expect(await p.preferences.getInt(stravaTokenKeys.expiresAt)).toBe(nowS + 6 * 3600);
    } else {
      expect(header).toEqual({ Authorization: 'Bearer old' });
    }
  });

  it('a 401 refreshes the token and sends the request once more with the new one', async () => {
    // By its expiry the token is good for another hour, so nothing is refreshed in advance and
    // only the API's 401 reveals that it no longer works.
    await storeTokens(p, { access: 'revoked', expiresAt: nowS + 3600 });
    answerLikeStrava({ valid: (t) => t !== 'revoked' });
    const athlete = await strava.createClient().getLoggedInAthlete();
    expect(athlete.statusCode).toBe(200);
    expect(sent('/api/v3/athlete').map((r) => r.headers?.Authorization)).toEqual([
      'Bearer revoked',
      'Bearer access-2',
    ]);
    expect(sent('/oauth/token')).toHaveLength(1);
  });

  it('a second 401 after the refresh is the answer: one retry only', async () => {
    await storeTokens(p, { access: 'a', expiresAt: nowS + 3600 });
    answerLikeStrava({ valid: () => false });
    const athlete = await strava.createClient().getLoggedInAthlete();
    // The reason comes from the status line, not from the message in the body. The answer to the
    // repeated request is returned unchecked, which is what limits the retry to one.
    expect(athlete).toEqual({ statusCode: 401, reason: 'Unauthorized' });
    expect(sent('/api/v3/athlete')).toHaveLength(2);
    expect(sent('/oauth/token')).toHaveLength(1);
  });

  it('requests at the same time with an expiring token share one refresh', async () => {
    // Ten seconds are within the margin, so both queries want a refresh before they send. The
    // later one joins the refresh already running instead of using the refresh token a second
    // time.
    await storeTokens(p, { expiresAt: nowS + 10 });
    answerLikeStrava();
    const c = strava.createClient();
    const [a, b] = await Promise.all([c.getLoggedInAthlete(), c.getLoggedInAthlete()]);
    expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
    expect(sent('/oauth/token')).toHaveLength(1);
  });

  it('a refused refresh drops the tokens, so the next upload needs a new approval', async () => {
    await storeTokens(p, { expiresAt: nowS - 1 });
    // A 400 or 401 from the token endpoint counts as a revoked refresh token and clears all four
    // entries. Other failures leave them in place.
    p.http.handler = () => jsonResponse(400, { message: 'Bad Request' });
    expect(await strava.createClient().getAuthorizationHeader()).toBeNull();
    expect(await p.preferences.containsKey(stravaTokenKeys.refreshToken)).toBe(false);
  });

  it('a refresh without network keeps the tokens and tries the old one', async () => {
    await storeTokens(p, { access: 'old', expiresAt: nowS + 10 });
    // With no handler the request fails instead of being answered. A failure says nothing about
    // the refresh token, so the service keeps it and offers the old access token, which has ten
    // seconds left.
    p.http.handler = null;
    expect(await strava.createClient().getAuthorizationHeader()).toEqual({ Authorization: 'Bearer old' });
    expect(await p.preferences.getString(stravaTokenKeys.refreshToken)).toBe('refresh-1');
  });
});

describe('athlete query', () => {
  it('without a token it answers at once with a status other than 200', async () => {
    const a = await strava.createClient().getLoggedInAthlete();
    // The service answers 401 by itself here, as the empty list of requests confirms.
    expect(a.statusCode).not.toBe(200);
    expect(p.http.sent).toEqual([]);
  });

  it('reads the fields the page shows, with the API address and the bearer header', async () => {
    await storeTokens(p, { access: 'tok', expiresAt: nowS + 3600 });
    p.http.handler = () =>
      jsonResponse(200, {
        id: 134815,
        firstname: 'Ada',
        lastname: 'Lovelace',
        city: 'Innsbruck',
        state: '',
        country: 'Austria',
        profile_medium: 'https://img.test/a.jpg',
        sex: 'F',
      });
    const a = await strava.createClient().getLoggedInAthlete();
    // The "sex" field of the answer is not passed on. The empty state stays an empty string,
    // because the service checks only that a field is text, not that it has content.
    expect(a).toEqual({
      statusCode: 200,
      reason: 'OK',
      id: 134815,
      firstname: 'Ada',
      lastname: 'Lovelace',
      city: 'Innsbruck',
      state: '',
      country: 'Austria',
      profile_medium: 'https://img.test/a.jpg',
    });
    const [r] = p.http.sent as HttpRequest[];
    expect(r.url).toBe(`${api}/api/v3/athlete`);
    expect(r.headers?.Authorization).toBe('Bearer tok');
  });
});

it('tokens, the code and the client secret never reach the log, even with debug logging on', async () => {
  const log = vi.spyOn(console, 'log');
  auth.approve('secret-code-123');
  // Refusing access-2 forces the longest path: exchange, 401, refresh to access-3, and the
  // repeated query. Every token the test looks for in the log has then really been in use.
  answerLikeStrava({ valid: (t) => t !== 'access-2' });
  const client = strava.createClient({ debug: true });
  await client.authorize('12345', 'activity:write', testStravaConfig.clientSecret, 'auto');
  await client.getLoggedInAthlete(); // 401, refresh, retry
  // The code sits in the query string here, and the log must show only the path of the address.
  await client.send({ method: 'GET', url: `${api}/api/v3/athlete?code=secret-code-123` });
  const lines = log.mock.calls.map((c) => c.join(' ')).join('\n');
  // Shows that debug lines were captured at all; with an empty log the checks below would pass
  // without testing anything.
  expect(lines).toContain('/oauth/token');
  for (const secret of [
    'secret-code-123',
    'access-2',
    'access-3',
    'refresh-new',
    testStravaConfig.clientSecret,
  ]) {
    expect(lines).not.toContain(secret);
  }
});

describe('against the fake Strava server', () => {
  let fakeStop: () => Promise<void>;
  afterEach(async () => {
    // The first test of this group starts no server, so there may be nothing to stop yet.
    await fakeStop?.();
  });

  it('the simulated platform and the fake server know the same application', () => {
    expect(simStravaClient).toEqual(fakeStravaClient);
  });

  it('approval, athlete, then an expired token is refreshed after the 401 and the query repeated', async () => {
    const { fake } = await useFakeStrava(p);
    fakeStop = () => fake.close();
    const client = p.strava.createClient();
    const { clientId, clientSecret } = p.strava.config;
    expect(await client.authorize(clientId, 'activity:write', clientSecret, 'auto')).toBe(true);
    const first = await client.getLoggedInAthlete();
    expect([first.statusCode, first.firstname, first.country]).toEqual([200, 'Ada', 'Austria']);

    fake.expireTokens();
    const again = await client.getLoggedInAthlete();
    expect(again.statusCode).toBe(200);
    // The second query is sent before the refresh, so the client still took its token for valid
    // and learned otherwise from the 401. A refresh made in advance would put the token request
    // ahead of it.
    expect(fake.state.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /oauth/approve',
      'POST /oauth/token',
      'GET /api/v3/athlete',
      'GET /api/v3/athlete',
      'POST /oauth/token',
      'GET /api/v3/athlete',
    ]);
  });

  it('a wrong client secret is refused by the token exchange', async () => {
    const { fake, authorizer } = await useFakeStrava(p);
    fakeStop = () => fake.close();
    // It shares the authorizer that approves, so a code is obtained and the refusal comes from the
    // exchange. The exchange uses the secret passed to authorize; the one in the config serves
    // refreshes.
    const wrong = new StravaService(
      { ...p.strava.config, clientSecret: 'f'.repeat(40) },
      p.http,
      p.preferences,
      authorizer,
    );
    expect(
      await wrong.createClient().authorize(wrong.config.clientId, 'activity:write', 'f'.repeat(40), 'auto'),
    ).toBe(false);
  });

  it('a declined approval is false', async () => {
    const { fake, authorizer } = await useFakeStrava(p);
    fakeStop = () => fake.close();
    authorizer.approves = false;
    const { clientId, clientSecret } = p.strava.config;
    expect(await p.strava.createClient().authorize(clientId, 'activity:write', clientSecret, 'auto')).toBe(
      false,
    );
  });

  // A token may hold only characters from 0x21 to 0x7e. The line break (0x0a), the space (0x20)
  // and é (0xe9) each fall outside, so the whole token is refused and nothing is stored.
  it.each([
    ['a line break', '\nX-Injected: 1'],
    ['a space', ' and more'],
    ['a character beyond ASCII', '\u00e9'],
  ])('an access token with %s is refused when it arrives, and never logged', async (_name, tail) => {
    const { fake } = await useFakeStrava(p);
    fakeStop = () => fake.close();
    fake.state.accessTokenTail = tail;
    const log = vi.spyOn(console, 'log');
    const client = p.strava.createClient({ debug: true });
    const { clientId, clientSecret } = p.strava.config;
    expect(await client.authorize(clientId, 'activity:write', clientSecret, 'auto')).toBe(false);
    expect(await p.preferences.containsKey(stravaTokenKeys.accessToken)).toBe(false);
    expect(await client.getAuthorizationHeader()).toBeNull();
    const issued = [...fake.state.access.keys()];
    // One token was issued, so the false above comes from refusing it and not from an exchange
    // that never took place.
    expect(issued).toHaveLength(1);
    const lines = log.mock.calls.map((c) => c.join(' ')).join('\n');
    // Looks for the first twelve characters only, so that a shortened token in the log would be
    // caught too.
    expect(lines).not.toContain(issued[0].slice(0, 12));
    // Asking for the header afterwards added no request: with no tokens kept, there is nothing to
    // refresh.
    expect(fake.state.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'GET /oauth/approve',
      'POST /oauth/token',
    ]);
  });
});
