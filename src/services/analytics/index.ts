export type { AnalyticsEvents, EventTrackingDeps, ItemEventCounts } from './eventTrackingService';
export { EventTrackingService, USER_EVENTS_COLLECTION } from './eventTrackingService';
export { TelemetrySampler } from './telemetrySampler';
