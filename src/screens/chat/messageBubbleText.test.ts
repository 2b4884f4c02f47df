/*
 * Pins the texts and small display decisions of a chat message: times, send status, sender
 * colours, media types, the edit and reply bars, and which photos become cards. Most cases are
 * tables whose rows hold the input and the expected result. Times are measured from the fixed NOW,
 * and messages come from the shared `stored` helper with a few fields replaced.
 */
import { describe, expect, it } from 'vitest';
import type { MessageModelFields } from '@/models/messageModel';
import { MessageReaction } from '@/models/messageReaction';
import { polaroidCards, uploadOverlayText } from './bubbleMediaLayout';
import { mimeTypeForPath, photoSetProgress } from './chatMediaFacts';
import {
  editTimeLeftText,
  formatMessageTime,
  formatTime,
  isPhotoOnly,
  replyBarQuote,
  senderNameColor,
  sendProgressText,
} from './messageBubbleText';
import { stored } from './testing/chatStateHarness';

/**
 * Built from local date parts because the formatters read local hours and weekdays; a UTC instant
 * would make texts such as 09:55 depend on the machine's time zone. The day is a Thursday, which
 * is why three days earlier reads Monday.
 */
const NOW = new Date(2026, 0, 15, 10, 0, 0);
const ago = (ms: number) => new Date(NOW.getTime() - ms);
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * The text is empty unless a case sets it, so photo cases start without a caption. The extra
 * fields are spread last and win over both defaults.
 */
const message = (extra: Partial<MessageModelFields> = {}) => stored('m1', { text: '', createdAt: NOW, ...extra });

describe('time texts', () => {
  it.each([
    ['minutes ago', ago(5 * 60_000), '09:55', 'Today'],
    ['23 hours ago, yesterday by the calendar', ago(23 * HOUR), '11:00', 'Today'],
    ['a day ago', ago(DAY + HOUR), 'Yesterday 09:00', 'Yesterday'],
    ['three days ago', ago(3 * DAY), 'Mon 10:00', 'Monday'],
    ['two days ahead of the device clock', new Date(NOW.getTime() + 2 * DAY), 'Sat 10:00', 'Saturday'],
    ['ten days ago', ago(10 * DAY), 'Jan 5, 10:00', 'January 5, 2026'],
  ])('%s', (_name, at, status, chip) => {
    // Days are whole 24-hour periods cut towards zero: 23 hours gives 0 and still reads Today, 25
    // hours gives 1 and reads Yesterday. Two days ahead gives -2, which is below 7 and so takes
    // the weekday form.
    expect([formatTime(at, NOW), formatMessageTime(at, NOW)]).toEqual([status, chip]);
  });
});

describe('status line', () => {
  it.each([
    ['pending', undefined, 'Sending...'],
    ['uploading', undefined, 'Uploading...'],
    ['uploading', 0.999, '99%'],
    ['sent', undefined, null],
    ['failed', undefined, null],
  ] as const)('%s at %s reads %s', (status, uploadProgress, text) => {
    // The percentage is cut, not rounded: 0.999 gives 99.9 and reads 99%, so 100% cannot appear
    // before the progress reaches 1. A missing progress has its own text and is not treated as 0%.
    expect(sendProgressText(message({ status, uploadProgress }))).toBe(text);
  });

  it('marks a text kept on the device as the other kept writes are marked', () => {
    expect(sendProgressText(message({ status: 'pending', isQueuedOffline: true }))).toBe('Saved offline');
  });
});

describe('sender colours', () => {
  it('gives one sender one colour and spreads senders over the palette', () => {
    expect(senderNameColor('demoJuanDelaCruz0001')).toBe(senderNameColor('demoJuanDelaCruz0001'));
    const colours = new Set(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'].map(senderNameColor));
    // The bound is loose on purpose of the hash: eight ids over ten colours may collide, so the
    // case asks for some spread and not for eight different colours.
    expect(colours.size).toBeGreaterThan(3);
  });

  it.each([
    ['a', '#176EC4'],
    ['maria', '#007986'],
    ['', '#317C34'],
  ])('the one-at-a-time hash of %s picks %s', (id, colour) => {
    // Exact colours pin both the hash and the order of the palette. Reordering the palette or
    // changing its length would give existing senders other colours, and the first case alone
    // would not notice.
    expect(senderNameColor(id)).toBe(colour);
  });
});

describe('local media', () => {
  it.each([
    ['IMG_1.HEIC', 'image/heic'],
    ['shot.png', 'image/png'],
    ['clip.MOV', 'video/quicktime'],
    ['clip.webm', 'video/webm'],
    ['noextension', 'image/jpeg'],
    ['dir.v2/photo', 'image/jpeg'],
  ])('%s is sent as %s', (path, type) => {
    // The extension is matched whatever its case, and a dot in a folder name does not count as
    // one: dir.v2/photo falls back to image/jpeg just as a name without a dot does.
    expect(mimeTypeForPath(path)).toBe(type);
  });

  it.each([
    [2, 4, 0.35, 0.5875],
    [0, 3, 1, 1 / 3],
    [3, 3, 1, 1],
  ])('photo %i of %i at %f shows %f', (index, count, fraction, shown) => {
    // Finished photos plus the current fraction, over the count: (2 + 0.35) / 4 = 0.5875. Index 3
    // of 3 would come to 4/3, so that row holds the result at 1.
    expect(photoSetProgress(index, count, fraction)).toBeCloseTo(shown);
  });
});

describe('the edit bar and the reply bar', () => {
  it.each([
    [2 * 60_000 + 5_000, '(2:55 left)'],
    [4 * 60_000 + 51_000, '(0:09 left)'],
    [5 * 60_000 + 1_000, null],
  ])('an age of %i ms leaves %s', (age, text) => {
    // The window is 300 s. An age of 125 s leaves 175 s, shown as 2:55; 291 s leaves 9 s, padded
    // to 0:09; 301 s is past the end and gives null, not a negative time.
    expect(editTimeLeftText(ago(age), NOW)).toBe(text);
  });

  it.each([
    ['a text', message({ text: 'Hello' }), 'Hello'],
    ['a set without caption', message({ type: 'imageGroup', imageUrls: ['a', 'b', 'c'] }), '📷 3 photos'],
    ['a photo without caption', message({ type: 'image', imageUrl: 'a' }), '📷 Photo'],
  ])('%s is quoted as %s', (_name, quoted, text) => {
    expect(replyBarQuote(quoted)).toBe(text);
  });
});

describe('media blocks', () => {
  const reaction = new MessageReaction('👍', 'juan', new Date(0));
  it.each([
    ['a photo with only spaces', message({ type: 'image', text: '   ' }), true],
    ['the same photo with a reaction', message({ type: 'image', reactions: [reaction] }), false],
    ['a captioned video', message({ type: 'video', text: 'look' }), false],
    ['a text', message({ text: 'hi' }), false],
  ])('%s is drawn without a bubble: %s', (_name, shown, expected) => {
    // The caption is trimmed before the check, so spaces alone count as none, while a single
    // reaction is enough to bring the bubble back.
    expect(isPhotoOnly(shown)).toBe(expected);
  });

  it.each([
    [
      'a set of 7 photos',
      message({ imageUrls: ['1', '2', '3', '4', '5', '6', '7'] }),
      [
        ['1', undefined],
        ['2', undefined],
      ],
    ],
    [
      'a set being sent, from its files',
      message({ localPhotoPaths: ['p1', 'p2'] }),
      [
        [undefined, 'p1'],
        [undefined, 'p2'],
      ],
    ],
    ['one photo', message({ imageUrl: 'u', localImagePath: 'p' }), [['u', 'p']]],
    ['no photo at all', message(), []],
  ])('%s gives its cards', (_name, shown, cards) => {
    // Seven photos give just two cards. A set still being sent has file paths and no addresses,
    // while a single photo keeps both on one card.
    expect(polaroidCards(shown).map((card) => [card.address, card.localPath])).toEqual(cards);
  });

  it.each([
    ['pending', undefined, 'Preparing...'],
    ['uploading', 0.42, '42%'],
    ['uploading', undefined, 'Uploading...'],
    ['sent', 1, null],
  ] as const)('a %s block at %s reads %s', (status, uploadProgress, text) => {
    // The overlay on a media block has its own wording: pending reads Preparing... here, where the
    // status line says Sending...
    expect(uploadOverlayText(message({ status, uploadProgress }))).toBe(text);
  });
});
