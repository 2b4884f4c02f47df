/*
 * Builds the event tracking service from the document store, auth, analytics and clock; all four
 * are watched, so replacing one builds a new service around it.
 */
import { provider } from '@/core/state';
import { EventTrackingService } from '@/services/analytics';
import { firestoreProvider } from './firebase';
import { analyticsPortProvider, authPortProvider, clockProvider } from './platform';

export const eventTrackingServiceProvider = provider(
  (ref) =>
    new EventTrackingService({
      db: ref.watch(firestoreProvider),
      auth: ref.watch(authPortProvider),
      analytics: ref.watch(analyticsPortProvider),
      clock: ref.watch(clockProvider),
    }),
  { name: 'eventTrackingServiceProvider' },
);
