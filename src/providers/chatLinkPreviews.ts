import { family, futureProvider, type Ref } from '@/core/state';
import type { PhotoSet } from '@/models/photoSet';
import { VesperoakNativeRuntime } from '@/platform/native/vesperoakNativeRuntime';
import type { LinkPreview } from '@/services/messaging/linkPreview';
import { LinkPreviewService } from '@/services/messaging/linkPreviewService';
import type { DeepLinkTarget } from '@/services/notifications/deepLinkTargets';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { deepLinkServiceProvider } from './deepLinks';
import { gemServiceProvider, keepAliveFor } from './gems';
import { glimpseServiceProvider } from './glimpses';
import { itineraryServiceProvider } from './itinerary';
import { clockProvider, functionsPortProvider } from './platform';
import { postServiceProvider } from './posts';
import { userServiceProvider } from './profile';

/** A preview outlives the chat that showed it, so opening the chat again shows it at once, without a fetch. */
const LINK_PREVIEW_KEEP_ALIVE_MS = 30 * 60_000;

type Content = NonNullable<DeepLinkTarget['content']>;

const blankToNull = (text: string | undefined | null) => (text && text.trim() !== '' ? text.trim() : null);
const pictureOf = (sets: readonly PhotoSet[] | undefined, urls: readonly string[] | undefined) =>
  blankToNull(sets?.[0]?.feedUrl) ?? blankToNull(urls?.[0]);

/** What the app itself holds about the content a link of its own names; null when it holds nothing. */
async function contentPreview(ref: Ref, url: string, { kind, id }: Content): Promise<LinkPreview | null> {
  const preview = (title: string | null, description: string | null, imageUrl: string | null) =>
    title === null && description === null && imageUrl === null ? null : { url, title, description, imageUrl };
  switch (kind) {
    case 'gem': {
      const gem = await ref.read(gemServiceProvider).getGemById(id);
      if (!gem) return null;
      return preview(
        blankToNull(gem.name),
        blankToNull(gem.description) ?? blankToNull(gem.address),
        pictureOf(gem.photoSets, gem.photoUrls),
      );
    }
    case 'post': {
      const post = await ref.read(postServiceProvider).getPostById(id);
      if (!post) return null;
      return preview(blankToNull(post.storyTitle), blankToNull(post.text), pictureOf(post.photoSets, post.photoUrls));
    }
    case 'glimpse': {
      const glimpse = await ref.read(glimpseServiceProvider).getGlimpseById(id);
      if (!glimpse) return null;
      return preview(
        blankToNull(glimpse.creatorDisplayName),
        blankToNull(glimpse.caption),
        blankToNull(glimpse.thumbnailUrl),
      );
    }
    case 'user': {
      const user = await ref.read(userServiceProvider).getUserById(id);
      if (!user) return null;
      return preview(
        blankToNull(user.displayName) ?? blankToNull(user.username),
        blankToNull(user.bio),
        blankToNull(user.profileImageUrl),
      );
    }
    case 'trip': {
      const trip = await ref.read(itineraryServiceProvider).getItinerary(id);
      return trip ? preview(blankToNull(trip.title), null, null) : null;
    }
  }
}

/**
 * The preview of an address in a chat. A link of the app's own is drawn from the app's data, never fetched as a
 * web page; any other page is fetched once through the cloud. Null when nothing can be shown but the host.
 */
export const chatLinkPreviewProvider = family((address: string) =>
  futureProvider<LinkPreview | null>(
    async (ref) => {
      keepAliveFor(ref, LINK_PREVIEW_KEEP_ALIVE_MS);
      // The native core tells the app's own links apart. It loads after start-up, and a chat opened by a reload
      // draws its cards before then; asked early, a card would take an own link for a page it cannot fetch.
      await VesperoakNativeRuntime.init();
      const target = ref.read(deepLinkServiceProvider).inAppTarget(address);
      if (!target) {
        const deps = { functions: ref.read(functionsPortProvider), timers: ref.read(clockProvider) };
        return LinkPreviewService.fetchPreview(address, deps);
      }
      if (!target.content) return null;
      try {
        return await contentPreview(ref, address, target.content);
      } catch (error) {
        AppDebugLogger.debug(`No preview of ${address} from the app's data: ${String(error)}`, {
          module: 'LinkPreviewService',
        });
        return null;
      }
    },
    { name: `chatLinkPreviewProvider(${address})`, autoDispose: true },
  ),
);
