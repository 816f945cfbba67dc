import type { Analytics, AnalyticsParams } from '../analytics';
import type { CrashReporting } from '../crash_reporting';
import type { DeviceInfo, OsKind } from '../device';
import type { TabLock } from '../tab_lock';

export class RecordingAnalytics implements Analytics {
  readonly events: { name: string; params?: AnalyticsParams }[] = [];
  readonly screens: string[] = [];
  async logEvent(name: string, params?: AnalyticsParams) {
    this.events.push(params ? { name, params } : { name });
  }
  async logScreenView(screenName: string) {
    this.screens.push(screenName);
  }
  names() {
    return this.events.map((e) => e.name);
  }
}

export class RecordingCrashReporting implements CrashReporting {
  initialized = false;
  enabled = false;
  failInitialize: Error | null = null;
  readonly errors: { kind: 'toolkit' | 'error'; error: unknown; stack?: string }[] = [];
  async initialize() {
    if (this.failInitialize) throw this.failInitialize;
    this.initialized = true;
  }
  async setCollectionEnabled(enabled: boolean) {
    this.enabled = enabled;
  }
  async recordToolkitError(error: unknown, stack?: string) {
    this.errors.push({ kind: 'toolkit', error, stack });
  }
  async recordError(error: unknown, stack?: string) {
    this.errors.push({ kind: 'error', error, stack });
  }
}

export class FixedDeviceInfo implements DeviceInfo {
  constructor(
    public os: OsKind = 'android',
    public modelText: string | undefined = 'Pixel 8',
    public system: string | undefined = 'Android 15',
    public localeText = 'en-US',
    public osNameText = 'android',
    public osVersionText = '15',
  ) {}
  /** Makes `model()` fail, as a platform query that throws. */
  failModel: Error | null = null;
  async model() {
    if (this.failModel) throw this.failModel;
    return this.modelText;
  }
  async systemVersion() {
    return this.system;
  }
  osName() {
    return this.osNameText;
  }
  osVersion() {
    return this.osVersionText;
  }
  locale() {
    return this.localeText;
  }
}

export class FixedTabLock implements TabLock {
  constructor(public owner = true) {}
  async acquire() {
    return this.owner;
  }
}
