/*
 * Provides the favourites service and two live reads over it, the list of favourite gem ids and a
 * flag for one gem, both opened through authGatedStream.
 */
import { family, provider } from '@/core/state';
import { FavoriteService } from '@/services/social/favoriteService';
import { authGatedStream } from './authGatedStream';
import { firestoreProvider } from './firebase';
import { authPortProvider } from './platform';

export const favoriteServiceProvider = provider(
  (ref) => new FavoriteService(ref.watch(firestoreProvider), ref.watch(authPortProvider)),
  { name: 'favoriteServiceProvider' },
);

/**
 * The uid goes unused because the service holds the auth port itself.
 */
export const userFavoriteGemIdsProvider = authGatedStream<string[]>(
  [],
  (ref, _uid, emit) => ref.watch(favoriteServiceProvider).getUserFavoriteGemIds(emit.data, emit.error),
  { name: 'userFavoriteGemIdsProvider', autoDispose: true },
);

/**
 * Keyed by gem id, so each gem has its own subscription.
 */
export const isFavoriteProvider = family((gemId: string) =>
  authGatedStream<boolean>(
    false,
    (ref, _uid, emit) => ref.watch(favoriteServiceProvider).isFavorite(gemId, emit.data, emit.error),
    { name: `isFavoriteProvider(${gemId})`, autoDispose: true },
  ),
);
