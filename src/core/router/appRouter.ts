/*
 * Builds the app's single browser router from the route table and hands out that same instance
 * afterwards. The first build also brings the window to the requested start location, fills
 * `navigatorKey` and connects open layers to the router. Reading `router` before that first build
 * throws.
 */
import { AppNavigator, navigatorKey } from './appNavigator';
import type { RedirectContext } from './appRedirect';
import { createAppRoutes } from './appRoutes';
import { createBrowserRouter, type DataRouter } from './data_router';
import { stateWithExtra } from './navigationExtras';
import { followOpenLayers } from './openLayers';

let router: DataRouter | null = null;

/** The app's one router, built on first use and kept for the process. */
export const AppRouter = {
  build(context: RedirectContext, initialLocation: string): DataRouter {
    // Later calls get the first router back, and both of their arguments are ignored.
    if (router) return router;
    const built = createBrowserRouter(createAppRoutes(context));
    const { pathname, search } = window.location;
    if (pathname + search !== initialLocation) {
      void built.navigate(initialLocation, { replace: true, state: stateWithExtra(undefined) });
    }
    navigatorKey.current = new AppNavigator(built);
    followOpenLayers(built, document);
    router = built;
    return built;
  },

  get router(): DataRouter {
    if (!router) throw new Error('The router is built by the app shell at start-up');
    return router;
  },

  get rootNavigatorKey(): typeof navigatorKey {
    return navigatorKey;
  },
} as const;
