import { AsyncValue, futureProvider, overrideWith } from '@/core/state';
import { baseGemsProvider } from './dataCache';

/** The gems area's script, loaded by the gem list's first reader rather than with the first screen. */
const gemsAreaProvider = futureProvider(() => import('./gems'), { name: 'gemsAreaProvider' });

/** The overrides every container of the app takes: the base gem list seam gets the live visible list. */
export const gemListOverrides = [
  overrideWith(baseGemsProvider, (ref) => {
    const area = ref.watch(gemsAreaProvider);
    if (area.status === 'error') return AsyncValue.error(area.error);
    return area.status === 'data' ? ref.watch(area.value.visibleGemsProvider) : AsyncValue.loading();
  }),
];
