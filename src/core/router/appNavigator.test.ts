/*
 * Checks that replacing a pushed page leaves its pusher waiting, so the value given to pop reaches
 * the original push.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigator } from './appNavigator';
import { createMemoryRouter } from './data_router';

describe('replacing the top page', () => {
  it('keeps the pages beneath and the pusher waiting for the new page’s result', async () => {
    const router = createMemoryRouter(
      ['/', '/create-itinerary', '/itinerary/:id'].map((path) => ({ path, element: null })),
      { initialEntries: ['/'] },
    );
    const navigator = new AppNavigator(router);
    const pushed = navigator.push('/create-itinerary');
    await Promise.resolve();
    navigator.replace('/itinerary/t1');
    await Promise.resolve();
    expect(navigator.location).toBe('/itinerary/t1');
    expect(navigator.canPop()).toBe(true);

    navigator.pop('done');
    expect(await pushed).toBe('done');
    // The pop resolves the pusher before it asks the router to step back, so the address is
    // checked after a timer turn.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(navigator.location).toBe('/');
  });
});
