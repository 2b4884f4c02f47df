/*
 * Exercises the redirect as a plain function: a location goes in, and a new location or null comes
 * out. The setup supplies a signed-in user with the cloud up, and each test overrides just the
 * part it is about. Link mapping runs first and the sign-in guard last, so a mapped link returns
 * before the guard is asked. The later suites cover the remembered tab and the hosts whose short
 * links are mapped.
 */
import { describe, expect, it } from 'vitest';
import { appRedirect, type RedirectContext, type RedirectRequest } from './appRedirect';
import { DEFAULT_LINK_HOSTS, linkHostsServedFrom } from './linkHosts';
import { NavigationUtils } from './navigationUtils';

/**
 * Remembered paths and log messages are collected in arrays, so tests can check side effects as
 * well as the returned target. Overrides are spread last and win.
 */
function setup(overrides: Partial<RedirectContext> = {}) {
  const remembered: string[] = [];
  const logs: string[] = [];
  const context: RedirectContext = {
    hosts: DEFAULT_LINK_HOSTS,
    isCloudAvailable: () => true,
    wasLoggedIn: () => true,
    isAccessBlocked: () => false,
    signedInUserId: () => 'u1',
    setLastPath: (p) => remembered.push(p),
    logInfo: (m) => logs.push(m),
    ...overrides,
  };
  const run = (location: string, matchedPath: string | null = null, extra: unknown = undefined) =>
    appRedirect({ location, matchedPath, extra } satisfies RedirectRequest, context);
  return { run, remembered, logs, context };
}

describe('appRedirect link mapping', () => {
  it.each([
    ['vesperoak://gem/abc', '/gem-details?id=abc'],
    ['vesperoak://gem?id=abc', '/gem-details?id=abc'],
    ['vesperoak://feed/p1', '/comments?postId=p1'],
    ['vesperoak://post/p1', '/comments?postId=p1'],
    ['vesperoak://glimpse/g1', '/?glimpseId=g1'],
    ['vesperoak://trip/t1', '/itinerary/t1'],
    ['vesperoak://itinerary/t1', '/itinerary-preview/t1'],
    ['vesperoak://chat?conversationId=a_b', '/chat?conversationId=a_b'],
    ['vesperoak://chat?conversationId=a_b&otherUserId=b', '/chat?conversationId=a_b&otherUserId=b'],
    // a malformed other user is dropped, the conversation still opens
    ['vesperoak://chat?conversationId=a_b&otherUserId=..%2Fx', '/chat?conversationId=a_b'],
    ['https://vesperoak.app/itinerary/t9', '/itinerary-preview/t9'],
    ['https://vesperoak-prod.web.app/itinerary/t9', '/itinerary-preview/t9'],
    ['https://beta.vesperoak.app/g?id=g7', '/gem-details?id=g7'],
    ['https://www.vesperoak.web.app/p?id=p7', '/comments?postId=p7'],
    ['https://vesperoak.web.app/r?id=r7', '/?glimpseId=r7'],
    ['https://share.vesperoak.app/generateGlimpseSharePage?glimpseId=x', '/?glimpseId=x'],
    ['https://share.vesperoak.app/generateSharePage?gemId=x', '/gem-details?id=x'],
    ['https://share.vesperoak.app/generatePostSharePage?postId=x', '/comments?postId=x'],
  ])('%s → %s', (link, target) => {
    expect(setup().run(link)).toBe(target);
  });

  it.each([
    // no id: no rule applies, the router shows its error page
    ['vesperoak://gem', null],
    // the default hosting host serves no short links
    ['https://vesperoak-prod.web.app/g?id=g7', null],
    ['https://elsewhere.example/g?id=g7', null],
  ])('%s is not mapped', (link, target) => {
    expect(setup().run(link, null)).toBe(target);
  });

  it('encodes ids so that an id names one item only', () => {
    const { run } = setup();
    // The id is decoded once when read and encoded again when written, so its slash, question
    // mark, ampersand and hash stay inside one query value.
    const target = run('vesperoak://gem?id=a%2F..%3Fx%3D1%26y%23z');
    expect(target).toBe('/gem-details?id=a%2F..%3Fx%3D1%26y%23z');
    expect(new URL(target ?? '', 'http://x').searchParams.get('id')).toBe('a/..?x=1&y#z');
    // The path is split before its segments are decoded, so an encoded slash does not cut the id
    // in two.
    expect(run('vesperoak://trip/a%2Fb')).toBe('/itinerary/a%2Fb');
  });

  it('maps the serving host’s own short links but keeps its itinerary route', () => {
    const { run } = setup({ appHost: 'vesperoak.app' });
    expect(run('/g?id=g1')).toBe('/gem-details?id=g1');
    // The itinerary rule skips in-app locations; otherwise the full itinerary page would redirect
    // to its preview.
    expect(run('/itinerary/t1', '/itinerary/:id')).toBeNull();
    // An in-app short path counts as a link of the serving host, and this host is not among the
    // short-link hosts.
    expect(setup({ appHost: 'localhost' }).run('/g?id=g1')).toBeNull();
  });

  it('logs the mapped link', () => {
    const { run, logs } = setup();
    run('vesperoak://chat?conversationId=a_b');
    expect(logs).toEqual(['🎬 [DEEP_LINK] App scheme Chat: a_b, otherUserId: null']);
  });
});

describe('appRedirect guards', () => {
  it('remembers tab locations with their query, and resets a refused gem page to "/"', () => {
    const { run, remembered } = setup();
    expect(run('/?glimpseId=g1', '/')).toBeNull();
    // The encoded space is blank after trimming, so the page has no gem to show. The remembered
    // path is reset too.
    expect(run('/gem-details?id=%20', '/gem-details')).toBe('/');
    expect(run('/gem-details?placeId=pl', '/gem-details')).toBeNull();
    // A non-empty text handed over as the extra is enough to identify a gem, even with no query.
    expect(appRedirectWithExtra('only-text')).toBeNull();
    // The accepted gem pages add nothing here, as they are not tab locations.
    expect(remembered).toEqual(['/?glimpseId=g1', '/']);
  });

  // Columns are the case name, the overrides, the location and the expected target. A return page
  // is accepted when it starts with one slash and is not the sign-in page; "//" would lead to
  // another host, so it falls back to home.
  it.each<[string, Partial<RedirectContext>, string, string | null]>([
    ['signed out, any page', { signedInUserId: () => null }, '/settings', '/auth?from=%2Fsettings'],
    ['signed out, home', { signedInUserId: () => null }, '/', '/auth'],
    ['signed out, at sign-in', { signedInUserId: () => null }, '/auth', null],
    ['signed in, at sign-in', {}, '/auth', '/'],
    ['signed in, at sign-in on the way to a page', {}, '/auth?from=%2Fitinerary%2Ft1%3Fday%3D2', '/itinerary/t1?day=2'],
    ['signed in, at sign-in on the way to another site', {}, '/auth?from=%2F%2Fevil.example', '/'],
    ['signed in, a page', {}, '/settings', null],
    ['blocked, a page', { isAccessBlocked: () => true }, '/settings', '/auth'],
    ['blocked, at sign-in', { isAccessBlocked: () => true }, '/auth', null],
    [
      'user unreadable',
      {
        // A throwing user lookup counts as signed out, and leads to sign-in without a return page.
        signedInUserId: () => {
          throw new Error('x');
        },
      },
      '/',
      '/auth',
    ],
    ['no cloud, was signed in', { isCloudAvailable: () => false, signedInUserId: () => null }, '/settings', null],
    [
      'no cloud, never signed in',
      { isCloudAvailable: () => false, wasLoggedIn: () => false },
      '/settings',
      '/auth?from=%2Fsettings',
    ],
    [
      'cloud availability unreadable, was signed in',
      {
        // A throwing check counts as the cloud being down, where having been signed in before is
        // enough to stay on the page.
        isCloudAvailable: () => {
          throw new Error('no platform');
        },
        signedInUserId: () => null,
      },
      '/settings',
      null,
    ],
  ])('%s', (_name, overrides, location, target) => {
    // The matched path is the location without its query, as the route table would report it.
    expect(setup(overrides).run(location, location.split('?')[0])).toBe(target);
  });

  it('does not ask again for the page the user signed out on', () => {
    const context = setup({ signedInUserId: () => null });
    expect(
      appRedirect({ location: '/settings', matchedPath: '/settings', extra: undefined, shown: true }, context.context),
    ).toBe('/auth');
  });

  // The user was signed in before, so the page stays open while the cloud is down. Once it is up,
  // the missing user sends the same call to sign-in.
  it('re-checks cloud availability on every call, so a late platform turns the guard on', () => {
    let available = false;
    const { run } = setup({ isCloudAvailable: () => available, signedInUserId: () => null });
    expect(run('/settings', '/settings')).toBeNull();
    available = true;
    expect(run('/settings', '/settings')).toBe('/auth?from=%2Fsettings');
  });
});

function appRedirectWithExtra(extra: string) {
  return setup().run('/gem-details', '/gem-details', extra);
}

describe('NavigationUtils', () => {
  // A remembered path is used when it is a tab location; null, blank, unparseable or other pages
  // start at home.
  it.each([
    [null, '/'],
    ['   ', '/'],
    ['/feed', '/feed'],
    ['/?feedTab=itinerary', '/?feedTab=itinerary'],
    ['/settings', '/'],
    ['http://[bad', '/'],
  ])('resolveInitialLocation(%s) → %s', (remembered, initial) => {
    expect(NavigationUtils.resolveInitialLocation(remembered)).toBe(initial);
  });

  // A tab's own address decides the index, as with "/feed" giving 1 despite "/messages" being
  // remembered. Other pages take the remembered tab, or 0 when there is none or it is not a tab.
  // The itinerary feed address gives 1 when remembered but 0 when it is the start itself.
  it.each([
    ['/chat?conversationId=a_b', '/messages', 2],
    ['/gem-details?id=g1', '/profile', 3],
    ['/user?id=u1', '/?feedTab=itinerary', 1],
    ['/comments?postId=p1', null, 0],
    ['/settings', '/settings', 0],
    ['/feed', '/messages', 1],
    ['/profile?section=2', null, 3],
    ['/', '/profile', 0],
    ['/?feedTab=itinerary', '/profile', 0],
  ])('a start on %s with %s last shown marks tab %s', (location, remembered, tab) => {
    expect(NavigationUtils.startTabIndex(location, remembered)).toBe(tab);
  });
});

describe('linkHostsServedFrom', () => {
  it('makes the serving host the site host, so its short links map', () => {
    const hosts = linkHostsServedFrom('127.0.0.1');
    // The same host is passed as the app host, because an in-app path is matched by that value
    // against the short-link hosts.
    expect(setup({ hosts, appHost: '127.0.0.1' }).run('/p?id=p1')).toBe('/comments?postId=p1');
    expect(hosts.webHosts[0]).toBe(DEFAULT_LINK_HOSTS.webHosts[0]);
  });
});
