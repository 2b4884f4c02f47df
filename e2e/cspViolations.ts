import type { Page } from '@playwright/test';

declare global {
  interface Window {
    __cspViolations?: string[];
  }
}

const consoleReports = new WeakMap<Page, string[]>();

function listenInDocument() {
  if (window.__cspViolations) return;
  const found: string[] = [];
  window.__cspViolations = found;
  document.addEventListener('securitypolicyviolation', (event) => {
    found.push(`${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} at ${location.pathname}`);
  });
}

/**
 * Collects what the page's content security policy refuses, from every document the page loads from now on: the
 * documents' violation events and the browser's console reports (which also cover workers and frames).
 */
export async function watchCspViolations(page: Page): Promise<void> {
  if (consoleReports.has(page)) return;
  const reports: string[] = [];
  consoleReports.set(page, reports);
  page.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) reports.push(message.text());
  });
  await page.addInitScript(listenInDocument);
  await page.evaluate(listenInDocument).catch(() => undefined);
}

/** Every refusal seen on the page so far; a page not watched yet is watched from now on. */
export async function cspViolations(page: Page): Promise<string[]> {
  await watchCspViolations(page);
  const inDocument = await page.evaluate(() => window.__cspViolations ?? []).catch(() => []);
  return [...new Set([...(consoleReports.get(page) ?? []), ...inDocument])];
}
