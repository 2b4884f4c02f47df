/*
 * Writes a fixed set of demo posts, with their like and share markers and comments, from the
 * tables below. Photos are stored first, because the post documents hold the addresses that
 * storing them returns. Every document then goes into one batch, committed at the end. Counters
 * are computed from the same tables as the markers and comments, so an edit to a table keeps both
 * in step. Document ids are fixed, so a later run addresses the same documents instead of adding
 * more.
 */
import type { DocumentData } from '@/platform/docdb/port';
import { Timestamp } from '@/platform/docdb/values/timestamp';
import { DEMO_ACCOUNTS } from '../auth/demoAccounts';
import type { Seeder } from './seeder';
import { type SeedPhotoSet, storeSeedPhotoSet } from './seedPhotoCompressor';

/**
 * The accounts are taken by position, so reordering DEMO_ACCOUNTS hands these posts to other
 * users. The cast is not checked at run time: the list needs at least five entries.
 */
const [MARIA, JUAN, ANA, PAOLO, LIZA] = DEMO_ACCOUNTS.map((account) => account.uid) as [
  string,
  string,
  string,
  string,
  string,
];

const HOUR = 3_600_000;

/** A gem of the gems seed. */
const gem = (number: string) => `6f1c2a4e-0b1d-4c57-9a1e-1d2f3a4b5c${number}`;

/**
 * One row of the posts table. The optional lists may be left out: a missing likedBy or sharedBy
 * counts as 0 and writes no markers, and a missing photos stores none.
 */
interface SeedPost {
  id: string;
  userId: string;
  gemId: string;
  /**
   * Age at the moment of seeding, so the posts keep the same spacing whatever the clock says.
   */
  hoursAgo: number;
  text: string;
  photos?: number;
  /**
   * Written only when given; a post about a single gem has no gemIds field at all.
   */
  gemIds?: string[];
  /**
   * The order sets the like times. Each uid must appear once, since it is also the marker's
   * document id: a duplicate would raise likeCount without adding a marker.
   */
  likedBy?: string[];
  sharedBy?: string[];
  /** A re-share shows the photos of the post it shares. */
  photoOwner?: string;
  /**
   * Spread last into the document, so a field named here wins over a computed one such as
   * likeCount.
   */
  extra?: DocumentData;
}

/**
 * One row of the comments table; a reply is a row whose parentCommentId names another row. A reply
 * needs its parent's postId too, because commentCount is matched by post and not through the
 * parent.
 */
interface SeedComment {
  id: string;
  postId: string;
  userId: string;
  text: string;
  hoursAgo: number;
  parentCommentId?: string;
  mention?: { userId: string; userName: string };
}

/** Demo posts across ten days; counters match the markers and comments written with them. */
const POSTS: readonly SeedPost[] = [
  {
    id: 'seedPostMariaSunrise',
    userId: MARIA,
    gemId: gem('15'),
    hoursAgo: 3,
    text: 'Sunrise paddle before the crowds. The water is unreal this early!',
    photos: 3,
    likedBy: [ANA, PAOLO],
    sharedBy: [JUAN],
  },
  {
    id: 'seedPostJuanIslands',
    userId: JUAN,
    gemId: gem('09'),
    gemIds: [gem('09'), gem('10')],
    hoursAgo: 9,
    text: 'Island hopping day: two gems in one trip.',
    photos: 2,
    likedBy: [MARIA],
  },
  {
    id: 'seedPostJuanReview',
    userId: JUAN,
    gemId: gem('08'),
    hoursAgo: 20,
    text: 'Worth the drive up. Go to the viewing deck first.',
    photos: 1,
    likedBy: [MARIA, LIZA],
    extra: {
      rating: 4.5,
      isFromRating: true,
      isVisitVerified: true,
      bestTimeContent: 'Just after sunrise',
      bestTimeSeason: 'Dry season',
      bestTimeHour: 6,
      localTips: ['Bring cash for the entrance', 'The stairs are steep'],
    },
  },
  {
    id: 'seedPostJuanReshare',
    userId: JUAN,
    gemId: gem('15'),
    hoursAgo: 2,
    text: '',
    extra: {
      originalPostId: 'seedPostMariaSunrise',
      originalUserId: MARIA,
      originalText: 'Sunrise paddle before the crowds. The water is unreal this early!',
      sharerText: 'Adding this to my list!',
      isReshare: true,
    },
    photoOwner: 'seedPostMariaSunrise',
  },
  {
    id: 'seedPostMariaGallery',
    userId: MARIA,
    gemId: gem('01'),
    hoursAgo: 50,
    text:
      'A whole weekend on the coast, in seven pictures. We left Manila before dawn and reached the tide pools by ' +
      'nine, when the water was still and clear enough to count the fish. Lunch was grilled squid at the ' +
      'carinderia by the pier, then a long walk to the lighthouse for the sunset. On Sunday we rented bikes, ' +
      'found a tiny café with the best ube cheesecake, and watched the fishermen bring in the morning catch. ' +
      'Bring a hat, plenty of water and small bills for the boats.',
    photos: 7,
    likedBy: [ANA],
  },
  {
    // Its tips live only in Maria's stored review of the lagoon.
    id: 'seedPostMariaLagoonReview',
    userId: MARIA,
    gemId: gem('09'),
    hoursAgo: 52,
    text: 'Clear water and towering limestone on every side.',
    extra: { rating: 5, isFromRating: true, isVisitVerified: true, storyTitle: 'Paddling into the cliffs' },
  },
  {
    id: 'seedPostMariaQuestion',
    userId: MARIA,
    gemId: gem('01'),
    hoursAgo: 30,
    text: 'Any tips for a rainy afternoon around Fort Santiago?',
  },
  {
    id: 'seedPostAnaMarket',
    userId: ANA,
    gemId: gem('01'),
    hoursAgo: 44,
    text: 'Halo-halo stop!',
    photos: 1,
  },
  {
    id: 'seedPostPaoloSurf',
    userId: PAOLO,
    gemId: gem('11'),
    hoursAgo: 60,
    text: 'Glassy waves all morning.',
    photos: 2,
    likedBy: [ANA],
  },
  {
    id: 'seedPostLizaRice',
    userId: LIZA,
    gemId: gem('12'),
    hoursAgo: 75,
    text: 'Tide pools like glass.',
    photos: 1,
  },
  { id: 'seedPostMariaCafe', userId: MARIA, gemId: gem('01'), hoursAgo: 96, text: 'Found a quiet café.' },
  {
    id: 'seedPostJuanHike',
    userId: JUAN,
    gemId: gem('07'),
    hoursAgo: 120,
    text: 'Sunset on the old fort walls. Worth every step.',
    photos: 2,
    likedBy: [MARIA, ANA, PAOLO],
  },
  { id: 'seedPostAnaBeach', userId: ANA, gemId: gem('10'), hoursAgo: 140, text: 'Quiet cove, clear water.' },
  {
    id: 'seedPostPaoloFood',
    userId: PAOLO,
    gemId: gem('01'),
    hoursAgo: 170,
    text: 'Best adobo so far.',
    photos: 1,
  },
  { id: 'seedPostLizaFalls', userId: LIZA, gemId: gem('15'), hoursAgo: 190, text: 'Lagoon day!' },
  {
    id: 'seedPostMariaLagoon',
    userId: MARIA,
    gemId: gem('09'),
    hoursAgo: 215,
    text: 'Kayaks at dawn.',
    photos: 1,
  },
  {
    id: 'seedPostJuanFirst',
    userId: JUAN,
    gemId: gem('08'),
    hoursAgo: 236,
    text: 'My first post here. Hello!',
  },
];

/**
 * Two rows belong to seedPostMariaSunrise, a comment and its reply: the post gets commentCount 2,
 * and the first comment gets replyCount 1.
 */
const COMMENTS: readonly SeedComment[] = [
  { id: 'seedCommentAnaSunrise', postId: 'seedPostMariaSunrise', userId: ANA, text: 'So jealous!', hoursAgo: 2.5 },
  {
    id: 'seedReplyMariaSunrise',
    postId: 'seedPostMariaSunrise',
    userId: MARIA,
    text: 'Come with us next time!',
    hoursAgo: 2,
    parentCommentId: 'seedCommentAnaSunrise',
    mention: { userId: ANA, userName: 'ana_reyes' },
  },
  {
    id: 'seedCommentMariaReview',
    postId: 'seedPostJuanReview',
    userId: MARIA,
    text: 'Great tips, thanks!',
    hoursAgo: 18,
  },
  { id: 'seedCommentPaoloQuestion', postId: 'seedPostMariaQuestion', userId: PAOLO, text: 'The museum!', hoursAgo: 28 },
];

/**
 * The four arrays run in parallel: index i describes the same photo in each. An empty list gives
 * four empty arrays, so a post without photos still has all the fields.
 */
function photoFields(sets: readonly SeedPhotoSet[]): DocumentData {
  return {
    photoUrls: sets.map((set) => set.highUrl),
    photoThumbUrls: sets.map((set) => set.thumbUrl),
    photoSets: sets,
    mediaTypes: sets.map(() => 'image'),
  };
}

/** Demo posts with their photos, likes, shares, comments and a reply; who follows whom is the social seed's. */
export const postsSeed: Seeder = {
  name: 'posts',
  async run(context) {
    const { documents, clock } = context;
    const photoSets = new Map<string, SeedPhotoSet[]>();
    for (const post of POSTS) {
      // A re-share stores no photos of its own. Its owner's sets are looked up in the next loop,
      // which starts once every set is in the map, so the order of the two rows doesn't matter.
      if (post.photoOwner) continue;
      const sets: SeedPhotoSet[] = [];
      // The index is part of the storage path, so each photo of a post has its own path, from
      // seed_0 upwards. They are stored one after another, which keeps the sets in that order.
      for (let i = 0; i < (post.photos ?? 0); i++) {
        sets.push(await storeSeedPhotoSet(context, `users/${post.userId}/posts/${post.id}/seed_${i}`));
      }
      photoSets.set(post.id, sets);
    }
    // Fractions of an hour are fine: 2.5 gives 9,000,000 ms before now.
    const at = (hoursAgo: number) => Timestamp.fromMillis(clock.now() - hoursAgo * HOUR);
    const batch = documents.batch();
    for (const post of POSTS) {
      const createdAt = at(post.hoursAgo);
      batch.set(documents.doc(`posts/${post.id}`), {
        userId: post.userId,
        gemId: post.gemId,
        ...(post.gemIds ? { gemIds: post.gemIds } : {}),
        text: post.text,
        ...photoFields(photoSets.get(post.photoOwner ?? post.id) ?? []),
        createdAt,
        _createdAtMs: createdAt.toMillis(),
        likeCount: post.likedBy?.length ?? 0,
        commentCount: COMMENTS.filter((comment) => comment.postId === post.id).length,
        shareCount: post.sharedBy?.length ?? 0,
        ...post.extra,
      });
      // Likes follow the post at six-minute steps: for a post 3 hours old, the first like is 2.9
      // hours old and the second 2.8. The list must stay short enough for a recent post that no
      // like lands in the future.
      for (const [i, uid] of (post.likedBy ?? []).entries()) {
        batch.set(documents.doc(`posts/${post.id}/likes/${uid}`), {
          userId: uid,
          createdAt: at(post.hoursAgo - 0.1 * (i + 1)),
        });
      }
      // Every share is dated one hour after its post, so a shared post must be at least an hour
      // old.
      for (const uid of post.sharedBy ?? []) {
        batch.set(documents.doc(`posts/${post.id}/shares/${uid}`), { userId: uid, createdAt: at(post.hoursAgo - 1) });
      }
    }
    // Missing parents and mentions are stored as null, not left out, so a top-level comment can be
    // told by its parentCommentId. Only direct replies enter replyCount.
    for (const comment of COMMENTS) {
      batch.set(documents.doc(`comments/${comment.id}`), {
        postId: comment.postId,
        userId: comment.userId,
        text: comment.text,
        createdAt: at(comment.hoursAgo),
        parentCommentId: comment.parentCommentId ?? null,
        replyCount: COMMENTS.filter((reply) => reply.parentCommentId === comment.id).length,
        mentionedUserId: comment.mention?.userId ?? null,
        mentionedUserName: comment.mention?.userName ?? null,
      });
    }
    // The queued writes are sent here, after all photos are stored; a failure while storing them
    // ends the run before any document is queued.
    await batch.commit();
  },
};
