/*
 * Drives one chat screen's state through a harness in which service calls stay open until a test
 * answers them, so the state between a send's start and its end can be checked. Time passes by
 * advancing a fake clock, which lets limits be tested to the millisecond. A typical case starts an
 * action without awaiting it, picks up the recorded call, answers or times it out, awaits the
 * action, and then reads the optimistic messages, the notices and the shared count of sends. One
 * case runs over a real offline queue to cover records kept from an earlier run.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageModel } from '@/models/messageModel';
import { ReplyTo } from '@/models/replyTo';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { MemoryConnectivity } from '@/platform/device/connectivity/connectivity.memory';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import { MemoryPreferences } from '@/platform/device/preferences/preferences.memory';
import { InProcessTabLocks } from '@/platform/device/tab_locks/inProcessTabLocks';
import { OfflineQueueService } from '@/services/offline/offlineQueueService';
import { FakeSession } from '@/services/offline/testing/offlineFixtures';
import { NotStoredError } from '@/utils/notStored';
import { TimeoutException } from '@/utils/timeoutException';
import { mergeChatMessages } from './chatMessageMerge';
import { chatStateHarness, stored } from './testing/chatStateHarness';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * The File has no type and an upper-case extension, so the `image/png` expected further down
 * cannot have been read from the File's own type. Its ten bytes give the expected `sizeBytes`.
 */
const photo = (name: string) => ({ path: `blob:${name}`, file: new File([new Uint8Array(10)], `${name}.PNG`) });

describe('text sends', () => {
  it('shows the text pending under its client id, writes it under that id, and counts it while it runs', async () => {
    const h = chatStateHarness();
    h.state.setComposerText('  Kumusta?  ');
    const sending = h.state.sendMessage();
    // The send runs synchronously up to the service call, so the call is already recorded although
    // nothing has been awaited yet.
    const call = h.call('sendMessage');
    const id = String((call.args[3] as { messageId: string }).messageId);
    expect(id).toMatch(/^temp_\d+_/);
    expect(call.args.slice(0, 3)).toEqual(['juan_maria', 'juan', 'Kumusta?']);
    expect(h.optimistic().map((m) => [m.id, m.status, m.text])).toEqual([[id, 'pending', 'Kumusta?']]);
    expect(h.state.getSnapshot().composerText).toBe('');
    expect(h.pending()).toEqual([1, true]);
    call.reply.resolve(stored(id, { text: 'Kumusta?', createdAt: new Date(5) }));
    await sending;
    // The creation time is now the stored copy's, 5, not the clock's. The copy itself stays in the
    // list: a finished send does not remove it, `removeConfirmed` does.
    expect(h.optimistic().map((m) => [m.id, m.status, m.createdAt.getTime()])).toEqual([[id, 'sent', 5]]);
    expect(h.pending()).toEqual([0, false]);
    expect(h.view.focusInput).toHaveBeenCalled();
  });

  // The two rows take different paths to the same status: a rejection lands in the catch block,
  // while a null answer is handled as a failure inside the try.
  it.each([
    ['a refusal', (reply: { reject(e: unknown): void }) => reply.reject(new Error('Cannot message yourself'))],
    ['no message back', (reply: { resolve(v: unknown): void }) => reply.resolve(null)],
  ])('marks the text failed after %s, and a retry sends it again under the same id', async (_name, fail) => {
    const h = chatStateHarness();
    const first = h.state.doSendTextMessage(null, 'hello');
    const call = h.call('sendMessage');
    fail(call.reply as never);
    await first;
    const [failed] = h.optimistic();
    expect(failed?.status).toBe('failed');
    const retry = h.state.retryFailedTextMessage(String(failed?.id), 'hello');
    // The first retry has already put the id among the sends in flight, so this second tap returns
    // at once. That leaves two service calls in all: the original and one retry.
    void h.state.retryFailedTextMessage(String(failed?.id), 'hello');
    expect(h.callsOf('sendMessage').map((c) => (c.args[3] as { messageId: string }).messageId)).toEqual([
      failed?.id,
      failed?.id,
    ]);
    expect(h.optimistic()[0]?.status).toBe('pending');
    h.call('sendMessage', 1).reply.resolve(stored(String(failed?.id)));
    await retry;
    expect(h.optimistic().map((m) => m.status)).toEqual(['sent']);
  });

  it('gives up waiting after 12 s, and the stored copy that lands later replaces the failed one', async () => {
    const h = chatStateHarness();
    const sending = h.state.doSendTextMessage(null, 'late');
    // One millisecond short of the limit the text must still be pending; the next step reaches
    // 12,000 ms and fails it.
    await h.clock.advance(11_999);
    expect(h.optimistic()[0]?.status).toBe('pending');
    await h.clock.advance(1);
    await sending;
    const failed = h.optimistic()[0] as MessageModel;
    expect(failed.status).toBe('failed');
    // A failed copy is no longer in flight, so a stored twin confirms it. The merge still displays
    // the failed copy, because an optimistic copy hides its twin until the screen drops it.
    const merged = mergeChatMessages([stored(failed.id, { text: 'late' })], [], h.optimistic());
    expect(merged.confirmedIds).toEqual([failed.id]);
    expect(merged.display.map((m) => [m.id, m.status])).toEqual([[failed.id, 'failed']]);
  });

  it('retries a failed reply whose quoted message left the list as a reply, rebuilt from the quote', async () => {
    const h = chatStateHarness();
    const quoted = stored('m0', { senderId: 'juan', text: 'Where to?', imageUrl: 'https://img/q.webp' });
    const first = h.state.doSendTextMessage(quoted, 'Cebu!');
    h.call('sendReplyMessage').reply.reject(new TimeoutException('send reply', 12_000));
    await first;
    const id = String(h.optimistic()[0]?.id);
    // No reply target is passed here. Given an existing id and a null target, the send looks up
    // the failed message and rebuilds the quoted one from its `replyTo`; without that the retry
    // would go out as a plain text.
    void h.state.retryFailedTextMessage(id, 'Cebu!');
    const retried = h.call('sendReplyMessage', 1).args as [string, string, string, MessageModel, string];
    expect(retried[1]).toBe(id);
    expect(retried[3]).toMatchObject({ id: 'm0', senderId: 'juan', text: 'Where to?', imageUrl: 'https://img/q.webp' });
    expect(h.optimistic()[0]?.replyTo).toEqual(new ReplyTo('m0', 'juan', 'Where to?', 'https://img/q.webp'));
  });
});

describe('queued sends', () => {
  it('keeps a queued text pending until its stored copy arrives, and fails it with the reason the cloud refused it', async () => {
    const h = chatStateHarness();
    // Opening subscribes to the queue's refusals; without it the refusal below would reach no
    // listener and the text would stay pending.
    await h.state.open();
    const sending = h.state.doSendTextMessage(null, 'offline');
    const call = h.call('sendMessage');
    const id = String((call.args[3] as { messageId: string }).messageId);
    // This is the answer for a send that was only queued. The flag makes the state keep the
    // message pending instead of marking it sent.
    call.reply.resolve(
      new MessageModel({ ...stored(id, { text: 'offline' }), status: 'pending', isQueuedOffline: true }),
    );
    await sending;
    expect(h.optimistic().map((m) => m.status)).toEqual(['pending']);
    // Pending normally blocks confirmation, but the queued flag lifts that, so the stored copy's
    // arrival is enough.
    expect(mergeChatMessages([stored(id)], [], h.optimistic()).confirmedIds).toEqual([id]);
    h.refuse(id, 'You cannot message this user');
    expect(h.optimistic().map((m) => [m.status, m.sendFailure])).toEqual([['failed', 'You cannot message this user']]);
  });

  it('says a text the device could not keep was not saved, and its retry keeps it', async () => {
    const h = chatStateHarness();
    const first = h.state.doSendTextMessage(null, 'kept?');
    // This error type is the one whose message is shown as the reason; any other error marks the
    // text failed without setting a new one.
    h.call('sendMessage').reply.reject(new NotStoredError(new DOMException('full', 'QuotaExceededError')));
    await first;
    expect(h.optimistic().map((m) => [m.status, m.sendFailure])).toEqual([
      ['failed', 'Not saved: the device’s storage is full'],
    ]);
    const retry = h.state.retryFailedTextMessage(String(h.optimistic()[0]?.id), 'kept?');
    h.call('sendMessage', 1).reply.resolve(stored(String(h.optimistic()[0]?.id)));
    await retry;
    // The reason is gone because the retry first set the status to pending, and any status but
    // failed drops it.
    expect(h.optimistic().map((m) => [m.status, m.sendFailure])).toEqual([['sent', undefined]]);
  });

  it('shows the sends kept for this conversation when the chat opens: waiting ones pending, refused ones failed', async () => {
    const h = chatStateHarness();
    // The second record belongs to another conversation. The state does no filtering of its own:
    // it asks the queue for its conversation id and shows what comes back.
    h.queued.push(
      { payload: { conversationId: 'juan_maria', clientMessageId: 'temp_1_a', text: 'first' }, createdAtMillis: 1 },
      { payload: { conversationId: 'ana_maria', clientMessageId: 'temp_2_b', text: 'elsewhere' }, createdAtMillis: 2 },
      {
        payload: { conversationId: 'juan_maria', clientMessageId: 'temp_3_c', text: 'refused' },
        createdAtMillis: 3,
        refusal: 'You cannot message this user',
      },
    );
    await h.state.open();
    // Opening restores twice, at once and again after the queue's refresh. Ids already shown are
    // skipped the second time, so each send appears once.
    expect(h.optimistic().map((m) => [m.id, m.text, m.status, m.isQueuedOffline, m.sendFailure])).toEqual([
      ['temp_1_a', 'first', 'pending', true, undefined],
      ['temp_3_c', 'refused', 'failed', false, 'You cannot message this user'],
    ]);
  });
});

describe('a send refused in an earlier run', () => {
  it('shows as not delivered when the chat opens before the queue has read its records', async () => {
    const storage = new MemoryPreferences();
    // Each call builds a new queue over the same storage, which is how the test plays an earlier
    // run and a later one.
    const queueOf = () =>
      new OfflineQueueService({
        storage,
        connectivity: new MemoryConnectivity(['wifi']),
        clock: new FakeClock(),
        ids: createSequentialIds(),
        session: new FakeSession('maria'),
        isEncryptedEnvelope: () => false,
        locks: new InProcessTabLocks(),
      });
    const earlier = queueOf();
    earlier.registerHandler('send_text_message', async () => {
      throw new Error('You cannot message this user');
    });
    await earlier.enqueue('send_text_message', {
      conversationId: 'juan_maria',
      receiverId: 'juan',
      senderId: 'maria',
      text: 'Nasaan ka na?',
      clientMessageId: 'temp_1_a',
    });
    await earlier.flush();
    // The reason is read back from the record, so the comparison below does not depend on how the
    // queue words it. Had there been no refusal, the message would be restored as pending and the
    // status check would fail.
    const reason = earlier.queuedIn('juan_maria')[0]?.refusal;

    const h = chatStateHarness({ queue: queueOf() });
    await h.state.open();
    // `open` starts the queue's refresh without awaiting it, so the restored message may appear
    // only after `open` has resolved.
    await vi.waitFor(() => expect(h.optimistic()).toHaveLength(1));
    expect(h.optimistic().map((m) => [m.id, m.status, m.sendFailure])).toEqual([['temp_1_a', 'failed', reason]]);
  });
});

describe('the count of sends in flight', () => {
  it('drops when a photo send ends after the screen closed, so later chats can still send', async () => {
    const h = chatStateHarness();
    const sends = Array.from({ length: 5 }, (_, i) => h.state.sendImageMessage(photo(`p${i}`), ''));
    expect(h.pending()).toEqual([5, true]);
    // Closing comes before any upload has answered. The count belongs to the process, not the
    // screen, so all five sends must still lower it when they end, while their failures raise no
    // notice on a closed screen.
    h.state.dispose();
    for (const call of h.callsOf('uploadChatPhoto')) call.reply.reject(new Error('network'));
    await Promise.all(sends);
    expect(h.pending()).toEqual([0, false]);
    expect(h.notices).toEqual([]);
  });
});

describe('photo and video sends', () => {
  // Upload and message write have separate limits. In the second row the upload is answered before
  // the clock moves, so the 45 seconds cover the write alone.
  it.each([
    ['photo upload', 'uploadChatPhoto', 180_000],
    ['photo message write', 'sendImageMessage', 45_000],
  ])('a %s over %i ms fails with the slow-upload notice, and Retry keeps the id', async (_name, slowOp, limit) => {
    const h = chatStateHarness();
    const sending = h.state.sendImageMessage(photo('beach'), 'Ganda');
    if (slowOp === 'sendImageMessage') {
      h.call('uploadChatPhoto').reply.resolve(h.photoSet('beach'));
      // Lets the continuation after the upload run, since the message write is called only from
      // there.
      await h.settle();
      expect(h.call('sendImageMessage').args[0]).toMatchObject({ mimeType: 'image/png', sizeBytes: 10 });
    }
    await h.clock.advance(limit - 1);
    expect(h.optimistic()[0]?.status).not.toBe('failed');
    await h.clock.advance(1);
    await sending;
    const id = String(h.optimistic()[0]?.id);
    expect(h.optimistic()[0]?.status).toBe('failed');
    const [notice] = h.notices;
    expect(notice).toMatchObject({
      title: 'Failed to send',
      message: 'Upload took too long. Check your connection and tap Retry.',
      primaryLabel: 'Retry',
      secondaryLabel: 'Cancel',
    });
    // Retry starts over from the upload in both rows, even when only the write had timed out,
    // which is why two uploads are expected.
    notice?.onPrimary?.();
    expect(h.callsOf('uploadChatPhoto')).toHaveLength(2);
    expect(h.optimistic().map((m) => [m.id, m.status])).toEqual([[id, 'uploading']]);
  });

  it.each([
    ['video upload', 'uploadChatVideo', 480_000],
    ['video message write', 'sendVideoMessage', 45_000],
  ])('a %s over %i ms fails the video with the slow-upload notice', async (_name, slowOp, limit) => {
    const h = chatStateHarness();
    const sending = h.state.sendVideoMessage({ path: 'blob:v', file: new File([new Uint8Array(4)], 'v.mov') });
    // For a video the progress callback is the first argument; for a photo it is the second.
    (h.call('uploadChatVideo').args[0] as (p: number) => void)(0.42);
    expect(h.optimistic()[0]).toMatchObject({ type: 'video', status: 'uploading', uploadProgress: 0.42 });
    if (slowOp === 'sendVideoMessage') {
      h.call('uploadChatVideo').reply.resolve({
        thumbnailUrl: 'https://img/t.jpg',
        videoUrl: 'https://v/v.mp4',
      });
      await h.settle();
      // Once the upload has answered, the remote thumbnail takes over and the local preview path
      // is emptied, before the message is written.
      expect(h.optimistic()[0]).toMatchObject({ imageUrl: 'https://img/t.jpg', localImagePath: '' });
    }
    await h.clock.advance(limit);
    await sending;
    expect(h.optimistic()[0]?.status).toBe('failed');
    expect(h.notices[0]?.message).toBe('Upload took too long. Check your connection and tap Retry.');
  });

  it('stores a set of three whose second upload fails with the other two in order, under the set’s client id', async () => {
    const h = chatStateHarness();
    const sending = h.state.sendImageGroup([photo('a'), photo('b'), photo('c')], 'Trip');
    // All three uploads are already recorded before one is answered, so they run side by side and
    // can finish in any order.
    const [a, b, c] = [h.call('uploadChatPhoto', 0), h.call('uploadChatPhoto', 1), h.call('uploadChatPhoto', 2)];
    expect(h.optimistic()[0]).toMatchObject({
      type: 'imageGroup',
      status: 'uploading',
      localPhotoPaths: ['blob:a', 'blob:b', 'blob:c'],
    });
    (c.args[1] as (p: number) => void)(0.35);
    // Progress counts from the photo's place in the set: the third has two before it, so 0.35
    // gives (2 + 0.35) / 3, about 0.78, although neither of those has answered yet.
    expect(h.optimistic()[0]?.uploadProgress).toBeCloseTo((2 + 0.35) / 3);
    a.reply.resolve(h.photoSet('a'));
    b.reply.reject(new Error('network'));
    c.reply.resolve(h.photoSet('c'));
    await h.settle();
    const write = h.call('sendImageGroupMessage');
    const input = write.args[0] as { messageId: string; media: Array<{ url: string; mimeType: string }> };
    expect(input.messageId).toBe(h.optimistic()[0]?.id);
    // The failed upload leaves no gap: the first and third keep their relative order, each still
    // paired with its own MIME type.
    expect(input.media.map((m) => [m.url, m.mimeType])).toEqual([
      ['https://img/a.webp', 'image/png'],
      ['https://img/c.webp', 'image/png'],
    ]);
    write.reply.resolve(stored(input.messageId, { type: 'imageGroup' }));
    await sending;
    // The local paths still list all three photos, although only two were stored.
    expect(h.optimistic()[0]).toMatchObject({ status: 'sent', localPhotoPaths: ['blob:a', 'blob:b', 'blob:c'] });
    expect(h.pending()).toEqual([0, false]);
  });
});

describe('edits', () => {
  // The creation time matters: `startEdit` silently does nothing unless `canEdit` accepts the
  // message at the fake clock's time.
  const own = () => stored('m1', { text: 'hi', createdAt: new Date(Date.UTC(2026, 0, 15, 3, 58)) });

  // Refused here means the service answered false, not that it threw. The edit target is then
  // kept, so the user can try again without retyping.
  it.each([
    ['stored', true, 'Saved', null],
    ['refused', false, 'Couldn’t save', 'm1'],
  ])('an edit %s tells the user and closes only when stored', async (_name, result, title, stillEditing) => {
    const h = chatStateHarness();
    h.state.startEdit(own());
    expect(h.state.getSnapshot().composerText).toBe('hi');
    h.state.setComposerText(' hello ');
    const saving = h.state.saveEdit();
    expect(h.call('editMessage').args).toEqual(['m1', 'hello']);
    expect(h.pending()).toEqual([1, true]);
    h.call('editMessage').reply.resolve(result);
    await saving;
    expect(h.notices.map((n) => n.title)).toEqual([title]);
    expect(h.state.getSnapshot().editingMessage?.id ?? null).toBe(stillEditing);
    expect(h.pending()).toEqual([0, false]);
  });

  it('asks for text before saving an empty edit, and reports a save that takes over 12 s', async () => {
    const h = chatStateHarness();
    h.state.startEdit(own());
    h.state.setComposerText('  ');
    // Blank text returns before the count is raised or the service is called, so there is no call
    // to answer here.
    await h.state.saveEdit();
    expect(h.notices.map((n) => n.title)).toEqual(['Message is empty']);
    h.state.setComposerText('hello');
    const saving = h.state.saveEdit();
    await h.clock.advance(12_000);
    await saving;
    // A timeout arrives as an exception, hence the title `Error` rather than `Couldn’t save`; the
    // edit stays open here too.
    expect(h.notices.map((n) => n.title)).toEqual(['Message is empty', 'Error']);
    expect(h.state.getSnapshot().editingMessage?.id).toBe('m1');
  });

  it('starting a reply drops the edit, and an edit drops the reply', () => {
    const h = chatStateHarness();
    h.state.startReply(stored('m2'));
    h.state.startEdit(own());
    expect([h.state.getSnapshot().replyingTo, h.state.getSnapshot().editingMessage?.id]).toEqual([null, 'm1']);
    h.state.startReply(stored('m2'));
    expect([h.state.getSnapshot().replyingTo?.id, h.state.getSnapshot().editingMessage]).toEqual(['m2', null]);
  });
});

describe('typing and the open conversation', () => {
  it('signals typing once, 400 ms after the last keystroke, and clears it at once when the text is emptied', async () => {
    const h = chatStateHarness();
    h.state.setComposerText('a');
    // The second keystroke at 300 ms restarts the pause, so the signal is due at 700 ms: nothing
    // at 699, one call a millisecond later.
    await h.clock.advance(300);
    h.state.setComposerText('ab');
    await h.clock.advance(399);
    expect(h.typing.setTyping).not.toHaveBeenCalled();
    await h.clock.advance(1);
    expect(h.typing.setTyping).toHaveBeenCalledTimes(1);
    h.state.setComposerText('a');
    // Emptying the text cancels the timer the line before had started, so the following second
    // brings no further typing signal.
    h.state.setComposerText('');
    await h.clock.advance(1_000);
    expect(h.typing.setTyping).toHaveBeenCalledTimes(1);
    expect(h.typing.clearTyping).toHaveBeenCalledWith('juan_maria');
  });

  it('leaving clears the open conversation only while it still names this one', async () => {
    const beneath = chatStateHarness();
    await beneath.state.open();
    expect(beneath.openConversation.currentConversationId).toBe('juan_maria');
    // Stands for another chat having taken over the mark. `dispose` then returns before clearing
    // anything, since clearing would wipe the other chat's state.
    beneath.openConversation.currentConversationId = 'ana_maria';
    beneath.state.dispose();
    expect(beneath.openConversation.currentConversationId).toBe('ana_maria');
    expect(beneath.service.clearActiveConversation).not.toHaveBeenCalled();

    const top = chatStateHarness();
    await top.state.open();
    top.state.dispose();
    expect(top.openConversation.currentConversationId).toBeNull();
    expect(top.service.clearActiveConversation).toHaveBeenCalledTimes(1);
  });

  // A group is recognised by its id prefix and needs no other user. A blank other user in a direct
  // chat makes the ids invalid, so `open` stops before it reads or activates the conversation.
  it.each([
    ['a group with no other user', 'conv_1_x', '', true],
    ['a direct chat with a blank other user', 'juan_maria', ' ', false],
  ])('opening %s reads it: %s', async (_name, conversationId, otherUserId, reads) => {
    const h = chatStateHarness({ conversationId, otherUserId });
    await h.state.open();
    expect(h.service.markMessagesAsRead).toHaveBeenCalledTimes(reads ? 1 : 0);
    expect(h.service.setActiveConversation).toHaveBeenCalledTimes(reads ? 1 : 0);
  });
});

describe('older pages', () => {
  it('asks before the oldest message shown, keeps only new ones, and stops for good after an empty page', async () => {
    const h = chatStateHarness();
    const live = [stored('m3', { createdAt: new Date(30) }), stored('m2', { createdAt: new Date(20) })];
    const first = h.state.loadMoreMessages(live);
    // The loading flag is set before the first await, so this overlapping call returns without
    // asking for the same page twice.
    void h.state.loadMoreMessages(live);
    expect(h.callsOf('loadMoreMessages').map((c) => (c.args[1] as MessageModel).id)).toEqual(['m2']);
    // The page repeats `m2`, which is already in the live list; it is filtered out by id and only
    // `m1` is kept.
    h.call('loadMoreMessages').reply.resolve([stored('m2'), stored('m1', { createdAt: new Date(10) })]);
    await first;
    expect(h.state.getSnapshot().older.map((m) => m.id)).toEqual(['m1']);
    const second = h.state.loadMoreMessages(live);
    // The oldest message is sought across live and older ones by creation time, so after the first
    // page the request moves from `m2` at 20 to `m1` at 10.
    expect((h.call('loadMoreMessages', 1).args[1] as MessageModel).id).toBe('m1');
    h.call('loadMoreMessages', 1).reply.resolve([]);
    await second;
    // The empty page has cleared `hasMoreOlder`, so this call returns before reaching the service
    // and the number of requests stays at two.
    await h.state.loadMoreMessages(live);
    expect(h.callsOf('loadMoreMessages')).toHaveLength(2);
    expect(h.state.getSnapshot()).toMatchObject({ hasMoreOlder: false, loadingOlder: false });
  });
});
