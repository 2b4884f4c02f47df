import type { Page } from '@playwright/test';
import { acquireDocumentDatabase } from '../cloud/documents/documentDatabase';
import type { CloudContext } from '../cloud/server';
import { signIn } from './chooserSignIn';
import { expect, test } from './fixtures';
import { checkScreen } from './screenCheck';

// The app asks the installation for its attestation debug token, which uploads need.
process.env.VESPEROAK_APPCHECK_DEBUG_TOKEN = 'e2e-accounts-attestation-token';

/**
 * The paths of the documents the app keeps in its IndexedDB document cache. The test's connection is closed after
 * each look, and a database the app has not made yet is left for the app to make.
 */
function cachedDocumentPaths(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('vesperoak_documents');
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const read = db.transaction('remote_documents').objectStore('remote_documents').getAllKeys();
          read.onsuccess = () => resolve(read.result.map(String));
          read.onerror = () => reject(read.error);
          read.transaction?.addEventListener('complete', () => db.close());
        };
      }),
  );
}

test('a new user signs in with a derived name and a copied photo; the next account keeps its chosen name and sees nothing cached of the first', async ({
  page,
  dataDir,
}) => {
  const held = acquireDocumentDatabase({ dataDir } as CloudContext);
  const admin = held.database.adminStore;
  // The address lives only in the owner's private account document, never in the profile others read.
  const userBy = async (email: string) => {
    for (const user of (await admin.collection('users').get()).docs) {
      if ((await admin.doc(`users/${user.id}/private/account`).get()).get('email') === email) return user;
    }
    return undefined;
  };
  // The access policy signs out a suspended user: the one sign-out the app offers so far.
  const suspend = async (uid: string) => {
    await admin.doc(`users/${uid}`).update({ status: 'suspended' });
    await expect(page).toHaveURL(/\/auth$/);
    await admin.doc(`users/${uid}`).update({ status: 'active' });
  };
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  try {
    await page.goto('/');
    await signIn(page, { name: 'Rosa Lim', email: 'rosa.lim@example.com' });

    // The photo copy keeps the profile write waiting while the push token and the messaging key are ready: they
    // wait for the profile instead of beginning a document of their own.
    await expect.poll(async () => (await userBy('rosa.lim@example.com'))?.get('fcmTokens')).toHaveLength(1);
    await expect.poll(async () => (await userBy('rosa.lim@example.com'))?.get('messagingKeyId')).toBeTruthy();
    const rosa = (await userBy('rosa.lim@example.com'))!;
    expect(rosa.get('profilePhotoSet')).toBeTruthy();
    expect(rosa.get('createdAt')).toBeTruthy();
    expect(rosa.get('bio')).toBeNull();
    expect(consoleLines.filter((line) => line.includes('Missing or insufficient permissions'))).toEqual([]);
    expect(rosa.get('username')).toBe('rosa_lim');
    expect(rosa.get('email')).toBeUndefined();
    expect((await admin.doc('usernames/rosa_lim').get()).get('uid')).toBe(rosa.id);
    const photos = rosa.get('profilePhotoSet') as Record<string, string>;
    const types: (string | undefined)[] = [];
    for (const url of [photos.thumbUrl, photos.feedUrl, photos.highUrl]) {
      expect(url).toContain(`/users/${rosa.id}/profile/`);
      const answer = await page.request.get(url!);
      expect(answer.status()).toBe(200);
      types.push(answer.headers()['content-type']);
    }
    expect(types).toEqual(['image/webp', 'image/webp', 'image/jpeg']);
    expect(rosa.get('profileImageUrl')).toBe(photos.feedUrl);

    await page.reload();
    await expect(page.getByRole('navigation')).toBeVisible();
    await expect(page).not.toHaveURL(/\/auth$/);
    await checkScreen(page);
    await expect.poll(() => cachedDocumentPaths(page)).toContain(`users/${rosa.id}`);

    // Juan picks another name on another device; his next sign-in here keeps it.
    const juan = 'demoJuanDelaCruz0001';
    const rename = admin.batch();
    rename.update(admin.doc(`users/${juan}`), { username: 'cebu_lechon_hunter' });
    rename.set(admin.doc('usernames/cebu_lechon_hunter'), { uid: juan });
    rename.delete(admin.doc('usernames/juan_delacruz'));
    await rename.commit();
    const renamedAt = (await admin.doc(`users/${juan}`).get()).get('updatedAt');

    await suspend(rosa.id);
    await signIn(page, { demo: 'Juan dela Cruz' });
    await expect.poll(() => cachedDocumentPaths(page)).toContain(`users/${juan}`);
    await checkScreen(page);
    expect((await cachedDocumentPaths(page)).filter((path) => path.includes(rosa.id))).toEqual([]);
    // The sign-in's profile write has landed once the document's update time moves.
    await expect.poll(async () => (await admin.doc(`users/${juan}`).get()).get('updatedAt')).not.toEqual(renamedAt);
    expect((await admin.doc(`users/${juan}`).get()).get('username')).toBe('cebu_lechon_hunter');
  } finally {
    held.release();
  }
});
