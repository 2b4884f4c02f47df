import { type BrowserContext, test as base, expect, type Page } from '@playwright/test';
import { cspViolations, watchCspViolationsIn } from './cspViolations';

/**
 * The base of every journey: each page it opens — in its own context or in one it makes with
 * `browser.newContext()` or `browser.newPage()` — is watched for what the content security policy refuses, and the
 * journey fails on any refusal, whether or not it checks a screen. The contexts a journey makes end with it, as its
 * own does: left open, their pages would go on running (reconnecting, playing video) beside the worker's next
 * journeys.
 */
export const test = base.extend<{ contentPolicyChecked: undefined }>({
  contentPolicyChecked: [
    async ({ browser, context }, use) => {
      const pages = new Set<Page>();
      const made: BrowserContext[] = [];
      const remember = (page: Page) => pages.add(page);
      await watchCspViolationsIn(context, remember);
      const newContext = browser.newContext;
      browser.newContext = async (...options: Parameters<typeof newContext>): Promise<BrowserContext> => {
        const another = await newContext.apply(browser, options);
        made.push(another);
        await watchCspViolationsIn(another, remember);
        return another;
      };
      try {
        await use(undefined);
      } finally {
        browser.newContext = newContext;
      }
      try {
        const refused = (await Promise.all([...pages].map(cspViolations))).flat();
        expect(refused, 'content security policy violations').toEqual([]);
      } finally {
        await Promise.all(made.map((another) => another.close()));
      }
    },
    { auto: true },
  ],
});

export { expect };
