/** Reporting to analytics never stands in the way of what the user is doing. */
import type { AnalyticsParams } from '../platform/Analytics';
import { hasService, platform } from '../platform/registry';

export function logEvent(name: string, params?: AnalyticsParams): void {
  if (!hasService('analytics')) return;
  platform('analytics')
    .logEvent(name, params)
    .catch(() => undefined);
}

export function setCurrentScreen(screenName: string): void {
  if (!hasService('analytics')) return;
  platform('analytics')
    .setCurrentScreen(screenName)
    .catch(() => undefined);
}
