import { stateProvider } from '@/core/state';

/** True once the user chose to go on without the cloud platform. */
export const splashForceProceedProvider = stateProvider(() => false, { name: 'splashForceProceedProvider' });
