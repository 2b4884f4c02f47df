import type { ShareSheet } from './port';

type ShareNavigator = Pick<Navigator, 'share' | 'canShare'>;

/** The Web Share API; a browser without it, or without file sharing, reports 'unavailable'. */
export function createWebShareSheet(nav: Partial<ShareNavigator> | undefined = globalThis.navigator): ShareSheet {
  return {
    async share(request) {
      const data: ShareData = { text: request.text, title: request.subject, files: request.files };
      if (!nav?.share || (nav.canShare && !nav.canShare(data))) return 'unavailable';
      try {
        await nav.share(data);
        return 'success';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
        throw error;
      }
    },
  };
}
