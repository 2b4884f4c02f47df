/*
 * Runs the merge of message lists, the per-row context and the day comparison over fixed tables,
 * with no clock or service involved. Each merge case hands in the live, older and optimistic lists
 * and states the ids shown from top to bottom, then the ids confirmed. Messages are built between
 * two fixed users, and their ids double as their texts, so an expected order can be read straight
 * from the ids.
 */
import { describe, expect, it } from 'vitest';
import type { MessageModel, MessageModelFields, MessageStatus } from '@/models/messageModel';
import { isDifferentDay, mergeChatMessages, rowContextAt } from './chatMessageMerge';
import { stored } from './testing/chatStateHarness';

/**
 * A date and time without an offset is read as local time, the zone `isDifferentDay` compares in,
 * so the midnight cases hold wherever the tests run.
 */
const at = (iso: string) => new Date(iso);
const message = (id: string, time: string, extra: Partial<MessageModelFields> = {}) =>
  stored(id, { senderId: 'juan', receiverId: 'maria', text: id, createdAt: at(time), ...extra });
const mine = (id: string, time: string, status: MessageStatus, extra = {}) =>
  message(id, time, { senderId: 'maria', status, ...extra });

describe('merging the live window, older pages and optimistic copies', () => {
  // Optimistic copies are ordered by reversing their list, not by time: t1, t2 shows as t2, t1.
  // Stored messages are sorted by display time, so `late`, stored at 11:00 but written at 09:00 on
  // the device, falls below the two from 10:00.
  it.each<[string, MessageModel[], MessageModel[], MessageModel[], string[], string[]]>([
    [
      'newest first, optimistic copies first of all',
      [message('b', '2026-01-15T10:02:00'), message('a', '2026-01-15T10:01:00')],
      [message('old', '2026-01-14T09:00:00')],
      [mine('t1', '2026-01-15T10:05:00', 'pending'), mine('t2', '2026-01-15T10:06:00', 'failed')],
      ['t2', 't1', 'b', 'a', 'old'],
      [],
    ],
    [
      'a message both live and in an older page shows once',
      [message('a', '2026-01-15T10:01:00')],
      [message('a', '2026-01-15T10:01:00'), message('z', '2026-01-15T09:00:00')],
      [],
      ['a', 'z'],
      [],
    ],
    [
      'an optimistic copy hides its stored twin until confirmed; a pending one is not confirmed yet',
      [message('t1', '2026-01-15T10:05:00'), message('t2', '2026-01-15T10:06:00')],
      [],
      [mine('t1', '2026-01-15T10:05:00', 'sent'), mine('t2', '2026-01-15T10:06:00', 'pending')],
      ['t2', 't1'],
      ['t1'],
    ],
    [
      'a failed copy whose write landed later, and a queued one, are confirmed',
      [message('t1', '2026-01-15T10:05:00'), message('t2', '2026-01-15T10:06:00')],
      [],
      [
        mine('t1', '2026-01-15T10:05:00', 'failed'),
        mine('t2', '2026-01-15T10:06:00', 'pending', { isQueuedOffline: true }),
      ],
      ['t2', 't1'],
      ['t1', 't2'],
    ],
    [
      'the sender’s device time orders; equal times keep the live window’s order',
      [
        message('x', '2026-01-15T10:00:00'),
        message('y', '2026-01-15T10:00:00'),
        message('late', '2026-01-15T11:00:00', { clientCreatedAt: at('2026-01-15T09:00:00') }),
      ],
      [],
      [],
      ['x', 'y', 'late'],
      [],
    ],
  ])('%s', (_name, live, older, optimistic, order, confirmed) => {
    const merged = mergeChatMessages(live, older, optimistic);
    expect(merged.display.map((m) => m.id)).toEqual(order);
    // Confirmed ids follow the optimistic list's own order, so a case can show t2, t1 and still
    // confirm t1, t2.
    expect(merged.confirmedIds).toEqual(confirmed);
  });
});

describe('rows', () => {
  it('labels the oldest message and the first of each day, and marks runs of one sender', () => {
    const display = [
      mine('d', '2026-01-15T08:00:00', 'sent'),
      message('c', '2026-01-15T07:59:00'),
      message('b', '2026-01-14T23:59:00'),
      mine('a', '2026-01-14T10:00:00', 'sent'),
    ];
    // Above means older, the next index. At index 1, `c` has `b` from the day before above it, so
    // it gets a date header and still counts as the same sender's run. The last row has nothing
    // older and is labelled for that reason alone.
    expect(display.map((_, i) => rowContextAt(display, i))).toEqual([
      { showDateHeader: false, sameSenderAbove: false, sameSenderBelow: false },
      { showDateHeader: true, sameSenderAbove: true, sameSenderBelow: false },
      { showDateHeader: false, sameSenderAbove: false, sameSenderBelow: true },
      { showDateHeader: true, sameSenderAbove: false, sameSenderBelow: false },
    ]);
  });

  // The third pair is one second apart yet crosses midnight. The last pair shares month and day,
  // so only the year comparison tells them apart.
  it.each([
    [null, '2026-01-15T10:00:00', false],
    ['2026-01-15T00:00:00', '2026-01-15T23:59:59', false],
    ['2026-01-14T23:59:59', '2026-01-15T00:00:00', true],
    ['2025-01-15T10:00:00', '2026-01-15T10:00:00', true],
  ])('%s and %s are on different days: %s', (first, second, expected) => {
    expect(isDifferentDay(first === null ? null : at(first), at(second))).toBe(expected);
  });
});
