import type { ProviderContainer } from '@/core/state';
import { messagePendingSendsProvider, messageSendingProvider } from '@/providers/messaging';

/** The count of chat sends in flight, shared by every chat screen of the process. */
export interface PendingSends {
  increment(): void;
  decrement(): void;
}

/**
 * Counts over the app's provider container, which outlives every chat screen: a send that ends after its screen
 * closed still lowers the count, so the composer never stays locked.
 */
export function pendingSendsOf(container: Pick<ProviderContainer, 'set' | 'read'>): PendingSends {
  const change = (delta: number) => {
    container.set(messagePendingSendsProvider, (count) => Math.max(0, count + delta));
    container.set(messageSendingProvider, container.read(messagePendingSendsProvider) >= 1);
  };
  return { increment: () => change(1), decrement: () => change(-1) };
}
