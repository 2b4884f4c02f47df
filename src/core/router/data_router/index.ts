export type { BlockerFunction, DataRouter, RouterState } from './dataRouter';
export { createBrowserRouter, createMemoryRouter } from './dataRouter';
export { type Blocker, useBlocker, useLocation, useMatches, useNavigationType, useParams } from './hooks';
export type { HistoryAction, Location } from './locationHistory';
export type { RouteMatch, RouteObject } from './matchRoutes';
export { Navigate } from './Navigate';
export { Outlet } from './Outlet';
export { RouterProvider } from './RouterProvider';
