export type { DataRouter } from './dataRouter';
export { createBrowserRouter, createMemoryRouter } from './dataRouter';
export { useBlocker, useLocation, useMatches, useNavigationType, useParams } from './hooks';
export type { RouteMatch, RouteObject } from './matchRoutes';
export { Navigate } from './Navigate';
export { Outlet } from './Outlet';
export { RouterProvider } from './RouterProvider';
