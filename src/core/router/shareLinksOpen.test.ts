/*
 * Checks that the links the app hands out lead to the right screen by both ways in: handed over by
 * another app, and opened in a browser on the page that serves the app. Links come from the real
 * generators, pass through the deep link service or the redirect, and the resulting location is
 * matched against the app's own route paths. The native core has to be configured and initialised
 * before a link is opened, and it is reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Environment } from '@/config/environment';
import { MemoryIncomingLinks } from '@/platform/device/incoming_links/incomingLinks.memory';
import { createVesperoakCore } from '@/platform/native/core/vesperoakCore';
import type { PhotoCompression } from '@/platform/native/media/photoCompression';
import { VesperoakNativeRuntime } from '@/platform/native/vesperoakNativeRuntime';
import { DEEP_LINK_WEB_HOSTS, deepLinkWebHostNames } from '@/providers/deepLinks';
import { DeepLinkService } from '@/services/notifications/deepLinkService';
import { itineraryShareLinksMessage } from '@/widgets/share_card/itineraryShareLinks';
import { appRedirect, type RedirectContext } from './appRedirect';
import { routeMatcher } from './data_router/matchRoutes';
import { DEFAULT_LINK_HOSTS, shortLinkHosts } from './linkHosts';
import { ROUTE_PATHS, type RouteName } from './routeNames';

const links = new DeepLinkService({ webBaseUrl: Environment.journeyShareWebBaseUrl, webHosts: DEEP_LINK_WEB_HOSTS });
const [tripPage = '', tripInApp = ''] =
  itineraryShareLinksMessage(Environment.journeyShareWebBaseUrl, 't1').match(/\S+:\/\/\S+/g) ?? [];

/**
 * Route names serve as ids, so a match can be compared directly with a RouteName.
 */
const matchRoute = routeMatcher(Object.entries(ROUTE_PATHS).map(([id, path]) => ({ id, path })));

/** The route whose screen a location shows, with its query. */
function screenOf(location: string): [string | undefined, Record<string, string>] {
  // The base only lets a bare path such as /a?b=1 parse; nothing below reads the host.
  const url = new URL(location, 'http://app.invalid');
  // The last entry of the match names the screen, and no match gives undefined. A query key that
  // occurs twice keeps its last value.
  return [matchRoute(url.pathname)?.at(-1)?.id, Object.fromEntries(url.searchParams)];
}

/** Where the link leads when another app hands it over. */
async function openedFromOutside(link: string): Promise<string> {
  // Replacing and pushing moves land in one list. A single move comes back unchanged, while a
  // second would be joined on with a space and so alter the location under test.
  const moves: string[] = [];
  const service = new DeepLinkService({
    webBaseUrl: Environment.journeyShareWebBaseUrl,
    webHosts: DEEP_LINK_WEB_HOSTS,
    incomingLinks: () => new MemoryIncomingLinks(link),
  });
  await service.initialize({ go: (to) => void moves.push(to), push: (to) => void moves.push(to) });
  return moves.join(' ');
}

/** Where the link leads when the browser opens it on its own host, the page serving the app. */
function openedInTheBrowser(link: string): string {
  const url = new URL(link);
  // Describes a signed-in user with the cloud available and no access block, so the outcome turns
  // on the link. Only http and https links have an app host.
  const context: RedirectContext = {
    hosts: DEFAULT_LINK_HOSTS,
    appHost: url.protocol.startsWith('http') ? url.hostname : undefined,
    isCloudAvailable: () => true,
    wasLoggedIn: () => true,
    isAccessBlocked: () => false,
    signedInUserId: () => 'u1',
    setLastPath: () => {},
    logInfo: () => {},
  };
  const location = url.protocol.startsWith('http') ? `${url.pathname}${url.search}` : link;
  // No redirect means the browser stays where it is, so the location itself is the answer.
  return appRedirect({ location, matchedPath: null, extra: undefined }, context) ?? location;
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  DeepLinkService.resetForTesting();
  // Configuration comes before init because init uses the loader given here. The core gets the
  // short link hosts as well as the deep link hosts.
  VesperoakNativeRuntime.configure({
    underTestRunner: false,
    loadLibrary: async () =>
      createVesperoakCore({
        photoCompression: {} as PhotoCompression,
        webLinkHosts: [...shortLinkHosts(DEFAULT_LINK_HOSTS), ...deepLinkWebHostNames(DEEP_LINK_WEB_HOSTS)],
      }),
  });
  await VesperoakNativeRuntime.init();
});
afterEach(() => VesperoakNativeRuntime.resetForTesting());

// The table of links is built while tests are collected, before beforeEach has run, so generating
// a link can't depend on the core set up there.
describe('every link the app hands out opens its screen', () => {
  // The trip's web page is itself the app's trip page in the browser; handed over, it opens the trip's summary.
  it.each<[string, string, RouteName, Record<string, string>, RouteName?]>([
    ['a gem', links.generateGemShareLink('g1'), 'gem-details', { id: 'g1' }],
    ['a post', links.generatePostShareLink('p1'), 'comments', { postId: 'p1' }],
    ['a glimpse', links.generateGlimpseShareLink('r1'), 'home', { glimpseId: 'r1' }],
    ['a profile', links.generateUserProfileLink('u1'), 'user', { id: 'u1' }],
    ['a trip’s web page', tripPage, 'itinerary-preview', {}, 'itinerary'],
    ['a trip in the app', tripInApp, 'itinerary', {}],
  ])('%s: %s', async (_, link, screen, query, inBrowser = screen) => {
    expect(screenOf(await openedFromOutside(link))).toEqual([screen, query]);
    // Without a fifth value in its row, a case expects the same screen in the browser as from
    // outside.
    expect(screenOf(openedInTheBrowser(link))).toEqual([inBrowser, query]);
  });
});
