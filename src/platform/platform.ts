// The bundle of platform services, built once by the entry point (or by a
// test) and read by everything above the platform layer.
import type { Analytics } from './analytics';
import type { BluetoothClient } from './bluetooth';
import type { CrashReporting } from './crash_reporting';
import type { AppInfo, DeviceInfo } from './device';
import type { AppFiles } from './files';
import type { Preferences } from './preferences';
import type { SqlDriver } from './sql';
import type { TabLock } from './tab_lock';

export type PlatformKind = 'web' | 'sim' | 'test';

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
  bluetooth: BluetoothClient;
}

let current: Platform | null = null;

export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('the platform has not been set up');
  return current;
}
