/*
 * Checks against an in-memory store that the demo password is added once, and only when one is
 * given. Each test seeds the demo accounts first, since ensureDemoPassword does nothing while its
 * account is missing.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAccountStore } from '@/platform/auth/auth.memory';
import { DEMO_PASSWORD_ACCOUNT_UID, ensureDemoAccounts, ensureDemoPassword } from './demoAccounts';
import { scryptPasswordHasher } from './passwords';

const providersOf = (accounts: MemoryAccountStore) =>
  accounts.get(DEMO_PASSWORD_ACCOUNT_UID)?.providers.map((p) => p.providerId);

describe('the demo password', () => {
  it('is added once to its account when the setting gives one', async () => {
    const accounts = new MemoryAccountStore();
    await ensureDemoAccounts(accounts, 0);
    await ensureDemoPassword(accounts, scryptPasswordHasher, 'sunrise-2026');
    await ensureDemoPassword(accounts, scryptPasswordHasher, 'another-one');
    // The order counts: seeding gives the Google provider and the password provider is appended
    // after it.
    expect(providersOf(accounts)).toEqual(['google.com', 'password']);
    const hash = accounts.get(DEMO_PASSWORD_ACCOUNT_UID)?.passwordHash ?? '';
    // The first password still holds, as the second call found a password provider and returned
    // before hashing.
    await expect(scryptPasswordHasher.verify('sunrise-2026', hash)).resolves.toBe(true);
  });

  it('is not added without the setting', async () => {
    const accounts = new MemoryAccountStore();
    await ensureDemoAccounts(accounts, 0);
    await ensureDemoPassword(accounts, scryptPasswordHasher, undefined);
    expect(providersOf(accounts)).toEqual(['google.com']);
  });
});
