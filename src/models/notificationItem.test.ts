/*
 * Checks how inbox entries are read from documents and how stored type strings map to the
 * recognised members.
 */
import { describe, expect, it } from 'vitest';
import { NotificationItem } from './notificationItem';
import { NotificationType } from './notificationType';

/**
 * Stands in for a database document; passing undefined imitates one that does not exist.
 */
const doc = (data: Record<string, unknown> | undefined) => ({ id: 'n1', data: () => data });

describe('NotificationItem', () => {
  it('reads an entry without type or data as a system entry with an empty payload', () => {
    const item = NotificationItem.fromFirestore(doc({}));
    expect(item).toMatchObject({ type: 'system', data: {}, read: false });
    // The default type is itself not a recognised member, so callers must cope with undefined
    // here.
    expect(NotificationType.fromString(item.type)).toBeUndefined();
    expect(NotificationItem.fromFirestore(doc(undefined)).type).toBe('system');
  });

  it('fails when the payload is a list', () => {
    expect(() => NotificationItem.fromFirestore(doc({ data: ['x'] }))).toThrow(TypeError);
  });
});

describe('NotificationType.fromString', () => {
  // Matching is exact and by stored string: socialLike is a member name whose stored form is
  // social_like, so it finds nothing.
  it.each([
    ['follow', 'follow'],
    ['social_like_gem', 'socialLikeGem'],
    ['FOLLOW', undefined],
    ['group_chat_message', undefined],
    ['', undefined],
    ['socialLike', undefined],
  ])('%s gives %s', (text, expected) => {
    expect(NotificationType.fromString(text)).toBe(expected);
  });
});
