/*
 * Checks the notification helpers as plain functions first, from tables of inputs: the location a
 * payload leads to, numeric ids, payload parsing, percentages and update texts. The service tests
 * then run real service objects over in-memory device and host ports and read the outcome back
 * from what those ports recorded: active notices, shown notices, channels and host calls. The id
 * checks underpin the later ones, since replacing a job's notice and naming an update by its build
 * both depend on ids that can be computed again.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLocalNotifications } from '@/platform/device/local_notifications/localNotifications.memory';
import { MemoryPreferences } from '@/platform/device/preferences/preferences.memory';
import { MemoryHostChannels } from '@/platform/host/host.memory';
import { NOTIFICATIONS_CHANNEL } from '@/platform/host/port';
import { AppUpdateNotificationService, appUpdateNoticeBody } from './appUpdateNotificationService';
import { AwesomeNotificationService, parsePayload } from './awesomeNotificationService';
import { appUpdateNotificationId, plainNotificationId, stableNotificationId } from './notificationIds';
import { notificationRouteLocation } from './notificationRoutes';
import { PostUploadNotificationService, uploadPercent } from './postUploadNotificationService';

describe('notificationRouteLocation', () => {
  // Absent and empty are different cases for a repost: without originalPostId the location falls
  // back to p2, but an empty originalPostId gives null. A blank parentCommentId counts as absent
  // and is left out of the query. The gem id "g 1" comes out as "g+1", the form encoding of a
  // space. A payload with no type is still routed as a chat when it holds both conversation and
  // sender.
  it.each<[string, Record<string, unknown>, string | null]>([
    [
      'a comment with a blank parent',
      { type: 'social_comment', postId: 'p1', commentId: 'c1', parentCommentId: '  ' },
      '/comments?postId=p1&commentId=c1',
    ],
    [
      'a reply',
      { type: 'social_comment', postId: 'p1', commentId: 'c2', parentCommentId: 'c1' },
      '/comments?postId=p1&commentId=c2&parentCommentId=c1',
    ],
    ['a like', { type: 'social_like', postId: 'p1' }, '/comments?postId=p1'],
    ['a like without its post', { type: 'social_like', postId: '' }, null],
    ['an uploaded post', { type: 'post_upload_complete', postId: 'p9', jobId: 'j1' }, '/comments?postId=p9'],
    ['a repost without an original', { type: 'social_repost', postId: 'p2' }, '/comments?postId=p2'],
    ['a repost with an original', { type: 'social_repost', postId: 'p2', originalPostId: 'p0' }, '/comments?postId=p0'],
    ['a repost whose original is empty', { type: 'social_repost', postId: 'p2', originalPostId: '' }, null],
    ['a gem like', { type: 'social_like_gem', gemId: 'g 1' }, '/gem-details?id=g+1'],
    ['a gem like without its gem', { type: 'social_like_gem' }, null],
    ['a visit review', { type: 'social_visit_review', gemId: 'g1' }, '/gem-details?id=g1'],
    ['a follow', { type: 'follow', actorId: 'u9' }, '/user?id=u9'],
    ['a follow without its actor', { type: 'follow' }, null],
    [
      'a chat message',
      { type: 'chat_message', conversationId: 'a_b', senderId: 'b' },
      '/chat?conversationId=a_b&otherUserId=b',
    ],
    ['a group message without a sender', { type: 'group_chat_message', conversationId: 'conv_1' }, null],
    ['no type at all', { conversationId: 'a_b', senderId: 'b' }, '/chat?conversationId=a_b&otherUserId=b'],
    ['an update', { type: 'app_update', buildNumber: '7' }, null],
    ['a numeric id read as text', { type: 'social_like', postId: 42 }, '/comments?postId=42'],
  ])('%s', (_, data, location) => {
    expect(notificationRouteLocation(data)).toBe(location);
  });
});

describe('notification ids', () => {
  it('keys a conversation or job the same way every time, below 2,000,000,000, and apart from plain pushes', () => {
    // The empty string is among the keys on purpose: it too must give a whole number in range,
    // different from the other three.
    const ids = ['a_b', 'conv_1767100000000_weekend', 'job-1', ''].map(stableNotificationId);
    // Computing the ids a second time shows that they depend on the key alone, with no counter or
    // random part. A later notice can therefore find and replace an earlier one.
    expect(ids).toEqual(['a_b', 'conv_1767100000000_weekend', 'job-1', ''].map(stableNotificationId));
    for (const id of ids) expect(id >= 0 && id < 2_000_000_000 && Number.isInteger(id)).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
    const plain = ['m1', 'm2'].map(plainNotificationId);
    expect(plain[0]).not.toBe(plain[1]);
    // Plain pushes take the band from 2,000,000,000 up to 2,147,483,647, the largest signed 32-bit
    // integer. Keyed ids stay below that band, so a plain push cannot overwrite a conversation or
    // upload notice.
    for (const id of plain) expect(id >= 2_000_000_000 && id <= 2 ** 31 - 1).toBe(true);
  });

  // The rows fit 900,000,000 plus the build number modulo 100,000,000. Build 1,234,567,890 leaves
  // 34,567,890 and becomes 934,567,890. For -1 the remainder has to wrap to 99,999,999;
  // JavaScript's % operator alone would leave -1 and give 899,999,999.
  it.each([
    [1_234_567_890, 934_567_890],
    [7, 900_000_007],
    [-1, 999_999_999],
  ])('build %i has update id %i', (build, id) => {
    expect(appUpdateNotificationId(build)).toBe(id);
  });
});

describe('parsePayload', () => {
  // Values are percent-decoded, but a plus sign stays a plus sign. A pair with an empty key or
  // without "=" is dropped, and the last of two equal keys wins, so "v=w" gives way to "later".
  // The malformed escape in "bad" keeps its raw text instead of making the whole payload fail.
  it.each<[string, Record<string, string>]>([
    ['conversationId=a_b&senderId=b', { conversationId: 'a_b', senderId: 'b' }],
    ['conversationId=a%20b&x=1+2', { conversationId: 'a b', x: '1+2' }],
    ['=skip&novalue&k=v=w&k=later', { k: 'later' }],
    ['k=%E2%9C%93&bad=%E0%A4%A', { k: '✓', bad: '%E0%A4%A' }],
    ['', {}],
  ])('%s', (text, parsed) => {
    expect(parsePayload(text)).toEqual(parsed);
  });
});

describe('PostUploadNotificationService', () => {
  // Clamping comes before scaling, so 1.3 becomes 1 and then 100. The last row fixes the rounding
  // of halves: 0.005 times 100 is 0.5, which goes up to 1.
  it.each([
    [1.3, 100],
    [-0.2, 0],
    [0.456, 46],
    [0.005, 1],
  ])('shows %d as %i percent', (fraction, percent) => {
    expect(uploadPercent(fraction)).toBe(percent);
  });

  it('keeps one notice per job, replaced by its outcome, on a silent channel', async () => {
    const local = new MemoryLocalNotifications();
    const uploads = new PostUploadNotificationService(local);
    await uploads.showProgress('Uploading photo 1 of 2', 'job-a', 0.4);
    await uploads.showProgress('Uploading photo 1 of 1', 'job-b', 0.1);
    await uploads.showComplete('job-a', 'p1');
    // The notice for job-a was shown last yet is listed first, because its completion took over
    // the entry its progress notice had opened. Two entries for three calls confirm that the id
    // comes from the job and not from the call.
    expect([...local.active.values()].map((n) => [n.title, n.payload])).toEqual([
      ['Post uploaded', { type: 'post_upload_complete', postId: 'p1', jobId: 'job-a' }],
      ['Uploading post', { type: 'post_upload_progress', jobId: 'job-b' }],
    ]);
    expect(local.channels.get('post_upload')).toMatchObject({
      importance: 'low',
      playSound: false,
      onlyAlertOnce: true,
    });
    // The failure replaces the progress notice of job-b under the same id, so one dismiss is
    // enough to clear the job. The completed notice of job-a must survive it.
    await uploads.showFailed('job-b');
    await uploads.dismiss('job-b');
    expect([...local.active.values()].map((n) => n.title)).toEqual(['Post uploaded']);
  });
});

describe('AppUpdateNotificationService', () => {
  const release = { buildNumber: 12, versionName: '2.1.0', notes: '' };
  // A required update uses the trimmed message, or a fixed sentence with the version name when the
  // message is blank. Optional notes may fill 120 characters; at 121 they are cut to 117 plus
  // three dots, which makes 120 again.
  it.each<[string, string, boolean, string, string]>([
    ['required with a message', ' Security fix ', true, '', 'Security fix'],
    ['required with a blank message', '   ', true, '', 'Please install Vesperoak 2.1.0 to keep using the app.'],
    ['optional without notes', '', false, '', 'Vesperoak 2.1.0 is ready to install. Tap to update.'],
    ['optional with 120 characters', '', false, 'a'.repeat(120), 'a'.repeat(120)],
    ['optional with 121 characters', '', false, 'b'.repeat(121), `${'b'.repeat(117)}...`],
  ])('%s', (_, message, required, notes, body) => {
    expect(appUpdateNoticeBody(message, { ...release, notes }, required)).toBe(body);
  });

  // Each call builds its own ports and an empty preferences store, so a build announced in one
  // test cannot silence a notice in another. The returned local port is the one beneath the layer,
  // which lets a test see what reached the device.
  function updates(supportsSideloadApkUpdate = true) {
    const host = new MemoryHostChannels();
    const local = new MemoryLocalNotifications();
    const layer = new AwesomeNotificationService(local);
    const service = new AppUpdateNotificationService({
      host,
      local: layer,
      preferences: new MemoryPreferences(),
      supportsSideloadApkUpdate,
    });
    return { host, local, layer, service };
  }

  it('announces a build once from the update check, a newer one again, through the local fallback', async () => {
    const { local, layer, service } = updates();
    await layer.initialize();
    // Build 12 is offered twice but must appear once. Build 13 is then announced although 12
    // already was, so the memory is tied to the build number and not to having notified at all.
    await service.maybeNotify('', release, false);
    await service.maybeNotify('', release, false);
    await service.maybeNotify('', { ...release, buildNumber: 13 }, true);
    // The flag passed as a boolean arrives in the payload as the text "false" or "true".
    expect(local.shown.map((n) => [n.id, n.title, n.payload?.required])).toEqual([
      [900_000_012, 'Update available', 'false'],
      [900_000_013, 'Update required', 'true'],
    ]);
  });

  it('shows an update push with a build above 0 through the host, and nothing in a build that cannot update', async () => {
    const { host, service } = updates();
    // With this answer in place the host can show the notice itself. The test above scripts no
    // host answer, and its notices arrive at the local port instead.
    host.answer(NOTIFICATIONS_CHANNEL, 'showAppUpdateNotification', { value: null });
    // None of these may reach the host. "12abc" matters most: a lenient parse such as parseInt
    // would read it as build 12.
    for (const buildNumber of ['abc', '12abc', '0', undefined]) await service.showFromDataMap({ buildNumber });
    await service.showFromDataMap({ buildNumber: '14', required: 'true' });
    const shown = host.calls.filter((call) => call.method === 'showAppUpdateNotification');
    // One entry proves that the four bad build numbers left no call behind. It also fixes the
    // defaults for a push that carries neither text nor version: a general body and an empty
    // versionName.
    expect(shown.map((call) => call.arguments)).toEqual([
      {
        id: 900_000_014,
        type: 'app_update',
        title: 'Update available',
        body: 'A new version of Vesperoak is ready.',
        buildNumber: '14',
        versionName: '',
        required: 'true',
      },
    ]);
    const none = updates(false);
    await none.service.showFromDataMap({ buildNumber: '14' });
    // The whole call list is compared here, without the filter by method, so a build that cannot
    // update must not contact the host at all.
    expect(none.host.calls).toEqual([]);
  });
});
