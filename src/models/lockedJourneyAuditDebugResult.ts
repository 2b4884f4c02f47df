/** What the owner's correction of a completed trip's times did. */
export interface LockedJourneyAuditDebugResult {
  /** The times were written. */
  readonly saved: boolean;
  /** A new road route was written with them. */
  readonly routeRefreshed: boolean;
  /** Why the route was not refreshed; absent when it was, or when nothing was saved. */
  readonly message?: string;
}

export const LOCKED_JOURNEY_AUDIT_FAILED: LockedJourneyAuditDebugResult = Object.freeze({
  saved: false,
  routeRefreshed: false,
});
