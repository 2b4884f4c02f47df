import type { GemModel } from '@/models/gemModel';
import type { GemPostComposerIntent } from '@/models/gemPostComposerIntent';

/** What a page pushing the composer hands it. */
export interface CreatePostRouteExtra {
  gem?: GemModel;
  lockToGem: boolean;
  intent: GemPostComposerIntent;
}
