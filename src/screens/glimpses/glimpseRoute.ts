import { navigatorKey } from '@/core/router/appNavigator';
import { locationOf } from '@/core/router/routeNames';

/** What a profile hands the glimpse page it pushes: whose glimpses to list, closing it when one is deleted. */
export interface GlimpseRouteExtra {
  userId: string;
  closeOnDelete: boolean;
}

/** Opens one user's glimpses at the tapped one, on a page of its own. */
export function openUserGlimpses(userId: string, glimpseId: string): Promise<unknown> {
  const extra: GlimpseRouteExtra = { userId, closeOnDelete: true };
  return navigatorKey.current?.push(locationOf('glimpse', { id: glimpseId }), extra) ?? Promise.resolve(undefined);
}

export function openCreateGlimpse(): Promise<unknown> {
  return navigatorKey.current?.push(locationOf('create-glimpse')) ?? Promise.resolve(undefined);
}
