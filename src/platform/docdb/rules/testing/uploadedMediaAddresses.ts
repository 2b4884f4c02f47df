/*
 * Runs the app's upload services against an in-memory harness and returns the addresses they
 * answer with, so that callers work with addresses the services built and not with hand-written
 * ones. The harness supplies the clients and the signed-in uid that goes into the object keys.
 * Only the set of hosts differs between the two modes; the uploads and their keys are the same.
 */
import { imageHostPath, videoHostPath } from '@/platform/storage/hosts';
import { R2PathBuilder } from '@/security/r2PathBuilder';
import { R2GlimpseUploadService } from '@/services/media/r2GlimpseUploadService';
import { R2ImageService } from '@/services/media/r2ImageService';
import type { MediaHosts } from '@/services/media/r2UploadClients';
import { createMediaUploadHarness } from '@/services/media/testing/mediaUploadHarness';

/** What the upload services answer for each kind of media a document names. */
export interface UploadedMedia {
  profilePhoto: string;
  postPhoto: string;
  postVideo: string;
  /**
   * Uploaded as `thumb.jpg` into the folder that holds the post's video: posts/p1/f1 has both
   * `media_0.mp4` and `thumb.jpg`.
   */
  postPoster: string;
  chatPhoto: string;
  chatVideo: string;
  chatPoster: string;
  groupAvatar: string;
  /**
   * Comes from the one `uploadPhotoSet` call that passes 1 as its first argument; the other calls
   * pass 0.
   */
  reviewPhoto: string;
  stopPhoto: string;
  tripPhoto: string;
  tripVideo: string;
  glimpseThumbnail: string;
}

const LOCAL_CLOUD = 'http://127.0.0.1:8123';
const BYTES = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
const SET_BYTES = { thumb: BYTES, feed: BYTES, high: BYTES };

/** The hosts of an installation on the local cloud: its own paths, on the port it happens to serve. */
const localCloudHosts: MediaHosts = {
  flavor: () => 'alpha',
  imageBaseUrl: () => `${LOCAL_CLOUD}${imageHostPath('alpha')}`,
  videoBaseUrl: () => `${LOCAL_CLOUD}${videoHostPath('alpha')}`,
  // Holds the same two strings as the image and video getters above, so an address built on either
  // base starts with an entry of this list.
  publicObjectBases: () => [`${LOCAL_CLOUD}${imageHostPath('alpha')}`, `${LOCAL_CLOUD}${videoHostPath('alpha')}`],
};

/**
 * Uploads one object of each kind through the app's upload services, under the keys their callers give them, into
 * an in-memory object store: on the local cloud, or on the hosted flavour's hosts.
 */
export async function uploadedMediaAddresses(on: 'local cloud' | 'hosted'): Promise<UploadedMedia> {
  const harness = createMediaUploadHarness();
  // The spread replaces `hosts` alone, so in local mode the remaining clients are still the
  // harness's own.
  const clients = on === 'hosted' ? harness.deps.clients : { ...harness.deps.clients, hosts: localCloudHosts };
  const images = new R2ImageService({ ...harness.deps, clients });
  const glimpses = new R2GlimpseUploadService(clients);
  // Sign-in has to come first, because the uid is part of the keys built below.
  const uid = await harness.signIn();
  const video = new Blob([BYTES], { type: 'video/mp4' });
  const upload = async () => {
    // Uploaded once before the result is put together; the members then pick different sizes of
    // their sets, so thumb, feed and high addresses all occur.
    const post = await images.uploadPhotoSet(0, SET_BYTES, `users/${uid}/posts/p1`);
    const chat = await images.uploadChatPhotoSet(SET_BYTES, R2PathBuilder.chatFolder('conv_1767000000000_123', uid));
    // This conversation id contains the uid, while the chat photo above uses a `conv_` id, so both
    // forms pass through `chatFolder`.
    const chatVideoFolder = `${R2PathBuilder.chatFolder(`${uid}_zed`, uid)}/f2`;
    return {
      profilePhoto: (await images.uploadUserProfilePhotoSet(SET_BYTES, uid)).feedUrl,
      postPhoto: post.highUrl,
      postVideo: await images.uploadBinaryFile('video/mp4', video, `users/${uid}/posts/p1/f1/media_0.mp4`),
      postPoster: await images.uploadBinaryBytes(BYTES, `users/${uid}/posts/p1/f1/thumb.jpg`),
      chatPhoto: chat.thumbUrl,
      chatVideo: await images.uploadBinaryFile('video/mp4', video, `${chatVideoFolder}/video.mp4`),
      chatPoster: await images.uploadBinaryBytes(BYTES, `${chatVideoFolder}/thumb.jpg`),
      groupAvatar: (await images.uploadPhotoSet(0, SET_BYTES, `users/${uid}/groups/conv_1767000000000_123`)).highUrl,
      reviewPhoto: (await images.uploadPhotoSet(1, SET_BYTES, `users/${uid}/evidence/gem-1`)).thumbUrl,
      stopPhoto: (await images.uploadPhotoSet(0, SET_BYTES, `users/${uid}/itineraries/t1/stop-photos/a/f5`)).highUrl,
      tripPhoto: (await images.uploadPhotoSet(0, SET_BYTES, `users/${uid}/itineraries/t1/trip-extra/f3`)).feedUrl,
      tripVideo: await images.uploadBinaryFile(
        'video/mp4',
        video,
        `users/${uid}/itineraries/t1/trip-extra/f4/memory.mp4`,
      ),
      glimpseThumbnail: await glimpses.uploadGlimpseThumbnail('g1', BYTES, uid),
    };
  };
  // Calling `upload()` here starts the work, and the harness receives a promise that is already
  // running.
  return harness.settle(upload());
}
