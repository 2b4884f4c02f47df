/*
 * Renders the banner for different sync counts and checks which form appears. It takes up no space
 * when nothing waits or the status is unknown, reports waiting changes without a button, and
 * offers a Retry once something has failed.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { OfflineQueueStatusBanner } from './OfflineQueueStatusBanner';
import type { SyncBannerCounts } from './offlineQueueStatusBannerText';

/**
 * Starts from nothing waiting, so each case names only the counts that matter to it.
 */
const counts = (fields: Partial<SyncBannerCounts>): SyncBannerCounts => ({
  queueLength: 0,
  hasErrors: false,
  errorCount: 0,
  pendingOpsCount: 0,
  failedOpsCount: 0,
  keptWritesCount: 0,
  ...fields,
});

describe('OfflineQueueStatusBanner', () => {
  it.each([
    ['nothing waits', counts({})],
    ['the status is not known', undefined],
  ])('takes no space when %s', (_, status) => {
    const { container } = render(<OfflineQueueStatusBanner status={status} onRetry={() => {}} />);
    expect(container).toBeEmptyDOMElement();
  });

  // The three waiting counts are summed, and only check-ins are also named apart: 2 queued + 1
  // check-in gives 3 changes.
  it.each([
    [counts({ queueLength: 1 }), '1 change pending sync'],
    [counts({ pendingOpsCount: 2 }), '2 changes pending sync (includes 2 check-ins)'],
    [counts({ queueLength: 2, pendingOpsCount: 1 }), '3 changes pending sync (includes 1 check-in)'],
    [counts({ queueLength: 1, keptWritesCount: 2 }), '3 changes pending sync'],
  ])('reports waiting changes without an action', (status, line) => {
    render(<OfflineQueueStatusBanner status={status} onRetry={() => {}} />);
    expect(screen.getByRole('status')).toHaveTextContent(line);
    expect(screen.queryByRole('button')).toBeNull();
  });

  // Queue entries that failed are not counted as pending again: 2 queued + 1 check-in - 1 error
  // leaves 2. The second case shows that failed check-ins alone bring up the Retry, without
  // hasErrors.
  it.each([
    [counts({ queueLength: 2, hasErrors: true, errorCount: 1, pendingOpsCount: 1 }), '1 operation failed. 2 pending.'],
    [counts({ pendingOpsCount: 1, failedOpsCount: 2 }), '2 operations failed. 1 pending.'],
  ])('shows the sync issues with a Retry', async (status, detail) => {
    const onRetry = vi.fn();
    render(<OfflineQueueStatusBanner status={status} onRetry={onRetry} />);
    expect(screen.getByText('Sync issues')).toBeInTheDocument();
    expect(screen.getByText(detail)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
