export type AnalyticsParams = Record<string, string | number | boolean>;

export interface Analytics {
  logEvent(name: string, params?: AnalyticsParams): Promise<void>;
  logScreenView(screenName: string): Promise<void>;
}

/** Analytics that only log: no back end is wired in this build. */
export class LoggingAnalytics implements Analytics {
  async logEvent(name: string, params?: AnalyticsParams) {
    console.log(`[analytics] ${name}${params ? ` ${JSON.stringify(params)}` : ''}`);
  }
  async logScreenView(screenName: string) {
    console.log(`[analytics] screen_view ${screenName}`);
  }
}
