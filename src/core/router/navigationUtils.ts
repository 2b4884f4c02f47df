/** The paths of the four main tabs; a visit to one is remembered as the next start's location. */
export const TAB_LOCATIONS: readonly string[] = ['/', '/feed', '/messages', '/profile'];

const BASE = 'http://app.invalid';

function parseLocation(location: string): URL | null {
  try {
    return new URL(location, BASE);
  } catch {
    return null;
  }
}

export const NavigationUtils = {
  /** True when the location's path (query ignored) is a tab location. */
  isTabLocation(location: string): boolean {
    const url = parseLocation(location);
    return url !== null && TAB_LOCATIONS.includes(url.pathname);
  },

  /** The remembered location when it is a tab location (query kept), else "/". */
  resolveInitialLocation(remembered: string | null | undefined): string {
    if (!remembered || remembered.trim() === '') return '/';
    if (!remembered.startsWith('/') || parseLocation(remembered) === null) return '/';
    return NavigationUtils.isTabLocation(remembered) ? remembered : '/';
  },

  /**
   * The tab shown when the app starts on `location`. A tab's own address names it, so that its page is the first
   * and only one to mount and load (a link on the home's address chooses its tab once the tab host reads it); a
   * routed page belongs to the tab it was opened from, which after a reload is the last tab shown.
   */
  startTabIndex(location: string, remembered: string | null | undefined): number {
    const opened = parseLocation(location);
    if (opened !== null && NavigationUtils.isTabLocation(location)) return TAB_LOCATIONS.indexOf(opened.pathname);
    const url = parseLocation(NavigationUtils.resolveInitialLocation(remembered));
    if (url === null) return 0;
    const opensFeed =
      !!(url.searchParams.get('glimpseId') || url.searchParams.get('postId')) ||
      url.searchParams.get('feedTab') === 'itinerary';
    return Math.max(0, TAB_LOCATIONS.indexOf(opensFeed ? '/feed' : url.pathname));
  },
} as const;
