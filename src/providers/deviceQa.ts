/*
 * Wires the field-test service: storage, clock and platform info are read once at build, while the
 * rest is passed as functions the service calls when it needs a current value.
 */
import { Environment } from '@/config/environment';
import { provider } from '@/core/state';
import { isFirebaseAuthAvailable, readCurrentUserSync } from '@/services/auth';
import { DeviceQaService } from '@/services/diagnostics';
import { firebaseCorePlatformProvider } from './firebase';
import { clockProvider, platformInfoPortProvider, preferencesPortProvider } from './platform';

/** The one field-test service. */
export const deviceQaServiceProvider = provider(
  (ref) =>
    new DeviceQaService({
      preferences: ref.read(preferencesPortProvider),
      clock: ref.read(clockProvider),
      platformInfo: ref.read(platformInfoPortProvider),
      flavor: () => Environment.flavor,
      cloudAvailable: isFirebaseAuthAvailable,
      // Signed out gives null, not undefined.
      currentUserId: () => readCurrentUserSync()?.uid ?? null,
      // Read on call, so building this service does not need the cloud platform yet.
      attestation: () => ref.read(firebaseCorePlatformProvider).appCheck,
      store: () => ref.read(firebaseCorePlatformProvider).firestore(),
    }),
  { name: 'deviceQaServiceProvider' },
);
