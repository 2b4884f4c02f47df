/*
 * Builds a complete setting for tests of the messaging screens and returns its parts with helpers
 * to drive them. The store, the auth, the service and the provider container share one fake clock,
 * so what a test seeds is what the screens read. A test typically signs in, seeds documents, shows
 * a view and then looks at the recorded chats or the stored documents. Navigation is recorded, not
 * carried out.
 */
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { NavigationHelpers } from '@/core/navigation/navigationHelpers';
import { type Override, overrideWithValue, ProviderScope } from '@/core/state';
import { createTestAppDatabase } from '@/database/testing/appDatabaseFixture';
import { createMemoryAuth } from '@/platform/auth/auth.memory';
import { MemoryClipboard } from '@/platform/device/clipboard/clipboard.memory';
import { MemoryHaptics } from '@/platform/device/haptics/haptics.memory';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import { MemoryMediaPickers } from '@/platform/device/pickers/pickers.memory';
import { createMemoryDocumentStore } from '@/platform/docdb/docdb.memory';
import type { DocumentData } from '@/platform/docdb/port';
import { Timestamp } from '@/platform/docdb/values';
import { MemoryHostChannels } from '@/platform/host/host.memory';
import { validateMessage } from '@/platform/native/core/securityChecks';
import { messageServiceProvider } from '@/providers/messaging';
import {
  clipboardPortProvider,
  hapticsPortProvider,
  idsPortProvider,
  mediaPickersPortProvider,
} from '@/providers/platform';
import { notificationDevice } from '@/providers/testing/notificationOverrides';
import { socialContainer } from '@/providers/testing/socialContainer';
import { E2eMessagingSecurity } from '@/security/messaging/e2eMessagingSecurity';
import { createMemoryKeyVault } from '@/security/messaging/memoryKeyVault';
import { loggingConversationInbox } from '@/services/messaging/conversationNotifications';
import { MessageService } from '@/services/messaging/messageService';
import { messagingDocumentsOf } from '@/services/messaging/messagingDocuments';
import { TestImageSource } from '@/widgets/common/testImageSource';

/**
 * The messaging screens on the memory database and auth with the fake clock: a real message service for the
 * signed-in user, users with profiles, and the chats the screens open recorded.
 */
export async function messagesWorld(overrides: Override[] = []) {
  const { database, clock } = createTestAppDatabase();
  const db = createMemoryDocumentStore({ clock, ids: createSequentialIds(), rules: true });
  const auth = createMemoryAuth({ clock });
  // A function, not a value, because the world is built before anyone signs in; the service asks
  // for the user when it needs one.
  const uid = () => auth.currentUser?.uid ?? null;
  const vault = createMemoryKeyVault();
  // The same instance is given to the screens through `messageServiceProvider`, so a test can call
  // it directly and see the effect on screen. Its queue is a stub that accepts work and does
  // nothing with it.
  const service = new MessageService({
    db,
    currentUid: uid,
    clock,
    ids: createSequentialIds(),
    queue: { enqueue: async () => {}, settled: async () => {}, resendLater: () => {} },
    // Each call builds a new security object over the one vault, so keys kept in the vault outlast
    // the object that stored them.
    messaging: () => new E2eMessagingSecurity(messagingDocumentsOf(uid, db), vault),
    validateMessage,
    host: new MemoryHostChannels(),
    inbox: loggingConversationInbox,
  });
  // Kept in variables because tests need the very objects that the providers hand to the screens.
  const haptics = new MemoryHaptics();
  const clipboard = new MemoryClipboard();
  const pickers = new MemoryMediaPickers();
  // The caller's overrides come last in the list, after the world's own.
  const container = socialContainer({ clock, db, auth, database }, [
    overrideWithValue(idsPortProvider, createSequentialIds()),
    overrideWithValue(messageServiceProvider, service),
    overrideWithValue(hapticsPortProvider, haptics),
    overrideWithValue(clipboardPortProvider, clipboard),
    overrideWithValue(mediaPickersPortProvider, pickers),
    ...notificationDevice(clock, uid).overrides,
    ...overrides,
  ]);
  type OpenedChat = { conversationId: string; otherUserId: string; initialMessageId?: string };
  // Holds just the details passed along with a chat's location; `pushes` below records each
  // location pushed, chats included.
  const chats: OpenedChat[] = [];
  const pushes: unknown[][] = [];
  // This sets up the shared `NavigationHelpers`, not something owned by the world, so a test
  // should work with one world at a time.
  NavigationHelpers.configure({
    navigator: () => ({
      push: async (location: string, extra?: unknown) => {
        pushes.push([location, extra]);
        if (location.startsWith('/chat?')) chats.push(extra as OpenedChat);
      },
    }),
  });

  // Writes through the store's admin side, as does the reading in `stored`, so a test can set up
  // documents that don't belong to the signed-in user.
  const seed = (path: string, data: DocumentData) => db.admin.doc(path).set(data);
  // The extra fields are spread last and so can replace the default username or email.
  const seedUser = (id: string, username: string, fields: DocumentData = {}) =>
    seed(`users/${id}`, { username, email: `${username}@x.ph`, ...fields });
  // Counts back from the fake clock: `at(60_000)` is a minute ago, and a negative number lies
  // ahead.
  const at = (msAgo: number) => Timestamp.fromMillis(clock.now() - msAgo);
  const stored = async (path: string) => (await db.admin.doc(path).get()).data();

  // Lets pending promises and zero-delay timers run inside `act`, so that React has applied their
  // updates before a test looks at the screen.
  const settle = () =>
    act(async () => {
      // Several rounds, because one finished step often starts another. The number is fixed, so
      // work with a longer delay is not waited for, and with faked global timers these timeouts
      // would not fire until advanced.
      for (let i = 0; i < 8; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    });

  /** Signs in and gives the user a profile document; returns the user's id. */
  const signIn = async (username: string, displayName?: string) => {
    // Signing in comes first, since the profile's path needs the id that auth gives out.
    const id = (await auth.signInAsGoogle({ email: `${username}@x.ph` })).user.uid;
    // Without a display name the field is left out of the profile altogether, not stored as
    // undefined.
    await seedUser(id, username, displayName ? { displayName } : {});
    await settle();
    return id;
  };

  // Renders a view on the world's container and returns once its first loads have settled. Views
  // shown by the same world share provider state, and what was seeded before the call is there for
  // the first load.
  const show = async (view: ReactNode) => {
    const rendered = render(
      <ProviderScope container={container}>
        <TestImageSource>{view}</TestImageSource>
      </ProviderScope>,
    );
    await settle();
    return rendered;
  };

  return {
    db,
    auth,
    clock,
    container,
    service,
    haptics,
    clipboard,
    pickers,
    chats,
    pushes,
    seed,
    seedUser,
    at,
    stored,
    signIn,
    settle,
    show,
  };
}
