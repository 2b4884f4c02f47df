import { futureProvider } from '@/core/state';

/** The summed unread message count over the user's conversations; none until messaging is connected. */
export const totalUnreadCountProvider = futureProvider(async () => 0, { name: 'totalUnreadCountProvider' });
