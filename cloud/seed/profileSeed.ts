/*
 * Stores four photos for one demo account, then writes a single visited-gem entry that carries
 * their addresses, a rating, a comment and an edit mark.
 */
import { Timestamp } from '@/platform/docdb/values/timestamp';
import { visitedGemEntryId } from '@/utils/visitedGemEntryId';
import { DEMO_ACCOUNTS } from '../auth/demoAccounts';
import type { Seeder } from './seeder';
import { storeSeedPhotoSet } from './seedPhotoCompressor';

/**
 * The third demo account, chosen by position, as in the posts seed.
 */
const ANA = DEMO_ACCOUNTS[2]?.uid ?? '';
/**
 * The id equals gem('01') of the posts seed, so posts and visit point at the same gem.
 */
const FORT_SANTIAGO = { id: '6f1c2a4e-0b1d-4c57-9a1e-1d2f3a4b5c01', name: 'Fort Santiago' };
const DAY = 86_400_000;
const HOUR = 3_600_000;
const PHOTO_COUNT = 4;

/**
 * Ana's afternoon at Fort Santiago, with photos on her travel timeline: others open them in the gallery, and
 * she sees her comment and the edit she made a few hours ago.
 */
export const profileSeed: Seeder = {
  name: 'profile',
  async run(context) {
    const { documents, clock, log } = context;
    const photoSets = [];
    for (let i = 0; i < PHOTO_COUNT; i++) {
      photoSets.push(await storeSeedPhotoSet(context, `users/${ANA}/visits/${FORT_SANTIAGO.id}/seed_${i}`));
    }
    // Comes after the photos because it stores their addresses. The entry's id is derived from the
    // gem's, and the edit, 3 hours ago, falls after the visit, 2 days ago.
    await documents.doc(`users/${ANA}/visited_gems/${visitedGemEntryId(FORT_SANTIAGO.id)}`).set({
      gemId: FORT_SANTIAGO.id,
      gemName: FORT_SANTIAGO.name,
      location: 'Intramuros, Manila',
      visitedAt: Timestamp.fromMillis(clock.now() - 2 * DAY),
      userId: ANA,
      userRating: 4.5,
      comment: 'Walked the ramparts at golden hour, then lingered in the Rizal Shrine until closing.',
      photoUrls: photoSets.map((set) => set.highUrl),
      photoThumbUrls: photoSets.map((set) => set.thumbUrl),
      photoSets,
      lastEditedAt: Timestamp.fromMillis(clock.now() - 3 * HOUR),
      isEdited: true,
      isVisitVerified: true,
    });
    log(`Seeded ${ANA}'s travel timeline with ${PHOTO_COUNT} photos of ${FORT_SANTIAGO.name}`);
  },
};
