// A page of its own for the browser tests of the gem store and its providers; it is not part of the app's build.
// It wires the browser's adapters against the local cloud, reached through the dev server's proxy.
import { createWebPlatform } from '@/core/composition/webPlatform';
import { createProviderContainer, overrideWith, overrideWithValue, type ProviderContainer } from '@/core/state';
import { AppDatabase } from '@/database/appDatabase';
import { createWebSqlDriverFactory } from '@/database/sqlDriver.web';
import type { GemModel } from '@/models/gemModel';
import { authProvider } from '@/providers/auth';
import { appDatabaseProvider } from '@/providers/dataCache';
import { firebaseCorePlatformProvider, firebaseCoreReadyProvider } from '@/providers/firebase';
import { gemDetailsProvider, nearbyGemsProvider } from '@/providers/gemDetails';
import { gemListOverrides } from '@/providers/gemList';
import { authPortProvider, clockProvider } from '@/providers/platform';
import { reportFirstScreenShown } from '@/utils/firstScreen';

const platform = createWebPlatform(window.location.origin);
const database = AppDatabase.defaults({ openDriver: createWebSqlDriverFactory(), clock: platform.clock });

const container: ProviderContainer = createProviderContainer({
  timers: platform.clock,
  overrides: [
    overrideWithValue(clockProvider, platform.clock),
    overrideWithValue(authPortProvider, platform.auth),
    overrideWithValue(authProvider, platform.auth),
    overrideWith(firebaseCoreReadyProvider, async () => true),
    overrideWithValue(firebaseCorePlatformProvider, platform.firebaseCore),
    overrideWithValue(appDatabaseProvider, database),
    ...gemListOverrides,
  ],
});

let nearby: string[] | null = null;

/** Resolves with the provider's first settled value. */
function settled<T>(read: () => { status: string; value?: T; error?: unknown }, listen: (cb: () => void) => void) {
  return new Promise<T>((resolve, reject) => {
    const check = () => {
      const current = read();
      if (current.status === 'data') resolve(current.value as T);
      else if (current.status === 'error') reject(current.error);
    };
    listen(check);
    check();
  });
}

const page = {
  async signIn(idToken: string): Promise<string> {
    const { user } = await platform.auth.signInWithCredential({ providerId: 'google.com', idToken });
    platform.firebaseCore.setUser(user.uid);
    return user.uid;
  },
  watchNearby(latitude: number, longitude: number, radiusKm: number, excludeGemId: string): void {
    const provider = nearbyGemsProvider({ latitude, longitude, radiusKm, excludeGemId });
    container.listen(provider, (next) => {
      if (next.status === 'data') nearby = next.value.map((gem) => gem.id);
    });
  },
  nearbyIds: () => nearby,
  async openGem(gemId: string): Promise<{ id: string; name: string } | null> {
    const provider = gemDetailsProvider(gemId);
    container.invalidate(provider);
    const gem = await settled<GemModel | null>(
      () => container.read(provider),
      (cb) => container.listen(provider, cb),
    );
    return gem ? { id: gem.id, name: gem.name } : null;
  },
  async cachedDetailName(gemId: string): Promise<string | null> {
    return (await database.getGemDetail(gemId))?.name ?? null;
  },
};

Object.assign(window, { gemsPage: page });
const state = document.getElementById('state');
// The page stands for the app's first screen: the adapters' scripts load now, as they would after it.
reportFirstScreenShown();
if (state) state.textContent = 'ready';
