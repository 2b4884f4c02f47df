/*
 * Runs the chat push trigger over an in-memory document engine and checks who gets an inbox entry
 * and who gets a push. `world` commits the accounts and conversations and then starts the runner;
 * committing a message document sets the trigger off, and `runner.idle()` has to be awaited before
 * results are read. Entries are read from the engine and pushes from a recorder, since a setting
 * may stop one and not the other. A fake clock fixes the time that quiet hours, open conversations
 * and collapsed bursts are judged by.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import { createDirectDocumentStore, DocumentEngine, Timestamp } from '@/platform/docdb';
import type { DocumentData } from '@/platform/docdb/port';
import { PushRouter } from '@/platform/messaging/pushRouter';
import { ACTIVE_CONVERSATION_FRESH_MS, chatPushTrigger, inQuietHours } from './chatPushTrigger';
import { NEW_ACCOUNT_MS } from './newSenderNotices';
import { PUSH_COLLAPSE_WINDOW_MS } from './pushCollapse';
import { pushRecorder } from './pushRecorder';
import { TriggerRunner } from './triggerRunner';

const DIRECT = 'juan_maria';
const GROUP = 'conv_1767100000000_weekend';
/** Noon in Manila. */
const NOON_MANILA = Date.UTC(2026, 0, 15, 4, 0);
/**
 * Manila is eight hours ahead of UTC. `Date.UTC` accepts the negative hours this gives: `manila(6,
 * 59)` has hour -2, which is 22:59 UTC on the day before.
 */
const manila = (hour: number, minute = 0) => Date.UTC(2026, 0, 15, hour - 8, minute);

/** Maria and Ana on one device each, Juan sending, Paolo gone from the group; pushes recorded per user. */
function world(maria: { user?: DocumentData; settings?: DocumentData } = {}, nowMs = NOON_MANILA) {
  // The accounts were made long before: none is new.
  const clock = new FakeClock(nowMs - NEW_ACCOUNT_MS);
  const engine = new DocumentEngine({ clock });
  const admin = createDirectDocumentStore({ engine, clock });
  const push = new PushRouter(clock, createSequentialIds());
  const { pushes, device } = pushRecorder(push);
  // A null `leftAt` marks someone still in the group. Paolo has a time there but stays in
  // `participantIds`, so the group test shows that the list alone does not decide.
  const member = (leftAt: Timestamp | null) => ({ role: 'member', leftAt });
  // Committed before the runner starts, so the tests begin with no work pending. `maria.user` is
  // spread last and can therefore replace her username or her devices.
  engine.commit([
    { kind: 'set', path: 'users/maria', data: { username: 'maria', fcmTokens: device('maria'), ...maria.user } },
    { kind: 'set', path: 'users/ana', data: { username: 'ana', fcmTokens: device('ana') } },
    { kind: 'set', path: 'users/paolo', data: { username: 'paolo', fcmTokens: device('paolo') } },
    { kind: 'set', path: 'users/juan', data: { displayName: 'Juan dela Cruz', fcmTokens: device('juan') } },
    ...(maria.settings ? [{ kind: 'set' as const, path: 'userSettings/maria', data: maria.settings }] : []),
    { kind: 'set', path: `conversations/${DIRECT}`, data: { participantIds: ['juan', 'maria'] } },
    {
      kind: 'set',
      path: `conversations/${GROUP}`,
      data: {
        participantIds: ['ana', 'juan', 'maria', 'paolo'],
        members: {
          ana: member(null),
          juan: member(null),
          maria: member(null),
          paolo: member(Timestamp.fromMillis(nowMs - 60_000)),
        },
      },
    },
  ]);
  // Moves time on after the accounts were written, which makes them `NEW_ACCOUNT_MS` old when the
  // first message arrives.
  clock.setNow(nowMs);
  const runner = new TriggerRunner(engine, admin, [chatPushTrigger({ push: () => push, clock })]);
  runner.start();
  let sent = 0;
  const send = async (conversationId: string, text = 'sealed') => {
    sent += 1;
    // The running number gives each message a path of its own; the same path again would overwrite
    // a document instead of adding one.
    engine.commit([
      { kind: 'set', path: `messages/m${sent}_${conversationId}`, data: { conversationId, senderId: 'juan', text } },
    ]);
    // The trigger works after the commit returns, so results read without this wait could be
    // incomplete.
    await runner.idle();
  };
  // The entry's ID is not among its fields, so it is taken from the last segment of the path.
  const inbox = (uid: string) =>
    engine
      .exportDocuments()
      .filter((doc) => doc.path.startsWith(`users/${uid}/inbox/`))
      .map((doc): DocumentData => ({ id: doc.path.split('/').pop(), ...doc.fields }));
  return { send, inbox, pushes, engine, runner, clock, device };
}

describe('chatPushTrigger', () => {
  it('gives the receiver of a direct message an inbox entry and the same as a push, and the sender nothing', async () => {
    const { send, inbox, pushes } = world();
    await send(DIRECT);
    const [entry] = inbox('maria');
    // `notificationId` has to equal the entry's own ID, and the push below carries the same one,
    // which ties the two together.
    expect(entry).toMatchObject({
      type: 'chat_message',
      title: 'Juan dela Cruz',
      body: 'New message',
      data: { conversationId: DIRECT, senderId: 'juan', notificationId: entry?.id },
      read: false,
    });
    // In the push, the entry's fields and its nested `data` are flattened into one map. `toEqual`
    // allows no further key and no second push.
    expect(pushes.maria?.map((message) => [message.data, message.notification])).toEqual([
      [
        {
          type: 'chat_message',
          title: 'Juan dela Cruz',
          body: 'New message',
          conversationId: DIRECT,
          senderId: 'juan',
          notificationId: entry?.id,
        },
        { title: 'Juan dela Cruz', body: 'New message' },
      ],
    ]);
    // Juan has a device too, so he gets no push because he is the sender, not because there is
    // nowhere to send it.
    expect([inbox('juan'), pushes.juan]).toEqual([[], []]);
  });

  it('tells the members still in a group, and no one who left it', async () => {
    const { send, inbox, pushes } = world();
    await send(GROUP);
    expect(inbox('ana').map((entry) => entry.type)).toEqual(['group_chat_message']);
    expect(pushes.ana).toHaveLength(1);
    expect(pushes.maria).toHaveLength(1);
    expect([inbox('paolo'), pushes.paolo]).toEqual([[], []]);
  });

  it('announces no new group', async () => {
    const { send, inbox } = world();
    // Only the text differs from the message in the test before, so it is the text that keeps the
    // trigger silent.
    await send(GROUP, 'Group created');
    expect(inbox('maria')).toEqual([]);
  });

  // Counts back from noon in Manila, so it fits only a `world` left at its default time.
  const openFor = (minutesAgo: number, conversationId = DIRECT) => ({
    activeConversationId: conversationId,
    activeConversationUpdatedAt: Timestamp.fromMillis(NOON_MANILA - minutesAgo * 60_000),
  });
  // Each row gives the name, what is special about Maria, and her expected entries and pushes.
  // Switching messages off or muting stops the push but keeps the entry; having the conversation
  // open stops both. A conversation opened exactly `ACTIVE_CONVERSATION_FRESH_MS` ago no longer
  // counts as open.
  it.each([
    ['messages switched off', { settings: { messagesEnabled: false } }, 1, 0],
    ['the conversation muted', { settings: { mutedConversations: { [DIRECT]: true } } }, 1, 0],
    ['another conversation muted', { settings: { mutedConversations: { other: true } } }, 1, 1],
    ['quiet hours on, at noon', { settings: { quietHoursEnabled: true } }, 1, 1],
    ['the conversation open on her screen', { user: openFor(5) }, 0, 0],
    ['the conversation opened long ago', { user: openFor(ACTIVE_CONVERSATION_FRESH_MS / 60_000) }, 1, 1],
    ['another conversation open', { user: openFor(1, 'other') }, 1, 1],
  ])('with %s, Maria gets %i entries and %i pushes', async (_case, maria, entries, pushed) => {
    const { send, inbox, pushes } = world(maria);
    await send(DIRECT);
    expect([inbox('maria').length, pushes.maria?.length]).toEqual([entries, pushed]);
  });

  it('pushes a burst of one sender’s messages once per conversation and window, and each still has its entry', async () => {
    const { inbox, pushes, engine, runner, clock } = world();
    // Writes 200 messages in a single commit. `from` shifts the paths, so the second burst creates
    // b200 to b399 instead of overwriting the first.
    const burst = (from: number) =>
      engine.commit(
        Array.from({ length: 200 }, (_, i) => ({
          kind: 'set' as const,
          path: `messages/b${from + i}`,
          data: { conversationId: DIRECT, senderId: 'juan', text: 'sealed' },
        })),
      );
    burst(0);
    await runner.idle();
    expect([inbox('maria').length, pushes.maria?.length]).toEqual([200, 1]);
    // Exactly one window later the next push is due, so the boundary itself already belongs to the
    // new window.
    clock.setNow(NOON_MANILA + PUSH_COLLAPSE_WINDOW_MS);
    burst(200);
    await runner.idle();
    expect(pushes.maria).toHaveLength(2);
  });

  it('lets a message written while the receiver has no device open no window, so the next one is pushed', async () => {
    // The empty list replaces the device `world` would have given her.
    const { send, pushes, engine, device } = world({ user: { fcmTokens: [] } });
    await send(DIRECT);
    engine.commit([{ kind: 'set', path: 'users/maria', data: { username: 'maria', fcmTokens: device('maria') } }]);
    await send(DIRECT);
    // The clock has not moved between the two messages. Had the first one opened a window, the
    // second would have been collapsed and the count would be 0.
    expect(pushes.maria).toHaveLength(1);
  });

  it('tells nobody who blocked the sender', async () => {
    const { send, inbox, pushes, engine } = world();
    // The block is stored under the receiver, with the sender's ID as the document's name.
    engine.commit([
      { kind: 'set', path: 'users/maria/blocked_users/juan', data: { blockedAt: Timestamp.fromMillis(1) } },
    ]);
    await send(DIRECT);
    await send(GROUP);
    // One block covers the direct conversation and the group alike, while Ana still gets the
    // group's message.
    expect([inbox('maria'), pushes.maria]).toEqual([[], []]);
    expect(pushes.ana).toHaveLength(1);
  });

  it('writes the entry but sends no push in quiet hours', async () => {
    // No start or end is given, so 23:30 has to fall within the default quiet hours.
    const { send, inbox, pushes } = world({ settings: { quietHoursEnabled: true } }, manila(23, 30));
    await send(DIRECT);
    expect([inbox('maria').length, pushes.maria?.length]).toEqual([1, 0]);
  });
});

describe('inQuietHours', () => {
  // Minutes since midnight: 1380 is 23:00 and 420 is 07:00. The start is later than the end, so
  // the span runs over midnight.
  const overnight = { quietHoursEnabled: true, quietStartMinutes: 1380, quietEndMinutes: 420 };
  // The end is exclusive: 06:59 is quiet and 07:00 is not, just as 22:59 comes one minute before
  // the start. The 780 to 840 row covers a span within one day, where the start comes first.
  // Without settings no hour tested is quiet; switched on without times, the defaults include
  // 02:00.
  it.each([
    ['23:30 overnight', overnight, manila(23, 30), true],
    ['06:59 overnight', overnight, manila(6, 59), true],
    ['07:00 overnight', overnight, manila(7), false],
    ['22:59 overnight', overnight, manila(22, 59), false],
    ['13:30 within 13:00–14:00', { ...overnight, quietStartMinutes: 780, quietEndMinutes: 840 }, manila(13, 30), true],
    ['the defaults at 02:00', { quietHoursEnabled: true }, manila(2), true],
    ['switched off at 02:00', { ...overnight, quietHoursEnabled: false }, manila(2), false],
    ['no settings at 02:00', undefined, manila(2), false],
  ])('%s', (_case, settings, now, quiet) => {
    expect(inQuietHours(settings, now)).toBe(quiet);
  });
});
