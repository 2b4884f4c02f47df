import { type ProviderListenable, useProvider, useProviderContainer } from '@/core/state';
import { clockProvider } from '@/providers/platform';
import { delay } from '@/utils/delay';

/** Lets the pull indicator show for a moment even when the reload is instant. */
const REFRESH_SETTLE_MS = 200;

/** A refresh that throws the provider's value away and resolves once the pull indicator may close. */
export function useRefreshOf(provider: ProviderListenable<unknown>): () => Promise<void> {
  const container = useProviderContainer();
  const timers = useProvider(clockProvider);
  return async () => {
    container.invalidate(provider);
    await delay(REFRESH_SETTLE_MS, timers);
  };
}
