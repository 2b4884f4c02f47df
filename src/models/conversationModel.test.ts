/*
 * Checks how conversation documents are read and how ids, membership and display names follow from
 * them. Two helpers wrap a plain object as a document and run it through the real reader, so each
 * case states only the fields it is about. The cases separate entries that are skipped or
 * defaulted from values that make the whole read fail.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '@/platform/docdb/values';
import { ConversationModel } from './conversationModel';

/**
 * The default id has no 'conv_' prefix, so a case that passes no id is a group only if it lists
 * three or more participants.
 */
const doc = (data: Record<string, unknown>, id = 'u1_u2') => ({ id, data: () => data });
const conversation = (data: Record<string, unknown>, id?: string) => ConversationModel.fromFirestore(doc(data, id));

describe('ConversationModel.fromFirestore', () => {
  it('drops blank, non-text and repeated participants, keeping the stored text', () => {
    // ' u2 ' keeps its blanks: trimming only decides whether an id is blank and does not change
    // what is stored.
    expect(conversation({ participantIds: ['u1', 'u1', '  ', 7, ' u2 '] }).participantIds).toEqual(['u1', ' u2 ']);
  });

  it('reads unread counts, last-seen times and members leniently per entry', () => {
    const read = conversation({
      unreadCounts: { u1: 2.9, u2: null },
      lastSeenAt: { u1: Timestamp.fromMillis(1000), u2: '2024-01-01' },
      members: { u1: { userId: 'u1', displayName: 'Ana' }, u2: 5 },
    });
    // 2.9 is cut to 2, and a null count becomes 0 while its key stays.
    expect(read.unreadCounts).toEqual({ u1: 2, u2: 0 });
    expect(read.getUnreadCount('u3')).toBe(0);
    // The date given as text is skipped without an error, unlike an unread count given as text,
    // which throws.
    expect(Object.keys(read.lastSeenAt)).toEqual(['u1']);
    expect(Object.keys(read.members)).toEqual(['u1']);
    // The stored entry has no role, so this value is the default.
    expect(read.members.u1?.role).toBe('member');
  });

  it('keeps an empty last message as stored', () => {
    expect(conversation({ lastMessage: '' }).lastMessage).toBe('');
  });

  it.each([
    ['participantIds is not a list', { participantIds: 'u1' }],
    ['members is not a map', { members: [] }],
    ['an unread count is text', { unreadCounts: { u1: '2' } }],
    ['lastSeenAt is not a map', { lastSeenAt: 5 }],
    ['lastMessage is not text', { lastMessage: 5 }],
  ])('fails when %s', (_, data) => {
    // Reading itself must throw, so the call sits inside the function handed to expect.
    expect(() => conversation(data)).toThrow(TypeError);
  });
});

describe('ConversationModel participants', () => {
  it('builds the direct id from the sorted pair', () => {
    // The same pair in either order must give one id, or two people would end up with two separate
    // chats.
    expect(ConversationModel.createConversationId('u2', 'u1')).toBe('u1_u2');
    expect(ConversationModel.createConversationId('u1', 'u2')).toBe('u1_u2');
    expect(ConversationModel.createConversationId('b', 'a')).toBe('a_b');
  });

  it('builds a group id from the clock', () => {
    expect(ConversationModel.createGroupConversationId(1_718_000_000_123, 'x7Q')).toBe('conv_1718000000123_x7Q');
  });

  it.each([
    ['a conv_ id with two participants', 'conv_1_0', ['u1', 'u2'], true, 'Team'],
    ['three participants', 'x', ['u1', 'u2', 'u3'], true, 'Team'],
    ['two participants', 'u1_u2', ['u1', 'u2'], false, 'Direct Message'],
  ])('is a group chat with %s', (_, id, participantIds, isGroup, name) => {
    // The stored name is 'Team' in each case, so the direct chat shows that its name is ignored.
    const read = conversation({ participantIds, name: 'Team' }, id);
    expect(read.isGroupChat).toBe(isGroup);
    expect(read.getDisplayName()).toBe(name);
  });

  it('lists every member ever in the group, and counts only those still in it', () => {
    const member = (userId: string, leftAt: unknown = null) => ({ userId, joinedAt: Timestamp.fromMillis(0), leftAt });
    const group = conversation(
      {
        // Ana left but is still a participant; Ben's id was taken out of the participants as he left.
        participantIds: ['maria', 'juan', 'ana', 'ghost'],
        members: {
          maria: member('maria'),
          juan: member('juan'),
          ana: member('ana', Timestamp.fromMillis(5)),
          ben: member('ben', Timestamp.fromMillis(6)),
        },
      },
      'conv_1_a',
    );
    // Participants come first in stored order, then Ben, who is found only through his member
    // entry.
    expect(group.memberIds).toEqual(['maria', 'juan', 'ana', 'ghost', 'ben']);
    // Ana is filtered out by her leaving time although she is still a participant. 'ghost' has no
    // member entry, so nothing says he left and he stays.
    expect(group.currentMemberIds).toEqual(['maria', 'juan', 'ghost']);
  });

  it('names an unnamed group "Group Chat"', () => {
    // The document is empty, so the id's prefix alone makes this a group.
    expect(conversation({}, 'conv_1_0').getDisplayName()).toBe('Group Chat');
  });

  it('finds the other participant of a direct chat', () => {
    expect(conversation({ participantIds: ['u1', 'u2'] }).getOtherParticipantId('u1')).toBe('u2');
  });

  it.each([
    [
      'no participants',
      [],
      'Invalid conversation state: no other valid participant found. CurrentUser: u1, Participants: []',
    ],
    [
      'the same id twice',
      ['u1', 'u1'],
      'Invalid conversation state: no other valid participant found. CurrentUser: u1, Participants: [u1]',
    ],
  ])('fails to find the other participant with %s', (_, participantIds, message) => {
    // A string given to toThrow is matched as part of the message. The repeated id appears once in
    // the expected text because reading has already removed the duplicate.
    expect(() => conversation({ participantIds }).getOtherParticipantId('u1')).toThrow(message);
  });

  it('refuses a group chat', () => {
    expect(() => conversation({}, 'conv_1_0').getOtherParticipantId('u1')).toThrow(
      'Cannot get single other participant in group chat. This method is only for 1-on-1 conversations.',
    );
  });
});
