/*
 * Checks the feed's pure helpers without rendering: row order, label text, bottom clearance,
 * upload item count and prefetch choice. Jobs and posts are made from plain stored-style data
 * through the models' own parsers, and feed states are copies of the initial one with a few fields
 * changed.
 */
import { describe, expect, it } from 'vitest';
import { PostBackgroundUploadJob } from '@/models/postBackgroundUploadJob';
import { PostModel } from '@/models/postModel';
import { jobProcessedCount } from '@/models/postUploadJobProgress';
import { PostFeedState } from '@/providers/postFeed';
import { newPostsLabel } from '@/widgets/feed/stitch/feedStitchTexts';
import { bottomClearance } from './feedLayout';
import { prefetchAddresses } from './feedPrefetch';
import { feedRows } from './feedRows';

const job = (jobId: string, status: string) =>
  PostBackgroundUploadJob.fromJson({
    jobId,
    postId: jobId,
    userId: 'maria',
    primaryGemId: 'g',
    gemIds: ['g'],
    text: '',
    media: [],
    status,
    createdAtMs: 0,
  });
/**
 * Mimics a document snapshot: an id beside a data() function, with the id reused as the text.
 */
const post = (id: string) => PostModel.fromFirestore({ id, data: () => ({ userId: 'u', gemId: 'g', text: id }) });
/**
 * Drops keys and payloads, so the row tests compare order and kind alone.
 */
const kinds = (rows: ReturnType<typeof feedRows>) => rows.map((row) => row.kind);

describe('feed rows', () => {
  // Jobs 1, 3 and 5 come first although failed job 2 sits between them in the input, and job 4
  // leaves no row. The final loading row stands in for the missing posts.
  it('puts jobs going up first, failed jobs next and completed jobs nowhere', () => {
    const jobs = [
      job('1', 'queued'),
      job('2', 'failed'),
      job('3', 'running'),
      job('4', 'completed'),
      job('5', 'queued'),
    ];
    const loading = PostFeedState.initial.copyWith({ isLoading: true });
    expect(kinds(feedRows(jobs, loading))).toEqual(['uploading', 'uploading', 'uploading', 'failed', 'loading']);
  });

  it.each([
    [[], false, ['empty']],
    [['a', 'b'], true, ['post', 'post', 'more']],
    [['a'], false, ['post', 'end']],
  ])('posts %j (more: %s) end in the right row', (ids, hasMore, expected) => {
    const feed = PostFeedState.initial.copyWith({ isLoading: false, posts: ids.map(post), hasMore });
    expect(kinds(feedRows([], feed))).toEqual(expected);
  });
});

describe('feed texts and layout', () => {
  it.each([
    [1, '1 new post'],
    [2, '2 new posts'],
  ])('%i new posts reads %s', (count, label) => expect(newPostsLabel(count)).toBe(label));

  // Scrolling up gives 34 + 78 = 112. Scrolling down adds a fifth of the inset to 8, capped at 6:
  // an inset of 20 adds 4 for 12, while 60 would add 12 but stops at 14.
  it.each([
    [false, 34, 112],
    [true, 0, 8],
    [true, 20, 12],
    [true, 60, 14],
  ])('scrolled down %s with inset %i leaves %i px', (down, inset, clearance) =>
    expect(bottomClearance(down, inset)).toBe(clearance),
  );

  // Zero progress still counts as item 1 when items exist, full progress ends on the last item,
  // and an empty job gives 0.
  it.each([
    [0.4, 5, 2],
    [0, 5, 1],
    [1, 5, 5],
    [0.5, 0, 0],
  ])('a job at %d of %i items is on item %i', (progress, count, item) =>
    expect(jobProcessedCount(progress, count)).toBe(item),
  );
});

// Post a yields feedUrl values rather than its plain photos, and b has no sets, so its photoUrls
// serve. Posts c to f have no pictures but still use up places three to six, which leaves g, the
// seventh, out.
it('prefetches the feed pictures of the first six posts, two each, or their plain photos', () => {
  const withPhotos = (id: string, data: Record<string, unknown>) =>
    PostModel.fromFirestore({ id, data: () => ({ userId: 'u', gemId: 'g', text: id, ...data }) });
  const set = (n: number) => ({ thumbUrl: `t${n}`, feedUrl: `f${n}`, highUrl: `h${n}` });
  const posts = [
    withPhotos('a', { photoUrls: ['h1', 'h2', 'h3'], photoSets: [set(1), set(2), set(3)] }),
    withPhotos('b', { photoUrls: ['p1', 'p2', 'p3'] }),
    ...['c', 'd', 'e', 'f'].map((id) => withPhotos(id, { photoUrls: [] })),
    withPhotos('g', { photoUrls: ['late'] }),
  ];
  expect(prefetchAddresses(posts)).toEqual(['f1', 'f2', 'p1', 'p2']);
});
