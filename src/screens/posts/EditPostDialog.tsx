/*
 * Edits a post's text and media in a modal dialog. The media are held as slots, either existing
 * items with stored addresses or new ones with local files, and picks and removals replace that
 * list. Nothing is uploaded until `update` walks the slots in order, gathers the addresses and
 * writes the post in a single call. Picked videos are copied to the temporary folder, and the
 * dialog tracks and deletes these copies. Work that outlives the dialog checks `open` after
 * waiting, before it touches the screen.
 */
import * as Dialog from '@radix-ui/react-dialog';
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import { useProvider, useProviderContainer } from '@/core/state';
import { PhotoSet } from '@/models/photoSet';
import type { PostModel } from '@/models/postModel';
import type { MediaSource } from '@/platform/device/pickers/port';
import { currentUserProvider } from '@/providers/auth';
import {
  imagePickerServiceProvider,
  mediaCompressionServiceProvider,
  photoUploadServiceProvider,
} from '@/providers/media';
import {
  clockProvider,
  mediaPickersPortProvider,
  temporaryDirectoryPortProvider,
  videoToolsPortProvider,
} from '@/providers/platform';
import { postServiceProvider } from '@/providers/posts';
import { VideoSourceSheet } from '@/screens/create_post/VideoSourceSheet';
import { VideoUploadLimits } from '@/services/media';
import { errorTextForm } from '@/utils/errorTextForm';
import dialogStyles from '@/widgets/common/AlertDialog.module.css';
import { Icon } from '@/widgets/common/Icon';
import { useAlertDialogs } from '@/widgets/common/useAlertDialogs';
import { useDiscardQuestion } from '@/widgets/common/useDiscardQuestion';
import styles from './EditPostDialog.module.css';
import {
  addPhotosLabel,
  type EditMediaSlot,
  existingPhotoSet,
  keepPicks,
  MAX_EDIT_SLOTS,
  slotIsVideo,
  slotsFromPost,
  startStatusText,
  tileSource,
  uploadStatusText,
  videoTooLongMessage,
} from './editPostSlots';
import { errorText } from './errorText';

export interface EditPostDialogProps {
  post: PostModel;
  /** True after a successful update; nothing on "Cancel". */
  onClose: (updated?: true) => void;
  /** Tells the outcome once this dialog has gone. */
  tell: (title: string, message: string) => Promise<void>;
}

/** A picked file's preview address, released with the tile. */
function useObjectUrl(file: File | undefined): string | undefined {
  // Memoised by file, so a render does not create another address; the effect below revokes the
  // old one when the file changes or the tile unmounts.
  const url = useMemo(() => (file ? URL.createObjectURL(file) : undefined), [file]);
  useEffect(() => () => (url ? URL.revokeObjectURL(url) : undefined), [url]);
  return url;
}

/**
 * A slot's picture is either an address or a local file. The hook is called in both cases, with
 * undefined for an address, because hooks may not be skipped. While an update runs, the remove
 * button ignores clicks, so the slots being uploaded stay as they are.
 */
function SlotTile({ slot, onRemove, busy }: { slot: EditMediaSlot; onRemove: () => void; busy: boolean }) {
  const source = tileSource(slot);
  const fileUrl = useObjectUrl('file' in source ? source.file : undefined);
  return (
    <li className={styles.tile}>
      <img src={'url' in source ? source.url : fileUrl} alt="" />
      {slotIsVideo(slot) ? (
        <span className={styles.videoBadge}>
          <Icon glyph="videocam" size={12} />
          Video
        </span>
      ) : null}
      <button type="button" className={styles.remove} onClick={() => !busy && onRemove()} aria-label="Remove">
        <Icon glyph="close" size={14} />
      </button>
    </li>
  );
}

/** Changes a post's text and media list: remove any item, append photos, then write it all in one update. */
export function EditPostDialog({ post, onClose, tell }: EditPostDialogProps) {
  // Handlers read services from the container when they run, so the dialog does not subscribe to
  // providers it needs only then.
  const container = useProviderContainer();
  const pickers = useProvider(mediaPickersPortProvider);
  const dialogs = useAlertDialogs();
  const [text, setText] = useState(post.text);
  const [slots, setSlots] = useState<readonly EditMediaSlot[]>(() => slotsFromPost(post));
  // Every change replaces the list, so the first list means the media are as the post has them.
  const [postSlots] = useState(slots);
  const discard = useDiscardQuestion('Closing drops the changes you made to this post.');
  // Back, Escape or a tap outside ask before dropping changes; "Cancel" drops them as its name says.
  const requestClose = () => (text !== post.text || slots !== postSlots ? discard.ask(() => onClose()) : onClose());
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState('Updating post...');
  const [choosingVideoSource, setChoosingVideoSource] = useState(false);
  const textId = useId();
  // A ref, since a handler that waits would see the state of the render it started in. It turns
  // false when the dialog unmounts.
  const open = useRef(true);
  /** Every temporary copy this dialog made and has not deleted yet. */
  const tempPaths = useRef(new Set<string>());
  const deleteTemp = (paths: Iterable<string>) => {
    // Copied first, because the unmount cleanup passes `tempPaths.current` itself and the loop
    // removes entries from that set.
    const list = [...paths];
    if (list.length === 0) return;
    const temp = container.read(temporaryDirectoryPortProvider);
    for (const path of list) {
      tempPaths.current.delete(path);
      // A failed deletion is ignored: it concerns a leftover copy and must not disturb the user's
      // edit.
      temp.delete(path).catch(() => {});
    }
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: the copies are cleared once, when the dialog goes
  useEffect(
    () => () => {
      open.current = false;
      deleteTemp(tempPaths.current);
    },
    [],
  );

  // Copies the picked video, checks its length, makes a preview and then adds the slot. A
  // cancelled pick ends quietly; a failure on the way is shown as an alert if the dialog is still
  // open.
  const pickVideo = async (source: MediaSource) => {
    try {
      const picked = await container.read(imagePickerServiceProvider).pickVideo(source, VideoUploadLimits.post);
      if (!picked || !open.current) return;
      const temp = container.read(temporaryDirectoryPortProvider);
      // The clock's time goes into the name so that picks made at different times get separate
      // files.
      const path = `${temp.path}/edit_post_video_${container.read(clockProvider).now()}.mp4`;
      await temp.write(path, picked);
      // Recorded right after the write, before the slower metadata and preview steps, so closing
      // during those still deletes the copy.
      tempPaths.current.add(path);
      // Falls back to the picked file if the copy cannot be found again.
      const stored = (await temp.read(path)) ?? picked;
      // The later steps need a `File` with a name, so other stored data is wrapped under the last
      // part of the path, such as `edit_post_video_1000.mp4`.
      const copy = stored instanceof File ? stored : new File([stored], path.split('/').pop()!, { type: picked.type });
      let durationMs: number;
      try {
        durationMs = (await container.read(videoToolsPortProvider).readMetadata(copy)).durationMs;
      } catch (error) {
        deleteTemp([path]);
        // Thrown inside the outer `try`, whose `catch` shows it, so the reason reaches the user
        // with this context.
        throw new Error(`Could not read this video: ${errorText(error)}`);
      }
      const tooLong = videoTooLongMessage(durationMs, VideoUploadLimits.post.maxDurationSeconds);
      if (tooLong) {
        deleteTemp([path]);
        if (open.current) void dialogs.tell('Video too long', tooLong);
        return;
      }
      const previewPath = await container.read(mediaCompressionServiceProvider).generateVideoThumbnail(copy);
      // The preview is optional: without one the slot is added all the same, with `previewFile`
      // undefined.
      const preview = previewPath ? await temp.read(previewPath) : null;
      if (previewPath) tempPaths.current.add(previewPath);
      // Travels with the slot, so `update` can delete the video and its preview as soon as that
      // slot is uploaded.
      const paths = previewPath ? [path, previewPath] : [path];
      if (!open.current) return;
      const previewFile = preview ? new File([preview], 'preview.png', { type: 'image/png' }) : undefined;
      // Uses the current list, not the one from when the pick began, since slots may have been
      // added or removed during the wait.
      setSlots((current) => [
        ...current,
        { kind: 'new', media: { file: copy, type: 'video', previewFile }, tempPaths: paths },
      ]);
    } catch (error) {
      if (open.current) void dialogs.tell('Couldn’t add video', errorTextForm(error));
    }
  };

  const pickPhotos = async () => {
    if (busy) return;
    // With 48 slots of 50 the picker is asked for at most 2.
    const picks = await pickers.pickMultipleImages({ limit: MAX_EDIT_SLOTS - slots.length });
    if (picks.length === 0 || !open.current) return;
    // The limit is only a request to the picker, so the result is cut to the room left; `notice`
    // is set when the user should be told.
    const { kept, notice } = keepPicks(slots.length, picks);
    setSlots((current) => [
      ...current,
      ...kept.map((file) => ({ kind: 'new' as const, media: { file, type: 'image' as const } })),
    ]);
    if (notice) void dialogs.tell('Photo limit', notice);
  };

  // Uploads new slots one after another, then writes text and media together. An upload that fails
  // skips the write, so the stored post keeps its old content, and the dialog stays open with its
  // slots.
  const update = async () => {
    const trimmed = text.trim();
    if (trimmed === '') {
      // Stops before `busy` is set, so the form stays usable behind the alert.
      await dialogs.tell('Text required', 'Post text cannot be empty.');
      return;
    }
    setBusy(true);
    setStatus(startStatusText(slots));
    try {
      const user = container.read(currentUserProvider);
      if (!user) throw new Error('User not authenticated');
      // The four lists run in parallel: each slot adds exactly one entry to each, so index 2
      // describes the same item in all of them. A branch that skipped one list would shift the
      // items after it.
      const photoUrls: string[] = [];
      const thumbUrls: string[] = [];
      const photoSets: PhotoSet[] = [];
      const mediaTypes: string[] = [];
      for (const [i, slot] of slots.entries()) {
        if (slot.kind === 'existing') {
          photoUrls.push(slot.url);
          // `||` rather than `??`, because a stored thumbnail may be an empty string, and then the
          // item's own address is used.
          thumbUrls.push(slot.thumbUrl || slot.url);
          photoSets.push(existingPhotoSet(slot));
          mediaTypes.push(slot.isVideo ? 'video' : 'image');
          continue;
        }
        if (open.current) setStatus(uploadStatusText(slot, i, slots.length));
        const uploads = container.read(photoUploadServiceProvider);
        if (slot.media.type === 'video') {
          // The index is the slot's place in the edited list, not its place among the new items.
          const video = await uploads.uploadPostVideo(i, post.id, user.uid, slot.media.file);
          // Runs only after the upload has succeeded; after a failure the copies stay until the
          // dialog goes.
          deleteTemp(slot.tempPaths ?? []);
          const thumb = video.thumbnailUrl;
          photoUrls.push(video.videoUrl);
          thumbUrls.push(thumb);
          // A video has no photo variants, so its thumbnail fills all three.
          photoSets.push(new PhotoSet({ thumbUrl: thumb, feedUrl: thumb, highUrl: thumb }));
          mediaTypes.push('video');
          continue;
        }
        const result = await uploads.uploadPostPhotoAtIndex(i, slot.media.file, post.id);
        // One photo is sent per call, so its result is the first entry of each list.
        photoUrls.push(result.photoUrls[0]!);
        thumbUrls.push(result.photoThumbUrls[0]!);
        photoSets.push(result.photoSets[0]!);
        mediaTypes.push('image');
      }
      if (open.current) setStatus('Saving changes...');
      await container.read(postServiceProvider).updatePost({
        postId: post.id,
        text: trimmed,
        photoUrls,
        photoThumbUrls: thumbUrls,
        photoSets,
        mediaTypes,
      });
      // If the dialog has gone meanwhile, the write still stands, but neither callback is called.
      if (!open.current) return;
      // Closing comes first, because `tell` is meant to speak once the dialog is gone.
      onClose(true);
      void tell('Updated', 'Post updated successfully!');
    } catch (error) {
      if (open.current) await dialogs.tell('Couldn’t update', `Error updating post: ${errorTextForm(error)}`);
    } finally {
      // Runs after success and failure alike, so a failed update can be tried again.
      if (open.current) setBusy(false);
    }
  };

  // While `busy`, Escape and outside taps are ignored and the action buttons are disabled, so an
  // update cannot be dismissed halfway. The source sheet and the alerts are rendered beside the
  // dialog, not inside its content.
  return (
    <>
      <Dialog.Root open onOpenChange={(next) => !next && !busy && requestClose()}>
        <Dialog.Portal>
          <Dialog.Overlay className={dialogStyles.overlay} />
          <Dialog.Content className={`${dialogStyles.dialog} ${styles.dialog}`} aria-describedby={undefined}>
            <Dialog.Title className={dialogStyles.title}>Edit Post</Dialog.Title>
            <div className={styles.form}>
              <label htmlFor={textId} hidden>
                Post text
              </label>
              <textarea
                id={textId}
                className={styles.text}
                rows={4}
                placeholder="Share your experience..."
                value={text}
                onChange={(event) => setText(event.target.value)}
              />
              {slots.length > 0 ? (
                <>
                  <h3 className={styles.heading}>Photos &amp; video</h3>
                  <ul className={styles.grid} aria-label="Photos & video">
                    {slots.map((slot, i) => (
                      <SlotTile
                        // biome-ignore lint/suspicious/noArrayIndexKey: slots are only appended or removed
                        key={`${i}-${slot.kind === 'existing' ? slot.url : slot.media.file.name}`}
                        slot={slot}
                        busy={busy}
                        onRemove={() => setSlots((current) => current.filter((_, at) => at !== i))}
                      />
                    ))}
                  </ul>
                </>
              ) : null}
              {slots.length < MAX_EDIT_SLOTS ? (
                <button type="button" className={styles.outlined} disabled={busy} onClick={() => void pickPhotos()}>
                  <Icon glyph="add_photo_alternate" size={18} />
                  {addPhotosLabel(slots.length)}
                </button>
              ) : null}
              {slots.length < MAX_EDIT_SLOTS ? (
                <button
                  type="button"
                  className={styles.outlined}
                  disabled={busy}
                  onClick={() => setChoosingVideoSource(true)}
                >
                  <Icon glyph="videocam" size={18} color="var(--color-primary)" />
                  Add video
                </button>
              ) : null}
              {busy ? (
                <div className={styles.status} role="status">
                  <span className={styles.spinner} />
                  {status}
                </div>
              ) : null}
              {discard.question}
              <div className={styles.actions}>
                <button type="button" className={styles.cancel} disabled={busy} onClick={() => onClose()}>
                  Cancel
                </button>
                <button type="button" className={styles.update} disabled={busy} onClick={() => void update()}>
                  Update
                </button>
              </div>
            </div>
          </Dialog.Content>
        </Dialog.Portal>
      </Dialog.Root>
      <VideoSourceSheet
        open={choosingVideoSource}
        onClose={() => setChoosingVideoSource(false)}
        onSource={(source) => {
          // The sheet closes before the picker opens, and the pick goes on by itself.
          setChoosingVideoSource(false);
          void pickVideo(source);
        }}
      />
      {dialogs.element}
    </>
  );
}
