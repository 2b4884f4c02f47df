/*
 * Stores one itinerary message in a group conversation under the first demo account, tied to the
 * seeded loop by its id.
 */
import { Timestamp } from '@/platform/docdb/values/timestamp';
import { DEMO_ACCOUNTS } from '../auth/demoAccounts';
import { WEEKEND_LOOP_ID } from './itinerariesSeed';
import type { Seeder } from './seeder';

const [MARIA] = DEMO_ACCOUNTS.map((account) => account.uid) as [string];
const WEEKEND_GROUP_ID = 'conv_1767100000000_weekend';
const WEEKEND_LOOP_TITLE = 'Manila to Tagaytay weekend loop';
const MINUTE_MS = 60_000;

/** The Weekend Trip group's own loop, shared into the group by its owner as a trip card. */
export const tripMessagesSeed: Seeder = {
  name: 'tripMessages',
  async run({ documents, clock }) {
    // The message is dated 90 minutes before the clock's now, and the same instant fills both
    // creation times.
    const sentAt = Timestamp.fromMillis(clock.now() - 90 * MINUTE_MS);
    // The document id is built from the constant group id, so each run writes to this same
    // document instead of adding another card.
    await documents.doc(`messages/seed_${WEEKEND_GROUP_ID}_trip`).set({
      conversationId: WEEKEND_GROUP_ID,
      senderId: MARIA,
      receiverId: '',
      text: `📍 Shared itinerary: ${WEEKEND_LOOP_TITLE}`,
      createdAt: sentAt,
      clientCreatedAt: sentAt,
      isRead: false,
      imageUrl: null,
      imageUrls: null,
      type: 'itinerary',
      itineraryId: WEEKEND_LOOP_ID,
      reactions: [],
      isEdited: false,
    });
  },
};
