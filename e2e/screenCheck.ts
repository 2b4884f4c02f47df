import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page, test } from '@playwright/test';

export interface ScreenCheckOptions {
  /** The step's primary control; without it the focused element, if any, is hit-tested. */
  primary?: Locator;
  /** Saves a screenshot of the step under this name in the test's report folder. */
  screenshot?: string;
}

const BLOCKING_IMPACTS = new Set(['serious', 'critical']);

/**
 * What a user meets on the screen as it stands: no serious accessibility fault, no sideways page, open sheets and
 * dialogs painting a surface under their text, and the step's control not covered by anything.
 */
export async function checkScreen(page: Page, options: ScreenCheckOptions = {}): Promise<void> {
  const { results, overflow, seeThrough, covered } = await readScreen(page, options.primary);
  if (options.screenshot) {
    await page.screenshot({ path: test.info().outputPath(`${options.screenshot}.png`) });
  }
  expect
    .soft(
      results.violations
        .filter((violation) => BLOCKING_IMPACTS.has(violation.impact ?? ''))
        .map((violation) => `${violation.id}: ${violation.nodes.map(describeNode).join(' | ')}`),
      'serious or critical accessibility violations',
    )
    .toEqual([]);
  expect.soft(overflow, 'page wider than the viewport').toBeNull();
  expect.soft(seeThrough, 'dialog text painted over the page').toEqual([]);
  expect.soft(covered, 'the step’s control is covered').toBeNull();
}

/** Where a fault is, with the colours measured for a contrast fault. */
function describeNode(node: { target: unknown[]; any: { data?: unknown }[] }): string {
  const where = node.target.join(' ');
  const data = node.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
  return data?.contrastRatio ? `${where} (${data.fgColor} on ${data.bgColor}: ${data.contrastRatio})` : where;
}

async function readScreen(page: Page, primary?: Locator) {
  // A banner or sheet still fading in would be measured at half its colour.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => Number.isFinite(animation.effect?.getComputedTiming().endTime ?? Infinity))
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  const results = await new AxeBuilder({ page }).analyze();
  if (primary) await primary.scrollIntoViewIfNeeded();
  const target = primary ? await primary.elementHandle() : null;
  const probe = await page.evaluate((control) => {
    const width = window.innerWidth;
    const scrollWidth = Math.max(document.documentElement.scrollWidth, document.body.scrollWidth);
    const overflow = scrollWidth > width ? `scrollWidth ${scrollWidth} > ${width}` : null;

    const opaque = (element: Element) => {
      const style = getComputedStyle(element);
      if (style.backgroundImage !== 'none') return true;
      const rgba = style.backgroundColor.match(/[\d.]+/g)?.map(Number) ?? [];
      return rgba.length === 3 || (rgba.length === 4 && rgba[3] === 1);
    };
    const seeThrough: string[] = [];
    for (const dialog of document.querySelectorAll('[role="dialog"], [role="alertdialog"]')) {
      const walker = document.createTreeWalker(dialog, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim() ?? '';
        const parent = node.parentElement;
        if (!text || !parent || parent.getClientRects().length === 0) continue;
        let painted = false;
        for (let at: Element | null = parent; at && !painted; at = at === dialog ? null : at.parentElement) {
          painted = opaque(at);
        }
        if (!painted) seeThrough.push(text.slice(0, 40));
      }
    }

    const element = control ?? (document.activeElement !== document.body ? document.activeElement : null);
    let covered: string | null = null;
    if (element instanceof HTMLElement) {
      const box = element.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const shown = box.width > 0 && x >= 0 && y >= 0 && x < width && y < window.innerHeight;
      const hit = shown ? document.elementFromPoint(x, y) : null;
      if (shown && hit && !element.contains(hit) && !hit.contains(element)) {
        covered = `${element.tagName} ${element.getAttribute('aria-label') ?? element.textContent?.slice(0, 30)} under ${hit.tagName}.${hit.className}`;
      }
    }
    return { overflow, seeThrough, covered };
  }, target);
  return { results, ...probe };
}
