/*
 * Runs the conversations seed against an in-memory document engine with the real unread trigger
 * attached, then reads back the counters and messages it leaves. The seed runs twice, to show that
 * seeding again doesn't raise the counters further.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createDirectDocumentStore, DocumentEngine } from '@/platform/docdb';
import { DEMO_ACCOUNTS } from '../auth/demoAccounts';
import { TriggerRunner } from '../triggers/triggerRunner';
import { unreadCountTrigger } from '../triggers/unreadCountTrigger';
import { conversationsSeed } from './conversationsSeed';

/**
 * Taken by position, so the order of the demo accounts decides who is who in the expected
 * counters.
 */
const [MARIA, JUAN, ANA, PAOLO] = DEMO_ACCOUNTS.map((account) => account.uid) as [string, string, string, string];

describe('conversationsSeed', () => {
  it('writes demo chats whose unread counters the trigger raises, not for a group’s "Group created"', async () => {
    const clock = new FakeClock();
    const engine = new DocumentEngine({ clock });
    const documents = createDirectDocumentStore({ engine, clock });
    const triggers = new TriggerRunner(engine, documents, [unreadCountTrigger]);
    // Started before the seed runs, so that its message writes are seen by the trigger.
    triggers.start();
    const seed = {
      documents,
      putObject: () => {},
      publicImageUrl: (flavor: string, key: string) => `http://127.0.0.1:8080/cdn/${flavor}/images/${key}`,
      publicVideoUrl: () => '',
      clock,
      log: () => {},
    };
    await conversationsSeed.run(seed);
    // The counters are raised by the trigger, not awaited by the seed, so reading sooner could
    // find them too low.
    await triggers.idle();
    const conversations = (await documents.collection('conversations').get()).docs.map((doc) => doc.data());
    // The order of conversations is left open and further ones are allowed, but each listed
    // counter map must match whole, with no extra member.
    expect(conversations.map((c) => c.unreadCounts)).toEqual(
      expect.arrayContaining([
        { [JUAN]: 2, [MARIA]: 2 },
        { [MARIA]: 1, [ANA]: 1 },
        { [MARIA]: 3, [JUAN]: 2, [ANA]: 2, [PAOLO]: 2 },
        { [MARIA]: 5, [JUAN]: 3, [ANA]: 4 },
      ]),
    );
    const weekend = (await documents.collection('messages').get()).docs
      .map((doc) => doc.data())
      .filter((message) => message.conversationId === 'conv_1767100000000_weekend');
    expect(weekend.find((message) => message.type === 'image')).toMatchObject({
      senderId: JUAN,
      text: '',
      imageUrl: expect.stringMatching(/^http:\/\/127\.0\.0\.1:8080\/cdn\/alpha\/images\/.+_feed\.webp$/),
    });
    expect(weekend.map((message) => message.text)).toContainEqual(
      expect.stringContaining('http://127.0.0.1:8080/pages/taal-lake-view-deck'),
    );
    await conversationsSeed.run(seed);
    await triggers.idle();
    const again = (await documents.collection('conversations').get()).docs.map((doc) => doc.data().unreadCounts);
    expect(again).toEqual(conversations.map((c) => c.unreadCounts));
  });
});
