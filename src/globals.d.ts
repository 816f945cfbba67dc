declare const __APP_VERSION__: string;
declare const __APP_BUILD_NUMBER__: string;
/** Whether the build holds the browser tests' harness pages. */
declare const __HARNESS__: boolean;

declare module 'virtual:licenses' {
  export interface PackageLicense {
    name: string;
    version: string;
    license: string;
    text: string;
  }
  export const licenses: readonly PackageLicense[];
}

interface ImportMetaEnv {
  /** The Strava application's client id. */
  readonly VITE_STRAVA_CLIENT_ID?: string;
  /** The Strava application's client secret (it ends up in the bundle: anyone can read it). */
  readonly VITE_STRAVA_CLIENT_SECRET?: string;
  /** Base address of Strava's web API. */
  readonly VITE_STRAVA_API_URL?: string;
  /** Base address of Strava's authorisation page and token exchange; the API's when unset. */
  readonly VITE_STRAVA_OAUTH_URL?: string;
  /** The fixed identifier text sent with every upload. */
  readonly VITE_STRAVA_EXTERNAL_ID?: string;
  /** The address of the fake Strava server that the simulated platform talks to. */
  readonly VITE_SIM_STRAVA_URL?: string;
}
