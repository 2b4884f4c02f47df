import { APP_LINK_SCHEME } from '@/platform/native/core/securityChecks';

/** The application's own link scheme ("vesperoak:..."), handled inside the application. */
export const APP_URL_SCHEME = `${APP_LINK_SCHEME}:`;

const ALLOWED_SCHEMES: ReadonlySet<string> = new Set(['https:', 'http:', 'mailto:', APP_URL_SCHEME]);

export type LaunchMode = 'platformDefault' | 'inAppBrowserView' | 'externalApplication';

/** Opens links outside the application. Only web, mail and the application's own links are ever opened. */
export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** False when the link is refused or nothing could open it. */
  launch(url: string, options?: { mode?: LaunchMode }): Promise<boolean>;
}

/** The parsed link when its scheme is allowed (web links also need a host), else null. */
export function parseLaunchableUrl(url: string): URL | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (!ALLOWED_SCHEMES.has(parsed.protocol)) return null;
  if ((parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname === '') return null;
  return parsed;
}
