import {
  type AccountRecord,
  type AccountStore,
  changeAccount,
  type PasswordHasher,
  passwordProvider,
} from '@/platform/auth/authBackend';
import { GOOGLE_PROVIDER_ID, PASSWORD_PROVIDER_ID } from '@/platform/auth/port';

export interface DemoAccount {
  uid: string;
  googleId: string;
  email: string;
  displayName: string;
}

/** Accounts offered by the account chooser on a fresh data folder; the seeded world refers to these uids. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    uid: 'demoMariaSantos00001',
    googleId: 'demo-maria',
    email: 'maria.santos@example.com',
    displayName: 'Maria Santos',
  },
  {
    uid: 'demoJuanDelaCruz0001',
    googleId: 'demo-juan',
    email: 'juan.delacruz@example.com',
    displayName: 'Juan dela Cruz',
  },
  { uid: 'demoAnaReyes00000001', googleId: 'demo-ana', email: 'ana.reyes@example.com', displayName: 'Ana Reyes' },
  {
    uid: 'demoPaoloGarcia00001',
    googleId: 'demo-paolo',
    email: 'paolo.garcia@example.com',
    displayName: 'Paolo Garcia',
  },
  {
    uid: 'demoLizaMendoza00001',
    googleId: 'demo-liza',
    email: 'liza.mendoza@example.com',
    displayName: 'Liza Mendoza',
  },
];

/** Creates the demo accounts that are missing; accounts already there are left as they are. */
export async function ensureDemoAccounts(accounts: AccountStore, nowMs: number): Promise<void> {
  for (const demo of DEMO_ACCOUNTS) {
    if (accounts.get(demo.uid)) continue;
    const record: AccountRecord = {
      uid: demo.uid,
      email: demo.email,
      displayName: demo.displayName,
      photoURL: null,
      emailVerified: true,
      createdAt: nowMs,
      lastSignInAt: nowMs,
      providers: [
        {
          providerId: GOOGLE_PROVIDER_ID,
          uid: demo.googleId,
          email: demo.email,
          displayName: demo.displayName,
          photoURL: null,
        },
      ],
      passwordHash: null,
      customClaims: {},
      pendingEmail: null,
    };
    // Made meanwhile by another process starting on the same database: left as it is.
    await accounts.put(record);
  }
}

/** The demo account that can also sign in with a password, so the password cards have something to show. */
export const DEMO_PASSWORD_ACCOUNT_UID = 'demoAnaReyes00000001';

/**
 * Adds a password sign-in to that account when the local cloud is given one (the setting
 * VESPEROAK_DEMO_PASSWORD); without the setting no demo account has a password.
 */
export async function ensureDemoPassword(
  accounts: AccountStore,
  passwords: PasswordHasher,
  password: string | undefined,
): Promise<void> {
  const lacksPassword = (record: AccountRecord | null): record is AccountRecord & { email: string } =>
    Boolean(record?.email) && !record?.providers.some((p) => p.providerId === PASSWORD_PROVIDER_ID);
  if (!password || !lacksPassword(accounts.get(DEMO_PASSWORD_ACCOUNT_UID))) return;
  const passwordHash = await passwords.hash(password);
  await changeAccount(
    accounts,
    () => {
      const record = accounts.get(DEMO_PASSWORD_ACCOUNT_UID);
      if (!record) throw new Error('The demo password account is gone');
      return record;
    },
    // Another process may have added it meanwhile: a second password provider is not added.
    (record) =>
      lacksPassword(record)
        ? { ...record, passwordHash, providers: [...record.providers, passwordProvider(record.email)] }
        : record,
  );
}
