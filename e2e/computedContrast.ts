import type { Page } from '@playwright/test';

interface UndecidedNode {
  target: unknown[];
  any: { data?: unknown }[];
}

// Why axe left a text undecided; for these the colours it stands on are read from the computed styles. An icon
// glyph (nonBmp) is not text to read, and a text over a picture or a gradient has no one colour to measure against.
const MEASURABLE_REASONS = new Set([
  'shortTextContent',
  'bgOverlap',
  'elmPartiallyObscured',
  'elmPartiallyObscuring',
  'pseudoContent',
  'equalRatio',
  'outsideViewport',
  undefined,
]);

/**
 * Texts axe could not judge that stand on solid colours, measured from the computed colours of the text and of
 * what is painted under it: those below 4.5:1, or 3:1 for large text. One call into the page for them all.
 */
export async function lowContrastWhereAxeGaveUp(page: Page, undecided: UndecidedNode[]): Promise<string[]> {
  const selectors = undecided
    .filter((node) => {
      const reason = (node.any[0]?.data as { messageKey?: string } | undefined)?.messageKey;
      return node.target.length === 1 && typeof node.target[0] === 'string' && MEASURABLE_REASONS.has(reason);
    })
    .map((node) => node.target[0] as string);
  if (selectors.length === 0) return [];
  return page.evaluate((targets) => {
    type Rgba = [number, number, number, number];
    const parse = (colour: string): Rgba | null => {
      const parts = colour.match(/[\d.]+/g)?.map(Number);
      if (!parts || parts.length < 3 || !colour.startsWith('rgb')) return null;
      return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
    };
    const over = (top: Rgba, under: Rgba): Rgba => {
      const alpha = top[3] + under[3] * (1 - top[3]);
      if (alpha === 0) return [0, 0, 0, 0];
      const mix = (i: 0 | 1 | 2) => (top[i] * top[3] + under[i] * under[3] * (1 - top[3])) / alpha;
      return [mix(0), mix(1), mix(2), alpha];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const channel = (value: number) => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const hex = ([r, g, b]: Rgba) =>
      `#${[r, g, b].map((value) => Math.round(value).toString(16).padStart(2, '0')).join('')}`;

    const paints = (layer: Element) => {
      const style = getComputedStyle(layer);
      return (
        layer instanceof HTMLImageElement ||
        layer instanceof HTMLVideoElement ||
        layer instanceof HTMLCanvasElement ||
        style.backgroundImage !== 'none' ||
        (parse(style.backgroundColor)?.[3] ?? 0) > 0
      );
    };
    // What is painted under the text: the colours of its own box and of the boxes holding it, down to the first
    // opaque one. Null where a picture, a gradient or a faded layer lies under it, or where something else than
    // those boxes paints above that opaque one at the text's centre, as a photo under a badge does.
    const backgroundUnder = (element: Element): Rgba | null => {
      let painted: Rgba = [0, 0, 0, 0];
      let base: Element | null = null;
      for (let layer: Element | null = element; layer && !base; layer = layer.parentElement) {
        if (
          layer instanceof HTMLImageElement ||
          layer instanceof HTMLVideoElement ||
          layer instanceof HTMLCanvasElement
        ) {
          return null;
        }
        const style = getComputedStyle(layer);
        if (style.backgroundImage !== 'none' || Number(style.opacity) < 1 || style.filter !== 'none') return null;
        const colour = parse(style.backgroundColor);
        // Painted from the top down: each box lies under the ones it holds.
        if (colour && colour[3] > 0) painted = over(painted, colour);
        if (painted[3] >= 1) base = layer;
      }
      const box = element.getBoundingClientRect();
      const stack = document.elementsFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      // Out of view, or scrolled out of its box: what it stands on there cannot be seen.
      if (!stack.some((hit) => hit.contains(element) || element.contains(hit))) return null;
      const baseAt = base ? stack.indexOf(base) : -1;
      const above = baseAt >= 0 ? stack.slice(0, baseAt) : stack;
      if (above.some((hit) => !hit.contains(element) && !element.contains(hit) && paints(hit))) return null;
      // The page's own canvas is white.
      return base ? painted : over(painted, [255, 255, 255, 1]);
    };

    const faults: string[] = [];
    for (const target of targets) {
      const element = document.querySelector(target);
      // A disabled control asks for no contrast, and a drawing kept from assistive technology (a brand's mark) is
      // not text to read.
      if (!element || element.closest(':disabled, [aria-disabled="true"], [aria-hidden="true"]')) continue;
      const style = getComputedStyle(element);
      const text = parse(style.color);
      const background = backgroundUnder(element);
      if (!text || !background) continue;
      const shown = over(text, background);
      const [light, dark] = [luminance(shown), luminance(background)].sort((a, b) => b - a) as [number, number];
      const ratio = (light + 0.05) / (dark + 0.05);
      const size = Number.parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      if (ratio < (large ? 3 : 4.5)) {
        const words = element.textContent?.trim().slice(0, 30) ?? '';
        faults.push(`${target} "${words}" (${hex(shown)} on ${hex(background)}: ${ratio.toFixed(2)})`);
      }
    }
    return faults;
  }, selectors);
}
