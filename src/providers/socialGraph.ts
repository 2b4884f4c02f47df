/*
 * Exposes follows, blocks, follower lists and their counts as providers that hold an empty value
 * until a user is signed in and ready. Most of them are built by `gatedFamily`, which passes the
 * current user service, the signed-in id and the key to a small watch function; that function
 * subscribes and returns its unsubscribe. The list of mutual followers is instead a future that
 * applies the same gate itself.
 */
import { family, futureProvider, type Ref, type StreamEmitter } from '@/core/state';
import type { UserModel } from '@/models/userModel';
import type { Unsubscribe } from '@/platform/docdb';
import type { UserService } from '@/services/profile';
import { authReadyProvider, currentUserProvider, readyUserOf } from './auth';
import { authGatedStream } from './authGatedStream';
import { userServiceProvider } from './profile';

/**
 * `me` is the signed-in user and `key` the id the family was asked for. The result is what stops
 * the subscription.
 */
type Watch<T> = (service: UserService, me: string, key: string, emit: StreamEmitter<T>) => Unsubscribe;

/**
 * A family of live values keyed by a user id, each its empty value until a user is signed in and ready, then
 * restarted with every change of the user, of readiness or of the service.
 */
function gatedFamily<T>(name: string, empty: T, watch: Watch<T>) {
  return family((key: string) =>
    authGatedStream<T>(empty, (ref, me, emit) => watch(ref.watch(userServiceProvider), me, key, emit), {
      name: `${name}(${key})`,
      autoDispose: true,
    }),
  );
}

/**
 * Splits an emitter into the value and error callbacks the service streams take last. `as const`
 * keeps the pair a tuple, which TypeScript needs to spread it into fixed parameters.
 */
const emitTo = <T>(emit: StreamEmitter<T>) =>
  [(value: T) => emit.data(value), (error: Error) => emit.error(error)] as const;

export const isFollowingProvider = gatedFamily('isFollowingProvider', false, (service, me, other, emit) =>
  service.isFollowingStream(me, other, ...emitTo(emit)),
);

export const isBlockedProvider = gatedFamily('isBlockedProvider', false, (service, me, other, emit) => {
  // Nobody can block themselves, so there is nothing to ask.
  if (other === me) {
    // A value has to be emitted even without a query, or the provider would stay loading. The
    // empty function meets the contract to return an unsubscribe.
    emit.data(false);
    return () => {};
  }
  return service.isBlockedStream(me, other, ...emitTo(emit));
});

/**
 * Not a family, since the signed-in user is the sole key.
 */
export const blockedUserIdsProvider = authGatedStream<string[]>(
  [],
  (ref, me, emit) => ref.watch(userServiceProvider).getBlockedUserIds(me, ...emitTo(emit)),
  { name: 'blockedUserIdsProvider', autoDispose: true },
);

/**
 * The signed-in id goes unused, yet the gate still applies: signed out, the count is 0 whatever
 * the store holds.
 */
export const followingCountProvider = gatedFamily('followingCountProvider', 0, (service, _me, userId, emit) =>
  service.getFollowingCountStream(userId, ...emitTo(emit)),
);

export const followerCountProvider = gatedFamily('followerCountProvider', 0, (service, _me, userId, emit) =>
  service.getFollowerCountStream(userId, ...emitTo(emit)),
);

export const followingProvider = gatedFamily<UserModel[]>('followingProvider', [], (service, _me, userId, emit) =>
  service.getFollowing(userId, ...emitTo(emit)),
);

export const followersProvider = gatedFamily<UserModel[]>('followersProvider', [], (service, _me, userId, emit) =>
  service.getFollowers(userId, ...emitTo(emit)),
);

export const mutualFollowersCountProvider = gatedFamily('mutualFollowersCountProvider', 0, (service, me, other, emit) =>
  service.getMutualFollowersCountStream(me, other, ...emitTo(emit)),
);

/**
 * Both providers are watched before anything is decided, so a change of either the user or
 * readiness rebuilds the caller.
 */
function readyUserId(ref: Ref): string | null {
  return readyUserOf(ref.watch(currentUserProvider), ref.watch(authReadyProvider))?.uid ?? null;
}

/** The followers the signed-in user shares with another user, read once per build. */
export const mutualFollowersProvider = family((other: string) =>
  futureProvider<UserModel[]>(
    async (ref) => {
      const me = readyUserId(ref);
      // Watched before the check on `me`, so the dependency is registered for a signed-out build
      // too.
      const service = ref.watch(userServiceProvider);
      return me ? service.getMutualFollowersList(me, other) : [];
    },
    { name: `mutualFollowersProvider(${other})`, autoDispose: true },
  ),
);
