/*
 * Checks typing signals at two levels: the pure filter that decides whose signal is fresh, and the
 * service writing to an in-memory world on a fake clock. The clock moves only when a test advances
 * it, so the 3 s limit can be tested exactly.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '@/platform/docdb/values/timestamp';
import { messagingWorld } from './testing/messagingWorld';
import { TypingIndicatorService, typingUsersAt } from './typingIndicatorService';

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

const NOW_MS = 1_000_000;

describe('typingUsersAt', () => {
  // The limit itself is excluded: an age of 2,900 ms is below 3,000 and shows, 3,000 is not. A
  // future stamp has a negative age, here -5,000 ms, and shows.
  it.each([
    ['2.9 s old', NOW_MS - 2_900, ['juan']],
    ['exactly 3 s old', NOW_MS - 3_000, []],
    ['dated in the future', NOW_MS + 5_000, ['juan']],
  ])('a signal %s', (_name, stampMs, shown) => {
    // Maria's own stamp is fresh in every row, so each row also proves that the reader's own
    // signal is left out.
    const typing = { juan: Timestamp.fromMillis(stampMs), maria: Timestamp.fromMillis(NOW_MS) };
    expect(typingUsersAt(typing, 'maria', NOW_MS).map((u) => u.userId)).toEqual(shown);
  });

  it('lists others in the map’s order and skips stamps not yet resolved', () => {
    const typing = { ana: Timestamp.fromMillis(NOW_MS), pedro: 'pending', juan: Timestamp.fromMillis(NOW_MS) };
    expect(typingUsersAt(typing, 'maria', NOW_MS).map((u) => u.userId)).toEqual(['ana', 'juan']);
  });
});

describe('TypingIndicatorService', () => {
  it('signals only into an existing conversation and clears the signal 3 s later', async () => {
    const world = messagingWorld();
    const maria = world.installation('maria');
    const service = new TypingIndicatorService({ db: maria.db, currentUid: () => maria.uid, clock: world.clock });
    await service.setTyping('juan_maria');
    // The update fails on the missing document and setTyping swallows the error, so the call
    // resolves without creating a conversation.
    expect(await world.all('conversations')).toEqual([]);
    await world.seed('conversations/juan_maria', { participantIds: ['juan', 'maria'] });
    await service.setTyping('juan_maria');
    expect(await world.stored('conversations/juan_maria')).toHaveProperty('typing.maria');
    await world.clock.advance(3_000);
    // The timer starts the clearing without awaiting it, hence the polling. Only Maria's entry is
    // deleted, which leaves an empty map.
    await vi.waitFor(async () => expect((await world.stored('conversations/juan_maria'))?.typing).toEqual({}));
  });
});
