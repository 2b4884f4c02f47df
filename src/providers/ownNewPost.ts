import { provider } from '@/core/state';
import type { Preferences } from '@/platform/device/preferences/port';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { preferencesPortProvider } from './platform';

const OWN_NEW_POST_KEY = 'feed_own_new_post';

/**
 * The post a user has just written, which leads their following feed until they refresh it. It outlives the feed's
 * notifier, which is replaced whenever a provider it watches changes, and is kept on the device for the next page
 * load; it is held for the user who wrote it only.
 */
export class OwnNewPostHold {
  /** What the device holds, once read or written here: the author's id and the post's, or none. */
  private held: readonly [string, string] | null | undefined;

  constructor(private readonly preferences: Preferences) {}

  async postIdFor(uid: string): Promise<string | undefined> {
    if (this.held === undefined) {
      const stored = await this.preferences.getStringList(OWN_NEW_POST_KEY).catch(() => null);
      this.held ??= stored?.length === 2 ? [stored[0] as string, stored[1] as string] : null;
    }
    return this.held?.[0] === uid ? this.held[1] : undefined;
  }

  hold(uid: string, postId: string): void {
    this.held = [uid, postId];
    this.preferences
      .setStringList(OWN_NEW_POST_KEY, [uid, postId])
      .catch((error: unknown) =>
        AppDebugLogger.warn('Keeping the new post on top failed', 'OwnNewPostHold', { error }),
      );
  }

  release(): void {
    this.held = null;
    this.preferences
      .remove(OWN_NEW_POST_KEY)
      .catch((error: unknown) => AppDebugLogger.warn('Releasing the new post failed', 'OwnNewPostHold', { error }));
  }
}

export const ownNewPostHoldProvider = provider((ref) => new OwnNewPostHold(ref.watch(preferencesPortProvider)), {
  name: 'ownNewPostHoldProvider',
});
