/*
 * Checks the strict JSON form of queued upload jobs: what a round trip keeps, which keys have
 * defaults, and which inputs fail the whole list.
 */
import { describe, expect, it } from 'vitest';
import { PostBackgroundUploadJob, PostBackgroundUploadMediaItem } from './postBackgroundUploadJob';

/**
 * A complete job with its keys in the order toJson writes them; the round trip compares text, so
 * reordering them here would fail it.
 */
const stored = {
  jobId: 'p1',
  postId: 'p1',
  userId: 'u1',
  primaryGemId: 'g1',
  gemIds: ['g1', 'g2'],
  text: 'Sunset',
  media: [
    { path: '/tmp/a.jpg', type: 'image' },
    { path: '/tmp/b.mp4', type: 'video', previewPath: '/tmp/b.jpg' },
  ],
  status: 'running',
  progress: 0.5,
  stageName: 'uploading',
  errorMessage: 'offline',
  createdAtMs: 1_700_000_000_000,
};

describe('PostBackgroundUploadJob', () => {
  it('round-trips a list field by field, keeping key order', () => {
    const text = JSON.stringify([stored]);
    const jobs = PostBackgroundUploadJob.decodeList(text);
    expect(PostBackgroundUploadJob.encodeList(jobs)).toBe(text);
    expect(jobs[0]?.media[1]?.isVideo).toBe(true);
  });

  it('applies the defaults of the optional keys', () => {
    // Takes the three optional keys out and puts only progress back, so stageName and errorMessage
    // are the ones left to their defaults.
    const { progress, stageName, errorMessage, ...rest } = stored;
    const [job] = PostBackgroundUploadJob.decodeList(JSON.stringify([{ ...rest, progress: 1 }]));
    expect(job).toMatchObject({ progress: 1, stageName: 'preparing', errorMessage: undefined });
    // An absent message must leave no key at all.
    expect(job?.toJson()).not.toHaveProperty('errorMessage');
  });

  it.each([
    ['an object at the top', JSON.stringify(stored)],
    ['a status naming no member', JSON.stringify([{ ...stored, status: 'paused' }])],
    ['a fractional createdAtMs', JSON.stringify([{ ...stored, createdAtMs: 1.5 }])],
    ['a missing required text', JSON.stringify([{ ...stored, userId: null }])],
    ['a media element that is not an object', JSON.stringify([{ ...stored, media: ['a.jpg'] }])],
    ['a stage name of the wrong kind', JSON.stringify([{ ...stored, stageName: 3 }])],
    ['malformed JSON', '[{'],
  ])('fails the whole list on %s', (_, text) => {
    // Where a case alters the stored job it changes a single field, so the failure comes from that
    // field and not from the rest.
    expect(() => PostBackgroundUploadJob.decodeList(text)).toThrow();
  });

  it('decodes an empty array to no jobs', () => {
    expect(PostBackgroundUploadJob.decodeList('[]')).toEqual([]);
  });

  it('clears the error when asked, even with a new message given', () => {
    const [job] = PostBackgroundUploadJob.decodeList(JSON.stringify([stored]));
    // The flag outranks the new message; the next two lines show that the old message otherwise
    // stays until another replaces it.
    expect(job?.copyWith({ clearError: true, errorMessage: 'new' }).errorMessage).toBeUndefined();
    expect(job?.copyWith({ progress: 0.9 }).errorMessage).toBe('offline');
    expect(job?.copyWith({ errorMessage: 'new' }).errorMessage).toBe('new');
  });

  it('treats only the exact type "video" as a video', () => {
    expect(new PostBackgroundUploadMediaItem('/a', 'Video').isVideo).toBe(false);
  });
});
