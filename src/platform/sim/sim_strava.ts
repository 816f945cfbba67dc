// The simulated platform's Strava: the browser's own client, talking to the
// fake Strava server of the tests and the demo (scripts/fake_strava.mjs).
import type { Http } from '../http';
import type { Preferences } from '../preferences';
import { type StravaConfig, StravaService } from '../strava';
import { PopupStravaAuthorizer } from '../web/strava_authorizer';

/** The fake server's address unless the build names another (VITE_SIM_STRAVA_URL). */
export const defaultSimStravaUrl = 'http://127.0.0.1:4280';

/** The application the fake server knows. */
export const simStravaClient = {
  clientId: '54321',
  clientSecret: '5a1e0f8c3b7d4e2a9c6f1b8d3e7a2c5f9b4d6e1a',
} as const;

export function simStravaConfig(
  url = import.meta.env.VITE_SIM_STRAVA_URL || defaultSimStravaUrl,
): StravaConfig {
  return { ...simStravaClient, apiUrl: url, oauthUrl: url, externalId: 'CrankVista' };
}

export function createSimStrava(http: Http, preferences: Preferences): StravaService {
  return new StravaService(simStravaConfig(), http, preferences, new PopupStravaAuthorizer());
}
