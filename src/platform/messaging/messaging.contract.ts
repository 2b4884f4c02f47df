// Push as both adapters deliver it; run in-process and against a live cloud.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ScriptedPushDevice } from './messaging.memory';
import type { TokenStore } from './messagingClient';
import { type Messaging, MessagingError, type OutgoingMessage, type RemoteMessage } from './port';

/**
 * What an adapter supplies to be tested. Devices made by one harness share one push service, and
 * the two send functions act as the sender's side of that same service. `device` returns the
 * client together with its scripted device, so a test can change the foreground state or
 * permission behind the client's back.
 */
export interface MessagingHarness {
  device(store?: TokenStore): { messaging: Messaging; device: ScriptedPushDevice };
  sendToToken(token: string, message: OutgoingMessage): Promise<string>;
  sendToTopic(topic: string, message: OutgoingMessage): Promise<string>;
  dispose(): Promise<void>;
}

/**
 * Keeps tokens in a Map that lives as long as the store. `initial` lets a test begin with a token
 * already saved, and a missing key reads as null.
 */
export function memoryTokenStore(initial: Record<string, string> = {}): TokenStore {
  const values = new Map(Object.entries(initial));
  return {
    read: async (key) => values.get(key) ?? null,
    write: async (key, value) => void values.set(key, value),
    delete: async (key) => void values.delete(key),
  };
}

/**
 * Returns the live array, which keeps filling after the call, so tests can subscribe first and
 * compare later. The subscription is not ended.
 */
function collect(subscribe: (listener: (m: RemoteMessage) => void) => unknown): RemoteMessage[] {
  const seen: RemoteMessage[] = [];
  subscribe((m) => seen.push(m));
  return seen;
}

/**
 * Polls at 5 ms steps for at most 200 rounds, about one second. It returns quietly when time runs
 * out, leaving the assertion after it to fail with the actual values.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
}

/**
 * Registers the same tests for whichever adapter `makeHarness` builds. Each test gets a fresh
 * harness, so tokens, topics and shown notifications do not carry over.
 */
export function describeMessagingContract(name: string, makeHarness: () => Promise<MessagingHarness>): void {
  describe(`${name}: push contract`, () => {
    let h: MessagingHarness;
    beforeEach(async () => {
      h = await makeHarness();
    });
    afterEach(async () => h.dispose());

    it('delivers to the device token and to subscribed topics in the foreground', async () => {
      const { messaging } = h.device();
      const token = await messaging.getToken();
      // Asking again must give the same token, not register the device a second time.
      expect(await messaging.getToken()).toBe(token);
      const received = collect((l) => messaging.onMessage(l));

      const id = await h.sendToToken(token, {
        data: { type: 'chat_message', conversationId: 'c1' },
        notification: { title: 'Hi' },
      });
      await messaging.subscribeToTopic('beta_app_updates');
      await h.sendToTopic('beta_app_updates', { data: { type: 'app_update', buildNumber: '7' } });
      // Build 7 is sent while subscribed and build 8 after leaving, so just the first may arrive.
      // Awaiting each step keeps this order over a socket too.
      await messaging.unsubscribeFromTopic('beta_app_updates');
      await h.sendToTopic('beta_app_updates', { data: { type: 'app_update', buildNumber: '8' } });
      await until(() => received.length >= 2);
      // The wait above ends at two messages; these extra 20 ms give a wrongly delivered build 8
      // time to turn up and break the comparison.
      await new Promise((r) => setTimeout(r, 20));

      expect(received).toEqual([
        expect.objectContaining({
          messageId: id,
          data: { type: 'chat_message', conversationId: 'c1' },
          notification: { title: 'Hi' },
        }),
        expect.objectContaining({ data: { type: 'app_update', buildNumber: '7' }, from: '/topics/beta_app_updates' }),
      ]);
      await expect(messaging.subscribeToTopic('no spaces')).rejects.toMatchObject({
        code: 'messaging/invalid-argument',
      });
    });

    it('hands background messages to the handler and shows those with a notification, whose tap opens the app', async () => {
      const { messaging, device } = h.device();
      const token = await messaging.getToken();
      await messaging.requestPermission();
      // Set before anything is sent, because the state of the device decides between the
      // foreground listener and the background handler.
      device.inForeground = false;
      const handled: RemoteMessage[] = [];
      messaging.onBackgroundMessage(async (m) => void handled.push(m));
      const opened = collect((l) => messaging.onMessageOpenedApp(l));
      const foreground = collect((l) => messaging.onMessage(l));

      await h.sendToToken(token, { data: { postId: 'p1' }, notification: { title: 'Liked', body: 'Ana liked it' } });
      await h.sendToToken(token, { data: { silent: '1' } });
      // Both messages reach the handler, but only the one with a notification is shown, so
      // `handled` grows to two and `shown` to one.
      await until(() => handled.length >= 2);
      expect(device.shown.map((s) => s.message.data)).toEqual([{ postId: 'p1' }]);
      // The tap must reach the listener synchronously, as nothing is awaited before the check.
      device.shown[0]!.tap();
      expect(opened.map((m) => m.data)).toEqual([{ postId: 'p1' }]);
      expect(foreground).toEqual([]);
    });

    it('ends a deleted token and registers a new one, telling refresh listeners when a stored token was lost', async () => {
      const { messaging } = h.device();
      const first = await messaging.getToken();
      await messaging.deleteToken();
      // Sending to a deleted token has to reject, not vanish silently.
      await expect(h.sendToToken(first, { data: {} })).rejects.toBeInstanceOf(MessagingError);
      expect(await messaging.getToken()).not.toBe(first);

      // This device starts with a saved token that the service never issued, as if the service had
      // lost it.
      const restored = h.device(memoryTokenStore({ push_token_v1: 'forgotten-token' })).messaging;
      const refreshed: string[] = [];
      // Registered before `getToken`, since the replacement is found during that call and a later
      // listener would miss it.
      restored.onTokenRefresh((t) => refreshed.push(t));
      const token = await restored.getToken();
      expect(token).not.toBe('forgotten-token');
      expect(refreshed).toEqual([token]);
    });

    it('reports the permission and the launch message once', async () => {
      const { messaging, device } = h.device();
      expect(await messaging.getNotificationSettings()).toEqual({ authorizationStatus: 'notDetermined' });
      device.permissionAnswer = 'denied';
      expect(await messaging.requestPermission()).toEqual({ authorizationStatus: 'denied' });
      // The scripted device returns this message on every request, so handing it out just once is
      // up to the client.
      device.launchedBy = { messageId: 'm1', data: { gemId: 'g1' }, sentTime: 0 };
      expect(await messaging.getInitialMessage()).toMatchObject({ data: { gemId: 'g1' } });
      expect(await messaging.getInitialMessage()).toBeNull();
    });
  });
}
