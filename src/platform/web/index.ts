/*
 * Builds the browser's Platform by creating one implementation per service and wiring together
 * those that depend on each other. The preferences and the HTTP client are handed out directly and
 * also passed to the Strava service, so both routes share the same state. That service sits behind
 * a loader, which keeps its modules out of the initial load.
 */
import { LoggingAnalytics } from '../analytics';
import { LoggingCrashReporting } from '../crash_reporting';
import { LazyStrava } from '../lazy_strava';
import type { Platform } from '../platform';
import { TaggedPreferences } from '../preferences';
import { NoBarometer } from './barometer';
import { WebClipboard, WebHaptics } from './clipboard';
import { WebConnectivity } from './connectivity';
import { WebDeviceInfo } from './device';
import { WebFilePicker } from './file_picker';
import { WebHttp } from './http';
import { WebLocation, WebLocationPermission } from './location';
import { OpfsFiles } from './opfs_files';
import { UnavailablePurchases } from './purchases';
import { WebScreenInfo } from './screen';
import { WebShareSheet } from './share_sheet';
import { WebStorageInfo } from './storage_info';
import { WebStoreReview } from './store_review';
import { webStravaConfig } from './strava_config';
import { WebTabLock } from './tab_lock';
import { WebUrlLauncher } from './url_launcher';
import { WebWakelock } from './wakelock';
import { WebBluetooth } from './web_bluetooth';
import { createWorkerSql } from './web_sql';

/**
 * Evaluated once on import; the version and build constants must be supplied by then, or a
 * ReferenceError stops the import.
 */
export const APP_INFO = {
  appName: 'CrankVista',
  packageName: 'com.crankvista.app',
  version: __APP_VERSION__,
  buildNumber: __APP_BUILD_NUMBER__,
};

export function createWebPlatform(): Platform {
  // These are created before the returned object because several of its entries need the same
  // instances; the store review, for one, takes the launcher and reads the device's os through a
  // function, at the time it asks.
  const device = new WebDeviceInfo();
  const urlLauncher = new WebUrlLauncher();
  const preferences = new TaggedPreferences(window.localStorage);
  const http = new WebHttp();
  const stravaConfig = webStravaConfig();
  return {
    kind: 'web',
    preferences,
    files: new OpfsFiles(),
    sql: createWorkerSql(),
    analytics: new LoggingAnalytics(),
    crashReporting: new LoggingCrashReporting(),
    appInfo: APP_INFO,
    device,
    tabLock: new WebTabLock(),
    filePicker: new WebFilePicker(),
    shareSheet: new WebShareSheet(),
    storageInfo: new WebStorageInfo(),
    location: new WebLocation(),
    locationPermission: new WebLocationPermission(),
    barometer: new NoBarometer(),
    bluetooth: new WebBluetooth(),
    wakelock: new WebWakelock(),
    connectivity: new WebConnectivity(),
    screen: new WebScreenInfo(),
    purchases: new UnavailablePurchases(),
    urlLauncher,
    clipboard: new WebClipboard(),
    haptics: new WebHaptics(),
    storeReview: new WebStoreReview(urlLauncher, () => device.os),
    http,
    // the Strava client and its authoriser load with the first client a page makes
    strava: new LazyStrava(stravaConfig, async () => {
      // The two imports do not depend on each other, so they run in parallel; if either fails, the
      // loader rejects and no service is built.
      const [{ StravaService }, { PopupStravaAuthorizer }] = await Promise.all([
        import('../strava'),
        import('./strava_authorizer'),
      ]);
      return new StravaService(stravaConfig, http, preferences, new PopupStravaAuthorizer());
    }),
  };
}
