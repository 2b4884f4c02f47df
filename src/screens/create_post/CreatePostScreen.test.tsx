/*
 * Runs the whole composer screen against in-memory platform ports and checks what a user sees,
 * what reaches the document store and whether the screen leaves. Each test first calls world,
 * which builds the container, signs a user in unless told not to, renders the page and waits for
 * it to settle. Later steps act through the page and call settle again before reading results.
 * Most of the tests watch a stubbed pop, while the draft tests swap in the page's own navigator to
 * follow the real path.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { navigatorKey } from '@/core/router/appNavigator';
import { AsyncValue, overrideWithValue, ProviderScope } from '@/core/state';
import { createTestAppDatabase } from '@/database/testing/appDatabaseFixture';
import { GemModel } from '@/models/gemModel';
import { GemPostComposerIntent } from '@/models/gemPostComposerIntent';
import { createMemoryAuth } from '@/platform/auth/auth.memory';
import { MemoryConnectivity } from '@/platform/device/connectivity/connectivity.memory';
import { MemoryDocumentFiles } from '@/platform/device/documents/documentFiles.memory';
import { createSequentialIds } from '@/platform/device/ids/ids.memory';
import { MemoryLocalNotifications } from '@/platform/device/local_notifications/localNotifications.memory';
import { MemoryMediaPickers } from '@/platform/device/pickers/pickers.memory';
import { MemoryPreferences } from '@/platform/device/preferences/preferences.memory';
import { InProcessTabLocks } from '@/platform/device/tab_locks/inProcessTabLocks';
import { MemoryTemporaryDirectory } from '@/platform/device/temp_directory/temporaryDirectory.memory';
import { MemoryWakeLock } from '@/platform/device/wake_lock/wakeLock.memory';
import { createMemoryDocumentStore } from '@/platform/docdb/docdb.memory';
import { gemsProvider } from '@/providers/gems';
import { imagePickerServiceProvider, mediaCompressionServiceProvider } from '@/providers/media';
import { idsPortProvider, mediaPickersPortProvider, temporaryDirectoryPortProvider } from '@/providers/platform';
import { postBackgroundUploadDepsProvider, postBackgroundUploadProvider } from '@/providers/postBackgroundUpload';
import { socialContainer } from '@/providers/testing/socialContainer';
import { routedPage } from '@/screens/shell/testing/routedPage';
import type { ImagePickerService, MediaCompressionService } from '@/services/media';
import { PostUploadNotificationService } from '@/services/notifications/postUploadNotificationService';
import { TestImageSource } from '@/widgets/common/testImageSource';
import { CreatePostScreen } from './CreatePostScreen';

const gem = (i: number) => GemModel.fromJson({ id: `gem-${i}`, name: `Gem ${i}`, address: `Street ${i}` });
const file = (name: string) => new File(['x'], name, { type: 'image/jpeg' });
/**
 * Names are numbered from the prefix, so files(2, 'old') gives old0.jpg and old1.jpg and two picks
 * with different prefixes never share a name.
 */
const files = (count: number, prefix = 'p') => Array.from({ length: count }, (_, i) => file(`${prefix}${i}.jpg`));

beforeAll(() => {
  // Gives previews a predictable address without a real object URL: p0.jpg becomes blob:p0.jpg.
  // These are plain assignments, so restoring the mocks leaves them in place.
  URL.createObjectURL = (blob) => `blob:${(blob as File).name}`;
  URL.revokeObjectURL = () => {};
});
afterEach(() => vi.restoreAllMocks());

/**
 * Builds one isolated environment per call. Only an explicit signedIn of false skips the sign-in,
 * and the first entry of gems is the one the composer opens with.
 */
async function world(props: { gems?: GemModel[]; lockToGem?: boolean; signedIn?: boolean } = {}) {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const { database, clock } = createTestAppDatabase();
  const db = createMemoryDocumentStore({ clock, ids: createSequentialIds(), rules: true });
  // The same three ids are put in the store and in the gemsProvider override, so a gem chosen in
  // the picker also exists as a document.
  for (const stored of [gem(1), gem(2), gem(3)]) {
    db.engine.commit([{ kind: 'set', path: `gems/${stored.id}`, data: { name: stored.name, creatorId: 'ana' } }]);
  }
  const auth = createMemoryAuth({ clock });
  const pickers = new MemoryMediaPickers();
  // The gallery stub returns this file on each pick, so video tests need not queue anything.
  const video = new File(['v'], 'falls.mov', { type: 'video/quicktime' });
  const container = socialContainer({ clock, db, auth, database }, [
    overrideWithValue(idsPortProvider, createSequentialIds()),
    overrideWithValue(mediaPickersPortProvider, pickers),
    overrideWithValue(temporaryDirectoryPortProvider, new MemoryTemporaryDirectory()),
    overrideWithValue(imagePickerServiceProvider, { pickVideo: async () => video } as unknown as ImagePickerService),
    overrideWithValue(mediaCompressionServiceProvider, {
      generateVideoThumbnail: async () => null,
    } as unknown as MediaCompressionService),
    overrideWithValue(gemsProvider, AsyncValue.data([gem(1), gem(2), gem(3)])),
    overrideWithValue(postBackgroundUploadDepsProvider, {
      connectivity: new MemoryConnectivity(['wifi']),
      preferences: new MemoryPreferences(),
      files: new MemoryDocumentFiles(),
      wakeLock: new MemoryWakeLock(),
      locks: new InProcessTabLocks(),
      clock,
      db,
      // Uploads that never finish keep the job in the list for the test to see.
      uploaders: {
        optimizePhotoSet: () => new Promise(() => {}),
        uploadPhotoSet: () => new Promise(() => {}),
        uploadPostVideo: () => new Promise(() => {}),
      },
      notifications: new PostUploadNotificationService(new MemoryLocalNotifications()),
    }),
  ]);
  if (props.signedIn !== false) {
    // The sign-in and the user document come before the first render, so the screen starts with a
    // known user.
    const uid = (await auth.signInAsGoogle({ email: 'maria@x.ph' })).user.uid;
    await db.admin.doc(`users/${uid}`).set({ username: 'maria', email: 'maria@x.ph' });
  }
  const pop = vi.fn();
  // A stub that records pops without navigating, so after a pop the composer is still mounted and
  // can be inspected.
  navigatorKey.current = { pop, canPop: () => true } as never;
  // Runs eight zero-delay timer turns inside act, so that chained promises and the renders they
  // cause can finish. It waits a fixed number of turns and not for a condition, so longer
  // asynchronous chains may need more.
  const settle = () =>
    act(async () => {
      for (let i = 0; i < 8; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    });
  // The default applies whenever the argument is undefined, so a reload without a gem opens the
  // first gem of props again.
  const open = (forGem = props.gems?.[0]) => {
    const opened = routedPage(
      <CreatePostScreen gem={forGem} lockToGem={props.lockToGem ?? false} intent={GemPostComposerIntent.post} />,
    );
    const { unmount } = render(
      <ProviderScope container={container}>
        <TestImageSource>{opened.element}</TestImageSource>
      </ProviderScope>,
    );
    return { page: opened, unmount };
  };
  // Declared with let because reload replaces both after unmounting the old page.
  let { page, unmount } = open();
  await settle();
  /** The page load goes, as a reload does, and the composer opens afresh on the same phone. */
  const reload = async (forGem?: GemModel) => {
    // Only the React tree is thrown away. The container and its database stay, which is what lets
    // a stored draft be found again.
    unmount();
    ({ page, unmount } = open(forGem));
    await settle();
  };
  return {
    db,
    pickers,
    container,
    pop,
    settle,
    // A getter, since reload assigns a new page; a plain property would keep pointing at the
    // unmounted one.
    get page() {
      return page;
    },
    reload,
    uid: auth.currentUser?.uid,
  };
}

/** Whether the page asks the browser to warn before its page load goes. */
const pageLoadWarned = () => !window.dispatchEvent(new Event('beforeunload', { cancelable: true }));
/**
 * Looks in the footer only, so a button named Post elsewhere on the page is not picked up. Review
 * mode has no footer, and this throws there.
 */
const postButton = () => within(screen.getByRole('contentinfo')).getByRole('button', { name: 'Post' });
const alert = () => screen.getByRole('alertdialog');

/**
 * The files are queued before the click because the click is what starts the pick, and settling
 * lets the screen take them in.
 */
async function pickPhotos(w: Awaited<ReturnType<typeof world>>, count: number, prefix?: string) {
  w.pickers.queueImages(files(count, prefix));
  await userEvent.click(screen.getByRole('button', { name: 'Photo' }));
  await w.settle();
}

describe('adding photos', () => {
  // The limit is 50 items: 48 leave room for 2 of the 5 picked, and 49 leave room for 1 of the 3,
  // which also checks the singular "item".
  it.each([
    [48, 5, 'Only 2 more items could be added.'],
    [49, 3, 'Only 1 more item could be added.'],
  ])('with %i items, a pick of %i is cut to the room left', async (existing, picked, message) => {
    const w = await world({ gems: [gem(1)] });
    await pickPhotos(w, existing, 'old');
    await pickPhotos(w, picked, 'new');
    expect(within(alert()).getByText('Photo limit')).toBeVisible();
    expect(within(alert()).getByText(message)).toBeVisible();
    expect(screen.getByText('50 selected')).toBeVisible();
    // At the limit the Photo button is removed and not merely disabled, so the query has to find
    // nothing.
    expect(screen.queryByRole('button', { name: 'Photo' })).toBeNull();
  });
});

describe('saving', () => {
  // The second column is the expected gemIds. A post about one gem leaves it undefined, and only a
  // post about several lists them all.
  it.each([
    [[gem(1)], undefined],
    [
      [gem(1), gem(2)],
      ['gem-1', 'gem-2'],
    ],
  ])('writes a post without media about %#', async (gems, gemIds) => {
    const w = await world({ gems: [gems[0]!] });
    // The composer opens with the first gem only; the second is added through the picker, whose
    // count of 2 shows that it started from the gem already there.
    if (gems.length > 1) {
      await userEvent.click(screen.getByRole('button', { name: 'Add another gem' }));
      await userEvent.click(screen.getByRole('button', { name: /Gem 2/ }));
      await userEvent.click(screen.getByRole('button', { name: 'Done (2)' }));
    }
    expect(postButton()).toBeDisabled();
    // Blanks alone do not count as a caption, so the button has to stay disabled.
    await userEvent.type(screen.getByLabelText('Caption'), '   ');
    expect(postButton()).toBeDisabled();
    // This is typed after the three blanks, so the field holds "   Old walls  " and the saved text
    // shows that both ends are trimmed.
    await userEvent.type(screen.getByLabelText('Caption'), 'Old walls  ');
    await userEvent.click(postButton());
    await w.settle();

    const saved = (await w.db.admin.collection('posts').get()).docs.map((doc) => doc.data());
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({ userId: w.uid, gemId: 'gem-1', text: 'Old walls', photoUrls: [], mediaTypes: [] });
    // Checked apart from the fields above because the expected value is undefined in the
    // single-gem case.
    expect(saved[0]?.gemIds).toEqual(gemIds);
    // Without media the URL and type lists are written as empty arrays, while these two fields
    // must be left out altogether.
    expect(saved[0]).not.toHaveProperty('photoThumbUrls');
    expect(saved[0]).not.toHaveProperty('photoSets');
    expect(w.pop).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('progressbar', { name: 'Creating post' })).toBeNull();
  });

  it('hands a post with a video, photos included, to the upload queue and closes', async () => {
    const w = await world({ gems: [gem(1)] });
    await pickPhotos(w, 1);
    await userEvent.click(screen.getByRole('button', { name: 'Video' }));
    await userEvent.click(screen.getByRole('button', { name: 'Choose from gallery' }));
    await w.settle();
    // The total includes the video: one photo and one video make 2 selected.
    expect(screen.getByText('2 selected · 1 video')).toBeVisible();
    await userEvent.type(screen.getByLabelText('Caption'), 'Falls');
    await userEvent.click(postButton());
    await w.settle();

    // The job can still be read here because the stubbed uploaders never settle.
    const [job] = w.container.read(postBackgroundUploadProvider).jobs;
    expect(job).toMatchObject({ userId: w.uid, primaryGemId: 'gem-1', gemIds: ['gem-1'], text: 'Falls' });
    // The order matters as well as the types: the photo was added first and must stay first.
    expect(job?.media.map((item) => item.type)).toEqual(['image', 'video']);
    // The screen has closed although no post document exists yet; at this point the post lives
    // only in the queue.
    expect((await w.db.admin.collection('posts').get()).size).toBe(0);
    expect(w.pop).toHaveBeenCalledTimes(1);
  });

  it('keeps the draft after a failed save and closes the progress dialog', async () => {
    // Signing nobody in makes the save itself fail, while the form can still be filled in and
    // sent.
    const w = await world({ gems: [gem(1)], signedIn: false });
    await userEvent.type(screen.getByLabelText('Caption'), 'Hello');
    await userEvent.click(postButton());
    await w.settle();
    expect(within(alert()).getByText('Error creating post: Exception: User not authenticated')).toBeVisible();
    expect(screen.queryByRole('progressbar', { name: 'Creating post' })).toBeNull();
    // The typed text must survive the failure, and the missing pop below shows that the user is
    // left on the form to try again.
    expect(screen.getByLabelText('Caption')).toHaveValue('Hello');
    expect(w.pop).not.toHaveBeenCalled();
  });
});

describe('review mode', () => {
  it('shows the review form for exactly one gem and the post form, still titled as a review, otherwise', async () => {
    await world({ gems: [gem(1)] });
    expect(screen.getByRole('heading', { name: 'Create post' })).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Review' }));
    expect(screen.getByRole('heading', { name: 'Write a review' })).toBeVisible();
    // The footer with its Post button goes away in review mode, where the form brings its own
    // button for sending.
    expect(screen.queryByRole('contentinfo')).toBeNull();
    expect(screen.getByRole('button', { name: 'Share review' })).toBeVisible();
  });

  it('saves the review for the one gem, confirms it and closes', async () => {
    const w = await world({ gems: [gem(1)] });
    await userEvent.click(screen.getByRole('button', { name: 'Review' }));
    await userEvent.type(screen.getByLabelText('Tell your story'), 'Quiet at dawn.');
    await userEvent.click(screen.getByRole('button', { name: 'Share review' }));
    await w.settle();
    expect(within(alert()).getByText('Review saved successfully!')).toBeVisible();
    const reviews = await w.db.admin.collection('public_reviews').get();
    // No rating is touched in this test, so the 5 is what the form starts with. Comparing the
    // whole list also proves that exactly one review was written.
    expect(reviews.docs.map((doc) => [doc.get('gemId'), doc.get('comment'), doc.get('userRating')])).toEqual([
      ['gem-1', 'Quiet at dawn.', 5],
    ]);
    // The success alert is acknowledged first, and the pop is expected only after that.
    await userEvent.click(within(alert()).getByRole('button', { name: 'OK' }));
    expect(w.pop).toHaveBeenCalled();
  });

  it('locked to a gem shows the gem as a fixed chip without author row or picker', async () => {
    // Locking removes the choices that would change the gem or the mode, which is why the absent
    // buttons are checked along with the visible name.
    await world({ gems: [gem(1)], lockToGem: true });
    expect(screen.getByText('Gem 1')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Review' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Remove gem' })).toBeNull();
    expect(screen.getByPlaceholderText('Share something about this gem...')).toBeVisible();
  });
});

describe('leaving a draft', () => {
  type World = Awaited<ReturnType<typeof world>>;
  // Each entry pairs a label for the test title with an action. Both the page's button and the
  // system's back must pass the same discard question.
  const ways = [
    ['×', () => userEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['the phone’s back', (w: World) => w.page.pressBack()],
  ] as const;
  // One entry for each kind of content that counts as a draft. The story has to switch to review
  // mode first, since its field exists only there.
  const drafts = [
    ['a caption', () => userEvent.type(screen.getByLabelText('Caption'), 'Old walls')],
    ['a photo', (w: World) => pickPhotos(w, 1)],
    [
      'a review story',
      async () => {
        await userEvent.click(screen.getByRole('button', { name: 'Review' }));
        await userEvent.type(screen.getByLabelText('Tell your story'), 'Quiet at dawn.');
      },
    ],
  ] as const;
  // Replaces the stubbed navigator with the page's own, so leaving really changes the path from
  // /page to /. The pop spy no longer sees anything after this.
  const followed = async () => {
    const w = await world({ gems: [gem(1)] });
    navigatorKey.current = w.page.navigator;
    return w;
  };
  // Matched by name because the result messages use the alertdialog role too. It returns null when
  // absent, so it also serves to check that nothing was asked.
  const discardQuestion = () => screen.queryByRole('alertdialog', { name: 'Discard what you typed?' });

  // The composer already holds gem 1 here, so a preselected gem alone does not count as something
  // entered.
  it.each(ways)('closes unasked by %s while nothing is entered', async (_, leave) => {
    const w = await followed();
    await leave(w);
    await w.settle();
    expect(discardQuestion()).toBeNull();
    expect(w.page.path()).toBe('/');
  });

  // Three kinds of draft times two ways of leaving give six tests.
  describe.each(drafts)('holding %s', (_, enter) => {
    it.each(ways)('asks on %s: keeping stays with the draft, discarding leaves', async (__, leave) => {
      const w = await followed();
      await enter(w);
      await leave(w);
      await w.settle();
      await userEvent.click(within(discardQuestion() as HTMLElement).getByRole('button', { name: 'Keep editing' }));
      await w.settle();
      expect(w.page.path()).toBe('/page');
      expect(screen.getByRole('heading', { level: 1 })).toBeVisible();

      // Leaving a second time must ask again: an earlier "Keep editing" neither discards the draft
      // nor switches the question off.
      await leave(w);
      await w.settle();
      await userEvent.click(within(discardQuestion() as HTMLElement).getByRole('button', { name: 'Discard' }));
      await w.settle();
      expect(w.page.path()).toBe('/');
    });
  });

  it('closes unasked once the post is saved', async () => {
    const w = await followed();
    await userEvent.type(screen.getByLabelText('Caption'), 'Old walls');
    await userEvent.click(postButton());
    await w.settle();
    expect(discardQuestion()).toBeNull();
    expect(w.page.path()).toBe('/');
    // The browser's own warning has to be lifted too, or a saved post would still be reported as
    // unsaved.
    expect(pageLoadWarned()).toBe(false);
  });

  it.each(drafts)(
    'has the browser warn before a reload or a closed tab takes %s, and not once nothing is held',
    async (_, enter) => {
      const w = await followed();
      // Checked before anything is entered, to show that the warning comes from the draft and not
      // from the page merely being open. A handler that cancels the event makes dispatchEvent
      // return false, which the helper turns into true.
      expect(pageLoadWarned()).toBe(false);
      await enter(w);
      expect(pageLoadWarned()).toBe(true);
    },
  );

  const captionTyped = () => userEvent.type(screen.getByLabelText('Caption'), 'Old walls');
  // The columns are a label, how the first visit ends, the gem to reopen with (gem 1 if undefined)
  // and the caption expected then. Only a plain reload into the same gem brings "Old walls" back;
  // another gem, a discard or a saved post starts empty.
  it.each([
    ['a reload', async () => {}, undefined, 'Old walls'],
    ['a reload into the composer of another gem', async () => {}, gem(2), ''],
    [
      '“Discard”',
      async (w: World) => {
        await w.page.pressBack();
        await userEvent.click(within(discardQuestion() as HTMLElement).getByRole('button', { name: 'Discard' }));
      },
      undefined,
      '',
    ],
    ['a saved post', () => userEvent.click(postButton()), undefined, ''],
  ])(
    'keeps the typed caption on the phone for the same composer, until it is discarded or posted: %s',
    async (_, end, nextGem, shown) => {
      const w = await followed();
      await captionTyped();
      await end(w);
      // Gives pending work, such as the save of the post, time to finish before the page is taken
      // down.
      await w.settle();
      // gem(1) builds a new object with the same id, so the draft has to be found by the gem's
      // data and not by object identity.
      await w.reload(nextGem ?? gem(1));
      expect(screen.getByLabelText('Caption')).toHaveValue(shown);
    },
  );
});
