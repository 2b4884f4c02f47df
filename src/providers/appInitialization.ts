import { futureProvider } from '@/core/state';

/**
 * True as soon as the background start-up work has started; it never fails the start-up. The work's services load
 * with it, beside the splash screen, so that the first screen's script holds none of them.
 */
export const appInitializationProvider = futureProvider(
  async (ref) => {
    const { appInitializationServiceProvider } = await import('./startup');
    return ref.read(appInitializationServiceProvider).initialize();
  },
  { name: 'appInitializationProvider' },
);
