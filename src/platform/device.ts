export type OsKind = 'android' | 'ios' | 'fuchsia' | 'other';

export interface AppInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface DeviceInfo {
  /** Which platform branches apply (dialog style, location permission, map mode). */
  os: OsKind;
  /** The device model, when the platform tells it. */
  model(): Promise<string | undefined>;
  /** The operating system's name and version, when the platform tells it. */
  systemVersion(): Promise<string | undefined>;
  /**
   * The operating system's lower-case name ("android", "ios", "windows",
   * "macos", "linux", ...), or the empty text when unknown.
   */
  osName(): string;
  /** The operating system's version text as the platform reports it; empty when unknown. */
  osVersion(): string;
  /** The locale, for example "en-US". */
  locale(): string;
}
