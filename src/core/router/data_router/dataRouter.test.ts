// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type BlockerFunction, createBrowserRouter, createMemoryRouter, DataRouter } from './dataRouter';
import { createMemoryHistory } from './locationHistory';
import type { RouteObject } from './matchRoutes';

/**
 * `root` and `shell` have no path, so they appear in a chain only as layouts. `/glimpse/:id`
 * stands before `/glimpse/new`, so the literal path can win only by being more specific, not by
 * coming first.
 */
const routes: RouteObject[] = [
  {
    id: 'root',
    children: [
      { id: 'home', path: '/' },
      { id: 'shell', children: [{ id: 'user', path: '/user', handle: { path: '/user' } }] },
      { id: 'glimpse', path: '/glimpse/:id' },
      { id: 'glimpse-new', path: '/glimpse/new' },
      { id: 'not-found', path: '*' },
    ],
  },
];

/**
 * Sums up the state for one comparison. The last match is the deepest route, the page itself; with
 * an empty chain `route` is undefined.
 */
const where = (router: DataRouter) => {
  const { location, historyAction, matches } = router.state;
  return { at: location.pathname + location.search, historyAction, route: matches.at(-1)?.id };
};

describe('matching a location', () => {
  // Case, a trailing slash and the query do not affect the match. A parameter takes exactly one
  // segment, so `/glimpse` and `/glimpse/a/b` both fall to `*`, which keeps the path without its
  // leading slash. `%E0%A4%A` is not valid encoding, and stays as written instead of throwing.
  it.each([
    ['/', 'home', {}],
    ['/user?tab=2', 'user', {}],
    ['/USER/', 'user', {}],
    ['/glimpse/g%201', 'glimpse', { id: 'g 1' }],
    ['/glimpse/new', 'glimpse-new', {}],
    ['/glimpse', 'not-found', { '*': 'glimpse' }],
    ['/glimpse/a/b', 'not-found', { '*': 'glimpse/a/b' }],
    ['/glimpse/%E0%A4%A', 'glimpse', { id: '%E0%A4%A' }],
  ])('%s shows %s', (entry, id, params) => {
    const router = createMemoryRouter(routes, { initialEntries: [entry] });
    const matches = router.state.matches;
    expect(matches.map((match) => match.id)).toEqual(id === 'user' ? ['root', 'shell', 'user'] : ['root', id]);
    expect(matches.at(-1)?.params).toEqual(params);
  });

  it('gives each route the part of the path it matched and its handle', () => {
    const router = createMemoryRouter(routes, { initialEntries: ['/user'] });
    // Layouts without a path report `/` as their matched part, whatever page lies below them.
    expect(router.state.matches.map((match) => [match.pathname, match.handle])).toEqual([
      ['/', undefined],
      ['/', undefined],
      ['/user', { path: '/user' }],
    ]);
  });

  it('leaves the chain empty when no route takes the location', () => {
    // A `/` route without children is no prefix for longer paths; otherwise it would take
    // `/elsewhere`.
    const router = createMemoryRouter([{ path: '/' }], { initialEntries: ['/elsewhere'] });
    expect(router.state.matches).toEqual([]);
  });
});

describe('navigating in memory', () => {
  // The entries go from `/` to `/`, `/user`, and the replace turns the second into `/glimpse/g1`.
  // One step back therefore reaches `/`, and one forward reaches `/glimpse/g1`, with `/user` gone.
  it('pushes, replaces and moves back with a new key for every entry and the state it was given', async () => {
    const router = createMemoryRouter(routes, { initialEntries: ['/'] });
    const heard: string[] = [];
    router.subscribe((state) => heard.push(`${state.historyAction} ${state.location.pathname}`));
    const firstKey = router.state.location.key;
    await router.navigate('/user?tab=1', { state: { extraKey: 'e1' } });
    expect(router.state.location.state).toEqual({ extraKey: 'e1' });
    await router.navigate('/glimpse/g1', { replace: true });
    expect(router.state.location.key).not.toBe(firstKey);
    await router.navigate(-1);
    expect(where(router)).toEqual({ at: '/', historyAction: 'POP', route: 'home' });
    await router.navigate(1);
    expect(where(router).at).toBe('/glimpse/g1');
    expect(heard).toEqual(['PUSH /user', 'REPLACE /glimpse/g1', 'POP /', 'POP /glimpse/g1']);
  });

  it('reads a relative location against the current one', async () => {
    const router = createMemoryRouter(routes, { initialEntries: ['/user?tab=1'] });
    // A bare query keeps the path `/user` and replaces the whole old query.
    await router.navigate('?tab=2');
    expect(where(router).at).toBe('/user?tab=2');
  });
});

describe('a blocker', () => {
  // Judges by the kind of move, so pushes and replaces pass.
  const blockBack: BlockerFunction = ({ historyAction }) => historyAction === 'POP';

  it('holds back a back move, stays on the page, and lets it through on proceed', async () => {
    const router = createMemoryRouter(routes, { initialEntries: ['/', '/user'] });
    const heard = vi.fn();
    router.subscribe(heard);
    router.setBlocker('b', blockBack);
    // The promise settles although the move is held, so the test can look at the blocker right
    // after it.
    await router.navigate(-1);
    expect(router.blockerState('b')).toBe('blocked');
    expect(where(router).at).toBe('/user');
    // Page subscribers hear of completed moves only; a held one shows in `blockerState`.
    expect(heard).not.toHaveBeenCalled();
    // Proceeding carries out the held move. The memory history does this synchronously, so the
    // next lines need no await.
    router.proceedBlocker('b');
    expect(router.blockerState('b')).toBe('unblocked');
    expect(where(router).at).toBe('/');
  });

  it('after a reset blocks the next back move again, and lets pushes through', async () => {
    const router = createMemoryRouter(routes, { initialEntries: ['/', '/user'] });
    router.setBlocker('b', blockBack);
    await router.navigate(-1);
    // A reset drops the held move but keeps the blocker registered, which is why the same back
    // move is blocked again below.
    router.resetBlocker('b');
    expect(router.blockerState('b')).toBe('unblocked');
    await router.navigate(-1);
    expect(router.blockerState('b')).toBe('blocked');
    router.resetBlocker('b');
    await router.navigate('/glimpse/g1');
    expect(where(router).at).toBe('/glimpse/g1');
  });

  it('holds a push until it proceeds, and stops blocking once removed', async () => {
    const router = createMemoryRouter(routes, { initialEntries: ['/user'] });
    // This one judges by destination, so it holds a push as well as a back move to `/`.
    router.setBlocker('b', ({ nextLocation }) => nextLocation.pathname === '/');
    // The state must survive the wait: it is checked on the entry once the held push has gone
    // through.
    await router.navigate('/', { state: { extraKey: 'e' } });
    expect(where(router).at).toBe('/user');
    router.proceedBlocker('b');
    expect(where(router)).toEqual({ at: '/', historyAction: 'PUSH', route: 'home' });
    expect(router.state.location.state).toEqual({ extraKey: 'e' });
    // The entries are now `/user` and `/`. Going back is allowed because its destination is not
    // `/`, and it sets up the same push again, this time without the blocker.
    await router.navigate(-1);
    router.deleteBlocker('b');
    await router.navigate('/');
    expect(where(router).at).toBe('/');
  });
});

describe('layers over a page', () => {
  /** A router over its own history, so that a test can press back as the phone does, past the router. */
  const layered = (layers: number) => {
    const history = createMemoryHistory(['/', '/user']);
    const router = new DataRouter(routes, history);
    // `heard` is subscribed before the layers open, so the checks that it stayed silent cover the
    // opening too.
    const heard = vi.fn();
    const closed = vi.fn();
    router.subscribe(heard);
    router.onLayerBack(closed);
    router.setOpenLayers(layers);
    return { router, heard, closed, back: () => history.go(-1) };
  };

  // With two layers the history holds `/`, `/user` and one entry for each layer, so it takes three
  // backs to reach `/`.
  it('gives each open layer an entry: back closes the top layer, and the page stays unheard', () => {
    const { router, heard, closed, back } = layered(2);
    back();
    // The argument is how many layers to close, not how many remain: the tests with a single layer
    // expect 1 as well.
    expect(closed).toHaveBeenLastCalledWith(1);
    // After a back the app reports how many layers are still open. Here that equals the entries
    // left, so the history needs no further change.
    router.setOpenLayers(1);
    back();
    router.setOpenLayers(0);
    expect(closed).toHaveBeenCalledTimes(2);
    expect(heard).not.toHaveBeenCalled();
    back();
    expect(where(router)).toEqual({ at: '/', historyAction: 'POP', route: 'home' });
  });

  it('gives a layer that stayed open after back (it asks first) its entry again', () => {
    const { router, closed, back } = layered(1);
    back();
    // Reporting 1 again says the layer did not close. Its entry is put back, so the second back
    // reaches `closed` again instead of leaving for `/`.
    router.setOpenLayers(1);
    back();
    expect(closed).toHaveBeenCalledTimes(2);
    expect(where(router).at).toBe('/user');
  });

  it('takes back the entry of a layer closed by its own button, so that the next back leaves the page', () => {
    const { router, heard, closed, back } = layered(1);
    // The count drops without a back press, so the router has to remove the entry itself, and
    // neither callback may take that for a user's move.
    router.setOpenLayers(0);
    expect(heard).not.toHaveBeenCalled();
    back();
    expect(closed).not.toHaveBeenCalled();
    expect(where(router).at).toBe('/');
  });

  it('closes the page itself when the app pops it from under a layer, or replaces it', async () => {
    const popped = layered(1);
    // The router's own `-1` counts pages, not entries: from the layer's entry it must pass `/user`
    // as well to arrive at `/`.
    await popped.router.navigate(-1);
    expect(where(popped.router).at).toBe('/');
    expect(popped.closed).not.toHaveBeenCalled();

    const replaced = layered(1);
    await replaced.router.navigate('/glimpse/g1', { replace: true });
    expect(where(replaced.router).at).toBe('/glimpse/g1');
    // One back reaches `/`, so neither the layer's entry nor `/user` was left in between.
    replaced.back();
    expect(where(replaced.router).at).toBe('/');
  });

  it('starts on a layer entry left by a reload without moving; back closes the next layer, then leaves the page', () => {
    const history = createMemoryHistory(['/', '/user']);
    // Imitates the reload: the current entry belongs to a layer, while the router created below
    // has none open.
    history.pushLayer(1);
    const go = vi.spyOn(history, 'go');
    const router = new DataRouter(routes, history);
    const closed = vi.fn();
    router.onLayerBack(closed);
    router.setOpenLayers(0);
    // The entry loses its layer mark where it stands. A `go` here would move the user through the
    // history during start-up.
    expect(go).not.toHaveBeenCalled();
    expect(history.location.layer).toBeUndefined();

    router.setOpenLayers(1);
    history.go(-1);
    expect(closed).toHaveBeenLastCalledWith(1);
    expect(where(router).at).toBe('/user');

    router.setOpenLayers(0);
    // A single back reaches `/`, so the entry left by the reload costs the user no extra press.
    history.go(-1);
    expect(where(router)).toEqual({ at: '/', historyAction: 'POP', route: 'home' });
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('passes over the entry a layer left behind when a page was pushed over it', async () => {
    const { router, heard, closed, back } = layered(1);
    // The entries are now `/`, `/user`, the layer's and `/glimpse/g1`. The layer's entry no longer
    // has a layer to close, so the first back has to end on `/user` itself.
    await router.navigate('/glimpse/g1');
    back();
    expect(where(router).at).toBe('/user');
    back();
    expect(where(router).at).toBe('/');
    expect(closed).not.toHaveBeenCalled();
    // One push and two backs. Skipping the layer's entry is not announced as a page change of its
    // own.
    expect(heard).toHaveBeenCalledTimes(3);
  });
});

describe('navigating the window history', () => {
  let router: DataRouter;
  const windowRouter = () => {
    // The tests share one window, so the current entry is reset to `/` with no state before each
    // router is made.
    window.history.replaceState(null, '', '/');
    router = createBrowserRouter(routes);
    return router;
  };
  // Disposed after each test, because the next router works on the same window.
  afterEach(() => router.dispose());

  // A back move in the window finishes later, with a popstate event, so awaiting `navigate(-1)` is
  // not enough. Call this before the move so that the notification is not missed; it resolves on
  // the first one and unsubscribes.
  const popped = (router: DataRouter) =>
    new Promise<void>((resolve) => {
      const stop = router.subscribe(() => {
        stop();
        resolve();
      });
    });
  // A fixed wait for moves that notify no page subscriber, such as a blocked back, where `popped`
  // would never resolve.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 50));

  it('keeps state and key in the entry, and reads them back on a back move', async () => {
    const router = windowRouter();
    // An entry that carries no state from the router reads as the key `default`.
    expect(router.state.location.key).toBe('default');
    await router.navigate('/user?tab=1', { state: { extraKey: 'e1' } });
    const pushedKey = router.state.location.key;
    expect(window.location.pathname + window.location.search).toBe('/user?tab=1');
    await router.navigate('/glimpse/g1');
    const back = popped(router);
    await router.navigate(-1);
    await back;
    expect(where(router)).toEqual({ at: '/user?tab=1', historyAction: 'POP', route: 'user' });
    // The pushed entry returns with its original key, so anything stored under that key can be
    // found again after a back move.
    expect(router.state.location).toMatchObject({ state: { extraKey: 'e1' }, key: pushedKey });
  });

  it('takes an entry made without it (a followed fragment link) as a move it cannot block', async () => {
    const router = windowRouter();
    await router.navigate('/user');
    // Says yes to every move, so the fragment entry below gets through only because the router did
    // not make it.
    router.setBlocker('b', () => true);
    // What a browser does for a followed "#photos" link: a new entry with no state, then popstate.
    window.history.pushState(null, '', '#photos');
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(router.state.location).toMatchObject({ pathname: '/user', hash: '#photos' });
    expect(router.blockerState('b')).toBe('unblocked');
    // Removed first, since it would also hold the back move that follows.
    router.deleteBlocker('b');
    const back = popped(router);
    await router.navigate(-1);
    await back;
    expect(router.state.location).toMatchObject({ pathname: '/user', hash: '' });
  });

  it('undoes a blocked back move in the window too', async () => {
    const router = windowRouter();
    await router.navigate('/user');
    router.setBlocker('b', ({ historyAction }) => historyAction === 'POP');
    await router.navigate(-1);
    // The browser has already moved when popstate fires, so blocking means moving it forward
    // again. The wait covers both steps before the address is checked.
    await settled();
    expect(router.blockerState('b')).toBe('blocked');
    expect(window.location.pathname).toBe('/user');
    expect(where(router).at).toBe('/user');
    router.proceedBlocker('b');
    // Proceeding repeats the back move in the window, which again completes later.
    await settled();
    expect(window.location.pathname).toBe('/');
    expect(where(router).at).toBe('/');
  });
  it('gives a layer opened at once by a blocked back (a question) its entry on the page, once the back is undone', async () => {
    const router = windowRouter();
    await router.navigate('/user');
    router.setBlocker('b', ({ historyAction }) => historyAction === 'POP');
    // Opens the layer inside the blocker's notification, when the window may still stand on `/`.
    // An entry pushed at that moment would lie over the wrong page, so it has to wait until the
    // window is back on `/user`.
    router.subscribeBlockers(() => {
      if (router.blockerState('b') === 'blocked') router.setOpenLayers(1);
    });
    const closed = vi.fn();
    router.onLayerBack(closed);
    await router.navigate(-1);
    await settled();
    expect(window.location.pathname).toBe('/user');
    // The layer's number is kept in the window's own entry, so it can still be read after a
    // reload.
    expect(window.history.state).toMatchObject({ layer: 1 });

    // The blocker still matches back moves, yet this one must go to the layer: it closes the
    // question and leaves the page where it is.
    window.history.back();
    await settled();
    expect(closed).toHaveBeenCalledWith(1);
    expect(where(router).at).toBe('/user');
  });
});
