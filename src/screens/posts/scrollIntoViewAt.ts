/** The nearest ancestor that scrolls vertically, or the page's own scroller. */
function scrollParentOf(element: HTMLElement): HTMLElement {
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if ((overflowY === 'auto' || overflowY === 'scroll') && node.scrollHeight > node.clientHeight) return node;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

/** Scrolls so that `element` sits at `fraction` of the visible height from the top, smoothly. */
export function scrollIntoViewAt(element: HTMLElement, fraction: number): void {
  const scroller = scrollParentOf(element);
  const scrollerTop = scroller === document.documentElement ? 0 : scroller.getBoundingClientRect().top;
  const visible = scroller === document.documentElement ? window.innerHeight : scroller.clientHeight;
  const offset = element.getBoundingClientRect().top - scrollerTop;
  scroller.scrollTo?.({ top: scroller.scrollTop + offset - fraction * visible, behavior: 'smooth' });
}
