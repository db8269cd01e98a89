export {
  ANALYTICS_FILE,
  createAnalyticsService,
  DEFAULT_KEPT,
  EVENTS_PATH,
  parseReport,
  TEST_EVENTS_PATH,
} from './service';
export type { AnalyticsServiceOptions, ParamValue, Report, ReportKind } from './service';
