import type { Page } from '@playwright/test';

/**
 * Search fields that show the browser's own clear control beside the clear button their bar draws: the browser
 * draws it in any search field that holds text, unless a style rule hides it for that field.
 */
export function doubledClearControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const CANCEL = '::-webkit-search-cancel-button';
    const hidingSelectors: string[] = [];
    const gather = (rules: CSSRuleList) => {
      for (const rule of rules) {
        if (rule instanceof CSSStyleRule && rule.selectorText.includes(CANCEL)) {
          const hides = rule.style.display === 'none' || rule.style.visibility === 'hidden';
          if (hides) hidingSelectors.push(rule.selectorText.split(CANCEL).join(''));
        }
        if ('cssRules' in rule) gather((rule as CSSGroupingRule).cssRules);
      }
    };
    for (const sheet of document.styleSheets) {
      try {
        gather(sheet.cssRules);
      } catch {
        // A sheet from another origin cannot be read; the app ships none.
      }
    }
    const hidden = (field: HTMLInputElement) =>
      hidingSelectors.some((selector) => {
        try {
          return field.matches(selector);
        } catch {
          return false;
        }
      });
    const faults: string[] = [];
    for (const field of document.querySelectorAll<HTMLInputElement>('input[type="search"]')) {
      if (field.value === '' || !field.checkVisibility() || hidden(field)) continue;
      // The bar is the field's box and the one around it.
      const bar = field.parentElement?.parentElement ?? field.parentElement;
      const own = [...(bar?.querySelectorAll('button') ?? [])].find((button) =>
        /clear/i.test(button.getAttribute('aria-label') ?? button.textContent ?? ''),
      );
      if (own)
        faults.push(
          `"${field.getAttribute('aria-label') ?? field.placeholder}" beside "${own.getAttribute('aria-label')}"`,
        );
    }
    return faults;
  });
}
