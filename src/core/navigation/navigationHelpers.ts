/*
 * Turns a call such as "open this chat" into an address plus an extra object and pushes both
 * through the configured navigator. The address carries what the page needs to be found again,
 * while the extra hands over richer values from the caller. The pushing helpers that return a
 * promise pass on the value the page is closed with. The navigator and signed-in user come from
 * module-level sources that can be swapped at any time.
 */
import { type AppNavigator, navigatorKey } from '@/core/router/appNavigator';
import { locationOf } from '@/core/router/routeNames';
import { otherParticipantOf, photoGalleryQuery } from '@/core/router/routeParams';
import type { PhotoSet } from '@/models/photoSet';
import type { GlimpseRouteExtra } from '@/screens/glimpses/glimpseRoute';

type Navigator = Pick<AppNavigator, 'push'>;

interface NavigationSources {
  navigator: () => Navigator | null;
  signedInUserId: () => string | null;
}

/**
 * Both sources are functions so that they are read at each call; a navigator put into navigatorKey
 * after this module loads is still found.
 */
let sources: NavigationSources = { navigator: () => navigatorKey.current, signedInUserId: () => null };

/**
 * With no navigator yet, the push is dropped and the promise resolves with undefined, so callers
 * need no null check.
 */
const push = (location: string, extra?: unknown): Promise<unknown> =>
  sources.navigator()?.push(location, extra) ?? Promise.resolve(undefined);

/** One operation per common destination, so callers never spell route names, query keys or extras. */
export const NavigationHelpers = {
  /** Wires the navigator and the signed-in user; the app shell calls this once, tests with fakes. */
  configure(next: Partial<NavigationSources>): void {
    sources = { ...sources, ...next };
  },

  goToGemDetails({
    gemId,
    placeId,
    temporaryCachePoiId,
  }: {
    gemId?: string;
    placeId?: string;
    temporaryCachePoiId?: string;
  } = {}): Promise<unknown> {
    const id = gemId?.trim() ?? '';
    const place = placeId?.trim() ?? '';
    // Without a gem or a place there is nothing to show, so this resolves with undefined and
    // pushes nothing.
    if (!id && !place) return Promise.resolve(undefined);
    const query: Record<string, string> = {};
    if (id) query.id = id;
    if (place) query.placeId = place;
    const temporary = temporaryCachePoiId?.trim() ?? '';
    // The temporary id travels in the extra and stays out of the address.
    return push(locationOf('gem-details', {}, query), temporary ? { temporaryCachePoiId: temporary } : undefined);
  },

  goToPhotoGallery(
    photoUrls: readonly string[],
    {
      photoSets,
      mediaTypes,
      initialIndex = 0,
      heroTagPrefix = '',
    }: {
      photoSets?: ReadonlyArray<PhotoSet | null>;
      mediaTypes?: readonly string[];
      initialIndex?: number;
      heroTagPrefix?: string;
    } = {},
  ): Promise<unknown> {
    const query = photoGalleryQuery(photoUrls, mediaTypes ?? null, initialIndex, heroTagPrefix);
    // The query is already built and encoded as a whole, so it is joined by hand. The photo sets
    // travel in the extra alone.
    return push(`${locationOf('photo-gallery')}?${query}`, {
      photoUrls,
      photoSets: photoSets ?? null,
      mediaTypes: mediaTypes ?? null,
    });
  },

  // Ids go in the query, so the page keeps its subject on a reload or when its address is shared.
  goToUserProfile: (userId: string) => push(locationOf('user', {}, { id: userId })),
  goToAllGems: () => push(locationOf('all-gems')),
  goToEditProfile: () => push(locationOf('edit-profile')),
  goToSettings: () => push(locationOf('settings')),

  goToPoints(): void {
    void push('/points');
  },

  goToChat(conversationId: string, otherUserId = '', initialMessageId?: string): Promise<unknown> {
    // A blank argument falls back to the conversation id: "a_b" with "b" signed in gives "a". If
    // no other participant can be told, the result is an empty string.
    const other =
      otherUserId.trim() !== '' ? otherUserId : (otherParticipantOf(conversationId, sources.signedInUserId()) ?? '');
    const shown = initialMessageId ? { initialMessageId } : {};
    // An unknown other user is left out of the address but stays in the extra as an empty string.
    // The initial message goes in the extra alone.
    const query: Record<string, string> = other ? { conversationId, otherUserId: other } : { conversationId };
    return push(locationOf('chat', {}, query), { conversationId, otherUserId: other, ...shown });
  },

  goToMutualFollowers: (userId: string) => push(locationOf('mutual-followers', {}, { id: userId })),

  /** A glimpse alone, or, given its owner, the owner's glimpses opened at it, closing when it is deleted. */
  goToGlimpse(glimpseId: string, ownerId?: string): Promise<unknown> {
    const extra: GlimpseRouteExtra | undefined = ownerId ? { userId: ownerId, closeOnDelete: true } : undefined;
    return push(locationOf('glimpse', { id: glimpseId }), extra);
  },

  goToFollowers(userId: string, showFollowers: boolean, { title = 'Followers' }: { title?: string } = {}) {
    return push(locationOf('followers', { userId }, { showFollowers: String(showFollowers), title }));
  },
} as const;
