/** The product's web hosts, by role; every flavour knows all of them. */
export interface DeepLinkWebHosts {
  production: string;
  beta: string;
  /** The production cloud project's hosting address. */
  projectHosting: string;
  /** The landing site: bare, then with the web prefix. */
  landing: readonly [string, string];
  /** The second product domain: bare, then with the web prefix. */
  secondDomain: readonly [string, string];
  /** The production cloud project's sign-in domain. */
  projectAuth: string;
}

/** The kinds of the app's own content a link can name. */
export type DeepLinkContentKind = 'gem' | 'post' | 'glimpse' | 'trip' | 'user';

export interface DeepLinkTarget {
  /** go replaces the current location; push stacks a page on it. */
  navigation: 'go' | 'push';
  location: string;
  /** The info line, ending with the id. */
  message: string;
  /** The content the link names; null for a link to a place of the app (a chat). */
  content: { kind: DeepLinkContentKind; id: string } | null;
}

interface LinkParts {
  scheme: string;
  host: string;
  path: string;
  segments: string[];
  query(key: string): string | null;
}

interface LinkForm {
  applies(link: LinkParts): boolean;
  id(link: LinkParts): string | null | undefined;
  target(id: string, link: LinkParts): Pick<DeepLinkTarget, 'navigation' | 'location'> & { message?: string };
  message: string;
  kind?: DeepLinkContentKind;
}

const APP_SCHEME = 'vesperoak';
const q = encodeURIComponent;

function hostSets(hosts: DeepLinkWebHosts) {
  return {
    shortLink: new Set([hosts.production, hosts.beta, hosts.projectHosting, ...hosts.landing]),
    legacy: new Set([hosts.projectHosting, hosts.projectAuth]),
    glimpse: new Set([hosts.production, hosts.beta, ...hosts.secondDomain, hosts.projectHosting]),
  };
}

function formsFor(hosts: DeepLinkWebHosts): LinkForm[] {
  const sets = hostSets(hosts);
  const app = (host: string) => (link: LinkParts) => link.scheme === APP_SCHEME && link.host === host;
  const short = (path: string) => (link: LinkParts) => sets.shortLink.has(link.host) && link.path === path;
  const legacy = (word: string) => (link: LinkParts) => sets.legacy.has(link.host) && link.path.includes(word);
  const first = (link: LinkParts) => link.segments[0];
  const queryId = (key: string) => (link: LinkParts) => link.query(key);
  const go = (prefix: string) => (id: string) => ({ navigation: 'go' as const, location: prefix + q(id) });
  const push = (prefix: string) => (id: string) => ({ navigation: 'push' as const, location: prefix + q(id) });
  const gem = go('/gem-details?id=');
  const post = go('/comments?postId=');
  const glimpse = go('/?glimpseId=');
  const log = (text: string) => `[DeepLinkService] ${text}`;
  return [
    { applies: app('gem'), id: first, target: gem, kind: 'gem', message: log('Navigating to gem: ') },
    {
      applies: short('/g'),
      id: queryId('id'),
      target: gem,
      kind: 'gem',
      message: log('Navigating to gem from short URL: '),
    },
    {
      applies: legacy('gem'),
      id: queryId('gemId'),
      target: gem,
      kind: 'gem',
      message: log('Navigating to gem from web link: '),
    },
    { applies: app('feed'), id: first, target: post, kind: 'post', message: log('Navigating to feed post: ') },
    {
      applies: short('/p'),
      id: queryId('id'),
      target: post,
      kind: 'post',
      message: log('Navigating to post from short URL: '),
    },
    {
      applies: legacy('post'),
      id: (link) => link.query('postId') ?? link.segments.at(-1),
      target: post,
      kind: 'post',
      message: log('Navigating to post from web link: '),
    },
    { applies: app('glimpse'), id: first, target: glimpse, kind: 'glimpse', message: log('Navigating to glimpse: ') },
    {
      applies: short('/r'),
      id: queryId('id'),
      target: glimpse,
      kind: 'glimpse',
      message: log('Navigating to glimpse from short URL: '),
    },
    {
      applies: (link) => sets.glimpse.has(link.host) && link.path.includes('glimpse'),
      id: (link) => (link.segments.length === 0 ? undefined : (link.segments.findLast((s) => s !== '') ?? '')),
      target: glimpse,
      kind: 'glimpse',
      message: log('Navigating to glimpse: '),
    },
    {
      applies: app('trip'),
      id: first,
      target: push('/itinerary/'),
      kind: 'trip',
      message: log('Navigating to full itinerary: '),
    },
    {
      applies: app('itinerary'),
      id: first,
      target: push('/itinerary-preview/'),
      kind: 'trip',
      message: log('Navigating to itinerary summary: '),
    },
    {
      applies: (link) => sets.shortLink.has(link.host) && link.segments[0] === 'itinerary' && link.segments.length >= 2,
      id: (link) => link.segments[1],
      target: push('/itinerary-preview/'),
      kind: 'trip',
      message: log('HTTPS itinerary summary: '),
    },
    {
      applies: (link) => sets.shortLink.has(link.host) && link.segments[0] === 'user' && link.segments.length === 2,
      id: (link) => link.segments[1],
      target: go('/user?id='),
      kind: 'user',
      message: log('Navigating to profile: '),
    },
    {
      applies: app('chat'),
      id: queryId('conversationId'),
      target: (id, link) => {
        const other = link.query('otherUserId') || null;
        return {
          navigation: 'push',
          location: `/chat?conversationId=${q(id)}${other ? `&otherUserId=${q(other)}` : ''}`,
          message: log(`Navigating to chat: ${id}, otherUserId: ${other ?? 'null'}`),
        };
      },
      message: '',
    },
  ];
}

function partsOf(url: URL): LinkParts {
  const path = url.pathname;
  // "vesperoak://gem/abc" keeps "/abc" as its path; an empty path has no segments.
  const segments = path === '' || path === '/' ? [] : path.replace(/^\//, '').split('/').map(safeDecode);
  return {
    scheme: url.protocol.slice(0, -1).toLowerCase(),
    host: url.hostname.toLowerCase(),
    path,
    segments,
    query: (key) => url.searchParams.get(key),
  };
}

function safeDecode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * The in-app location of an incoming link: the first form whose link test holds and whose id passes `isValidId`
 * (a chat's other user is kept only when it passes too). Null when no form applies.
 */
export function deepLinkTarget(
  link: string,
  hosts: DeepLinkWebHosts,
  isValidId: (id: string) => boolean,
): DeepLinkTarget | null {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  const parts = partsOf(url);
  const checked: LinkParts = {
    ...parts,
    query: (key) => {
      const value = parts.query(key);
      return key === 'otherUserId' && value && !isValidId(value) ? null : value;
    },
  };
  for (const form of formsFor(hosts)) {
    if (!form.applies(checked)) continue;
    const id = form.id(checked);
    if (!id || !isValidId(id)) continue;
    const { navigation, location, message } = form.target(id, checked);
    const content = form.kind ? { kind: form.kind, id } : null;
    return { navigation, location, message: message ?? form.message + id, content };
  }
  return null;
}
