import type { ProviderContainer } from '@/core/state';
import { currentUserProvider } from './auth';

/**
 * Drops the previous account's providers at every account switch (sign-out, sign-in as another user), before the
 * new account is auth-ready and its reads start. Returns the stop.
 */
export function dropAccountStateOnSwitch(container: ProviderContainer): () => void {
  return container.listen(currentUserProvider, (next, previous) => {
    if ((next?.uid ?? null) !== (previous?.uid ?? null)) container.dropAccountState();
  });
}
