import type { ProviderContainer } from '@/core/state';
import { isOffline } from './keptWrite';

export const OFFLINE_LIKE = 'likes can be given once you’re back online.';

/** An action that cannot be kept for later, refused at once because there is no network. */
export class OfflineRefusal extends Error {
  override readonly name = 'OfflineRefusal';

  constructor(what: string) {
    super(`You're offline: ${what}`);
  }
}

/** Throws the refusal of `what` when the device reports no network; a failed check lets the action try. */
export async function refuseWhileOffline(container: Pick<ProviderContainer, 'read'>, what: string): Promise<void> {
  if (await isOffline(container)) throw new OfflineRefusal(what);
}
