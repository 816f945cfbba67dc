// Every request of the app names how long it may take: a server that accepts
// the connection and never answers must not keep a download or an upload
// pending for minutes.
import { beforeEach, expect, it } from 'vitest';
import { jsonResponse, storeTokens } from '../../test/strava';
import { HistorySampleData } from '../page/history_sample_data';
import { createTestPlatform, type TestPlatform } from './testing';

let p: TestPlatform;

beforeEach(async () => {
  p = await createTestPlatform();
  HistorySampleData.resetForTests();
});

it('the sample ride download asks for a time-out of two minutes', async () => {
  p.http.respondWith('', 404);
  await HistorySampleData.getRideDetails().catch(() => undefined);
  expect(p.http.gets.map((g) => g.timeoutMs)).toEqual([120_000]);
});

it('each Strava request asks for a time-out of a minute', async () => {
  await storeTokens(p, { expiresAt: Math.floor(Date.now() / 1000) - 10 });
  p.http.handler = (url) =>
    new URL(url).pathname === '/oauth/token'
      ? jsonResponse(200, {
          access_token: 'a',
          refresh_token: 'r',
          expires_at: Math.floor(Date.now() / 1000) + 3600,
        })
      : jsonResponse(200, { id: 1 });
  const client = p.strava.createClient();
  await client.getLoggedInAthlete();
  client.dispose();
  expect(p.http.sent.map((r) => [new URL(r.url).pathname, r.timeoutMs])).toEqual([
    ['/oauth/token', 60_000],
    ['/api/v3/athlete', 60_000],
  ]);
});
