// A complete platform of test doubles for unit tests.
import type { Platform } from '../platform';
import { setPlatform } from '../platform';
import { MapTextStore, TaggedPreferences } from '../preferences';
import {
  SimWakelock as RecordingWakelock,
  SimConnectivity as ScriptedConnectivity,
} from '../sim/sim_device_services';
import { ScriptedStore } from '../sim/sim_store';
import type { MemoryDbFiles } from '../sql_engine';
import { StravaService } from '../strava';
import { ScriptedHttp } from './http';
import {
  RecordingClipboard,
  RecordingHaptics,
  RecordingStoreReview,
  RecordingUrlLauncher,
} from './launchers';
import { FixedLocationPermission, ScriptedBarometer, ScriptedLocation } from './location';
import { MemoryFiles } from './memory_files';
import { createMemorySql, type MemorySql } from './memory_sql';
import {
  FixedDeviceInfo,
  FixedTabLock,
  RecordingAnalytics,
  RecordingCrashReporting,
  RecordingShareSheet,
  ScriptedFilePicker,
  ScriptedScreen,
} from './recorders';
import { ScriptedBluetooth } from './scripted_bluetooth';
import { FixedStorageInfo } from './storage_info';
import { ScriptedStravaAuthorizer, testStravaConfig } from './strava';

/**
 * Narrows the platform's members to the concrete test doubles, so that a test can script them and
 * read what they recorded without casts. `prefStore`, `memorySql` and `stravaAuthorizer` are the
 * pieces that `preferences`, `sql` and `strava` are built on, held here so that a test can reach
 * beneath those services.
 */
export interface TestPlatform extends Platform {
  kind: 'test';
  preferences: TaggedPreferences;
  prefStore: MapTextStore;
  files: MemoryFiles;
  memorySql: MemorySql;
  analytics: RecordingAnalytics;
  crashReporting: RecordingCrashReporting;
  device: FixedDeviceInfo;
  tabLock: FixedTabLock;
  filePicker: ScriptedFilePicker;
  shareSheet: RecordingShareSheet;
  storageInfo: FixedStorageInfo;
  location: ScriptedLocation;
  locationPermission: FixedLocationPermission;
  barometer: ScriptedBarometer;
  bluetooth: ScriptedBluetooth;
  wakelock: RecordingWakelock;
  connectivity: ScriptedConnectivity;
  screen: ScriptedScreen;
  http: ScriptedHttp;
  purchases: ScriptedStore;
  urlLauncher: RecordingUrlLauncher;
  clipboard: RecordingClipboard;
  haptics: RecordingHaptics;
  storeReview: RecordingStoreReview;
  strava: StravaService;
  /** The approval step of `strava`. */
  stravaAuthorizer: ScriptedStravaAuthorizer;
}

/**
 * State that can be carried from one platform to the next. A test plays an app restart by building
 * a second platform with the stores and files of the first; whatever is left out starts new.
 */
export interface TestPlatformOptions {
  /** Database files to start from, for example those of a previous "run". */
  dbFiles?: MemoryDbFiles;
  /**
   * Used as it is, not copied: platforms given the same store share it.
   */
  prefStore?: MapTextStore;
  /**
   * Also shared, not copied, along with its recorded calls and any failure still waiting to be
   * thrown.
   */
  files?: MemoryFiles;
}

/** Builds a fresh test platform and makes it the current one. */
export async function createTestPlatform(opts: TestPlatformOptions = {}): Promise<TestPlatform> {
  const prefStore = opts.prefStore ?? new MapTextStore();
  // The only step waited for. If it fails, `setPlatform` is not reached and the platform set
  // before stays current.
  const memorySql = await createMemorySql(opts.dbFiles);
  // Made ahead of the object below, like `http` and `stravaAuthorizer`, because the Strava service
  // must get the same instances that the test sees on the platform. With separate ones, a handler
  // set on `p.http` would not answer the requests Strava makes.
  const preferences = new TaggedPreferences(prefStore);
  const http = new ScriptedHttp();
  const stravaAuthorizer = new ScriptedStravaAuthorizer();
  const p: TestPlatform = {
    kind: 'test',
    preferences,
    prefStore,
    files: opts.files ?? new MemoryFiles(),
    sql: memorySql.driver,
    memorySql,
    analytics: new RecordingAnalytics(),
    crashReporting: new RecordingCrashReporting(),
    appInfo: { appName: 'CrankVista', packageName: 'com.crankvista.app', version: '1.0.0', buildNumber: '1' },
    device: new FixedDeviceInfo(),
    tabLock: new FixedTabLock(),
    filePicker: new ScriptedFilePicker(),
    shareSheet: new RecordingShareSheet(),
    storageInfo: new FixedStorageInfo(),
    location: new ScriptedLocation(),
    locationPermission: new FixedLocationPermission(),
    barometer: new ScriptedBarometer(),
    bluetooth: new ScriptedBluetooth(),
    wakelock: new RecordingWakelock(),
    connectivity: new ScriptedConnectivity(),
    screen: new ScriptedScreen(),
    purchases: new ScriptedStore(),
    urlLauncher: new RecordingUrlLauncher(),
    clipboard: new RecordingClipboard(),
    haptics: new RecordingHaptics(),
    storeReview: new RecordingStoreReview(),
    http,
    strava: new StravaService(testStravaConfig, http, preferences, stravaAuthorizer),
    stravaAuthorizer,
  };
  // Comes last, so that only a complete platform becomes current. Nothing here puts the former one
  // back: it is replaced until the next `setPlatform`.
  setPlatform(p);
  return p;
}

export { ScriptedStore } from '../sim/sim_store';
export * from './http';
export * from './launchers';
export * from './location';
export { MemoryFiles } from './memory_files';
export { createMemorySql } from './memory_sql';
export * from './recorders';
export * from './scripted_bluetooth';
export { FixedStorageInfo } from './storage_info';
export * from './strava';
