/*
 * Renders the composer that turns a caption, media and chosen gems into a post, or shows the visit
 * review form when the intent is a visit and exactly one gem is chosen. From submit a post takes
 * one of two ways: with media it goes to the background upload queue, without media it is written
 * to Firestore behind a progress dialog. Both take the post id from one reservation, so retrying
 * an unchanged draft reuses it. The caption is also stored as a draft, cleared after a save or on
 * leaving. Refs carry what async work must read between renders: mounted state, a running submit,
 * temporary files.
 */
import { useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { backOrHome } from '@/core/router/appNavigator';
import { useNotifier, useProvider, useProviderContainer } from '@/core/state';
import type { GemModel } from '@/models/gemModel';
import { GemPostComposerIntent } from '@/models/gemPostComposerIntent';
import { type PostDraftMedia, PostDraftMediaType } from '@/models/postDraftMedia';
import type { MediaSource } from '@/platform/device/pickers/port';
import { currentUserProvider } from '@/providers/auth';
import { firestoreProvider } from '@/providers/firebase';
import { hasVisitedGemProvider, userVisitForGemProvider } from '@/providers/gemVisits';
import { imagePickerServiceProvider, mediaCompressionServiceProvider } from '@/providers/media';
import { photoUploadProvider } from '@/providers/photoUploadNotifier';
import {
  clockProvider,
  mediaPickersPortProvider,
  preferencesPortProvider,
  temporaryDirectoryPortProvider,
} from '@/providers/platform';
import { postBackgroundUploadProvider } from '@/providers/postBackgroundUpload';
import { gemPostsStreamProvider } from '@/providers/posts';
import { refreshFeedsAfterPost } from '@/providers/postWritten';
import { currentUserProfileProvider } from '@/providers/profile';
import { useLeaveGuard } from '@/screens/shell/useLeaveGuard';
import { GemVisitForm } from '@/screens/visits/GemVisitForm';
import type { GemVisitAnswers } from '@/screens/visits/gemVisitFormValues';
import { useGemVisitSubmission } from '@/screens/visits/useGemVisitSubmission';
import { visitSaveFailure } from '@/screens/visits/visitSaveFailure';
import { VideoUploadLimits } from '@/services/media';
import { createComposedPostOnce, reservePostId } from '@/services/social/composedPost';
import { Exception } from '@/utils/exception';
import { timeLimit } from '@/utils/timeLimit';
import { TimeoutException } from '@/utils/timeoutException';
import { useAlertDialogs } from '@/widgets/common/useAlertDialogs';
import { holdsTypedText } from '@/widgets/common/useDiscardQuestion';
import { CreatePostAttachedGemsCard } from '@/widgets/create_post/stitch/CreatePostAttachedGemsCard';
import { CreatePostAuthorRow } from '@/widgets/create_post/stitch/CreatePostAuthorRow';
import { CreatePostCaptionField } from '@/widgets/create_post/stitch/CreatePostCaptionField';
import { CreatePostFormFooter } from '@/widgets/create_post/stitch/CreatePostFormFooter';
import { CreatePostLockedGemChip } from '@/widgets/create_post/stitch/CreatePostLockedGemChip';
import { CreatePostPhotoStrip } from '@/widgets/create_post/stitch/CreatePostPhotoStrip';
import { CreatePostStitchAppBar } from '@/widgets/create_post/stitch/CreatePostStitchAppBar';
import { photoLimitMessage } from '@/widgets/create_post/stitch/createPostTexts';
import { useCreatePostGemPickerSheet } from './CreatePostGemPickerSheet';
import { CreatePostProgressDialog } from './CreatePostProgressDialog';
import styles from './CreatePostScreen.module.css';
import { composerTitle, MAX_POST_MEDIA } from './composerRules';
import { MAX_POST_GEMS, removeGem } from './gemSelection';
import { clearPostCaptionDraft, loadPostCaptionDraft, savePostCaptionDraft } from './postCaptionDraft';
import { VideoSourceSheet } from './VideoSourceSheet';

/**
 * Limit for the whole direct save, 300,000 ms or five minutes. The Firestore write inside it has
 * its own limit of one minute, so a stuck write ends first.
 */
const SAVE_LIMIT_MS = 300_000;
const POST_WRITE_LIMIT_MS = 60_000;
const SNACKBAR_MS = 4000;

/**
 * `gem` seeds the selection and names the gem the caption draft belongs to. `lockToGem` hides the
 * author row with its intent switch and the gem card, so neither can be changed on this page.
 * `intent` is just the starting value: a later change of the prop does not reach the state.
 */
export interface CreatePostScreenProps {
  gem?: GemModel;
  lockToGem: boolean;
  intent: GemPostComposerIntent;
}

/** A post id kept for one unchanged draft, so a save repeated after a late write finds its post. */
interface Reservation {
  readonly postId: string;
  /**
   * Compared untrimmed, so even an added trailing space counts as a new draft and gets a new id.
   */
  readonly caption: string;
  /** Both lists are replaced on every change, so the same lists mean the same draft. */
  readonly media: readonly PostDraftMedia[];
  readonly gems: readonly GemModel[];
}

/** Whether the user's visit of the gem is already recorded: the review then reads as an update. */
function useHasReviewed(gemId: string): boolean {
  // While the lookup is loading or has failed this is false, so the review reads as a new one
  // until the answer is there.
  const visited = useProvider(hasVisitedGemProvider(gemId));
  return visited.status === 'data' && visited.value;
}

/** The review's title: a new review, or one replacing the review the user's visit already wrote. */
function ReviewAppBar({ gemId, onClose, enabled }: { gemId: string; onClose: () => void; enabled: boolean }) {
  return (
    <CreatePostStitchAppBar
      title={composerTitle(GemPostComposerIntent.visit, useHasReviewed(gemId))}
      onClose={onClose}
      enabled={enabled}
    />
  );
}

/**
 * This and the app bar are components of their own because the hook they share needs a gem id,
 * which the screen has just in review mode, and a hook cannot be called conditionally there.
 */
function ReviewForm({ gemId, onSubmit }: { gemId: string; onSubmit: (answers: GemVisitAnswers) => void }) {
  return <GemVisitForm isEditing={useHasReviewed(gemId)} onSubmit={onSubmit} />;
}

export function CreatePostScreen({ gem, lockToGem, intent: initialIntent }: CreatePostScreenProps) {
  const container = useProviderContainer();
  const photoUpload = useNotifier(photoUploadProvider);
  const uploadQueue = useNotifier(postBackgroundUploadProvider);
  const profile = useProvider(currentUserProfileProvider);
  const { sheet: gemPicker, showCreatePostGemPickerSheet } = useCreatePostGemPickerSheet();
  const [intent, setIntent] = useState(initialIntent);
  const [caption, setCaption] = useState('');
  const [media, setMedia] = useState<readonly PostDraftMedia[]>([]);
  const [gems, setGems] = useState<readonly GemModel[]>(gem ? [gem] : []);
  const [posting, setPosting] = useState(false);
  const [progressOpen, setProgressOpen] = useState(false);
  const [choosingVideoSource, setChoosingVideoSource] = useState(false);
  const dialogs = useAlertDialogs();
  const mounted = useRef(true);
  // Mirrors a running submit outside React state, because `posting` changes only with the next
  // render.
  const postingRef = useRef(false);
  const reservation = useRef<Reservation | null>(null);
  /** Video copies in the temporary directory that this screen made and still owns. */
  const tempPaths = useRef(new Set<string>());

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once for the screen's life
  useEffect(() => {
    // Set again here and not just in `useRef`, since React's strict mode runs the cleanup and then
    // the effect once more in development, which would otherwise leave the flag false.
    mounted.current = true;
    photoUpload.reset();
    // The draft is looked up under the gem the composer was opened for, or null for none, matching
    // what `changeCaption` stores.
    void loadPostCaptionDraft(container.read(preferencesPortProvider), gem?.id ?? null).then((kept) => {
      // The load may finish after the user has begun to type. The updater sees the current caption
      // and fills in the draft just when it is still empty, so typed text wins.
      if (kept !== undefined && mounted.current) setCaption((typed) => (typed === '' ? kept : typed));
    });
    return () => {
      mounted.current = false;
      void deleteTempCopies();
    };
  }, []);

  // Dialogs raised by async work are dropped once the page is gone, so callers need no mounted
  // check of their own.
  const show = (title: string, text: string) => {
    if (mounted.current) void dialogs.tell(title, text);
  };

  // Runs on unmount and again once the upload queue has taken the media, so it must cope with an
  // empty set.
  const deleteTempCopies = async () => {
    const temp = container.read(temporaryDirectoryPortProvider);
    const paths = [...tempPaths.current];
    // Cleared before the first await, so that a second call made meanwhile does not delete the
    // same paths again. A failed delete is ignored and not retried.
    tempPaths.current.clear();
    await Promise.all(paths.map((path) => temp.delete(path).catch(() => {})));
  };

  // The first gem in selection order stands for the post: the review is submitted for it, and the
  // upload queue gets its id separately. It is undefined when no gem is chosen.
  const primaryGem = gems[0];
  // Decides which form is shown. With the visit intent, one gem gives the review form, while none
  // or two give the post form; adding a second gem therefore switches the page over.
  const reviewGemId = intent === GemPostComposerIntent.visit && gems.length === 1 ? gems[0]?.id : undefined;
  // Media alone is not enough: a caption of spaces or an empty gem list keeps the button disabled.
  const canPost = reviewGemId === undefined && gems.length > 0 && caption.trim() !== '' && !posting;
  const review = useGemVisitSubmission(primaryGem, false);
  // A new key gives the next review an empty form.
  const [reviewFormKey, setReviewFormKey] = useState(0);

  const screen = useRef<HTMLDivElement>(null);
  // A caption or review typed, media added or gems chosen are asked about before the page goes; a save leaves unasked.
  const guard = useLeaveGuard(
    () => holdsTypedText(screen.current) || media.length > 0 || gems.some((each) => each.id !== gem?.id),
    () => {
      // Leaving on purpose discards the stored caption, so the next composer starts empty. A
      // reload does not pass through here and keeps it.
      void clearPostCaptionDraft(container.read(preferencesPortProvider));
      backOrHome();
    },
  );
  const changeCaption = (next: string) => {
    setCaption(next);
    // Saved on each change without waiting. A failure is logged inside the save and does not
    // disturb typing.
    void savePostCaptionDraft(container.read(preferencesPortProvider), { caption: next, gemId: gem?.id ?? null });
  };
  // Used after a successful save. The close buttons take `guard.requestLeave` instead, which can
  // ask first.
  const close = guard.leave;

  const pickImages = async () => {
    try {
      // Room left for pictures. With 48 items attached it is 2, so picking 5 keeps the first 2 and
      // shows the limit message for 2.
      const room = MAX_POST_MEDIA - media.length;
      const picked = await container.read(mediaPickersPortProvider).pickMultipleImages();
      // An empty pick leaves the media list untouched. Replacing it, even with equal contents,
      // would make the reserved post id count as stale.
      if (picked.length === 0) return;
      const taken = picked.slice(0, room).map((file) => ({ file, type: PostDraftMediaType.image }));
      if (picked.length > room) show('Photo limit', photoLimitMessage(room));
      setMedia((current) => [...current, ...taken]);
    } catch (error) {
      show('Error', `Error picking images: ${String(error)}`);
    }
  };

  // Copies the chosen video into the temporary directory, makes a preview from the copy and adds
  // both as one media item. Any step that throws ends in a dialog, and no item is added.
  const pickVideo = async (source: MediaSource) => {
    try {
      const picked = await container.read(imagePickerServiceProvider).pickVideo(source, VideoUploadLimits.post);
      if (!picked) return;
      const temp = container.read(temporaryDirectoryPortProvider);
      // The clock reading keeps the names of successive copies apart: at 1700000000000 the file is
      // post_video_1700000000000.mp4, and the last path segment becomes the name of the `File`.
      const copyPath = `${temp.path}/post_video_${container.read(clockProvider).now()}.mp4`;
      await temp.write(copyPath, picked);
      // Recorded before the thumbnail is made, so that a failure there still leaves the copy
      // listed for deletion.
      tempPaths.current.add(copyPath);
      // The item wraps what is read back from the copy, and falls back to the picked file when the
      // read yields nothing.
      const copy = new File([(await temp.read(copyPath)) ?? picked], copyPath.split('/').pop() ?? 'video.mp4', {
        type: picked.type,
      });
      const previewPath = await container.read(mediaCompressionServiceProvider).generateVideoThumbnail(copy);
      let previewFile: File | undefined;
      // A preview is optional: without a path or readable bytes the video is added with
      // `previewFile` undefined.
      if (previewPath) {
        tempPaths.current.add(previewPath);
        const preview = await temp.read(previewPath);
        if (preview) previewFile = new File([preview], 'preview.png', { type: 'image/png' });
      }
      if (!mounted.current) return;
      setMedia((current) => [...current, { file: copy, type: PostDraftMediaType.video, previewFile }]);
    } catch (error) {
      show('Couldn’t add video', error instanceof Error ? error.message : String(error));
    }
  };

  const showGemPicker = async () => {
    const selection = await showCreatePostGemPickerSheet(gems);
    // A missing result keeps the current gems. An empty array is truthy, so a selection cleared in
    // the sheet is still applied.
    if (selection && mounted.current) setGems(selection);
  };

  // Returns the id for the draft as it stands, reserving a new one when caption, media or gems
  // differ from the last reservation. The lists are compared by identity, so state updates must
  // build new arrays and never change one in place.
  const reservePost = (): string => {
    const kept = reservation.current;
    if (kept && kept.caption === caption && kept.media === media && kept.gems === gems) return kept.postId;
    const postId = reservePostId(container.read(firestoreProvider));
    // Stored before anything is written, so the id survives a failed or timed-out attempt and the
    // retry targets the same post.
    reservation.current = { postId, caption, media, gems };
    return postId;
  };

  const signedInUid = (): string => {
    // Read at the moment of saving, not at render. Both callers call this inside their try block,
    // so a signed-out user sees an error dialog.
    const user = container.read(currentUserProvider);
    if (!user) throw new Exception('User not authenticated');
    return user.uid;
  };

  // Run after success only. Dropping the reservation matters: otherwise a later draft that matched
  // the old one would reuse the id of a finished post. A failure skips this, so caption, media and
  // id stay for another try.
  const afterSave = () => {
    setCaption('');
    void clearPostCaptionDraft(container.read(preferencesPortProvider));
    setMedia([]);
    reservation.current = null;
  };

  // Saves a post without media, which is why its photo lists are empty. `submit` sends drafts with
  // media elsewhere, and this method would leave their files out.
  const createPost = async () => {
    setPosting(true);
    photoUpload.reset();
    setProgressOpen(true);
    const clock = container.read(clockProvider);
    const gemIds = gems.map((each) => each.id);
    const text = caption.trim();
    try {
      const written = await timeLimit(
        (async () => {
          const uid = signedInUid();
          const postId = reservePost();
          photoUpload.setStageProgress(0, 'saving', 0);
          const post = { userId: uid, gemIds, text, photoUrls: [], photoThumbUrls: [], photoSets: [] };
          // The write has its own, shorter limit inside the overall one. Running out of time does
          // not prove that the write failed, which is why the id is kept for the retry.
          await timeLimit(
            createComposedPostOnce(container.read(firestoreProvider), postId, post, clock),
            POST_WRITE_LIMIT_MS,
            'writePost',
            clock,
          );
          return { id: postId, userId: uid };
        })(),
        SAVE_LIMIT_MS,
        'createPost',
        clock,
      );
      if (!mounted.current) return;
      setProgressOpen(false);
      afterSave();
      refreshFeedsAfterPost(container, gemIds, written);
      close();
      toast('Post created successfully!', { duration: SNACKBAR_MS });
    } catch (error) {
      if (!mounted.current) return;
      setProgressOpen(false);
      // A timeout gets advice on the connection; other errors are shown with their text.
      if (error instanceof TimeoutException) {
        show('Timed out', 'Creating your post took too long. Check your connection and try again.');
      } else {
        show('Error', `Error creating post: ${String(error)}`);
      }
    } finally {
      // Also reached after the early returns above, since `finally` runs regardless; the check
      // keeps a page that is gone from resetting the shared upload state.
      if (mounted.current) {
        setProgressOpen(false);
        photoUpload.reset();
        setPosting(false);
      }
    }
  };

  // Hands the draft to the upload queue and leaves the page as soon as the queue has accepted it,
  // without waiting for the upload.
  const createPostInBackground = async (primary: GemModel) => {
    setPosting(true);
    try {
      const uid = signedInUid();
      const postId = reservePost();
      // Must be awaited before the temporary copies are deleted. If it throws, the deletion and
      // `afterSave` are skipped, so the same media can be submitted again under the same id.
      await uploadQueue.enqueue(
        gems.map((each) => each.id),
        [...media],
        postId,
        primary.id,
        caption.trim(),
        uid,
      );
      // The queue keeps its own copies now.
      void deleteTempCopies();
      if (!mounted.current) return;
      afterSave();
      close();
    } catch (error) {
      show('Error', `Could not start upload: ${String(error)}`);
    } finally {
      if (mounted.current) setPosting(false);
    }
  };

  const submitReview = async (answers: GemVisitAnswers) => {
    const gemId = primaryGem?.id;
    try {
      // A false result from `submit` means nothing further happens here: the form keeps its
      // answers and the page stays open.
      if (!(await review.submit(answers)) || !gemId || !mounted.current) return;
      setReviewFormKey((key) => key + 1);
      // The gem's posts, its visited flag and the user's visit were read before the save, so they
      // are invalidated to show the new review.
      container.invalidate(gemPostsStreamProvider(gemId));
      container.invalidate(hasVisitedGemProvider(gemId));
      container.invalidate(userVisitForGemProvider(gemId));
      await dialogs.tell('Saved', 'Review saved successfully!');
      close();
    } catch (error) {
      if (mounted.current) await dialogs.tell(...visitSaveFailure(error));
    }
  };

  const submit = () => {
    // The ref blocks a second tap that arrives before the button is rendered as disabled; both
    // taps would still see `posting` as false.
    if (postingRef.current || !primaryGem) return;
    postingRef.current = true;
    // A post with media is kept on the device as its upload job before anything goes up, so that neither the
    // network nor a reload can lose it.
    const run = media.length > 0 ? createPostInBackground(primaryGem) : createPost();
    // Released on success and failure alike, or the button would do nothing after a failed
    // attempt.
    void run.finally(() => {
      postingRef.current = false;
    });
  };

  // Null while the profile loads, after an error, or when there is none. The author row then shows
  // "You" and "?", except during loading, when an empty space holds its place.
  const author = profile.status === 'data' && profile.value ? profile.value : null;
  return (
    <div ref={screen} className={styles.screen}>
      {reviewGemId !== undefined ? (
        <ReviewAppBar gemId={reviewGemId} onClose={guard.requestLeave} enabled={!review.busy} />
      ) : (
        <CreatePostStitchAppBar title={composerTitle(intent, false)} onClose={guard.requestLeave} enabled={!posting} />
      )}
      {reviewGemId !== undefined ? (
        <div className={styles.scroll}>
          <ReviewForm key={reviewFormKey} gemId={reviewGemId} onSubmit={(answers) => void submitReview(answers)} />
        </div>
      ) : (
        <>
          <div className={styles.scroll}>
            {lockToGem ? null : profile.status === 'loading' ? (
              <div style={{ height: 72 }} />
            ) : (
              <CreatePostAuthorRow
                displayName={author?.username ?? 'You'}
                photoUrl={author?.profileImageUrl}
                photoSet={author?.profilePhotoSet}
                initial={author?.username ? author.username.charAt(0).toUpperCase() : '?'}
                intent={intent}
                onIntent={setIntent}
              />
            )}
            {lockToGem ? null : <div style={{ height: 12 }} />}
            <CreatePostCaptionField
              value={caption}
              onChange={changeCaption}
              hint={lockToGem ? 'Share something about this gem...' : 'Share your gem discovery...'}
            />
            {lockToGem && primaryGem ? (
              <>
                <div style={{ height: 12 }} />
                <CreatePostLockedGemChip gem={primaryGem} />
              </>
            ) : null}
            {lockToGem ? null : (
              <>
                <div style={{ height: 20 }} />
                <CreatePostAttachedGemsCard
                  gems={gems}
                  onAdd={() => void showGemPicker()}
                  onRemove={(removed) => setGems((current) => removeGem(current, removed))}
                  maxGems={MAX_POST_GEMS}
                />
              </>
            )}
            <div style={{ height: 20 }} />
            <CreatePostPhotoStrip
              media={media}
              onAddPhoto={() => void pickImages()}
              onAddVideo={() => setChoosingVideoSource(true)}
              onRemove={(index) => setMedia((current) => current.filter((_, i) => i !== index))}
              maxItems={MAX_POST_MEDIA}
            />
          </div>
          <CreatePostFormFooter enabled={canPost} onSubmit={submit} loading={posting} />
        </>
      )}
      {gemPicker}
      <VideoSourceSheet
        open={choosingVideoSource}
        onClose={() => setChoosingVideoSource(false)}
        onSource={(source) => {
          setChoosingVideoSource(false);
          void pickVideo(source);
        }}
      />
      <CreatePostProgressDialog open={progressOpen} />
      {review.progress}
      {dialogs.element}
      {guard.question}
    </div>
  );
}
