export interface CrashReporting {
  initialize(): Promise<void>;
  setCollectionEnabled(enabled: boolean): Promise<void>;
  /** An error caught by the UI toolkit (a render error). */
  recordToolkitError(error: unknown, stack?: string): Promise<void>;
  recordError(error: unknown, stack?: string): Promise<void>;
}

export function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Crash reporting that only logs: no back end is wired in this build. */
export class LoggingCrashReporting implements CrashReporting {
  private enabled = false;
  async initialize() {}
  async setCollectionEnabled(enabled: boolean) {
    this.enabled = enabled;
  }
  async recordToolkitError(error: unknown, stack?: string) {
    if (this.enabled) console.log(`[crash] toolkit error ${errorText(error)}\n${stack ?? ''}`);
  }
  async recordError(error: unknown, stack?: string) {
    if (this.enabled) console.log(`[crash] ${errorText(error)}\n${stack ?? ''}`);
  }
}
