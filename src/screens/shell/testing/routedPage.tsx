import { act } from '@testing-library/react';
import type { ReactElement } from 'react';
import { AppNavigator } from '@/core/router/appNavigator';
import { RouterProvider } from '@/core/router/data_router';
import { DataRouter } from '@/core/router/data_router/dataRouter';
import { createMemoryHistory } from '@/core/router/data_router/locationHistory';

/**
 * A page pushed over a home page by the app's navigator, as the app opens it, with the phone's back to press. A test
 * that follows where the page leads makes `navigator` the root one.
 */
export function routedPage(page: ReactElement) {
  const history = createMemoryHistory(['/']);
  const router = new DataRouter(
    [
      { path: '/', element: <p>Home</p> },
      { path: '/page', element: page },
    ],
    history,
  );
  const navigator = new AppNavigator(router);
  void navigator.push('/page');
  return {
    router,
    navigator,
    element: <RouterProvider router={router} />,
    pressBack: () =>
      act(async () => {
        history.go(-1);
      }),
    path: () => router.state.location.pathname,
  };
}
