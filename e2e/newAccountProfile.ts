import { acquireDocumentDatabase } from '../cloud/documents/documentDatabase';
import type { CloudContext } from '../cloud/server';
import { expect } from './fixtures';

/**
 * Waits until the account signed in with `email` holds a confirmed profile with the given name and username. A
 * new account named by its Google account gets both at sign-in and is confirmed without the completion sheet.
 */
export async function expectConfirmedProfile(
  dataDir: string,
  email: string,
  expected: { displayName: string; username: string },
) {
  const held = acquireDocumentDatabase({ dataDir } as CloudContext);
  const admin = held.database.adminStore;
  try {
    await expect
      .poll(async () => {
        for (const user of (await admin.collection('users').get()).docs) {
          if ((await admin.doc(`users/${user.id}/private/account`).get()).get('email') !== email) continue;
          const { displayName, username, profileSetupDone } = user.data();
          return { displayName, username, profileSetupDone };
        }
        return undefined;
      })
      .toEqual({ ...expected, profileSetupDone: true });
  } finally {
    held.release();
  }
}
