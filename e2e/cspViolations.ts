import type { BrowserContext, Page } from '@playwright/test';

declare global {
  interface Window {
    __cspViolations?: string[];
  }
}

const consoleReports = new WeakMap<Page, string[]>();
const watchedContexts = new WeakSet<BrowserContext>();

function listenInDocument() {
  if (window.__cspViolations) return;
  const found: string[] = [];
  window.__cspViolations = found;
  document.addEventListener('securitypolicyviolation', (event) => {
    found.push(`${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} at ${location.pathname}`);
  });
}

function listenToConsole(page: Page): void {
  if (consoleReports.has(page)) return;
  const reports: string[] = [];
  consoleReports.set(page, reports);
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) reports.push(message.text());
  });
}

/**
 * Collects what the content security policy refuses in every page of the context, open now or opened later, from
 * every document they load: the documents' violation events and the browser's console reports (which also cover
 * workers and frames). Awaited before the context's first navigation, so that nothing loads unwatched.
 */
export async function watchCspViolationsIn(context: BrowserContext, onPage?: (page: Page) => void): Promise<void> {
  if (watchedContexts.has(context)) return;
  watchedContexts.add(context);
  const watch = (page: Page) => {
    listenToConsole(page);
    onPage?.(page);
  };
  context.on('page', watch);
  await context.addInitScript(listenInDocument);
  for (const page of context.pages()) {
    watch(page);
    await page.evaluate(listenInDocument).catch(() => undefined);
  }
}

/** Every refusal seen on the page so far; a page not watched yet is watched from now on. */
export async function cspViolations(page: Page): Promise<string[]> {
  listenToConsole(page);
  if (!page.isClosed()) await page.evaluate(listenInDocument).catch(() => undefined);
  const inDocument = page.isClosed() ? [] : await page.evaluate(() => window.__cspViolations ?? []).catch(() => []);
  return [...new Set([...(consoleReports.get(page) ?? []), ...inDocument])];
}
