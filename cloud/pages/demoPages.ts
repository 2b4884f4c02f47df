// Web pages of the demo world, served by the cloud so that links in the seeded chats have pages to preview.
import { imageHostPath } from '@/platform/storage/hosts';
import { HTML_PAGE_HEADERS } from '../pageHeaders';
import type { CloudService } from '../server';

export const DEMO_PAGES_PATH = '/pages';
/** The picture the lake page shows; the conversations seed stores it with its chat photo. */
export const TAAL_PHOTO_KEY = 'chats/weekend-trip/taal-sunrise';

interface DemoPage {
  title: string;
  /** Open Graph tags; a page without them shows what a preview falls back on. */
  openGraph?: { title: string; description: string; imagePath: string };
  description?: string;
  body: string;
}

const PAGES: Record<string, DemoPage> = {
  'taal-lake-view-deck': {
    title: 'Taal Lake View Deck | Tagaytay',
    openGraph: {
      title: 'Taal Lake View Deck',
      description: 'Sunrise over Taal Volcano from the ridge in Tagaytay, twenty minutes from the rotonda.',
      imagePath: `${imageHostPath('alpha')}/${TAAL_PHOTO_KEY}_feed.webp`,
    },
    body: '<h1>Taal Lake View Deck</h1><p>Open from 5 am. Bring a jacket: the ridge is cold before sunrise.</p>',
  },
  'tagaytay-weekend-guide': {
    title: 'A weekend in Tagaytay',
    description: 'Bulalo, pine trees and the lake: two days on the ridge.',
    body: '<h1>A weekend in Tagaytay</h1><p>Leave Manila early and eat bulalo for lunch.</p>',
  },
};

/** The address of a demo page at the cloud's origin, relative while the origin is not known. */
export function demoPageUrl(origin: string, slug: keyof typeof PAGES): string {
  return `${origin}${DEMO_PAGES_PATH}/${slug}`;
}

function pageHtml(page: DemoPage, origin: string): string {
  const tags = [
    page.openGraph && `<meta property="og:title" content="${page.openGraph.title}">`,
    page.openGraph && `<meta property="og:description" content="${page.openGraph.description}">`,
    page.openGraph && `<meta property="og:image" content="${origin}${page.openGraph.imagePath}">`,
    page.description && `<meta name="description" content="${page.description}">`,
  ].filter(Boolean);
  return `<!doctype html><html><head><meta charset="utf-8"><title>${page.title}</title>${tags.join('')}</head><body>${page.body}</body></html>`;
}

/** A demo page stands for another site: it runs nothing and loads nothing. */
const DEMO_PAGE_HEADERS = {
  ...HTML_PAGE_HEADERS,
  'Content-Type': 'text/html; charset=utf-8',
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
};

/** Serves the demo pages under /pages/. */
export const demoPagesService: CloudService = (router, context) => {
  router.add('GET', `${DEMO_PAGES_PATH}/*`, (_req, res, url) => {
    const slug = url.pathname.slice(DEMO_PAGES_PATH.length + 1);
    const page = Object.hasOwn(PAGES, slug) ? PAGES[slug] : undefined;
    if (!page) {
      res.writeHead(404, DEMO_PAGE_HEADERS).end('<h1>Not found</h1>');
      return;
    }
    res.writeHead(200, DEMO_PAGE_HEADERS).end(pageHtml(page, context.origin()));
  });
};
