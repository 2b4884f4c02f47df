import type { FakeClock } from '@/platform/device/clock/clock.memory';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import type { DocumentStore } from '@/platform/docdb/port';
import { MemoryHostChannels } from '@/platform/host/host.memory';
import { validateMessage } from '@/platform/native/core/securityChecks';
import { E2eMessagingSecurity } from '@/security/messaging/e2eMessagingSecurity';
import { createMemoryKeyVault } from '@/security/messaging/memoryKeyVault';
import { loggingConversationInbox } from '../conversationNotifications';
import { MessageService } from '../messageService';
import { messagingDocumentsOf } from '../messagingDocuments';

/** A signed-in user's message service on a store the test gives, with a send queue that keeps nothing. */
export function messageServiceOn(db: DocumentStore, uid: string, clock: FakeClock): MessageService {
  // Created once, outside the function below: each call there builds a new security port, and keys
  // stored through one must be found by the next.
  const vault = createMemoryKeyVault();
  return new MessageService({
    db,
    currentUid: () => uid,
    clock,
    ids: createSequentialIds(uid),
    queue: { enqueue: async () => {}, settled: async () => {}, resendLater: () => {} },
    messaging: () =>
      new E2eMessagingSecurity(
        messagingDocumentsOf(() => uid, db),
        vault,
      ),
    validateMessage,
    host: new MemoryHostChannels(),
    inbox: loggingConversationInbox,
  });
}
