// Helpers of the Strava tests: scripted answers, the fake server wired into
// a test platform, and what a multipart upload carried.
import { type FakeStrava, fakeStravaClient, startFakeStrava } from '../scripts/fake_strava.mjs';
import type { HttpRequest, HttpResponse } from '../src/platform/http';
import { type StravaConfig, StravaService, stravaTokenKeys } from '../src/platform/strava';
import { bodyOf, FakeServerAuthorizer, type TestPlatform } from '../src/platform/testing';
import { FetchHttp } from '../src/platform/web/http';

const reasons: Record<number, string> = {
  200: 'OK',
  201: 'Created',
  400: 'Bad Request',
  401: 'Unauthorized',
  404: 'Not Found',
  429: 'Too Many Requests',
  500: 'Internal Server Error',
};

/** A JSON answer with the status's reason phrase. */
export function jsonResponse(
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): HttpResponse {
  return {
    status,
    reason: reasons[status] ?? '',
    body: bodyOf(JSON.stringify(body)),
    headers: { 'content-type': 'application/json', ...headers },
  };
}

/** The fields of a form or multipart body, in order. */
export function fieldsOf(r: HttpRequest): [string, string][] {
  return r.body ? r.body.fields.map(([k, v]) => [k, v]) : [];
}

/** Tokens as the client stores them; expiry in seconds since the epoch. */
export async function storeTokens(
  p: TestPlatform,
  t: { access?: string; refresh?: string; expiresAt: number; scope?: string },
): Promise<void> {
  await p.preferences.setString(stravaTokenKeys.accessToken, t.access ?? 'access-1');
  await p.preferences.setString(stravaTokenKeys.refreshToken, t.refresh ?? 'refresh-1');
  await p.preferences.setInt(stravaTokenKeys.expiresAt, t.expiresAt);
  await p.preferences.setString(stravaTokenKeys.scope, t.scope ?? 'read,activity:write');
}

export function fakeConfig(fake: FakeStrava): StravaConfig {
  return { ...fakeStravaClient, apiUrl: fake.url, oauthUrl: fake.url, externalId: 'CrankVista' };
}

/** Starts a fake Strava server on a free port and points the test platform's HTTP and Strava client at it. */
export async function useFakeStrava(
  p: TestPlatform,
): Promise<{ fake: FakeStrava; authorizer: FakeServerAuthorizer }> {
  const fake = await startFakeStrava({ port: 0 });
  const http = new FetchHttp(p.http.origin);
  const authorizer = new FakeServerAuthorizer();
  (p as { http: unknown }).http = http;
  p.strava = new StravaService(fakeConfig(fake), http, p.preferences, authorizer);
  return { fake, authorizer };
}
