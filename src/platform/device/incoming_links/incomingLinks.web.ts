import { LinkStream } from './linkStream';

/** The page's `link` query names the link the app was opened with ("/?link=vesperoak://trip/abc"). */
export function launchLinkOfPage(pageUrl: string): string | null {
  try {
    return new URL(pageUrl).searchParams.get('link') || null;
  } catch {
    return null;
  }
}

/**
 * The browser's incoming links: the launch link read from the page's address, then the app-scheme links the app
 * itself opens (`receive`, fed by the URL launcher).
 */
export function createWebIncomingLinks(pageUrl: string): LinkStream {
  return new LinkStream(launchLinkOfPage(pageUrl));
}
