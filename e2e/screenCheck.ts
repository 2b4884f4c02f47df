import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { lowContrastWhereAxeGaveUp } from './computedContrast';
import { cspViolations } from './cspViolations';
import { expect, test } from './policyCheckedTest';
import { doubledClearControls } from './searchClearControls';

export interface ScreenCheckOptions {
  /** The step's primary control; without it the focused element, if any, is hit-tested. */
  primary?: Locator;
  /** Saves a screenshot of the step under this name in the test's report folder. */
  screenshot?: string;
}

const BLOCKING_IMPACTS = new Set(['serious', 'critical']);

/**
 * What a user meets on the screen as it stands: no serious accessibility fault, no sideways page and nothing
 * reaching past the screen's sides inside a scrolling box either, open sheets and dialogs painting a surface under
 * their text, the step's control not covered by anything, none of the step's controls under the tab bar or
 * another pinned layer, enough contrast in the texts axe could not judge, one clear control in a search bar, and
 * nothing the app loads or runs refused by its content security policy. Heading faults are listed in the test's output without failing it.
 */
export async function checkScreen(page: Page, options: ScreenCheckOptions = {}): Promise<void> {
  const { results, overflow, seeThrough, covered, outside, underLayers } = await readScreen(page, options.primary);
  const undecidedContrast = results.incomplete.find((finding) => finding.id === 'color-contrast')?.nodes ?? [];
  const lowContrast = await lowContrastWhereAxeGaveUp(page, undecidedContrast);
  const doubledClear = await doubledClearControls(page);
  const refused = await cspViolations(page);
  if (options.screenshot) {
    await page.screenshot({ path: test.info().outputPath(`${options.screenshot}.png`) });
  }
  reportHeadingFindings(results.violations);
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
  expect.soft(outside, 'elements reaching past the sides of the screen').toEqual([]);
  expect.soft(underLayers, 'controls under the tab bar or another pinned layer').toEqual([]);
  expect.soft(lowContrast, 'text below its contrast minimum, from computed colours').toEqual([]);
  expect.soft(doubledClear, 'search fields with two clear controls').toEqual([]);
  expect.soft(refused, 'content security policy violations').toEqual([]);
}

const HEADING_RULES = new Set(['page-has-heading-one', 'heading-order']);

/** Heading faults do not stop a journey, but are listed in its output so that they are seen and mended. */
function reportHeadingFindings(
  violations: { id: string; nodes: { target: unknown[]; any: { data?: unknown }[] }[] }[],
) {
  for (const violation of violations.filter((found) => HEADING_RULES.has(found.id))) {
    const description = `${violation.id} at ${test.info().titlePath.slice(1).join(' › ')}: ${violation.nodes.map(describeNode).join(' | ')}`;
    test.info().annotations.push({ type: 'heading finding', description });
    console.log(`[screen check] ${description}`);
  }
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
    const pinned = (element: Element) => {
      const position = getComputedStyle(element).position;
      return position === 'fixed' || position === 'sticky';
    };
    const scrollsDown = (element: Element) =>
      !(element instanceof HTMLTextAreaElement) && ['auto', 'scroll'].includes(getComputedStyle(element).overflowY);
    const clips = (element: Element) => {
      const style = getComputedStyle(element);
      return style.overflowX !== 'visible' || style.overflowY !== 'visible';
    };
    const classOf = (element: Element) =>
      typeof element.className === 'string' ? (element.className.split(' ')[0] ?? '') : '';
    const name = (element: Element) => {
      const label = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 30) ?? '';
      let kind = classOf(element);
      // A box without a class of its own is named by the nearest one that has one.
      for (let at = element.parentElement; !kind && at; at = at.parentElement) kind = classOf(at) && `${classOf(at)} >`;
      return `${element.tagName.toLowerCase()}${kind ? ` .${kind}` : ''}${label ? ` "${label}"` : ''}`;
    };
    const seen = (element: Element) => element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });

    // A row of chips or photos scrolls sideways by design, which its style says with a horizontal scroll and no
    // vertical one; a computed style cannot tell it, as a vertical scroll makes the horizontal one scroll too.
    const sidewaysRules: string[] = [];
    const gather = (rules: CSSRuleList) => {
      for (const rule of rules) {
        if (rule instanceof CSSStyleRule && scrollsSideways(rule.style)) sidewaysRules.push(rule.selectorText);
        if ('cssRules' in rule) gather((rule as CSSGroupingRule).cssRules);
      }
    };
    function scrollsSideways(style: CSSStyleDeclaration) {
      const scrolling = ['auto', 'scroll'];
      return (
        scrolling.includes(style.getPropertyValue('overflow-x')) &&
        !scrolling.includes(style.getPropertyValue('overflow-y'))
      );
    }
    for (const sheet of document.styleSheets) {
      try {
        gather(sheet.cssRules);
      } catch {
        // A sheet from another origin cannot be read; the app ships none.
      }
    }
    const matches = (element: Element, selector: string) => {
      try {
        return element.matches(selector);
      } catch {
        return false;
      }
    };
    const all = [...document.body.querySelectorAll('*')];
    const sideways = all.filter(
      (element) =>
        element instanceof HTMLElement &&
        ['auto', 'scroll'].includes(getComputedStyle(element).overflowX) &&
        (scrollsSideways(element.style) || sidewaysRules.some((selector) => matches(element, selector))),
    );

    const outside: string[] = [];
    const reported: Element[] = [];
    for (const element of all) {
      if (outside.length >= 10) break;
      if (element instanceof SVGElement && element.ownerSVGElement) continue;
      // The contents of a box already listed are the same fault.
      if (reported.some((box) => box.contains(element))) continue;
      if (sideways.some((scroller) => scroller !== element && scroller.contains(element))) continue;
      const box = element.getBoundingClientRect();
      if (box.width <= 1 || box.height <= 1 || box.right <= 0 || box.left >= width) continue;
      if ((box.left > -0.5 && box.right < width + 0.5) || !seen(element)) continue;
      // A box that hides its overflow shows only its own part of the element (a slide of a carousel, a row of
      // placeholder cards); one that scrolls lets the rest be scrolled to, which is the fault.
      let left = box.left;
      let right = box.right;
      for (let at = element.parentElement; at && left < right; at = at.parentElement) {
        if (!['hidden', 'clip'].includes(getComputedStyle(at).overflowX)) continue;
        const frame = at.getBoundingClientRect();
        left = Math.max(left, frame.left);
        right = Math.min(right, frame.right);
      }
      if (left >= right || (left > -0.5 && right < width + 0.5)) continue;
      reported.push(element);
      outside.push(`${name(element)} shows x ${Math.round(left)}–${Math.round(right)}`);
    }

    // Under an open dialog the step is the dialog's, and under a menu opened over it the menu's: what they cover
    // lies under them on purpose.
    const menus = [...document.querySelectorAll('[role="menu"]')].filter(seen);
    const dialogs =
      menus.length > 0
        ? menus
        : [...document.querySelectorAll('dialog[open], [role="dialog"], [role="alertdialog"]')].filter(seen);
    const controls = [
      ...document.querySelectorAll(
        'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], [role="tab"], [role="switch"], [role="checkbox"], [role="menuitem"]',
      ),
    ].filter(
      (control) =>
        (dialogs.length === 0 || dialogs.some((dialog) => dialog.contains(control))) &&
        !control.closest('[inert], [aria-hidden="true"]') &&
        seen(control),
    );
    const scroller = (element: Element) => {
      for (let at = element.parentElement; at; at = at.parentElement) if (scrollsDown(at)) return at;
      return null;
    };
    // Content passes beneath a header stuck in its own scrolling box as the user scrolls that box.
    const scrollsPast = (layer: Element, control: Element) =>
      getComputedStyle(layer).position === 'sticky' && scroller(layer) === scroller(control);
    // A page pushed over another, or a dialog's scrim, fills the screen: what it covers is not the step's.
    const fillsScreen = (layer: Element) => {
      const box = layer.getBoundingClientRect();
      return box.left <= 0 && box.top <= 0 && box.right >= width && box.bottom >= window.innerHeight;
    };
    const holdsPinnedPage = new Map<Element, boolean>();
    const underLayers: string[] = [];
    for (const control of controls) {
      const box = control.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      if (box.width === 0 || box.height === 0 || x < 0 || y < 0 || x >= width || y >= window.innerHeight) continue;
      // Scrolled out of its box, a control is out of view, not under anything, unless the box scrolls a page that
      // has its own scrolling area: such a page is laid out to fit the box, its header and footer pinned outside
      // the inner scroll, so whatever the box hides is meant to show.
      let clippedBy: Element | null = null;
      for (let at = control.parentElement; at && !clippedBy; at = at.parentElement) {
        if (!clips(at)) continue;
        const frame = at.getBoundingClientRect();
        if (x < frame.left || x > frame.right || y < frame.top || y > frame.bottom) clippedBy = at;
      }
      if (clippedBy) {
        let holds = holdsPinnedPage.get(clippedBy);
        if (holds === undefined) {
          const frameHeight = clippedBy.clientHeight;
          holds = [...clippedBy.querySelectorAll('*')].some(
            (inner) => scrollsDown(inner) && inner.clientHeight >= frameHeight / 3,
          );
          holdsPinnedPage.set(clippedBy, holds);
        }
        const inInnerScroll = (() => {
          for (let at = control.parentElement; at && at !== clippedBy; at = at.parentElement) {
            if (scrollsDown(at)) return true;
          }
          return false;
        })();
        if (!holds || inInnerScroll) continue;
      }
      const hit = document.elementFromPoint(x, y);
      if (!hit || control.contains(hit) || hit.contains(control)) continue;
      if (hit instanceof HTMLLabelElement && hit.control === control) continue;
      // A snackbar passes over the page for a moment and is read out; it takes nothing away for good.
      if (hit.closest('[aria-live]')) continue;
      let layer: Element | null = clippedBy && !clippedBy.contains(hit) ? hit : null;
      for (let at: Element | null = hit; at && !layer; at = at.parentElement) {
        if (pinned(at) && !at.contains(control) && !scrollsPast(at, control) && !fillsScreen(at)) layer = at;
      }
      if (layer) underLayers.push(`${name(control)} at y ${Math.round(y)} under ${name(layer)}`);
    }
    return { overflow, seeThrough, covered, outside, underLayers };
  }, target);
  return { results, ...probe };
}

/**
 * Taps the page's own back control and checks that it led somewhere inside the app: a page opened by its address has
 * nothing beneath it, and a back that only pops leaves the user where they were.
 */
export async function checkBackControl(page: Page, control: Locator = page.getByRole('button', { name: 'Back' })) {
  const opened = page.url();
  const origin = new URL(opened).origin;
  await control.first().click({ timeout: 15_000 });
  await expect.soft(page, `← on ${new URL(opened).pathname} leads somewhere`).not.toHaveURL(opened);
  expect.soft(new URL(page.url()).origin, `← on ${new URL(opened).pathname} stays in the app`).toBe(origin);
}

/** The phone's back takes away the open layer first, and the page under it stays. */
export async function checkBackClosesLayer(page: Page, layer: Locator) {
  const under = page.url();
  await expect(layer).toBeVisible();
  await page.evaluate(() => history.back());
  await expect.soft(layer, 'back closes the open layer').toBeHidden();
  expect.soft(page.url(), 'back leaves the page under the layer shown').toBe(under);
}
