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
} as const;
