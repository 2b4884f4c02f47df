/*
 * Drives DeepLinkService end to end with an in-memory link source and a router that only records
 * where it was sent, then checks the share links and texts it builds. Link tests load the core
 * first, then await initialize, then feed links in, because a link can only be checked once the
 * core is there. The launch-link flag is static and the native runtime is shared too, so hooks
 * reset both around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryIncomingLinks } from '@/platform/device/incoming_links/incomingLinks.memory';
import { createVesperoakCore } from '@/platform/native/core/vesperoakCore';
import type { PhotoCompression } from '@/platform/native/media/photoCompression';
import { VesperoakNativeRuntime } from '@/platform/native/vesperoakNativeRuntime';
import { DEEP_LINK_WEB_HOSTS, deepLinkWebHostNames } from '@/providers/deepLinks';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { DeepLinkService } from './deepLinkService';

const h = DEEP_LINK_WEB_HOSTS;
const allHosts = deepLinkWebHostNames(h);

async function loadCore() {
  VesperoakNativeRuntime.configure({
    underTestRunner: false,
    // The policy gets its hosts from the same table the fixture passes as webHosts, so both sides
    // know the same names. The empty photoCompression is enough because no test here compresses a
    // photo.
    loadLibrary: async () => createVesperoakCore({ photoCompression: {} as PhotoCompression, webLinkHosts: allHosts }),
  });
  await VesperoakNativeRuntime.init();
}

function fixture(launch: string | null = null, webBaseUrl = 'https://vesperoak.app') {
  const links = new MemoryIncomingLinks(launch);
  const service = new DeepLinkService({ webBaseUrl, webHosts: h, incomingLinks: () => links });
  const moves: string[] = [];
  const router = {
    // Each move is recorded with its verb, so one comparison covers the location, go versus push,
    // and the order of moves.
    go: (location: string) => void moves.push(`go ${location}`),
    push: (location: string) => void moves.push(`push ${location}`),
  };
  return { links, service, router, moves };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Without this, the first test to call initialize would use up the launch link for all later
  // ones.
  DeepLinkService.resetForTesting();
  AppDebugLogger.reset();
});
// Unloads the core again; the test of an uncheckable launch link needs to start without one.
afterEach(() => VesperoakNativeRuntime.resetForTesting());

describe('DeepLinkService link handling', () => {
  // Rows ending in "go /" pass the policy but yield no target. A form whose id is invalid doesn't
  // end the search: for /gem-post/p4?gemId=.. the gem form matches first, ".." is rejected, and
  // the post form then takes the last segment, p4.
  it.each([
    ['vesperoak://gem/abc', 'go /gem-details?id=abc'],
    ['vesperoak://gem/a.b', 'go /'],
    ['https://beta.vesperoak.app/g?id=g1', 'go /gem-details?id=g1'],
    ['https://vesperoak-prod.web.app/g?id=g1', 'go /gem-details?id=g1'],
    ['https://login.vesperoak.app/g?id=g1', 'go /'],
    ['https://login.vesperoak.app/share/gem?gemId=g2', 'go /gem-details?id=g2'],
    ['https://login.vesperoak.app/post/p3', 'go /comments?postId=p3'],
    ['https://vesperoak-prod.web.app/gem-post?gemId=g4', 'go /gem-details?id=g4'],
    ['https://vesperoak-prod.web.app/gem-post/p4?gemId=..', 'go /comments?postId=p4'],
    ['vesperoak://feed/p1', 'go /comments?postId=p1'],
    ['https://vesperoak.app/p?id=p1', 'go /comments?postId=p1'],
    ['vesperoak://glimpse/r1', 'go /?glimpseId=r1'],
    ['https://www.vesperoak.web.app/r?id=r1', 'go /?glimpseId=r1'],
    ['https://www.vesperoak.travel/glimpse/r2/', 'go /?glimpseId=r2'],
    ['https://vesperoak.web.app/glimpse/r2', 'go /'],
    ['vesperoak://trip/t1', 'push /itinerary/t1'],
    ['vesperoak://itinerary/t1', 'push /itinerary-preview/t1'],
    ['https://vesperoak.app/itinerary/t2', 'push /itinerary-preview/t2'],
    ['https://vesperoak.app/itinerary', 'go /'],
    ['vesperoak://chat?conversationId=a_b', 'push /chat?conversationId=a_b'],
    ['vesperoak://chat?conversationId=a_b&otherUserId=b', 'push /chat?conversationId=a_b&otherUserId=b'],
    ['vesperoak://chat?conversationId=a_b&otherUserId=..%2Fx', 'push /chat?conversationId=a_b'],
    ['vesperoak://chat?otherUserId=b', 'go /'],
    ['https://vesperoak.app/user/u1', 'go /user?id=u1'],
    ['https://vesperoak.app/user/u1/extra', 'go /'],
  ])('%s → %s', async (link, move) => {
    await loadCore();
    const { links, service, router, moves } = fixture();
    await service.initialize(router);
    links.receive(link);
    expect(moves).toEqual([move]);
  });

  // Here the policy itself refuses, so handle returns before touching the router, and not even the
  // home page opens.
  it.each([
    'http://vesperoak.app/g?id=g1',
    'https://vesperoak.app:8443/g?id=g1',
    'https://elsewhere.example/g?id=g1',
    'vesperoak://unknown/x',
  ])('does not navigate at all for the refused link %s', async (link) => {
    await loadCore();
    const { links, service, router, moves } = fixture();
    await service.initialize(router);
    links.receive(link);
    expect(moves).toEqual([]);
  });

  it('handles the launch link once per process, before the stream', async () => {
    await loadCore();
    const first = fixture('vesperoak://trip/t1');
    await first.service.initialize(first.router);
    first.links.receive('vesperoak://gem/g1');
    // A new service with its own source still skips its launch link, since the flag belongs to the
    // class.
    const second = fixture('vesperoak://trip/t1');
    await second.service.initialize(second.router);
    expect(first.moves).toEqual(['push /itinerary/t1', 'go /gem-details?id=g1']);
    expect(second.moves).toEqual([]);
  });

  it('logs a launch link it cannot check and keeps handling the stream after an error', async () => {
    const { links, service, router, moves } = fixture('vesperoak://gem/g1');
    // With no core loaded, handling g1 throws inside initialize, which logs it and still
    // subscribes to the stream. g1 is not retried later, so only g2 shows up in the moves.
    await service.initialize(router);
    await loadCore();
    links.fail(new Error('source broke'));
    links.receive('vesperoak://gem/g2');
    expect(moves).toEqual(['go /gem-details?id=g2']);
    const logged = AppDebugLogger.exportFieldQaLogs(50);
    expect(logged).toContain('[DeepLinkService] Error getting initial link');
    expect(logged).toContain('[DeepLinkService] Error handling deep link: Error: source broke');
  });
});

describe('DeepLinkService share texts', () => {
  it('builds the post share text on the flavour base', () => {
    const { service } = fixture(null, 'https://beta.vesperoak.app');
    expect(service.generatePostShareContent('Sunset', 'p1')).toBe(
      'Check out this hidden gem!\n\nSunset\n\n🔗 https://beta.vesperoak.app/p?id=p1\n\n' +
        '📱 Download Vesperoak to discover more hidden gems!\n#HiddenGems #Vesperoak #Travel #Explore\n',
    );
    // An empty text keeps its own line between the two blank ones, hence three empty strings
    // before the link.
    expect(DeepLinkService.generateShareContent('', 'L').split('\n').slice(0, 5)).toEqual([
      'Check out this hidden gem!',
      '',
      '',
      '',
      '🔗 L',
    ]);
  });

  it.each([
    ['generateGemShareLink', '/g?id=x'],
    ['generatePostShareLink', '/p?id=x'],
    ['generateGlimpseShareLink', '/r?id=x'],
    ['generateUserProfileLink', '/user/x'],
  ] as const)('%s ends in %s', (method, path) => {
    expect(fixture().service[method]('x')).toBe(`https://vesperoak.app${path}`);
  });
});
