import { vi } from 'vitest';

/** The pagers' swipe engine asks for media queries and element observers, which jsdom lacks. */
export function stubPagerDom(): void {
  const inert = () => ({ observe() {}, unobserve() {}, disconnect() {} });
  window.matchMedia = (query: string) =>
    ({
      matches: false,
      media: query,
      addListener() {},
      removeListener() {},
      addEventListener() {},
      removeEventListener() {},
    }) as unknown as MediaQueryList;
  vi.stubGlobal('IntersectionObserver', vi.fn(inert));
  vi.stubGlobal('ResizeObserver', vi.fn(inert));
}
