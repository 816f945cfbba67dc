// A fake of Strava's web API for the tests and the `?sim` demo: the approval
// page, the token exchange and refresh, the logged-in athlete, uploads with
// their processing status, and scripted failures (401 for an expired token,
// 429 with the rate-limit headers, 5xx). It keeps every uploaded file so a
// test can read it back.
//
//   node scripts/fake_strava.mjs            listens on FAKE_STRAVA_PORT (default PW_PORT + 100, or 4280)
//
// Control endpoints for tests, under /_fake/:
//   GET  /_fake/uploads     the uploads: form fields in order, file name, content type, file (base64)
//   GET  /_fake/requests    method and path of every API request, with the time in ms
//   POST /_fake/reset       forgets everything
//   POST /_fake/expire      every access token counts as expired from now on
//   POST /_fake/fail        {"route": "token"|"athlete"|"upload"|"status"|"any", "status": 429, "times": 1}
//   POST /_fake/config      {"processingChecks": 2, "tokenLifetimeS": 21600,
//                            "accessTokenTail": "\n", "approvalOpenerPolicy": "same-origin"}
//     accessTokenTail: appended to every access token issued from now on (a token no header can carry)
//     approvalOpenerPolicy: the approval page's Cross-Origin-Opener-Policy, which cuts it off from the app
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import { pathToFileURL } from 'node:url';

/** The application the fake knows; the simulated platform uses the same. */
export const fakeStravaClient = Object.freeze({
  clientId: '54321',
  clientSecret: '5a1e0f8c3b7d4e2a9c6f1b8d3e7a2c5f9b4d6e1a',
});

/** The status texts of an upload, as Strava reports them. */
export const uploadStatus = Object.freeze({
  ready: 'Your activity is ready.',
  deleted: 'The created activity has been deleted.',
  error: 'There was an error processing your activity.',
  processing: 'Your activity is still being processed.',
});

/**
 * Compared exactly, so "FIT" is refused, and an upload without data_type is looked up as '' and
 * refused too.
 */
const dataTypes = new Set(['fit', 'fit.gz', 'tcx', 'tcx.gz', 'gpx', 'gpx.gz']);

/** The port of the fake: FAKE_STRAVA_PORT, else 100 above the browser tests' PW_PORT, else 4280. */
export function fakeStravaPort(env = process.env) {
  // An empty FAKE_STRAVA_PORT counts as unset. With only PW_PORT=4200 the result is 4300.
  if (env.FAKE_STRAVA_PORT) return Number(env.FAKE_STRAVA_PORT);
  return Number(env.PW_PORT ?? 4180) + 100;
}

/**
 * Builds everything that can change while the server runs. Start and reset both come through here,
 * so new mutable state belongs here or it would survive a reset. The id counters restart as well:
 * the first upload after a reset is 9000000001 again.
 */
function freshState(config) {
  return {
    processingChecks: config.processingChecks,
    tokenLifetimeS: config.tokenLifetimeS,
    accessTokenTail: '',
    approvalOpenerPolicy: '',
    codes: new Map(),
    access: new Map(),
    refresh: new Map(),
    uploads: [],
    requests: [],
    failures: [],
    nextUploadId: 9_000_000_001,
    nextActivityId: 12_000_000_001,
  };
}

/**
 * The picture links are built on the address the client itself used, so they load from wherever
 * the fake was reached.
 */
const athlete = (base) => ({
  id: 134815,
  username: 'crankvista_rider',
  resource_state: 2,
  firstname: 'Ada',
  lastname: 'Lovelace-Pedal',
  city: 'Innsbruck',
  state: 'Tyrol',
  country: 'Austria',
  sex: 'F',
  profile_medium: `${base}/_fake/avatar.svg`,
  profile: `${base}/_fake/avatar.svg`,
});

const avatarSvg =
  '<svg xmlns="http://www.w3.org/2000/svg" width="124" height="124" viewBox="0 0 124 124">' +
  '<rect width="124" height="124" fill="#2e7d32"/><circle cx="62" cy="48" r="24" fill="#c8e6c9"/>' +
  '<rect x="22" y="80" width="80" height="44" rx="22" fill="#c8e6c9"/></svg>';

/**
 * Joins the raw chunks once at the end, so binary files and characters split across two chunks
 * stay intact. An empty body gives an empty Buffer. The stream can be consumed only once, so a
 * handler calls this once and keeps the result.
 */
function readBody(req) {
  return new Promise((resolve, reject) => {
    const parts = [];
    req.on('data', (c) => parts.push(c));
    req.on('end', () => resolve(Buffer.concat(parts)));
    req.on('error', reject);
  });
}

/** The parts of a multipart/form-data body: name, file name, content type and bytes, in order. */
export function parseMultipart(body, contentType) {
  // The boundary may be quoted or bare; a bare one ends at the next semicolon.
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType ?? '');
  if (!m) return null;
  const boundary = Buffer.from(`--${m[1] ?? m[2]}`);
  const parts = [];
  let at = body.indexOf(boundary);
  if (at < 0) return null;
  // Each turn starts with `at` on a boundary. For "--X\r\nH\r\n\r\nabc\r\n--X--" the header starts
  // at 5, headEnd is 6, the next boundary is at 15, and the bytes run from 10 up to 13: "abc". A
  // body that breaks off before the closing "--" gives null, not the parts read so far.
  for (;;) {
    at += boundary.length;
    if (body.subarray(at, at + 2).toString() === '--') break;
    at += 2; // CRLF after the boundary
    const headEnd = body.indexOf('\r\n\r\n', at);
    if (headEnd < 0) return null;
    const head = body.subarray(at, headEnd).toString('utf8');
    // The first match ends the part, so this relies on the sender picking a boundary that does not
    // occur in the file.
    const next = body.indexOf(boundary, headEnd + 4);
    if (next < 0) return null;
    const bytes = body.subarray(headEnd + 4, next - 2); // CRLF before the boundary
    const disposition = /content-disposition:([^\r\n]*)/i.exec(head)?.[1] ?? '';
    // The \b keeps this from matching inside filename="...", which would hand back the file's name
    // as the field's name.
    const name = /\bname="([^"]*)"/i.exec(disposition)?.[1];
    const fileName = /\bfilename="([^"]*)"/i.exec(disposition)?.[1];
    const type = /content-type:\s*([^\r\n]*)/i.exec(head)?.[1]?.trim();
    // subarray only views the request body; the copy lets a stored file outlive it without holding
    // the whole body in memory.
    parts.push({ name, fileName, contentType: type, bytes: Buffer.from(bytes) });
    at = next;
  }
  return parts;
}

/**
 * Values become strings in both formats, so a JSON client_id of 54321 equals the configured
 * '54321'. A repeated form key keeps its last value, and malformed JSON throws, which ends as a
 * 500.
 */
function formFields(body, contentType) {
  if ((contentType ?? '').includes('application/json')) {
    const o = JSON.parse(body.toString('utf8') || '{}');
    return new Map(Object.entries(o).map(([k, v]) => [k, String(v)]));
  }
  return new Map(new URLSearchParams(body.toString('utf8')));
}

/**
 * 20 random bytes give 40 hex digits after the prefix, so tokens do not collide in the maps that
 * use them as keys.
 */
function token(prefix) {
  return `${prefix}${randomBytes(20).toString('hex')}`;
}

/**
 * Works in a single pass, so the & of an entity just written is not escaped again.
 */
const escapeHtml = (s) =>
  String(s).replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c],
  );

/**
 * Starts the fake. `port` 0 takes any free port. Yields its address, its
 * state (uploads, tokens, requests) for tests in the same process, and close().
 */
export async function startFakeStrava(options = {}) {
  // Fixed for the life of the server: /_fake/config changes `state`, not this, which is why a
  // reset brings these values back. The ?? keeps an explicit 0, so processingChecks 0 makes the
  // first status check answer ready.
  const config = {
    host: options.host ?? '127.0.0.1',
    port: options.port ?? 0,
    clientId: options.clientId ?? fakeStravaClient.clientId,
    clientSecret: options.clientSecret ?? fakeStravaClient.clientSecret,
    processingChecks: options.processingChecks ?? 2,
    tokenLifetimeS: options.tokenLifetimeS ?? 6 * 3600,
    log: options.log ?? false,
  };
  // A reset replaces this object, so the helpers below read the variable at each use. One that
  // kept its own reference would go on working with the old state.
  let state = freshState(config);
  const nowS = () => Math.floor(Date.now() / 1000);

  // The type of the body picks the format: a string goes out as HTML, everything else as JSON.
  // `headers` is spread last and can override the content type.
  const send = (res, status, body, headers = {}) => {
    const isText = typeof body === 'string';
    const payload = isText ? body : JSON.stringify(body);
    res.writeHead(status, {
      'Content-Type': isText ? 'text/html; charset=utf-8' : 'application/json; charset=utf-8',
      ...headers,
    });
    res.end(payload);
  };
  // Without `over`, the first usage number stops at its limit while the second keeps counting: 350
  // recorded requests give "200,350". With it, the first number passes the limit, 201 against 200,
  // to go with a 429.
  const rateHeaders = (over) => ({
    'X-RateLimit-Limit': '200,2000',
    'X-RateLimit-Usage': over
      ? '201,1402'
      : `${Math.min(state.requests.length, 200)},${state.requests.length}`,
  });
  const apiError = (res, status, message, errors = []) =>
    send(res, status, { message, errors }, rateHeaders(status === 429));

  /** The scripted failure for a route, used up one answer at a time. */
  const takeFailure = (route) => {
    // The oldest matching entry wins, whether it names the route or is 'any'. With upload/503
    // queued before any/429, the first upload gets 503 and the second 429.
    const f = state.failures.find((x) => x.route === route || x.route === 'any');
    if (!f) return null;
    f.times -= 1;
    // An entry with times 2 drops to 1 and stays, then drops to 0 and is removed.
    if (f.times <= 0) state.failures.splice(state.failures.indexOf(f), 1);
    return f.status;
  };
  // True means the answer has already been sent, so the caller must return at once. Routes call
  // this before checking tokens or changing uploads and codes, so a scripted failure also hits a
  // request with a bad token, and a retry finds things as they were.
  const failed = (res, route) => {
    const status = takeFailure(route);
    if (status === null) return false;
    const message =
      status === 429 ? 'Rate Limit Exceeded' : status >= 500 ? 'Internal Server Error' : 'Scripted failure';
    apiError(res, status, message, [{ resource: 'Application', field: 'rate limit', code: 'exceeded' }]);
    return true;
  };

  /** The token of the request when it is known, unexpired and has the scope; otherwise answers 401. */
  const authorised = (req, res, scope) => {
    // A token is already expired in the second named by expiresAt, so one issued with a lifetime
    // of 0 never works.
    const m = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
    const t = m ? state.access.get(m[1]) : undefined;
    if (!t || t.expiresAt <= nowS()) {
      apiError(res, 401, 'Authorization Error', [
        { resource: 'Athlete', field: 'access_token', code: 'invalid' },
      ]);
      return null;
    }
    // Scopes are compared whole after splitting, so a longer scope name that merely contains the
    // wanted one does not pass. A missing scope is a 401 as well, told apart from a bad token by
    // its error details.
    if (scope && !t.scope.split(',').includes(scope)) {
      apiError(res, 401, 'Authorization Error', [
        { resource: 'AccessToken', field: `${scope}_permission`, code: 'missing' },
      ]);
      return null;
    }
    return t;
  };

  // The tail is part of the map key, so a request must present the token with it. Issuing a token
  // leaves earlier ones valid until their own expiry.
  const issue = (scope) => {
    const access = `${token('fa-')}${state.accessTokenTail}`;
    const expiresAt = nowS() + state.tokenLifetimeS;
    state.access.set(access, { expiresAt, scope });
    return { access, expiresAt };
  };

  // Both links repeat the whole query, because the server stores nothing between showing the page
  // and the click. The query is re-encoded by URLSearchParams and then escaped for the attribute,
  // where the browser turns &amp; back into &.
  const approvalPage = (q) => {
    const approve = `/oauth/approve?${q}`;
    const decline = `/oauth/decline?${q}`;
    return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Authorize CrankVista</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="font-family:sans-serif;padding:24px">
<h1>Authorize CrankVista to connect to Strava</h1>
<p>CrankVista (client ${escapeHtml(q.get('client_id'))}) asks to: ${escapeHtml(q.get('scope'))}</p>
<p><a id="authorize" href="${escapeHtml(approve)}">Authorize</a> <a id="cancel" href="${escapeHtml(decline)}">Cancel</a></p>
</body></html>`;
  };

  // Yields the first problem found, or null. An empty redirect_uri or scope counts as missing.
  const checkAuthorizeQuery = (q) => {
    if (q.get('client_id') !== config.clientId) return 'client_id invalid';
    if (q.get('response_type') !== 'code') return 'response_type invalid';
    if (!q.get('redirect_uri')) return 'redirect_uri missing';
    if (!q.get('scope')) return 'scope missing';
    return null;
  };

  // Adds to the query the redirect_uri already has: "?x=1" with state "s" and a refusal becomes
  // "?x=1&state=s&error=access_denied". `state` goes back only if the client sent one. new URL
  // needs an absolute address and throws otherwise, which ends as a 500.
  const redirectBack = (res, q, params) => {
    const back = new URL(q.get('redirect_uri'));
    if (q.get('state') !== null) back.searchParams.set('state', q.get('state'));
    for (const [k, v] of Object.entries(params)) back.searchParams.set(k, v);
    res.writeHead(302, { Location: back.href });
    res.end();
  };

  // Routes are tried from top to bottom and the first match answers and returns; whatever falls
  // through gets the 404 at the end. Anything thrown on the way reaches the catch in createServer
  // below.
  const handle = async (req, res) => {
    const url = new URL(req.url ?? '/', `http://${req.headers.host ?? `${config.host}:${config.port}`}`);
    const base = `http://${req.headers.host ?? `${config.host}:${config.port}`}`;
    const path = url.pathname;
    // Set before any route runs, so errors and the 500 carry them too. Without the exposed names,
    // a script on another origin could not read the rate-limit headers.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Expose-Headers', 'X-RateLimit-Limit, X-RateLimit-Usage');
    // Browsers send this preflight before a cross-origin request with an Authorization header. It
    // is answered ahead of the recording below, so it adds nothing to the request list or the
    // usage numbers.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST, PUT, DELETE',
        'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    // Recorded on arrival, so requests that are later refused or scripted to fail count towards
    // the usage too.
    if (!path.startsWith('/_fake/')) state.requests.push({ method: req.method, path, at: Date.now() });
    if (config.log) console.log(`fake strava: ${req.method} ${path}`);

    // ---- the approval page ----
    if (req.method === 'GET' && path === '/oauth/authorize') {
      const problem = checkAuthorizeQuery(url.searchParams);
      if (problem) return send(res, 400, `<!doctype html><p>Bad Request: ${escapeHtml(problem)}</p>`);
      const policy = state.approvalOpenerPolicy;
      return send(
        res,
        200,
        approvalPage(url.searchParams),
        policy ? { 'Cross-Origin-Opener-Policy': policy } : {},
      );
    }
    if (req.method === 'GET' && (path === '/oauth/approve' || path === '/oauth/decline')) {
      const q = url.searchParams;
      // Checked again because these addresses can be opened without going through the approval
      // page.
      const problem = checkAuthorizeQuery(q);
      if (problem) return send(res, 400, `<!doctype html><p>Bad Request: ${escapeHtml(problem)}</p>`);
      if (path === '/oauth/decline') return redirectBack(res, q, { error: 'access_denied' });
      const code = token('fc-');
      // 'read' is always granted and comes first; empty pieces and repeats are dropped.
      // "activity:write,read" becomes "read,activity:write".
      const scope = ['read', ...q.get('scope').split(/[ ,]+/)].filter((s, i, a) => s && a.indexOf(s) === i);
      state.codes.set(code, { scope: scope.join(','), redirectUri: q.get('redirect_uri') });
      return redirectBack(res, q, { code, scope: scope.join(',') });
    }

    // ---- tokens ----
    if (req.method === 'POST' && (path === '/oauth/token' || path === '/api/v3/oauth/token')) {
      // Comes before the code is looked up, so after a scripted failure the same code can still be
      // exchanged.
      if (failed(res, 'token')) return;
      const f = formFields(await readBody(req), req.headers['content-type']);
      if (f.get('client_id') !== config.clientId || f.get('client_secret') !== config.clientSecret) {
        return apiError(res, 400, 'Bad Request', [
          { resource: 'Application', field: 'client_id', code: 'invalid' },
        ]);
      }
      const grant = f.get('grant_type');
      if (grant === 'authorization_code') {
        const c = state.codes.get(f.get('code') ?? '');
        if (!c)
          return apiError(res, 400, 'Bad Request', [
            { resource: 'AuthorizationCode', field: 'code', code: 'invalid' },
          ]);
        // A code works once: a second exchange with it gets the 400 above. A request with the
        // wrong client credentials was turned away earlier and does not use it up.
        state.codes.delete(f.get('code'));
        const refresh = token('fr-');
        state.refresh.set(refresh, { scope: c.scope });
        const a = issue(c.scope);
        return send(res, 200, {
          token_type: 'Bearer',
          expires_at: a.expiresAt,
          expires_in: a.expiresAt - nowS(),
          refresh_token: refresh,
          access_token: a.access,
          athlete: athlete(base),
        });
      }
      if (grant === 'refresh_token') {
        // The refresh token is neither replaced nor removed: the same one is returned and can be
        // used again. The new access token inherits the scope granted at approval.
        const r = state.refresh.get(f.get('refresh_token') ?? '');
        if (!r)
          return apiError(res, 400, 'Bad Request', [
            { resource: 'RefreshToken', field: 'refresh_token', code: 'invalid' },
          ]);
        const a = issue(r.scope);
        return send(res, 200, {
          token_type: 'Bearer',
          access_token: a.access,
          expires_at: a.expiresAt,
          expires_in: a.expiresAt - nowS(),
          refresh_token: f.get('refresh_token'),
        });
      }
      return apiError(res, 400, 'Bad Request', [
        { resource: 'Application', field: 'grant_type', code: 'invalid' },
      ]);
    }

    // ---- the API ----
    if (req.method === 'GET' && path === '/api/v3/athlete') {
      if (failed(res, 'athlete')) return;
      if (!authorised(req, res)) return;
      return send(res, 200, athlete(base), rateHeaders(false));
    }
    if (req.method === 'POST' && path === '/api/v3/uploads') {
      // Read to the end before any answer, so the client has finished sending even when the reply
      // is a 401 or a scripted failure.
      const body = await readBody(req);
      if (failed(res, 'upload')) return;
      if (!authorised(req, res, 'activity:write')) return;
      const parts = parseMultipart(body, req.headers['content-type']);
      if (!parts)
        return apiError(res, 400, 'Bad Request', [{ resource: 'Upload', field: 'body', code: 'invalid' }]);
      // Pairs rather than an object keep the order and any repeated names for tests to check. The
      // Map lookups below take the last value of a repeated name.
      const fields = parts
        .filter((p) => p.fileName === undefined)
        .map((p) => [p.name, p.bytes.toString('utf8')]);
      // Needs both the name and a file name, so a plain text field called "file" is refused as
      // "not a file".
      const file = parts.find((p) => p.name === 'file' && p.fileName !== undefined);
      const dataType = new Map(fields).get('data_type');
      if (!file)
        return apiError(res, 400, 'Bad Request', [{ resource: 'Upload', field: 'file', code: 'not a file' }]);
      if (!dataTypes.has(dataType ?? '')) {
        return apiError(res, 400, 'Bad Request', [
          { resource: 'Upload', field: 'data_type', code: 'invalid' },
        ]);
      }
      // Taken only after every check has passed, so a refused upload uses no id and does not
      // appear in the list.
      const id = state.nextUploadId++;
      const upload = {
        id,
        fields,
        fileName: file.fileName,
        contentType: file.contentType,
        file: file.bytes,
        externalId: new Map(fields).get('external_id') ?? null,
        checks: 0,
        activityId: null,
        at: Date.now(),
      };
      state.uploads.push(upload);
      return send(
        res,
        201,
        {
          id,
          id_str: String(id),
          external_id: upload.externalId,
          error: null,
          status: uploadStatus.processing,
          activity_id: null,
        },
        rateHeaders(false),
      );
    }
    const status = /^\/api\/v3\/uploads\/(\d+)$/.exec(path);
    if (req.method === 'GET' && status) {
      if (failed(res, 'status')) return;
      // No scope is asked for here: any unexpired token may check any upload.
      if (!authorised(req, res)) return;
      const u = state.uploads.find((x) => x.id === Number(status[1]));
      if (!u)
        return apiError(res, 404, 'Not Found', [{ resource: 'Upload', field: 'id', code: 'not found' }]);
      u.checks += 1;
      // The current check is already counted. With processingChecks 2, checks 1 and 2 answer
      // "processing" and check 3 "ready". Checks ended by a scripted failure or a 401 do not
      // count.
      const ready = u.checks > state.processingChecks;
      // Assigned on the first ready answer and kept, so later checks report the same activity.
      if (ready && u.activityId === null) u.activityId = state.nextActivityId++;
      return send(
        res,
        200,
        {
          id: u.id,
          id_str: String(u.id),
          external_id: u.externalId,
          error: null,
          status: ready ? uploadStatus.ready : uploadStatus.processing,
          activity_id: ready ? u.activityId : null,
        },
        rateHeaders(false),
      );
    }

    // ---- control ----
    if (path === '/_fake/avatar.svg') {
      res.writeHead(200, { 'Content-Type': 'image/svg+xml' });
      res.end(avatarSvg);
      return;
    }
    if (req.method === 'GET' && path === '/_fake/uploads') {
      // The file goes out as base64 because JSON cannot hold raw bytes.
      return send(
        res,
        200,
        state.uploads.map((u) => ({
          id: u.id,
          fields: u.fields,
          fileName: u.fileName,
          contentType: u.contentType,
          file: u.file.toString('base64'),
          checks: u.checks,
        })),
      );
    }
    if (req.method === 'GET' && path === '/_fake/requests') return send(res, 200, state.requests);
    if (req.method === 'POST' && path === '/_fake/reset') {
      // Tokens and codes go too, so a client that was logged in must be approved again.
      state = freshState(config);
      return send(res, 200, { ok: true });
    }
    if (req.method === 'POST' && path === '/_fake/expire') {
      // Refresh tokens are left alone, so a client can still recover by refreshing.
      for (const t of state.access.values()) t.expiresAt = nowS() - 1;
      return send(res, 200, { ok: true });
    }
    if (req.method === 'POST' && path === '/_fake/fail') {
      const f = JSON.parse((await readBody(req)).toString('utf8'));
      // Queued behind earlier entries, which are used up first when they match the same route.
      state.failures.push({ route: f.route ?? 'any', status: Number(f.status), times: Number(f.times ?? 1) });
      return send(res, 200, { ok: true });
    }
    if (req.method === 'POST' && path === '/_fake/config') {
      const f = JSON.parse((await readBody(req)).toString('utf8'));
      // Only the keys present change, and an empty string switches the tail or the policy off
      // again. processingChecks also applies to uploads already waiting, since each check compares
      // with the current value.
      if (f.processingChecks !== undefined) state.processingChecks = Number(f.processingChecks);
      if (f.tokenLifetimeS !== undefined) state.tokenLifetimeS = Number(f.tokenLifetimeS);
      if (f.accessTokenTail !== undefined) state.accessTokenTail = String(f.accessTokenTail);
      if (f.approvalOpenerPolicy !== undefined) state.approvalOpenerPolicy = String(f.approvalOpenerPolicy);
      return send(res, 200, { ok: true });
    }
    // Also reached by a known path with the wrong method.
    return apiError(res, 404, 'Not Found', [{ resource: 'Path', field: path, code: 'not found' }]);
  };

  const server = createServer((req, res) => {
    // createServer ignores the promise of an async handler, so a rejection has to be caught here
    // or the client would get no answer. Once headers are out the status can no longer change, and
    // the response is just ended.
    handle(req, res).catch((e) => {
      console.log(`fake strava: ${req.method} ${req.url} failed\n${e?.stack ?? e}`);
      if (!res.headersSent) send(res, 500, { message: 'Internal Server Error', errors: [] });
      else res.end();
    });
  });
  // Waits until the port is bound; a port already in use rejects, and so does startFakeStrava.
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, config.host, () => resolve());
  });
  // With port 0 the system picks the port, so the real number is known only now.
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  return {
    url: `http://${config.host}:${port}`,
    port,
    // A getter, so that after a reset callers see the new object. Tests should read fake.state
    // afresh instead of keeping a reference across a reset.
    get state() {
      return state;
    },
    /** Every access token counts as expired from now on. */
    expireTokens() {
      for (const t of state.access.values()) t.expiresAt = nowS() - 1;
    },
    /** The next `times` requests of the route are answered with this status. */
    fail(route, status, times = 1) {
      state.failures.push({ route, status, times });
    },
    reset() {
      state = freshState(config);
    },
    close() {
      return new Promise((resolve) => {
        // Idle keep-alive connections could hold up close(), so they are dropped first. The ?.
        // allows for a Node without this method.
        server.closeAllConnections?.();
        server.close(() => resolve());
      });
    },
  };
}

// True only when the script is run directly, so importing it from a test starts no server.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const port = fakeStravaPort();
  const fake = await startFakeStrava({ port, log: process.env.FAKE_STRAVA_LOG === '1' }).catch((e) => {
    // another server on the port: say so instead of a bare stack, and let the caller fail
    if (e?.code !== 'EADDRINUSE') throw e;
    console.error(`fake Strava: port ${port} is already in use; choose another with FAKE_STRAVA_PORT`);
    process.exit(1);
  });
  console.log(`fake Strava listening on ${fake.url}`);
  // Exits only after the server has closed, with code 0, so stopping it by signal counts as
  // success.
  const stop = () => fake.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
