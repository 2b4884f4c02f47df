/*
 * Runs the shared push contract against the in-process service, with a new service for each
 * harness and the real system clock.
 */
import { createSystemClock } from '@/platform/device/clock/clock.web';
import { describeMessagingContract } from './messaging.contract';
import { MemoryPushService } from './messaging.memory';

describeMessagingContract('memory adapter', async () => {
  const service = new MemoryPushService(createSystemClock());
  return {
    device: (store) => {
      const messaging = service.device(store);
      return { messaging, device: messaging.device };
    },
    // The `async` wrapper turns anything the router throws into a rejection, which is what the
    // contract expects of a failed send.
    sendToToken: async (token, message) => service.router.sendToToken(token, message),
    sendToTopic: async (topic, message) => service.router.sendToTopic(topic, message),
    dispose: async () => undefined,
  };
});
