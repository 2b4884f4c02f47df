// A page of its own for the browser test of sealed chat sends; it is not part of the app's build. It wires the
// browser's adapters, the native core and the chat-send queue as start-up does, against the local cloud.
import { createWebPlatform } from '@/core/composition/webPlatform';
import { MessageModel } from '@/models/messageModel';
import { VesperoakCoreNative } from '@/platform/native/vesperoakCoreNative';
import { VesperoakNativeRuntime } from '@/platform/native/vesperoakNativeRuntime';
import { createMessagingSecurity } from '@/providers/security';
import { E2eMessageCrypto } from '@/security/messaging/e2eMessageCrypto';
import { SecureLocalStorage } from '@/security/secureLocalStorage';
import { loggingConversationInbox } from '@/services/messaging/conversationNotifications';
import { MessageService } from '@/services/messaging/messageService';
import { registerChatSendHandlers } from '@/services/offline/chatSendHandlers';
import { OfflineQueueService } from '@/services/offline/offlineQueueService';
import { hasNetwork, offlineSessionOf } from '@/services/offline/offlineSession';
import { reportFirstScreenShown } from '@/utils/firstScreen';

/**
 * The page's own origin stands for the cloud, so whatever serves this page has to pass the cloud's
 * paths on.
 */
const platform = createWebPlatform(window.location.origin);
const { auth, clock, ids, connectivity, firebaseCore, hostChannels } = platform;
// Has to come before queue.init(), because the queue keeps its entries through
// SecureLocalStorage's functions.
SecureLocalStorage.configure({ encrypted: platform.encryptedStorage, preferences: platform.preferences });
// The library is imported when the loader is called, not while this module loads.
VesperoakNativeRuntime.configure({
  loadLibrary: async () => (await import('@/platform/native/vesperoakCore.web')).loadWebVesperoakCore([]),
});
// Passes sign-outs on as well, as null.
auth.onAuthStateChanged((user) => firebaseCore.setUser(user?.uid ?? null));
const db = firebaseCore.firestore();

/**
 * Starts as true and changes when connectivity reports, so a reloaded page counts as online until
 * it is told otherwise.
 */
let online = true;
connectivity.onChange((kinds) => {
  online = hasNetwork(kinds);
});
const queue = new OfflineQueueService({
  storage: {
    getString: SecureLocalStorage.read,
    setString: SecureLocalStorage.write,
    remove: SecureLocalStorage.remove,
    getKeys: SecureLocalStorage.keys,
  },
  connectivity,
  clock,
  ids,
  locks: platform.tabLocks,
  session: offlineSessionOf(auth),
  isEncryptedEnvelope: E2eMessageCrypto.isEncryptedEnvelope,
});
/**
 * Shared by the page's own message service and the one built for the queue. The uid is looked up
 * at each call, so a sign-in after this point is seen.
 */
const deps = {
  db,
  currentUid: () => auth.currentUser?.uid ?? null,
  clock,
  ids,
  queue,
  validateMessage: VesperoakCoreNative.validateMessage,
  host: hostChannels,
  inbox: loggingConversationInbox,
};
const security = createMessagingSecurity(auth, db);
/**
 * This service is told whether the page is online; the one handed to the queue's handlers is built
 * without that.
 */
const messages = new MessageService({ ...deps, messaging: () => security, isOnline: () => online });

/**
 * The order matters after a reload, when storage may still hold unsent texts. The native core, the
 * restored user and the send handlers are in place before the queue starts, so an entry finds what
 * it needs to be sent.
 */
async function start(): Promise<void> {
  await VesperoakNativeRuntime.init();
  await auth.authStateReady();
  registerChatSendHandlers(
    queue,
    () => new MessageService({ ...deps, messaging: () => createMessagingSecurity(auth, db) }),
  );
  await queue.init();
}

/**
 * The tests call these by name through page.evaluate, which copies arguments and results between
 * processes. The operations therefore return ids, strings and plain objects instead of model
 * instances.
 */
const page = {
  async signIn(idToken: string): Promise<string> {
    const { user } = await auth.signInWithCredential({ providerId: 'google.com', idToken });
    // The auth listener sets the user too, but setting it here makes sure it is done before signIn
    // resolves, whenever the listener runs.
    firebaseCore.setUser(user.uid);
    return user.uid;
  },
  publishKeys: () => security.ensureKeysPublished(),
  async send(conversationId: string, receiverId: string, text: string) {
    const sent = await messages.sendMessage(conversationId, receiverId, text, { messageId: null });
    return sent && { id: sent.id, status: sent.status };
  },
  async reply(conversationId: string, receiverId: string, messageId: string, text: string) {
    // A reply needs the opened message, not just its id, because its text is quoted. An unknown id
    // throws here, before anything is sent.
    const repliedTo = await messages.openedMessage(messageId);
    if (!repliedTo) throw new Error(`No message ${messageId}`);
    const sent = await messages.sendReplyMessage(conversationId, '', receiverId, repliedTo, text);
    return { id: sent.id, status: sent.status };
  },
  /** The conversation's messages as its reader sees them, oldest first. */
  async read(conversationId: string) {
    // Asks the server and not the local cache, so a text that is still waiting on this device does
    // not pass for a delivered one.
    const snapshot = await db
      .collection('messages')
      .where('conversationId', '==', conversationId)
      .orderBy('createdAt')
      .get({ source: 'server' });
    const opened = await security.decryptMessages(snapshot.docs.map((doc) => MessageModel.fromFirestore(doc)));
    // A message without a quote gives null for replyTo, the value the tests compare with.
    return opened.map((m) => ({ id: m.id, senderId: m.senderId, text: m.text, replyTo: m.replyTo?.text ?? null }));
  },
  async sendImage(conversationId: string, receiverId: string, imageUrl: string) {
    const sent = await messages.sendImageMessage({ conversationId, receiverId, imageUrl, caption: '' });
    return { id: sent.id, status: sent.status };
  },
  sendItinerary: async (conversationId: string, itineraryId: string, title: string) =>
    (await messages.sendItineraryMessage(conversationId, itineraryId, title))?.id ?? null,
  addMembers: (groupId: string, userIds: string[]) => messages.addMembersToGroup(groupId, userIds),
  removeMember: (groupId: string, userId: string) => messages.removeMemberFromGroup(groupId, userId),
  // A function, like isOnline below, so that each call reads the current value and not the one at
  // start-up.
  queueLength: () => queue.queueLength,
  isOnline: () => online,
};

// The operations are on the window before start-up has finished, so callers wait for "ready" in
// #state first.
Object.assign(window, { chatPage: page });
const state = document.getElementById('state');
start().then(
  () => {
    // The page stands for the app's first screen: the adapters' scripts load now, as they would after it.
    reportFirstScreenShown();
    if (state) state.textContent = 'ready';
  },
  (error: unknown) => {
    // Shows the error on the page, where a test waiting for "ready" reports it as the text it
    // found.
    if (state) state.textContent = `failed: ${error}`;
  },
);
