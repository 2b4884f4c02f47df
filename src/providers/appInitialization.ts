import { AsyncValue, futureProvider, stateProvider } from '@/core/state';

/**
 * True as soon as the background start-up work has started; it never fails the start-up. Reading it starts the
 * work, whose services load with it once the first screen has painted, so that the first screen waits for none
 * of them.
 */
export const appInitializationProvider = futureProvider(
  async (ref) => {
    const { appInitializationServiceProvider } = await import('./startup');
    return ref.read(appInitializationServiceProvider).initialize();
  },
  { name: 'appInitializationProvider' },
);

/** The start-up work's state as the splash shows it, copied from the work once it runs: reading it starts nothing. */
export const appInitializationStateProvider = stateProvider<AsyncValue<boolean>>(() => AsyncValue.loading(), {
  name: 'appInitializationStateProvider',
});
