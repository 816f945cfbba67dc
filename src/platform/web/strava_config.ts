// The Strava application of this build, from the build-time settings
// VITE_STRAVA_CLIENT_ID, VITE_STRAVA_CLIENT_SECRET, VITE_STRAVA_API_URL,
// VITE_STRAVA_OAUTH_URL (the API's address when unset) and
// VITE_STRAVA_EXTERNAL_ID. Without a client id and an API address the app
// has no Strava connection and every authorisation fails.
import type { StravaConfig } from '../strava';

export function webStravaConfig(
  env: Readonly<Record<string, string | undefined>> = import.meta.env,
): StravaConfig {
  const apiUrl = (env.VITE_STRAVA_API_URL ?? '').trim();
  return {
    clientId: (env.VITE_STRAVA_CLIENT_ID ?? '').trim(),
    clientSecret: (env.VITE_STRAVA_CLIENT_SECRET ?? '').trim(),
    apiUrl,
    oauthUrl: (env.VITE_STRAVA_OAUTH_URL ?? '').trim() || apiUrl,
    externalId: (env.VITE_STRAVA_EXTERNAL_ID ?? '').trim() || 'CrankVista',
  };
}
