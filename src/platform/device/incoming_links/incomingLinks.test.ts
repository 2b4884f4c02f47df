/*
 * Checks the browser link stream from two sides: how a page address turns into the launch link,
 * and how links passed to `receive` reach the subscribed listeners, even past one that throws.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebIncomingLinks } from './incomingLinks.web';

describe('web incoming links', () => {
  it.each([
    ['http://127.0.0.1:5000/?link=vesperoak%3A%2F%2Ftrip%2Ft1', 'vesperoak://trip/t1'],
    ['http://127.0.0.1:5000/?link=', null],
    ['http://127.0.0.1:5000/gem-details?id=1', null],
    ['', null],
  ])('the page %s launches with %s', async (page, link) => {
    expect(await createWebIncomingLinks(page).launchLink()).toBe(link);
  });

  it('hands each received link to every listener until it unsubscribes, past one that throws', async () => {
    const links = createWebIncomingLinks('');
    const seen: string[] = [];
    const thrown = vi.fn();
    const off = links.onLink(() => {
      throw new Error('bad link');
    });
    links.onLink((link) => seen.push(link));
    const original = globalThis.queueMicrotask;
    // `receive` rethrows a listener's error inside a microtask. Running that task at once and
    // catching here records the error instead of letting it surface as uncaught.
    globalThis.queueMicrotask = (task) => {
      try {
        task();
      } catch (error) {
        thrown(error);
      }
    };
    try {
      links.receive('vesperoak://gem/a');
      // After this the throwing listener is gone, so two links produce one recorded error.
      off();
      links.receive('vesperoak://gem/b');
    } finally {
      globalThis.queueMicrotask = original;
    }
    expect(seen).toEqual(['vesperoak://gem/a', 'vesperoak://gem/b']);
    expect(thrown).toHaveBeenCalledOnce();
  });
});
