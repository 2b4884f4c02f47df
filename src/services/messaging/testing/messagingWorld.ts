import { MessageModel, type MessageModelFields } from '@/models/messageModel';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import { createMemoryDocumentStore, type MemoryDocumentStore } from '@/platform/docdb/docdb.memory';
import { DocumentEngine } from '@/platform/docdb/engine/documentEngine';
import type { DocumentData, DocumentStore } from '@/platform/docdb/port';
import { MemoryHostChannels } from '@/platform/host/host.memory';
import type { HostChannels } from '@/platform/host/port';
import { validateMessage } from '@/platform/native/core/securityChecks';
import { E2eMessagingSecurity } from '@/security/messaging/e2eMessagingSecurity';
import { createMemoryKeyVault } from '@/security/messaging/memoryKeyVault';
import type { MessagingKeyVault } from '@/security/ports/messagingPorts';
import { departedMembersTrigger } from '../../../../cloud/triggers/departedMembersTrigger';
import { TriggerRunner } from '../../../../cloud/triggers/triggerRunner';
import { unreadCountTrigger } from '../../../../cloud/triggers/unreadCountTrigger';
import { type ConversationInbox, loggingConversationInbox } from '../conversationNotifications';
import { type ChatSendQueue, MessageService } from '../messageService';
import { messagingDocumentsOf } from '../messagingDocuments';

/** One installation: its encrypted storage and its database client, signed in as one user at a time. */
export interface Installation {
  uid: string | null;
  db: MemoryDocumentStore;
  vault: MessagingKeyVault & { entries: Map<string, string> };
  /** A fresh security port, as every engine built for an operation has. */
  security(): E2eMessagingSecurity;
  signIn(uid: string | null): void;
}

/** Users on their own installations over one server, with the access rules enforced and the fake clock. */
export function messagingWorld() {
  const clock = new FakeClock();
  const engine = new DocumentEngine({ clock });
  const admin = createMemoryDocumentStore({ clock, engine }).admin;
  // The backend's counters follow committed messages, as in the local cloud.
  const triggers = new TriggerRunner(engine, admin, [unreadCountTrigger, departedMembersTrigger]);
  triggers.start();
  const queued: Array<{ type: string; payload: DocumentData }> = [];
  const recordingQueue: ChatSendQueue = {
    enqueue: async (type, payload) => void queued.push({ type, payload }),
    settled: async (type, id) => {
      const index = queued.findIndex((op) => op.type === type && op.payload.clientMessageId === id);
      if (index >= 0) queued.splice(index, 1);
    },
    resendLater: () => {},
  };

  /** A message service of an installation; without `isOnline` it counts itself online, as a replay's does. */
  const messages = (
    device: Installation,
    options: {
      queue?: ChatSendQueue;
      isOnline?: () => boolean;
      db?: DocumentStore;
      host?: HostChannels;
      inbox?: ConversationInbox;
    } = {},
  ) =>
    new MessageService({
      db: options.db ?? device.db,
      currentUid: () => device.uid,
      clock,
      ids: createSequentialIds(),
      queue: options.queue ?? recordingQueue,
      messaging: () => device.security(),
      isOnline: options.isOnline,
      validateMessage,
      host: options.host ?? new MemoryHostChannels(),
      inbox: options.inbox ?? loggingConversationInbox,
    });

  const installation = (uid: string | null): Installation => {
    const db = createMemoryDocumentStore({ clock, engine, ids: createSequentialIds(), rules: true });
    const device: Installation = {
      uid: null,
      db,
      vault: createMemoryKeyVault(),
      security: () =>
        new E2eMessagingSecurity(
          messagingDocumentsOf(() => device.uid, db),
          device.vault,
        ),
      signIn(next) {
        device.uid = next;
        db.setIdentity(next === null ? null : { uid: next });
      },
    };
    device.signIn(uid);
    return device;
  };

  const seed = (path: string, data: DocumentData) => admin.doc(path).set(data);
  /** User documents, as the profile creates them at the first sign-in. */
  const profiles = (...uids: string[]) =>
    Promise.all(uids.map((uid) => seed(`users/${uid}`, { username: uid, displayName: uid })));
  const stored = async (path: string) => (await admin.doc(path).get()).data();
  const group = (id: string, participantIds: string[], extra: DocumentData = {}) =>
    seed(`conversations/${id}`, { participantIds, name: 'Trip crew', createdBy: participantIds[0], ...extra });

  const all = async (collection: string) =>
    (await admin.collection(collection).get()).docs.map((doc): DocumentData => ({ id: doc.id, ...doc.data() }));

  return { clock, engine, admin, triggers, queued, installation, messages, seed, profiles, stored, all, group };
}

/** A stored text message as a reader holds it; fields given replace the defaults. */
export function storedTextMessage(fields: Partial<MessageModelFields> & Pick<MessageModelFields, 'id'>): MessageModel {
  return new MessageModel({
    conversationId: 'juan_maria',
    senderId: 'maria',
    receiverId: 'juan',
    text: '',
    createdAt: new Date(0),
    isRead: false,
    type: 'text',
    status: 'sent',
    reactions: [],
    isEdited: false,
    ...fields,
  });
}

/** The first value a live subscription delivers; the subscription ends right after. */
export function first<T>(
  subscribe: (onData: (value: T) => void, onError: (error: Error) => void) => () => void,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const stop = subscribe((value) => {
      resolve(value);
      queueMicrotask(() => stop());
    }, reject);
  });
}
