import type { AccountRecord, AccountStore } from '@/platform/auth/authBackend';
import { GOOGLE_PROVIDER_ID } from '@/platform/auth/port';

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
export function ensureDemoAccounts(accounts: AccountStore, nowMs: number): void {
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
    accounts.put(record);
  }
}
