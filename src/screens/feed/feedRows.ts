/*
 * Flattens upload jobs and the feed state into one ordered list of rows, where `kind` tells which
 * payload a row carries and `key` identifies it. The list always closes with one row for the state
 * of the posts: loading, empty, more or end.
 */
import { type PostBackgroundUploadJob, PostBackgroundUploadStatus } from '@/models/postBackgroundUploadJob';
import type { PostModel } from '@/models/postModel';
import type { PostFeedState } from '@/providers/postFeed';

export type FeedRow =
  | { kind: 'uploading'; key: string; job: PostBackgroundUploadJob }
  | { kind: 'failed'; key: string; job: PostBackgroundUploadJob }
  | { kind: 'loading'; key: string }
  | { kind: 'empty'; key: string }
  | { kind: 'post'; key: string; post: PostModel }
  | { kind: 'more'; key: string }
  | { kind: 'end'; key: string };

/** The post list top to bottom: jobs going up, failed jobs, then the posts or what stands in for them. */
export function feedRows(jobs: readonly PostBackgroundUploadJob[], feed: PostFeedState): FeedRow[] {
  const rows: FeedRow[] = [];
  // Two passes over the jobs keep each group in its input order while placing failed ones below
  // those still going up.
  for (const job of jobs) {
    if (job.status === PostBackgroundUploadStatus.queued || job.status === PostBackgroundUploadStatus.running) {
      rows.push({ kind: 'uploading', key: `uploading:${job.jobId}`, job });
    }
  }
  for (const job of jobs) {
    if (job.status === PostBackgroundUploadStatus.failed)
      rows.push({ kind: 'failed', key: `failed:${job.jobId}`, job });
  }
  // Loading shows only when there are no posts; with posts present, isLoading is ignored.
  if (feed.posts.length === 0) {
    rows.push(feed.isLoading ? { kind: 'loading', key: 'loading' } : { kind: 'empty', key: 'empty' });
    return rows;
  }
  for (const post of feed.posts) rows.push({ kind: 'post', key: post.id, post });
  rows.push(feed.hasMore ? { kind: 'more', key: 'more' } : { kind: 'end', key: 'end' });
  return rows;
}
