/*
 * Lets a signed-in user publish a short gallery video with a caption and at least one gem. A
 * picked clip is copied to the temporary directory, checked for size and length, and only then
 * becomes the page's state. Refs hold what asynchronous work and the unmount cleanup need: the
 * owned copies, the preview's address and a mounted flag that is checked before most state
 * changes. Uploading feeds the service's stages and compression progress to a dialog, then deletes
 * the copy, invalidates the glimpse lists and moves on to another page.
 */
import { useEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import { backOrHome, navigatorKey } from '@/core/router/appNavigator';
import { locationOf } from '@/core/router/routeNames';
import { useProviderContainer } from '@/core/state';
import type { GemModel } from '@/models/gemModel';
import { currentUserProvider } from '@/providers/auth';
import { glimpseServiceProvider, glimpsesFeedProvider, userGlimpsesProvider } from '@/providers/glimpses';
import {
  clockProvider,
  mediaPickersPortProvider,
  temporaryDirectoryPortProvider,
  videoToolsPortProvider,
} from '@/providers/platform';
import { GlimpseService, GlimpseStage } from '@/services/glimpses/glimpseService';
import { GlimpseUploadProgressPresentation } from '@/services/glimpses/glimpseUploadProgressPresentation';
import { VideoUploadLimits } from '@/services/media/videoUploadLimits';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { AppProgressDialog } from '@/widgets/common/AppProgressDialog';
import { Icon } from '@/widgets/common/Icon';
import { useAlertDialogs } from '@/widgets/common/useAlertDialogs';
import { useCreatePostGemPickerSheet } from '../create_post/CreatePostGemPickerSheet';
import { PageScaffold } from '../shell/PageScaffold';
import { useLeaveGuard } from '../shell/useLeaveGuard';
import styles from './CreateGlimpseScreen.module.css';
import {
  gemSelectionLine,
  glimpseUploadRefusal,
  NO_GEM_ERROR,
  type Notice,
  videoDurationRefusal,
  videoSizeRefusal,
} from './createGlimpseChecks';

const MODULE = 'CreateGlimpseScreen';
/**
 * Bytes per mebibyte, used for the size in the log text.
 */
const MIB = 1_048_576;
const CAPTION_LIMIT = 500;
const STARTING = 'Starting…';
const SNACKBAR_MS = 4000;

/** The picked video: the page's own copy in the temporary directory. */
interface PickedVideo {
  /**
   * Identifies the copy for deletion, while the blob beside it is what gets previewed and
   * uploaded.
   */
  path: string;
  file: Blob;
}

/** The preview of the picked copy: its picture's address and its measurements. */
interface Preview {
  url: string;
  width: number;
  height: number;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Publishes a short video from the gallery with a caption and at least one gem. */
export function CreateGlimpseScreen() {
  const container = useProviderContainer();
  const dialogs = useAlertDialogs();
  const { sheet: gemPicker, showCreatePostGemPickerSheet } = useCreatePostGemPickerSheet();
  const [picked, setPicked] = useState<PickedVideo | null>(null);
  const [preview, setPreview] = useState<Preview | null>(null);
  const [caption, setCaption] = useState('');
  const [gems, setGems] = useState<readonly GemModel[]>([]);
  // Whole seconds, rounded down; shown on the preview and passed to the upload as the known
  // duration.
  const [duration, setDuration] = useState(0);
  const [uploading, setUploading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [progressOpen, setProgressOpen] = useState(false);
  const [stage, setStage] = useState<string | undefined>();
  // Fraction reported during compression; undefined in the other stages.
  const [progress, setProgress] = useState<number | undefined>();
  // A ref instead of state, so a callback started in an earlier render still sees the present
  // value.
  const mounted = useRef(true);
  // Leaving asks first once there is a video, a caption that is not blank, or a gem.
  const guard = useLeaveGuard(() => picked !== null || caption.trim() !== '' || gems.length > 0, backOrHome);
  /** Copies this page made and still owns; none outlives the page. */
  const copies = useRef(new Set<string>());
  // Repeats the address held in the preview state, because the cleanup below belongs to the first
  // render and would not see later state.
  const previewUrl = useRef<string | null>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once for the page's life
  useEffect(() => {
    // Set on every run, since React's Strict Mode runs the cleanup and then the effect again in
    // development while the refs live on.
    mounted.current = true;
    return () => {
      mounted.current = false;
      releasePreview();
      // The cleanup cannot await these deletes. Each call takes its path out of the set during the
      // loop, and set iteration still reaches the remaining paths.
      for (const path of copies.current) void deleteCopy(path);
    };
  }, []);

  const tell = (notice: Notice) => {
    if (mounted.current) void dialogs.tell(...notice);
  };

  // Gives up ownership before deleting, so the unmount cleanup does not delete the same path
  // again. A rejected delete is ignored; otherwise it would make uploadGlimpse, which awaits this
  // inside its try, report a finished upload as failed.
  const deleteCopy = async (path: string) => {
    copies.current.delete(path);
    await container
      .read(temporaryDirectoryPortProvider)
      .delete(path)
      .catch(() => undefined);
  };

  // Revoking lets the browser drop its hold on the blob. A repeated call finds null and revokes
  // nothing, and during unmount the state is left alone because the flag is already false.
  const releasePreview = () => {
    if (previewUrl.current) URL.revokeObjectURL(previewUrl.current);
    previewUrl.current = null;
    if (mounted.current) setPreview(null);
  };

  // Copies, checks the size, measures, then checks the length. The former video stays in place
  // until the new one has passed all of this, so a refused pick leaves the earlier clip ready to
  // upload.
  const pickVideo = async () => {
    try {
      const chosen = await container
        .read(mediaPickersPortProvider)
        .pickVideo('gallery', { maxDurationSeconds: VideoUploadLimits.glimpse.maxDurationSeconds });
      if (!chosen) return;
      AppDebugLogger.debug(`📹 [CreateGlimpse] Selected video: ${chosen.name}`, { module: MODULE });
      const temp = container.read(temporaryDirectoryPortProvider);
      // The clock reading separates one pick from the next, so a new copy does not overwrite the
      // one still in use.
      const path = `${temp.path}/glimpse_temp_${container.read(clockProvider).now()}.mp4`;
      let copy: Blob;
      try {
        await temp.write(path, chosen);
        // From here on the copy is owned: if the page closes during the later steps, the cleanup
        // knows the path.
        copies.current.add(path);
        // When the directory returns no blob, the picker's own file takes its place, and the size
        // below falls back to the blob's in the same way.
        copy = (await temp.read(path)) ?? chosen;
        const size = (await temp.length(path)) ?? copy.size;
        const tooLarge = videoSizeRefusal(size);
        if (tooLarge) {
          AppDebugLogger.warn(`Video too large: ${Math.floor(size / MIB)} MB`, MODULE);
          tell(tooLarge);
          await deleteCopy(path);
          return;
        }
        AppDebugLogger.debug('✅ [CreateGlimpse] Video copied successfully', { module: MODULE });
      } catch (failure) {
        AppDebugLogger.error('❌ [CreateGlimpse] Failed to copy video', { module: MODULE, error: failure });
        tell(['Couldn’t process', `Failed to process video: ${errorText(failure)}`]);
        return;
      }
      let measured: { durationMs: number; width: number; height: number };
      try {
        measured = await container.read(videoToolsPortProvider).readMetadata(copy);
        AppDebugLogger.debug('✅ [CreateGlimpse] Video player initialized', { module: MODULE });
      } catch (failure) {
        AppDebugLogger.error('❌ [CreateGlimpse] Failed to initialize video', { module: MODULE, error: failure });
        tell(['Couldn’t load', `Failed to load video: ${errorText(failure)}`]);
        await deleteCopy(path);
        return;
      }
      // Rounding down gives the last second some slack: 180.9 counts as 180 and passes the
      // three-minute limit, 181 does not.
      const seconds = Math.floor(measured.durationMs / 1000);
      const tooLong = videoDurationRefusal(seconds);
      // If the page closed while measuring, the copy is dropped without a message, and no preview
      // address is created that no cleanup would revoke.
      if (tooLong || !mounted.current) {
        if (tooLong) tell(tooLong);
        await deleteCopy(path);
        return;
      }
      const replaced = picked;
      // Must come before the ref takes the new address; the old one would otherwise be lost
      // without being revoked.
      releasePreview();
      previewUrl.current = URL.createObjectURL(copy);
      setPreview({ url: previewUrl.current, width: measured.width, height: measured.height });
      setPicked({ path, file: copy });
      setDuration(seconds);
      setError(null);
      // The copy it replaces is of no more use.
      if (replaced && replaced.path !== path) await deleteCopy(replaced.path);
    } catch (failure) {
      tell(['Couldn’t pick', `Error picking video: ${errorText(failure)}`]);
    }
  };

  const showGemSelection = async () => {
    const selection = await showCreatePostGemPickerSheet(gems);
    // A sheet closed without a result keeps the present gems. A returned selection replaces the
    // whole list, even when it is empty.
    if (selection && mounted.current) {
      setGems(selection);
      setError(null);
    }
  };

  // Common end of an upload that was tried and of one refused for want of a gem: closes the
  // dialog, enables the buttons and clears stage and progress for the next attempt.
  const finish = () => {
    setProgressOpen(false);
    if (!mounted.current) return;
    setUploading(false);
    setStage(undefined);
    setProgress(undefined);
  };

  const uploadGlimpse = async () => {
    const user = container.read(currentUserProvider);
    const refusal = glimpseUploadRefusal({ signedIn: user !== null, hasVideo: picked !== null, caption });
    if (refusal) {
      setError(refusal.error);
      if (refusal.notice) tell(refusal.notice);
      return;
    }
    // TypeScript cannot conclude from a missing refusal that both are set, so they are narrowed
    // here.
    if (!user || !picked) return;
    setUploading(true);
    setError(null);
    setStage(STARTING);
    setProgress(undefined);
    setProgressOpen(true);
    // This check runs with the dialog already open, so it has to go through finish before
    // returning.
    if (gems.length === 0) {
      setError(NO_GEM_ERROR);
      finish();
      return;
    }
    try {
      // The longer side in either orientation: 360 by 640 gives 640. Undefined when there is no
      // preview, as on a retry after a failed upload, which had already released it.
      const longEdge = preview ? Math.round(Math.max(preview.width, preview.height)) : undefined;
      releasePreview();
      await container.read(glimpseServiceProvider).createGlimpse({
        caption: caption.trim(),
        gemIds: gems.map((gem) => gem.id),
        videoFile: picked.file,
        knownDurationSeconds: duration,
        knownLongEdge: longEdge,
        // A fraction belongs to the compressing stage; clearing it on any other keeps an old value
        // from standing under a new subtitle.
        onStage: (next) => {
          if (!mounted.current) return;
          setStage(next);
          if (next !== GlimpseStage.compressing) setProgress(undefined);
        },
        onCompressionProgress: (fraction) => {
          if (mounted.current) setProgress(fraction);
        },
      });
      // Reached only when the upload succeeded. After a failure the copy stays, so the same video
      // can be sent again until it is replaced or the page closes.
      await deleteCopy(picked.path);
      if (!mounted.current) return;
      // The page closes at once, so the outcome outlives it as a snack bar.
      toast('Glimpse uploaded successfully!', { duration: SNACKBAR_MS });
      container.invalidate(glimpsesFeedProvider);
      // Read again because the session may have changed during the upload. With a user, their
      // glimpses tab opens; without one, there is no such tab to open and the page is simply left.
      const signedIn = container.read(currentUserProvider);
      if (signedIn) container.invalidate(userGlimpsesProvider(signedIn.uid));
      if (signedIn) navigatorKey.current?.go(locationOf('user', {}, { id: signedIn.uid, tab: 'glimpses' }));
      else guard.leave();
    } catch (failure) {
      const text = errorText(failure);
      if (mounted.current) {
        setError(text);
        tell(['Upload failed', `Error uploading: ${text}`]);
      }
    } finally {
      // Runs after the early return for a closed page as well, where finish stops at its own
      // mounted check.
      finish();
    }
  };

  return (
    <PageScaffold title="Create Glimpse" onBack={guard.requestLeave}>
      <div className={styles.page}>
        {picked && preview ? (
          <div className={styles.preview}>
            <video className={styles.previewVideo} src={preview.url} preload="metadata" muted playsInline />
            <div className={styles.previewShade}>
              <Icon glyph="play_arrow" size={48} />
              <span>{duration}s</span>
            </div>
          </div>
        ) : (
          <button type="button" className={styles.selectBox} onClick={() => void pickVideo()}>
            <Icon glyph="videocam" size={40} />
            <span className={styles.selectTitle}>Select Video</span>
            <span className={styles.hint}>{GlimpseService.pickLimitsHint}</span>
          </button>
        )}

        <label className={styles.label} htmlFor="glimpse-caption">
          Caption
        </label>
        <textarea
          id="glimpse-caption"
          className={styles.caption}
          placeholder="Tell a story about this hidden gem..."
          rows={4}
          maxLength={CAPTION_LIMIT}
          value={caption}
          onChange={(event) => setCaption(event.target.value)}
        />
        <span className={styles.counter}>
          {caption.length}/{CAPTION_LIMIT}
        </span>

        <span className={styles.label}>Pinpoint Gems *</span>
        {gems.length > 0 ? (
          <div className={styles.selection}>
            <span>{gemSelectionLine(gems.length)}</span>
            <div className={styles.chips}>
              {gems.map((gem) => (
                <span key={gem.id} className={styles.chip}>
                  {gem.name}
                  <button
                    type="button"
                    className={styles.chipRemove}
                    aria-label={`Remove ${gem.name}`}
                    onClick={() => {
                      // Filters the latest list instead of the rendered one, so two quick removals
                      // do not bring each other's gem back.
                      setGems((current) => current.filter((each) => each.id !== gem.id));
                      setError(null);
                    }}
                  >
                    <Icon glyph="close" size={14} />
                  </button>
                </span>
              ))}
            </div>
          </div>
        ) : (
          <p className={styles.noGems}>No gems selected yet</p>
        )}
        <button type="button" className={styles.outlined} onClick={() => void showGemSelection()}>
          Add Gems
        </button>

        {error ? (
          <p className={styles.error} role="alert">
            {error}
          </p>
        ) : null}

        <button type="button" className={styles.primary} disabled={uploading} onClick={() => void uploadGlimpse()}>
          {uploading ? 'Uploading…' : 'Upload Glimpse'}
        </button>
        {picked ? (
          <button type="button" className={styles.outlined} disabled={uploading} onClick={() => void pickVideo()}>
            Change Video
          </button>
        ) : null}
      </div>
      <AppProgressDialog
        open={progressOpen}
        title="Uploading glimpse"
        subtitle={stage ?? STARTING}
        progress={GlimpseUploadProgressPresentation.progress(stage, progress)}
        icon="videocam"
      />
      {gemPicker}
      {dialogs.element}
      {guard.question}
    </PageScaffold>
  );
}
