import type { Virtualizer } from '@tanstack/react-virtual';

/**
 * A virtual list row's size as the resize observer reports it once laid out; until then the size known or
 * estimated. Reading a new row's height while React commits would force a layout of the whole page in that task.
 */
export function measureRowWithoutLayout(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  virtualizer: Virtualizer<HTMLDivElement, Element>,
): number {
  const box = entry?.borderBoxSize?.[0];
  if (box) return Math.round(box.blockSize);
  const index = virtualizer.indexFromElement(element);
  return (
    virtualizer.itemSizeCache.get(virtualizer.options.getItemKey(index)) ?? virtualizer.options.estimateSize(index)
  );
}
