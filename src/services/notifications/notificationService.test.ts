import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { MemoryLocalNotifications } from '@/platform/device/local_notifications/localNotifications.memory';
import { MemoryPreferences } from '@/platform/device/preferences/preferences.memory';
import { createDirectDocumentStore } from '@/platform/docdb';
import { MemoryHostChannels } from '@/platform/host/host.memory';
import { NOTIFICATIONS_CHANNEL } from '@/platform/host/port';
import { MemoryPushService } from '@/platform/messaging/messaging.memory';
import { MessagingError } from '@/platform/messaging/port';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { AwesomeNotificationService, conversationNotificationId } from './awesomeNotificationService';
import { NotificationInboxService } from './notificationInboxService';
import { NAVIGATION_ATTEMPTS, NotificationNavigator, type NotificationRouter } from './notificationNavigator';
import { NotificationService } from './notificationService';
import { PushTokenService } from './pushTokenService';

/** Maria signed in on one device; frames run when the test draws them; the router appears when it says. */
async function world() {
  const clock = new FakeClock();
  const db = createDirectDocumentStore();
  let uid: string | null = 'maria';
  const currentUid = () => uid;
  const push = new MemoryPushService(clock);
  const messaging = push.device(undefined, currentUid);
  messaging.device.permissionStatus = 'authorized';
  const local = new MemoryLocalNotifications();
  const layer = new AwesomeNotificationService(local);
  const host = new MemoryHostChannels();
  // init asks the host this question as its last step; the null answer means no intent data, so
  // start-up adds no navigation of its own to visits.
  host.answer(NOTIFICATIONS_CHANNEL, 'getNotificationIntentData', { value: null });
  const inbox = new NotificationInboxService({ db, currentUid });
  const frames: Array<() => void> = [];
  const drawFrame = () => {
    // splice(0) empties the queue before the callbacks run, so a callback queued during a draw
    // waits for the next draw. Without that, a retry and its follow-up push would collapse into a
    // single frame.
    for (const callback of frames.splice(0)) callback();
  };
  const visits: string[] = [];
  // The navigator reads this variable through a closure on each attempt, so a router set between
  // two draws is seen by the following one.
  let router: NotificationRouter | null = null;
  const routerAppears = () => {
    router = { go: (location) => visits.push(`go ${location}`), push: (location) => visits.push(`push ${location}`) };
  };
  let activeConversation: string | null = null;
  const chat = {
    validateMessage: (text: string) => (text.length > 20 ? 'Too long' : null),
    assertCanSend: vi.fn(async () => {}),
    sendMessage: vi.fn(async () => {}),
    markMessagesAsRead: vi.fn(async () => {}),
  };
  // The service needs the navigator and the navigator needs the service, so this variable breaks
  // the circle: it is null while the navigator is built and is read only when a conversation has
  // to be cleared.
  let service: NotificationService | null = null;
  const navigator = new NotificationNavigator({
    router: () => router,
    afterNextFrame: (callback) => frames.push(callback),
    inbox,
    clearConversationNotifications: (id) => service?.clearConversationNotifications(id) ?? Promise.resolve(),
    selectMessagesTab: () => visits.push('tab 2'),
    openAppUpdate: async (required) => void visits.push(`update required=${required}`),
  });
  service = new NotificationService({
    messaging,
    local: layer,
    localNotifications: local,
    inbox,
    tokens: new PushTokenService({ db, currentUid }),
    navigator,
    host,
    preferences: new MemoryPreferences(),
    currentUid,
    activeConversationId: () => activeConversation,
    updateTopic: 'beta_app_updates',
    showAppUpdateFromDataMap: async (data) => void visits.push(`update notice ${data.buildNumber}`),
    chat,
  });
  await db.doc('users/maria').set({ username: 'maria' });
  // Writes an unread entry straight to the inbox collection, without going through the service
  // under test.
  const entry = (id: string, data: Record<string, string>, type = 'chat_message') =>
    db.doc(`users/maria/inbox/${id}`).set({ type, data, read: false, createdAt: new Date(0) });
  // Pairs of id and read flag. A deleted entry drops out of the list while a read one stays with
  // true, so tests can tell the two outcomes apart.
  const entries = async () => (await db.collection('users/maria/inbox').get()).docs.map((d) => [d.id, d.data().read]);
  // The service starts its foreground handler without awaiting it, so after sending, this lets a
  // timer turn pass for the handler's promises to settle before the test looks at the result.
  const send = async (data: Record<string, string>, notification?: { title?: string; body?: string }) => {
    push.router.sendToToken(await messaging.getToken(), { data, notification });
    await vi.waitFor(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const tokens = async () => (await db.doc('users/maria').get()).data()?.fcmTokens;
  return {
    service,
    navigator,
    messaging,
    push,
    local,
    host,
    db,
    chat,
    visits,
    drawFrame,
    routerAppears,
    entry,
    entries,
    send,
    tokens,
    setActive: (id: string | null) => {
      activeConversation = id;
    },
    // Changes only the answer of currentUid; the service is not told, and a test that wants the
    // clean-up calls it itself.
    signOut: () => {
      uid = null;
    },
    signIn: () => {
      uid = 'maria';
    },
  };
}

describe('NotificationService', () => {
  // The single shown notification is the proof of the second half: had the second init registered
  // another foreground listener, the same push would appear twice.
  it('stores the token once signed in and subscribes the update topic; a second init subscribes nothing twice', async () => {
    const w = await world();
    await w.service.init();
    await w.service.init();
    const token = await w.messaging.getToken();
    expect(await w.tokens()).toEqual([token]);
    expect((await w.db.doc('users/maria').get()).data()).toMatchObject({ lastTokenPlatform: 'android' });
    await w.send({ type: 'social_like', postId: 'p1' }, { title: 'New like', body: 'Juan liked your post' });
    expect(w.local.shown.map((n) => [n.title, n.body])).toEqual([['New like', 'Juan liked your post']]);
  });

  // Each row gives a name, the push data, the conversation open on screen and the expected
  // notifications as title and kind. The group push has a chat type but no conversation id, so it
  // falls through to the plain kind.
  it.each<[string, Record<string, string>, string | null, string[]]>([
    [
      'a chat push for the open conversation',
      { type: 'chat_message', conversationId: 'a_b', senderId: 'b' },
      'a_b',
      [],
    ],
    [
      'a chat push for another conversation',
      { type: 'chat_message', conversationId: 'a_c', senderId: 'c', title: 'Ana' },
      'a_b',
      ['Ana|chat'],
    ],
    ['a group push without a conversation', { type: 'group_chat_message', x: '1' }, null, ['New message|plain']],
    ['a push without title or block', { type: 'social_like', postId: 'p1' }, null, ['New message|plain']],
    ['an update push', { type: 'app_update', buildNumber: '9' }, null, []],
  ])('in the foreground, %s', async (_, data, active, shown) => {
    const w = await world();
    await w.service.init();
    w.setActive(active);
    await w.send(data);
    // Action buttons are what tells a chat notification from a plain one here.
    expect(w.local.shown.map((n) => `${n.title}|${n.actionButtons ? 'chat' : 'plain'}`)).toEqual(shown);
    // A plain notification must carry the whole push data, because a later tap is routed from that
    // payload alone.
    if (shown[0]?.endsWith('plain')) expect(w.local.shown[0]?.payload).toEqual(data);
    if (data.type === 'app_update') expect(w.visits).toEqual(['update notice 9']);
  });

  // Five pushes leave four notifications: the two for a_b share one id and the second replaces the
  // first, a_c has its own, and the two likes get separate ids.
  it('shows one notification per conversation under a stable id, and two plain pushes side by side', async () => {
    const w = await world();
    await w.service.init();
    await w.send({ type: 'chat_message', conversationId: 'a_b', senderId: 'b', body: 'one' });
    await w.send({ type: 'chat_message', conversationId: 'a_b', senderId: 'b', body: 'two' });
    await w.send({ type: 'chat_message', conversationId: 'a_c', senderId: 'c' });
    await w.send({ type: 'social_like', postId: 'p1' });
    await w.send({ type: 'social_like', postId: 'p2' });
    expect(w.local.active.size).toBe(4);
    expect(w.local.active.get(conversationNotificationId('a_b'))?.body).toBe('two');
  });

  it('replies inline and marks read from the chat notification buttons', async () => {
    const w = await world();
    await w.service.init();
    await w.entry('n1', { conversationId: 'a_b' });
    await w.entry('n2', { conversationId: 'a_b' });
    await w.entry('n3', { postId: 'p1' }, 'social_like');
    await w.send({ type: 'chat_message', conversationId: 'a_b', senderId: 'b', notificationId: 'n1' });
    const id = conversationNotificationId('a_b');
    // The first reply is blank after trimming and ends before validation; the second has 26
    // characters, above the fake's limit of 20, and is refused there. Neither reaches sendMessage,
    // and the notification stays up for the third try.
    await w.local.tap(id, 'REPLY', '   ');
    await w.local.tap(id, 'REPLY', 'this reply is far too long');
    expect(w.chat.sendMessage).not.toHaveBeenCalled();
    await w.local.tap(id, 'REPLY', ' On my way ');
    expect(w.chat.assertCanSend).toHaveBeenCalledWith('a_b', 'b');
    expect(w.chat.sendMessage).toHaveBeenCalledWith('a_b', 'b', 'On my way');
    expect(w.local.active.has(id)).toBe(false);
    // n1 and n2 belong to the conversation and are gone; n3, a like on a post, must survive
    // untouched.
    expect(await w.entries()).toEqual([['n3', false]]);

    await w.entry('n4', { conversationId: 'a_b' });
    await w.send({ type: 'chat_message', conversationId: 'a_b', senderId: 'b' });
    await w.local.tap(id, 'MARK_READ');
    expect(w.chat.markMessagesAsRead).toHaveBeenCalledWith('a_b');
    expect(w.local.active.has(id)).toBe(false);
    expect(await w.entries()).toEqual([['n3', false]]);
  });

  it('opens a chat tapped before the router exists once it appears, above home on the Messages tab', async () => {
    const w = await world();
    await w.service.init();
    // The empty sender is deliberate: a chat tap builds its own location and still opens the chat,
    // whereas routing the same data by its type would find no chat location.
    await w.send({ type: 'chat_message', conversationId: 'a_b', senderId: '' });
    await w.local.tap(conversationNotificationId('a_b'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Ten frames use up attempts 0 to 9 without a router. The eleventh frame finds it, selects the
    // tab and goes home, and the twelfth pushes the chat.
    for (let frame = 0; frame < 10; frame++) w.drawFrame();
    w.routerAppears();
    w.drawFrame();
    w.drawFrame();
    expect(w.visits).toEqual(['tab 2', 'go /', 'push /chat?conversationId=a_b&otherUserId=']);
  });

  it('routes a host tap of a map and ignores one of anything else', async () => {
    const w = await world();
    await w.service.init();
    w.routerAppears();
    // The text argument fails the map check and queues nothing; had it been accepted, a second
    // trip home would show up in visits.
    await w.host.callApp(NOTIFICATIONS_CHANNEL, 'onNotificationTap', 'not a map');
    await w.host.callApp(NOTIFICATIONS_CHANNEL, 'onNotificationTap', { type: 'follow', actorId: 'u9' });
    w.drawFrame();
    w.drawFrame();
    expect(w.visits).toEqual(['go /', 'push /user?id=u9']);
  });

  it('at sign-out removes the token from the user document while signed in, then deletes it and clears the screen', async () => {
    const w = await world();
    await w.service.init();
    const token = await w.messaging.getToken();
    await w.send({ type: 'social_like', postId: 'p1' });
    await w.service.cleanupOnSignOut();
    expect(await w.tokens()).toEqual([]);
    expect(w.push.router.isRegistered(token)).toBe(false);
    expect(w.local.active.size).toBe(0);
    w.signOut();
    // With nobody signed in, the clean-up skips the token removal and still runs its other steps.
    await w.service.cleanupOnSignOut();
    await w.send({ type: 'social_like', postId: 'p2' }).catch(() => {});
    // The shown list is a record that outlives the cancelling, so the first like still counts; a
    // foreground listener left behind could add the second.
    expect(w.local.shown).toHaveLength(1);
  });

  it.each([
    ['already writing when sign-out begins', 'store'],
    ['begun while sign-out runs', 'sign-out'],
    ['of a start-up reaching its signed-in steps while sign-out runs', 'start-up'],
  ] as const)('a token store %s does not put the token back; the next sign-in stores it again', async (_, first) => {
    // The three cases place a token write before, during or amid a start-up overlapping the
    // sign-out, and all must end with an empty token list.
    const w = await world();
    await w.service.init();
    // The store's write reaches the document only when the test lets it.
    let letWrite = () => {};
    const writing = new Promise<void>((resolve) => {
      letWrite = resolve;
    });
    // The real method is kept before the spy replaces it, so the delayed version can still perform
    // the true write on the same instance.
    const addToken = PushTokenService.prototype.addToken;
    const adds = vi.spyOn(PushTokenService.prototype, 'addToken').mockImplementation(async function (
      this: PushTokenService,
      ...args
    ) {
      await writing;
      return addToken.apply(this, args);
    });
    let store: Promise<void>;
    let signOut: Promise<void>;
    if (first === 'store') {
      store = w.service.refreshAndStoreFcmToken();
      // Waits until the write has really begun, so that the sign-out finds it among the writes
      // under way.
      await vi.waitFor(() => expect(adds).toHaveBeenCalled());
      signOut = w.service.cleanupOnSignOut();
    } else {
      // The clean-up runs synchronously up to its first await, so the account is already barred
      // when the next line asks for a store, and that store writes nothing.
      signOut = w.service.cleanupOnSignOut();
      if (first === 'start-up') void w.service.init();
      store = w.service.refreshAndStoreFcmToken();
    }
    // Gives a sign-out that failed to wait the time to run past its removal; the released write
    // would then put the token back and the next expectation would catch it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    letWrite();
    await Promise.all([store, signOut]);
    expect(await w.tokens()).toEqual([]);
    // The session ends, the sign-out seen signed out cleans up again, and the same account signs in.
    w.signOut();
    // Finding nobody signed in is what lifts the bar on the account; without this call the same
    // account's next token would be refused.
    await w.service.cleanupOnSignOut();
    w.signIn();
    await w.service.init();
    // The repeated init only restores listeners, so storing the token takes this separate call.
    await w.service.refreshAndStoreFcmToken();
    expect(await w.tokens()).toEqual([await w.messaging.getToken()]);
    adds.mockRestore();
  });

  // Two failures are reported for the unavailable service, one from getToken and one from
  // deleteToken; the failed getToken leaves no token, so removal is not attempted. The
  // unauthenticated code is logged as a warning and counts as zero.
  it.each([
    ['messaging/unauthenticated', 0],
    ['messaging/unavailable', 2],
  ] as const)('at a sign-out the push service answers %s: %i failures reported', async (code, reported) => {
    const w = await world();
    await w.service.init();
    vi.spyOn(w.messaging, 'getToken').mockRejectedValue(new MessagingError(code, 'refused'));
    vi.spyOn(w.messaging, 'deleteToken').mockRejectedValue(new MessagingError(code, 'refused'));
    const errors = vi.spyOn(AppDebugLogger, 'error');
    await w.service.cleanupOnSignOut();
    expect(errors.mock.calls.filter(([line]) => line.startsWith('cleanupOnSignOut'))).toHaveLength(reported);
    expect(w.local.active.size).toBe(0);
    errors.mockRestore();
  });
});

describe('NotificationNavigator', () => {
  // The first attempt runs on frame 1, so frame 41 runs the last one. A router there still
  // navigates; one that appears for frame 42 finds nothing queued, because the navigator gave up a
  // frame earlier.
  it.each([
    [NAVIGATION_ATTEMPTS, true],
    [NAVIGATION_ATTEMPTS + 1, false],
  ])('navigates when the router appears by frame %i: %s', async (frame, navigated) => {
    const w = await world();
    w.navigator.deferNavigateFromMessage({ type: 'social_like', postId: 'p1', notificationId: 'n1' });
    // Draws one frame fewer than the given number, so the router is in place exactly for that
    // frame.
    for (let n = 1; n < frame; n++) w.drawFrame();
    w.routerAppears();
    w.drawFrame();
    w.drawFrame();
    expect(w.visits).toEqual(navigated ? ['go /', 'push /comments?postId=p1'] : []);
  });

  it('marks the related entries read, opens the inbox when nothing fits, and an update only checks', async () => {
    const w = await world();
    w.routerAppears();
    await w.entry('n1', { postId: 'p0' }, 'social_repost');
    await w.entry('n2', { postId: 'p0' }, 'social_like');
    await w.entry('n3', { conversationId: 'conv_1' }, 'group_chat_message');
    // The original post p0 wins over p2 both for the inbox and for the route, so n1 and n2 are
    // marked read and the comments of p0 open.
    w.navigator.deferNavigateFromMessage({ type: 'social_repost', postId: 'p2', originalPostId: 'p0' });
    // Without a sender id there is no chat location, so the inbox opens instead; the
    // conversation's entry n3 is cleared all the same.
    w.navigator.deferNavigateFromMessage({ type: 'group_chat_message', conversationId: 'conv_1' });
    w.navigator.deferNavigateFromMessage({ type: 'app_update', required: 'true' });
    w.drawFrame();
    w.drawFrame();
    // The navigator does not await its inbox calls, so the entries are polled until the writes
    // arrive.
    await vi.waitFor(async () =>
      expect(await w.entries()).toEqual([
        ['n1', true],
        ['n2', true],
      ]),
    );
    // The first frame handles all three taps, giving two trips home; the second runs what they
    // queued, in tap order.
    expect(w.visits).toEqual([
      'go /',
      'go /',
      'push /comments?postId=p0',
      'push /notifications',
      'update required=true',
    ]);
  });
});
