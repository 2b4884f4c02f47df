import { AsyncValue, family, futureProvider, provider, type Ref, stateProvider, streamProvider } from '@/core/state';
import type { ConversationModel } from '@/models/conversationModel';
import type { MessageModel } from '@/models/messageModel';
import type { UserModel } from '@/models/userModel';
import { VesperoakCoreNative } from '@/platform/native/vesperoakCoreNative';
import { MessageService } from '@/services/messaging/messageService';
import { TypingIndicatorService, type TypingUser } from '@/services/messaging/typingIndicatorService';
import { currentUserProvider } from './auth';
import { authGatedStream } from './authGatedStream';
import { connectivityStatusProvider } from './connectivity';
import { firestoreProvider } from './firebase';
import { awesomeNotificationServiceProvider, notificationInboxServiceProvider } from './notifications';
import { offlineQueueServiceProvider } from './offline';
import { authPortProvider, clockProvider, hostChannelsPortProvider, idsPortProvider } from './platform';
import { createMessagingSecurity, securityEngineProvider } from './security';

function messageServiceDeps(ref: Ref) {
  const auth = ref.watch(authPortProvider);
  const db = ref.watch(firestoreProvider);
  return {
    db,
    currentUid: () => auth.currentUser?.uid ?? null,
    clock: ref.watch(clockProvider),
    ids: ref.watch(idsPortProvider),
    queue: ref.watch(offlineQueueServiceProvider),
    validateMessage: VesperoakCoreNative.validateMessage,
    host: ref.watch(hostChannelsPortProvider),
    inbox: {
      // The host's clear is a browser no-op: the local chat notification is taken down here.
      markConversationRead: async (conversationId: string) => {
        try {
          await ref.read(awesomeNotificationServiceProvider).cancelConversation(conversationId);
        } catch {
          // A device without local notifications has none to take down.
        }
        await ref.read(notificationInboxServiceProvider).markConversationRead(conversationId);
      },
    },
  };
}

/** The screens' message service: the process's security engine, and the app's connectivity before each send. */
export const messageServiceProvider = provider(
  (ref) => {
    return new MessageService({
      ...messageServiceDeps(ref),
      messaging: () => ref.read(securityEngineProvider).messaging,
      // Online unless the platform has said otherwise: a value not known yet does not hold a send back.
      isOnline: () => {
        const connected = ref.read(connectivityStatusProvider);
        return !(AsyncValue.hasValue(connected) && connected.value === false);
      },
    });
  },
  { name: 'messageServiceProvider' },
);

/**
 * Builds the message service a replay of the chat-send queue uses: one outside the screens' state, which
 * counts itself online and seals with a security port of its own for every operation.
 */
export const replayMessageServiceFactoryProvider = provider(
  (ref) => {
    const deps = messageServiceDeps(ref);
    const [auth, db] = [ref.watch(authPortProvider), ref.watch(firestoreProvider)];
    return () => new MessageService({ ...deps, messaging: () => createMessagingSecurity(auth, db) });
  },
  { name: 'replayMessageServiceFactoryProvider' },
);

/** A conversation's 50 newest messages, opened, once sign-in is ready; kept open while the app runs. */
export const messagesProvider = family((conversationId: string) =>
  authGatedStream<MessageModel[]>(
    [],
    (ref, _uid, emit) => ref.watch(messageServiceProvider).getMessages(conversationId, emit.data, emit.error),
    { name: `messagesProvider(${conversationId})` },
  ),
);

/** The live conversation, or null while it does not exist, once sign-in is ready. */
export const conversationProvider = family((conversationId: string) =>
  authGatedStream<ConversationModel | null>(
    null,
    (ref, _uid, emit) => ref.watch(messageServiceProvider).getConversation(conversationId, emit.data, emit.error),
    { name: `conversationProvider(${conversationId})` },
  ),
);

/** The signed-in user's listable conversations, newest first; empty when signed out. */
export const userConversationsProvider = authGatedStream<ConversationModel[]>(
  [],
  (ref, _uid, emit) => ref.watch(messageServiceProvider).getUserConversations(emit.data, emit.error),
  { name: 'userConversationsProvider', autoDispose: true },
);

/** The messages tab's badge: the user's unread counts summed, counted before sign-in is ready. */
export const totalUnreadCountProvider = streamProvider<number>(
  (ref, emit) => {
    if (ref.watch(currentUserProvider) === null) {
      emit.data(0);
      return undefined;
    }
    return ref.watch(messageServiceProvider).getTotalUnreadCount(emit.data, emit.error);
  },
  { name: 'totalUnreadCountProvider', autoDispose: true },
);

/** At least one chat send is in flight. */
export const messageSendingProvider = stateProvider(() => false, { name: 'messageSendingProvider' });

/** How many chat sends are in flight; the input takes a new one while fewer than 5 are. */
export const messagePendingSendsProvider = stateProvider(() => 0, { name: 'messagePendingSendsProvider' });

/** An older page of messages is loading. */
export const messageLoadingProvider = stateProvider(() => false, { name: 'messageLoadingProvider' });

let groupCreations = 0;

/** A group to create; every value is a creation of its own, even with the same name and members. */
export class CreateGroupChatParams {
  /** Tells apart values with the same name and members, since provider keys compare by value. */
  readonly creation = ++groupCreations;

  constructor(
    readonly name: string,
    readonly memberIds: readonly string[],
  ) {}
}

/** The new group's id, or null when it was not created. */
export const createGroupChatProvider = family((params: CreateGroupChatParams) =>
  futureProvider<string | null>(
    (ref) => ref.read(messageServiceProvider).createGroupChat(params.name, params.memberIds),
    { name: 'createGroupChatProvider', autoDispose: true },
  ),
);

/** Users whose username starts with the text; an empty text reads nothing. */
export const searchUsersProvider = family((query: string) =>
  futureProvider<UserModel[]>(
    async (ref) => (query === '' ? [] : ref.read(messageServiceProvider).searchUsersByUsername(query)),
    { name: `searchUsersProvider(${query})`, autoDispose: true },
  ),
);

/** The process's typing presence: the user's own signal and the others' live. */
export const typingIndicatorServiceProvider = provider(
  (ref) => {
    const auth = ref.watch(authPortProvider);
    return new TypingIndicatorService({
      db: ref.watch(firestoreProvider),
      currentUid: () => auth.currentUser?.uid ?? null,
      clock: ref.watch(clockProvider),
    });
  },
  { name: 'typingIndicatorServiceProvider' },
);

/** The other users typing now in a conversation. */
export const typingUsersProvider = family((conversationId: string) =>
  streamProvider<TypingUser[]>(
    (ref, emit) => ref.watch(typingIndicatorServiceProvider).getTypingUsers(conversationId, emit.data, emit.error),
    { name: `typingUsersProvider(${conversationId})`, autoDispose: true },
  ),
);
