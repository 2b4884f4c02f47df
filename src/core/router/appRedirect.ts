import { APP_LINK_SCHEME, isValidResourceId } from '@/platform/native/core/securityChecks';
import { type LinkHosts, shortLinkHosts } from './linkHosts';
import { NavigationUtils } from './navigationUtils';

/** The location about to be shown. */
export interface RedirectRequest {
  /** An in-app location ("/gem-details?id=1") or an absolute link ("vesperoak://gem/1", "https://host/g?id=1"). */
  location: string;
  /** The route path that matched ("/gem-details", "/auth"), or null when none did. */
  matchedPath: string | null;
  /** The object handed over by the caller of a push or go. */
  extra: unknown;
  /** The location is on screen already, and the redirect runs again because the signed-in user changed. */
  shown?: boolean;
}

/** What the redirect reads of the rest of the app; every value is in memory, nothing waits. */
export interface RedirectContext {
  hosts: LinkHosts;
  /** The host serving the app: its own short-link paths ("/g?id=") are links of that host. */
  appHost?: string;
  /** Asked on every redirect, so that a platform that comes up late turns the guards on. */
  isCloudAvailable(): boolean;
  wasLoggedIn(): boolean;
  isAccessBlocked(): boolean;
  /** The signed-in user's id, or null; may throw, which counts as signed out. */
  signedInUserId(): string | null;
  /** Remembers the last tab location; the write is not awaited. */
  setLastPath(path: string): void;
  logInfo(message: string): void;
}

const BASE = 'http://app.invalid';

const q = encodeURIComponent;

/**
 * Maps incoming links to in-app locations and guards sign-in. Returns the location to go to instead, or null to
 * show the location unchanged. Never throws.
 */
export function appRedirect(request: RedirectRequest, context: RedirectContext): string | null {
  let url: URL;
  try {
    url = new URL(request.location, BASE);
  } catch {
    return null;
  }
  const mapped = mapLink(url, context);
  if (mapped) return mapped;

  const location = `${url.pathname}${url.search}`;
  try {
    if (url.origin === BASE && NavigationUtils.isTabLocation(location)) context.setLastPath(location);
  } catch {
    // remembering the tab is best effort
  }

  try {
    if (isGemDetails(request, url) && !hasGemIdentifier(url, request.extra)) {
      context.setLastPath('/');
      return '/';
    }
  } catch {
    // a failing check must not stop navigation
  }

  return guard(request.matchedPath, url, request.shown === true, context);
}

function mapLink(url: URL, context: RedirectContext): string | null {
  const host = url.hostname.toLowerCase();
  const segments = url.pathname
    .split('/')
    .filter((s) => s !== '')
    .map(safeDecode);
  const query = (key: string) => url.searchParams.get(key) ?? '';

  if (url.protocol === `${APP_LINK_SCHEME}:`) {
    const id = segments[0] ?? query('id');
    const byHost: Record<string, () => string | null> = {
      glimpse: () => (id ? logged(context, `🎬 [DEEP_LINK] App scheme Glimpse: ${id}`, `/?glimpseId=${q(id)}`) : null),
      gem: () => (id ? logged(context, `🎬 [DEEP_LINK] App scheme Gem: ${id}`, `/gem-details?id=${q(id)}`) : null),
      feed: () => (id ? logged(context, `🎬 [DEEP_LINK] App scheme Post: ${id}`, `/comments?postId=${q(id)}`) : null),
      post: () => (id ? logged(context, `🎬 [DEEP_LINK] App scheme Post: ${id}`, `/comments?postId=${q(id)}`) : null),
      chat: () => {
        const conversationId = query('conversationId');
        if (!conversationId) return null;
        // The other user's id is handed on only when it is a well-formed id.
        const otherUserId = isValidResourceId(query('otherUserId')) ? query('otherUserId') : '';
        const target = `/chat?conversationId=${q(conversationId)}${otherUserId ? `&otherUserId=${q(otherUserId)}` : ''}`;
        const message = `🎬 [DEEP_LINK] App scheme Chat: ${conversationId}, otherUserId: ${otherUserId || 'null'}`;
        return logged(context, message, target);
      },
      trip: () =>
        id ? logged(context, `🎬 [DEEP_LINK] App scheme full itinerary: ${id}`, `/itinerary/${q(id)}`) : null,
      itinerary: () =>
        id ? logged(context, `🎬 [DEEP_LINK] App scheme Itinerary: ${id}`, `/itinerary-preview/${q(id)}`) : null,
    };
    const target = Object.hasOwn(byHost, host) ? byHost[host]?.() : null;
    if (target) return target;
  }

  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  // An in-app location is a link of the serving host, except the itinerary page, which is also an app route.
  const inApp = url.origin === BASE;
  const linkHost = inApp ? (context.appHost ?? '').toLowerCase() : host;

  const { webHosts, sharePageHost } = context.hosts;
  if (!inApp && webHosts.includes(host) && segments.length >= 2 && segments[0] === 'itinerary' && segments[1]) {
    const id = segments[1];
    return logged(context, `🎬 [DEEP_LINK] HTTPS Itinerary summary: ${id}`, `/itinerary-preview/${q(id)}`);
  }
  if (shortLinkHosts(context.hosts).includes(linkHost)) {
    const id = query('id');
    if (id && url.pathname === '/g')
      return logged(context, `🎬 [DEEP_LINK] Short URL Gem: ${id}`, `/gem-details?id=${q(id)}`);
    if (id && url.pathname === '/p')
      return logged(context, `🎬 [DEEP_LINK] Short URL Post: ${id}`, `/comments?postId=${q(id)}`);
    if (id && url.pathname === '/r')
      return logged(context, `🎬 [DEEP_LINK] Short URL Glimpse/Reel: ${id}`, `/?glimpseId=${q(id)}`);
    const [first, userId] = segments;
    if (first === 'user' && segments.length === 2 && userId)
      return logged(context, `🎬 [DEEP_LINK] Profile link: ${userId}`, `/user?id=${q(userId)}`);
  }
  if (linkHost === sharePageHost) {
    const glimpseId = query('glimpseId');
    if (url.pathname === '/generateGlimpseSharePage' && glimpseId) {
      return logged(
        context,
        `🎬 [DEEP_LINK] Intercepted Glimpse deep link: glimpseId=${glimpseId}`,
        `/?glimpseId=${q(glimpseId)}`,
      );
    }
    const gemId = query('gemId');
    if (url.pathname === '/generateSharePage' && gemId) {
      return logged(context, `🎬 [DEEP_LINK] Intercepted Gem deep link: gemId=${gemId}`, `/gem-details?id=${q(gemId)}`);
    }
    const postId = query('postId');
    if (url.pathname === '/generatePostSharePage' && postId) {
      return logged(
        context,
        `🎬 [DEEP_LINK] Intercepted Post deep link: postId=${postId}`,
        `/comments?postId=${q(postId)}`,
      );
    }
  }
  return null;
}

function logged(context: RedirectContext, message: string, target: string): string {
  context.logInfo(message);
  return target;
}

function safeDecode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

function isGemDetails(request: RedirectRequest, url: URL): boolean {
  return request.matchedPath === '/gem-details' || url.pathname === '/gem-details';
}

function hasGemIdentifier(url: URL, extra: unknown): boolean {
  const present = (key: string) => (url.searchParams.get(key) ?? '').trim() !== '';
  return present('id') || present('placeId') || (typeof extra === 'string' && extra !== '');
}

/** A platform that cannot say whether it is up counts as down. */
function cloudAvailable(context: RedirectContext): boolean {
  try {
    return context.isCloudAvailable();
  } catch {
    return false;
  }
}

/** The query key of the sign-in page that holds the page the user was on its way to. */
const SIGN_IN_RETURN_KEY = 'from';

/**
 * The sign-in page, holding the page asked for, so that a link opened signed out still opens after signing in. A
 * page that was on screen when the user signed out is not asked for again.
 */
function signInFor(url: URL, signedOutHere: boolean): string {
  if (signedOutHere) return '/auth';
  const asked = `${url.pathname}${url.search}`;
  return asked === '/' ? '/auth' : `/auth?${SIGN_IN_RETURN_KEY}=${q(asked)}`;
}

/** Where signing in leads: the page the sign-in page holds when it is one of the app's own, else home. */
function afterSignIn(url: URL): string {
  const asked = url.searchParams.get(SIGN_IN_RETURN_KEY) ?? '';
  const own = asked.startsWith('/') && !asked.startsWith('//') && !asked.startsWith('/auth');
  return own ? asked : '/';
}

function guard(matchedPath: string | null, url: URL, shown: boolean, context: RedirectContext): string | null {
  const atSignIn = matchedPath === '/auth';
  if (!cloudAvailable(context)) {
    return !context.wasLoggedIn() && !atSignIn ? signInFor(url, shown) : null;
  }
  let signedIn: boolean;
  try {
    signedIn = context.signedInUserId() !== null;
  } catch {
    return atSignIn ? null : '/auth';
  }
  if (signedIn && context.isAccessBlocked()) return atSignIn ? null : '/auth';
  if (!signedIn && !atSignIn) return signInFor(url, shown);
  if (signedIn && atSignIn) return afterSignIn(url);
  return null;
}
