/** What the sync banner is given; the offline sync status has this shape. */
export interface SyncBannerCounts {
  readonly queueLength: number;
  readonly hasErrors: boolean;
  readonly errorCount: number;
  readonly pendingOpsCount: number;
  readonly failedOpsCount: number;
}

export type SyncBannerContent =
  | { readonly variant: 'hidden' }
  | { readonly variant: 'problem'; readonly title: string; readonly detail: string }
  | { readonly variant: 'pending'; readonly line: string };

const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;

/**
 * Failed chat sends and given-up check-ins switch to the problem variant with its Retry; anything else that
 * waits is only reported as pending.
 */
export function syncBannerContent(status: SyncBannerCounts | undefined): SyncBannerContent {
  if (!status) return { variant: 'hidden' };
  const { queueLength, errorCount, pendingOpsCount, failedOpsCount } = status;
  if (queueLength + pendingOpsCount + failedOpsCount === 0) return { variant: 'hidden' };
  if (status.hasErrors || failedOpsCount > 0) {
    const failed = errorCount + failedOpsCount;
    const pending = queueLength + pendingOpsCount - errorCount;
    return {
      variant: 'problem',
      title: 'Sync issues',
      detail: `${plural(failed, 'operation')} failed. ${pending} pending.`,
    };
  }
  const total = queueLength + pendingOpsCount;
  const checkIns = pendingOpsCount >= 1 ? ` (includes ${plural(pendingOpsCount, 'check-in')})` : '';
  return { variant: 'pending', line: `${plural(total, 'change')} pending sync${checkIns}` };
}
