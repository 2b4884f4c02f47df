/*
 * Checks that the count of unsent changes takes in what the user made and leaves out chat
 * bookkeeping. The setup builds one clock, one signed-in account and one storage; each opened tab
 * then gets its own container and offline document store over them. The sign-out's total and the
 * banner's line are read from the same tab, so they have to agree.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createProviderContainer, overrideWithValue, type ProviderContainer } from '@/core/state';
import { createMemoryAuth, type MemoryAuth } from '@/platform/auth/auth.memory';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { MemoryEncryptedStorage } from '@/platform/device/encrypted_storage/encryptedStorage.memory';
import { MemoryPreferences } from '@/platform/device/preferences/preferences.memory';
import { createMemoryDocumentStore, type MemoryDocumentStore } from '@/platform/docdb/docdb.memory';
import { FieldValue } from '@/platform/docdb/values/fieldValue';
import { SecureLocalStorage } from '@/security/secureLocalStorage';
import { syncBannerContent } from '@/widgets/app/offlineQueueStatusBannerText';
import { firestoreProvider } from './firebase';
import { offlineQueueServiceProvider } from './offline';
import { offlineDeviceOverrides } from './testing/offlineDeviceOverrides';
import { readWaitingChanges, waitingWriteCount } from './waitingWrites';

let clock: FakeClock;
let auth: MemoryAuth;
const tabs: ProviderContainer[] = [];

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  clock = new FakeClock();
  auth = createMemoryAuth({ clock });
  await auth.signInAsGoogle({ email: 'ana@example.com' });
  // One origin's storage, shared by every tab.
  SecureLocalStorage.configure({ encrypted: new MemoryEncryptedStorage(), preferences: new MemoryPreferences() });
});
afterEach(() => {
  // Emptying the list with splice leaves the next test no tabs; the tab closed inside the test is
  // disposed a second time here.
  for (const tab of tabs.splice(0)) tab.dispose();
  vi.restoreAllMocks();
});

/** One tab of the app, offline, over the origin's storage and its own document store. */
function openTab(): { tab: ProviderContainer; db: MemoryDocumentStore } {
  const db = createMemoryDocumentStore({ clock, rules: true, identity: { uid: auth.currentUser?.uid ?? '' } });
  // Goes offline before the container exists, so writes made through the tab stay pending from the
  // start.
  db.setOffline(true);
  const tab = createProviderContainer({
    overrides: [...offlineDeviceOverrides(clock, auth), overrideWithValue(firestoreProvider, db)],
    timers: clock,
  });
  tabs.push(tab);
  return { tab, db };
}

describe('what the user made and is waiting', () => {
  it("counts a text a closed tab kept and the user's own writes, not the chat screen's typing and read marks", async () => {
    const uid = auth.currentUser?.uid ?? '';
    const staying = openTab();
    // This queue loads before the text exists, so counting the text depends on readWaitingChanges
    // refreshing the queue.
    await staying.tab.read(offlineQueueServiceProvider).init();
    const closing = openTab();
    await closing.tab.read(offlineQueueServiceProvider).enqueue('send_text_message', {
      senderId: uid,
      conversationId: 'c1',
      receiverId: 'juan',
      text: 'Nasaan ka na?',
    });
    closing.tab.dispose();

    const { db } = staying;
    // Not awaited, because the writes must still be pending when they are counted.
    void db.doc('conversations/c1').update({ [`typing.${uid}`]: FieldValue.serverTimestamp() });
    void db.doc('messages/m1').update({ isRead: true });
    void db.doc(`users/${uid}`).set({ username: 'ana', bio: 'Written offline' });

    // The queued text gives 1 and the users/ write gives 1; the conversations/ and messages/ paths
    // match the chat pattern and add nothing, so the total is 2.
    expect(await waitingWriteCount(staying.tab)).toBe(2);
    expect(syncBannerContent(await readWaitingChanges(staying.tab))).toEqual({
      variant: 'pending',
      line: '2 changes pending sync',
    });
  });
});
