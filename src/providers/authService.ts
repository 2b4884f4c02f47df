/*
 * Assembles the auth service from the platform ports and adapts the profile and notification
 * services to the few functions it calls. Ports and profile services are watched, so replacing one
 * builds a new auth service; the notification service is fetched only when a call needs it.
 */
import { Environment } from '@/config/environment';
import { provider } from '@/core/state';
import { AuthService } from '@/services/auth';
import { authPortProvider, clockProvider, functionsPortProvider, googleSignInPortProvider } from './platform';
import { profileSyncServiceProvider, userServiceProvider } from './profile';

// The notification services are not part of the entry's script: a sign-in's token refresh loads them.
const notifications = () => import('./notifications');

/** One AuthService over the default app's auth, with the profile work that follows a sign-in. */
export const authServiceProvider = provider(
  (ref) => {
    const users = ref.watch(userServiceProvider);
    const photos = ref.watch(profileSyncServiceProvider);
    return new AuthService({
      auth: ref.watch(authPortProvider),
      google: ref.watch(googleSignInPortProvider),
      // A function, so the environment is consulted when sign-in asks and not when the service is
      // built.
      googleSettings: () => ({ webClientId: Environment.webClientId, flavor: Environment.flavor }),
      functions: ref.watch(functionsPortProvider),
      profiles: {
        // Wrapped in arrows so that each method keeps its own service as `this`.
        needsProfilePhoto: (uid) => users.needsProfilePhoto(uid),
        uploadGooglePhotoToR2: (uid, url) => photos.uploadGooglePhotoToR2(uid, url),
        createOrUpdateUserProfile: (profile) => users.createOrUpdateUserProfile(profile),
        fixUserUsername: (uid) => users.fixUserUsername(uid),
      },
      notifications: {
        // The first call waits for the module to load and later ones reuse it; if loading fails,
        // this promise rejects to the caller.
        refreshAndStoreFcmToken: async () =>
          ref.read((await notifications()).notificationServiceProvider).refreshAndStoreFcmToken(),
        cleanupOnSignOut: async () => ref.read((await notifications()).notificationServiceProvider).cleanupOnSignOut(),
      },
      timers: ref.watch(clockProvider),
    });
  },
  { name: 'authServiceProvider' },
);
