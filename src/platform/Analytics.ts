/**
 * Contract for reporting named events with flat primitive parameters, and screens.
 */
export type AnalyticsParams = Record<string, string | number | boolean>;

export interface Analytics {
  logEvent(name: string, params?: AnalyticsParams): Promise<void>;
  setCurrentScreen(screenName: string): Promise<void>;
}
