import { FakeClock } from '@/platform/device/clock/clock.memory';
import { describeAuthContract } from './auth.contract';
import { MemoryAuthService } from './auth.memory';

describeAuthContract('memory adapter', async () => {
  const clock = new FakeClock();
  const service = new MemoryAuthService({ clock });
  return {
    client: (store) => service.client(store),
    googleToken: async (identity) => service.google.issue(identity),
    advance: (ms) => clock.setNow(clock.now() + ms),
    setClaims: async (uid, claims) => service.setCustomClaims(uid, claims),
    pendingEmail: async (uid) => service.accounts.get(uid)?.pendingEmail?.email ?? null,
    setOffline: async (offline) => service.setOffline(offline),
    dispose: async () => undefined,
  };
});
