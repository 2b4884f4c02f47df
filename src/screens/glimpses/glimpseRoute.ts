import { navigatorKey } from '@/core/router/appNavigator';
import { locationOf } from '@/core/router/routeNames';

/** What a profile hands the glimpse page it pushes: whose glimpses to list, closing it when one is deleted. */
export interface GlimpseRouteExtra {
  userId: string;
  closeOnDelete: boolean;
}

export function openCreateGlimpse(): Promise<unknown> {
  return navigatorKey.current?.push(locationOf('create-glimpse')) ?? Promise.resolve(undefined);
}
