import { APP_URL_SCHEME, parseLaunchableUrl, type UrlLauncher } from './port';

export interface WebUrlLauncherOptions {
  /** Handles the application's own links; without it they cannot be opened. */
  onAppLink?: (url: string) => void;
  /** Opens an allowed web or mail link; by default in a new browsing context without an opener. */
  open?: (url: string) => void;
}

function openWithAnchor(url: string): void {
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.target = '_blank';
  anchor.rel = 'noopener noreferrer';
  anchor.click();
}

export function createWebUrlLauncher(options: WebUrlLauncherOptions = {}): UrlLauncher {
  const open = options.open ?? openWithAnchor;
  return {
    async canLaunch(url) {
      const parsed = parseLaunchableUrl(url);
      return parsed !== null && (parsed.protocol !== APP_URL_SCHEME || options.onAppLink !== undefined);
    },
    async launch(url) {
      const parsed = parseLaunchableUrl(url);
      if (!parsed) return false;
      if (parsed.protocol === APP_URL_SCHEME) {
        if (!options.onAppLink) return false;
        options.onAppLink(parsed.href);
        return true;
      }
      open(parsed.href);
      return true;
    },
  };
}
