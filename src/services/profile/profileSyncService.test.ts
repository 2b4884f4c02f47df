/*
 * Tests the photo address rewrite and the copy of a Google photo into a profile, with download and
 * upload mocked and the documents held in memory. Each test gets a new clock, engine and service,
 * so no stored data carries over. The fake clock also drives the service's time limit, which lets
 * a stalled download run out without real waiting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PhotoSet } from '@/models/photoSet';
import { FakeClock } from '@/platform/device/clock/clock.memory';
import { createDirectDocumentStore, DocumentEngine } from '@/platform/docdb';
import { highResGooglePhotoUrl, ProfileSyncService } from './profileSyncService';

const HOST = 'photos.example';
const SET = new PhotoSet({
  thumbUrl: 'https://cdn/t.webp',
  feedUrl: 'https://cdn/f.webp',
  highUrl: 'https://cdn/h.jpg',
});

let clock: FakeClock;
let engine: DocumentEngine;
let download: ReturnType<typeof vi.fn>;
let upload: ReturnType<typeof vi.fn>;
let service: ProfileSyncService;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  clock = new FakeClock();
  engine = new DocumentEngine({ clock });
  download = vi.fn(async () => ({ status: 200, body: new Uint8Array([1, 2, 3]) }));
  upload = vi.fn(async () => SET);
  // The optimizer hands the same bytes back for all three variants, so the upload can be checked
  // against the downloaded bytes.
  service = new ProfileSyncService({
    download,
    optimizer: { optimizePhotoSetFromBytes: async (bytes) => ({ thumb: bytes, feed: bytes, high: bytes }) },
    images: { uploadUserProfilePhotoSet: upload },
    db: createDirectDocumentStore({ engine, clock }),
    timers: clock,
    accountPhotoHost: HOST,
  });
});

describe('highResGooglePhotoUrl', () => {
  // The first address has a size segment but a foreign host, the second the right host but no
  // segment, so both stay as they are. Only the third meets both conditions.
  it.each([
    ['https://other.example/a/s96-c/p.png', 'https://other.example/a/s96-c/p.png'],
    ['https://lh3.photos.example/a/p.png?x=1', 'https://lh3.photos.example/a/p.png?x=1'],
    ['https://lh3.photos.example/a/s96-c/p.png?x=1', 'https://lh3.photos.example/a/s400-c/p.png?x=1'],
    ['not an address', 'not an address'],
  ])('%s is fetched as %s', (address, expected) => {
    expect(highResGooglePhotoUrl(address, HOST)).toBe(expected);
  });
});

describe('ProfileSyncService', () => {
  it('downloads the large size with its own user agent and uploads it as the profile set', async () => {
    const set = await service.uploadGooglePhotoToR2('me', `https://${HOST}/u/s96-c/p.png`);
    expect(set).toBe(SET);
    expect(download).toHaveBeenCalledWith(`https://${HOST}/u/s400-c/p.png`, { 'User-Agent': 'VesperOak/1.0' });
    const bytes = new Uint8Array([1, 2, 3]);
    expect(upload).toHaveBeenCalledWith({ thumb: bytes, feed: bytes, high: bytes }, 'me');
  });

  it.each([
    ['a 404', async () => ({ status: 404, body: new Uint8Array() })],
    ['a network failure', async () => Promise.reject(new TypeError('offline'))],
    ['a download that never ends', () => new Promise(() => {})],
  ])('gives null and uploads nothing after %s', async (_case, answer) => {
    download.mockImplementation(answer);
    const result = service.uploadGooglePhotoToR2('me', `https://${HOST}/p.png`);
    // Thirty seconds is exactly the download limit, which the last case needs in order to end. The
    // call above is not awaited yet, because in that case it cannot settle before the clock moves.
    await clock.advance(30_000);
    expect(await result).toBeNull();
    expect(upload).not.toHaveBeenCalled();
  });

  it('stores the set on the profile and removes the older photo keys', async () => {
    engine.commit([
      { kind: 'set', path: 'users/me', data: { username: 'me_me', photoUrl: 'old', profilePhotoUrl: 'old' } },
    ]);
    await service.syncGoogleProfilePhoto('me', `https://${HOST}/p.png`);
    // Compares the whole document, so a leftover photoUrl or profilePhotoUrl would fail here.
    expect(engine.getDocument('users/me')?.fields).toEqual({
      username: 'me_me',
      profileImageUrl: SET.feedUrl,
      profilePhotoSet: SET.toJson(),
    });
  });

  it('never fails, not even for a user without a document', async () => {
    // The upload succeeds here; it is the update of the absent document that fails, and the
    // service logs that instead of rejecting.
    await expect(service.syncGoogleProfilePhoto('ghost', `https://${HOST}/p.png`)).resolves.toBeUndefined();
  });
});
