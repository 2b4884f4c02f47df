import { type BrowserContext, test as base, expect, type Page } from '@playwright/test';
import { cspViolations, watchCspViolationsIn } from './cspViolations';

/**
 * The base of every journey: each page it opens — in its own context or in one it makes with
 * `browser.newContext()` or `browser.newPage()` — is watched for what the content security policy refuses, and the
 * journey fails on any refusal, whether or not it checks a screen.
 */
export const test = base.extend<{ contentPolicyChecked: undefined }>({
  contentPolicyChecked: [
    async ({ browser, context }, use) => {
      const pages = new Set<Page>();
      const remember = (page: Page) => pages.add(page);
      await watchCspViolationsIn(context, remember);
      const newContext = browser.newContext;
      browser.newContext = async (...options: Parameters<typeof newContext>): Promise<BrowserContext> => {
        const made = await newContext.apply(browser, options);
        await watchCspViolationsIn(made, remember);
        return made;
      };
      try {
        await use(undefined);
      } finally {
        browser.newContext = newContext;
      }
      const refused = (await Promise.all([...pages].map(cspViolations))).flat();
      expect(refused, 'content security policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
