/*
 * Runs the memory and browser notification adapters through the checks they share, then through
 * what each does alone. The browser adapter gets a fake constructor that records every
 * notification it creates, so tests can read the options passed, see which ones were closed and
 * fire a click by calling `onclick`. Each test creates its channel first, since showing on an
 * unknown channel is refused.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryLocalNotifications } from './localNotifications.memory';
import { type BrowserNotificationApi, createWebLocalNotifications } from './localNotifications.web';
import type { LocalNotification, LocalNotifications, NotificationAction, NotificationChannel } from './port';

const messages: NotificationChannel = {
  key: 'high_importance_messages',
  name: 'High Importance Notifications',
  description: 'Used for message notifications',
  importance: 'high',
  playSound: true,
  enableVibration: true,
  showBadge: true,
  groupKey: 'chat_group',
};

/**
 * `autoDismissible` is left unset, which counts as true: a tap on the notification itself removes
 * it.
 */
const chat: LocalNotification = {
  id: 42,
  channelKey: 'high_importance_messages',
  title: 'Ana',
  body: 'See you at the falls',
  payload: { conversationId: 'c1', senderId: 'u2', type: 'chat_message' },
  layout: 'messaging',
  actionButtons: [
    { key: 'REPLY', label: 'Reply', requiresInput: true },
    { key: 'MARK_READ', label: 'Mark as read' },
  ],
};

function fakeBrowser(permission: NotificationPermission = 'granted') {
  const instances: Array<{
    title: string;
    options?: NotificationOptions;
    closed: boolean;
    onclick: (() => void) | null;
  }> = [];
  // The adapter reads `permission` from the constructor itself, hence the static field. Each
  // construction adds the instance to the list, in the order shown.
  const Api = class {
    static permission = permission;
    onclick: (() => void) | null = null;
    closed = false;
    constructor(
      readonly title: string,
      readonly options?: NotificationOptions,
    ) {
      instances.push(this);
    }
    close() {
      this.closed = true;
    }
  };
  return { api: Api as unknown as BrowserNotificationApi, instances };
}

// The factories give each case a new adapter. The web one receives an empty `onTap`, so the
// default that focuses the page is not used.
describe.each([
  ['memory', () => new MemoryLocalNotifications()],
  ['web', () => createWebLocalNotifications(fakeBrowser().api, () => {})],
] as const)('%s local notifications', (_name, make: () => LocalNotifications) => {
  // The accepted range ends at 2^31 - 1 = 2147483647, so 2 ** 31 is the first id too large. The
  // expected messages are fragments, matched anywhere in the error text.
  it.each([
    ['an unknown channel', { ...chat, channelKey: 'post_upload' }, 'does not exist'],
    ['a negative id', { ...chat, id: -1 }, 'whole number'],
    ['an id beyond 32 bits', { ...chat, id: 2 ** 31 }, 'whole number'],
  ])('refuses %s', async (_case, notification, message) => {
    const notifications = make();
    // With the chat channel in place, the two id cases can fail only on the id, and the channel
    // case only on its unknown key.
    await notifications.createChannel(messages);
    await expect(notifications.show(notification)).rejects.toThrow(message);
  });
});

describe('memory local notifications', () => {
  it('replaces by id, cancels, and routes button actions with typed text and the payload', async () => {
    const notifications = new MemoryLocalNotifications();
    const actions: NotificationAction[] = [];
    notifications.setActionListener((action) => void actions.push(action));
    await notifications.createChannel(messages);
    await notifications.show(chat);
    // The same id 42 overwrites the entry in `active`, so one notification remains, with the newer
    // body.
    await notifications.show({ ...chat, body: 'Newer message' });
    expect([...notifications.active.values()].map((n) => n.body)).toEqual(['Newer message']);

    // Button taps leave the notification in `active`, which is why it can be tapped again in the
    // next steps.
    await notifications.tap(42, 'REPLY', 'On my way');
    await notifications.tap(42, 'MARK_READ');
    // The unknown button is rejected before the listener is called, so it adds nothing to
    // `actions`.
    await expect(notifications.tap(42, 'ARCHIVE')).rejects.toThrow('no button');
    // A tap without a button key removes the notification and reports an empty `buttonKey`.
    await notifications.tap(42);
    expect(actions.map((a) => [a.buttonKey, a.input, a.payload.conversationId])).toEqual([
      ['REPLY', 'On my way', 'c1'],
      ['MARK_READ', '', 'c1'],
      ['', '', 'c1'],
    ]);
    expect(notifications.active.size).toBe(0);

    await notifications.show({ ...chat, id: 1 });
    await notifications.show({ ...chat, id: 2 });
    await notifications.cancel(1);
    expect([...notifications.active.keys()]).toEqual([2]);
    await notifications.cancelAll();
    expect(notifications.active.size).toBe(0);
  });
});

describe('web local notifications', () => {
  it('shows under the id as tag, closes the one it replaces, and reports a tap', async () => {
    const { api, instances } = fakeBrowser();
    const onTap = vi.fn();
    const notifications = createWebLocalNotifications(api, onTap);
    const actions: NotificationAction[] = [];
    notifications.setActionListener((action) => void actions.push(action));
    // `playSound: false` already makes the first notification silent; `onlyAlertOnce` would by
    // itself silence just the replacement.
    await notifications.createChannel({ ...messages, key: 'post_upload', playSound: false, onlyAlertOnce: true });
    const upload = { ...chat, channelKey: 'post_upload', layout: 'progressBar' as const, progress: 40 };
    expect(await notifications.show(upload)).toBe(true);
    // Showing id 42 again closes the first instance and constructs a second with the same tag, so
    // the list holds one closed and one open entry.
    await notifications.show({ ...upload, progress: 80 });
    expect(instances.map((n) => [n.options?.tag, n.closed, n.options?.silent])).toEqual([
      ['42', true, true],
      ['42', false, true],
    ]);
    instances[1]?.onclick?.();
    expect(onTap).toHaveBeenCalledOnce();
    expect(actions).toEqual([
      { notificationId: 42, channelKey: 'post_upload', buttonKey: '', input: '', payload: chat.payload },
    ]);
  });

  it('shows nothing without permission', async () => {
    // The channel is still created below because `show` checks the notification before it looks at
    // the permission. The denial then gives false and nothing is constructed.
    const { api, instances } = fakeBrowser('denied');
    const notifications = createWebLocalNotifications(api);
    await notifications.createChannel(messages);
    expect(await notifications.show(chat)).toBe(false);
    expect(instances).toHaveLength(0);
  });
});
