/*
 * Drives a ride upload from the stored ride to the result code, and the status check that follows
 * an accepted upload, against a test platform and database rebuilt for each test. The first group
 * talks to a fake Strava server and inspects what arrived there. The second makes single steps
 * fail locally, so the cases show where the sequence of authorisation, file writing and sending
 * stops. The last replaces the HTTP handler and the clock, so that the 2 s pauses and the
 * five-minute limit pass at once. The loaded-ride holder is shared state, hence the tests that
 * load a second ride in the middle of an upload.
 */
import { gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeStrava } from '../../scripts/fake_strava.mjs';
import { makeRide, makeSample } from '../../test/fixtures/rides';
import { jsonResponse, storeTokens, useFakeStrava } from '../../test/strava';
import { schemaErrors } from '../../test/xsd';
import { DatabaseProvider } from '../database/database_provider';
import { RideProvider } from '../database/ride_provider';
import type { Ride } from '../models/ride';
import type { RideDetail } from '../models/ride_detail';
import { HistorySampleData } from '../page/history_sample_data';
import { RideData } from '../page/ride_data';
import { type Strava, type StravaClient, StravaService } from '../platform/strava';
import { createTestPlatform, type FakeServerAuthorizer, type TestPlatform } from '../platform/testing';
import { CloudUploader } from './cloud_uploader';

let p: TestPlatform;
/**
 * Months count from 0 in Date.UTC, so this is 2 May 2026, 07:00:00 UTC, the first time expected in
 * the TCX test below.
 */
const T0 = Date.UTC(2026, 4, 2, 7, 0, 0);

// Runs before the hooks of the inner groups, which already need the platform in p. The database is
// opened only after the new platform exists, and setting the uploader to null makes uploadToStrava
// take its real path.
beforeEach(async () => {
  DatabaseProvider.resetForTests();
  p = await createTestPlatform();
  await DatabaseProvider.open();
  RideData.resetForTests();
  HistorySampleData.resetForTests();
  CloudUploader.setUploader(null);
});

// The status check group switches to fake timers; without this reset a later test that waits in
// real time, such as one using vi.waitFor, could be affected.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Samples are one second apart from T0. The result of at(i) is spread last, so a test can override
 * any field, the timestamp included.
 */
function samples(n: number, at: (i: number) => Partial<RideDetail> = () => ({})): RideDetail[] {
  return Array.from({ length: n }, (_, i) => makeSample({ timestamp: T0 + i * 1000, ...at(i) }));
}

/**
 * The ride's own fields are spread last and win over the default one-minute span, which lets a
 * test give each ride its own start time.
 */
async function store(ride: Partial<Ride>, details: RideDetail[] = samples(3)): Promise<number> {
  const saved = await RideProvider.insertWithDetails(
    makeRide({ tmStart: T0, tmStop: T0 + 60_000, ...ride }),
    details,
  );
  return saved.id as number;
}

/** The TCX text of an uploaded file, gunzipped by Node's own zlib. */
function tcxOf(file: Buffer): string {
  return gunzipSync(file).toString('utf8');
}

/**
 * Gives the texts of the matching elements in document order. Only tags without attributes and
 * with plain text inside match, because [^<]* stops at the next tag; an element holding child
 * elements is skipped.
 */
const tag = (xml: string, name: string) =>
  [...xml.matchAll(new RegExp(`<${name}>([^<]*)</${name}>`, 'g'))].map((m) => m[1]);

describe('against the fake Strava server', () => {
  let fake: FakeStrava;
  let authorizer: FakeServerAuthorizer;
  beforeEach(async () => {
    ({ fake, authorizer } = await useFakeStrava(p));
  });
  // The test with the server down has already closed it, so close is called a second time there.
  afterEach(async () => {
    await fake.close();
  });

  // A function rather than a list, so each call reads the requests received up to that moment.
  const paths = () => fake.state.requests.map((r) => `${r.method} ${r.path}`);
  // Authorises ahead of the upload, which costs two requests: the approval and the token exchange.
  // The upload's own authorisation then sends none, so the 401 test can drop exactly the first two
  // entries.
  const connect = async () => {
    const { clientId, clientSecret } = p.strava.config;
    expect(await p.strava.createClient().authorize(clientId, 'activity:write', clientSecret, 'auto')).toBe(
      true,
    );
  };

  it.each([
    ['a ride without GPS', 0, 'true'],
    ['a GPS ride', 1, 'false'],
  ])(
    '%s is posted with trainer "%s", the form fields in order and the file part',
    async (_, hasGps, trainer) => {
      // The trainer flag is derived from hasGps alone: 1 gives "false", anything else gives
      // "true". The coordinates only make the samples match the flag.
      const id = await store(
        { name: 'Evening spin', hasGps },
        samples(3, (i) => (hasGps ? { lat: 47 + i / 1e4, lon: 11 } : {})),
      );
      expect(await CloudUploader.uploadToStrava(id)).toEqual({ statusCode: 201, message: 'Created' });
      const [u] = fake.state.uploads;
      // Compared as a list of pairs, so a changed order fails as well as a changed value.
      expect(u.fields).toEqual([
        ['data_type', 'tcx.gz'],
        ['trainer', trainer],
        ['commute', 'false'],
        ['name', 'Evening spin'],
        ['external_id', 'CrankVista'],
        ['description', ''],
      ]);
      // The name in the form is a constant; the temporary file on disk has a different, unique
      // name.
      expect([u.fileName, u.contentType]).toEqual(['myActivity.gz', 'application/octet-stream']);
    },
  );

  it('the file is the gzipped TCX document of the ride, valid against its schema', async () => {
    const id = await store(
      { hasPwr: 1, hasGps: 1 },
      samples(4, (i) => ({ pwr: 200 + i, lat: 47.26 + i / 1e4, lon: 11.39, gpsDist: i * 5 })),
    );
    await CloudUploader.uploadToStrava(id);
    const xml = tcxOf(fake.state.uploads[0].file);
    expect(await schemaErrors('tcx', xml)).toEqual([]);
    expect(tag(xml, 'Time')).toEqual([
      '2026-05-02T07:00:00.000Z',
      '2026-05-02T07:00:01.000Z',
      '2026-05-02T07:00:02.000Z',
      '2026-05-02T07:00:03.000Z',
    ]);
    expect(tag(xml, 'Watts')).toEqual(['200', '201', '202', '203']);
  });

  // Whether the holder is emptied depends on what it held when the upload began. The first upload
  // finds its ride already loaded and leaves it; the second loads the ride itself and clears the
  // holder again, which shows as id -2 and a null ride.
  it('a hand upload of the ride shown keeps it loaded; an automatic upload leaves the holder empty', async () => {
    const shown = await store({ name: 'Shown' });
    const other = await store({ name: 'Saved just now' });
    await RideData.load(shown);
    await CloudUploader.uploadToStrava(shown);
    expect([RideData.rideId, RideData._ride?.name]).toEqual([shown, 'Shown']);

    RideData.clear();
    await CloudUploader.uploadToStrava(other);
    expect([RideData.rideId, RideData._ride]).toEqual([-2, null]);
    expect(RideData.rideDetails).toHaveLength(0);
  });

  it('an id that does not exist gives -1 "No ride data found." after the authorisation succeeded', async () => {
    expect(await CloudUploader.uploadToStrava(777)).toEqual({
      statusCode: -1,
      message: 'No ride data found.',
    });
    // Authorisation comes before the file is built, so both OAuth requests go out even though
    // there is no ride to send.
    expect(paths()).toEqual(['GET /oauth/approve', 'POST /oauth/token']);
    expect(fake.state.uploads).toEqual([]);
  });

  it('a declined approval gives 7 "Authentication failed." and sends nothing', async () => {
    authorizer.approves = false;
    const id = await store({});
    expect(await CloudUploader.uploadToStrava(id)).toEqual({
      statusCode: 7,
      message: 'Authentication failed.',
    });
    expect(fake.state.uploads).toEqual([]);
    // The early return still passes through the outer finally, which empties the holder the upload
    // had filled.
    expect(RideData.rideId).toBe(-2);
  });

  it.each([
    [400, 'Error while uploading the activity (400).'],
    [429, 'Error while uploading the activity (429).'],
    [500, 'Error while uploading the activity (500).'],
    [503, 'Error while uploading the activity (503).'],
  ])('an answer %i is that code with "%s", and no status check starts', async (status, message) => {
    const id = await store({});
    await connect();
    fake.fail('upload', status);
    // The spy sees the call because the uploader reaches _checkStatus through the class. The
    // request list below confirms the same from the server's side.
    const check = vi.spyOn(CloudUploader, '_checkStatus');
    expect(await CloudUploader.uploadToStrava(id)).toEqual({ statusCode: status, message });
    // the check would be started before the result is handed back
    expect(check).not.toHaveBeenCalled();
    expect(paths().filter((x) => x.startsWith('GET /api/v3/uploads/'))).toEqual([]);
  });

  it('the rate limit answer carries the usage headers the client reports', async () => {
    const log = vi.spyOn(console, 'log');
    await connect();
    fake.fail('upload', 429);
    await CloudUploader.uploadToStrava(await store({}));
    expect(log.mock.calls.flat().join('\n')).toContain(
      'Strava: rate limit reached (usage 201,1402 of 200,2000)',
    );
  });

  it('an expired token answered with 401 is refreshed and the upload sent once more', async () => {
    const id = await store({});
    await connect();
    fake.expireTokens();
    expect(await CloudUploader.uploadToStrava(id)).toEqual({ statusCode: 201, message: 'Created' });
    // The first POST is the one refused with 401, the second follows the refresh. The fake lists
    // one upload, so the refused attempt is not counted there.
    expect(paths().slice(2)).toEqual(['POST /api/v3/uploads', 'POST /oauth/token', 'POST /api/v3/uploads']);
    expect(fake.state.uploads).toHaveLength(1);
  });

  it('with the server down the result is 888 "No internet connection."', async () => {
    const id = await store({});
    // Authorisation needs the server, so it is done before the server closes; otherwise the result
    // would be 7 instead of 888.
    await connect();
    await fake.close();
    expect(await CloudUploader.uploadToStrava(id)).toEqual({
      statusCode: 888,
      message: 'No internet connection.',
    });
  });

  it('an API address fetch cannot use gives 888 "Unexpected exception.", not a missing connection', async () => {
    const id = await store({});
    await connect();
    // Port 99999 is above the highest port, 65535, so the address is invalid before any connection
    // is tried. Reusing the preferences keeps the authorisation from connect, and the upload gets
    // as far as sending.
    p.strava = new StravaService(
      { ...p.strava.config, apiUrl: 'http://127.0.0.1:99999' },
      p.http,
      p.preferences,
      authorizer,
    );
    expect(await CloudUploader.uploadToStrava(id)).toEqual({
      statusCode: 888,
      message: 'Unexpected exception.',
    });
    expect(fake.state.uploads).toEqual([]);
  });

  it('a stored token no header can carry fails the upload; the log names the error and holds no part of the token', async () => {
    const id = await store({});
    // A line break is not allowed in a header value. The expiry lies an hour ahead, in seconds, so
    // the token passes the authorisation step and the failure comes only on sending.
    await storeTokens(p, {
      access: 'fa-0123456789\nleaked-part',
      expiresAt: Math.floor(Date.now() / 1000) + 3600,
    });
    const log = vi.spyOn(console, 'log');
    expect(await CloudUploader.uploadToStrava(id)).toEqual({
      statusCode: 888,
      message: 'Unexpected exception.',
    });
    const lines = log.mock.calls.map((c) => c.join(' ')).join('\n');
    expect(lines).toContain('HttpRequestError');
    // Both halves of the token are looked for separately, since a log could show just the part
    // before or after the line break.
    expect(lines).not.toContain('leaked-part');
    expect(lines).not.toContain('fa-0123456789');
    expect(fake.state.uploads).toEqual([]);
  });

  it('after an accepted upload the status is checked on its own until the activity is ready', async () => {
    fake.state.processingChecks = 0;
    const id = await store({});
    expect((await CloudUploader.uploadToStrava(id)).statusCode).toBe(201);
    // The check is started without being awaited, so the result arrives first and the test has to
    // poll for the outcome.
    await vi.waitFor(() => expect(fake.state.uploads[0].activityId).not.toBeNull());
    const [u] = fake.state.uploads;
    expect(paths().at(-1)).toBe(`GET /api/v3/uploads/${u.id}`);
  });

  // Both uploads load into the one shared holder, so the second load can displace the first ride.
  // Each must then send its own snapshot; the different start times make a mix-up visible in the
  // Id of the file.
  it('two uploads at once write their own temporary files and each sends its own ride', async () => {
    const a = await store({ name: 'Ride A', tmStart: Date.UTC(2026, 0, 1, 9) });
    const b = await store({ name: 'Ride B', tmStart: Date.UTC(2026, 0, 2, 9) });
    await connect();
    const results = await Promise.all([CloudUploader.uploadToStrava(a), CloudUploader.uploadToStrava(b)]);
    expect(results.map((r) => r.statusCode)).toEqual([201, 201]);
    // "writeBytes " is 11 characters long, so the slice leaves the path of the written file.
    const written = p.files.calls.filter((c) => c.startsWith('writeBytes ')).map((c) => c.slice(11));
    expect(written).toHaveLength(2);
    expect(new Set(written).size).toBe(2);
    // Name and Id are paired per upload, then sorted, because either upload may reach the server
    // first.
    const sentRides = fake.state.uploads
      .map((u) => [new Map(u.fields).get('name'), tag(tcxOf(u.file), 'Id')[0]])
      .sort();
    expect(sentRides).toEqual([
      ['Ride A', '2026-01-01T09:00:00.000Z'],
      ['Ride B', '2026-01-02T09:00:00.000Z'],
    ]);
    // the temporary files go once they are sent
    expect(await p.files.list('/documents')).toEqual([]);
  });

  // No connect here: the approval step has to run, as it is the moment at which the other ride is
  // opened.
  it('a ride the rider opens while the approval page is open is neither sent nor closed', async () => {
    const uploaded = await store({ name: 'Uploaded', tmStart: Date.UTC(2026, 0, 1, 9) });
    const opened = await store({ name: 'Opened meanwhile', tmStart: Date.UTC(2026, 0, 2, 9) });
    const approve = authorizer.requestCode.bind(authorizer);
    // Runs inside the authorisation, after the snapshot was taken. The upload therefore still has
    // its own ride, and release finds a different id in the holder and leaves it alone.
    authorizer.requestCode = async (url, state) => {
      await RideData.load(opened);
      return approve(url, state);
    };
    expect((await CloudUploader.uploadToStrava(uploaded)).statusCode).toBe(201);
    const [u] = fake.state.uploads;
    expect(new Map(u.fields).get('name')).toBe('Uploaded');
    expect(tag(tcxOf(u.file), 'Id')).toEqual(['2026-01-01T09:00:00.000Z']);
    expect([RideData.rideId, RideData._ride?.name]).toEqual([opened, 'Opened meanwhile']);
  });

  // Here the switch comes earlier than in the previous test, around the time the snapshot is made.
  // If the holder has moved on by then, _snapshot reads the ride from the database and must repeat
  // the heart rate repair itself: 0, 120, 120 becomes 120, 120, 120.
  it('a ride opened while the uploaded one still loads leaves the upload its own copy', async () => {
    const uploaded = await store(
      { name: 'Uploaded', hasHr: 1 },
      samples(3, (i) => ({ hr: i === 0 ? 0 : 120 })),
    );
    const opened = await store({ name: 'Opened meanwhile' });
    await connect();
    // Not awaited, so the test can act while the upload is running; the 1 ms polling below is
    // meant to catch the short loading phase.
    const upload = CloudUploader.uploadToStrava(uploaded);
    // the rider opens another ride while the uploaded one is being read
    await vi.waitFor(() => expect(RideData.rideId).toBe(uploaded), { interval: 1 });
    await RideData.load(opened);
    expect((await upload).statusCode).toBe(201);
    const xml = tcxOf(fake.state.uploads[0].file);
    expect(new Map(fake.state.uploads[0].fields).get('name')).toBe('Uploaded');
    // the leading zero heart rate is filled as in the loaded ride
    expect(tag(xml, 'Value').slice(-3)).toEqual(['120', '120', '120']);
    expect(RideData._ride?.name).toBe('Opened meanwhile');
  });
});

describe('failures before anything is sent', () => {
  // Token expiry is given in whole seconds, while Date.now counts milliseconds.
  const nowS = () => Math.floor(Date.now() / 1000);

  it('an authorisation that throws counts as failed', async () => {
    p.stravaAuthorizer.answer = new Error('popup machinery broke');
    expect(await CloudUploader.uploadToStrava(await store({}))).toEqual({
      statusCode: 7,
      message: 'Authentication failed.',
    });
  });

  it('an authorisation that says yes without a token known gives 3 "Token not yet known." and sends nothing', async () => {
    // Says yes to the authorisation but has no header to offer, the one combination that gets past
    // code 7 and ends at code 3.
    const client: StravaClient = {
      authorize: async () => true,
      stopAuthorization: () => {},
      getAuthorizationHeader: async () => null,
      send: vi.fn(),
      getLoggedInAthlete: vi.fn(),
      dispose: () => {},
    };
    // The real service stays as prototype, so its config is still readable, and only createClient
    // is replaced.
    const real = p.strava;
    p.strava = Object.assign(Object.create(real) as Strava, { createClient: () => client }) as typeof real;
    expect(await CloudUploader.uploadToStrava(await store({}))).toEqual({
      statusCode: 3,
      message: 'Token not yet known.',
    });
    expect(client.send).not.toHaveBeenCalled();
  });

  it('a failed write of the temporary file gives -1 with the disk space message', async () => {
    await storeTokens(p, { expiresAt: nowS() + 3600 });
    p.files.failNext('writeBytes', new Error('QuotaExceededError'));
    expect(await CloudUploader.uploadToStrava(await store({}))).toEqual({
      statusCode: -1,
      message: 'Error writing temporary file. Insufficient phone disk space?',
    });
    // The stored token is still valid, so authorising needs no request; an empty list proves the
    // upload stopped at the file.
    expect(p.http.sent).toEqual([]);
  });

  // These three types are rethrown by the upload, so that a bug surfaces instead of looking like
  // code 888. The finally blocks still delete the temporary file and release the holder first.
  it.each([
    ['TypeError', () => new TypeError("Cannot read properties of undefined (reading 'length')")],
    ['ReferenceError', () => new ReferenceError('client is not defined')],
    ['RangeError', () => new RangeError('Invalid array length')],
  ])(
    'a programming error while sending (%s) is passed on, not reported as a failed upload',
    async (_name, make) => {
      await storeTokens(p, { expiresAt: nowS() + 3600 });
      const error = make();
      p.http.handler = () => {
        throw error;
      };
      // toBe compares identity: the very same error object must come out, not a wrapped copy.
      await expect(CloudUploader.uploadToStrava(await store({}))).rejects.toBe(error);
    },
  );

  it('an exception other than a network failure gives 888 "Unexpected exception."', async () => {
    await storeTokens(p, { expiresAt: nowS() + 3600 });
    p.http.handler = () => {
      // Neither a network error nor one of the three programming errors, so it falls to the last
      // branch of the catch.
      throw new DOMException('The operation was aborted.', 'AbortError');
    };
    expect(await CloudUploader.uploadToStrava(await store({}))).toEqual({
      statusCode: 888,
      message: 'Unexpected exception.',
    });
  });
});

describe('status check', () => {
  const NOW = Date.UTC(2026, 5, 1, 8, 0, 0);
  const api = 'https://strava.test';
  // Answers to the coming checks, taken from the front. They are functions, so each check gets a
  // fresh response or can throw.
  let statuses: (() => ReturnType<typeof jsonResponse>)[];
  // The time is in milliseconds since NOW on the fake clock.
  let checks: { at: number; url: string }[];

  beforeEach(async () => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    // Six hours outlast the two hours the longest test advances, so no token refresh mixes with
    // the recorded requests.
    await storeTokens(p, { expiresAt: NOW / 1000 + 6 * 3600 });
    checks = [];
    p.http.handler = (url, r) => {
      // The upload is the only POST here; whatever else arrives is taken as a status check.
      if (r.method === 'POST') {
        return jsonResponse(201, {
          id: 42,
          external_id: 'CrankVista',
          error: null,
          status: 'Your activity is still being processed.',
          activity_id: null,
        });
      }
      // Recorded before the answer is produced, so a check whose answer throws is still counted.
      checks.push({ at: Date.now() - NOW, url });
      // Once the queue is empty the answer stays "still being processed", which is what the
      // give-up test relies on.
      return (statuses.shift() ?? processing)();
    };
  });

  const upload = (status: string) => () =>
    jsonResponse(200, { id: 42, status, error: null, activity_id: null });
  const processing = upload('Your activity is still being processed.');
  const ready = upload('Your activity is ready.');

  it('"still being processed" twice, then "ready": the same address three times, 2 s apart', async () => {
    statuses = [processing, processing, ready];
    expect((await CloudUploader.uploadToStrava(await store({}))).statusCode).toBe(201);
    // Far longer than the 4 s needed, so a fourth check after "ready" would show up. The async
    // variant also lets promises settle between timers.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(checks.map((c) => c.url)).toEqual(Array(3).fill(`${api}/api/v3/uploads/42`));
    // Measured from the first check: 0, then one pause of 2000 ms after each "processing" answer.
    const t = checks.map((c) => c.at - checks[0].at);
    expect(t).toEqual([0, 2000, 4000]);
  });

  // The id comes from the server's answer and is percent-encoded. Slashes, "?" and "#" turn into
  // %2F, %3F and %23, so they cannot begin a new path segment, query or fragment.
  it.each([
    ['a number', 42, '42'],
    ['a text', 'u-7', 'u-7'],
    ['a text that would leave the uploads path', '../../athlete?x=1#y', '..%2F..%2Fathlete%3Fx%3D1%23y'],
    ['a text with spaces and a slash', 'a b/c', 'a%20b%2Fc'],
  ])('the id of the upload (%s) is one segment of the status address', async (_, id, segment) => {
    // Keeps the handler of the hook above for the checks and replaces only the answer to the POST.
    const post = p.http.handler;
    if (!post) throw new Error('the status answers are set up above');
    p.http.handler = (url, r) =>
      r.method === 'POST'
        ? jsonResponse(201, { id, status: 'Your activity is still being processed.' })
        : post(url, r);
    statuses = [ready];
    expect((await CloudUploader.uploadToStrava(await store({}))).statusCode).toBe(201);
    await vi.advanceTimersByTimeAsync(5000);
    expect(checks.map((c) => c.url)).toEqual([`${api}/api/v3/uploads/${segment}`]);
  });

  // The 404 body has no status text, so the reason phrase is used instead. The last row matches no
  // known text and ends the loop because only "processing" continues it.
  it.each([
    ['ready', upload('Your activity is ready.')],
    ['error', upload('There was an error processing your activity.')],
    ['deleted', upload('The created activity has been deleted.')],
    ['not found', () => jsonResponse(404, { message: 'Not Found', errors: [] })],
    ['a status outside the table', upload('Something else entirely.')],
  ])('a final answer (%s) ends the check at once', async (_, answer) => {
    statuses = [answer];
    await CloudUploader.uploadToStrava(await store({}));
    // A minute has room for 30 pauses of 2 s, so a loop that went on would leave many more
    // entries.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(checks).toHaveLength(1);
  });

  it('it gives up after a few minutes of "still being processed" instead of asking for ever', async () => {
    statuses = [];
    await CloudUploader.uploadToStrava(await store({}));
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    const last = checks.at(-1)?.at ?? 0;
    // A further pause is taken only if it ends within 300,000 ms of the start. After 298,000 ms
    // one more is allowed; after 300,000 ms the sum is 302,000 and the loop ends, so the last
    // check falls at five minutes.
    expect(last).toBeGreaterThanOrEqual(4 * 60_000);
    expect(last).toBeLessThanOrEqual(5 * 60_000);
    const count = checks.length;
    // Another hour with an unchanged count shows that the loop has ended and is not merely slower.
    await vi.advanceTimersByTimeAsync(60 * 60_000);
    expect(checks).toHaveLength(count);
  });

  it('a failing check is logged and never reaches the caller', async () => {
    const log = vi.spyOn(console, 'log');
    statuses = [
      () => {
        throw new DOMException('aborted', 'AbortError');
      },
    ];
    expect((await CloudUploader.uploadToStrava(await store({}))).statusCode).toBe(201);
    await vi.advanceTimersByTimeAsync(10_000);
    // One failure ends the loop: the catch lies outside it, so there is no retry.
    expect(checks).toHaveLength(1);
    expect(log.mock.calls.flat().join('\n')).toContain('Upload status check failed.');
  });
});
