import { futureProvider } from '@/core/state';
import { platformInfoPortProvider } from './platform';

/** The installed package's information, read once for the life of the process. */
export const appInfoProvider = futureProvider((ref) => ref.watch(platformInfoPortProvider).packageInfo(), {
  name: 'appInfoProvider',
});
