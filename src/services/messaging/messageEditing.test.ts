/*
 * Tests editing a message and sending videos and photo sets against an in-memory world that holds
 * documents, clock, backend triggers and one installation per user. Each test builds its own
 * world, acts through one user's message service and then reads the stored documents directly,
 * because returned messages carry readable text while stored ones may be sealed. Whether texts are
 * sealed depends on which users have published keys, so the sealing tests name both users when
 * they build the world.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageMedia } from '@/models/messageMedia';
import { Timestamp } from '@/platform/docdb/values';
import { E2eMessageCrypto } from '@/security/messaging/e2eMessageCrypto';
import { messagingWorld } from './testing/messagingWorld';

const DIRECT = 'juan_maria';
const GROUP = 'conv_1_0';
const MINUTE = 60_000;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

/**
 * Builds a world with three profiles and a direct conversation between maria and juan. Only users
 * named in `withKeys` publish keys; with none named, texts are stored plain and can be compared
 * directly.
 */
async function world(...withKeys: string[]) {
  const w = messagingWorld();
  await w.profiles('maria', 'juan', 'ana');
  const maria = w.installation('maria');
  const juan = w.installation('juan');
  for (const [uid, device] of [
    ['maria', maria],
    ['juan', juan],
  ] as const) {
    if (withKeys.includes(uid)) await device.security().ensureKeysPublished();
  }
  await w.seed(`conversations/${DIRECT}`, { participantIds: ['juan', 'maria'] });
  return { ...w, maria, juan };
}

/**
 * Stores maria's message to juan as if sent `ageMs` before the world's current time. `extra` is
 * spread last, so a case can override any field, for example set `createdAt` to null.
 */
const storedAgo = (w: Awaited<ReturnType<typeof world>>, ageMs: number, extra: Record<string, unknown> = {}) =>
  w.seed('messages/m1', {
    conversationId: DIRECT,
    senderId: 'maria',
    receiverId: 'juan',
    text: 'hi',
    createdAt: Timestamp.fromMillis(w.clock.now() - ageMs),
    isRead: false,
    isEdited: false,
    reactions: [],
    ...extra,
  });

describe('editMessage', () => {
  // The age is counted in whole minutes and may be at most 5. So 5 min 59 s cuts down to 5 and
  // passes, while 6 min gives 6 and is refused. A message without a sending time has no age to
  // check and stays editable.
  it.each([
    ['an age of 5 min 59 s', 5 * MINUTE + 59_000, 'maria', {}, true],
    ['an age of 6 min', 6 * MINUTE, 'maria', {}, false],
    ['another user', 0, 'juan', {}, false],
    ['a message edited once already', 0, 'maria', { isEdited: true }, false],
    ['a message without a sending time', 0, 'maria', { createdAt: null }, true],
  ])('%s', async (_name, ageMs, editor, extra, expected) => {
    const w = await world();
    await storedAgo(w, ageMs, extra);
    const device = editor === 'maria' ? w.maria : w.juan;
    expect(await w.messages(device).editMessage('m1', '  hello  ')).toBe(expected);
    const stored = await w.stored('messages/m1');
    // A refusal must leave the stored text untouched as well as return false. On success the text
    // is stored trimmed, without the spaces typed around it.
    expect(stored?.text).toBe(expected ? 'hello' : 'hi');
    if (expected) expect(stored).toMatchObject({ isEdited: true, originalText: 'hi' });
  });

  it.each([
    ['an empty text', '   '],
    ['a missing message', 'x', 'gone'],
  ])('refuses %s without throwing', async (_name, text, id = 'm1') => {
    const w = await world();
    await storedAgo(w, 0);
    expect(await w.messages(w.maria).editMessage(id, text)).toBe(false);
  });

  it('seals the edit for a conversation whose members all have keys, and keeps the old envelope beside it', async () => {
    const w = await world('maria', 'juan');
    const sent = await w.messages(w.maria).sendMessage(DIRECT, 'juan', 'hi', { messageId: 'temp_1' });
    // Read from the store and not from `sent`, since the edit must keep the text in its stored,
    // sealed form.
    const before = String((await w.stored(`messages/${sent?.id}`))?.text);
    expect(await w.messages(w.maria).editMessage('temp_1', 'hello')).toBe(true);
    const stored = await w.stored('messages/temp_1');
    expect(E2eMessageCrypto.isEncryptedEnvelope(String(stored?.text))).toBe(true);
    expect(stored?.originalText).toBe(before);
    // Opening the message on juan's installation shows the new envelope was sealed for the
    // receiver too, not just for the sender who edited it.
    expect((await w.messages(w.juan).openedMessage('temp_1'))?.text).toBe('hello');
  });
});

describe('sendVideoMessage and sendImageGroupMessage', () => {
  const video = {
    thumbnailUrl: 'https://images.vesperoak.app/t.jpg',
    videoUrl: 'https://images.vesperoak.app/v.mp4',
    sizeBytes: 4096,
  };

  it('stores a group video without a receiver under the client id and updates the last message', async () => {
    const w = await world();
    await w.group(GROUP, ['maria', 'juan', 'ana']);
    // The group send passes a receiver on purpose, to show that it is dropped and stored as an
    // empty string.
    const sent = await w
      .messages(w.maria)
      .sendVideoMessage({ messageId: 'temp_v', conversationId: GROUP, receiverId: 'juan', ...video });
    // Unread counters are raised by the backend triggers and not by the send, so they can be
    // checked only once the triggers have finished.
    await w.triggers.idle();
    expect(sent).toMatchObject({ id: 'temp_v', type: 'video', receiverId: '', imageUrl: video.thumbnailUrl });
    expect(await w.stored('messages/temp_v')).toMatchObject({
      text: '',
      media: [{ url: video.videoUrl, thumbUrl: video.thumbnailUrl, mimeType: 'video/mp4', sizeBytes: 4096 }],
    });
    expect(await w.stored(`conversations/${GROUP}`)).toMatchObject({
      lastMessage: '🎥 Video',
      unreadCounts: { juan: 1, ana: 1 },
    });
  });

  // The first three cases fail on the method's own checks. The missing group passes those, since a
  // group needs no receiver, and is refused by the permission check that runs before the batch is
  // made.
  it.each([
    ['a blank receiver of a direct conversation', DIRECT, '', video.videoUrl, 'Invalid conversation or receiver'],
    ['oneself', DIRECT, 'maria', video.videoUrl, 'Cannot message yourself'],
    ['a blank address', DIRECT, 'juan', ' ', 'Video URL cannot be empty'],
    ['a group that does not exist', 'conv_9_9', '', video.videoUrl, 'Conversation not found'],
  ])('refuses %s before writing', async (_name, conversationId, receiverId, videoUrl, sentence) => {
    const w = await world();
    await expect(
      w.messages(w.maria).sendVideoMessage({ ...video, messageId: 'temp_v', conversationId, receiverId, videoUrl }),
    ).rejects.toThrow(sentence);
    // The error alone would not show that nothing was written, so the message document is looked
    // up as well.
    expect(await w.stored('messages/temp_v')).toBeUndefined();
  });

  // The caption goes in with spaces around it. It comes back trimmed, is stored as an envelope,
  // and opens on juan's installation as the same trimmed text.
  it('stores a photo set under the client id with its caption sealed, leaving the last message as it was', async () => {
    const w = await world('maria', 'juan');
    const media = ['a', 'c'].map(
      (name) =>
        new MessageMedia(
          `https://images.vesperoak.app/${name}.webp`,
          `https://images.vesperoak.app/${name}_t.webp`,
          'image/webp',
          10,
        ),
    );
    const sent = await w.messages(w.maria).sendImageGroupMessage({
      messageId: 'temp_g',
      conversationId: DIRECT,
      receiverId: 'juan',
      caption: ' Beach day ',
      media,
    });
    expect(sent).toMatchObject({ id: 'temp_g', text: 'Beach day', type: 'imageGroup' });
    const stored = await w.stored('messages/temp_g');
    expect(E2eMessageCrypto.isEncryptedEnvelope(String(stored?.text))).toBe(true);
    expect(stored?.imageUrls).toEqual(['https://images.vesperoak.app/a.webp', 'https://images.vesperoak.app/c.webp']);
    // The seeded conversation has no `lastMessage`, so finding none now means the photo set did
    // not touch it.
    expect(await w.stored(`conversations/${DIRECT}`)).not.toHaveProperty('lastMessage');
    expect((await w.messages(w.juan).openedMessage('temp_g'))?.text).toBe('Beach day');
  });
});
