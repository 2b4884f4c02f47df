/*
 * Takes an attachment from the sheet to the send. A choice closes the sheet and starts a picker;
 * picked photos get local addresses, wait in a preview dialog whose closing settles a promise, and
 * then go to the ChatScreenState, while a video goes there directly. Since picking and previewing
 * can outlast the screen, isMounted is asked again after those waits, before anything is sent or
 * shown.
 */
import { type ReactNode, useCallback, useRef, useState } from 'react';
import { toast } from 'sonner';
import { useProvider } from '@/core/state';
import type { MediaSource } from '@/platform/device/pickers/port';
import { imagePickerServiceProvider } from '@/providers/media';
import { MAX_PHOTOS_PER_PICK } from '@/services/media/imagePickerService';
import { VideoUploadLimits } from '@/services/media/videoUploadLimits';
import { AppDebugLogger } from '@/utils/appDebugLogger';
import { BottomSheetModal } from '@/widgets/common/BottomSheetModal';
import { UniversalBottomSheet } from '@/widgets/common/UniversalBottomSheet';
import type { ChatScreenState } from './chatScreenState';
import type { ChatView, LocalMedia } from './chatSendContext';
import { ImagePreviewDialog, type ImagePreviewResult } from './ImagePreviewDialog';
import { MultipleImagePreviewDialog } from './MultipleImagePreviewDialog';

const MODULE = 'ChatScreen';

export interface ChatAttachments {
  /** The sheet and the previews; render it once in the screen. */
  element: ReactNode;
  showAttachmentOptions(): void;
  /** The picked file behind a local address shown in a bubble. */
  localFile(path: string): Blob | undefined;
}

/**
 * The resolve function travels with the paths so that the dialog's onClose can wake the
 * previewAndSend call that is waiting. A null result means the preview was cancelled.
 */
type Preview = { paths: readonly string[]; resolve: (result: ImagePreviewResult | null) => void };

/**
 * The attach button's sheet: a photo from the camera, up to ten from the library through a preview with a
 * caption, or one video sent at once. Picked files are kept under local addresses for the bubbles to draw.
 */
export function useChatAttachments(state: ChatScreenState, view: ChatView, isMounted: () => boolean): ChatAttachments {
  const picker = useProvider(imagePickerServiceProvider);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [preview, setPreview] = useState<Preview | null>(null);
  // A ref keeps one map across renders, and adding a file to it does not redraw the screen.
  const files = useRef(new Map<string, Blob>());

  const local = useCallback((file: File): LocalMedia => {
    // The address is both what a bubble draws and the key to find the file again. Each call makes
    // a new one, so the same photo picked twice still gives two separate entries.
    const path = URL.createObjectURL(file);
    files.current.set(path, file);
    return { path, file };
  }, []);

  const localFile = useCallback((path: string) => files.current.get(path), []);

  const showPreview = useCallback(
    (paths: readonly string[]) => new Promise<ImagePreviewResult | null>((resolve) => setPreview({ paths, resolve })),
    [],
  );

  const previewAndSend = useCallback(
    async (photos: readonly LocalMedia[]) => {
      const result = await showPreview(photos.map((photo) => photo.path));
      if (result === null || !isMounted()) {
        AppDebugLogger.debug('[ChatScreen] User cancelled image preview', { module: MODULE });
        return;
      }
      // A result without images means the selection was left as picked, so the photos go out in
      // their picked order.
      const chosenPaths = result.images ?? photos.map((photo) => photo.path);
      // Walking the chosen paths, not the photos, keeps the order and the removals made in the
      // preview: with a, b, c picked and [c, a] returned, c is sent first, then a, and b is left
      // out.
      const chosen = chosenPaths.flatMap((path) => photos.filter((photo) => photo.path === path));
      const [only] = chosen;
      // The number left after the preview decides, not the number picked: three photos cut down to
      // one go as a single image message, and an empty choice sends nothing.
      if (chosen.length === 1 && only) void state.sendImageMessage(only, result.caption);
      else if (chosen.length > 1) void state.sendImageGroup(chosen, result.caption);
    },
    [showPreview, isMounted, state],
  );

  const pickImage = useCallback(
    async (source: MediaSource) => {
      try {
        // Both sources end up as a list; a camera that returns no file gives an empty one, so the
        // cancel branch below serves both.
        const picked =
          source === 'gallery'
            ? await picker.pickMultipleImages()
            : await picker.pickImage('camera').then((file) => (file ? [file] : []));
        if (picked.length === 0) {
          AppDebugLogger.warn('[ChatScreen] Image picker returned empty - user cancelled or error', MODULE);
          if (isMounted()) view.showNotice({ title: 'Cancelled', message: 'Image selection was cancelled.' });
          return;
        }
        // Too many photos is a notice, not a stop: the flow goes on and the slice below keeps the
        // first ones, up to the limit.
        if (picked.length > MAX_PHOTOS_PER_PICK && isMounted()) {
          view.showNotice({
            title: 'Limit reached',
            message: `You selected ${picked.length} images. Vesperoak currently supports sending up to 10 at a time in chat.`,
          });
        }
        // Checked before `local` runs, so no local addresses are made for a screen that has
        // closed.
        if (!isMounted()) {
          AppDebugLogger.warn('[ChatScreen] Photo pick ended after the screen closed', MODULE);
          return;
        }
        // Awaited so that an error from the preview step reaches the catch below. The sends
        // themselves are started without waiting, so their failures do not arrive here.
        await previewAndSend(picked.slice(0, MAX_PHOTOS_PER_PICK).map(local));
      } catch (error) {
        AppDebugLogger.error(`[ChatScreen] Error in _pickImage: ${error}`, { module: MODULE });
        const reason = error instanceof Error ? error.message : String(error);
        if (isMounted()) view.showNotice({ title: 'Error', message: `Error selecting image: ${reason}` });
      }
    },
    [picker, view, isMounted, previewAndSend, local],
  );

  const pickVideo = useCallback(async () => {
    try {
      const video = await picker.pickVideo('gallery', VideoUploadLimits.chat);
      // No video and a closed screen both end quietly; unlike the photo path, a cancelled video
      // pick shows no notice.
      if (video === null || !isMounted()) return;
      void state.sendVideoMessage(local(video));
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      if (isMounted()) toast(`Could not pick video: ${reason}`);
    }
  }, [picker, isMounted, state, local]);

  // A null source stands for the video option. The sheet is closed first, so it is not left open
  // behind the picker or the preview.
  const choose = (source: MediaSource | null) => {
    setSheetOpen(false);
    if (!isMounted()) return;
    if (source === null) void pickVideo();
    else void pickImage(source);
  };

  const element = (
    <>
      <BottomSheetModal open={sheetOpen} onClose={() => setSheetOpen(false)} title="Send">
        <UniversalBottomSheet
          title="Send"
          options={[
            { title: 'Camera', icon: 'camera_alt', iconColor: 'var(--color-primary)', onTap: () => choose('camera') },
            {
              title: 'Gallery',
              icon: 'image',
              iconColor: 'var(--color-secondary)',
              trailing: <OptionSubtitle text="Up to 10" />,
              onTap: () => choose('gallery'),
            },
            {
              title: 'Video',
              icon: 'videocam',
              iconColor: 'var(--color-tertiary, var(--color-secondary))',
              trailing: <OptionSubtitle text="Up to 3 min" />,
              onTap: () => choose(null),
            },
          ]}
        />
      </BottomSheetModal>
      {preview !== null && preview.paths.length === 1 ? (
        <ImagePreviewDialog
          path={preview.paths[0] as string}
          onClose={(result) => {
            // The dialog is taken down before the waiting code is woken; that code resumes in a
            // later microtask, so the send starts after this handler's calls are done.
            setPreview(null);
            preview.resolve(result);
          }}
        />
      ) : null}
      {preview !== null && preview.paths.length > 1 ? (
        <MultipleImagePreviewDialog
          paths={preview.paths}
          onClose={(result) => {
            // The same closing order as for a single photo; skipping the resolve would leave
            // previewAndSend waiting for good.
            setPreview(null);
            preview.resolve(result);
          }}
        />
      ) : null}
    </>
  );

  return {
    element,
    showAttachmentOptions: () => {
      try {
        setSheetOpen(true);
      } catch (error) {
        AppDebugLogger.error(`[ChatScreen] Error in _showAttachmentOptions: ${error}`, { module: MODULE });
      }
    },
    localFile,
  };
}

/**
 * A const declared below the hook that uses it works because the hook runs at render time, after
 * the module has finished loading.
 */
const OptionSubtitle = ({ text }: { text: string }) => (
  <span style={{ color: 'var(--color-on-surface-variant)', fontSize: 12 }}>{text}</span>
);
