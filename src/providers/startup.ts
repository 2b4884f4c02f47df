import { AppInitializationService } from '@/core/startup/appInitializationService';
import { EmulatorDetector } from '@/core/startup/emulatorDetector';
import { futureOf } from '@/core/startup/futureOf';
import { noStartupServices, type StartupServices } from '@/core/startup/startupServices';
import { futureProvider, provider } from '@/core/state';
import { firebaseCorePlatformProvider, firebaseCoreReadyProvider, firestoreProvider } from './firebase';
import {
  authPortProvider,
  clockProvider,
  crashReportingPortProvider,
  environmentFilePortProvider,
  messagingPortProvider,
  onlineProbePortProvider,
  platformInfoPortProvider,
  preferencesPortProvider,
} from './platform';

/** The later areas' services that start-up calls; each area connects its own as it lands. */
export const startupServicesProvider = provider<StartupServices>(() => noStartupServices, {
  name: 'startupServicesProvider',
});

export const appInitializationServiceProvider = provider(
  (ref) => {
    const clock = ref.watch(clockProvider);
    return new AppInitializationService({
      cloudReady: () => futureOf(ref, firebaseCoreReadyProvider),
      core: ref.watch(firebaseCorePlatformProvider),
      auth: ref.watch(authPortProvider),
      db: ref.watch(firestoreProvider),
      clock,
      onlineProbe: ref.watch(onlineProbePortProvider),
      environmentFile: ref.watch(environmentFilePortProvider),
      preferences: ref.watch(preferencesPortProvider),
      platformInfo: ref.watch(platformInfoPortProvider),
      messaging: ref.watch(messagingPortProvider),
      crashReporting: ref.watch(crashReportingPortProvider),
      services: ref.watch(startupServicesProvider),
      afterNextFrame: (callback) => clock.setTimeout(callback, 0),
    });
  },
  { name: 'appInitializationServiceProvider' },
);

/** True as soon as the background start-up work has started; it never fails the start-up. */
export const appInitializationProvider = futureProvider(
  (ref) => ref.read(appInitializationServiceProvider).initialize(),
  {
    name: 'appInitializationProvider',
  },
);

/** Whether this is an emulator, asked anew whenever a reader comes back. */
export const isEmulatorModeProvider = futureProvider(() => EmulatorDetector.instance.isEmulatorMode(), {
  name: 'isEmulatorModeProvider',
  autoDispose: true,
});
