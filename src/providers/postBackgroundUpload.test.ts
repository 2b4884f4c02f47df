/*
 * Runs the post upload queue against in-memory stores, files, locks and a hand-driven clock, and
 * checks what it leaves in each. Every test gets fresh stores and one container; the queue itself
 * is built when a test first asks for its notifier, so anything written before that counts as left
 * over from an earlier session. Enqueued jobs run in the background, so tests poll the queue's
 * state or the stored records instead of awaiting a run. The fake uploaders and notifications
 * write to shared arrays, and tests steer the uploaders through two shared variables: a gate that
 * holds a video upload open and an error that the next photo upload throws.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideWithValue, type ProviderContainer } from '@/core/state';
import { createTestAppDatabase } from '@/database/testing/appDatabaseFixture';
import { PhotoSet } from '@/models/photoSet';
import { PostBackgroundUploadJob, PostBackgroundUploadMediaItem } from '@/models/postBackgroundUploadJob';
import type { PostDraftMedia } from '@/models/postDraftMedia';
import { createMemoryAuth, type MemoryAuth } from '@/platform/auth/auth.memory';
import type { FakeClock } from '@/platform/device/clock/clock.memory';
import { MemoryConnectivity } from '@/platform/device/connectivity/connectivity.memory';
import { MemoryDocumentFiles } from '@/platform/device/documents/documentFiles.memory';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import { MemoryPreferences } from '@/platform/device/preferences/preferences.memory';
import { InProcessTabLocks } from '@/platform/device/tab_locks/inProcessTabLocks';
import { MemoryWakeLock } from '@/platform/device/wake_lock/wakeLock.memory';
import { createMemoryDocumentStore, type MemoryDocumentStore } from '@/platform/docdb/docdb.memory';
import type { PostUploadNotifications } from '@/services/notifications/postUploadNotificationService';
import { POST_UPLOAD_JOBS_KEY } from '@/services/social/postUploadJobRecords';
import {
  type PostMediaUploaders,
  postBackgroundUploadDepsProvider,
  postBackgroundUploadProvider,
} from './postBackgroundUpload';
import { socialContainer } from './testing/socialContainer';

/**
 * Equals the age past which the restore drops completed jobs, so the restore tests can place jobs
 * one millisecond on either side of it.
 */
const HOUR = 3_600_000;

let clock: FakeClock;
let db: MemoryDocumentStore;
let auth: MemoryAuth;
let preferences: MemoryPreferences;
let files: MemoryDocumentFiles;
let wakeLock: MemoryWakeLock;
let connectivity: MemoryConnectivity;
let locks: InProcessTabLocks;
let database: Awaited<ReturnType<typeof createTestAppDatabase>>['database'];
/** The post of every photo set uploaded, in order. */
let uploadedPhotos: string[];
let maria: string;
let container: ProviderContainer;
/** Every progress report of the running job as the state showed it: stage and progress. */
let reports: Array<[string, number]>;
let notices: string[];
/**
 * The fake uploader reads this when a video upload reaches it, so a test may replace it after the
 * container exists, as long as it does so before the job starts.
 */
let videoGate: Promise<void>;
/**
 * Thrown by one photo upload and then cleared, so the next attempt succeeds. The wording matters:
 * a message that reads like a network failure sends the job back to the queue, any other marks it
 * failed.
 */
let failNextPhoto: Error | null;

const fakeUploaders: PostMediaUploaders = {
  async optimizePhotoSet() {
    // The bytes are placeholders that the fake upload ignores; the cast only satisfies the return
    // type.
    return { thumb: new Uint8Array(1), feed: new Uint8Array(1), high: new Uint8Array(1) } as never;
  },
  async uploadPhotoSet(index, _bytes, prefix, { onVariantProgress }) {
    // The prefix is users/<uid>/posts/<postId>, so its last segment is the post id. It is recorded
    // before the failure check, so an attempt that throws is listed too.
    uploadedPhotos.push(prefix.split('/').at(-1) ?? '');
    if (failNextPhoto) {
      const failure = failNextPhoto;
      // Cleared before the throw; otherwise a retry would fail with the same error.
      failNextPhoto = null;
      throw failure;
    }
    // With a single photo the queue maps these to 0.15 + 0.85 × v: 0.433, 0.717 and 1, the last of
    // which is capped at 0.99.
    for (const v of [1 / 3, 2 / 3, 1]) onVariantProgress(v);
    const at = (variant: string) => `https://images.vesperoak.app/${prefix}/${index}_${variant}`;
    return new PhotoSet({ thumbUrl: at('thumb.webp'), feedUrl: at('feed.webp'), highUrl: at('high.jpg') });
  },
  async uploadPostVideo(index, postId, userId, _file, { onProgress }) {
    for (const v of [0.02, 0.5]) onProgress(v);
    // While the gate is pending the job stays running and keeps its lock, which gives a test time
    // to look at the state in the middle of a run.
    await videoGate;
    onProgress(1);
    const folder = `https://images.vesperoak.app/users/${userId}/posts/${postId}`;
    return { videoUrl: `${folder}/media_${index}.mp4`, thumbnailUrl: `${folder}/thumb.jpg` };
  },
};

const recordingNotifications: PostUploadNotifications = {
  async showProgress(body, jobId, progress) {
    // Three decimals hide floating-point noise, so the expected notices can be written as plain
    // strings.
    notices.push(`progress ${jobId} ${body} ${progress.toFixed(3)}`);
  },
  async showComplete(jobId, postId) {
    notices.push(`complete ${jobId} ${postId}`);
  },
  async showFailed(jobId) {
    notices.push(`failed ${jobId}`);
  },
  async dismiss(jobId) {
    notices.push(`dismiss ${jobId}`);
  },
};

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  ({ database, clock } = createTestAppDatabase());
  db = createMemoryDocumentStore({ clock, ids: createSequentialIds(), rules: true });
  // The jobs below refer to these two gems, so both exist before any post is written.
  for (const gem of ['gem-1', 'gem-2']) db.engine.commit([{ kind: 'set', path: `gems/${gem}`, data: { name: gem } }]);
  auth = createMemoryAuth({ clock });
  maria = (await auth.signInAsGoogle({ email: 'maria@example.com' })).user.uid;
  preferences = new MemoryPreferences();
  files = new MemoryDocumentFiles();
  wakeLock = new MemoryWakeLock();
  connectivity = new MemoryConnectivity(['wifi']);
  locks = new InProcessTabLocks();
  uploadedPhotos = [];
  reports = [];
  notices = [];
  // Already resolved, so videos pass straight through unless a test puts a pending promise here.
  videoGate = Promise.resolve();
  failNextPhoto = null;
  // Comes last because the container takes the stores, locks and connectivity as they are at this
  // moment; replacing one of those variables later would not reach it.
  container = tab();
});

/** A tab of the app: its own container over the origin's stores, files and locks. */
function tab(tabConnectivity = connectivity) {
  // Containers made within one test share everything here except connectivity, which can be given
  // per tab so that one is offline while another is online. The shared locks are what let two tabs
  // compete for a job.
  return socialContainer({ clock, db, auth, database }, [
    overrideWithValue(postBackgroundUploadDepsProvider, {
      preferences,
      connectivity: tabConnectivity,
      files,
      wakeLock,
      clock,
      db,
      uploaders: fakeUploaders,
      notifications: recordingNotifications,
      locks,
    }),
  ]);
}
afterEach(() => {
  // Disposing stops the queue's recheck interval, retry timer and connectivity listener, so they
  // do not run on into the next test.
  container?.dispose();
  vi.restoreAllMocks();
});

function start() {
  // Listening before the notifier is handed out means the stages of a run are recorded from its
  // first one. Only changes of the queue's state arrive here; progress sent to the notification
  // alone does not.
  container.listen(postBackgroundUploadProvider, (state) => {
    const running = state.jobs.find((job) => job.status === 'running');
    if (running) reports.push([running.stageName, Number(running.progress.toFixed(3))]);
  });
  return container.notifier(postBackgroundUploadProvider);
}

const photo = (name = 'beach.png'): PostDraftMedia => ({ file: new File(['p'], name), type: 'image' });
const video = (): PostDraftMedia => ({
  file: new File(['v'], 'clip.mov'),
  type: 'video',
  previewFile: new File(['t'], 'thumb.png'),
});

const jobs = () => container.read(postBackgroundUploadProvider).jobs;
const statuses = () => jobs().map((job) => `${job.jobId}:${job.status}`);
/** The stored job records, oldest first. */
async function storedJobs() {
  const records: { jobId: string; createdAtMs: number; status: string; [field: string]: unknown }[] = [];
  // The trailing dot in the prefix leaves out the bare key, which holds the older single list
  // rather than a record.
  for (const key of await preferences.getKeys()) {
    if (key.startsWith(`${POST_UPLOAD_JOBS_KEY}.`)) records.push(JSON.parse((await preferences.getString(key))!));
  }
  // Jobs enqueued without the clock moving share a creation time, so the job id breaks the tie and
  // keeps the order stable.
  return records.sort((a, b) => a.createdAtMs - b.createdAtMs || a.jobId.localeCompare(b.jobId));
}
const post = async (id: string) => (await db.admin.doc(`posts/${id}`).get()).data();
/**
 * Returns the pending assertion, so each caller must add the expected value and await it. An empty
 * list counts as settled, so call it only once the job is in the state, which an awaited enqueue
 * ensures.
 */
const settle = () => expect.poll(() => jobs().every((job) => job.status !== 'running' && job.status !== 'queued'));

describe('a job runs', () => {
  it('uploads one photo with its progress stages, writes the post and is removed 30 s after completing', async () => {
    const queue = start();
    await queue.enqueue(['gem-1'], [photo()], 'post-1', 'gem-1', 'Sunset', maria);
    await settle().toBe(true);

    // One photo is the whole job, so each share is the item's own fraction. The upload ends at the
    // 0.99 cap and saving then sets a fixed 0.95, so progress steps back once.
    expect(reports).toEqual([
      ['preparing', 0],
      ['optimizing', 0.05],
      ['uploading', 0.15],
      ['uploading', 0.433],
      ['uploading', 0.717],
      ['uploading', 0.99],
      ['saving', 0.95],
    ]);
    expect(jobs()[0]).toMatchObject({ status: 'completed', stageName: 'done', progress: 1 });
    const prefix = `https://images.vesperoak.app/users/${maria}/posts/post-1/0_`;
    expect(await post('post-1')).toMatchObject({
      userId: maria,
      gemId: 'gem-1',
      text: 'Sunset',
      photoUrls: [`${prefix}high.jpg`],
      photoThumbUrls: [`${prefix}thumb.webp`],
      mediaTypes: ['image'],
      likeCount: 0,
      commentCount: 0,
      shareCount: 0,
    });
    // A post with a single gem carries only gemId; the list appears when there are several.
    expect(await post('post-1')).not.toHaveProperty('gemIds');
    expect(notices.at(0)).toBe('progress post-1 Preparing... 0.000');
    expect(notices).toContain('progress post-1 Uploading item 1 of 1... 0.433');
    expect(notices.slice(-2)).toEqual(['progress post-1 Saving your changes... 0.950', 'complete post-1 post-1']);
    expect(wakeLock.acquisitions).toBe(1);
    expect(wakeLock.isHeld()).toBe(false);
    expect(files.paths()).toEqual([]);

    // The removal timer starts when the job completes. It takes the job out of the list first and
    // then removes its record.
    await clock.advance(30_000);
    await expect.poll(() => jobs()).toEqual([]);
    expect(await storedJobs()).toEqual([]);
  });

  it('uploads a video with its progress, a poster photo set and both gem ids', async () => {
    const queue = start();
    await queue.enqueue(['gem-1', 'gem-2'], [photo(), video()], 'post-2', 'gem-1', 'Falls', maria);
    await settle().toBe(true);

    // The video is item 1 of 2, so its share is (1 + 0.05 + 0.95 × v) / 2: v = 0.02 gives about
    // 0.534, v = 0.5 about 0.762, and v = 1 gives 1, capped at 0.99.
    expect(reports.filter(([stage]) => stage === 'processing')).toEqual([
      ['processing', 0.534],
      ['processing', 0.762],
      ['processing', 0.99],
    ]);
    // The opening notice, (1 + 0.05) / 2 = 0.525, goes to the notification without touching the
    // state, which is why it is absent from the reports above.
    expect(notices).toContain('progress post-2 Processing item 2 of 2... 0.525');
    const folder = `https://images.vesperoak.app/users/${maria}/posts/post-2`;
    const stored = (await post('post-2')) as { photoUrls: string[]; photoSets: unknown[] };
    expect(stored).toMatchObject({
      gemId: 'gem-1',
      gemIds: ['gem-1', 'gem-2'],
      mediaTypes: ['image', 'video'],
      photoThumbUrls: [expect.stringContaining('thumb.webp'), `${folder}/thumb.jpg`],
    });
    // For a video, photoUrls holds the address of the clip itself, while the thumbnail list and
    // all three sizes of its photo set point to the poster.
    expect(stored.photoUrls[1]).toBe(`${folder}/media_1.mp4`);
    expect(stored.photoSets[1]).toEqual({
      thumbUrl: `${folder}/thumb.jpg`,
      feedUrl: `${folder}/thumb.jpg`,
      highUrl: `${folder}/thumb.jpg`,
    });
  });

  it('stores the job as a record of its own with the copied media under the job folder', async () => {
    let release!: () => void;
    videoGate = new Promise((resolve) => {
      release = resolve;
    });
    const queue = start();
    await queue.enqueue(['gem-1'], [photo('noext'), video()], 'post-3', 'gem-1', 'Caption', maria);

    // A name without an extension falls back to .jpg for an image, clip.mov keeps its own, and a
    // preview is stored as .jpg whatever its source was called.
    expect(files.paths().sort()).toEqual([
      'post_upload_jobs/post-3/media_0.jpg',
      'post_upload_jobs/post-3/media_1.mov',
      'post_upload_jobs/post-3/preview_1.jpg',
    ]);
    // Enqueue returns before the run begins, so the record is polled. The closed gate then keeps
    // it at running while it is examined.
    await expect.poll(async () => (await storedJobs())[0]?.status).toBe('running');
    const [stored] = await storedJobs();
    // A job without an error has no errorMessage key in its record.
    expect(Object.keys(stored ?? {})).toEqual([
      'jobId',
      'postId',
      'userId',
      'primaryGemId',
      'gemIds',
      'text',
      'media',
      'status',
      'progress',
      'stageName',
      'createdAtMs',
    ]);
    expect(stored?.media).toEqual([
      { path: 'post_upload_jobs/post-3/media_0.jpg', type: 'image' },
      {
        path: 'post_upload_jobs/post-3/media_1.mov',
        type: 'video',
        previewPath: 'post_upload_jobs/post-3/preview_1.jpg',
      },
    ]);
    // Lets the held run finish inside this test instead of leaving it pending.
    release();
    await settle().toBe(true);
  });

  it('runs one job at a time in enqueue order', async () => {
    let release!: () => void;
    videoGate = new Promise((resolve) => {
      release = resolve;
    });
    const queue = start();
    await queue.enqueue(['gem-1'], [video()], 'first', 'gem-1', 'One', maria);
    await queue.enqueue(['gem-1'], [photo()], 'second', 'gem-1', 'Two', maria);
    // The first job is held at the gate, so the second can only show as queued if the queue waits
    // for one run to end before starting the next.
    await expect.poll(statuses).toEqual(['first:running', 'second:queued']);
    release();
    await settle().toBe(true);
    expect(notices.filter((notice) => notice.startsWith('complete'))).toEqual([
      'complete first first',
      'complete second second',
    ]);
  });
});

describe('failures', () => {
  it('marks a failed job with its error, keeps its files, and a retry completes it', async () => {
    failNextPhoto = new Error('The photo is too large');
    const queue = start();
    await queue.enqueue(['gem-1'], [photo()], 'post-f', 'gem-1', 'Hi', maria);
    await settle().toBe(true);

    expect(jobs()[0]).toMatchObject({ status: 'failed', errorMessage: 'The photo is too large' });
    expect(notices.at(-1)).toBe('failed post-f');
    expect((await storedJobs())[0]).toMatchObject({ status: 'failed', errorMessage: 'The photo is too large' });
    // The copy stays after a failure because the retry reads its media from there, not from the
    // composer's file.
    expect(files.paths()).toEqual(['post_upload_jobs/post-f/media_0.png']);
    expect(wakeLock.isHeld()).toBe(false);

    await queue.retryJob('post-f');
    await settle().toBe(true);
    expect(jobs()[0]?.status).toBe('completed');
    expect(jobs()[0]?.errorMessage).toBeUndefined();
    expect(await post('post-f')).toMatchObject({ text: 'Hi' });
  });

  it('keeps a job tapped offline until the network is back, and one cut off by the network waits and goes again', async () => {
    connectivity.set(['none']);
    const queue = start();
    await queue.enqueue(['gem-1'], [photo()], 'post-o', 'gem-1', 'Offline', maria);
    // Being offline does not fail the enqueue: the media and record are stored, and the queue
    // stops before claiming the job.
    await expect.poll(async () => (await storedJobs())[0]).toMatchObject({ postId: 'post-o', status: 'queued' });
    expect(jobs()[0]?.status).toBe('queued');

    // "Failed to fetch" matches the network pattern, so although the device reports wifi the job
    // goes back to queued instead of failing.
    failNextPhoto = new Error('TypeError: Failed to fetch');
    connectivity.set(['wifi']);
    // The uploader clears the error as it throws, so null shows that the attempt was really made;
    // the status alone was queued before it as well.
    await expect.poll(() => failNextPhoto).toBeNull();
    await expect.poll(() => jobs()[0]?.status).toBe('queued');
    expect(notices).not.toContain('failed post-o');
    // 15 s is both the first network retry delay and the period of the regular recheck, so the
    // queue looks at the job again here.
    await clock.advance(15_000);
    await settle().toBe(true);
    expect(jobs()[0]?.status).toBe('completed');
    expect(await post('post-o')).toMatchObject({ text: 'Offline' });
  });

  it('dismissing a failed job removes it, its notification and its files', async () => {
    failNextPhoto = new Error('boom');
    const queue = start();
    await queue.enqueue(['gem-1'], [photo()], 'post-d', 'gem-1', 'Hi', maria);
    await settle().toBe(true);
    queue.dismissFailed('post-d');
    // The list and the notification change within the call itself, so they are checked at once;
    // the files and the record are deleted in the background and have to be polled.
    expect(jobs()).toEqual([]);
    expect(notices.at(-1)).toBe('dismiss post-d');
    await expect.poll(() => files.paths()).toEqual([]);
    await expect.poll(storedJobs).toEqual([]);
  });

  it('a failed wake lock fails the job like any other step', async () => {
    wakeLock.failure = new Error('no lock');
    const queue = start();
    await queue.enqueue(['gem-1'], [photo()], 'post-w', 'gem-1', 'Hi', maria);
    await settle().toBe(true);
    expect(jobs()[0]).toMatchObject({ status: 'failed', errorMessage: 'no lock' });
    // The run releases only a lock it managed to acquire, so a failed acquire must not be followed
    // by a release.
    expect(wakeLock.releases).toBe(0);
  });

  it('a re-run that finds its post already written completes without touching it', async () => {
    // Stands for a run that was cut off after writing its post but before its job was marked
    // completed.
    await db.admin.doc('posts/post-r').set({ userId: maria, gemId: 'gem-1', text: 'Live', likeCount: 7 });
    const queue = start();
    await queue.enqueue(['gem-1'], [photo()], 'post-r', 'gem-1', 'Live', maria);
    await settle().toBe(true);
    expect(jobs()[0]?.status).toBe('completed');
    // An exact match: the like count survives and no photo fields are added, even though the media
    // are uploaded again before the write finds the post.
    expect(await post('post-r')).toEqual({ userId: maria, gemId: 'gem-1', text: 'Live', likeCount: 7 });
  });
});

describe('tabs of one origin', () => {
  const tabs: ProviderContainer[] = [];
  afterEach(() => {
    // Splicing empties the list while it is walked, so the next test starts with none. A tab that
    // a test closed itself is disposed a second time here.
    for (const each of tabs.splice(0)) each.dispose();
  });
  const openTab = (tabConnectivity: MemoryConnectivity) => {
    const opened = tab(tabConnectivity);
    tabs.push(opened);
    return opened;
  };
  // The tests that open tabs of their own read through this and not through jobs() or settle():
  // those would build a third queue on the default container, which is online and could take the
  // jobs.
  const jobsIn = (opened: ProviderContainer) =>
    opened.read(postBackgroundUploadProvider).jobs.map((job) => `${job.jobId}:${job.status}`);

  it('keeps the post of each tab, and a tab still open sends the one of a tab closed before it could', async () => {
    const offlineA = new MemoryConnectivity(['none']);
    const offlineB = new MemoryConnectivity(['none']);
    const tabA = openTab(offlineA);
    const tabB = openTab(offlineB);
    // Both tabs store at the same time; with one shared list the later write could replace the
    // earlier job, while separate records keep both.
    await Promise.all([
      tabA.notifier(postBackgroundUploadProvider).enqueue(['gem-1'], [photo()], 'post-a', 'gem-1', 'From A', maria),
      tabB.notifier(postBackgroundUploadProvider).enqueue(['gem-1'], [photo()], 'post-b', 'gem-1', 'From B', maria),
    ]);
    expect((await storedJobs()).map((job) => job.jobId)).toEqual(['post-a', 'post-b']);
    await expect.poll(() => jobsIn(tabA)).toEqual(['post-a:queued', 'post-b:queued']);

    // Tab A closes while its job is still queued, and tab B, the only one to get a network, must
    // pick it up from the stored records.
    tabA.dispose();
    offlineB.set(['wifi']);
    await expect.poll(() => jobsIn(tabB)).toEqual(['post-a:completed', 'post-b:completed']);
    expect(await post('post-a')).toMatchObject({ text: 'From A' });
    expect(await post('post-b')).toMatchObject({ text: 'From B' });
    // One entry for each post shows that neither photo was uploaded twice.
    expect(uploadedPhotos).toEqual(['post-a', 'post-b']);
    await expect.poll(() => files.paths()).toEqual([]);
  });

  it('runs a job once while both tabs are online: the tab that holds it runs it, the other leaves it', async () => {
    let release!: () => void;
    videoGate = new Promise((resolve) => {
      release = resolve;
    });
    const tabA = openTab(new MemoryConnectivity(['wifi']));
    const onlineB = new MemoryConnectivity(['none']);
    const tabB = openTab(onlineB);
    await tabA.notifier(postBackgroundUploadProvider).enqueue(['gem-1'], [video()], 'post-v', 'gem-1', 'Clip', maria);
    await expect.poll(async () => (await storedJobs())[0]?.status).toBe('running');
    onlineB.set(['wifi']);
    // Fires tab B's recheck while tab A is still uploading. B finds a record marked running,
    // cannot get its lock, and so neither requeues nor runs it.
    await clock.advance(15_000);
    await expect.poll(() => jobsIn(tabB)).toEqual(['post-v:running']);
    release();
    await expect.poll(() => jobsIn(tabA)).toEqual(['post-v:completed']);
    await clock.advance(15_000);
    // Both tabs report to the same array, so a second run in tab B would add another completion
    // here.
    expect(notices.filter((notice) => notice.startsWith('complete'))).toEqual(['complete post-v post-v']);
  });

  it("moves an earlier version's list into records and removes media no job owns", async () => {
    const listed = new PostBackgroundUploadJob({
      jobId: 'listed',
      postId: 'listed',
      userId: maria,
      primaryGemId: 'gem-1',
      gemIds: ['gem-1'],
      text: 'Listed',
      media: [new PostBackgroundUploadMediaItem('post_upload_jobs/listed/media_0.jpg', 'image')],
      status: 'queued',
      progress: 0,
      stageName: 'preparing',
      createdAtMs: clock.now(),
    });
    // Written under the bare key, as one list, before start() builds the queue, so the restore
    // finds it there.
    await preferences.setString(POST_UPLOAD_JOBS_KEY, PostBackgroundUploadJob.encodeList([listed]));
    await files.write('post_upload_jobs/listed/media_0.jpg', new Blob(['p']));
    // No job is listed for this folder, so the restore deletes it. The listed job's file goes only
    // after its upload.
    await files.write('post_upload_jobs/lost/media_0.jpg', new Blob(['p']));
    start();
    await expect.poll(statuses).toEqual(['listed:completed']);
    expect(await post('listed')).toMatchObject({ text: 'Listed' });
    expect(await preferences.getString(POST_UPLOAD_JOBS_KEY)).toBeNull();
    await expect.poll(() => files.paths()).toEqual([]);
  });

  it('fails the enqueue and keeps no media when the job cannot be stored', async () => {
    const queue = start();
    // Gives the restore its turn before the preferences begin to fail, so the error meets the
    // enqueue's own write.
    await clock.advance(0);
    preferences.failWith(new Error('QuotaExceededError: the quota has been exceeded'));
    await expect(queue.enqueue(['gem-1'], [photo()], 'post-q', 'gem-1', 'Full', maria)).rejects.toThrow(/quota/);
    preferences.failWith(null);
    // No polling is needed: enqueue awaits the deletion of the copied media before it rejects.
    expect(files.paths()).toEqual([]);
    expect(jobs()).toEqual([]);
  });
});

describe('restore', () => {
  // Ages count back from the fake clock, so a larger ageMs means an older job and an earlier place
  // in the list. The media list is empty, so such a job can run without any stored files.
  const storedJob = (jobId: string, status: string, ageMs: number, userId = maria) =>
    new PostBackgroundUploadJob({
      jobId,
      postId: jobId,
      userId,
      primaryGemId: 'gem-1',
      gemIds: ['gem-1'],
      text: jobId,
      media: [],
      status: status as never,
      progress: 0.4,
      stageName: 'uploading',
      errorMessage: status === 'failed' ? 'Error: old' : undefined,
      createdAtMs: clock.now() - ageMs,
    });

  it('requeues a job cut off mid-run, keeps failed and recent completed jobs and drops old completed ones', async () => {
    // Only completed jobs expire: the failed one stays at 30 hours, the completed one 1 ms under
    // an hour stays, and the one 1 ms over is dropped.
    await preferences.setString(
      POST_UPLOAD_JOBS_KEY,
      PostBackgroundUploadJob.encodeList([
        storedJob('cut', 'running', 10),
        storedJob('old-fail', 'failed', 30 * HOUR),
        storedJob('recent-done', 'completed', HOUR - 1),
        storedJob('old-done', 'completed', HOUR + 1),
      ]),
    );
    const queue = start();
    await expect.poll(statuses).toEqual(['old-fail:failed', 'recent-done:completed', 'cut:completed']);
    // The stored progress was 0.4. The cut-off job is requeued before the list is shown and reset
    // to 0 when it runs, so 0.4 never appears as running progress.
    expect(reports[0]).toEqual(['preparing', 0]);
    expect(await post('cut')).toMatchObject({ text: 'cut', photoUrls: [] });

    await queue.enqueue(['gem-1'], [photo()], 'new', 'gem-1', 'New', maria);
    await settle().toBe(true);
    expect((await storedJobs()).map((job) => job.jobId)).toEqual(['old-fail', 'recent-done', 'cut', 'new']);
    expect(await preferences.getString(POST_UPLOAD_JOBS_KEY)).toBeNull();
  });

  it('keeps a job enqueued while the stored list is still being read', async () => {
    await preferences.setString(
      POST_UPLOAD_JOBS_KEY,
      PostBackgroundUploadJob.encodeList([storedJob('kept', 'failed', 0)]),
    );
    const queue = container.notifier(postBackgroundUploadProvider);
    // Called without waiting for the restore. Enqueue awaits it internally, so the older job and
    // the new one both end up in the list.
    await queue.enqueue(['gem-1'], [photo()], 'early', 'gem-1', 'Early', maria);
    await settle().toBe(true);
    expect(statuses().sort()).toEqual(['early:completed', 'kept:failed']);
  });

  // These rows are built while tests are collected, before beforeEach has set the clock or the
  // user, so they use the fixed values of storedJobJson rather than storedJob.
  it.each([
    ['not an array', '{"jobId":"x"}'],
    ['an unknown status', JSON.stringify([{ ...storedJobJson(), status: 'paused' }])],
    ['a media entry without a path', JSON.stringify([{ ...storedJobJson(), media: [{ type: 'image' }] }])],
  ])('leaves the queue empty and the text in place when the list is %s', async (_case, text) => {
    await preferences.setString(POST_UPLOAD_JOBS_KEY, text);
    start();
    await clock.advance(0);
    expect(jobs()).toEqual([]);
    // The text must stay exactly as it was: a list that cannot be read is neither overwritten nor
    // removed.
    expect(await preferences.getString(POST_UPLOAD_JOBS_KEY)).toBe(text);
  });

  it("runs and shows only the signed-in user's jobs, keeping another account's for it", async () => {
    await preferences.setString(
      POST_UPLOAD_JOBS_KEY,
      PostBackgroundUploadJob.encodeList([storedJob('juans', 'queued', 0, 'juan-uid')]),
    );
    const queue = start();
    await queue.enqueue(['gem-1'], [photo()], 'marias', 'gem-1', 'Mine', maria);
    // The other account's job stays queued, so the list as a whole never settles; the next line
    // waits for the exact statuses instead.
    await settle().toBe(false);
    await expect.poll(statuses).toEqual(['juans:queued', 'marias:completed']);
    // The state holds both accounts' jobs; the filtering by user happens in this method.
    expect(queue.jobsOfSignedInUser().map((job) => job.jobId)).toEqual(['marias']);
    expect(await post('juans')).toBeUndefined();
  });
});

/**
 * One valid entry in its plain stored form, from which each bad case changes a single field. As a
 * function declaration it is hoisted, so the table above can call it.
 */
function storedJobJson() {
  return {
    jobId: 'j',
    postId: 'j',
    userId: 'u',
    primaryGemId: 'g',
    gemIds: ['g'],
    text: '',
    media: [],
    status: 'queued',
    progress: 0,
    stageName: 'preparing',
    createdAtMs: 1,
  };
}
