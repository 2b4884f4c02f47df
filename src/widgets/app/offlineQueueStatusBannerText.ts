/** What the sync banner is given; the offline sync status has this shape. */
export interface SyncBannerCounts {
  readonly queueLength: number;
  readonly hasErrors: boolean;
  readonly errorCount: number;
  readonly pendingOpsCount: number;
  readonly failedOpsCount: number;
  /** The user's other kept writes: document writes and posts waiting to upload. */
  readonly keptWritesCount: number;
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
  const { queueLength, errorCount, pendingOpsCount, failedOpsCount, keptWritesCount } = status;
  if (queueLength + pendingOpsCount + failedOpsCount + keptWritesCount === 0) return { variant: 'hidden' };
  if (status.hasErrors || failedOpsCount > 0) {
    const failed = errorCount + failedOpsCount;
    const pending = queueLength + pendingOpsCount - errorCount + keptWritesCount;
    return {
      variant: 'problem',
      title: 'Sync issues',
      detail: `${plural(failed, 'operation')} failed. ${pending} pending.`,
    };
  }
  const total = queueLength + pendingOpsCount + keptWritesCount;
  const checkIns = pendingOpsCount >= 1 ? ` (includes ${plural(pendingOpsCount, 'check-in')})` : '';
  return { variant: 'pending', line: `${plural(total, 'change')} pending sync${checkIns}` };
}
