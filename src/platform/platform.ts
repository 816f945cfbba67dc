// The bundle of platform services, built once by the entry point (or by a
// test) and read by everything above the platform layer.
import type { Analytics } from './analytics';
import type { Barometer } from './barometer';
import type { BluetoothClient } from './bluetooth';
import type { Clipboard, Haptics } from './clipboard';
import type { Connectivity } from './connectivity';
import type { CrashReporting } from './crash_reporting';
import type { AppInfo, DeviceInfo } from './device';
import type { FilePicker } from './file_picker';
import type { AppFiles } from './files';
import type { Http } from './http';
import type { BackgroundLocation, LocationPermissionStatus } from './location';
import type { Preferences } from './preferences';
import type { InAppPurchase } from './purchases';
import type { ScreenInfo } from './screen';
import type { ShareSheet } from './share_sheet';
import type { SqlDriver } from './sql';
import type { StorageInfo } from './storage_info';
import type { StoreReview } from './store_review';
import type { Strava } from './strava';
import type { TabLock } from './tab_lock';
import type { UrlLauncher } from './url_launcher';
import type { Wakelock } from './wakelock';

/**
 * The value 'sim' is set by createSimPlatform, which takes the whole web bundle and then overrides
 * its kind.
 */
export type PlatformKind = 'web' | 'sim' | 'test';

/**
 * The simulated platform is made by spreading the web bundle and replacing chosen members. A
 * service added here therefore reaches the simulation as the web version unless createSimPlatform
 * also replaces it.
 */
export interface Platform {
  kind: PlatformKind;
  preferences: Preferences;
  files: AppFiles;
  sql: SqlDriver;
  analytics: Analytics;
  crashReporting: CrashReporting;
  appInfo: AppInfo;
  device: DeviceInfo;
  tabLock: TabLock;
  filePicker: FilePicker;
  shareSheet: ShareSheet;
  storageInfo: StorageInfo;
  location: BackgroundLocation;
  locationPermission: LocationPermissionStatus;
  barometer: Barometer;
  bluetooth: BluetoothClient;
  wakelock: Wakelock;
  connectivity: Connectivity;
  screen: ScreenInfo;
  http: Http;
  purchases: InAppPurchase;
  urlLauncher: UrlLauncher;
  clipboard: Clipboard;
  haptics: Haptics;
  storeReview: StoreReview;
  strava: Strava;
}

/**
 * The one bundle shared by all callers of platform(); null until setPlatform runs.
 */
let current: Platform | null = null;

/**
 * A later call replaces the bundle, but code that kept an earlier result of platform() goes on
 * using the old one.
 */
export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  // Throwing here lets callers use the result without a null check. It also means that a call made
  // while modules are still loading, before setPlatform, fails.
  if (!current) throw new Error('the platform has not been set up');
  return current;
}
