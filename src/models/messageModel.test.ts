/*
 * Checks how a chat message is read from a stored document, written back and queried. Most cases
 * go through the `message` helper, which wraps raw data as a document, so they cover the reading
 * rules as well as the behaviour under test. The type table fixes which source decides the message
 * type, and later groups cover the stored keys, the time limit for edits and the grouping of
 * reactions. A fake clock set around each test keeps ages exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createSystemClock } from '@/platform/device/clock/clock.web';
import { Timestamp } from '@/platform/docdb/values';
import { MessageModel, MessageStatus } from './messageModel';
import { MessageReaction } from './messageReaction';

/**
 * A fixed present in milliseconds, from which the edit-limit cases count back.
 */
const NOW = 1_800_000_000_000;
const clock = new FakeClock(NOW);
beforeEach(() => Timestamp.setClock(clock));
// The clock is set on the shared Timestamp class, so the system clock is put back to keep the fake
// one from leaking out of a test.
afterEach(() => Timestamp.setClock(createSystemClock()));

const message = (data: Record<string, unknown>) => MessageModel.fromFirestore({ id: 'm1', data: () => data });
/**
 * Upper-case extension and no MIME type, so the type has to come from the address regardless of
 * case.
 */
const mov = { url: 'https://x/clip.MOV' };

describe('MessageModel type on reading', () => {
  // The rows show the precedence. A known stored type wins over the media. Otherwise the media
  // decide: a video MIME type on the first of several gives a video, while two items recognisable
  // only by extension form an image group. A MIME type outranks the extension, as the image/png
  // item named a.mp4 shows. Without usable media the older image keys are used, and a single
  // `imageUrls` address still reads as text.
  it.each([
    [
      'a stored video whatever its media',
      { type: 'video', media: [{ url: 'a.jpg', mimeType: 'image/jpeg' }] },
      'video',
    ],
    ['a stored image whose media is a video', { type: 'image', media: [{ url: 'a.mp4' }] }, 'image'],
    ['one .MOV item without MIME type', { media: [mov] }, 'video'],
    ['two .MOV items without MIME type', { media: [mov, mov] }, 'imageGroup'],
    ['a video MIME type first of several', { media: [{ url: 'a', mimeType: 'video/mp4' }, mov] }, 'video'],
    ['one image MIME type', { media: [{ url: 'a.mp4', mimeType: 'image/png' }] }, 'image'],
    ['one plain address', { media: [{ url: 'a.png' }] }, 'image'],
    ['blank media falling back to imageUrl', { media: [{ url: '  ' }], imageUrl: 'a.png' }, 'image'],
    ['one imageUrls address', { imageUrls: ['a'] }, 'text'],
    ['two imageUrls addresses', { imageUrls: ['a', 'b'] }, 'imageGroup'],
    ['an unknown type', { type: 'sticker', imageUrl: 'a.png' }, 'image'],
    ['nothing', {}, 'text'],
  ])('reads %s', (_, data, expected) => {
    expect(message(data).type).toBe(expected);
  });

  it('drops media with blank addresses and skips non-map items', () => {
    // When every item is dropped the result is undefined, not an empty list.
    expect(message({ media: [{ url: '  ' }] }).media).toBeUndefined();
    // The number 3 is skipped without an error, and the width 10.7 is cut to 10.
    expect(message({ media: [3, { url: 'a', width: 10.7 }] }).media?.map((m) => [m.url, m.width])).toEqual([['a', 10]]);
  });

  it.each([
    ['type is not text', { type: 3 }],
    ['reactions hold a non-map', { reactions: ['x'] }],
    ['replyTo is not a map', { replyTo: 'm0' }],
    ['media is not a list', { media: {} }],
    ['a media size is text', { media: [{ url: 'a', sizeBytes: '10' }] }],
  ])('fails when %s', (_, data) => {
    // Wrong kinds in these places fail the whole message, in contrast to the stray media item
    // above, which is only skipped.
    expect(() => message(data)).toThrow(TypeError);
  });
});

describe('MessageModel stored form', () => {
  it('reads as sent and not queued', () => {
    expect(message({})).toMatchObject({ status: MessageStatus.sent, isQueuedOffline: false, reactions: [] });
  });

  it('writes nulls for the image keys and an empty reaction list, omitting unset optional keys', () => {
    const map = message({ conversationId: 'c1', text: 'hi', createdAt: Timestamp.fromMillis(1000) }).toFirestore();
    // Compares the key list in order, so both an extra optional key and a changed order fail the
    // test.
    expect(Object.keys(map)).toEqual([
      'conversationId',
      'senderId',
      'receiverId',
      'text',
      'createdAt',
      'isRead',
      'imageUrl',
      'imageUrls',
      'type',
      'reactions',
      'isEdited',
    ]);
    expect(map).toMatchObject({ imageUrl: null, imageUrls: null, reactions: [], type: 'text' });
  });

  it('round-trips media, reply and reactions', () => {
    // The optional keys are filled in so that a key lost or altered in either direction shows up.
    // The text comes back unchanged, and the null image keys stay null.
    const data = {
      conversationId: 'c1',
      senderId: 'u1',
      receiverId: 'u2',
      text: 'e2e:v1:abc',
      createdAt: Timestamp.fromMillis(1000),
      clientCreatedAt: Timestamp.fromMillis(900),
      isRead: true,
      imageUrl: null,
      imageUrls: null,
      media: [{ url: 'a.jpg', thumbUrl: 't.jpg', mimeType: 'image/jpeg', sizeBytes: 10, width: 2, height: 3 }],
      type: 'image',
      reactions: [{ emoji: 'X', userId: 'u2', timestamp: Timestamp.fromMillis(1100) }],
      replyTo: { messageId: 'm0', senderId: 'u2', text: 'yo', imageUrl: 'r.jpg' },
      isEdited: true,
      editedAt: Timestamp.fromMillis(1200),
      itineraryId: 't1',
      originalText: 'hey',
    };
    expect(message(data).toFirestore()).toEqual(data);
  });
});

describe('MessageModel behaviour', () => {
  it('never carries the offline-queue mark into a copy', () => {
    // The mark is set through the constructor because reading a document gives false.
    const queued = new MessageModel({ ...message({}), isQueuedOffline: true });
    expect(queued.copyWith({}).isQueuedOffline).toBe(false);
    // An explicitly undefined change is accepted next to a real one.
    expect(queued.copyWith({ text: 'x', imageUrl: undefined }).text).toBe('x');
  });

  // The limit counts whole minutes: 5 min 59 s is 359,000 ms and still passes, 360,000 ms does
  // not. The negative age is a message dated one minute ahead of the clock, which stays editable.
  it.each([
    [5 * 60_000 + 59_000, true],
    [6 * 60_000, false],
    [-60_000, true],
  ])('can be edited %d ms after it was sent: %s', (age, expected) => {
    expect(message({ createdAt: Timestamp.fromMillis(NOW - age) }).canEdit()).toBe(expected);
  });

  it('can edit a message read without createdAt, but never an edited one', () => {
    // A missing creation time does not block editing, but one earlier edit does.
    expect(message({}).canEdit()).toBe(true);
    expect(message({ isEdited: true }).canEdit()).toBe(false);
  });

  it('groups reactions by emoji in first-reaction order', () => {
    const read = message({
      reactions: [
        { emoji: 'X', userId: 'u1' },
        { emoji: 'Y', userId: 'u2' },
        { emoji: 'X', userId: 'u3' },
      ],
    });
    // Spreading the map into entries checks the order as well: X comes first because it was used
    // first, and u3 joins that group although Y came in between.
    expect([...read.groupedReactions]).toEqual([
      ['X', ['u1', 'u3']],
      ['Y', ['u2']],
    ]);
  });

  it('compares reactions by emoji and user', () => {
    // The times differ by 5 ms and the reactions are still equal; in the next line only the emoji
    // differs, and they are not.
    expect(new MessageReaction('X', 'u1', new Date(0)).equals(new MessageReaction('X', 'u1', new Date(5)))).toBe(true);
    expect(new MessageReaction('X', 'u1', new Date(0)).equals(new MessageReaction('Y', 'u1', new Date(0)))).toBe(false);
  });

  it('tells images apart', () => {
    // An empty address list counts as no images.
    expect(message({ imageUrls: [] })).toMatchObject({ hasImages: false, hasImage: false, hasReactions: false });
    expect(message({ imageUrl: 'a', imageUrls: ['a'] })).toMatchObject({ hasImages: true, hasImage: true });
  });
});
